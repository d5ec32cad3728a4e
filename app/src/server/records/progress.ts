import { type Json, listOf, sameId } from "../../utils/json.ts";

// The progress entries ("course-progress" → courseProgress): one per student
// and course, holding the course's progress as a whole percent. The server
// sends every student's entries; ids are compared as numbers and, should the
// list hold two entries for the same student and course, the first counts.

/** The student's progress entries, in the server's order. */
export function progressEntriesOf(progress: unknown, userId: unknown): Json[] {
  return listOf(progress, "courseProgress").filter((e) => sameId(e.user_id, userId));
}

/** The student's entry for the course. */
export function progressEntry(progress: unknown, userId: unknown, courseId: unknown): Json | undefined {
  return listOf(progress, "courseProgress").find((e) => sameId(e.user_id, userId) && sameId(e.course_id, courseId));
}

/** The entry's percent as a number; NaN when it holds none. */
export function progressPercent(entry: Json | undefined): number {
  const v = entry?.progress;
  if (typeof v === "number") return v;
  if (typeof v === "string" && v.trim() !== "") return Number(v);
  return Number.NaN;
}

/** The entry's progress as a fraction (45 → 0.45), not capped: 120 gives 1.2; 0 without a usable figure. */
export function progressFraction(entry: Json | undefined): number {
  const p = progressPercent(entry);
  return Number.isFinite(p) ? p / 100 : 0;
}

/** Whether the entry says the course is finished. */
export const progressComplete = (entry: Json): boolean => progressPercent(entry) === 100;
