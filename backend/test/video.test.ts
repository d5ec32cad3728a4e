import { describe, expect, it } from "vitest";
import { get, serveForFile } from "./helpers.ts";

const s = serveForFile({ videoToken: "secret-token" });
const auth = { Authorization: "Bearer secret-token" };

describe("video description (GET /videos/<id>)", () => {
  it.each([
    ["no token", {}],
    ["a wrong token", { Authorization: "Bearer demo-video-token" }],
    ["a token without the Bearer word", { Authorization: "secret-token" }],
  ])("answers 401 with %s", async (_name, headers) => {
    expect((await get(s, "/videos/824101", headers)).status).toBe(401);
  });

  it.each([
    ["a public", 824101, false],
    ["a private", 824102, true],
  ])("describes %s video with embed entries that tell which it is", async (_name, id, privateVideo) => {
    const { status, body } = await get(s, `/videos/${id}`, auth);
    expect(status).toBe(200);
    expect(Object.keys(body.embed).length >= 3).toBe(privateVideo);
    expect(body.duration).toBe(10);
    expect(body.files[0].link).toMatch(/\/media\/videos\/lesson-360p\.mp4\?expires=[0-9]+&sig=[\w-]+$/);
  });

  it("answers 404 for an id it does not know", async () => {
    expect((await get(s, "/videos/1", auth)).status).toBe(404);
  });
});

describe("player configuration (GET /video/<id>/config)", () => {
  it("lists several progressive files, 360p first, and the duration", async () => {
    const { body } = await get(s, "/video/824101/config");
    const files = body.request.files.progressive;
    expect(files.length).toBeGreaterThanOrEqual(3);
    expect(files[0].quality).toBe("360p");
    expect(body.video.duration).toBe(10);
  });

  it.each([
    ["/video/1/config", 404],
    ["/video/824102/config", 403],
  ])("%s is refused", async (path, code) => {
    expect((await get(s, path)).status).toBe(code);
  });
});

describe("captions", () => {
  it.each([
    ["the configuration", "/video/824101/config", {}, true],
    ["a private video's description", "/videos/824102", auth, false],
  ])(
    "%s lists an Arabic and an English WebVTT track beside the files, each served",
    async (_n, path, headers, inRequest) => {
      const { body } = await get(s, path, headers);
      const holder = inRequest ? body.request : body;
      const listed = holder.text_tracks as { lang: string; kind: string; url: string }[];
      expect(listed.map((t) => [t.lang, t.kind])).toEqual([
        ["ar", "captions"],
        ["en", "captions"],
      ]);
      for (const t of listed) {
        const res = await fetch(t.url);
        expect(res.status).toBe(200);
        expect(res.headers.get("content-type")).toMatch(/^text\/vtt/);
        expect((await res.text()).startsWith("WEBVTT")).toBe(true);
      }
      // Like the video files, a track is served only through its signed link.
      const unsigned = listed[0]!.url.replace(/\?.*$/, "");
      expect((await fetch(unsigned)).status).toBe(403);
    },
  );
});

describe("video files", () => {
  it("serve byte ranges, so the player can seek", async () => {
    const { body } = await get(s, "/video/824101/config");
    const url = body.request.files.progressive[0].url as string;
    const res = await fetch(url, { headers: { Range: "bytes=100-199" } });
    expect(res.status).toBe(206);
    expect((await res.arrayBuffer()).byteLength).toBe(100);
    expect(res.headers.get("content-type")).toBe("video/mp4");
  });
});
