// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { config } from "../../config.ts";
import { SPHelper } from "../../services/sp_helper.ts";
import { nav } from "../../utils/navigator.tsx";
import { Get } from "../../utils/registry.ts";
import { snackQueue } from "../../value/feedback_queue.ts";
import { setLanguage } from "../../value/translator.ts";
import { ApiGet } from "../api_get.ts";
import { AppGet } from "../app_get.ts";
import { Server } from "../backend.ts";
import { aheadFreshMs, dropLessonsAhead, fetchLessonsAhead, lessonsAhead } from "../lesson_prefetch.ts";
import { json, startFaultServer } from "../test/fault_server.ts";
import { lessonDuration, playableAddress } from "../video_source.ts";

// Opening a lesson against a real HTTP server standing in for the backend
// and both video-service hosts.
type Route = Parameters<typeof startFaultServer>[0][string];
let fault: Awaited<ReturnType<typeof startFaultServer>>;
const routes: Record<string, Route> = {};
let api: ApiGet;

const embed = (n: number) => Object.fromEntries(Array.from({ length: n }, (_, i) => [`k${i}`, i]));
const description = (n: number) => ({
  embed: embed(n),
  duration: 3725,
  files: [{ link: "https://cdn.example/private-540.mp4" }, { link: "https://cdn.example/private-1080.mp4" }],
});
const configuration = {
  request: {
    files: {
      progressive: [
        { quality: "360p", url: "https://cdn.example/p-360.mp4" },
        { quality: "720p", url: "https://cdn.example/p-720.mp4" },
        { quality: "1080p", url: "https://cdn.example/p-1080.mp4" },
      ],
    },
  },
  video: { duration: 59 },
};
const quiz = { status: true, VideoQuiz: { id: 31, attempt: "3", time: "10", mark: "2" } };

beforeAll(async () => {
  fault = await startFaultServer(routes);
  config.apiBaseUrl = fault.base;
  config.vimeoApiBaseUrl = fault.base.replace(/\/api\/$/, "");
  config.vimeoPlayerBaseUrl = config.vimeoApiBaseUrl;
  Get.reset();
  Get.put(AppGet, () => new AppGet());
  api = Get.put(ApiGet, () => new ApiGet());
  Server.resetForTests();
});
afterAll(() => fault.close());
beforeEach(async () => {
  for (const k of Object.keys(routes)) delete routes[k];
  fault.requests.length = 0;
  snackQueue.value = [];
  nav.reset();
  await SPHelper.spHelper.setId(3);
  await setLanguage("en");
  api.vedioVemio.value = {};
  api.vedioVemioId.value = "";
  api.privateVideo.value = false;
  api.quizDetailsMap.value = {};
  dropLessonsAhead();
});

const paths = () => fault.requests.map((r) => `${r.method} ${r.path}`);
const sheets = () => snackQueue.value.map((s) => `${s.kind}:${s.text}`);

describe("getVideo", () => {
  it.each([
    ["a private video (embed of 3)", 3, true, ["GET /videos/7600", "GET /api/video-quiz/12"]],
    ["a public video (embed of 2)", 2, false, ["GET /videos/7600", "GET /video/7600/config", "GET /api/video-quiz/12"]],
  ])("%s", async (_name, entries, isPrivate, expected) => {
    routes["/videos/7600"] = (req) =>
      req.headers.authorization === `Bearer ${config.vimeoAccessToken}`
        ? { status: 200, body: JSON.stringify(description(entries)) }
        : { status: 401, body: "{}" };
    routes["/video/7600/config"] = json(200, configuration);
    routes["video-quiz/12"] = json(200, quiz);
    await Server.server.getVideo({ id: 12, url: "https://video.example/channels/7600" });
    // The quiz lookup runs beside the video service's requests.
    expect(paths().sort()).toEqual([...expected].sort());
    const video = paths().filter((p) => !p.includes("/api/"));
    expect(video).toEqual(expected.filter((p) => !p.includes("/api/")));
    expect(api.privateVideo.value).toBe(isPrivate);
    expect(api.vedioVemioId.value).toBe("7600");
    expect(api.quizDetailsMap.value).toEqual(quiz);
    expect(api.pr.showing.value).toBe(false);
    expect(nav.pages.map((p) => p.name)).toEqual(["VideoDetailsScreen"]);
    // The first file as the service lists it, and the length from the branch's own key.
    const doc = api.vedioVemio.value;
    expect(playableAddress(doc, isPrivate)).toBe(
      isPrivate ? "https://cdn.example/private-540.mp4" : "https://cdn.example/p-360.mp4",
    );
    expect(lessonDuration(doc, isPrivate)).toBe(isPrivate ? 3725 : 59);
  });

  it.each([
    ["a word", "https://video.example/welcome"],
    ["a bare slash", "https://video.example/7600/"],
    ["digits and a query", "https://video.example/7600?autoplay=1"],
    ["Arabic text", "https://video.example/درس"],
  ])("an address ending in %s asks the video service nothing", async (_name, url) => {
    routes["video-quiz/12"] = json(200, quiz);
    api.vedioVemioId.value = "555";
    await Server.server.getVideo({ id: 12, url });
    expect(paths()).toEqual(["GET /api/video-quiz/12"]);
    expect(nav.pages.map((p) => p.name)).toEqual(["VideoDetailsScreen"]);
  });

  it.each<[string, Route]>([
    ["an error status", json(503, {})],
    ["a dropped connection", () => "drop"],
    ["a body that is not JSON", () => ({ status: 200, body: "<html>" })],
    ["a description without embed", json(200, { files: [] })],
  ])("%s closes the dialog with a message and opens nothing", async (_name, route) => {
    routes["/videos/7600"] = route;
    routes["video-quiz/12"] = json(200, quiz);
    await Server.server.getVideo({ id: 12, url: "https://video.example/7600" });
    expect(api.pr.showing.value).toBe(false);
    expect(sheets()).toEqual(["error:The video could not be loaded, try again"]);
    expect(nav.pages).toEqual([]);
    expect(api.vedioVemioId.value).toBe("");
  });

  it("a quiz lookup that gets no answer opens nothing either", async () => {
    routes["/videos/7600"] = json(200, description(3));
    routes["video-quiz/12"] = () => "drop";
    await Server.server.getVideo({ id: 12, url: "https://video.example/7600" });
    expect(sheets()).toEqual(["error:The video could not be loaded, try again"]);
    expect(nav.pages).toEqual([]);
    expect(api.pr.showing.value).toBe(false);
  });

  it("a refused quiz lookup shows the server's message and the lesson page opens all the same", async () => {
    routes["video-quiz/12"] = json(200, { status: false, message: "no quiz here" });
    await Server.server.getVideo({ id: 12, url: "https://video.example/welcome" });
    expect(sheets()).toEqual(["error:no quiz here"]);
    expect(nav.pages.map((p) => p.name)).toEqual(["VideoDetailsScreen"]);
  });
});

describe("fresh links for a lesson being watched", () => {
  it.each([
    ["a private video", 3, "https://cdn.example/private-540.mp4", ["GET /videos/7600"]],
    ["a public video", 2, "https://cdn.example/p-360.mp4", ["GET /videos/7600", "GET /video/7600/config"]],
  ])(
    "%s: the same requests as opening it, and the page's stores left alone",
    async (_name, entries, address, expected) => {
      routes["/videos/7600"] = json(200, description(entries));
      routes["/video/7600/config"] = json(200, configuration);
      const opened = { doc: { opened: true }, id: "7600", private: entries === 2 };
      api.vedioVemio.value = opened.doc;
      api.vedioVemioId.value = opened.id;
      api.privateVideo.value = opened.private;
      expect(await Server.server.freshVideoAddress("7600")).toBe(address);
      expect(paths()).toEqual(expected);
      expect([api.vedioVemio.value, api.vedioVemioId.value, api.privateVideo.value]).toEqual([
        opened.doc,
        opened.id,
        opened.private,
      ]);
      expect([api.pr.showing.value, sheets()]).toEqual([false, []]);
    },
  );

  it("a failed request rejects, for the player to show its own message", async () => {
    routes["/videos/7600"] = json(200, description(2));
    routes["/video/7600/config"] = json(503, {});
    await expect(Server.server.freshVideoAddress("7600")).rejects.toThrow();
    expect(sheets()).toEqual([]);
  });
});

describe("the quiz and review entries' loads", () => {
  it("a lesson without a quiz asks for no questions", async () => {
    api.quizDetailsMap.value = { status: true, VideoQuiz: null };
    await Server.server.getQuizQuestionsMap("31");
    expect(paths()).toEqual([]);
    expect(api.pr.showing.value).toBe(false);
  });

  it.each<[string, Route, string[]]>([
    ["stored, then the quiz page", json(200, { status: true, quizQuestions: [{ id: 1 }] }), []],
    ["a refusal shows the server's message", json(200, { status: false, message: "closed" }), ["error:closed"]],
    ["a dropped connection shows “لم يتم الاضافة”", () => "drop", ["error:لم يتم الاضافة"]],
  ])("exam questions: %s", async (_name, route, expected) => {
    routes["quiz-questions/40"] = route;
    await Server.server.getQuizCourseQuestionsMap("40");
    expect(sheets()).toEqual(expected);
    expect(api.pr.showing.value).toBe(false);
    expect(nav.pages.map((p) => p.name)).toEqual(expected.length === 0 ? ["QuizScreen"] : []);
  });

  it("a review sends the stars with the fixed comment", async () => {
    routes.review = json(200, { status: true });
    api.course.value = { id: 2 };
    await Server.server.addRate(4);
    expect(fault.requests[0]?.query).toBe("user_id=3&course_id=2&rating=4&comment=Review+In+String");
    expect(sheets()).toEqual(["success:Success"]);
  });
});

describe("lessons fetched ahead", () => {
  const lesson = (id: number) => ({ id, url: `https://video.example/${7600 + id}` });
  const serveLessons = (fail = false) => {
    for (let id = 1; id <= 5; id++) {
      routes[`/videos/${7600 + id}`] = fail ? () => "drop" : json(200, description(2));
      routes[`/video/${7600 + id}/config`] = json(200, configuration);
      routes[`video-quiz/${id}`] = json(200, { ...quiz, lesson: id });
    }
  };

  it("a tap on one opens its page at once, with nothing more asked and no dialog", async () => {
    serveLessons();
    await fetchLessonsAhead(Server.server, [lesson(1), lesson(2)]);
    const asked = paths().length;
    const dialogs: boolean[] = [];
    const stop = api.pr.showing.subscribe(() => {
      dialogs.push(api.pr.showing.value);
    });
    await Server.server.getVideo(lesson(2));
    stop();
    expect(paths().slice(asked)).toEqual([]);
    expect(dialogs).not.toContain(true);
    expect([api.vedioVemioId.value, api.privateVideo.value, api.quizDetailsMap.value]).toEqual([
      "7602",
      false,
      { ...quiz, lesson: 2 },
    ]);
    expect(playableAddress(api.vedioVemio.value, false)).toBe("https://cdn.example/p-360.mp4");
    expect(nav.pages.map((p) => p.name)).toEqual(["VideoDetailsScreen"]);
    // Used once: the next tap on it asks again, in the usual order.
    await Server.server.getVideo(lesson(2));
    expect(paths().slice(asked).sort()).toEqual([
      "GET /api/video-quiz/2",
      "GET /video/7602/config",
      "GET /videos/7602",
    ]);
  });

  it("asks for a few lessons at most, and a list shown again keeps the fresh ones", async () => {
    serveLessons();
    const five = [1, 2, 3, 4, 5].map(lesson);
    await fetchLessonsAhead(Server.server, five);
    const first = paths().filter((p) => p.startsWith("GET /videos/"));
    expect(first).toHaveLength(lessonsAhead);
    await fetchLessonsAhead(Server.server, five);
    expect(paths().filter((p) => p.startsWith("GET /videos/"))).toEqual(first);
  });

  it.each([
    ["an old one (its links may have run out)", false, aheadFreshMs + 1],
    ["one whose requests failed", true, 0],
  ])("%s is asked for again on the tap, in the usual order", async (_name, fail, later) => {
    serveLessons(fail);
    await fetchLessonsAhead(Server.server, [lesson(1)]);
    serveLessons();
    const asked = paths().length;
    const now = Date.now();
    const clock = vi.spyOn(Date, "now").mockReturnValue(now + later);
    await Server.server.getVideo(lesson(1));
    clock.mockRestore();
    expect(paths().slice(asked).sort()).toEqual([
      "GET /api/video-quiz/1",
      "GET /video/7601/config",
      "GET /videos/7601",
    ]);
    expect(sheets()).toEqual([]);
    expect(nav.pages.map((p) => p.name)).toEqual(["VideoDetailsScreen"]);
    expect(api.vedioVemioId.value).toBe("7601");
  });
});
