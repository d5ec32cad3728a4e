// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { config } from "../config.ts";
import { SPHelper } from "../services/sp_helper.ts";
import { Get } from "../utils/registry.ts";
import { afterStartupLoads } from "../utils/startup_gate.ts";
import { ApiGet } from "./api_get.ts";
import { AppGet } from "./app_get.ts";
import { Server } from "./backend.ts";
import { json, startFaultServer } from "./test/fault_server.ts";

// The splash's loads against a real HTTP server that records what it is asked.
let fault: Awaited<ReturnType<typeof startFaultServer>>;
const ok = json(200, { status: true });
const everyone = [
  "user/users",
  "sliders",
  "stages",
  "courses",
  "categories",
  "userPoint",
  "course-progress",
  "get-quiz-user",
  "setting",
  "quizzes",
  "homework",
];

beforeAll(async () => {
  fault = await startFaultServer({
    ...Object.fromEntries(everyone.map((p) => [p, ok])),
    "user/users": json(200, { status: true, users: [{ id: 3, name: "Sara" }] }),
    courses: json(200, { status: true, courses: [{ id: 1, price: 150 }, { id: 2 }] }),
    "payment-courses/3": json(200, { status: true, courses: [{ id: 1 }] }),
    myanswer: json(200, { status: true, answers: [] }),
  });
  config.apiBaseUrl = fault.base;
  Get.reset();
  Get.put(AppGet, () => new AppGet());
  Get.put(ApiGet, () => new ApiGet());
  Server.resetForTests();
});
afterAll(() => fault.close());
beforeEach(() => {
  fault.requests.length = 0;
});

/** Runs one start and waits until its loads have answered (the gate opens then). */
async function oneStart(): Promise<string[]> {
  fault.requests.length = 0;
  await Server.server.init();
  await new Promise<void>((resolve) => afterStartupLoads(resolve, "test"));
  return fault.requests.map((r) => r.path.replace(/^\/api\//, "")).sort();
}

describe("the start-up loads", () => {
  it.each([
    ["a visitor", 0, everyone],
    ["a signed-in student", 3, [...everyone, "payment-courses/3", "myanswer"]],
  ])("%s: every load of the start is sent once", async (_who, id, expected) => {
    await SPHelper.spHelper.setId(id);
    const sent = await oneStart();
    expect(sent).toEqual([...expected].sort());
    // The one courses answer filled the list and what is derived from it.
    const api = Get.find(ApiGet);
    expect(api.allCoursesMap.value).toMatchObject({ status: true });
    expect(api.allCoursesPayList.value).toEqual([{ id: 1, price: 150 }]);
  });

  it("a later start (after a sign-in) asks again instead of reusing the earlier answers", async () => {
    await SPHelper.spHelper.setId(3);
    expect((await oneStart()).filter((p) => p === "courses")).toHaveLength(1);
    expect((await oneStart()).filter((p) => p === "courses")).toHaveLength(1);
  });
});
