import { join } from "node:path";
import Database from "better-sqlite3";
import type { BrowserContextOptions, Page, Route } from "playwright-core";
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

// Video lessons in the browser: the lesson list with its locks, the lesson
// page, the inline and full-screen players and the seek bar, against the
// reference backend's video-service stand-in, in both languages.

// Demo school: Sara (1) owns course 1 at 45 % (5 lessons; lesson 1 plays a
// public video, lesson 2 a private one), course 2 at 100 % (exam attempts
// used up) and course 7 at 0 %. Omar (2) owns course 4 at 0 %, whose first
// lesson's address ends in a word. Every video is the same 10-second clip.
const sara = 1;
const omar = 2;
const school = startSchoolForFile();

const texts = {
  ar: {
    finishPrevious: "عليك انهاء الفيديوهات السابقة",
    attemptsUsed: "انتهت محاولاتك",
    rated: "تمت اضافة تقييمك",
    videoFailed: "تعذر تحميل الفيديو، حاول مرة أخرى",
    duration: "0 ساعة  0 دقيقة",
    marked: "تم الرصد",
    notDelivered: "لم يتم التسليم بعد",
    waiting: "تم التسليم بانتظار التصليح",
    waitingToast: "بانتظار التصليح",
  },
  en: {
    finishPrevious: "عليك انهاء الفيديوهات السابقة",
    attemptsUsed: "You have used all your attempts",
    rated: "Success",
    videoFailed: "The video could not be loaded, try again",
    duration: "0 hrs  0 min",
    marked: "Marked",
    notDelivered: "Not delivered yet",
    waiting: "Delivered, waiting for correction",
    waitingToast: "Waiting for correction",
  },
};

/** The review the server stored for a student and course, read from its database. */
function storedReview(user: number, course: number): unknown {
  const db = new Database(join(school.backend.dataDir, "school.sqlite"), { readonly: true });
  try {
    return db.prepare("SELECT rating, comment FROM reviews WHERE user_id = ? AND course_id = ?").get(user, course);
  } finally {
    db.close();
  }
}

const video = (page: Page) => topPage(page).getByTestId("lesson-video");
const control = (page: Page, id: string) => topPage(page).getByTestId(id);

async function phone(
  lang: Lang,
  id: number,
  options: BrowserContextOptions = {},
): Promise<{ page: Page; close: () => Promise<void> }> {
  const context = await newPhone(school.browser, lang, options);
  await presetPreferences(context, signedInPrefs(id));
  const page = await openApp(context, school.backend);
  await onPage(page, "HomeScreen", 15000);
  return { page, close: () => context.close() };
}

/** Home → my courses → the course's card → its page → "continue" → the lesson list, drawn. */
async function openLessons(page: Page, courseId: number, completed = false): Promise<void> {
  await topPage(page).getByTestId("HomeFloatButton").getByRole("button").tap();
  await onPage(page, "MyCoursesScreen");
  await settled(page);
  if (completed) {
    await page.getByTestId("my-courses-tab-completed").click();
    await settled(page);
    await topPage(page).locator(`[data-testid="my-course-completed"][data-course-id="${courseId}"]`).click();
  } else {
    await topPage(page)
      .locator(`[data-testid="my-course-in-progress"][data-course-id="${courseId}"] .my-course-card__continue`)
      .click();
  }
  await onPage(page, "CourseDetailsScreen");
  await topPage(page).locator(".course-details__bottom button").click();
  await onPage(page, "CourseVediosScreen");
  await topPage(page).getByTestId("lesson-row").first().waitFor();
  await settled(page);
}

const rowStates = (page: Page) =>
  topPage(page)
    .getByTestId("lesson-row")
    .evaluateAll((rows) => rows.map((r) => r.getAttribute("data-state")));

/** Taps lesson n (from 1) and waits for its page with the video playing. */
async function openLesson(page: Page, n: number): Promise<void> {
  await topPage(page)
    .getByTestId("lesson-row")
    .nth(n - 1)
    .click();
  await onPage(page, "VideoDetailsScreen");
  await video(page).waitFor({ state: "attached" });
  await expect.poll(() => mediaTime(page), { timeout: 10000 }).toBeGreaterThan(0.3);
}

const mediaTime = (page: Page) => video(page).evaluate((v: HTMLVideoElement) => v.currentTime);
const media = (page: Page) =>
  video(page).evaluate((v: HTMLVideoElement) => ({
    time: v.currentTime,
    duration: v.duration,
    paused: v.paused,
    rate: v.playbackRate,
    volume: v.muted ? 0 : v.volume,
    src: v.currentSrc,
    mark: (v as HTMLVideoElement & { mark?: string }).mark,
  }));

/** Shows the controls again (a tap on the picture restarts their 3 s). */
async function showControls(page: Page): Promise<void> {
  if ((await control(page, "video-controls").count()) === 0) {
    await topPage(page).locator(".video-view__picture, .video-full-screen__picture").first().click();
  }
  await control(page, "video-controls").waitFor();
}

async function seekTo(page: Page, seconds: number): Promise<void> {
  await video(page).evaluate((v: HTMLVideoElement, s: number) => {
    v.currentTime = s;
  }, seconds);
  await expect.poll(() => mediaTime(page)).toBeGreaterThanOrEqual(seconds - 0.05);
}

/** Counts every error sheet shown from now on (they show one after the other). */
async function watchSnacks(page: Page): Promise<void> {
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { snacksSeen: string[] }).snacksSeen = seen;
    new MutationObserver((records) => {
      for (const r of records)
        for (const n of r.addedNodes)
          if (n instanceof HTMLElement && n.matches('[data-testid="snackbar-error"]'))
            seen.push(n.querySelector(".snackbar-text")?.textContent ?? "");
    }).observe(document.body, { childList: true, subtree: true });
  });
}

const snacksSeen = (page: Page) => page.evaluate(() => (window as unknown as { snacksSeen: string[] }).snacksSeen);

describe.each<Lang>(["ar", "en"])("lesson list in %s", (lang) => {
  const t = texts[lang];

  it("shows open, locked and completed rows at 0, 45 and 100 % and refuses what is not open yet", async () => {
    const { page, close } = await phone(lang, sara);
    await openLessons(page, 7);
    expect(await rowStates(page)).toEqual(["open", "locked", "locked", "locked"]);
    await screenshot(page, `lesson-list-0-${lang}`);
    await watchSnacks(page);
    await topPage(page).getByTestId("lesson-row").nth(1).click();
    await expect.poll(() => snacksSeen(page)).toEqual([t.finishPrevious]);
    expect(await topPage(page).getByTestId("VideoDetailsScreen").count()).toBe(0);
    // The exam and the review wait for the whole course (each sheet shows after the one before).
    await topPage(page).getByTestId("course-exam").click();
    await topPage(page).getByTestId("course-review").click();
    await expect
      .poll(() => snacksSeen(page), { timeout: 10000 })
      .toEqual([t.finishPrevious, t.finishPrevious, t.finishPrevious]);
    expect(await page.getByTestId("rate-dialog").count()).toBe(0);
    expect(await topPage(page).getByTestId("QuizScreen").count()).toBe(0);

    await page.goBack();
    await onPage(page, "CourseDetailsScreen");
    await page.goBack();
    await onPage(page, "MyCoursesScreen");
    await page.goBack();
    await onPage(page, "HomeScreen");
    await openLessons(page, 1);
    expect(await rowStates(page)).toEqual(["completed", "completed", "completed", "locked", "locked"]);
    await screenshot(page, `lesson-list-45-${lang}`);
    await close();
  });

  it("at 100 % every lesson is completed, used-up exam attempts refuse, and the review stores the stars chosen by tap and by drag, never an empty bar", async () => {
    const { page, close } = await phone(lang, sara);
    await openLessons(page, 2, true);
    expect(await rowStates(page)).toEqual(["completed", "completed", "completed", "completed"]);
    expect(await topPage(page).getByTestId("attempts-left").getAttribute("data-attempts")).toBe("0");
    await screenshot(page, `lesson-list-100-${lang}`);
    await topPage(page).getByTestId("course-exam").click();
    await page.getByTestId("toast").filter({ hasText: t.attemptsUsed }).waitFor();
    expect(await topPage(page).getByTestId("QuizScreen").count()).toBe(0);

    await topPage(page).getByTestId("course-review").click();
    const dialog = page.getByTestId("rate-dialog");
    await dialog.waitFor();
    const stars = dialog.getByTestId("CustomRateWrite");
    // It opens at what send would hand on: 5 at first.
    expect(await stars.getAttribute("aria-valuenow")).toBe("5");
    // The first star is the leftmost one in both languages: a tap on the second chooses 2.
    const box = (await stars.boundingBox())!;
    await page.mouse.click(box.x + box.width * 0.3, box.y + box.height / 2);
    expect(await stars.getAttribute("aria-valuenow")).toBe("2");
    await screenshot(page, `lesson-review-${lang}`);
    const sent = page.waitForRequest((r) => r.url().includes("/api/review"));
    await dialog.getByTestId("rate-send").click();
    const query = new URL((await sent).url()).searchParams;
    expect([query.get("user_id"), query.get("course_id"), query.get("rating"), query.get("comment")]).toEqual([
      "1",
      "2",
      "2",
      "Review In String",
    ]);
    await snackbar(page, "success").filter({ hasText: t.rated }).waitFor();
    expect(await dialog.count()).toBe(0);
    expect(storedReview(sara, 2)).toEqual({ rating: 2, comment: "Review In String" });
    let reviewsSent = 0;
    page.on("request", (r) => {
      if (r.url().includes("/api/review")) reviewsSent++;
    });
    // Opened again it starts at the last choice; a drag past the first star empties it, and an empty bar cannot be sent.
    await topPage(page).getByTestId("course-review").click();
    await dialog.waitFor();
    expect(await stars.getAttribute("aria-valuenow")).toBe("2");
    const send = dialog.getByTestId("rate-send");
    expect(await send.isEnabled()).toBe(true);
    const again = (await stars.boundingBox())!;
    const middle = again.y + again.height / 2;
    await page.mouse.move(again.x + again.width * 0.5, middle);
    await page.mouse.down();
    await page.mouse.move(again.x + again.width * 0.9, middle, { steps: 4 });
    expect(await stars.getAttribute("aria-valuenow")).toBe("5");
    await page.mouse.move(again.x - 10, middle, { steps: 6 });
    await page.mouse.up();
    expect(await stars.getAttribute("aria-valuenow")).toBe("0");
    expect(await send.isDisabled()).toBe(true);
    await screenshot(page, `lesson-review-empty-${lang}`);
    // Back closes the dialog without sending; it opens again on the empty bar, still not sendable.
    await page.goBack();
    await expect.poll(() => dialog.count()).toBe(0);
    await onPage(page, "CourseVediosScreen");
    await topPage(page).getByTestId("course-review").click();
    await dialog.waitFor();
    expect(await stars.getAttribute("aria-valuenow")).toBe("0");
    expect(await send.isDisabled()).toBe(true);
    // A drag from the first star to the fourth chooses 4, and that is what the server stores.
    const bar = (await stars.boundingBox())!;
    await page.mouse.move(bar.x + bar.width * 0.1, middle);
    await page.mouse.down();
    expect(await stars.getAttribute("aria-valuenow")).toBe("1");
    await page.mouse.move(bar.x + bar.width * 0.7, middle, { steps: 5 });
    await page.mouse.up();
    expect(await stars.getAttribute("aria-valuenow")).toBe("4");
    expect(reviewsSent).toBe(0);
    const dragged = page.waitForRequest((r) => r.url().includes("/api/review"));
    await send.click();
    expect(new URL((await dragged).url()).searchParams.get("rating")).toBe("4");
    await snackbar(page, "success").filter({ hasText: t.rated }).waitFor();
    expect(await dialog.count()).toBe(0);
    expect(storedReview(sara, 2)).toEqual({ rating: 4, comment: "Review In String" });
    expect(reviewsSent).toBe(1);
    await onPage(page, "CourseVediosScreen");
    await close();
  });
});

describe.each<Lang>(["ar", "en"])("lesson page and players in %s", (lang) => {
  const t = texts[lang];

  it("plays the public and the private video, with the student's watermark moving", async () => {
    const { page, close } = await phone(lang, sara);
    await openLessons(page, 1);
    await openLesson(page, 1);
    const pub = await media(page);
    // Public: the configuration's first progressive file, whatever its quality.
    expect(pub.src).toMatch(/\/media\/videos\/lesson-360p\.mp4\?expires=\d+&sig=/);
    expect(pub.duration).toBeGreaterThan(9);
    expect(await topPage(page).getByTestId("lesson-duration").textContent()).toBe(t.duration);
    const before = await mediaTime(page);
    await expect.poll(() => mediaTime(page)).toBeGreaterThan(before + 0.5);
    const mark = topPage(page).getByTestId("video-watermark");
    expect(await mark.textContent()).toBe("سارة أحمد..1");
    expect(await mark.getAttribute("data-place")).toBe("centre");
    await settled(page);
    await screenshot(page, `lesson-playing-controls-${lang}`);
    // After 3.75 s of its 30-second cycle the watermark moves to the top left.
    await expect.poll(() => mark.getAttribute("data-place"), { timeout: 8000 }).toBe("top-left");
    const text = (await mark.locator("span").boundingBox())!;
    const player = (await topPage(page).getByTestId("VideoView").boundingBox())!;
    expect(text.x - player.x).toBeLessThan(20);
    expect(text.y - player.y).toBeLessThan(20);

    await page.goBack();
    await onPage(page, "CourseVediosScreen");
    await openLesson(page, 2);
    // Private: the description's first file.
    expect((await media(page)).src).toMatch(/\/media\/videos\/lesson-360p\.mp4\?expires=\d+&sig=/);
    const t0 = await mediaTime(page);
    await expect.poll(() => mediaTime(page)).toBeGreaterThan(t0 + 0.5);
    await close();
  });

  it("skips within the video, plays at 1.5, mutes, seeks by tap and by drag, and hides the controls", async () => {
    const { page, close } = await phone(lang, sara);
    await openLessons(page, 1);
    await openLesson(page, 1);
    await control(page, "video-controls").waitFor();

    // Skip back near the start stops at 0; skip forward near the end stops at the end.
    await seekTo(page, 2);
    await control(page, "video-skip-back").click();
    expect((await media(page)).time).toBeLessThan(0.5);
    await seekTo(page, 8);
    await control(page, "video-skip-forward").click();
    await expect.poll(async () => (await media(page)).time).toBeGreaterThan(9.9);
    const end = await media(page);
    expect(end.time).toBeLessThanOrEqual(end.duration);
    await seekTo(page, 0);
    await video(page).evaluate((v: HTMLVideoElement) => v.play());

    await showControls(page);
    await control(page, "video-speed").click();
    const speeds = topPage(page).getByRole("menuitem");
    expect(await speeds.allTextContents()).toEqual(["x2", "x1.5", "x1", "x0.5", "x0.25"]);
    await speeds.filter({ hasText: "x1.5" }).click();
    expect((await media(page)).rate).toBe(1.5);

    await showControls(page);
    await control(page, "video-mute").click();
    expect((await media(page)).volume).toBe(0);
    await expect.poll(() => control(page, "video-mute").getAttribute("data-muted")).toBe("true");
    await control(page, "video-mute").click();
    expect((await media(page)).volume).toBe(1);

    // A tap at a quarter of the bar seeks to a quarter of the video.
    await showControls(page);
    const bar = (await control(page, "VideoProgressBar").boundingBox())!;
    await page.touchscreen.tap(bar.x + bar.width * 0.25, bar.y + bar.height / 2);
    const quarter = await media(page);
    expect(quarter.time).toBeGreaterThan(quarter.duration * 0.25 - 0.3);
    expect(quarter.time).toBeLessThan(quarter.duration * 0.25 + 0.6);

    // A drag pauses while the finger moves and plays again when it lifts.
    await showControls(page);
    expect((await media(page)).paused).toBe(false);
    const y = bar.y + bar.height / 2;
    await page.mouse.move(bar.x + bar.width * 0.3, y);
    await page.mouse.down();
    await page.mouse.move(bar.x + bar.width * 0.5, y, { steps: 5 });
    await page.mouse.move(bar.x + bar.width * 0.7, y, { steps: 5 });
    const during = await media(page);
    expect(during.paused).toBe(true);
    expect(during.time).toBeGreaterThan(during.duration * 0.7 - 0.2);
    expect(during.time).toBeLessThan(during.duration * 0.7 + 0.2);
    // The controls stay while the finger is on the bar.
    await page.waitForTimeout(0);
    await page.mouse.up();
    expect((await media(page)).paused).toBe(false);

    // 3 s after the last touch the controls go; a tap brings them back.
    await expect.poll(() => control(page, "video-controls").count(), { timeout: 6000 }).toBe(0);
    expect(await control(page, "video-mute").count()).toBe(0);
    await screenshot(page, `lesson-playing-no-controls-${lang}`);
    await showControls(page);
    await close();
  });

  it("pauses while the app is in the background and plays again when it comes back", async () => {
    const { page, close } = await phone(lang, sara);
    await openLessons(page, 1);
    await openLesson(page, 1);
    // Headless Chromium never hides its pages, so the page is told what a
    // phone's web view tells it when the app leaves the screen.
    const setHidden = (hidden: boolean) =>
      page.evaluate((h) => {
        Object.defineProperty(document, "hidden", { configurable: true, get: () => h });
        Object.defineProperty(document, "visibilityState", {
          configurable: true,
          get: () => (h ? "hidden" : "visible"),
        });
        document.dispatchEvent(new Event("visibilitychange"));
      }, hidden);
    await setHidden(true);
    await expect.poll(async () => (await media(page)).paused).toBe(true);
    const held = await mediaTime(page);
    await setHidden(false);
    await expect.poll(() => mediaTime(page)).toBeGreaterThan(held + 0.3);
    await close();
  });

  it("goes full screen and back with the same media element playing on", async () => {
    const { page, close } = await phone(lang, sara);
    await openLessons(page, 1);
    await openLesson(page, 2);
    await video(page).evaluate((v: HTMLVideoElement & { mark?: string }) => {
      v.mark = "inline";
    });
    await showControls(page);
    const before = await mediaTime(page);
    await control(page, "video-full-screen").click();
    await onPage(page, "VideoFullScreen");
    await expect.poll(() => mediaTime(page)).toBeGreaterThan(before + 0.3);
    const full = await media(page);
    expect(full.mark).toBe("inline");
    expect(full.paused).toBe(false);
    expect(full.time).toBeGreaterThanOrEqual(before);
    await expect.poll(() => page.evaluate(() => document.fullscreenElement !== null)).toBe(true);
    await screenshot(page, `lesson-full-screen-${lang}`);

    const atLeave = await mediaTime(page);
    await showControls(page);
    await control(page, "video-full-screen").click();
    await onPage(page, "VideoDetailsScreen");
    const back = await media(page);
    expect(back.mark).toBe("inline");
    expect(back.time).toBeGreaterThanOrEqual(atLeave);
    await expect.poll(() => mediaTime(page)).toBeGreaterThan(back.time + 0.3);
    await expect.poll(() => page.evaluate(() => document.fullscreenElement === null)).toBe(true);
    await close();
  });

  it("in a landscape window the inline button opens full screen, and leaving it comes back to the lesson", async () => {
    // A tablet held sideways, or the installed app in a desktop window.
    const { page, close } = await phone(lang, sara, {
      viewport: { width: 1280, height: 800 },
      isMobile: false,
      deviceScaleFactor: 1,
    });
    await openLessons(page, 1);
    await openLesson(page, 1);
    await video(page).evaluate((v: HTMLVideoElement & { mark?: string }) => {
      v.mark = "inline";
    });
    await showControls(page);
    // The inline player keeps its box's layout: a thin bar inside the picture, the enter glyph.
    const box = (await topPage(page).getByTestId("VideoView").boundingBox())!;
    const bar = (await control(page, "video-controls").boundingBox())!;
    expect(bar.height).toBeLessThan(40);
    expect(bar.y + bar.height).toBeLessThanOrEqual(box.y + box.height);
    const enterLabel = await control(page, "video-full-screen").getAttribute("aria-label");
    await settled(page);
    await screenshot(page, `lesson-landscape-${lang}`);

    const before = await mediaTime(page);
    await control(page, "video-full-screen").click();
    await onPage(page, "VideoFullScreen");
    await expect.poll(() => mediaTime(page)).toBeGreaterThan(before + 0.3);
    expect((await media(page)).mark).toBe("inline");
    await expect.poll(() => page.evaluate(() => document.fullscreenElement !== null)).toBe(true);
    // The whole window, not the app's phone-wide frame.
    expect((await topPage(page).getByTestId("VideoFullScreen").boundingBox())?.width).toBe(1280);
    await showControls(page);
    expect(await control(page, "video-full-screen").getAttribute("aria-label")).not.toBe(enterLabel);
    await screenshot(page, `lesson-landscape-full-screen-${lang}`);

    await control(page, "video-full-screen").click();
    await onPage(page, "VideoDetailsScreen");
    const back = await media(page);
    expect(back.mark).toBe("inline");
    await expect.poll(() => mediaTime(page)).toBeGreaterThan(back.time + 0.3);
    await expect.poll(() => page.evaluate(() => document.fullscreenElement === null)).toBe(true);
    await close();
  });
});

describe.each<Lang>(["ar", "en"])("a lesson whose media links stop working in %s", (lang) => {
  it("asks for fresh links, says so when it cannot, and the retry goes on from the same time", async () => {
    const { page, close } = await phone(lang, sara);
    allowConsoleErrors(page.context(), failedLoad);
    // The lesson plays its adaptive stream, whose segments are fetched as it
    // plays. The links of the first document (the one the list fetches ahead)
    // stop working once the video is under way; the second document cannot be
    // fetched; the third's work.
    let configs = 0;
    await page.route("**/video/824101/config", async (route) => {
      configs++;
      if (configs === 2) return route.fulfill({ status: 503, json: {} });
      const answer = await route.fetch();
      const doc = await answer.json();
      doc.request.files.progressive = [];
      await route.fulfill({ response: answer, json: doc });
    });
    let started = () => {};
    const underWay = new Promise<void>((resolve) => {
      started = resolve;
    });
    await page.route(/\/hls\/lesson-360p-[2-4]\.m4s/, async (route: Route) => {
      if (configs >= 3) return route.continue();
      await underWay;
      await route.fulfill({ status: 403, json: { status: false } });
    });
    await openLessons(page, 1);
    await openLesson(page, 1);
    await video(page).evaluate((v: HTMLVideoElement) => {
      const w = window as unknown as { playingAt: number[] };
      w.playingAt = [];
      v.addEventListener("playing", () => w.playingAt.push(v.currentTime));
    });
    await expect.poll(() => mediaTime(page), { timeout: 10000 }).toBeGreaterThan(2);
    started();

    const stopped = topPage(page).getByTestId("video-stopped");
    await stopped.waitFor({ timeout: 15000 });
    expect(configs).toBe(2);
    const heldAt = await mediaTime(page);
    expect(heldAt).toBeGreaterThan(2);
    await settled(page);
    await screenshot(page, `lesson-video-stopped-${lang}`);

    await stopped.getByTestId("video-retry").click();
    await expect.poll(() => stopped.count()).toBe(0);
    await expect.poll(() => mediaTime(page), { timeout: 10000 }).toBeGreaterThan(heldAt + 1);
    expect(configs).toBe(3);
    const playingAt = await page.evaluate(() => (window as unknown as { playingAt: number[] }).playingAt);
    expect(playingAt.at(-1)).toBeGreaterThan(heldAt - 0.5);
    expect((await media(page)).src).toMatch(/\/media\/videos\/hls\/lesson-360p\.m3u8\?expires=\d+&sig=/);
    await close();
  });
});

describe.each<Lang>(["ar", "en"])("lessons without a progressive file or a video in %s", (lang) => {
  const t = texts[lang];

  it("a configuration with only its adaptive stream plays that stream", async () => {
    const { page, close } = await phone(lang, sara);
    // Before the list shows: it fetches the next lessons' documents ahead.
    await page.route("**/video/*/config", async (route) => {
      const answer = await route.fetch();
      const doc = await answer.json();
      doc.request.files.progressive = [];
      await route.fulfill({ response: answer, json: doc });
    });
    await openLessons(page, 1);
    await openLesson(page, 1);
    expect((await media(page)).src).toMatch(/\/media\/videos\/hls\/lesson-360p\.m3u8\?expires=\d+&sig=/);
    const t0 = await mediaTime(page);
    await expect.poll(() => mediaTime(page)).toBeGreaterThan(t0 + 0.5);
    await close();
  });

  it("a lesson whose address names no video says so instead of playing another lesson's", async () => {
    const { page, close } = await phone(lang, omar);
    await openLessons(page, 4);
    await topPage(page).getByTestId("lesson-row").first().click();
    await onPage(page, "VideoDetailsScreen");
    await topPage(page).getByTestId("video-unavailable").waitFor();
    expect(await topPage(page).getByTestId("lesson-video").count()).toBe(0);
    await settled(page);
    await screenshot(page, `lesson-video-unavailable-${lang}`);
    await close();
  });

  it("a failed video-service request closes the dialog with a message, and a second tap opens the lesson", async () => {
    const { page, close } = await phone(lang, sara);
    allowConsoleErrors(page.context(), failedLoad);
    // Before the list shows, so the documents it fetches ahead fail too.
    await page.route("**/videos/**", (route) => route.fulfill({ status: 503, body: "{}" }));
    await openLessons(page, 1);
    await topPage(page).getByTestId("lesson-row").first().click();
    await snackbar(page, "error").filter({ hasText: t.videoFailed }).waitFor();
    expect(await page.getByTestId("progress-dialog").count()).toBe(0);
    await onPage(page, "CourseVediosScreen");
    await screenshot(page, `lesson-video-failed-${lang}`);
    await page.unroute("**/videos/**");
    await openLesson(page, 1);
    await close();
  });
});

describe.each<Lang>(["ar", "en"])("lesson page entries in %s", (lang) => {
  const t = texts[lang];

  it("the quiz and homework entries answer by the attempts left and the homework's state", async () => {
    const { page, close } = await phone(lang, sara);
    await openLessons(page, 1);
    // Lesson 1: quiz attempts used up, homework corrected.
    await openLesson(page, 1);
    const quiz = topPage(page).getByTestId("lesson-quiz");
    const homework = topPage(page).getByTestId("lesson-homework");
    expect(await quiz.getByTestId("attempts-left").getAttribute("data-attempts")).toBe("0");
    expect(await homework.textContent()).toContain(t.marked);
    await quiz.click();
    await page.getByTestId("toast").filter({ hasText: t.attemptsUsed }).waitFor();
    await homework.click();
    await onPage(page, "SolvedHomeWork");
    await page.goBack();
    await onPage(page, "VideoDetailsScreen");
    await page.goBack();
    await onPage(page, "CourseVediosScreen");

    // Lesson 2: one attempt of three used, no homework sent yet.
    await openLesson(page, 2);
    expect(
      await topPage(page).getByTestId("lesson-quiz").getByTestId("attempts-left").getAttribute("data-attempts"),
    ).toBe("2");
    expect(await topPage(page).getByTestId("lesson-homework").textContent()).toContain(t.notDelivered);
    await topPage(page).getByTestId("lesson-homework").click();
    await onPage(page, "AddFileScreen");
    await page.goBack();
    await onPage(page, "VideoDetailsScreen");
    // Last: a quiz once started is finished before the page can be left.
    await topPage(page).getByTestId("lesson-quiz").click();
    await onPage(page, "QuizScreen");
    await close();
  });

  it("homework sent but not corrected answers “waiting for correction”", async () => {
    const { page, close } = await phone(lang, sara);
    await openLessons(page, 2, true);
    await openLesson(page, 3);
    const homework = topPage(page).getByTestId("lesson-homework");
    expect(await homework.textContent()).toContain(t.waiting);
    await homework.click();
    await page.getByTestId("toast").filter({ hasText: t.waitingToast }).waitFor();
    expect(await topPage(page).getByTestId("VideoDetailsScreen").count()).toBe(1);
    await close();
  });
});
