import type { Db } from "../db.ts";
import { statement } from "../db.ts";

// A course's lessons, in the order the course opens them.

/** Whether each lesson of a course, in lesson order, has a quiz. */
export function lessonQuizFlags(db: Db, courseId: number): { ids: number[]; hasQuiz: boolean[] } {
  const rows = statement(
    db,
    `SELECT l.id, EXISTS (SELECT 1 FROM quizzes q WHERE q.video_id = l.id) AS has_quiz
     FROM lessons l WHERE l.course_id = ? ORDER BY l.sort, l.id`,
  ).all(courseId) as { id: number; has_quiz: number }[];
  return { ids: rows.map((r) => r.id), hasQuiz: rows.map((r) => r.has_quiz === 1) };
}

export function lessonsOfCourse(db: Db, courseId: number): unknown[] {
  return statement(
    db,
    `SELECT id, course_id, title, title_ar, description, description_ar, url, sort
     FROM lessons WHERE course_id = ? ORDER BY sort, id`,
  ).all(courseId);
}

export function lessonExists(db: Db, id: number): boolean {
  return statement(db, "SELECT 1 FROM lessons WHERE id = ?").get(id) !== undefined;
}

export interface VideoRow {
  id: number;
  name: string;
  private: number;
  duration: number;
}

/** A lesson's video as the video service describes it. */
export function videoById(db: Db, id: number): VideoRow | undefined {
  return statement(db, "SELECT id, name, private, duration FROM videos WHERE id = ?").get(id) as VideoRow | undefined;
}
