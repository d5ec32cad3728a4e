import { beforeEach, describe, expect, it } from "vitest";
import { SPHelper } from "../services/sp_helper.ts";
import type { Json } from "../utils/json.ts";
import { ApiGet } from "./api_get.ts";

const me = 3;
const owned: Json = { status: true, userCourses: [{ course_id: 7 }] };
const entry = (user_id: unknown, course_id: unknown, progress: unknown): Json => ({ user_id, course_id, progress });

type Case = {
  name: string;
  myCourses?: Json;
  entries?: Json[] | null;
  course?: Json;
  percent: number;
};

const cases: Case[] = [
  { name: "45 gives 0.45", entries: [entry(3, 7, 45)], percent: 0.45 },
  { name: "100 gives 1", entries: [entry(3, 7, 100)], percent: 1 },
  { name: "120 is not capped", entries: [entry(3, 7, 120)], percent: 1.2 },
  { name: "0 gives 0", entries: [entry(3, 7, 0)], percent: 0 },
  { name: "ids sent as texts still match", entries: [entry("3", "7", "45")], course: { id: "7" }, percent: 0.45 },
  { name: "the first of two entries counts", entries: [entry(3, 7, 30), entry(3, 7, 90)], percent: 0.3 },
  { name: "another student's entry is ignored", entries: [entry(4, 7, 80), entry(3, 7, 10)], percent: 0.1 },
  { name: "an entry of another course is ignored", entries: [entry(3, 8, 80)], percent: 0 },
  { name: "no owned course at all", myCourses: {}, entries: [entry(3, 7, 45)], percent: 0 },
  { name: "progress list not arrived", entries: null, percent: 0 },
  { name: "no open course", entries: [entry(3, 7, 45)], course: {}, percent: 0 },
  { name: "a progress that is not a number", entries: [entry(3, 7, "much")], percent: 0 },
];

describe("course progress", () => {
  beforeEach(async () => {
    await SPHelper.spHelper.setId(me);
  });

  function storeFor(c: Case): ApiGet {
    const api = new ApiGet();
    api.myCourseMap.value = c.myCourses ?? owned;
    if (c.entries) Object.assign(api.inProgressMap, { status: true, courseProgress: c.entries });
    api.course.value = c.course ?? { id: 7, title: "Algebra" };
    api.percentProgress.value = 0.77;
    return api;
  }

  it.each(cases)("$name", (c) => {
    const api = storeFor(c);
    api.getPercent();
    expect(api.percentProgress.value).toBeCloseTo(c.percent, 10);
    // With no entry to read, the block stays hidden and the helpers agree.
    if (api.progressNotExist()) expect(api.percentProgress.value).toBe(0);
  });

  it("progressNotExist follows the owned list even when the entry exists", () => {
    const api = storeFor({ name: "", entries: [entry(3, 7, 45)], percent: 0 });
    expect(api.progressNotExist()).toBe(false);
    expect(api.getExistPercent()).toBeCloseTo(0.45);
    api.myCourseMap.value = {};
    expect(api.progressNotExist()).toBe(true);
    // The raw percentage does not look at ownership; getPercent does.
    expect(api.getExistPercent()).toBeCloseTo(0.45);
  });
});
