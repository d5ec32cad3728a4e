import type { ReactElement } from "react";
import type { ApiGet } from "../../../server/api_get.ts";
import { type Json, listOf } from "../../../utils/json.ts";
import { nav } from "../../../utils/navigator.tsx";
import { h, sp, w } from "../../../utils/screen_util.ts";
import { AppColors } from "../../../value/colors.ts";
import { langValue } from "../../../value/constant.ts";
import { useLanguage } from "../../../value/translator.ts";
import { CustomText } from "../../../widgets/custom_text.tsx";
import { Chevron } from "../../../widgets/icons.tsx";
import { CourseCell, keyed, text } from "./course_cell.tsx";
import "./catalogue.css";

/** One category of a stage: its name with a link to all its courses, and a row of them. */
export function SectionList({ apiGet, category }: { apiGet: ApiGet; category: Json }): ReactElement {
  useLanguage();
  const courses = listOf(category, "courses");
  return (
    <section className="section-list" data-testid="SectionList" style={{ marginBlockEnd: h(24) }}>
      {courses.length > 0 && (
        <div className="section-list__header" style={{ paddingInline: w(24), marginBlockEnd: h(12) }}>
          <span style={{ maxInlineSize: w(220), minInlineSize: 0 }}>
            <CustomText label={text(langValue(category, "name"))} fontSize={sp(18)} fontWeight={600} maxLines={1} />
          </span>
          <button
            type="button"
            className="section-list__view-all"
            onClick={() => void nav.push("CategoryScreen", { apiGet, category })}
          >
            <CustomText label="view_all" fontSize={sp(12)} color={AppColors.orange} fontWeight={500} />
            <Chevron size={sp(16)} towards="end" />
          </button>
        </div>
      )}
      <div
        className="hscroll section-list__row"
        style={{ blockSize: h(154), gap: w(16), paddingInline: w(24) }}
        data-testid="section-row"
      >
        {keyed(courses).map(({ key, record }) => (
          <CourseCell key={key} course={record} />
        ))}
      </div>
    </section>
  );
}
