import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openDb } from "../backend/src/db.ts";
import { startServer } from "../backend/src/server.ts";
import {
  allowConsoleErrors,
  type Backend,
  captureLog,
  failedLoad,
  type Lang,
  launchBrowser,
  newPhone,
  onPage,
  openApp,
  presetPreferences,
  screenshot,
  settled,
  snackbar,
  topPage,
} from "./harness.ts";

// Enrolment in the browser: the course page in each of its states, purchase
// codes, free courses and the student's own courses, in both languages. Every
// course is reached as a student reaches it: through his stage's page, the
// popular row or the search on the home page; his courses through the
// home page's my-courses button.

// Demo school (backend/seed/school.ts): students 1 Sara (courses 1: 45 %,
// 2: 100 %, 7: 0 %), 2 Omar (2: 100, 1: 60, 4: 0), 5 Huda (none). Sara and
// Omar are in the 6th Preparatory, Physics; Huda has no stage. Courses 3
// (Thermodynamics, priced, codes 482915 and 615038 unused), 4 and 9 free;
// code 100001 is used.
const sara = 1;
const omar = 2;
const huda = 5;

/** The demo courses these flows open, as each language titles them. */
const titles = {
  1: { ar: "الموجات والبصريات", en: "Waves and Optics" },
  2: { ar: "الفيزياء الحديثة", en: "Modern Physics" },
  3: { ar: "الديناميكا الحرارية", en: "Thermodynamics" },
  4: { ar: "ورشة حل مسائل الفيزياء", en: "Physics Problem-Solving Workshop" },
  9: { ar: "الحركة والقوى", en: "Motion and Forces" },
} as const;
type CourseId = keyof typeof titles;

let backend: Backend;
let browser: Browser;
let dataDir: string;

beforeAll(async () => {
  // Its own data folder rather than startBackend(): one progress is set directly in the database below.
  const appDir = new URL("../app/dist/", import.meta.url).pathname;
  if (!existsSync(join(appDir, "index.html"))) throw new Error("build the app first (npm run build)");
  dataDir = mkdtempSync(join(tmpdir(), "e2e-enrolment-school-"));
  [backend, browser] = await Promise.all([
    startServer({ port: 0, dataDir, demo: true, appDir, log: false }),
    launchBrowser(),
  ]);
  // A progress past 100 % does not occur in the demo school; the course page must still draw it as full.
  const db = openDb(dataDir);
  db.prepare("UPDATE progress SET progress = 120 WHERE user_id = ? AND course_id = 4").run(omar);
  db.close();
});
afterAll(async () => {
  await browser?.close();
  await backend?.close();
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

const labels = {
  ar: {
    getStart: "ابدأ الآن",
    continue: "متابعة",
    unknown: "غير موجود",
    refused: "هناك خطأ",
    bought: "تمت اضافة الكورس لكورساتك",
    joined: "تم الاضافة بنجاح",
    signInFirst: "عليك تسجيل الدخول",
    buyFirst: "عليك شراء الكورس",
  },
  en: {
    getStart: "Get started",
    continue: "Continue",
    unknown: "Failed",
    refused: "Failed",
    bought: "Success",
    joined: "Success",
    signInFirst: "Please sign in first",
    buyFirst: "Please buy the course first",
  },
};

const sixthPreparatory = (page: Page) => topPage(page).locator('[data-testid="stage-page"][data-index="2"]');

/** The home page after the splash, once it shows the stages and the priced courses. */
async function phone(lang: Lang, id?: number): Promise<{ page: Page; log: string[]; close: () => Promise<void> }> {
  const context = await newPhone(browser, lang);
  const log = await captureLog(context);
  await presetPreferences(context, id === undefined ? { OnBoarding: true } : { OnBoarding: true, id });
  const page = await openApp(context, backend);
  await onPage(page, "HomeScreen", 15000);
  // Every carousel here stands on the 6th Preparatory (a signed-in student's once his record is in).
  await sixthPreparatory(page).waitFor();
  await topPage(page).getByTestId("popular-card").first().waitFor();
  return { page, log, close: () => context.close() };
}

/** Waits for the course page with the course's title and its button, at rest. */
async function onCourse(page: Page, lang: Lang, id: CourseId): Promise<void> {
  await onPage(page, "CourseDetailsScreen");
  await topPage(page)
    .locator(".course-details__column > .custom-text")
    .first()
    .filter({ hasText: titles[id][lang] })
    .waitFor();
  await bottomButton(page).waitFor();
  await settled(page);
}

const exactly = (page: Page, title: string) => page.getByText(title, { exact: true });

/** Home page → the stage carousel's 6th Preparatory → the course in its category row. */
async function openFromStage(page: Page, lang: Lang, id: CourseId): Promise<void> {
  await sixthPreparatory(page).tap();
  await onPage(page, "StageScreen");
  await tapStageCourse(page, lang, id);
}

/** On the stage page: the course's card in its category row. */
async function tapStageCourse(page: Page, lang: Lang, id: CourseId): Promise<void> {
  await topPage(page)
    .getByTestId("course-cell")
    .filter({ has: exactly(page, titles[id][lang]) })
    .tap();
  await onCourse(page, lang, id);
}

/** Home page → the course's card in the popular (priced) row. */
async function openFromPopular(page: Page, lang: Lang, id: CourseId): Promise<void> {
  await topPage(page)
    .getByTestId("popular-card")
    .filter({ has: exactly(page, titles[id][lang]) })
    .tap();
  await onCourse(page, lang, id);
}

/** Home page → search by the course's title → its suggestion → its row on the results page. */
async function openFromSearch(page: Page, lang: Lang, id: CourseId): Promise<void> {
  const title = titles[id][lang];
  await topPage(page).getByTestId("SearchWidget").tap();
  await onPage(page, "CourseSearch");
  await page.keyboard.type(title);
  await page.keyboard.press("Enter");
  await topPage(page)
    .locator(".course-search__row")
    .filter({ has: exactly(page, title) })
    .tap();
  await onPage(page, "SearchScreen");
  await topPage(page)
    .locator(".search-row")
    .filter({ has: exactly(page, title) })
    .tap();
  await onCourse(page, lang, id);
}

/** Home page → the my-courses button in the bar's notch. */
async function openMyCourses(page: Page): Promise<void> {
  await topPage(page).getByTestId("HomeFloatButton").getByRole("button").tap();
  await onPage(page, "MyCoursesScreen");
  await settled(page);
}

const bottomButton = (page: Page) => topPage(page).locator(".course-details__bottom button");

describe.each<Lang>(["ar", "en"])("progress and my courses in %s", (lang) => {
  it("an owned course at 45 % shows the block, at 100 % and 120 % a full bar", async () => {
    const { page, close } = await phone(lang, sara);
    await openFromStage(page, lang, 1);
    expect(await bottomButton(page).textContent()).toBe(labels[lang].continue);
    expect(await page.getByTestId("course-progress-text").textContent()).toBe("45%");
    expect(await page.getByRole("progressbar").getAttribute("aria-valuenow")).toBe("45");
    expect(await page.getByTestId("coupon-form").count()).toBe(0);
    // The bar fills from the start of the line: the right in Arabic, the left in English.
    const track = await page.locator(".course-progress-bar").boundingBox();
    const fill = await page.locator(".course-progress-bar__fill").boundingBox();
    expect(fill!.width / track!.width).toBeCloseTo(0.45, 2);
    if (lang === "ar") expect(fill!.x + fill!.width).toBeCloseTo(track!.x + track!.width, 0);
    else expect(fill!.x).toBeCloseTo(track!.x, 0);
    await screenshot(page, `course-owned-45-${lang}`);

    await page.goBack();
    await onPage(page, "StageScreen");
    await tapStageCourse(page, lang, 2);
    await topPage(page).getByTestId("course-progress-text").filter({ hasText: "100%" }).waitFor();
    await close();

    const other = await phone(lang, omar);
    await openFromStage(other.page, lang, 4);
    expect(await other.page.getByTestId("course-progress-text").textContent()).toBe("100%");
    const track2 = await other.page.locator(".course-progress-bar").boundingBox();
    const fill2 = await other.page.locator(".course-progress-bar__fill").boundingBox();
    expect(fill2!.width).toBeCloseTo(track2!.width, 0);
    await screenshot(other.page, `course-owned-120-${lang}`);
    await other.close();
  });

  it("my courses puts 0 and 45 under in progress and 100 under completed", async () => {
    const { page, close } = await phone(lang, sara);
    await openMyCourses(page);
    const running = page.getByTestId("my-courses-view-on_progress").getByTestId("my-course-in-progress");
    const percents = await running.evaluateAll((cards) =>
      cards.map((c) => [
        c.getAttribute("data-course-id"),
        c.querySelector('[data-testid="my-course-percent"]')?.textContent,
      ]),
    );
    expect(percents).toEqual([
      ["1", "45%"],
      ["7", "0%"],
    ]);
    const done = page.getByTestId("my-courses-view-completed").getByTestId("my-course-completed");
    expect(await done.evaluateAll((cards) => cards.map((c) => c.getAttribute("data-course-id")))).toEqual(["2"]);
    // Two columns on a 375 × 812 phone: 187.5 wide, about 271 high.
    const cell = await page.locator(".my-course-cell").first().boundingBox();
    expect(cell!.width).toBeCloseTo(187.5, 0);
    expect(Math.abs(cell!.height - 270.7)).toBeLessThan(1.5);
    await screenshot(page, `my-courses-in-progress-${lang}`);

    await page.getByTestId("my-courses-tab-completed").click();
    await settled(page);
    expect(await page.getByTestId("my-courses-tab-completed").getAttribute("aria-selected")).toBe("true");
    await screenshot(page, `my-courses-completed-${lang}`);
    await done.first().click();
    await onPage(page, "CourseDetailsScreen");
    await topPage(page).getByTestId("course-progress-text").filter({ hasText: "100%" }).waitFor();
    await close();
  });

  it("a student with no progress entry sees “nothing yet”", async () => {
    const { page, close } = await phone(lang, huda);
    await openMyCourses(page);
    expect(await page.getByTestId("my-courses-empty").textContent()).toBe(
      lang === "ar" ? "لا يوجد بعد " : "Nothing yet",
    );
    await screenshot(page, `my-courses-empty-${lang}`);
    await close();
  });
});

describe.each<Lang>(["ar", "en"])("enrolment in %s", (lang) => {
  const t = labels[lang];

  it("a visitor's get started leads to the sign-in page with the toast", async () => {
    const { page, close } = await phone(lang);
    await openFromPopular(page, lang, 3);
    expect(await bottomButton(page).textContent()).toBe(t.getStart);
    expect(await page.getByTestId("coupon-form").count()).toBe(0);
    expect(await page.getByTestId("course-progress").count()).toBe(0);
    await screenshot(page, `course-visitor-${lang}`);
    await bottomButton(page).click();
    await onPage(page, "SignInScreen");
    await page.getByTestId("toast").filter({ hasText: t.signInFirst }).waitFor();
    await close();
  });

  it("a student without any course: the coupon on a priced course, the toast on its button", async () => {
    // Huda's stage page has nothing for her: she finds the courses on the home page.
    const { page, close } = await phone(lang, huda);
    await openFromPopular(page, lang, 3);
    expect(await page.getByTestId("coupon-form").count()).toBe(1);
    await screenshot(page, `course-no-courses-priced-${lang}`);
    await bottomButton(page).click();
    await page.getByTestId("toast").filter({ hasText: t.buyFirst }).waitFor();

    await page.goBack();
    await onPage(page, "HomeScreen");
    await openFromSearch(page, lang, 4);
    await page.locator(".nav-page:not([hidden]) [data-testid=students-box]").waitFor();
    expect(await page.locator(".nav-page:not([hidden])").getByTestId("coupon-form").count()).toBe(0);
    await screenshot(page, `course-no-courses-free-${lang}`);
    await close();
  });

  it("purchase codes: unknown, used, then a valid one that turns the button only after the owned courses reload", async () => {
    const student = lang === "ar" ? sara : omar;
    const code = lang === "ar" ? "482915" : "615038";
    const { page, log, close } = await phone(lang, student);
    // An unknown code is a 404 answer, which the browser reports on its console.
    allowConsoleErrors(page.context(), failedLoad);
    await openFromStage(page, lang, 3);
    expect(await bottomButton(page).textContent()).toBe(t.getStart);
    await screenshot(page, `course-priced-not-owned-${lang}`);
    const field = page.getByTestId("coupon-form").getByRole("textbox");
    const send = page.getByTestId("coupon-send");

    await send.click();
    await topPage(page).getByText("must be filled").waitFor();

    await field.fill("999999");
    await send.click();
    await snackbar(page, "error").filter({ hasText: t.unknown }).waitFor();
    await snackbar(page, "error").waitFor({ state: "detached" });
    expect(await bottomButton(page).textContent()).toBe(t.getStart);

    await field.fill("100001");
    await send.click();
    await snackbar(page, "error").filter({ hasText: t.refused }).waitFor();
    await snackbar(page, "error").waitFor({ state: "detached" });
    expect(await field.inputValue()).toBe("100001");

    // Hold the owned-course reload: the dialog stays, no sheet yet, the button unchanged.
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    await page.route("**/api/payment-courses/**", async (route) => {
      await held;
      await route.continue();
    });
    await field.fill(code);
    const reload = page.waitForRequest("**/api/payment-courses/**");
    await send.click();
    await reload;
    expect(await page.getByTestId("progress-dialog").isVisible()).toBe(true);
    expect(await snackbar(page, "success").count()).toBe(0);
    expect(await bottomButton(page).textContent()).toBe(t.getStart);
    release();
    await snackbar(page, "success").filter({ hasText: t.bought }).waitFor();
    expect(await page.getByTestId("progress-dialog").count()).toBe(0);
    expect(await bottomButton(page).textContent()).toBe(t.continue);
    expect(await page.getByTestId("coupon-form").count()).toBe(0);
    await screenshot(page, `course-bought-${lang}`);
    // The diagnostic log never holds the code.
    expect(log.some((line) => line.includes(code))).toBe(false);
    await close();
  });

  it("joining a free course opens its lesson list with the success sheet", async () => {
    const student = lang === "ar" ? sara : omar;
    const free = lang === "ar" ? 4 : 9;
    // Course 9 is in the 4th Preparatory, outside Omar's own stage: he finds it by the search.
    const open = lang === "ar" ? openFromStage : openFromSearch;
    const { page, close } = await phone(lang, student);
    await open(page, lang, free);
    expect(await bottomButton(page).textContent()).toBe(t.getStart);
    expect(await page.getByTestId("coupon-form").count()).toBe(0);
    await screenshot(page, `course-free-not-owned-${lang}`);
    const title = await page.locator(".course-details__column > .custom-text").first().textContent();
    await bottomButton(page).click();
    await onPage(page, "CourseVediosScreen");
    await snackbar(page, "success").filter({ hasText: t.joined }).waitFor();
    const list = page.locator('.nav-page:not([hidden]) [data-testid="CourseVediosScreen"]');
    expect(await list.getAttribute("data-course-id")).toBe(String(free));
    expect(await list.locator(".custom-app-bar__title").textContent()).toBe(title);
    await list.getByTestId("lesson-row").first().waitFor();
    await settled(page);
    await screenshot(page, `lesson-list-joined-${lang}`);
    await page.locator(".nav-page:not([hidden]) .custom-app-bar__leading button").click();
    await onPage(page, "CourseDetailsScreen");
    await bottomButton(page).filter({ hasText: t.continue }).waitFor();
    await close();
  });
});
