import type { ReactElement } from "react";
import { h, screenWidth, sp, w } from "../../../utils/screen_util.ts";
import { useLanguage } from "../../../value/translator.ts";
import { CustomPngImage } from "../../../widgets/custom_png_image.tsx";
import { CustomText } from "../../../widgets/custom_text.tsx";
import "./home_widgets.css";

/** The banner about the tutor's school, with a reading student at its side. */
export function ReadMoreWidget({ onTap }: { onTap?: () => void }): ReactElement {
  useLanguage();
  return (
    <button
      type="button"
      className="read-more"
      data-testid="ReadMoreWidget"
      style={{ blockSize: h(192), inlineSize: screenWidth() - w(48), marginInline: w(24) }}
      onClick={() => onTap?.()}
    >
      <CustomPngImage imageName="read_more" height={h(192)} width={screenWidth() - w(48)} fit="fill" />
      {/* The banner's drawing puts the student on the left and the label on the right, in both languages. */}
      <span className="read-more__student" style={{ left: -w(12), bottom: h(53) }}>
        <CustomPngImage imageName="ppp" height={h(140)} width={w(250)} fit="contain" />
      </span>
      <span className="read-more__label" style={{ top: h(42), right: w(77) }}>
        <CustomText label="read_more" fontSize={sp(20)} fontWeight={600} />
      </span>
    </button>
  );
}
