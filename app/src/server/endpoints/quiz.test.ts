// @vitest-environment node
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { startServer } from "../../../../backend/src/server.ts";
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
import { json, startFaultServer } from "../test/fault_server.ts";

// The quiz operations against the reference backend with a fresh demo school
// (what the server keeps is read back from it), and against a server that
// misbehaves on purpose for the failures.
type Route = Parameters<typeof startFaultServer>[0][string];
let school: Awaited<ReturnType<typeof startServer>>;
let fault: Awaited<ReturnType<typeof startFaultServer>>;
const routes: Record<string, Route> = {};
let api: ApiGet;

// Demo school: Omar (2) owns course 1 at 60 % and course 2 at 100 % (exam: one of three attempts used).
const omar = 2;

async function schoolGet(path: string): Promise<Json> {
  return (await (await fetch(`${school.url}/api/${path}`)).json()) as Json;
}
const useSchool = () => {
  config.apiBaseUrl = `${school.url}/api/`;
};
const useFault = () => {
  config.apiBaseUrl = fault.base;
};

beforeAll(async () => {
  const dataDir = mkdtempSync(join(tmpdir(), "quiz-ops-"));
  [school, fault] = await Promise.all([
    startServer({ port: 0, dataDir, demo: true, log: false }),
    startFaultServer(routes),
  ]);
  Get.reset();
  Get.put(AppGet, () => new AppGet());
  api = Get.put(ApiGet, () => new ApiGet());
});
afterAll(async () => {
  await Promise.all([school.close(), fault.close()]);
});
beforeEach(async () => {
  for (const k of Object.keys(routes)) delete routes[k];
  fault.requests.length = 0;
  snackQueue.value = [];
  nav.reset();
  void nav.push(() => null, {} as never);
  await SPHelper.spHelper.setId(omar);
  await setLanguage("en");
  api.quizQuestionsMap.value = {};
  api.quizDetailsMap.value = {};
  api.videoDetails.value = {};
  api.course.value = {};
});

const sheets = () => snackQueue.value.map((s) => `${s.kind}:${s.text}`);
const top = () => nav.pages.at(-1);
const topProps = () => top()?.element.props as Json;

/** The lesson's quiz record as the lesson page holds it. */
async function openLesson(lessonId: number, courseId: number): Promise<Json> {
  const answer = await schoolGet(`video-quiz/${lessonId}`);
  api.quizDetailsMap.value = answer;
  api.videoDetails.value = { id: lessonId, course_id: courseId };
  api.course.value = { id: courseId };
  return answer.VideoQuiz as Json;
}

async function myMark(quizId: unknown): Promise<Json | undefined> {
  return listOf(await schoolGet("get-quiz-user"), "quizUser").find((m) => m.user_id === omar && m.quiz_id === quizId);
}

describe("question loads", () => {
  it("a lesson quiz: the questions are stored, then the quiz page opens in lesson mode", async () => {
    useSchool();
    Server.resetForTests();
    const quiz = await openLesson(4, 1);
    await Server.server.getQuizQuestionsMap(String(quiz.id));
    expect(listOf(api.quizQuestionsMap.value, "quizQuestions")).toHaveLength(2);
    expect(top()?.name).toBe("QuizScreen");
    expect(topProps().isCourse).toBe(false);
    expect(api.pr.isShowing()).toBe(false);
    expect(sheets()).toEqual([]);
  });

  it("a course exam opens the quiz page in exam mode", async () => {
    useSchool();
    Server.resetForTests();
    const exam = listOf(await schoolGet("course-quizzes/2"), "courseQuizzes")[0] as Json;
    await Server.server.getQuizCourseQuestionsMap(String(exam.id));
    expect(listOf(api.quizQuestionsMap.value, "quizQuestions").length).toBeGreaterThan(0);
    expect(top()?.name).toBe("QuizScreen");
    expect(topProps().isCourse).toBe(true);
  });

  it.each([
    ["null", { status: true, VideoQuiz: null }],
    ["empty", { status: true, VideoQuiz: {} }],
  ])("a lesson whose quiz is %s asks nothing and opens nothing", async (_n, details) => {
    useFault();
    Server.resetForTests();
    api.quizQuestionsMap.value = { status: true, quizQuestions: [{ id: 1 }] };
    api.quizDetailsMap.value = details;
    await Server.server.getQuizQuestionsMap("5");
    expect(fault.requests).toEqual([]);
    expect(api.quizQuestionsMap.value).toEqual({});
    expect(top()?.name).not.toBe("QuizScreen");
    expect(api.pr.isShowing()).toBe(false);
    expect(sheets()).toEqual([]);
  });

  it.each<[string, Route, string]>([
    ["a refusal shows the server's message", json(200, { status: false, message: "مغلق / Closed" }), "مغلق / Closed"],
    ["no answer", () => "drop", "لم يتم الاضافة"],
    ["an error status", json(500, { message: "boom" }), "لم يتم الاضافة"],
    ["an answer that is not JSON", () => ({ status: 200, body: "<html>" }), "لم يتم الاضافة"],
    ["an answer that is a list", json(200, []), "لم يتم الاضافة"],
  ])("%s; the dialog closes and the quiz page stays shut", async (_n, route, sheet) => {
    useFault();
    Server.resetForTests();
    routes["quiz-questions/9"] = route;
    api.quizDetailsMap.value = { status: true, VideoQuiz: { id: 9 } };
    for (const load of [
      () => Server.server.getQuizQuestionsMap("9"),
      () => Server.server.getQuizCourseQuestionsMap("9"),
    ]) {
      snackQueue.value = [];
      await load();
      expect(sheets()).toEqual([`error:${sheet}`]);
      expect(api.pr.isShowing()).toBe(false);
      expect(top()?.name).not.toBe("QuizScreen");
    }
  });

  it("an unknown quiz on the reference backend (404) is reported as not added", async () => {
    useSchool();
    Server.resetForTests();
    await Server.server.getQuizCourseQuestionsMap("999999");
    expect(sheets()).toEqual(["error:لم يتم الاضافة"]);
  });
});

describe("addQuizMark", () => {
  const openQuizPage = () => nav.push("QuizScreen", { isCourse: false });

  it("sends the fields in order, an exam's without a lesson id", async () => {
    useFault();
    Server.resetForTests();
    routes["quiz-user"] = json(200, { status: true });
    api.videoDetails.value = { id: 12 };
    api.course.value = { id: 3 };
    await Server.server.addQuizMark({ quizId: "40", mark: "6", times: "2", isCourse: false });
    await Server.server.addQuizMark({ quizId: "41", mark: "-2", times: "3", isCourse: true });
    const posts = fault.requests.filter((r) => r.path === "/api/quiz-user");
    expect(posts.map((p) => p.method)).toEqual(["POST", "POST"]);
    expect(posts.map((p) => p.query)).toEqual([
      "user_id=2&quiz_id=40&video_id=12&course_id=3&mark=6&times=2",
      "user_id=2&quiz_id=41&course_id=3&mark=-2&times=3",
    ]);
  });

  it.each(["en", "ar"] as const)(
    "in %s a lesson quiz's mark is stored, the marks come back, the page closes and the sheet tells the mark",
    async (lang) => {
      useSchool();
      Server.resetForTests();
      await setLanguage(lang);
      const quiz = await openLesson(lang === "en" ? 4 : 5, 1);
      const before = await myMark(quiz.id);
      void openQuizPage();
      await Server.server.addQuizMark({ quizId: String(quiz.id), mark: "4", times: "1", isCourse: false });
      expect(sheets()).toEqual(["success:لقد حصلت على 4 نقطة"]);
      expect(top()?.name).not.toBe("QuizScreen");
      expect(api.pr.isShowing()).toBe(false);
      expect(before).toBeUndefined();
      expect(await myMark(quiz.id)).toMatchObject({ times: "1", mark: "4", video_id: lang === "en" ? 4 : 5 });
      // The refreshed marks reach the store (the refresh is not awaited by the operation).
      await expect
        .poll(() =>
          listOf(api.quizMarkDetails.value, "quizUser").some((m) => m.quiz_id === quiz.id && m.user_id === omar),
        )
        .toBe(true);
    },
  );

  it("an exam's mark is accepted without a lesson id and kept as the exam's own record", async () => {
    useSchool();
    Server.resetForTests();
    const exam = listOf(await schoolGet("course-quizzes/2"), "courseQuizzes")[0] as Json;
    await openLesson(6, 2);
    const before = await myMark(exam.id);
    void nav.push("QuizScreen", { isCourse: true });
    await Server.server.addQuizMark({ quizId: String(exam.id), mark: "4", times: "2", isCourse: true });
    expect(sheets()).toEqual(["success:لقد حصلت على 4 نقطة"]);
    expect(before).toMatchObject({ times: "1" });
    expect(await myMark(exam.id)).toMatchObject({ times: "2", video_id: null, course_id: 2 });
  });

  it.each(["en", "ar"] as const)(
    "in %s a refused mark shows the server's message, leaves the quiz page open and says it was refused",
    async (lang) => {
      useSchool();
      Server.resetForTests();
      await setLanguage(lang);
      // Sara (1) has used every attempt at course 1's first lesson quiz.
      await SPHelper.spHelper.setId(1);
      const quiz = await openLesson(1, 1);
      void openQuizPage();
      const onRefused = vi.fn();
      await Server.server.addQuizMark({ quizId: String(quiz.id), mark: "2", times: "4", isCourse: false, onRefused });
      expect(sheets()).toEqual(["error:انتهت محاولاتك / No attempts left"]);
      expect(top()?.name).toBe("QuizScreen");
      expect(onRefused).toHaveBeenCalledTimes(1);
      expect(api.pr.isShowing()).toBe(false);
    },
  );

  it.each<[string, Route, string]>([
    ["no answer", () => "drop", "Failed"],
    ["a server error", json(500, {}), "Failed"],
    ["a 404", json(404, {}), "Failed"],
  ])("%s: the failure pair, the page stays", async (_n, route, sheet) => {
    useFault();
    Server.resetForTests();
    routes["quiz-user"] = route;
    void openQuizPage();
    const onRefused = vi.fn();
    await Server.server.addQuizMark({ quizId: "40", mark: "6", times: "1", isCourse: false, onRefused });
    expect(sheets()).toEqual([`error:${sheet}`]);
    expect(top()?.name).toBe("QuizScreen");
    expect(onRefused).not.toHaveBeenCalled();
    expect(api.pr.isShowing()).toBe(false);
  });
});
