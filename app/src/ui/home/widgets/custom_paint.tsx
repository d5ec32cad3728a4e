import type { ReactElement } from "react";
import { AppColors } from "../../../value/colors.ts";

/** The bar's navy, shared with the course page's bottom panel. */
export const barColor = AppColors.navy;

const f = (n: number): string => String(Math.round(n * 1000) / 1000);

/**
 * The outline of the home page's bottom bar in a W × H box: a nearly level
 * top edge with rounded outer corners that dips to a V-shaped notch in the
 * middle, where the floating button sits.
 */
export function rpsPath(W: number, H: number): string {
  const p = (x: number, y: number) => `${f(x * W)},${f(y * H)}`;
  return [
    `M${p(0, 0.3845316)}`,
    `C${p(0, 0.3187125)} ${p(0.01958299, 0.2656963)} ${p(0.04344933, 0.2669044)}`,
    `L${p(0.2143851, 0.2755522)}`,
    `C${p(0.2649819, 0.2781125)} ${p(0.3151893, 0.3005154)} ${p(0.363496, 0.3420868)}`,
    `L${p(0.5, 0.4595588)}`,
    `L${p(0.640064, 0.340539)}`,
    `C${p(0.687784, 0.2999882)} ${p(0.7373333, 0.2781184)} ${p(0.7872613, 0.2755691)}`,
    `L${p(0.956544, 0.266925)}`,
    `C${p(0.9804133, 0.2657059)} ${p(1, 0.318725)} ${p(1, 0.3845515)}`,
    `L${p(1, 1)}`,
    `L${p(0, 1)}`,
    `L${p(0, 0.3845316)}`,
    "Z",
  ].join(" ");
}

/** Paints the bottom bar's shape into a box of the given size. */
export function RPSCustomPainter({ width, height }: { width: number; height: number }): ReactElement {
  return (
    <svg
      className="rps-painter"
      width={width}
      height={height}
      viewBox={`0 0 ${f(width)} ${f(height)}`}
      aria-hidden="true"
      focusable="false"
    >
      <path d={rpsPath(width, height)} fill={barColor} />
    </svg>
  );
}
