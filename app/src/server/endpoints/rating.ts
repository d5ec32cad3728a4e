import { SPHelper } from "../../services/sp_helper.ts";
import { getSheetSucsses } from "../../value/constant.ts";
import type { Server } from "../backend.ts";
import { failedPair, type MessagePair } from "../outcomes.ts";

const unknownCoursePair: MessagePair = ["غير موجود", "Failed"];

// Course reviews and the students' points ranking.
export const ratingEndpoints = {
  /**
   * Rates the open course with a whole number of stars. The review dialog is
   * already closed when this runs, so the outcome is only the sheet.
   */
  async addRate(this: Server, rating: number): Promise<void> {
    await this.action({
      path: "review",
      query: () => [
        ["user_id", SPHelper.spHelper.getId()],
        ["course_id", this.apiGet.course.value.id],
        ["rating", Math.trunc(rating)],
        ["comment", "Review In String"],
      ],
      refusal: failedPair,
      notFound: unknownCoursePair,
      onSuccess: () => {
        getSheetSucsses(["تمت اضافة تقييمك", "Success"]);
      },
    });
  },

  /** The points ranking of every student, best first as the server orders it. */
  async getRateStudentsMap(this: Server): Promise<void> {
    await this.load("userPoint", this.apiGet.rateStudentsMap);
  },
};

export type RatingEndpoints = typeof ratingEndpoints;
