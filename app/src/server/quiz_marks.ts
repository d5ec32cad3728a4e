import { SPHelper } from "../services/sp_helper.ts";
import type { Json } from "../utils/json.ts";
import type { ApiGet } from "./api_get.ts";
import { nextAttempt } from "./records/mark.ts";
import { courseExamOf, lessonQuizOf, quizMinutesOf } from "./records/quiz.ts";

// The quiz being taken, read out of the store: which quiz it is, how long it
// may run, and which attempt this is (counted as the pages count it).

export { quizMark } from "./records/mark.ts";
export { wholeNumber } from "./records/quiz.ts";

/** The lesson quiz of the lesson opened last, or undefined when it has none. */
export const lessonQuizRecord = (api: ApiGet): Json | undefined => lessonQuizOf(api.quizDetailsMap.value);

/** The open course's exam: the first of its course-level quizzes. */
export const courseExamRecord = (api: ApiGet): Json | undefined => courseExamOf(api.quizCourseDetailsMap.value);

export function quizRecord(api: ApiGet, isCourse: boolean): Json | undefined {
  return isCourse ? courseExamRecord(api) : lessonQuizRecord(api);
}

/**
 * Minutes the quiz may run: a lesson quiz takes its own "time"; an exam takes
 * the exam record's own "time" (not the lesson opened last). Ten minutes when
 * the record has no usable time.
 */
export const quizMinutes = (api: ApiGet, isCourse: boolean): number => quizMinutesOf(quizRecord(api, isCourse));

/** The attempt number of the quiz about to be stored, as text: one past those its own mark record counts. */
export function attemptToSend(api: ApiGet, isCourse: boolean): string {
  return String(nextAttempt(api.quizMarkDetails.value, SPHelper.spHelper.getId(), quizRecord(api, isCourse)));
}
