import { describe, expect, it, vi } from "vitest";
import { autoReloadSpacingMs, VideoPlayer } from "./video_player.ts";

// The player's recovery from a media failure after the video had opened,
// on a video element whose media side is played by the test: it loads what
// it is given and answers with metadata or an error when told to.
function fakeMedia() {
  const v = document.createElement("video");
  const m = { time: 0, paused: true, src: "", error: null as { code: number } | null, loads: [] as string[] };
  Object.defineProperties(v, {
    currentTime: { get: () => m.time, set: (t: number) => (m.time = t) },
    paused: { get: () => m.paused },
    ended: { get: () => false },
    duration: { get: () => (m.src === "" ? Number.NaN : 600) },
    error: { get: () => m.error },
    src: { get: () => m.src, set: (s: string) => (m.src = s) },
  });
  // A new source starts at 0, paused, until it is told to play.
  v.load = () => {
    m.loads.push(m.src);
    m.time = 0;
    m.paused = true;
    m.error = null;
  };
  v.play = async () => {
    m.paused = false;
  };
  v.pause = () => {
    m.paused = true;
  };
  const opened = () => v.dispatchEvent(new Event("loadedmetadata"));
  const failed = (code = 2) => {
    m.error = { code };
    v.dispatchEvent(new Event("error"));
  };
  return { v, m, opened, failed };
}

const settle = () => new Promise((r) => setTimeout(r, 0));

/** A player opened on the first link, playing or paused at `seconds`. */
async function watching(seconds: number, playing: boolean, fresh: () => Promise<string>) {
  const media = fakeMedia();
  let clock = 1_000_000;
  const player = new VideoPlayer("https://cdn.example/a.mp4?sig=1", {
    element: media.v,
    freshAddress: fresh,
    now: () => clock,
  });
  const ready = player.initialize();
  media.opened();
  await ready;
  media.m.time = seconds;
  if (playing) player.play();
  await settle();
  return { ...media, player, tick: (ms: number) => (clock += ms) };
}

describe("recovering from a refused media request", () => {
  it.each([
    ["playing", true],
    ["paused", false],
  ])("fetches fresh links and goes on from the same time, %s as before", async (_name, playing) => {
    const fresh = vi.fn(async () => "https://cdn.example/a.mp4?sig=2");
    const { m, player, opened, failed } = await watching(125, playing, fresh);
    failed();
    expect(player.state.recovery).toBe("reloading");
    await settle();
    expect(fresh).toHaveBeenCalledTimes(1);
    expect(m.loads).toEqual(["https://cdn.example/a.mp4?sig=1", "https://cdn.example/a.mp4?sig=2"]);
    opened();
    await settle();
    expect([m.time, m.paused, player.state.recovery, player.address]).toEqual([
      125,
      !playing,
      "none",
      "https://cdn.example/a.mp4?sig=2",
    ]);
  });

  it.each<[string, () => Promise<string>, boolean]>([
    ["the fresh links cannot be fetched", () => Promise.reject(new Error("offline")), false],
    ["the fresh document names no file", async () => "", false],
    ["the fresh links are refused too", async () => "https://cdn.example/a.mp4?sig=2", true],
  ])("shows the message when %s, and the retry resumes where the video stopped", async (_name, first, loads) => {
    let answer = first;
    const { m, player, opened, failed } = await watching(300, true, () => answer());
    failed();
    await settle();
    if (loads) failed(4);
    await settle();
    expect(player.state.recovery).toBe("failed");
    expect(m.loads).toHaveLength(loads ? 2 : 1);

    answer = async () => "https://cdn.example/a.mp4?sig=3";
    player.retry();
    await settle();
    expect(m.loads.at(-1)).toBe("https://cdn.example/a.mp4?sig=3");
    opened();
    await settle();
    expect([m.time, m.paused, player.state.recovery]).toEqual([300, false, "none"]);
  });

  it("a pause while the message shows is kept by the retry", async () => {
    let answer = (): Promise<string> => Promise.reject(new Error("offline"));
    const { m, player, opened, failed } = await watching(42, true, () => answer());
    failed();
    await settle();
    expect(player.state.recovery).toBe("failed");
    player.pause();
    answer = async () => "https://cdn.example/a.mp4?sig=2";
    player.retry();
    await settle();
    opened();
    await settle();
    expect([m.time, m.paused, player.state.recovery]).toEqual([42, true, "none"]);
  });

  it("a failure soon after an automatic reload waits for the student; a later one reloads by itself", async () => {
    const fresh = vi.fn(async () => "https://cdn.example/a.mp4?sig=2");
    const { m, player, opened, failed, tick } = await watching(60, true, fresh);
    failed();
    await settle();
    opened();
    await settle();
    tick(autoReloadSpacingMs - 1);
    failed();
    await settle();
    expect(fresh).toHaveBeenCalledTimes(1);
    expect(player.state.recovery).toBe("failed");

    player.retry();
    await settle();
    opened();
    await settle();
    tick(1);
    m.time = 90;
    failed();
    await settle();
    expect(fresh).toHaveBeenCalledTimes(3);
    expect(player.state.recovery).toBe("reloading");
  });

  it("a video that never opened is not reloaded, and a disposed player stays quiet", async () => {
    const fresh = vi.fn(async () => "https://cdn.example/a.mp4?sig=2");
    const media = fakeMedia();
    const player = new VideoPlayer("https://cdn.example/a.mp4?sig=1", { element: media.v, freshAddress: fresh });
    const ready = player.initialize();
    media.failed(4);
    await expect(ready).rejects.toThrow("video cannot be opened (4)");
    media.failed();
    await settle();
    expect(fresh).not.toHaveBeenCalled();

    const later = await watching(10, true, fresh);
    later.failed();
    later.player.dispose();
    await settle();
    expect(later.m.loads).not.toContain("https://cdn.example/a.mp4?sig=2");
  });
});
