import { describe, expect, it } from "vitest";
import { jpegFacts } from "./jpeg_header.ts";

// Small hand-built JPEG heads: start marker, optionally an EXIF segment with
// the orientation tag (either byte order), then a frame header.
const u16 = (n: number, little = false) => (little ? [n & 0xff, n >> 8] : [n >> 8, n & 0xff]);
const u32 = (n: number, little = false) =>
  little ? [...u16(n & 0xffff, true), ...u16(n >>> 16, true)] : [...u16(n >>> 16), ...u16(n & 0xffff)];

function exif(orientation: number, little: boolean): number[] {
  const tiff = [...(little ? [0x49, 0x49] : [0x4d, 0x4d]), ...u16(42, little), ...u32(8, little)];
  const entry = [...u16(0x0112, little), ...u16(3, little), ...u32(1, little), ...u16(orientation, little), 0, 0];
  const body = [0x45, 0x78, 0x69, 0x66, 0, 0, ...tiff, ...u16(1, little), ...entry, ...u32(0, little)];
  return [0xff, 0xe1, ...u16(body.length + 2), ...body];
}
const frame = (marker: number, width: number, height: number) => [
  0xff,
  marker,
  ...u16(11),
  8,
  ...u16(height),
  ...u16(width),
  1,
  1,
  0x11,
  0,
];
const app0 = [0xff, 0xe0, ...u16(7), 0x4a, 0x46, 0x49, 0x46, 0];
const head = (...parts: number[][]) => new Uint8Array([0xff, 0xd8, ...parts.flat()]);

describe("JPEG header", () => {
  it.each([
    ["a plain baseline photo", head(app0, frame(0xc0, 4032, 3024)), { width: 4032, height: 3024, orientation: 1 }],
    [
      "turned, big-endian EXIF",
      head(exif(6, false), frame(0xc0, 4032, 3024)),
      { width: 4032, height: 3024, orientation: 6 },
    ],
    [
      "turned, little-endian EXIF",
      head(exif(8, true), app0, frame(0xc2, 640, 480)),
      { width: 640, height: 480, orientation: 8 },
    ],
    [
      "an orientation out of range is ignored",
      head(exif(9, true), frame(0xc0, 10, 20)),
      { width: 10, height: 20, orientation: 1 },
    ],
  ])("%s", (_name, bytes, facts) => {
    expect(jpegFacts(bytes)).toEqual(facts);
  });

  it.each([
    ["not a JPEG", new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0, 0])],
    ["cut before the frame header", head(app0).slice(0, 8)],
    ["picture data with no frame header", head(app0, [0xff, 0xda, ...u16(2)])],
    ["a frame of no size", head(frame(0xc0, 0, 0))],
    ["a segment that claims less than its own length", head([0xff, 0xe0, 0, 1, 0, 0])],
  ])("%s gives nothing", (_name, bytes) => {
    expect(jpegFacts(bytes)).toBeNull();
  });
});
