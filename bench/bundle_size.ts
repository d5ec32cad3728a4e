import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { startServer } from "../backend/src/server.ts";

const gz = (path: string) => gzipSync(readFileSync(path), { level: 9 }).length;
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

/** The bytes of a file's body as the server sends it to a browser (Chromium's Accept-Encoding). */
function sent(url: string): Promise<{ bytes: number; encoding: string }> {
  return new Promise((resolve, reject) => {
    request(url, { headers: { "accept-encoding": "gzip, deflate, br, zstd" } }, (res) => {
      let bytes = 0;
      res.on("data", (c: Buffer) => {
        bytes += c.length;
      });
      res.on("end", () => resolve({ bytes, encoding: String(res.headers["content-encoding"] ?? "none") }));
    })
      .on("error", reject)
      .end();
  });
}

// The app's initial JavaScript and CSS: what index.html loads before the first
// page can draw (its module script, the chunks it preloads and its styles),
// measured as the reference backend sends them; then every chunk fetched later
// (page code and what pages share), largest first.
export async function bundleReport(distDir: string, budgetKb = 100): Promise<string> {
  const html = readFileSync(join(distDir, "index.html"), "utf8");
  const refs = [...html.matchAll(/(?:src|href)="\.?\/?(assets\/[^"]+\.(?:js|css))"/g)].map((m) => m[1] as string);
  const initial = [...new Set(refs)];
  const dataDir = mkdtempSync(join(tmpdir(), "bench-bundle-"));
  const server = await startServer({ port: 0, dataDir, demo: false, appDir: distDir, log: false });
  try {
    let total = 0;
    let totalGz = 0;
    const lines: string[] = [];
    for (const ref of initial) {
      const { bytes, encoding } = await sent(`${server.url}/${ref}`);
      const g = gz(join(distDir, ref));
      total += bytes;
      totalGz += g;
      lines.push(`  ${ref}: ${kb(bytes)} as sent (${encoding}); ${kb(g)} gzip`);
    }
    const verdict = (bytes: number) => (bytes / 1024 <= budgetKb ? "within" : "OVER");
    const later = readdirSync(join(distDir, "assets"))
      .filter((f) => /\.(js|css)$/.test(f) && !initial.includes(`assets/${f}`))
      .map((f) => ({ f, bytes: gz(join(distDir, "assets", f)) }))
      .sort((a, b) => b.bytes - a.bytes);
    const lazyTotal = later.reduce((n, c) => n + c.bytes, 0);
    return [
      `initial JS + CSS as the server sends it: ${kb(total)} (${verdict(total)} the ${budgetKb} KB budget); in gzip, for a browser that takes no brotli: ${kb(totalGz)} (${verdict(totalGz)} the budget)`,
      ...lines,
      `lazily loaded chunks (pages and what they share): ${later.length}, ${kb(lazyTotal)} gzip in all`,
      ...later.map((c) => `  ${c.f}: ${kb(c.bytes)} gzip`),
    ].join("\n");
  } finally {
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
