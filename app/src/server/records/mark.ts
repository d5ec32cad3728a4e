import { type Json, listOf, sameId } from "../../utils/json.ts";
import { attemptsAllowed, wholeNumber } from "./quiz.ts";

// The student's mark records ("get-quiz-user" → quizUser), read the one way
// the lesson list, the lesson page and the quiz all use: a record belongs to
// a quiz by its quiz id. Its lesson or course id is no guide: a course exam's
// record may carry the id of the lesson opened last and would then pass for
// that lesson quiz's record, and a course's first record is usually one of
// its lesson quizzes'. So the attempts a page says are left and the attempt
// the quiz sends with its mark are always counted from the same record.

/** The student's first mark record of the quiz, or undefined before his first attempt. */
export function markRecordOf(marks: unknown, userId: unknown, quiz: Json | undefined): Json | undefined {
  if (!quiz) return undefined;
  return listOf(marks, "quizUser").find((m) => sameId(m.user_id, userId) && sameId(m.quiz_id, quiz.id));
}

/** Attempts a mark record says were used; 0 without a record or a usable count. */
export const attemptsUsed = (record: Json | undefined): number => wholeNumber(record?.times) ?? 0;

/** Whether the student has a mark for the quiz already. */
export const hasMark = (marks: unknown, userId: unknown, quiz: Json | undefined): boolean =>
  markRecordOf(marks, userId, quiz) !== undefined;

/** Attempts left, never below 0 (a record counting more than the quiz allows leaves none). */
export function attemptsLeft(marks: unknown, userId: unknown, quiz: Json | undefined): number {
  if (!quiz) return 0;
  return Math.max(0, attemptsAllowed(quiz) - attemptsUsed(markRecordOf(marks, userId, quiz)));
}

/** The number of the attempt about to be stored: one past those used. */
export const nextAttempt = (marks: unknown, userId: unknown, quiz: Json | undefined): number =>
  attemptsUsed(markRecordOf(marks, userId, quiz)) + 1;

/** Each correct answer earns the quiz's points; each earlier attempt costs 2. May be negative. */
export function quizMark(correct: number, pointsPerAnswer: number, times: number): number {
  return correct * pointsPerAnswer - 2 * (times - 1);
}
