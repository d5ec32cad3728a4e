import { mkdtempSync, rmSync } from "node:fs";
import { createServer } from "node:http";
import { connect as connectHttp2 } from "node:http2";
import { connect as connectTcp, type Socket } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { connect as connectTls } from "node:tls";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { OriginPolicy } from "../src/policy.ts";
import { parserRefusal } from "../src/raw_refusals.ts";
import { type RunningServer, startServer } from "../src/server.ts";
import { serveWithTlsForFile } from "./helpers.ts";

// Requests no client library would send, written byte by byte: whatever refuses them (Node's parser,
// the router, Node's Expect handling, the server's hooks), the answer is the app's refusal with the
// headers every answer carries, never the framework's own body.

interface RawAnswer {
  status: number;
  headers: Record<string, string>;
  body: string;
}

/** Sends the bytes and reads one answer: its head, then as many bytes as it announces. */
function exchange(open: () => Socket, request: string): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    const socket = open();
    let data = Buffer.alloc(0);
    const timer = setTimeout(() => {
      socket.destroy();
      reject(new Error(`no whole answer to ${JSON.stringify(request.slice(0, 40))}: ${data.toString("latin1")}`));
    }, 5000);
    const tryParse = () => {
      const end = data.indexOf("\r\n\r\n");
      if (end === -1) return;
      const [statusLine = "", ...lines] = data.subarray(0, end).toString("latin1").split("\r\n");
      const headers = Object.fromEntries(
        lines.map((l) => [l.slice(0, l.indexOf(":")).toLowerCase(), l.slice(l.indexOf(":") + 1).trim()]),
      );
      const length = Number(headers["content-length"] ?? Number.NaN);
      if (!(data.length - end - 4 >= length)) return;
      clearTimeout(timer);
      socket.destroy();
      const body = data.subarray(end + 4, end + 4 + length).toString("utf8");
      resolve({ status: Number(statusLine.split(" ")[1]), headers, body });
    };
    socket.on("data", (chunk: Buffer) => {
      data = Buffer.concat([data, chunk]);
      tryParse();
    });
    socket.on("error", () => undefined);
    socket.on("close", () => {
      clearTimeout(timer);
      reject(new Error(`closed without a whole answer: ${data.toString("latin1")}`));
    });
    socket.write(Buffer.from(request, "latin1"));
  });
}

function expectAppRefusal(answer: RawAnswer, status: number): void {
  expect(answer.status).toBe(status);
  const body = JSON.parse(answer.body);
  expect(Object.keys(body).sort()).toEqual(["message", "message_ar", "message_en", "status"]);
  expect(body.status).toBe(false);
  expect(body.message).toBe(`${body.message_ar} / ${body.message_en}`);
  expect(answer.headers).toMatchObject({
    "content-type": "application/json; charset=utf-8",
    "x-content-type-options": "nosniff",
    "referrer-policy": "no-referrer",
    "x-frame-options": "DENY",
    "cache-control": "no-store",
  });
  expect(answer.headers["content-security-policy"]).toBe("default-src 'none'; frame-ancestors 'none'; sandbox");
  expect(Number(answer.headers["content-length"])).toBe(Buffer.byteLength(answer.body));
}

const big = "a".repeat(20_000);
const MALFORMED: [name: string, request: string, status: number][] = [
  ["a request line that is not HTTP", "GARBAGE\r\n\r\n", 400],
  ["a method with a character no method has", "G@T / HTTP/1.1\r\nHost: x\r\n\r\n", 400],
  ["a header block over the limit", `GET /api/stages HTTP/1.1\r\nHost: x\r\nX-Big: ${big}\r\n\r\n`, 431],
  ["an address over the header limit", `GET /api/stages?q=${big} HTTP/1.1\r\nHost: x\r\n\r\n`, 431],
  [
    "a chunk size that is not hexadecimal",
    "POST /api/review HTTP/1.1\r\nHost: x\r\nTransfer-Encoding: chunked\r\n\r\nzz\r\nabc\r\n0\r\n\r\n",
    400,
  ],
  [
    "both a length and chunked encoding",
    "POST /api/review HTTP/1.1\r\nHost: x\r\nContent-Length: 3\r\nTransfer-Encoding: chunked\r\n\r\n0\r\n\r\n",
    400,
  ],
  ["a length that is not a number", "POST /api/review HTTP/1.1\r\nHost: x\r\nContent-Length: abc\r\n\r\n", 400],
  ["a control character in a header name", "GET /api/stages HTTP/1.1\r\nHost: x\r\nX-A\x01: b\r\n\r\n", 400],
  ["a space before a header's colon", "GET /api/stages HTTP/1.1\r\nHost : x\r\n\r\n", 400],
  ["a folded header line", "GET /api/stages HTTP/1.1\r\nHost: x\r\nX-A: b\r\n c\r\n\r\n", 400],
  ["bare line feeds", "GET /api/stages HTTP/1.1\nHost: x\n\n", 400],
  ["a NUL in the path", "GET /api/sta\x00ges HTTP/1.1\r\nHost: x\r\n\r\n", 400],
  ["no Host header", "GET /api/stages HTTP/1.1\r\nConnection: close\r\n\r\n", 400],
  ["a path the router cannot decode", "GET /api/course-videoes/%E0%A4%A HTTP/1.1\r\nHost: x\r\n\r\n", 400],
  ["a picture path the router cannot decode", "GET /public/%ZZ HTTP/1.1\r\nHost: x\r\n\r\n", 400],
  [
    "a path part over the router's length",
    `GET /api/course-videoes/${"1".repeat(200)} HTTP/1.1\r\nHost: x\r\n\r\n`,
    400,
  ],
  [
    "an Expect other than 100-continue",
    "POST /api/review HTTP/1.1\r\nHost: x\r\nExpect: foo\r\nContent-Length: 0\r\n\r\n",
    417,
  ],
  [
    "JSON cut off",
    "POST /api/user/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 5\r\n\r\n{abc\n",
    400,
  ],
];

describe("malformed requests over plain HTTP/1.1", () => {
  const dir = mkdtempSync(join(tmpdir(), "tutor-raw-"));
  let server: RunningServer;
  beforeAll(async () => {
    server = await startServer({ port: 0, dataDir: dir, demo: true, log: false });
  });
  afterAll(async () => {
    await server?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it.each(MALFORMED)("%s: the app's refusal with the security headers", async (_name, request, status) => {
    expectAppRefusal(await exchange(() => connectTcp(server.port, "127.0.0.1"), request), status);
  });

  it("a broken request after a whole one on the same connection: the whole one's answer comes first", async () => {
    const received = await new Promise<string>((resolve) => {
      const socket = connectTcp(server.port, "127.0.0.1");
      let data = "";
      socket.on("data", (chunk: Buffer) => {
        data += chunk.toString("utf8");
      });
      socket.on("close", () => resolve(data));
      socket.write("GET /api/stages HTTP/1.1\r\nHost: x\r\n\r\nGARBAGE\r\n\r\n");
    });
    const [first, second] = received.split(/(?=HTTP\/1\.1 )/);
    expect(first).toMatch(/^HTTP\/1\.1 200 [\s\S]*"stages":\[/);
    expect(second).toMatch(/^HTTP\/1\.1 400 [\s\S]*"message_en":"Bad request"}$/);
  });

  it("a refused request from the app's web view still carries the CORS header", async () => {
    const answer = await exchange(
      () => connectTcp(server.port, "127.0.0.1"),
      "GET /api/%ZZ HTTP/1.1\r\nHost: x\r\nOrigin: capacitor://localhost\r\n\r\n",
    );
    expectAppRefusal(answer, 400);
    expect(answer.headers["access-control-allow-origin"]).toBe("capacitor://localhost");
  });
});

describe("malformed requests over HTTP/1.1 on the TLS port", () => {
  const server = serveWithTlsForFile();

  const open = () =>
    connectTls({ port: server.port, host: "127.0.0.1", rejectUnauthorized: false, ALPNProtocols: ["http/1.1"] });
  it.each(MALFORMED.filter(([name]) => /line that|header block|chunk size|no Host|cannot decode|Expect/.test(name)))(
    "%s: the app's refusal with the security headers",
    async (_name, request, status) => {
      expectAppRefusal(await exchange(open, request), status);
    },
  );

  it.each([
    ["a path the router cannot decode", { ":path": "/api/%ZZ" }, 400],
    ["an Expect other than 100-continue", { ":path": "/api/stages", expect: "foo" }, 417],
  ])("over HTTP/2, %s: the app's refusal with the security headers", async (_name, headers, status) => {
    const session = connectHttp2(server.url, { ca: server.ca });
    try {
      const answer = await new Promise<RawAnswer>((resolve, reject) => {
        const stream = session.request(headers);
        let head: Record<string, string> = {};
        let body = "";
        stream.on("response", (h) => {
          head = Object.fromEntries(Object.entries(h).map(([k, v]) => [k, String(v)]));
        });
        stream.on("data", (chunk: Buffer) => {
          body += chunk.toString();
        });
        stream.on("error", reject);
        stream.on("end", () => resolve({ status: Number(head[":status"]), headers: head, body }));
        stream.end();
      });
      expectAppRefusal(answer, status);
    } finally {
      session.close();
    }
  });
});

describe("a request Node gives up on waiting for", () => {
  it("is answered 408 in the app's shape when the request time runs out", async () => {
    const server = createServer({ requestTimeout: 300, connectionsCheckingInterval: 50 }, (_req, res) => res.end());
    server.on("clientError", parserRefusal(new OriginPolicy(undefined)));
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    try {
      const address = server.address();
      const port = typeof address === "object" && address ? address.port : 0;
      // The head never ends: a sender that stalls after its first line.
      expectAppRefusal(
        await exchange(() => connectTcp(port, "127.0.0.1"), "POST /api/review HTTP/1.1\r\nHost: x\r\n"),
        408,
      );
    } finally {
      server.close();
    }
  });
});
