// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { config } from "../config.ts";
import { SPHelper } from "../services/sp_helper.ts";
import type { Json } from "../utils/json.ts";
import { nav } from "../utils/navigator.tsx";
import { Get } from "../utils/registry.ts";
import { snackQueue } from "../value/feedback_queue.ts";
import { setLanguage } from "../value/translator.ts";
import { ApiGet } from "./api_get.ts";
import { AppGet } from "./app_get.ts";
import { Server } from "./backend.ts";

// Two loads of the same field in flight, the older one answering last: the
// field must keep the newer load's answer, and the older one's failure must
// not turn the newer page into a failure note. The network is a fetch whose
// answers the test hands out in the order it chooses.

type Pending = { path: string; answer: (status: number, body: unknown) => void; drop: () => void };
let pending: Pending[] = [];

function stubNetwork(): void {
  vi.stubGlobal("fetch", (url: string, init: RequestInit) => {
    const path = new URL(url).pathname.replace(/^\/api\//, "");
    return new Promise<Response>((resolve, reject) => {
      init.signal?.addEventListener("abort", () => reject(new DOMException("aborted", "AbortError")));
      pending.push({
        path,
        answer: (status, body) => resolve(new Response(JSON.stringify(body), { status })),
        drop: () => reject(new TypeError("connection dropped")),
      });
    });
  });
}

/** The request for `path` still waiting; the test answers it when it likes. */
async function waiting(path: string): Promise<Pending> {
  await vi.waitUntil(() => pending.some((p) => p.path === path));
  const i = pending.findIndex((p) => p.path === path);
  const [p] = pending.splice(i, 1);
  return p as Pending;
}

/** Answers every other request the loads fire on the side (course lists, progress) with an empty success. */
function answerTheRest(): void {
  for (const p of pending.splice(0)) p.answer(200, { status: true });
}

let api: ApiGet;
beforeEach(async () => {
  config.apiBaseUrl = "http://backend.test/api/";
  pending = [];
  stubNetwork();
  Get.reset();
  Get.put(AppGet, () => new AppGet());
  api = Get.put(ApiGet, () => new ApiGet());
  Server.resetForTests();
  nav.reset();
  vi.spyOn(nav, "push").mockResolvedValue(undefined);
  snackQueue.value = [];
  await SPHelper.spHelper.setId(3);
  await setLanguage("en");
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

const server = () => Server.server;
const answerOf = (tag: string) => ({ status: true, tag });
const quizzes = { status: true, quizzes: [{ course_id: 1 }, { course_id: 2 }] };

type Row = [
  field: string,
  /** Starts the load for "a" or "b". */
  start: (which: "a" | "b") => Promise<unknown>,
  /** The requests of that load, in the order it sends them. */
  paths: (which: "a" | "b") => string[],
  /** What the field holds, reduced to the tag of the answer it came from. */
  held: () => unknown,
  /** What it holds after the newer load ("b"). */
  newer: unknown,
  /** The field's answer for a request; defaults to the tagged answer. */
  body?: (path: string, which: "a" | "b") => Json,
];

const ids = { a: "1", b: "2" };
const lessonsOf = (which: "a" | "b") => ({ status: true, courseVideoes: which === "a" ? [{}, {}, {}] : [{}] });
const rows: Row[] = [
  [
    "stage categories",
    (w) => server().getStageCategories(ids[w], `Stage ${w}`),
    (w) => [`stage-categories/${ids[w]}`],
    () => api.stageCategoriesMap.value.tag,
    "b",
  ],
  [
    "a course's lessons",
    (w) => server().getVideosCourse(ids[w]),
    (w) => [`course-videoes/${ids[w]}`],
    () => api.courseVideoes.value.tag,
    "b",
  ],
  [
    "lesson count",
    (w) => server().getNumVideosCourse(ids[w]),
    (w) => [`course-videoes/${ids[w]}`],
    () => api.courseNumVideoes.value.num,
    1,
    (_p, w) => lessonsOf(w),
  ],
  [
    "the course page (exam, then lesson count, then the course)",
    (w) => server().setCourse({ id: Number(ids[w]), tag: w }),
    (w) => [`course-quizzes/${ids[w]}`, `course-videoes/${ids[w]}`],
    () => [api.course.value.tag, api.quizCourseDetailsMap.value.tag, api.courseNumVideoes.value.num],
    ["b", "b", 1],
    (p, w) => (p.startsWith("course-videoes") ? lessonsOf(w) : answerOf(w)),
  ],
  [
    "a course exam record",
    (w) => server().getQuizCourseDetailsMap(Number(ids[w])),
    (w) => [`course-quizzes/${ids[w]}`],
    () => api.quizCourseDetailsMap.value.tag,
    "b",
  ],
  [
    "a lesson's quiz record",
    (w) => server().getQuizDetailsMap(ids[w]),
    (w) => [`video-quiz/${ids[w]}`],
    () => api.quizDetailsMap.value.tag,
    "b",
  ],
  [
    "quiz questions",
    (w) => server().getQuizCourseQuestionsMap(ids[w]),
    (w) => [`quiz-questions/${ids[w]}`],
    () => api.quizQuestionsMap.value.tag,
    "b",
  ],
  ["owned courses", () => server().getMyCourseMap(), () => ["payment-courses/3"], () => api.myCourseMap.value.tag, "b"],
  ["progress entries", () => server().getInProgressMap(), () => ["course-progress"], () => api.inProgressMap.tag, "b"],
  ["the stages", () => server().getStagesMap(), () => ["stages"], () => api.stagesMap.value.tag, "b"],
];

const bodyFor = (row: Row, path: string, which: "a" | "b"): Json => (row[5] ? row[5](path, which) : answerOf(which));

/** Answers the requests of one load, in order, with `which`'s answers, and waits for it to end. */
async function runThrough(row: Row, which: "a" | "b", started: Promise<unknown>): Promise<void> {
  for (const path of row[2](which)) (await waiting(path)).answer(200, bodyFor(row, path, which));
  await started.catch(() => undefined);
}

/** Answers whatever `which`'s load still asks until it has ended. */
async function answerUntilEnded(row: Row, which: "a" | "b", started: Promise<unknown>): Promise<void> {
  let ended = false;
  void started.finally(() => {
    ended = true;
  });
  const own = new Set(row[2](which));
  while (!ended) {
    for (const p of pending.filter((q) => own.has(q.path))) {
      pending.splice(pending.indexOf(p), 1);
      p.answer(200, bodyFor(row, p.path, which));
    }
    await new Promise((resolve) => setTimeout(resolve, 1));
  }
}

describe("an older load answering after a newer one of the same field", () => {
  beforeEach(() => {
    api.allQuizzesMap.value = quizzes;
  });

  it.each(rows)("%s: the newer load's answer stays", async (...row) => {
    const [, start, paths, held, newer] = row;
    const a = start("a");
    const first = await waiting(paths("a")[0] as string);
    const b = start("b");
    await runThrough(row, "b", b);
    answerTheRest();
    expect(held()).toEqual(newer);

    // The first load's answers come in now, too late (it may not even ask the rest).
    first.answer(200, bodyFor(row, first.path, "a"));
    await answerUntilEnded(row, "a", a);
    answerTheRest();
    expect(held()).toEqual(newer);
    expect(snackQueue.value).toEqual([]);
  });

  it("the stage page keeps the newer stage's categories, not a failure note, when the older load fails late", async () => {
    const a = server().getStageCategories("1", "First");
    const first = await waiting("stage-categories/1");
    const b = server().getStageCategories("2", "Second");
    (await waiting("stage-categories/2")).answer(200, answerOf("b"));
    await b;
    first.drop();
    await expect(a).resolves.toBeUndefined();
    expect(api.stageCategoriesMap.value.tag).toBe("b");
    expect(api.loadFailures.has(api.stageCategoriesMap)).toBe(false);
  });

  it("an older refusal shows no sheet and no failure note while the newer stage load is on its way", async () => {
    const a = server().getStageCategories("1", "First");
    const first = await waiting("stage-categories/1");
    const b = server().getStageCategories("2", "Second");
    const second = await waiting("stage-categories/2");
    first.answer(200, { status: false, message: "not for this page" });
    await a;
    expect(snackQueue.value).toEqual([]);
    // The newer load is still on its way: the page stays on its loader.
    expect(api.stageCategoriesMap.value).toEqual({});
    expect(api.loadFailures.has(api.stageCategoriesMap)).toBe(false);
    second.answer(200, answerOf("b"));
    await b;
    expect(api.stageCategoriesMap.value.tag).toBe("b");
  });
});
