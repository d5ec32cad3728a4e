import { describe, expect, it } from "vitest";
import { type Lang, screenshot, settled, startSchoolForFile, textLayoutProblems } from "./harness.ts";
import { home, type Stop, tour, tourPhone } from "./page_tour.ts";

// The browser's text size at 200 % (its default font size doubled, as a
// student with low vision sets it): the lesson list, the lesson page, the
// quiz, the profile and the sign-up page grow instead of overlapping, nothing
// is cut and no word is split. Screenshots are left for a look.
const school = startSchoolForFile();

const checked = ["CourseVediosScreen", "VideoDetailsScreen", "QuizScreen", "MyProfileScreen", "SignUpScreen"];

describe.each<Lang>(["ar", "en"])("in %s", (lang) => {
  it("at 200 % text the pages grow instead of overlapping or cutting text", async () => {
    const { context, page } = await tourPhone(school.browser, school.backend, lang, undefined, { textSize: 2 });
    const rootPx = await page.evaluate(() => getComputedStyle(document.documentElement).fontSize);
    expect(rootPx).toBe("32px");
    const found: Record<string, string[]> = {};
    const stops = tour(lang).filter((s: Stop) => checked.includes(s.name));
    expect(stops.map((s) => s.name).sort()).toEqual([...checked].sort());
    for (const stop of stops) {
      await home(page);
      await stop.open(page);
      await settled(page);
      await screenshot(page, `text-200-${stop.name}-${lang}`);
      const problems = await textLayoutProblems(page);
      if (problems.length > 0) found[stop.name] = problems;
    }
    await context.close();
    expect(found).toEqual({});
  });
});
