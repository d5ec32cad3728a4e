import { type KeyboardEvent, type PointerEvent, type ReactElement, useRef, useState } from "react";
import { r } from "../utils/screen_util.ts";
import { AppColors } from "../value/colors.ts";
import { tr } from "../value/translator.ts";
import "./widgets.css";

export type CustomRateWriteProps = {
  initialRating: number;
  onRatingChanged: (n: number) => void;
};

const starPath = "M12 2.2l2.9 6.1 6.6.8-4.9 4.6 1.3 6.6L12 17l-5.9 3.3 1.3-6.6-4.9-4.6 6.6-.8z";
const amber = AppColors.amber;

function Star({ fill, size }: { fill: "full" | "half" | "empty"; size: number }): ReactElement {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" focusable="false" data-star={fill}>
      <defs>
        <clipPath id="custom-rate-half">
          <rect x="0" y="0" width="12" height="24" />
        </clipPath>
      </defs>
      {fill === "empty" && (
        <path d={starPath} fill="none" stroke={AppColors.black} strokeWidth={1.6} strokeLinejoin="round" />
      )}
      {fill === "full" && <path d={starPath} fill={amber} />}
      {fill === "half" && (
        <>
          <path d={starPath} fill="none" stroke={amber} strokeWidth={1.6} strokeLinejoin="round" />
          <path d={starPath} fill={amber} clipPath="url(#custom-rate-half)" />
        </>
      )}
    </svg>
  );
}

const fillOf = (rating: number, i: number): "full" | "half" | "empty" =>
  rating >= i + 1 ? "full" : rating >= i + 0.5 ? "half" : "empty";

/** The whole number of stars a finger at `x` (from the bar's left edge) chooses: 0 left of the first star. */
export function starsAt(x: number, starWidth: number): number {
  if (x <= 0 || starWidth <= 0) return 0;
  return Math.min(5, Math.ceil(x / starWidth));
}

/**
 * The course review's star bar: five stars, whole steps chosen by a tap or a
 * horizontal drag, always laid out left to right.
 */
export function CustomRateWrite({ initialRating, onRatingChanged }: CustomRateWriteProps): ReactElement {
  const [rating, setRating] = useState(initialRating);
  const bar = useRef<HTMLDivElement>(null);
  const dragging = useRef(false);
  const size = r(40);

  const choose = (n: number) => {
    setRating(n);
    onRatingChanged(n);
  };
  const fromPointer = (e: PointerEvent<HTMLDivElement>) => {
    const box = bar.current?.getBoundingClientRect();
    if (!box) return;
    const n = starsAt(e.clientX - box.left, box.width / 5);
    if (n !== rating) choose(n);
  };
  const onKey = (e: KeyboardEvent<HTMLDivElement>) => {
    const step =
      e.key === "ArrowRight" || e.key === "ArrowUp" ? 1 : e.key === "ArrowLeft" || e.key === "ArrowDown" ? -1 : 0;
    if (step === 0) return;
    e.preventDefault();
    choose(Math.max(0, Math.min(5, Math.round(rating) + step)));
  };

  return (
    <div className="custom-rate">
      <div
        ref={bar}
        className="custom-rate__bar"
        dir="ltr"
        role="slider"
        tabIndex={0}
        aria-label={tr("rate_stars")}
        aria-valuemin={0}
        aria-valuemax={5}
        aria-valuenow={rating}
        data-testid="CustomRateWrite"
        onKeyDown={onKey}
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
        {[0, 1, 2, 3, 4].map((i) => (
          <Star key={i} fill={fillOf(rating, i)} size={size} />
        ))}
      </div>
    </div>
  );
}
