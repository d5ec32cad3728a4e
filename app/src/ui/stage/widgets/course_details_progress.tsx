import type { ReactElement } from "react";
import { h, sp, w } from "../../../utils/screen_util.ts";
import { CustomText } from "../../../widgets/custom_text.tsx";
import { CourseProgressBar, percentText } from "./course_progress_bar.tsx";

/** "Overall progress", the bar and the percentage; past 100 % both read as full. */
export function CourseDetailsProgress({ percent }: { percent: number }): ReactElement {
  const shown = Math.min(percent, 1);
  return (
    <div className="course-details-progress" data-testid="course-progress" style={{ marginBlockEnd: h(16) }}>
      <CustomText label="overall_progress" fontSize={sp(16)} />
      <div className="course-details-progress__row" style={{ gap: w(12), marginBlockStart: h(8) }}>
        <CourseProgressBar fraction={shown} height={h(8)} />
        <span data-testid="course-progress-text">
          <CustomText label={percentText(shown * 100)} fontSize={sp(14)} />
        </span>
      </div>
    </div>
  );
}
