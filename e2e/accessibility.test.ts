import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import {
  accessibilityProblems,
  allowConsoleErrors,
  failedLoad,
  type Lang,
  newPhone,
  onPage,
  openApp,
  screenshot,
  settled,
  snackbar,
  startSchoolForFile,
  topPage,
} from "./harness.ts";
import { home, openLesson, openLessonList, pushByName, tour, tourPhone } from "./page_tour.ts";

// Every page of the page table and the states a student meets on them (the
// dialogs, sheets and lists open, the feedback up), in both languages: axe
// finds nothing serious or critical and our own contrast check finds no text
// under AA. Nothing is filtered.
const school = startSchoolForFile();

/** Checks what is on screen now; answers its findings under `name`. */
async function check(page: Page, name: string, found: Record<string, string[]>): Promise<void> {
  await settled(page);
  const problems = await accessibilityProblems(page);
  if (problems.length > 0) found[name] = problems;
}

/** The shown page has one h1, and the window's title is the page's own (not the app's name alone). */
async function named(page: Page): Promise<{ h1: number; title: string; heading: string }> {
  return page.evaluate(() => {
    const shown = document.querySelector(".nav-page:not([hidden])");
    const h1 = shown?.querySelectorAll("h1") ?? [];
    return { h1: h1.length, title: document.title, heading: h1[0]?.textContent?.trim() ?? "" };
  });
}

describe.each<Lang>(["ar", "en"])("in %s", (lang) => {
  it("a first run's splash and onboarding", async () => {
    // The splash's real length: its check must end before the onboarding takes its place.
    const context = await newPhone(school.browser, lang, { realSplash: true });
    const page = await openApp(context, school.backend);
    const found: Record<string, string[]> = {};
    await onPage(page, "Splash");
    found.Splash = await accessibilityProblems(page);
    await onPage(page, "Onboarding", 15000);
    await check(page, "Onboarding", found);
    await context.close();
    expect(found).toEqual({ Splash: [] });
  });

  it("every other page, as a signed-in student meets it", async () => {
    const { context, page } = await tourPhone(school.browser, school.backend, lang);
    const found: Record<string, string[]> = {};
    const titles: Record<string, string> = {};
    for (const stop of tour(lang)) {
      await home(page);
      await stop.open(page);
      await check(page, stop.name, found);
      await screenshot(page, `a11y-${stop.name}-${lang}`);
      const n = await named(page);
      if (n.h1 !== 1 || !n.heading || !n.title.startsWith(n.heading)) {
        titles[stop.name] = `${n.h1} h1 "${n.heading}", title "${n.title}"`;
      }
    }
    await context.close();
    expect(found).toEqual({});
    expect(titles, "pages without their one h1 and own window title").toEqual({});
  });

  it("the dialogs, sheets, lists and feedback up", async () => {
    const { context, page } = await tourPhone(school.browser, school.backend, lang);
    const found: Record<string, string[]> = {};

    await pushByName(page, "SignUpScreen");
    await topPage(page).locator(".custom-drop__button").first().tap();
    await topPage(page).locator(".custom-drop__list").waitFor();
    await check(page, "drop-down open", found);
    await page.keyboard.press("Escape");
    await topPage(page).locator(".intl-phone__country").first().tap();
    await page.getByTestId("country-dialog").waitFor();
    await check(page, "country picker", found);
    await page.keyboard.press("Escape");
    await topPage(page).locator(".custom-button__face").tap();
    await topPage(page).locator(".form-field__error").first().waitFor();
    await check(page, "refused fields", found);

    await home(page);
    allowConsoleErrors(context, failedLoad);
    await pushByName(page, "SignInScreen");
    await topPage(page).locator("input").nth(0).fill("sara@demo.example");
    await topPage(page).locator("input").nth(1).fill("not her password");
    await topPage(page).locator(".custom-button__face").tap();
    await snackbar(page, "error").waitFor();
    await check(page, "error snackbar", found);

    await home(page);
    const all = (await page.evaluate(async () => (await (await fetch("api/homework")).json()) as unknown)) as {
      uservideo: unknown[];
    };
    await pushByName(page, "AddFileScreen", { homework: all.uservideo[0] });
    await topPage(page).getByTestId("homework-send").tap();
    await page.getByTestId("toast").waitFor();
    await check(page, "toast", found);

    await home(page);
    await openLessonList(page, lang, 2);
    await topPage(page).getByTestId("course-review").tap();
    await page.getByTestId("rate-dialog").waitFor();
    await check(page, "review dialog", found);
    await page.keyboard.press("Escape");

    await home(page);
    await openLessonList(page, lang);
    await openLesson(page, lang, 1, 1);
    await topPage(page).locator(".video-view__picture").first().click();
    await topPage(page).getByTestId("video-speed").tap();
    await topPage(page).locator(".video-speed__menu").waitFor();
    await check(page, "speed menu", found);

    await context.close();
    expect(found).toEqual({});
  });
});
