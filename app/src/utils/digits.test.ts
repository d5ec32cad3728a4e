import { describe, expect, it } from "vitest";
import { readDigits } from "./digits.ts";

describe("readDigits", () => {
  it.each([
    ["Arabic-Indic", "٠١٢٣٤٥٦٧٨٩", "0123456789"],
    ["Persian", "۰۱۲۳۴۵۶۷۸۹", "0123456789"],
    ["ASCII, unchanged", "727413", "727413"],
    ["mixed scripts", "٧2۷4١3", "727413"],
    ["with spaces", " ٠٧٧٠ ١٢٣ ٤٥٦٧ ", "07701234567"],
    ["no-break and thin spaces", "727\u00a0413\u2009", "727413"],
    ["direction marks of a pasted number", "\u200e+964\u200f ٧٧٠", "+964770"],
    ["a dial code's plus kept", "+٩٦٤٧٧٠", "+964770"],
    ["letters kept, so a rule can refuse them", "07a0", "07a0"],
    ["empty", "", ""],
  ])("%s: %j → %j", (_what, text, read) => {
    expect(readDigits(text)).toBe(read);
  });
});
