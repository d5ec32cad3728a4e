import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import {
  captureLog,
  type Lang,
  newPhone,
  onPage,
  openApp,
  presetPreferences,
  screenshot,
  settled,
  startSchoolForFile,
} from "./harness.ts";

// The catalogue journeys: first run, the home page's carousels, browsing
// stages and categories as a visitor and as a student, and the course search.
const school = startSchoolForFile();

const top = ".nav-page:not([hidden]) ";
const inTop = (page: Page, selector: string) => page.locator(`${top}${selector}`);

/** The seeded school as a student of each language reads it. */
const t = {
  ar: {
    stage3: "السادس الإعدادي",
    stage2: "الخامس الإعدادي",
    physics: "الفيزياء",
    chemistry: "الكيمياء",
    query: "الفيزياء الحديث",
    course: "الفيزياء الحديثة",
    results: "1 من نتائج البحث ل “الفيزياء الحديثة”",
    nothing: "لم يتم الاضافة بعد",
  },
  en: {
    stage3: "6th Preparatory",
    stage2: "5th Preparatory",
    physics: "Physics",
    chemistry: "Chemistry",
    query: "mODERN phys",
    course: "Modern Physics",
    results: "1 Result for “Modern Physics”",
    nothing: "Nothing has been added yet",
  },
} as const;

async function home(lang: Lang, prefs: Record<string, unknown> = { OnBoarding: true }): Promise<Page> {
  const context = await newPhone(school.browser, lang);
  await presetPreferences(context, prefs);
  const page = await openApp(context, school.backend);
  await onPage(page, "HomeScreen", 15000);
  return page;
}

const activeAdsDot = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll('.nav-page:not([hidden]) [data-testid="IndicatorAds"] span')].findIndex(
      (d) => (d as HTMLElement).dataset.active === "true",
    ),
  );

/** A picture once the page change (about 280 ms) has finished. */
async function shot(page: Page, name: string): Promise<void> {
  await settled(page);
  await screenshot(page, name);
}

const stageLabel = (page: Page) => inTop(page, '[data-testid="stage-label"]').innerText();

describe.each<Lang>(["ar", "en"])("catalogue in %s", (lang) => {
  const text = t[lang];

  it("a first run goes through the onboarding to the home page, and the next start skips it", async () => {
    const context = await newPhone(school.browser, lang);
    const log = await captureLog(context);
    const page = await openApp(context, school.backend);
    await onPage(page, "Onboarding", 15000);
    const dots = () =>
      page.$$eval('[data-testid="IndicatorOnboarding"] span', (ds) => ds.map((d) => (d as HTMLElement).dataset.active));
    expect(await dots()).toEqual(["true", "false", "false"]);
    // The browser's back keeps the page and explains how to leave.
    await page.goBack();
    await expect.poll(() => page.getByTestId("toast").innerText()).toBe("Tap again to leave");
    await onPage(page, "Onboarding");
    // Swipe to the last page.
    await page
      .getByTestId("onboarding-pages")
      .evaluate((el) => el.scrollTo({ left: el.clientWidth * 2 * (document.dir === "rtl" ? -1 : 1) }));
    await expect.poll(dots).toEqual(["false", "false", "true"]);
    await shot(page, `onboarding-${lang}`);
    await page.getByRole("button", { name: lang === "ar" ? "ابدأ الآن" : "Get started" }).tap();
    await onPage(page, "HomeScreen");
    expect(log.some((l) => l.includes("OnBoarding true"))).toBe(true);
    await page.reload();
    await onPage(page, "Splash");
    await onPage(page, "HomeScreen", 15000);
    expect(await page.locator('[data-testid="Onboarding"]').count()).toBe(0);
    await context.close();
  });

  it("the pictures carousel moves on by itself and its dots follow", async () => {
    const page = await home(lang);
    await inTop(page, '[data-testid="ads-page"]').first().waitFor();
    expect(await inTop(page, '[data-testid="IndicatorAds"] span').count()).toBe(3);
    expect(await activeAdsDot(page)).toBe(0);
    await screenshot(page, `home-${lang}`);
    await expect.poll(() => activeAdsDot(page), { timeout: 8000 }).toBe(1);
    await expect.poll(() => activeAdsDot(page), { timeout: 8000 }).toBe(2);
    await inTop(page, ".home__list").evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await shot(page, `home-bottom-${lang}`);
    await page.context().close();
  });

  it("a visitor opens a stage, a course from its rows, a category grid and a course from the grid", async () => {
    const page = await home(lang);
    expect(await stageLabel(page)).toBe(text.stage3);
    await inTop(page, '[data-testid="stage-page"][data-index="2"]').tap();
    await onPage(page, "StageScreen");
    await inTop(page, '[data-testid="SectionList"]').first().waitFor();
    expect(await inTop(page, '[data-testid="SectionList"]').count()).toBe(3);
    await settled(page);
    await screenshot(page, `stage-${lang}`);

    await inTop(page, '[data-testid="course-cell"]').first().tap();
    await onPage(page, "CourseDetailsScreen");
    await page.goBack();
    await onPage(page, "StageScreen");

    await inTop(page, ".section-list__view-all").first().tap();
    await onPage(page, "CategoryScreen");
    expect(await inTop(page, ".custom-app-bar__title").innerText()).toBe(text.physics);
    expect(await inTop(page, '[data-testid="grid-cell"]').count()).toBe(4);
    const [first, second] = await inTop(page, '[data-testid="grid-cell"]').evaluateAll((cells) =>
      cells.slice(0, 2).map((c) => c.getBoundingClientRect().width),
    );
    expect([first, second]).toEqual([187.5, 187.5]);
    await settled(page);
    await screenshot(page, `category-${lang}`);
    await inTop(page, '[data-testid="grid-cell"] button').nth(1).tap();
    await onPage(page, "CourseDetailsScreen");
    await page.context().close();
  });

  it("a signed-in student is held to his stage and sees only his own category", async () => {
    // Layla: the second stage, chemistry.
    const page = await home(lang, { OnBoarding: true, id: 3 });
    await inTop(page, '[data-testid="StageSlider"][data-fixed="true"]').waitFor();
    await expect.poll(() => stageLabel(page)).toBe(text.stage2);
    // Neither a drag nor a tap on a neighbour moves him elsewhere.
    const slider = inTop(page, ".stage-slider__pages");
    const before = await slider.evaluate((el) => el.scrollLeft);
    // Any scroll of the fixed carousel would be heard here.
    await slider.evaluate((el) => {
      (window as unknown as { __scrolls: number }).__scrolls = 0;
      el.addEventListener("scroll", () => (window as unknown as { __scrolls: number }).__scrolls++);
    });
    await slider.hover();
    await page.mouse.wheel(300, 0);
    await inTop(page, '[data-testid="stage-page"][data-index="2"]').tap({ force: true });
    // A wheel or a tap that moved it would have scrolled within a few frames; wait for those frames.
    await page.evaluate(
      () =>
        new Promise<void>((done) =>
          requestAnimationFrame(() => requestAnimationFrame(() => requestAnimationFrame(() => done()))),
        ),
    );
    await settled(page);
    expect(await page.evaluate(() => (window as unknown as { __scrolls: number }).__scrolls)).toBe(0);
    expect(await slider.evaluate((el) => el.scrollLeft)).toBe(before);
    expect(await stageLabel(page)).toBe(text.stage2);
    await onPage(page, "HomeScreen");

    await inTop(page, '[data-testid="stage-page"][data-index="1"]').tap();
    await onPage(page, "StageScreen");
    await inTop(page, '[data-testid="SectionList"]').first().waitFor();
    expect(await inTop(page, '[data-testid="SectionList"]').count()).toBe(1);
    expect(await inTop(page, '[data-testid="SectionList"]').innerText()).toContain(text.chemistry);
    await page.context().close();
  });

  it("a student whose stage is none of the stages browses them freely and is told nothing is there for him", async () => {
    // Huda signed up before stages existed.
    const page = await home(lang, { OnBoarding: true, id: 5 });
    await inTop(page, '[data-testid="StageSlider"][data-fixed="false"]').waitFor();
    await inTop(page, '[data-testid="stage-page"][data-index="2"]').tap();
    await onPage(page, "StageScreen");
    await page.locator(top).getByText(text.nothing).waitFor();
    await page.context().close();
  });

  it("a search by part of a title ends on its results page and a course page", async () => {
    const page = await home(lang);
    await inTop(page, '[data-testid="ads-page"]').first().waitFor();
    await inTop(page, '[data-testid="SearchWidget"]').tap();
    await onPage(page, "CourseSearch");
    await page.keyboard.type(text.query);
    expect(await inTop(page, '[data-testid="search-results"]').count()).toBe(0);
    await page.keyboard.press("Enter");
    const rows = inTop(page, ".course-search__row");
    await rows.first().waitFor();
    expect(await rows.allInnerTexts()).toEqual([text.course]);
    await shot(page, `search-${lang}`);
    await rows.first().tap();
    await onPage(page, "SearchScreen");
    expect(await page.locator('[data-testid="SearchScreen"]').count()).toBe(1);
    expect((await inTop(page, ".custom-app-bar__title").innerText()).trim()).toBe(text.results);
    await shot(page, `results-${lang}`);
    await inTop(page, ".search-row").first().tap();
    await onPage(page, "CourseDetailsScreen");
    // Back twice returns to the home page: the search page itself is gone.
    await page.goBack();
    await onPage(page, "SearchScreen");
    await page.goBack();
    await onPage(page, "HomeScreen");
    await page.context().close();
  });
});
