import { config } from "../config.ts";
import { isNativePhone } from "../platform/device.ts";
import { logFailure } from "./fire.ts";
import { Obs } from "./observable.ts";
import { afterStartupLoads } from "./startup_gate.ts";

// The web app's life between builds: a new build waits beside the running one
// until the student takes it (the "new version" banner) or the app starts
// again; a build that was already waiting at start is taken at once, while
// the splash shows. The worker's code loads after the first paint.

/** True while a newer build waits for the student's reload. */
export const updateWaiting = new Obs<boolean>(false);

let app: { keepPictures: (urls: string[]) => void } | undefined;
let applyWaiting: (() => void) | undefined;
let checkForUpdate: (() => void) | undefined;
const updateCheckMs = 30 * 60 * 1000;

/** The banner's reload: lets the waiting build take over; the page reloads once it has. */
export function takeUpdate(): void {
  if (applyWaiting) applyWaiting();
  else location.reload();
}

/**
 * A page's code could not be fetched (its chunk is gone after a release):
 * start again on the newest build — the waiting one if there is one.
 */
export function reloadForNewBuild(): void {
  takeUpdate();
}

/** The pictures under the public base this page has fetched so far. */
function picturesSeen(): string[] {
  const base = config.publicBaseUrl;
  return performance
    .getEntriesByType("resource")
    .map((e) => e.name)
    .filter((u) => u.startsWith(base));
}

/**
 * Start-up: once the page has loaded and the start-up loads have answered, registers the installable web app's
 * service worker (not in the phone packages, nor on the development server).
 */
export function startWebApp(): void {
  // The worker fetches a copy of the whole build: not before the start-up loads have answered.
  const later = () => setTimeout(() => afterStartupLoads(registerWorker, "web app worker"), 500);
  if (document.readyState === "complete") later();
  else window.addEventListener("load", later, { once: true });
}

function registerWorker(): void {
  if (isNativePhone() || import.meta.env?.DEV || !("serviceWorker" in navigator)) return;
  import("../platform/web_app.ts")
    .then(({ registerWebApp }) =>
      registerWebApp({
        onUpdate: (apply, waitingSinceEarlierRun) => {
          applyWaiting = apply;
          if (waitingSinceEarlierRun) apply();
          else updateWaiting.value = true;
        },
        onControlled: () => app?.keepPictures(picturesSeen()),
        onFailure: logFailure,
      }),
    )
    .then((registered) => {
      app = registered;
      if (!registered) return;
      if (navigator.serviceWorker.controller) registered.keepPictures(picturesSeen());
      checkForUpdate = registered.checkForUpdate;
      setInterval(() => checkForUpdate?.(), updateCheckMs);
      // Back in the foreground after a while: a release may have happened.
      document.addEventListener("visibilitychange", () => {
        if (document.visibilityState === "visible") checkForUpdate?.();
      });
    })
    .catch((e: unknown) => logFailure("web app worker", e));
}
