import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  afterStartupLoads,
  resetStartupGateForTests,
  startupLoadsStarted,
  startupLoadsWaitMs,
} from "./startup_gate.ts";

describe("work that waits for the start-up loads", () => {
  beforeEach(() => {
    vi.useFakeTimers();
    resetStartupGateForTests();
  });
  afterEach(() => vi.useRealTimers());

  it("runs when the last load has answered, or failed, not before", async () => {
    const ran: string[] = [];
    afterStartupLoads(() => ran.push("before the start"), "test");
    let answer: () => void = () => {};
    let fail: (e: Error) => void = () => {};
    startupLoadsStarted([
      new Promise<void>((r) => {
        answer = r;
      }),
      new Promise<void>((_, reject) => {
        fail = reject;
      }),
    ]);
    afterStartupLoads(() => ran.push("during the start"), "test");
    await vi.advanceTimersByTimeAsync(100);
    answer();
    await vi.advanceTimersByTimeAsync(0);
    expect(ran).toEqual([]);
    fail(new Error("no answer"));
    await vi.advanceTimersByTimeAsync(0);
    expect(ran.sort()).toEqual(["before the start", "during the start"]);
  });

  it("does not wait for ever on a slow network", async () => {
    let ran = false;
    startupLoadsStarted([new Promise(() => {})]);
    afterStartupLoads(() => {
      ran = true;
    }, "test");
    await vi.advanceTimersByTimeAsync(startupLoadsWaitMs - 1);
    expect(ran).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(ran).toBe(true);
  });
});
