import { timingSafeEqual } from "node:crypto";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import type { FastifyInstance, FastifyRequest } from "fastify";
import { clipOf } from "../../seed/school.ts";
import type { Ctx } from "../context.ts";
import { videoById } from "../data/lessons.ts";
import { pathId } from "../http.ts";
import { signedMediaPath } from "../media.ts";

// Built on the configured public origin, never on the request's Host header; signed and expiring,
// so the lesson files cannot be fetched without a fresh configuration document.
function fileUrl(ctx: Ctx, file: string): string {
  return `${ctx.publicOrigin}${signedMediaPath(ctx.mediaKey, `/media/videos/${file}`)}`;
}

const VIDEO_FILES = fileURLToPath(new URL("../../media/videos/", import.meta.url));

/** The demo lessons' captions, one WebVTT file per language (every demo lesson plays the same clip). */
const CAPTIONS = [
  { lang: "ar", label: "العربية", file: "captions/lesson.ar.vtt" },
  { lang: "en", label: "English", file: "captions/lesson.en.vtt" },
] as const;

/** The text tracks beside the files, as the service lists them: language, name and a signed link. */
function textTracks(ctx: Ctx, videoId: number) {
  return CAPTIONS.map((c) => ({
    id: `${videoId}-${c.lang}`,
    kind: "captions",
    lang: c.lang,
    label: c.label,
    url: fileUrl(ctx, c.file),
  }));
}
const HLS_PLAYLIST = "hls/lesson-360p.m3u8";

/** The stream's playlist with each segment behind a signed link of its own, as the files are. */
function signedPlaylist(ctx: Ctx, text: string): string {
  const sign = (name: string) => fileUrl(ctx, `hls/${name}`);
  return text
    .split("\n")
    .map((line) => {
      if (line.startsWith("#EXT-X-MAP:"))
        return line.replace(/URI="([^"]+)"/, (_m, name: string) => `URI="${sign(name)}"`);
      return line === "" || line.startsWith("#") ? line : sign(line.trim());
    })
    .join("\n");
}

function tokenMatches(header: string | undefined, token: string): boolean {
  const match = /^Bearer (.+)$/.exec(header ?? "");
  if (!match) return false;
  const given = Buffer.from(match[1] ?? "");
  const expected = Buffer.from(token);
  return given.length === expected.length && timingSafeEqual(given, expected);
}

/**
 * Stand-ins for the two video-service documents the app reads: the description (bearer token
 * required) and the player configuration. Both point at the small generated clips under /media.
 */
export function videoRoutes(app: FastifyInstance, ctx: Ctx): void {
  const find = (request: FastifyRequest) => videoById(ctx.db, pathId(request));

  app.get("/videos/:id", async (request, reply) => {
    if (!tokenMatches(request.headers.authorization, ctx.videoToken)) {
      return reply.code(401).send({ error: "A valid access token is required" });
    }
    const video = find(request);
    if (!video) return reply.code(404).send({ error: "The requested video could not be found" });
    const privateVideo = video.private === 1;
    // The app tells private videos by the size of "embed": three entries or more.
    const embed: Record<string, unknown> = privateVideo
      ? {
          html: `<iframe src="/video/${video.id}" title="${video.name.replace(/"/g, "")}"></iframe>`,
          badges: { hdr: false, live: false },
          buttons: { like: false, share: false, embed: false },
          logos: { vimeo: false },
          title: { name: "hide", owner: "hide" },
        }
      : { html: `<iframe src="/video/${video.id}"></iframe>`, badges: { hdr: false, live: false } };
    return {
      uri: `/videos/${video.id}`,
      name: video.name,
      type: "video",
      duration: video.duration,
      width: 1280,
      height: 720,
      privacy: { view: privateVideo ? "disable" : "anybody", embed: privateVideo ? "whitelist" : "public" },
      embed,
      files: clipOf(video.id).files.map((f) => ({
        quality: f.height >= 720 ? "hd" : "sd",
        rendition: f.quality,
        type: "video/mp4",
        width: f.width,
        height: f.height,
        link: fileUrl(ctx, f.file),
      })),
      text_tracks: textTracks(ctx, video.id),
    };
  });

  // The signature of the playlist's own link was checked with every /media/ request.
  // Read once; only the signatures change from one request to the next.
  const playlist = readFileSync(join(VIDEO_FILES, HLS_PLAYLIST), "utf8");
  app.get(`/media/videos/${HLS_PLAYLIST}`, async (_request, reply) =>
    reply.type("application/vnd.apple.mpegurl").header("Cache-Control", "no-store").send(signedPlaylist(ctx, playlist)),
  );

  app.get("/video/:id/config", async (request, reply) => {
    const video = find(request);
    if (!video) return reply.code(404).send({ message: "Sorry, we couldn't find that video" });
    if (video.private === 1) return reply.code(403).send({ message: "This video is private" });
    return {
      request: {
        files: {
          progressive: clipOf(video.id).files.map((f, i) => ({
            id: `${video.id}-${i}`,
            profile: i + 164,
            quality: f.quality,
            width: f.width,
            height: f.height,
            fps: 25,
            mime: "video/mp4",
            url: fileUrl(ctx, f.file),
          })),
          // The adaptive stream the service also offers; some configurations carry only this.
          hls: {
            default_cdn: "local",
            cdns: { local: { url: fileUrl(ctx, HLS_PLAYLIST) } },
          },
        },
        text_tracks: textTracks(ctx, video.id),
      },
      video: { id: video.id, title: video.name, duration: video.duration, width: 1280, height: 720 },
    };
  });
}
