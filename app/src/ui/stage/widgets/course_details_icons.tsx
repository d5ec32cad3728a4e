import type { ReactElement } from "react";

// Small glyphs of the course page, drawn inline so they take their colour and size.
type IconProps = { size: number; color?: string; className?: string };

export function ClockIcon({ size, color = "#B0B8BF", className }: IconProps): ReactElement {
  return (
    <svg className={className} width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <circle cx="12" cy="12" r="9" fill="none" stroke={color} strokeWidth="2" />
      <path d="M12 7v5.2l3.4 2" fill="none" stroke={color} strokeWidth="2" strokeLinecap="round" />
    </svg>
  );
}

export function StarIcon({ size, color = "#FBBE4A", className }: IconProps): ReactElement {
  return (
    <svg className={className} width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <path
        fill={color}
        d="M12 2.8l2.8 5.8 6.3.9-4.6 4.4 1.1 6.3L12 17.2l-5.6 3 1.1-6.3-4.6-4.4 6.3-.9z"
        strokeLinejoin="round"
      />
    </svg>
  );
}

/** A rounded chevron pointing to the end of the line: right in English, left in Arabic (the caller mirrors it). */
export function ForwardChevronIcon({ size, color = "#FFFFFF", className }: IconProps): ReactElement {
  return (
    <svg className={className} width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <path
        d="M9 5.5l6.5 6.5L9 18.5"
        fill="none"
        stroke={color}
        strokeWidth="2.6"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}
