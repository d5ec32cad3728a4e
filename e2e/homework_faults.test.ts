import { mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { BrowserContextOptions, Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { makePhoto, type Photo } from "../scripts/photo_fixtures.ts";
import { decorationsUnderContent } from "./background_check.ts";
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

// Homework pictures when something goes wrong: a slow upload the student
// stops, a picked file that cannot be read, a corrected picture that does
// not load, and a correction that arrives while the app is running.

// Demo school: Sara (1) owns course 7 (homework 20, 21) with no answer yet and
// has a corrected answer with the tutor's pictures; Layla (3) owns course 8
// (homework 24, 25). Omar (2) owns course 2 at 100 % and has answered none of
// its homework (6 on lesson 1, 7 on lesson 2).
const school = startSchoolForFile();
const sara = 1;
const layla = 3;
const omar = 2;

const table = (lang: Lang) =>
  JSON.parse(readFileSync(new URL(`../app/public/assets/langs/${lang}.json`, import.meta.url), "utf8")) as Record<
    string,
    string
  >;
const shown = (lang: Lang, key: string) => table(lang)[key] ?? key;

let photo: Photo;
let broken: string;
let tutor: Photo;
beforeAll(() => {
  const dir = mkdtempSync(join(tmpdir(), "e2e-homework-faults-"));
  photo = makePhoto(dir, "page", { width: 1600, height: 1200, pattern: "#3050d0" });
  tutor = makePhoto(dir, "tutor", { width: 1200, height: 900, pattern: "scene" });
  // A file that says it is a JPEG and is not one.
  broken = join(dir, "broken.jpg");
  writeFileSync(broken, Buffer.from("this is not a picture at all".repeat(40)));
});

type Answer = {
  id: number;
  quiz_id: number;
  teachertext: string | null;
  imageanswer: { studentimage: string | null; teacherimage: string | null }[];
};
async function answers(student: number): Promise<Answer[]> {
  const form = new FormData();
  form.append("user_id", String(student));
  const res = await fetch(`${school.backend.url}/api/myanswer`, { method: "POST", body: form });
  return ((await res.json()) as { uservideo: Answer[] }).uservideo;
}

async function phone(lang: Lang, student: number, options: BrowserContextOptions = {}): Promise<Page> {
  const context = await newPhone(school.browser, lang, options);
  await presetPreferences(context, signedInPrefs(student));
  await context.addInitScript(() => {
    if (location.protocol === "http:") localStorage.setItem("e2eMoves", "1");
  });
  const page = await openApp(context, school.backend);
  await onPage(page, "HomeScreen", 15000);
  return page;
}

/** Opens a page by name with a record the app itself would hand it. */
async function push(page: Page, name: string, props: object): Promise<void> {
  await page.evaluate(
    ([n, p]) => {
      const move = (window as unknown as { e2eNav: { push(n: string, p: object): Promise<unknown> } }).e2eNav;
      void move.push(n as string, p as object);
    },
    [name, props] as const,
  );
  await onPage(page, name);
  await settled(page);
}

async function openHomework(page: Page, homeworkId: number): Promise<void> {
  const all = (await (await fetch(`${school.backend.url}/api/homework`)).json()) as { uservideo: { id: number }[] };
  await push(page, "AddFileScreen", { homework: all.uservideo.find((h) => h.id === homeworkId) });
}

async function pick(page: Page, files: string[]): Promise<void> {
  const chooser = page.waitForEvent("filechooser");
  await page.getByTestId("homework-add").tap();
  await (await chooser).setFiles(files);
}

const tiles = (page: Page) => page.getByTestId("homework-tile");

describe.each<[Lang, number, number]>([
  ["ar", sara, 20],
  ["en", layla, 24],
])("homework faults in %s", (lang, student, homeworkId) => {
  it("a slow upload says what it does and can be stopped, its pictures kept", async () => {
    const page = await phone(lang, student);
    allowConsoleErrors(page.context(), failedLoad);
    await openHomework(page, homeworkId);
    // Nothing of the page background shows through the title or the other texts and controls.
    expect(await decorationsUnderContent(page)).toEqual([]);
    await pick(page, [photo.file]);
    await expect.poll(() => tiles(page).count()).toBe(1);
    let sent = 0;
    await page.route("**/api/makeanswer", () => {
      sent++;
      return new Promise<void>(() => {});
    });
    await page.getByTestId("homework-send").tap();
    const line = page.getByTestId("progress-dialog-progress");
    await expect.poll(() => line.getAttribute("data-step")).toBe("send");
    expect(await line.innerText()).toContain(shown(lang, "sendingPictures"));
    expect(sent).toBe(1);
    await screenshot(page, `homework-sending-${lang}`);

    await page.getByTestId("progress-dialog-cancel").tap();
    await page.getByTestId("progress-dialog").waitFor({ state: "detached" });
    await page
      .getByTestId("toast")
      .filter({ hasText: shown(lang, "upload_cancelled") })
      .waitFor();
    expect(await snackbar(page, "error").count()).toBe(0);
    await onPage(page, "AddFileScreen");
    expect(await tiles(page).count()).toBe(1);
    expect((await answers(student)).some((a) => a.quiz_id === homeworkId)).toBe(false);

    await page.unroute("**/api/makeanswer");
    await page.getByTestId("homework-send").tap();
    await snackbar(page, "success").waitFor();
    await expect.poll(async () => (await answers(student)).some((a) => a.quiz_id === homeworkId)).toBe(true);
    await page.context().close();
  });

  it("a picked file that cannot be read is named on its tile, and nothing is sent until it is removed", async () => {
    const page = await phone(lang, student);
    await openHomework(page, homeworkId + 1);
    await pick(page, [photo.file, broken]);
    await expect.poll(() => tiles(page).count()).toBe(2);
    const unreadable = tiles(page).nth(1).getByTestId("homework-unreadable");
    await unreadable.waitFor();
    expect(await unreadable.innerText()).toContain(`${shown(lang, "picture")} 2`);
    expect(await tiles(page).nth(0).getByTestId("homework-unreadable").count()).toBe(0);
    // The remove button stays clear of the name.
    const remove = await tiles(page).nth(1).getByTestId("homework-remove").boundingBox();
    const words = await unreadable.locator(".custom-text").boundingBox();
    if (!remove || !words) throw new Error("no tile");
    expect(words.y).toBeGreaterThanOrEqual(remove.y + remove.height);
    await tiles(page).nth(1).scrollIntoViewIfNeeded();
    await screenshot(page, `homework-unreadable-${lang}`);

    let sent = 0;
    page.on("request", (r) => {
      if (r.url().endsWith("/api/makeanswer")) sent++;
    });
    await page.getByTestId("homework-send").tap();
    await page
      .getByTestId("toast")
      .filter({ hasText: shown(lang, "remove_unreadable") })
      .waitFor();
    expect(sent).toBe(0);

    await tiles(page).nth(1).getByTestId("homework-remove").tap();
    await expect.poll(() => tiles(page).count()).toBe(1);
    await page.getByTestId("homework-send").tap();
    await snackbar(page, "success").waitFor();
    expect(sent).toBe(1);
    await page.context().close();
  });
});

describe.each<Lang>(["ar", "en"])("corrected pictures in %s", (lang) => {
  it("a corrected picture that failed to load says so and loads again on a tap; loaded, it fits undistorted", async () => {
    const corrected = (await answers(sara)).find((a) => a.imageanswer.some((i) => i.teacherimage));
    if (!corrected) throw new Error("the demo school has no corrected answer with pictures");
    // The pictures come straight from the network here, not from the service worker's cache.
    const page = await phone(lang, sara, { serviceWorkers: "block" });
    allowConsoleErrors(page.context(), failedLoad);
    let failing = true;
    await page.route("**/public/**", (route) =>
      failing && !route.request().url().includes("/assets/")
        ? route.fulfill({ status: 503, body: "" })
        : route.continue(),
    );
    await push(page, "SolvedHomeWork", { answer: corrected });
    const tile = page.getByTestId("solved-teacher-picture").first();
    await tile.getByTestId("picture-failed").waitFor();
    expect(await tile.innerText()).toContain(shown(lang, "try_again"));
    await screenshot(page, `homework-corrected-failed-${lang}`);

    failing = false;
    await tile.tap();
    await tile.locator('[data-state="loaded"]').waitFor();
    // The tutor's 4 : 3 photo lies inside the square, whole and undistorted.
    expect(await tile.locator('[data-state="loaded"]').evaluate((e) => getComputedStyle(e).backgroundSize)).toBe(
      "contain",
    );
    await screenshot(page, `homework-corrected-loaded-${lang}`);

    await tile.tap();
    await page.getByTestId("picture-viewer").waitFor();
    await page.getByTestId("picture-viewer-close").tap();
    await page.context().close();
  });
});

describe.each<[Lang, number, number]>([
  ["ar", 1, 6],
  ["en", 2, 7],
])("a correction while the app runs, in %s", (lang, lessonNo, homeworkId) => {
  it("shows on the lesson page when it is opened again, without a restart", async () => {
    const form = new FormData();
    form.append("user_id", String(omar));
    form.append("quiz_id", String(homeworkId));
    form.append("type", "1");
    form.append("studenttext", "studenttext");
    form.append("image[0]", new Blob([readFileSync(photo.file)], { type: "image/jpeg" }), "load_image1.jpg");
    expect((await fetch(`${school.backend.url}/api/makeanswer`, { method: "POST", body: form })).status).toBe(200);

    const page = await phone(lang, omar);
    const entry = () => topPage(page).getByTestId("lesson-homework");
    const openLesson = async () => {
      await topPage(page)
        .getByTestId("lesson-row")
        .nth(lessonNo - 1)
        .click();
      await onPage(page, "VideoDetailsScreen");
      await settled(page);
    };
    await topPage(page).getByTestId("HomeFloatButton").getByRole("button").tap();
    await onPage(page, "MyCoursesScreen");
    await settled(page);
    await page.getByTestId("my-courses-tab-completed").click();
    await settled(page);
    await topPage(page).locator('[data-testid="my-course-completed"][data-course-id="2"]').click();
    await onPage(page, "CourseDetailsScreen");
    await topPage(page).locator(".course-details__bottom button").click();
    await onPage(page, "CourseVediosScreen");
    await settled(page);
    await openLesson();
    await expect.poll(() => entry().textContent()).toContain(shown(lang, " تم التسليم بانتظار التصليح").trim());

    const answer = (await answers(omar)).find((a) => a.quiz_id === homeworkId)!;
    const correction = new FormData();
    correction.append("text", "Good");
    correction.append("mark", "9");
    correction.append("pictures", new Blob([readFileSync(tutor.file)], { type: "image/jpeg" }), "tutor.jpg");
    const res = await fetch(`${school.backend.url}/dev/homework/${answer.id}/correct`, {
      method: "POST",
      body: correction,
    });
    expect(res.status).toBe(200);

    await page.goBack();
    await onPage(page, "CourseVediosScreen");
    await settled(page);
    await openLesson();
    await expect.poll(() => entry().textContent()).toContain(shown(lang, "تم الرصد"));
    await entry().click();
    await onPage(page, "SolvedHomeWork");
    await page.getByTestId("solved-mark").filter({ hasText: "9" }).waitFor();
    await page.context().close();
  });
});
