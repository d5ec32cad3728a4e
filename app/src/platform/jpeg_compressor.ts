import { compressPicture, type Encoder, paint } from "./jpeg_core.ts";

// Compresses a homework picture off the main thread: in a worker with an
// OffscreenCanvas where the web view has both, otherwise on the page.
type Reply = { id: number; jpeg?: Blob; error?: string };
type Pending = { resolve: (jpeg: Blob) => void; reject: (e: Error) => void };

let worker: Worker | undefined;
let nextId = 0;
const pending = new Map<number, Pending>();

function compressionWorker(): Worker {
  if (worker) return worker;
  const w = new Worker(new URL("./jpeg_worker.ts", import.meta.url), { type: "module" });
  w.onmessage = (e: MessageEvent<Reply>) => {
    const job = pending.get(e.data.id);
    if (!job) return;
    pending.delete(e.data.id);
    if (e.data.jpeg) job.resolve(e.data.jpeg);
    else job.reject(new Error(e.data.error ?? "compression failed"));
  };
  w.onerror = (e) => {
    // A worker that cannot start fails every job it holds; the next call starts a new one.
    e.preventDefault();
    for (const job of pending.values()) job.reject(new Error(e.message || "compression worker failed"));
    pending.clear();
    w.terminate();
    worker = undefined;
  };
  worker = w;
  return w;
}

const pageEncoder: Encoder = (picture, quality) =>
  new Promise((resolve, reject) => {
    const canvas = document.createElement("canvas");
    canvas.width = picture.width;
    canvas.height = picture.height;
    const ctx = canvas.getContext("2d");
    if (!ctx) return reject(new Error("no 2d canvas"));
    paint(ctx, picture);
    canvas.toBlob((b) => (b ? resolve(b) : reject(new Error("JPEG encoding failed"))), "image/jpeg", quality);
  });

const workerPossible = (): boolean => typeof Worker !== "undefined" && typeof OffscreenCanvas !== "undefined";

/**
 * Starts the compression worker ahead of the first picture (the homework page
 * calls it as it opens), so the student's first send does not wait for the
 * worker's code to load and start.
 */
export function startCompressionWorker(): void {
  if (workerPossible()) compressionWorker();
}

/** The homework JPEG of one picture; rejects when the picture cannot be decoded. */
export function compressHomeworkPicture(picture: Blob): Promise<Blob> {
  if (!workerPossible()) {
    return compressPicture(picture, pageEncoder);
  }
  const id = nextId++;
  const inWorker = new Promise<Blob>((resolve, reject) => {
    pending.set(id, { resolve, reject });
    compressionWorker().postMessage({ id, picture });
  });
  // A web view with an OffscreenCanvas on the page but none in workers fails there; the page can still do it.
  return inWorker.catch(() => compressPicture(picture, pageEncoder));
}
