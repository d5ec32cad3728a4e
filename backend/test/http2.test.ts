/*
 * Sends six requests over a single HTTP/2 session and one through the https module, both to the
 * same demo server. The clients get its self-signed certificate as their ca, so the handshake
 * succeeds with verification left on. Node's http2 client hands over the body as it was sent, so
 * the test decompresses it itself.
 */
import { connect } from "node:http2";
import { request as httpsRequest } from "node:https";
import { brotliDecompressSync } from "node:zlib";
import { describe, expect, it } from "vitest";
import { serveWithTlsForFile } from "./helpers.ts";

// With a certificate the server speaks HTTP/2, many requests on one connection, and still
// answers HTTP/1.1 clients on the same port.
describe("the server with a certificate", () => {
  const server = serveWithTlsForFile();

  it("answers a burst of requests over one HTTP/2 connection, compressed", async () => {
    expect(server.url).toMatch(/^https:\/\/127\.0\.0\.1:\d+$/);
    const session = connect(server.url, { ca: server.ca });
    const get = (path: string) =>
      new Promise<{ status: number; encoding: unknown; body: Buffer }>((resolve, reject) => {
        // Opens a new stream on the shared session; without a :method header Node sends a GET.
        const stream = session.request({ ":path": path, "accept-encoding": "gzip, br" });
        const chunks: Buffer[] = [];
        let status = 0;
        let encoding: unknown;
        // Status and encoding arrive with the headers, before the body, and are held until the
        // stream ends.
        stream.on("response", (h) => {
          status = Number(h[":status"]);
          encoding = h["content-encoding"];
        });
        stream.on("data", (c: Buffer) => chunks.push(c));
        stream.on("end", () => resolve({ status, encoding, body: Buffer.concat(chunks) }));
        stream.on("error", reject);
      });
    try {
      const paths = [
        "/api/courses",
        "/api/stages",
        "/api/categories",
        "/api/sliders",
        "/api/user/users",
        "/api/setting",
      ];
      const answers = await Promise.all(paths.map(get));
      expect(answers.map((a) => a.status)).toEqual(paths.map(() => 200));
      const courses = answers[0];
      // The request offers gzip and br, and br is the expected choice; the next line could not
      // decompress anything else.
      expect(courses?.encoding).toBe("br");
      expect(JSON.parse(brotliDecompressSync(courses?.body ?? Buffer.alloc(0)).toString()).status).toBe(true);
    } finally {
      // Runs after a failed check too, so the connection is let go before the server is stopped.
      session.close();
    }
  });

  it("still answers HTTP/1.1 over TLS", async () => {
    const answer = await new Promise<{ status: number; version: string; body: string }>((resolve, reject) => {
      // The https module speaks HTTP/1.1 and not HTTP/2, so this goes through the server's
      // fallback.
      httpsRequest(`${server.url}/api/stages`, { ca: server.ca }, (res) => {
        let body = "";
        res.on("data", (c: Buffer) => {
          body += c.toString();
        });
        res.on("end", () => resolve({ status: res.statusCode ?? 0, version: res.httpVersion, body }));
      })
        .on("error", reject)
        .end();
    });
    expect(answer).toMatchObject({ status: 200, version: "1.1" });
    expect(JSON.parse(answer.body).status).toBe(true);
  });
});
