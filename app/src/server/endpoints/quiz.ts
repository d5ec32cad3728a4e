import { listOf, sameId } from "../../utils/json.ts";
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

  async getQuizMarkerMap(this: Server): Promise<void> {
    await this.load("get-quiz-user", this.apiGet.quizMarkDetails);
  },
};

export type QuizEndpoints = typeof quizEndpoints;
