import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { ApiGet } from "../../server/api_get.ts";
import { AppGet } from "../../server/app_get.ts";
import { nav } from "../../utils/navigator.tsx";
import { Get } from "../../utils/registry.ts";
import { setLanguage, tr } from "../../value/translator.ts";
import { VideoPlayer } from "./video_player.ts";
import { InlinePicture, VideoView } from "./video_view.tsx";

// The lesson page's player: its corner button in windows of both shapes, its
// visibility watcher, its controls, and addresses that are web pages.

/** The intersection observers the players make; a test reports what is on screen through them. */
class Watcher {
  static all: Watcher[] = [];
  readonly targets: Element[] = [];
  constructor(readonly report: (entries: Partial<IntersectionObserverEntry>[]) => void) {
    Watcher.all.push(this);
  }
  observe(el: Element) {
    this.targets.push(el);
  }
  disconnect() {
    Watcher.all = Watcher.all.filter((w) => w !== this);
  }
}

/** A video element whose media side is the test's: time, length and rate are plain values. */
function media(seconds = 0, duration = 180) {
  const element = document.createElement("video");
  const m = { time: seconds, paused: true, rate: 1 };
  Object.defineProperties(element, {
    currentTime: { get: () => m.time, set: (t: number) => (m.time = t) },
    duration: { get: () => duration },
    paused: { get: () => m.paused },
    ended: { get: () => false },
    playbackRate: { get: () => m.rate, set: (r: number) => (m.rate = r) },
  });
  element.play = vi.fn(async () => {
    m.paused = false;
  });
  element.pause = vi.fn(() => {
    m.paused = true;
  });
  return { element, m };
}

function player(element = media().element): VideoPlayer {
  return new VideoPlayer("https://cdn.example/a.mp4", { element });
}

const windowSize = (width: number, height: number) => {
  Object.defineProperty(window, "innerWidth", { configurable: true, value: width });
  Object.defineProperty(window, "innerHeight", { configurable: true, value: height });
};

beforeAll(async () => {
  vi.stubGlobal("IntersectionObserver", Watcher);
  Get.reset();
  Get.put(AppGet, () => new AppGet());
  Get.put(ApiGet, () => new ApiGet());
  await setLanguage("en");
});
beforeEach(() => nav.reset());
afterEach(() => windowSize(1024, 768));

describe("the inline player's corner button", () => {
  it.each([
    ["an upright phone", 375, 812],
    ["a landscape window", 1280, 800],
  ])("in %s opens full screen with the same player, over the lesson page", async (_name, width, height) => {
    windowSize(width, height);
    void nav.push("VideoDetailsScreen", { lesson: {} });
    const p = player();
    render(<InlinePicture player={p} />);
    const button = screen.getByTestId("video-full-screen");
    expect(button.getAttribute("aria-label")).toBe(tr("full_screen"));
    // The inline bar keeps the box's size: 30 high at any window shape.
    expect(screen.getByTestId("video-skip-back").style.blockSize).toBe("30px");
    fireEvent.click(button);
    expect(nav.pages.map((page) => page.name)).toEqual(["VideoDetailsScreen", "VideoFullScreen"]);
    expect((nav.pages.at(-1)?.element.props as { player?: VideoPlayer } | undefined)?.player).toBe(p);
    expect(p.element.play).toHaveBeenCalled();
  });
});

describe("the visibility watcher", () => {
  const setHidden = (hidden: boolean) => {
    Object.defineProperty(document, "hidden", { configurable: true, get: () => hidden });
    act(() => {
      document.dispatchEvent(new Event("visibilitychange"));
    });
  };
  afterEach(() => setHidden(false));

  it("pauses when the player leaves the screen or the app the foreground, and plays when both are back", () => {
    const { element } = media(30);
    const p = player(element);
    const { container } = render(<InlinePicture player={p} />);
    const host = container.querySelector(".video-view__picture");
    const watcher = Watcher.all.find((w) => w.targets.includes(host as Element));
    if (!watcher) throw new Error("the picture is not watched");
    const seen = (ratio: number) =>
      act(() => watcher.report([{ intersectionRatio: ratio, isIntersecting: ratio > 0 }]));
    const calls = () => {
      const c = [
        ...vi.mocked(element.play).mock.calls.map(() => "play"),
        ...vi.mocked(element.pause).mock.calls.map(() => "pause"),
      ];
      vi.mocked(element.play).mockClear();
      vi.mocked(element.pause).mockClear();
      return c;
    };

    const steps: [string, () => void, string[]][] = [
      ["scrolled out of view", () => seen(0), ["pause"]],
      ["a sliver back in view", () => seen(0.05), ["play"]],
      ["the app goes to the background", () => setHidden(true), ["pause"]],
      ["a layout report while in the background", () => seen(1), ["pause"]],
      ["the app comes back", () => setHidden(false), ["play"]],
      [
        "scrolled away, then the app leaves and comes back",
        () => {
          seen(0);
          setHidden(true);
          setHidden(false);
        },
        ["pause", "pause"],
      ],
      ["back in view", () => seen(1), ["play"]],
      ["the student pauses", () => act(() => p.pause()), ["pause"]],
      ["the app goes to the background once more", () => setHidden(true), ["pause"]],
      ["the app comes back: the video the student paused stays paused", () => setHidden(false), []],
      ["the student plays it again", () => act(() => p.play()), ["play"]],
    ];
    for (const [what, step, expected] of steps) {
      step();
      expect([what, calls()]).toEqual([what, expected]);
    }

    // The full-screen page holds the element now: the lesson page's watcher leaves it alone.
    const fullScreen = document.createElement("div");
    const release = p.attach(fullScreen);
    seen(0);
    setHidden(true);
    setHidden(false);
    expect(calls()).toEqual([]);
    release();
    seen(0);
    expect(calls()).toEqual(["pause"]);
  });
});

describe("the controls", () => {
  afterEach(() => vi.useRealTimers());

  const skip = (id: string) => () => fireEvent.click(screen.getByTestId(id));
  const speed = (label: string) => () => {
    fireEvent.click(screen.getByTestId("video-speed"));
    fireEvent.click(screen.getByRole("menuitem", { name: label }));
  };
  // Each row starts at the given second of a 3:00 video playing at 1.5.
  it.each<[string, number, () => void, number, number, boolean]>([
    ["skip back at 0:10 stops at the start", 10, skip("video-skip-back"), 0, 1.5, true],
    ["skip back at 1:00", 60, skip("video-skip-back"), 45, 1.5, true],
    ["skip forward at 2:50 stops at the end", 170, skip("video-skip-forward"), 180, 1.5, true],
    ["skip forward at 1:00", 60, skip("video-skip-forward"), 75, 1.5, true],
    ["speed x2", 60, speed("x2"), 60, 2, false],
    ["speed x1", 60, speed("x1"), 60, 1, false],
    ["speed x0.5", 60, speed("x0.5"), 60, 0.5, false],
    ["speed x0.25", 60, speed("x0.25"), 60, 0.25, false],
  ])("%s", (_name, at, act_, time, rate, hides) => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const { element, m } = media(at, 180);
    m.rate = 1.5;
    render(<InlinePicture player={player(element)} />);
    act_();
    expect([m.time, m.rate]).toEqual([time, rate]);
    expect(screen.queryByRole("menu")).toBeNull();
    act(() => vi.advanceTimersByTime(2999));
    expect(screen.queryByTestId("video-controls")).not.toBeNull();
    act(() => vi.advanceTimersByTime(1));
    // A skip hides the controls 3 s later; the speed menu leaves the timer alone.
    expect(screen.queryByTestId("video-controls") === null).toBe(hides);
  });
});

describe("an address that is not a media file", () => {
  it.each([
    [
      "a web page",
      "https://lessons.example/watch/12",
      "https://lessons.example/watch/12",
      null,
      "allow-scripts allow-same-origin allow-popups allow-forms",
    ],
    [
      "embed markup naming an mp4",
      '<iframe src="https://cdn.example/a.mp4"></iframe>',
      null,
      '<iframe src="https://cdn.example/a.mp4"></iframe>',
      "allow-scripts",
    ],
  ])("%s is shown in a sandboxed frame, not a video element", (_name, address, src, srcdoc, sandbox) => {
    const { container } = render(<VideoView address={address} />);
    expect(container.querySelector("video")).toBeNull();
    expect(screen.queryByTestId("video-placeholder")).toBeNull();
    const frame = screen.getByTestId("video-web-page").querySelector("iframe");
    expect([frame?.getAttribute("src"), frame?.getAttribute("srcdoc"), frame?.getAttribute("sandbox")]).toEqual([
      src,
      srcdoc,
      sandbox,
    ]);
    // Hidden behind the spinner until the page has loaded.
    expect(frame?.style.visibility).toBe("hidden");
    expect(screen.getByRole("progressbar")).toBeTruthy();
    fireEvent.load(frame as HTMLIFrameElement);
    expect(frame?.style.visibility).toBe("visible");
    expect(screen.queryByRole("progressbar")).toBeNull();
  });
});
