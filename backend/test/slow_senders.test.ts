/*
 * Sends bodies that stall, trickle or merely move slowly to servers with short timeouts, and
 * checks which are closed and which are answered. Over HTTP/1.1 `sendSlowly` sets both the pace
 * and the announced length; the HTTP/2 group has its own server and works on streams of one
 * session. Upload slots are watched through the temporary files in the data folder, which appear
 * when a file part starts and must be gone once its sender is dropped.
 */
import { existsSync, readdirSync } from "node:fs";
import { request as httpRequest } from "node:http";
import { connect } from "node:http2";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { MAX_CONCURRENT_UPLOADS } from "../src/uploads.ts";
import { get, jpeg, postForm, SARA, serveForFile, serveWithTlsForFile } from "./helpers.ts";

// Senders that stop, or trickle a byte now and then, are dropped and give their upload slot back;
// slow senders that keep moving are answered. Short timeouts stand in for the defaults (30 s, 10 min).

const IDLE = 800;
const WHOLE = 4000;
const s = serveForFile({ timeouts: { bodyIdleTimeout: IDLE, requestTimeout: WHOLE } });
const boundary = "slow-sender";
/**
 * Ends with the blank line that closes the part's headers, so whatever is sent next is the file's
 * content.
 */
const fileHead = `--${boundary}\r\nContent-Disposition: form-data; name="image[0]"; filename="a.jpg"\r\n\r\n`;
/**
 * The folder may not exist yet, which counts as no files. The search goes into subfolders and
 * leaves the folders themselves out.
 */
const filesUnder = (dir: string) =>
  existsSync(dir) ? readdirSync(dir, { recursive: true, withFileTypes: true }).filter((e) => e.isFile()) : [];
const temporaries = () => filesUnder(join(s.dataDir, "tmp"));

async function homeworkId(): Promise<number> {
  const all = (await get(s, "/api/homework")).body.uservideo as { id: number; video: { course_id: number } }[];
  return all.find((h) => h.video.course_id === 7)?.id ?? 0;
}

/**
 * Sends `head` at once, then `pieces` one every `every` ms, on a connection of its own; resolves with
 * the status of the answer, or "closed" when the server closed the connection without one.
 */
function sendSlowly(
  path: string,
  type: string,
  length: number,
  head: string,
  pieces: Buffer[],
  every: number,
): Promise<number | "closed"> {
  // Without an agent the request shares its connection with no other, so a close by the server
  // hits this sender alone. The announced length is sent as given, even when it is far more than
  // the pieces add up to.
  const req = httpRequest(`${s.url}${path}`, {
    method: "POST",
    headers: { "Content-Type": type, "Content-Length": length },
    agent: false,
  });
  // `end()` is never called: the server can tell that a body is complete only by its
  // Content-Length. After the last piece a body that is too short simply stays open and silent.
  req.write(head);
  let next = 0;
  const timer = setInterval(() => {
    const piece = pieces[next++];
    if (piece) req.write(piece);
    if (next >= pieces.length) clearInterval(timer);
  }, every);
  // The first event decides. "close" also follows a normal answer, but by then the status has been
  // given and the second `resolve` does nothing. The timer is stopped at the end, so nothing more
  // is written to a request that is over.
  return new Promise<number | "closed">((resolve) => {
    req.on("response", (res) => {
      res.resume();
      resolve(res.statusCode ?? 0);
    });
    req.on("error", () => resolve("closed"));
    req.on("close", () => resolve("closed"));
  }).finally(() => clearInterval(timer));
}

const multipart = `multipart/form-data; boundary=${boundary}`;
const oneByteEach = (n: number) => Array.from({ length: n }, () => Buffer.from([0x20]));

describe("slow senders", () => {
  it("eight trickling uploads are closed and do not stop an honest upload, which is answered", async () => {
    // Each sender announces 60,000 bytes, but the 512 spaces and at most 100 single bytes come
    // nowhere near that. The first gap of 2000 ms already exceeds IDLE (800 ms).
    const trickles = Array.from({ length: MAX_CONCURRENT_UPLOADS }, () =>
      // The first bytes of the file come at once, so the part starts and takes its slot.
      sendSlowly("/api/makeanswer", multipart, 60_000, fileHead + " ".repeat(512), oneByteEach(100), 2000),
    );
    // All slots must be seen taken before the next upload starts, or it could get through without
    // any sender being dropped.
    await expect.poll(() => temporaries().length).toBe(MAX_CONCURRENT_UPLOADS);
    const honest = await postForm(
      s,
      "/api/makeanswer",
      { type: "1", user_id: String(SARA), studenttext: "x", quiz_id: String(await homeworkId()) },
      [{ field: "image[0]", data: jpeg(64 * 1024) }],
    );
    expect(honest.status).toBe(200);
    expect(honest.body.status).toBe(true);
    // No trickling sender may get a status, not even a refusal: its connection just ends.
    expect(await Promise.all(trickles)).toEqual(trickles.map(() => "closed"));
    await expect.poll(() => temporaries()).toEqual([]);
  });

  // The first case breaks the idle limit, with 2000 ms between bytes against 800. The second never
  // idles at 200 ms a piece, but its 100 pieces would take 20 s and bring only 204,800 of the
  // 10,000,000 bytes, so the limit on the whole request has to end it.
  it.each([
    [
      "a plain POST announcing 60,000 bytes, one byte every 2 s",
      "/api/review",
      "text/plain",
      60_000,
      oneByteEach(30),
      2000,
    ],
    [
      "an upload that keeps moving past the request time (2 KB every 200 ms)",
      "/api/makeanswer",
      multipart,
      10_000_000,
      Array.from({ length: 100 }, () => Buffer.alloc(2048, 0x20)),
      200,
    ],
  ])("%s is closed", async (_name, path, type, length, pieces, every) => {
    const started = Date.now();
    const head = path === "/api/makeanswer" ? fileHead : "";
    expect(await sendSlowly(path, type, length, head, pieces, every)).toBe("closed");
    // The 2 s on top of WHOLE leave room for the server's timers to fire late; the second case
    // would otherwise go on sending for 20 s.
    expect(Date.now() - started).toBeLessThan(WHOLE + 2000);
  });

  it("a slow upload that keeps moving is answered (a 40 KB picture at 20 KB/s)", async () => {
    const picture = Buffer.from(jpeg(40 * 1024));
    const fields = { type: "1", user_id: String(SARA), studenttext: "slow", quiz_id: String(await homeworkId()) };
    const head = Object.entries(fields)
      .map(([k, v]) => `--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`)
      .join("");
    const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
    const pieces: Buffer[] = [];
    // About ten pieces of 4 KB and the tail, 200 ms apart, take some 2.2 s: below WHOLE, with
    // every gap below IDLE.
    for (let at = 0; at < picture.length; at += 4096) pieces.push(picture.subarray(at, at + 4096));
    pieces.push(tail);
    // The sum must be exact and in bytes. Announcing too much would leave the server waiting for
    // the rest until it times out; too little would cut off the closing boundary.
    const length = Buffer.byteLength(head + fileHead) + picture.length + tail.length;
    expect(await sendSlowly("/api/makeanswer", multipart, length, head + fileHead, pieces, 200)).toBe(200);
  });

  it("the push stream, a request without a body, stays open past the request time", async () => {
    const controller = new AbortController();
    const res = await fetch(`${s.url}/dev/push/stream`, { signal: controller.signal });
    expect(res.status).toBe(200);
    await new Promise((r) => setTimeout(r, WHOLE + 1000));
    const sent = await fetch(`${s.url}/dev/push`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ title: "still", body: "there" }),
    });
    // The listener must still be counted a second after the request time has passed, not merely
    // have an open socket.
    expect((await sent.json()).delivered).toBe(1);
    controller.abort();
  });
});

describe("slow senders over HTTP/2", () => {
  const server = serveWithTlsForFile({ timeouts: { bodyIdleTimeout: IDLE, requestTimeout: WHOLE } });

  it("a stalled upload's stream is closed; the connection goes on serving", async () => {
    const session = connect(server.url, { ca: server.ca });
    try {
      // The stream is never ended, so after the first 512 bytes of the file the server waits for
      // more.
      const stalled = session.request({ ":method": "POST", ":path": "/api/makeanswer", "content-type": multipart });
      stalled.write(fileHead + " ".repeat(512));
      const closed = await new Promise<number>((resolve) => {
        stalled.on("response", () => resolve(-1));
        // A reset with an error code gives a number above 0. An answer gives -1 and an orderly
        // close 0, so both fail the check below. The "error" listener is there because such a
        // reset also raises an error, which would be thrown without one.
        stalled.on("close", () => resolve(stalled.rstCode ?? 0));
        stalled.on("error", () => undefined);
      });
      expect(closed).toBeGreaterThan(0);
      await expect.poll(() => filesUnder(join(server.dataDir, "tmp"))).toEqual([]);
      // A new stream on the same session succeeds only if the server closed the stalled stream and
      // not the whole connection.
      const status = await new Promise<number>((resolve) => {
        const next = session.request({ ":path": "/api/stages" });
        next.on("response", (h) => resolve(Number(h[":status"])));
        next.resume();
      });
      expect(status).toBe(200);
    } finally {
      session.close();
    }
  });
});
