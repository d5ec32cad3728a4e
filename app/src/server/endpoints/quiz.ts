import type { Server } from "../backend.ts";

// Quiz records, questions and marks.
export const quizEndpoints = {
  async getAllQuizes(this: Server): Promise<void> {
    this.apiGet.allQuizzesMap.value = {};
    await this.load("quizzes", this.apiGet.allQuizzesMap);
  },

  async getQuizMarkerMap(this: Server): Promise<void> {
    await this.load("get-quiz-user", this.apiGet.quizMarkDetails);
  },
};

export type QuizEndpoints = typeof quizEndpoints;
