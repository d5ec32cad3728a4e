import type { ReactElement } from "react";
import { courseDescription, courseRating, courseStudents, courseTitle } from "../../../server/records/course.ts";
import type { Json } from "../../../utils/json.ts";
import { h, r, sp, w } from "../../../utils/screen_util.ts";
import { AppColors } from "../../../value/colors.ts";
import { useLanguage } from "../../../value/translator.ts";
import { CachedNetworkImageShare } from "../../../widgets/cached_network_image_share.tsx";
import { CustomText } from "../../../widgets/custom_text.tsx";
import { StarIcon } from "../../../widgets/icons.tsx";
import { courseImage, openCourse, PriceRow } from "../../stage/widgets/course_cell.tsx";
import "./home_widgets.css";

/** A priced course of the home page's popular row: picture, title, description, rating and prices. */
export function PopularCourseCard({ course }: { course: Json }): ReactElement {
  useLanguage();
  return (
    <button
      type="button"
      className="popular-card"
      data-testid="popular-card"
      style={{ blockSize: h(315), inlineSize: w(260), gap: h(6) }}
      onClick={() => openCourse(course)}
    >
      <span className="popular-card__picture" style={{ borderRadius: r(8), marginBlockEnd: h(6) }}>
        <CachedNetworkImageShare url={courseImage(course)} width={w(260)} height={h(160)} radius={8} />
      </span>
      <CustomText label={courseTitle(course)} fontSize={sp(16)} fontWeight={500} maxLines={1} />
      <CustomText
        label={courseDescription(course)}
        fontSize={sp(12)}
        fontWeight={400}
        color={AppColors.white75}
        maxLines={2}
      />
      <span className="popular-card__rating" style={{ fontSize: sp(12), gap: w(4) }}>
        <StarIcon size={sp(16)} />
        <span>{courseRating(course)}</span>
        {courseStudents(course) !== "" && (
          <span className="popular-card__students">{`(${courseStudents(course)})`}</span>
        )}
      </span>
      <PriceRow course={course} offerSize={sp(16)} priceSize={sp(12)} />
    </button>
  );
}
