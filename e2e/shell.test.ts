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
  startSchoolForFile,
} from "./harness.ts";

const school = startSchoolForFile();

describe.each<[Lang, "rtl" | "ltr"]>([
  ["ar", "rtl"],
  ["en", "ltr"],
])("start-up in %s", (lang, dir) => {
  it("a first run shows the splash for about 3 s, then the onboarding, in the device language", async () => {
    const context = await newPhone(school.browser, lang, { realSplash: true });
    const page = await openApp(context, school.backend);
    await onPage(page, "Splash");
    const shownAt = Date.now();
    expect(await page.evaluate(() => document.documentElement.dir)).toBe(dir);
    expect(await page.evaluate(() => document.documentElement.lang)).toBe(lang);
    // The logo's zoom has played out: the picture shows the splash at rest.
    await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== "running"));
    await screenshot(page, `splash-${lang}`);
    await onPage(page, "Onboarding");
    const elapsed = Date.now() - shownAt;
    expect(elapsed).toBeGreaterThan(1500);
    // The splash is gone from the stack: there is nothing to go back to.
    expect(await page.locator('[data-testid="Splash"]').count()).toBe(0);
    await context.close();
  });

  it("a stored onboarding flag leads to the home page", async () => {
    const context = await newPhone(school.browser, lang, { realSplash: true });
    await presetPreferences(context, { OnBoarding: true });
    const page = await openApp(context, school.backend);
    await onPage(page, "Splash");
    await onPage(page, "HomeScreen");
    await context.close();
  });
});

it("with the backend unreachable the splash still ends after 3 s and no sheet is shown", async () => {
  const context = await newPhone(school.browser, "en", { realSplash: true });
  let refused = 0;
  await context.route("**/api/**", (route) => {
    refused++;
    return route.abort("connectionrefused");
  });
  allowConsoleErrors(context, failedLoad);
  await presetPreferences(context, { OnBoarding: true, id: 1 });
  const page = await openApp(context, school.backend);
  await onPage(page, "Splash");
  await onPage(page, "HomeScreen");
  // Every start-up load (and the student's own ones) has failed by now, and the home page has come to rest.
  await expect.poll(() => refused).toBeGreaterThanOrEqual(12);
  await settled(page);
  expect(await page.locator(".snackbar").count()).toBe(0);
  await context.close();
});
