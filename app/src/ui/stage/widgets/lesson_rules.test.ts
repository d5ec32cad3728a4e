import { describe, expect, it } from "vitest";
import { lessonState, lessonThreshold } from "../../../server/records/lesson_opening.ts";
import {
  convertSecond,
  courseHasQuizzes,
  courseNumAttempts,
  courseQuizExcitePrevious,
  durationLabel,
  homeworkLookup,
  homeworkStatus,
  lessonNumAttempts,
  lessonQuizExcitePrevious,
} from "./lesson_rules.ts";

describe("lesson locks", () => {
  it.each([
    ["four lessons at 0", 4, 0, ["open", "locked", "locked", "locked"]],
    ["four lessons at 0.5", 4, 0.5, ["completed", "completed", "open", "locked"]],
    ["three lessons at 0.66", 3, 0.66, ["completed", "completed", "locked"]],
    ["three lessons at 0.67", 3, 0.67, ["completed", "completed", "open"]],
    ["five lessons at 0.45", 5, 0.45, ["completed", "completed", "completed", "locked", "locked"]],
    ["three lessons at 1", 3, 1, ["completed", "completed", "completed"]],
    ["a progress that is not a number", 2, Number.NaN, ["locked", "locked"]],
  ])("%s", (_name, n, percent, expected) => {
    expect(Array.from({ length: n }, (_, i) => lessonState(i, n, percent))).toEqual(expected);
  });

  it("writes the threshold with two decimals", () => {
    expect([lessonThreshold(1, 3), lessonThreshold(2, 3), lessonThreshold(0, 7)]).toEqual([0.33, 0.67, 0]);
  });
});

// Student 1 in course 2, whose exam is quiz 40; quiz 21 is one of its lesson quizzes.
const allQuizzes = {
  status: true,
  quizzes: [
    { id: 21, course_id: 2, video_id: 205 },
    { id: 40, course_id: 2, video_id: null },
  ],
};
const courseQuizzes = { status: true, courseQuizzes: [{ id: 40, attempt: "3" }] };
const marks = (entries: object[]) => ({ status: true, quizUser: entries });
const lessonMark = { user_id: 1, quiz_id: 21, video_id: 205, course_id: 2, times: "1" };

describe("course exam attempts", () => {
  const stores = (quizUser: object[]) => ({
    allQuizzes,
    courseQuizzes,
    marks: marks(quizUser),
    userId: 1,
    courseId: "2",
  });
  it.each([
    ["no mark yet", [], false, 1],
    ["only a lesson quiz's mark", [lessonMark], false, 1],
    // The lesson quiz's record comes first, but the exam's own record counts.
    [
      "the exam taken twice after a lesson quiz",
      [lessonMark, { ...lessonMark, quiz_id: 40, video_id: null, times: "2" }],
      true,
      1,
    ],
    ["the exam's attempts used up", [{ user_id: 1, quiz_id: 40, course_id: 2, video_id: null, times: "3" }], true, 0],
    ["another student's exam mark", [{ user_id: 9, quiz_id: 40, course_id: 2, times: "3" }], false, 1],
  ])("%s", (_name, quizUser, previous, left) => {
    expect(courseQuizExcitePrevious(stores(quizUser))).toBe(previous);
    expect(courseNumAttempts(stores(quizUser))).toBe(left);
  });

  it.each([
    ["its exam and lesson quizzes", "2", true],
    ["no quiz at all", "5", false],
    ["an id that is not a number", "abc", false],
  ])("a course with %s", (_name, courseId, has) => {
    expect(courseHasQuizzes({ allQuizzes, courseId })).toBe(has);
  });

  it("a course whose quizzes are all lesson quizzes has no exam to have taken", () => {
    const s = {
      ...stores([{ user_id: 1, quiz_id: 40, times: "1" }]),
      allQuizzes: { quizzes: [allQuizzes.quizzes[0]] },
    };
    expect(courseQuizExcitePrevious(s)).toBe(false);
  });
});

describe("lesson quiz attempts", () => {
  const details = { status: true, VideoQuiz: { id: 21, attempt: "2" } };
  it.each([
    ["never taken", [], false],
    ["taken once", [lessonMark], true],
  ])("%s", (_name, quizUser, previous) => {
    expect(lessonQuizExcitePrevious(details, marks(quizUser), 1)).toBe(previous);
  });
  it.each([
    ["1 of 2 used", "1", 1],
    ["2 of 2 used", "2", 0],
  ])("%s leaves %s", (_name, times, left) => {
    expect(lessonNumAttempts(details, marks([{ ...lessonMark, times }]), 1)).toBe(left);
  });
  it.each([
    ["null", { VideoQuiz: null }],
    ["empty", { VideoQuiz: {} }],
  ])("a %s quiz record is no quiz", (_name, d) => {
    expect(lessonQuizExcitePrevious(d, marks([lessonMark]), 1)).toBe(false);
  });
});

describe("homework status", () => {
  const homeWork = { uservideo: [{ id: 7, video: { id: 205 } }] };
  const answer = (teachertext: string | null, quiz_id: unknown = 7) => ({ uservideo: [{ quiz_id, teachertext }] });
  it.each([
    ["no homework for the lesson", { uservideo: [{ id: 7, video: { id: 999 } }] }, answer(null), "لم يتم الاضافة بعد"],
    ["no answers at all", homeWork, { uservideo: [] }, "not_yet_delivered"],
    ["answers to other homework only", homeWork, answer("جيد", 8), "not_yet_delivered"],
    ["sent, not corrected", homeWork, answer(null, "7"), " تم التسليم بانتظار التصليح"],
    ["corrected", homeWork, answer("ممتاز"), "تم الرصد"],
  ])("%s", (_name, hw, mine, expected) => {
    expect(homeworkStatus(homeworkLookup(hw, mine, 205))).toBe(expected);
  });

  it.each([
    ["an answer waits on the phone", homeWork, "homework_waiting"],
    // Nothing to answer: a waiting entry of another lesson changes nothing here.
    ["no homework for the lesson", { uservideo: [{ id: 7, video: { id: 999 } }] }, "لم يتم الاضافة بعد"],
  ])("%s", (_name, hw, expected) => {
    expect(homeworkStatus(homeworkLookup(hw, answer(null), 205), true)).toBe(expected);
  });
});

describe("lesson duration", () => {
  it.each([
    [3725, "1:2:5", "1 ساعة  2 دقيقة", "1 hrs  2 min"],
    [59, "0:0:59", "0 ساعة  0 دقيقة", "0 hrs  0 min"],
    [0, "0:0:0", "0 ساعة  0 دقيقة", "0 hrs  0 min"],
  ])("%i s", (seconds, text, ar, en) => {
    expect(convertSecond(seconds)).toBe(text);
    expect(durationLabel(seconds, true)).toBe(ar);
    expect(durationLabel(seconds, false)).toBe(en);
  });
});
