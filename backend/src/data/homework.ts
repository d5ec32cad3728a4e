import type { Db } from "../db.ts";
import { nowIso, statement } from "../db.ts";

// Homework of the lessons, the students' answers with their pictures, and the tutor's corrections.

export interface HomeworkRow {
  id: number;
  video_id: number;
  description_en: string;
  description_ar: string;
  course_id: number;
  title: string;
  title_ar: string;
}

/** Every homework with the lesson it belongs to. */
export function allHomework(db: Db): HomeworkRow[] {
  return statement(
    db,
    `SELECT h.id, h.video_id, h.description AS description_en, h.description_ar, l.course_id, l.title, l.title_ar
     FROM homework h JOIN lessons l ON l.id = h.video_id ORDER BY h.id`,
  ).all() as HomeworkRow[];
}

/** A homework and the course of its lesson. */
export function homeworkById(db: Db, id: number): { id: number; course_id: number } | undefined {
  return statement(
    db,
    "SELECT h.id, l.course_id FROM homework h JOIN lessons l ON l.id = h.video_id WHERE h.id = ?",
  ).get(id) as { id: number; course_id: number } | undefined;
}

export interface AnswerRow {
  id: number;
  user_id: number;
  homework_id: number;
  studenttext: string | null;
  teachertext: string | null;
  marka: string | null;
  created_at: string;
  corrected_at: string | null;
}

const ANSWER_COLUMNS = "id, user_id, homework_id, studenttext, teachertext, marka, created_at, corrected_at";

/** An answer as the app reads it: "quiz_id" is the homework it answers. */
export function answerRecord(db: Db, a: AnswerRow): Record<string, unknown> {
  return {
    ...a,
    quiz_id: a.homework_id,
    imageanswer: statement(
      db,
      "SELECT id, answer_id, studentimage, teacherimage FROM answer_images WHERE answer_id = ? ORDER BY id",
    ).all(a.id),
  };
}

export function answerById(db: Db, id: number): AnswerRow | undefined {
  return statement(db, `SELECT ${ANSWER_COLUMNS} FROM answers WHERE id = ?`).get(id) as AnswerRow | undefined;
}

export function answersOf(db: Db, userId: number): AnswerRow[] {
  return statement(db, `SELECT ${ANSWER_COLUMNS} FROM answers WHERE user_id = ? ORDER BY id`).all(
    userId,
  ) as AnswerRow[];
}

export function answerTo(db: Db, userId: number, homeworkId: number): AnswerRow | undefined {
  return statement(db, `SELECT ${ANSWER_COLUMNS} FROM answers WHERE user_id = ? AND homework_id = ?`).get(
    userId,
    homeworkId,
  ) as AnswerRow | undefined;
}

/**
 * Replaces the student's answer (if any) by a new one with its pictures, in the caller's
 * transaction; answers the new id and the pictures of the replaced answer, to be removed.
 */
export function replaceAnswer(
  db: Db,
  old: AnswerRow | undefined,
  fresh: { userId: number; homeworkId: number; text: string | null; pictures: string[] },
): { id: number; replaced: (string | null)[] } {
  const replaced = old
    ? (statement(db, "SELECT studentimage FROM answer_images WHERE answer_id = ?").all(old.id) as {
        studentimage: string | null;
      }[])
    : [];
  if (old) statement(db, "DELETE FROM answers WHERE id = ?").run(old.id);
  const id = Number(
    statement(
      db,
      "INSERT INTO answers (user_id, homework_id, studenttext, teachertext, marka, created_at) VALUES (?, ?, ?, NULL, NULL, ?)",
    ).run(fresh.userId, fresh.homeworkId, fresh.text, nowIso()).lastInsertRowid,
  );
  const image = statement(db, "INSERT INTO answer_images (answer_id, studentimage, teacherimage) VALUES (?, ?, NULL)");
  for (const p of fresh.pictures) image.run(id, p);
  return { id, replaced: replaced.map((i) => i.studentimage) };
}

/**
 * The tutor's correction of an answer with its pictures (in the caller's transaction). A later
 * correction replaces the earlier one whole, pictures included: answers the paths of the pictures it
 * replaced (to be removed once committed), or undefined for no such answer. Ids are never reused, so
 * the id of an answer the student replaced finds nothing.
 */
export function correctAnswer(
  db: Db,
  answerId: number,
  correction: { text: string; mark: string; pictures: string[] },
): { replaced: string[] } | undefined {
  const done = statement(db, "UPDATE answers SET teachertext = ?, marka = ?, corrected_at = ? WHERE id = ?").run(
    correction.text,
    correction.mark,
    nowIso(),
    answerId,
  );
  if (done.changes !== 1) return undefined;
  const earlier = statement(
    db,
    "DELETE FROM answer_images WHERE answer_id = ? AND teacherimage IS NOT NULL RETURNING teacherimage",
  ).all(answerId) as { teacherimage: string }[];
  const image = statement(db, "INSERT INTO answer_images (answer_id, studentimage, teacherimage) VALUES (?, NULL, ?)");
  for (const p of correction.pictures) image.run(answerId, p);
  return { replaced: earlier.map((r) => r.teacherimage) };
}

/** Every picture path that an answer names, a student's or the tutor's. */
export function namedPictures(db: Db): Set<string> {
  const rows = statement(db, "SELECT studentimage, teacherimage FROM answer_images").all() as {
    studentimage: string | null;
    teacherimage: string | null;
  }[];
  const named = new Set<string>();
  for (const r of rows) {
    if (r.studentimage) named.add(r.studentimage);
    if (r.teacherimage) named.add(r.teacherimage);
  }
  return named;
}
