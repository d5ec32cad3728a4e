// Platform calls whose failure nobody waits on (a plugin this phone lacks, a
// browser that refuses) report it here. The platform layer imports nothing
// of the app: the app's diagnostic log connects itself when it loads, and
// until then such a report goes nowhere.

let write: (line: string) => void = () => {};

export function connectPlatformLog(writer: (line: string) => void): void {
  write = writer;
}

const message = (e: unknown): string => (e instanceof Error ? e.message : String(e));

/** For `.catch(…)`: reports "<what> failed: <message>". */
export const platformFailed =
  (what: string) =>
  (e: unknown): void =>
    write(`${what} failed: ${message(e)}`);

/** For `.catch(…)`: reports "<what>: <message>". */
export const platformNote =
  (what: string) =>
  (e: unknown): void =>
    write(`${what}: ${message(e)}`);
