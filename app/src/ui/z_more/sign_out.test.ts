// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { config } from "../../config.ts";
import { ApiGet } from "../../server/api_get.ts";
import { AppGet } from "../../server/app_get.ts";
import { Server } from "../../server/backend.ts";
import { json, startFaultServer } from "../../server/test/fault_server.ts";
import { SPHelper } from "../../services/sp_helper.ts";
import { nav } from "../../utils/navigator.tsx";
import { Get } from "../../utils/registry.ts";
import { setLanguage } from "../../value/translator.ts";

// Sign-out against a real HTTP server: the student's data leaves the store
// at once, and an answer about him that was already on its way when he
// signed out is dropped instead of filling the store for the next person.
type Route = Parameters<typeof startFaultServer>[0][string];
let fault: Awaited<ReturnType<typeof startFaultServer>>;
const routes: Record<string, Route> = {};
let api: ApiGet;
const me = 1;
const sara = { id: me, name: "سارة أحمد", email: "sara@demo.example", stage_id: 3, points: 20 };

beforeAll(async () => {
  fault = await startFaultServer(routes);
  config.apiBaseUrl = fault.base;
  Get.reset();
  Get.put(AppGet, () => new AppGet());
  api = Get.put(ApiGet, () => new ApiGet());
  Server.resetForTests();
  await setLanguage("ar");
});
afterAll(() => fault.close());
beforeEach(async () => {
  for (const k of Object.keys(routes)) delete routes[k];
  fault.requests.length = 0;
  nav.reset();
  await SPHelper.spHelper.setId(me);
});

/** A route that answers with `value`, the student having signed out while the request was on its way. */
const signedOutMeanwhile = (value: unknown): Route => {
  const answer = json(200, value);
  return () => {
    Server.server.signOut();
    return answer();
  };
};

describe("sign-out", () => {
  it("clears the student's own data at once and keeps the catalogue", () => {
    api.profileMap.value = sara;
    api.profileLoginMap.value = { userId: me, userdata: sara };
    api.myCourseMap.value = { status: true, userCourses: [{ course_id: 7 }] };
    api.myHomeWorkMap.value = { status: true, uservideo: [{ user_id: me }] };
    api.quizMarkDetails.value = { status: true, quizUser: [{ user_id: me, mark: "8" }] };
    Object.assign(api.inProgressMap, { status: true, courseProgress: [{ user_id: me, progress: 45 }] });
    api.percentProgress.value = 0.45;
    api.stagesMap.value = { status: true, stages: [{ id: 3 }] };
    Server.server.signOut();
    expect(SPHelper.spHelper.getId()).toBe(0);
    expect(SPHelper.spHelper.isLogin()).toBe(false);
    for (const o of [api.profileMap, api.profileLoginMap, api.myCourseMap, api.myHomeWorkMap, api.quizMarkDetails]) {
      expect(o.value).toEqual({});
    }
    expect(api.inProgressMap).toEqual({});
    expect(api.percentProgress.value).toBe(0);
    expect(api.stagesMap.value).toEqual({ status: true, stages: [{ id: 3 }] });
    expect(nav.topName()).toBe("Splash");
  });

  it.each([
    ["owned courses", `payment-courses/${me}`, () => Server.server.getMyCourseMap(), () => api.myCourseMap.value],
    ["homework answers", "myanswer", () => Server.server.getMyHomeWorkMap(), () => api.myHomeWorkMap.value],
    ["profile", "user/users", () => Server.server.getAllUsers(), () => api.profileMap.value],
  ])("an answer with the %s arriving after sign-out is dropped", async (_what, path, load, read) => {
    routes[path] = signedOutMeanwhile({
      status: true,
      userCourses: [{ course_id: 7 }],
      uservideo: [{ user_id: me }],
      users: [sara],
    });
    await load();
    expect(fault.requests.map((r) => r.path)).toEqual([`/api/${path}`]);
    expect(read()).toEqual({});
  });

  it("a visitor's owned courses and homework answers are not asked for", async () => {
    await SPHelper.spHelper.setId(0);
    await Server.server.getMyCourseMap();
    await Server.server.getMyHomeWorkMap();
    expect(fault.requests).toEqual([]);
  });
});
