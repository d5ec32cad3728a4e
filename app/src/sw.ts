// The web app's service worker. It keeps the build that is running (the
// shell, its page chunks, fonts, translation tables and own pictures) so the
// app starts without the network, and a cache-first picture cache for the
// server's pictures under the public base. Everything else — API answers, the
// video service, media, anything carrying a token — is left to the network:
// the worker does not even answer those requests. Lessons the student
// downloaded are answered from their own cache.
//
// A new build installs beside the running one and waits; the page asks it to
// take over (the "new version" banner, or at the next start), so a running
// app never loses the chunks of its own build.
import { clientsClaim } from "workbox-core";
import { ExpirationPlugin } from "workbox-expiration";
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from "workbox-precaching";
import { createPartialResponse } from "workbox-range-requests";
import { registerRoute } from "workbox-routing";
import { CacheFirst, StaleWhileRevalidate } from "workbox-strategies";
import { config } from "./config.ts";
import {
  isAppNavigation,
  isCachedPicture,
  isDownloadedLesson,
  keepsPictureAnswer,
  pictureCacheEntries,
  pictureCacheMaxAgeSeconds,
  windowForNotificationTap,
} from "./sw_rules.ts";

type ExtendableMessageEvent = MessageEvent & { waitUntil(p: Promise<unknown>): void };
type WindowClient = { url: string; focused: boolean; focus(): Promise<unknown> };
type NotificationClickEvent = Event & { notification: Notification; waitUntil(p: Promise<unknown>): void };
// The worker's global scope, as far as this file uses it (the project is
// type-checked with the DOM library, which has no worker scope).
declare const self: {
  __WB_MANIFEST: Array<string | { url: string; revision: string | null }>;
  registration: { scope: string };
  skipWaiting(): Promise<void>;
  clients: {
    matchAll(options: { type: "window"; includeUncontrolled: boolean }): Promise<WindowClient[]>;
    openWindow(url: string): Promise<unknown>;
  };
  addEventListener(type: "message", listener: (e: ExtendableMessageEvent) => void): void;
  addEventListener(type: "notificationclick", listener: (e: NotificationClickEvent) => void): void;
};

const pictureCacheName = "pictures";
const pictureExpiration = new ExpirationPlugin({
  maxEntries: pictureCacheEntries,
  maxAgeSeconds: pictureCacheMaxAgeSeconds,
  purgeOnQuotaError: true,
});

precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();
clientsClaim();

const scope = new URL(self.registration.scope);
// Every page of the app is the one shell; service paths and files go to the network.
registerRoute(
  ({ request, url }) => request.mode === "navigate" && isAppNavigation(url, scope),
  createHandlerBoundToURL("index.html"),
);

// Downloaded lessons: the whole file from the lesson cache, or the byte range
// the video element asks for. Nothing else answers these addresses.
const lessonCacheName = "lesson-downloads";
registerRoute(
  ({ request }) => isDownloadedLesson(request, scope),
  async ({ request }) => {
    const cache = await caches.open(lessonCacheName);
    const kept = await cache.match(request.url, { ignoreSearch: true });
    if (!kept) return new Response("", { status: 404 });
    return request.headers.has("range") ? createPartialResponse(request, kept) : kept;
  },
);

const pictures = new CacheFirst({
  cacheName: pictureCacheName,
  plugins: [
    {
      // Only complete picture answers within the size limit are kept; the rest are shown once.
      cacheWillUpdate: async ({ response }) => (keepsPictureAnswer(response) ? response : null),
      // A picture from another host is fetched with CORS so its answer can be checked and kept.
      requestWillFetch: async ({ request }) =>
        new URL(request.url).origin === scope.origin
          ? request
          : new Request(request.url, { mode: "cors", credentials: "omit" }),
    },
    pictureExpiration,
  ],
});

registerRoute(
  ({ request }) => isCachedPicture(request, config.publicBaseUrl),
  async (options) => {
    try {
      return await pictures.handle(options);
    } catch {
      // A host that refuses CORS: the picture is still shown, just not kept.
      return fetch(options.request);
    }
  },
);

// The app's own pictures that are not precached (the phone field's flags).
registerRoute(
  ({ request, url }) =>
    request.method === "GET" &&
    url.origin === scope.origin &&
    url.pathname.startsWith(`${scope.pathname}assets/flags/`),
  new StaleWhileRevalidate({
    cacheName: "app-pictures",
    plugins: [new ExpirationPlugin({ maxEntries: 300, purgeOnQuotaError: true })],
  }),
);

self.addEventListener("message", (event) => {
  const data = event.data as { type?: string; urls?: unknown } | null;
  // The student signed out: his pictures (homework, corrections) leave the device, with their records of use.
  if (data?.type === "FORGET_PICTURES") {
    event.waitUntil(
      pictureExpiration
        .deleteCacheAndMetadata()
        .catch(() => undefined)
        .then(() => event.ports[0]?.postMessage("done")),
    );
    return;
  }
  if (data?.type === "SKIP_WAITING") {
    void self.skipWaiting();
    return;
  }
  // Pictures the page showed before this worker controlled it (the first
  // visit): kept now, so they are there offline too.
  if (data?.type === "KEEP_PICTURES" && Array.isArray(data.urls)) {
    const requests = data.urls
      .filter((u): u is string => typeof u === "string")
      .map((u) => ({ url: u, method: "GET", destination: "image" }))
      .filter((r) => isCachedPicture(r, config.publicBaseUrl))
      .map((r) => new Request(r.url));
    event.waitUntil(Promise.allSettled(requests.map((request) => pictures.handle({ request, event: event as never }))));
  }
});

// A tap on a notification the page showed through this worker (phone browsers
// show them only so) opens the app: an open window of it comes forward, else
// the app starts. Like a tap on any notification of the app, nothing more.
self.addEventListener("notificationclick", (event) => {
  event.notification.close();
  event.waitUntil(
    (async () => {
      const windows = await self.clients.matchAll({ type: "window", includeUncontrolled: true });
      const open = windowForNotificationTap(windows, scope);
      if (open) await open.focus();
      else await self.clients.openWindow(scope.href);
    })(),
  );
});
