// A downloaded lesson opened without the network, beside the same lesson
// streamed: tap on the lesson row → the lesson page with the video's first
// frame ready. The backend (one worker) and the network stand-in
// (bench/delay_proxy.ts, 80 ms round trip) each run in a process of their
// own; Debian's Chromium at 375 × 812 reaches the backend only through the
// stand-in, media files included. Two phones of one browser take turns round
// by round, on the same clock: one streams the lesson (its HTTP cache emptied
// each round), the other has downloaded it and is offline when it taps.
//   node --import tsx bench/lesson_offline.ts   (build the app first)
import { type ChildProcess, spawn } from "node:child_process";
import { existsSync, mkdtempSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type BrowserContext, chromium, type Page } from "playwright-core";

const RTT = 80;
const ROUNDS = Number(process.env.BENCH_LESSON_OFFLINE_ROUNDS ?? 7);
const MAIN = new URL("../backend/src/main.ts", import.meta.url).pathname;
const PROXY = new URL("./delay_proxy.ts", import.meta.url).pathname;
const APP = new URL("../app/dist/", import.meta.url).pathname;
// Sara's course 1, lesson 3: the demo school's 72-second clip.
const LESSON_ROW = 2;

const chromiumPath = () =>
  [process.env.CHROMIUM_PATH, "/usr/bin/chromium", "/usr/bin/chromium-browser"].find((p) => p && existsSync(p));
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? Number.NaN;
const spread = (xs: number[]) => `${Math.min(...xs).toFixed(0)}–${Math.max(...xs).toFixed(0)}`;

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

function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const s = createServer();
    s.listen(0, "127.0.0.1", () => {
      const a = s.address();
      const port = typeof a === "object" && a ? a.port : 0;
      s.close(() => resolve(port));
    });
  });
}

function stop(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) return resolve();
    child.once("exit", () => resolve());
    child.kill("SIGTERM");
  });
}

const top = (page: Page) => page.locator(".nav-page:not([hidden])");

async function openLessonList(page: Page, origin: string): Promise<void> {
  await page.goto(`${origin}/`);
  await top(page).getByTestId("HomeScreen").waitFor({ timeout: 30000 });
  await top(page).getByTestId("HomeFloatButton").getByRole("button").click();
  await top(page)
    .locator('[data-testid="my-course-in-progress"][data-course-id="1"] .my-course-card__continue')
    .click();
  await top(page).getByTestId("CourseDetailsScreen").waitFor();
  await top(page).locator(".course-details__bottom button").click();
  await top(page).getByTestId("lesson-row").nth(LESSON_ROW).waitFor();
  // The rows' entrance is over before the tap.
  await page.waitForTimeout(600);
}

// In the page, as text: the bench runs through a transpiler whose helpers the page does not have.
const tapToFirstFrame = (page: Page): Promise<number> =>
  page.evaluate(`new Promise((resolve) => {
    const row = document.querySelectorAll('.nav-page:not([hidden]) [data-testid="lesson-row"]')[${LESSON_ROW}];
    const t0 = performance.now();
    row.click();
    const check = () => {
      const v = document.querySelector(
        '.nav-page:not([hidden]) [data-testid="VideoDetailsScreen"] [data-testid="lesson-video"]',
      );
      if (v && v.readyState >= 2) resolve(performance.now() - t0);
      else requestAnimationFrame(check);
    };
    check();
  })`);

async function phone(browser: Awaited<ReturnType<typeof chromium.launch>>): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, isMobile: true, hasTouch: true });
  await context.addInitScript(() => {
    if (location.protocol !== "http:") return;
    localStorage.setItem("CapacitorStorage.OnBoarding", "true");
    localStorage.setItem("CapacitorStorage.id", "1");
  });
  return context;
}

export async function lessonOfflineReport(): Promise<string> {
  const executablePath = chromiumPath();
  if (!executablePath) return "skipped: no Chromium (set CHROMIUM_PATH)";
  if (!existsSync(join(APP, "index.html"))) return "skipped: build the app first (npm run build)";
  const backendPort = await freePort();
  const proxy = spawn(process.execPath, ["--import", "tsx", PROXY, "127.0.0.1", String(backendPort), String(RTT)], {
    stdio: ["ignore", "pipe", "inherit", "ipc"],
  });
  const origin = `http://127.0.0.1:${await waitForLine(proxy, /listening (\d+)/)}`;
  const backend = spawn(process.execPath, ["--import", "tsx", MAIN], {
    env: {
      ...process.env,
      DATA_DIR: mkdtempSync(join(tmpdir(), "bench-lesson-offline-")),
      PORT: String(backendPort),
      WORKERS: "1",
      LOG: "0",
      APP_DIR: APP,
      // Media links are built on this origin, so the video crosses the slow network too.
      PUBLIC_ORIGIN: origin,
    },
    stdio: ["ignore", "pipe", "inherit"],
  });
  await waitForLine(backend, /Tutor backend on (https?:\/\/\S+) /);
  const browser = await chromium.launch({ executablePath, args: ["--autoplay-policy=no-user-gesture-required"] });
  try {
    const streaming = await phone(browser);
    const offline = await phone(browser);
    // The second phone downloads the lesson once, from its page.
    const setup = await offline.newPage();
    await openLessonList(setup, origin);
    await setup.waitForFunction(() => navigator.serviceWorker.controller?.state === "activated", undefined, {
      timeout: 30000,
    });
    await top(setup).getByTestId("lesson-row").nth(LESSON_ROW).click();
    await top(setup).getByTestId("download-start").click();
    await top(setup).locator('[data-testid="lesson-download"][data-status="done"]').waitFor({ timeout: 30000 });
    await setup.close();

    const streamed: number[] = [];
    const downloaded: number[] = [];
    // Round 0 warms the backend and the browser; it is not counted.
    for (let i = 0; i <= ROUNDS; i++) {
      const a = await streaming.newPage();
      await openLessonList(a, origin);
      const cdp = await streaming.newCDPSession(a);
      await cdp.send("Network.clearBrowserCache");
      const s = await tapToFirstFrame(a);
      await a.close();

      const b = await offline.newPage();
      await openLessonList(b, origin);
      await offline.setOffline(true);
      const d = await tapToFirstFrame(b);
      const src = await top(b)
        .getByTestId("lesson-video")
        .evaluate((v: HTMLVideoElement) => v.currentSrc);
      await offline.setOffline(false);
      await b.close();
      if (!src.includes("/lesson-downloads/")) throw new Error(`the offline phone played ${src}`);
      if (i > 0) {
        streamed.push(s);
        downloaded.push(d);
      }
    }
    const sm = median(streamed);
    const dm = median(downloaded);
    return [
      `with a ${RTT} ms round trip, tap on the lesson → its page with the video's first frame (median of ${ROUNDS}, same run, same clock):`,
      `  streamed (description, configuration, quiz, then the file): ${sm.toFixed(0)} ms (${spread(streamed)})`,
      `  downloaded, offline (the copy on the phone): ${dm.toFixed(0)} ms (${spread(downloaded)}); ${(dm / sm).toFixed(2)} × streamed`,
    ].join("\n");
  } finally {
    await browser.close();
    await stop(backend);
    await stop(proxy);
  }
}

if (process.argv[1] && import.meta.url.endsWith(process.argv[1].split("/").pop() ?? "")) {
  console.log(await lessonOfflineReport());
}
