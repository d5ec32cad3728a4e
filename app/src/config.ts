import { shownText } from "./utils/json.ts";

// Build settings, read from Vite's environment; the defaults point at the
// reference backend on the same origin. None of them is ever logged.
const env = import.meta.env ?? {};
const origin =
  typeof location !== "undefined" && location.origin !== "null" ? location.origin : "http://127.0.0.1:8080";

function setting(name: string, fallback: string): string {
  const v = (env as Record<string, unknown>)[name];
  return typeof v === "string" && v !== "" ? v : fallback;
}

function milliseconds(name: string, fallback: number): number {
  const n = Number(setting(name, ""));
  return Number.isFinite(n) && n > 0 ? n : fallback;
}

export const config = {
  apiBaseUrl: setting("VITE_API_BASE_URL", `${origin}/api/`),
  publicBaseUrl: setting("VITE_PUBLIC_BASE_URL", `${origin}/public`),
  vimeoApiBaseUrl: setting("VITE_VIMEO_API_BASE_URL", origin),
  vimeoPlayerBaseUrl: setting("VITE_VIMEO_PLAYER_BASE_URL", origin),
  vimeoAccessToken: setting("VITE_VIMEO_ACCESS_TOKEN", "demo-video-token"),
  privacyPolicyUrl: setting("VITE_PRIVACY_POLICY_URL", `${origin}/privacy.html`),
  pushStreamUrl: setting("VITE_PUSH_STREAM_URL", `${origin}/dev/push/stream`),
  /** A load or action that has not answered in full by then has failed, as a dropped connection does. */
  requestTimeoutMs: milliseconds("VITE_REQUEST_TIMEOUT_MS", 30_000),
  /** A homework upload fails only once it has stopped moving for this long (it shows its progress meanwhile). */
  uploadIdleTimeoutMs: milliseconds("VITE_UPLOAD_IDLE_TIMEOUT_MS", 60_000),
};

/** The address of a picture or file the server names by a path: the public base followed directly by the path. */
export function publicUrl(path: unknown): string {
  // Only a text or a number names a file: anything else names none (never "[object Object]").
  return config.publicBaseUrl + shownText(path);
}
