import type { ReactElement } from "react";
import { AppColors } from "../value/colors.ts";
import { isRtl } from "../value/translator.ts";

// The app's glyphs, drawn inline so they take the colour and size of their
// place. One props shape for all of them.
export type IconProps = { size: number; color?: string; className?: string };

const box = { viewBox: "0 0 24 24", "aria-hidden": true, focusable: false } as const;

/** An arrow pointing to the start of the line (mirrored by the caller in right to left). */
export function BackArrowIcon({ size, color = "currentColor", className }: IconProps): ReactElement {
  return (
    <svg className={className} width={size} height={size} {...box}>
      <path fill={color} d="M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20v-2z" />
    </svg>
  );
}

export function SearchIcon({ size, color = "currentColor", className }: IconProps): ReactElement {
  return (
    <svg className={className} width={size} height={size} {...box}>
      <path
        fill={color}
        d="M15.5 14h-.79l-.28-.27A6.47 6.47 0 0 0 16 9.5 6.5 6.5 0 1 0 9.5 16c1.61 0 3.09-.59 4.23-1.57l.27.28v.79l5 4.99L20.49 19l-4.99-5zm-6 0C7.01 14 5 11.99 5 9.5S7.01 5 9.5 5 14 7.01 14 9.5 11.99 14 9.5 14z"
      />
    </svg>
  );
}

/** A red disc with an exclamation mark: the picture that could not be loaded. */
export function ErrorIcon({ size, color = AppColors.red, className }: IconProps): ReactElement {
  return (
    <svg className={className} width={size} height={size} {...box}>
      <path fill={color} d="M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20zm1 15h-2v-2h2v2zm0-4h-2V7h2v6z" />
    </svg>
  );
}

/**
 * A rounded chevron pointing towards the end of the line ("end") or its
 * start ("start"); in right to left it is mirrored, as the reading direction is.
 */
export function Chevron({
  size,
  color = AppColors.white,
  className,
  towards,
}: IconProps & { towards: "end" | "start" }): ReactElement {
  const pointsRight = (towards === "end") !== isRtl();
  return (
    <svg
      className={className}
      width={size}
      height={size}
      {...box}
      data-points={pointsRight ? "right" : "left"}
      style={{ flex: "none", transform: pointsRight ? undefined : "scaleX(-1)" }}
    >
      <path
        d="M9 5.5l6.5 6.5L9 18.5"
        fill="none"
        stroke={color}
        strokeWidth={2.4}
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

export function StarIcon({ size, color = AppColors.amber, className }: IconProps): ReactElement {
  return (
    <svg className={className} width={size} height={size} {...box} style={{ flex: "none" }}>
      <path
        fill={color}
        d="M12 2.8l2.76 5.6 6.18.9-4.47 4.35 1.05 6.15L12 16.9l-5.52 2.9 1.05-6.15L3.06 9.3l6.18-.9z"
        strokeLinejoin="round"
      />
    </svg>
  );
}

export function ClearIcon({ size, color = AppColors.white, className }: IconProps): ReactElement {
  return (
    <svg className={className} width={size} height={size} {...box}>
      <path d="M6 6l12 12M18 6L6 18" stroke={color} strokeWidth={2.2} strokeLinecap="round" />
    </svg>
  );
}

export function ClockIcon({ size, color = AppColors.dot, className }: IconProps): ReactElement {
  return (
    <svg className={className} width={size} height={size} {...box}>
      <circle cx="12" cy="12" r="9" fill="none" stroke={color} strokeWidth="2" />
      <path d="M12 7v5.2l3.4 2" fill="none" stroke={color} strokeWidth="2" strokeLinecap="round" />
    </svg>
  );
}
