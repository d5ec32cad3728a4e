import { describe, expect, it } from "vitest";
import { clockText } from "./custom_video/lesson_resume.tsx";
import { resumeFrom, type WatchedPosition, watchedFraction } from "./lesson_positions.ts";

const at = (seconds: number, duration: number): WatchedPosition => ({ seconds, duration, at: 0 });

describe("where a lesson opens and how much of it was watched", () => {
  it.each<[string, WatchedPosition | undefined, number, number]>([
    ["never watched", undefined, 0, 0],
    ["stopped at 0:05 of 1:12", at(5, 72), 5, 5 / 72],
    ["left within the first seconds", at(2.9, 72), 0, 2.9 / 72],
    ["left at 0:03", at(3, 72), 3, 3 / 72],
    ["stopped just before the last 2 s", at(69.9, 72), 69.9, 69.9 / 72],
    ["stopped in the last 2 s", at(70, 72), 0, 1],
    ["at the end", at(72, 72), 0, 1],
    ["past the reported end", at(72.04, 72), 0, 1],
    ["a length the player never knew", at(5, 0), 0, 0],
    ["a video shorter than the margin", at(1, 2), 0, 1],
  ])("%s", (_name, kept, opensAt, fraction) => {
    expect(resumeFrom(kept)).toBe(opensAt);
    expect(watchedFraction(kept)).toBeCloseTo(fraction, 5);
  });

  it.each([
    [0, "0:00"],
    [5.9, "0:05"],
    [192, "3:12"],
    [3725, "1:02:05"],
  ])("%s s reads %s", (seconds, text) => {
    expect(clockText(seconds)).toBe(text);
  });
});
