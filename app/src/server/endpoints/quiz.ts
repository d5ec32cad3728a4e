import { SPHelper } from "../../services/sp_helper.ts";
import { fire } from "../../utils/fire.ts";
import { isJsonObject, listOf, sameId } from "../../utils/json.ts";
import { debugLog } from "../../utils/log.ts";
import { nav } from "../../utils/navigator.tsx";
import { getSheetError, getSheetSucsses } from "../../value/constant.ts";
import type { Server } from "../backend.ts";
import type { Field } from "../http.ts";
import { failedPair, showRefusal } from "../outcomes.ts";
import { lessonQuizRecord, wholeNumber } from "../quiz_marks.ts";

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
    if (!quizzes.some((q) => sameId(q.course_id, id))) {
      // Nothing to ask, but an earlier course's answer still on its way must not fill this course's page.
      this.apiGet.turns.begin(this.apiGet.quizCourseDetailsMap);
      return;
    }
    await this.load(`course-quizzes/${id}`, this.apiGet.quizCourseDetailsMap);
  },

  /** The lesson's quiz record, refreshed each time a lesson is opened. */
  async getQuizDetailsMap(this: Server, id: string): Promise<void> {
    this.apiGet.quizDetailsMap.value = {};
    await this.load(`video-quiz/${id}`, this.apiGet.quizDetailsMap);
  },

  async getQuizMarkerMap(this: Server): Promise<void> {
    await this.load("get-quiz-user", this.apiGet.quizMarkDetails);
  },

  // --- Taking a quiz: the question loads that open the quiz screen, and the mark.

  /** The questions of the open lesson's quiz, then the quiz screen; a lesson without a quiz asks nothing. */
  async getQuizQuestionsMap(this: Server, id: string): Promise<void> {
    await openQuiz(this, id, false);
  },

  /** The questions of the open course's exam, then the quiz screen in exam mode. */
  async getQuizCourseQuestionsMap(this: Server, id: string): Promise<void> {
    await openQuiz(this, id, true);
  },

  /**
   * Stores a finished quiz's mark, then refreshes the marks and the progress
   * and closes the quiz screen. An exam's mark names no lesson: it belongs to
   * the course, not to the lesson opened last.
   */
  async addQuizMark(
    this: Server,
    {
      quizId,
      mark,
      times,
      isCourse,
      attemptKey,
      onRefused,
    }: {
      quizId: string;
      mark: string;
      times: string;
      isCourse: boolean;
      /** One key per handed-in attempt: the server stores a repeat of the same attempt only once. */
      attemptKey?: string;
      onRefused?: () => void;
    },
  ): Promise<void> {
    fire(() => this.init(), "start-up loads");
    const userId = SPHelper.spHelper.getId();
    const videoId = this.apiGet.videoDetails.value.id;
    const fields: Field[] = [
      ["user_id", userId],
      ["quiz_id", quizId],
      ...(isCourse ? [] : [["video_id", videoId] as Field]),
      ["course_id", this.apiGet.course.value.id],
      ["mark", mark],
      ["times", wholeNumber(times) ?? Math.trunc(Number(times))],
    ];
    debugLog("quiz mark", { user_id: userId, quiz_id: quizId, video_id: isCourse ? "absent" : videoId, mark, times });
    await this.action({
      path: "quiz-user",
      query: () => fields,
      headers: (): Record<string, string> => (attemptKey ? { "Idempotency-Key": `"${attemptKey}"` } : {}),
      refusalText: (answer) => answer.message,
      refusal: failedPair,
      onRefusal: () => onRefused?.(),
      onSuccess: () => {
        fire(() => this.getQuizMarkerMap(), "marks after a quiz");
        fire(() => this.getInProgressMap(), "progress after a quiz");
        nav.pop();
        getSheetSucsses(`لقد حصلت على ${mark} نقطة`);
      },
    });
  },
};

/**
 * The two question loads: the dialog while the questions come, then the quiz
 * screen on them. A refusal shows the server's message, anything else that
 * goes wrong "لم يتم الاضافة"; the dialog never stays up.
 */
async function openQuiz(server: Server, id: string, isCourse: boolean): Promise<void> {
  const latest = server.apiGet.turns.begin(server.apiGet.quizQuestionsMap);
  await server.openPage({
    what: "quiz questions",
    load: async () => {
      if (!isCourse && !lessonQuizRecord(server.apiGet)) {
        server.apiGet.quizQuestionsMap.value = {};
        return undefined;
      }
      const answer = await server.initClient().get(`${server.baseUrl}quiz-questions/${id}`);
      // A later quiz has been asked for meanwhile: its questions are the ones to show.
      if (!latest()) {
        debugLog("quiz questions: answer of an older request dropped");
        return undefined;
      }
      if (!isJsonObject(answer)) throw new Error("answer is not a JSON object");
      return answer;
    },
    open: (answer) => {
      if (answer.status !== true) {
        showRefusal(answer.message);
        return;
      }
      server.apiGet.quizQuestionsMap.value = answer;
      if (isCourse) debugLog("exam questions", answer);
      void nav.push("QuizScreen", { isCourse });
    },
    failed: () => getSheetError("لم يتم الاضافة"),
  });
}

export type QuizEndpoints = typeof quizEndpoints;
