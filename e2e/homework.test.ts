import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startServer } from "../backend/src/server.ts";
import { averagePixels, makePhoto, type Photo, pictureFacts } from "../scripts/photo_fixtures.ts";
import {
  accessibilityProblems,
  allowConsoleErrors,
  type Backend,
  failedLoad,
  type Lang,
  launchBrowser,
  newPhone,
  onPage,
  presetPreferences,
  screenshot,
  settled,
  signedInPrefs,
  snackbar,
  topPage,
} from "./harness.ts";

// Homework in the browser, in both languages: a student picks three photos
// (one taken with the phone held upright, so stored turned with an
// orientation tag), removes one and sends the answer; the server must hold
// upright 960 × 720 / 720 × 960 JPEGs without metadata, in picking order. The
// next homework's page starts empty; an upload that fails while the backend
// is down keeps the pictures and sends them once it is back; the tutor's
// correction shows on the corrected-answer page with both sets of pictures.
//
// The first flows open the homework pages by name with the records the
// lesson page hands them (the app's own move), after a start through the
// splash; the last one goes the student's whole way: my courses, the lesson
// list, the lesson page's homework entry and its status line.

// Demo school: Sara (1) owns course 7 (homework 20, 21), Layla (3) owns
// course 8 (homework 24, 25); neither has answered them.
const students = {
  ar: { id: 1, first: 20, second: 21 },
  en: { id: 3, first: 24, second: 25 },
} as const;

const labels = {
  ar: { noPictures: "أضف صور", sent: "تمت بنجاح", failed: "هناك خطأ", mark: "درجتك : 8" },
  en: { noPictures: "Add pictures", sent: "Success", failed: "Failed", mark: "Your mark: 8" },
} as const;

const table = (lang: Lang) =>
  JSON.parse(readFileSync(new URL(`../app/public/assets/langs/${lang}.json`, import.meta.url), "utf8")) as Record<
    string,
    string
  >;
/** What the app shows for a key or literal in the language: its table entry, or itself. */
const shown = (lang: Lang, key: string) => table(lang)[key] ?? key;

let backend: Backend;
let browser: Browser;
let dataDir: string;
let port: number;
let photos: { red: Photo; upright: Photo; blue: Photo; tutor: Photo };
const appDir = new URL("../app/dist/", import.meta.url).pathname;
const start = (p = 0) => startServer({ port: p, dataDir, demo: true, appDir, log: false });

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), "e2e-homework-school-"));
  const fixtures = mkdtempSync(join(tmpdir(), "e2e-homework-photos-"));
  photos = {
    red: makePhoto(fixtures, "red", { width: 2000, height: 1500, pattern: "#d03030" }),
    // Upright: white above black. Stored turned a quarter, with orientation 6.
    upright: makePhoto(fixtures, "upright", { width: 1500, height: 2000, pattern: "halves", orientation: 6 }),
    blue: makePhoto(fixtures, "blue", { width: 2000, height: 1500, pattern: "#3050d0" }),
    tutor: makePhoto(fixtures, "tutor", { width: 1200, height: 900, pattern: "scene" }),
  };
  [backend, browser] = await Promise.all([start(), launchBrowser()]);
  port = backend.port;
});
afterAll(async () => {
  await browser?.close();
  await backend?.close();
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

type Answer = { id: number; quiz_id: number; marka: string | null; imageanswer: { studentimage: string | null }[] };

async function answers(student: number): Promise<Answer[]> {
  const form = new FormData();
  form.append("user_id", String(student));
  const res = await fetch(`${backend.url}/api/myanswer`, { method: "POST", body: form });
  return ((await res.json()) as { uservideo: Answer[] }).uservideo;
}

async function phone(lang: Lang, student: number): Promise<{ context: BrowserContext; page: Page }> {
  const context = await newPhone(browser, lang);
  await presetPreferences(context, signedInPrefs(student));
  await context.addInitScript(() => {
    if (location.protocol === "http:") localStorage.setItem("e2eMoves", "1");
  });
  const page = await context.newPage();
  await page.goto(backend.url);
  await onPage(page, "HomeScreen");
  return { context, page };
}

/** Opens the answer page of one homework with its record, as the lesson page does. */
async function openHomework(page: Page, homeworkId: number): Promise<void> {
  await page.evaluate(async (id) => {
    const all = (await (await fetch("api/homework")).json()) as { uservideo: { id: number }[] };
    const homework = all.uservideo.find((h) => h.id === id);
    const move = (window as unknown as { e2eNav: { push(n: string, p: object): Promise<unknown> } }).e2eNav;
    void move.push("AddFileScreen", { homework });
  }, homeworkId);
  await onPage(page, "AddFileScreen");
  await settled(page);
}

async function openSolved(page: Page, student: number, homeworkId: number): Promise<void> {
  await page.evaluate(
    async ([user, id]) => {
      const form = new FormData();
      form.append("user_id", String(user));
      const mine = (await (await fetch("api/myanswer", { method: "POST", body: form })).json()) as {
        uservideo: { quiz_id: number }[];
      };
      const answer = mine.uservideo.find((a) => a.quiz_id === id);
      const move = (window as unknown as { e2eNav: { push(n: string, p: object): Promise<unknown> } }).e2eNav;
      void move.push("SolvedHomeWork", { answer });
    },
    [student, homeworkId] as const,
  );
  await onPage(page, "SolvedHomeWork");
  await settled(page);
}

async function pick(page: Page, files: Photo[]): Promise<void> {
  const chooser = page.waitForEvent("filechooser");
  await page.getByTestId("homework-add").tap();
  await (await chooser).setFiles(files.map((f) => f.file));
}

const tiles = (page: Page) => page.getByTestId("homework-tile");

/** The stored files of one answer, in the order the server lists them. */
async function storedPictures(student: number, homeworkId: number): Promise<string[]> {
  const answer = (await answers(student)).find((a) => a.quiz_id === homeworkId);
  return (answer?.imageanswer ?? [])
    .map((i) => i.studentimage)
    .filter((p): p is string => p !== null)
    .map((p) => join(dataDir, "public", p));
}

describe.each(["ar", "en"] as const)("homework in %s", (lang) => {
  const who = students[lang];
  const t = labels[lang];

  it("three photos picked, one removed, sent upright and small; the next homework starts empty", async () => {
    const { context, page } = await phone(lang, who.id);
    await openHomework(page, who.first);
    await expect.poll(() => page.getByTestId("homework-description").textContent()).not.toBe("");
    expect(await page.getByTestId("homework-clear").count()).toBe(0);
    await screenshot(page, `homework-empty-${lang}`);

    await page.getByTestId("homework-send").tap();
    await page.getByTestId("toast").filter({ hasText: t.noPictures }).waitFor();
    await page.getByTestId("toast").waitFor({ state: "detached" });
    expect(await accessibilityProblems(page)).toEqual([]);

    await pick(page, [photos.red, photos.upright, photos.blue]);
    await expect.poll(() => tiles(page).count()).toBe(3);
    await page.getByTestId("homework-clear").waitFor();
    await page.evaluate(() =>
      Promise.all([...document.querySelectorAll<HTMLImageElement>(".homework-tile__picture")].map((i) => i.decode())),
    );
    await page.locator(".homework-tile__spinner").first().waitFor({ state: "detached" });
    await screenshot(page, `homework-tiles-${lang}`);
    expect(await accessibilityProblems(page)).toEqual([]);

    await tiles(page).nth(0).getByTestId("homework-remove").tap();
    await expect.poll(() => tiles(page).count()).toBe(2);

    // Hold the upload at the server's door to see the dialog count it.
    let release: () => void = () => undefined;
    const held = new Promise<void>((r) => {
      release = r;
    });
    await page.route("**/api/makeanswer", async (route) => {
      await held;
      await route.continue();
    });
    await page.evaluate(() => {
      const seen: string[] = [];
      Object.assign(window, { progressSeen: seen });
      new MutationObserver(() => {
        const line = document.querySelector('[data-testid="progress-dialog-progress"]');
        const bar = line?.querySelector('[role="progressbar"]');
        const step = `${line?.getAttribute("data-step")} ${bar?.getAttribute("aria-valuenow")}/${bar?.getAttribute("aria-valuemax")}`;
        if (line && seen.at(-1) !== step) seen.push(step);
      }).observe(document.body, { subtree: true, childList: true, attributes: true });
    });
    await page.getByTestId("homework-send").tap();
    // Held at the door: the dialog says it is sending, not still preparing.
    await page.locator('[data-testid="progress-dialog-progress"][data-step="send"]').waitFor();
    await screenshot(page, `homework-uploading-${lang}`);
    release();
    await snackbar(page, "success").filter({ hasText: t.sent }).waitFor();
    const seen = await page.evaluate(() => (window as unknown as { progressSeen: string[] }).progressSeen);
    expect(seen.slice(0, 2), "pictures counted one by one").toEqual(["compress 0/2", "compress 1/2"]);
    expect(seen[2] ?? "", `bytes counted after the pictures: ${seen.join(", ")}`).toMatch(/^send /);
    await onPage(page, "HomeScreen");
    await page.unroute("**/api/makeanswer");

    const stored = await storedPictures(who.id, who.first);
    expect(stored).toHaveLength(2);
    const facts = stored.map(pictureFacts);
    expect(facts.map((f) => [f.width, f.height, f.exif])).toEqual([
      [720, 960, false],
      [960, 720, false],
    ]);
    const [top, bottom] = averagePixels(stored[0]!, 1, 2, "gray");
    expect(top, "the upright photo's white half is on top").toBeGreaterThan(200);
    expect(bottom).toBeLessThan(50);
    const [red, , blue] = averagePixels(stored[1]!, 1, 1, "rgb24");
    expect(blue!, "the blue photo comes second").toBeGreaterThan(red! + 80);

    await openHomework(page, who.second);
    expect(await tiles(page).count()).toBe(0);
    await page.getByTestId("homework-add").waitFor();
    await context.close();
  });

  it("an upload while the backend is down waits on the phone with its pictures and goes once it is back", async () => {
    const { context, page } = await phone(lang, who.id);
    allowConsoleErrors(context, failedLoad);
    await openHomework(page, who.second);
    await pick(page, [photos.blue, photos.upright]);
    await expect.poll(() => tiles(page).count()).toBe(2);

    const waiting = page.getByTestId("outbox-panel");
    await backend.close();
    try {
      await page.getByTestId("homework-send").tap();
      await snackbar(page, "success")
        .filter({ hasText: shown(lang, "homework_kept") })
        .waitFor();
      await waiting.waitFor();
    } finally {
      backend = await start(port);
    }
    await onPage(page, "AddFileScreen");
    expect(await page.getByTestId("outbox-picture").count()).toBe(2);
    expect(await storedPictures(who.id, who.second)).toEqual([]);

    // The student need not wait for the app's next try.
    await page.getByTestId("outbox-send-now").tap();
    await waiting.waitFor({ state: "detached", timeout: 15000 });
    const stored = (await storedPictures(who.id, who.second)).map(pictureFacts);
    expect(stored.map((f) => [f.width, f.height])).toEqual([
      [960, 720],
      [720, 960],
    ]);
    await context.close();
  });

  it("a phone browser with a camera asks where from; the camera takes one photo, the library at most ten", async () => {
    const context = await newPhone(browser, lang);
    await presetPreferences(context, signedInPrefs(who.id));
    await context.addInitScript(() => {
      if (location.protocol === "http:") localStorage.setItem("e2eMoves", "1");
      // The test browser has no camera of its own: it lists one, as a phone's does.
      const camera = { kind: "videoinput", deviceId: "", groupId: "", label: "" };
      // Init scripts also run in frames that have no media devices.
      if (navigator.mediaDevices)
        Object.defineProperty(navigator.mediaDevices, "enumerateDevices", { value: async () => [camera] });
    });
    const page = await context.newPage();
    await page.goto(backend.url);
    await onPage(page, "HomeScreen");
    await openHomework(page, who.second);

    const sheet = page.getByTestId("picture-source-sheet");
    await page.getByTestId("homework-add").tap();
    await sheet.getByRole("dialog").waitFor();
    await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== "running"));
    expect(await sheet.getByTestId("picture-source-camera").textContent()).toBe(shown(lang, "picker_camera"));
    expect(await sheet.getByTestId("picture-source-library").textContent()).toBe(shown(lang, "picker_library"));
    await screenshot(page, `homework-picture-source-${lang}`);
    expect(await accessibilityProblems(page)).toEqual([]);

    const camera = page.waitForEvent("filechooser");
    await sheet.getByTestId("picture-source-camera").tap();
    const shot = await camera;
    expect(shot.isMultiple()).toBe(false);
    expect(await shot.element().getAttribute("capture")).toBe("environment");
    expect(await shot.element().getAttribute("accept")).toBe("image/*");
    await shot.setFiles(photos.red.file);
    await expect.poll(() => tiles(page).count()).toBe(1);
    expect(await sheet.count()).toBe(0);

    // Twelve chosen in the library's chooser: the first ten are listed, and the student is told.
    await page.getByTestId("homework-clear").tap();
    const library = page.waitForEvent("filechooser");
    await page.getByTestId("homework-add").tap();
    await sheet.getByTestId("picture-source-library").tap();
    const chooser = await library;
    expect(chooser.isMultiple()).toBe(true);
    expect(await chooser.element().getAttribute("capture")).toBeNull();
    const bytes = readFileSync(photos.blue.file);
    await chooser.setFiles(
      Array.from({ length: 12 }, (_, i) => ({ name: `page-${i + 1}.jpg`, mimeType: "image/jpeg", buffer: bytes })),
    );
    await expect.poll(() => tiles(page).count()).toBe(10);
    const cut = shown(lang, "pictures_cut").replace("{n}", "10");
    await page.getByTestId("toast").filter({ hasText: cut }).waitFor();
    await screenshot(page, `homework-ten-pictures-${lang}`);
    await page.getByTestId("homework-clear").tap();
    await context.close();
  });

  it("the tutor's correction: the mark, the text and both sets of pictures, full screen on a tap", async () => {
    const answer = (await answers(who.id)).find((a) => a.quiz_id === who.first);
    expect(answer).toBeDefined();
    const form = new FormData();
    form.append("text", lang === "ar" ? "أحسنت، راجع الخطوة الأخيرة" : "Well done; check the last step");
    form.append("mark", "8");
    form.append("pictures", new Blob([readFileSync(photos.tutor.file)], { type: "image/jpeg" }), "tutor.jpg");
    const res = await fetch(`${backend.url}/dev/homework/${answer!.id}/correct`, { method: "POST", body: form });
    expect(res.status).toBe(200);

    const { context, page } = await phone(lang, who.id);
    await openSolved(page, who.id, who.first);
    await page.getByTestId("solved-mark").filter({ hasText: t.mark }).waitFor();
    await expect.poll(() => page.getByTestId("solved-teacher-picture").count()).toBe(1);
    await expect.poll(() => page.getByTestId("solved-student-picture").count()).toBe(2);
    expect(await page.getByTestId("solved-no-teacher-pictures").count()).toBe(0);
    await page.waitForFunction(
      () => document.querySelectorAll('.solved-page__tile [data-state="loaded"]').length === 3,
    );
    await screenshot(page, `homework-solved-${lang}`);
    expect(await accessibilityProblems(page)).toEqual([]);

    await page.getByTestId("solved-teacher-picture").tap();
    const viewer = page.getByTestId("picture-viewer");
    await viewer.waitFor();
    // A double tap zooms in where the finger is, a second one back out.
    await viewer.tap({ position: { x: 120, y: 400 } });
    await viewer.tap({ position: { x: 120, y: 400 } });
    await expect.poll(() => viewer.getAttribute("data-scale")).toBe("2.50");
    await screenshot(page, `homework-solved-full-screen-${lang}`);
    await viewer.tap({ position: { x: 120, y: 400 } });
    await viewer.tap({ position: { x: 120, y: 400 } });
    await expect.poll(() => viewer.getAttribute("data-scale")).toBe("1.00");
    await page.getByTestId("picture-viewer-close").tap();
    await page.getByTestId("picture-viewer").waitFor({ state: "detached" });
    await context.close();
  });
});

// Omar (2) owns course 2 at 100 % (every lesson open) and has answered none of
// its homework (6 on lesson 1, 7 on lesson 2).
const omar = 2;

/** Home → my courses (completed) → course 2 → its lesson list → lesson n's page. */
async function openLessonPage(page: Page, n: number): Promise<void> {
  await topPage(page).getByTestId("HomeFloatButton").getByRole("button").tap();
  await onPage(page, "MyCoursesScreen");
  await settled(page);
  await page.getByTestId("my-courses-tab-completed").click();
  await settled(page);
  await topPage(page).locator('[data-testid="my-course-completed"][data-course-id="2"]').click();
  await onPage(page, "CourseDetailsScreen");
  await topPage(page).locator(".course-details__bottom button").click();
  await onPage(page, "CourseVediosScreen");
  await topPage(page)
    .getByTestId("lesson-row")
    .nth(n - 1)
    .waitFor();
  await settled(page);
  await topPage(page)
    .getByTestId("lesson-row")
    .nth(n - 1)
    .click();
  await onPage(page, "VideoDetailsScreen");
  await settled(page);
}

describe.each([
  ["ar", 1, 6],
  ["en", 2, 7],
] as const)("homework from the lesson page in %s", (lang, lessonNo, homeworkId) => {
  const entry = (page: Page) => topPage(page).getByTestId("lesson-homework");

  it("the entry opens the answer page, shows the answer delivered, then marked, and opens the corrected answer", async () => {
    const { context, page } = await phone(lang, omar);
    await openLessonPage(page, lessonNo);
    await expect.poll(() => entry(page).textContent()).toContain(shown(lang, "not_yet_delivered").trim());
    await entry(page).click();
    await onPage(page, "AddFileScreen");
    await settled(page);
    await pick(page, [photos.upright, photos.blue]);
    await expect.poll(() => tiles(page).count()).toBe(2);
    await page.getByTestId("homework-send").tap();
    await snackbar(page, "success").filter({ hasText: labels[lang].sent }).waitFor();
    await onPage(page, "VideoDetailsScreen");
    await settled(page);
    await expect.poll(() => entry(page).textContent()).toContain(shown(lang, " تم التسليم بانتظار التصليح").trim());
    await screenshot(page, `homework-lesson-delivered-${lang}`);
    const stored = (await storedPictures(omar, homeworkId)).map(pictureFacts);
    expect(stored.map((f) => [f.width, f.height, f.exif])).toEqual([
      [720, 960, false],
      [960, 720, false],
    ]);

    const answer = (await answers(omar)).find((a) => a.quiz_id === homeworkId)!;
    const form = new FormData();
    form.append("text", "Good");
    form.append("mark", "9");
    form.append("pictures", new Blob([readFileSync(photos.tutor.file)], { type: "image/jpeg" }), "tutor.jpg");
    expect(
      (await fetch(`${backend.url}/dev/homework/${answer.id}/correct`, { method: "POST", body: form })).status,
    ).toBe(200);

    // The student's answers are read again at the next start.
    await page.reload();
    await onPage(page, "HomeScreen", 15000);
    await openLessonPage(page, lessonNo);
    await expect.poll(() => entry(page).textContent()).toContain(shown(lang, "تم الرصد"));
    await screenshot(page, `homework-lesson-marked-${lang}`);
    await entry(page).click();
    await onPage(page, "SolvedHomeWork");
    await page.getByTestId("solved-mark").filter({ hasText: "9" }).waitFor();
    expect(await page.getByTestId("solved-teacher-picture").count()).toBe(1);
    expect(await page.getByTestId("solved-student-picture").count()).toBe(2);
    await context.close();
  });
});
