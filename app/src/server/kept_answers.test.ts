// @vitest-environment node
import "fake-indexeddb/auto";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { config } from "../config.ts";
import { deviceStore } from "../platform/device_store.ts";
import { SPHelper } from "../services/sp_helper.ts";
import { listOf } from "../utils/json.ts";
import { nav } from "../utils/navigator.tsx";
import { Get } from "../utils/registry.ts";
import { afterStartupLoads } from "../utils/startup_gate.ts";
import { ApiGet } from "./api_get.ts";
import { AppGet } from "./app_get.ts";
import { Server } from "./backend.ts";
import { keptAnswers } from "./kept_answers.ts";
import { becomeStudent, leaveStudent } from "./student_data.ts";
import { json, startFaultServer } from "./test/fault_server.ts";

// The last answers kept on the device, against a real HTTP server whose
// routes can be dropped (no network) and changed (fresh answers).
type Route = Parameters<typeof startFaultServer>[0][string];
let fault: Awaited<ReturnType<typeof startFaultServer>>;
const routes: Record<string, Route> = {};
const sara = 3;
const omar = 4;

function school(points: number): Record<string, Route> {
  return {
    "user/users": json(200, {
      status: true,
      users: [
        { id: sara, name: "Sara", email: "sara@demo.example", phone: "0100", points },
        { id: omar, name: "Omar", email: "omar@demo.example", phone: "0111", points: 90 },
      ],
    }),
    sliders: json(200, { status: true, sliders: [{ image: "s1.png" }] }),
    stages: json(200, { status: true, stages: [{ id: 1, stage: "One" }] }),
    courses: json(200, { status: true, courses: [{ id: 1, price: 150, title: "Waves" }, { id: 2 }] }),
    categories: json(200, { status: true, categories: [] }),
    userPoint: json(200, {
      status: true,
      users: [
        { id: omar, name: "Omar", points: 90, email: "omar@demo.example" },
        { id: sara, name: "Sara", points },
      ],
    }),
    "course-progress": json(200, {
      status: true,
      courseProgress: [
        { user_id: sara, course_id: 1, progress: 45 },
        { user_id: omar, course_id: 1, progress: 80 },
      ],
    }),
    "get-quiz-user": json(200, {
      status: true,
      quizUser: [
        { user_id: sara, quiz_id: 5, mark: 8 },
        { user_id: omar, quiz_id: 5, mark: 9 },
      ],
    }),
    setting: json(200, { status: true, setting: { phone: "1" } }),
    quizzes: json(200, { status: true, quizzes: [{ id: 50, course_id: 1, video_id: null }] }),
    "course-quizzes/1": json(200, { status: true, courseQuizzes: [{ id: 50 }] }),
    homework: json(200, { status: true, homework: [] }),
    [`payment-courses/${sara}`]: json(200, { status: true, userCourses: [{ course_id: 1 }] }),
    [`payment-courses/${omar}`]: json(200, { status: true, userCourses: [] }),
    myanswer: json(200, { status: true, answers: [{ quiz_id: 9 }] }),
    "course-videoes/1": json(200, { status: true, courseVideoes: [{ id: 11, title: "Lesson one" }] }),
  };
}

const setRoutes = (next: Record<string, Route>) => {
  for (const k of Object.keys(routes)) delete routes[k];
  Object.assign(routes, next);
};
const noNetwork = () => setRoutes(Object.fromEntries(Object.keys(school(0)).map((k) => [k, () => "drop" as const])));

/** A fresh run of the app: new stores and a new client, the device's data as it was. */
async function restart(): Promise<ApiGet> {
  Get.reset();
  Get.put(AppGet, () => new AppGet());
  const api = Get.put(ApiGet, () => new ApiGet());
  Server.resetForTests();
  keptAnswers.restartForTests();
  nav.reset();
  await Server.server.init();
  await new Promise<void>((resolve) => afterStartupLoads(resolve, "test"));
  // The kept answers are read from the device beside the loads.
  await keptAnswers.open();
  await new Promise((resolve) => setTimeout(resolve, 20));
  return api;
}

const deviceEntries = () => deviceStore("kept-answers").entries<{ answer: unknown }>("");

beforeAll(async () => {
  fault = await startFaultServer(routes);
  config.apiBaseUrl = fault.base;
});
afterAll(() => fault.close());
beforeEach(async () => {
  await deviceStore("kept-answers").clearForTests();
  await SPHelper.spHelper.setId(sara);
  setRoutes(school(20));
});

describe("the last answers, kept", () => {
  it("keeps only the student's own entries and never the others' contacts", async () => {
    await restart();
    const kept = new Map(await deviceEntries());
    expect([...kept.keys()].every((k) => k.startsWith(`${sara}/`))).toBe(true);
    const text = JSON.stringify([...kept.values()]);
    expect(text).not.toContain("omar@demo.example");
    expect(text).not.toContain("0111");
    const progress = kept.get(`${sara}/course-progress`)?.answer;
    expect(listOf(progress, "courseProgress")).toEqual([{ user_id: sara, course_id: 1, progress: 45 }]);
    expect(listOf(kept.get(`${sara}/get-quiz-user`)?.answer, "quizUser")).toHaveLength(1);
    expect(listOf(kept.get(`${sara}/user/users`)?.answer, "users").map((u) => u.id)).toEqual([sara]);
    // The ranking keeps names and points, without contact details.
    expect(listOf(kept.get(`${sara}/userPoint`)?.answer, "users")).toEqual([
      { id: omar, name: "Omar", points: 90 },
      { id: sara, name: "Sara", points: 20 },
    ]);
  });

  it("offline after a restart, the pages get what was last seen, and the failures stay to be asked again", async () => {
    await restart();
    // A course's page and lesson list are kept when they are opened.
    const waves = { id: 1, price: 150, title: "Waves" };
    await Server.server.setCourse(waves);
    await Server.server.getVideosCourse("1");
    noNetwork();
    const api = await restart();
    expect(api.profileMap.value).toMatchObject({ id: sara, points: 20 });
    expect(api.allCoursesPayList.value).toEqual([{ id: 1, price: 150, title: "Waves" }]);
    expect(api.slidersMap.value).toMatchObject({ sliders: [{ image: "s1.png" }] });
    expect(api.myCourseMap.value).toMatchObject({ userCourses: [{ course_id: 1 }] });
    expect(listOf(api.inProgressMap, "courseProgress")).toHaveLength(1);
    expect(api.rateStudentsMap.value).toMatchObject({ users: [{ id: omar }, { id: sara, points: 20 }] });
    expect(api.myHomeWorkMap.value).toMatchObject({ answers: [{ quiz_id: 9 }] });
    expect(keptAnswers.showingKept.value).toBe(true);
    expect(api.loadFailures.has(api.allCoursesMap)).toBe(true);
    api.courseNumVideoes.value = { num: 7 };
    await Server.server.setCourse(waves);
    expect(api.course.value).toBe(waves);
    expect(api.quizCourseDetailsMap.value).toMatchObject({ courseQuizzes: [{ id: 50 }] });
    expect(api.courseNumVideoes.value).toEqual({ num: 1 });
    await Server.server.getVideosCourse("1");
    expect(api.courseVideoes.value).toMatchObject({ courseVideoes: [{ id: 11 }] });
    // A course never opened online has nothing kept: its page shows the failure.
    await Server.server.getVideosCourse("2");
    expect(api.courseVideoes.value).toEqual({});
    expect(api.loadFailures.has(api.courseVideoes)).toBe(true);
  });

  it("an error the server answered keeps the failure rules: the kept answer is not shown for it", async () => {
    await restart();
    setRoutes({ ...school(20), sliders: json(500, { message: "down" }) });
    const api = await restart();
    // Restored at start from the device, then left as it was by the failed fresh load…
    expect(api.slidersMap.value).toMatchObject({ sliders: [{ image: "s1.png" }] });
    // …but a page that clears its field first meets the server's failure, not the kept list.
    api.slidersMap.value = {};
    await Server.server.getSliders().catch(() => undefined);
    expect(api.slidersMap.value).toEqual({});
    expect(api.loadFailures.has(api.slidersMap)).toBe(true);
  });

  it("fresh answers replace the kept ones, on screen and on the device", async () => {
    await restart();
    setRoutes(school(35));
    const api = await restart();
    expect(api.profileMap.value).toMatchObject({ points: 35 });
    expect(keptAnswers.showingKept.value).toBe(false);
    const kept = new Map(await deviceEntries());
    expect(kept.get(`${sara}/user/users`)?.answer).toMatchObject({ users: [{ points: 35 }] });
  });

  it("sign-out and another student's sign-in leave nothing of the student on the device", async () => {
    await restart();
    await leaveStudent();
    expect(await deviceEntries()).toEqual([]);

    await becomeStudent(sara);
    await restart();
    expect((await deviceEntries()).length).toBeGreaterThan(0);
    await becomeStudent(omar);
    expect((await deviceEntries()).filter(([k]) => k.startsWith(`${sara}/`))).toEqual([]);
    // Offline, Omar's start finds nothing of Sara's.
    noNetwork();
    const api = await restart();
    expect(api.profileMap.value).toEqual({});
    expect(api.myCourseMap.value).toEqual({});
  });

  it("a start keeps one student's answers only: what another left behind goes", async () => {
    await deviceStore("kept-answers").set(`${omar}/courses`, { answer: { status: true }, savedAt: 0 });
    await restart();
    const keys = (await deviceEntries()).map(([k]) => k);
    expect(keys.length).toBeGreaterThan(0);
    expect(keys.filter((k) => !k.startsWith(`${sara}/`))).toEqual([]);
  });

  it("an answer that arrives after the student signed out is not kept", async () => {
    routes["user/users"] = () => {
      void leaveStudent();
      return school(20)["user/users"]?.("" as never, "") as { status: number; body: string };
    };
    await restart();
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect((await deviceEntries()).filter(([k]) => k.endsWith("user/users"))).toEqual([]);
  });
});
