import { describe, expect, it } from "vitest";
import { lessonOpens } from "../../app/src/server/records/lesson_opening.ts";
import { get, LAYLA, OMAR, post, SARA, serveForFile } from "./helpers.ts";

const s = serveForFile();

const lessonsOf = async (course: number) =>
  (await get(s, `/api/course-videoes/${course}`)).body.courseVideoes as { id: number }[];
const quizOf = async (lesson: number) => (await get(s, `/api/video-quiz/${lesson}`)).body.VideoQuiz;
const progressOf = async (user: number, course: number) =>
  (await get(s, "/api/course-progress")).body.courseProgress.find(
    (p: { user_id: number; course_id: number }) => p.user_id === user && p.course_id === course,
  )?.progress;
const pointsOf = async (user: number) =>
  (await get(s, "/api/userPoint")).body.users.find((u: { id: number }) => u.id === user)?.points;

/** The app's own lesson rule, at a stored whole percent. */
const opens = (i: number, n: number, progress: number) => lessonOpens(i, n, progress / 100);

const markQuiz = (user: number, quiz: { id: number; course_id: number }, mark: number, videoId: number | null) =>
  post(s, "/api/quiz-user", {
    user_id: user,
    quiz_id: quiz.id,
    video_id: videoId,
    course_id: quiz.course_id,
    mark,
    times: 1,
  });

describe("quiz records", () => {
  it("every quiz has four-option questions whose right answer repeats an option in each language", async () => {
    const { body } = await get(s, "/api/quizzes");
    for (const quiz of body.quizzes) {
      expect(quiz).toMatchObject({ time: expect.any(String), attempt: expect.any(String), mark: expect.any(String) });
      const questions = (await get(s, `/api/quiz-questions/${quiz.id}`)).body.quizQuestions;
      expect(questions.length).toBeGreaterThan(0);
      for (const qn of questions) {
        const en = [1, 2, 3, 4].map((i) => qn[`option_${i}`]);
        const ar = [1, 2, 3, 4].map((i) => qn[`option_${i}_ar`]);
        expect(en).toContain(qn.right_answer);
        expect(ar).toContain(qn.right_answer_ar);
        expect(en.indexOf(qn.right_answer)).toBe(ar.indexOf(qn.right_answer_ar));
        expect(qn.title_ar).toMatch(/[\u0600-\u06FF]/);
        expect(qn.note_ar).toMatch(/[\u0600-\u06FF]/);
      }
    }
  });

  it("a lesson without a quiz answers VideoQuiz null; course exams have video_id null", async () => {
    const workshop = await lessonsOf(4);
    expect(await quizOf(workshop[1]?.id ?? 0)).toBeNull();
    const exams = (await get(s, "/api/course-quizzes/2")).body.courseQuizzes;
    expect(exams).toEqual([expect.objectContaining({ video_id: null, course_id: 2 })]);
    expect((await get(s, "/api/course-quizzes/4")).body.courseQuizzes).toEqual([]);
  });

  it.each([
    ["/api/video-quiz/999", 404],
    ["/api/course-quizzes/999", 404],
    ["/api/quiz-questions/999", 404],
    ["/api/quiz-questions/1'--", 400],
  ])("%s is refused", async (path, code) => {
    expect((await get(s, path)).status).toBe(code);
  });
});

describe("quiz-user raises progress by the app's lock rule", () => {
  it("opens each next lesson of a four-lesson course and completes it with the last", async () => {
    const lessons = await lessonsOf(7);
    const n = lessons.length;
    for (const [i, lesson] of lessons.entries()) {
      const quiz = await quizOf(lesson.id);
      const { body } = await markQuiz(SARA, quiz, 2, lesson.id);
      expect(body.status).toBe(true);
      const progress = await progressOf(SARA, 7);
      expect(progress).toBe(i + 1 === n ? 100 : Math.round(((i + 1) / n) * 100));
      if (i + 1 < n) expect(opens(i + 1, n, progress)).toBe(true);
      if (i + 2 < n) expect(opens(i + 2, n, progress)).toBe(false);
    }
  });

  it("steps over a lesson without a quiz, which could not open the one after it", async () => {
    const lessons = await lessonsOf(4);
    await markQuiz(OMAR, await quizOf(lessons[0]?.id ?? 0), 4, null);
    const progress = await progressOf(OMAR, 4);
    expect([opens(1, 3, progress), opens(2, 3, progress)]).toEqual([true, true]);
    expect(progress).toBe(67);
  });

  it("never lowers progress when an earlier quiz is taken again", async () => {
    expect(await progressOf(SARA, 1)).toBe(45);
    const lessons = await lessonsOf(1);
    await markQuiz(SARA, await quizOf(lessons[1]?.id ?? 0), 2, lessons[1]?.id ?? null);
    expect(await progressOf(SARA, 1)).toBe(45);
  });
});

describe("quiz-user counts attempts and keeps the best mark", () => {
  it("counts attempts in times, as text, and the ranking keeps the best mark", async () => {
    const lessons = await lessonsOf(1);
    const quiz = await quizOf(lessons[2]?.id ?? 0);
    const before = await pointsOf(SARA);
    const first = await markQuiz(SARA, quiz, 4, lessons[2]?.id ?? null);
    expect(first.body.quizUser).toMatchObject({ times: "1", mark: "4", video_id: lessons[2]?.id });
    const second = await markQuiz(SARA, quiz, 0, lessons[2]?.id ?? null);
    expect(second.body.quizUser).toMatchObject({ times: "2", mark: "4", last_mark: "0" });
    expect(await pointsOf(SARA)).toBe(before + 4);
  });

  it("refuses a mark once the attempts are used up", async () => {
    const lessons = await lessonsOf(1);
    const quiz = await quizOf(lessons[0]?.id ?? 0);
    const { status, body } = await markQuiz(SARA, quiz, 4, lessons[0]?.id ?? null);
    expect(status).toBe(200);
    expect(body).toMatchObject({ status: false, message: expect.any(String) });
    const marks = (await get(s, "/api/get-quiz-user")).body.quizUser;
    expect(
      marks.find((m: { user_id: number; quiz_id: number }) => m.user_id === SARA && m.quiz_id === quiz.id).times,
    ).toBe("3");
  });

  it("stores a course exam without a lesson, whatever lesson the request names", async () => {
    const [exam] = (await get(s, "/api/course-quizzes/2")).body.courseQuizzes;
    const { body } = await markQuiz(OMAR, exam, 4, 6);
    expect(body.quizUser).toMatchObject({ video_id: null, course_id: 2, times: "2" });
  });

  it.each([
    ["a student who does not own the course", { user_id: LAYLA, quiz_id: 1, mark: 2 }, 200],
    ["a mark above what the quiz can give", { user_id: SARA, quiz_id: 2, mark: 999 }, 400],
    ["a mark that is not a number", { user_id: SARA, quiz_id: 2, mark: "4; DROP TABLE marks" }, 400],
    ["an unknown quiz", { user_id: SARA, quiz_id: 999, mark: 2 }, 404],
    ["an unknown user", { user_id: 999, quiz_id: 2, mark: 2 }, 404],
    ["no mark", { user_id: SARA, quiz_id: 2, mark: null }, 400],
  ])("refuses %s and stores nothing", async (_name, fields, code) => {
    const before = (await get(s, "/api/get-quiz-user")).body.quizUser;
    const { status, body } = await post(s, "/api/quiz-user", { video_id: 2, course_id: 1, times: 1, ...fields });
    expect(status).toBe(code);
    expect(body.status).toBe(false);
    expect((await get(s, "/api/get-quiz-user")).body.quizUser).toEqual(before);
  });
});

describe("quiz-user with an Idempotency-Key", () => {
  /** Lesson quizzes of the student's courses that he has not taken yet, with three attempts each. */
  const untaken = (student: number) =>
    s
      .db()
      .prepare(
        `SELECT q.id, q.course_id FROM quizzes q JOIN user_courses uc ON uc.course_id = q.course_id AND uc.user_id = ?
         WHERE q.video_id IS NOT NULL AND q.attempt >= 3
           AND NOT EXISTS (SELECT 1 FROM marks m WHERE m.quiz_id = q.id AND m.user_id = uc.user_id) ORDER BY q.id`,
      )
      .all(student) as { id: number; course_id: number }[];
  const keyed = async (
    key: string | undefined,
    quiz: { id: number; course_id: number },
    mark: number,
    student = SARA,
  ) => {
    const url = `${s.url}/api/quiz-user?user_id=${student}&quiz_id=${quiz.id}&video_id&course_id=${quiz.course_id}&mark=${mark}&times=1`;
    const res = await fetch(url, { method: "POST", headers: key === undefined ? {} : { "Idempotency-Key": key } });
    return { status: res.status, body: (await res.json()) as Record<string, unknown> };
  };
  const timesOf = async (quizId: number, student = SARA) =>
    (await get(s, "/api/get-quiz-user")).body.quizUser.find(
      (m: { user_id: number; quiz_id: number }) => m.user_id === student && m.quiz_id === quizId,
    )?.times;

  it("stores an attempt sent again, one after the other or at the same moment, once, and answers it alike", async () => {
    const quiz = untaken(SARA)[0]!;
    const first = await keyed('"attempt-1"', quiz, 4);
    expect(first.body).toMatchObject({ status: true, quizUser: { times: "1", mark: "4" } });
    // A bare key names the same attempt as its quoted form.
    expect(await keyed("attempt-1", quiz, 4)).toEqual(first);
    const together = await Promise.all([1, 2, 3].map(() => keyed('"attempt-2"', quiz, 2)));
    expect(together.map((a) => a.body.quizUser)).toEqual([1, 2, 3].map(() => together[0]?.body.quizUser));
    expect(together[0]?.body.quizUser).toMatchObject({ times: "2", last_mark: "2" });
    expect(await timesOf(quiz.id)).toBe("2");
    // Without a key every send is an attempt of its own.
    await keyed(undefined, quiz, 0);
    expect(await timesOf(quiz.id)).toBe("3");
  });

  it.each([
    ["the key of another attempt with another mark", '"other-1"', 422],
    ["a key with a space in it", '"two words"', 400],
    ["an empty key", '""', 400],
    ["a key longer than 255 characters", `"${"k".repeat(256)}"`, 400],
  ])("refuses %s and stores nothing", async (_name, key, code) => {
    // Layla, in course 8, has taken no quiz at all.
    const quiz = untaken(LAYLA)[0]!;
    if (code === 422) expect((await keyed(key, quiz, 4, LAYLA)).body.status).toBe(true);
    const before = await timesOf(quiz.id, LAYLA);
    const { status, body } = await keyed(key, quiz, 2, LAYLA);
    expect(status).toBe(code);
    expect(body.status).toBe(false);
    expect(await timesOf(quiz.id, LAYLA)).toBe(before);
  });
});
