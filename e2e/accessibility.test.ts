import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import {
  accessibilityProblems,
  type Lang,
  newPhone,
  onPage,
  openApp,
  presetPreferences,
  settled,
  startSchoolForFile,
} from "./harness.ts";

// Every page a student meets first is checked with axe on the way, in both
// languages: no serious or critical finding (names, roles, contrast, labels).
const school = startSchoolForFile();

const top = ".nav-page:not([hidden]) ";

/** Waits for the page and its entrance animations, then checks it. */
async function check(page: Page, name: string, found: Record<string, string[]>): Promise<void> {
  await onPage(page, name, 15000);
  await settled(page);
  found[name] = await accessibilityProblems(page);
}

describe.each<Lang>(["ar", "en"])("in %s", (lang) => {
  it("a visitor's first pages have no serious accessibility problem", async () => {
    const context = await newPhone(school.browser, lang);
    const page = await openApp(context, school.backend);
    const found: Record<string, string[]> = {};
    await check(page, "Onboarding", found);
    await page.locator(`${top}.custom-button__face`).tap();
    await check(page, "HomeScreen", found);
    await page.locator(`${top}[data-testid="stage-page"][data-index="2"]`).tap();
    await check(page, "StageScreen", found);
    await page.locator(`${top}[data-testid="course-cell"]`).first().tap();
    await check(page, "CourseDetailsScreen", found);
    await page.goBack();
    await onPage(page, "StageScreen");
    await page.goBack();
    await onPage(page, "HomeScreen");
    await page.locator(`${top}[data-testid="HomeFloatButton"] button`).tap();
    await check(page, "SignInScreen", found);
    await page.locator(`${top}.auth-row .auth-link`).tap();
    await check(page, "SignUpScreen", found);
    await context.close();
    expect(found).toEqual(Object.fromEntries(Object.keys(found).map((k) => [k, []])));
  });

  it("a student's own courses have no serious accessibility problem", async () => {
    const context = await newPhone(school.browser, lang);
    await presetPreferences(context, { OnBoarding: true, id: 1 });
    const page = await openApp(context, school.backend);
    const found: Record<string, string[]> = {};
    await check(page, "HomeScreen", found);
    await page.locator(`${top}[data-testid="HomeFloatButton"] button`).tap();
    await check(page, "MyCoursesScreen", found);
    await context.close();
    expect(found).toEqual({ HomeScreen: [], MyCoursesScreen: [] });
  });
});
