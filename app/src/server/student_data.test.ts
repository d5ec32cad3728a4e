import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { SPHelper } from "../services/sp_helper.ts";
import { becomeStudent, deleteStudentData, leaveStudent, onStudentDataDelete } from "./student_data.ts";

// The device-data registry: every store's deletion runs, for the right
// student, at sign-out and when another student signs in.
const calls: Array<[string, number, number | undefined]> = [];
const offs: Array<() => void> = [];
const register = (name: string, fail = false) =>
  offs.push(
    onStudentDataDelete(name, async (id) => {
      // The id stored while the deletion runs: a sign-out has already set it to 0.
      calls.push([name, id, SPHelper.spHelper.getId()]);
      if (fail) throw new Error("disk gone");
    }),
  );

beforeEach(async () => {
  calls.length = 0;
  await SPHelper.spHelper.setId(0);
});
afterEach(() => {
  for (const off of offs.splice(0)) off();
});

describe("student device data", () => {
  it("runs every deletion even when one fails", async () => {
    register("answers", true);
    register("outbox");
    await deleteStudentData(7);
    expect(calls.map(([n, id]) => [n, id])).toEqual([
      ["answers", 7],
      ["outbox", 7],
    ]);
  });

  it("sign-out deletes the student's data once the id is 0; a visitor's sign-out deletes nothing", async () => {
    register("answers");
    await SPHelper.spHelper.setId(7);
    await leaveStudent();
    expect(calls).toEqual([["answers", 7, 0]]);
    await leaveStudent();
    expect(calls).toHaveLength(1);
  });

  it.each([
    ["a visitor signs in", 0, 9, []],
    ["the same student signs in again", 7, 7, []],
    ["another student signs in", 7, 9, [7]],
  ])("%s", async (_what, before, next, deleted) => {
    register("answers");
    await SPHelper.spHelper.setId(before);
    await becomeStudent(next);
    expect(calls.map(([, id]) => id)).toEqual(deleted);
    expect(SPHelper.spHelper.getId()).toBe(next);
  });

  it("a deletion taken off no longer runs", async () => {
    register("answers");
    offs.pop()?.();
    await deleteStudentData(7);
    expect(calls).toEqual([]);
  });
});
