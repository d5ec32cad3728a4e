import { existsSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium } from "playwright-core";
import { makePhoto, type Photo, pictureFacts, ssimAgainst } from "../scripts/photo_fixtures.ts";

// The homework photo compression as a student meets it: in Chromium, one
// 4032 × 3024 phone photo (stored turned with an orientation tag, and plain)
// made into the homework JPEG by the app's worker and, in the same run, by
// browser-image-compression with the same settings (JPEG quality 0.5, longest
// side 960, in its own web worker). Each round starts our worker afresh: as
// the app does it, when the homework page opens, a second before the photo;
// and cold, the photo handed over with the worker's first start, which is
// counted in the time (the library starts its own worker on every call).
// Reported: the median time of each, the ratio of every round, the
// output bytes and size, EXIF left, SSIM against a Lanczos downscale of the
// upright original, and the longest main-thread task while each compressed.
const rounds = 7;
const dist = new URL("../app/dist/assets/", import.meta.url).pathname;
const libFile = new URL("../node_modules/browser-image-compression/dist/browser-image-compression.js", import.meta.url)
  .pathname;

function chromiumPath(): string {
  const found = [process.env.CHROMIUM_PATH, "/usr/bin/chromium", "/usr/bin/chromium-browser"].find(
    (p) => p && existsSync(p),
  );
  if (!found) throw new Error("Chromium not found: install Debian's chromium or set CHROMIUM_PATH");
  return found;
}

type Run = { ms: number; longest: number; jpeg: string };
type Who = "ours" | "theirs" | "cold";

const page = `<!doctype html><meta charset="utf-8"><title>compression bench</title>
<script src="/lib.js"></script>
<script>
  window.longTasks = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.longTasks.push([e.startTime, e.duration]);
  }).observe({ type: "longtask", buffered: true });
  // A fresh worker each round. As the app runs it, the worker is started when the homework page
  // opens and the photo comes a second later ("ours"); "cold" hands it the photo at once, so the
  // worker's whole first start is in the time.
  const startWorker = () => new Worker("/worker.js", { type: "module" });
  const compressIn = (worker, picture) => new Promise((resolve, reject) => {
    worker.onmessage = (e) => {
      worker.terminate();
      e.data.jpeg ? resolve(e.data.jpeg) : reject(new Error(e.data.error));
    };
    worker.postMessage({ id: 0, picture });
  });
  window.before = { ours: async () => { const w = startWorker(); await new Promise((r) => setTimeout(r, 1000)); return w; } };
  window.ours = (picture, worker) => compressIn(worker, picture);
  window.cold = (picture) => compressIn(startWorker(), picture);
  window.theirs = (picture) => imageCompression(picture, {
    maxSizeMB: 1000, maxWidthOrHeight: 960, initialQuality: 0.5, fileType: "image/jpeg",
    useWebWorker: true, libURL: location.origin + "/lib.js",
  });
  window.photo = async (name) => {
    const blob = await (await fetch("/photos/" + name)).blob();
    return new File([blob], name, { type: "image/jpeg" });
  };
  window.run = async (who, name) => {
    const picture = await photo(name);
    const ready = window.before[who] ? await window.before[who]() : undefined;
    const start = performance.now();
    const out = await window[who](picture, ready);
    const end = performance.now();
    // Let a task that ran long be reported before the window closes.
    await new Promise((r) => setTimeout(r, 30));
    const longest = Math.max(0, ...window.longTasks.filter(([s, d]) => s + d > start && s < end).map(([, d]) => d));
    const bytes = new Uint8Array(await out.arrayBuffer());
    let text = "";
    for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return { ms: end - start, longest, jpeg: btoa(text) };
  };
</script>`;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? 0;

export async function compressReport(): Promise<string> {
  const workerName = readdirSync(dist).find((f) => /^jpeg_worker-.*\.js$/.test(f));
  if (!workerName) throw new Error("the app's compression worker is not in app/dist: build the app first");
  const dir = mkdtempSync(join(tmpdir(), "bench-compress-"));
  const photos: Record<string, Photo> = {
    oriented: makePhoto(dir, "oriented", { width: 3024, height: 4032, pattern: "scene", orientation: 6 }),
    plain: makePhoto(dir, "plain", { width: 4032, height: 3024, pattern: "scene" }),
  };
  const files: Record<string, [string, Buffer]> = {
    "/": ["text/html", Buffer.from(page)],
    "/worker.js": ["text/javascript", readFileSync(join(dist, workerName))],
    "/lib.js": ["text/javascript", readFileSync(libFile)],
  };
  for (const [name, p] of Object.entries(photos)) files[`/photos/${name}.jpg`] = ["image/jpeg", readFileSync(p.file)];
  const server = createServer((req, res) => {
    const file = files[req.url ?? ""];
    if (!file) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { "Content-Type": file[0] }).end(file[1]);
  });
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ["--disable-gpu", "--no-first-run"] });
  try {
    const tab = await browser.newPage({ viewport: { width: 375, height: 812 } });
    await tab.goto(`${base}/`);
    const lines: string[] = [];
    for (const [name, photo] of Object.entries(photos)) {
      const runs: Record<Who, Run[]> = { ours: [], theirs: [], cold: [] };
      const ratios: number[] = [];
      const coldRatios: number[] = [];
      for (let i = 0; i <= rounds; i++) {
        // Alternate who goes first; the first round warms both up and is not counted.
        const order: Who[] = i % 2 === 0 ? ["ours", "theirs", "cold"] : ["cold", "theirs", "ours"];
        const round: Partial<Record<Who, Run>> = {};
        for (const who of order) {
          round[who] = (await tab.evaluate(
            ([w, n]) => (window as never as { run(w: string, n: string): Promise<Run> }).run(w, n),
            [who, `${name}.jpg`] as const,
          )) as Run;
        }
        if (i === 0 || !round.ours || !round.theirs || !round.cold) continue;
        runs.ours.push(round.ours);
        runs.theirs.push(round.theirs);
        runs.cold.push(round.cold);
        ratios.push(round.ours.ms / round.theirs.ms);
        coldRatios.push(round.cold.ms / round.theirs.ms);
      }
      const figures = (who: Who) => {
        const out = join(dir, `${name}-${who}.jpg`);
        writeFileSync(out, Buffer.from(runs[who].at(-1)?.jpeg ?? "", "base64"));
        const facts = pictureFacts(out);
        return {
          ms: median(runs[who].map((r) => r.ms)),
          longest: Math.max(...runs[who].map((r) => r.longest)),
          bytes: readFileSync(out).length,
          size: `${facts.width} × ${facts.height}`,
          exif: facts.exif,
          ssim: ssimAgainst(out, photo.upright),
        };
      };
      const ours = figures("ours");
      const theirs = figures("theirs");
      const cold = figures("cold");
      const budget = name === "oriented" ? 0.5 : 0.9;
      const row = (label: string, f: typeof ours) =>
        `  ${label.padEnd(31)} ${f.ms.toFixed(0).padStart(5)} ms  ${String(f.bytes).padStart(7)} B  ${f.size}  EXIF ${f.exif ? "kept" : "none"}  SSIM ${f.ssim.toFixed(4)}  longest main-thread task ${f.longest.toFixed(0)} ms`;
      lines.push(
        `${name === "oriented" ? "4032 × 3024 photo with orientation tag 6" : "4032 × 3024 photo without orientation tag"} (median of ${rounds}):`,
        row("app worker", ours),
        row("app worker, first start in it", cold),
        row("browser-image-compression", theirs),
        `  time ratio ${(ours.ms / theirs.ms).toFixed(2)}, every round ${ratios.map((x) => x.toFixed(2)).join(", ")} (budget ${budget}, worst ${Math.max(...ratios).toFixed(2)}); SSIM ${ours.ssim >= theirs.ssim ? "≥" : "<"} the library's`,
        `  with the worker's first start in the time: ratio ${(cold.ms / theirs.ms).toFixed(2)}, every round ${coldRatios.map((x) => x.toFixed(2)).join(", ")}`,
      );
    }
    return lines.join("\n");
  } finally {
    await browser.close();
    await new Promise<void>((r) => server.close(() => r()));
  }
}
