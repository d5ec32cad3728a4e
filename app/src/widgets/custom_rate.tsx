import starRegularSvg from "@fortawesome/fontawesome-free/svgs/regular/star.svg?raw";
import starSolidSvg from "@fortawesome/fontawesome-free/svgs/solid/star.svg?raw";
import { type KeyboardEvent, type PointerEvent, type ReactElement, useRef, useState } from "react";
import { r } from "../utils/screen_util.ts";
import { AppColors } from "../value/colors.ts";
import { tr, useLanguage } from "../value/translator.ts";
import "./widgets.css";

export type CustomRateWriteProps = {
  /** The value the bar opens at: the one a confirm would send now. Only its whole part is shown. */
  initialRating: number;
  /** The new number of stars, 0 to 5, after every change. */
  onRatingChanged: (n: number) => void;
};

export const starCount = 5;

// Font Awesome's star, solid for a chosen star (U+F005) and regular for an empty one.
type Glyph = { viewBox: string; d: string };
function glyph(svg: string): Glyph {
  return {
    viewBox: /viewBox="([^"]+)"/.exec(svg)?.[1] ?? "0 0 576 512",
    d: /<path[^>]* d="([^"]+)"/.exec(svg)?.[1] ?? "",
  };
}
const solidStar = glyph(starSolidSvg);
const regularStar = glyph(starRegularSvg);

/** Whole stars from 0 to 5; anything else is brought into that range. */
export function wholeStars(value: number): number {
  if (!Number.isFinite(value)) return 0;
  return Math.min(starCount, Math.max(0, Math.trunc(value)));
}

/**
 * The star under a point `x` pixels from the bar's left edge, for a bar
 * `width` pixels wide: the n-th star gives n, anything left of the first
 * star 0, anything right of the last 5.
 */
export function starsAt(x: number, width: number): number {
  if (width <= 0 || x <= 0) return 0;
  return wholeStars(Math.ceil((x / width) * starCount));
}

const keySteps: Record<string, (v: number) => number> = {
  ArrowRight: (v) => v + 1,
  ArrowUp: (v) => v + 1,
  ArrowLeft: (v) => v - 1,
  ArrowDown: (v) => v - 1,
  Home: () => 0,
  End: () => starCount,
};

/**
 * The review's star bar: five stars, always left to right (Arabic too),
 * whole steps only. A tap on the n-th star chooses n; a drag across the bar
 * follows the finger, down to 0 left of the first star. It is a slider for
 * the keyboard and screen readers (arrows, Home and End).
 */
export function CustomRateWrite({ initialRating, onRatingChanged }: CustomRateWriteProps): ReactElement {
  useLanguage();
  const [value, setValue] = useState(() => wholeStars(initialRating));
  const current = useRef(value);
  const dragging = useRef(false);
  const size = r(40);

  const choose = (next: number) => {
    const n = wholeStars(next);
    if (n === current.current) return;
    current.current = n;
    setValue(n);
    onRatingChanged(n);
  };

  const fromPointer = (e: PointerEvent<HTMLDivElement>) => {
    const box = e.currentTarget.getBoundingClientRect();
    choose(starsAt(e.clientX - box.left, box.width));
  };

  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    const step = keySteps[e.key];
    if (!step) return;
    e.preventDefault();
    choose(step(current.current));
  };

  return (
    <div
      className="custom-rate"
      dir="ltr"
      role="slider"
      tabIndex={0}
      aria-label={tr("rating_stars")}
      aria-valuemin={0}
      aria-valuemax={starCount}
      aria-valuenow={value}
      aria-valuetext={`${value} / ${starCount}`}
      aria-orientation="horizontal"
      data-testid="CustomRateWrite"
      onKeyDown={onKeyDown}
      onPointerDown={(e) => {
        dragging.current = true;
        e.currentTarget.setPointerCapture?.(e.pointerId);
        fromPointer(e);
      }}
      onPointerMove={(e) => {
        if (dragging.current) fromPointer(e);
      }}
      onPointerUp={() => {
        dragging.current = false;
      }}
      onPointerCancel={() => {
        dragging.current = false;
      }}
    >
      {Array.from({ length: starCount }, (_, i) => {
        const full = i < value;
        const star = full ? solidStar : regularStar;
        return (
          <svg
            // biome-ignore lint/suspicious/noArrayIndexKey: the five stars are fixed places
            key={i}
            className="custom-rate__star"
            data-full={full}
            width={size}
            height={size}
            viewBox={star.viewBox}
            aria-hidden="true"
            focusable="false"
          >
            <path fill={full ? AppColors.amber : AppColors.grey} d={star.d} />
          </svg>
        );
      })}
    </div>
  );
}
