import { fire } from "../utils/fire.ts";
import { Obs, useObs } from "../utils/observable.ts";

/** What a failed load is recorded under: the store its page waits on. */
export type LoadKey = object;

/**
 * The loads that failed (no answer, an error, a refusal), each under the
 * store its page waits on, with the way to run it again. A page that is
 * still empty shows the failure instead of its loader; a page that already
 * has data keeps it and ignores a failed refresh. A load that starts again
 * takes its record away, so the page is back on its loader meanwhile.
 */
export class LoadFailures {
  readonly #failed = new Map<LoadKey, () => Promise<unknown>>();
  /** Changes with every record added or taken away; pages watch it. */
  readonly changes = new Obs<number>(0);

  fail(key: LoadKey, retry: () => Promise<unknown>): void {
    this.#failed.set(key, retry);
    this.changes.value++;
  }

  clear(key: LoadKey): void {
    if (this.#failed.delete(key)) this.changes.value++;
  }

  has(key: LoadKey): boolean {
    return this.#failed.has(key);
  }

  /** Runs again every failed load (the connection is back), without waiting. */
  retryAll(): void {
    this.retry([...this.#failed.keys()]);
  }

  /** Runs again every failed load among `keys` (each once), without waiting. */
  retry(keys: readonly LoadKey[]): void {
    for (const key of new Set(keys)) {
      const again = this.#failed.get(key);
      if (!again) continue;
      this.clear(key);
      fire(again, "load tried again");
    }
  }
}

/**
 * For a page: whether one of the loads it waits on has failed, and the tap
 * that runs them again.
 */
export function useLoadFailed(
  failures: LoadFailures,
  keys: readonly LoadKey[],
): { failed: boolean; retry: () => void } {
  useObs(failures.changes);
  return { failed: keys.some((k) => failures.has(k)), retry: () => failures.retry(keys) };
}
