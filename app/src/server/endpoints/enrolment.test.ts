// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { config } from "../../config.ts";
import { SPHelper } from "../../services/sp_helper.ts";
import { type Json, listOf } from "../../utils/json.ts";
import { nav } from "../../utils/navigator.tsx";
import { Get } from "../../utils/registry.ts";
import { snackQueue } from "../../value/feedback_queue.ts";
import { setLanguage } from "../../value/translator.ts";
import { ApiGet } from "../api_get.ts";
import { AppGet } from "../app_get.ts";
import { Server } from "../backend.ts";
import { keptAnswers } from "../kept_answers.ts";
import { json, type Recorded, startFaultServer } from "../test/fault_server.ts";
import { ownedReloadDelayMs, ownedReloadTiming } from "./enrolment.ts";

// The enrolment operations against a real HTTP server whose routes are
// swapped per test. Routes run in this process, so they can look at the
// store at the moment a request arrives.
type Route = Parameters<typeof startFaultServer>[0][string];
let fault: Awaited<ReturnType<typeof startFaultServer>>;
const routes: Record<string, Route> = {};
let api: ApiGet;

const me = 3;
const course: Json = { id: 7, title: "Algebra", title_ar: "الجبر", price: 10 };
const lessons = { status: true, courseVideoes: [{ id: 1 }, { id: 2 }, { id: 3 }] };
const owned = { status: true, userCourses: [{ course_id: 7 }] };
const progress = { status: true, courseProgress: [{ user_id: 3, course_id: 7, progress: 45 }] };

beforeAll(async () => {
  fault = await startFaultServer(routes);
  config.apiBaseUrl = fault.base;
  Get.reset();
  Get.put(AppGet, () => new AppGet());
  api = Get.put(ApiGet, () => new ApiGet());
  Server.resetForTests();
});
afterAll(() => fault.close());
beforeEach(async () => {
  // A purchase's quiet reloads wait for ever unless a test drives them.
  ownedReloadTiming.wait = () => new Promise(() => {});
  for (const k of Object.keys(routes)) delete routes[k];
  fault.requests.length = 0;
  snackQueue.value = [];
  nav.reset();
  await SPHelper.spHelper.setId(me);
  await setLanguage("en");
  api.myCourseMap.value = {};
  api.course.value = {};
  api.allQuizzesMap.value = {};
  api.quizCourseDetailsMap.value = {};
  api.courseVideoes.value = {};
  api.courseNumVideoes.value = { num: 0 };
  api.percentProgress.value = 0;
  for (const k of Object.keys(api.inProgressMap)) delete api.inProgressMap[k];
});

const sheets = () => snackQueue.value.map((s) => `${s.kind}:${s.text}`);
const paths = () => fault.requests.map((r) => `${r.method} ${r.path}`);
const request = (path: string): Recorded | undefined => fault.requests.find((r) => r.path === `/api/${path}`);
const field = (body: string, name: string) => new RegExp(`name="${name}"\\r\\n\\r\\n([^\\r]*)\\r\\n`).exec(body)?.[1];

describe("bayCourse", () => {
  it.each([
    ["en", json(404, { message: "code not found" }), "error:Failed"],
    ["ar", json(404, { message: "code not found" }), "error:غير موجود"],
    ["en", json(200, { status: false, message: "used" }), "error:Failed"],
    ["ar", json(200, { status: false, message: "used" }), "error:هناك خطأ"],
  ] as const)("in %s an unknown or used code shows its pair and unlocks nothing", async (lang, answer, sheet) => {
    await setLanguage(lang);
    routes.coursecode = answer;
    await Server.server.bayCourse("1111");
    expect(sheets()).toEqual([sheet]);
    expect(paths()).toEqual(["POST /api/coursecode"]);
    expect(api.myCourseMap.value).toEqual({});
    expect(api.pr.isShowing()).toBe(false);
  });

  it("sends the code as a multipart form and reports success only once the owned courses are back", async () => {
    const dialogAtReload: boolean[] = [];
    routes.coursecode = json(200, { status: true });
    routes[`payment-courses/${me}`] = () => {
      dialogAtReload.push(api.pr.isShowing());
      return { status: 200, body: JSON.stringify(owned) };
    };
    const ownedWhenSheet: Json[] = [];
    const stop = snackQueue.subscribe(() => ownedWhenSheet.push(api.myCourseMap.value));
    await Server.server.bayCourse("AB 12");
    stop();

    const post = request("coursecode")!;
    expect(post.query).toBe("");
    expect(post.contentType).toMatch(/^multipart\/form-data/);
    expect([field(post.body, "user_id"), field(post.body, "codecourse"), field(post.body, "progres")]).toEqual([
      "3",
      "AB 12",
      "0",
    ]);
    expect(dialogAtReload).toEqual([true]);
    expect(sheets()).toEqual(["success:Success"]);
    expect(ownedWhenSheet).toEqual([owned]);
    expect(api.pr.isShowing()).toBe(false);
  });

  it.each([
    ["gets no answer", () => "drop" as const, ["success:تمت اضافة الكورس لكورساتك"]],
    ["answers 404", json(404, {}), ["success:تمت اضافة الكورس لكورساتك"]],
    [
      "is refused",
      json(200, { status: false, message: "لا يوجد" }),
      ["error:لا يوجد", "success:تمت اضافة الكورس لكورساتك"],
    ],
  ])("an accepted code whose owned-course reload %s is still reported as bought", async (_n, reload, expected) => {
    await setLanguage("ar");
    api.course.value = course;
    api.myCourseMap.value = { status: true, userCourses: [{ course_id: 2 }] };
    routes.coursecode = json(200, { status: true, course_id: 7 });
    routes[`payment-courses/${me}`] = reload;
    await Server.server.bayCourse("2222");
    expect(sheets()).toEqual(expected);
    expect(api.pr.isShowing()).toBe(false);
    // The course is his at once: the page turns to "continue" and hides the coupon.
    expect(listOf(api.myCourseMap.value, "userCourses").map((c) => c.course_id)).toEqual([2, 7]);
  });

  it("after a failed reload asks again quietly, waiting 2, 4, 8, 16 s, until the owned courses come", async () => {
    const waits: number[] = [];
    ownedReloadTiming.wait = async (ms) => {
      waits.push(ms);
    };
    api.course.value = course;
    routes.coursecode = json(200, { status: true });
    const real = { status: true, userCourses: [{ course_id: 7, since: "today" }] };
    const outcomes: Route[] = [
      () => "drop",
      () => "drop",
      json(500, {}),
      json(200, { status: false, message: "busy" }),
      json(200, real),
    ];
    routes[`payment-courses/${me}`] = (req, body) => (outcomes.shift() ?? json(200, { status: true }))(req, body);

    await Server.server.bayCourse("3333");
    expect(sheets()).toEqual(["success:Success"]);
    expect(listOf(api.myCourseMap.value, "userCourses").map((c) => c.course_id)).toEqual([7]);
    await vi.waitUntil(() => listOf(api.myCourseMap.value, "userCourses")[0]?.since === "today");
    expect(api.myCourseMap.value).toEqual(real);
    expect(waits).toEqual([2000, 4000, 8000, 16000]);
    expect(paths().filter((p) => p.startsWith("GET /api/payment-courses"))).toHaveLength(5);
    // Every failure on the way was quiet.
    expect(sheets()).toEqual(["success:Success"]);
  });

  it("waits at most 30 s between quiet reloads", () => {
    expect([0, 1, 2, 3, 4, 5, 20].map(ownedReloadDelayMs)).toEqual([2000, 4000, 8000, 16000, 30000, 30000, 30000]);
  });

  it.each([
    ["the student signs out", async () => SPHelper.spHelper.setId(0)],
    [
      "another load brings the owned courses",
      async () => {
        routes[`payment-courses/${me}`] = json(200, owned);
        await Server.server.getMyCourseMap();
      },
    ],
  ])("the quiet reloads stop when %s", async (_n, meanwhile) => {
    let release: () => void = () => {};
    const waits: number[] = [];
    ownedReloadTiming.wait = (ms) => {
      waits.push(ms);
      return new Promise((resolve) => {
        release = resolve;
      });
    };
    api.course.value = course;
    routes.coursecode = json(200, { status: true });
    routes[`payment-courses/${me}`] = () => "drop";
    await Server.server.bayCourse("4444");
    await vi.waitUntil(() => waits.length === 1);
    await meanwhile();
    const sent = fault.requests.length;
    release();
    await ownedReloadTiming.running;
    expect(fault.requests.length).toBe(sent);
    expect(waits).toHaveLength(1);
  });
});

describe("addCourse", () => {
  it("joins, opens the lesson list at once and shows the sheet over it, then reloads lessons, progress and owned courses", async () => {
    api.course.value = course;
    routes["add-course-user"] = json(200, { status: true });
    routes["course-videoes/7"] = json(200, lessons);
    routes["course-progress"] = json(200, progress);
    routes[`payment-courses/${me}`] = json(200, owned);
    const topWhenSheet: (string | undefined)[] = [];
    const stop = snackQueue.subscribe(() => topWhenSheet.push(nav.topName()));
    await Server.server.addCourse("7");
    stop();

    expect(request("add-course-user")?.query).toBe("user_id=3&course_id=7&progress=0");
    expect(topWhenSheet).toEqual(["CourseVediosScreen"]);
    expect(nav.pages.at(-1)?.element.props).toMatchObject({ title: "Algebra", id: "7" });
    expect(sheets()).toEqual(["success:Success"]);
    await vi.waitFor(() => {
      expect(api.courseVideoes.value).toEqual(lessons);
      expect(api.myCourseMap.value).toEqual(owned);
      expect(api.percentProgress.value).toBeCloseTo(0.45);
    });
  });

  it.each([
    ["refused", json(200, { status: false, message: "no" })],
    ["not found", json(404, {})],
  ])("%s: the refusal pair, no lesson list", async (_n, answer) => {
    await setLanguage("ar");
    routes["add-course-user"] = answer;
    await Server.server.addCourse("7");
    expect(sheets()).toEqual(["error:هناك خطأ"]);
    expect(nav.pages.length).toBe(0);
    expect(paths()).toEqual(["POST /api/add-course-user"]);
  });
});

describe("setCourse", () => {
  function watchCourseAtRequests(): Record<string, boolean> {
    const emptyAt: Record<string, boolean> = {};
    const wrap = (path: string, answer: unknown) => {
      routes[path] = () => {
        emptyAt[path] = Object.keys(api.course.value).length === 0;
        return { status: 200, body: JSON.stringify(answer) };
      };
    };
    wrap("course-quizzes/7", { status: true, courseQuizzes: [{ id: 50, attempt: "3", mark: "2" }] });
    wrap("course-videoes/7", lessons);
    return emptyAt;
  }

  it("opens the page on its loader, loads the exam and the lesson count, then shows the course with its progress", async () => {
    api.allQuizzesMap.value = { status: true, quizzes: [{ course_id: "7", video_id: null }] };
    api.myCourseMap.value = owned;
    Object.assign(api.inProgressMap, progress);
    api.course.value = { id: 99 };
    const emptyAt = watchCourseAtRequests();
    const pending = Server.server.setCourse(course);
    expect(nav.topName()).toBe("CourseDetailsScreen");
    expect(api.course.value).toEqual({});
    await pending;

    expect(paths()).toEqual(["GET /api/course-quizzes/7", "GET /api/course-videoes/7"]);
    expect(emptyAt).toEqual({ "course-quizzes/7": true, "course-videoes/7": true });
    expect(api.quizCourseDetailsMap.value).toMatchObject({ courseQuizzes: [{ id: 50 }] });
    expect(api.courseNumVideoes.value).toEqual({ num: 3 });
    expect(api.course.value).toBe(course);
    expect(api.percentProgress.value).toBeCloseTo(0.45);
  });

  it("a course with no entry among the quizzes sends no exam request", async () => {
    api.allQuizzesMap.value = { status: true, quizzes: [{ course_id: 8, video_id: null }] };
    api.quizCourseDetailsMap.value = { status: true, courseQuizzes: [{ id: 1 }] };
    watchCourseAtRequests();
    await Server.server.setCourse(course);
    expect(paths()).toEqual(["GET /api/course-videoes/7"]);
    expect(api.quizCourseDetailsMap.value).toEqual({});
    expect(api.course.value).toBe(course);
  });

  it("a refused lesson count shows the message, keeps the previous count and still opens the course", async () => {
    api.courseNumVideoes.value = { num: 12 };
    routes["course-videoes/7"] = json(200, { status: false, message: "closed" });
    await Server.server.setCourse(course);
    expect(sheets()).toEqual(["error:closed"]);
    expect(api.courseNumVideoes.value).toEqual({ num: 12 });
    expect(api.course.value).toBe(course);
  });

  it.each([
    ["exam", "course-quizzes/7", ["GET /api/course-quizzes/7"]],
    ["lesson count", "course-videoes/7", ["GET /api/course-quizzes/7", "GET /api/course-videoes/7"]],
  ])("a %s request without an answer leaves the page on its loader", async (_n, dropped, expected) => {
    // A device that kept nothing of this course.
    keptAnswers.restartForTests();
    api.allQuizzesMap.value = { status: true, quizzes: [{ course_id: 7, video_id: null }] };
    watchCourseAtRequests();
    routes[dropped] = () => "drop";
    await expect(Server.server.setCourse(course)).resolves.toBeUndefined();
    expect(paths()).toEqual(expected);
    expect(api.course.value).toEqual({});
    expect(sheets()).toEqual([]);
  });
});

describe("loads", () => {
  it("getMyCourseMap sends nothing without a stored id", async () => {
    await SPHelper.spHelper.setRaw("id", "");
    api.myCourseMap.value = owned;
    await Server.server.getMyCourseMap();
    expect(fault.requests).toEqual([]);
    expect(api.myCourseMap.value).toEqual(owned);
  });

  it("owned courses arriving after the progress list still bring the open course's progress", async () => {
    api.course.value = course;
    Object.assign(api.inProgressMap, progress);
    api.getPercent();
    expect(api.percentProgress.value).toBe(0);
    routes[`payment-courses/${me}`] = json(200, owned);
    await Server.server.getMyCourseMap();
    expect(api.percentProgress.value).toBeCloseTo(0.45);
  });

  it("getVideosCourse empties the lessons, opens the list titled in the current language and fills it", async () => {
    await setLanguage("ar");
    api.course.value = course;
    api.courseVideoes.value = { status: true, courseVideoes: [{ id: 99 }] };
    routes["course-videoes/7"] = () => {
      expect(api.courseVideoes.value).toEqual({});
      return { status: 200, body: JSON.stringify(lessons) };
    };
    routes["course-progress"] = json(200, progress);
    await Server.server.getVideosCourse("7");
    expect(nav.pages.at(-1)?.element.props).toMatchObject({ title: "الجبر", id: "7" });
    expect(api.courseVideoes.value).toEqual(lessons);
    await vi.waitFor(() => expect(request("course-progress")).toBeDefined());
  });

  it("a refused lesson list stays empty and shows the server's message", async () => {
    api.course.value = course;
    routes["course-videoes/7"] = json(200, { status: false, message: "not yet" });
    routes["course-progress"] = json(200, progress);
    await Server.server.getVideosCourse("7");
    expect(api.courseVideoes.value).toEqual({});
    expect(sheets()).toEqual(["error:not yet"]);
  });

  it("getInProgressMap replaces the entries and recomputes the percentage", async () => {
    api.myCourseMap.value = owned;
    api.course.value = course;
    Object.assign(api.inProgressMap, { stale: true, courseProgress: [] });
    routes["course-progress"] = json(200, progress);
    await Server.server.getInProgressMap();
    expect(api.inProgressMap).toEqual(progress);
    expect(api.percentProgress.value).toBeCloseTo(0.45);
  });
});
