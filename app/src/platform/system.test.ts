import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { fire } from "../utils/fire.ts";
import { addLogSink } from "../utils/log.ts";

// The secure window is asked for at start and nobody waits for it: a refusal
// of the plugin must still reach the diagnostic log.
const platform = vi.hoisted(() => ({ name: "android", enable: vi.fn<() => Promise<void>>() }));
vi.mock("@capacitor/core", () => ({
  Capacitor: { getPlatform: () => platform.name, isNativePlatform: () => platform.name !== "web" },
}));
vi.mock("@capacitor-community/privacy-screen", () => ({ PrivacyScreen: { enable: platform.enable } }));

const { enableSecureWindow } = await import("./system.ts");

describe("the secure window", () => {
  let lines: string[];
  let stop: () => void;
  beforeEach(() => {
    lines = [];
    stop = addLogSink((l) => lines.push(l));
    platform.enable.mockReset();
  });
  afterEach(() => stop());

  it.each([
    [
      "android",
      "a refusal",
      () => Promise.reject(new Error("FLAG_SECURE not allowed")),
      ["secure window failed: FLAG_SECURE not allowed"],
      1,
    ],
    ["android", "success", () => Promise.resolve(), [], 1],
    ["ios", "(not asked for)", () => Promise.resolve(), [], 0],
    ["web", "(not possible in a browser)", () => Promise.resolve(), [], 0],
  ])("on %s, %s", async (name, _what, answer, logged, calls) => {
    platform.name = name;
    platform.enable.mockImplementation(answer);
    fire(() => enableSecureWindow(), "secure window");
    await vi.waitFor(() => expect(platform.enable).toHaveBeenCalledTimes(calls));
    await new Promise((r) => setTimeout(r, 0));
    expect(lines).toEqual(logged);
  });
});
