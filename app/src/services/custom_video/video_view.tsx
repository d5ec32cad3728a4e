import { type ReactElement, useEffect, useLayoutEffect, useRef, useState } from "react";
import { lockPortrait, setSystemBarsHidden } from "../../platform/system.ts";
import { fire, logFailure } from "../../utils/fire.ts";
import { nav } from "../../utils/navigator.tsx";
import { h, r, sp, w } from "../../utils/screen_util.ts";
import { isRtl, tr, useLanguage } from "../../value/translator.ts";
import { fontFamilyFor } from "../../widgets/custom_text.tsx";
import type { CaptionTrack } from "./captions.ts";
import { type LessonPlace, ResumePrompt, useLessonResume } from "./lesson_resume.tsx";
import { PlayerOverlay, useHideTimer, useVisibilityWatcher } from "./player_overlay.tsx";
import { VideoPlayer } from "./video_player.ts";
import { isPlayableAddress } from "./video_rules.ts";
import "./video.css";

/** Restores the device after the players: the app's own portrait orientation and the system bars. */
export const Screen = {
  async resetOrientation(): Promise<void> {
    await lockPortrait();
  },
  async showSystemBars(): Promise<void> {
    await setSystemBarsHidden(false);
  },
  heigth(): number {
    return typeof window === "undefined" ? 812 : window.innerHeight;
  },
};

/** "video preparing", typed letter by letter, held for a second, three times in all. */
function TypewriterText({ text }: { text: string }): ReactElement {
  const [shown, setShown] = useState(0);
  useEffect(() => {
    let round = 0;
    let letters = 0;
    let timer: ReturnType<typeof setTimeout>;
    const step = () => {
      if (letters < text.length) {
        letters++;
        setShown(letters);
        timer = setTimeout(step, 80);
      } else if (round < 2) {
        round++;
        timer = setTimeout(() => {
          letters = 0;
          step();
        }, 1000);
      }
    };
    step();
    return () => clearTimeout(timer);
  }, [text]);
  return (
    <span
      className="video-placeholder__text"
      role="status"
      aria-label={text}
      style={{ fontFamily: fontFamilyFor(isRtl()), fontSize: sp(20) }}
    >
      {text.slice(0, shown)}
    </span>
  );
}

export function VideoPlaceholder(): ReactElement {
  useLanguage();
  return (
    <div
      className="video-placeholder"
      data-testid="video-placeholder"
      style={{ borderRadius: r(8), blockSize: Screen.heigth() }}
    >
      <TypewriterText text={isRtl() ? "جاري تحضير الفيديو" : "video preparing"} />
    </div>
  );
}

/** The lesson video cannot be shown: no address, or the file cannot be opened. */
export function VideoUnavailable(): ReactElement {
  useLanguage();
  return (
    <div
      className="video-placeholder video-placeholder--unavailable"
      role="status"
      data-testid="video-unavailable"
      style={{ borderRadius: r(8) }}
    >
      <span className="video-placeholder__note" style={{ fontFamily: fontFamilyFor(isRtl()), fontSize: sp(16) }}>
        {tr("video_unavailable")}
      </span>
    </div>
  );
}

/** An address that is not a media file: the page it names, shown once it has loaded. */
function VideoWebPage({ address }: { address: string }): ReactElement {
  const [loaded, setLoaded] = useState(false);
  const isUrl = /^https?:\/\//i.test(address);
  return (
    <div className="video-web" data-testid="video-web-page">
      {!loaded && <div className="video-web__spinner" role="progressbar" aria-label={tr("loading")} />}
      <iframe
        title={tr("detail_video")}
        className="video-web__frame"
        style={{ visibility: loaded ? "visible" : "hidden" }}
        sandbox={isUrl ? "allow-scripts allow-same-origin allow-popups allow-forms" : "allow-scripts"}
        allow="autoplay; fullscreen"
        {...(isUrl ? { src: address } : { srcDoc: address })}
        onLoad={() => setLoaded(true)}
      />
    </div>
  );
}

/**
 * The lesson page's player: the video with rounded corners, the moving
 * watermark and the auto-hiding controls; the full-screen button hands the
 * same player to the full-screen page. `freshAddress` answers new links for
 * the same video when the ones playing stop working; with `place` the lesson
 * starts where the student stopped and its place is kept.
 */
export function VideoView({
  address,
  tracks = [],
  freshAddress,
  place,
}: {
  address: string;
  /** The lesson's caption tracks, shown through the player's captions control. */
  tracks?: readonly CaptionTrack[];
  freshAddress?: () => Promise<string>;
  place?: LessonPlace;
}): ReactElement {
  useLanguage();
  const playable = isPlayableAddress(address);
  const [player] = useState(() => (playable ? new VideoPlayer(address, { freshAddress, tracks }) : undefined));
  const [phase, setPhase] = useState<"preparing" | "ready" | "failed">("preparing");
  const resume = useLessonResume(player, place);
  const { startAt, started } = resume;

  useEffect(() => {
    if (!player) return;
    let live = true;
    Promise.all([player.initialize(), startAt]).then(
      ([, at]) => {
        if (!live) return;
        if (at > 0) player.seekTo(at * 1000);
        started(at);
        setPhase("ready");
        player.play();
        player.setVolume(1.0);
      },
      (e: unknown) => {
        logFailure("lesson video", e);
        if (live) setPhase("failed");
      },
    );
    return () => {
      live = false;
      player.dispose();
      fire(() => Screen.resetOrientation(), "portrait after the lesson video");
      fire(() => Screen.showSystemBars(), "system bars after the lesson video");
    };
  }, [player, startAt, started]);

  if (!player) return <VideoWebPage address={address} />;
  if (phase === "failed") return <VideoUnavailable />;
  if (phase === "preparing") return <VideoPlaceholder />;
  return (
    <>
      <InlinePicture player={player} />
      <ResumePrompt resume={resume} />
    </>
  );
}

/** Height of the inline control bar, its skip buttons and corner buttons. */
const inlineBarHeight = 30;

/**
 * The player inside the lesson page's box. Its layout is the box's, whatever
 * the window's shape: a desktop browser or a tablet held sideways shows the
 * same lesson page in a landscape window, and its corner button still opens
 * full screen (leaving full screen is the full-screen page's own button).
 */
export function InlinePicture({ player }: { player: VideoPlayer }): ReactElement {
  const host = useRef<HTMLDivElement>(null);
  const hide = useHideTimer();
  useLayoutEffect(() => {
    const el = host.current;
    return el ? player.attach(el) : undefined;
  }, [player]);
  useVisibilityWatcher(host, player);

  const onCornerButton = () => {
    void nav.push("VideoFullScreen", { player });
    player.play();
  };

  return (
    <div className="video-view" data-testid="VideoView">
      <div
        ref={host}
        className="video-view__picture"
        style={{ borderRadius: r(8) }}
        onClick={hide.cancelAndRestartTimer}
        onKeyDown={undefined}
        role="presentation"
      />
      <PlayerOverlay
        player={player}
        hide={hide}
        onCornerButton={onCornerButton}
        layout={{
          bar: {
            inlineSize: w(350),
            maxInlineSize: "100%",
            blockSize: h(inlineBarHeight),
            bottom: h(5),
            borderRadius: 10,
          },
          barHeight: inlineBarHeight,
          cornerInset: { top: 10, side: 10 },
          watermarkFont: 15,
          watermarkPadding: 10,
          exitGlyph: false,
        }}
      />
    </div>
  );
}
