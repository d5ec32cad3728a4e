// The ranking of a large school as a student meets it, in Chromium at 375 ×
// 812 over the delaying relay (80 ms round trip), with the backend in its own
// process: the demo school (about 40 ranked students) beside one grown to
// 5,000 students (bench/big_school.ts), alternating, at 1 × and 4 × CPU, every
// answer at its real size:
// - the whole start of a signed-in student: the start-up loads' bytes and
//   time, and the longest task while the splash shows;
// - tap on the home page's ranking item → first frame with rows drawn, and →
//   first frame whose rows on screen are all fully opaque (readable);
// - a fast scroll (half a screen a frame) and a finger fling through the
//   list: frames in which no readable row is on screen, and the frame gaps.
// Reports only; never fails.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { growSchool } from "./big_school.ts";
import {
  APP,
  type Child,
  chromiumPath,
  f0,
  kb,
  median,
  openPhone,
  RTT,
  runAlone,
  startBackend,
  startProxy,
  stop,
} from "./browser_kit.ts";

const ROUNDS = Number(process.env.BENCH_RANKING_ROUNDS ?? 3);
const step = (what: string) => {
  if (process.env.BENCH_VERBOSE === "1") console.error(`ranking bench: ${what}`);
};

// In-page code is passed as text: the bench runs through a TypeScript loader whose helpers do not
// exist inside the page. `readable` tells the rows on screen that are fully opaque.
const recorder = `(() => {
  if (window.top !== window || location.protocol === "about:") return;
  const b = (window.__bench = { swap: 0, tasks: [] });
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
  window.__rows = () => {
    const list = document.querySelector('.nav-page:not([hidden]) [data-testid="ranking-list"]');
    if (!list) return { drawn: 0, readable: 0 };
    const box = list.getBoundingClientRect();
    let drawn = 0, readable = 0;
    for (const row of list.querySelectorAll('[data-testid="NameAndRate"]')) {
      const r = row.getBoundingClientRect();
      if (r.bottom <= box.top || r.top >= box.bottom) continue;
      drawn++;
      let o = 1;
      for (let e = row; e && e !== list; e = e.parentElement) o *= Number(getComputedStyle(e).opacity);
      if (o >= 0.99) readable++;
    }
    return { drawn, readable };
  };
})();`;

type Start = { bytes: number; span: number; longest: number; loads: number };

const startFigures = `(() => {
  const b = window.__bench;
  const api = performance.getEntriesByType("resource").filter((e) => new URL(e.name).pathname.includes("/api/") && e.startTime < b.swap);
  return {
    bytes: api.reduce((n, e) => n + e.encodedBodySize, 0),
    span: Math.max(...api.map((e) => e.responseEnd)) - Math.min(...api.map((e) => e.startTime)),
    longest: Math.max(0, ...b.tasks.filter(([s]) => s < b.swap).map(([, d]) => d)),
    loads: api.length,
  };
})()`;

// Answers nothing itself: an evaluation that answered the promise would wait for the tap it waits for.
const armTap = `(() => {
  window.__tap = new Promise((resolve) => {
    document.addEventListener("click", (e) => {
      const start = e.timeStamp;
      let drawn = 0;
      const watch = (now) => {
        const rows = window.__rows();
        if (!drawn && rows.drawn > 0) drawn = now - start;
        if (rows.drawn > 0 && rows.readable === rows.drawn) { resolve({ drawn, readable: now - start }); return; }
        requestAnimationFrame(watch);
      };
      requestAnimationFrame(watch);
    }, { capture: true, once: true });
  });
})()`;

type Frames = { frames: number; blank: number; medianGap: number; worstGap: number };

/** Watches every frame until `done` resolves: how many showed no readable row, and the gaps. */
const watchFrames = (action: string) => `(async () => {
  const gaps = [];
  let blank = 0, frames = 0, last = performance.now(), over = false;
  const watching = new Promise((resolve) => {
    const frame = (now) => {
      if (over) return resolve();
      frames++;
      gaps.push(now - last);
      last = now;
      if (window.__rows().readable === 0) blank++;
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
  await (${action})();
  over = true;
  await watching;
  gaps.sort((a, b) => a - b);
  return { frames, blank, medianGap: gaps[Math.floor(gaps.length / 2)] ?? 0, worstGap: gaps.at(-1) ?? 0 };
})()`;

const fastScroll = watchFrames(`async () => {
  const list = document.querySelector('[data-testid="ranking-list"]');
  for (let i = 0; i < 240; i++) { list.scrollTop += list.clientHeight / 2; await new Promise(requestAnimationFrame); }
}`);

type Visit = { start: Start; tap: { drawn: number; readable: number }; scroll?: Frames; fling?: Frames };

async function visit(origin: string, profile: string, cpu: number, scrolls: boolean): Promise<Visit> {
  const { context, page } = await openPhone(profile, { cpu, scripts: [recorder] });
  try {
    await page.goto(`${origin}/`);
    await page.locator('.nav-page:not([hidden]) [data-testid="HomeScreen"]').waitFor({ timeout: 30000 });
    await page.waitForTimeout(1500);
    const start = (await page.evaluate(startFigures)) as Start;
    step(`start ${JSON.stringify(start)}`);
    await page.evaluate(armTap);
    await page.locator(".nav-page:not([hidden]) .home__bar-item").nth(1).tap();
    const tap = (await page.evaluate("window.__tap")) as Visit["tap"];
    step(`tap ${JSON.stringify(tap)}`);
    if (!scrolls) return { start, tap };
    const scroll = (await page.evaluate(fastScroll)) as Frames;
    step(`scroll ${JSON.stringify(scroll)}`);
    await page.evaluate(`document.querySelector('[data-testid="ranking-list"]').scrollTop = 0`);
    await page.waitForTimeout(300);
    const fling = await flingFrames(page);
    return { start, tap, scroll, fling };
  } finally {
    await context.close();
  }
}

/** Three finger flings down the list, as fast as a thumb throws one, each left to run out. */
async function flingFrames(page: Page): Promise<Frames> {
  const cdp = await page.context().newCDPSession(page);
  await page.evaluate(`void (window.__flung = ${watchFrames("() => new Promise((r) => (window.__flingDone = r))")})`);
  for (let i = 0; i < 3; i++) {
    await cdp.send("Input.synthesizeScrollGesture", {
      x: 187,
      y: 600,
      yDistance: -2400,
      speed: 6000,
      gestureSourceType: "touch",
    });
    await page.waitForTimeout(1200);
  }
  await page.evaluate("window.__flingDone()");
  return (await page.evaluate("window.__flung")) as Frames;
}

export async function rankingDrawReport(): Promise<string> {
  if (!chromiumPath()) return "skipped: no Chromium (set CHROMIUM_PATH)";
  const grownDir = mkdtempSync(join(tmpdir(), "bench-ranking-"));
  await growSchool(grownDir);
  step("school grown");
  const children: Child[] = [];
  const profiles: string[] = [];
  const lines = [
    `Chromium, 375 × 812, a signed-in student, through a relay adding ${RTT} ms per round trip; demo school and a 5,000-student school alternating, median of ${ROUNDS} rounds`,
  ];
  try {
    const demo = await startBackend(APP);
    const grown = await startBackend(APP, undefined, grownDir);
    children.push(demo, grown);
    const pDemo = await startProxy(demo.url);
    const pGrown = await startProxy(grown.url);
    children.push(pDemo, pGrown);
    const schools = [
      { name: "demo school", url: pDemo.url, profile: mkdtempSync(join(tmpdir(), "bench-rank-")) },
      { name: "5,000 students", url: pGrown.url, profile: mkdtempSync(join(tmpdir(), "bench-rank-")) },
    ];
    profiles.push(...schools.map((s) => s.profile));
    for (const cpu of [1, 4]) {
      const visits = new Map<string, Visit[]>(schools.map((s) => [s.name, []]));
      for (let round = 0; round <= ROUNDS; round++) {
        for (const s of round % 2 === 0 ? schools : [...schools].reverse()) {
          const v = await visit(s.url, s.profile, cpu, s.name !== "demo school" && round === ROUNDS);
          if (round > 0) visits.get(s.name)?.push(v);
        }
      }
      lines.push(`${cpu} × CPU:`);
      for (const s of schools) {
        const vs = visits.get(s.name) ?? [];
        const m = (f: (v: Visit) => number) => f0(median(vs.map(f)));
        lines.push(
          `  ${s.name}: start-up loads ${vs[0]?.start.loads ?? 0}, ${kb(median(vs.map((v) => v.start.bytes)))} as sent, first sent → last answered ${m((v) => v.start.span)} ms, longest task while the splash shows ${m((v) => v.start.longest)} ms` +
            `; tap → rows drawn ${m((v) => v.tap.drawn)} ms, → rows on screen readable ${m((v) => v.tap.readable)} ms`,
        );
        const last = vs.at(-1);
        for (const [what, f] of [
          ["fast scroll (half a screen a frame)", last?.scroll],
          ["three flings", last?.fling],
        ] as const) {
          if (f)
            lines.push(
              `    ${what}: ${f.blank} of ${f.frames} frames with no readable row on screen; frame gaps median ${f0(f.medianGap)} ms, worst ${f0(f.worstGap)} ms`,
            );
        }
      }
    }
    lines.push("  targets: 0 frames without a readable row at 1 × and 4 ×");
  } finally {
    await Promise.all(children.map((c) => stop(c.child)));
    for (const p of [grownDir, ...profiles]) rmSync(p, { recursive: true, force: true });
  }
  return lines.join("\n");
}

if (runAlone(import.meta.url)) console.log(await rankingDrawReport());
