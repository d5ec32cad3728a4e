import { existsSync, readdirSync } from "node:fs";
import { request as httpRequest } from "node:http";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { MAX_CONCURRENT_UPLOADS, waitingUploads } from "../src/uploads.ts";
import type { FilePart } from "./helpers.ts";
import { get, jpeg, png, postForm, SARA, serveForFile } from "./helpers.ts";

// Uploads: files only where a route takes them, streamed to temporaries under caps, refused unless
// they are whole pictures; malformed bodies and addresses get the app's refusal shape.

const s = serveForFile();
/** The temporaries of uploads in flight, in every process's folder. */
const temporaries = () => {
  const dir = join(s.dataDir, "tmp");
  return existsSync(dir) ? readdirSync(dir, { recursive: true, withFileTypes: true }).filter((e) => e.isFile()) : [];
};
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

describe("pictures", () => {
  const whole = jpeg();
  it.each([
    ["a JPEG header followed by a web page", bytes(whole.subarray(0, 20), "<html><script>alert(1)</script></html>")],
    ["a JPEG cut short", whole.subarray(0, whole.length - 8)],
    ["a JPEG with a page after its end", bytes(whole, "<html><body>hello</body></html>")],
    ["a PNG signature followed by a page", bytes(png().subarray(0, 8), "<html></html>".repeat(4))],
    [
      "a PNG with a broken checksum",
      (() => {
        const p = png();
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
    const res = await postForm(s, path, { user_id: String(SARA), codecourse: "1" }, [{ field: "f", data: big }]);
    expect(res.status).toBe(400);
    expect(res.body).toMatchObject({ status: false, message_en: "This request takes no files" });
    expect(temporaries()).toEqual([]);
  });

  it("takes a limited number of uploads at once, queues as many more, and asks the rest to come back", async () => {
    const boundary = "held-upload";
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
    await expect.poll(() => temporaries().length).toBe(MAX_CONCURRENT_UPLOADS);
    const queued = Array.from({ length: MAX_CONCURRENT_UPLOADS }, () =>
      answerWith([{ field: "image[0]", data: jpeg() }]),
    );
    await expect.poll(() => waitingUploads()).toBe(MAX_CONCURRENT_UPLOADS);
    const form = new FormData();
    form.append("image[0]", new Blob([jpeg()]), "a.jpg");
    const refused = await fetch(`${s.url}/api/makeanswer`, { method: "POST", body: form });
    expect(refused.status).toBe(503);
    expect(refused.headers.get("retry-after")).toBe("1");
    expect((await refused.json()).status).toBe(false);
    for (const req of held) req.destroy();
    expect((await Promise.all(queued)).map((a) => a.status)).toEqual(queued.map(() => 200));
    await expect.poll(() => temporaries()).toEqual([]);
  });
});

describe("malformed requests", () => {
  const boundary = "b0undary";
  const raw = (body: string, type = `multipart/form-data; boundary=${boundary}`) =>
    fetch(`${s.url}/api/makeanswer`, { method: "POST", headers: { "Content-Type": type }, body });
  const refusalKeys = ["status", "message", "message_ar", "message_en"];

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
    expect(Object.keys(await res.json()).sort()).toEqual([...refusalKeys].sort());
    expect(temporaries()).toEqual([]);
  });

  it("multipart without a boundary answers 400 in the app's shape", async () => {
    const res = await raw("x", "multipart/form-data");
    expect(res.status).toBe(400);
    expect(Object.keys(await res.json()).sort()).toEqual([...refusalKeys].sort());
  });

  it.each(["/api/course-videoes/%E0%A4%A", "/api/stages%", "/public/%C0%AF"])(
    "a path with bad encoding (%s) answers 400 without echoing it",
    async (path) => {
      const res = await fetch(`${s.url}${path}`);
      const text = await res.text();
      expect(res.status).toBe(400);
      expect(Object.keys(JSON.parse(text)).sort()).toEqual([...refusalKeys].sort());
      expect(text).not.toMatch(/FST_|statusCode|%E0|%C0|stages%/);
    },
  );
});
