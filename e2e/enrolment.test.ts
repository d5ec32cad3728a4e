import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { build, type Plugin } from "vite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openDb } from "../backend/src/db.ts";
import { startServer } from "../backend/src/server.ts";
import {
  type Backend,
  captureLog,
  type Lang,
  launchBrowser,
  newPhone,
  onPage,
  openApp,
  presetPreferences,
  screenshot,
} from "./harness.ts";

// Enrolment in the browser: the course page in each of its states, purchase
// codes, free courses and the student's own courses, in both languages.
//
// The home page and the my-courses button belong to the catalogue pages, so
// this file builds the app with a small hook on window that opens a course
// (through setCourse, as a course tap does) or the my-courses page. The rest
// is the app as shipped, against the reference backend on a fresh demo school.

// Demo school (backend/seed/school.ts): students 1 Sara (courses 1: 45 %,
// 2: 100 %, 7: 0 %), 2 Omar (2: 100, 1: 60, 4: 0), 5 Huda (none). Courses 3
// (Thermodynamics, priced, codes 482915 and 615038 unused), 4 and 9 free;
// code 100001 is used.
const sara = 1;
const omar = 2;
const huda = 5;

const hookPlugin: Plugin = {
  name: "enrolment-e2e-hooks",
  transform(code, id) {
    if (!id.endsWith("/app/src/main.tsx")) return null;
    return `${code}
import { ApiGet as __ApiGet } from "./server/api_get.ts";
import { Server as __Server } from "./server/backend.ts";
import { MyCoursesScreen as __MyCourses } from "./ui/home/screens/my_courses_screen.tsx";
import { nav as __nav } from "./utils/navigator.tsx";
import { Get as __Get } from "./utils/registry.ts";
window.__enrolment = {
  ready(signedIn) {
    const api = __Get.find(__ApiGet);
    const courses = api.allCoursesMap.value.courses ?? [];
    return courses.length > 0 && Object.keys(api.inProgressMap).length > 0 &&
      (!signedIn || Object.keys(api.myCourseMap.value).length > 0);
  },
  openCourse(id) {
    const api = __Get.find(__ApiGet);
    const course = api.allCoursesMap.value.courses.find((c) => Number(c.id) === id);
    void __Server.server.setCourse(course);
  },
  openMyCourses() {
    void __nav.push(__MyCourses, {});
  },
};
`;
  },
};

let backend: Backend;
let browser: Browser;
let appDir: string;
let dataDir: string;

beforeAll(async () => {
  appDir = mkdtempSync(join(tmpdir(), "e2e-enrolment-app-"));
  await build({
    configFile: new URL("../app/vite.config.ts", import.meta.url).pathname,
    root: new URL("../app/", import.meta.url).pathname,
    logLevel: "silent",
    plugins: [hookPlugin],
    build: { outDir: appDir, emptyOutDir: true },
  });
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
  for (const dir of [appDir, dataDir]) if (dir) rmSync(dir, { recursive: true, force: true });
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

async function phone(lang: Lang, id?: number): Promise<{ page: Page; log: string[]; close: () => Promise<void> }> {
  const context = await newPhone(browser, lang);
  const log = await captureLog(context);
  await presetPreferences(context, id === undefined ? { OnBoarding: true } : { OnBoarding: true, id });
  const page = await openApp(context, backend);
  await onPage(page, "HomeScreen");
  await page.waitForFunction((signedIn) => (window as never as Hooks).__enrolment.ready(signedIn), id !== undefined);
  return { page, log, close: () => context.close() };
}
type Hooks = { __enrolment: { ready(s: boolean): boolean; openCourse(id: number): void; openMyCourses(): void } };

async function openCourse(page: Page, id: number): Promise<void> {
  await page.evaluate((courseId) => (window as never as Hooks).__enrolment.openCourse(courseId), id);
  await onPage(page, "CourseDetailsScreen");
  await page.locator(".course-details__bottom button").waitFor();
  // Let the entrances finish before anything is read or photographed.
  await page.waitForTimeout(900);
}

const top = (page: Page) => page.locator(".nav-page:not([hidden])");
const bottomButton = (page: Page) => top(page).locator(".course-details__bottom button");
const snack = (page: Page, kind: "error" | "success") => page.getByTestId(`snackbar-${kind}`);

describe.each<Lang>(["ar", "en"])("progress and my courses in %s", (lang) => {
  it("an owned course at 45 % shows the block, at 100 % and 120 % a full bar", async () => {
    const { page, close } = await phone(lang, sara);
    await openCourse(page, 1);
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

    await page.evaluate(() => (window as never as Hooks).__enrolment.openCourse(2));
    await top(page).getByTestId("course-progress-text").filter({ hasText: "100%" }).waitFor();
    await close();

    const other = await phone(lang, omar);
    await openCourse(other.page, 4);
    expect(await other.page.getByTestId("course-progress-text").textContent()).toBe("100%");
    const track2 = await other.page.locator(".course-progress-bar").boundingBox();
    const fill2 = await other.page.locator(".course-progress-bar__fill").boundingBox();
    expect(fill2!.width).toBeCloseTo(track2!.width, 0);
    await screenshot(other.page, `course-owned-120-${lang}`);
    await other.close();
  });

  it("my courses puts 0 and 45 under in progress and 100 under completed", async () => {
    const { page, close } = await phone(lang, sara);
    await page.evaluate(() => (window as never as Hooks).__enrolment.openMyCourses());
    await onPage(page, "MyCoursesScreen");
    await page.waitForTimeout(900);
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
    await page.waitForTimeout(900);
    expect(await page.getByTestId("my-courses-tab-completed").getAttribute("aria-selected")).toBe("true");
    await screenshot(page, `my-courses-completed-${lang}`);
    await done.first().click();
    await onPage(page, "CourseDetailsScreen");
    await top(page).getByTestId("course-progress-text").filter({ hasText: "100%" }).waitFor();
    await close();
  });

  it("a student with no progress entry sees “nothing yet”", async () => {
    const { page, close } = await phone(lang, huda);
    await page.evaluate(() => (window as never as Hooks).__enrolment.openMyCourses());
    await onPage(page, "MyCoursesScreen");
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
    await openCourse(page, 3);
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
    const { page, close } = await phone(lang, huda);
    await openCourse(page, 3);
    expect(await page.getByTestId("coupon-form").count()).toBe(1);
    await screenshot(page, `course-no-courses-priced-${lang}`);
    await bottomButton(page).click();
    await page.getByTestId("toast").filter({ hasText: t.buyFirst }).waitFor();

    await page.evaluate(() => (window as never as Hooks).__enrolment.openCourse(4));
    await page.locator(".nav-page:not([hidden]) [data-testid=students-box]").waitFor();
    await page.waitForTimeout(900);
    expect(await page.locator(".nav-page:not([hidden])").getByTestId("coupon-form").count()).toBe(0);
    await screenshot(page, `course-no-courses-free-${lang}`);
    await close();
  });

  it("purchase codes: unknown, used, then a valid one that turns the button only after the owned courses reload", async () => {
    const student = lang === "ar" ? sara : omar;
    const code = lang === "ar" ? "482915" : "615038";
    const { page, log, close } = await phone(lang, student);
    await openCourse(page, 3);
    expect(await bottomButton(page).textContent()).toBe(t.getStart);
    await screenshot(page, `course-priced-not-owned-${lang}`);
    const field = page.getByTestId("coupon-form").getByRole("textbox");
    const send = page.getByTestId("coupon-send");

    await send.click();
    await page.getByText("must be filled").waitFor();

    await field.fill("999999");
    await send.click();
    await snack(page, "error").filter({ hasText: t.unknown }).waitFor();
    await snack(page, "error").waitFor({ state: "detached" });
    expect(await bottomButton(page).textContent()).toBe(t.getStart);

    await field.fill("100001");
    await send.click();
    await snack(page, "error").filter({ hasText: t.refused }).waitFor();
    await snack(page, "error").waitFor({ state: "detached" });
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
    expect(await snack(page, "success").count()).toBe(0);
    expect(await bottomButton(page).textContent()).toBe(t.getStart);
    release();
    await snack(page, "success").filter({ hasText: t.bought }).waitFor();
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
    const { page, close } = await phone(lang, student);
    await openCourse(page, free);
    expect(await bottomButton(page).textContent()).toBe(t.getStart);
    expect(await page.getByTestId("coupon-form").count()).toBe(0);
    await screenshot(page, `course-free-not-owned-${lang}`);
    const title = await page.locator(".course-details__column > .custom-text").first().textContent();
    await bottomButton(page).click();
    await onPage(page, "CourseVediosScreen");
    await snack(page, "success").filter({ hasText: t.joined }).waitFor();
    const list = page.locator('.nav-page:not([hidden]) [data-testid="CourseVediosScreen"]');
    expect(await list.getAttribute("data-course-id")).toBe(String(free));
    expect(await list.locator(".custom-app-bar__title").textContent()).toBe(title);
    await list.getByTestId("lesson-count").waitFor();
    await page.waitForTimeout(600);
    await screenshot(page, `lesson-list-joined-${lang}`);
    await page.locator(".nav-page:not([hidden]) .custom-app-bar__leading button").click();
    await onPage(page, "CourseDetailsScreen");
    await bottomButton(page).filter({ hasText: t.continue }).waitFor();
    await close();
  });
});
