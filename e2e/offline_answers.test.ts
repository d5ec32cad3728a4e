import type { BrowserContext, Page } from "playwright-core";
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

// A student's pages on a bad connection: visited once online, then the app
// restarted with the network gone shows the same courses, progress, points
// and pictures from what it kept; the banner goes by itself once the network
// is back and fresh answers take the kept ones' place; sign-out leaves
// nothing of the student on the device.
const school = startSchoolForFile();
const sara = 1;

const keptNote: Record<Lang, string> = {
  ar: "تعرض الصفحات آخر ما حمّله التطبيق.",
  en: "Showing what the app last saw.",
};

async function controlled(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker.controller?.state === "activated", undefined, {
    timeout: 30000,
  });
}

const inTop = (page: Page, id: string) => topPage(page).getByTestId(id);
const texts = (page: Page, id: string) => inTop(page, id).allInnerTexts();

/** Every picture of the page is drawn (none broken, none still loading). */
const brokenPictures = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll<HTMLImageElement>(".nav-page:not([hidden]) img")]
      .filter((i) => !i.complete || i.naturalWidth === 0)
      .map((i) => i.src),
  );

type Seen = {
  home: string[];
  points: string;
  name: string;
  myCourses: string[];
  progress: string[];
  lessons: string[];
};

/** Home, the profile, my courses and course 7's lesson list, as the student sees them. */
async function visit(page: Page): Promise<Seen> {
  await onPage(page, "HomeScreen", 15000);
  await expect.poll(() => inTop(page, "popular-card").count(), { timeout: 10000 }).toBeGreaterThan(0);
  await settled(page);
  await expect.poll(() => brokenPictures(page), { timeout: 10000 }).toEqual([]);
  const home = await texts(page, "popular-card");

  await inTop(page, "greeting").tap();
  await onPage(page, "MyProfileScreen");
  await expect.poll(() => inTop(page, "profile-points-value").innerText()).not.toBe("");
  const points = await inTop(page, "profile-points-value").innerText();
  const name = await inTop(page, "profile-name").innerText();
  await page.goBack();
  await onPage(page, "HomeScreen");

  await inTop(page, "HomeFloatButton").getByRole("button").tap();
  await onPage(page, "MyCoursesScreen");
  await settled(page);
  const cards = topPage(page).locator('[data-testid="my-course-in-progress"]');
  await expect.poll(() => cards.count()).toBeGreaterThan(0);
  const myCourses = await cards.evaluateAll((els) => els.map((e) => e.getAttribute("data-course-id") ?? ""));
  const progress = await texts(page, "my-course-percent");
  await topPage(page)
    .locator('[data-testid="my-course-in-progress"][data-course-id="7"] .my-course-card__continue')
    .click();
  await onPage(page, "CourseDetailsScreen");
  await topPage(page).locator(".course-details__bottom button").click();
  await onPage(page, "CourseVediosScreen");
  await expect.poll(() => inTop(page, "lesson-row").count()).toBeGreaterThan(0);
  const lessons = await texts(page, "lesson-row");
  return { home, points, name, myCourses, progress, lessons };
}

/** What the device holds in IndexedDB (every database, every store), Cache Storage and the preferences. */
const deviceData = (page: Page) =>
  page.evaluate(async () => {
    const read = (db: IDBDatabase, store: string) =>
      new Promise<[unknown, unknown][]>((resolve, reject) => {
        const tx = db.transaction(store, "readonly");
        const keys = tx.objectStore(store).getAllKeys();
        const values = tx.objectStore(store).getAll();
        tx.oncomplete = () => resolve(keys.result.map((k, i) => [k, values.result[i]]));
        tx.onerror = () => reject(tx.error);
      });
    const idb: Record<string, [unknown, unknown][]> = {};
    for (const { name } of await indexedDB.databases()) {
      if (!name) continue;
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open(name);
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      for (const store of db.objectStoreNames) idb[`${name}/${store}`] = await read(db, store);
      db.close();
    }
    const cached: Record<string, string[]> = {};
    for (const name of await caches.keys()) {
      if (name.startsWith("workbox-precache")) continue;
      cached[name] = (await (await caches.open(name)).keys()).map((r) => r.url);
    }
    const prefs = Object.fromEntries(
      Object.keys(localStorage)
        .filter((k) => k.startsWith("CapacitorStorage."))
        .map((k) => [k, localStorage.getItem(k)]),
    );
    return { idb, cached, prefs };
  });

describe.each<Lang>(["ar", "en"])("the last answers kept, in %s", (lang) => {
  it("offline after a restart the pages show what was last seen; online again the banner goes and fresh answers come; sign-out leaves nothing", async () => {
    const context: BrowserContext = await newPhone(school.browser, lang);
    await presetPreferences(context, signedInPrefs(sara));
    allowConsoleErrors(context, failedLoad);
    const page = await openApp(context, school.backend);
    await controlled(page);
    const online = await visit(page);
    expect(online.lessons.length).toBe(4);
    const before = await deviceData(page);
    expect(before.idb["kept-answers/entries"]?.some(([k]) => k === `${sara}/courses`)).toBe(true);

    await context.setOffline(true);
    await page.reload();
    const offline = await visit(page);
    expect(offline).toEqual(online);
    const banner = page.getByTestId("offline-banner");
    expect(await banner.innerText()).toContain(keptNote[lang]);
    await settled(page);
    await screenshot(page, `offline-kept-lessons-${lang}`);
    await page.goBack();
    await page.goBack();
    await page.goBack();
    await onPage(page, "HomeScreen");
    await settled(page);
    await screenshot(page, `offline-kept-home-${lang}`);

    // Meanwhile the student's record changes on the server.
    const renamed = `Sara ${lang.toUpperCase()} ${Date.now() % 1000}`;
    const users = (await (await fetch(`${school.backend.url}/api/user/users`)).json()) as {
      users: { id: number; email: string; phone: string; stage_id: number; category_id: number }[];
    };
    const me = users.users.find((u) => u.id === sara);
    if (!me) throw new Error("no Sara in the school");
    const edit = new URLSearchParams({
      id: String(sara),
      name: renamed,
      email: me.email,
      phone: me.phone,
      stage_id: String(me.stage_id),
      category_id: String(me.category_id),
    });
    expect((await fetch(`${school.backend.url}/api/up/profile?${edit}`, { method: "POST" })).status).toBe(200);

    const back = Date.now();
    await context.setOffline(false);
    await banner.waitFor({ state: "detached", timeout: 5000 });
    expect(Date.now() - back).toBeLessThan(5000);
    // The loads that failed are asked again: the greeting carries the fresh record.
    await expect.poll(() => inTop(page, "greeting").innerText(), { timeout: 5000 }).toContain(renamed);

    await inTop(page, "greeting").tap();
    await onPage(page, "MyProfileScreen");
    await inTop(page, "sign-out").tap();
    // Nothing of Sara stays on the device (the visitor's home fills the picture cache again afterwards).
    await expect
      .poll(async () => {
        const left = await deviceData(page);
        const text = JSON.stringify(left.idb);
        return {
          kept: (left.idb["kept-answers/entries"] ?? []).length,
          outbox: (left.idb["homework-outbox/entries"] ?? []).length,
          mentions: [me.email, renamed].filter((t) => text.includes(t)),
          pictures: left.cached.pictures ?? [],
          id: left.prefs["CapacitorStorage.id"],
        };
      })
      .toEqual({ kept: 0, outbox: 0, mentions: [], pictures: [], id: "0" });
    await onPage(page, "HomeScreen", 10000);
    await context.close();
  });
});
