import type { CSSProperties, ReactElement } from "react";
import { sp } from "../utils/screen_util.ts";
import { AppColors } from "../value/colors.ts";
import { isRtl, tr, useLanguage } from "../value/translator.ts";
import "./widgets.css";

export type CustomTextProps = {
  /** A translation key or a finished text (shown as is when the table has no entry). */
  label: string;
  /** Logical pixels; callers pass scaled sizes such as sp(16). Defaults to 20 sp. */
  fontSize?: number;
  textAlign?: CSSProperties["textAlign"];
  color?: string;
  underline?: boolean;
  fontWeight?: number;
  /** Unlimited when absent; text past the last line ends in an ellipsis. */
  maxLines?: number;
  className?: string;
  /**
   * A text from the server that may be in either script (a name, a title):
   * it takes its own direction from its first letter, so an Arabic name on
   * the English page (or the other way round) keeps its start, and a cut
   * line ends where the name ends. It stays aligned with the page.
   */
  ownDirection?: boolean;
};

/** The CSS font stack for the writing direction: Tajawal right to left, Poppins otherwise. */
export function fontFamilyFor(rtl: boolean): string {
  return rtl ? '"Tajawal", sans-serif' : '"Poppins", sans-serif';
}

function lineLimit(maxLines: number | undefined): CSSProperties {
  if (maxLines === undefined) return {};
  if (maxLines <= 1) return { whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" };
  return {
    display: "-webkit-box",
    WebkitBoxOrient: "vertical",
    WebkitLineClamp: maxLines,
    overflow: "hidden",
    textOverflow: "ellipsis",
  };
}

export function CustomText({
  label,
  fontSize,
  textAlign = "start",
  color = AppColors.white,
  underline = false,
  fontWeight = 500,
  maxLines,
  className,
  ownDirection = false,
}: CustomTextProps): ReactElement {
  useLanguage();
  const style: CSSProperties = {
    fontFamily: fontFamilyFor(isRtl()),
    fontSize: fontSize ?? sp(20),
    fontWeight,
    color,
    // The page's start, not the text's own (Chromium reads "match-parent" as "start").
    textAlign: ownDirection && textAlign === "start" ? (isRtl() ? "right" : "left") : textAlign,
    textDecorationLine: underline ? "underline" : "none",
    ...lineLimit(maxLines),
  };
  return (
    <span
      className={className ? `custom-text ${className}` : "custom-text"}
      style={style}
      dir={ownDirection ? "auto" : undefined}
    >
      {tr(label)}
    </span>
  );
}
