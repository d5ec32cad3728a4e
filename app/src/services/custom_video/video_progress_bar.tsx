import { type PointerEvent, type ReactElement, useEffect, useRef } from "react";
import { PlayerColors } from "../../value/colors.ts";
import { tr } from "../../value/translator.ts";
import type { VideoPlayer } from "./video_player.ts";
import { cornerRadius, progressBarGeometry, type Rect, relativeSeekTarget } from "./video_rules.ts";

export type ProgressBarColors = {
  playedColor: string;
  bufferedColor: string;
  handleColor: string;
  backgroundColor: string;
};

export const defaultProgressBarColors: ProgressBarColors = PlayerColors.seekDefault;

/** What both players pass. */
export const playerProgressBarColors: ProgressBarColors = PlayerColors.seekPlayer;

export type VideoProgressBarProps = {
  controller: VideoPlayer;
  colors?: ProgressBarColors;
  onDragStart?: () => void;
  onDragEnd?: () => void;
};

/** A finger has to travel this far sideways before a press becomes a drag. */
const dragSlop = 4;

function roundRect(ctx: CanvasRenderingContext2D, rect: Rect, fill: string): void {
  if (rect.right <= rect.left) return;
  ctx.fillStyle = fill;
  ctx.beginPath();
  ctx.roundRect(rect.left, rect.top, rect.right - rect.left, rect.bottom - rect.top, cornerRadius);
  ctx.fill();
}

function paint(canvas: HTMLCanvasElement, player: VideoPlayer, colors: ProgressBarColors): void {
  const ctx = canvas.getContext("2d");
  if (!ctx) return;
  const W = canvas.clientWidth;
  const H = canvas.clientHeight;
  const scale = window.devicePixelRatio || 1;
  if (canvas.width !== Math.round(W * scale) || canvas.height !== Math.round(H * scale)) {
    canvas.width = Math.round(W * scale);
    canvas.height = Math.round(H * scale);
  }
  ctx.setTransform(scale, 0, 0, scale, 0, 0);
  ctx.clearRect(0, 0, W, H);
  const g = progressBarGeometry(W, H, player.current());
  roundRect(ctx, g.track, colors.backgroundColor);
  for (const b of g.buffered) roundRect(ctx, b, colors.bufferedColor);
  if (g.played) roundRect(ctx, g.played, colors.playedColor);
  if (g.handle) {
    ctx.save();
    ctx.shadowColor = PlayerColors.handleShadow;
    ctx.shadowBlur = 0.4;
    ctx.shadowOffsetY = 0.2;
    ctx.fillStyle = colors.handleColor;
    ctx.beginPath();
    ctx.arc(g.handle.x, g.handle.y, g.handle.radius, 0, Math.PI * 2);
    ctx.fill();
    ctx.restore();
  }
}

/**
 * The players' seek bar: the painted track follows the player on every
 * frame; a tap seeks, a horizontal drag pauses, seeks as it goes and resumes
 * afterwards if the video was playing.
 */
export function VideoProgressBar({
  controller,
  colors = defaultProgressBarColors,
  onDragStart,
  onDragEnd,
}: VideoProgressBarProps): ReactElement {
  const canvas = useRef<HTMLCanvasElement>(null);
  const bar = useRef<HTMLDivElement>(null);
  const press = useRef<{ x: number; dragging: boolean; wasPlaying: boolean } | null>(null);

  useEffect(() => {
    let frame = 0;
    const tick = () => {
      const c = canvas.current;
      if (c) {
        paint(c, controller, colors);
        const s = controller.current();
        bar.current?.setAttribute("aria-valuenow", String(Math.round(s.position / 1000)));
        bar.current?.setAttribute("aria-valuemax", String(Math.round((s.duration ?? 0) / 1000)));
      }
      frame = requestAnimationFrame(tick);
    };
    frame = requestAnimationFrame(tick);
    return () => cancelAnimationFrame(frame);
  }, [controller, colors]);

  const ready = () => controller.current().duration !== undefined;
  const seekToRelativePosition = (clientX: number) => {
    const box = bar.current?.getBoundingClientRect();
    const d = controller.current().duration;
    if (!box || d === undefined) return;
    controller.seekTo(relativeSeekTarget(clientX - box.left, box.width, d));
  };

  const down = (e: PointerEvent<HTMLDivElement>) => {
    e.stopPropagation();
    e.currentTarget.setPointerCapture?.(e.pointerId);
    press.current = { x: e.clientX, dragging: false, wasPlaying: false };
    if (ready()) seekToRelativePosition(e.clientX);
  };
  const move = (e: PointerEvent<HTMLDivElement>) => {
    const p = press.current;
    if (!p) return;
    if (!p.dragging) {
      if (Math.abs(e.clientX - p.x) < dragSlop) return;
      p.dragging = true;
      if (ready()) {
        p.wasPlaying = controller.current().isPlaying;
        if (p.wasPlaying) controller.pause();
        onDragStart?.();
      }
    }
    if (ready()) seekToRelativePosition(e.clientX);
  };
  const up = () => {
    const p = press.current;
    press.current = null;
    if (!p?.dragging) return;
    if (p.wasPlaying) controller.play();
    onDragEnd?.();
  };

  return (
    <div
      ref={bar}
      className="video-progress-bar"
      role="slider"
      tabIndex={-1}
      aria-label={tr("video_position")}
      aria-valuemin={0}
      aria-valuemax={0}
      aria-valuenow={0}
      data-testid="VideoProgressBar"
      onPointerDown={down}
      onPointerMove={move}
      onPointerUp={up}
      onPointerCancel={up}
      onClick={(e) => e.stopPropagation()}
    >
      <canvas ref={canvas} className="video-progress-bar__canvas" />
    </div>
  );
}
