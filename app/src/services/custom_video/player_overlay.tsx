import {
  type CSSProperties,
  type ReactElement,
  type RefObject,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from "react";
import { ApiGet } from "../../server/api_get.ts";
import { fire } from "../../utils/fire.ts";
import { shownText } from "../../utils/json.ts";
import { useObs } from "../../utils/observable.ts";
import { Get } from "../../utils/registry.ts";
import { PlayerColors } from "../../value/colors.ts";
import { isRtl, tr, useLanguage } from "../../value/translator.ts";
import { fontFamilyFor } from "../../widgets/custom_text.tsx";
import {
  Forward15Icon,
  FullScreenIcon,
  PlayPauseIcon,
  Replay15Icon,
  SpeedIcon,
  VolumeIcon,
} from "../../widgets/icons.tsx";
import { useModal } from "../../widgets/modal_frame.tsx";
import { captionsWanted, preferredTrack, rememberCaptions } from "./captions.ts";
import type { PlayerState, VideoPlayer } from "./video_player.ts";
import { playerProgressBarColors, VideoProgressBar } from "./video_progress_bar.tsx";
import {
  playbackSpeeds,
  skipBackTarget,
  skipForwardTarget,
  watermarkPlaces,
  watermarkPosition,
} from "./video_rules.ts";
import "./video.css";

// What both players draw over the video: the watermark, the control bar
// (always left to right), the mute button and the full-screen button, with
// the controls hiding 3 s after the last tap, skip or drag.

export const iconColor = PlayerColors.icon;
export const barColor = PlayerColors.bar;
export const cornerBoxColor = PlayerColors.cornerBox;

export function usePlayerState(player: VideoPlayer): PlayerState {
  return useSyncExternalStore((l) => player.subscribe(l), player.snapshot, player.snapshot);
}

export type HideTimer = {
  controlsVisible: boolean;
  startHideTimer: () => void;
  cancelAndRestartTimer: () => void;
  cancelHideTimer: () => void;
};

/** The controls start visible and stay so until the first tap or skip; then they hide 3 s after the last one. */
export function useHideTimer(): HideTimer {
  const [controlsVisible, setControlsVisible] = useState(true);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const cancelHideTimer = () => {
    if (timer.current !== undefined) clearTimeout(timer.current);
    timer.current = undefined;
  };
  const startHideTimer = () => {
    setControlsVisible(true);
    cancelHideTimer();
    timer.current = setTimeout(() => {
      timer.current = undefined;
      setControlsVisible(false);
    }, 3000);
  };
  useEffect(
    () => () => {
      if (timer.current !== undefined) clearTimeout(timer.current);
    },
    [],
  );
  return { controlsVisible, startHideTimer, cancelAndRestartTimer: startHideTimer, cancelHideTimer };
}

/** The watermark clock: a 30-second cycle read on every frame, redrawing only when the place changes. */
export function useWatermarkPosition(): number {
  const [position, setPosition] = useState(1);
  useEffect(() => {
    const start = performance.now();
    let frame = 0;
    const tick = () => {
      setPosition(watermarkPosition(performance.now() - start));
      frame = requestAnimationFrame(tick);
    };
    frame = requestAnimationFrame(tick);
    return () => cancelAnimationFrame(frame);
  }, []);
  return position;
}

/** The play–pause icon's 200 ms turn, following whether the video plays. */
function usePlayPauseProgress(playing: boolean): number {
  const [progress, setProgress] = useState(playing ? 1 : 0);
  const current = useRef(progress);
  useEffect(() => {
    const target = playing ? 1 : 0;
    const from = current.current;
    if (from === target) return;
    const start = performance.now();
    let frame = 0;
    const tick = () => {
      const t = Math.min(1, (performance.now() - start) / 200);
      current.current = from + (target - from) * t;
      setProgress(current.current);
      if (t < 1) frame = requestAnimationFrame(tick);
    };
    frame = requestAnimationFrame(tick);
    return () => cancelAnimationFrame(frame);
  }, [playing]);
  return progress;
}

/**
 * The visibility watcher: while this view holds the media element, the video
 * pauses when none of it is on screen (scrolled away, another page on top,
 * the app in the background) and plays again when it comes back.
 */
export function useVisibilityWatcher(host: RefObject<HTMLElement | null>, player: VideoPlayer): void {
  useEffect(() => {
    const el = host.current;
    if (!el) return;
    let visible = false;
    const apply = () => {
      if (!player.isHostedBy(el)) return;
      if (visible && !document.hidden) player.play();
      else player.pause();
    };
    const io = new IntersectionObserver((entries) => {
      const last = entries.at(-1);
      if (!last) return;
      visible = last.intersectionRatio > 0 || last.isIntersecting;
      apply();
    });
    io.observe(el);
    document.addEventListener("visibilitychange", apply);
    return () => {
      io.disconnect();
      document.removeEventListener("visibilitychange", apply);
    };
  }, [host, player]);
}

export type OverlayLayout = {
  /** The control bar's box. */
  bar: CSSProperties;
  /** Height of the corner buttons and the skip buttons. */
  barHeight: number;
  cornerInset: { top: number; side: number };
  watermarkFont: number;
  watermarkPadding: number;
  /** The corner button shows the leave-full-screen glyph. */
  exitGlyph: boolean;
};

export function Watermark({ fontSize, padding }: { fontSize: number; padding: number }): ReactElement {
  const profile = useObs(Get.find(ApiGet).profileMap);
  const position = useWatermarkPosition();
  const place = watermarkPlaces[position - 1] ?? "centre";
  return (
    <div
      className={`video-watermark video-watermark--${place}`}
      data-testid="video-watermark"
      data-place={place}
      // Incidental text for recordings of the screen: nothing a student needs read out.
      aria-hidden="true"
    >
      <span style={{ fontSize, padding }}>{`${shownText(profile.name)}..${shownText(profile.id)}`}</span>
    </div>
  );
}

function SpeedMenu({ player, size }: { player: VideoPlayer; size: number }): ReactElement {
  const [open, setOpen] = useState(false);
  return (
    <div className="video-speed" style={{ inlineSize: 30 }}>
      <button
        type="button"
        className="video-control"
        aria-label={tr("playback_speed")}
        aria-haspopup="menu"
        aria-expanded={open}
        data-testid="video-speed"
        onClick={() => setOpen((o) => !o)}
      >
        <SpeedIcon size={size} color={iconColor} />
      </button>
      {open && (
        <SpeedList
          onPick={(speed) => {
            player.setPlaybackSpeed(speed);
            setOpen(false);
          }}
          onClose={() => setOpen(false)}
        />
      )}
    </div>
  );
}

/**
 * Captions on and off: the choice is remembered for the next lessons, and the
 * track shown follows the app's language (also after a language switch).
 */
function CaptionsButton({ player, on }: { player: VideoPlayer; on: boolean }): ReactElement {
  const language = useLanguage();
  // Where the student left them last time, in the language of the app now.
  useEffect(() => {
    player.showCaptions(captionsWanted() ? (preferredTrack(player.tracks, language)?.lang ?? null) : null);
  }, [player, language]);
  const toggle = () => {
    const next = !on;
    player.showCaptions(next ? (preferredTrack(player.tracks, language)?.lang ?? null) : null);
    fire(() => rememberCaptions(next), "captions choice");
  };
  return (
    <button
      type="button"
      className="video-control video-captions"
      aria-label={tr("captions")}
      aria-pressed={on}
      data-testid="video-captions"
      onClick={toggle}
    >
      <span className="video-captions__glyph" style={{ color: iconColor, borderColor: iconColor }} aria-hidden="true" />
    </button>
  );
}

/** The open speed menu: a pop-up over the player (Escape or a tap beside it closes it). */
function SpeedList({ onPick, onClose }: { onPick: (speed: number) => void; onClose: () => void }): ReactElement {
  const menu = useRef<HTMLDivElement>(null);
  useModal(menu, { onClose, closeOnOutsideTap: true });
  return (
    <div className="video-speed__menu" role="menu" aria-label={tr("playback_speed")} ref={menu} tabIndex={-1}>
      {playbackSpeeds.map(([label, speed]) => (
        <button key={label} type="button" role="menuitem" className="video-speed__item" onClick={() => onPick(speed)}>
          {label}
        </button>
      ))}
    </div>
  );
}

/**
 * Over the picture while the player gets fresh links after a media failure:
 * a spinner, then, if that did not work, the message and its retry.
 */
function RecoveryNote({
  player,
  recovery,
}: {
  player: VideoPlayer;
  recovery: PlayerState["recovery"];
}): ReactElement | null {
  if (recovery === "reloading") {
    return (
      <div className="video-recovery" data-testid="video-reloading">
        <div className="video-web__spinner" role="progressbar" aria-label={tr("loading")} />
      </div>
    );
  }
  if (recovery !== "failed") return null;
  return (
    <div className="video-recovery video-recovery--failed" role="alert" data-testid="video-stopped">
      <span className="video-recovery__text" style={{ fontFamily: fontFamilyFor(isRtl()) }}>
        {tr("video_stopped")}
      </span>
      <button
        type="button"
        className="video-recovery__retry"
        data-testid="video-retry"
        style={{ fontFamily: fontFamilyFor(isRtl()) }}
        onClick={() => player.retry()}
      >
        {tr("video_retry")}
      </button>
    </div>
  );
}

export function PlayerOverlay({
  player,
  layout,
  hide,
  onCornerButton,
}: {
  player: VideoPlayer;
  layout: OverlayLayout;
  hide: HideTimer;
  onCornerButton: () => void;
}): ReactElement {
  const state = usePlayerState(player);
  const turn = usePlayPauseProgress(state.isPlaying);
  const { controlsVisible, cancelAndRestartTimer, startHideTimer, cancelHideTimer } = hide;
  const cornerBox: CSSProperties = {
    blockSize: layout.barHeight,
    paddingInline: 5,
    borderRadius: 10,
    backgroundColor: cornerBoxColor,
    top: layout.cornerInset.top,
  };
  const skipBack = () => {
    cancelAndRestartTimer();
    player.seekTo(skipBackTarget(player.current().position));
  };
  const skipForward = () => {
    cancelAndRestartTimer();
    const s = player.current();
    player.seekTo(skipForwardTarget(s.position, s.duration ?? 0));
  };
  const togglePlay = () => {
    if (player.current().isPlaying) player.pause();
    else player.play();
  };
  return (
    <>
      <Watermark fontSize={layout.watermarkFont} padding={layout.watermarkPadding} />
      <RecoveryNote player={player} recovery={state.recovery} />
      {controlsVisible && (
        <div
          className="video-bar"
          dir="ltr"
          data-testid="video-controls"
          style={{ ...layout.bar, backgroundColor: barColor }}
        >
          <span style={{ inlineSize: 2 }} />
          <button
            type="button"
            className="video-control"
            aria-label={tr("skip_back")}
            data-testid="video-skip-back"
            style={{ blockSize: layout.barHeight, marginLeft: 10, paddingInline: 6 }}
            onClick={skipBack}
          >
            <Replay15Icon size={18} color={iconColor} />
          </button>
          <span style={{ inlineSize: 2 }} />
          <button
            type="button"
            className="video-control"
            aria-label={tr(state.isPlaying ? "pause" : "play")}
            data-testid="video-play-pause"
            data-playing={state.isPlaying}
            onClick={togglePlay}
          >
            <PlayPauseIcon size={20} color={iconColor} progress={turn} />
          </button>
          <button
            type="button"
            className="video-control"
            aria-label={tr("skip_forward")}
            data-testid="video-skip-forward"
            style={{ blockSize: layout.barHeight, paddingLeft: 6, paddingRight: 8, marginRight: 8 }}
            onClick={skipForward}
          >
            <Forward15Icon size={18} color={iconColor} />
          </button>
          <span style={{ inlineSize: 5 }} />
          <div className="video-bar__seek">
            <VideoProgressBar
              controller={player}
              colors={playerProgressBarColors}
              onDragStart={cancelHideTimer}
              onDragEnd={startHideTimer}
            />
          </div>
          <span style={{ inlineSize: 5 }} />
          {player.tracks.length > 0 && <CaptionsButton player={player} on={state.captions !== null} />}
          <SpeedMenu player={player} size={20} />
          <span style={{ inlineSize: 5 }} />
        </div>
      )}
      {controlsVisible && (
        <button
          type="button"
          className="video-corner video-control"
          aria-label={tr(state.volume > 0 ? "mute" : "unmute")}
          data-testid="video-mute"
          data-muted={state.volume === 0}
          style={{ ...cornerBox, right: layout.cornerInset.side }}
          onClick={() => player.setVolume(player.current().volume > 0 ? 0 : 1.0)}
        >
          <VolumeIcon size={20} color={iconColor} muted={state.volume === 0} />
        </button>
      )}
      {controlsVisible && (
        <button
          type="button"
          className="video-corner video-control"
          aria-label={tr(layout.exitGlyph ? "exit_full_screen" : "full_screen")}
          data-testid="video-full-screen"
          style={{ ...cornerBox, left: layout.cornerInset.side }}
          onClick={onCornerButton}
        >
          <FullScreenIcon size={20} color={iconColor} exit={layout.exitGlyph} />
        </button>
      )}
    </>
  );
}
