import type { Db } from "../db.ts";
import { nowIso, statement } from "../db.ts";
import { refused } from "../http.ts";
import { startingProgress } from "../rules.ts";
import { lessonQuizFlags } from "./lessons.ts";

// Which students own which courses, how far each has come in them, and the purchase codes.

export function owns(db: Db, userId: number, courseId: number): boolean {
  return (
    statement(db, "SELECT 1 FROM user_courses WHERE user_id = ? AND course_id = ?").get(userId, courseId) !== undefined
  );
}

export function requireOwnership(db: Db, userId: number, courseId: number): void {
  if (!owns(db, userId, courseId)) {
    throw refused("عليك الاشتراك في الكورس أولاً", "Join the course first");
  }
}

/** Adds the course to the student's courses with one progress entry (in the caller's transaction). */
export function enroll(db: Db, userId: number, courseId: number): void {
  const start = startingProgress(lessonQuizFlags(db, courseId).hasQuiz);
  statement(db, "INSERT OR IGNORE INTO user_courses (user_id, course_id, created_at) VALUES (?, ?, ?)").run(
    userId,
    courseId,
    nowIso(),
  );
  statement(db, "INSERT OR IGNORE INTO progress (user_id, course_id, progress) VALUES (?, ?, ?)").run(
    userId,
    courseId,
    start,
  );
}

export function coursesOfStudent(db: Db, userId: number): { id: number; course_id: number }[] {
  return statement(db, "SELECT id, user_id, course_id, created_at FROM user_courses WHERE user_id = ? ORDER BY id").all(
    userId,
  ) as { id: number; course_id: number }[];
}

export interface ProgressRow {
  id: number;
  user_id: number;
  course_id: number;
  progress: number;
}

export function allProgress(db: Db): ProgressRow[] {
  return statement(db, "SELECT id, user_id, course_id, progress FROM progress ORDER BY id").all() as ProgressRow[];
}

/** The progress entries with ids in [from, to), as allProgress lists them. */
export function progressBetween(db: Db, from: number, to: number): ProgressRow[] {
  return statement(
    db,
    "SELECT id, user_id, course_id, progress FROM progress WHERE id >= ? AND id < ? ORDER BY id",
  ).all(from, to) as ProgressRow[];
}

export function progressOf(db: Db, userId: number, courseId: number): number | undefined {
  const row = statement(db, "SELECT progress FROM progress WHERE user_id = ? AND course_id = ?").get(
    userId,
    courseId,
  ) as { progress: number } | undefined;
  return row?.progress;
}

/** Raises the student's progress in the course to `percent`; it never goes down. */
export function raiseProgress(db: Db, userId: number, courseId: number, percent: number): void {
  statement(
    db,
    `INSERT INTO progress (user_id, course_id, progress) VALUES (?, ?, ?)
     ON CONFLICT(user_id, course_id) DO UPDATE SET progress = MAX(progress, excluded.progress)`,
  ).run(userId, courseId, percent);
}

export interface CodeRow {
  id: number;
  course_id: number;
  used_by: number | null;
  used_at: string | null;
}

export function purchaseCode(db: Db, code: string): CodeRow | undefined {
  return statement(db, "SELECT id, course_id, used_by, used_at FROM purchase_codes WHERE code = ?").get(code) as
    | CodeRow
    | undefined;
}

/** Spends the code for the student; false when it was spent already (even at the same moment). */
export function spendCode(db: Db, codeId: number, userId: number): boolean {
  return (
    statement(db, "UPDATE purchase_codes SET used_by = ?, used_at = ? WHERE id = ? AND used_by IS NULL").run(
      userId,
      nowIso(),
      codeId,
    ).changes === 1
  );
}
