import { type ComponentType, type ReactElement, useEffect, useRef } from "react";
import { Server } from "./server/backend.ts";
import { nav } from "./utils/navigator.tsx";
import { ZoomIn } from "./value/animations.tsx";
import { CustomLogo } from "./widgets/custom_logo.tsx";

/** A page with its arguments, to be opened later. */
export type PageRef = { component: ComponentType<never>; props: object };

export function pageRef<P extends object>(component: ComponentType<P>, props: P): PageRef {
  return { component: component as ComponentType<never>, props };
}

export const splashMs = 3000;
const splashSvgs = ["read_more2", "rateA11", "rateA12", "rateA13", "rateA14"];

/** Starts loading the vector pictures into the cache; a failed one is simply loaded again later. */
export function svgInit(names: readonly string[]): void {
  for (const name of names) {
    void fetch(`assets/svg/${name}.svg`).catch(() => {});
  }
}

/**
 * The splash: every showing fires the start-up loads and, three seconds after
 * it was created, replaces the whole stack with the next page, even when it
 * was popped in the meantime.
 */
export function Splash({ next }: { next: PageRef }): ReactElement {
  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    svgInit(splashSvgs);
    void Server.server.init();
    // Deliberately not cancelled on unmount: the timer belongs to the splash's creation.
    setTimeout(() => {
      void nav.replaceAll(next.component, next.props as never);
    }, splashMs);
  }, [next]);

  return (
    <div className="page splash" data-testid="Splash">
      <img className="splash-background" src="assets/images/backGroundSplash.png" alt="" />
      <div className="splash-center">
        <ZoomIn duration={1500}>
          <CustomLogo />
        </ZoomIn>
      </div>
    </div>
  );
}
