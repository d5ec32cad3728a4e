import { describe, expect, it } from "vitest";
import { readDigits as appReads } from "../app/src/utils/digits.ts";
import { readDigits as backendReads } from "../backend/src/digits.ts";

// The app and the backend each read number fields themselves (the backend
// cannot trust what a client sent). A code the app accepts and sends must be
// the code the backend finds, so both readers give the same text for every
// way a phone may type one.
const typed = [
  "0123456789",
  "٠١٢٣٤٥٦٧٨٩",
  "۰۱۲۳۴۵۶۷۸۹",
  "٧2۷4١3",
  " +٩٦٤ ٧٧٠ ١٢٣ ٤٥٦٧ ",
  "\u200e727\u00a0413\u200f",
  "\u202b٤٨٢٩١٥\u202c",
  "\u2067482915\u2069",
  "\u061c٦١٥٠٣٨",
  "48\t29\n15",
  "07a0",
  "١٢.٥",
  "٫٬",
  "",
  "   ",
  "\u0669\u066a\u06f9\u06fa",
  "𝟒𝟖𝟐",
  "४८२",
];

describe("the app's and the backend's digit readers", () => {
  it.each(typed)("agree on %j", (text) => {
    expect(appReads(text)).toBe(backendReads(text));
  });
});
