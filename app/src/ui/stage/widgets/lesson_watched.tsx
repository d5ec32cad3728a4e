import { type ReactElement, useEffect, useState } from "react";
import { positionsOf, type WatchedPosition, watchedFraction } from "../../../services/lesson_positions.ts";
import { logFailure } from "../../../utils/fire.ts";
import { useIsTopPage } from "../../../utils/navigator.tsx";
import { sp, w } from "../../../utils/screen_util.ts";
import { AppColors } from "../../../value/colors.ts";
import { tr } from "../../../value/translator.ts";

/** The student's kept places, read again each time the list comes back on top (after a lesson). */
export function useWatchedPositions(userId: number | undefined): ReadonlyMap<string, WatchedPosition> {
  const isTop = useIsTopPage();
  const [found, setFound] = useState<ReadonlyMap<string, WatchedPosition>>(new Map());
  useEffect(() => {
    if (!isTop || userId === undefined) return;
    let live = true;
    positionsOf(userId).then(
      (m) => {
        if (live) setFound(m);
      },
      (e: unknown) => logFailure("reading the lesson places", e),
    );
    return () => {
      live = false;
    };
  }, [isTop, userId]);
  return found;
}

/** How far a lesson was watched: a thin bar and its percentage (the words for screen readers), once some of it was watched. */
export function WatchedBar({ position }: { position: WatchedPosition | undefined }): ReactElement | null {
  const fraction = watchedFraction(position);
  if (fraction <= 0) return null;
  const percent = Math.round(fraction * 100);
  return (
    <span
      className="lesson-watched"
      data-testid="lesson-watched"
      data-percent={percent}
      role="img"
      aria-label={`${tr("watched_percent")} ${percent}%`}
    >
      <span className="lesson-watched__track" style={{ inlineSize: w(56) }}>
        <span className="lesson-watched__played" style={{ inlineSize: `${percent}%` }} />
      </span>
      <bdi className="lesson-watched__label" style={{ fontSize: sp(12), color: AppColors.dot }}>
        {percent}%
      </bdi>
    </span>
  );
}
