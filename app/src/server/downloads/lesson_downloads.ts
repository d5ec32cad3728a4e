import { clear, createStore, del, entries, set, type UseStore } from "idb-keyval";
import {
  canKeepLessonFiles,
  isStorageFull,
  keepStorage,
  type LessonFiles,
  lessonFiles,
  roomLeft,
} from "../../platform/lesson_files.ts";
import { logFailure } from "../../utils/fire.ts";
import type { Json } from "../../utils/json.ts";
import { Obs } from "../../utils/observable.ts";
import { Server } from "../backend.ts";
import type { MessagePair } from "../outcomes.ts";
import { lessonIdText } from "../records/lesson.ts";
import { lessonDuration, lessonVideoId, playableAddress } from "../video_source.ts";
import {
  type Download,
  downloadStoppedPair,
  downloadsToDrop,
  fits,
  isExpired,
  isWholeFile,
  nextRange,
  notDownloadablePair,
  storageFullPair,
  totalBytes,
} from "./download_rules.ts";

// Lessons downloaded for watching without the network. They belong to the
// signed-in student: another student's, and any older than 30 days, are
// dropped when the list is read, and signing out deletes them all. What is
// known of each (size, bytes kept, state) sits in IndexedDB beside the bytes.

/** A lesson's video as it can be downloaded: where its file is and how big. */
export type LessonFile = { address: string; size: number; seconds: number };

let metaStore: UseStore | undefined;
const meta = (): UseStore | undefined => {
  if (typeof indexedDB === "undefined") return undefined;
  metaStore ??= createStore("lesson-downloads", "downloads");
  return metaStore;
};
const metaKey = (d: Pick<Download, "userId" | "lessonId">) => `${d.userId}/${d.lessonId}`;
const fileName = (d: Pick<Download, "userId" | "lessonId">) => `${d.userId}-${d.lessonId}`;

function isDownload(v: unknown): v is Download {
  if (typeof v !== "object" || v === null) return false;
  const d = v as Record<string, unknown>;
  return typeof d.userId === "number" && typeof d.lessonId === "string" && typeof d.size === "number";
}

/** How a start ended: on the phone, stopped (paused, cancelled, cut off), refused, or refused for want of room. */
export type StartOutcome = "done" | "stopped" | "refused" | "full";

class Stopped extends Error {
  constructor(readonly why: "pause" | "cancel") {
    super(why);
  }
}

export class LessonDownloads {
  static #instance: LessonDownloads | undefined;
  static get downloads(): LessonDownloads {
    LessonDownloads.#instance ??= new LessonDownloads();
    return LessonDownloads.#instance;
  }

  /** The signed-in student's downloads by lesson id. */
  readonly all = new Obs<ReadonlyMap<string, Download>>(new Map());
  /** A refusal to show (storage full, a lesson that cannot be kept); the page shows and clears it. */
  readonly refusal = new Obs<MessagePair | undefined>(undefined);
  readonly #running = new Map<string, AbortController>();
  #userId: number | undefined;
  #loading: Promise<void> | undefined;

  constructor(
    readonly files: LessonFiles = lessonFiles(),
    readonly now: () => number = Date.now,
  ) {}

  get supported(): boolean {
    return canKeepLessonFiles() && meta() !== undefined;
  }

  /** Reads the student's downloads; another student's and expired ones go. */
  load(userId: number): Promise<void> {
    if (this.#userId === userId && this.#loading) return this.#loading;
    this.#userId = userId;
    this.#loading = this.#read(userId).catch((e: unknown) => logFailure("reading the downloads", e));
    return this.#loading;
  }

  async #read(userId: number): Promise<void> {
    const store = meta();
    if (!store) return;
    const mine = new Map<string, Download>();
    for (const [, value] of await entries(store)) {
      if (!isDownload(value)) continue;
      if (value.userId !== userId || isExpired(value, this.now())) {
        await this.#forget(value);
        continue;
      }
      // A download running when the app closed waits for the student to go on.
      mine.set(value.lessonId, value.status === "downloading" ? { ...value, status: "paused" } : value);
    }
    if (this.#userId === userId) this.all.value = mine;
  }

  #put(d: Download): void {
    if (d.userId !== this.#userId) return;
    const next = new Map(this.all.value);
    next.set(d.lessonId, d);
    this.all.value = next;
    const store = meta();
    if (store) set(metaKey(d), d, store).catch((e: unknown) => logFailure("keeping a download", e));
  }

  async #forget(d: Download): Promise<void> {
    if (this.all.value.has(d.lessonId) && d.userId === this.#userId) {
      const next = new Map(this.all.value);
      next.delete(d.lessonId);
      this.all.value = next;
    }
    const store = meta();
    await Promise.all([this.files.remove(fileName(d)), store ? del(metaKey(d), store) : undefined]);
  }

  /** The lesson's file and its size, from the video service's document; undefined when it cannot be kept. */
  async lessonFile(lesson: Json): Promise<LessonFile | undefined> {
    const videoId = lessonVideoId(lesson);
    if (videoId === undefined) return undefined;
    const { doc, privateVideo } = await Server.server.readVideoDocument(videoId);
    const address = playableAddress(doc, privateVideo);
    if (address === "" || !isWholeFile(address)) return undefined;
    const size = await this.sizeOf(address);
    return size === undefined ? undefined : { address, size, seconds: lessonDuration(doc, privateVideo) };
  }

  /** The whole size of a lesson file, asked with a one-byte range. */
  async sizeOf(address: string): Promise<number | undefined> {
    const answer = await fetch(address, { headers: { Range: "bytes=0-0" }, cache: "no-store" });
    const size = totalBytes(answer.status, answer.headers);
    await answer.body?.cancel().catch(() => undefined);
    return size;
  }

  /** Bytes the phone has left for downloads, as far as it tells. */
  roomLeft(): Promise<number | undefined> {
    return roomLeft();
  }

  /** Room the downloads take, in bytes. */
  usedBytes(): number {
    let total = 0;
    for (const d of this.all.value.values()) total += d.done;
    return total;
  }

  /** Starts (or goes on with) a lesson's download. `known` is its file when the page already asked. */
  async start(lesson: Json, courseId: string, known?: LessonFile): Promise<StartOutcome> {
    const userId = this.#userId;
    const lessonId = lessonIdText(lesson);
    if (userId === undefined || lessonId === "" || this.#running.has(lessonId)) return "stopped";
    const controller = new AbortController();
    this.#running.set(lessonId, controller);
    const before = this.all.value.get(lessonId);
    let d: Download | undefined = before;
    try {
      const file = known ?? (await this.lessonFile(lesson));
      if (!file) {
        this.refusal.value = notDownloadablePair;
        return "refused";
      }
      let kept = before ? await this.files.keptBytes(fileName(before)) : 0;
      // The file changed on the server since the download stopped: its kept bytes belong to another file.
      if (before && before.size !== file.size) {
        await this.files.remove(fileName(before));
        kept = 0;
      }
      if (!fits(file.size - kept, await roomLeft())) {
        this.refusal.value = storageFullPair;
        return "full";
      }
      keepStorage();
      d = {
        userId,
        lessonId,
        courseId,
        videoId: lessonVideoId(lesson) ?? "",
        seconds: file.seconds,
        size: file.size,
        done: kept,
        status: "downloading",
        startedAt: before?.startedAt ?? this.now(),
      };
      this.#put(d);
      await this.#fetchParts(d, file.address, controller.signal);
      await this.files.finish(fileName(d), "video/mp4");
      d = { ...d, done: d.size, status: "done", savedAt: this.now() };
      this.#put(d);
      return "done";
    } catch (e) {
      if (!d) {
        logFailure("lesson download", e);
        this.refusal.value = downloadStoppedPair;
      } else if (e instanceof Stopped && e.why === "cancel") {
        await this.#forget(d);
      } else if (isStorageFull(e)) {
        this.refusal.value = storageFullPair;
        await this.#forget(d);
        return "full";
      } else {
        if (!(e instanceof Stopped)) logFailure("lesson download", e);
        const done = await this.files.keptBytes(fileName(d)).catch(() => d?.done ?? 0);
        const stopped: Download = { ...d, done, status: "paused" };
        this.#put(e instanceof Stopped ? stopped : { ...stopped, error: downloadStoppedPair });
      }
      return "stopped";
    } finally {
      this.#running.delete(lessonId);
    }
  }

  async #fetchParts(d: Download, first: string, signal: AbortSignal): Promise<void> {
    let address = first;
    let refreshed = false;
    let done = d.done;
    while (done < d.size) {
      const stop = () => {
        const why: unknown = signal.reason;
        return new Stopped(why === "cancel" ? "cancel" : "pause");
      };
      if (signal.aborted) throw stop();
      let answer: Response;
      try {
        answer = await fetch(address, { headers: { Range: nextRange(done, d.size) }, signal, cache: "no-store" });
      } catch (e) {
        throw signal.aborted ? stop() : e;
      }
      // The file's links expire: the document names fresh ones once.
      if ((answer.status === 403 || answer.status === 410) && !refreshed) {
        refreshed = true;
        address = await Server.server.freshVideoAddress(d.videoId);
        continue;
      }
      if (answer.status !== 206 && !(answer.status === 200 && done === 0)) {
        throw new Error(`the lesson file answered ${answer.status}`);
      }
      let bytes: Uint8Array;
      try {
        bytes = new Uint8Array(await answer.arrayBuffer());
      } catch (e) {
        throw signal.aborted ? stop() : e;
      }
      await this.files.append(fileName(d), bytes);
      done += bytes.length;
      this.#put({ ...d, done, status: "downloading" });
      if (answer.status === 200) break;
    }
  }

  /** "download the open lessons": one after the other, the ones not on the phone yet; a full phone ends it. */
  async startAll(lessons: readonly Json[], courseId: string): Promise<void> {
    for (const lesson of lessons) {
      if (this.all.value.get(lessonIdText(lesson))?.status === "done") continue;
      if ((await this.start(lesson, courseId)) === "full") return;
    }
  }

  pause(lessonId: string): void {
    this.#running.get(lessonId)?.abort("pause");
  }

  /** Stops a download and drops what it kept. */
  async cancel(lessonId: string): Promise<void> {
    const running = this.#running.get(lessonId);
    if (running) {
      running.abort("cancel");
      return;
    }
    await this.remove(lessonId);
  }

  async remove(lessonId: string): Promise<void> {
    const d = this.all.value.get(lessonId);
    if (d) await this.#forget(d);
  }

  /** After the lesson list is drawn: the course's downloads the student can no longer open go. */
  async dropNotOpen(courseId: string, openLessonIds: ReadonlySet<string>): Promise<void> {
    for (const d of downloadsToDrop(this.all.value.values(), courseId, openLessonIds)) {
      this.#running.get(d.lessonId)?.abort("cancel");
      if (!this.#running.has(d.lessonId)) await this.#forget(d);
    }
  }

  /** The address a finished download plays at; undefined when it is not (or no longer) there. */
  async address(lessonId: string): Promise<string | undefined> {
    const d = this.all.value.get(lessonId);
    if (d?.status !== "done") return undefined;
    return this.files.address(fileName(d));
  }

  /** Deletes every download of the device (sign-out). */
  async deleteAll(): Promise<void> {
    for (const c of this.#running.values()) c.abort("cancel");
    this.#userId = undefined;
    this.#loading = undefined;
    this.all.value = new Map();
    const store = meta();
    await Promise.all([this.files.removeAll(), store ? clear(store) : undefined]);
  }
}
