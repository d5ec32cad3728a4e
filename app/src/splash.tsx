import { type ReactElement, useEffect, useLayoutEffect, useRef, useState } from "react";
import { Server } from "./server/backend.ts";
import { dropLessonsAhead } from "./server/lesson_prefetch.ts";
import { fire } from "./utils/fire.ts";
import { nav, type PageRef, type PreparedPage, prefetchLikelyPages } from "./utils/navigator.tsx";
import { afterStartupLoads } from "./utils/startup_gate.ts";
import { ZoomIn } from "./value/animations.tsx";
import { CustomLogo } from "./widgets/custom_logo.tsx";
import { PageHeading } from "./widgets/page_heading.tsx";

export const splashMs = 3000;

/**
 * How long this showing waits: always 3 s, except that end-to-end flows which
 * are not about the splash shorten it behind the test flag.
 */
export function splashLengthMs(): number {
  if (typeof localStorage === "undefined" || localStorage.getItem("e2eMoves") !== "1") return splashMs;
  const short = Number(localStorage.getItem("e2eSplashMs"));
  return Number.isFinite(short) && short > 0 ? Math.min(short, splashMs) : splashMs;
}
const splashSvgs = ["read_more2", "rateA11", "rateA12", "rateA13", "rateA14"];

/** Starts loading the vector pictures into the cache; a failed one is simply loaded again later. */
export function svgInit(names: readonly string[]): void {
  for (const name of names) {
    fire(() => fetch(`assets/svg/${name}.svg`), `picture ${name}`);
  }
}

// Pages the splash builds beneath itself while it shows, so its end only reveals them. A page
// with entrance animations (the onboarding) is left out: they would play unseen.
const builtBehind: ReadonlySet<string> = new Set(["HomeScreen"]);

let bootLogoTaken = false;

/**
 * The logo index.html draws zooming in from the first frame, for the first
 * splash to keep; later showings draw their own.
 */
function takeBootLogo(): HTMLElement | null {
  if (bootLogoTaken || typeof document === "undefined") return null;
  bootLogoTaken = true;
  return document.getElementById("boot-logo");
}

/**
 * The splash: every showing fires the start-up loads and, three seconds after
 * it was created, replaces the whole stack with the next page, even when it
 * was popped in the meantime.
 */
export function Splash({ next }: { next: PageRef }): ReactElement {
  const started = useRef(false);
  // The first showing keeps the logo already on screen, so its zoom is not started over, and
  // takes it away with itself.
  const [bootLogo] = useState(takeBootLogo);
  useLayoutEffect(() => () => bootLogo?.remove(), [bootLogo]);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    // A new start may be another student's: nothing fetched ahead for the last one is kept.
    dropLessonsAhead();
    // The start-up loads first; the pictures and the code of the next pages follow once they are
    // answered, well inside the fixed wait, so no tap after it waits for code.
    fire(() => Server.server.init(), "start-up loads");
    afterStartupLoads(() => svgInit(splashSvgs), "splash pictures");
    afterStartupLoads(() => prefetchLikelyPages(next.name), "next pages");
    // The next page is built as soon as the loads have answered (and filled the stores), well
    // before the end, so building it is no part of the moment the student waits for.
    let prepared: PreparedPage | undefined;
    if (builtBehind.has(next.name)) {
      afterStartupLoads(() => {
        prepared = nav.prepare(next);
      }, "next page");
    }
    // Deliberately not cancelled on unmount: the timer belongs to the splash's creation.
    setTimeout(() => {
      // Drawn at once: the page-change animation would swallow the student's first taps on it.
      if (prepared) void nav.reveal(prepared);
      else void nav.replaceAll(next.name, next.props, { animate: false });
    }, splashLengthMs());
  }, [next]);

  return (
    <div className="page splash" data-testid="Splash">
      <PageHeading title="loading" visible={false} />
      <img className="splash-background" src="assets/images/backGroundSplash.png" alt="" />
      <div className="splash-center">
        {bootLogo ? null : (
          <ZoomIn duration={1500}>
            <CustomLogo />
          </ZoomIn>
        )}
      </div>
    </div>
  );
}
