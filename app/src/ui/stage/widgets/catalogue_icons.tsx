import type { ReactElement } from "react";
import { isRtl } from "../../../value/translator.ts";

// Glyphs of the catalogue pages, drawn inline so they take the colour and
// size of their place.
type IconProps = { size: number; color?: string };

/**
 * A rounded chevron pointing towards the end of the line ("forward") or its
 * start ("back"); in right to left it is mirrored, as the reading direction is.
 */
export function Chevron({ size, color = "#FFFFFF", towards }: IconProps & { towards: "end" | "start" }): ReactElement {
  const pointsRight = (towards === "end") !== isRtl();
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      aria-hidden="true"
      focusable="false"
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

export function StarIcon({ size, color = "#FFC107" }: IconProps): ReactElement {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" focusable="false" style={{ flex: "none" }}>
      <path
        fill={color}
        d="M12 2.8l2.76 5.6 6.18.9-4.47 4.35 1.05 6.15L12 16.9l-5.52 2.9 1.05-6.15L3.06 9.3l6.18-.9z"
        strokeLinejoin="round"
      />
    </svg>
  );
}

export function ClearIcon({ size, color = "#FFFFFF" }: IconProps): ReactElement {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <path d="M6 6l12 12M18 6L6 18" stroke={color} strokeWidth={2.2} strokeLinecap="round" />
    </svg>
  );
}
