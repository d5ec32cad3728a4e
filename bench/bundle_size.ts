import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";

const gz = (path: string) => gzipSync(readFileSync(path), { level: 9 }).length;
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

// The app's initial JavaScript and CSS: what index.html loads before the first
// page can draw (its module script, the chunks it preloads and its styles);
// then every chunk fetched later (page code and what pages share), largest first.
export function bundleReport(distDir: string, budgetKb = 100): string {
  const html = readFileSync(join(distDir, "index.html"), "utf8");
  const refs = [...html.matchAll(/(?:src|href)="\.?\/?(assets\/[^"]+\.(?:js|css))"/g)].map((m) => m[1] as string);
  const initial = [...new Set(refs)];
  let total = 0;
  const lines = initial.map((ref) => {
    const bytes = gz(join(distDir, ref));
    total += bytes;
    return `  ${ref}: ${kb(bytes)} gzip`;
  });
  const verdict = total / 1024 <= budgetKb ? "within" : "OVER";
  const later = readdirSync(join(distDir, "assets"))
    .filter((f) => /\.(js|css)$/.test(f) && !initial.includes(`assets/${f}`))
    .map((f) => ({ f, bytes: gz(join(distDir, "assets", f)) }))
    .sort((a, b) => b.bytes - a.bytes);
  const lazyTotal = later.reduce((n, c) => n + c.bytes, 0);
  return [
    `initial JS + CSS: ${kb(total)} gzip (${verdict} the ${budgetKb} KB budget)`,
    ...lines,
    `lazily loaded chunks (pages and what they share): ${later.length}, ${kb(lazyTotal)} gzip in all`,
    ...later.map((c) => `  ${c.f}: ${kb(c.bytes)} gzip`),
  ].join("\n");
}
