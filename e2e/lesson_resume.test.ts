import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import {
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
import { backToLessons, lessonVideo, mediaTime, openCourseLessons, openLessonRow } from "./lesson_steps.ts";

// Taking a lesson up where the student stopped: Sara (1) owns course 1 at
// 45 %, whose third lesson plays the demo school's 72-second clip.
const sara = 1;
const longLesson = 3;
const school = startSchoolForFile();

const openLessons = (page: Page) => openCourseLessons(page, 1);
const openLongLesson = (page: Page) => openLessonRow(page, longLesson);

/** Stops the video at `seconds` as a student's pause there would. */
async function pauseAt(page: Page, seconds: number): Promise<void> {
  await lessonVideo(page).evaluate(async (v: HTMLVideoElement, s: number) => {
    v.pause();
    v.currentTime = s;
    await new Promise((done) => v.addEventListener("seeked", done, { once: true }));
  }, seconds);
}

const backToList = backToLessons;

const watchedPercent = (page: Page) =>
  topPage(page)
    .getByTestId("lesson-row")
    .nth(longLesson - 1)
    .getByTestId("lesson-watched")
    .getAttribute("data-percent");

describe.each<Lang>(["ar", "en"])("resuming a lesson in %s", (lang) => {
  it("continues at 0:05 after leaving and after a restart, starts over at 0, and opens at the start once watched to its end", async () => {
    const context = await newPhone(school.browser, lang);
    await presetPreferences(context, signedInPrefs(sara));
    const page = await openApp(context, school.backend);
    await onPage(page, "HomeScreen", 15000);
    await openLessons(page);
    expect(await openLongLesson(page)).toBeLessThan(1.5);
    expect(await topPage(page).getByTestId("resume-prompt").count()).toBe(0);
    await pauseAt(page, 5);
    await backToList(page);
    // 5 of 72 seconds.
    expect(await watchedPercent(page)).toBe("7");
    await screenshot(page, `lesson-list-watched-${lang}`);

    const resumed = await openLongLesson(page);
    expect(resumed).toBeGreaterThanOrEqual(4);
    expect(resumed).toBeLessThanOrEqual(6);
    const prompt = topPage(page).getByTestId("resume-prompt");
    await expect.poll(() => prompt.textContent()).toContain("0:05");
    await settled(page);
    await screenshot(page, `lesson-resume-prompt-${lang}`);

    // A restart of the app: the place was kept on the device.
    await page.reload();
    await onPage(page, "HomeScreen", 15000);
    await openLessons(page);
    const afterRestart = await openLongLesson(page);
    expect(afterRestart).toBeGreaterThanOrEqual(4);
    expect(afterRestart).toBeLessThanOrEqual(6.5);
    await topPage(page).getByTestId("resume-start-over").click();
    await expect.poll(() => mediaTime(page)).toBeLessThan(1.5);
    expect(await prompt.count()).toBe(0);

    // Watched to its last seconds: the next time it opens at the start.
    await pauseAt(page, 71);
    await backToList(page);
    expect(await watchedPercent(page)).toBe("100");
    expect(await openLongLesson(page)).toBeLessThan(1.5);
    expect(await prompt.count()).toBe(0);
    await context.close();
  });
});

describe("a lesson left in the background", () => {
  it("keeps its place when the app goes to the background, so a phone that ends the app there loses nothing", async () => {
    const context = await newPhone(school.browser, "en");
    await presetPreferences(context, signedInPrefs(sara));
    const page = await openApp(context, school.backend);
    await onPage(page, "HomeScreen", 15000);
    await openLessons(page);
    await openLongLesson(page);
    await lessonVideo(page).evaluate(async (v: HTMLVideoElement) => {
      v.currentTime = 20;
      await new Promise((done) => v.addEventListener("seeked", done, { once: true }));
    });
    // What a phone's web view tells the page when the app leaves the screen; then the system ends it.
    await page.evaluate(() => {
      Object.defineProperty(document, "visibilityState", { configurable: true, get: () => "hidden" });
      document.dispatchEvent(new Event("visibilitychange"));
    });
    await page.waitForTimeout(500);
    await page.close({ runBeforeUnload: false });

    const again = await openApp(context, school.backend);
    await onPage(again, "HomeScreen", 15000);
    await openCourseLessons(again, 1);
    const at = await openLessonRow(again, longLesson);
    expect(at).toBeGreaterThanOrEqual(19);
    expect(at).toBeLessThanOrEqual(22);
    await context.close();
  });
});
