import type { ReactElement } from "react";
import type { ApiGet } from "../../../server/api_get.ts";
import { type Json, listOf } from "../../../utils/json.ts";
import { screenHeight, screenWidth, w } from "../../../utils/screen_util.ts";
import { SlideInUp } from "../../../value/animations.tsx";
import { langValue } from "../../../value/constant.ts";
import { useLanguage } from "../../../value/translator.ts";
import { BackGroundImage } from "../../../widgets/back_ground_image.tsx";
import { CustomAppBar } from "../../../widgets/custom_app_bar.tsx";
import { CourseCell, keyed, text } from "../widgets/course_cell.tsx";
import "../widgets/catalogue.css";

/** Width over height of a grid cell: a third taller than the screen is wide, in proportion. */
export function _childAspectRatio(width = screenWidth(), height = screenHeight()): number {
  return width / (height / 1.3);
}

/** Entrance delay of grid cell i, so the courses arrive one after the other. */
export const cellDelay = (i: number): number => 30 * i;

/** Every course of one category, two to a row. */
export function CategoryScreen({ category }: { apiGet: ApiGet; category: Json }): ReactElement {
  useLanguage();
  const courses = listOf(category, "courses");
  const cellWidth = screenWidth() / 2;
  const cellHeight = cellWidth / _childAspectRatio();
  return (
    <div className="page" data-testid="CategoryScreen">
      <div className="page-background">
        <BackGroundImage />
      </div>
      <div className="page-over">
        <CustomAppBar title={text(langValue(category, "name"))} showSearch={true} />
        <div className="page-scroll">
          <div className="category-grid" style={{ gridAutoRows: cellHeight }}>
            {keyed(courses).map(({ key, record: course }, i) => (
              <div
                key={key}
                className="category-grid__cell"
                data-testid="grid-cell"
                style={{ paddingInlineStart: w(24) }}
              >
                <SlideInUp delay={cellDelay(i)}>
                  <CourseCell course={course} />
                </SlideInUp>
              </div>
            ))}
          </div>
        </div>
      </div>
    </div>
  );
}
