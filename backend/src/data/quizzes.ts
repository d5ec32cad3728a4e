import type { Db } from "../db.ts";
import { nowIso, statement } from "../db.ts";

// Quizzes (a lesson's, or a course exam with no lesson), their questions, and the students' marks.

export interface QuizRow {
  id: number;
  course_id: number;
  video_id: number | null;
  title: string;
  title_ar: string;
  time: number;
  attempt: number;
  mark: number;
}

const QUIZ_COLUMNS = "id, course_id, video_id, title, title_ar, time, attempt, mark";

// The app parses these three numbers from texts.
export function quizRecord(q: QuizRow): Record<string, unknown> {
  return { ...q, time: String(q.time), attempt: String(q.attempt), mark: String(q.mark) };
}

export function allQuizzes(db: Db): QuizRow[] {
  return statement(db, `SELECT ${QUIZ_COLUMNS} FROM quizzes ORDER BY id`).all() as QuizRow[];
}

export function quizById(db: Db, id: number): QuizRow | undefined {
  return statement(db, `SELECT ${QUIZ_COLUMNS} FROM quizzes WHERE id = ?`).get(id) as QuizRow | undefined;
}

export function quizOfLesson(db: Db, lessonId: number): QuizRow | undefined {
  return statement(db, `SELECT ${QUIZ_COLUMNS} FROM quizzes WHERE video_id = ?`).get(lessonId) as QuizRow | undefined;
}

/** A course's exams: its quizzes that belong to no lesson. */
export function examsOfCourse(db: Db, courseId: number): QuizRow[] {
  return statement(db, `SELECT ${QUIZ_COLUMNS} FROM quizzes WHERE course_id = ? AND video_id IS NULL ORDER BY id`).all(
    courseId,
  ) as QuizRow[];
}

export function questionsOf(db: Db, quizId: number): unknown[] {
  return statement(
    db,
    `SELECT id, quiz_id, title, title_ar, note, note_ar, option_1, option_2, option_3, option_4,
       option_1_ar, option_2_ar, option_3_ar, option_4_ar, right_answer, right_answer_ar, sort
     FROM questions WHERE quiz_id = ? ORDER BY sort, id`,
  ).all(quizId);
}

export function questionCount(db: Db, quizId: number): number {
  return (statement(db, "SELECT COUNT(*) AS n FROM questions WHERE quiz_id = ?").get(quizId) as { n: number }).n;
}

export interface MarkRow {
  id: number;
  user_id: number;
  quiz_id: number;
  video_id: number | null;
  course_id: number;
  mark: number;
  last_mark: number;
  times: number;
  updated_at: string;
}

const MARK_COLUMNS = "id, user_id, quiz_id, video_id, course_id, mark, last_mark, times, updated_at";

export function markRecord(m: MarkRow): Record<string, unknown> {
  return { ...m, mark: String(m.mark), last_mark: String(m.last_mark), times: String(m.times) };
}

export function allMarks(db: Db): MarkRow[] {
  return statement(db, `SELECT ${MARK_COLUMNS} FROM marks ORDER BY id`).all() as MarkRow[];
}

/** The marks with ids in [from, to), as allMarks lists them. */
export function marksBetween(db: Db, from: number, to: number): MarkRow[] {
  return statement(db, `SELECT ${MARK_COLUMNS} FROM marks WHERE id >= ? AND id < ? ORDER BY id`).all(
    from,
    to,
  ) as MarkRow[];
}

export function markOf(db: Db, userId: number, quizId: number): MarkRow | undefined {
  return statement(db, `SELECT ${MARK_COLUMNS} FROM marks WHERE user_id = ? AND quiz_id = ?`).get(userId, quizId) as
    | MarkRow
    | undefined;
}

/**
 * Counts one attempt of the student at the quiz over his record `old` (as just read in the caller's
 * transaction): the best mark is kept, the last one beside it. A new record takes the quiz's own
 * lesson and course.
 */
export function countAttempt(db: Db, old: MarkRow | undefined, userId: number, quiz: QuizRow, mark: number): void {
  if (old) {
    statement(db, "UPDATE marks SET mark = ?, last_mark = ?, times = ?, updated_at = ? WHERE id = ?").run(
      Math.max(old.mark, mark),
      mark,
      old.times + 1,
      nowIso(),
      old.id,
    );
    return;
  }
  statement(
    db,
    `INSERT INTO marks (user_id, quiz_id, video_id, course_id, mark, last_mark, times, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, 1, ?)`,
  ).run(userId, quiz.id, quiz.video_id, quiz.course_id, mark, mark, nowIso());
}
