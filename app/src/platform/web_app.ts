import { Workbox } from "workbox-window";

// The installable web app's service worker (src/sw.ts, built to sw.js beside
// index.html). Loaded after the first paint, so the first chunk does not
// carry it; the phone packages never register it (their files ship inside
// the package).

export type WebAppEvents = {
  /** A new build is installed and waits; `apply` lets it take over (the page reloads when it has). */
  onUpdate: (apply: () => void, waitingSinceEarlierRun: boolean) => void;
  /** The worker took control of this page, which it did not control at start (the first visit). */
  onControlled: () => void;
  onFailure: (what: string, e: unknown) => void;
};

export type WebApp = {
  /** Asks the server whether there is a newer build. */
  checkForUpdate: () => void;
  /** Hands the worker picture addresses to keep (those shown before it controlled the page). */
  keepPictures: (urls: string[]) => void;
};

export async function registerWebApp(events: WebAppEvents): Promise<WebApp | undefined> {
  if (!("serviceWorker" in navigator)) return undefined;
  const wb = new Workbox("sw.js", { scope: "./" });
  let applying = false;
  wb.addEventListener("waiting", (e) => {
    events.onUpdate(() => {
      applying = true;
      wb.messageSkipWaiting();
    }, e.wasWaitingBeforeRegister === true);
  });
  wb.addEventListener("controlling", (e) => {
    // A newer build took over (here or in another window of the app): the
    // old build's chunks are gone from the cache, so this page starts again.
    if (e.isUpdate || applying) location.reload();
  });
  await wb.register({ immediate: true });
  if (!navigator.serviceWorker.controller) {
    navigator.serviceWorker.addEventListener("controllerchange", () => events.onControlled(), { once: true });
  }
  return {
    checkForUpdate: () => {
      wb.update().catch((e: unknown) => events.onFailure("update check", e));
    },
    keepPictures: (urls) => {
      if (urls.length > 0) navigator.serviceWorker.controller?.postMessage({ type: "KEEP_PICTURES", urls });
    },
  };
}
