import { isJsonObject, listOf, sameId } from "../../utils/json.ts";
import { debugLog } from "../../utils/log.ts";
import { nav } from "../../utils/navigator.tsx";
import { getSheetError } from "../../value/constant.ts";
import type { Server } from "../backend.ts";

// Quiz records, questions and marks.
export const quizEndpoints = {
  async getAllQuizes(this: Server): Promise<void> {
    this.apiGet.allQuizzesMap.value = {};
    await this.load("quizzes", this.apiGet.allQuizzesMap);
  },

  /** The course exam of a course page; a course with no quiz at all is not asked about. */
  async getQuizCourseDetailsMap(this: Server, id: number): Promise<void> {
    this.apiGet.quizCourseDetailsMap.value = {};
    const quizzes = listOf(this.apiGet.allQuizzesMap.value, "quizzes");
    if (!quizzes.some((q) => sameId(q.course_id, id))) return;
    await this.load(`course-quizzes/${id}`, this.apiGet.quizCourseDetailsMap);
  },

  /** The lesson's quiz record, refreshed each time a lesson is opened. */
  async getQuizDetailsMap(this: Server, id: string): Promise<void> {
    this.apiGet.quizDetailsMap.value = {};
    await this.load(`video-quiz/${id}`, this.apiGet.quizDetailsMap);
  },

  /** A lesson quiz's questions, then the quiz page; a lesson without a quiz asks nothing. */
  async getQuizQuestionsMap(this: Server, id: string): Promise<void> {
    this.initClient();
    const dialog = this.apiGet.pr;
    dialog.show();
    const quiz = this.apiGet.quizDetailsMap.value.VideoQuiz;
    if (quiz === null || quiz === undefined) {
      dialog.hide();
      this.apiGet.quizQuestionsMap.value = {};
      return;
    }
    await loadQuestions(this, id);
  },

  /** A course exam's questions, then the quiz page. */
  async getQuizCourseQuestionsMap(this: Server, id: string): Promise<void> {
    this.initClient();
    this.apiGet.pr.show();
    await loadQuestions(this, id);
    debugLog("course exam questions", listOf(this.apiGet.quizQuestionsMap.value, "quizQuestions").length);
  },

  async getQuizMarkerMap(this: Server): Promise<void> {
    await this.load("get-quiz-user", this.apiGet.quizMarkDetails);
  },
};

/** The questions of a quiz into the store, then the quiz page; the dialog never stays up. */
async function loadQuestions(server: Server, id: string): Promise<void> {
  const dialog = server.apiGet.pr;
  try {
    const answer = await server.initClient().get(`${server.baseUrl}quiz-questions/${id}`);
    dialog.hide();
    if (isJsonObject(answer) && answer.status === true) {
      server.apiGet.quizQuestionsMap.value = answer;
      void nav.push("QuizScreen", {});
      return;
    }
    const message = isJsonObject(answer) ? answer.message : undefined;
    getSheetError(typeof message === "string" ? message : String(message ?? ""));
  } catch (e) {
    debugLog(`quiz questions: ${e instanceof Error ? e.message : String(e)}`);
    getSheetError("لم يتم الاضافة");
  } finally {
    dialog.hide();
  }
}

export type QuizEndpoints = typeof quizEndpoints;
