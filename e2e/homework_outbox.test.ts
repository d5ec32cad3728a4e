import { existsSync, mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { averagePixels, makePhoto, type Photo } from "../scripts/photo_fixtures.ts";
import {
  allowConsoleErrors,
  failedLoad,
  type Lang,
  newPhone,
  onPage,
  presetPreferences,
  screenshot,
  settled,
  signedInPrefs,
  snackbar,
  startSchoolForFile,
} from "./harness.ts";

// A homework answer sent with the network gone waits on the phone with its
// pictures, is still there after a restart, and goes by itself once the
// network is back: the school's data folder then holds it exactly once, with
// the pictures the student picked, in his order.
const school = startSchoolForFile();
// Demo school: Sara (1) owns course 7 (homework 20), Layla (3) course 8 (homework 24).
const students = { ar: { id: 1, homework: 20 }, en: { id: 3, homework: 24 } } as const;
const kept: Record<Lang, string> = {
  ar: "لا يوجد اتصال: حُفظ حلك على هذا الهاتف وسيُرسل تلقائيًا عند عودة الاتصال.",
  en: "No connection: your answer is kept on this phone and will be sent by itself when the connection is back.",
};
let photos: { red: Photo; blue: Photo };

beforeAll(() => {
  const dir = mkdtempSync(join(tmpdir(), "e2e-outbox-photos-"));
  photos = {
    red: makePhoto(dir, "red", { width: 2000, height: 1500, pattern: "#d03030" }),
    blue: makePhoto(dir, "blue", { width: 2000, height: 1500, pattern: "#3050d0" }),
  };
});

/** The answers of one student to one homework as the data folder holds them, with their picture files. */
function storedAnswers(student: number, homework: number): { id: number; pictures: string[] }[] {
  const db = new Database(join(school.backend.dataDir, "school.sqlite"), { readonly: true, fileMustExist: true });
  try {
    const rows = db.prepare("SELECT id FROM answers WHERE user_id = ? AND homework_id = ?").all(student, homework) as {
      id: number;
    }[];
    return rows.map(({ id }) => ({
      id,
      pictures: (
        db.prepare("SELECT studentimage FROM answer_images WHERE answer_id = ? ORDER BY id").all(id) as {
          studentimage: string;
        }[]
      ).map((r) => join(school.backend.dataDir, "public", r.studentimage)),
    }));
  } finally {
    db.close();
  }
}

/** Opens the answer page of the homework with its record, as the lesson page does. */
async function openHomework(page: Page, homework: unknown): Promise<void> {
  await page.evaluate((record) => {
    const move = (window as unknown as { e2eNav: { push(n: string, p: object): Promise<unknown> } }).e2eNav;
    void move.push("AddFileScreen", { homework: record });
  }, homework);
  await onPage(page, "AddFileScreen");
  await settled(page);
}

const panel = (page: Page) => page.getByTestId("outbox-panel");

describe.each<Lang>(["ar", "en"])("the homework outbox in %s", (lang) => {
  const who = students[lang];

  it("an answer sent offline waits after a restart and is stored once, with the pictures picked, when the network is back", async () => {
    const all = (await (await fetch(`${school.backend.url}/api/homework`)).json()) as { uservideo: { id: number }[] };
    const homework = all.uservideo.find((h) => h.id === who.homework);
    const context = await newPhone(school.browser, lang);
    await presetPreferences(context, signedInPrefs(who.id));
    await context.addInitScript(() => {
      if (location.protocol === "http:") localStorage.setItem("e2eMoves", "1");
    });
    allowConsoleErrors(context, failedLoad);
    const page = await context.newPage();
    await page.goto(school.backend.url);
    await onPage(page, "HomeScreen", 15000);
    await page.waitForFunction(() => navigator.serviceWorker.controller?.state === "activated", undefined, {
      timeout: 30000,
    });
    await openHomework(page, homework);
    const chooser = page.waitForEvent("filechooser");
    await page.getByTestId("homework-add").tap();
    await (await chooser).setFiles([photos.red.file, photos.blue.file]);
    await expect.poll(() => page.getByTestId("homework-tile").count()).toBe(2);

    await context.setOffline(true);
    await page.getByTestId("homework-send").tap();
    await snackbar(page, "success").filter({ hasText: kept[lang] }).waitFor();
    await panel(page).waitFor();
    expect(await page.getByTestId("outbox-picture").count()).toBe(2);
    expect(await page.getByTestId("homework-tile").count()).toBe(0);
    expect(storedAnswers(who.id, who.homework)).toEqual([]);

    // A restart with the network still gone: the answer is waiting, with its pictures.
    await page.reload();
    await onPage(page, "HomeScreen", 15000);
    await openHomework(page, homework);
    await panel(page).waitFor();
    expect(await panel(page).getAttribute("data-state")).toBe("waiting");
    await expect
      .poll(() =>
        page
          .getByTestId("outbox-picture")
          .evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).naturalWidth > 0)),
      )
      .toEqual([true, true]);
    await screenshot(page, `homework-outbox-waiting-${lang}`);

    await context.setOffline(false);
    await panel(page).waitFor({ state: "detached", timeout: 15000 });
    const stored = storedAnswers(who.id, who.homework);
    expect(stored).toHaveLength(1);
    const pictures = stored[0]?.pictures ?? [];
    expect(pictures).toHaveLength(2);
    for (const p of pictures) expect(existsSync(p)).toBe(true);
    const [firstRed, , firstBlue] = averagePixels(pictures[0] ?? "", 1, 1, "rgb24");
    const [secondRed, , secondBlue] = averagePixels(pictures[1] ?? "", 1, 1, "rgb24");
    expect(firstRed ?? 0, "the red photo comes first").toBeGreaterThan((firstBlue ?? 0) + 80);
    expect(secondBlue ?? 0, "the blue photo comes second").toBeGreaterThan((secondRed ?? 0) + 80);
    // Nothing is left to send: a later start sends nothing more.
    await page.reload();
    await onPage(page, "HomeScreen", 15000);
    await openHomework(page, homework);
    expect(await panel(page).count()).toBe(0);
    expect(storedAnswers(who.id, who.homework)).toHaveLength(1);
    await context.close();
  });
});
