import { Worker } from "node:worker_threads";

// Compression of large cached answers on a thread of its own. Not libuv's pool: password hashing and
// file writes queue there, and an answer must not wait behind fifty sign-ups' scrypt.

export type PackJob = "deflate-part" | "brotli";

// Plain JavaScript, so the thread starts the same under node, tsx and the test runner.
const THREAD = `
const { parentPort } = require("node:worker_threads");
const zlib = require("node:zlib");
parentPort.on("message", ({ id, job, data }) => {
  try {
    const out =
      job === "deflate-part"
        ? zlib.deflateRawSync(data, { level: 6, finishFlush: zlib.constants.Z_SYNC_FLUSH })
        : zlib.brotliCompressSync(data, {
            params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 6, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: data.length },
          });
    parentPort.postMessage({ id, out });
  } catch (err) {
    parentPort.postMessage({ id, error: String(err) });
  }
});
`;

interface Pending {
  resolve: (out: Buffer) => void;
  reject: (err: Error) => void;
}

let thread: Worker | undefined;
const pending = new Map<number, Pending>();
let next = 0;

function failAll(err: Error): void {
  thread = undefined;
  for (const p of pending.values()) p.reject(err);
  pending.clear();
}

function started(): Worker {
  if (thread) return thread;
  const worker = new Worker(THREAD, { eval: true });
  // The thread never keeps the process alive: a server that closes ends with it.
  worker.unref();
  worker.on("message", (m: { id: number; out?: Uint8Array; error?: string }) => {
    const p = pending.get(m.id);
    pending.delete(m.id);
    if (!p) return;
    if (m.out) p.resolve(Buffer.from(m.out.buffer, m.out.byteOffset, m.out.byteLength));
    else p.reject(new Error(m.error ?? "compression failed"));
  });
  worker.on("error", failAll);
  worker.on("exit", () => failAll(new Error("the compression thread ended")));
  thread = worker;
  return worker;
}

/** The job's output for `data`; a failed or ended thread rejects, and the next job starts a new one. */
export function pack(job: PackJob, data: Buffer): Promise<Buffer> {
  const worker = started();
  const id = next++;
  return new Promise((resolve, reject) => {
    pending.set(id, { resolve, reject });
    worker.postMessage({ id, job, data });
  });
}
