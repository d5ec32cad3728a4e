import { existsSync, mkdtempSync } from "node:fs";
import { createServer, request as httpRequest } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium, type Page } from "playwright-core";
import { startServer } from "../backend/src/server.ts";

// A tap on an open lesson fetched ahead (the lesson list asks for the video
// documents and the quiz of the next lessons while it shows) until the lesson
// page is drawn with the video's first frame ready, against one round trip
// (one small request) and the sum of the three requests of an opening not
// fetched ahead (video description, player configuration, lesson quiz) sent
// one after the other, both from the same page in the same run. Everything
// the phone fetches goes through a proxy that holds each request for a
// mobile network's round trip; the browser runs in its own process.
const networkDelayMs = 80;
const rounds = 12;
const dist = new URL("../app/dist/", import.meta.url).pathname;

/** Forwards every request (headers, ranges, bodies) after a fixed delay, streaming the answer back. */
async function delayingProxy(
  target: () => URL,
): Promise<{ url: string; mediaRequests: () => number; close(): Promise<void> }> {
  let media = 0;
  const proxy = createServer((req, res) => {
    if (req.url?.startsWith("/media/videos/")) media++;
    setTimeout(() => {
      const upstream = httpRequest(
        { host: target().hostname, port: target().port, path: req.url, method: req.method, headers: req.headers },
        (answer) => {
          res.writeHead(answer.statusCode ?? 502, answer.headers);
          answer.pipe(res);
        },
      );
      upstream.on("error", () => res.destroy());
      req.pipe(upstream);
    }, networkDelayMs);
  });
  await new Promise<void>((resolve) => proxy.listen(0, "127.0.0.1", resolve));
  const { port } = proxy.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    mediaRequests: () => media,
    close: () =>
      new Promise((r) => {
        proxy.closeAllConnections();
        proxy.close(() => r());
      }),
  };
}

const chromiumPath = () =>
  [process.env.CHROMIUM_PATH, "/usr/bin/chromium", "/usr/bin/chromium-browser"].find((p) => p && existsSync(p));

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? 0;
const top = (page: Page) => page.locator(".nav-page:not([hidden])");

/** Sara's course 1 lesson list, reached as a student reaches it. */
async function openLessonList(page: Page): Promise<void> {
  await top(page).getByTestId("HomeFloatButton").getByRole("button").click();
  await top(page)
    .locator('[data-testid="my-course-in-progress"][data-course-id="1"] .my-course-card__continue')
    .click();
  await top(page).getByTestId("CourseDetailsScreen").waitFor();
  await top(page).locator(".course-details__bottom button").click();
  await top(page).getByTestId("lesson-row").first().waitFor();
}

// The in-page steps are written as text: the bench runs through a transpiler
// that would wrap named functions in a helper the page does not have.

/** In the page: tap the first lesson and time it until its video has a frame to show. */
function tapToFirstFrame(page: Page): Promise<number> {
  return page.evaluate(`new Promise((resolve) => {
    const row = document.querySelector('.nav-page:not([hidden]) [data-testid="lesson-row"]');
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
}

/** In the page: the three requests of the opening, one after the other (or only the last: one round trip). */
function sequentialRequests(page: Page, token: string, count = 3): Promise<number> {
  return page.evaluate(`(async () => {
    const t0 = performance.now();
    for (const [path, headers] of [
      ["/videos/824101", { Authorization: "Bearer ${token}" }],
      ["/video/824101/config", {}],
      ["/api/video-quiz/1", {}],
    ].slice(${3 - count})) {
      const res = await fetch(path, { headers, cache: "no-store" });
      await res.text();
    }
    return performance.now() - t0;
  })()`);
}

export async function lessonOpenReport(): Promise<string> {
  const executablePath = chromiumPath();
  if (!executablePath) return "skipped: no Chromium (set CHROMIUM_PATH)";
  // The proxy first: the server builds its media links on its public origin, which is the proxy,
  // so the video file crosses the same slow network as the documents.
  let backend: URL | undefined;
  const proxy = await delayingProxy(() => backend ?? new URL("http://127.0.0.1:9"));
  const server = await startServer({
    publicOrigin: proxy.url,
    port: 0,
    dataDir: mkdtempSync(join(tmpdir(), "bench-lessons-")),
    demo: true,
    appDir: dist,
    log: false,
  });
  backend = new URL(server.url);
  const browser = await chromium.launch({ executablePath, args: ["--autoplay-policy=no-user-gesture-required"] });
  try {
    const context = await browser.newContext({ viewport: { width: 375, height: 812 }, isMobile: true, hasTouch: true });
    await context.addInitScript(() => {
      if (location.protocol !== "http:") return;
      localStorage.setItem("CapacitorStorage.OnBoarding", "true");
      localStorage.setItem("CapacitorStorage.id", "1");
    });
    const opening: number[] = [];
    const sums: number[] = [];
    const trips: number[] = [];
    let fetchedVideo = 0;
    // A fresh tab each round: the media player keeps what it read of a file in
    // its own memory, so a second opening in the same tab would not fetch the
    // video at all. The HTTP cache is emptied too, as for a first-time viewer.
    for (let i = 0; i <= rounds; i++) {
      const page = await context.newPage();
      await page.goto(`${proxy.url}/`);
      await top(page).getByTestId("HomeScreen").waitFor({ timeout: 20000 });
      await openLessonList(page);
      const cdp = await context.newCDPSession(page);
      await cdp.send("Network.clearBrowserCache");
      const sum = await sequentialRequests(page, "demo-video-token");
      const trip = await sequentialRequests(page, "demo-video-token", 1);
      // The list's requests ahead have answered by now (they went out as it showed).
      await page.waitForTimeout(500);
      const before = proxy.mediaRequests();
      const ms = await tapToFirstFrame(page);
      if (proxy.mediaRequests() > before) fetchedVideo++;
      // The first round warms the backend and the browser.
      if (i > 0) {
        opening.push(ms);
        sums.push(sum);
        trips.push(trip);
      }
      await page.close();
    }
    const open = median(opening);
    const sum = median(sums);
    const trip = median(trips);
    return [
      `with a ${networkDelayMs} ms round trip, a lesson fetched ahead: tap → lesson page with the first frame ${open.toFixed(0)} ms (median of ${rounds}; rounds ${opening.map((x) => x.toFixed(0)).join(", ")})`,
      `  one round trip (one small request) ${trip.toFixed(0)} ms: tap − round trip ${(open - trip).toFixed(0)} ms (budget 100 ms); an opening not fetched ahead waits for three requests one after the other, ${sum.toFixed(0)} ms`,
      `  the video file was fetched over the network in ${fetchedVideo} of ${rounds + 1} openings`,
    ].join("\n");
  } finally {
    await browser.close();
    await proxy.close();
    await server.close();
  }
}
