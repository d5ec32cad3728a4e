import { describe, it } from "vitest";
import {
  type Lang,
  newPhone,
  onPage,
  openApp,
  presetPreferences,
  signedInPrefs,
  startSchoolForFile,
} from "./harness.ts";

// The home page answers the student's first tap: a tap that lands right after
// the splash hands over (about 50 ms after the home page appears) opens its
// target instead of being swallowed by the page change.
const school = startSchoolForFile();

// Notes when the home page is first in the document, in the page's own clock.
const watchHome = `(() => {
  if (location.protocol !== "http:" || window.top !== window) return;
  new MutationObserver(() => {
    if (!window.__homeAt && document.querySelector('.nav-page:not([hidden]) [data-testid="HomeScreen"]')) {
      window.__homeAt = performance.now();
    }
  }).observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ["hidden"] });
})();`;

describe("a tap right after the splash", () => {
  it.each<Lang>(["en", "ar"])("opens the student's courses (%s)", async (lang) => {
    const context = await newPhone(school.browser, lang, { realSplash: true });
    await presetPreferences(context, signedInPrefs(1));
    await context.addInitScript(watchHome);
    const page = await openApp(context, school.backend);
    await page.waitForFunction(() => ((window as { __homeAt?: number }).__homeAt ?? 0) > 0, null, {
      polling: "raf",
      timeout: 15000,
    });
    // Where the button is, and how long ago the home page appeared, in one look.
    const seen = (await page.evaluate(`(() => {
      const r = document.querySelector('.nav-page:not([hidden]) [data-testid="HomeFloatButton"] button').getBoundingClientRect();
      return { x: r.x + r.width / 2, y: r.y + r.height / 2, since: performance.now() - window.__homeAt };
    })()`)) as { x: number; y: number; since: number };
    await page.waitForTimeout(Math.max(0, 50 - seen.since));
    await page.touchscreen.tap(seen.x, seen.y);
    await onPage(page, "MyCoursesScreen", 5000);
    await context.close();
  });
});
