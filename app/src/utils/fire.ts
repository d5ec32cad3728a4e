import { debugLog } from "./log.ts";

/**
 * The one failure path of work nobody waits for (loads, prefetches, platform
 * calls): whatever it throws or rejects with reaches the diagnostic log and
 * nothing else. What a failure should show is decided inside the work itself.
 */
export function fire(work: () => unknown, what = "background work"): void {
  try {
    const result = work();
    if (result instanceof Promise) result.catch((e: unknown) => logFailure(what, e));
  } catch (e) {
    logFailure(what, e);
  }
}

/** Logs a failure of `what`; for `.catch(…)` on promises that must not reject unheard. */
export function logFailure(what: string, e: unknown): void {
  debugLog(`${what} failed: ${e instanceof Error ? e.message : String(e)}`);
}
