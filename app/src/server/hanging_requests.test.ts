// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { config } from "../config.ts";
import { SPHelper } from "../services/sp_helper.ts";
import { nav } from "../utils/navigator.tsx";
import { Get } from "../utils/registry.ts";
import { snackQueue } from "../value/feedback_queue.ts";
import { setLanguage } from "../value/translator.ts";
import { ApiGet } from "./api_get.ts";
import { AppGet } from "./app_get.ts";
import { Server } from "./backend.ts";
import { timeLimits } from "./http.ts";

// A network that takes every request and never answers, and ignores the
// abort as the phones' native HTTP does: every action must still end once
// the time limit has passed, with the dialog down, back working again and
// the action's failure sheet on screen.

let sent: string[] = [];
let api: ApiGet;

beforeEach(async () => {
  vi.useFakeTimers();
  sent = [];
  vi.stubGlobal("fetch", (url: string) => {
    sent.push(new URL(url).pathname);
    return new Promise<Response>(() => {});
  });
  config.apiBaseUrl = "http://backend.test/api/";
  config.vimeoApiBaseUrl = "http://video.test";
  Get.reset();
  const appGet = Get.put(AppGet, () => new AppGet());
  appGet.imagesList = [];
  api = Get.put(ApiGet, () => new ApiGet());
  Server.resetForTests();
  nav.reset();
  nav.blockBackWhile(() => api.pr.isShowing());
  snackQueue.value = [];
  await SPHelper.spHelper.setId(3);
  await setLanguage("en");
  api.course.value = { id: 7 };
  api.quizDetailsMap.value = { status: true, VideoQuiz: { id: 5 } };
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

const s = () => Server.server;
const sheets = () => snackQueue.value.map((x) => `${x.kind}:${x.text}`);

describe.each<[string, () => Promise<unknown>, string, string]>([
  ["a purchase code", () => s().bayCourse("123456"), "/api/coursecode", "error:Failed"],
  ["a free course", () => s().addCourse("7"), "/api/add-course-user", "error:Failed"],
  ["a review", () => s().addRate(4), "/api/review", "error:Failed"],
  ["a sign-in", () => s().login("a@b.c", "secret1"), "/api/user/login", "error:Failed"],
  ["a homework upload", () => s().sendHomeWork("9"), "/api/makeanswer", "error:Failed"],
  [
    "a lesson's video",
    () => s().getVideo({ id: 1, url: "https://video.test/v/7600" }),
    "/videos/7600",
    "error:The video could not be loaded, try again",
  ],
  ["a quiz's questions", () => s().getQuizQuestionsMap("5"), "/api/quiz-questions/5", "error:لم يتم الاضافة"],
])("%s that never answers", (_n, start, path, sheet) => {
  it("closes the dialog at the time limit, unblocks back and shows the failure", async () => {
    void nav.push(() => null, {} as never);
    void nav.push(() => null, {} as never);
    const done = start();
    await vi.advanceTimersByTimeAsync(0);
    expect(sent).toContain(path);
    expect(api.pr.isShowing()).toBe(true);
    await vi.advanceTimersByTimeAsync(timeLimits.requestMs - 1);
    expect(api.pr.isShowing()).toBe(true);
    expect(snackQueue.value).toEqual([]);

    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(api.pr.isShowing()).toBe(false);
    expect(sheets()).toEqual([sheet]);
    // Back works again.
    const depth = nav.pages.length;
    await nav.back();
    expect(nav.pages.length).toBe(depth - 1);
  });
});
