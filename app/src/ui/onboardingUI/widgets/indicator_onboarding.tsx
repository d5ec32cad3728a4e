import type { ReactElement } from "react";
import { h, w } from "../../../utils/screen_util.ts";
import { AppColors } from "../../../value/colors.ts";
import "./onboarding.css";

/** The onboarding's page dots: the current page's dot white, the others grey. */
export function IndicatorOnboarding({ count, current }: { count: number; current: number }): ReactElement {
  return (
    <div className="indicator-onboarding" data-testid="IndicatorOnboarding">
      {_buildPageIndicator(count, current)}
    </div>
  );
}

function _buildPageIndicator(count: number, current: number): ReactElement[] {
  const list: ReactElement[] = [];
  for (let i = 0; i < count; i++) list.push(_indicator(i === current, i));
  return list;
}

function _indicator(active: boolean, key: number): ReactElement {
  return (
    <span
      key={key}
      className="indicator-onboarding__dot"
      data-active={active}
      style={{
        blockSize: h(12),
        inlineSize: w(12),
        marginInline: w(4),
        backgroundColor: active ? AppColors.white : AppColors.dot,
      }}
    />
  );
}
