/*
 * Checks that readDigits turns Arabic-Indic and Persian digits into ASCII ones and drops spaces,
 * plus the direction marks, while a letter stays where it was for later checks.
 */
import { describe, expect, it } from "vitest";
import { readDigits } from "../src/digits.ts";

describe("readDigits", () => {
  it.each([
    ["Arabic-Indic", "٠١٢٣٤٥٦٧٨٩", "0123456789"],
    ["Persian", "۰۱۲۳۴۵۶۷۸۹", "0123456789"],
    ["ASCII, unchanged", "727413", "727413"],
    ["mixed scripts", "٧2۷4١3", "727413"],
    ["with spaces", " +٩٦٤ ٧٧٠ ١٢٣ ٤٥٦٧ ", "+9647701234567"],
    ["no-break space and direction marks", "\u200e727\u00a0413\u200f", "727413"],
    ["letters kept, so a rule can refuse them", "07a0", "07a0"],
  ])("%s: %j → %j", (_what, text, read) => {
    expect(readDigits(text)).toBe(read);
  });
});
