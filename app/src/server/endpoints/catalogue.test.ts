// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { config } from "../../config.ts";
import { SPHelper } from "../../services/sp_helper.ts";
import type { Json } from "../../utils/json.ts";
import { nav } from "../../utils/navigator.tsx";
import { Get } from "../../utils/registry.ts";
import { snackQueue } from "../../value/feedback_queue.ts";
import { setLanguage } from "../../value/translator.ts";
import { ApiGet } from "../api_get.ts";
import { AppGet } from "../app_get.ts";
import { Server } from "../backend.ts";
import { isPriced } from "../records/course.ts";
import { json, startFaultServer } from "../test/fault_server.ts";

let fault: Awaited<ReturnType<typeof startFaultServer>>;
const refusal = { status: false, message: "top message", data: { message: "deep message" } };
const users = {
  status: true,
  users: [
    { id: 3, name: "Sara", stage_id: 2, category_id: 1 },
    { id: "7", name: "Omar", stage_id: 1, category_id: 1 },
  ],
};

beforeAll(async () => {
  fault = await startFaultServer({
    sliders: json(200, refusal),
    setting: json(200, refusal),
    stages: json(200, refusal),
    categories: json(200, refusal),
    "user/users": json(200, users),
    courses: json(200, { status: true, courses: [{ id: 1, price: 150 }] }),
    "stage-categories/4": json(200, { status: true, categories: [{ id: 1, name: "Physics", courses: [] }] }),
    "payment-courses/3": json(200, { status: true, courses: [] }),
  });
  config.apiBaseUrl = fault.base;
  Get.reset();
  Get.put(AppGet, () => new AppGet());
  Get.put(ApiGet, () => new ApiGet());
  Server.resetForTests();
});
afterAll(() => fault.close());
beforeEach(async () => {
  snackQueue.value = [];
  nav.reset();
  await setLanguage("en");
});

const api = () => Get.find(ApiGet);
const sheets = () => snackQueue.value.map((s) => s.text);

describe("refusal messages", () => {
  it.each([
    ["getSliders", "deep message"],
    ["getSetting", "deep message"],
    ["getStagesMap", "top message"],
    ["getCategoriesMap", "top message"],
  ] as const)("%s shows %s", async (op, text) => {
    await Server.server[op]();
    expect(sheets()).toEqual([text]);
  });
});

describe("priced courses", () => {
  it.each([
    ["absent", undefined, false],
    ["null", null, false],
    ["zero", 0, false],
    ["zero as text", "0", false],
    ["150", 150, true],
    ["150 as text", "150", true],
  ])("a price %s is priced: %s", (_n, price, expected) => {
    expect(isPriced(price)).toBe(expected);
  });

  it("keeps the priced courses in catalogue order", () => {
    api().allCoursesMap.value = {
      courses: [{ id: 1, price: 0 }, { id: 2, price: 150 }, { id: 3 }, { id: 4, price: 20 }],
    };
    Server.server.getAllCoursesPayList();
    expect(api().allCoursesPayList.value.map((c) => c.id)).toEqual([2, 4]);
  });

  it("getAllCourses fills the list from the answer", async () => {
    await Server.server.getAllCourses();
    expect(api().allCoursesPayList.value).toEqual([{ id: 1, price: 150 }]);
  });
});

describe("the signed-in user's record", () => {
  it.each([
    ["no stored id", undefined, {}],
    ["id 0", 0, {}],
    ["a numeric id matching a text id", 7, { id: "7", name: "Omar", stage_id: 1, category_id: 1 }],
  ])("with %s", async (_n, id, expected) => {
    api().profileMap.value = {};
    if (id !== undefined) await SPHelper.spHelper.setId(id);
    try {
      await Server.server.getAllUsers();
    } catch {
      // an id that is in nobody's record ends the load; nothing reads that
    }
    expect(api().profileMap.value).toEqual(expected);
    expect(api().allUsers.value).toEqual(users);
  });
});

describe("course search", () => {
  const courses: Json[] = [
    { id: 1, title: "Modern Physics", title_ar: "الفيزياء الحديثة" },
    { id: 2, title: "Modern Physics", title_ar: "الفيزياء الحديثة ٢" },
    { id: 3, title: "Modern", title_ar: "حديث" },
  ];
  beforeEach(() => {
    api().allCoursesMap.value = { status: true, courses };
  });

  it.each([
    ["en", "Modern Physics", [1, 2]],
    ["en", "Modern", [3]],
    ["en", "modern physics", []],
    ["en", "Modern Phys", []],
    ["ar", "الفيزياء الحديثة", [1]],
    ["ar", "Modern Physics", []],
  ] as const)("in %s, %j finds %j and opens the results page", async (lang, title, ids) => {
    await setLanguage(lang);
    Server.server.getResultSearch(title);
    expect(api().searchList.value.map((c) => c.id)).toEqual(ids);
    expect(api().searchQuery.value).toBe(title);
    expect(nav.topName()).toBe("SearchScreen");
  });

  it("given nothing, opens the results page empty", () => {
    api().searchQuery.value = "old";
    api().searchList.value = [{ id: 9 }];
    Server.server.getResultSearch(undefined);
    expect(api().searchList.value).toEqual([]);
    expect(api().searchQuery.value).toBe("");
    expect(nav.pages.length).toBe(1);
  });

  it.each([
    ["en", ["Modern Physics", "Modern Physics", "Modern"]],
    ["ar", ["الفيزياء الحديثة", "الفيزياء الحديثة ٢", "حديث"]],
  ] as const)("the titles in %s keep order and repeats", async (lang, titles) => {
    await setLanguage(lang);
    expect(Server.server.getListTitleCourses()).toEqual(titles);
  });
});

describe("opening a stage", () => {
  it("opens the stage page on its loader before the answer arrives", async () => {
    await SPHelper.spHelper.setId(3);
    api().stageCategoriesMap.value = { status: true, categories: [{ id: 9 }] };
    // Nothing can have come back from the server before the call returns its promise.
    const opening = Server.server.getStageCategories("4", "6th Preparatory");
    expect(api().stageCategoriesMap.value).toEqual({});
    expect(nav.topName()).toBe("StageScreen");
    await opening;
    expect(api().stageCategoriesMap.value).toEqual({
      status: true,
      categories: [{ id: 1, name: "Physics", courses: [] }],
    });
    // The course list and the student's own courses were asked for too.
    const asked = fault.requests.map((r) => r.path);
    expect(asked).toContain("/api/courses");
    expect(asked).toContain("/api/payment-courses/3");
  });
});
