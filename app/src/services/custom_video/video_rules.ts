import type { PlayerState } from "./video_player.ts";

// The players' rules as pure functions: which addresses play as media, where
// the watermark stands, how far the skips go, and the seek bar's geometry.

const mediaFile = /(.mkv|.mp4|.webm|.ogv|.m3u|.m3u8)/i;
const embedMarkup = /(<iframe|<div|href=|src=|width=|height=|<frame)/i;

/** A media file the player opens itself; anything else is shown as a web page. */
export function isPlayableAddress(address: string): boolean {
  return mediaFile.test(address) && !embedMarkup.test(address);
}

export const watermarkCycleMs = 30_000;

/** 1 centre, 2 top left, 3 bottom right, 4 bottom left, 5 top right: the clock's 0..1 mapped to 1..5 and rounded. */
export function watermarkPosition(elapsedMs: number): number {
  const t = (((elapsedMs % watermarkCycleMs) + watermarkCycleMs) % watermarkCycleMs) / watermarkCycleMs;
  return Math.round(1 + 4 * t);
}

export type WatermarkPlace = "centre" | "top-left" | "bottom-right" | "bottom-left" | "top-right";
export const watermarkPlaces: readonly WatermarkPlace[] = [
  "centre",
  "top-left",
  "bottom-right",
  "bottom-left",
  "top-right",
];

export const skipMs = 15_000;

export function skipBackTarget(positionMs: number): number {
  return Math.max(0, Math.trunc(positionMs - skipMs));
}

export function skipForwardTarget(positionMs: number, durationMs: number): number {
  return Math.min(Math.trunc(durationMs), Math.trunc(positionMs + skipMs));
}

export const playbackSpeeds: readonly (readonly [label: string, speed: number])[] = [
  ["x2", 2.0],
  ["x1.5", 1.5],
  ["x1", 1.0],
  ["x0.5", 0.5],
  ["x0.25", 0.25],
];

/** The seek target of a finger at `x` on a bar `width` wide, in whole milliseconds (the player clamps it). */
export function relativeSeekTarget(x: number, width: number, durationMs: number): number {
  if (width <= 0) return 0;
  return Math.round(durationMs * (x / width));
}

export type Rect = { left: number; top: number; right: number; bottom: number };
export type BarGeometry = {
  track: Rect;
  buffered: Rect[];
  played: Rect | undefined;
  handle: { x: number; y: number; radius: number } | undefined;
};

export const trackHeight = 5;
export const handleRadius = 6;
export const cornerRadius = 4;

/** The painter's shapes on a canvas W × H: background track, buffered ranges, played part and handle. */
export function progressBarGeometry(
  W: number,
  H: number,
  s: Pick<PlayerState, "duration" | "position" | "buffered">,
): BarGeometry {
  const top = H / 2 - trackHeight / 2;
  const bottom = top + trackHeight;
  const track = { left: 0, top, right: W, bottom };
  const duration = s.duration === undefined ? undefined : Math.trunc(s.duration);
  if (!duration) return { track, buffered: [], played: undefined, handle: undefined };
  const played = Math.trunc(s.position) / duration;
  const playedX = played > 1 ? W : played * W;
  const buffered = s.buffered.map(([start, end]) => ({
    left: (Math.trunc(start) / duration) * W,
    top,
    right: (Math.trunc(end) / duration) * W,
    bottom,
  }));
  return {
    track,
    buffered,
    played: { left: 0, top, right: playedX, bottom },
    handle: { x: playedX, y: top + trackHeight / 2, radius: handleRadius },
  };
}
