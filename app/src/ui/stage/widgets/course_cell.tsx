import type { ReactElement } from "react";
import { publicUrl } from "../../../config.ts";
import { Server } from "../../../server/backend.ts";
import {
  courseImage as courseImagePath,
  coursePrice,
  coursePriceOffer,
  courseTitle,
} from "../../../server/records/course.ts";
import { type Json, shownText } from "../../../utils/json.ts";
import { h, r, sp, w } from "../../../utils/screen_util.ts";
import { tr, useLanguage } from "../../../value/translator.ts";
import { CachedNetworkImageShare } from "../../../widgets/cached_network_image_share.tsx";
import { CustomText } from "../../../widgets/custom_text.tsx";
import "./catalogue.css";
import { fire } from "../../../utils/fire.ts";

/** The course's picture address on the public file server. */
export function courseImage(course: Json): string {
  return publicUrl(courseImagePath(course));
}

/** Text of a record field: a text or a number; anything else (absent, a map, a list) shows nothing. */
export const text = shownText;

/** Opens a course's page. */
export function openCourse(course: Json): void {
  fire(() => Server.server.setCourse(course), "course page");
}

/**
 * The price to pay (the offer) in green, then the price before the offer,
 * smaller and grey. A course without an offer shows its one price in green.
 */
export function PriceRow({
  course,
  offerSize,
  priceSize,
}: {
  course: Json;
  offerSize: number;
  priceSize: number;
}): ReactElement {
  useLanguage();
  const offer = coursePriceOffer(course);
  const price = coursePrice(course);
  const pay = offer !== "" ? offer : price;
  const before = offer !== "" ? price : "";
  return (
    <span className="price-row" data-testid="price-row">
      {pay !== "" && (
        <span className="price-row__pay" style={{ fontSize: offerSize }}>
          {`${pay} ${tr("currency")}`}
        </span>
      )}
      {before !== "" && (
        <span className="price-row__before" style={{ fontSize: priceSize }}>
          {`${before} ${tr("currency")}`}
        </span>
      )}
    </span>
  );
}

/** A course of a category row or grid: its picture over its one-line title. */
export function CourseCell({ course }: { course: Json }): ReactElement {
  useLanguage();
  return (
    <button
      type="button"
      className="course-cell"
      data-testid="course-cell"
      style={{ blockSize: h(154), inlineSize: w(140), gap: h(8) }}
      onClick={() => openCourse(course)}
    >
      <span className="course-cell__picture" style={{ borderRadius: r(8) }}>
        <CachedNetworkImageShare url={courseImage(course)} width={w(140)} height={h(100)} radius={8} />
      </span>
      <CustomText label={courseTitle(course)} fontSize={sp(14)} fontWeight={500} maxLines={1} />
    </button>
  );
}

/** Records with a stable key each: the record's id, told apart when an id repeats. */
export function keyed(records: readonly Json[]): Array<{ key: string; record: Json }> {
  const seen = new Map<string, number>();
  return records.map((record) => {
    const id = text(record.id);
    const n = seen.get(id) ?? 0;
    seen.set(id, n + 1);
    return { key: n === 0 ? id : `${id}#${n}`, record };
  });
}
