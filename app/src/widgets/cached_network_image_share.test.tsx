import { fireEvent, render } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { r, scaleHeight, scaleWidth } from "../utils/screen_util.ts";
import { CachedNetworkImageShare, type NetworkImageState } from "./cached_network_image_share.tsx";

const url = "http://127.0.0.1:8080/public/courses/algebra 1.jpg";

function shown(radius: number, state: NetworkImageState) {
  const { container } = render(<CachedNetworkImageShare url={url} width={100} height={80} radius={radius} />);
  const probe = container.querySelector("img");
  if (state === "loaded") fireEvent.load(probe as HTMLImageElement);
  if (state === "failed") fireEvent.error(probe as HTMLImageElement);
  const box = container.firstElementChild as HTMLElement;
  expect(box.dataset.state).toBe(state);
  return box;
}

describe("CachedNetworkImageShare", () => {
  it.each<[number, NetworkImageState, string]>([
    [0, "loading", "50%"],
    [0, "loaded", "50%"],
    [0, "failed", "50%"],
    [8, "loading", `${r(8)}px`],
    [8, "loaded", ""],
  ])("radius %s, %s: corner radius %j", (radius, state, corner) => {
    const box = shown(radius, state);
    expect(box.style.borderRadius).toBe(corner);
  });

  it.each<NetworkImageState>(["loading", "loaded", "failed"])(
    "scales its size once by the screen factors when %s",
    (state) => {
      const box = shown(8, state);
      expect([box.style.width, box.style.height]).toEqual([`${100 * scaleWidth()}px`, `${80 * scaleHeight()}px`]);
    },
  );

  it("stretches the loaded picture over the box", () => {
    const box = shown(8, "loaded");
    expect(box.style.backgroundImage).toContain("algebra 1.jpg");
    expect(box.querySelector("img")).toBeNull();
  });

  it("shows the error icon and no picture when the load fails", () => {
    const box = shown(0, "failed");
    expect(box.querySelector("svg")).not.toBeNull();
    expect(box.style.backgroundImage).toBe("");
  });

  it("goes back to the placeholder when it is given another address", () => {
    const { container, rerender } = render(<CachedNetworkImageShare url={url} width={50} height={50} radius={0} />);
    fireEvent.load(container.querySelector("img") as HTMLImageElement);
    expect((container.firstElementChild as HTMLElement).dataset.state).toBe("loaded");
    rerender(<CachedNetworkImageShare url={`${url}?v=2`} width={50} height={50} radius={0} />);
    expect((container.firstElementChild as HTMLElement).dataset.state).toBe("loading");
  });
});
