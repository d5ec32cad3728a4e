// A signed-in student's returning visit with the answers kept on the device
// (IndexedDB) beside the same visit without them, in Chromium at 375 × 812
// over the delaying relay (80 ms round trip, HTTP/1.1), on the page's clock
// from navigation. One profile made an earlier online visit (its HTTP cache,
// service worker and kept answers in place); each round it starts once as it
// is and once with the origin's IndexedDB databases deleted just before the
// start (the HTTP cache, the worker and its caches untouched), the two
// alternating. For each start:
// - the popular-course cards built in the top page (in the document, possibly
//   still beneath the splash);
// - the home page tap-ready with them drawn: the splash gone, the cards in the
//   shown page and their pictures loaded, those on screen painted;
// - the first fresh API answer (the earliest responseEnd of the page's /api/
//   requests);
// each from navigation and from the splash's end (its 3-second timer).
// Reports only; never fails.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import {
  APP,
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

const ROUNDS = Number(process.env.BENCH_KEPT_ROUNDS ?? 5);

// What the page records, as text (the bench runs through a transpiler whose helpers the page does
// not have): the splash's end (its 3-second timer), when each element of the cards is first
// painted (element timing), when the cards first appear in the document and when each of their
// pictures turns loaded; and the origin's IndexedDB databases as the page starts.
const recorder = `(() => {
  if (window.top !== window || location.protocol === "about:") return;
  const b = (window.__kept = { swap: 0, built: 0, painted: new Map(), loaded: new Map(), databases: null });
  indexedDB.databases().then((d) => { b.databases = d.map((x) => x.name); });
  const setT = window.setTimeout;
  window.setTimeout = function (fn, ms, ...rest) {
    if (ms === 3000 && typeof fn === "function") {
      const f = fn;
      fn = function (...a) { b.swap = performance.now(); return f.apply(this, a); };
    }
    return setT.call(this, fn, ms, ...rest);
  };
  new PerformanceObserver((l) => {
    for (const e of l.getEntries()) if (e.element && !b.painted.has(e.element)) b.painted.set(e.element, e.renderTime || e.loadTime);
  }).observe({ type: "element", buffered: true });
  const seen = (el) => {
    if (!(el instanceof Element)) return;
    const card = el.closest('[data-testid="popular-card"]') ?? el.querySelector('[data-testid="popular-card"]');
    if (!card) return;
    if (!b.built) b.built = performance.now();
    for (const e of [el, ...el.querySelectorAll("*")]) {
      if (!e.closest('[data-testid="popular-card"]')) continue;
      if (!e.hasAttribute("elementtiming")) e.setAttribute("elementtiming", "card");
      if (e.classList.contains("network-image") && e.dataset.state === "loaded" && !b.loaded.has(e)) b.loaded.set(e, performance.now());
    }
  };
  new MutationObserver((records) => {
    for (const r of records) {
      if (r.type === "attributes") seen(r.target);
      else for (const n of r.addedNodes) seen(n);
    }
  }).observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ["data-state"] });
})();`;

type Start = {
  swap: number;
  built: number;
  ready: number;
  answer: number;
  cards: number;
  onScreen: number;
  /** The origin's IndexedDB databases as the page starts, before the app's code runs. */
  databases: string[];
};

// Once the cards are drawn in the shown page: the moment they are (the splash gone, every card's
// picture loaded, every card on screen painted with its picture), and the first fresh API answer.
const figures = `(() => {
  const b = window.__kept;
  const top = document.querySelector(".nav-page:not([hidden])");
  if (!b.swap || !top) return null;
  const cards = [...top.querySelectorAll('[data-testid="popular-card"]')];
  if (cards.length === 0) return null;
  const onScreen = (el) => { const r = el.getBoundingClientRect(); return r.width > 0 && r.bottom > 0 && r.top < innerHeight && r.right > 0 && r.left < innerWidth; };
  const pictures = cards.flatMap((c) => [...c.querySelectorAll(".network-image")]);
  if (pictures.some((p) => p.dataset.state !== "loaded" || !b.loaded.has(p))) return null;
  const shown = cards.filter(onScreen);
  let ready = b.swap;
  for (const p of pictures) ready = Math.max(ready, b.loaded.get(p));
  for (const c of shown) {
    const painted = [...b.painted].filter(([el]) => c.contains(el));
    const picture = c.querySelector(".network-image");
    if (painted.length === 0 || (picture && onScreen(picture) && !b.painted.has(picture))) return null;
    for (const [, t] of painted) ready = Math.max(ready, t);
  }
  const api = performance.getEntriesByType("resource").filter((e) => new URL(e.name).pathname.includes("/api/") && e.responseEnd > 0);
  if (api.length === 0 || !b.databases) return null;
  return { databases: b.databases, swap: b.swap, built: b.built, ready, answer: Math.min(...api.map((e) => e.responseEnd)), cards: cards.length, onScreen: shown.length };
})()`;

/** A profile that made one online visit: its HTTP cache, worker and kept answers in place. */
async function primed(origin: string): Promise<string> {
  const profile = mkdtempSync(join(tmpdir(), "bench-kept-"));
  const { context, page } = await openPhone(profile);
  await page.goto(`${origin}/`);
  await page.locator('.nav-page:not([hidden]) [data-testid="popular-card"]').first().waitFor({ timeout: 30000 });
  await page.evaluate("navigator.serviceWorker.ready.then(() => true)");
  await page.waitForTimeout(3000);
  await context.close();
  return profile;
}

async function start(origin: string, profile: string, kept: boolean): Promise<Start> {
  const { context, page } = await openPhone(profile, { scripts: [recorder] });
  try {
    // Before navigation, from the blank page: the origin's IndexedDB goes (or stays), nothing else.
    const cdp = await context.newCDPSession(page);
    const securityOrigin = new URL(origin).origin;
    if (!kept) await cdp.send("Storage.clearDataForOrigin", { origin: securityOrigin, storageTypes: "indexeddb" });
    await page.goto(`${origin}/`);
    // Polled from here: the app's content policy refuses the page-side wait's string evaluation.
    let found: Start | null = null;
    for (const until = Date.now() + 30000; !found && Date.now() < until; await page.waitForTimeout(50)) {
      found = (await page.evaluate(figures)) as Start | null;
    }
    if (!found) {
      const seen = await page.evaluate(
        `({ swap: window.__kept?.swap, built: window.__kept?.built, loaded: window.__kept?.loaded.size, painted: window.__kept?.painted.size, cards: document.querySelectorAll('.nav-page:not([hidden]) [data-testid="popular-card"]').length })`,
      );
      throw new Error(`the home page's course cards were not drawn within 30 s: ${JSON.stringify(seen)}`);
    }
    // Let the fresh answers write what they keep before the profile is closed.
    await page.waitForTimeout(1000);
    return found;
  } finally {
    await context.close();
  }
}

export async function homeKeptAnswersReport(): Promise<string> {
  if (!chromiumPath()) return "skipped: no Chromium (set CHROMIUM_PATH)";
  const children: Child[] = [];
  let profile: string | undefined;
  const lines = [
    `Chromium, 375 × 812, HTTP/1.1 through a relay adding ${RTT} ms per round trip; a signed-in student's returning visit (one profile, one earlier online visit), ` +
      `with the answers kept on the device and with the origin's IndexedDB deleted before the start (HTTP cache and service worker the same), alternating; median of ${ROUNDS} rounds; ` +
      "times from navigation, [from the splash's end]",
  ];
  try {
    const backend = await startBackend(APP);
    children.push(backend);
    const relay = await startProxy(backend.url);
    children.push(relay);
    profile = await primed(relay.url);
    const runs: Record<"kept" | "none", Start[]> = { kept: [], none: [] };
    for (let round = 0; round <= ROUNDS; round++) {
      const k = await start(relay.url, profile, true);
      const n = await start(relay.url, profile, false);
      if (round === 0) continue; // warms the server and the profile
      runs.kept.push(k);
      runs.none.push(n);
      const one = (s: Start) =>
        `built ${f0(s.built)}, tap-ready ${f0(s.ready)} [${f0(s.ready - s.swap)}], first answer ${f0(s.answer)} [${f0(s.answer - s.swap)}], splash end ${f0(s.swap)}`;
      lines.push(`  round ${round}: kept: ${one(k)} | none: ${one(n)}`);
    }
    const m = (xs: number[]) => f0(median(xs));
    for (const [name, s] of [
      ["kept answers   ", runs.kept],
      ["no kept answers", runs.none],
    ] as const) {
      lines.push(
        `${name}: splash ends ${m(s.map((v) => v.swap))} ms; cards built ${m(s.map((v) => v.built))} ms [${m(s.map((v) => v.built - v.swap))}]; ` +
          `home tap-ready with ${s[0]?.cards ?? 0} course cards drawn (${s[0]?.onScreen ?? 0} on screen) ${m(s.map((v) => v.ready))} ms [${m(s.map((v) => v.ready - v.swap))}]; ` +
          `first fresh API answer ${m(s.map((v) => v.answer))} ms [${m(s.map((v) => v.answer - v.swap))}]; ` +
          `IndexedDB databases at the start: ${[...new Set(s.map((v) => v.databases.join(" + ") || "none"))].join("; ")}`,
      );
    }
  } finally {
    await Promise.all(children.map((c) => stop(c.child)));
    if (profile) rmSync(profile, { recursive: true, force: true });
  }
  return lines.join("\n");
}

if (runAlone(import.meta.url)) console.log(await homeKeptAnswersReport());
