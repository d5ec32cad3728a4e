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
  ar: {
    rate: "الترتيب",
    offline: "تحتاج هذه الصفحة إلى الاتصال، وستُحمَّل تلقائيًا عند عودته.",
    failed: "تعذر التحميل. تحقق من اتصالك وحاول مرة أخرى.",
    retry: "حاول مرة أخرى",
  },
  en: {
    rate: "Ranking",
    offline: "This page needs the connection. It loads by itself once you are back online.",
    failed: "This could not be loaded. Check your connection and try again.",
    retry: "Try again",
  },
};

const failure = (page: Page) => topPage(page).getByTestId("load-failed");

/**
 * The failure note is up with its text and button, and the loader is gone.
 * Without the network it says the page needs it; when only this load goes
 * unanswered, the app's probe finds the server there and the note says the
 * load failed (and the load is asked again now and then).
 */
async function expectFailure(page: Page, lang: Lang, offline: boolean): Promise<void> {
  await failure(page).waitFor();
  const note = await failure(page).innerText();
  if (offline) expect(note).toContain(texts[lang].offline);
  else
    expect(
      [texts[lang].offline, texts[lang].failed].some((t) => note.includes(t)),
      note,
    ).toBe(true);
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
    await expectFailure(page, lang, false);
    await settled(page);
    await screenshot(page, `load-failed-ranking-${lang}`);

    await context.unroute("**/api/userPoint");
    // The tap, unless the app's own next try has drawn the list first.
    await failure(page)
      .getByRole("button")
      .tap({ timeout: 2000 })
      .catch(() => undefined);
    await topPage(page).getByTestId("ranking-list").waitFor();
    await expect.poll(() => topPage(page).getByTestId("NameAndRate").count()).toBeGreaterThanOrEqual(8);
    expect(await failure(page).count()).toBe(0);
    await context.close();
  });

  it("a page the app never saw, opened with the network gone, says so and draws itself once it is back", async () => {
    const context = await newPhone(school.browser, lang);
    await presetPreferences(context, signedInPrefs(sara));
    allowConsoleErrors(context, failedLoad);
    const page = await openApp(context, school.backend);
    await onPage(page, "HomeScreen", 15000);
    await settled(page);
    await topPage(page).locator('[data-testid="stage-page"]:not([aria-disabled="true"])').first().waitFor();

    // The stage's categories were never loaded: nothing of them is kept on the phone.
    await context.setOffline(true);
    await topPage(page).locator('[data-testid="stage-page"]:not([aria-disabled="true"])').first().tap();
    await onPage(page, "StageScreen");
    await expectFailure(page, lang, true);
    await settled(page);
    await screenshot(page, `load-failed-stage-${lang}`);

    // No tap: the connection coming back asks the failed load again.
    await context.setOffline(false);
    await topPage(page).locator('[data-testid="SectionList"]').first().waitFor({ timeout: 5000 });
    expect(await failure(page).count()).toBe(0);
    await context.close();
  });
});
