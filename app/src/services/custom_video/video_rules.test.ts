import { describe, expect, it } from "vitest";
import { lessonVideoId, playableAddress } from "../../server/video_source.ts";
import {
  isPlayableAddress,
  progressBarGeometry,
  relativeSeekTarget,
  skipBackTarget,
  skipForwardTarget,
  watermarkPlaces,
  watermarkPosition,
} from "./video_rules.ts";

describe("playable addresses", () => {
  it.each([
    ["an mp4 file", "https://cdn.example/a.mp4", true],
    ["an mp4 with a query", "https://cdn.example/a.mp4?token=1&x=2", true],
    ["an adaptive stream", "https://cdn.example/master.M3U8", true],
    ["markup holding an mp4", '<iframe src="https://cdn.example/a.mp4"></iframe>', false],
    ["a web page", "https://video.example/watch/7600", false],
    ["an Arabic page name", "https://example.com/درس", false],
  ])("%s", (_name, address, playable) => {
    expect(isPlayableAddress(address)).toBe(playable);
  });
});

describe("lesson video ids", () => {
  it.each([
    ["https://video.example/7600", "7600"],
    ["https://video.example/7600/", undefined],
    ["https://video.example/welcome", undefined],
    ["https://video.example/7600?x=1", undefined],
    ["https://video.example/12.5", "12.5"],
  ])("%s", (url, id) => {
    expect(lessonVideoId({ url })).toBe(id);
  });

  it("falls back to the configuration's adaptive stream when it has no progressive file", () => {
    const doc = {
      request: {
        files: { progressive: [], hls: { default_cdn: "b", cdns: { a: { url: "a.m3u8" }, b: { url: "b.m3u8" } } } },
      },
    };
    expect(playableAddress(doc, false)).toBe("b.m3u8");
    expect(playableAddress({ request: { files: {} } }, false)).toBe("");
    expect(playableAddress({ files: [] }, true)).toBe("");
  });
});

describe("watermark", () => {
  it("visits centre, top left, bottom right, bottom left and top right in 30 s", () => {
    const places = Array.from({ length: 120 }, (_, i) => watermarkPlaces[watermarkPosition(i * 250) - 1]);
    const spans: [string, number][] = [];
    for (const p of places) {
      const last = spans.at(-1);
      if (last && last[0] === p) last[1] += 0.25;
      else spans.push([p ?? "?", 0.25]);
    }
    expect(spans).toEqual([
      ["centre", 3.75],
      ["top-left", 7.5],
      ["bottom-right", 7.5],
      ["bottom-left", 7.5],
      ["top-right", 3.75],
    ]);
    expect(watermarkPosition(30_000)).toBe(1);
  });
});

describe("skips and seeking", () => {
  it.each([
    ["back from 10 s", skipBackTarget(10_000), 0],
    ["back from 40 s", skipBackTarget(40_000), 25_000],
    ["forward from 2:50 of 3:00", skipForwardTarget(170_000, 180_000), 180_000],
    ["forward from 1:00 of 3:00", skipForwardTarget(60_000, 180_000), 75_000],
    ["a tap at a quarter of a 4-minute video", relativeSeekTarget(50, 200, 240_000), 60_000],
  ])("%s", (_name, got, expected) => {
    expect(got).toBe(expected);
  });
});

describe("seek bar painter", () => {
  it("draws only the track before the video is ready", () => {
    const g = progressBarGeometry(200, 30, { duration: undefined, position: 0, buffered: [] });
    expect(g).toEqual({
      track: { left: 0, top: 12.5, right: 200, bottom: 17.5 },
      buffered: [],
      played: undefined,
      handle: undefined,
    });
  });

  it("puts the handle at the played fraction, never past the end", () => {
    const g = progressBarGeometry(200, 30, { duration: 10_000, position: 2_500, buffered: [[0, 5_000]] });
    expect(g.played?.right).toBe(50);
    expect(g.handle).toEqual({ x: 50, y: 15, radius: 6 });
    expect(g.buffered).toEqual([{ left: 0, top: 12.5, right: 100, bottom: 17.5 }]);
    const past = progressBarGeometry(200, 30, { duration: 10_000, position: 10_040, buffered: [] });
    expect(past.handle?.x).toBe(200);
  });
});
