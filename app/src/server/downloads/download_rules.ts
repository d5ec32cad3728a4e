import type { MessagePair } from "../outcomes.ts";

// The rules of downloaded lessons, apart from the storage they live in.

/** A download is fetched in parts of this many bytes: a pause or a cut stops after the part it is on. */
export const partBytes = 1024 * 1024;
/** A downloaded lesson is kept this long after it was downloaded, then dropped. */
export const keepDays = 30;
const dayMs = 24 * 60 * 60 * 1000;

export const storageFullPair: MessagePair = [
  "لا توجد مساحة كافية على الجهاز لتنزيل هذا الدرس",
  "There is not enough room on this phone to download this lesson",
];
export const notDownloadablePair: MessagePair = ["لا يمكن تنزيل هذا الدرس", "This lesson cannot be downloaded"];
export const downloadStoppedPair: MessagePair = [
  "توقف التنزيل، تحقق من الاتصال وحاول مرة أخرى",
  "The download stopped: check the connection and try again",
];

export type DownloadStatus = "downloading" | "paused" | "done";

/** One lesson's download, as kept on the device beside its bytes. */
export type Download = {
  userId: number;
  lessonId: string;
  courseId: string;
  videoId: string;
  /** The lesson's length in seconds, shown on its page offline. */
  seconds: number;
  /** The whole file's bytes. */
  size: number;
  /** Bytes kept so far. */
  done: number;
  status: DownloadStatus;
  /** When the download began (milliseconds since the epoch). */
  startedAt: number;
  /** When it finished; the 30 days count from here. */
  savedAt?: number;
  /** Why it stopped, when it was not the student's pause. */
  error?: MessagePair;
};

/** Whether a finished download is past its keeping time, or a stopped one has waited as long. */
export function isExpired(d: Pick<Download, "savedAt" | "startedAt">, now: number): boolean {
  return now - (d.savedAt ?? d.startedAt) > keepDays * dayMs;
}

/** The file's whole size from a ranged answer ("bytes 0-0/169000"), else from a whole one's length. */
export function totalBytes(status: number, headers: { get(name: string): string | null }): number | undefined {
  if (status === 206) {
    const m = /\/(\d+)\s*$/.exec(headers.get("content-range") ?? "");
    return m ? Number(m[1]) : undefined;
  }
  if (status === 200) {
    const n = Number(headers.get("content-length") ?? "");
    return Number.isInteger(n) && n > 0 ? n : undefined;
  }
  return undefined;
}

/** The Range header of the part that starts at `done`. */
export function nextRange(done: number, size: number): string {
  return `bytes=${done}-${Math.min(size, done + partBytes) - 1}`;
}

/** Whether `needed` more bytes fit in what the device says is left, with a tenth kept spare. */
export function fits(needed: number, left: number | undefined): boolean {
  return left === undefined || needed * 11 <= left * 10;
}

/** "169 KB", "12.4 MB", "1.2 GB". */
export function sizeText(bytes: number, rtl: boolean): string {
  const units = rtl ? ["بايت", "ك.ب", "م.ب", "ج.ب"] : ["B", "KB", "MB", "GB"];
  let value = Math.max(0, bytes);
  let unit = 0;
  while (value >= 1000 && unit < units.length - 1) {
    value /= 1024;
    unit++;
  }
  const shown = unit === 0 || value >= 100 ? Math.round(value).toString() : value.toFixed(1);
  return `${shown} ${units[unit]}`;
}

/** The lessons of a course whose downloads go: no longer in the list, or no longer open to the student. */
export function downloadsToDrop(
  downloads: Iterable<Download>,
  courseId: string,
  openLessonIds: ReadonlySet<string>,
): Download[] {
  return [...downloads].filter((d) => d.courseId === courseId && !openLessonIds.has(d.lessonId));
}

/** Whether an address is one file the app can keep whole (an adaptive stream is many). */
export function isWholeFile(address: string): boolean {
  try {
    return !/\.m3u8?$/i.test(new URL(address).pathname);
  } catch {
    return false;
  }
}
