import type { Page, Request } from "playwright-core";
import { describe, expect, it } from "vitest";
import { courses } from "../backend/seed/courses.ts";
import type { Question } from "../backend/seed/school_types.ts";
import {
  accessibilityProblems,
  type Lang,
  newPhone,
  onPage,
  openApp,
  presetPreferences,
  screenshot,
  settled,
  signedInPrefs,
  snackbar,
  startSchoolForFile,
  topPage,
} from "./harness.ts";

// Quizzes in the browser, reached as a student reaches them: the home page's
// stage carousel, the course's card, Continue to the lesson list, a lesson
// row to the lesson page and its quiz entry, or the lesson list's exam
// button. What the server kept is read back from it.

// Demo school (backend/seed): Sara (1) owns course 1 at 45 % (lesson 1's quiz:
// no attempt left) and course 2 at 100 % (exam: no attempt left); Omar (2)
// owns course 1 at 60 % (lesson 1: a one-minute quiz, one of three attempts
// used) and course 2 at 100 % (exam: one of three used). Lesson quizzes give
// 2 points per right answer, as do the exams (15 minutes).
const sara = 1;
const omar = 2;
const school = startSchoolForFile();

type CourseNo = 1 | 2;
const courseTitle = (n: CourseNo, lang: Lang) => (lang === "ar" ? courses[n - 1]!.title_ar : courses[n - 1]!.title);
const lessonOf = (n: CourseNo, position: number) => courses[n - 1]!.lessons[position - 1]!;
const lessonTitle = (n: CourseNo, position: number, lang: Lang) =>
  lang === "ar" ? lessonOf(n, position).title_ar : lessonOf(n, position).title;

const texts = {
  ar: { mustFinish: "يجب عليك انهاء الاختبار", finish: "إنهاء", next: "التالي" },
  en: { mustFinish: "You must finish the quiz first", finish: "Finish", next: "Next" },
};

async function schoolGet(path: string): Promise<Record<string, unknown>> {
  return (await (await fetch(`${school.backend.url}/api/${path}`)).json()) as Record<string, unknown>;
}

type Mark = {
  user_id: number;
  quiz_id: number;
  video_id: number | null;
  course_id: number;
  times: string;
  last_mark: string;
};
async function markOf(student: number, quizId: number): Promise<Mark | undefined> {
  const all = (await schoolGet("get-quiz-user")).quizUser as Mark[];
  return all.find((m) => m.user_id === student && m.quiz_id === quizId);
}
async function lessonQuizId(lessonId: number): Promise<number> {
  return ((await schoolGet(`video-quiz/${lessonId}`)).VideoQuiz as { id: number }).id;
}
async function examId(course: CourseNo): Promise<number> {
  return ((await schoolGet(`course-quizzes/${course}`)).courseQuizzes as { id: number }[])[0]!.id;
}
/** The lesson's id as the server numbers them (lessons are numbered course after course). */
async function lessonId(course: CourseNo, position: number): Promise<number> {
  const lessons = (await schoolGet(`course-videoes/${course}`)).courseVideoes as { id: number }[];
  return lessons[position - 1]!.id;
}

/** A student's phone on the home page; every mark request it sends is kept. */
async function phone(lang: Lang, student: number, fakeClock = false) {
  const context = await newPhone(school.browser, lang);
  await presetPreferences(context, signedInPrefs(student));
  if (fakeClock) await context.clock.install();
  const page = await openApp(context, school.backend);
  const marks: Request[] = [];
  page.on("request", (r) => {
    if (new URL(r.url()).pathname === "/api/quiz-user") marks.push(r);
  });
  await onPage(page, "HomeScreen", 15000);
  await topPage(page).locator('[data-testid="stage-page"][data-index="2"]').waitFor();
  return { page, marks, close: () => context.close() };
}

/** Home page → the 6th Preparatory → the course's card → Continue → its lesson list. */
async function openLessonList(page: Page, lang: Lang, course: CourseNo): Promise<void> {
  await topPage(page).locator('[data-testid="stage-page"][data-index="2"]').tap();
  await onPage(page, "StageScreen");
  await topPage(page)
    .getByTestId("course-cell")
    .filter({ has: page.getByText(courseTitle(course, lang), { exact: true }) })
    .tap();
  await onPage(page, "CourseDetailsScreen");
  await topPage(page).locator(".course-details__bottom button").tap();
  await onPage(page, "CourseVediosScreen");
  await topPage(page).getByTestId("course-exam").waitFor();
  await settled(page);
}

/** On the lesson list: the lesson's row → its lesson page, with the quiz entry. */
async function openLesson(page: Page, lang: Lang, course: CourseNo, position: number): Promise<void> {
  await topPage(page)
    .getByRole("button")
    .filter({ hasText: lessonTitle(course, position, lang) })
    .first()
    .tap();
  await onPage(page, "VideoDetailsScreen");
  await topPage(page).getByTestId("lesson-quiz").waitFor();
  await settled(page);
}

async function startLessonQuiz(page: Page): Promise<void> {
  await topPage(page).getByTestId("lesson-quiz").tap();
  await onPage(page, "QuizScreen");
  await settled(page);
}

const option = (page: Page, i: number) => topPage(page).getByTestId(`quiz-option-${i}`);
const nextButton = (page: Page) => topPage(page).getByTestId("quiz-next").getByRole("button");

/**
 * Answers the questions in order, the first `right` of them correctly and the
 * others with a wrong option; the last one is left ticked, for Finish (or
 * the countdown) to deal with.
 */
async function answer(page: Page, questions: Question[], right: number): Promise<void> {
  for (const [n, q] of questions.entries()) {
    await option(page, n < right ? q.right : (q.right + 1) % 4).tap();
    if (n + 1 < questions.length) {
      await nextButton(page).tap();
      await topPage(page)
        .getByTestId("quiz-counter")
        .filter({ hasText: `${n + 2}/${questions.length}` })
        .waitFor();
    }
  }
}

/** Finish tapped twice in a row, as an impatient thumb does, before the page can draw the dialog. */
async function finishTwice(page: Page): Promise<void> {
  await nextButton(page).evaluate((b: HTMLElement) => {
    b.click();
    b.click();
  });
}

async function attemptsShown(page: Page, testId: string): Promise<number | undefined> {
  const line = topPage(page).getByTestId(testId).getByTestId("attempts-left");
  if ((await line.count()) === 0) return undefined;
  const text = (await line.textContent()) ?? "";
  const shown = Number(await line.getAttribute("data-attempts"));
  // The line reads "…المحاولات المتبقية : n" in Arabic, "…attempts left: n" in English.
  expect(text.trim().endsWith(String(shown))).toBe(true);
  return shown;
}

describe.each<Lang>(["ar", "en"])("quizzes in %s", (lang) => {
  it("a lesson quiz three times: the mark of each attempt, Finish twice sends one, then no attempt is left", async () => {
    // Arabic: Omar's lesson 4 of course 1 (his next lesson); English: Sara's lesson 3.
    const [student, position] = lang === "ar" ? [omar, 4] : [sara, 3];
    const lesson = await lessonId(1, position);
    const quizId = await lessonQuizId(lesson);
    const questions = lessonOf(1, position).quiz!.questions;
    expect(await markOf(student, quizId)).toBeUndefined();
    const { page, marks, close } = await phone(lang, student);
    await openLessonList(page, lang, 1);
    await openLesson(page, lang, 1, position);

    // Right answers per attempt and the mark each gives: 2 per right answer, 2 off per earlier attempt.
    const attempts = [
      { right: 2, mark: 4 },
      { right: 0, mark: -2 },
      { right: 2, mark: 0 },
    ];
    for (const [i, { right, mark }] of attempts.entries()) {
      await startLessonQuiz(page);
      expect(await topPage(page).getByTestId("quiz-countdown").textContent()).toBe("9:59");
      await answer(page, questions, right);
      if (i === 0) {
        await settled(page);
        await screenshot(page, `quiz-question-ticked-${lang}`);
        await finishTwice(page);
      } else {
        await nextButton(page).tap();
      }
      await snackbar(page, "success")
        .filter({ hasText: `لقد حصلت على ${mark} نقطة` })
        .waitFor();
      await onPage(page, "VideoDetailsScreen");
      expect(marks).toHaveLength(i + 1);
      const sent = new URL(marks[i]!.url()).searchParams;
      expect([sent.get("quiz_id"), sent.get("video_id"), sent.get("mark"), sent.get("times")]).toEqual([
        String(quizId),
        String(lesson),
        String(mark),
        String(i + 1),
      ]);
      expect(await markOf(student, quizId)).toMatchObject({ times: String(i + 1), last_mark: String(mark) });
      // The lesson page shows the attempts left once the new marks are in.
      await expect.poll(() => attemptsShown(page, "lesson-quiz")).toBe(2 - i);
      if (i === 0) await screenshot(page, `quiz-lesson-after-mark-${lang}`);
      await snackbar(page, "success").waitFor({ state: "detached" });
    }

    // No attempt left: the quiz does not start again.
    await topPage(page).getByTestId("lesson-quiz").tap();
    await page.getByTestId("toast").waitFor();
    expect(await topPage(page).getByTestId("QuizScreen").count()).toBe(0);
    expect(marks).toHaveLength(3);
    await close();
  });

  it("the one-minute quiz: red from the start, the back button refused, then the time ends it by itself", async () => {
    const lesson = await lessonId(1, 1);
    const quizId = await lessonQuizId(lesson);
    const before = Number((await markOf(omar, quizId))?.times ?? 0);
    const questions = lessonOf(1, 1).quiz!.questions;
    const { page, marks, close } = await phone(lang, omar, true);
    await openLessonList(page, lang, 1);
    await openLesson(page, lang, 1, 1);
    await startLessonQuiz(page);

    const countdown = topPage(page).getByTestId("quiz-countdown");
    expect(await countdown.textContent()).toBe("0:59");
    expect(await countdown.getAttribute("data-red")).toBe("true");
    await screenshot(page, `quiz-question-unticked-${lang}`);
    expect(await accessibilityProblems(page)).toEqual([]);

    // The first question answered right and recorded with Next; the second ticked right but never recorded.
    expect(await nextButton(page).textContent()).toBe(texts[lang].next);
    await option(page, questions[0]!.right).tap();
    await nextButton(page).tap();
    await option(page, questions[1]!.right).tap();
    expect(await nextButton(page).textContent()).toBe(texts[lang].finish);
    await settled(page);
    await screenshot(page, `quiz-question-red-${lang}`);

    // Neither the platform back nor the close icon leaves the quiz.
    await page.goBack();
    await page.getByTestId("toast").filter({ hasText: texts[lang].mustFinish }).waitFor();
    await topPage(page).getByTestId("quiz-close").tap();
    await page.getByTestId("toast").filter({ hasText: texts[lang].mustFinish }).waitFor();
    await onPage(page, "QuizScreen");
    expect(marks).toHaveLength(0);

    // A minute later the quiz ends by itself: one right answer, this attempt's deduction.
    const mark = 2 - 2 * before;
    await page.clock.fastForward("01:00");
    await snackbar(page, "success")
      .filter({ hasText: `لقد حصلت على ${mark} نقطة` })
      .waitFor();
    await onPage(page, "VideoDetailsScreen");
    expect(marks).toHaveLength(1);
    expect(new URL(marks[0]!.url()).searchParams.get("mark")).toBe(String(mark));
    expect(await markOf(omar, quizId)).toMatchObject({ times: String(before + 1), last_mark: String(mark) });
    await close();
  });

  it("the course exam after a finished course: stored without a lesson id, the lesson list shows what is left", async () => {
    const exam = await examId(2);
    const before = Number((await markOf(omar, exam))?.times ?? 0);
    const questions = courses[1]!.exam!.questions;
    const { page, marks, close } = await phone(lang, omar);
    await openLessonList(page, lang, 2);
    expect(await attemptsShown(page, "course-exam")).toBe(3 - before);
    // A lesson opened first: the exam's mark must not be taken for its quiz's.
    await openLesson(page, lang, 2, 1);
    await page.goBack();
    await onPage(page, "CourseVediosScreen");
    await settled(page);

    await topPage(page).getByTestId("course-exam").tap();
    await onPage(page, "QuizScreen");
    await settled(page);
    expect(await topPage(page).getByTestId("QuizScreen").getAttribute("data-course")).toBe("true");
    // The exam runs on its own time, not on the lesson's.
    expect(await topPage(page).getByTestId("quiz-countdown").textContent()).toBe("14:59");
    await screenshot(page, `quiz-exam-${lang}`);
    await answer(page, questions, questions.length);
    await nextButton(page).tap();
    const mark = 2 * questions.length - 2 * before;
    await snackbar(page, "success")
      .filter({ hasText: `لقد حصلت على ${mark} نقطة` })
      .waitFor();
    await onPage(page, "CourseVediosScreen");

    expect(marks).toHaveLength(1);
    const sent = new URL(marks[0]!.url()).searchParams;
    expect(sent.has("video_id")).toBe(false);
    expect([sent.get("quiz_id"), sent.get("course_id"), sent.get("times")]).toEqual([
      String(exam),
      "2",
      String(before + 1),
    ]);
    expect(await markOf(omar, exam)).toMatchObject({ video_id: null, course_id: 2, times: String(before + 1) });
    await expect.poll(() => attemptsShown(page, "course-exam")).toBe(2 - before);
    await screenshot(page, `quiz-lesson-list-after-exam-${lang}`);
    await close();
  });

  it("used-up attempts: neither the lesson quiz nor the exam starts again", async () => {
    const { page, marks, close } = await phone(lang, sara);
    await openLessonList(page, lang, 2);
    expect(await attemptsShown(page, "course-exam")).toBe(0);
    await topPage(page).getByTestId("course-exam").tap();
    await page.getByTestId("toast").waitFor();
    expect(await topPage(page).getByTestId("QuizScreen").count()).toBe(0);

    await page.goBack();
    await onPage(page, "CourseDetailsScreen");
    await page.goBack();
    await onPage(page, "StageScreen");
    await page.goBack();
    await onPage(page, "HomeScreen");
    await openLessonList(page, lang, 1);
    await openLesson(page, lang, 1, 1);
    expect(await attemptsShown(page, "lesson-quiz")).toBe(0);
    await topPage(page).getByTestId("lesson-quiz").tap();
    await page.getByTestId("toast").waitFor();
    expect(await topPage(page).getByTestId("QuizScreen").count()).toBe(0);
    expect(marks).toHaveLength(0);
    await close();
  });
});
