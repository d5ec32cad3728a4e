import { mkdtempSync, rmSync } from "node:fs";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { crc32, deflateSync } from "node:zlib";
import Database from "better-sqlite3";
import { afterAll, beforeAll } from "vitest";
import { selfSignedCertificate } from "../src/self_signed.ts";
import type { RunningServer, ServerOptions } from "../src/server.ts";
import { startServer } from "../src/server.ts";

export interface TestServer {
  url: string;
  dataDir: string;
  /** a second connection to the server's database, for checking what was stored */
  db: () => Database.Database;
}

/** Starts a fresh demo server for the test file and stops it afterwards. */
export function serveForFile(opts: Partial<ServerOptions> = {}): TestServer {
  const state = {} as TestServer & { server?: RunningServer; conn?: Database.Database };
  beforeAll(async () => {
    state.dataDir = mkdtempSync(join(tmpdir(), "tutor-backend-"));
    state.server = await startServer({ port: 0, dataDir: state.dataDir, demo: true, log: false, ...opts });
    state.url = state.server.url;
  });
  afterAll(async () => {
    state.conn?.close();
    await state.server?.close();
    rmSync(state.dataDir, { recursive: true, force: true });
  });
  state.db = () => {
    state.conn ??= new Database(join(state.dataDir, "school.sqlite"));
    return state.conn;
  };
  return state;
}

export interface TlsTestServer {
  url: string;
  port: number;
  dataDir: string;
  /** the self-signed certificate, for clients to trust */
  ca: Buffer;
}

/** Starts a fresh demo server with a self-signed certificate (HTTP/2 and HTTP/1.1) for the test file. */
export function serveWithTlsForFile(opts: Partial<ServerOptions> = {}): TlsTestServer {
  const state = {} as TlsTestServer & { server?: RunningServer; dir: string };
  beforeAll(async () => {
    state.dir = mkdtempSync(join(tmpdir(), "tutor-tls-"));
    const { cert, key } = selfSignedCertificate(state.dir);
    state.ca = cert;
    state.dataDir = join(state.dir, "data");
    state.server = await startServer({
      port: 0,
      dataDir: state.dataDir,
      demo: true,
      log: false,
      tls: { cert, key },
      ...opts,
    });
    state.url = state.server.url;
    state.port = state.server.port;
  });
  afterAll(async () => {
    await state.server?.close();
    rmSync(state.dir, { recursive: true, force: true });
  });
  return state;
}

export interface Answer {
  status: number;
  // biome-ignore lint/suspicious/noExplicitAny: answers are JSON records read by key, as the app reads them
  body: Record<string, any>;
}

async function answer(res: Response): Promise<Answer> {
  const text = await res.text();
  return { status: res.status, body: text ? JSON.parse(text) : {} };
}

/** Fields as the app sends them: query parameters, a bare key for an absent value. */
export function query(fields: Record<string, string | number | null>): string {
  return Object.entries(fields)
    .map(([k, v]) => (v === null ? encodeURIComponent(k) : `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`))
    .join("&");
}

export async function get(s: TestServer, path: string, headers: Record<string, string> = {}): Promise<Answer> {
  return answer(await fetch(`${s.url}${path}`, { headers }));
}

export async function post(s: TestServer, path: string, fields: Record<string, string | number | null> = {}) {
  const qs = query(fields);
  return answer(await fetch(`${s.url}${path}${qs ? `?${qs}` : ""}`, { method: "POST" }));
}

/** One answer record, read by key as the app reads it. */
export type Rec = Answer["body"];

export interface FilePart {
  field: string;
  data: Uint8Array<ArrayBuffer>;
  name?: string;
}

export async function postForm(s: TestServer, path: string, fields: Record<string, string>, files: FilePart[] = []) {
  const form = new FormData();
  for (const f of files) {
    form.append(f.field, new Blob([f.data], { type: "application/octet-stream" }), f.name ?? "load_image3.jpg");
  }
  for (const [k, v] of Object.entries(fields)) form.append(k, v);
  return answer(await fetch(`${s.url}${path}`, { method: "POST", body: form }));
}

/**
 * A POST sent from `address`, any of 127.0.0.0/8 (all of it reaches a server on 127.0.0.1), on a
 * connection of its own: callers at different addresses, as the limits see them.
 */
export async function postFrom(
  s: Pick<TestServer, "url">,
  address: string,
  path: string,
  fields: Record<string, string | number | null>,
  form?: FormData,
): Promise<Answer> {
  const encoded = form ? new Response(form) : undefined;
  const body = encoded ? Buffer.from(await encoded.arrayBuffer()) : Buffer.alloc(0);
  const qs = form ? "" : `?${query(fields)}`;
  return new Promise((resolve, reject) => {
    const req = request(
      `${s.url}${path}${qs}`,
      {
        method: "POST",
        localAddress: address,
        agent: false,
        headers: {
          "content-length": body.length,
          ...(encoded ? { "content-type": encoded.headers.get("content-type") ?? "" } : {}),
        },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (c: Buffer) => chunks.push(c));
        res.on("end", () => {
          const text = Buffer.concat(chunks).toString();
          resolve({ status: res.statusCode ?? 0, body: text ? JSON.parse(text) : {} });
        });
        res.on("error", reject);
      },
    );
    req.on("error", reject);
    req.end(body);
  });
}

/** A purchase code sent by the app's form, from `address`. */
export function redeemFrom(s: Pick<TestServer, "url">, address: string, user: number, code: string): Promise<Answer> {
  const form = new FormData();
  for (const [k, v] of Object.entries({ user_id: String(user), codecourse: code, progres: "0" })) form.append(k, v);
  return postFrom(s, address, "/api/coursecode", {}, form);
}

/** How many answers came with each status. */
export function statusCounts(answers: Answer[]): Record<number, number> {
  const counts: Record<number, number> = {};
  for (const a of answers) counts[a.status] = (counts[a.status] ?? 0) + 1;
  return counts;
}

// An 8 × 8 orange JPEG made by ffmpeg, as the app's compressed photos are (only smaller).
const TINY_JPEG = Buffer.from(
  "/9j/4AAQSkZJRgABAgAAAQABAAD//gAQTGF2YzU5LjM3LjEwMAD/2wBDAAgoKC8oLzc3Nzc3N0E8QUNDQ0FBQUFDQ0NISEhVVVVISEhDQ0hIUFBVVVxfXFdXVVdfX2RkZHh4c3OMjJGsrM//xABLAAEBAAAAAAAAAAAAAAAAAAAABAEBAAAAAAAAAAAAAAAAAAAABhABAAAAAAAAAAAAAAAAAAAAABEBAAAAAAAAAAAAAAAAAAAAAP/AABEIAAgACAMBIgACEQADEQD/2gAMAwEAAhEDEQA/AKwAw9f/2Q==",
  "base64",
);

/** A whole JPEG picture of at least `size` bytes (comment segments make up the size). */
export function jpeg(size = 64): Uint8Array<ArrayBuffer> {
  const parts = [TINY_JPEG.subarray(0, 2)];
  for (let missing = size - TINY_JPEG.length; missing > 0; missing -= 65537) {
    const length = Math.min(65535, Math.max(2, missing - 2));
    const segment = Buffer.alloc(length + 2, 0x20);
    segment.writeUInt16BE(0xfffe, 0);
    segment.writeUInt16BE(length, 2);
    parts.push(segment);
  }
  parts.push(TINY_JPEG.subarray(2));
  return new Uint8Array(Buffer.concat(parts));
}

export function pngChunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, "latin1");
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** A whole 2 × 2 RGB PNG picture. */
export function png(): Uint8Array<ArrayBuffer> {
  const header = Buffer.from([0, 0, 0, 2, 0, 0, 0, 2, 8, 2, 0, 0, 0]);
  const rows = Buffer.from([0, 255, 0, 0, 0, 255, 0, 0, 0, 0, 255, 255, 255, 255]);
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return new Uint8Array(
    Buffer.concat([
      signature,
      pngChunk("IHDR", header),
      pngChunk("IDAT", deflateSync(rows)),
      pngChunk("IEND", Buffer.alloc(0)),
    ]),
  );
}

export function count(s: TestServer, table: string): number {
  return (s.db().prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
}

/** Demo ids used across the tests (see backend/README.md). */
export const SARA = 1;
export const OMAR = 2;
export const LAYLA = 3;
export const HUDA = 5;
