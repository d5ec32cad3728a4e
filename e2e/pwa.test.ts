import { spawnSync } from "node:child_process";
import { cpSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type BrowserContext, chromium, type Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startServer } from "../backend/src/server.ts";
import {
  allowConsoleErrors,
  artifacts,
  type Backend,
  chromiumPath,
  failedLoad,
  type Lang,
  newPhone,
  onPage,
  presetPreferences,
  recordContext,
  screenshot,
  settled,
  startBackend,
  startSchoolForFile,
  topPage,
} from "./harness.ts";

// The installable web app: its manifest and worker as Chromium judges them,
// the start without the network, and a release replacing the build under a
// running app.

const school = startSchoolForFile();
const built = new URL("../app/dist/", import.meta.url).pathname;
const forgotLabel: Record<Lang, string> = { ar: "نسيت كلمة المرور؟", en: "Forgot your password?" };

async function controlled(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker.controller?.state === "activated", undefined, {
    timeout: 30000,
  });
}

/** The pictures under the backend's /public the page fetched so far. */
const picturesSeen = (page: Page) =>
  page.evaluate(() =>
    performance
      .getEntriesByType("resource")
      .map((e) => e.name)
      .filter((u) => new URL(u).pathname.startsWith("/public/")),
  );

const pictureCache = (page: Page) =>
  page.evaluate(async () => (await (await caches.open("pictures")).keys()).map((r) => r.url));

/** Loads a picture in the page: its width once drawn, or -1 when it cannot be loaded. */
const pictureWidth = (page: Page, url: string) =>
  page.evaluate(
    (src) =>
      new Promise<number>((resolve) => {
        const img = new Image();
        img.onload = () => resolve(img.naturalWidth);
        img.onerror = () => resolve(-1);
        img.src = src;
      }),
    url,
  );

describe.each<[Lang, "rtl" | "ltr"]>([
  ["en", "ltr"],
  ["ar", "rtl"],
])("installable web app in %s", (lang, dir) => {
  it("the manifest is valid, the app installable, and the service worker controls the page", async () => {
    // Chromium never offers to install from an incognito profile, so this phone keeps a profile on disk.
    const profile = mkdtempSync(join(tmpdir(), "pwa-profile-"));
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: chromiumPath(),
      viewport: { width: 375, height: 812 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale: lang === "ar" ? "ar-IQ" : "en-US",
    });
    await recordContext(context);
    const problems: string[] = [];
    context.on("page", (p) => {
      p.on("pageerror", (e) => problems.push(e.message));
      p.on("console", (m) => {
        if (m.type() === "error") problems.push(m.text());
      });
    });
    try {
      await presetPreferences(context, { OnBoarding: true });
      const page = await context.newPage();
      await page.goto(school.backend.url);
      await onPage(page, "HomeScreen");
      await controlled(page);

      const cdp = await context.newCDPSession(page);
      const { installabilityErrors } = await cdp.send("Page.getInstallabilityErrors");
      expect(installabilityErrors).toEqual([]);
      const manifest = await cdp.send("Page.getAppManifest");
      expect(manifest.errors).toEqual([]);
      expect(manifest.url).toBe(`${school.backend.url}/manifest.${lang}.webmanifest`);
      const data = JSON.parse(manifest.data ?? "{}") as {
        name: string;
        short_name: string;
        lang: string;
        dir: string;
        theme_color: string;
        orientation: string;
        display: string;
        start_url: string;
        icons: { src: string; sizes: string; purpose: string }[];
      };
      expect(data).toMatchObject({
        lang,
        dir,
        theme_color: "#1B1B52",
        orientation: "portrait",
        display: "standalone",
        start_url: "./",
      });
      expect(data.name).toBe(lang === "ar" ? "دورات المدرّس" : "Tutor Courses");
      expect(data.icons.map((i) => `${i.sizes} ${i.purpose}`)).toEqual([
        "192x192 any",
        "512x512 any",
        "512x512 maskable",
      ]);
      // Every icon is there at the size it claims.
      for (const icon of data.icons) {
        const width = await pictureWidth(page, new URL(icon.src, manifest.url).href);
        expect(`${icon.src} ${width}`).toBe(`${icon.src} ${icon.sizes.split("x")[0]}`);
      }
      await screenshot(page, `pwa-installable-${lang}`);
    } finally {
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    }
    expect(problems).toEqual([]);
  });

  it("after one online visit, a reload with the network cut starts to the home page with the pictures seen", async () => {
    // Its own school: the flow stops the server.
    const backend = await startBackend();
    const context = await newPhone(school.browser, lang, { realSplash: true });
    await presetPreferences(context, { OnBoarding: true });
    const page = await context.newPage();
    await page.goto(backend.url);
    await onPage(page, "HomeScreen");
    await settled(page);
    await controlled(page);
    // The slider and course pictures of the home page, some fetched before
    // the worker was in control, all end up in the picture cache.
    await expect.poll(async () => (await picturesSeen(page)).length, { timeout: 15000 }).toBeGreaterThan(3);
    const seen = await picturesSeen(page);
    await expect.poll(async () => (await pictureCache(page)).sort(), { timeout: 15000 }).toEqual([...seen].sort());

    allowConsoleErrors(context, failedLoad);
    await context.setOffline(true);
    await backend.close();
    await page.reload();
    await onPage(page, "Splash");
    const splashAt = Date.now();
    await onPage(page, "HomeScreen");
    // The splash keeps its 3 s, whatever the loads behind it meet.
    expect(Date.now() - splashAt).toBeGreaterThan(2400);
    await settled(page);
    const banner = page.getByTestId("offline-banner");
    await banner.waitFor();
    expect(await banner.textContent()).toBe(
      lang === "ar"
        ? "لا يوجد اتصال: لا يمكن تحميل الدورات والدروس وحسابك حتى يعود الاتصال."
        : "No connection: courses, lessons and your account cannot load until it is back.",
    );
    expect(await page.getByTestId("progress-dialog").count()).toBe(0);
    // The app's own pictures come from the kept build, the server's from the picture cache…
    const broken = await page.evaluate(() =>
      [...document.images].filter((i) => !i.complete || i.naturalWidth === 0).map((i) => i.src),
    );
    expect(broken).toEqual([]);
    for (const url of seen) expect(await pictureWidth(page, url)).toBeGreaterThan(0);
    // …and nothing else is there: a picture never seen cannot load.
    expect(await pictureWidth(page, `${backend.url}/public/images/sliders/never-seen.jpg`)).toBe(-1);
    await screenshot(page, `pwa-offline-home-${lang}`);
    await context.close();
  });
});

describe("a new build served in place of the running one", () => {
  let live: string;
  let second: string;
  let backend: Backend;
  const first = built;

  /** What the server serves from now on: the files of `build`, nothing left of the one before. */
  const serve = (build: string) => {
    for (const f of readdirSync(live)) rmSync(join(live, f), { recursive: true, force: true });
    cpSync(build, live, { recursive: true });
  };
  const chunk = (build: string, page: string) => {
    const name = readdirSync(join(build, "assets")).find((f) => f.startsWith(`${page}-`) && f.endsWith(".js"));
    if (!name) throw new Error(`no chunk of ${page} in ${build}`);
    return name;
  };
  const entry = (build: string) =>
    /src="\.\/assets\/(index-[\w-]+\.js)"/.exec(readFileSync(join(build, "index.html"), "utf8"))?.[1];
  const runningEntry = (page: Page) =>
    page.evaluate(() => document.querySelector<HTMLScriptElement>("script[type=module]")?.src.split("/").pop());

  beforeAll(async () => {
    live = mkdtempSync(join(tmpdir(), "pwa-live-"));
    second = mkdtempSync(join(tmpdir(), "pwa-second-"));
    // The same code built again in another mode (its name is in the first chunk): every chunk gets a new name.
    const res = spawnSync(
      "npx",
      [
        "vite",
        "build",
        "--config",
        "app/vite.config.ts",
        "--outDir",
        second,
        "--emptyOutDir",
        "--mode",
        "second-release",
        "--logLevel",
        "error",
      ],
      { encoding: "utf8" },
    );
    if (res.status !== 0) throw new Error(`second build failed: ${res.stderr}`);
    expect(chunk(second, "forget_password")).not.toBe(chunk(first, "forget_password"));
    expect(entry(second)).not.toBe(entry(first));
    serve(first);
    mkdirSync(artifacts, { recursive: true });
    backend = await startServer({
      port: 0,
      dataDir: mkdtempSync(join(tmpdir(), "pwa-school-")),
      demo: true,
      appDir: live,
      log: false,
    });
  });
  afterAll(async () => {
    await backend?.close();
    rmSync(live, { recursive: true, force: true });
    rmSync(second, { recursive: true, force: true });
  });

  async function openForgotPassword(page: Page, lang: Lang): Promise<void> {
    // A visitor's tap on the greeting leads to the sign-in page; from there to password recovery,
    // a page the splash does not fetch ahead.
    await topPage(page).getByTestId("greeting").click();
    await onPage(page, "SignInScreen");
    await topPage(page).getByRole("button", { name: forgotLabel[lang] }).click();
  }

  async function start(context: BrowserContext): Promise<Page> {
    await presetPreferences(context, { OnBoarding: true });
    const page = await context.newPage();
    await page.goto(backend.url);
    await onPage(page, "HomeScreen");
    return page;
  }

  it("the running app keeps its own chunks; the banner's reload takes the new build", async () => {
    serve(first);
    const context = await newPhone(school.browser, "en", { realSplash: true });
    const page = await start(context);
    await controlled(page);
    expect(await runningEntry(page)).toBe(entry(first));

    serve(second);
    // The page's chunk of the first build is gone from the server, and still opens.
    await openForgotPassword(page, "en");
    await onPage(page, "ForgetPasswordScreen");
    await settled(page);

    // Back in the foreground the app asks for a newer build; it installs and waits for the student.
    await page.evaluate(() => document.dispatchEvent(new Event("visibilitychange")));
    const banner = page.getByTestId("update-banner");
    await banner.waitFor({ timeout: 30000 });
    expect(await banner.textContent()).toContain("A new version of the app is ready");
    await screenshot(page, "pwa-update-banner-en");
    await onPage(page, "ForgetPasswordScreen");

    await banner.getByRole("button", { name: "Reload" }).click();
    await onPage(page, "Splash");
    await onPage(page, "HomeScreen");
    expect(await runningEntry(page)).toBe(entry(second));
    expect(await page.getByTestId("update-banner").count()).toBe(0);
    await openForgotPassword(page, "en");
    await onPage(page, "ForgetPasswordScreen");
    const fetched = await page.evaluate(() => performance.getEntriesByType("resource").map((e) => e.name));
    expect(fetched.some((u) => u.endsWith(chunk(second, "forget_password")))).toBe(true);
    await context.close();
  });

  it("a release is picked up at the next start", async () => {
    serve(first);
    const context = await newPhone(school.browser, "ar", { realSplash: true });
    const page = await start(context);
    await controlled(page);
    serve(second);
    // This start finds the new build (the browser checks at every start) and installs it beside the
    // running one: taken at once if it was ready before the app looked, else offered by the banner;
    // the start after that takes it in any case.
    await page.reload();
    const banner = page.getByTestId("update-banner");
    const now = async () => {
      try {
        if ((await runningEntry(page)) === entry(second)) return "new build";
        return (await banner.count()) > 0 ? "banner" : "old build";
      } catch {
        return "starting";
      }
    };
    await expect.poll(now, { timeout: 30000 }).not.toMatch(/old build|starting/);
    if ((await now()) === "banner") {
      await screenshot(page, "pwa-update-banner-ar");
      await page.reload();
    }
    await expect.poll(now, { timeout: 20000 }).toBe("new build");
    await onPage(page, "HomeScreen");
    expect(await page.getByTestId("update-banner").count()).toBe(0);
    await context.close();
  });

  it("without a worker in control, a tap on a page whose chunk is gone reloads the app once into the new build", async () => {
    serve(first);
    const context = await newPhone(school.browser, "ar", { serviceWorkers: "block", realSplash: true });
    allowConsoleErrors(context, failedLoad);
    const page = await start(context);
    serve(second);
    await openForgotPassword(page, "ar");
    // The old chunk answers 404: the app starts again on the new build instead of a blank page.
    await onPage(page, "Splash");
    await onPage(page, "HomeScreen");
    expect(await runningEntry(page)).toBe(entry(second));
    expect(await page.getByTestId("PageFailure").count()).toBe(0);
    await openForgotPassword(page, "ar");
    await onPage(page, "ForgetPasswordScreen");
    await settled(page);
    await screenshot(page, "pwa-new-build-page-ar");
    await context.close();
  });
});
