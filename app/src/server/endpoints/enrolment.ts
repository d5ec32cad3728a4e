import { SPHelper } from "../../services/sp_helper.ts";
import type { Server } from "../backend.ts";

// Owned courses, progress, purchase codes and free courses.
export const enrolmentEndpoints = {
  async getMyCourseMap(this: Server): Promise<void> {
    const id = SPHelper.spHelper.getId();
    if (id === undefined) return;
    await this.load(`payment-courses/${id}`, this.apiGet.myCourseMap);
  },

  async getInProgressMap(this: Server): Promise<void> {
    const answer = await this.load("course-progress", undefined);
    if (!answer) return;
    const plain = this.apiGet.inProgressMap;
    for (const k of Object.keys(plain)) delete plain[k];
    Object.assign(plain, answer);
    this.apiGet.getPercent();
  },
};

export type EnrolmentEndpoints = typeof enrolmentEndpoints;
