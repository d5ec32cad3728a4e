// What the service worker may keep. Pure rules over addresses, shared by the
// worker and its tests: only pictures under the public base are cached at run
// time; API answers, the video service's documents and media, and anything
// that carries a token always go to the network.

/** Most pictures the picture cache holds; the least recently used go first. */
export const pictureCacheEntries = 400;
/** A picture not used for this long is dropped. */
export const pictureCacheMaxAgeSeconds = 30 * 24 * 60 * 60;
/** A single answer larger than this is shown but not kept. */
export const pictureMaxBytes = 5 * 1024 * 1024;

const pictureExtension = /\.(png|jpe?g|gif|webp|avif|svg|bmp|ico)$/i;
const tokenName = /token|auth|key|sig|secret|session|password|code/i;

/** True when the address or its headers carry something secret (a token in the query, an Authorization header). */
export function carriesToken(url: URL, headers?: { has(name: string): boolean }): boolean {
  if (headers?.has("authorization")) return true;
  for (const name of url.searchParams.keys()) if (tokenName.test(name)) return true;
  return /token/i.test(url.username) || url.password !== "";
}

/** The public base as a folder: "…/public" and "…/public/" both mean the files below "…/public/". */
function folder(base: string): URL | undefined {
  try {
    const u = new URL(base);
    if (!u.pathname.endsWith("/")) u.pathname += "/";
    return u;
  } catch {
    return undefined;
  }
}

/**
 * A picture of the picture cache: a GET for an image (by the request's
 * destination, or by the file's extension for fetches) under `publicBase`.
 */
export function isCachedPicture(
  request: { url: string; method: string; destination?: string; headers?: { has(name: string): boolean } },
  publicBase: string,
): boolean {
  if (request.method !== "GET") return false;
  const base = folder(publicBase);
  if (!base) return false;
  let url: URL;
  try {
    url = new URL(request.url);
  } catch {
    return false;
  }
  if (url.origin !== base.origin || !url.pathname.startsWith(base.pathname)) return false;
  if (carriesToken(url, request.headers)) return false;
  const destination = request.destination ?? "";
  if (destination !== "" && destination !== "image") return false;
  return destination === "image" || pictureExtension.test(url.pathname);
}

/** Answers the picture cache keeps: complete, plain 200 answers of a picture type within the size limit. */
export function keepsPictureAnswer(response: {
  status: number;
  type: string;
  headers: { get(name: string): string | null };
}): boolean {
  if (response.status !== 200 || response.type === "opaque") return false;
  const type = response.headers.get("content-type") ?? "";
  if (!type.startsWith("image/")) return false;
  const length = Number(response.headers.get("content-length") ?? "0");
  return !(length > pictureMaxBytes);
}

/** Paths of the server that are never the app: a navigation there goes to the network. */
export const servicePaths = ["api/", "public/", "media/", "videos/", "video/", "dev/"];

/**
 * A navigation the app shell answers offline: a page of the app under the
 * worker's scope, not a service path and not a file (privacy.html, say).
 */
export function isAppNavigation(url: URL, scope: URL): boolean {
  if (url.origin !== scope.origin || !url.pathname.startsWith(scope.pathname)) return false;
  const rest = url.pathname.slice(scope.pathname.length);
  if (servicePaths.some((p) => rest.startsWith(p) || `${rest}/` === p)) return false;
  if (carriesToken(url)) return false;
  return rest === "" || rest === "index.html" || !/\.[a-z0-9]+$/i.test(rest);
}

/** The folder, under the worker's scope, of downloaded lessons' addresses. */
export const downloadedLessonFolder = "lesson-downloads/";

/**
 * A downloaded lesson's video: a GET for a finished file of the lesson
 * cache under the scope. The worker answers it from that cache alone, never
 * from the network (no server knows these addresses).
 */
export function isDownloadedLesson(request: { url: string; method: string }, scope: URL): boolean {
  if (request.method !== "GET") return false;
  let url: URL;
  try {
    url = new URL(request.url);
  } catch {
    return false;
  }
  if (url.origin !== scope.origin || !url.pathname.startsWith(`${scope.pathname}${downloadedLessonFolder}`))
    return false;
  const rest = url.pathname.slice(scope.pathname.length + downloadedLessonFolder.length);
  return /^[^/]+\.mp4$/.test(rest);
}

/**
 * The window a tap on a notification brings forward: one of the app's own
 * windows (the shell under the worker's scope, not a file or a service
 * answer of the same origin), the focused one first, else the most recent;
 * undefined when none is open, and the tap opens the app instead.
 */
export function windowForNotificationTap<W extends { url: string; focused: boolean }>(
  windows: readonly W[],
  scope: URL,
): W | undefined {
  const own = windows.filter((w) => {
    try {
      return isAppNavigation(new URL(w.url), scope);
    } catch {
      return false;
    }
  });
  // Clients come most recently focused first.
  return own.find((w) => w.focused) ?? own[0];
}
