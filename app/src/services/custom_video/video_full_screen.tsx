import { type ReactElement, useEffect, useLayoutEffect, useRef, useState } from "react";
import {
  allowScreenSleep,
  enterLandscape,
  isPortrait,
  keepScreenAwake,
  leaveLandscape,
} from "../../platform/screen_mode.ts";
import { fire } from "../../utils/fire.ts";
import { nav, useBackHandler } from "../../utils/navigator.tsx";
import { h, r, w } from "../../utils/screen_util.ts";
import { useLanguage } from "../../value/translator.ts";
import { PlayerOverlay, useHideTimer, useVisibilityWatcher } from "./player_overlay.tsx";
import type { VideoPlayer } from "./video_player.ts";
import "./video.css";
import { PageHeading } from "../../widgets/page_heading.tsx";

/** Landscape, system bars hidden, screen kept awake: each step waits for the one before. */
async function setLandscape(): Promise<void> {
  await enterLandscape();
  await keepScreenAwake();
}

/**
 * The lesson's player in full screen: the inline view's own player, its
 * media element moved here, so the video goes on without reloading.
 */
export function VideoFullScreen({ player }: { player: VideoPlayer }): ReactElement {
  useLanguage();
  const host = useRef<HTMLDivElement>(null);
  const hide = useHideTimer();
  const [barHeight] = useState(() => (isPortrait() ? 30 : 47));

  useEffect(() => {
    fire(setLandscape, "full-screen mode");
    return () => {
      // Back to the app's portrait with the bars shown; the screen may sleep
      // again once the lesson is no longer watched in full screen.
      fire(leaveLandscape, "leaving full-screen mode");
      fire(allowScreenSleep, "screen sleep after full screen");
    };
  }, []);
  useLayoutEffect(() => {
    const el = host.current;
    return el ? player.attach(el) : undefined;
  }, [player]);
  useVisibilityWatcher(host, player);
  useBackHandler(() => {
    queueMicrotask(() => player.play());
    return true;
  });

  const leave = () => {
    nav.pop();
    player.play();
  };

  return (
    <div className="page video-full-screen" data-testid="VideoFullScreen">
      <PageHeading title="detail_video" visible={false} />
      <div ref={host} className="video-full-screen__picture" role="presentation" onClick={hide.cancelAndRestartTimer} />
      <PlayerOverlay
        player={player}
        hide={hide}
        onCornerButton={leave}
        layout={{
          bar: { inlineSize: `calc(100% - ${w(20)}px)`, blockSize: barHeight, bottom: h(10), borderRadius: r(10) },
          barHeight,
          cornerInset: { top: h(20), side: w(20) },
          watermarkFont: 25,
          watermarkPadding: r(10),
          exitGlyph: true,
        }}
      />
    </div>
  );
}
