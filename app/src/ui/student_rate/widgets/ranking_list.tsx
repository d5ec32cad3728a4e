import { useVirtualizer } from "@tanstack/react-virtual";
import { type ReactElement, useRef } from "react";
import { fieldText, type Json } from "../../../utils/json.ts";
import { h, screenHeight, screenWidth, w } from "../../../utils/screen_util.ts";
import { FadeInUp } from "../../../value/animations.tsx";
import { tr } from "../../../value/translator.ts";
import { NameAndRate } from "./name_and_rate.tsx";
import { hasPoints, type RankedRow } from "./ranking.ts";
import "./student_rate.css";

/**
 * A scrolling list of ranking rows. Only the rows near the visible part are
 * drawn, so a ranking of thousands opens as fast as a short one; a record
 * without points takes no room but keeps its rank.
 */
export function RankingList({
  rows,
  testId,
  label,
}: {
  rows: readonly RankedRow[];
  testId: string;
  /** What a screen reader calls the list (a translation key). */
  label: string;
}): ReactElement {
  const scroller = useRef<HTMLElement>(null);
  const rowHeight = h(68);
  const virtual = useVirtualizer({
    count: rows.length,
    getScrollElement: () => scroller.current,
    estimateSize: (i) => (rows[i] && hasPoints(rows[i].student) ? rowHeight : 0),
    getItemKey: (i) => `${rows[i]?.rank ?? i}:${fieldText(rows[i]?.student, "id")}`,
    paddingStart: h(12),
    paddingEnd: h(12),
    overscan: 6,
    // The first draw already knows the page's size, before the list is measured.
    initialRect: { width: screenWidth(), height: screenHeight() },
  });

  return (
    // Focusable, so a keyboard can scroll it too.
    <section
      ref={scroller}
      className="ranking-list"
      data-testid={testId}
      aria-label={tr(label)}
      // biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling region must be reachable by keyboard
      tabIndex={0}
      style={{ paddingInline: w(24) }}
    >
      <div className="ranking-list__inner" style={{ blockSize: virtual.getTotalSize() }}>
        {virtual.getVirtualItems().map((item) => {
          const row = rows[item.index] as RankedRow;
          return (
            <div
              key={item.key}
              className="ranking-list__item"
              style={{ blockSize: item.size, transform: `translateY(${item.start}px)` }}
            >
              <FadeInUp>
                <NameAndRate rank={row.rank} student={row.student as Json} />
              </FadeInUp>
            </div>
          );
        })}
      </div>
    </section>
  );
}
