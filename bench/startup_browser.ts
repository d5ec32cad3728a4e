// The start-up loads as a student meets them, in Chromium at 375 × 812, every
// byte crossing a delaying proxy (80 ms round trip) in its own process, with
// the reference backend in its own process as `npm start` runs it: the loads
// of a signed-in student on a returning visit (a fresh browser on the profile
// of an earlier visit, then the splash again on open connections), over
// HTTP/1.1 and HTTP/2, from the first load sent to the last answer, against the
// slowest single load sent alone and the best schedule of the same loads on six
// connections, both measured in the same page of the same run; and the bytes on
// the wire for a first and a returning visit. The home page after the splash
// and Lighthouse are in home_after_splash.ts. Reports only; never fails.
import type { ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { selfSignedCertificate } from "../backend/src/self_signed.ts";
import {
  APP,
  chromiumPath,
  f0,
  f2,
  kb,
  median,
  openPhone,
  type Relay,
  RTT,
  runAlone,
  startBackend,
  startProxy,
  stop,
} from "./browser_kit.ts";

const ROUNDS = Number(process.env.BENCH_STARTUP_ROUNDS ?? 5);

// The splash's 3-second timer marks its end, so the loads of this start are told from later ones.
const swapMark = `(() => {
  if (window.top !== window || location.protocol === "about:") return;
  const b = (window.__bench = { swap: 0 });
  const setT = window.setTimeout;
  window.setTimeout = function (fn, ms, ...rest) {
    if (ms === 3000 && typeof fn === "function") {
      const f = fn;
      fn = function (...a) { b.swap = performance.now(); return f.apply(this, a); };
    }
    return setT.call(this, fn, ms, ...rest);
  };
})();`;

const openStudent = (profile: string) => openPhone(profile, { scripts: [swapMark] });

const homeShown = (page: Page) =>
  page.locator('.nav-page:not([hidden]) [data-testid="HomeScreen"]').first().waitFor({ timeout: 30000 });

type Loads = {
  first: number;
  span: number;
  count: number;
  twice: string[];
  protocol: string;
  urls: string[];
};

/** The start-up loads of this start, from the page's resource timing. */
function startupLoads(page: Page): Promise<Loads> {
  return page.evaluate(`(() => {
    const swap = window.__bench.swap || Infinity;
    const api = performance.getEntriesByType("resource").filter((e) => new URL(e.name).pathname.includes("/api/") && e.startTime < swap);
    const names = api.map((e) => e.name);
    return {
      first: Math.min(...api.map((e) => e.startTime)),
      span: Math.max(...api.map((e) => e.responseEnd)) - Math.min(...api.map((e) => e.startTime)),
      count: api.length,
      twice: names.filter((n, i) => names.indexOf(n) !== i),
      protocol: [...new Set(api.map((e) => e.nextHopProtocol).filter(Boolean))].join(","),
      urls: [...new Set(names)],
    };
  })()`);
}

/** Each load sent alone, one after the other (median of three), from the same page. */
function singles(page: Page, urls: string[]): Promise<number[]> {
  return page.evaluate(`(async () => {
    const out = [];
    for (const url of ${JSON.stringify(urls)}) {
      const times = [];
      for (let i = 0; i < 3; i++) {
        const t = performance.now();
        const res = await fetch(url, { cache: "no-store" });
        await res.arrayBuffer();
        times.push(performance.now() - t);
      }
      times.sort((a, b) => a - b);
      out.push(times[1]);
    }
    return out;
  })()`);
}

/** The shortest time the given requests can take on `lanes` connections (exact, by search). */
export function bestSchedule(durations: readonly number[], lanes: number): number {
  const jobs = [...durations].sort((a, b) => b - a);
  const load = new Array<number>(Math.min(lanes, jobs.length)).fill(0);
  let best = jobs.reduce((a, b) => a + b, 0);
  const place = (i: number) => {
    if (i === jobs.length) {
      best = Math.min(best, Math.max(...load));
      return;
    }
    const seen = new Set<number>();
    for (let l = 0; l < load.length; l++) {
      const before = load[l] ?? 0;
      if (seen.has(before) || before + (jobs[i] ?? 0) >= best) continue;
      seen.add(before);
      load[l] = before + (jobs[i] ?? 0);
      place(i + 1);
      load[l] = before;
    }
  };
  place(0);
  return best;
}

type Wire = { firstToHome: number; firstWithCopy: number; returning: number[] };

/** A first visit (recorded on the way), then returning visits that each measure the start-up loads. */
async function loadsOver(origin: string, proxy: Relay, label: string): Promise<{ lines: string[]; wire: Wire }> {
  const profile = mkdtempSync(join(tmpdir(), "bench-profile-"));
  const wire: Wire = { firstToHome: 0, firstWithCopy: 0, returning: [] };
  try {
    await proxy.bytes(true);
    {
      const { context, page } = await openStudent(profile);
      await page.goto(`${origin}/`);
      await homeShown(page);
      wire.firstToHome = (await proxy.bytes()).down;
      // The offline copy: the worker fetches the build after the start-up loads.
      await page.evaluate("navigator.serviceWorker.ready.then(() => true)");
      await page.waitForTimeout(3000);
      wire.firstWithCopy = (await proxy.bytes()).down;
      await context.close();
    }
    // Two starts per round: a fresh browser on the earlier visit's profile, whose connections are
    // still to be opened (the shell comes from the offline copy), then the splash again in the same
    // browser, as after a sign-in, on the connections the first start opened.
    const cold = { spans: [] as number[], firsts: [] as number[] };
    const warm = { spans: [] as number[], firsts: [] as number[], ratios: [] as number[], schedules: [] as number[] };
    const slowest: number[] = [];
    let info: Loads | undefined;
    for (let round = 0; round <= ROUNDS; round++) {
      await proxy.bytes(true);
      const { context, page } = await openStudent(profile);
      await page.goto(`${origin}/`);
      await homeShown(page);
      await page.waitForTimeout(500);
      const returning = (await proxy.bytes()).down;
      const first = await startupLoads(page);
      await page.reload();
      await homeShown(page);
      await page.waitForTimeout(500);
      const again = await startupLoads(page);
      const alone = await singles(page, again.urls);
      await context.close();
      if (round === 0) continue; // warms the server and the profile
      info = again;
      wire.returning.push(returning);
      const slow = Math.max(...alone);
      slowest.push(slow);
      cold.spans.push(first.span);
      cold.firsts.push(first.first);
      warm.spans.push(again.span);
      warm.firsts.push(again.first);
      warm.ratios.push(again.span / slow);
      warm.schedules.push(bestSchedule(alone, 6) / slow);
    }
    const slow = median(slowest);
    const ratio = median(warm.ratios);
    const six = median(warm.schedules);
    const lines = [
      `${label} (${info?.protocol}): ${info?.count} start-up requests for a signed-in student` +
        `${info?.twice.length ? `, sent twice: ${info.twice.join(", ")}` : ", none sent twice"}; median of ${ROUNDS} rounds`,
      `  slowest single load sent alone ${f0(slow)} ms; best schedule of the same loads on six connections ${f2(six)} × that`,
      `  start on open connections (the splash again): first sent ${f0(median(warm.firsts))} ms after navigation, first sent → last answered ${f0(median(warm.spans))} ms, ratio ${f2(ratio)}; ÷ six-connection schedule ${f2(ratio / six)}`,
      `  start of a fresh browser (connections still to open): first sent ${f0(median(cold.firsts))} ms after navigation, first sent → last answered ${f0(median(cold.spans))} ms, ratio ${f2(median(cold.spans) / slow)}`,
    ];
    return { lines, wire };
  } finally {
    rmSync(profile, { recursive: true, force: true });
  }
}

export async function startupBrowserReport(): Promise<string> {
  if (!chromiumPath()) return "skipped: no Chromium (set CHROMIUM_PATH)";
  const certDir = mkdtempSync(join(tmpdir(), "bench-cert-"));
  const cert = selfSignedCertificate(certDir);
  const children: ChildProcess[] = [];
  const lines: string[] = [
    `Chromium ${chromiumPath()}, 375 × 812; every request through a proxy adding ${RTT} ms per round trip (its own process); backend as npm start runs it (one worker, its own process)`,
    "",
    "## Start-up loads",
  ];
  try {
    const h1 = await startBackend(APP);
    const h2 = await startBackend(APP, cert);
    children.push(h1.child, h2.child);
    const p1 = await startProxy(h1.url);
    const p2 = await startProxy(h2.url);
    children.push(p1.child, p2.child);

    const over1 = await loadsOver(p1.url, p1, "HTTP/1.1");
    const over2 = await loadsOver(p2.url, p2, "HTTP/2");
    lines.push(
      ...over1.lines,
      "  target: ratio ≤ 1.1 × the six-connection schedule",
      ...over2.lines,
      "  target: ratio ≤ 1.2 (the slowest single load)",
    );

    lines.push("", "## Bytes on the wire (server → phone, through the proxy)");
    for (const [name, wire] of [
      ["HTTP/1.1", over1.wire],
      ["HTTP/2", over2.wire],
    ] as const) {
      lines.push(
        `${name}: first visit ${kb(wire.firstToHome)} until the home page, ${kb(wire.firstWithCopy)} with the offline copy; returning visit ${kb(median(wire.returning))}`,
      );
    }
  } finally {
    await Promise.all(children.map(stop));
    rmSync(certDir, { recursive: true, force: true });
  }
  return lines.join("\n");
}

// Run alone: node --import tsx bench/startup_browser.ts
if (runAlone(import.meta.url)) {
  console.log(await startupBrowserReport());
}
