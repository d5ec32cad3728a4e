import { act, render, screen } from "@testing-library/react";
import type { ReactElement } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FadeInUp, SlideInUp, ZoomIn } from "../value/animations.tsx";

// jsdom has no Web Animations API: record what the entrances ask for and let
// each test decide when a run ends.
type Call = { el: Element; keyframes: Keyframe[]; options: KeyframeAnimationOptions; finish: () => void };
let calls: Call[] = [];
const original = Element.prototype.animate;

beforeEach(() => {
  vi.useFakeTimers();
  calls = [];
  Element.prototype.animate = function (this: Element, keyframes, options) {
    let finish = () => {};
    const finished = new Promise<Animation>((res) => {
      finish = () => res(this as unknown as Animation);
    });
    calls.push({ el: this, keyframes: keyframes as Keyframe[], options: options as KeyframeAnimationOptions, finish });
    return { finished, cancel: vi.fn() } as unknown as Animation;
  };
});

afterEach(() => {
  vi.useRealTimers();
  Element.prototype.animate = original;
});

/** The value of one property at `ms` into a run with a linear curve. */
function linearAt(call: Call, property: "opacity", ms: number): number {
  const p = ms / (call.options.duration as number);
  const frames = call.keyframes.map((k, i, all) => ({
    at: (k.offset as number | undefined) ?? i / (all.length - 1),
    v: Number(k[property]),
  }));
  const next = frames.findIndex((f) => f.at >= p);
  const a = frames[Math.max(0, next - 1)];
  const b = next <= 0 ? a : frames[next];
  if (!a || !b) throw new Error("no keyframes around the time asked for");
  if (a === b) return a.v;
  return a.v + ((b.v - a.v) * (p - a.at)) / (b.at - a.at);
}

const track = (property: string) => calls.find((c) => property in (c.keyframes[0] ?? {}));

describe.each<[string, (child: ReactElement) => ReactElement, number, number, string, boolean]>([
  ["FadeInUp with a delay of 300 ms", (c) => <FadeInUp delay={300}>{c}</FadeInUp>, 300, 800, "translateY(100px)", true],
  [
    "SlideInUp with a delay of 120 ms",
    (c) => <SlideInUp delay={120}>{c}</SlideInUp>,
    120,
    600,
    "translateY(100px)",
    false,
  ],
  ["ZoomIn of 1500 ms", (c) => <ZoomIn duration={1500}>{c}</ZoomIn>, 0, 1500, "scale(0)", true],
])("%s", (_name, build, delay, duration, from, fades) => {
  it("holds its starting look until the delay has passed, then runs once", () => {
    render(build(<span>item</span>));
    const box = screen.getByText("item").parentElement as HTMLElement;
    expect(box.style.transform).toBe(from);
    expect(box.style.opacity).toBe(fades ? "0" : "");
    if (delay > 0) {
      act(() => vi.advanceTimersByTime(delay - 1));
      expect(calls).toHaveLength(0);
    }
    act(() => vi.advanceTimersByTime(1));
    expect(calls).toHaveLength(fades ? 2 : 1);
    const move = track("transform");
    expect(move?.el).toBe(box);
    expect(move?.keyframes.map((k) => k.transform)).toEqual([
      from,
      from.replace(/\(.*\)/, from.startsWith("scale") ? "(1)" : "(0)"),
    ]);
    expect(move?.options).toMatchObject({ duration, easing: "cubic-bezier(0, 0, 0.58, 1)" });
    act(() => vi.advanceTimersByTime(10 * duration));
    expect(calls).toHaveLength(fades ? 2 : 1);
  });

  it("is removed before the delay has passed: the pending start does nothing", () => {
    const { unmount } = render(build(<span>item</span>));
    unmount();
    act(() => vi.advanceTimersByTime(delay + duration));
    expect(calls).toHaveLength(0);
  });

  it("hands the end look back to the element when the run ends", async () => {
    render(build(<span>item</span>));
    act(() => vi.advanceTimersByTime(delay));
    for (const c of calls) c.finish();
    await act(async () => {});
    const box = screen.getByText("item").parentElement as HTMLElement;
    expect([box.style.transform, box.style.opacity]).toEqual(["", ""]);
  });
});

describe("fade of FadeInUp", () => {
  it.each<[number, number]>([
    [0, 0],
    [260, 0.5],
    [519, 519 / 520],
    [520, 1],
    [800, 1],
  ])("at %s ms of its run the opacity is %s (linear over the first 65 %)", (ms, opacity) => {
    render(
      <FadeInUp delay={300}>
        <span>item</span>
      </FadeInUp>,
    );
    act(() => vi.advanceTimersByTime(300));
    const fade = track("opacity");
    expect(fade?.options).toMatchObject({ duration: 800, easing: "linear" });
    expect(linearAt(fade as Call, "opacity", ms)).toBeCloseTo(opacity, 6);
  });
});

describe("without the Web Animations API", () => {
  it("shows the element in its end look once the delay has passed", () => {
    Element.prototype.animate = undefined as unknown as typeof Element.prototype.animate;
    render(
      <FadeInUp delay={300}>
        <span>item</span>
      </FadeInUp>,
    );
    const box = screen.getByText("item").parentElement as HTMLElement;
    act(() => vi.advanceTimersByTime(300));
    expect([box.style.transform, box.style.opacity]).toEqual(["", ""]);
  });
});
