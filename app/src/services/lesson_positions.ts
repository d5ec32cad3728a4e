import { clear, createStore, entries, get, set, type UseStore } from "idb-keyval";
import { logFailure } from "../utils/fire.ts";

// Where each student stopped in each lesson, kept on the device (IndexedDB)
// in a database of its own, apart from the preferences. Keys are
// "<student id>/<lesson id>", so one student's places never open another's;
// signing out empties the whole database.

export type WatchedPosition = {
  /** Where the video stood, in seconds. */
  seconds: number;
  /** The video's length in seconds, as the player knew it then. */
  duration: number;
  /** When it was written (milliseconds since the epoch). */
  at: number;
};

/** A lesson stopped within this many seconds of its end counts as watched: it opens at the start again. */
export const endMarginSeconds = 2;
/** A lesson left within its first seconds opens at the start: there is nothing to go back to. */
export const minResumeSeconds = 3;

let store: UseStore | undefined;
function positions(): UseStore | undefined {
  if (typeof indexedDB === "undefined") return undefined;
  store ??= createStore("lesson-positions", "positions");
  return store;
}

const keyOf = (userId: number, lessonId: string) => `${userId}/${lessonId}`;

function isPosition(v: unknown): v is WatchedPosition {
  if (typeof v !== "object" || v === null) return false;
  const p = v as Record<string, unknown>;
  return [p.seconds, p.duration, p.at].every((n) => typeof n === "number" && Number.isFinite(n));
}

/** Where a lesson opens: the kept place, or 0 when there is none or it was watched to its last seconds. */
export function resumeFrom(p: WatchedPosition | undefined): number {
  if (!p || p.seconds < minResumeSeconds || p.duration <= 0) return 0;
  if (p.seconds >= p.duration - endMarginSeconds) return 0;
  return p.seconds;
}

/** How much of a lesson was watched, 0..1 (its last seconds count as all of it). */
export function watchedFraction(p: WatchedPosition | undefined): number {
  if (!p || p.duration <= 0) return 0;
  if (p.seconds >= p.duration - endMarginSeconds) return 1;
  return Math.max(0, Math.min(1, p.seconds / p.duration));
}

export async function readPosition(userId: number, lessonId: string): Promise<WatchedPosition | undefined> {
  const db = positions();
  if (!db) return undefined;
  const v: unknown = await get(keyOf(userId, lessonId), db);
  return isPosition(v) ? v : undefined;
}

export async function writePosition(
  userId: number,
  lessonId: string,
  seconds: number,
  duration: number,
): Promise<void> {
  const db = positions();
  if (!db || !Number.isFinite(seconds) || !Number.isFinite(duration) || duration <= 0) return;
  await set(keyOf(userId, lessonId), { seconds, duration, at: Date.now() } satisfies WatchedPosition, db);
}

/** Every kept place of one student, by lesson id. */
export async function positionsOf(userId: number): Promise<Map<string, WatchedPosition>> {
  const db = positions();
  const found = new Map<string, WatchedPosition>();
  if (!db) return found;
  const prefix = `${userId}/`;
  for (const [key, value] of await entries(db)) {
    if (typeof key === "string" && key.startsWith(prefix) && isPosition(value))
      found.set(key.slice(prefix.length), value);
  }
  return found;
}

/** Forgets every kept place (sign-out). */
export async function deletePositions(): Promise<void> {
  const db = positions();
  if (db) await clear(db).catch((e: unknown) => logFailure("deleting lesson places", e));
}
