import type { ReactElement } from "react";
import { h, w } from "../../../utils/screen_util.ts";
import { tr, useLanguage } from "../../../value/translator.ts";
import { CustomSvgImage } from "../../../widgets/custom_svg_image.tsx";
import "./home_widgets.css";

/** The glowing orange button in the bar's notch: the student's own courses. */
export function HomeFloatButton({ action }: { action: () => void }): ReactElement {
  useLanguage();
  return (
    <div className="home-float" data-testid="HomeFloatButton" style={{ blockSize: h(100), inlineSize: w(100) }}>
      <button type="button" className="home-float__button" aria-label={tr("my_courses")} onClick={action}>
        {/* Navy on the orange face (5.98 : 1); the white glyph stays on the dark pages. */}
        <CustomSvgImage imageName="my_courses_on_orange" height={30} width={30} />
      </button>
    </div>
  );
}
