import type { ReactElement } from "react";
import { shownText } from "../../../utils/json.ts";
import { h, r, sp, w } from "../../../utils/screen_util.ts";
import { AppColors } from "../../../value/colors.ts";
import { CustomSvgImage } from "../../../widgets/custom_svg_image.tsx";
import { CustomText } from "../../../widgets/custom_text.tsx";

type BoxProps = { picture: string; value: string; label: string; testId: string };

function CountBox({ picture, value, label, testId }: BoxProps): ReactElement {
  return (
    <div
      className="course-details-box"
      data-testid={testId}
      style={{
        inlineSize: w(157.5),
        blockSize: h(60),
        borderRadius: r(8),
        backgroundColor: AppColors.fill,
        gap: w(10),
        paddingInline: w(12),
      }}
    >
      <CustomSvgImage imageName={picture} height={r(28)} width={r(28)} />
      <div className="course-details-box__text">
        <CustomText label={value} fontSize={sp(16)} fontWeight={500} maxLines={1} />
        <CustomText label={label} fontSize={sp(12)} color={AppColors.dot} fontWeight={400} maxLines={1} />
      </div>
    </div>
  );
}

/** The students and lectures boxes, at the two ends of the row. */
export function CourseDetailsBoxes({ students, lectures }: { students: unknown; lectures: number }): ReactElement {
  return (
    <div className="course-details-boxes" style={{ marginBlock: h(12) }}>
      <CountBox picture="group" value={shownText(students) || "0"} label="students" testId="students-box" />
      <CountBox picture="doc" value={String(lectures)} label="lectures" testId="lectures-box" />
    </div>
  );
}
