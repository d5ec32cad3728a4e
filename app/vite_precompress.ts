import { readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { brotliCompressSync, constants, gzipSync } from "node:zlib";
import type { Plugin } from "vite";

// The build writes a brotli (.br) and a gzip (.gz) twin beside every text
// file, so the server picks one by the browser's Accept-Encoding without
// compressing anything while it answers. Pictures, fonts and videos are
// compressed already and stay as they are.
const TEXT = /\.(html|js|mjs|css|json|svg|webmanifest|txt|xml)$/i;
/** Files smaller than this gain less than the extra header lines cost. */
const MIN_BYTES = 512;

function* files(dir: string): Generator<string> {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* files(path);
    else if (entry.isFile()) yield path;
  }
}

/** Writes the twins of every text file under `dir`; answers how many files got them. */
export function precompressFolder(dir: string): number {
  let count = 0;
  for (const path of files(dir)) {
    if (!TEXT.test(path) || statSync(path).size < MIN_BYTES) continue;
    const body = readFileSync(path);
    const br = brotliCompressSync(body, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
      },
    });
    const gz = gzipSync(body, { level: 9 });
    // A twin that saves nothing would only cost the server a lookup.
    if (br.length < body.length) writeFileSync(`${path}.br`, br);
    if (gz.length < body.length) writeFileSync(`${path}.gz`, gz);
    count++;
  }
  return count;
}

/**
 * Runs after every other plugin has written its files (the service worker is written last).
 * `PRECOMPRESS=0` leaves the twins out: the phone packages read the plain files from their
 * own storage, so there the twins would only make the download larger.
 */
export function precompress(enabled = process.env.PRECOMPRESS !== "0"): Plugin {
  let outDir = "";
  return {
    name: "tutor-precompress",
    apply: (_config, env) => enabled && env.command === "build",
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: "post",
      sequential: true,
      handler() {
        precompressFolder(outDir);
      },
    },
  };
}
