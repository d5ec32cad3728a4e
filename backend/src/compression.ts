import { brotliCompressSync, constants, gzipSync } from "node:zlib";

// How the server's answers travel: which encoding an answer goes out in, and
// how long a browser may keep a file of the built app.

export type Encoding = "br" | "gzip";

/**
 * The encoding to send for an Accept-Encoding header: brotli where the browser
 * takes it (or gzip first, when preferred), else the other, else none. A coding refused with q=0 is never chosen, and
 * "*" stands for every coding not named. `prefer` wins a tie.
 */
export function chooseEncoding(header: string | string[] | undefined, prefer: Encoding = "br"): Encoding | undefined {
  const text = Array.isArray(header) ? header.join(",") : (header ?? "");
  const q = new Map<string, number>();
  for (const part of text.split(",")) {
    const [name = "", ...params] = part.split(";").map((s) => s.trim().toLowerCase());
    if (name === "") continue;
    const qParam = params.find((p) => p.startsWith("q="));
    const value = qParam === undefined ? 1 : Number(qParam.slice(2));
    q.set(name, Number.isFinite(value) ? value : 0);
  }
  const weight = (coding: string) => q.get(coding) ?? (coding === "gzip" ? q.get("x-gzip") : undefined) ?? q.get("*");
  const br = weight("br") ?? 0;
  const gzip = weight("gzip") ?? 0;
  if (prefer === "gzip" && gzip > 0 && gzip >= br) return "gzip";
  if (br > 0 && br >= gzip) return "br";
  if (gzip > 0) return "gzip";
  return undefined;
}

/** API answers at least this large go out compressed. */
export const COMPRESS_FROM = 1024;

/** A fast level: the answer is compressed while the student waits. */
export function compressBody(body: Buffer, encoding: Encoding, fast = true): Buffer {
  if (encoding === "gzip") return gzipSync(body, { level: fast ? 4 : 6 });
  return brotliCompressSync(body, {
    params: {
      [constants.BROTLI_PARAM_QUALITY]: fast ? 4 : 6,
      [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
    },
  });
}

/** A year: what a file whose name carries its content's hash may be kept for. */
export const IMMUTABLE = "public, max-age=31536000, immutable";
/** Kept, but asked about (a 304 when unchanged) before every use. */
export const REVALIDATE = "no-cache";
/** Never kept by a browser or a proxy: students' data and links that expire. */
export const NO_STORE = "no-store";
/** The app's unhashed pictures: a day, then asked about again. */
export const PICTURES = "public, max-age=86400";

// Vite names the files it builds "<name>-<8 characters of hash>.<ext>" under assets/.
const HASHED = /^assets\/[^/]+-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/;

/**
 * The Cache-Control of a file of the built app, by its path under the app's
 * folder. Hashed files never change under their name; the page, the service
 * worker, the translation tables and the manifests change under the same name
 * with every release, so they are revalidated; the other pictures rarely change.
 */
export function appFileCaching(path: string): string {
  const file = path.replace(/^\/+/, "").replace(/\.(br|gz)$/, "");
  if (HASHED.test(file)) return IMMUTABLE;
  if (/\.(png|jpe?g|gif|webp|avif|svg|ico)$/i.test(file)) return PICTURES;
  return REVALIDATE;
}

/** Adds a header name to the answer's Vary, keeping the names already there (CORS adds Origin). */
export function addVary(
  reply: { getHeader(name: string): unknown; header(name: string, value: string): unknown },
  name: string,
): void {
  const held = reply.getHeader("vary");
  const names = String(held ?? "")
    .split(",")
    .map((s) => s.trim())
    .filter(Boolean);
  if (names.some((n) => n.toLowerCase() === name.toLowerCase() || n === "*")) return;
  reply.header("Vary", [...names, name].join(", "));
}
