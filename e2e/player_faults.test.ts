import type { Page } from "playwright-core";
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

// The lesson page's player and the lesson opening as a student meets them:
// the speed menu inside the 200-high box, the menu outliving the controls'
// timer, the preparing text, a paused video after the app was in the
// background, and openings whose quiz or video lookup fails or never answers.

// Demo school: Sara (1) owns course 1 at 45 %; its first lesson plays a public video.
const sara = 1;
const school = startSchoolForFile();

const texts = {
  ar: {
    preparing: "جاري تحضير الفيديو",
    videoFailed: "تعذر تحميل الفيديو، حاول مرة أخرى",
    quizFailed: "تعذر تحميل الاختبار، حاول مرة أخرى",
  },
  en: {
    preparing: "video preparing",
    videoFailed: "The video could not be loaded, try again",
    quizFailed: "The quiz could not be loaded, try again",
  },
};

const video = (page: Page) => topPage(page).getByTestId("lesson-video");
const control = (page: Page, id: string) => topPage(page).getByTestId(id);
const playerBox = (page: Page) => topPage(page).locator(".lesson-details__player");

async function phone(lang: Lang, fakeClock = false): Promise<Page> {
  const context = await newPhone(school.browser, lang);
  await presetPreferences(context, signedInPrefs(sara));
  if (fakeClock) await context.clock.install();
  const page = await openApp(context, school.backend);
  await onPage(page, "HomeScreen", 15000);
  return page;
}

/** Home → my courses → course 1 → its lesson list, drawn. */
async function openLessons(page: Page): Promise<void> {
  await topPage(page).getByTestId("HomeFloatButton").getByRole("button").tap();
  await onPage(page, "MyCoursesScreen");
  await settled(page);
  await topPage(page)
    .locator('[data-testid="my-course-in-progress"][data-course-id="1"] .my-course-card__continue')
    .click();
  await onPage(page, "CourseDetailsScreen");
  await topPage(page).locator(".course-details__bottom button").click();
  await onPage(page, "CourseVediosScreen");
  await topPage(page).getByTestId("lesson-row").first().waitFor();
  await settled(page);
}

const mediaState = (page: Page) =>
  video(page).evaluate((v: HTMLVideoElement) => ({ time: v.currentTime, paused: v.paused, rate: v.playbackRate }));

/** The first lesson's page with its video playing. */
async function openFirstLesson(page: Page): Promise<void> {
  await openLessons(page);
  await topPage(page).getByTestId("lesson-row").first().click();
  await onPage(page, "VideoDetailsScreen");
  await video(page).waitFor({ state: "attached" });
  await expect.poll(async () => (await mediaState(page)).time, { timeout: 10000 }).toBeGreaterThan(0.3);
  await settled(page);
}

/** The app goes to the background and comes back, as a phone's app switcher does. */
async function backgroundAndBack(page: Page): Promise<void> {
  for (const hidden of [true, false]) {
    await page.evaluate((h) => {
      Object.defineProperty(document, "hidden", { configurable: true, get: () => h });
      Object.defineProperty(document, "visibilityState", { configurable: true, get: () => (h ? "hidden" : "visible") });
      document.dispatchEvent(new Event("visibilitychange"));
    }, hidden);
  }
}

describe.each<Lang>(["ar", "en"])("the lesson player in %s", (lang) => {
  const text = texts[lang];

  it("the speed menu lies inside the player box, every speed takes a tap anywhere on it, and the open menu outlives the controls' timer", async () => {
    const page = await phone(lang, true);
    await openFirstLesson(page);
    const box = await playerBox(page).boundingBox();
    if (!box) throw new Error("no player box");
    // A tap on the picture starts the controls' 3 s; opening the menu must hold them.
    await topPage(page).locator(".video-view__picture").click();
    await control(page, "video-speed").click();
    const items = topPage(page).getByRole("menuitem");
    expect(await items.allTextContents()).toEqual(["x2", "x1.5", "x1", "x0.5", "x0.25"]);
    await screenshot(page, `player-speed-menu-${lang}`);
    await page.clock.runFor(4000);
    expect(await items.count()).toBe(5);

    for (const [label, rate] of [
      ["x2", 2],
      ["x0.25", 0.25],
    ] as const) {
      if ((await items.count()) === 0) await control(page, "video-speed").click();
      const item = await items.filter({ hasText: label }).boundingBox();
      if (!item) throw new Error(`no ${label}`);
      expect(item.y).toBeGreaterThanOrEqual(box.y);
      expect(item.y + item.height).toBeLessThanOrEqual(box.y + box.height);
      // Near its far corner, where the mute button used to lie over it.
      await page.touchscreen.tap(item.x + item.width * 0.8, item.y + item.height * 0.2);
      await expect.poll(async () => (await mediaState(page)).rate).toBe(rate);
      expect(await control(page, "video-mute").getAttribute("data-muted")).toBe("false");
    }
    expect(await items.count()).toBe(0);
    // Once a speed is chosen the controls hide 3 s later as usual.
    await page.clock.runFor(3500);
    expect(await control(page, "video-controls").count()).toBe(0);
    await page.context().close();
  });

  it("a loading video shows the preparing text inside the player box", async () => {
    const page = await phone(lang);
    await page.route(/\.(mp4|webm|m3u8)(\?|$)/, () => new Promise<void>(() => {}));
    allowConsoleErrors(page.context(), failedLoad);
    await openLessons(page);
    await topPage(page).getByTestId("lesson-row").first().click();
    await onPage(page, "VideoDetailsScreen");
    const placeholder = control(page, "video-placeholder");
    await placeholder.waitFor();
    const typed = placeholder.locator(".video-placeholder__text");
    expect(await typed.getAttribute("aria-label")).toBe(text.preparing);
    await expect.poll(async () => ((await typed.textContent()) ?? "").length).toBeGreaterThan(4);
    const box = await playerBox(page).boundingBox();
    const words = await typed.boundingBox();
    if (!box || !words) throw new Error("no placeholder");
    expect(words.y).toBeGreaterThanOrEqual(box.y);
    expect(words.y + words.height).toBeLessThanOrEqual(box.y + box.height);
    await screenshot(page, `player-preparing-${lang}`);
    await page.context().close();
  });

  it("a video the student paused stays paused when the app comes back from the background; a playing one goes on", async () => {
    const page = await phone(lang);
    await openFirstLesson(page);
    await backgroundAndBack(page);
    await expect.poll(async () => (await mediaState(page)).paused).toBe(false);

    await control(page, "video-play-pause").click();
    await expect.poll(async () => (await mediaState(page)).paused).toBe(true);
    await backgroundAndBack(page);
    // Give a wrongly started play its chance to show.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    expect((await mediaState(page)).paused).toBe(true);
    expect(await control(page, "video-play-pause").getAttribute("data-playing")).toBe("false");
    await page.context().close();
  });

  it("a failed quiz lookup on opening a lesson says so with its own message", async () => {
    const page = await phone(lang);
    allowConsoleErrors(page.context(), failedLoad);
    // Before the list shows: it fetches the lessons' documents ahead.
    await page.route("**/api/video-quiz/*", (route) =>
      route.fulfill({ status: 500, contentType: "application/json", body: '{"message":"internal error"}' }),
    );
    await openLessons(page);
    await topPage(page).getByTestId("lesson-row").first().click();
    await snackbar(page, "error").filter({ hasText: text.quizFailed }).waitFor();
    expect(await snackbar(page, "error").innerText()).not.toContain(text.videoFailed);
    await onPage(page, "CourseVediosScreen");
    await page.context().close();
  });

  it("a video service that never answers ends the opening with the video message, and no connection banner", async () => {
    const page = await phone(lang, true);
    allowConsoleErrors(page.context(), failedLoad);
    // Before the list shows: it fetches the lessons' documents ahead.
    await page.route("**/videos/*", () => new Promise<void>(() => {}));
    await page.route("**/video/*/config", () => new Promise<void>(() => {}));
    await openLessons(page);
    await topPage(page).getByTestId("lesson-row").first().click();
    await page.getByTestId("progress-dialog").waitFor();
    // The lookup fetched ahead runs out of time first, then the opening's own.
    const failedSheet = snackbar(page, "error").filter({ hasText: text.videoFailed });
    for (let i = 0; i < 3 && (await failedSheet.count()) === 0; i++) {
      await page.clock.fastForward(31_000);
      await failedSheet.or(page.getByTestId("progress-dialog")).first().waitFor();
    }
    await failedSheet.waitFor();
    await page.getByTestId("progress-dialog").waitFor({ state: "detached" });
    expect(await page.getByTestId("offline-banner").count()).toBe(0);
    await onPage(page, "CourseVediosScreen");
    // The lesson opens on the next tap once the service answers again.
    await page.unroute("**/videos/*");
    await page.unroute("**/video/*/config");
    await topPage(page).getByTestId("lesson-row").first().click();
    await onPage(page, "VideoDetailsScreen");
    await page.context().close();
  });
});
