import { SPHelper } from "../../services/sp_helper.ts";
import type { Server } from "../backend.ts";
import { formBody } from "../http.ts";

// Homework, the student's answers, reviews and the points ranking.
export const homeworkEndpoints = {
  async getHomeWorkMap(this: Server): Promise<void> {
    await this.load("homework", this.apiGet.homeWorkMap);
  },

  async getMyHomeWorkMap(this: Server): Promise<void> {
    const id = SPHelper.spHelper.getId();
    await this.load("myanswer", this.apiGet.myHomeWorkMap, {
      method: "POST",
      body: () => formBody([["user_id", id]]),
    });
  },

  async getRateStudentsMap(this: Server): Promise<void> {
    await this.load("userPoint", this.apiGet.rateStudentsMap);
  },
};

export type HomeworkEndpoints = typeof homeworkEndpoints;
