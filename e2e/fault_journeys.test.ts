import { randomBytes } from "node:crypto";
import { mkdtempSync, readdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { courses } from "../backend/seed/courses.ts";
import { startServer } from "../backend/src/server.ts";
import { makePhoto, type Photo } from "../scripts/photo_fixtures.ts";
import {
  allowConsoleErrors,
  type Backend,
  failedLoad,
  type Lang,
  launchBrowser,
  newPhone,
  onPage,
  presetPreferences,
  settled,
  signedInPrefs,
  snackbar,
  topPage,
} from "./harness.ts";

// The backend stopped and started again (same data folder, same port) in the
// middle of the student's four writes: sign-in, a purchase code, a homework
// upload and a quiz mark. Each journey goes through the two ways a write can
// fail on the way: the server is down when the student sends (nothing
// reached it), and the server did the work but stopped before its answer
// arrived (the answer is lost). After each, the page keeps what the student
// typed or picked; once the server is back the student sends again and
// succeeds, and the database holds the write once.

// Demo school (backend/README.md): Sara (1, sara1234) owns courses 1 (45 %),
// 2 and 7; homework 20 belongs to course 7's first lesson; code 482915 opens
// course 3, which she does not own; her lesson 3 quiz of course 1 is untaken.
const sara = 1;

let backend: Backend;
let browser: Browser;
let dataDir: string;
let port: number;
let photos: Photo[];
const appDir = new URL("../app/dist/", import.meta.url).pathname;
const start = (p = 0) => startServer({ port: p, dataDir, demo: true, appDir, log: false });

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), "e2e-faults-school-"));
  const fixtures = mkdtempSync(join(tmpdir(), "e2e-faults-photos-"));
  photos = [
    makePhoto(fixtures, "first", { width: 1600, height: 1200, pattern: "#d03030" }),
    makePhoto(fixtures, "second", { width: 1200, height: 1600, pattern: "scene" }),
  ];
  [backend, browser] = await Promise.all([start(), launchBrowser()]);
  port = backend.port;
});
afterAll(async () => {
  await browser?.close();
  await backend?.close();
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

/** Reads the school's database as it is now (the server keeps running). */
function query<T>(sql: string, ...params: unknown[]): T[] {
  const db = new Database(join(dataDir, "school.sqlite"), { readonly: true, fileMustExist: true });
  try {
    return db.prepare(sql).all(...params) as T[];
  } finally {
    db.close();
  }
}

/** Stops the backend for the length of `during` (what the student does meanwhile), then starts it on the same port. */
async function whileStopped(during: () => Promise<void>): Promise<void> {
  await backend.close();
  try {
    await during();
  } finally {
    backend = await start(port);
  }
}

/**
 * The next request to `path` reaches the server, which does its work and
 * answers; then the server stops and the phone's connection is reset, so the
 * answer never arrives. Resolves once the answer has been dropped; the server
 * is started again by `restart`.
 */
async function loseTheAnswer(
  page: Page,
  path: string,
): Promise<{ dropped: Promise<void>; restart: () => Promise<void> }> {
  let dropped!: () => void;
  const done = new Promise<void>((resolve) => {
    dropped = resolve;
  });
  await page.route(
    (url) => url.pathname === path,
    async (route) => {
      const answer = await route.fetch();
      await answer.body();
      await backend.close();
      await route.abort("connectionreset");
      dropped();
    },
    { times: 1 },
  );
  return {
    dropped: done,
    restart: async () => {
      backend = await start(port);
    },
  };
}

async function phone(lang: Lang, prefs: Record<string, unknown>): Promise<{ context: BrowserContext; page: Page }> {
  const context = await newPhone(browser, lang);
  // The phone's requests find no server while it is stopped; the browser reports each on its console.
  allowConsoleErrors(context, failedLoad);
  await presetPreferences(context, prefs);
  await context.addInitScript(() => {
    if (location.protocol === "http:") localStorage.setItem("e2eMoves", "1");
  });
  const page = await context.newPage();
  await page.goto(backend.url);
  await onPage(page, "HomeScreen", 15000);
  return { context, page };
}

const push = (page: Page, name: string, params: object = {}) =>
  page.evaluate(
    ([n, p]) => {
      const move = (window as unknown as { e2eNav: { push(n: string, p: object): Promise<unknown> } }).e2eNav;
      void move.push(n as string, p as object);
    },
    [name, params] as const,
  );

const failed = { ar: "هناك خطأ", en: "Failed" } as const;

/** The error sheet of a failed write, gone again, with the progress dialog closed. */
async function failedSheet(page: Page, lang: Lang): Promise<void> {
  await snackbar(page, "error").filter({ hasText: failed[lang] }).waitFor();
  expect(await page.getByTestId("progress-dialog").count()).toBe(0);
  await snackbar(page, "error").waitFor({ state: "detached" });
}

describe("the backend stops and starts again in the middle of a write", () => {
  it("sign-in: the typed e-mail and password stay, and the third try signs in", async () => {
    const lang = "en";
    // Sara's phone registered for push messages earlier: her sign-in answers carry its device token.
    const [me] = query<{ name: string; email: string; phone: string; stage_id: number; category_id: number }>(
      "SELECT name, email, phone, stage_id, category_id FROM users WHERE id = ?",
      sara,
    );
    const deviceToken = `fcm-${randomBytes(24).toString("base64url")}`;
    const profile = new URLSearchParams(
      Object.entries({ id: sara, ...me, device_token: deviceToken }).map(([k, v]) => [k, String(v)]),
    );
    expect((await (await fetch(`${backend.url}/api/up/profile?${profile}`, { method: "POST" })).json()).status).toBe(
      true,
    );
    const { context, page } = await phone(lang, { OnBoarding: true });
    await push(page, "SignInScreen");
    await onPage(page, "SignInScreen");
    await settled(page);
    const email = topPage(page).getByPlaceholder("Enter your email", { exact: true });
    const password = topPage(page).getByPlaceholder("Enter your password", { exact: true });
    const signIn = topPage(page).getByRole("button", { name: "Sign in", exact: true });
    await email.fill("sara@demo.example");
    await password.fill("sara1234");
    const kept = async () => {
      await onPage(page, "SignInScreen");
      expect([await email.inputValue(), await password.inputValue()]).toEqual(["sara@demo.example", "sara1234"]);
      expect(await page.evaluate(() => localStorage.getItem("CapacitorStorage.id"))).toBeNull();
    };

    await whileStopped(async () => {
      await signIn.click();
      await failedSheet(page, lang);
    });
    await kept();

    const lost = await loseTheAnswer(page, "/api/user/login");
    await signIn.click();
    await lost.dropped;
    await failedSheet(page, lang);
    await lost.restart();
    await kept();

    await signIn.click();
    await onPage(page, "Splash");
    await snackbar(page, "success").filter({ hasText: "Success" }).waitFor();
    expect(await page.evaluate(() => localStorage.getItem("CapacitorStorage.id"))).toBe(String(sara));
    await onPage(page, "HomeScreen", 15000);
    await context.close();
  });

  it("a purchase code: the code stays in its field, and the try after the lost answer still succeeds, once", async () => {
    const lang = "ar";
    const code = "482915";
    const { context, page } = await phone(lang, signedInPrefs(sara));
    await topPage(page).locator('[data-testid="stage-page"][data-index="2"]').tap();
    await onPage(page, "StageScreen");
    await topPage(page)
      .getByTestId("course-cell")
      .filter({ has: page.getByText(courses[2]!.title_ar, { exact: true }) })
      .tap();
    await onPage(page, "CourseDetailsScreen");
    const field = topPage(page).getByTestId("coupon-form").getByRole("textbox");
    const send = topPage(page).getByTestId("coupon-send");
    const button = topPage(page).locator(".course-details__bottom button");
    await field.waitFor();
    await settled(page);
    await field.fill(code);
    const kept = async () => {
      expect(await field.inputValue()).toBe(code);
      expect(await button.textContent()).toBe("ابدأ الآن");
    };

    await whileStopped(async () => {
      await send.click();
      await failedSheet(page, lang);
    });
    await kept();
    expect(query("SELECT used_by FROM purchase_codes WHERE code = ?", code)).toEqual([{ used_by: null }]);

    const lost = await loseTheAnswer(page, "/api/coursecode");
    await send.click();
    await lost.dropped;
    await failedSheet(page, lang);
    await lost.restart();
    await kept();
    // The server took the code before its answer was lost.
    expect(query("SELECT used_by FROM purchase_codes WHERE code = ?", code)).toEqual([{ used_by: sara }]);

    await send.click();
    await snackbar(page, "success").filter({ hasText: "تمت اضافة الكورس لكورساتك" }).waitFor();
    await button.filter({ hasText: "متابعة" }).waitFor();
    expect(query("SELECT COUNT(*) AS n FROM user_courses WHERE user_id = ? AND course_id = 3", sara)).toEqual([
      { n: 1 },
    ]);
    expect(query("SELECT COUNT(*) AS n FROM progress WHERE user_id = ? AND course_id = 3", sara)).toEqual([{ n: 1 }]);
    expect(query("SELECT COUNT(*) AS n FROM purchase_codes WHERE used_by = ? AND course_id = 3", sara)).toEqual([
      { n: 1 },
    ]);
    await context.close();
  });

  it("a homework upload: the picked pictures wait on the phone, and the answer is stored once with its two pictures", async () => {
    const lang = "en";
    const homeworkId = 20;
    const { context, page } = await phone(lang, signedInPrefs(sara));
    await page.evaluate(async (id) => {
      const all = (await (await fetch("api/homework")).json()) as { uservideo: { id: number }[] };
      const homework = all.uservideo.find((h) => h.id === id);
      const move = (window as unknown as { e2eNav: { push(n: string, p: object): Promise<unknown> } }).e2eNav;
      void move.push("AddFileScreen", { homework });
    }, homeworkId);
    await onPage(page, "AddFileScreen");
    await settled(page);
    const tiles = page.getByTestId("homework-tile");
    const pickBoth = async () => {
      const chooser = page.waitForEvent("filechooser");
      await page.getByTestId("homework-add").tap();
      await (await chooser).setFiles(photos.map((p) => p.file));
      await expect.poll(() => tiles.count()).toBe(2);
    };
    const waiting = page.getByTestId("outbox-panel");
    /** The answer left the page for the phone's outbox, both pictures with it. */
    const kept = async () => {
      await snackbar(page, "success").filter({ hasText: "kept on this phone" }).waitFor();
      await waiting.waitFor();
      expect(await page.getByTestId("outbox-picture").count()).toBe(2);
      expect(await page.getByTestId("progress-dialog").count()).toBe(0);
    };
    const answers = () =>
      query<{ id: number }>("SELECT id FROM answers WHERE user_id = ? AND homework_id = ?", sara, homeworkId);

    await pickBoth();
    await whileStopped(async () => {
      await page.getByTestId("homework-send").tap();
      await kept();
      expect(answers()).toEqual([]);
    });
    // Back up: the outbox sends it by itself.
    await waiting.waitFor({ state: "detached", timeout: 20000 });
    expect(answers()).toHaveLength(1);

    // Stored, but the answer is lost on the way back: sent again from the outbox, it replaces itself.
    await pickBoth();
    const lost = await loseTheAnswer(page, "/api/makeanswer");
    await page.getByTestId("homework-send").tap();
    await lost.dropped;
    await kept();
    await lost.restart();
    await waiting.waitFor({ state: "detached", timeout: 20000 });
    const stored = answers();
    expect(stored).toHaveLength(1);
    const pictures = query<{ studentimage: string }>(
      "SELECT studentimage FROM answer_images WHERE answer_id = ?",
      stored[0]!.id,
    );
    expect(pictures).toHaveLength(2);
    // The pictures of the answer it replaced are gone: the folder holds what the answers name, nothing more.
    const named = new Set(
      query<{ studentimage: string }>(
        "SELECT studentimage FROM answer_images WHERE studentimage LIKE '/uploads/%'",
      ).map((r) => r.studentimage),
    );
    const files = readdirSync(join(dataDir, "public", "uploads"), { recursive: true, withFileTypes: true })
      .filter((f) => f.isFile())
      .map((f) => `/${join(f.parentPath, f.name).slice(join(dataDir, "public").length + 1)}`);
    expect(new Set(files)).toEqual(named);
    await context.close();
  });

  it("a quiz mark: the ticked answers stay, and the mark is stored once as one attempt", async () => {
    const lang = "ar";
    const course = courses[0]!;
    const position = 3;
    const lesson = course.lessons[position - 1]!;
    const questions = lesson.quiz!.questions;
    const { context, page } = await phone(lang, signedInPrefs(sara));
    const keys: string[] = [];
    page.on("request", (r) => {
      if (new URL(r.url()).pathname === "/api/quiz-user") keys.push(r.headers()["idempotency-key"] ?? "none");
    });
    await topPage(page).locator('[data-testid="stage-page"][data-index="2"]').tap();
    await onPage(page, "StageScreen");
    await topPage(page)
      .getByTestId("course-cell")
      .filter({ has: page.getByText(course.title_ar, { exact: true }) })
      .tap();
    await onPage(page, "CourseDetailsScreen");
    await topPage(page).locator(".course-details__bottom button").filter({ hasText: "متابعة" }).tap();
    await onPage(page, "CourseVediosScreen");
    await topPage(page).getByTestId("course-exam").waitFor();
    await settled(page);
    await topPage(page).getByRole("button").filter({ hasText: lesson.title_ar }).first().tap();
    await onPage(page, "VideoDetailsScreen");
    await topPage(page).getByTestId("lesson-quiz").waitFor();
    await settled(page);
    await topPage(page).getByTestId("lesson-quiz").tap();
    await onPage(page, "QuizScreen");
    await settled(page);

    // Both questions right: 2 points each, first attempt.
    const option = (i: number) => topPage(page).getByTestId(`quiz-option-${i}`);
    const next = topPage(page).getByTestId("quiz-next").getByRole("button");
    await option(questions[0]!.right).tap();
    await next.tap();
    await topPage(page).getByTestId("quiz-counter").filter({ hasText: "2/2" }).waitFor();
    await option(questions[1]!.right).tap();
    const quizId = query<{ id: number }>(
      "SELECT q.id FROM quizzes q JOIN lessons l ON l.id = q.video_id WHERE l.course_id = 1 ORDER BY l.sort, l.id",
    )[position - 1]!.id;
    const marks = () =>
      query<{ times: number; mark: number }>(
        "SELECT times, mark FROM marks WHERE user_id = ? AND quiz_id = ?",
        sara,
        quizId,
      );
    expect(marks()).toEqual([]);
    const kept = async () => {
      await onPage(page, "QuizScreen");
      expect(await topPage(page).getByTestId("quiz-counter").textContent()).toBe("2/2");
      expect(await option(questions[1]!.right).isChecked()).toBe(true);
    };

    await whileStopped(async () => {
      await next.tap();
      await failedSheet(page, lang);
    });
    await kept();
    expect(marks()).toEqual([]);

    const lost = await loseTheAnswer(page, "/api/quiz-user");
    await next.tap();
    await lost.dropped;
    await failedSheet(page, lang);
    await lost.restart();
    await kept();
    expect(marks()).toEqual([{ times: 1, mark: 4 }]);

    await next.tap();
    await snackbar(page, "success").filter({ hasText: "لقد حصلت على 4 نقطة" }).waitFor();
    await onPage(page, "VideoDetailsScreen");
    expect(marks()).toEqual([{ times: 1, mark: 4 }]);
    // The three sends were one attempt, named by one key.
    expect(keys).toHaveLength(3);
    expect(new Set(keys).size).toBe(1);
    expect(keys[0]).toMatch(/^"[0-9a-f]{32}"$/);
    await context.close();
  });
});
