import { mkdtempSync, writeFileSync } from "node:fs";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { get, serveForFile } from "./helpers.ts";

// The lesson files go out only through the exact signed links of the video documents, however the
// path of a request is spelled. The app's own files are served too, as in a deployment.

const appDir = mkdtempSync(join(tmpdir(), "tutor-app-"));
writeFileSync(join(appDir, "index.html"), "<!doctype html><title>app</title>");
const s = serveForFile({ appDir });

/** A GET with the path sent byte for byte (fetch would resolve dot segments before sending). */
function rawGet(path: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const req = request(s.url, { path }, (res) => {
      let body = "";
      res.on("data", (chunk) => {
        body += chunk;
      });
      res.on("end", () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on("error", reject);
    req.end();
  });
}

const PLAYLIST = "videos/hls/lesson-360p.m3u8";
const CLIP = "videos/lesson-360p.mp4";

describe("the media guard reads the path as the router does", () => {
  it.each([
    ["a percent-encoded first letter", `/%6Dedia/${PLAYLIST}`],
    ["the same in lower-case hex", `/%6dedia/${PLAYLIST}`],
    ["a percent-encoded last letter", `/medi%61/${PLAYLIST}`],
    ["an encoded dot in the file name", "/media/videos/hls/lesson-360p%2Em3u8"],
    ["encoded slashes", "/media%2Fvideos%2Fhls%2Flesson-360p.m3u8"],
    ["a doubled leading slash", `//media/${PLAYLIST}`],
    ["a dot segment", `/./media/${PLAYLIST}`],
    ["a parent segment", `/x/../media/${PLAYLIST}`],
    ["an encoded parent segment", `/x/%2E%2E/media/${PLAYLIST}`],
    ["a backslash", "/media\\videos/hls/lesson-360p.m3u8"],
    ["capitals", `/MEDIA/${PLAYLIST}`],
    ["a segment, encoded", "/medi%61/videos/hls/lesson-360p-0.m4s"],
    ["a clip, encoded", `/%6Dedia/${CLIP}`],
    ["a clip through another folder", `/public/../media/${CLIP}`],
    ["an absolute address, as sent to a proxy", `http://127.0.0.1/media/${PLAYLIST}`],
    ["an absolute address, encoded", `http://127.0.0.1/%6Dedia/${PLAYLIST}`],
    ["a forged signature", `/%6Dedia/${PLAYLIST}?expires=9999999999&sig=AAAAAAAAAAAAAAAAAAAAAAAA`],
  ])("refuses %s, never serving it: %s", async (_name, path) => {
    const { status, body } = await rawGet(path);
    expect([403, 404]).toContain(status);
    expect(body).not.toContain("#EXTM3U");
    expect(JSON.parse(body)).toMatchObject({ status: false });
  });

  it("a signed link works only as it was given, not spelled otherwise", async () => {
    const { body } = await get(s, "/video/824101/config");
    const link = new URL(body.request.files.hls.cdns.local.url);
    const signed = `${link.pathname}${link.search}`;
    expect((await rawGet(signed)).status).toBe(200);
    for (const other of [signed.replace("/media/", "/%6Dedia/"), `/.${signed}`, `/${signed}`]) {
      expect((await rawGet(other)).status, other).toBe(403);
    }
  });
});
