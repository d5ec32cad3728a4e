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

/** A tick, drawn inside a ticked box. */
export function CheckIcon({ size, color = AppColors.white, className }: IconProps): ReactElement {
  return (
    <svg className={className} width={size} height={size} {...box}>
      <path
        d="M5 12.5l4.5 4.5L19 7.5"
        fill="none"
        stroke={color}
        strokeWidth={2.6}
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

/** A door with an arrow leaving it towards the start of the line (turned by the caller in left to right). */
export function SignOutIcon({ size, color = "currentColor", className }: IconProps): ReactElement {
  return (
    <svg className={className} width={size} height={size} {...box}>
      <path
        fill={color}
        d="M13 3h6a2 2 0 0 1 2 2v14a2 2 0 0 1-2 2h-6v-2h6V5h-6V3zm-2.59 4.59L11.83 9l-2 2H17v2H9.83l2 2-1.42 1.41L6 12l4.41-4.41z"
      />
    </svg>
  );
}

function Glyph({
  size,
  className,
  children,
}: {
  size: number;
  className?: string;
  children: ReactElement | ReactElement[];
}): ReactElement {
  return (
    <svg className={className} width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      {children}
    </svg>
  );
}

/** A circular arrow turning back with "15" inside: the player's skip back. */
export function Replay15Icon({ size, color = "currentColor", className }: IconProps): ReactElement {
  return (
    <Glyph size={size} className={className}>
      <path d="M5.6 8.2A8 8 0 1 1 4 13" fill="none" stroke={color} strokeWidth={1.8} strokeLinecap="round" />
      <path
        d="M3.2 4.6l2.6 3.9 4-2.4"
        fill="none"
        stroke={color}
        strokeWidth={1.8}
        strokeLinecap="round"
        strokeLinejoin="round"
      />
      <text x="12.6" y="16" fill={color} fontSize="7.5" fontFamily="sans-serif" fontWeight="700" textAnchor="middle">
        15
      </text>
    </Glyph>
  );
}

/** The same arrow turning forward: the player's skip forward. */
export function Forward15Icon({ size, color = "currentColor", className }: IconProps): ReactElement {
  return (
    <Glyph size={size} className={className}>
      <path d="M18.4 8.2A8 8 0 1 0 20 13" fill="none" stroke={color} strokeWidth={1.8} strokeLinecap="round" />
      <path
        d="M20.8 4.6l-2.6 3.9-4-2.4"
        fill="none"
        stroke={color}
        strokeWidth={1.8}
        strokeLinecap="round"
        strokeLinejoin="round"
      />
      <text x="11.4" y="16" fill={color} fontSize="7.5" fontFamily="sans-serif" fontWeight="700" textAnchor="middle">
        15
      </text>
    </Glyph>
  );
}

/**
 * Play turning into pause as `progress` goes from 0 to 1: the triangle's two
 * halves become the two bars.
 */
export function PlayPauseIcon({
  size,
  color = "currentColor",
  className,
  progress,
}: IconProps & { progress: number }): ReactElement {
  const t = Math.max(0, Math.min(1, progress));
  const mix = (a: number, b: number) => a + (b - a) * t;
  const left = `M${mix(7, 6)} 5L${mix(12.5, 10)} ${mix(8.3, 5)}L${mix(12.5, 10)} ${mix(15.7, 19)}L${mix(7, 6)} 19Z`;
  const right = `M${mix(12.5, 14)} ${mix(8.3, 5)}L${mix(18, 18)} ${mix(12, 5)}L${mix(18, 18)} ${mix(12, 19)}L${mix(12.5, 14)} ${mix(15.7, 19)}Z`;
  return (
    <Glyph size={size} className={className}>
      <path d={left} fill={color} />
      <path d={right} fill={color} />
    </Glyph>
  );
}

/** A speedometer: the player's speed menu. */
export function SpeedIcon({ size, color = "currentColor", className }: IconProps): ReactElement {
  return (
    <Glyph size={size} className={className}>
      <path d="M4.2 17.5a9 9 0 1 1 15.6 0" fill="none" stroke={color} strokeWidth={2} strokeLinecap="round" />
      <path d="M12 14l4.5-5.2" stroke={color} strokeWidth={2.2} strokeLinecap="round" />
      <circle cx="12" cy="14" r="1.7" fill={color} />
    </Glyph>
  );
}

/** A speaker with waves (sound on) or with a cross (sound off). */
export function VolumeIcon({
  size,
  color = "currentColor",
  className,
  muted,
}: IconProps & { muted: boolean }): ReactElement {
  return (
    <Glyph size={size} className={className}>
      <path d="M3.5 9h3.8L12 4.8v14.4L7.3 15H3.5z" fill={color} />
      {muted ? (
        <path d="M15.5 9.2l5 5.6M20.5 9.2l-5 5.6" stroke={color} strokeWidth={1.9} strokeLinecap="round" />
      ) : (
        <>
          <path d="M15 9a4 4 0 0 1 0 6" fill="none" stroke={color} strokeWidth={1.9} strokeLinecap="round" />
          <path d="M17.6 6.3a7.6 7.6 0 0 1 0 11.4" fill="none" stroke={color} strokeWidth={1.9} strokeLinecap="round" />
        </>
      )}
    </Glyph>
  );
}

/** Four corners pointing out (enter full screen) or in (leave it). */
export function FullScreenIcon({
  size,
  color = "currentColor",
  className,
  exit,
}: IconProps & { exit: boolean }): ReactElement {
  const d = exit ? "M9 4v5H4M15 4v5h5M9 20v-5H4M15 20v-5h5" : "M4 9V4h5M20 9V4h-5M4 15v5h5M20 15v5h-5";
  return (
    <Glyph size={size} className={className}>
      <path d={d} fill="none" stroke={color} strokeWidth={2.2} strokeLinecap="round" strokeLinejoin="round" />
    </Glyph>
  );
}

/** A closed padlock. */
export function LockIcon({ size, color = "currentColor", className }: IconProps): ReactElement {
  return (
    <Glyph size={size} className={className}>
      <path d="M7.5 10V7.5a4.5 4.5 0 0 1 9 0V10" fill="none" stroke={color} strokeWidth={2.4} />
      <rect x="4.5" y="10" width="15" height="11" rx="2.2" fill={color} />
    </Glyph>
  );
}

export function PlusIcon({ size, color = AppColors.orange, className }: IconProps): ReactElement {
  return (
    <svg className={className} width={size} height={size} {...box}>
      <path d="M12 5v14M5 12h14" stroke={color} strokeWidth={2} strokeLinecap="round" />
    </svg>
  );
}

/** A camera body with its lens: take a photo. */
export function CameraIcon({ size, color = "currentColor", className }: IconProps): ReactElement {
  return (
    <Glyph size={size} className={className}>
      <path
        d="M4 8.5A1.5 1.5 0 0 1 5.5 7h2.3l1.5-2.2h5.4L16.2 7h2.3A1.5 1.5 0 0 1 20 8.5v9a1.5 1.5 0 0 1-1.5 1.5h-13A1.5 1.5 0 0 1 4 17.5z"
        fill="none"
        stroke={color}
        strokeWidth={1.9}
        strokeLinejoin="round"
      />
      <circle cx="12" cy="13" r="3.3" fill="none" stroke={color} strokeWidth={1.9} />
    </Glyph>
  );
}

/** A framed landscape (a hill and the sun): choose from the pictures on the device. */
export function GalleryIcon({ size, color = "currentColor", className }: IconProps): ReactElement {
  return (
    <Glyph size={size} className={className}>
      <rect x="3.8" y="4.8" width="16.4" height="14.4" rx="2" fill="none" stroke={color} strokeWidth={1.9} />
      <path
        d="M4.5 17l4.7-5 3.4 3.4 2.2-2.2 4.7 4.6"
        fill="none"
        stroke={color}
        strokeWidth={1.9}
        strokeLinejoin="round"
      />
      <circle cx="15.6" cy="9" r="1.6" fill={color} />
    </Glyph>
  );
}
