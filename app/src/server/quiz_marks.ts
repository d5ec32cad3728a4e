import { SPHelper } from "../services/sp_helper.ts";
import { isJsonObject, type Json, listOf, sameId } from "../utils/json.ts";
import type { ApiGet } from "./api_get.ts";

// Reading the quiz records and the student's mark records out of the store:
// which quiz is being taken, how long it may run, and which attempt this is.

/** The lesson quiz of the lesson opened last, or undefined when it has none. */
export function lessonQuizRecord(api: ApiGet): Json | undefined {
  const quiz = api.quizDetailsMap.value.VideoQuiz;
  return isJsonObject(quiz) && Object.keys(quiz).length > 0 ? quiz : undefined;
}

/** The open course's exam: the first of its course-level quizzes. */
export function courseExamRecord(api: ApiGet): Json | undefined {
  return listOf(api.quizCourseDetailsMap.value, "courseQuizzes")[0];
}

export function quizRecord(api: ApiGet, isCourse: boolean): Json | undefined {
  return isCourse ? courseExamRecord(api) : lessonQuizRecord(api);
}

/** A whole number written as text (or a number): "15" is 15; "", "1.5", "x" and negative ones are not. */
export function wholeNumber(value: unknown): number | undefined {
  const text = typeof value === "number" ? String(value) : typeof value === "string" ? value.trim() : "";
  return /^\d+$/.test(text) ? Number(text) : undefined;
}

/**
 * Minutes the quiz may run: a lesson quiz takes its own "time"; an exam takes
 * the exam record's own "time" (not the lesson opened last). Ten minutes when
 * the record has no usable time.
 */
export function quizMinutes(api: ApiGet, isCourse: boolean): number {
  const minutes = wholeNumber(quizRecord(api, isCourse)?.time);
  return minutes !== undefined && minutes > 0 ? minutes : 10;
}

function myMarks(api: ApiGet): Json[] {
  const me = SPHelper.spHelper.getId();
  return listOf(api.quizMarkDetails.value, "quizUser").filter((m) => sameId(m.user_id, me));
}

/** The student's mark record of a lesson's quiz (picked by the lesson). */
export function lessonMarkRecord(api: ApiGet, lessonId: unknown): Json | undefined {
  return myMarks(api).find((m) => sameId(m.video_id, lessonId));
}

/**
 * The student's mark record of a quiz, picked by the quiz itself: the course
 * exam's record is its own, not the first record of the course (which is
 * usually a lesson quiz's).
 */
export function quizMarkRecord(api: ApiGet, quizId: unknown): Json | undefined {
  return myMarks(api).find((m) => sameId(m.quiz_id, quizId));
}

/** Attempts used as a mark record counts them; 0 without a record. */
export function timesUsed(record: Json | undefined): number {
  return wholeNumber(record?.times) ?? 0;
}

/** The attempt number of the lesson quiz about to be stored, as text. */
export function timesNumber(api: ApiGet): string {
  return String(timesUsed(lessonMarkRecord(api, api.videoDetails.value.id)) + 1);
}

/** The attempt number of the course exam about to be stored, as text. */
export function timesNumberIsCourse(api: ApiGet): string {
  const exam = courseExamRecord(api);
  if (!exam) return "1";
  return String(timesUsed(quizMarkRecord(api, exam.id)) + 1);
}

/** Each correct answer earns the quiz's points; each earlier attempt costs 2. May be negative. */
export function quizMark(correct: number, pointsPerAnswer: number, times: number): number {
  return correct * pointsPerAnswer - 2 * (times - 1);
}
