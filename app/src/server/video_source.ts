import { isJsonObject, type Json, listOf, shownText } from "../utils/json.ts";

// What the lesson page plays, worked out from the video service's document:
// the description (private videos) names its files under "files" → "link",
// the player configuration (public videos) under "request" → "files" →
// "progressive" → "url". The first file is taken as the service lists it.

/** The last piece of a lesson's address after its last "/" (empty when it ends in "/"). */
export function lastPathPiece(url: unknown): string {
  const parts = shownText(url).split("/");
  return parts[parts.length - 1] ?? "";
}

/** Whether a piece reads as a number, an integer or a decimal ("7600", "12.5"), and nothing else. */
export function isNumericId(piece: string): boolean {
  return /^\s*[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?\s*$/.test(piece);
}

/** The video id a lesson's address names, or undefined when it does not end in a number. */
export function lessonVideoId(lesson: Json): string | undefined {
  const piece = lastPathPiece(lesson.url);
  return isNumericId(piece) ? piece : undefined;
}

const child = (map: unknown, key: string): Json => (isJsonObject(map) && isJsonObject(map[key]) ? map[key] : {});

/**
 * The configuration's adaptive stream, for a configuration without
 * progressive files: its default delivery network's address, else the first.
 */
function adaptiveStream(files: Json): string {
  const cdns = child(child(files, "hls"), "cdns");
  const preferred = child(files, "hls").default_cdn;
  const pick = typeof preferred === "string" && isJsonObject(cdns[preferred]) ? cdns[preferred] : undefined;
  const entry = pick ?? Object.values(cdns).find(isJsonObject);
  const url = isJsonObject(entry) ? entry.url : undefined;
  return typeof url === "string" ? url : "";
}

/** The address to play; empty when the document names no file. */
export function playableAddress(doc: Json, privateVideo: boolean): string {
  if (privateVideo) {
    // Only a text is an address: a map or a number in its place names no file.
    const link = listOf(doc, "files")[0]?.link;
    return typeof link === "string" ? link : "";
  }
  const files = child(child(doc, "request"), "files");
  const url = listOf(files, "progressive")[0]?.url;
  if (typeof url === "string") return url;
  return adaptiveStream(files);
}

/** The lesson's length in whole seconds (0 when the document has none). */
export function lessonDuration(doc: Json, privateVideo: boolean): number {
  const d = privateVideo ? doc.duration : child(doc, "video").duration;
  const n = Math.trunc(Number(d));
  return Number.isFinite(n) && n > 0 ? n : 0;
}

/** A caption track the document lists beside the files. */
export type LessonTextTrack = { lang: string; label: string; url: string };

/**
 * The lesson's caption tracks: "text_tracks" beside the files (in "request" of the
 * configuration, at the top of the description), each with its language and link.
 */
export function lessonTextTracks(doc: Json, privateVideo: boolean): LessonTextTrack[] {
  const holder = privateVideo ? doc : child(doc, "request");
  return listOf(holder, "text_tracks").flatMap((t) => {
    const url = typeof t.url === "string" ? t.url : typeof t.link === "string" ? t.link : "";
    const lang = typeof t.lang === "string" ? t.lang : "";
    if (!url || !lang) return [];
    return [{ lang, label: typeof t.label === "string" && t.label ? t.label : lang, url }];
  });
}
