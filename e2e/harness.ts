import { existsSync, mkdirSync, mkdtempSync, readFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type Browser, type BrowserContext, type BrowserContextOptions, chromium, type Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, expect } from "vitest";
import { startServer } from "../backend/src/server.ts";
import { recordContext } from "./run_capture.ts";

// Every flow's phones, backends and secrets go into the run's record (run_capture.ts).
export { noteSecret, recordContext } from "./run_capture.ts";

// What every end-to-end flow shares: the reference backend on a fresh data
// folder serving the built app, and Debian's Chromium at phone size.
export const artifacts = new URL("./artifacts/", import.meta.url).pathname;
const appDir = new URL("../app/dist/", import.meta.url).pathname;

export type Lang = "ar" | "en";
export type Backend = Awaited<ReturnType<typeof startServer>>;
/** A backend with its data folder, whose database a flow may read to see what was stored. */
export type SchoolBackend = Backend & { readonly dataDir: string };

export function chromiumPath(): string {
  const candidates = [process.env.CHROMIUM_PATH, "/usr/bin/chromium", "/usr/bin/chromium-browser"];
  const found = candidates.find((p) => p && existsSync(p));
  if (!found) throw new Error("Chromium not found: install Debian's chromium or set CHROMIUM_PATH");
  return found;
}

/** Starts the backend with a fresh demo school; the app is at its root URL. */
export async function startBackend(): Promise<SchoolBackend> {
  if (!existsSync(join(appDir, "index.html"))) throw new Error("build the app first (npm run build)");
  const dataDir = mkdtempSync(join(tmpdir(), "e2e-school-"));
  const server = await startServer({ port: 0, dataDir, demo: true, appDir, log: false });
  return Object.assign(server, { dataDir });
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: [
      "--disable-gpu",
      "--disable-quic",
      "--no-first-run",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
    ],
  });
}

/**
 * What went wrong in the pages of every phone of the current flow: uncaught
 * errors, unhandled rejections and console errors. Each flow fails on any of
 * them, unless it said beforehand that a kind of console error is expected.
 */
const pageProblems: string[] = [];
const allowed = new WeakMap<BrowserContext, RegExp[]>();

function watchPage(context: BrowserContext, page: Page): void {
  page.on("pageerror", (e) => pageProblems.push(`page error: ${e.message}`));
  page.on("console", (m) => {
    if (m.type() !== "error") return;
    const text = m.text();
    if ((allowed.get(context) ?? []).some((re) => re.test(text))) return;
    pageProblems.push(`console error: ${text} (${m.location().url})`);
  });
}

/** Lets a flow that cuts the network or stops the backend see the browser's own "Failed to load resource" lines. */
export function allowConsoleErrors(context: BrowserContext, ...patterns: RegExp[]): void {
  allowed.set(context, [...(allowed.get(context) ?? []), ...patterns]);
}

/** The browser's line for a request that got no answer or an error status. */
export const failedLoad = /^Failed to load resource/;

afterEach(() => {
  const seen = pageProblems.splice(0);
  expect(seen, "uncaught errors, unhandled rejections or console errors in the app").toEqual([]);
});

/** What a flow may ask of its phone beyond the browser's own context options. */
export type PhoneOptions = BrowserContextOptions & {
  /** Keeps the splash's real 3 s, for the flows about the splash and the start; the others get a short one. */
  realSplash?: boolean;
};

/** The splash length of flows that are not about the splash (the app honours it only behind its test flag). */
export const testSplashMs = 600;

/** A phone: 375 × 812, touch, device scale 2, in the given language (`options` add to or override that). */
export async function newPhone(browser: Browser, lang: Lang, phone: PhoneOptions = {}): Promise<BrowserContext> {
  const { realSplash = false, ...options } = phone;
  const context = await browser.newContext({
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: lang === "ar" ? "ar-IQ" : "en-US",
    ...options,
  });
  context.on("page", (page) => watchPage(context, page));
  if (!realSplash) {
    await context.addInitScript((ms: number) => {
      // Init scripts also run in blank and sandboxed frames, which have no storage.
      if (location.protocol !== "http:" || origin === "null") return;
      localStorage.setItem("e2eMoves", "1");
      localStorage.setItem("e2eSplashMs", String(ms));
    }, testSplashMs);
  }
  await recordContext(context);
  return context;
}

/** Stores values in the app's preferences before it starts (as an earlier run would have). */
export async function presetPreferences(context: BrowserContext, prefs: Record<string, unknown>): Promise<void> {
  await context.addInitScript(
    (entries: [string, string][]) => {
      // Init scripts also run in blank and sandboxed frames, which have no storage.
      if (location.protocol !== "http:" || origin === "null") return;
      for (const [k, v] of entries) localStorage.setItem(`CapacitorStorage.${k}`, v);
    },
    Object.entries(prefs).map(([k, v]) => [k, JSON.stringify(v)] as [string, string]),
  );
}

/** Collects every line of the app's diagnostic log and console. */
export async function captureLog(context: BrowserContext): Promise<string[]> {
  const lines: string[] = [];
  await context.addInitScript(() => {
    if (location.protocol === "http:" && origin !== "null") localStorage.setItem("debugLog", "1");
  });
  context.on("console", (m) => lines.push(m.text()));
  return lines;
}

export async function openApp(context: BrowserContext, backend: Backend): Promise<Page> {
  const page = await context.newPage();
  await page.goto(backend.url);
  return page;
}

/** Waits for a page of the navigator to be on top (pages carry data-testid with their class name). */
export async function onPage(page: Page, name: string, timeout = 10000): Promise<void> {
  await page.locator(`.nav-page:not([hidden]) [data-testid="${name}"]`).first().waitFor({ state: "visible", timeout });
}

export async function screenshot(page: Page, name: string): Promise<void> {
  mkdirSync(artifacts, { recursive: true });
  await page.screenshot({ path: join(artifacts, `${name}.png`) });
}

/** Skips the onboarding for flows that start past the first run (the short test splash still shows). */
export const signedInPrefs = (id: number) => ({ OnBoarding: true, id });

const axeSource = readFileSync(new URL("../node_modules/axe-core/axe.min.js", import.meta.url), "utf8");

/**
 * Runs axe over what the student sees now and answers the serious and
 * critical findings (rule, count, first element), so a flow can expect none.
 */
export async function accessibilityProblems(page: Page): Promise<string[]> {
  // Evaluated rather than added as an inline script, which the app's security policy refuses.
  if (!(await page.evaluate(() => "axe" in window))) await page.evaluate(axeSource);
  return page.evaluate(async () => {
    type Violation = { id: string; impact: string | null; nodes: { html: string; target: string[] }[] };
    const axe = (window as unknown as { axe: { run(ctx: unknown, o: unknown): Promise<{ violations: Violation[] }> } })
      .axe;
    const { violations } = await axe.run(document, { resultTypes: ["violations"] });
    // White on the brand orange (the button face, the toast and the homework send button) is the app's
    // fixed look; its contrast is a known, accepted finding. Every other
    // contrast still counts.
    const brandButton = (n: { target: string[] }) =>
      n.target.length === 1 &&
      document.querySelector(n.target[0] ?? "")?.closest(".custom-button__face, .toast, .homework-page__send") != null;
    return violations
      .map((v) => (v.id === "color-contrast" ? { ...v, nodes: v.nodes.filter((n) => !brandButton(n)) } : v))
      .filter((v) => (v.impact === "serious" || v.impact === "critical") && v.nodes.length > 0)
      .map((v) => `${v.impact} ${v.id} ×${v.nodes.length}: ${v.nodes[0]?.html.slice(0, 160) ?? ""}`);
  });
}

/**
 * One demo school and one browser for the flows of a test file: started
 * before its first flow, closed after its last.
 */
export function startSchoolForFile(): { readonly backend: SchoolBackend; readonly browser: Browser } {
  const school = {} as { backend: SchoolBackend; browser: Browser };
  beforeAll(async () => {
    [school.backend, school.browser] = await Promise.all([startBackend(), launchBrowser()]);
  });
  afterAll(async () => {
    await school.browser?.close();
    await school.backend?.close();
  });
  return school;
}

/**
 * Waits until the top page has played its entrances and the page change is
 * over: no finite animation is running there, and no entrance still holds
 * its starting look (it starts on the next turn after the page is drawn).
 */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const shown = document.querySelector(".nav-page:not([hidden])");
    if (!shown) return false;
    const moving = document.getAnimations().some((a) => {
      const effect = a.effect as KeyframeEffect | null;
      if (!effect || effect.getComputedTiming().endTime === Number.POSITIVE_INFINITY) return false;
      if (effect.pseudoElement?.startsWith("::view-transition")) return true;
      return effect.target !== null && shown.contains(effect.target);
    });
    const held = [...shown.querySelectorAll<HTMLElement>("div")].some(
      (d) => d.style.opacity === "0" || d.style.transform === "translateY(100px)" || d.style.transform === "scale(0)",
    );
    return !moving && !held;
  });
}

/** The page on top of the app's stack (the others stay in the document, hidden). */
export const topPage = (page: Page) => page.locator(".nav-page:not([hidden])");

/** The app's success or error sheet. */
export const snackbar = (page: Page, kind: "error" | "success") => page.getByTestId(`snackbar-${kind}`);
