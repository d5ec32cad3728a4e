// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { config } from "../config.ts";
import { SPHelper } from "../services/sp_helper.ts";
import { isJsonObject, type Json, shownText } from "../utils/json.ts";
import { addLogSink } from "../utils/log.ts";
import { nav } from "../utils/navigator.tsx";
import { Obs } from "../utils/observable.ts";
import { ProgressDialog } from "../utils/progress_dialog.ts";
import { Get } from "../utils/registry.ts";
import { snackQueue } from "../value/feedback_queue.ts";
import { setLanguage, tr } from "../value/translator.ts";
import { ApiGet } from "./api_get.ts";
import { AppGet } from "./app_get.ts";
import { Server } from "./backend.ts";
import { LoadFailures } from "./load_failures.ts";
import { RequestTurns } from "./request_turns.ts";
import {
  course,
  goodAnswer,
  lesson,
  type Received,
  Rng,
  received,
  storeValue,
  user,
  type Wire,
  wireFor,
} from "./test/answer_generator.ts";
import { type Served, startFuzzServer } from "./test/fuzz_server.ts";
import { handedToPagesProblems, watchPageMoves } from "./test/page_values.ts";

// Every operation of Server against a backend that answers from a seeded
// generator of good and bad answers. Each case starts from fresh stores
// filled with generated values, runs one operation with the arguments a page
// would pass, waits until every request it started has ended, and checks:
// nothing was thrown that nobody caught, nothing crashed on the data (not
// even where only the log heard it), the dialog is down, every store field
// holds a value of its kind, and the sheets shown are exactly those the
// operation's failure rules call for.
//
// FUZZ_SEED=<n> runs another sequence; FUZZ_CASE=<n> replays one case (its
// seed is printed when it fails).

vi.mock("../platform/push.ts", () => ({ initPushCore: async () => {}, getPushToken: async () => null }));
vi.mock("../platform/jpeg_compressor.ts", () => ({
  compressHomeworkPicture: async (picture: Blob) => new Blob([`jpeg of ${await picture.text()}`]),
}));

const runSeed = Number(process.env.FUZZ_SEED ?? 20261224);
const oneCase = process.env.FUZZ_CASE === undefined ? undefined : Number(process.env.FUZZ_CASE);
/** Generated answers per run, at least. */
const answersPerRun = 10_000;
/** The time limit of this run: short, so answers past it cost little. */
const limitMs = 300;

type Pair = readonly [ar: string, en: string];
const failed: Pair = ["هناك خطأ", "Failed"];
const notKnown: Pair = ["غير موجود", "Failed"];
const notAdded: Pair = ["لم يتم الاضافة", "لم يتم الاضافة"];
const videoFailed: Pair = ["تعذر تحميل الفيديو، حاول مرة أخرى", "The video could not be loaded, try again"];
const quizFailed: Pair = ["تعذر تحميل الاختبار، حاول مرة أخرى", "The quiz could not be loaded, try again"];
const phoneMissing: Pair = ["رقم الهاتف غير متوفر", "phone number doesn't exist"];

type Lang = "ar" | "en";
/** One sheet the rules call for: its kind and the texts it may read. */
type Sheet = { kind: "error" | "success"; texts: readonly string[] };
const say = (p: Pair, lang: Lang): string => (lang === "ar" ? p[0] : p[1]);

/**
 * The texts of a refusal that shows the server's message: the message when
 * it is a text; anything else (nothing, spaces, a number, a list, a map) the
 * failure pair, never an empty sheet.
 */
function messageTexts(m: unknown, lang: Lang): string[] {
  if (typeof m === "string" && m.trim() !== "") return [m];
  return [say(failed, lang)];
}

// ---------------------------------------------------------------- what each path's answer calls for

const loadPaths = [
  "sliders",
  "setting",
  "stages",
  "categories",
  "stage-categories/",
  "courses",
  "user/users",
  "payment-courses/",
  "course-progress",
  "course-videoes/",
  "quizzes",
  "video-quiz/",
  "course-quizzes/",
  "get-quiz-user",
  "homework",
  "myanswer",
  "userPoint",
];
const messageUnderData = new Set(["sliders", "setting"]);

type ActionRule = {
  success: (a: Json) => boolean;
  refusal: (a: Json, lang: Lang) => string[];
  notFound: Pair;
  succeeded: Pair[];
};
const notEmpty = (a: Json) => Object.keys(a).length > 0 && a.status !== false;
const statusTrue = (a: Json) => a.status === true;
const pairOnly = (p: Pair) => (_a: Json, lang: Lang) => [say(p, lang)];
const serverMessage = (a: Json, lang: Lang) => messageTexts(a.message, lang);
const actionRules: Record<string, ActionRule> = {
  "user/login": {
    success: notEmpty,
    refusal: pairOnly(failed),
    notFound: failed,
    succeeded: [
      ["تم تسجيل الدخول", "Success"],
      ["يرجى اضافة باقي البيانات", "Success"],
    ],
  },
  "user/register": {
    success: statusTrue,
    refusal: pairOnly(failed),
    notFound: failed,
    succeeded: [["تم تسجيل الاشتراك", "Success"]],
  },
  "send-sms": {
    success: notEmpty,
    refusal: pairOnly(failed),
    notFound: failed,
    succeeded: [["تم ارسال الكود لك", "Success"]],
  },
  verify: { success: notEmpty, refusal: pairOnly(failed), notFound: failed, succeeded: [["تمت", "Success"]] },
  "reset-password": {
    success: statusTrue,
    refusal: pairOnly(failed),
    notFound: failed,
    succeeded: [["تم تغير الكلمة بنجاح", "Success"]],
  },
  "up/profile": {
    success: statusTrue,
    refusal: pairOnly(failed),
    notFound: failed,
    succeeded: [
      ["تم التغير بنجاح", "Success"],
      ["تم  الاضافة بنجاح", "Success"],
    ],
  },
  coursecode: {
    success: statusTrue,
    refusal: pairOnly(failed),
    notFound: notKnown,
    succeeded: [["تمت اضافة الكورس لكورساتك", "Success"]],
  },
  "add-course-user": {
    success: statusTrue,
    refusal: pairOnly(failed),
    notFound: failed,
    succeeded: [["تم الاضافة بنجاح", "Success"]],
  },
  review: {
    success: statusTrue,
    refusal: pairOnly(failed),
    notFound: notKnown,
    succeeded: [["تمت اضافة تقييمك", "Success"]],
  },
  makeanswer: { success: statusTrue, refusal: serverMessage, notFound: failed, succeeded: [["تمت بنجاح", "Success"]] },
  "quiz-user": { success: statusTrue, refusal: serverMessage, notFound: failed, succeeded: [] },
  "frame-action": { success: statusTrue, refusal: pairOnly(failed), notFound: failed, succeeded: [] },
};

const base = (path: string) =>
  path.includes("/") && !path.startsWith("user/") && !path.startsWith("up/") ? path.replace(/\/[^/]*$/, "/") : path;

const retried = (status: number) => status >= 500 || status === 408 || status === 429;

/** The sheets that one answer to `path` calls for. */
function sheetsFor(path: string, got: Received, lang: Lang): Sheet[] {
  const b = base(path);
  if (loadPaths.includes(b)) {
    if (got.kind !== "object" || got.value.status === true) return [];
    const a = got.value;
    const m = messageUnderData.has(b) ? (isJsonObject(a.data) ? a.data.message : undefined) : a.message;
    return [{ kind: "error", texts: messageTexts(m, lang) }];
  }
  if (b === "quiz-questions/") {
    if (got.kind !== "object") return [{ kind: "error", texts: [say(notAdded, lang)] }];
    return got.value.status === true ? [] : [{ kind: "error", texts: messageTexts(got.value.message, lang) }];
  }
  const rule = actionRules[path];
  if (!rule) return []; // the video service: its failures are the operation's to tell
  // An upload that got no answer, or met a busy or failing server, is kept on the phone to be sent later.
  if (path === "makeanswer" && (got.kind === "none" || (got.kind === "status" && retried(got.status))))
    return [{ kind: "success", texts: [tr("homework_kept")] }];
  if (got.kind === "status" && got.status === 404) return [{ kind: "error", texts: [say(rule.notFound, lang)] }];
  if (got.kind !== "object") return [{ kind: "error", texts: [say(failed, lang)] }];
  if (!rule.success(got.value)) return [{ kind: "error", texts: rule.refusal(got.value, lang) }];
  // The test's own action shows nothing on success.
  if (path === "frame-action") return [];
  // Accepted: the success sheet (any text for a mark: it names the points), or
  // "Failed" when the accepted answer lacks what the next step needs.
  const wins = rule.succeeded.map((p) => say(p, lang));
  return [
    { kind: "success", texts: wins },
    { kind: "error", texts: [say(failed, lang)] },
  ];
}

// ---------------------------------------------------------------- the operations, as the pages call them

type Ctx = { rng: Rng; api: ApiGet; app: AppGet; served: () => Served[]; lang: Lang };
type Op = {
  /** The arguments a page passes. */
  args: (ctx: Ctx) => unknown[];
  /** Shows the modal dialog (actions and the loads that open a page). */
  dialog: boolean;
  /** Actions complete normally whatever happens; loads may fail their result. */
  mayReject: boolean;
  /** Something the page does meanwhile (the search page closing). */
  during?: (ctx: Ctx) => void;
  /** Sheets of the operation's own, beside those of its answers. */
  extra?: (ctx: Ctx) => Sheet[];
};

const pick = <T>(rng: Rng, items: readonly T[]) => rng.pick(items);
const record = (rng: Rng, make: (r: Rng) => Json): Json => {
  const v = storeValue(rng, () => make(rng));
  return isJsonObject(v) ? v : {};
};
const idText = (v: unknown) => (v === undefined || v === null ? "" : String(v));
const none = (): unknown[] => [];
const loadOp = (args: Op["args"] = none): Op => ({ args, dialog: false, mayReject: true });
const actionOp = (args: Op["args"], extra?: Op["extra"]): Op => ({ args, dialog: true, mayReject: false, extra });
const noRequestTo = (ctx: Ctx, path: string) => !ctx.served().some((s) => s.path === path);
const typed = (rng: Rng) => pick(rng, ["a@x.com", " a@x.com ", "", "٧٢٧٤١٣", "x".repeat(300), "0770 123"]);

const operations: Record<string, Op> = {
  initClient: { args: none, dialog: false, mayReject: false },
  load: loadOp(({ rng, api }) => {
    const path = pick(rng, ["stages", "sliders", "userPoint"]);
    return [path, pick(rng, [api.stagesMap, new Obs<Json>({}), undefined]), { messageUnderData: path === "sliders" }];
  }),
  action: actionOp(({ rng }) => [
    {
      path: "frame-action",
      query: () => [["n", rng.int(9)]],
      onSuccess: () => {},
    },
  ]),
  init: { args: none, dialog: false, mayReject: false },
  needId: { args: none, dialog: false, mayReject: false },
  // account
  login: actionOp(({ rng }) => [typed(rng), pick(rng, ["Secret-pass1", "", "١٢٣٤٥٦"])]),
  register: actionOp(({ rng }) => [
    {
      name: typed(rng),
      email: typed(rng),
      password: "Secret-pass1",
      phone: pick(rng, ["+9647701234567", "", "+964٧٧٠"]),
      stageId: pick(rng, ["2", undefined]),
      categoryId: pick(rng, ["1", undefined]),
    },
  ]),
  forgetPass: actionOp(
    ({ rng, api }) => {
      const users = api.allUsers.value.users;
      const known = Array.isArray(users) && isJsonObject(users[0]) ? users[0].phone : undefined;
      return [pick(rng, [typeof known === "string" ? known : "+9647702222222", "+9647701111111", "+1555"])];
    },
    (ctx) => (noRequestTo(ctx, "send-sms") ? [{ kind: "error", texts: [say(phoneMissing, ctx.lang)] }] : []),
  ),
  verifyCode: actionOp(({ rng }) => [pick(rng, ["481516", "٤٨١٥١٦", ""])]),
  changePassword: actionOp(({ rng }) => ["Secret-pass1", { isProfile: rng.chance(0.5) }]),
  updateProfile: actionOp(({ rng }) => [{ name: typed(rng), email: typed(rng), phone: "+9647701234567" }]),
  updateLoginProfile: actionOp(
    ({ rng }) => [{ name: typed(rng), phone: "+9647701234567", stageId: pick(rng, ["1", undefined]), categoryId: "2" }],
    (ctx) => (noRequestTo(ctx, "up/profile") ? [{ kind: "error", texts: [say(failed, ctx.lang)] }] : []),
  ),
  // catalogue
  getSliders: loadOp(),
  getSetting: loadOp(),
  getStagesMap: loadOp(),
  getCategoriesMap: loadOp(),
  getStageCategories: loadOp(({ rng }) => {
    const stage = record(rng, () => ({ id: rng.pick([1, 2, 3]), stage: "Third", stage_ar: "الثالث" }));
    // As the home page passes them: the record's fields as shown.
    return [shownText(stage.id), shownText(stage.stage)];
  }),
  getAllCourses: loadOp(),
  getAllUsers: loadOp(),
  getAllCoursesPayList: { args: none, dialog: false, mayReject: false },
  openCourseSearch: {
    args: none,
    dialog: false,
    mayReject: false,
    during: ({ rng }) => {
      const title = Server.server.getListTitleCourses()[0];
      setTimeout(() => nav.pop(rng.chance(0.7) ? title : undefined), 0);
    },
  },
  getListTitleCourses: { args: none, dialog: false, mayReject: false },
  getListNameUsers: { args: none, dialog: false, mayReject: false },
  signOut: { args: none, dialog: false, mayReject: false },
  openPage: {
    // Its loads end in one of the three ways an opening's loads can.
    args: ({ rng }) => [
      {
        what: "a page",
        load: async () => {
          const end = rng.int(3);
          if (end === 0) throw new Error("no answer");
          return end === 1 ? { status: true } : undefined;
        },
        open: () => {},
        failed: () => {},
      },
    ],
    dialog: true,
    mayReject: false,
  },
  getResultSearch: {
    // The search page hands back one of the titles it was given, or nothing.
    args: ({ rng }) => [pick(rng, [Server.server.getListTitleCourses()[0], undefined, null, "x"])],
    dialog: false,
    mayReject: false,
  },
  // enrolment
  bayCourse: actionOp(({ rng }) => [pick(rng, ["273640", "٢٧٣٦٤٠", ""])]),
  addCourse: actionOp(({ api }) => [idText(api.course.value.id)]),
  getMyCourseMap: loadOp(),
  getInProgressMap: loadOp(),
  getVideosCourse: loadOp(({ api }) => [idText(api.course.value.id)]),
  getNumVideosCourse: loadOp(({ api }) => [idText(api.course.value.id)]),
  setCourse: loadOp(({ rng }) => [record(rng, course)]),
  loadCourse: loadOp(({ rng }) => [record(rng, course)]),
  // video
  getVideo: {
    args: ({ rng }) => [record(rng, lesson)],
    dialog: true,
    mayReject: false,
    // Not opened: the quiz's message when only the quiz was looked up, else the message of whichever
    // lookup failed (the video's first).
    extra: (ctx) => {
      if (nav.topName() === "VideoDetailsScreen") return [];
      const askedVideo = ctx.served().some((s) => /^\/?videos?\//.test(s.path));
      const texts = askedVideo ? [say(videoFailed, ctx.lang), say(quizFailed, ctx.lang)] : [say(quizFailed, ctx.lang)];
      return [{ kind: "error", texts }];
    },
  },
  getVideoVemio: loadOp(({ rng }) => [pick(rng, ["7600", "12"])]),
  freshVideoAddress: loadOp(({ rng }) => [pick(rng, ["7600", "12"])]),
  readVideoDocument: loadOp(({ rng }) => [pick(rng, ["7600", "12"])]),
  // quizzes
  getAllQuizes: loadOp(),
  getQuizDetailsMap: loadOp(({ api }) => [idText(api.videoDetails.value.id)]),
  getQuizCourseDetailsMap: loadOp(({ api }) => [Math.trunc(Number(api.course.value.id))]),
  getQuizQuestionsMap: {
    args: ({ api }) => {
      const quiz = api.quizDetailsMap.value.VideoQuiz;
      return [idText(isJsonObject(quiz) ? quiz.id : undefined)];
    },
    dialog: true,
    mayReject: false,
  },
  getQuizCourseQuestionsMap: {
    args: ({ api }) => {
      const exams = api.quizCourseDetailsMap.value.courseQuizzes;
      return [idText(Array.isArray(exams) && isJsonObject(exams[0]) ? exams[0].id : 40)];
    },
    dialog: true,
    mayReject: false,
  },
  addQuizMark: actionOp(({ rng }) => [
    { quizId: "3", mark: pick(rng, ["6", "-2", "0"]), times: pick(rng, ["1", "2"]), isCourse: rng.chance(0.5) },
  ]),
  getQuizMarkerMap: loadOp(),
  // homework and ratings
  getHomeWorkMap: loadOp(),
  getMyHomeWorkMap: loadOp(),
  sendHomeWork: actionOp(({ rng, app }) => {
    app.imagesList = [{ name: "p1", url: "blob:p1", read: async () => new Blob(["p1"]) }];
    return [pick(rng, ["5", "12"])];
  }),
  addRate: actionOp(({ rng }) => [pick(rng, [5, 1, 3.7])]),
  getRateStudentsMap: loadOp(),
};

// ---------------------------------------------------------------- what every store field may hold

type Check = (v: unknown) => boolean;
const map: Check = (v) => v instanceof Obs && isJsonObject(v.value);
const listOfMaps: Check = (v) => v instanceof Obs && Array.isArray(v.value) && v.value.every(isJsonObject);
const textObs: Check = (v) => v instanceof Obs && typeof v.value === "string";
const finite = (n: unknown) => typeof n === "number" && Number.isFinite(n);
const apiKinds: Record<string, Check> = {
  pr: (v) => v instanceof ProgressDialog,
  turns: (v) => v instanceof RequestTurns,
  profileMap: map,
  profileLoginMap: map,
  settingMap: map,
  slidersMap: map,
  stagesMap: map,
  categoriesMap: map,
  homeWorkMap: map,
  myHomeWorkMap: map,
  quizQuestionsMap: map,
  quizDetailsMap: map,
  quizCourseDetailsMap: map,
  allCoursesMap: map,
  allQuizzesMap: map,
  allCoursesPayList: listOfMaps,
  searchList: listOfMaps,
  videoDetails: map,
  searchQuery: textObs,
  courseVideoes: map,
  courseNumVideoes: (v) =>
    v instanceof Obs && isJsonObject(v.value) && Number.isInteger(v.value.num) && (v.value.num as number) >= 0,
  vedioVemio: map,
  vedioVemioId: textObs,
  course: map,
  allUsers: map,
  stageCategoriesMap: map,
  myCourseMap: map,
  rateStudentsMap: map,
  idForget: (v) => v instanceof Obs && Number.isInteger(v.value),
  phoneForget: textObs,
  privateVideo: (v) => v instanceof Obs && typeof v.value === "boolean",
  inProgressMap: isJsonObject,
  quizMarkDetails: map,
  percentProgress: (v) => v instanceof Obs && finite(v.value),
  rate: (v) => v instanceof Obs && finite(v.value),
  loadFailures: (v) => v instanceof LoadFailures,
};
const whole = (n: unknown) => Number.isInteger(n) && (n as number) >= 0;
const appKinds: Record<string, Check> = {
  maxLine: whole,
  sliderIndex: whole,
  adsIndex: whole,
  imagesList: Array.isArray,
  selectedAssets: Array.isArray,
  pickImages: (v) => typeof v === "function",
  pictureSources: (v) => typeof v === "function",
  onPageChangedSlider: (v) => typeof v === "function",
  onPageChangedAds: (v) => typeof v === "function",
};

function wrongKinds(api: ApiGet, app: AppGet): string[] {
  const bad: string[] = [];
  for (const [k, v] of Object.entries(api)) if (!apiKinds[k]?.(v)) bad.push(`ApiGet.${k}`);
  for (const [k, v] of Object.entries(app)) if (!appKinds[k]?.(v)) bad.push(`AppGet.${k}`);
  return bad;
}

// ---------------------------------------------------------------- one case

let fuzz: Awaited<ReturnType<typeof startFuzzServer>>;
let plan: (path: string) => Wire = () => ({ kind: "drop" });
/** The number of the case running: its requests go to addresses of their own. */
let currentRun = 0;
let inflight = 0;
/** Requests the client gave up on at its time limit. */
let timeLimitsHit = 0;
const logLines: string[] = [];
const uncaught: string[] = [];
const onUncaught = (e: unknown) => uncaught.push(e instanceof Error ? `${e.name}: ${e.message}` : String(e));
/** Messages of a crash on the data rather than of a failed request. */
const crash =
  /TypeError|RangeError|ReferenceError|is not a function|Cannot read prop|is not iterable|call stack|Invalid/;

const realFetch = globalThis.fetch;
beforeAll(async () => {
  fuzz = await startFuzzServer(
    (run, path) => (run === currentRun ? plan(path) : { kind: "drop" }),
    () => limitMs + 150,
  );
  config.apiBaseUrl = `${fuzz.origin}/api/`;
  config.vimeoApiBaseUrl = fuzz.origin;
  config.vimeoPlayerBaseUrl = fuzz.origin;
  config.requestTimeoutMs = limitMs;
  globalThis.fetch = (async (...a: Parameters<typeof fetch>) => {
    const signal = a[1]?.signal;
    const cut = () => {
      if (signal?.aborted) timeLimitsHit++;
    };
    inflight++;
    try {
      const res = await realFetch(...a);
      // The body is read later: count the request until it has been read or has failed.
      const text = res.text.bind(res);
      inflight++;
      res.text = () =>
        text()
          .catch((e: unknown) => {
            cut();
            throw e;
          })
          .finally(() => inflight--);
      return res;
    } catch (e) {
      cut();
      throw e;
    } finally {
      inflight--;
    }
  }) as typeof fetch;
  addLogSink((line) => logLines.push(line));
  process.on("unhandledRejection", onUncaught);
  process.on("uncaughtException", onUncaught);
});
afterAll(async () => {
  process.off("unhandledRejection", onUncaught);
  process.off("uncaughtException", onUncaught);
  globalThis.fetch = realFetch;
  await fuzz.close();
});

/** Until every request the case started has ended, and the work after them has run. */
async function settle(): Promise<void> {
  for (let quiet = 0; quiet < 4; ) {
    await new Promise((r) => setTimeout(r, 0));
    quiet = inflight === 0 ? quiet + 1 : 0;
  }
}

function hash(...n: number[]): number {
  let h = 2166136261;
  for (const x of n) h = Math.imul(h ^ x, 16777619) >>> 0;
  return h;
}
const pathCode = (p: string) => [...p].reduce((h, c) => hash(h, c.charCodeAt(0)), 7);

/** Fills the stores as earlier answers and pages might have left them. */
function prelude(rng: Rng, api: ApiGet): void {
  const fill = (obs: Obs<Json>, make: () => Json) => {
    if (!rng.chance(0.6)) return;
    const v = storeValue(rng, make);
    if (isJsonObject(v)) obs.value = v;
  };
  fill(api.allUsers, () => goodAnswer("user/users", rng));
  fill(api.allCoursesMap, () => goodAnswer("courses", rng));
  fill(api.allQuizzesMap, () => goodAnswer("quizzes", rng));
  fill(api.myCourseMap, () => goodAnswer("payment-courses/3", rng));
  fill(api.quizDetailsMap, () => goodAnswer("video-quiz/1", rng));
  fill(api.quizCourseDetailsMap, () => goodAnswer("course-quizzes/1", rng));
  fill(api.quizMarkDetails, () => goodAnswer("get-quiz-user", rng));
  fill(api.profileMap, () => user(rng));
  fill(api.profileLoginMap, () => goodAnswer("user/login", rng));
  fill(api.course, () => course(rng));
  fill(api.videoDetails, () => lesson(rng));
  if (rng.chance(0.5))
    Object.assign(
      api.inProgressMap,
      storeValue(rng, () => goodAnswer("course-progress", rng)),
    );
}

/** What a value turned into text by the app looks like ("1e+21" comes from the server as a number). */
const raw = /\[object Object\]|\bundefined\b|\bNaN\b/;

/** `late`: a request the server answered in time passed the client's limit all the same (a busy machine). */
type Outcome = { problems: string[]; answers: number; late?: boolean };
const opNames = Object.getOwnPropertyNames(Server.prototype).filter((n) => n !== "constructor");

/**
 * Pairs the sheets shown with the sheets called for (a matching over the
 * alternatives, the required ones first): what was shown and not called
 * for, and what was called for and not shown.
 */
function matchSheets(
  expected: { alts: Sheet[]; optional: boolean }[],
  shown: { kind: string; text: string }[],
): { left: { kind: string; text: string }[]; unmet: Sheet[][] } {
  const fits = (e: { alts: Sheet[] }, s: { kind: string; text: string }) =>
    e.alts.some((a) => a.kind === s.kind && (a.texts.length === 0 || a.texts.includes(s.text)));
  const order = [...expected.keys()].sort((a, b) => Number(expected[a]?.optional) - Number(expected[b]?.optional));
  const owner: (number | undefined)[] = shown.map(() => undefined);
  const place = (e: number, seen: Set<number>): boolean => {
    for (const [i, s] of shown.entries()) {
      if (seen.has(i) || !fits(expected[e] as { alts: Sheet[] }, s)) continue;
      seen.add(i);
      const other = owner[i];
      if (other === undefined || place(other, seen)) {
        owner[i] = e;
        return true;
      }
    }
    return false;
  };
  const unmet: Sheet[][] = [];
  for (const e of order) if (!place(e, new Set()) && !expected[e]?.optional) unmet.push(expected[e]?.alts ?? []);
  return { left: shown.filter((_, i) => owner[i] === undefined), unmet };
}

/** A case kept as it was found: fixed answers (others generated), store values and arguments. */
type Fixed = { answers?: Record<string, Wire>; store?: (api: ApiGet) => void; args?: unknown[] };

async function runCase(caseSeed: number, name: string, fixed: Fixed = {}): Promise<Outcome> {
  const rng = new Rng(caseSeed);
  const lang: Lang = rng.chance(0.5) ? "ar" : "en";
  currentRun++;
  config.apiBaseUrl = `${fuzz.origin}/run${currentRun}/api/`;
  config.vimeoApiBaseUrl = `${fuzz.origin}/run${currentRun}`;
  config.vimeoPlayerBaseUrl = config.vimeoApiBaseUrl;
  Get.reset();
  const app = Get.put(AppGet, () => new AppGet());
  const api = Get.put(ApiGet, () => new ApiGet());
  Server.resetForTests();
  nav.reset();
  void nav.push(() => null, {});
  snackQueue.value = [];
  await setLanguage(lang);
  await SPHelper.spHelper.setId(rng.pick([0, 3, 7]));
  prelude(rng, api);
  fixed.store?.(api);
  const nth = new Map<string, number>();
  plan = (path) => {
    const n = nth.get(path) ?? 0;
    nth.set(path, n + 1);
    const kept = fixed.answers?.[path];
    if (kept) return kept;
    return wireFor(path, new Rng(hash(caseSeed, pathCode(path), n)));
  };
  const first = fuzz.served.length;
  const run = currentRun;
  const served = () => fuzz.served.slice(first).filter((s) => s.run === run);
  const ctx: Ctx = { rng, api, app, served, lang };
  const op = operations[name] as Op;
  let dialogShown = false;
  const stopWatch = api.pr.showing.subscribe(() => {
    if (api.pr.showing.value) dialogShown = true;
  });
  const firstLog = logLines.length;
  const firstHit = timeLimitsHit;
  const firstUncaught = uncaught.length;
  const pagesBefore = nav.pages.map((p) => p.name).join(">");
  const problems: string[] = [];

  const method = (Server.server as unknown as Record<string, (...a: unknown[]) => unknown>)[name];
  const args = fixed.args ?? op.args(ctx);
  const pageMoves = watchPageMoves(nav);
  let result: unknown;
  let rejected = false;
  op.during?.(ctx);
  try {
    result = await method?.apply(Server.server, args);
  } catch (e) {
    rejected = true;
    if (!op.mayReject) problems.push(`${name} rejected: ${e instanceof Error ? e.message : String(e)}`);
    else if (e instanceof Error && crash.test(`${e.name} ${e.message}`)) problems.push(`${name} crashed: ${e.message}`);
  }
  await settle();
  stopWatch();
  pageMoves.stop();
  const slow = served().filter((s) => s.wire.kind === "slow").length;
  if (timeLimitsHit - firstHit > slow) return { problems: [], answers: served().length, late: true };

  // Nothing thrown that nobody caught, and nothing crashed on the data.
  for (const u of uncaught.slice(firstUncaught)) problems.push(`uncaught: ${u}`);
  for (const l of logLines.slice(firstLog)) if (crash.test(l)) problems.push(`crash in the log: ${l.slice(0, 200)}`);
  // What reached pages is text where text is expected, never "[object Object]".
  const stores = { ApiGet: api, AppGet: app };
  problems.push(...handedToPagesProblems(name, { moves: pageMoves.moves, result, rejected, stores }));
  // The dialog is down, and a plain load never showed it.
  if (api.pr.isShowing()) problems.push("the progress dialog stayed up");
  if (dialogShown && !op.dialog) problems.push("a load showed the progress dialog");
  // Every store field holds a value of its kind.
  for (const k of wrongKinds(api, app)) problems.push(`${k} holds a value of the wrong kind`);
  // The sheets are exactly those the rules call for.
  // Each expected sheet is one of some alternatives. A load asked twice in one
  // case may drop the older answer's refusal (it belongs to a page left
  // behind), so the refusals of such a load may be missing.
  const expected: { alts: Sheet[]; optional: boolean }[] = [];
  const asked = new Map<string, number>();
  for (const s of served()) asked.set(s.path, (asked.get(s.path) ?? 0) + 1);
  for (const s of served()) {
    const sheets = sheetsFor(s.path, received(s.wire), lang);
    const optional = loadPaths.includes(base(s.path)) && (asked.get(s.path) ?? 0) > 1;
    // An accepted action answer calls for one of two sheets; anything else for all its sheets.
    if (sheets.length === 2 && sheets[0]?.kind === "success") expected.push({ alts: sheets, optional });
    else for (const one of sheets) expected.push({ alts: [one], optional });
  }
  for (const one of op.extra?.(ctx) ?? []) expected.push({ alts: [one], optional: false });
  const shown = snackQueue.value.map((s) => ({ kind: s.kind, text: s.text }));
  const { left, unmet } = matchSheets(expected, shown);
  // Neither a sheet nor an address carries a value the app turned into text itself.
  for (const s of shown) if (raw.test(s.text)) problems.push(`raw text in a sheet: ${s.text}`);
  for (const s of served()) if (raw.test(s.path)) problems.push(`raw text in an address: ${s.path}`);
  if (left.length > 0 || unmet.length > 0) {
    const texts = (ss: { kind: string; text?: string; texts?: readonly string[] }[]) =>
      ss.map((s) => `${s.kind}:${(s.text ?? s.texts?.join("|") ?? "").slice(0, 60)}`).join(", ");
    problems.push(
      `sheets shown [${texts(shown)}], not called for [${texts(left)}], missing [${unmet.map((u) => texts(u)).join(" / ")}]`,
    );
  }
  // A refused or failed action leaves the page as it was.
  const own = served().filter((s) => actionRules[s.path]);
  const refused = own.some((s) => {
    const sheets = sheetsFor(s.path, received(s.wire), lang);
    return sheets.length === 1 && sheets[0]?.kind === "error";
  });
  const pagesAfter = nav.pages.map((p) => p.name).join(">");
  if (refused && pagesAfter !== pagesBefore)
    problems.push(`a refused ${name} moved from ${pagesBefore} to ${pagesAfter}`);
  if (problems.length > 0) {
    const wires = served().map((s) => `${s.path} ← ${describeWire(s.wire)}`);
    problems.push(`answers: ${wires.join("; ")}`);
  }
  return { problems, answers: served().length };
}

function describeWire(w: Wire): string {
  if (w.kind === "drop" || w.kind === "slow") return w.kind;
  return `${w.kind} ${w.status} ${w.body.length > 160 ? `${w.body.slice(0, 160)}… (${w.body.length} chars)` : w.body}`;
}

// ---------------------------------------------------------------- the run

const answer = (value: unknown, status = 200): Wire => ({ kind: "answer", status, body: JSON.stringify(value) });

/** Faults the generated answers found, each kept with the case that found it. */
const fixedCases: [found: string, name: string, fixed: Fixed][] = [
  [
    "FUZZ_CASE=32498192: a refusal whose message is a list showed its items",
    "getAllQuizes",
    {
      answers: { quizzes: answer({ status: null, message: ["a"], data: { message: ["a"] } }) },
    },
  ],
  [
    "a refusal whose message is a map showed [object Object]",
    "getStagesMap",
    {
      answers: { stages: answer({ status: false, message: { text: "nested" } }) },
    },
  ],
  [
    "the same for an upload's refusal, which shows the server's message",
    "sendHomeWork",
    {
      answers: { makeanswer: answer({ status: false, message: { text: "nested" } }) },
    },
  ],
  [
    "FUZZ_CASE=20614679: a search for a title that is not a text kept it as the search text",
    "getResultSearch",
    {
      args: [{ title: "x" }],
    },
  ],
  [
    'a lesson without an id asked for the quiz of lesson "undefined"',
    "getVideo",
    {
      args: [{ url: "https://video.example/welcome" }],
      answers: { "video-quiz/": answer({ status: true, VideoQuiz: null }) },
    },
  ],
  [
    "a course title that is a map reached the lesson list's title as [object Object]",
    "getVideosCourse",
    {
      store: (api) => {
        api.course.value = { id: 3, title: { en: "Waves" }, title_ar: { ar: "الموجات" } };
      },
      args: ["3"],
    },
  ],
  [
    "titles and names that are maps reached the search pages as [object Object]",
    "openCourseSearch",
    {
      store: (api) => {
        api.allCoursesMap.value = { status: true, courses: [{ id: 3, title: { en: "Waves" }, title_ar: [1] }] };
      },
    },
  ],
  [
    "the same for the ranking's names",
    "getListNameUsers",
    {
      store: (api) => {
        api.allUsers.value = { status: true, users: [{ id: 3, name: { first: "Sara" } }] };
      },
    },
  ],
  [
    "an empty picture list is an ordinary answer",
    "getSliders",
    {
      answers: { sliders: answer({ status: true, sliders: [] }) },
    },
  ],
];

describe("every Server operation under generated answers", () => {
  it.each(fixedCases)("kept case: %s", async (_found, name, fixed) => {
    let outcome = await runCase(opNames.indexOf(name), name, fixed);
    for (let again = 0; outcome.late && again < 3; again++) outcome = await runCase(opNames.indexOf(name), name, fixed);
    const { problems } = outcome;
    expect(problems).toEqual([]);
  });

  it("has an argument maker for each operation, and nothing else", () => {
    expect(
      opNames.filter((n) => !(n in operations)),
      "operations without an argument maker",
    ).toEqual([]);
    expect(
      Object.keys(operations).filter((n) => !opNames.includes(n)),
      "makers of gone operations",
    ).toEqual([]);
  });

  it("knows the kind of every store field", () => {
    Get.reset();
    const app = new AppGet();
    const api = new ApiGet();
    expect(Object.keys(api).filter((k) => !(k in apiKinds))).toEqual([]);
    expect(Object.keys(app).filter((k) => !(k in appKinds))).toEqual([]);
    expect(wrongKinds(api, app)).toEqual([]);
  });
});

// The generated cases in a few fixed ranges, one test each, so no single test
// runs long; the last one goes on until the run has met its answers.
describe(`every Server operation under ${answersPerRun} generated answers (seed ${runSeed})`, () => {
  const casesPerRange = 500;
  const ranges = 14;
  const run = { answers: 0, cases: 0, lateCases: 0 };
  /** The range now running: one that ran past its time stops at its next case instead of overlapping the next. */
  let running = 0;

  /** Runs the cases from `from` on and answers the failures (at most 5). */
  async function runRange(from: number, to: number | "until enough"): Promise<string[]> {
    const failures: string[] = [];
    const mine = ++running;
    for (let i = from; to === "until enough" ? run.answers < answersPerRun : i < to; i++) {
      if (failures.length >= 5 || mine !== running) break;
      const name = opNames[i % opNames.length] as string;
      // The case seed also names the operation, so FUZZ_CASE alone replays it.
      const caseSeed = (hash(runSeed, i) % 1_000_000) * opNames.length + (i % opNames.length);
      let outcome = await runCase(caseSeed, name);
      // An answer that came in time but was read too late says nothing of the app: the case runs again.
      for (let again = 0; outcome.late && again < 3; again++) outcome = await runCase(caseSeed, name);
      if (outcome.late) run.lateCases++;
      run.answers += outcome.answers;
      run.cases++;
      if (outcome.problems.length > 0)
        failures.push(`FUZZ_CASE=${caseSeed} (${name}):\n  ${outcome.problems.join("\n  ")}`);
    }
    return failures;
  }

  it.skipIf(oneCase === undefined)("replays FUZZ_CASE", async () => {
    const seed = oneCase ?? 0;
    const name = opNames[seed % opNames.length] as string;
    const { problems } = await runCase(seed, name);
    expect(problems, `FUZZ_CASE=${seed} (${name})`).toEqual([]);
  });

  it.skipIf(oneCase !== undefined).each(Array.from({ length: ranges }, (_, k) => k))(
    "cases from %i × 500",
    async (k) => {
      expect(await runRange(k * casesPerRange, (k + 1) * casesPerRange), `seed ${runSeed}`).toEqual([]);
    },
    60_000,
  );

  it.skipIf(oneCase !== undefined)(
    "has met its answers, with few cases read too late",
    async () => {
      const failures = await runRange(ranges * casesPerRange, "until enough");
      console.info(`client fuzzing: ${run.cases} cases, ${run.answers} generated answers, seed ${runSeed}`);
      expect(failures, `seed ${runSeed}`).toEqual([]);
      expect(run.lateCases, "cases whose answers kept coming too late").toBeLessThan(run.cases / 100);
      expect(run.answers).toBeGreaterThanOrEqual(answersPerRun);
    },
    60_000,
  );
});
