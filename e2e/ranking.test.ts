/*
 * Drives the ranking screen and the student search in both languages, against one school backend
 * started for all the flows here. Each flow first asks that backend for its expectations, then
 * opens the app signed in and compares them with the rows read out of the visible page. The link
 * between the two sides is position: the record at index i of the server's array has rank i + 1,
 * so a record without points still uses up a number.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import {
  accessibilityProblems,
  type Lang,
  newPhone,
  onPage,
  openApp,
  presetPreferences,
  screenshot,
  settled,
  signedInPrefs,
  startSchoolForFile,
} from "./harness.ts";

// The points ranking from the home page's bottom bar: the place badges, the
// unranked students (points null) left out while the ranks after them keep
// their numbers, and the student search. The demo school ranks 40 students
// (backend/README.md); the expected ranks are read from the server's own
// answers, which the app shows without sorting.
const school = startSchoolForFile();

/**
 * Prefix for selectors, with the space that makes what follows a descendant. Without it a selector
 * could also match elements of a page that is in the document but hidden.
 */
const top = ".nav-page:not([hidden]) ";
const rateLabel = { ar: "الترتيب", en: "Ranking" } as const;
const pts = { ar: "نقطة", en: "pts" } as const;
const noResults = { ar: "لا توجد نتائج", en: "No results" } as const;

/**
 * Null and 0 differ: a student with 0 points is still ranked and drawn, one with null is left out.
 */
type Ranked = { id: number; name: string; points: number | null };

/**
 * The array is returned in the order of the answer, because the flows derive each expected rank
 * from the index.
 */
async function serverRanking(): Promise<Ranked[]> {
  const answer = await fetch(new URL("/api/userPoint", school.backend.url));
  return ((await answer.json()) as { users: Ranked[] }).users;
}

/**
 * Duplicate names are kept; the search flow counts them before it folds them into one.
 */
async function userNames(): Promise<string[]> {
  const answer = await fetch(new URL("/api/user/users", school.backend.url));
  return ((await answer.json()) as { users: { name: string }[] }).users.map((u) => u.name);
}

/** The rows drawn now: rank on the badge, badge picture, name and points text. */
function drawnRows(page: Page, list: string) {
  // The callback runs inside the browser, so it can't use this module's constants or helpers. With
  // no matching row the result is an empty array, without waiting, so callers wait for a row
  // first.
  return page.$$eval(`${top}[data-testid="${list}"] [data-testid="NameAndRate"]`, (rows) =>
    rows.map((row) => {
      const el = row as HTMLElement;
      const badge = el.querySelector<HTMLElement>("[data-badge]");
      // An image that failed to load also counts as complete, so a natural width above 0 is needed
      // to tell that the badge really shows.
      const img = badge?.querySelector("img");
      // The texts are told apart by position alone: place number, name, points. A further
      // custom-text element before one of them would shift the fields.
      const texts = [...el.querySelectorAll(".custom-text")].map((t) => t.textContent ?? "");
      return {
        rank: Number(el.dataset.rank),
        number: texts[0],
        badge: badge?.dataset.badge,
        badgeDrawn: (img?.complete ?? false) && (img?.naturalWidth ?? 0) > 0,
        name: texts[1],
        points: texts[2],
        height: Math.round(el.getBoundingClientRect().height),
      };
    }),
  );
}

async function openRanking(lang: Lang): Promise<Page> {
  const context = await newPhone(school.browser, lang);
  // Has to come before openApp, so that the app finds the signed-in preferences when it starts and
  // reaches the home screen.
  await presetPreferences(context, signedInPrefs(1));
  const page = await openApp(context, school.backend);
  await onPage(page, "HomeScreen", 15000);
  await page.locator(`${top}.home__bar-item`, { hasText: rateLabel[lang] }).tap();
  await onPage(page, "StudentRateScreen");
  await page.locator(`${top}[data-testid="NameAndRate"]`).first().waitFor();
  return page;
}

describe.each<Lang>(["ar", "en"])("ranking in %s", (lang) => {
  it("the bottom bar opens the ranking in the server's order, with the place badges", async () => {
    const ranking = await serverRanking();
    const page = await openRanking(lang);
    await settled(page);
    await expect.poll(async () => (await drawnRows(page, "ranking-list")).every((r) => r.badgeDrawn)).toBe(true);
    const rows = await drawnRows(page, "ranking-list");
    // Keeps the loop below from passing on an empty or very short list.
    expect(rows.length).toBeGreaterThanOrEqual(8);
    rows.forEach((row, i) => {
      const record = ranking[i] as Ranked;
      expect(row.rank).toBe(i + 1);
      expect(row.number).toBe(String(i + 1));
      expect(row.name).toBe(record.name);
      expect(row.points).toBe(`${record.points} ${pts[lang]}`);
      // Indexes 0 to 2 have a badge of their own; from index 3 on the lookup gives undefined and
      // falls back to rateA14.
      expect(row.badge).toBe(["rateA11", "rateA12", "rateA13"][i] ?? "rateA14");
    });
    // The badge sits at the start of the line: right in Arabic, left in English.
    const box = await page.locator(`${top}[data-testid="NameAndRate"] [data-badge]`).first().boundingBox();
    // The fallbacks fail in either language when there is no box: 0 is not above 300, and 999 is
    // not below 60.
    expect(lang === "ar" ? (box?.x ?? 0) > 300 : (box?.x ?? 999) < 60).toBe(true);
    expect(await accessibilityProblems(page)).toEqual([]);
    await screenshot(page, `ranking-${lang}`);
  });

  it("students without points take no room, and the ranks after them keep their numbers", async () => {
    const ranking = await serverRanking();
    // Collects 1-based ranks: points of 9, null, 5 would give [2].
    const unranked = ranking.flatMap((r, i) => (r.points === null ? [i + 1] : []));
    const last = ranking.length;
    expect(unranked.length).toBeGreaterThan(0);
    // The scroll below waits for the row of the last rank, which would never be drawn if that
    // record had no points.
    expect(ranking.at(-1)?.points).not.toBeNull();

    const page = await openRanking(lang);
    const list = page.locator(`${top}[data-testid="ranking-list"]`);
    // Scroll to the end the way a thumb would, in steps.
    await expect
      .poll(
        async () => {
          // Each poll scrolls by one visible height and then reads the rows, until the last rank
          // is among them.
          await list.evaluate((el) => el.scrollBy(0, el.clientHeight));
          return (await drawnRows(page, "ranking-list")).some((r) => r.rank === last);
        },
        { timeout: 15000, interval: 50 },
      )
      .toBe(true);
    await settled(page);
    const rows = await drawnRows(page, "ranking-list");
    const ranks = rows.map((r) => r.rank);
    for (const hidden of unranked) expect(ranks).not.toContain(hidden);
    // The rank just above the first unranked one: with 38 and 39 unranked it is 37.
    const before = Math.min(...unranked) - 1;
    expect(ranks).toContain(before);
    const end = rows.find((r) => r.rank === last);
    expect(end).toMatchObject({ number: String(last), badge: "rateA14", points: `0 ${pts[lang]}` });
    // No gap where the unranked students are: the row after them follows straight on.
    const boxes = await page.$$eval(`${top}[data-testid="NameAndRate"]`, (els) =>
      els.map((e) => [Number((e as HTMLElement).dataset.rank), Math.round(e.getBoundingClientRect().top)]),
    );
    const topOf = new Map(boxes as [number, number][]);
    // One row height between the two tops holds only if every record between these ranks is
    // unranked. With 37 and 40 as the ends, row 40 must start where 38 would have.
    expect((topOf.get(last) ?? 0) - (topOf.get(before) ?? 0)).toBe(rows[0]?.height);
    await screenshot(page, `ranking-end-${lang}`);
  });

  it("the student search lists each matching name once, case aside, with its first place", async () => {
    const [ranking, names] = await Promise.all([serverRanking(), userNames()]);
    const query = "aLI";
    // The Set keeps the first of equal names, so the expected rows stand in the order of the user
    // list, and toEqual checks that order too.
    const expected = [...new Set(names.filter((n) => n.toLowerCase().includes("ali")))].map((name) => {
      // Finds the first record of that name, so of two namesakes the better placed one gives rank
      // and points.
      const place = ranking.findIndex((r) => r.name === name);
      return { name, rank: place + 1, points: `${ranking[place]?.points} ${pts[lang]}` };
    });
    // The demo school has two students named "Yusuf Ali": the search shows the first of them.
    expect(names.filter((n) => n === "Yusuf Ali")).toHaveLength(2);
    expect(expected.map((e) => e.name)).toContain("Yusuf Ali");

    const page = await openRanking(lang);
    await page.locator(`${top}[data-testid="student-search-box"]`).tap();
    await onPage(page, "StudentSearch");
    const field = page.locator(`${top}input[type="search"]`);
    await field.fill(query);
    // Typing alone must not search; the results come only after Enter.
    expect(await page.locator(`${top}[data-testid="student-search-results"]`).count()).toBe(0);
    await field.press("Enter");
    await page.locator(`${top}[data-testid="student-search-results"] [data-testid="NameAndRate"]`).first().waitFor();
    await settled(page);
    const rows = await drawnRows(page, "student-search-results");
    expect(rows.map(({ name, rank, points }) => ({ name, rank, points }))).toEqual(expected);
    expect(await accessibilityProblems(page)).toEqual([]);
    await screenshot(page, `ranking-search-${lang}`);

    await page.locator(`${top}.search-page-bar__icon`).first().tap();
    await onPage(page, "StudentRateScreen");
  });

  it("a search that finds no ranked student says there are no results", async () => {
    const [ranking, names] = await Promise.all([serverRanking(), userNames()]);
    // Layla (id 3) has taken no quiz: her name is in the user list, her record has no points.
    const layla = ranking.find((r) => r.id === 3);
    expect(layla?.points).toBeNull();
    const query = (layla?.name ?? "").split(" ")[0] ?? "";
    const matching = names.filter((n) => n.toLowerCase().includes(query.toLowerCase()));
    expect(matching.length).toBeGreaterThan(0);
    // Were one of the matching names ranked, the search would rightly show a row and the note
    // would never appear.
    expect(ranking.filter((r) => matching.includes(r.name)).every((r) => r.points === null)).toBe(true);

    const page = await openRanking(lang);
    await page.locator(`${top}[data-testid="student-search-box"]`).tap();
    await onPage(page, "StudentSearch");
    const field = page.locator(`${top}input[type="search"]`);
    const none = page.locator(`${top}[data-testid="student-search-none"]`);
    // Two ways to find nothing: a query expected to match no name, and one that matches only
    // students without points. Both must end in the same note.
    for (const [q, shot] of [
      ["zzqx", "ranking-search-none"],
      [query, "ranking-search-unranked"],
    ] as const) {
      await field.fill(q);
      // In the second round this also shows that changing the query takes away the note of the
      // first.
      expect(await none.count()).toBe(0);
      await field.press("Enter");
      await none.waitFor();
      expect(await none.textContent()).toBe(noResults[lang]);
      expect(await page.locator(`${top}[data-testid="NameAndRate"]`).count()).toBe(0);
      await settled(page);
      expect(await accessibilityProblems(page)).toEqual([]);
      await screenshot(page, `${shot}-${lang}`);
    }
    // A query that finds someone replaces the note with the rows.
    await field.fill("omar");
    await field.press("Enter");
    await page.locator(`${top}[data-testid="student-search-results"] [data-testid="NameAndRate"]`).first().waitFor();
    expect(await none.count()).toBe(0);
  });
});
