import { answerOfHomework, homeworkOfLesson, isCorrected } from "../../../server/records/homework_answer.ts";
import { attemptsLeft, hasMark } from "../../../server/records/mark.ts";
import {
  courseExamOf,
  courseHasExam,
  courseHasQuizzes as courseHasQuizzesIn,
  lessonQuizOf,
} from "../../../server/records/quiz.ts";
import { isJsonObject, type Json, listOf } from "../../../utils/json.ts";

// The rules of the lesson list and the lesson page over the store's records,
// as small pure functions so tables can prove them.

const hasKeys = (map: unknown): boolean => isJsonObject(map) && Object.keys(map).length > 0;

export type CourseQuizStores = {
  allQuizzes: Json;
  courseQuizzes: Json;
  marks: Json;
  userId: unknown;
  courseId: string;
};

/** Whether the course has any quiz at all (lesson quizzes or its exam). */
export function courseHasQuizzes(s: Pick<CourseQuizStores, "allQuizzes" | "courseId">): boolean {
  return courseHasQuizzesIn(s.allQuizzes, s.courseId);
}

/** The course exam's own record: the first of the course's quiz records. */
export function courseExam(s: Pick<CourseQuizStores, "courseQuizzes">): Json | undefined {
  return courseExamOf(s.courseQuizzes);
}

/** Whether the student has already stored a mark for this course's exam. */
export function courseQuizExcitePrevious(s: CourseQuizStores): boolean {
  if (!hasKeys(s.courseQuizzes) || !hasKeys(s.allQuizzes)) return false;
  if (!courseHasExam(s.allQuizzes, s.courseId)) return false;
  return hasMark(s.marks, s.userId, courseExam(s));
}

/** The exam attempts left, from the student's mark record of the exam itself. */
export function courseNumAttempts(s: CourseQuizStores): number {
  if (!courseQuizExcitePrevious(s)) return 1;
  return attemptsLeft(s.marks, s.userId, courseExam(s));
}

/** The lesson's quiz record, or undefined when the lesson has none (null or empty). */
export const lessonQuiz = (quizDetails: Json): Json | undefined => lessonQuizOf(quizDetails);

export function lessonQuizExcitePrevious(quizDetails: Json, marks: Json, userId: unknown): boolean {
  return hasMark(marks, userId, lessonQuizOf(quizDetails));
}

/** The lesson quiz's attempts left, from the student's mark record of that quiz. */
export function lessonNumAttempts(quizDetails: Json, marks: Json, userId: unknown): number {
  return attemptsLeft(marks, userId, lessonQuizOf(quizDetails));
}

export type HomeworkLookup = {
  homework: Json | undefined;
  /** The student has sent no answer to any homework yet. */
  noAnswers: boolean;
  answer: Json | undefined;
};

export function homeworkLookup(homeWork: Json, myHomeWork: Json, lessonId: unknown): HomeworkLookup {
  const homework = homeworkOfLesson(homeWork, lessonId);
  return {
    homework,
    noAnswers: listOf(myHomeWork, "uservideo").length === 0,
    answer: answerOfHomework(myHomeWork, homework),
  };
}

/** The homework entry's status line: a text to translate or show; `waiting`: an answer waits on the phone to be sent. */
export function homeworkStatus(l: HomeworkLookup, waiting = false): string {
  if (!l.homework) return "لم يتم الاضافة بعد";
  if (waiting) return "homework_waiting";
  if (l.noAnswers || !l.answer) return "not_yet_delivered";
  return isCorrected(l.answer) ? "تم الرصد" : " تم التسليم بانتظار التصليح";
}

/** "h:m:s" without leading zeros: 3725 → "1:2:5". */
export function convertSecond(seconds: number): string {
  const s = Math.max(0, Math.trunc(seconds));
  return `${Math.trunc(s / 3600)}:${Math.trunc(s / 60) % 60}:${s % 60}`;
}

export function durationList(seconds: number): string[] {
  return convertSecond(seconds).split(":");
}

export function durationLabel(seconds: number, rtl: boolean): string {
  const [hours, minutes] = durationList(seconds);
  return rtl ? `${hours} ساعة  ${minutes} دقيقة` : `${hours} hrs  ${minutes} min`;
}
