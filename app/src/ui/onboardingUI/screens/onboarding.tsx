import { type ReactElement, useRef, useState } from "react";
import { ApiGet } from "../../../server/api_get.ts";
import { SPHelper } from "../../../services/sp_helper.ts";
import { fire } from "../../../utils/fire.ts";
import { debugLog } from "../../../utils/log.ts";
import { nav, useBackHandler } from "../../../utils/navigator.tsx";
import { Get } from "../../../utils/registry.ts";
import { h } from "../../../utils/screen_util.ts";
import { ZoomIn } from "../../../value/animations.tsx";
import { showPlainToast } from "../../../value/constant.ts";
import { useLanguage } from "../../../value/translator.ts";
import { CustomButton } from "../../../widgets/custom_button.tsx";
import { DetailsOnboarding } from "../widgets/details_onboarding.tsx";
import { IndicatorOnboarding } from "../widgets/indicator_onboarding.tsx";
import "../widgets/onboarding.css";
import { PageHeading } from "../../../widgets/page_heading.tsx";

const pages = [
  { imageName: "onboarding-1", textKey: "onb1" },
  { imageName: "onboarding-2", textKey: "onb2" },
  { imageName: "onboarding-3", textKey: "onb3" },
] as const;

/** Two back presses this close together leave the app. */
export const leaveWindowMs = 2000;
export const leaveHint = "Tap again to leave";

/**
 * The answer to a back press at `now` after one at `last`: leave when it
 * comes within two seconds (a clock that went backwards counts as within).
 */
export function secondPressLeaves(last: number | undefined, now: number): boolean {
  return last !== undefined && now - last <= leaveWindowMs;
}

/** The first-run pages: three pictures with a line each, the dots and the start button. */
export function Onboarding(): ReactElement {
  useLanguage();
  const pageCount = pages.length;
  const [currentPage, setCurrentPage] = useState(0);
  const lastBackPress = useRef<number | undefined>(undefined);
  const scroller = useRef<HTMLDivElement>(null);

  const onWillPop = async (): Promise<boolean> => {
    const now = Date.now();
    if (secondPressLeaves(lastBackPress.current, now)) return true;
    lastBackPress.current = now;
    showPlainToast(leaveHint);
    return false;
  };
  useBackHandler(onWillPop);

  // A page counts as shown once the swipe has settled on it.
  const onScroll = () => {
    const el = scroller.current;
    if (!el || el.clientWidth === 0) return;
    const pos = Math.abs(el.scrollLeft) / el.clientWidth;
    const page = Math.round(pos);
    if (Math.abs(pos - page) < 0.02 && page !== currentPage) setCurrentPage(page);
  };

  const start = () => {
    fire(() => SPHelper.spHelper.setOnBoarding(true), "onboarding flag");
    debugLog(`OnBoarding ${String(SPHelper.spHelper.getOnBoarding())}`);
    void nav.replace("HomeScreen", { apiGet: Get.find(ApiGet) });
  };

  return (
    <div className="page onboarding" data-testid="Onboarding">
      <PageHeading title="welcome" visible={false} />
      {/* biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling region is reached by keyboard to turn its pages */}
      <div className="onboarding__pages" ref={scroller} onScroll={onScroll} data-testid="onboarding-pages" tabIndex={0}>
        {pages.map((p) => (
          <DetailsOnboarding key={p.imageName} imageName={p.imageName} textKey={p.textKey} />
        ))}
      </div>
      <div className="onboarding__dots" style={{ insetBlockStart: h(56) }}>
        <IndicatorOnboarding count={pageCount} current={currentPage} />
      </div>
      <div className="onboarding__start" style={{ insetBlockEnd: h(36) }}>
        <ZoomIn duration={500}>
          <CustomButton label="get_start" onPressed={start} />
        </ZoomIn>
      </div>
    </div>
  );
}
