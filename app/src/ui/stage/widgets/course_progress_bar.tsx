import type { ReactElement } from "react";
import { tr } from "../../../value/translator.ts";
import "./course_widgets.css";

export type CourseProgressBarProps = {
  /** 0..1; values outside are clamped (a bar cannot be fuller than full). */
  fraction: number;
  /** Logical pixels. */
  height: number;
  /** Logical pixels; the bar takes the free width up to it. */
  maxWidth?: number;
};

/**
 * The green progress bar of the course pages. It fills from the start of the
 * line, which is the right side in Arabic and the left side in English.
 */
export function CourseProgressBar({ fraction, height, maxWidth }: CourseProgressBarProps): ReactElement {
  const filled = Number.isFinite(fraction) ? Math.min(Math.max(fraction, 0), 1) : 0;
  return (
    <div
      className="course-progress-bar"
      role="progressbar"
      aria-label={tr("overall_progress")}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(filled * 100)}
      style={{ blockSize: height, maxInlineSize: maxWidth, borderRadius: height / 2 }}
    >
      <div className="course-progress-bar__fill" style={{ inlineSize: `${filled * 100}%` }} />
    </div>
  );
}

/**
 * A percentage for the student: a whole number, rounded to the nearest,
 * except that anything short of complete never reads "100%" (99.6 → "99%"),
 * and the floating-point noise of 0.45 × 100 never shows.
 */
export function percentText(percent: number): string {
  if (!Number.isFinite(percent)) return "0%";
  let whole = Math.round(percent);
  if (whole >= 100 && percent < 100) whole = 99;
  return `${whole}%`;
}
