// The start as a student meets it, in Chromium at 375 × 812, every byte
// crossing a delaying proxy (80 ms round trip) in its own process, with the
// reference backend in its own process as `npm start` runs it:
// - the start-up loads of a signed-in student on a returning visit (a fresh
//   browser on the profile of an earlier visit), over HTTP/1.1 and HTTP/2:
//   time from the first load sent to the last answer, against the slowest
//   single load sent alone and the best schedule of the same loads on six
//   connections, both measured in the same page of the same run;
// - first paint, the home page's largest paint and the blocking time after
//   the splash, at 1 × and 4 × CPU, beside a bare React page built and
//   served the same way in the same run;
// - Lighthouse's mobile score of the first visit, beside the bare page's;
// - bytes on the wire for a first and a returning visit.
// Reports only; never fails.
import { type ChildProcess, spawn } from "node:child_process";
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import react from "@vitejs/plugin-react";
import { type BrowserContext, chromium, type Page } from "playwright-core";
import { build } from "vite";
import { precompress } from "../app/vite_precompress.ts";
import { selfSignedCertificate } from "../backend/src/self_signed.ts";

const RTT = 80;
const ROUNDS = Number(process.env.BENCH_STARTUP_ROUNDS ?? 5);
const LIGHTHOUSE_RUNS = Number(process.env.BENCH_LIGHTHOUSE_RUNS ?? 3);
const MAIN = new URL("../backend/src/main.ts", import.meta.url).pathname;
const PROXY = new URL("./delay_proxy.ts", import.meta.url).pathname;
const APP = new URL("../app/dist/", import.meta.url).pathname;
const LIGHTHOUSE = new URL("../node_modules/lighthouse/cli/index.js", import.meta.url).pathname;

const chromiumPath = () =>
  [process.env.CHROMIUM_PATH, "/usr/bin/chromium", "/usr/bin/chromium-browser"].find((p) => p && existsSync(p));

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? Number.NaN;
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
const f0 = (n: number) => n.toFixed(0);
const f2 = (n: number) => n.toFixed(2);

type Child = { child: ChildProcess; url: string };

function waitForLine(child: ChildProcess, pattern: RegExp): Promise<string> {
  let out = "";
  return new Promise((resolve, reject) => {
    child.stdout?.on("data", (c: Buffer) => {
      out += c.toString();
      const found = pattern.exec(out)?.[1];
      if (found) resolve(found);
    });
    child.on("exit", () => reject(new Error(`ended early: ${out}`)));
  });
}

async function startBackend(appDir: string, tls?: { certFile: string; keyFile: string }): Promise<Child> {
  const dataDir = mkdtempSync(join(tmpdir(), "bench-start-"));
  const child = spawn(process.execPath, ["--import", "tsx", MAIN], {
    env: {
      ...process.env,
      DATA_DIR: dataDir,
      PORT: "0",
      WORKERS: "1",
      LOG: "0",
      APP_DIR: appDir,
      ...(tls ? { TLS_CERT: tls.certFile, TLS_KEY: tls.keyFile } : {}),
    },
    stdio: ["ignore", "pipe", "inherit"],
  });
  const url = await waitForLine(child, /Tutor backend on (https?:\/\/\S+) /);
  return { child, url };
}

type Proxy = Child & { bytes(reset?: boolean): Promise<{ down: number; up: number; connections: number }> };

async function startProxy(target: string): Promise<Proxy> {
  const u = new URL(target);
  const child = spawn(process.execPath, ["--import", "tsx", PROXY, u.hostname, u.port, String(RTT)], {
    stdio: ["ignore", "pipe", "inherit", "ipc"],
  });
  const port = await waitForLine(child, /listening (\d+)/);
  const bytes = (reset = false) =>
    new Promise<{ down: number; up: number; connections: number }>((resolve) => {
      child.once("message", (m) => resolve(m as { down: number; up: number; connections: number }));
      child.send({ type: reset ? "reset" : "bytes" });
    });
  return { child, url: `${u.protocol}//127.0.0.1:${port}`, bytes };
}

function stop(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) return resolve();
    child.once("exit", () => resolve());
    child.kill("SIGTERM");
  });
}

// What the page records for the benchmark, as text: the bench runs through a
// transpiler whose helpers the page does not have. The splash's 3-second
// timer marks the swap; every element drawn on the home page carries an
// element-timing name, so its paints are reported.
const recorder = `(() => {
  if (window.top !== window || location.protocol === "about:") return;
  const b = (window.__bench = { swap: 0, home: 0, tasks: [], elements: [], lcp: 0 });
  const setT = window.setTimeout;
  window.setTimeout = function (fn, ms, ...rest) {
    if (ms === 3000 && typeof fn === "function") {
      const f = fn;
      fn = function (...a) { b.swap = performance.now(); return f.apply(this, a); };
    }
    return setT.call(this, fn, ms, ...rest);
  };
  new PerformanceObserver((l) => { for (const e of l.getEntries()) b.tasks.push([e.startTime, e.duration]); })
    .observe({ type: "longtask", buffered: true });
  new PerformanceObserver((l) => {
    for (const e of l.getEntries()) {
      const r = e.intersectionRect;
      b.elements.push([e.renderTime || e.loadTime, r.width * r.height]);
    }
  }).observe({ type: "element", buffered: true });
  new PerformanceObserver((l) => { for (const e of l.getEntries()) b.lcp = e.startTime; })
    .observe({ type: "largest-contentful-paint", buffered: true });
  const mark = (el) => {
    if (!(el instanceof Element) || !el.closest('[data-page="HomeScreen"]')) return;
    if (!b.home) b.home = performance.now();
    for (const e of [el, ...el.querySelectorAll("*")]) if (!e.hasAttribute("elementtiming")) e.setAttribute("elementtiming", "home");
  };
  new MutationObserver((records) => { for (const r of records) for (const n of r.addedNodes) mark(n); })
    .observe(document, { childList: true, subtree: true });
})();`;

const studentPrefs = `(() => {
  if (location.protocol === "about:" || origin === "null") return;
  localStorage.setItem("CapacitorStorage.OnBoarding", "true");
  localStorage.setItem("CapacitorStorage.id", "1");
})();`;

async function openPhone(profile: string, cpu = 1): Promise<{ context: BrowserContext; page: Page }> {
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    args: ["--ignore-certificate-errors", "--disable-quic", "--no-first-run", "--disable-background-networking"],
    ignoreHTTPSErrors: true,
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: "en-US",
  });
  await context.addInitScript(studentPrefs);
  await context.addInitScript(recorder);
  const page = context.pages()[0] ?? (await context.newPage());
  if (cpu !== 1) {
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: cpu });
  }
  return { context, page };
}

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
async function loadsOver(origin: string, proxy: Proxy, label: string): Promise<{ lines: string[]; wire: Wire }> {
  const profile = mkdtempSync(join(tmpdir(), "bench-profile-"));
  const wire: Wire = { firstToHome: 0, firstWithCopy: 0, returning: [] };
  try {
    await proxy.bytes(true);
    {
      const { context, page } = await openPhone(profile);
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
      const { context, page } = await openPhone(profile);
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

type Paint = { fcp: number; largest: number; tbt: number; longestSwap: number; swap: number };

/** A first visit at the given CPU slowdown: the app's paints after the splash, or the bare page's. */
async function paints(origin: string, cpu: number, app: boolean): Promise<Paint> {
  const profile = mkdtempSync(join(tmpdir(), "bench-paint-"));
  try {
    const { context, page } = await openPhone(profile, cpu);
    await page.goto(`${origin}/`);
    if (app) {
      await homeShown(page);
      await page.waitForTimeout(5000);
    } else {
      await page.waitForLoadState("load");
      await page.waitForTimeout(3000);
    }
    const result = (await page.evaluate(`(() => {
      const b = window.__bench;
      const fcp = performance.getEntriesByName("first-contentful-paint")[0]?.startTime ?? NaN;
      const from = ${app} ? b.swap : fcp;
      const tasks = b.tasks.filter(([s, d]) => s + d > from && s < from + 5000);
      const tbt = tasks.reduce((n, [, d]) => n + Math.max(0, d - 50), 0);
      const longestSwap = Math.max(0, ...b.tasks.filter(([s, d]) => s + d > b.swap && s < b.swap + 1000).map(([, d]) => d));
      let largest = b.lcp, area = 0;
      if (${app}) {
        for (const [t, a] of b.elements) if (t >= b.swap && a >= area) { area = a; largest = t - b.swap; }
      }
      return { fcp, largest, tbt, longestSwap, swap: b.swap };
    })()`)) as Paint;
    await context.close();
    return result;
  } finally {
    rmSync(profile, { recursive: true, force: true });
  }
}

type LighthouseRun = { score: number; fcp: number; lcp: number; tbt: number; si: number };

/** Lighthouse's default mobile run (simulated slow phone and network), in its own process. */
function lighthouse(url: string): Promise<LighthouseRun | string> {
  return new Promise((resolve) => {
    const child = spawn(
      process.execPath,
      [
        LIGHTHOUSE,
        url,
        "--only-categories=performance",
        "--output=json",
        "--output-path=stdout",
        "--quiet",
        `--chrome-path=${chromiumPath()}`,
        "--chrome-flags=--headless=new --no-sandbox --ignore-certificate-errors",
      ],
      { stdio: ["ignore", "pipe", "pipe"] },
    );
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
        const r = JSON.parse(out) as {
          categories: { performance: { score: number } };
          audits: Record<string, { numericValue: number }>;
        };
        const a = (k: string) => r.audits[k]?.numericValue ?? Number.NaN;
        resolve({
          score: Math.round(r.categories.performance.score * 100),
          fcp: a("first-contentful-paint"),
          lcp: a("largest-contentful-paint"),
          tbt: a("total-blocking-time"),
          si: a("speed-index"),
        });
      } catch {
        resolve(`Lighthouse gave no report: ${err.trim().split("\n").slice(-2).join(" ")}`);
      }
    });
  });
}

async function buildBarePage(): Promise<string> {
  const outDir = mkdtempSync(join(tmpdir(), "bench-bare-"));
  await build({
    configFile: false,
    root: new URL("./bare_react/", import.meta.url).pathname,
    base: "./",
    logLevel: "warn",
    plugins: [react(), precompress()],
    build: { outDir, emptyOutDir: true, target: "es2022" },
  });
  return outDir;
}

export async function startupBrowserReport(): Promise<string> {
  if (!chromiumPath()) return "skipped: no Chromium (set CHROMIUM_PATH)";
  const certDir = mkdtempSync(join(tmpdir(), "bench-cert-"));
  const bareDir = await buildBarePage();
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
    const bare = await startBackend(bareDir);
    children.push(h1.child, h2.child, bare.child);
    const p1 = await startProxy(h1.url);
    const p2 = await startProxy(h2.url);
    const pBare = await startProxy(bare.url);
    children.push(p1.child, p2.child, pBare.child);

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
    // BENCH_STARTUP_LOADS_ONLY=1: the loads and bytes alone, for a quicker look.
    if (process.env.BENCH_STARTUP_LOADS_ONLY === "1") return lines.join("\n");

    lines.push(
      "",
      "## Paints and blocking, first visit over HTTP/1.1 (app: after the splash; bare React page: from navigation)",
    );
    for (const cpu of [1, 4]) {
      const a = await paints(p1.url, cpu, true);
      const b = await paints(pBare.url, cpu, false);
      lines.push(
        `${cpu} × CPU: app first paint ${f0(a.fcp)} ms, home's largest paint ${f0(a.largest)} ms after the swap, blocking time after the splash ${f0(a.tbt)} ms, longest task in the swap ${f0(a.longestSwap)} ms` +
          ` | bare page first paint ${f0(b.fcp)} ms, largest paint ${f0(b.largest)} ms, blocking time ${f0(b.tbt)} ms`,
      );
    }
    lines.push("  targets: first paint ≤ 1.5 s; blocking time ≤ 200 ms; no task over 50 ms in the swap at 1 ×");

    lines.push(
      "",
      `## Lighthouse, mobile (its own simulated phone and network), first visit, the median of ${LIGHTHOUSE_RUNS} runs by score`,
    );
    for (const [name, url] of [
      ["app", h1.url],
      ["bare React page", bare.url],
    ] as const) {
      const runs: Array<LighthouseRun | string> = [];
      for (let i = 0; i < LIGHTHOUSE_RUNS; i++) runs.push(await lighthouse(`${url}/`));
      const scored = runs.filter((x): x is LighthouseRun => typeof x !== "string").sort((x, y) => x.score - y.score);
      const r = scored[Math.floor(scored.length / 2)] ?? runs[0] ?? "no run";
      const all = scored.map((x) => x.score).join(", ");
      lines.push(
        typeof r === "string"
          ? `${name}: ${r}`
          : `${name}: score ${r.score} (runs: ${all}), first paint ${f0(r.fcp)} ms, largest paint ${f0(r.lcp)} ms, blocking ${f0(r.tbt)} ms, speed index ${f0(r.si)} ms`,
      );
    }
    lines.push("  target: app score ≥ 95");

    await Promise.all([p1, p2, pBare].map((p) => p.bytes(true)));
  } finally {
    await Promise.all(children.map(stop));
    rmSync(certDir, { recursive: true, force: true });
    rmSync(bareDir, { recursive: true, force: true });
  }
  return lines.join("\n");
}

// Run alone: node --import tsx bench/startup_browser.ts
if (process.argv[1] && import.meta.url.endsWith(process.argv[1].split("/").pop() ?? "")) {
  console.log(await startupBrowserReport());
}
