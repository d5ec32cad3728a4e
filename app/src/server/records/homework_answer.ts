import { fieldText, isJsonObject, type Json, listOf, sameId } from "../../utils/json.ts";

// The homework records ("homework" → uservideo: one task per lesson) and the
// student's answers to them ("myanswer" → uservideo): their fields as the
// lesson page, the upload page and the corrected answer's page read them.

/** The homework task of a lesson: the first whose lesson ("video" → id) is this one. */
export function homeworkOfLesson(homeWork: unknown, lessonId: unknown): Json | undefined {
  return listOf(homeWork, "uservideo").find((hw) => sameId(isJsonObject(hw.video) ? hw.video.id : undefined, lessonId));
}

/** A homework task's id as the decimal text the upload sends ("" without a usable id). */
export function homeworkId(homework: Json): string {
  const n = Number(homework.id);
  return typeof homework.id !== "boolean" && homework.id !== null && homework.id !== "" && Number.isFinite(n)
    ? String(Math.trunc(n))
    : "";
}

export const homeworkDescription = (homework: Json): string => fieldText(homework, "description");

/** The student's answer to a homework task (an answer names its task under "quiz_id"). */
export function answerOfHomework(myHomeWork: unknown, homework: Json | undefined): Json | undefined {
  if (!homework) return undefined;
  return listOf(myHomeWork, "uservideo").find((a) => sameId(a.quiz_id, homework.id));
}

/** Whether the tutor has corrected the answer (his comment is there, even an empty one). */
export const isCorrected = (answer: Json): boolean => answer.teachertext !== null && answer.teachertext !== undefined;

export const answerMark = (answer: Json): string => fieldText(answer, "marka");
export const teacherText = (answer: Json): string => fieldText(answer, "teachertext");

function picturePaths(answer: Json, key: "teacherimage" | "studentimage"): string[] {
  return listOf(answer, "imageanswer")
    .map((entry) => entry[key])
    .filter((p): p is string => typeof p === "string" && p !== "");
}

/** The pictures the tutor added to a corrected answer, in entry order. */
export const teacherPictures = (answer: Json): string[] => picturePaths(answer, "teacherimage");
/** The pictures the student sent, in entry order. */
export const studentPictures = (answer: Json): string[] => picturePaths(answer, "studentimage");
