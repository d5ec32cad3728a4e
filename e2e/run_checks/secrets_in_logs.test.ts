/*
 * Checks the records that the end-to-end files leave in the run folder: first that they are
 * complete, then that leaks finds no secret in their lines. The records must be on disk before
 * this runs, so it belongs after the other files have finished. The last group feeds leaks small
 * made-up records instead, to show that it reports what it should and passes over what it should
 * not.
 */
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { leaks, type RunRecord, runDir, type SecretKind } from "../run_record.ts";

// After the whole end-to-end suite: no password, verification code, device
// token, video-service token or purchase code that any flow typed, sent or
// was handed shows in any line of the app's diagnostic log, the browser
// console (with the addresses it names) or the backend's request log, of
// any file. A secret of one file counts in the lines of every other.

const e2eDir = new URL("../", import.meta.url).pathname;

/**
 * Reads the folder anew on each call and throws if it does not exist or a record is not valid
 * JSON.
 */
function records(): RunRecord[] {
  return readdirSync(runDir)
    .filter((f) => f.endsWith(".json"))
    .map((f) => JSON.parse(readFileSync(join(runDir, f), "utf8")) as RunRecord);
}

describe("secrets over the whole end-to-end run", () => {
  // Guards the next check: with no records, or records without secrets, leaks would return an
  // empty list and pass.
  it("every file of the run was recorded, with secrets of every kind and lines of every log", () => {
    // Not recursive, so the tests in subfolders such as this one are not expected to have a
    // record.
    const files = readdirSync(e2eDir).filter((f) => f.endsWith(".test.ts"));
    const all = records();
    expect(all.map((r) => r.file).sort(), "a record for every end-to-end file (run the whole suite)").toEqual(
      files.sort(),
    );
    // A kind's key is created only when a value is noted, so its presence means at least one
    // secret was seen.
    const kinds = new Set(all.flatMap((r) => Object.keys(r.secrets)));
    for (const kind of ["password", "verification code", "device token", "video-service token"] as SecretKind[]) {
      expect(kinds.has(kind), `the run saw a ${kind}`).toBe(true);
    }
    const sources = new Set(all.flatMap((r) => r.lines.map((l) => l.source)));
    expect([...sources].sort()).toEqual(["app log", "backend", "console"]);
  });

  it("no secret of the run shows in the app's log, the console or the backend's log", () => {
    expect(leaks(records())).toEqual([]);
  });
});

describe("the check itself", () => {
  // The secrets belong to one file and the lines to the other, so every hit here crosses files.
  const run = (lines: RunRecord["lines"]): RunRecord[] => [
    { file: "a.test.ts", lines: [], secrets: { password: ["my pass+1"], "verification code": ["048213"] } },
    { file: "b.test.ts", lines, secrets: {} },
  ];
  // The password "my pass+1" becomes "my+pass%2B1" in a form and "my%20pass%2B1" in a path. In a
  // failed-load console line the login address has its password value replaced by "_" before the
  // search, while the email field and the homework endpoint stay as they are. The code 048213
  // inside 17660482130 has a 6 before it and a 0 after it, so it does not count.
  it.each<[string, RunRecord["lines"][number], boolean]>([
    ["a password in the app's log of another file", { source: "app log", text: "signing in with my pass+1" }, true],
    [
      "a password form-encoded in an address",
      { source: "console", text: "quiz", url: "http://h/api/user/login?password=my+pass%2B1" },
      true,
    ],
    [
      "a password as the sign-in's own field in the browser's line for its failed request (the protocol's)",
      { source: "console", text: "Failed to load resource: 401", url: "http://h/api/user/login?password=my+pass%2B1" },
      false,
    ],
    [
      "a password in another field of such a line",
      { source: "console", text: "Failed to load resource: 401", url: "http://h/api/user/login?email=my+pass%2B1" },
      true,
    ],
    [
      "a password in such a line of an endpoint that takes none in its address",
      { source: "console", text: "Failed to load resource: 404", url: "http://h/api/homework?password=my+pass%2B1" },
      true,
    ],
    ["a password encoded for a path", { source: "backend", text: "POST /api/x/my%20pass%2B1 200 1.0ms" }, true],
    ["a code in the backend's log", { source: "backend", text: "POST /api/verify 400 048213" }, true],
    ["a code's digits inside a longer number", { source: "console", text: "at 17660482130 ms" }, false],
    ["neither", { source: "app log", text: 'quiz mark {"mark":4}' }, false],
  ])("%s", (_name, line, found) => {
    expect(leaks(run([line])).length > 0).toBe(found);
  });
});
