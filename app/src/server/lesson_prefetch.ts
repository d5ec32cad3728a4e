import { isJsonObject, type Json, shownText } from "../utils/json.ts";
import { lessonVideoId } from "./video_source.ts";

// Lessons fetched ahead: while the lesson list shows, the video service's
// document and the quiz of the few lessons the student can open next are
// already asked for, so a tap on one opens its page at once and only the
// video's first frame is left to arrive. A fetched-ahead lesson is used once;
// the set is replaced whenever a list shows again, and an entry is dropped
// once it is old, since the documents' file links are signed for a limited
// time. Nothing here writes a store: the tap does, as the lesson opens.

/** At most this many lessons are fetched ahead. */
export const lessonsAhead = 3;
/** A fetched-ahead lesson older than this is asked for again on the tap: its signed links run out. */
export const aheadFreshMs = 10 * 60 * 1000;

export type LessonDocuments = {
  /** The video service's document; null for a lesson whose address names no video. */
  video: { id: string; doc: Json; privateVideo: boolean } | null;
  /** The lesson quiz's answer, as the quiz load would store it. */
  quiz: Json;
};

/** What fetching ahead needs of the backend client (the `Server`), named here so the two do not import each other. */
export type AheadClient = {
  readonly baseUrl: string;
  initClient(): { get(url: string): Promise<unknown> };
  readVideoDocument(id: string): Promise<{ doc: Json; privateVideo: boolean }>;
};

type Ahead = { url: unknown; at: number; settled: boolean; documents: Promise<LessonDocuments | null> };

let ahead = new Map<string, Ahead>();

function fetchAhead(server: AheadClient, lesson: Json, now: number): Ahead {
  const id = lessonVideoId(lesson);
  const video = id === undefined ? Promise.resolve(null) : server.readVideoDocument(id).then((r) => ({ id, ...r }));
  const quiz = server
    .initClient()
    .get(`${server.baseUrl}video-quiz/${shownText(lesson.id)}`)
    .then((a) => (isJsonObject(a) && a.status === true ? a : Promise.reject(new Error("quiz refused"))));
  const entry: Ahead = { url: lesson.url, at: now, settled: false, documents: Promise.resolve(null) };
  // A failure only means the tap asks again, in the usual order.
  entry.documents = Promise.all([video, quiz]).then(
    ([v, q]) => ({ video: v, quiz: q }),
    () => null,
  );
  void entry.documents.then(() => {
    entry.settled = true;
  });
  return entry;
}

/** The lessons worth fetching ahead: the open ones, then the latest completed ones. */
export function lessonsToFetchAhead(lessons: readonly { lesson: Json; open: boolean; completed: boolean }[]): Json[] {
  const open = lessons.filter((l) => l.open).map((l) => l.lesson);
  const completed = lessons
    .filter((l) => l.completed)
    .map((l) => l.lesson)
    .reverse();
  return [...open, ...completed].slice(0, lessonsAhead);
}

/**
 * Fetches the given lessons ahead (at most `lessonsAhead`), keeping the fresh
 * ones already fetched. The promise settles once every one of them has its
 * answers or has failed (it never rejects); nobody needs to wait for it.
 */
export function fetchLessonsAhead(server: AheadClient, lessons: readonly Json[], now = Date.now()): Promise<void> {
  const next = new Map<string, Ahead>();
  for (const lesson of lessons.slice(0, lessonsAhead)) {
    const key = shownText(lesson.id);
    const kept = ahead.get(key);
    const fresh = kept && now - kept.at < aheadFreshMs && kept.url === lesson.url;
    next.set(key, fresh ? kept : fetchAhead(server, lesson, now));
  }
  ahead = next;
  return Promise.all([...next.values()].map((e) => e.documents)).then(() => undefined);
}

/**
 * The lesson's documents if it was fetched ahead, not too long ago, with the
 * same address: `ready` tells whether they are already here. Taken once.
 */
export function takeLessonAhead(
  lesson: Json,
  now = Date.now(),
): { ready: boolean; documents: Promise<LessonDocuments | null> } | undefined {
  const key = shownText(lesson.id);
  const entry = ahead.get(key);
  if (!entry) return undefined;
  ahead.delete(key);
  if (now - entry.at >= aheadFreshMs || entry.url !== lesson.url) return undefined;
  return { ready: entry.settled, documents: entry.documents };
}

/** Forgets every lesson fetched ahead (a sign-out, tests). */
export function dropLessonsAhead(): void {
  ahead = new Map();
}
