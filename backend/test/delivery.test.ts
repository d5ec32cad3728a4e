/*
 * Checks how answers travel: which encoding is picked, how long a browser may keep a file, and
 * which bytes and headers really go out. The first two groups call the deciding functions
 * directly. The last one runs a server on a small app folder that is written and precompressed
 * while the module loads, so the files and their twins exist before the first request. Its tests
 * fetch undecoded bytes with raw and compare them, after decode, with the answer to an identity
 * request.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from "node:fs";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { describe, expect, it } from "vitest";
import { precompressFolder } from "../../app/vite_precompress.ts";
import { appFileCaching, chooseEncoding, IMMUTABLE, PICTURES, REVALIDATE } from "../src/compression.ts";
import { serveForFile } from "./helpers.ts";

describe("choice of encoding", () => {
  // The higher weight wins, br wins a tie, and q=0 rules an encoding out. In "*;q=0.5, br;q=0" the
  // star gives gzip 0.5 while br is excluded by its own entry, so gzip is sent. Names match in any
  // letter case, and undefined means the answer goes out unencoded.
  it.each([
    ["gzip, deflate, br, zstd", "br"],
    ["gzip, deflate", "gzip"],
    ["br;q=0, gzip", "gzip"],
    ["gzip;q=1, br;q=0.5", "gzip"],
    ["BR", "br"],
    ["*", "br"],
    ["*;q=0.5, br;q=0", "gzip"],
    ["x-gzip", "gzip"],
    ["identity", undefined],
    ["", undefined],
    [undefined, undefined],
    ["gzip;q=0, br;q=0", undefined],
  ])("Accept-Encoding %j sends %s", (header, expected) => {
    expect(chooseEncoding(header)).toBe(expected);
  });
});

describe("how long a browser keeps a file of the app", () => {
  // Under assets, a name ending in an eight-character hash is immutable, since new content gets a
  // new name; the hash may itself end in a dash, as in D8GmrxY-. A .br or .gz suffix does not
  // change the class. Files that keep their name between builds, such as sw.js and ar.json, must
  // be revalidated, or a browser would go on using old content.
  it.each([
    ["assets/index-CMnPurJK.js", IMMUTABLE],
    ["assets/index-CMnPurJK.js.br", IMMUTABLE],
    ["assets/home_screen-D8GmrxY-.css", IMMUTABLE],
    ["assets/poppins-latin-400-normal-cpxAROuN.woff2", IMMUTABLE],
    ["index.html", REVALIDATE],
    ["index.html.gz", REVALIDATE],
    ["sw.js", REVALIDATE],
    ["assets/langs/ar.json", REVALIDATE],
    ["manifest.en.webmanifest", REVALIDATE],
    ["assets/images/onboarding-1.png", PICTURES],
    ["assets/svg/read_more2.svg", PICTURES],
  ])("%s: %s", (path, expected) => {
    expect(appFileCaching(path)).toBe(expected);
  });
});

// A small built app, with its twins made the way the build makes them.
const appDir = mkdtempSync(join(tmpdir(), "tutor-app-"));
/**
 * The 15-character phrase repeated 200 times gives about 3000 characters, which easily shrink to
 * less than half as the size check below demands.
 */
const script = `console.log(${JSON.stringify("the app's code ".repeat(200))});\n`;
const table = JSON.stringify(Object.fromEntries(Array.from({ length: 80 }, (_, i) => [`key${i}`, `text ${i}`])));
mkdirSync(join(appDir, "assets/langs"), { recursive: true });
// The repeated comment adds 780 characters, so the page is large enough to get twins and
// compresses well.
writeFileSync(join(appDir, "index.html"), `<!doctype html><title>Tutor</title>${"<!-- page -->".repeat(60)}`);
writeFileSync(join(appDir, "assets/index-AbCd1234.js"), script);
writeFileSync(join(appDir, "assets/langs/en.json"), table);
writeFileSync(join(appDir, "assets/tiny-AbCd1234.js"), "1;");
// Has to come after the last write, because a file added later would have no twin.
precompressFolder(appDir);

type Raw = { status: number; headers: Record<string, string | string[] | undefined>; body: Buffer };

/** A request whose answer is read as it came over the wire (fetch would undo the encoding). */
function raw(url: string, headers: Record<string, string> = {}): Promise<Raw> {
  // The chunks are joined as buffers because compressed bytes would not survive a conversion to
  // text. The promise settles once the whole body is in, and a connection error rejects it.
  return new Promise((resolve, reject) => {
    request(url, { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (c: Buffer) => chunks.push(c));
      res.on("end", () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    })
      .on("error", reject)
      .end();
  });
}

/**
 * An answer without a content-encoding passes through unchanged, so the same call serves
 * compressed and plain answers.
 */
const decode = (r: Raw) =>
  r.headers["content-encoding"] === "br"
    ? brotliDecompressSync(r.body)
    : r.headers["content-encoding"] === "gzip"
      ? gunzipSync(r.body)
      : r.body;

describe("the built app as the server sends it", () => {
  const server = serveForFile({ appDir });

  // The page at / has no expected text, so its encoded variants are compared only with its own
  // identity answer.
  it.each([
    ["/assets/index-AbCd1234.js", script, IMMUTABLE],
    ["/assets/langs/en.json", table, REVALIDATE],
    ["/", undefined, REVALIDATE],
  ])("%s goes out in the encoding the browser takes, with its caching", async (path, text, caching) => {
    // The identity answer is the reference: its size and bytes are what both encoded variants are
    // measured against.
    const plain = await raw(server.url + path, { "accept-encoding": "identity" });
    expect(plain.headers["content-encoding"]).toBeUndefined();
    if (text) expect(plain.body.toString()).toBe(text);
    for (const [accepts, encoding] of [
      ["gzip, deflate, br", "br"],
      ["gzip, deflate", "gzip"],
    ] as const) {
      const r = await raw(server.url + path, { "accept-encoding": accepts });
      expect(r.status).toBe(200);
      expect(r.headers["content-encoding"]).toBe(encoding);
      // Without Vary a shared cache could hand the br variant to a client that only takes gzip.
      expect(r.headers.vary).toContain("Accept-Encoding");
      expect(r.headers["cache-control"]).toBe(caching);
      expect(r.body.length).toBeLessThan(plain.body.length / 2);
      expect(decode(r).equals(plain.body)).toBe(true);
    }
  });

  it("answers a revalidation with 304 for the variant the browser holds", async () => {
    // Each pass sends back the tag it received for the same encoding, so a match is tested within
    // one variant at a time.
    for (const accepts of ["br", "gzip", "identity"]) {
      const first = await raw(`${server.url}/assets/langs/en.json`, { "accept-encoding": accepts });
      const etag = String(first.headers.etag);
      const again = await raw(`${server.url}/assets/langs/en.json`, {
        "accept-encoding": accepts,
        "if-none-match": etag,
      });
      expect(again.status).toBe(304);
      expect(again.body.length).toBe(0);
    }
    const br = await raw(`${server.url}/`, { "accept-encoding": "br" });
    const gz = await raw(`${server.url}/`, { "accept-encoding": "gzip" });
    // Different bytes, different validators: a cache never mistakes one twin for the other.
    expect(br.headers.etag).not.toBe(gz.headers.etag);
  });

  it("sends a file too small to have twins as it is", async () => {
    // The client accepts both encodings here, so a missing content-encoding comes from the file
    // having no twins and not from the request.
    const r = await raw(`${server.url}/assets/tiny-AbCd1234.js`, { "accept-encoding": "br, gzip" });
    expect(r.status).toBe(200);
    expect(r.headers["content-encoding"]).toBeUndefined();
    expect(r.body.toString()).toBe("1;");
  });

  it("compresses large API answers and leaves small ones", async () => {
    const courses = await raw(`${server.url}/api/courses`, { "accept-encoding": "gzip, deflate, br" });
    expect(courses.headers["content-encoding"]).toBe("br");
    expect(courses.headers.vary).toContain("Accept-Encoding");
    expect(JSON.parse(decode(courses).toString()).status).toBe(true);
    const plain = await raw(`${server.url}/api/courses`, { "accept-encoding": "identity" });
    expect(plain.headers["content-encoding"]).toBeUndefined();
    expect(decode(courses).equals(plain.body)).toBe(true);
    const stages = await raw(`${server.url}/api/stages`, { "accept-encoding": "br" });
    // Makes sure the stage list really is a small answer; if it grew past this size, the next
    // expectation would no longer test what it is meant to.
    expect(stages.body.length).toBeLessThan(1024);
    expect(stages.headers["content-encoding"]).toBeUndefined();
  });
});
