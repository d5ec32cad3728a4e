import { render } from "@testing-library/react";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { ApiGet } from "../../server/api_get.ts";
import { AppGet } from "../../server/app_get.ts";
import { addLogSink } from "../../utils/log.ts";
import { Get } from "../../utils/registry.ts";
import { setLanguage } from "../../value/translator.ts";
import { VideoPlayer } from "./video_player.ts";

// The full-screen page's device modes: what entering asks of the device, and
// what leaving gives back, on a phone through the plugins and in a browser
// through what the web allows. Every request is written to `calls` in order.
const device = vi.hoisted(() => ({
  platform: "android",
  calls: [] as string[],
  refuse: new Set<string>(),
}));
const ask = (name: string) => async () => {
  device.calls.push(name);
  if (device.refuse.has(name)) throw new Error(`${name} refused`);
};
vi.mock("@capacitor/core", () => ({
  Capacitor: { getPlatform: () => device.platform, isNativePlatform: () => device.platform !== "web" },
}));
vi.mock("@capacitor/screen-orientation", () => ({
  ScreenOrientation: {
    lock: ({ orientation }: { orientation: string }) => ask(`lock ${orientation}`)(),
    unlock: () => ask("unlock")(),
  },
}));
vi.mock("@capacitor/status-bar", () => ({
  StatusBar: { hide: () => ask("hide bars")(), show: () => ask("show bars")() },
  Style: { Dark: "DARK" },
}));
vi.mock("@capacitor-community/keep-awake", () => ({
  KeepAwake: { keepAwake: () => ask("keep awake")(), allowSleep: () => ask("allow sleep")() },
}));

const { VideoFullScreen } = await import("./video_full_screen.tsx");

class NoIntersections {
  observe() {}
  disconnect() {}
}

function player(): VideoPlayer {
  const element = document.createElement("video");
  element.play = vi.fn(async () => {});
  element.pause = () => {};
  return new VideoPlayer("https://cdn.example/a.mp4", { element });
}

const settle = async () => {
  for (let i = 0; i < 10; i++) await new Promise((r) => setTimeout(r, 0));
};

let lines: string[];
let stopLog: () => void;
beforeAll(async () => {
  vi.stubGlobal("IntersectionObserver", NoIntersections);
  Get.reset();
  Get.put(AppGet, () => new AppGet());
  Get.put(ApiGet, () => new ApiGet());
  await setLanguage("en");
});
beforeEach(() => {
  device.calls = [];
  device.refuse = new Set();
  lines = [];
  stopLog = addLogSink((l) => lines.push(l));
});
afterEach(() => stopLog());

/** Opens the page, lets its requests run, closes it; answers what each half asked for. */
async function enterAndLeave(): Promise<{ entering: string[]; leaving: string[] }> {
  const page = render(<VideoFullScreen player={player()} />);
  await settle();
  const entering = device.calls;
  device.calls = [];
  page.unmount();
  await settle();
  return { entering, leaving: device.calls };
}

describe("full screen on a phone", () => {
  const entering = ["hide bars", "lock landscape", "keep awake"];
  // The wake lock is let go beside the orientation and bar requests, not after them.
  const leaving = ["unlock", "allow sleep", "lock portrait-primary", "show bars"];
  it.each<[string, string[], string[]]>([
    ["android", [], []],
    ["ios", [], []],
    // A refusal is logged, and the steps after it are still asked for.
    ["android", ["hide bars", "unlock"], ["status bar failed: hide bars refused", "orientation: unlock refused"]],
    [
      "ios",
      ["lock landscape", "allow sleep"],
      ["orientation lock failed: lock landscape refused", "allow sleep: allow sleep refused"],
    ],
  ])(
    "on %s with %j refused: landscape, no bars, awake; then portrait, bars, sleep",
    async (platform, refused, logged) => {
      device.platform = platform;
      device.refuse = new Set(refused);
      expect(await enterAndLeave()).toEqual({ entering, leaving });
      expect(lines).toEqual(logged);
    },
  );
});

describe("full screen in a browser", () => {
  type Web = { fullscreen: boolean; orientation: boolean; wakeLock: boolean };
  let browser: string[];
  let shown: Element | null;

  /** A browser that has, or refuses, the Fullscreen API, the orientation lock and the wake lock. */
  function browserWith(allows: Web, present: Partial<Web> = {}) {
    browser = [];
    shown = null;
    const request = (name: string, allowed: boolean, then?: () => void) => async () => {
      browser.push(name);
      if (!allowed) throw new Error(`${name} refused`);
      then?.();
    };
    Object.defineProperty(document, "fullscreenElement", { configurable: true, get: () => shown });
    document.documentElement.requestFullscreen = vi.fn(
      request("full screen", allows.fullscreen, () => {
        shown = document.documentElement;
      }),
    );
    document.exitFullscreen = vi.fn(
      request("exit full screen", true, () => {
        shown = null;
      }),
    );
    const lock = (o: string) => request(`lock ${o}`, allows.orientation)();
    Object.defineProperty(screen, "orientation", {
      configurable: true,
      value: present.orientation === false ? {} : { lock },
    });
    const sentinel = { release: request("release wake lock", true) };
    Object.defineProperty(navigator, "wakeLock", {
      configurable: true,
      value:
        present.wakeLock === false
          ? undefined
          : { request: () => request("wake lock", allows.wakeLock, () => undefined)().then(() => sentinel) },
    });
  }

  it.each<[string, Web, Partial<Web>, string[], string[], string[]]>([
    [
      "that allows everything",
      { fullscreen: true, orientation: true, wakeLock: true },
      {},
      ["full screen", "lock landscape", "wake lock"],
      ["exit full screen", "release wake lock", "lock portrait-primary"],
      [],
    ],
    [
      "that refuses all three",
      { fullscreen: false, orientation: false, wakeLock: false },
      {},
      ["full screen", "lock landscape", "wake lock"],
      ["lock portrait-primary"],
      [
        "full screen: full screen refused",
        "orientation lock failed: lock landscape refused",
        "wake lock: wake lock refused",
        "orientation lock failed: lock portrait-primary refused",
      ],
    ],
    [
      "without an orientation lock or a wake lock",
      { fullscreen: true, orientation: true, wakeLock: true },
      { orientation: false, wakeLock: false },
      ["full screen"],
      ["exit full screen"],
      [],
    ],
  ])("%s", async (_name, allows, present, entering, leaving, logged) => {
    device.platform = "web";
    browserWith(allows, present);
    const asked = await enterAndLeave();
    // No plugin is asked for anything in a browser.
    expect(asked).toEqual({ entering: [], leaving: [] });
    expect(browser).toEqual([...entering, ...leaving]);
    expect(lines).toEqual(logged);
    expect(document.fullscreenElement).toBeNull();
  });
});
