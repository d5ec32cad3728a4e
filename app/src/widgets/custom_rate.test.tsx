import { fireEvent, render, screen } from "@testing-library/react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { setLanguage } from "../value/translator.ts";
import { CustomRateWrite, starsAt, wholeStars } from "./custom_rate.tsx";

// A bar 200 px wide from x = 100: each star is 40 px.
function bar(initialRating: number) {
  const changes: number[] = [];
  render(<CustomRateWrite initialRating={initialRating} onRatingChanged={(n) => changes.push(n)} />);
  const slider = screen.getByRole("slider");
  slider.getBoundingClientRect = () =>
    ({ left: 100, top: 0, width: 200, height: 40, right: 300, bottom: 40 }) as DOMRect;
  const full = () => [...slider.querySelectorAll("svg")].map((s) => s.dataset.full === "true");
  return { slider, changes, full };
}
const stars = (n: number) => Array.from({ length: 5 }, (_, i) => i < n);

describe("star counting", () => {
  it.each([
    [5, 5],
    [3.5, 3],
    [0, 0],
    [7, 5],
    [-1, 0],
    [Number.NaN, 0],
  ])("%d opens as %i whole stars", (value, shown) => {
    expect(wholeStars(value)).toBe(shown);
  });

  it.each([
    [-10, 0],
    [0, 0],
    [1, 1],
    [40, 1],
    [41, 2],
    [119, 3],
    [200, 5],
    [260, 5],
  ])("%d px into a 200 px bar is %i stars", (x, n) => {
    expect(starsAt(x, 200)).toBe(n);
  });
});

describe.each(["en", "ar"] as const)("CustomRateWrite in %s", (lang) => {
  beforeEach(() => setLanguage(lang));

  it("opens at the value a confirm would send, as a slider screen readers can read", () => {
    const { slider, full } = bar(5);
    expect(full()).toEqual(stars(5));
    expect(slider.getAttribute("aria-valuenow")).toBe("5");
    expect(slider.getAttribute("aria-valuemin")).toBe("0");
    expect(slider.getAttribute("aria-valuemax")).toBe("5");
    expect(slider.getAttribute("aria-label")).toBe(lang === "ar" ? "عدد النجوم" : "Stars");
  });

  it("a tap on the second star from the left chooses 2, whatever the writing direction", () => {
    const { slider, changes, full } = bar(5);
    expect(slider.getAttribute("dir")).toBe("ltr");
    fireEvent.pointerDown(slider, { clientX: 100 + 60, pointerId: 1 });
    fireEvent.pointerUp(slider, { clientX: 100 + 60, pointerId: 1 });
    expect(changes).toEqual([2]);
    expect(full()).toEqual(stars(2));
    expect(slider.getAttribute("aria-valuenow")).toBe("2");
  });

  it("a drag follows the finger star by star and empties the bar left of the first star", () => {
    const { slider, changes, full } = bar(2);
    fireEvent.pointerDown(slider, { clientX: 100 + 70, pointerId: 1 });
    fireEvent.pointerMove(slider, { clientX: 100 + 150, pointerId: 1 });
    fireEvent.pointerMove(slider, { clientX: 100 + 190, pointerId: 1 });
    fireEvent.pointerMove(slider, { clientX: 100 + 10, pointerId: 1 });
    fireEvent.pointerMove(slider, { clientX: 60, pointerId: 1 });
    fireEvent.pointerUp(slider, { clientX: 60, pointerId: 1 });
    // Moving after the finger is lifted changes nothing.
    fireEvent.pointerMove(slider, { clientX: 100 + 190, pointerId: 1 });
    expect(changes).toEqual([4, 5, 1, 0]);
    expect(full()).toEqual(stars(0));
  });

  it("the keyboard moves one star at a time, Home and End to the ends, never past them", () => {
    const { slider, changes } = bar(3);
    for (const key of ["ArrowRight", "ArrowRight", "ArrowRight", "ArrowLeft", "Home", "ArrowDown", "End", "ArrowUp"]) {
      fireEvent.keyDown(slider, { key });
    }
    expect(changes).toEqual([4, 5, 4, 0, 5]);
    expect(slider.tabIndex).toBe(0);
  });

  it("reports nothing when a tap lands on the value it already has", () => {
    const onRatingChanged = vi.fn();
    render(<CustomRateWrite initialRating={3} onRatingChanged={onRatingChanged} />);
    const slider = screen.getByRole("slider");
    slider.getBoundingClientRect = () => ({ left: 0, width: 200 }) as DOMRect;
    fireEvent.pointerDown(slider, { clientX: 100, pointerId: 1 });
    expect(onRatingChanged).not.toHaveBeenCalled();
  });
});
