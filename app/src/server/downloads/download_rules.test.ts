import { describe, expect, it } from "vitest";
import {
  type Download,
  downloadsToDrop,
  fits,
  isExpired,
  isWholeFile,
  keepDays,
  nextRange,
  partBytes,
  sizeText,
  totalBytes,
} from "./download_rules.ts";

const headers = (h: Record<string, string>) => new Headers(h);
const day = 24 * 60 * 60 * 1000;

describe("download rules", () => {
  it.each<[string, number, Record<string, string>, number | undefined]>([
    ["a ranged answer names the whole size", 206, { "content-range": "bytes 0-0/168959" }, 168959],
    ["a ranged answer of unknown size", 206, { "content-range": "bytes 0-0/*" }, undefined],
    ["a server without ranges sends the whole file", 200, { "content-length": "168959" }, 168959],
    ["a whole answer without a length", 200, {}, undefined],
    ["an expired link", 403, { "content-length": "120" }, undefined],
  ])("%s", (_name, status, h, size) => {
    expect(totalBytes(status, headers(h))).toBe(size);
  });

  it("asks for the file part by part, the last one cut at the end", () => {
    const size = 2 * partBytes + 10;
    expect(nextRange(0, size)).toBe(`bytes=0-${partBytes - 1}`);
    expect(nextRange(2 * partBytes, size)).toBe(`bytes=${2 * partBytes}-${size - 1}`);
  });

  it.each([
    [100, undefined, true],
    [100, 110, true],
    [100, 109, false],
    [100, 0, false],
  ])("%s bytes in %s left fit: %s", (needed, left, ok) => {
    expect(fits(needed, left)).toBe(ok);
  });

  it.each([
    [0, false, "0 B"],
    [999, false, "999 B"],
    [168959, false, "165 KB"],
    [12.4 * 1024 * 1024, false, "12.4 MB"],
    [168959, true, "165 ك.ب"],
    [3 * 1024 ** 3, true, "3.0 ج.ب"],
  ])("%s bytes read %s", (bytes, rtl, text) => {
    expect(sizeText(bytes, rtl)).toBe(text);
  });

  it("keeps a download 30 days from when it finished, or from its start while unfinished", () => {
    const now = 100 * day;
    expect(isExpired({ startedAt: 0, savedAt: now - keepDays * day }, now)).toBe(false);
    expect(isExpired({ startedAt: 0, savedAt: now - keepDays * day - 1 }, now)).toBe(true);
    expect(isExpired({ startedAt: now - 31 * day }, now)).toBe(true);
  });

  it("drops the course's downloads of lessons the list no longer opens, and only that course's", () => {
    const d = (courseId: string, lessonId: string) => ({ courseId, lessonId }) as Download;
    const kept = [d("1", "1"), d("1", "3"), d("1", "9"), d("2", "4")];
    expect(downloadsToDrop(kept, "1", new Set(["1", "2", "3"])).map((x) => x.lessonId)).toEqual(["9"]);
  });

  it.each([
    ["https://cdn.example/v/lesson.mp4?expires=1&sig=x", true],
    ["https://cdn.example/hls/lesson.m3u8?sig=x", false],
    ["not an address", false],
  ])("%s is one file: %s", (address, whole) => {
    expect(isWholeFile(address)).toBe(whole);
  });
});
