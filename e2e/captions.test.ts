import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { type Lang, screenshot, startSchoolForFile, topPage } from "./harness.ts";
import { home, openLesson, openLessonList, tourPhone } from "./page_tour.ts";

// Captions of a demo lesson: the video service's document lists an Arabic and
// an English track; the player's captions control shows the one in the app's
// language, turns them off and on, and the choice holds for the next lesson.
const school = startSchoolForFile();

const firstLine = { ar: "أهلاً بك في درس اليوم.", en: "Welcome to today's lesson." };

/** What the captions show now: the language of the track showing and its cue on screen. */
const captions = (page: Page) =>
  topPage(page)
    .getByTestId("lesson-video")
    .evaluate((v: HTMLVideoElement) => {
      const showing = [...v.textTracks].filter((t) => t.mode === "showing");
      const cue = showing[0]?.activeCues?.[0] as VTTCue | undefined;
      return { showing: showing.map((t) => t.language), cue: cue?.text ?? "" };
    });

async function showControls(page: Page): Promise<void> {
  if ((await topPage(page).getByTestId("video-controls").count()) === 0) {
    await topPage(page).locator(".video-view__picture").first().click();
  }
  await topPage(page).getByTestId("video-controls").waitFor();
}

describe.each<Lang>(["ar", "en"])("in %s", (lang) => {
  it("a lesson shows captions in the student's language; the control turns them off and on, and the choice holds", async () => {
    const { context, page } = await tourPhone(school.browser, school.backend, lang);
    await openLessonList(page, lang);
    await openLesson(page, lang, 1, 1);
    await topPage(page).getByTestId("lesson-video").waitFor({ state: "attached" });
    await showControls(page);
    const button = topPage(page).getByTestId("video-captions");
    expect(await button.getAttribute("aria-pressed")).toBe("false");
    expect((await captions(page)).showing).toEqual([]);

    await button.tap();
    expect(await button.getAttribute("aria-pressed")).toBe("true");
    await topPage(page)
      .getByTestId("lesson-video")
      .evaluate((v: HTMLVideoElement) => {
        v.currentTime = 0.5;
      });
    await expect.poll(() => captions(page), { timeout: 10000 }).toEqual({ showing: [lang], cue: firstLine[lang] });
    await screenshot(page, `lesson-captions-${lang}`);

    await showControls(page);
    await button.tap();
    expect(await button.getAttribute("aria-pressed")).toBe("false");
    expect((await captions(page)).showing).toEqual([]);
    await showControls(page);
    await button.tap();
    expect((await captions(page)).showing).toEqual([lang]);

    // The next lesson opens with the captions on, as the student left them.
    await home(page);
    await openLessonList(page, lang);
    await openLesson(page, lang, 1, 2);
    await topPage(page).getByTestId("lesson-video").waitFor({ state: "attached" });
    await expect.poll(async () => (await captions(page)).showing, { timeout: 10000 }).toEqual([lang]);
    await context.close();
  });
});
