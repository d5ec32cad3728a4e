import { useVirtualizer } from "@tanstack/react-virtual";
import { type Key, type ReactElement, useEffect, useRef, useState } from "react";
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
 * without points takes no room but keeps its rank. The rows of the first
 * screenful enter as the page opens; a row drawn later by a scroll is shown
 * whole at once, so it can be read in the frame it first appears in.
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
    // A screenful above and below: a fast scroll or a fling crosses the drawn rows before it runs
    // out of them, so no frame shows the list empty.
    overscan: Math.ceil(screenHeight() / rowHeight),
    // The first draw already knows the page's size, before the list is measured.
    initialRect: { width: screenWidth(), height: screenHeight() },
  });

  const items = virtual.getVirtualItems();
  // Fixed on the first draw: the keys of the rows it puts on the screen. Once that draw is on
  // screen no row enters any more, not even one of those scrolled back into view.
  const entering = useRef<ReadonlySet<Key> | null>(null);
  entering.current ??= new Set(items.filter((i) => i.start < screenHeight() && i.size > 0).map((i) => i.key));
  const firstDrawn = useRef(false);
  useEffect(() => {
    firstDrawn.current = true;
  }, []);
  const enters = (key: Key) => !firstDrawn.current && (entering.current?.has(key) ?? false);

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
        {items.map((item) => {
          const row = rows[item.index] as RankedRow;
          return (
            <div
              key={item.key}
              className="ranking-list__item"
              style={{ blockSize: item.size, transform: `translateY(${item.start}px)` }}
            >
              <RankingRow row={row} enter={enters(item.key)} />
            </div>
          );
        })}
      </div>
    </section>
  );
}

/** One row; whether it enters is settled when it is first drawn, so a later draw never restarts it. */
function RankingRow({ row, enter }: { row: RankedRow; enter: boolean }): ReactElement {
  const [entrance] = useState(enter);
  const content = <NameAndRate rank={row.rank} student={row.student as Json} />;
  return entrance ? <FadeInUp>{content}</FadeInUp> : content;
}
