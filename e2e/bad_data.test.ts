import type { BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  course,
  goodAnswer,
  type Json,
  lesson,
  Rng,
  storeValue,
  user,
} from "../app/src/server/test/answer_generator.ts";
import {
  allowConsoleErrors,
  captureLog,
  failedLoad,
  type Lang,
  newPhone,
  onPage,
  openApp,
  presetPreferences,
  screenshot,
  settled,
  signedInPrefs,
  startSchoolForFile,
  topPage,
} from "./harness.ts";

// Every page of the page table drawn over store values from the answer
// generator, a few hundred times each, in one browser page per language:
// the values are put into the stores and the page is opened again over them
// through the test hooks, without reloading. After each drawing the page
// must be on screen and not blank, nothing may have been thrown, no part of
// it may have failed to draw, and no "undefined", "NaN" or "[object Object]"
// may be on screen (input fields included).
//
// BAD_DATA_SEED=<n> draws another sequence; BAD_DATA_CASE=<n> replays one
// drawing (its number is printed when it fails).
const school = startSchoolForFile();

const runSeed = Number(process.env.BAD_DATA_SEED ?? 20261224);
const oneCase = process.env.BAD_DATA_CASE === undefined ? undefined : Number(process.env.BAD_DATA_CASE);
/** Drawings per page in each language. */
const perLanguage = 110;
const batch = 22;

type Case = { id: number; page: string; props: Json; stores: Json; appGet: Json; reopen: boolean };

const isMap = (v: unknown): v is Json => typeof v === "object" && v !== null && !Array.isArray(v);

/** The stores as a run of bad answers may have left them (each field of its own kind). */
function stores(rng: Rng, clean = false): Json {
  const v = (make: () => unknown) => {
    const x = clean ? make() : storeValue(rng, make, 0.3, 0.02);
    return isMap(x) ? x : {};
  };
  const maps = (make: () => unknown) => {
    const x = clean ? make() : storeValue(rng, make, 0.3, 0.02);
    return Array.isArray(x) ? x.filter(isMap) : [];
  };
  const answer = (path: string) => v(() => goodAnswer(path, rng));
  return {
    profileMap: v(() => user(rng)),
    profileLoginMap: answer("user/login"),
    settingMap: answer("setting"),
    slidersMap: answer("sliders"),
    stagesMap: answer("stages"),
    categoriesMap: answer("categories"),
    homeWorkMap: answer("homework"),
    myHomeWorkMap: answer("myanswer"),
    quizQuestionsMap: answer("quiz-questions/1"),
    quizDetailsMap: answer("video-quiz/1"),
    quizCourseDetailsMap: answer("course-quizzes/1"),
    allCoursesMap: answer("courses"),
    allQuizzesMap: answer("quizzes"),
    allCoursesPayList: maps(() => [course(rng), course(rng)]),
    searchList: maps(() => [course(rng)]),
    videoDetails: v(() => lesson(rng)),
    searchQuery: rng.pick(["", "Physics", "ق".repeat(300)]),
    courseVideoes: answer("course-videoes/1"),
    courseNumVideoes: { num: rng.pick([0, 1, 12, 10_000]) },
    vedioVemio: rng.chance(0.5) ? answer("/videos/7600") : answer("/video/7600/config"),
    vedioVemioId: rng.pick(["7600", ""]),
    course: v(() => course(rng)),
    allUsers: answer("user/users"),
    stageCategoriesMap: answer("stage-categories/1"),
    myCourseMap: answer("payment-courses/3"),
    rateStudentsMap: answer("userPoint"),
    idForget: rng.pick([0, 7]),
    phoneForget: rng.pick(["", "+9647701111111"]),
    privateVideo: rng.chance(0.5),
    inProgressMap: answer("course-progress"),
    quizMarkDetails: answer("get-quiz-user"),
    percentProgress: rng.pick([0, 0.45, 1, 1.2, -0.3]),
    rate: rng.pick([5, 1, 3.7]),
  };
}

const text = (rng: Rng) => rng.pick(["Physics", "الفيزياء", "", "x".repeat(500)]);
const record = (rng: Rng, make: () => unknown): Json => {
  const x = storeValue(rng, make, 0.3, 0.02);
  return isMap(x) ? x : {};
};

/** What a page is opened with, as the app's moves pass it ("$…" are made in the page: stores, form keys, a player). */
const propsOf: Record<string, (rng: Rng) => Json> = {
  Splash: () => ({ next: "$home" }),
  Onboarding: () => ({}),
  HomeScreen: () => ({ apiGet: "$api" }),
  MyCoursesScreen: () => ({}),
  SignInScreen: () => ({}),
  SignUpScreen: () => ({}),
  VerificationScreen: () => ({}),
  ForgetPasswordScreen: () => ({ formKey: "$formKey" }),
  ChangePassword: (rng) => ({ formKey: "$formKey", isProfile: rng.chance(0.5) }),
  EditLogin: () => ({}),
  EditProfile: () => ({}),
  StageScreen: (rng) => ({ apiGet: "$api", stageName: text(rng) }),
  CategoryScreen: (rng) => ({
    apiGet: "$api",
    category: record(rng, () => ({ id: 1, name: "Physics", name_ar: "الفيزياء", courses: [course(rng)] })),
  }),
  CourseDetailsScreen: () => ({}),
  CourseVediosScreen: (rng) => ({ title: text(rng), id: rng.pick(["1", "12", ""]) }),
  VideoDetailsScreen: (rng) => ({ lesson: record(rng, () => lesson(rng)) }),
  VideoFullScreen: () => ({ player: "$player" }),
  AddFileScreen: (rng) => ({ homework: record(rng, () => ({ id: 5, video: { id: 1 }, description: "Solve 1 to 5" })) }),
  SolvedHomeWork: (rng) => ({
    answer: record(rng, () => ({
      quiz_id: 5,
      teachertext: "Good",
      marka: "9",
      imageanswer: [{ studentimage: "/images/a.jpg", teacherimage: "/images/b.jpg" }],
    })),
  }),
  QuizScreen: (rng) => ({ isCourse: rng.chance(0.5) }),
  CourseSearch: (rng) => ({
    titles: rng.pick([[], ["Physics", "الفيزياء"], Array.from({ length: 300 }, () => "Maths")]),
  }),
  SearchScreen: () => ({ apiGet: "$api" }),
  MyProfileScreen: () => ({}),
  MoreDetails: () => ({ apiGet: "$api" }),
  PrivacyPolicyScreen: () => ({}),
  StudentRateScreen: () => ({}),
  StudentSearch: (rng) => ({ names: rng.pick([[], ["Sara", "Omar"]]) }),
};

function makeCase(id: number, page: string): Case {
  const rng = new Rng(id);
  const make = propsOf[page];
  if (!make) throw new Error(`no props for page ${page}`);
  return {
    id,
    page,
    props: make(rng),
    stores: stores(rng),
    appGet: { adsIndex: rng.pick([0, 2, 40]), sliderIndex: rng.pick([0, 1, 9]), maxLine: rng.pick([3, 1000]) },
    reopen: rng.chance(0.5),
  };
}

/** A phone with the test hooks on, page changes without their animation, and its failures recorded by drawing. */
async function drawingPhone(lang: Lang): Promise<{ context: BrowserContext; page: Page }> {
  // The splash's real length: drawn splashes must stay on screen while the next ones are drawn.
  const context = await newPhone(school.browser, lang, { realSplash: true });
  await presetPreferences(context, signedInPrefs(3));
  await captureLog(context);
  await context.addInitScript(() => {
    if (location.protocol !== "http:" || origin === "null") return;
    localStorage.setItem("e2eMoves", "1");
    // The animation of a page change takes its time; the drawings come one after the other.
    delete (Document.prototype as { startViewTransition?: unknown }).startViewTransition;
    const problems: string[] = [];
    Object.assign(window, { drawingProblems: problems });
    addEventListener("error", (e) => problems.push(`uncaught: ${e.message}`));
    addEventListener("unhandledrejection", (e) => problems.push(`unhandled rejection: ${String(e.reason)}`));
    const debug = console.debug.bind(console);
    console.debug = (...a: unknown[]) => {
      const line = a.map(String).join(" ");
      if (/^(part|page) .* failed/.test(line)) problems.push(`caught while drawing: ${line}`);
      debug(...a);
    };
  });
  // Pictures and videos from generated addresses go nowhere; the browser notes them as failed loads.
  await context.route(/^https?:\/\/(?!127\.0\.0\.1)/, (r) => r.abort());
  // A generated video address is of no allowed origin: the page's security policy blocks it, and says so.
  allowConsoleErrors(context, failedLoad, /violates the following Content Security Policy directive: "media-src/);
  const page = await openApp(context, school.backend);
  await onPage(page, "HomeScreen", 15000);
  return { context, page };
}

/** Draws each case in the page and answers what was wrong with each drawing. */
function drawAll(page: Page, cases: Case[]): Promise<{ id: number; problems: string[] }[]> {
  return page.evaluate(async (cases) => {
    type Hooks = {
      api: () => Record<string, { value: unknown }> & { inProgressMap: Record<string, unknown> };
      app: () => Record<string, unknown> & { update(): void };
      formKey: () => unknown;
      player: (address: string) => Promise<unknown>;
      homeRef: () => unknown;
    };
    const w = window as unknown as {
      e2eApp: Hooks;
      e2eNav: { replaceAll(n: string, p: object): void; pages: readonly { name: string }[] };
      drawingProblems: string[];
    };
    const hooks = w.e2eApp;
    const frame = () => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
    const raw = /\bundefined\b|\bNaN\b|\[object Object\]/;
    const out: { id: number; problems: string[] }[] = [];
    for (const c of cases) {
      const problems: string[] = [];
      w.drawingProblems.length = 0;
      const api = hooks.api();
      for (const [k, v] of Object.entries(c.stores)) {
        if (k === "inProgressMap") {
          for (const key of Object.keys(api.inProgressMap)) delete api.inProgressMap[key];
          Object.assign(api.inProgressMap, v);
        } else if (api[k]) api[k].value = v;
      }
      const app = hooks.app();
      Object.assign(app, c.appGet);
      app.update();
      const top = () => document.querySelector<HTMLElement>(".nav-page:not([hidden])");
      if (c.reopen || top()?.dataset.page !== c.page) {
        const props: Record<string, unknown> = {};
        for (const [k, v] of Object.entries(c.props)) {
          if (v === "$api") props[k] = api;
          else if (v === "$formKey") props[k] = hooks.formKey();
          else if (v === "$home") props[k] = hooks.homeRef();
          else if (v === "$player") props[k] = await hooks.player("https://cdn.example/v.mp4");
          else props[k] = v;
        }
        w.e2eNav.replaceAll(c.page, props);
      }
      const shown = () => top()?.dataset.page === c.page && (top()?.childElementCount ?? 0) > 0;
      for (let i = 0; i < 200 && !shown(); i++) await frame();
      await frame();
      const el = top();
      if (!el || el.dataset.page !== c.page) problems.push(`the page is not on top (${el?.dataset.page ?? "none"})`);
      else {
        const drawn = [...el.querySelectorAll("*")].some((e) => {
          const r = e.getBoundingClientRect();
          return r.width > 0 && r.height > 0;
        });
        if (!drawn) problems.push("blank page");
        if (el.querySelector('[data-testid="PageFailure"]')) problems.push("the page failed to draw");
        if (el.querySelector('[data-testid="part-failed"]')) problems.push("a part of the page failed to draw");
      }
      // What is on screen, as laid out (hidden pages and closed menus left out).
      // biome-ignore lint/performance/useDomNodeTextContent: the rendered text is the point
      const screenText = document.body.innerText;
      const hit = raw.exec(screenText);
      if (hit) {
        const at = screenText.indexOf(hit[0]);
        problems.push(`raw text on screen: …${screenText.slice(Math.max(0, at - 60), at + 40).replace(/\s+/g, " ")}…`);
      }
      for (const input of document.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>("input, textarea")) {
        if (raw.test(input.value)) problems.push(`raw text in a field: ${input.value.slice(0, 80)}`);
      }
      problems.push(...w.drawingProblems);
      out.push({ id: c.id, problems });
    }
    return out;
  }, cases);
}

/** A course record whose figures are maps: nothing of them may show. */
const objectFigures = (rng: Rng): Json => ({
  ...course(rng),
  price: { value: 150 },
  price_offer: { value: 100 },
  rating: { value: 4.8 },
  students: { count: 3 },
  time: { hours: 2 },
});

/** Faults the drawings found (or the issues named), each kept with hand-made store values over good ones. */
const fixedCases: [found: string, page: string, patch: (rng: Rng) => Json][] = [
  ["no pictures up: {status: true, sliders: []}", "HomeScreen", () => ({ slidersMap: { status: true, sliders: [] } })],
  [
    "BAD_DATA_CASE=1535843163: one picture made the carousel throw",
    "HomeScreen",
    () => ({ slidersMap: { status: true, sliders: [{ id: 1, image: "/images/slide.png" }] } }),
  ],
  ...(
    ["HomeScreen", "StageScreen", "CategoryScreen", "CourseDetailsScreen", "SearchScreen", "MyCoursesScreen"] as const
  ).map((page): [string, string, (rng: Rng) => Json] => [
    "course figures that are maps showed [object Object]",
    page,
    (rng) => {
      const c = { ...objectFigures(rng), id: 1 };
      return {
        allCoursesPayList: [c],
        searchList: [c],
        course: c,
        allCoursesMap: { status: true, courses: [c] },
        myCourseMap: { status: true, userCourses: [{ course_id: 1 }] },
        stageCategoriesMap: {
          status: true,
          categories: [{ id: 1, name: "Physics", name_ar: "الفيزياء", courses: [c] }],
        },
      };
    },
  ]),
  [
    "BAD_DATA_CASE=1535843105: a student name that is a map showed in the watermark",
    "VideoFullScreen",
    () => ({ profileMap: { id: { n: 3 }, name: { first: "Sara" } } }),
  ],
  [
    "BAD_DATA_CASE=1535843942: a stage name and points that are maps showed on the profile",
    "MyProfileScreen",
    () => ({
      profileMap: { id: 3, name: "Sara", stage_id: 1, points: { total: 15 } },
      stagesMap: { status: true, stages: [{ id: 1, stage: { en: "Third" }, stage_ar: { ar: "الثالث" } }] },
    }),
  ],
  [
    "BAD_DATA_SEED=7 BAD_DATA_CASE=55717: a mark and a teacher's note that are maps showed on the solved homework",
    "SolvedHomeWork",
    () => ({}),
  ],
];

function fixedCase(i: number, page: string, patch: (rng: Rng) => Json): Case {
  const rng = new Rng(i + 1);
  const props = (propsOf[page] as (rng: Rng) => Json)(rng);
  if (page === "CategoryScreen")
    props.category = (patch(rng).stageCategoriesMap as { categories: Json[] }).categories[0];
  if (page === "SolvedHomeWork")
    props.answer = { quiz_id: 5, marka: { value: 9 }, teachertext: { text: "Good" }, imageanswer: [] };
  return { id: i, page, props, stores: { ...stores(rng, true), ...patch(rng) }, appGet: {}, reopen: true };
}

const pageNames = (page: Page) =>
  page.evaluate(() => (window as unknown as { e2eApp: { pages: string[] } }).e2eApp.pages);

describe("pages under bad data", () => {
  it("has a way to open every page of the page table", async () => {
    const { page } = await drawingPhone("en");
    const names = await pageNames(page);
    expect(
      names.filter((n) => !(n in propsOf)),
      "pages without props",
    ).toEqual([]);
    expect(
      Object.keys(propsOf).filter((n) => !names.includes(n)),
      "props of gone pages",
    ).toEqual([]);
    await page.context().close();
  });

  it("draws the kept cases in both languages", async () => {
    const phones = await Promise.all((["ar", "en"] as const).map(drawingPhone));
    const cases = fixedCases.map(([, page, patch], i) => fixedCase(i, page, patch));
    const failures: string[] = [];
    for (const [lane, { page }] of phones.entries()) {
      for (const r of await drawAll(page, cases))
        if (r.problems.length > 0)
          failures.push(`${fixedCases[r.id]?.[0]} (${lane ? "en" : "ar"}): ${r.problems.join("; ")}`);
    }
    for (const { context } of phones) await context.close();
    expect(failures).toEqual([]);
  });
});

// One test per page, each drawing it in both languages on the two phones the
// file keeps open; the seeds and counts do not depend on the order.
describe(`every page drawn ${2 * perLanguage} times, in both languages, without a fault (seed ${runSeed})`, () => {
  let phones: { context: BrowserContext; page: Page }[] = [];
  beforeAll(async () => {
    phones = await Promise.all((["ar", "en"] as const).map(drawingPhone));
  });
  afterAll(async () => {
    for (const { context } of phones) await context.close();
  });
  // The splash moves on by itself after a while: it goes last.
  const ordered = [...Object.keys(propsOf).filter((n) => n !== "Splash"), "Splash"];

  it.each(ordered)("%s", async (name) => {
    const failures: string[] = [];
    await Promise.all(
      phones.map(async ({ page }, lane) => {
        const count = oneCase !== undefined ? 0 : name === "Splash" ? 10 : perLanguage;
        const ids = Array.from(
          { length: count },
          (_, i) => (runSeed * 7919 + lane * 1_000_003 + i * 31 + name.length * 7) >>> 0,
        );
        if (oneCase !== undefined && process.env.BAD_DATA_PAGE === name) ids.push(oneCase);
        for (let i = 0; i < ids.length && failures.length < 8; i += batch) {
          const cases = ids.slice(i, i + batch).map((id) => makeCase(id, name));
          for (const r of await drawAll(page, cases))
            if (r.problems.length > 0)
              failures.push(
                `BAD_DATA_PAGE=${name} BAD_DATA_CASE=${r.id} (${lane ? "en" : "ar"}): ${r.problems.join("; ")}`,
              );
        }
      }),
    );
    expect(failures).toEqual([]);
  });
});

describe("a school with no pictures up, whose course figures are maps", () => {
  const raw = /\bundefined\b|\bNaN\b|\[object Object\]/;
  it.each(["ar", "en"] as const)(
    "%s: the home page shows the empty frame, the stages and the courses",
    async (lang) => {
      const context = await newPhone(school.browser, lang);
      await presetPreferences(context, { OnBoarding: true });
      await context.route("**/api/sliders", (r) => r.fulfill({ json: { status: true, sliders: [] } }));
      await context.route("**/api/courses", async (r) => {
        const response = await r.fetch();
        const answer = (await response.json()) as { courses: Json[] };
        for (const c of answer.courses)
          Object.assign(c, {
            price: { value: 150 },
            price_offer: { value: 100 },
            rating: { value: 4.8 },
            students: { n: 3 },
          });
        await r.fulfill({ response, json: answer });
      });
      const page = await openApp(context, school.backend);
      await onPage(page, "HomeScreen", 15000);
      const home = topPage(page);
      await home.locator('[data-testid="AdsSlider"][data-empty="true"]').waitFor();
      await home.getByTestId("stage-label").waitFor();
      await home.getByTestId("popular-card").first().waitFor();
      await settled(page);
      await screenshot(page, `home_no_pictures_${lang}`);
      expect(await home.innerText()).not.toMatch(raw);
      expect(await page.getByTestId("PageFailure").count()).toBe(0);
      // The rest of the app goes on: a course opens, and its page shows no raw figure either.
      await home.getByTestId("popular-card").first().tap();
      await onPage(page, "CourseDetailsScreen");
      await topPage(page).getByTestId("course-info").waitFor();
      expect(await topPage(page).innerText()).not.toMatch(raw);
    },
  );
});
