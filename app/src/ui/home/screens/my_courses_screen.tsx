import { type PointerEvent, type ReactElement, useRef, useState } from "react";
import { ApiGet } from "../../../server/api_get.ts";
import { findCourse } from "../../../server/records/course.ts";
import { progressComplete, progressEntriesOf } from "../../../server/records/progress.ts";
import { SPHelper } from "../../../services/sp_helper.ts";
import type { Json } from "../../../utils/json.ts";
import { Get } from "../../../utils/registry.ts";
import { h, screenHeight, screenWidth, sp } from "../../../utils/screen_util.ts";
import { AppColors } from "../../../value/colors.ts";
import { isRtl, useLanguage } from "../../../value/translator.ts";
import { BackGroundImage } from "../../../widgets/back_ground_image.tsx";
import { CustomAppBar } from "../../../widgets/custom_app_bar.tsx";
import { CustomText } from "../../../widgets/custom_text.tsx";
import { CompletedCell, InProgressCell, type MyCourseCell } from "../widgets/my_courses_cells.tsx";
import "../../stage/widgets/course_widgets.css";
import "../widgets/my_courses.css";

export type MyCourseLists = { inProgress: MyCourseCell[]; completed: MyCourseCell[] };

/**
 * The student's progress entries, in the server's order, split at 100 %
 * (compared as numbers). Each carries the first course of the list with its
 * id, or nothing while the course list does not have it.
 */
export function myCourseLists(progress: Json, courses: Json, userId: number | undefined): MyCourseLists {
  const mine = progressEntriesOf(progress, userId).map((entry, i) => ({
    key: `${i}`,
    entry,
    course: findCourse(courses, entry.course_id),
  }));
  const done = (c: MyCourseCell) => progressComplete(c.entry);
  return { inProgress: mine.filter((c) => !done(c)), completed: mine.filter(done) };
}

/** Cell width over cell height for a two-column grid: screen width / (screen height / divisor). */
export function _childAspectRatio(divisor: number): number {
  return screenWidth() / (screenHeight() / divisor);
}

const swipeMin = 40;

/**
 * The courses the student has started, in two tabs. The page draws from the
 * store as it is when opened: progress that changes meanwhile shows the next
 * time it is opened.
 */
export function MyCoursesScreen(_props: Record<string, never>): ReactElement {
  useLanguage();
  const api = Get.find(ApiGet);
  const lists = myCourseLists(api.inProgressMap, api.allCoursesMap.value, SPHelper.spHelper.getId());
  const empty = lists.inProgress.length === 0 && lists.completed.length === 0;

  return (
    <div className="page my-courses" data-testid="MyCoursesScreen">
      <div className="course-page__background">
        <BackGroundImage />
      </div>
      <div className="my-courses__frame">
        <CustomAppBar title="my_courses" showSearch={true} />
        {empty ? (
          <div className="my-courses__empty" data-testid="my-courses-empty">
            <CustomText label="لا يوجد بعد " fontSize={sp(16)} textAlign="center" />
          </div>
        ) : (
          <MyCoursesTabs lists={lists} />
        )}
      </div>
    </div>
  );
}

function MyCoursesTabs({ lists }: { lists: MyCourseLists }): ReactElement {
  const [tab, setTab] = useState(0);
  const swipe = useRef<{ x: number; y: number } | null>(null);
  const rtl = isRtl();

  const onPointerDown = (e: PointerEvent) => {
    swipe.current = { x: e.clientX, y: e.clientY };
  };
  const onPointerUp = (e: PointerEvent) => {
    const start = swipe.current;
    swipe.current = null;
    if (!start) return;
    const dx = e.clientX - start.x;
    if (Math.abs(dx) < swipeMin || Math.abs(dx) < Math.abs(e.clientY - start.y)) return;
    // Swiping against the reading direction brings the next tab in.
    const towardsNext = rtl ? dx > 0 : dx < 0;
    setTab((t) => (towardsNext ? Math.min(t + 1, 1) : Math.max(t - 1, 0)));
  };

  const cellWidth = screenWidth() / 2;
  const labels = ["on_progress", "completed"];
  return (
    <>
      <div className="my-courses__tabs" role="tablist">
        {labels.map((label, i) => (
          <button
            key={label}
            type="button"
            role="tab"
            className="my-courses__tab"
            aria-selected={tab === i}
            data-testid={`my-courses-tab-${label}`}
            onClick={() => setTab(i)}
          >
            <span className="my-courses__tab-label">
              <CustomText label={label} fontSize={sp(16)} color={tab === i ? AppColors.orange : AppColors.white} />
            </span>
            <span className="my-courses__indicator" style={{ blockSize: h(5) }} />
          </button>
        ))}
      </div>
      <div
        className="my-courses__views"
        onPointerDown={onPointerDown}
        onPointerUp={onPointerUp}
        onPointerCancel={() => {
          swipe.current = null;
        }}
      >
        <div className="my-courses__track" style={{ transform: `translateX(${(rtl ? 50 : -50) * tab}%)` }}>
          <div className="my-courses__view" role="tabpanel" data-testid="my-courses-view-on_progress" inert={tab !== 0}>
            <div className="my-courses__grid" style={{ gridAutoRows: cellWidth / _childAspectRatio(1.5) }}>
              {lists.inProgress.map((cell, i) => (
                <InProgressCell key={cell.key} index={i} cell={cell} />
              ))}
            </div>
          </div>
          <div className="my-courses__view" role="tabpanel" data-testid="my-courses-view-completed" inert={tab !== 1}>
            <div className="my-courses__grid" style={{ gridAutoRows: cellWidth / _childAspectRatio(1.8) }}>
              {lists.completed.map((cell, i) => (
                <CompletedCell key={cell.key} index={i} cell={cell} />
              ))}
            </div>
          </div>
        </div>
      </div>
    </>
  );
}
