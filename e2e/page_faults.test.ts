import type { Page, Route } from "playwright-core";
import { describe, expect, it } from "vitest";
import {
  allowConsoleErrors,
  failedLoad,
  type Lang,
  newPhone,
  onPage,
  openApp,
  presetPreferences,
  screenshot,
  settled,
  signedInPrefs,
  snackbar,
  startSchoolForFile,
  topPage,
} from "./harness.ts";

// Pages under a slow or misbehaving network, in both languages: a stage
// whose categories answer after the student has moved on, lesson lists and
// stage pages whose load fails in the ways a phone network fails, a
// purchase whose owned-course reload fails, and the layout of the course
// description and of the my-courses cards.

// Demo school: Sara (1) and Omar (2) in the 6th Preparatory, Physics; Sara
// owns courses 1 (45 %), 2 (100 %) and 7 (0 %). Course 3 (Thermodynamics) is
// priced, with the unused codes 482915 and 615038; Huda (5) owns nothing.
const school = startSchoolForFile();
const sara = 1;
const omar = 2;
const huda = 5;

const texts = {
  ar: {
    stage6: "السادس الإعدادي",
    stage5: "الخامس الإعدادي",
    note: "تعذر التحميل. تحقق من اتصالك وحاول مرة أخرى.",
    retry: "حاول مرة أخرى",
    continue: "متابعة",
    getStart: "ابدأ الآن",
    bought: "تمت اضافة الكورس لكورساتك",
    more: "المزيد",
    less: "أقل",
    thermo: "الديناميكا الحرارية",
    failed: "هناك خطأ",
  },
  en: {
    stage6: "6th Preparatory",
    stage5: "5th Preparatory",
    note: "This could not be loaded. Check your connection and try again.",
    retry: "Try again",
    continue: "Continue",
    getStart: "Get started",
    bought: "Success",
    more: "Show more",
    less: "Show less",
    thermo: "Thermodynamics",
    failed: "Failed",
  },
};

async function home(lang: Lang, student?: number): Promise<Page> {
  const context = await newPhone(school.browser, lang);
  await presetPreferences(context, student === undefined ? { OnBoarding: true } : signedInPrefs(student));
  const page = await openApp(context, school.backend);
  await onPage(page, "HomeScreen", 15000);
  return page;
}

const stagePage = (page: Page, index: number) =>
  topPage(page).locator(`[data-testid="stage-page"][data-index="${index}"]`);
const title = (page: Page) => topPage(page).locator(".custom-app-bar__title").innerText();
const courseCells = (page: Page) =>
  topPage(page)
    .getByTestId("course-cell")
    .evaluateAll((cells) => cells.map((c) => (c.textContent ?? "").trim()));
const failure = (page: Page) => topPage(page).getByTestId("load-failed");
const bottomButton = (page: Page) => topPage(page).locator(".course-details__bottom button");

/** The failure note with its text and its button, and no loader. */
async function expectFailure(page: Page, lang: Lang): Promise<void> {
  await failure(page).waitFor();
  expect(await failure(page).innerText()).toContain(texts[lang].note);
  expect(await failure(page).getByRole("button", { name: texts[lang].retry }).count()).toBe(1);
  expect(await topPage(page).locator(".custom-load").count()).toBe(0);
}

/** The course titles of a stage-categories answer. */
function titlesIn(answer: unknown, lang: Lang): string[] {
  const categories = (answer as { categories?: { courses?: Record<string, unknown>[] }[] }).categories ?? [];
  return categories.flatMap((c) => (c.courses ?? []).map((k) => String(k[lang === "ar" ? "title_ar" : "title"])));
}

/** My courses → the in-progress card of a course → its course page, at rest. */
async function openOwnedCourse(page: Page, courseId: number): Promise<void> {
  await topPage(page).getByTestId("HomeFloatButton").getByRole("button").tap();
  await onPage(page, "MyCoursesScreen");
  await settled(page);
  await topPage(page)
    .locator(`[data-testid="my-course-in-progress"][data-course-id="${courseId}"] .my-course-card__continue`)
    .click();
  await onPage(page, "CourseDetailsScreen");
  await bottomButton(page).waitFor();
  await settled(page);
}

/** A route that answers the way a failing server does, one way per call, then lets requests through. */
function failingAnswers(...answers: { status: number; body: string }[]): (route: Route) => Promise<void> {
  return async (route) => {
    const next = answers.shift();
    if (!next) return route.continue();
    return route.fulfill({ status: next.status, contentType: "application/json", body: next.body });
  };
}
const serverError = { status: 500, body: '{"message":"internal error"}' };
const notJson = { status: 200, body: "<html>gateway</html>" };
const bareNumber = { status: 200, body: "7" };

describe.each<Lang>(["ar", "en"])("page faults in %s", (lang) => {
  const text = texts[lang];

  it("a stage whose categories answer late does not fill the next stage's page", async () => {
    const page = await home(lang);
    await stagePage(page, 2).waitFor();
    // The 6th Preparatory's categories are held until the student is on the 5th's page.
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    let lateTitles: string[] = [];
    const lateAnswered = page.waitForResponse((r) => r.url().endsWith("/api/stage-categories/3"));
    await page.route("**/api/stage-categories/3", async (route) => {
      const answer = await route.fetch();
      const body = await answer.json();
      lateTitles = titlesIn(body, lang);
      await held;
      await route.fulfill({ response: answer, json: body });
    });
    await stagePage(page, 2).tap();
    await onPage(page, "StageScreen");
    expect(await title(page)).toBe(text.stage6);
    await topPage(page).locator(".custom-load").waitFor();
    await page.goBack();
    await onPage(page, "HomeScreen");

    await stagePage(page, 1).tap();
    await onPage(page, "StageScreen");
    await topPage(page).getByTestId("course-cell").first().waitFor();
    const own = await courseCells(page);
    expect(await title(page)).toBe(text.stage5);

    release();
    await lateAnswered;
    expect(lateTitles.length).toBeGreaterThan(0);
    // Give the late answer every chance to be drawn.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 300))));
    expect(await title(page)).toBe(text.stage5);
    expect(await courseCells(page)).toEqual(own);
    for (const t of lateTitles) expect(own.some((cell) => cell.includes(t))).toBe(false);
    await settled(page);
    await screenshot(page, `late-stage-answer-${lang}`);
    await page.context().close();
  });

  it("a lesson list whose load fails (500, not JSON, a bare number) says so, and try again draws it", async () => {
    const page = await home(lang, sara);
    allowConsoleErrors(page.context(), failedLoad);
    await openOwnedCourse(page, 7);
    // The course page's own lesson count has come; from now on the lesson list's load fails three ways.
    await page.route("**/api/course-videoes/7", failingAnswers(serverError, notJson, bareNumber));
    await bottomButton(page).click();
    await onPage(page, "CourseVediosScreen");
    await expectFailure(page, lang);
    await settled(page);
    await screenshot(page, `lesson-list-failed-${lang}`);
    for (let i = 0; i < 2; i++) {
      await failure(page).getByRole("button").tap();
      await expectFailure(page, lang);
    }
    await failure(page).getByRole("button").tap();
    await expect.poll(() => topPage(page).getByTestId("lesson-row").count()).toBe(4);
    expect(await failure(page).count()).toBe(0);
    await page.context().close();
  });

  it("a stage page and a course's lesson count that fail say so, and try again draws them", async () => {
    const page = await home(lang);
    allowConsoleErrors(page.context(), failedLoad);
    await page.route("**/api/stage-categories/3", failingAnswers(bareNumber));
    await stagePage(page, 2).tap();
    await onPage(page, "StageScreen");
    await expectFailure(page, lang);
    await settled(page);
    await screenshot(page, `stage-failed-${lang}`);
    await failure(page).getByRole("button").tap();
    await topPage(page).getByTestId("course-cell").first().waitFor();

    await page.route("**/api/course-videoes/*", failingAnswers(notJson));
    await topPage(page).getByTestId("course-cell").first().tap();
    await onPage(page, "CourseDetailsScreen");
    await expectFailure(page, lang);
    await failure(page).getByRole("button").tap();
    await bottomButton(page).waitFor();
    expect(await failure(page).count()).toBe(0);
    expect(
      Number(await topPage(page).getByTestId("lectures-box").locator(".custom-text").first().innerText()),
    ).toBeGreaterThan(0);
    await page.context().close();
  });

  it("a bought course whose owned-course reload fails shows as owned at once, and the list comes quietly", async () => {
    const page = await home(lang, lang === "ar" ? sara : omar);
    allowConsoleErrors(page.context(), failedLoad);
    await stagePage(page, 2).tap();
    await onPage(page, "StageScreen");
    await topPage(page).getByTestId("course-cell").filter({ hasText: text.thermo }).tap();
    await onPage(page, "CourseDetailsScreen");
    await bottomButton(page).waitFor();
    await settled(page);
    expect(await bottomButton(page).textContent()).toBe(text.getStart);

    let reloads = 0;
    await page.route("**/api/payment-courses/**", (route) => {
      reloads++;
      return route.abort("connectionreset");
    });
    await topPage(page)
      .getByTestId("coupon-form")
      .getByRole("textbox")
      .fill(lang === "ar" ? "482915" : "615038");
    await topPage(page).getByTestId("coupon-send").click();
    await snackbar(page, "success").filter({ hasText: text.bought }).waitFor();
    expect(await page.getByTestId("progress-dialog").count()).toBe(0);
    expect(await bottomButton(page).textContent()).toBe(text.continue);
    expect(await topPage(page).getByTestId("coupon-form").count()).toBe(0);
    expect(await snackbar(page, "error").count()).toBe(0);
    await screenshot(page, `bought-reload-failed-${lang}`);

    // The quiet reload asks again after 2 s, still failing, without a word; then the network is back.
    await expect.poll(() => reloads, { timeout: 5000 }).toBe(2);
    expect(await snackbar(page, "error").count()).toBe(0);
    await page.unroute("**/api/payment-courses/**");
    const stored = page.waitForResponse((r) => r.url().includes("/api/payment-courses/") && r.ok(), {
      timeout: 10_000,
    });
    await stored;
    expect(await bottomButton(page).textContent()).toBe(text.continue);
    await bottomButton(page).click();
    await onPage(page, "CourseVediosScreen");
    await page.context().close();
  });

  it("a purchase code whose request never answers brings the dialog down at the time limit, with back working again", async () => {
    const context = await newPhone(school.browser, lang);
    await presetPreferences(context, signedInPrefs(huda));
    await context.clock.install();
    allowConsoleErrors(context, failedLoad);
    const page = await openApp(context, school.backend);
    await onPage(page, "HomeScreen", 15000);
    await topPage(page).getByTestId("popular-card").filter({ hasText: text.thermo }).tap();
    await onPage(page, "CourseDetailsScreen");
    await topPage(page).getByTestId("coupon-form").waitFor();
    await settled(page);
    // The request goes out and nothing ever comes back.
    let sent = 0;
    await page.route("**/api/coursecode", () => {
      sent++;
      return new Promise<void>(() => {});
    });
    const dialog = page.getByTestId("progress-dialog");
    await topPage(page).getByTestId("coupon-form").getByRole("textbox").fill("999999");
    await topPage(page).getByTestId("coupon-send").click();
    await dialog.waitFor();
    await expect.poll(() => sent).toBe(1);
    await page.goBack();
    await onPage(page, "CourseDetailsScreen");
    await page.clock.fastForward(25_000);
    expect(await dialog.isVisible()).toBe(true);
    await screenshot(page, `request-waiting-${lang}`);

    await page.clock.fastForward(5_000);
    await snackbar(page, "error").filter({ hasText: text.failed }).waitFor();
    expect(await dialog.count()).toBe(0);
    expect(await topPage(page).getByTestId("coupon-form").getByRole("textbox").inputValue()).toBe("999999");
    await screenshot(page, `request-timed-out-${lang}`);
    await page.goBack();
    await onPage(page, "HomeScreen");
    await context.close();
  });

  it("the description toggle shows only for a text that three lines do not hold", async () => {
    const page = await home(lang);
    const short =
      lang === "ar"
        ? "وصف قصير يتجاوز أربعة وأربعين حرفاً لكنه يتسع في سطرين."
        : "A short description, past forty-four characters, in two lines.";
    const long = `${short} `.repeat(6);
    // The first course of the 6th Preparatory gets a description that is long in characters but fits in
    // three lines, the second one that does not.
    await page.route("**/api/stage-categories/3", async (route) => {
      const answer = await route.fetch();
      const body = await answer.json();
      const [first, second] = body.categories[0].courses;
      Object.assign(first, { description: short, description_ar: short });
      Object.assign(second, { description: long, description_ar: long });
      await route.fulfill({ response: answer, json: body });
    });
    await stagePage(page, 2).tap();
    await onPage(page, "StageScreen");
    const cells = topPage(page).getByTestId("course-cell");
    await cells.first().tap();
    await onPage(page, "CourseDetailsScreen");
    await topPage(page).getByTestId("description-text").waitFor();
    await settled(page);
    expect(short.length).toBeGreaterThan(44);
    expect(await topPage(page).getByTestId("description-toggle").count()).toBe(0);
    await screenshot(page, `description-fits-${lang}`);

    await page.goBack();
    await onPage(page, "StageScreen");
    await cells.nth(1).tap();
    await onPage(page, "CourseDetailsScreen");
    const toggle = topPage(page).getByTestId("description-toggle");
    await toggle.waitFor();
    await settled(page);
    const description = topPage(page).getByTestId("description-text");
    const closed = (await description.boundingBox())?.height ?? 0;
    expect(await toggle.innerText()).toBe(text.more);
    await screenshot(page, `description-cut-${lang}`);
    await toggle.tap();
    await expect.poll(() => toggle.innerText()).toBe(text.less);
    expect((await description.boundingBox())?.height ?? 0).toBeGreaterThan(closed);
    await toggle.tap();
    await expect.poll(() => toggle.innerText()).toBe(text.more);
    await page.context().close();
  });

  it("my-courses cards whose titles take one and two lines keep their buttons on one line", async () => {
    const context = await newPhone(school.browser, lang);
    await presetPreferences(context, signedInPrefs(sara));
    const long =
      lang === "ar"
        ? "الموجات والبصريات: من الاهتزاز البسيط إلى العدسات والأجهزة البصرية"
        : "Waves and Optics: from simple vibration to lenses and instruments";
    // Course 1 gets a title that wraps; course 7, beside it, keeps its one-line title.
    await context.route("**/api/courses", async (route) => {
      const answer = await route.fetch();
      const body = await answer.json();
      for (const c of body.courses) {
        if (c.id === 1) Object.assign(c, { title: long, title_ar: long });
        if (c.id === 7) Object.assign(c, { title: "Optics", title_ar: "البصريات" });
      }
      await route.fulfill({ response: answer, json: body });
    });
    const page = await openApp(context, school.backend);
    await onPage(page, "HomeScreen", 15000);
    await topPage(page).getByTestId("HomeFloatButton").getByRole("button").tap();
    await onPage(page, "MyCoursesScreen");
    await settled(page);
    const card = (id: number) => topPage(page).locator(`[data-testid="my-course-in-progress"][data-course-id="${id}"]`);
    const lines = async (id: number) =>
      card(id)
        .locator(".my-course-card__title .custom-text")
        .evaluate((el) =>
          Math.round(el.getBoundingClientRect().height / Number.parseFloat(getComputedStyle(el).lineHeight)),
        );
    expect([await lines(1), await lines(7)]).toEqual([2, 1]);
    const top = async (id: number, part: string) => (await card(id).locator(part).boundingBox())?.y;
    expect(await top(1, ".my-course-card__continue")).toBe(await top(7, ".my-course-card__continue"));
    expect(await top(1, ".my-course-card__progress")).toBe(await top(7, ".my-course-card__progress"));
    await screenshot(page, `my-courses-two-line-title-${lang}`);
    await context.close();
  });
});
