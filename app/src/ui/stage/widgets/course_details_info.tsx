import type { ReactElement } from "react";
import { courseRating, courseTime } from "../../../server/records/course.ts";
import type { Json } from "../../../utils/json.ts";
import { h, r, sp, w } from "../../../utils/screen_util.ts";
import { AppColors } from "../../../value/colors.ts";
import { isRtl } from "../../../value/translator.ts";
import { CustomText } from "../../../widgets/custom_text.tsx";
import { ClockIcon, StarIcon } from "../../../widgets/icons.tsx";

/**
 * The course length from its "time" ("2:30" → 2 hours 30 minutes). A missing
 * part reads as 0 rather than leaving a hole in the sentence.
 */
export function durationText(time: unknown, rtl: boolean): string {
  const parts = typeof time === "string" || typeof time === "number" ? String(time).split(":") : [];
  const hours = parts[0]?.trim() || "0";
  const minutes = parts[1]?.trim() || "0";
  return rtl ? `${hours} ساعة ${minutes} دقيقة` : `${hours} hrs  ${minutes} min`;
}

/** Clock and duration, a dot, the star and the rating. */
export function CourseDetailsInfo({ course }: { course: Json }): ReactElement {
  return (
    <div className="course-details-info" style={{ gap: w(6), marginBlock: h(8) }} data-testid="course-info">
      <ClockIcon size={r(18)} />
      <CustomText
        label={durationText(courseTime(course), isRtl())}
        fontSize={sp(14)}
        color={AppColors.dot}
        className="keep-spaces"
      />
      <span className="course-details-info__dot" style={{ inlineSize: r(4), blockSize: r(4) }} />
      <StarIcon size={r(18)} color={AppColors.gold} />
      <CustomText label={courseRating(course) || "0"} fontSize={sp(16)} />
    </div>
  );
}
