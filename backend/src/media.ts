import { createHmac, timingSafeEqual } from "node:crypto";
import { posix } from "node:path";

/**
 * How long a media link of a configuration document stays valid: well past
 * the longest lesson, with pauses, so a student watching one rarely meets an
 * expired link (the app fetches fresh links when one does expire).
 */
export const MEDIA_LINK_MINUTES = 4 * 60;

function signature(key: Buffer, path: string, expires: number): Buffer {
  return createHmac("sha256", key).update(`${path}\n${expires}`).digest().subarray(0, 18);
}

/** A link to a lesson file that /media accepts until it expires. */
export function signedMediaPath(key: Buffer, path: string, now = Date.now()): string {
  const expires = Math.ceil(now / 1000) + MEDIA_LINK_MINUTES * 60;
  return `${path}?expires=${expires}&sig=${signature(key, path, expires).toString("base64url")}`;
}

/** Whether a request for a media file carries a valid, unexpired signature for that very file. */
export function mediaLinkValid(key: Buffer, url: string, now = Date.now()): boolean {
  const q = url.indexOf("?");
  if (q === -1) return false;
  const path = url.slice(0, q);
  const params = new URLSearchParams(url.slice(q + 1));
  const expires = Number(params.get("expires"));
  const given = Buffer.from(params.get("sig") ?? "", "base64url");
  if (!Number.isInteger(expires) || expires * 1000 < now) return false;
  const expected = signature(key, path, expires);
  return given.length === expected.length && timingSafeEqual(given, expected);
}

/**
 * Whether a request path names something under /media/ once read the way the router and the file
 * server read it: percent-decoded, backslashes as slashes, repeated slashes and dot segments
 * resolved, in any letter case (a file system may ignore case).
 */
export function isMediaPath(url: string): boolean {
  const end = url.search(/[?#]/);
  const raw = end === -1 ? url : url.slice(0, end);
  let path = raw;
  try {
    path = decodeURIComponent(raw);
  } catch {
    // An undecodable path never reaches a route; read it as it came.
  }
  const resolved = posix.normalize(`/${path.replace(/\\/g, "/")}`).toLowerCase();
  return resolved === "/media" || resolved.startsWith("/media/");
}
