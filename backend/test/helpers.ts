import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterAll, beforeAll } from "vitest";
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

/** Bytes that start like a JPEG file, as the app's compressed photos do. */
export function jpeg(size = 64): Uint8Array<ArrayBuffer> {
  const data = new Uint8Array(size);
  data.set([0xff, 0xd8, 0xff, 0xe0]);
  return data;
}

export const png = () => new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0]);

export function count(s: TestServer, table: string): number {
  return (s.db().prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
}

/** Demo ids used across the tests (see backend/README.md). */
export const SARA = 1;
export const OMAR = 2;
export const LAYLA = 3;
export const HUDA = 5;
