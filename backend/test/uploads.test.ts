/*
 * Posts whole, damaged and malformed bodies to one shared server and checks the status, the shape
 * of the refusal and that no temporary file stays behind. Small builders make pictures whose
 * headers claim huge sizes, so the pixel cap is reached with little data. The test of the upload
 * limit reads the queue's length straight from the upload module, which works because the server
 * runs in the same process. As the server is shared, that test has to free its slots before it
 * ends.
 */
import { existsSync, readdirSync } from "node:fs";
import { request as httpRequest } from "node:http";
import { join } from "node:path";
import { deflateSync } from "node:zlib";
import { describe, expect, it } from "vitest";
import { MAX_CONCURRENT_UPLOADS, waitingUploads } from "../src/uploads.ts";
import type { FilePart } from "./helpers.ts";
import { get, jpeg, png, pngChunk, postForm, SARA, serveForFile } from "./helpers.ts";

// Uploads: files only where a route takes them, streamed to temporaries under caps, refused unless
// they are whole pictures; malformed bodies and addresses get the app's refusal shape.

const s = serveForFile();
/** The temporaries of uploads in flight, in every process's folder. */
const temporaries = () => {
  const dir = join(s.dataDir, "tmp");
  return existsSync(dir) ? readdirSync(dir, { recursive: true, withFileTypes: true }).filter((e) => e.isFile()) : [];
};
/**
 * Latin-1 turns each character of a string into exactly one byte, so text and binary parts can be
 * joined without shifting any offset.
 */
const bytes = (...parts: (string | Uint8Array)[]) =>
  new Uint8Array(Buffer.concat(parts.map((p) => (typeof p === "string" ? Buffer.from(p, "latin1") : Buffer.from(p)))));

async function homework(course: number): Promise<number> {
  const all = (await get(s, "/api/homework")).body.uservideo as { id: number; video: { course_id: number } }[];
  return all.find((h) => h.video.course_id === course)?.id ?? 0;
}
const answerWith = async (files: FilePart[]) =>
  postForm(
    s,
    "/api/makeanswer",
    { type: "1", user_id: String(SARA), studenttext: "x", quiz_id: String(await homework(7)) },
    files,
  );

/** A whole, blank 1-bit grey PNG of any size (a few bytes per row even when huge). */
function greyPng(width: number, height: number): Uint8Array {
  // The 13 bytes are the width and height in big-endian order, the bit depth, and four fields left
  // at zero, among them the colour type, where 0 means grey.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 1;
  // Each row is one filter byte plus a bit per pixel, rounded up to whole bytes. A width of 7,000
  // gives 876 bytes, and 7,000 such rows make 6,132,000 zero bytes, which deflate shrinks to a few
  // kilobytes.
  const rows = deflateSync(Buffer.alloc(height * (1 + Math.ceil(width / 8))));
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return bytes(signature, pngChunk("IHDR", header), pngChunk("IDAT", rows), pngChunk("IEND", Buffer.alloc(0)));
}

/** The whole 8 × 8 JPEG with its frame header claiming another size. */
function jpegClaiming(width: number, height: number): Uint8Array {
  const data = Buffer.from(jpeg());
  // FF C0 starts a baseline frame header. Two bytes of length and one of precision follow the
  // marker, which puts the height at offset 5 and the width at 7, in that order.
  const frame = data.indexOf(Buffer.from([0xff, 0xc0]));
  data.writeUInt16BE(height, frame + 5);
  data.writeUInt16BE(width, frame + 7);
  return new Uint8Array(data);
}

/** A lossless WebP whose header gives this size (its pixel data is not read). */
function webpClaiming(width: number, height: number): Uint8Array {
  const body = Buffer.alloc(6);
  body[0] = 0x2f;
  // After the 0x2f signature byte the format packs width - 1 and height - 1 into 14 bits each, the
  // width lowest. 6,000 × 4,000 becomes 5,999 + 3,999 × 16,384 = 65,525,615. The largest size that
  // fits is 16,384, because 16,383 fills all 14 bits.
  body.writeUInt32LE(((width - 1) | ((height - 1) << 14)) >>> 0, 1);
  const chunk = bytes("VP8L", new Uint8Array([6, 0, 0, 0]), body);
  const size = Buffer.alloc(4);
  // The RIFF size counts what follows it: 4 bytes of "WEBP" and the 14-byte chunk, 18 in all.
  size.writeUInt32LE(4 + chunk.length, 0);
  return bytes("RIFF", size, "WEBP", chunk);
}

describe("pictures", () => {
  const whole = jpeg();
  // All of these begin as a real picture does, so a check of the first bytes alone would accept
  // them. What gives them away comes later: a missing end, extra bytes after it, or a checksum
  // that does not fit.
  it.each([
    ["a JPEG header followed by a web page", bytes(whole.subarray(0, 20), "<html><script>alert(1)</script></html>")],
    ["a JPEG cut short", whole.subarray(0, whole.length - 8)],
    ["a JPEG with a page after its end", bytes(whole, "<html><body>hello</body></html>")],
    ["a PNG signature followed by a page", bytes(png().subarray(0, 8), "<html></html>".repeat(4))],
    [
      "a PNG with a broken checksum",
      (() => {
        const p = png();
        // Flips every bit of a byte that lies before the 12-byte closing chunk and leaves the
        // stored checksums alone, so one of them no longer matches.
        p[p.length - 20] = (p[p.length - 20] ?? 0) ^ 0xff;
        return p;
      })(),
    ],
    ["a WebP header with nothing inside", bytes("RIFF", new Uint8Array([4, 0, 0, 0]), "WEBP")],
  ])("refuses %s with 415 and keeps nothing", async (_name, data) => {
    const res = await answerWith([{ field: "image[0]", data: new Uint8Array(data) }]);
    expect(res.status).toBe(415);
    expect(res.body.status).toBe(false);
    expect(temporaries()).toEqual([]);
  });

  // The cap is MAX_PICTURE_PIXELS (24 MP) for every format.
  it.each([
    ["a JPEG claiming 65,535 × 65,535", jpegClaiming(65_535, 65_535), 415],
    ["a JPEG claiming 6,000 × 4,001", jpegClaiming(6_000, 4_001), 415],
    ["a JPEG of 6,000 × 4,000", jpegClaiming(6_000, 4_000), 200],
    ["a PNG of 7,000 × 7,000", greyPng(7_000, 7_000), 415],
    ["a PNG of 4,000 × 6,000", greyPng(4_000, 6_000), 200],
    ["a WebP claiming 16,384 × 16,384", webpClaiming(16_384, 16_384), 415],
    ["a WebP of 6,000 × 4,000", webpClaiming(6_000, 4_000), 200],
  ])("by its size in pixels: %s answers %i", async (_name, data, status) => {
    const res = await answerWith([{ field: "image[0]", data: new Uint8Array(data) }]);
    // The cap itself is allowed: 6,000 × 4,000 is exactly 24,000,000 and passes, while one more
    // row makes 24,006,000 and fails. The JPEG that passes still holds 8 × 8 pixels of data, so
    // the size is taken from the header.
    expect(res.status).toBe(status);
    expect(res.body.status).toBe(status === 200);
    expect(temporaries()).toEqual([]);
  });

  it("serves stored uploads with nosniff, so no browser takes one for a page", async () => {
    const res = await answerWith([{ field: "image[0]", data: whole }]);
    const path = res.body.answer.imageanswer[0].studentimage;
    const file = await fetch(`${s.url}/public${path}`);
    expect(file.status).toBe(200);
    expect(file.headers.get("x-content-type-options")).toBe("nosniff");
    expect(file.headers.get("content-type")).toBe("image/jpeg");
  });
});

describe("where files are taken", () => {
  it.each(["/api/myanswer", "/api/coursecode"])("%s refuses a file part at once, before reading it", async (path) => {
    const big = new Uint8Array(12 * 1024 * 1024);
    // Both routes get the fields of either, so the file part is the only reason to refuse.
    const res = await postForm(s, path, { user_id: String(SARA), codecourse: "1" }, [{ field: "f", data: big }]);
    expect(res.status).toBe(400);
    expect(res.body).toMatchObject({ status: false, message_en: "This request takes no files" });
    expect(temporaries()).toEqual([]);
  });

  it("takes a limited number of uploads at once, queues as many more, and asks the rest to come back", async () => {
    const boundary = "held-upload";
    // Each request announces 50,000,000 bytes but sends little more than 256 KB, so it stays
    // unfinished and keeps its slot until the test destroys it.
    const held = Array.from({ length: MAX_CONCURRENT_UPLOADS }, () => {
      const req = httpRequest(`${s.url}/api/makeanswer`, {
        method: "POST",
        headers: { "Content-Type": `multipart/form-data; boundary=${boundary}`, "Content-Length": 50_000_000 },
      });
      req.on("error", () => undefined);
      req.write(`--${boundary}\r\nContent-Disposition: form-data; name="image[0]"; filename="a.jpg"\r\n\r\n`);
      req.write(Buffer.from(jpeg(256 * 1024)));
      return req;
    });
    // The slots must all be taken before the next uploads start, or some of those would be served
    // at once and the queue would never fill.
    await expect.poll(() => temporaries().length).toBe(MAX_CONCURRENT_UPLOADS);
    const queued = Array.from({ length: MAX_CONCURRENT_UPLOADS }, () =>
      answerWith([{ field: "image[0]", data: jpeg() }]),
    );
    // Only with the queue full as well is the next upload one too many: it comes on top of twice
    // MAX_CONCURRENT_UPLOADS.
    await expect.poll(() => waitingUploads()).toBe(MAX_CONCURRENT_UPLOADS);
    const form = new FormData();
    form.append("image[0]", new Blob([jpeg()]), "a.jpg");
    const refused = await fetch(`${s.url}/api/makeanswer`, { method: "POST", body: form });
    expect(refused.status).toBe(503);
    expect(refused.headers.get("retry-after")).toBe("1");
    expect((await refused.json()).status).toBe(false);
    // Dropping the held requests frees their slots, and each queued upload must then finish as if
    // it had never waited.
    for (const req of held) req.destroy();
    expect((await Promise.all(queued)).map((a) => a.status)).toEqual(queued.map(() => 200));
    await expect.poll(() => temporaries()).toEqual([]);
  });
});

describe("malformed requests", () => {
  const boundary = "b0undary";
  // The body goes out just as written. A FormData object would always be encoded correctly and
  // could not produce these cases.
  const raw = (body: string, type = `multipart/form-data; boundary=${boundary}`) =>
    fetch(`${s.url}/api/makeanswer`, { method: "POST", headers: { "Content-Type": type }, body });
  const refusalKeys = ["status", "message", "message_ar", "message_en"];

  // None of the cut-off bodies has a closing boundary. `fetch` encodes a string as UTF-8, so the
  // \xff characters of the last case arrive as two bytes each; what is tested there is the missing
  // end, not the picture.
  it.each([
    ["a body cut off inside a part", `--${boundary}\r\nContent-Disposition: form-data; name="user_id"\r\n\r\n1`],
    ["a part without headers", `--${boundary}\r\nno header here\r\n--${boundary}--\r\n`],
    [
      "a file cut off",
      `--${boundary}\r\nContent-Disposition: form-data; name="image[0]"; filename="a.jpg"\r\n\r\n\xff\xd8\xff`,
    ],
  ])("multipart with %s answers 400 in the app's shape", async (_name, body) => {
    const res = await raw(body);
    expect(res.status).toBe(400);
    // The list is copied before sorting, because `sort()` would reorder the shared array in place.
    expect(Object.keys(await res.json()).sort()).toEqual([...refusalKeys].sort());
    expect(temporaries()).toEqual([]);
  });

  it("multipart without a boundary answers 400 in the app's shape", async () => {
    const res = await raw("x", "multipart/form-data");
    expect(res.status).toBe(400);
    expect(Object.keys(await res.json()).sort()).toEqual([...refusalKeys].sort());
  });

  // The three fail in different ways: the first ends in half an escape, the second in a bare
  // percent sign, and the third has complete escapes whose bytes are not valid UTF-8.
  it.each(["/api/course-videoes/%E0%A4%A", "/api/stages%", "/public/%C0%AF"])(
    "a path with bad encoding (%s) answers 400 without echoing it",
    async (path) => {
      const res = await fetch(`${s.url}${path}`);
      const text = await res.text();
      expect(res.status).toBe(400);
      expect(Object.keys(JSON.parse(text)).sort()).toEqual([...refusalKeys].sort());
      // FST_ codes and a statusCode field are marks of Fastify's default error body, so the
      // refusal must not come from there; the other patterns are pieces of the requested paths.
      expect(text).not.toMatch(/FST_|statusCode|%E0|%C0|stages%/);
    },
  );
});
