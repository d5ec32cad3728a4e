import type { ReactElement, ReactNode } from "react";
import { h, r, w } from "../../../utils/screen_util.ts";
import { ZoomIn } from "../../../value/animations.tsx";
import { AppColors } from "../../../value/colors.ts";
import { CustomText } from "../../../widgets/custom_text.tsx";
import { Chevron } from "../../../widgets/icons.tsx";
import "./lessons.css";

/** The status line of the exam and quiz entries once a mark is stored: "completed" and the attempts left. */
export function AttemptsLine({ attempts }: { attempts: number }): ReactElement {
  return (
    <span className="lesson-entry__status" data-testid="attempts-left" data-attempts={attempts}>
      <CustomText label="completed2" fontSize={r(13)} color={AppColors.success} />
      <CustomText label="  المحاولات المتبقية :" fontSize={r(13)} color={AppColors.dot} className="keep-spaces" />
      <CustomText label={String(attempts)} fontSize={r(13)} color={AppColors.dot} />
    </span>
  );
}

/**
 * A bottom entry of the lesson pages (review, exam, quiz, homework): a
 * 68 × 327 flat button with its picture, label, status line and arrow.
 */
export function LessonEntry({
  testId,
  picture,
  label,
  status,
  onTap,
}: {
  testId: string;
  picture: ReactNode;
  label: string;
  status?: ReactNode;
  onTap: () => void;
}): ReactElement {
  return (
    <ZoomIn duration={500}>
      <button
        type="button"
        className="lesson-entry"
        data-testid={testId}
        style={{ minBlockSize: h(68), inlineSize: w(327), borderRadius: r(8), paddingBlock: h(6) }}
        onClick={onTap}
      >
        {picture}
        <span style={{ inlineSize: w(12), flex: "none" }} />
        <span className="lesson-entry__text">
          <CustomText label={label} fontSize={r(16)} maxLines={1} />
          {status !== undefined && <span style={{ marginBlockStart: h(8) }}>{status}</span>}
        </span>
        <Chevron size={r(20)} towards="end" />
      </button>
    </ZoomIn>
  );
}
