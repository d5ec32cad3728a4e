import { type ReactElement, useCallback, useEffect, useRef, useState } from "react";
import { fire } from "../../utils/fire.ts";
import { sp } from "../../utils/screen_util.ts";
import { isRtl, tr, useLanguage } from "../../value/translator.ts";
import { fontFamilyFor } from "../../widgets/custom_text.tsx";
import { readPosition, resumeFrom, writePosition } from "../lesson_positions.ts";
import type { VideoPlayer } from "./video_player.ts";
import "./lesson_resume.css";

// Taking a lesson up where the student left it: the kept place is read while
// the video opens, the player starts there, and a short choice on the player
// offers to start over. While the lesson plays its place is written every few
// seconds, at every pause or end, when the app goes to the background and
// when the page goes.

/** Whose lesson the player shows. */
export type LessonPlace = { userId: number; lessonId: string };

/** How often a playing lesson's place is written. */
export const keepEveryMs = 5000;
/** How long the "continue from … · start over" choice stays on the player. */
export const promptMs = 8000;
/** A kept place that takes longer than this to read is not waited for: the lesson starts at 0. */
const readWaitMs = 1500;

/** 3:12, or 1:02:05 past the hour. */
export function clockText(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds));
  const hh = Math.floor(s / 3600);
  const mm = Math.floor(s / 60) % 60;
  const ss = String(s % 60).padStart(2, "0");
  return hh > 0 ? `${hh}:${String(mm).padStart(2, "0")}:${ss}` : `${mm}:${ss}`;
}

function startingPoint(place: LessonPlace | undefined): Promise<number> {
  if (!place) return Promise.resolve(0);
  const kept = readPosition(place.userId, place.lessonId).then(resumeFrom, () => 0);
  const late = new Promise<number>((resolve) => setTimeout(() => resolve(0), readWaitMs));
  return Promise.race([kept, late]);
}

export type LessonResume = {
  /** Seconds to start at, once known (0: the start). */
  startAt: Promise<number>;
  /** The player now stands where it should start: keep its place from here on, and offer the choice. */
  started(at: number): void;
  /** Seconds the lesson was taken up at while the choice is shown; undefined otherwise. */
  offered: number | undefined;
  startOver(): void;
  dismiss(): void;
};

export function useLessonResume(player: VideoPlayer | undefined, place: LessonPlace | undefined): LessonResume {
  const [startAt] = useState(() => startingPoint(place));
  const [offered, setOffered] = useState<number | undefined>(undefined);
  const [keeping, setKeeping] = useState(false);
  const key = place ? `${place.userId}/${place.lessonId}` : "";
  const placeRef = useRef(place);
  placeRef.current = place;

  useEffect(() => {
    const where = placeRef.current;
    if (!player || !where || !keeping || key === "") return;
    let last = { position: player.state.position, duration: player.state.duration, playing: player.state.isPlaying };
    let written = Date.now();
    const write = () => {
      written = Date.now();
      const { position, duration } = last;
      if (duration === undefined) return;
      fire(
        () => writePosition(where.userId, where.lessonId, position / 1000, duration / 1000),
        "keeping the lesson place",
      );
    };
    const unsubscribe = player.subscribe(() => {
      const s = player.state;
      const wasPlaying = last.playing;
      last = { position: s.position, duration: s.duration, playing: s.isPlaying };
      if ((wasPlaying && !s.isPlaying) || (s.isPlaying && Date.now() - written >= keepEveryMs)) write();
    });
    const onHidden = () => {
      if (document.visibilityState === "hidden") write();
    };
    document.addEventListener("visibilitychange", onHidden);
    window.addEventListener("pagehide", write);
    return () => {
      unsubscribe();
      document.removeEventListener("visibilitychange", onHidden);
      window.removeEventListener("pagehide", write);
      write();
    };
  }, [player, keeping, key]);

  useEffect(() => {
    if (offered === undefined) return;
    const t = setTimeout(() => setOffered(undefined), promptMs);
    return () => clearTimeout(t);
  }, [offered]);

  const started = useCallback((at: number) => {
    setKeeping(true);
    if (at > 0) setOffered(at);
  }, []);

  return {
    startAt,
    started,
    offered,
    startOver() {
      setOffered(undefined);
      player?.seekTo(0);
      player?.play();
    },
    dismiss: () => setOffered(undefined),
  };
}

/** "continue from 3:12 · start over", over the top of the inline player. */
export function ResumePrompt({ resume }: { resume: LessonResume }): ReactElement | null {
  useLanguage();
  if (resume.offered === undefined) return null;
  const font = { fontFamily: fontFamilyFor(isRtl()), fontSize: sp(13) };
  return (
    <div className="resume-prompt" data-testid="resume-prompt" role="status">
      <button type="button" className="resume-prompt__continue" style={font} onClick={resume.dismiss}>
        {tr("resume_from")} <bdi dir="ltr">{clockText(resume.offered)}</bdi>
      </button>
      <span aria-hidden="true">·</span>
      <button
        type="button"
        className="resume-prompt__start-over"
        data-testid="resume-start-over"
        style={font}
        onClick={resume.startOver}
      >
        {tr("start_over")}
      </button>
    </div>
  );
}
