import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { config } from "../config.ts";
import { addLogSink } from "../utils/log.ts";
import { startupLoadsStarted } from "../utils/startup_gate.ts";
import { inAppNotice } from "../value/in_app_notice.ts";
import { NotificationHelper } from "./notification_firebase.ts";

// The browser path of push messages: the demo channel's events reach the
// foreground callback; without the Notification API (jsdom has none, like a
// browser without the permission) the app's own banner shows the message.
class FakeStream {
  static last: FakeStream | undefined;
  readyState = 1;
  onmessage: ((e: { data: string }) => void) | null = null;
  onerror: (() => void) | null = null;
  closed = false;
  constructor(readonly url: string) {
    FakeStream.last = this;
  }
  close(): void {
    this.closed = true;
  }
  emit(data: unknown): void {
    this.onmessage?.({ data: typeof data === "string" ? data : JSON.stringify(data) });
  }
}

const lines: string[] = [];
let stopLog: () => void = () => {};

beforeEach(() => {
  vi.stubGlobal("EventSource", FakeStream);
  // As in the app after the splash's loads have answered: the channel opens at once.
  startupLoadsStarted([]);
  inAppNotice.value = null;
  lines.length = 0;
  stopLog = addLogSink((l) => lines.push(l));
});
afterEach(() => {
  stopLog();
  vi.unstubAllGlobals();
});

const settle = () => new Promise((r) => setTimeout(r, 0));

describe("NotificationHelper in the browser", () => {
  it("connects to the demo channel once, and a second set-up replaces the first channel", async () => {
    new NotificationHelper().initialNotification();
    await settle();
    const first = FakeStream.last;
    expect(first?.url).toBe(config.pushStreamUrl);
    new NotificationHelper().initialNotification();
    await settle();
    expect(first?.closed).toBe(true);
    expect(FakeStream.last).not.toBe(first);
  });

  it("two messages one after the other: only the second is shown, and each is kept as the last message", async () => {
    const helper = new NotificationHelper();
    helper.initialNotification();
    await settle();
    FakeStream.last?.emit({ topic: "all", notification: { title: "الدرس الأول", body: "درس جديد" } });
    await settle();
    expect(inAppNotice.value).toMatchObject({ title: "الدرس الأول", body: "درس جديد" });
    FakeStream.last?.emit({ topic: "all", notification: { title: "Lesson two", body: "A new quiz" } });
    await settle();
    expect(inAppNotice.value).toMatchObject({ title: "Lesson two", body: "A new quiz" });
    expect(helper.message).toEqual({ topic: "all", notification: { title: "Lesson two", body: "A new quiz" } });
  });

  it.each([
    ["no notification", { topic: "all", title: "x" }],
    ["no body", { notification: { title: "Only a title" } }],
    ["not JSON", "{oops"],
  ])("a message with %s shows nothing and ends in the log", async (_what, data) => {
    const helper = new NotificationHelper();
    helper.initialNotification();
    await settle();
    FakeStream.last?.emit(data);
    await settle();
    expect(inAppNotice.value).toBeNull();
    expect(lines.some((l) => l.startsWith("on message"))).toBe(true);
    expect(lines.some((l) => l.startsWith("push notification failed"))).toBe(true);
  });

  it("a browser has no push token: the requests send the bare key", async () => {
    await expect(NotificationHelper.getToken()).resolves.toBeNull();
    expect(NotificationHelper.token).toBe("");
  });
});
