import { type ReactElement, type ReactNode, useLayoutEffect, useRef } from "react";
import { prefersReducedMotion } from "../utils/reduced_motion.ts";

// Entrance animations of the pages: each plays once, after its delay, when the
// element is first shown, and is never repeated or reversed. They run on the
// Web Animations API; the element is held in its starting look until then.

/** One animated property with its own curve over the whole run. */
export type EntranceTrack = {
  property: "opacity" | "transform";
  keyframes: Keyframe[];
  easing: string;
};

export type EntranceMotion = { duration: number; tracks: readonly EntranceTrack[] };

/** The ease-out curve of the entrances, cubic (0, 0, 0.58, 1). */
export const easeOut = "cubic-bezier(0, 0, 0.58, 1)";

// Opacity climbs linearly over the first 65 % of the run and then holds.
const fadeIn: EntranceTrack = {
  property: "opacity",
  keyframes: [
    { opacity: 0, offset: 0 },
    { opacity: 1, offset: 0.65 },
    { opacity: 1, offset: 1 },
  ],
  easing: "linear",
};

const riseFrom100px: EntranceTrack = {
  property: "transform",
  keyframes: [{ transform: "translateY(100px)" }, { transform: "translateY(0)" }],
  easing: easeOut,
};

const growFromNothing: EntranceTrack = {
  property: "transform",
  keyframes: [{ transform: "scale(0)" }, { transform: "scale(1)" }],
  easing: easeOut,
};

export const fadeInUpMotion: EntranceMotion = { duration: 800, tracks: [riseFrom100px, fadeIn] };
export const slideInUpMotion: EntranceMotion = { duration: 600, tracks: [riseFrom100px] };
export const zoomInMotion = (duration: number): EntranceMotion => ({ duration, tracks: [growFromNothing, fadeIn] });

type EntranceProps = { motion: EntranceMotion; delay: number; children: ReactNode; className?: string };

function Entrance({ motion, delay, children, className }: EntranceProps): ReactElement {
  const ref = useRef<HTMLDivElement>(null);
  // The motion and delay of the first showing are the ones that play.
  const first = useRef({ motion, delay });

  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const { motion: m, delay: wait } = first.current;
    // With reduced motion the content is simply there: no rise, no zoom, no wait.
    if (prefersReducedMotion()) return;
    const hold = () => {
      for (const t of m.tracks) el.style.setProperty(t.property, String(t.keyframes[0]?.[t.property] ?? ""));
    };
    const release = () => {
      for (const t of m.tracks) el.style.removeProperty(t.property);
    };
    hold();
    let running: Animation[] = [];
    let removed = false;
    const timer = setTimeout(() => {
      if (typeof el.animate !== "function") {
        release();
        return;
      }
      running = m.tracks.map((t) =>
        el.animate(t.keyframes, { duration: m.duration, easing: t.easing, fill: "forwards" }),
      );
      Promise.all(running.map((a) => a.finished)).then(
        () => {
          if (removed) return;
          // Hand the end look back to the element and drop the held effects.
          release();
          for (const a of running) a.cancel();
        },
        () => {},
      );
    }, wait);
    return () => {
      // Removed before the delay ran out: the pending start does nothing.
      removed = true;
      clearTimeout(timer);
      for (const a of running) a.cancel();
    };
  }, []);

  return (
    <div ref={ref} className={className}>
      {children}
    </div>
  );
}

type DelayedProps = {
  children: ReactNode /** Milliseconds before the run starts. */;
  delay?: number;
  className?: string;
};

/** Rises 100 px into place (ease-out) and fades in over 800 ms. */
export function FadeInUp({ children, delay = 0, className }: DelayedProps): ReactElement {
  return (
    <Entrance motion={fadeInUpMotion} delay={delay} className={className}>
      {children}
    </Entrance>
  );
}

/** Rises 100 px into place (ease-out) over 600 ms, without a fade. */
export function SlideInUp({ children, delay = 0, className }: DelayedProps): ReactElement {
  return (
    <Entrance motion={slideInUpMotion} delay={delay} className={className}>
      {children}
    </Entrance>
  );
}

type ZoomInProps = { children: ReactNode /** Milliseconds of the whole run. */; duration: number; className?: string };

/** Grows from nothing (ease-out) and fades in; starts on the next turn of the event loop. */
export function ZoomIn({ children, duration, className }: ZoomInProps): ReactElement {
  return (
    <Entrance motion={zoomInMotion(duration)} delay={0} className={className}>
      {children}
    </Entrance>
  );
}
