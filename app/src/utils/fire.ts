import { debugLog } from "./log.ts";

/**
 * The one failure path of work nobody waits for (loads, prefetches, platform
 * calls): whatever it throws or rejects with reaches the diagnostic log and
 * nothing else. What a failure should show is decided inside the work itself.
 * The promise it answers settles with the work and never rejects, for the
 * few callers that wait for background work to end (the start-up gate).
 */
export function fire(work: () => unknown, what = "background work"): Promise<void> {
  try {
    const result = work();
    if (result instanceof Promise) return result.then(settled, (e: unknown) => logFailure(what, e));
  } catch (e) {
    logFailure(what, e);
  }
  return Promise.resolve();
}

function settled(): void {}

/** Logs a failure of `what`; for `.catch(…)` on promises that must not reject unheard. */
export function logFailure(what: string, e: unknown): void {
  debugLog(`${what} failed: ${e instanceof Error ? e.message : String(e)}`);
}
