import { SPHelper } from "../../services/sp_helper.ts";
import type { Server } from "../backend.ts";
import { formBody } from "../http.ts";

// Homework, the student's answers, reviews and the points ranking.
export const homeworkEndpoints = {
  async getHomeWorkMap(this: Server): Promise<void> {
    await this.load("homework", this.apiGet.homeWorkMap);
  },

  async getMyHomeWorkMap(this: Server): Promise<void> {
    if (!SPHelper.spHelper.isLogin()) return;
    const id = SPHelper.spHelper.getId();
    const answer = await this.load("myanswer", undefined, {
      method: "POST",
      body: () => formBody([["user_id", id]]),
    });
    // An answer for a student who has signed out meanwhile is dropped.
    if (answer && SPHelper.spHelper.getId() === id) this.apiGet.myHomeWorkMap.value = answer;
  },

  async getRateStudentsMap(this: Server): Promise<void> {
    await this.load("userPoint", this.apiGet.rateStudentsMap);
  },
};

export type HomeworkEndpoints = typeof homeworkEndpoints;
