import { isJsonObject, type Json, listOf, sameId } from "../../../utils/json.ts";

// The rules of the lesson list and the lesson page over the store's records,
// as small pure functions so tables can prove them.

export type LessonState = "locked" | "open" | "completed";

/** Lesson i of n opens at i ÷ n written with two decimals (1 ÷ 3 → 0.33, 2 ÷ 3 → 0.67). */
export function lessonThreshold(i: number, n: number): number {
  return Number((i / n).toFixed(2));
}

export function lessonState(i: number, n: number, percent: number): LessonState {
  const threshold = lessonThreshold(i, n);
  if (Number.isNaN(threshold) || Number.isNaN(percent) || threshold > percent) return "locked";
  return threshold < percent ? "completed" : "open";
}

/** A text holding an integer ("3"); anything else counts as 0. */
export function intOf(v: unknown): number {
  const n = Number.parseInt(String(v ?? ""), 10);
  return Number.isNaN(n) ? 0 : n;
}

const hasKeys = (map: unknown): boolean => isJsonObject(map) && Object.keys(map).length > 0;

/** The student's mark record for a quiz: his first entry with that quiz id. */
export function markRecord(marks: Json, userId: unknown, quizId: unknown): Json | undefined {
  return listOf(marks, "quizUser").find((m) => sameId(m.user_id, userId) && sameId(m.quiz_id, quizId));
}

export type CourseQuizStores = {
  allQuizzes: Json;
  courseQuizzes: Json;
  marks: Json;
  userId: unknown;
  courseId: string;
};

/** Whether the course has any quiz at all (lesson quizzes or its exam). */
export function courseHasQuizzes(s: Pick<CourseQuizStores, "allQuizzes" | "courseId">): boolean {
  const id = Number.parseInt(s.courseId, 10);
  return listOf(s.allQuizzes, "quizzes").some((q) => sameId(q.course_id, id));
}

/** The course exam's own record: the first of the course's quiz records. */
export function courseExam(s: Pick<CourseQuizStores, "courseQuizzes">): Json | undefined {
  return listOf(s.courseQuizzes, "courseQuizzes")[0];
}

/** Whether the student has already stored a mark for this course's exam. */
export function courseQuizExcitePrevious(s: CourseQuizStores): boolean {
  if (!hasKeys(s.courseQuizzes) || !hasKeys(s.allQuizzes)) return false;
  const id = Number.parseInt(s.courseId, 10);
  const hasExam = listOf(s.allQuizzes, "quizzes").some(
    (q) => sameId(q.course_id, id) && (q.video_id === null || q.video_id === undefined),
  );
  if (!hasExam) return false;
  return markRecord(s.marks, s.userId, courseExam(s)?.id) !== undefined;
}

/**
 * The exam attempts left. The attempts used are read from the student's mark
 * record for the exam itself (its quiz id), not from the first mark record of
 * the course, which is usually one of its lesson quizzes.
 */
export function courseNumAttempts(s: CourseQuizStores): number {
  if (!courseQuizExcitePrevious(s)) return 1;
  const exam = courseExam(s);
  return intOf(exam?.attempt) - intOf(markRecord(s.marks, s.userId, exam?.id)?.times);
}

/** The lesson's quiz record, or undefined when the lesson has none (null or empty). */
export function lessonQuiz(quizDetails: Json): Json | undefined {
  const quiz = quizDetails.VideoQuiz;
  return isJsonObject(quiz) && hasKeys(quiz) ? quiz : undefined;
}

export function lessonQuizExcitePrevious(quizDetails: Json, marks: Json, userId: unknown): boolean {
  const quiz = lessonQuiz(quizDetails);
  return quiz !== undefined && markRecord(marks, userId, quiz.id) !== undefined;
}

/** The lesson quiz's attempts left, from the student's record for that quiz. */
export function lessonNumAttempts(quizDetails: Json, marks: Json, userId: unknown): number {
  const quiz = lessonQuiz(quizDetails);
  if (!quiz) return 0;
  return intOf(quiz.attempt) - intOf(markRecord(marks, userId, quiz.id)?.times);
}

export type HomeworkLookup = {
  homework: Json | undefined;
  /** The student has sent no answer to any homework yet. */
  noAnswers: boolean;
  answer: Json | undefined;
};

export function homeworkLookup(homeWork: Json, myHomeWork: Json, lessonId: unknown): HomeworkLookup {
  const homework = listOf(homeWork, "uservideo").find((hw) =>
    sameId(isJsonObject(hw.video) ? hw.video.id : undefined, lessonId),
  );
  const answers = listOf(myHomeWork, "uservideo");
  const answer =
    homework === undefined ? undefined : answers.find((a) => String(a.quiz_id ?? "") === String(homework.id ?? ""));
  return { homework, noAnswers: answers.length === 0, answer };
}

/** The homework entry's status line: a text to translate or show. */
export function homeworkStatus(l: HomeworkLookup): string {
  if (!l.homework) return "لم يتم الاضافة بعد";
  if (l.noAnswers || !l.answer) return "not_yet_delivered";
  return l.answer.teachertext === null || l.answer.teachertext === undefined
    ? " تم التسليم بانتظار التصليح"
    : "تم الرصد";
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
