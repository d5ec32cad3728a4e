// What the student waits for after the splash, in Chromium at 375 × 812 over
// the delaying relay (80 ms round trip, HTTP/1.1), on one clock (the page's,
// from navigation), beside the bare React page opened the same way in the same
// run, the two alternating:
// - a returning visit of a signed-in student at 1 × and 4 × CPU: the splash's
//   end, the home page's largest paint and the moment it is complete (every
//   picture of its course cards and carousel on screen drawn), against the
//   bare page's largest paint;
// - the longest main-thread task from 1 s before to 1 s after the splash's end
//   (bare page: from navigation to 1 s after its largest paint), read from a
//   browser trace, so tasks under 50 ms are measured too;
// - Lighthouse's mobile run with a trace long enough to reach the home page,
//   alternating with the bare page.
// Reports only; never fails.
import { spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { CDPSession } from "playwright-core";
import {
  APP,
  buildBarePage,
  type Child,
  chromiumPath,
  f0,
  median,
  openPhone,
  RTT,
  runAlone,
  startBackend,
  startProxy,
  stop,
} from "./browser_kit.ts";

const ROUNDS = Number(process.env.BENCH_HOME_ROUNDS ?? 5);
const LIGHTHOUSE_RUNS = Number(process.env.BENCH_LIGHTHOUSE_RUNS ?? 3);
const LIGHTHOUSE_RUN = new URL("./lighthouse_run.ts", import.meta.url).pathname;

// What the page records, as text (the bench runs through a transpiler whose
// helpers the page does not have). The splash's 3-second timer marks its end
// (also as a user-timing mark, for the trace); every element of the home page
// carries an element-timing name, so the browser reports when each is first
// painted: a page built unseen beneath the splash is painted only once shown.
const recorder = `(() => {
  if (window.top !== window || location.protocol === "about:") return;
  const b = (window.__bench = { swap: 0, painted: new Map(), lcp: 0 });
  const setT = window.setTimeout;
  window.setTimeout = function (fn, ms, ...rest) {
    if (ms === 3000 && typeof fn === "function") {
      const f = fn;
      fn = function (...a) { b.swap = performance.now(); performance.mark("splash-end"); return f.apply(this, a); };
    }
    return setT.call(this, fn, ms, ...rest);
  };
  new PerformanceObserver((l) => {
    for (const e of l.getEntries()) if (e.element && !b.painted.has(e.element)) b.painted.set(e.element, [e.renderTime || e.loadTime, e.intersectionRect.width * e.intersectionRect.height]);
  }).observe({ type: "element", buffered: true });
  new PerformanceObserver((l) => { for (const e of l.getEntries()) b.lcp = e.startTime; })
    .observe({ type: "largest-contentful-paint", buffered: true });
  const mark = (el) => {
    if (!(el instanceof Element) || !el.closest('[data-page="HomeScreen"]')) return;
    for (const e of [el, ...el.querySelectorAll("*")]) if (!e.hasAttribute("elementtiming")) e.setAttribute("elementtiming", "home");
  };
  new MutationObserver((records) => { for (const r of records) for (const n of r.addedNodes) mark(n); })
    .observe(document, { childList: true, subtree: true });
})();`;

type HomeFigures = { swap: number; largest: number; complete: number; pictures: number };

// Once the home page is on screen: its largest paint, and the last paint among the pictures of
// its course cards and carousel that lie on the screen (all of them must have been painted).
const homeFigures = `(() => {
  const b = window.__bench;
  const home = document.querySelector('.nav-page:not([hidden]) [data-testid="HomeScreen"]');
  if (!b.swap || !home) return null;
  const onScreen = (el) => { const r = el.getBoundingClientRect(); return r.width > 0 && r.bottom > 0 && r.top < innerHeight && r.right > 0 && r.left < innerWidth; };
  const pictures = [...home.querySelectorAll('[data-testid="popular-row"] .network-image, [data-testid="AdsSlider"] .network-image')].filter(onScreen);
  if (pictures.length === 0 || pictures.some((p) => p.dataset.state !== "loaded" || !b.painted.has(p))) return null;
  let largest = 0, area = -1, complete = 0;
  for (const [el, [t, a]] of b.painted) {
    if (!home.contains(el)) continue;
    if (a > area) { area = a; largest = t; }
  }
  for (const p of pictures) complete = Math.max(complete, b.painted.get(p)[0]);
  return { swap: b.swap, largest, complete: Math.max(complete, largest), pictures: pictures.length };
})()`;

type Trace = Array<{ name: string; ph: string; ts: number; dur?: number; pid: number; tid: number }>;

async function traced<T>(cdp: CDPSession, work: () => Promise<T>): Promise<{ result: T; events: Trace }> {
  const events: Trace = [];
  cdp.on("Tracing.dataCollected", (e) => {
    for (const v of e.value) events.push(v as unknown as Trace[number]);
  });
  const done = new Promise<void>((resolve) => cdp.once("Tracing.tracingComplete", () => resolve()));
  await cdp.send("Tracing.start", {
    categories: "toplevel,disabled-by-default-devtools.timeline,devtools.timeline,blink.user_timing",
    transferMode: "ReportEvents",
  });
  const result = await work();
  await cdp.send("Tracing.end");
  await done;
  return { result, events };
}

/** The longest task of the renderer's main thread overlapping [from, to] (page clock, ms). */
function longestTask(events: Trace, anchor: string, from: number, to: number, pageAnchor: number): number {
  // The mark ties the trace's clock (µs) to the page's (ms).
  const mark = events.find((e) => e.name === anchor && (e.ph === "R" || e.ph === "I" || e.ph === "n"));
  if (!mark) return Number.NaN;
  const toTrace = (ms: number) => mark.ts + (ms - pageAnchor) * 1000;
  const [lo, hi] = [toTrace(from), toTrace(to)];
  let longest = 0;
  for (const e of events) {
    if (e.name !== "RunTask" || e.ph !== "X" || e.pid !== mark.pid || e.tid !== mark.tid) continue;
    const end = e.ts + (e.dur ?? 0);
    if (end > lo && e.ts < hi) longest = Math.max(longest, (e.dur ?? 0) / 1000);
  }
  return longest;
}

/** A profile that has seen the page once (its offline copy and caches in place). */
async function primed(origin: string, app: boolean): Promise<string> {
  const profile = mkdtempSync(join(tmpdir(), "bench-home-"));
  const { context, page } = await openPhone(profile);
  await page.goto(`${origin}/`);
  if (app) {
    await page.locator('.nav-page:not([hidden]) [data-testid="HomeScreen"]').waitFor({ timeout: 30000 });
    await page.evaluate("navigator.serviceWorker.ready.then(() => true)");
  }
  await page.waitForTimeout(3000);
  await context.close();
  return profile;
}

type AppVisit = HomeFigures & { longest: number };
type BareVisit = { largest: number; longest: number };

async function appVisit(origin: string, profile: string, cpu: number): Promise<AppVisit> {
  const { context, page } = await openPhone(profile, { cpu, scripts: [recorder] });
  try {
    const cdp = await context.newCDPSession(page);
    const { result, events } = await traced(cdp, async () => {
      await page.goto(`${origin}/`);
      // Polled from here: the app's content policy refuses the page-side wait's string evaluation.
      let figures: HomeFigures | null = null;
      for (const until = Date.now() + 30000; !figures && Date.now() < until; await page.waitForTimeout(100)) {
        figures = (await page.evaluate(homeFigures)) as HomeFigures | null;
      }
      if (!figures) throw new Error("the home page was not complete within 30 s");
      await page.waitForTimeout(
        Math.max(0, figures.swap + 1200 - ((await page.evaluate("performance.now()")) as number)),
      );
      return figures;
    });
    return {
      ...result,
      longest: longestTask(events, "splash-end", result.swap - 1000, result.swap + 1000, result.swap),
    };
  } finally {
    await context.close();
  }
}

async function bareVisit(origin: string, profile: string, cpu: number): Promise<BareVisit> {
  const mark = `addEventListener("load", () => setTimeout(() => performance.mark("bare-ready"), 0));`;
  const { context, page } = await openPhone(profile, { cpu, scripts: [recorder, mark] });
  try {
    const cdp = await context.newCDPSession(page);
    const { result, events } = await traced(cdp, async () => {
      await page.goto(`${origin}/`);
      await page.waitForLoadState("load");
      await page.waitForTimeout(1500);
      return (await page.evaluate(
        `({ lcp: window.__bench.lcp, ready: performance.getEntriesByName("bare-ready")[0]?.startTime ?? 0 })`,
      )) as { lcp: number; ready: number };
    });
    return { largest: result.lcp, longest: longestTask(events, "bare-ready", 0, result.lcp + 1000, result.ready) };
  } finally {
    await context.close();
  }
}

type LighthouseRun = { score: number; fcp: number; lcp: number; tbt: number; si: number; traceEnd: number };

/** One Lighthouse run in its own process (see lighthouse_run.ts). */
function lighthouse(url: string): Promise<LighthouseRun | string> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ["--import", "tsx", LIGHTHOUSE_RUN, url, chromiumPath() ?? ""], {
      stdio: ["ignore", "pipe", "pipe"],
    });
    let out = "";
    let err = "";
    child.stdout.on("data", (c: Buffer) => {
      out += c.toString();
    });
    child.stderr.on("data", (c: Buffer) => {
      err += c.toString();
    });
    child.on("exit", () => {
      try {
        resolve(JSON.parse(out) as LighthouseRun);
      } catch {
        resolve(`Lighthouse gave no report: ${err.trim().split("\n").slice(-2).join(" ")}`);
      }
    });
  });
}

function lighthouseLine(name: string, runs: Array<LighthouseRun | string>): string {
  const scored = runs.filter((x): x is LighthouseRun => typeof x !== "string").sort((x, y) => x.score - y.score);
  const r = scored[Math.floor(scored.length / 2)] ?? runs[0] ?? "no run";
  if (typeof r === "string") return `${name}: ${r}`;
  return (
    `${name}: score ${r.score} (runs: ${scored.map((x) => x.score).join(", ")}), first paint ${f0(r.fcp)} ms, ` +
    `largest paint ${f0(r.lcp)} ms, blocking ${f0(r.tbt)} ms, speed index ${f0(r.si)} ms; trace to ${f0(r.traceEnd)} ms`
  );
}

export async function homeAfterSplashReport(): Promise<string> {
  if (!chromiumPath()) return "skipped: no Chromium (set CHROMIUM_PATH)";
  const bareDir = await buildBarePage();
  const children: Child[] = [];
  const lines = [
    `Chromium, 375 × 812, HTTP/1.1 through a relay adding ${RTT} ms per round trip; a signed-in student's returning visit; median of ${ROUNDS} rounds, app and bare React page alternating; times from navigation`,
  ];
  const profiles: string[] = [];
  try {
    const app = await startBackend(APP);
    const bare = await startBackend(bareDir);
    children.push(app, bare);
    const pApp = await startProxy(app.url);
    const pBare = await startProxy(bare.url);
    children.push(pApp, pBare);
    const appProfile = await primed(pApp.url, true);
    const bareProfile = await primed(pBare.url, false);
    profiles.push(appProfile, bareProfile);
    for (const cpu of [1, 4]) {
      const a: AppVisit[] = [];
      const b: BareVisit[] = [];
      for (let round = 0; round <= ROUNDS; round++) {
        const av = await appVisit(pApp.url, appProfile, cpu);
        const bv = await bareVisit(pBare.url, bareProfile, cpu);
        if (round === 0) continue; // warms the server and the profiles
        a.push(av);
        b.push(bv);
      }
      const m = (xs: number[]) => f0(median(xs));
      const afterEnd = a.map((v) => v.complete - v.swap);
      lines.push(
        `${cpu} × CPU: splash ends ${m(a.map((v) => v.swap))} ms; home's largest paint ${m(a.map((v) => v.largest))} ms; ` +
          `home complete (${a[0]?.pictures ?? 0} pictures on screen drawn) ${m(a.map((v) => v.complete))} ms = splash end + ${m(afterEnd)} ms ` +
          `(rounds: ${afterEnd.map(f0).join(", ")}); longest task from 1 s before to 1 s after the splash's end ${m(a.map((v) => v.longest))} ms ` +
          `(rounds: ${a.map((v) => f0(v.longest)).join(", ")})`,
        `        bare React page: largest paint ${m(b.map((v) => v.largest))} ms; longest task to 1 s after it ${m(b.map((v) => v.longest))} ms`,
      );
    }
    lines.push("  targets: home complete ≤ splash end + 100 ms; longest task around the splash's end ≤ 50 ms at 4 ×");

    lines.push(
      "",
      `## Lighthouse, mobile (its own simulated phone and network), a signed-in student's first visit, trace held past the splash; median of ${LIGHTHOUSE_RUNS} runs by score, app and bare page alternating`,
    );
    const runs: { app: Array<LighthouseRun | string>; bare: Array<LighthouseRun | string> } = { app: [], bare: [] };
    for (let i = 0; i < LIGHTHOUSE_RUNS; i++) {
      runs.app.push(await lighthouse(`${app.url}/`));
      runs.bare.push(await lighthouse(`${bare.url}/`));
    }
    lines.push(lighthouseLine("app", runs.app), lighthouseLine("bare React page", runs.bare));
  } finally {
    await Promise.all(children.map((c) => stop(c.child)));
    for (const p of [bareDir, ...profiles]) rmSync(p, { recursive: true, force: true });
  }
  return lines.join("\n");
}

if (runAlone(import.meta.url)) console.log(await homeAfterSplashReport());
