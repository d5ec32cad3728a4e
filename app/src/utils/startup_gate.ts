import { fire } from "./fire.ts";

// The start-up loads go first. Work that would only compete with them for the
// phone's connections — picture pre-loads, the code of pages opened later, the
// push channel, the offline copy of the app — waits until this start's loads
// have answered, or until `startupLoadsWaitMs` have passed, whichever is first.

/** The longest the waiting work waits for a slow network: the splash's next page needs its code by 3 s. */
export const startupLoadsWaitMs = 1500;

let openFirst: (() => void) | undefined;
let current: Promise<void> = new Promise<void>((resolve) => {
  openFirst = resolve;
});

/** The splash's loads of this start are out; `loads` settle as they are answered. */
export function startupLoadsStarted(loads: readonly Promise<unknown>[]): void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const done = Promise.race([
    Promise.allSettled(loads).then(() => undefined),
    new Promise<void>((resolve) => {
      timer = setTimeout(resolve, startupLoadsWaitMs);
    }),
  ]).then(() => clearTimeout(timer));
  current = done;
  const first = openFirst;
  openFirst = undefined;
  if (first) void done.then(first);
}

/** Runs `work` once the current start's loads have answered (before the first start: after its loads). */
export function afterStartupLoads(work: () => unknown, what: string): void {
  void current.then(() => fire(work, what));
}

/** Tests only: back to the state before the first start. */
export function resetStartupGateForTests(): void {
  current = new Promise<void>((resolve) => {
    openFirst = resolve;
  });
}
