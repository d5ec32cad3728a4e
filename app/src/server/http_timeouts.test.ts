import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { config } from "../config.ts";
import { serverReachable } from "../utils/connection.ts";
import { ClientError, formBody, HttpClient, timeLimits } from "./http.ts";

// A stalled network answers nothing and drops nothing: without a limit a
// request would wait for ever, and the dialog over it with it.

/** An XMLHttpRequest whose progress, answer and failure the test drives. */
class StalledXhr {
  static last: StalledXhr | undefined;
  readonly upload: { onprogress: ((e: ProgressEvent) => void) | null } = { onprogress: null };
  onprogress: (() => void) | null = null;
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  onabort: (() => void) | null = null;
  status = 0;
  responseText = "";
  aborted = false;
  constructor() {
    StalledXhr.last = this;
  }
  open(): void {}
  setRequestHeader(): void {}
  send(): void {}
  abort(): void {
    this.aborted = true;
    this.onabort?.();
  }
  sent(loaded: number, total: number): void {
    this.upload.onprogress?.({ loaded, total, lengthComputable: true } as ProgressEvent);
  }
  answer(status: number, body: unknown): void {
    this.status = status;
    this.responseText = JSON.stringify(body);
    this.onload?.();
  }
}

const xhr = () => StalledXhr.last as StalledXhr;
const upload = () =>
  new HttpClient().post("http://backend.test/api/homework", {
    body: formBody([["type", 1]]),
    onUploadProgress: () => undefined,
  });

beforeEach(() => {
  vi.useFakeTimers();
  config.apiBaseUrl = "http://backend.test/api/";
  serverReachable.value = true;
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe("a plain request", () => {
  it("that gets no answer fails after the limit, not before, and the app learns it is unreachable", async () => {
    let signal: AbortSignal | undefined;
    vi.stubGlobal("fetch", (_url: string, init: RequestInit) => {
      signal = init.signal ?? undefined;
      return new Promise((_resolve, reject) => {
        signal?.addEventListener("abort", () => reject(new DOMException("aborted", "AbortError")));
      });
    });
    const request = new HttpClient().get("http://backend.test/api/userPoint");
    const outcome = request.then(
      () => "answered",
      (e: unknown) => e,
    );
    await vi.advanceTimersByTimeAsync(timeLimits.requestMs - 1);
    expect(signal?.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    const error = await outcome;
    expect(error).toBeInstanceOf(ClientError);
    expect((error as ClientError).message).toBe("no answer in time");
    expect(serverReachable.value).toBe(false);
  });

  it.each([
    ["gets no answer in time", () => new Promise<Response>(() => {})],
    ["cannot connect", () => Promise.reject(new TypeError("Failed to fetch"))],
  ])("to the video service that %s fails without saying the backend is unreachable", async (_n, answer) => {
    vi.stubGlobal("fetch", answer);
    const request = new HttpClient().get("http://backend.test/videos/76979871");
    const outcome = request.then(
      () => "answered",
      (e: unknown) => e,
    );
    await vi.advanceTimersByTimeAsync(timeLimits.requestMs);
    expect(await outcome).toBeInstanceOf(ClientError);
    expect(serverReachable.value).toBe(true);
  });

  it("that answers in time leaves no timer behind", async () => {
    vi.stubGlobal("fetch", async () => new Response(JSON.stringify({ status: true }), { status: 200 }));
    await expect(new HttpClient().get("http://backend.test/api/userPoint")).resolves.toEqual({ status: true });
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("an upload", () => {
  beforeEach(() => vi.stubGlobal("XMLHttpRequest", StalledXhr));

  it("that keeps moving completes however long it takes in all", async () => {
    const request = upload();
    // Ten photos over a slow line: a report every 20 s for well past any total limit.
    for (let i = 1; i <= 10; i++) {
      await vi.advanceTimersByTimeAsync(timeLimits.uploadIdleMs - 10_000);
      xhr().sent(i * 100_000, 1_000_000);
    }
    xhr().answer(200, { status: true });
    await expect(request).resolves.toEqual({ status: true });
    expect(xhr().aborted).toBe(false);
    expect(serverReachable.value).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([
    ["stalls before its first byte", 0],
    ["stalls halfway", 3],
  ])("that %s is given up once idle for the limit", async (_n, reports) => {
    const request = upload();
    const outcome = request.then(
      () => "answered",
      (e: unknown) => e,
    );
    for (let i = 1; i <= reports; i++) {
      await vi.advanceTimersByTimeAsync(5_000);
      xhr().sent(i * 1000, 10_000);
    }
    await vi.advanceTimersByTimeAsync(timeLimits.uploadIdleMs - 1);
    expect(xhr().aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(xhr().aborted).toBe(true);
    const error = await outcome;
    expect(error).toBeInstanceOf(ClientError);
    expect((error as ClientError).message).toBe("upload stalled");
    expect(serverReachable.value).toBe(false);
  });

  it("tells the connection watcher of a failure and of the next answer, as fetch does", async () => {
    const failing = upload();
    xhr().onerror?.();
    await expect(failing).rejects.toBeInstanceOf(ClientError);
    expect(serverReachable.value).toBe(false);

    const refused = upload();
    xhr().answer(404, { message: "no such homework" });
    await expect(refused).rejects.toMatchObject({ status: 404 });
    // An error status is still an answer: the server is there.
    expect(serverReachable.value).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
  });
});
