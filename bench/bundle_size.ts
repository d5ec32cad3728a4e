import { readFileSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";

// The app's initial JavaScript and CSS: what index.html loads before the first
// page can draw (its module script, the chunks it preloads and its styles).
export function bundleReport(distDir: string, budgetKb = 150): string {
  const html = readFileSync(join(distDir, "index.html"), "utf8");
  const refs = [...html.matchAll(/(?:src|href)="\.?\/?(assets\/[^"]+\.(?:js|css))"/g)].map((m) => m[1] as string);
  const unique = [...new Set(refs)];
  let total = 0;
  const lines = unique.map((ref) => {
    const bytes = gzipSync(readFileSync(join(distDir, ref)), { level: 9 }).length;
    total += bytes;
    return `  ${ref}: ${(bytes / 1024).toFixed(1)} KB gzip`;
  });
  const kb = total / 1024;
  const verdict = kb <= budgetKb ? "within" : "OVER";
  return [`initial JS + CSS: ${kb.toFixed(1)} KB gzip (${verdict} the ${budgetKb} KB budget)`, ...lines].join("\n");
}
