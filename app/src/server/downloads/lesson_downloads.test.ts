// @vitest-environment node
import { randomBytes } from "node:crypto";
import { createServer, type Server as HttpServer } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { config } from "../../config.ts";
import type { LessonFiles } from "../../platform/lesson_files.ts";
import { SPHelper } from "../../services/sp_helper.ts";
import { Get } from "../../utils/registry.ts";
import { ApiGet } from "../api_get.ts";
import { AppGet } from "../app_get.ts";
import { Server } from "../backend.ts";
import { downloadStoppedPair, partBytes, storageFullPair } from "./download_rules.ts";
import { LessonDownloads } from "./lesson_downloads.ts";

// Downloads against a real HTTP server standing in for the video service
// and its file host: ranged answers, links that expire, a connection cut in
// the middle of a part. The bytes go to a store in memory.

const file = randomBytes(2 * partBytes + 12345);
const lesson = { id: 13, course_id: 1, url: "https://video.example/824103" };
type Fault = "none" | "drop-second-part" | "hold";
let fault: Fault = "none";
let held: (() => void)[] = [];
const ranges: string[] = [];
let server: HttpServer;
let base = "";

function media(range: string | undefined, sig: string | null): { status: number; body?: Buffer; headers?: object } {
  if (sig !== "fresh") return { status: 403 };
  const m = /^bytes=(\d+)-(\d+)$/.exec(range ?? "");
  if (!m) return { status: 200, body: file, headers: { "content-length": file.length } };
  const start = Number(m[1]);
  const end = Math.min(Number(m[2]), file.length - 1);
  return {
    status: 206,
    body: file.subarray(start, end + 1),
    headers: { "content-range": `bytes ${start}-${end}/${file.length}` },
  };
}

beforeAll(async () => {
  server = createServer((req, res) => {
    const url = new URL(req.url ?? "/", "http://x");
    if (url.pathname.startsWith("/videos/")) {
      res.writeHead(200, { "content-type": "application/json" });
      res.end(
        JSON.stringify({
          embed: { a: 1, b: 2, c: 3 },
          duration: 72,
          files: [{ link: `${base}/media/lesson.mp4?sig=fresh` }],
        }),
      );
      return;
    }
    const range = req.headers.range;
    if (range !== "bytes=0-0") ranges.push(range ?? "");
    const answer = () => {
      const out = media(range, url.searchParams.get("sig"));
      res.writeHead(out.status, out.headers as Record<string, string>);
      res.end(out.body);
    };
    if (fault === "drop-second-part" && range === `bytes=${partBytes}-${2 * partBytes - 1}`) {
      fault = "none";
      req.socket.destroy();
    } else if (fault === "hold") held.push(answer);
    else answer();
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  config.vimeoApiBaseUrl = base;
  Get.reset();
  Get.put(AppGet, () => new AppGet());
  Get.put(ApiGet, () => new ApiGet());
  Server.resetForTests();
  await SPHelper.spHelper.setId(1);
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

/** Bytes in memory, with a write that can fail as a full phone's does. */
function memoryFiles(
  fullAtPart?: number,
): LessonFiles & { parts: Map<string, Uint8Array[]>; whole: Map<string, Buffer> } {
  const parts = new Map<string, Uint8Array[]>();
  const whole = new Map<string, Buffer>();
  return {
    parts,
    whole,
    keptBytes: async (n) => (parts.get(n) ?? []).reduce((t, p) => t + p.length, 0),
    async append(n, bytes) {
      const list = parts.get(n) ?? [];
      if (list.length === fullAtPart) throw new DOMException("full", "QuotaExceededError");
      parts.set(n, [...list, bytes]);
    },
    async finish(n) {
      whole.set(n, Buffer.concat(parts.get(n) ?? []));
      parts.delete(n);
    },
    address: async (n) => (whole.has(n) ? `memory:${n}.mp4` : undefined),
    fileBytes: async (n) => whole.get(n)?.length ?? 0,
    async remove(n) {
      parts.delete(n);
      whole.delete(n);
    },
    async removeAll() {
      parts.clear();
      whole.clear();
    },
  };
}

async function downloadsWith(files: LessonFiles): Promise<LessonDownloads> {
  const d = new LessonDownloads(files);
  await d.load(1);
  return d;
}

const waitFor = async (ok: () => boolean) => {
  for (let i = 0; i < 200 && !ok(); i++) await new Promise((r) => setTimeout(r, 10));
};

beforeEach(() => {
  fault = "none";
  held = [];
  ranges.length = 0;
});

describe("downloading a lesson", () => {
  it("fetches it part by part, renewing an expired link once, into one file of the very bytes", async () => {
    const files = memoryFiles();
    const downloads = await downloadsWith(files);
    const expired = { address: `${base}/media/lesson.mp4?sig=old`, size: file.length, seconds: 72 };
    expect(await downloads.start(lesson, "1", expired)).toBe("done");
    expect(files.whole.get("1-13")?.equals(file)).toBe(true);
    expect(files.parts.size).toBe(0);
    expect(ranges).toEqual([
      `bytes=0-${partBytes - 1}`,
      `bytes=0-${partBytes - 1}`,
      `bytes=${partBytes}-${2 * partBytes - 1}`,
      `bytes=${2 * partBytes}-${file.length - 1}`,
    ]);
    const d = downloads.all.value.get("13");
    expect([d?.status, d?.done, d?.size, d?.seconds]).toEqual(["done", file.length, file.length, 72]);
    expect(downloads.usedBytes()).toBe(file.length);
    expect(await downloads.address("13")).toBe("memory:1-13.mp4");
  });

  it("stops paused with a message when the connection is cut, and goes on from the parts it has", async () => {
    const files = memoryFiles();
    const downloads = await downloadsWith(files);
    fault = "drop-second-part";
    expect(await downloads.start(lesson, "1")).toBe("stopped");
    const stopped = downloads.all.value.get("13");
    expect([stopped?.status, stopped?.done, stopped?.error]).toEqual(["paused", partBytes, downloadStoppedPair]);
    ranges.length = 0;
    expect(await downloads.start(lesson, "1")).toBe("done");
    expect(ranges[0]).toBe(`bytes=${partBytes}-${2 * partBytes - 1}`);
    expect(files.whole.get("1-13")?.equals(file)).toBe(true);
    expect(downloads.all.value.get("13")?.error).toBeUndefined();
  });

  it("starts over when the file changed on the server since it stopped", async () => {
    const files = memoryFiles();
    const downloads = await downloadsWith(files);
    fault = "drop-second-part";
    await downloads.start(lesson, "1");
    expect(downloads.all.value.get("13")?.done).toBe(partBytes);
    ranges.length = 0;
    const shorter = { address: `${base}/media/lesson.mp4?sig=fresh`, size: file.length - 1, seconds: 72 };
    expect(await downloads.start(lesson, "1", shorter)).toBe("done");
    expect(ranges[0]).toBe(`bytes=0-${partBytes - 1}`);
    expect(files.whole.get("1-13")?.length).toBe(file.length - 1);
  });

  it.each<[string, (d: LessonDownloads) => void | Promise<void>, string | undefined]>([
    ["a pause keeps what it has, without a message", (d) => d.pause("13"), "paused"],
    ["a cancel leaves nothing", (d) => d.cancel("13"), undefined],
  ])("while a part is on its way: %s", async (_name, act, status) => {
    const files = memoryFiles();
    const downloads = await downloadsWith(files);
    fault = "hold";
    const running = downloads.start(lesson, "1");
    await waitFor(() => held.length > 0);
    await act(downloads);
    for (const answer of held) answer();
    expect(await running).toBe("stopped");
    expect(downloads.all.value.get("13")?.status).toBe(status);
    expect(downloads.all.value.get("13")?.error).toBeUndefined();
    if (status === undefined) expect([files.parts.size, files.whole.size]).toEqual([0, 0]);
  });

  it("drops what it kept and says so when the phone fills up on the way", async () => {
    const files = memoryFiles(1);
    const downloads = await downloadsWith(files);
    expect(await downloads.start(lesson, "1")).toBe("full");
    expect(downloads.refusal.value).toBe(storageFullPair);
    expect(downloads.all.value.has("13")).toBe(false);
    expect([files.parts.size, files.whole.size]).toEqual([0, 0]);
  });

  it("the open lessons one after the other, skipping the ones on the phone; a closed lesson's download goes", async () => {
    const files = memoryFiles();
    const downloads = await downloadsWith(files);
    const second = { ...lesson, id: 14 };
    await downloads.start(lesson, "1");
    ranges.length = 0;
    await downloads.startAll([lesson, second], "1");
    expect(ranges).toHaveLength(3);
    expect([...files.whole.keys()].sort()).toEqual(["1-13", "1-14"]);
    await downloads.dropNotOpen("1", new Set(["13"]));
    expect([...files.whole.keys()]).toEqual(["1-13"]);
    expect([...downloads.all.value.keys()]).toEqual(["13"]);
  });
});
