import { SPHelper } from "../../services/sp_helper.ts";
import type { Server } from "../backend.ts";
import { formBody } from "../http.ts";

// Homework and the student's answers.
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
};

export type HomeworkEndpoints = typeof homeworkEndpoints;
