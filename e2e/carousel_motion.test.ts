import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import {
  type Lang,
  newPhone,
  onPage,
  openApp,
  presetPreferences,
  signedInPrefs,
  startSchoolForFile,
  topPage,
} from "./harness.ts";

// The home page's pictures carousel and the student's motion setting: with
// reduced motion it stands still; otherwise it moves on every 5 s, and its
// pause control (or a finger on it) stops it.
const school = startSchoolForFile();

/** The index of the dot shown large: the picture on show. */
const shownPicture = (page: Page) =>
  topPage(page)
    .locator('[data-testid="IndicatorAds"] .indicator-ads__dot')
    .evaluateAll((dots) => dots.findIndex((d) => d.getAttribute("data-active") === "true"));

async function home(
  lang: Lang,
  reducedMotion: "reduce" | "no-preference",
): Promise<{ page: Page; close: () => Promise<void> }> {
  const context = await newPhone(school.browser, lang, { reducedMotion });
  await presetPreferences(context, signedInPrefs(1));
  const page = await openApp(context, school.backend);
  await onPage(page, "HomeScreen", 15000);
  await topPage(page).locator('[data-testid="IndicatorAds"]').waitFor();
  return { page, close: () => context.close() };
}

/** The pictures shown, once a second for `seconds`. */
async function watch(page: Page, seconds: number): Promise<number[]> {
  const seen: number[] = [];
  for (let i = 0; i < seconds; i++) {
    seen.push(await shownPicture(page));
    await page.waitForTimeout(1000);
  }
  return seen;
}

describe.each<Lang>(["ar", "en"])("in %s", (lang) => {
  it("with reduced motion the carousel stands still for 12 s and offers no pause it does not need", async () => {
    const { page, close } = await home(lang, "reduce");
    const first = await shownPicture(page);
    expect(new Set(await watch(page, 12))).toEqual(new Set([first]));
    expect(await topPage(page).getByTestId("ads-pause").count()).toBe(0);
    await close();
  });

  it("without it the carousel moves on by itself, and its pause control stops it until pressed again", async () => {
    const { page, close } = await home(lang, "no-preference");
    const first = await shownPicture(page);
    await expect.poll(() => shownPicture(page), { timeout: 8000, interval: 250 }).not.toBe(first);

    const pause = topPage(page).getByTestId("ads-pause");
    await pause.click();
    expect(await pause.getAttribute("aria-pressed")).toBe("true");
    // The focus stays on the control after the press, which also holds the carousel; move it away.
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    const paused = await shownPicture(page);
    expect(new Set(await watch(page, 7))).toEqual(new Set([paused]));

    await pause.click();
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    expect(await pause.getAttribute("aria-pressed")).toBe("false");
    await expect.poll(() => shownPicture(page), { timeout: 8000, interval: 250 }).not.toBe(paused);
    await close();
  });
});
