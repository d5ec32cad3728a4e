import { beforeEach, describe, expect, it } from "vitest";
import { SPHelper } from "../../services/sp_helper.ts";
import { lessonNumAttempts, lessonQuizExcitePrevious } from "../../ui/stage/widgets/lesson_rules.ts";
import type { Json } from "../../utils/json.ts";
import { ApiGet } from "../api_get.ts";
import { attemptToSend, quizMinutes } from "../quiz_marks.ts";
import { quizMark } from "./mark.ts";
import { pointsPerAnswer } from "./quiz.ts";

// What the lesson page says is left and what the quiz sends with its mark are
// read from the same mark record. Student 3 in course 2: lesson 205's quiz is
// 21 (3 attempts, 2 points an answer); the course exam is quiz 40.
const me = 3;
const lessonQuiz: Json = { id: 21, time: "5", attempt: "3", mark: "2" };
const record = (fields: Json): Json => ({ user_id: me, course_id: 2, ...fields });

function storeWith(quizUser: Json[]): ApiGet {
  const api = new ApiGet();
  api.videoDetails.value = { id: 205 };
  api.course.value = { id: 2 };
  api.quizDetailsMap.value = { status: true, VideoQuiz: lessonQuiz };
  api.quizCourseDetailsMap.value = { status: true, courseQuizzes: [{ id: 40, attempt: "3", mark: "2", time: "20" }] };
  api.quizMarkDetails.value = { status: true, quizUser };
  return api;
}

describe("one reading of the mark records", () => {
  beforeEach(async () => {
    await SPHelper.spHelper.setId(me);
  });

  it.each([
    ["no mark yet", [], false, 3, "1"],
    // The server stored the exam's mark with the lesson opened last: it is the exam's, not this quiz's.
    ["an exam mark carrying this lesson's id", [record({ quiz_id: 40, video_id: 205, times: "2" })], false, 3, "1"],
    ["this quiz taken once", [record({ quiz_id: 21, video_id: 205, times: "1" })], true, 2, "2"],
    ["another student's mark of this quiz", [{ user_id: 9, quiz_id: 21, video_id: 205, times: "2" }], false, 3, "1"],
    ["a count past what the quiz allows", [record({ quiz_id: 21, video_id: 205, times: "5" })], true, 0, "6"],
    ["a count that is not a whole number", [record({ quiz_id: 21, video_id: 205, times: "1.5" })], true, 3, "1"],
  ])("%s", (_name, quizUser, taken, left, attempt) => {
    const api = storeWith(quizUser);
    const marks = api.quizMarkDetails.value;
    expect(lessonQuizExcitePrevious(api.quizDetailsMap.value, marks, me)).toBe(taken);
    expect(lessonNumAttempts(api.quizDetailsMap.value, marks, me)).toBe(left);
    expect(attemptToSend(api, false)).toBe(attempt);
  });

  it("five right answers on the first attempt score 10 although the exam was taken twice", () => {
    const api = storeWith([record({ quiz_id: 40, video_id: 205, times: "2" })]);
    const times = Number(attemptToSend(api, false));
    expect(quizMark(5, pointsPerAnswer(lessonQuiz), times)).toBe(10);
    // The exam counts its own record.
    expect(attemptToSend(api, true)).toBe("3");
  });

  it("each kind of quiz runs for its own time", () => {
    const api = storeWith([]);
    expect([quizMinutes(api, false), quizMinutes(api, true)]).toEqual([5, 20]);
    api.quizDetailsMap.value = { status: true, VideoQuiz: { ...lessonQuiz, time: "soon" } };
    expect(quizMinutes(api, false)).toBe(10);
  });
});
