import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium, type Page } from "playwright-core";
import { startServer } from "../backend/src/server.ts";

// The ranking page of a large school: the time from the tap on the home
// page's ranking item to the first frame with the ranking's rows, with 5,000
// ranked students beside 50 measured in the same run, in Chromium at phone
// size; then the frames of a fast scroll through the long list. The built app
// and the reference backend serve everything; only the ranking answer is
// replaced by a generated one of the chosen length.
const appDir = new URL("../app/dist/", import.meta.url).pathname;
const sizes = [50, 5000] as const;
const rounds = 7;

function chromiumPath(): string {
  const found = [process.env.CHROMIUM_PATH, "/usr/bin/chromium", "/usr/bin/chromium-browser"].find(
    (p) => p && existsSync(p),
  );
  if (!found) throw new Error("Chromium not found: install Debian's chromium or set CHROMIUM_PATH");
  return found;
}

/** A ranking of `n` students, best first, every hundredth one not ranked yet. */
function ranking(n: number): string {
  const users = Array.from({ length: n }, (_, i) => ({
    id: i + 1,
    name: i % 3 === 0 ? `طالب رقم ${i + 1}` : `Student ${i + 1}`,
    points: i % 100 === 57 ? null : Math.max(0, 30000 - i * 6),
  }));
  return JSON.stringify({ status: true, users });
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? 0;

type Draw = { firstDraw: number; longestTask: number };

// In-page code is passed as text: the bench runs through a TypeScript loader
// whose helpers do not exist inside the page. Arming answers nothing: an
// evaluation that answered the promise would wait for the tap it is waiting for.
const armDrawTimer = `(() => {
  window.__draw = new Promise((resolve) => {
    let longest = 0;
    const tasks = new PerformanceObserver((list) => {
      for (const e of list.getEntries()) longest = Math.max(longest, e.duration);
    });
    tasks.observe({ type: "longtask", buffered: false });
    document.addEventListener("click", (e) => {
      const start = e.timeStamp;
      const watch = () => {
        if (!document.querySelector('[data-testid="StudentRateScreen"] [data-testid="NameAndRate"]')) {
          requestAnimationFrame(watch);
          return;
        }
        // The rows are in: the frame that shows them is painted after this one.
        requestAnimationFrame(() => setTimeout(() => {
          tasks.disconnect();
          resolve({ firstDraw: performance.now() - start, longestTask: longest });
        }, 0));
      };
      requestAnimationFrame(watch);
    }, { capture: true, once: true });
  });
})()`;

const scrollScript = `(async () => {
  const list = document.querySelector('[data-testid="ranking-list"]');
  if (!list) throw new Error("no ranking list");
  const gaps = [];
  let last = performance.now();
  for (let i = 0; i < 240; i++) {
    list.scrollTop += list.clientHeight / 2;
    await new Promise(requestAnimationFrame);
    const now = performance.now();
    gaps.push(now - last);
    last = now;
  }
  gaps.sort((a, b) => a - b);
  return { median: gaps[Math.floor(gaps.length / 2)] ?? 0, worst: gaps.at(-1) ?? 0, frames: gaps.length };
})()`;

/** One phone: home page, wait for the ranking answer, tap, time to the first frame with rows. */
async function drawOnce(page: Page, url: string, body: string): Promise<Draw> {
  await page.route("**/api/userPoint", (route) =>
    route.fulfill({ status: 200, contentType: "application/json", body }),
  );
  const answered = page.waitForResponse((r) => r.url().endsWith("/api/userPoint"));
  await page.goto(url);
  await answered;
  await page.locator('[data-testid="HomeScreen"]').waitFor();
  // Let the splash's prefetch and the home page's entrances finish.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== "running"));
  await page.evaluate(armDrawTimer);
  await page.locator(".home__bar-item").nth(1).tap();
  return page.evaluate("window.__draw") as Promise<Draw>;
}

/** Scrolls the list half a screen a frame; answers the frame gaps. */
async function scrollFrames(page: Page): Promise<{ median: number; worst: number; frames: number }> {
  return page.evaluate(scrollScript) as Promise<{ median: number; worst: number; frames: number }>;
}

export async function rankingDrawReport(): Promise<string> {
  if (!existsSync(join(appDir, "index.html"))) throw new Error("build the app first (npm run build)");
  const dataDir = mkdtempSync(join(tmpdir(), "bench-ranking-"));
  const server = await startServer({ port: 0, dataDir, demo: true, appDir, log: false });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ["--disable-gpu", "--no-first-run"] });
  const bodies = new Map(sizes.map((n) => [n, ranking(n)]));
  const draws = new Map<number, Draw[]>(sizes.map((n) => [n, []]));
  let scroll = { median: 0, worst: 0, frames: 0 };
  try {
    for (let round = 0; round < rounds; round++) {
      // Alternate the order, so neither size always runs on a warmer machine.
      for (const n of round % 2 === 0 ? sizes : [...sizes].reverse()) {
        const context = await browser.newContext({
          viewport: { width: 375, height: 812 },
          deviceScaleFactor: 2,
          isMobile: true,
          hasTouch: true,
          locale: "en-US",
        });
        await context.addInitScript(() => {
          if (location.protocol === "http:") localStorage.setItem("CapacitorStorage.OnBoarding", "true");
        });
        const page = await context.newPage();
        page.on("pageerror", (e) => console.error(`page error: ${e.message}`));
        draws.get(n)?.push(await drawOnce(page, server.url, bodies.get(n) ?? ""));
        if (n === 5000 && round === rounds - 1) scroll = await scrollFrames(page);
        await context.close();
      }
    }
  } finally {
    await browser.close();
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
  const line = (n: number) => {
    const d = draws.get(n) ?? [];
    return `${String(n).padStart(5)} students: first draw ${median(d.map((x) => x.firstDraw)).toFixed(1)} ms, longest task ${median(d.map((x) => x.longestTask)).toFixed(0)} ms (medians of ${d.length})`;
  };
  const small = median((draws.get(50) ?? []).map((x) => x.firstDraw));
  const large = median((draws.get(5000) ?? []).map((x) => x.firstDraw));
  return [
    "tap on the ranking item → first frame with rows, Chromium at 375 × 812:",
    line(50),
    line(5000),
    `ratio 5,000 / 50: ${(large / small).toFixed(2)}`,
    `scrolling 5,000 half a screen a frame: median frame ${scroll.median.toFixed(1)} ms, worst ${scroll.worst.toFixed(1)} ms over ${scroll.frames} frames`,
  ].join("\n");
}

if (import.meta.url === `file://${process.argv[1]}`) console.log(await rankingDrawReport());
