import { fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { ApiGet } from "../../server/api_get.ts";
import { AppGet } from "../../server/app_get.ts";
import { nav } from "../../utils/navigator.tsx";
import { Get } from "../../utils/registry.ts";
import { setLanguage, tr } from "../../value/translator.ts";
import { VideoPlayer } from "./video_player.ts";
import { InlinePicture } from "./video_view.tsx";

// The lesson page's player in windows of both shapes: a phone held upright,
// and a desktop browser or a tablet held sideways.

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

const windowSize = (width: number, height: number) => {
  Object.defineProperty(window, "innerWidth", { configurable: true, value: width });
  Object.defineProperty(window, "innerHeight", { configurable: true, value: height });
};

beforeAll(async () => {
  vi.stubGlobal("IntersectionObserver", NoIntersections);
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
