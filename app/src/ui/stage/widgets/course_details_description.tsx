import type { ReactElement } from "react";
import { AppGet, useAppGet } from "../../../server/app_get.ts";
import { Get } from "../../../utils/registry.ts";
import { h, sp } from "../../../utils/screen_util.ts";
import { AppColors } from "../../../value/colors.ts";
import { CustomText } from "../../../widgets/custom_text.tsx";

/** Descriptions up to this many UTF-16 code units never get the toggle. */
export const shortDescription = 44;

/**
 * The course description, cut after the shared line limit. The limit lives in
 * AppGet, so a description opened on one course page stays open on the next.
 */
export function CourseDetailsDescription({ text }: { text: string }): ReactElement {
  const appGet = useAppGet(Get.find(AppGet), "maxLine");
  const collapsed = appGet.maxLine === 3;
  return (
    <div className="course-details-description" style={{ marginBlockEnd: h(12) }}>
      <CustomText label={text} fontSize={sp(14)} color={AppColors.dot} fontWeight={400} maxLines={appGet.maxLine} />
      {text.length > shortDescription && (
        <button
          type="button"
          className="course-details-description__toggle"
          data-testid="description-toggle"
          onClick={() => appGet.setMaxLine(collapsed ? 1000 : 3)}
        >
          <CustomText label={collapsed ? "المزيد" : "أقل"} fontSize={sp(16)} color={AppColors.orangeSoft} />
        </button>
      )}
    </div>
  );
}
