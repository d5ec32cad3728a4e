import type { ReactElement, ReactNode } from "react";
import { publicUrl } from "../../../config.ts";
import { Server } from "../../../server/backend.ts";
import { courseImage, courseTitle } from "../../../server/records/course.ts";
import { progressPercent } from "../../../server/records/progress.ts";
import { fieldText, type Json } from "../../../utils/json.ts";
import { h, r, sp, w } from "../../../utils/screen_util.ts";
import { SlideInUp } from "../../../value/animations.tsx";
import { AppColors } from "../../../value/colors.ts";
import { CachedNetworkImageShare } from "../../../widgets/cached_network_image_share.tsx";
import { CustomText } from "../../../widgets/custom_text.tsx";
import { CourseProgressBar, percentText } from "../../stage/widgets/course_progress_bar.tsx";
import "./my_courses.css";
import { fire } from "../../../utils/fire.ts";

/** A progress entry of the student with its course; the course is missing until the course list has it. */
export type MyCourseCell = { key: string; entry: Json; course: Json | undefined };

/** Each card of a tab starts its rise 30 ms after the one before it. */
export const cellDelayMs = (index: number): number => 30 * index;

function open(course: Json | undefined): void {
  if (course) fire(() => Server.server.setCourse(course), "course page");
}

function Picture({ course }: { course: Json | undefined }): ReactElement {
  return (
    <div className="my-course-card__picture" style={{ borderRadius: r(8), inlineSize: w(154), blockSize: h(100) }}>
      {course ? (
        <CachedNetworkImageShare url={publicUrl(courseImage(course))} width={154} height={100} radius={8} />
      ) : (
        <div className="my-course-card__placeholder" />
      )}
    </div>
  );
}

/** A title takes at most two lines, and always the room of two. */
const titleLines = 2;

function Title({ course }: { course: Json | undefined }): ReactElement {
  // A course the list does not know yet keeps its place with an empty title.
  const title = course ? courseTitle(course) : "";
  // Every title keeps the room of two lines (the text's line height is 1.35),
  // so the bars and buttons of the cards side by side stand at one height
  // whether a title wraps or not.
  return (
    <div className="my-course-card__title" style={{ marginBlock: h(8), blockSize: sp(16) * 1.35 * titleLines }}>
      <CustomText label={title} fontSize={sp(16)} fontWeight={500} maxLines={titleLines} />
    </div>
  );
}

function Card({
  index,
  cell,
  testId,
  asButton,
  children,
}: {
  index: number;
  cell: MyCourseCell;
  testId: string;
  asButton: boolean;
  children: ReactNode;
}): ReactElement {
  return (
    <div className="my-course-cell">
      <SlideInUp delay={cellDelayMs(index)}>
        {/* A card that holds its own "continue" button is no button itself (that
            button is the keyboard's way in); a completed card is the button. */}
        <div
          className="my-course-card"
          role={asButton ? "button" : undefined}
          tabIndex={asButton ? 0 : undefined}
          data-testid={testId}
          data-course-id={fieldText(cell.entry, "course_id")}
          aria-disabled={asButton && !cell.course ? true : undefined}
          style={{ inlineSize: w(154), maxBlockSize: h(320) }}
          onClick={() => open(cell.course)}
          onKeyDown={(e) => {
            if (asButton && e.key === "Enter") open(cell.course);
          }}
        >
          <Picture course={cell.course} />
          <Title course={cell.course} />
          {children}
        </div>
      </SlideInUp>
    </div>
  );
}

/** A course under way: its bar, its percentage and "continue". */
export function InProgressCell({ index, cell }: { index: number; cell: MyCourseCell }): ReactElement {
  const progress = progressPercent(cell.entry);
  const fraction = Number.isFinite(progress) && progress <= 100 ? progress / 100 : 0;
  return (
    <Card index={index} cell={cell} testId="my-course-in-progress" asButton={false}>
      <div className="my-course-card__progress" style={{ gap: w(8), marginBlockEnd: h(10) }}>
        <CourseProgressBar fraction={fraction} height={h(4)} maxWidth={w(122)} />
        <span data-testid="my-course-percent">
          <CustomText label={percentText(progress)} fontSize={sp(12)} />
        </span>
      </div>
      <button
        type="button"
        className="my-course-card__continue"
        style={{ inlineSize: w(154), blockSize: h(48), borderRadius: r(8), borderWidth: w(1) }}
        onClick={(e) => {
          e.stopPropagation();
          open(cell.course);
        }}
      >
        <CustomText label="continue" fontSize={sp(16)} fontWeight={500} textAlign="center" />
      </button>
    </Card>
  );
}

/** A finished course: "completed" and "view". */
export function CompletedCell({ index, cell }: { index: number; cell: MyCourseCell }): ReactElement {
  return (
    <Card index={index} cell={cell} testId="my-course-completed" asButton>
      <CustomText label="completed2" fontSize={sp(12)} color={AppColors.success} />
      <div style={{ marginBlockStart: h(6) }}>
        <CustomText label="view" fontSize={sp(14)} fontWeight={500} color={AppColors.orange} />
      </div>
    </Card>
  );
}
