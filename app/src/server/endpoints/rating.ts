import { SPHelper } from "../../services/sp_helper.ts";
import { getSheetSucsses, pair } from "../../value/constant.ts";
import type { Server } from "../backend.ts";
import { failedPair, type MessagePair } from "../outcomes.ts";

const unknownPair: MessagePair = ["غير موجود", "Failed"];

// The course review: stars for the open course, with the fixed comment the service expects.
export const ratingEndpoints = {
  async addRate(this: Server, rating: number): Promise<void> {
    await this.action({
      path: "review",
      query: () => [
        ["user_id", SPHelper.spHelper.getId()],
        ["course_id", this.apiGet.course.value.id],
        ["rating", String(Math.trunc(rating))],
        ["comment", "Review In String"],
      ],
      refusal: failedPair,
      notFound: unknownPair,
      onSuccess: () => getSheetSucsses(pair("تمت اضافة تقييمك", "Success")),
    });
  },
};

export type RatingEndpoints = typeof ratingEndpoints;
