import { isJsonObject, type Json, listOf, sameId } from "../../utils/json.ts";
import { langText } from "../../value/constant.ts";

// The quiz records: the list of every quiz, a lesson's quiz, a course's exam
// and the questions of the quiz being taken.

/** A whole number written as text (or a number): "15" is 15; "", "1.5", "x" and negative ones are not. */
export function wholeNumber(value: unknown): number | undefined {
  const text = typeof value === "number" ? String(value) : typeof value === "string" ? value.trim() : "";
  return /^\d+$/.test(text) ? Number(text) : undefined;
}

/** A quiz's id as the decimal text the paths take ("" without a usable id). */
export function quizId(quiz: Json | undefined): string {
  const n = wholeNumber(quiz?.id);
  return n === undefined ? "" : String(n);
}

/** The lesson quiz of a "video-quiz/" answer; undefined when the lesson has none (null or empty). */
export function lessonQuizOf(quizDetails: unknown): Json | undefined {
  const quiz = isJsonObject(quizDetails) ? quizDetails.VideoQuiz : undefined;
  return isJsonObject(quiz) && Object.keys(quiz).length > 0 ? quiz : undefined;
}

/** The course exam of a "course-quizzes/" answer: the first of its quiz records. */
export function courseExamOf(courseQuizzes: unknown): Json | undefined {
  return listOf(courseQuizzes, "courseQuizzes")[0];
}

/** Minutes the quiz may run: its own "time", ten when it has no usable one. */
export function quizMinutesOf(quiz: Json | undefined): number {
  const minutes = wholeNumber(quiz?.time);
  return minutes !== undefined && minutes > 0 ? minutes : 10;
}

/** Attempts the quiz allows (0 when it names none). */
export const attemptsAllowed = (quiz: Json | undefined): number => wholeNumber(quiz?.attempt) ?? 0;

/** Points each correct answer earns (0 when it names none). */
export const pointsPerAnswer = (quiz: Json | undefined): number => wholeNumber(quiz?.mark) ?? 0;

/** Whether the course has any quiz at all in the list of every quiz (lesson quizzes or its exam). */
export function courseHasQuizzes(allQuizzes: unknown, courseId: string): boolean {
  const id = Number.parseInt(courseId, 10);
  return listOf(allQuizzes, "quizzes").some((q) => sameId(q.course_id, id));
}

/** Whether the list of every quiz holds an exam of the course (a quiz without a lesson). */
export function courseHasExam(allQuizzes: unknown, courseId: string): boolean {
  const id = Number.parseInt(courseId, 10);
  return listOf(allQuizzes, "quizzes").some(
    (q) => sameId(q.course_id, id) && (q.video_id === null || q.video_id === undefined),
  );
}

/** The questions of a "quiz-questions/" answer, in the order to ask. */
export const quizQuestions = (answer: unknown): Json[] => listOf(answer, "quizQuestions");

/** A question's text field in the current language ("title", "note", "option_1" … "right_answer"). */
export const questionText = (question: Json | undefined, key: string): string => langText(question, key);
