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
 * Runs axe (WCAG 2.0 A and AA, 2.1 AA, 2.2 AA) over what the student sees now,
 * plus our own contrast check for the texts axe leaves out, and answers the
 * serious and critical findings (rule, count, first element), so a flow can
 * expect none. Nothing is filtered.
 */
export async function accessibilityProblems(page: Page): Promise<string[]> {
  // Evaluated rather than added as an inline script, which the app's security policy refuses.
  if (!(await page.evaluate(() => "axe" in window))) await page.evaluate(axeSource);
  const axeFound = await page.evaluate(async () => {
    type Violation = { id: string; impact: string | null; nodes: { html: string; target: string[] }[] };
    const axe = (window as unknown as { axe: { run(ctx: unknown, o: unknown): Promise<{ violations: Violation[] }> } })
      .axe;
    const { violations } = await axe.run(document, {
      resultTypes: ["violations"],
      runOnly: { type: "tag", values: ["wcag2a", "wcag2aa", "wcag21a", "wcag21aa", "wcag22aa", "best-practice"] },
    });
    return violations
      .filter((v) => v.impact === "serious" || v.impact === "critical")
      .map((v) => `${v.impact} ${v.id} ×${v.nodes.length}: ${v.nodes[0]?.html.slice(0, 160) ?? ""}`);
  });
  return [...axeFound, ...(await contrastProblems(page))];
}

/**
 * Our own contrast computation over every text drawn now, in any script (axe
 * skips some Arabic labels and every text over a picture): the text's colour
 * with the opacities above it, over the first solid colours below it, blended
 * down to the frame's navy. A picture behind a text counts as the colour
 * under the picture (the app's backgrounds are dark pictures on the navy).
 * AA: 4.5 : 1, or 3 : 1 for large text (24 px, or 18.66 px bold).
 */
export async function contrastProblems(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    type Rgba = [number, number, number, number];
    const parse = (c: string): Rgba | null => {
      const m = /rgba?\(([^)]+)\)/.exec(c);
      if (!m?.[1]) return null;
      const parts = m[1]
        .split(/[ ,/]+/)
        .filter(Boolean)
        .map(Number);
      return [parts[0] ?? 0, parts[1] ?? 0, parts[2] ?? 0, parts[3] ?? 1];
    };
    const over = (top: Rgba, below: Rgba): Rgba => {
      const a = top[3] + below[3] * (1 - top[3]);
      if (a === 0) return [0, 0, 0, 0];
      const mix = (i: 0 | 1 | 2) => (top[i] * top[3] + below[i] * below[3] * (1 - top[3])) / a;
      return [mix(0), mix(1), mix(2), a];
    };
    const lum = ([r, g, b]: Rgba) => {
      const l = (v: number) => {
        const c = v / 255;
        return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
      };
      return 0.2126 * l(r) + 0.7152 * l(g) + 0.0722 * l(b);
    };
    const frame = document.querySelector(".app-frame") ?? document.body;
    const base = parse(getComputedStyle(frame).backgroundColor) ?? [27, 27, 82, 1];
    const background = (el: Element): Rgba => {
      const layers: Rgba[] = [];
      for (let n: Element | null = el; n && n !== frame.parentElement; n = n.parentElement) {
        const c = parse(getComputedStyle(n).backgroundColor);
        if (c && c[3] > 0) {
          layers.push(c);
          if (c[3] >= 1) break;
        }
      }
      return layers.reduceRight<Rgba>((acc, c) => over(c, acc), [base[0], base[1], base[2], 1]);
    };
    const opacity = (el: Element): number => {
      let o = 1;
      for (let n: Element | null = el; n; n = n.parentElement) o *= Number(getComputedStyle(n).opacity);
      return o;
    };
    const roots = [
      ...document.querySelectorAll(
        ".nav-page:not([hidden]), .snackbar, .toast, .dialog-barrier, .app-banners, [role=dialog]",
      ),
    ];
    const seen = new Set<Element>();
    const found: string[] = [];
    for (const root of roots) {
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      for (let t = walker.nextNode(); t; t = walker.nextNode()) {
        const el = t.parentElement;
        if (!el || seen.has(el) || !t.textContent?.trim()) continue;
        seen.add(el);
        if (el.closest("[aria-hidden=true], .visually-hidden, video, [inert]")) continue;
        const style = getComputedStyle(el);
        const box = el.getBoundingClientRect();
        if (style.visibility !== "visible" || box.width < 1 || box.height < 1) continue;
        const o = opacity(el);
        // Nothing drawn, or a picture that is fading in (the check runs on settled pages).
        if (o < 0.05) continue;
        const fg = parse(style.color);
        if (!fg) continue;
        const bg = background(el);
        const ink = over([fg[0], fg[1], fg[2], fg[3] * o], bg);
        const [a, b] = [lum(ink), lum(bg)];
        const ratio = (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
        const px = Number.parseFloat(style.fontSize);
        const large = px >= 24 || (px >= 18.66 && Number(style.fontWeight) >= 700);
        const need = large ? 3 : 4.5;
        if (ratio + 0.005 < need) {
          found.push(`contrast ${ratio.toFixed(2)} < ${need}: "${t.textContent.trim().slice(0, 40)}" (${style.color})`);
        }
      }
    }
    return found;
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

/**
 * Text that a larger text size broke on the shown page: two lines of text
 * drawn over each other, a line cut by a box that clips it, or a word split
 * across lines. Texts shortened on purpose with an ellipsis are left out (the
 * ellipsis shows the student there is more).
 */
export async function textLayoutProblems(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const shown = document.querySelector(".nav-page:not([hidden])");
    if (!shown) return ["no page shown"];
    type Line = { el: Element; r: DOMRect; text: string };
    const lines: Line[] = [];
    const found: string[] = [];
    const clips = (el: Element): Element | null => {
      for (let n = el.parentElement; n && n !== shown.parentElement; n = n.parentElement) {
        const s = getComputedStyle(n);
        if (s.overflowX !== "visible" || s.overflowY !== "visible") return n;
      }
      return null;
    };
    const shortened = (el: Element): boolean => {
      for (let n: Element | null = el; n && n !== shown; n = n.parentElement) {
        const s = getComputedStyle(n);
        if (s.textOverflow === "ellipsis" || s.webkitLineClamp !== "none") return true;
      }
      return false;
    };
    const walker = document.createTreeWalker(shown, NodeFilter.SHOW_TEXT);
    for (let t = walker.nextNode(); t; t = walker.nextNode()) {
      const el = t.parentElement;
      const text = t.textContent?.trim() ?? "";
      if (!el || !text || el.closest("[aria-hidden=true], .visually-hidden, video, svg")) continue;
      const s = getComputedStyle(el);
      if (s.visibility !== "visible" || Number(s.opacity) === 0) continue;
      const range = document.createRange();
      range.selectNodeContents(t);
      const rects = [...range.getClientRects()].filter((r) => r.width > 0.5 && r.height > 0.5);
      if (rects.length === 0) continue;
      // What a scrolling box shows of the text now: its part scrolled out of sight is drawn nowhere.
      const scroller = (() => {
        for (let n = el.parentElement; n && n !== shown.parentElement; n = n.parentElement) {
          if (["auto", "scroll"].includes(getComputedStyle(n).overflowY)) return n.getBoundingClientRect();
        }
        return null;
      })();
      for (const r of rects) {
        const seen = scroller
          ? new DOMRect(
              Math.max(r.left, scroller.left),
              Math.max(r.top, scroller.top),
              Math.min(r.right, scroller.right) - Math.max(r.left, scroller.left),
              Math.min(r.bottom, scroller.bottom) - Math.max(r.top, scroller.top),
            )
          : r;
        if (seen.width > 0.5 && seen.height > 0.5) lines.push({ el, r: seen, text });
      }
      // Shortened on purpose: its ellipsis shows there is more, so only an overlap counts.
      if (shortened(el)) continue;
      const clip = clips(el);
      const box = clip?.getBoundingClientRect();
      const clipStyle = clip ? getComputedStyle(clip) : undefined;
      const scrollsX = clipStyle !== undefined && ["auto", "scroll"].includes(clipStyle.overflowX);
      const scrollsY = clipStyle !== undefined && ["auto", "scroll"].includes(clipStyle.overflowY);
      for (const r of rects) {
        // A scrolling box shows the rest on a scroll; a clipping one cuts it off.
        const cutX = !scrollsX && (r.left < (box?.left ?? 0) - 1 || r.right > (box?.right ?? innerWidth) + 1);
        const cutY = !scrollsY && r.bottom > (box?.bottom ?? Number.POSITIVE_INFINITY) + 1;
        if (box && (cutX || cutY)) {
          found.push(`cut: "${text.slice(0, 40)}"`);
          break;
        }
      }
      // A word split across two lines: a line (not the last) that does not end at a space or a hyphen.
      if (rects.length > 1 && /^\S+$/.test(text) && text.length > 1 && !/[-‐]/.test(text)) {
        found.push(`word split: "${text.slice(0, 40)}"`);
      }
    }
    for (let i = 0; i < lines.length; i++) {
      for (let j = i + 1; j < lines.length; j++) {
        const a = lines[i];
        const b = lines[j];
        if (!a || !b || a.el === b.el || a.el.contains(b.el) || b.el.contains(a.el)) continue;
        const w = Math.min(a.r.right, b.r.right) - Math.max(a.r.left, b.r.left);
        const h = Math.min(a.r.bottom, b.r.bottom) - Math.max(a.r.top, b.r.top);
        // More than a sliver: the glyph boxes of neighbouring lines may touch.
        if (w > 2 && h > Math.min(a.r.height, b.r.height) * 0.25) {
          found.push(`overlap: "${a.text.slice(0, 30)}" and "${b.text.slice(0, 30)}"`);
        }
      }
    }
    return [...new Set(found)];
  });
}
