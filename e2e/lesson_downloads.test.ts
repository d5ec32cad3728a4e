import { statSync } from "node:fs";
import type { BrowserContext, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import {
  accessibilityProblems,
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
import { backToLessons, lessonVideo, mediaTime, openCourseLessons, openLessonRow } from "./lesson_steps.ts";

// Lessons downloaded for watching without the network. Sara (1) owns course 1
// at 45 %: lessons 1 to 3 are open; lesson 3 plays the 72-second clip.
const sara = 1;
const longLesson = 3;
const school = startSchoolForFile();
const longClipBytes = statSync(new URL("../backend/media/videos/lesson-long-360p.mp4", import.meta.url)).size;

const texts = {
  ar: { full: "لا توجد مساحة كافية على الجهاز لتنزيل هذا الدرس" },
  en: { full: "There is not enough room on this phone to download this lesson" },
};

async function phone(lang: Lang): Promise<{ context: BrowserContext; page: Page }> {
  const context = await newPhone(school.browser, lang);
  await presetPreferences(context, signedInPrefs(sara));
  const page = await openApp(context, school.backend);
  await onPage(page, "HomeScreen", 15000);
  // Downloaded lessons are answered by the service worker.
  await page.waitForFunction(() => navigator.serviceWorker.controller?.state === "activated", undefined, {
    timeout: 30000,
  });
  return { context, page };
}

/** What the device keeps of the lessons: the lesson cache's addresses and bytes, and both databases' records. */
async function deviceLessonData(page: Page): Promise<{ cached: Record<string, number>; records: string[] }> {
  return page.evaluate(async () => {
    const cached: Record<string, number> = {};
    if (await caches.has("lesson-downloads")) {
      const cache = await caches.open("lesson-downloads");
      for (const r of await cache.keys()) {
        const answer = await cache.match(r);
        cached[new URL(r.url).pathname] = (await answer?.blob())?.size ?? 0;
      }
    }
    const records: string[] = [];
    for (const [name, store] of [
      ["lesson-positions", "positions"],
      ["lesson-downloads", "downloads"],
    ] as const) {
      const known = (await indexedDB.databases()).some((d) => d.name === name);
      if (!known) continue;
      const db = await new Promise<IDBDatabase>((done, fail) => {
        const open = indexedDB.open(name);
        open.onsuccess = () => done(open.result);
        open.onerror = () => fail(open.error);
      });
      if (db.objectStoreNames.contains(store)) {
        const keys = await new Promise<IDBValidKey[]>((done, fail) => {
          const all = db.transaction(store).objectStore(store).getAllKeys();
          all.onsuccess = () => done(all.result);
          all.onerror = () => fail(all.error);
        });
        for (const k of keys) records.push(`${name}:${String(k)}`);
      }
      db.close();
    }
    return { cached, records };
  });
}

const downloadRow = (page: Page) => topPage(page).getByTestId("lesson-download");
const downloadedMarks = (page: Page) => topPage(page).getByTestId("lesson-downloaded");

describe.each<Lang>(["ar", "en"])("a lesson downloaded in %s", (lang) => {
  it("is sized before, downloads, plays offline with the watermark, frees its room when deleted, and goes at sign-out", async () => {
    const { context, page } = await phone(lang);
    await openCourseLessons(page, 1);
    await openLessonRow(page, longLesson);
    const lessonId = await topPage(page).getByTestId("VideoDetailsScreen").getAttribute("data-lesson-id");
    await expect.poll(() => topPage(page).getByTestId("download-size").textContent()).toMatch(/^165 (KB|ك\.ب)$/);
    await settled(page);
    await screenshot(page, `lesson-download-offer-${lang}`);
    expect(await accessibilityProblems(page)).toEqual([]);
    await topPage(page).getByTestId("download-start").click();
    await expect.poll(() => downloadRow(page).getAttribute("data-status"), { timeout: 15000 }).toBe("done");
    await screenshot(page, `lesson-downloaded-${lang}`);
    const file = `/lesson-downloads/${sara}-${lessonId}.mp4`;
    // The whole file, and no part of it left beside it.
    expect((await deviceLessonData(page)).cached).toEqual({ [file]: longClipBytes });

    await backToLessons(page);
    await expect.poll(() => downloadedMarks(page).count(), { timeout: 5000 }).toBe(1);
    expect(Number(await topPage(page).getByTestId("downloads-room").getAttribute("data-bytes"))).toBe(longClipBytes);
    await screenshot(page, `lesson-list-downloads-${lang}`);
    expect(await accessibilityProblems(page)).toEqual([]);

    // Without the network the lesson plays its copy, in the same player, watermark and all.
    allowConsoleErrors(context, failedLoad);
    await context.setOffline(true);
    await openLessonRow(page, longLesson);
    expect(await lessonVideo(page).evaluate((v: HTMLVideoElement) => v.currentSrc)).toContain(file);
    const t0 = await mediaTime(page);
    await expect.poll(() => mediaTime(page), { timeout: 8000 }).toBeGreaterThan(t0 + 1);
    expect(await topPage(page).getByTestId("video-watermark").textContent()).toBe("سارة أحمد..1");
    // A seek within the copy: the worker answers the range the element asks for.
    await lessonVideo(page).evaluate((v: HTMLVideoElement) => {
      v.currentTime = 60;
    });
    await expect.poll(() => mediaTime(page), { timeout: 8000 }).toBeGreaterThan(60.5);
    await settled(page);
    await screenshot(page, `lesson-offline-playing-${lang}`);
    await context.setOffline(false);

    // Deleted from the page it plays on: the row goes with the copy (this page has no link to offer another).
    await topPage(page).getByTestId("download-delete").click();
    await expect.poll(() => downloadRow(page).count(), { timeout: 5000 }).toBe(0);
    expect((await deviceLessonData(page)).cached).toEqual({});

    // Every open lesson at once; then sign-out leaves nothing of them, nor of the places kept.
    await backToLessons(page);
    await topPage(page).getByTestId("download-open-lessons").click();
    await expect.poll(() => downloadedMarks(page).count(), { timeout: 20000 }).toBe(3);
    const before = await deviceLessonData(page);
    expect(Object.keys(before.cached)).toHaveLength(3);
    expect(before.records.filter((r) => r.startsWith("lesson-downloads:"))).toHaveLength(3);
    expect(before.records).toContain(`lesson-positions:${sara}/${lessonId}`);
    for (const below of ["CourseDetailsScreen", "MyCoursesScreen", "HomeScreen"]) {
      await page.goBack();
      await onPage(page, below);
    }
    await topPage(page).getByTestId("greeting").tap();
    await onPage(page, "MyProfileScreen");
    await topPage(page).getByTestId("sign-out").tap();
    await onPage(page, "HomeScreen", 15000);
    await expect.poll(() => deviceLessonData(page), { timeout: 5000 }).toEqual({ cached: {}, records: [] });
    expect(await page.evaluate(() => localStorage.getItem("CapacitorStorage.id"))).toBe("0");
    await context.close();
  });
});

describe("a download stopped on the way", () => {
  it("pauses and goes on, cancels without leaving bytes, and refuses with a message when the phone is full", async () => {
    const { context, page } = await phone("en");
    await openCourseLessons(page, 1);
    await openLessonRow(page, longLesson);
    await topPage(page).getByTestId("download-size").waitFor();

    // The file's answer is held back, so the student can pause while it is on its way.
    let hold = true;
    await page.route("**/media/videos/lesson-long-360p.mp4*", async (route) => {
      if (route.request().headers().range === "bytes=0-0") return route.continue();
      while (hold) await new Promise((r) => setTimeout(r, 100));
      await route.continue().catch(() => undefined);
    });
    allowConsoleErrors(context, failedLoad);
    await topPage(page).getByTestId("download-start").click();
    await expect.poll(() => downloadRow(page).getAttribute("data-status"), { timeout: 5000 }).toBe("downloading");
    await topPage(page).getByTestId("download-pause").click();
    await expect.poll(() => downloadRow(page).getAttribute("data-status"), { timeout: 5000 }).toBe("paused");
    // The list shows where it stands, and the lesson page takes it up again.
    await backToLessons(page);
    expect(await topPage(page).getByTestId("lesson-downloading").getAttribute("aria-label")).toBe("Paused 0%");
    await screenshot(page, "lesson-list-download-paused-en");
    hold = false;
    await openLessonRow(page, longLesson);
    await topPage(page).getByTestId("download-resume").click();
    await expect.poll(() => downloadRow(page).getAttribute("data-status"), { timeout: 15000 }).toBe("done");

    await topPage(page).getByTestId("download-delete").click();
    hold = true;
    await topPage(page).getByTestId("download-start").click();
    await expect.poll(() => downloadRow(page).getAttribute("data-status"), { timeout: 5000 }).toBe("downloading");
    await topPage(page).getByTestId("download-cancel").click();
    await expect.poll(() => downloadRow(page).getAttribute("data-status"), { timeout: 5000 }).toBe("none");
    hold = false;
    await expect.poll(async () => (await deviceLessonData(page)).cached).toEqual({});

    // A phone with 100 KB left: the 165 KB lesson is refused before a byte is fetched.
    await page.evaluate(() => {
      navigator.storage.estimate = async () => ({ quota: 1_000_000, usage: 900_000 });
    });
    await topPage(page).getByTestId("download-start").click();
    await expect.poll(() => snackbar(page, "error").textContent()).toContain(texts.en.full);
    expect(await downloadRow(page).getAttribute("data-status")).toBe("none");
    expect((await deviceLessonData(page)).cached).toEqual({});
    await screenshot(page, "lesson-download-full-en");
    await context.close();
  });
});

describe("downloads kept on the phone", () => {
  it("one older than 30 days, and another student's, are gone at the next start", async () => {
    const { context, page } = await phone("en");
    await openCourseLessons(page, 1);
    // As an earlier run would have left them: Sara's lesson downloaded 31 days ago, and one of Omar's.
    await page.evaluate(async () => {
      const day = 24 * 60 * 60 * 1000;
      const record = (userId: number, lessonId: string, savedAt: number) => ({
        userId,
        lessonId,
        courseId: "1",
        videoId: "824101",
        seconds: 10,
        size: 5,
        done: 5,
        status: "done",
        startedAt: savedAt,
        savedAt,
      });
      const db = await new Promise<IDBDatabase>((done, fail) => {
        const open = indexedDB.open("lesson-downloads");
        open.onsuccess = () => done(open.result);
        open.onerror = () => fail(open.error);
      });
      const tx = db.transaction("downloads", "readwrite");
      tx.objectStore("downloads").put(record(1, "1", Date.now() - 31 * day), "1/1");
      tx.objectStore("downloads").put(record(2, "2", Date.now() - day), "2/2");
      await new Promise((done) => {
        tx.oncomplete = done;
      });
      db.close();
      const cache = await caches.open("lesson-downloads");
      await cache.put("/lesson-downloads/1-1.mp4", new Response("12345"));
      await cache.put("/lesson-downloads/2-2.mp4", new Response("12345"));
    });
    expect((await deviceLessonData(page)).records).toEqual(["lesson-downloads:1/1", "lesson-downloads:2/2"]);
    await page.reload();
    await onPage(page, "HomeScreen", 15000);
    await openCourseLessons(page, 1);
    await expect.poll(() => deviceLessonData(page), { timeout: 5000 }).toEqual({ cached: {}, records: [] });
    expect(await downloadedMarks(page).count()).toBe(0);
    await context.close();
  });
});
