import { Capacitor } from "@capacitor/core";
import { Directory, Filesystem } from "@capacitor/filesystem";
import { platformNote } from "./platform_log.ts";

// Where downloaded lesson videos live, as bytes. A file is written in parts,
// one after the other, so a download stopped half-way (paused, cut off, the
// app closed) goes on from the bytes it already has. Once finished it has an
// address the video element plays.
//
// In the browser the parts and the finished file are entries of one Cache
// Storage cache; the service worker answers the finished file's address
// (with the byte ranges the video element asks for). On the phones they are
// files in the app's own data folder, played through the web view's file
// address.

export interface LessonFiles {
  /** Bytes of `name` kept so far. */
  keptBytes(name: string): Promise<number>;
  /** Adds the next part at the end of `name`. */
  append(name: string, bytes: Uint8Array): Promise<void>;
  /** Makes the parts of `name` one playable file. */
  finish(name: string, type: string): Promise<void>;
  /** The address to play the finished `name` at; undefined when it is not finished. */
  address(name: string): Promise<string | undefined>;
  /** Bytes of the finished `name` (0 when there is none). */
  fileBytes(name: string): Promise<number>;
  remove(name: string): Promise<void>;
  removeAll(): Promise<void>;
}

/** The Cache Storage cache of downloaded lessons (the service worker reads it too). */
export const lessonCacheName = "lesson-downloads";
/** The folder, under the app's address, of the finished files' addresses. */
export const lessonFolder = "lesson-downloads/";

const folderUrl = () => new URL(`${import.meta.env.BASE_URL ?? "/"}${lessonFolder}`, location.href);
const fileUrl = (name: string) => new URL(`${encodeURIComponent(name)}.mp4`, folderUrl()).href;
const partUrl = (name: string, i: number) => new URL(`${encodeURIComponent(name)}/part-${i}`, folderUrl()).href;

async function partsOf(cache: Cache, name: string): Promise<Request[]> {
  const prefix = new URL(`${encodeURIComponent(name)}/part-`, folderUrl()).href;
  const found = (await cache.keys()).filter((r) => r.url.startsWith(prefix));
  const index = (r: Request) => Number(r.url.slice(prefix.length));
  return found.sort((a, b) => index(a) - index(b));
}

const lengthOf = (r: Response | undefined) => Number(r?.headers.get("content-length") ?? "0") || 0;

const webFiles: LessonFiles = {
  async keptBytes(name) {
    const cache = await caches.open(lessonCacheName);
    let total = 0;
    for (const part of await partsOf(cache, name)) total += lengthOf(await cache.match(part));
    return total;
  },
  async append(name, bytes) {
    const cache = await caches.open(lessonCacheName);
    const next = (await partsOf(cache, name)).length;
    const body = new Blob([bytes as Uint8Array<ArrayBuffer>]);
    await cache.put(partUrl(name, next), new Response(body, { headers: { "content-length": String(body.size) } }));
  },
  async finish(name, type) {
    const cache = await caches.open(lessonCacheName);
    const parts = await partsOf(cache, name);
    const blobs: Blob[] = [];
    for (const part of parts) {
      const answer = await cache.match(part);
      if (!answer) throw new Error("a downloaded part is missing");
      blobs.push(await answer.blob());
    }
    const whole = new Blob(blobs, { type });
    await cache.put(
      fileUrl(name),
      new Response(whole, { headers: { "content-type": type, "content-length": String(whole.size) } }),
    );
    await Promise.all(parts.map((p) => cache.delete(p)));
  },
  async address(name) {
    const cache = await caches.open(lessonCacheName);
    const answer = await cache.match(fileUrl(name));
    if (!answer) return undefined;
    // The service worker answers the file's address; a page it does not
    // control (the first visit, a development server) plays the bytes
    // themselves, named so the player takes them for a video file.
    if (navigator.serviceWorker?.controller) return fileUrl(name);
    return `${URL.createObjectURL(await answer.blob())}#lesson.mp4`;
  },
  async fileBytes(name) {
    const cache = await caches.open(lessonCacheName);
    return lengthOf(await cache.match(fileUrl(name)));
  },
  async remove(name) {
    const cache = await caches.open(lessonCacheName);
    await Promise.all([cache.delete(fileUrl(name)), ...(await partsOf(cache, name)).map((p) => cache.delete(p))]);
  },
  async removeAll() {
    await caches.delete(lessonCacheName);
  },
};

const nativeFolder = "lessons";
const nativePath = (name: string, finished: boolean) => `${nativeFolder}/${name}.${finished ? "mp4" : "part"}`;

function base64(bytes: Uint8Array): string {
  let text = "";
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}

async function nativeSize(path: string): Promise<number> {
  try {
    return (await Filesystem.stat({ path, directory: Directory.Data })).size;
  } catch {
    return 0;
  }
}

const nativeFiles: LessonFiles = {
  keptBytes: (name) => nativeSize(nativePath(name, false)),
  async append(name, bytes) {
    await Filesystem.appendFile({ path: nativePath(name, false), directory: Directory.Data, data: base64(bytes) });
  },
  async finish(name) {
    await Filesystem.rename({
      from: nativePath(name, false),
      to: nativePath(name, true),
      directory: Directory.Data,
      toDirectory: Directory.Data,
    });
  },
  async address(name) {
    const path = nativePath(name, true);
    if ((await nativeSize(path)) === 0) return undefined;
    const { uri } = await Filesystem.getUri({ path, directory: Directory.Data });
    return Capacitor.convertFileSrc(uri);
  },
  fileBytes: (name) => nativeSize(nativePath(name, true)),
  async remove(name) {
    for (const finished of [false, true]) {
      // A part that was never written is no failure.
      await Filesystem.deleteFile({ path: nativePath(name, finished), directory: Directory.Data }).catch(
        platformNote(`no lesson file to delete (${name})`),
      );
    }
  },
  async removeAll() {
    await Filesystem.rmdir({ path: nativeFolder, directory: Directory.Data, recursive: true }).catch(
      platformNote("no lesson folder to delete"),
    );
  },
};

/** The lesson files of this device: the phone's data folder, or the browser's Cache Storage. */
export function lessonFiles(): LessonFiles {
  return Capacitor.isNativePlatform() ? nativeFiles : webFiles;
}

/** Whether this device can keep lesson files at all. */
export function canKeepLessonFiles(): boolean {
  return Capacitor.isNativePlatform() || typeof caches !== "undefined";
}

/** Bytes the app may still write on this device, as far as the browser or web view tells; undefined when it does not. */
export async function roomLeft(): Promise<number | undefined> {
  if (typeof navigator === "undefined") return undefined;
  const estimate = await navigator.storage?.estimate?.().catch(() => undefined);
  if (!estimate || estimate.quota === undefined || estimate.usage === undefined) return undefined;
  return Math.max(0, estimate.quota - estimate.usage);
}

/** Asks the browser not to clear the app's storage on its own when the device runs short. */
export function keepStorage(): void {
  if (typeof navigator !== "undefined") navigator.storage?.persist?.().catch(() => undefined);
}

/** Whether a write failed for want of room. */
export function isStorageFull(e: unknown): boolean {
  if (e instanceof DOMException) return e.name === "QuotaExceededError" || e.code === 22;
  // The phones' file plugin reports the system's own message.
  return e instanceof Error && /no space|not enough space|disk full|quota/i.test(e.message);
}
