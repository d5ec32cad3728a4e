import type { Page } from "playwright-core";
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
  startSchoolForFile,
  topPage,
} from "./harness.ts";

// A page whose load got no answer says so and offers to try again, instead
// of loading for ever; once the network is back the retry draws the page.
const school = startSchoolForFile();
const sara = 1;

const texts = {
  ar: { rate: "الترتيب", note: "تعذر التحميل. تحقق من اتصالك وحاول مرة أخرى.", retry: "حاول مرة أخرى" },
  en: { rate: "Ranking", note: "This could not be loaded. Check your connection and try again.", retry: "Try again" },
};

const failure = (page: Page) => topPage(page).getByTestId("load-failed");

/** The failure note is up with its text and button, and the loader is gone. */
async function expectFailure(page: Page, lang: Lang): Promise<void> {
  await failure(page).waitFor();
  expect(await failure(page).innerText()).toContain(texts[lang].note);
  await expect.poll(() => failure(page).getByRole("button", { name: texts[lang].retry }).count()).toBe(1);
  expect(await topPage(page).locator(".custom-load").count()).toBe(0);
}

describe.each<Lang>(["ar", "en"])("failed loads in %s", (lang) => {
  it("the ranking whose load failed offers to try again, and the retry draws it", async () => {
    const context = await newPhone(school.browser, lang);
    await presetPreferences(context, signedInPrefs(sara));
    allowConsoleErrors(context, failedLoad);
    // The start-up load of the ranking gets no answer.
    await context.route("**/api/userPoint", (route) => route.abort("connectionrefused"));
    const page = await openApp(context, school.backend);
    await onPage(page, "HomeScreen", 15000);
    await topPage(page).locator(".home__bar-item", { hasText: texts[lang].rate }).tap();
    await onPage(page, "StudentRateScreen");
    await expectFailure(page, lang);
    await settled(page);
    await screenshot(page, `load-failed-ranking-${lang}`);

    await context.unroute("**/api/userPoint");
    await failure(page).getByRole("button").tap();
    await topPage(page).getByTestId("ranking-list").waitFor();
    await expect.poll(() => topPage(page).getByTestId("NameAndRate").count()).toBeGreaterThanOrEqual(8);
    expect(await failure(page).count()).toBe(0);
    await context.close();
  });

  it("the lesson list opened with the network gone says so, and draws its lessons once it is back", async () => {
    const context = await newPhone(school.browser, lang);
    await presetPreferences(context, signedInPrefs(sara));
    allowConsoleErrors(context, failedLoad);
    const page = await openApp(context, school.backend);
    await onPage(page, "HomeScreen", 15000);
    await topPage(page).getByTestId("HomeFloatButton").getByRole("button").tap();
    await onPage(page, "MyCoursesScreen");
    await settled(page);
    await topPage(page)
      .locator('[data-testid="my-course-in-progress"][data-course-id="7"] .my-course-card__continue')
      .click();
    await onPage(page, "CourseDetailsScreen");
    await topPage(page).locator(".course-details__bottom button").waitFor();

    await context.setOffline(true);
    await topPage(page).locator(".course-details__bottom button").click();
    await onPage(page, "CourseVediosScreen");
    await expectFailure(page, lang);
    await settled(page);
    await screenshot(page, `load-failed-lessons-${lang}`);

    await context.setOffline(false);
    await failure(page).getByRole("button").tap();
    await expect.poll(() => topPage(page).getByTestId("lesson-row").count()).toBe(4);
    expect(await failure(page).count()).toBe(0);
    await context.close();
  });
});
