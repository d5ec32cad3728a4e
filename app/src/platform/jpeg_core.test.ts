import { describe, expect, it } from "vitest";
import { decodeRequest } from "./jpeg_core.ts";

// The size asked of the JPEG decoder: the smallest n/8 of the stored picture
// that still covers the homework size, one pixel over; a wrong pick either
// hands back a picture too small (the slow path then runs) or decodes more
// than needed.
describe("reduced-scale decode request", () => {
  it.each([
    [
      "a 12-megapixel photo, 2/8",
      { width: 4032, height: 3024 },
      { width: 960, height: 720 },
      { width: 1009, height: 757 },
    ],
    [
      "the same stored upright, 2/8",
      { width: 3024, height: 4032 },
      { width: 720, height: 960 },
      { width: 757, height: 1009 },
    ],
    [
      "odd sizes round up, as the decoder does",
      { width: 4031, height: 3023 },
      { width: 960, height: 720 },
      { width: 1009, height: 757 },
    ],
    ["2/8 just covering", { width: 3839, height: 2879 }, { width: 960, height: 720 }, { width: 961, height: 721 }],
    [
      "2/8 a pixel short: 3/8",
      { width: 3832, height: 2874 },
      { width: 960, height: 720 },
      { width: 1438, height: 1079 },
    ],
    [
      "a panorama, its short side deciding: 6/8",
      { width: 8000, height: 1000 },
      { width: 5760, height: 720 },
      { width: 6001, height: 751 },
    ],
    [
      "already about the homework size: whole",
      { width: 1000, height: 750 },
      { width: 960, height: 720 },
      { width: 1001, height: 751 },
    ],
  ])("%s", (_, stored, cover, asked) => {
    expect(decodeRequest(stored, cover)).toEqual(asked);
  });
});
