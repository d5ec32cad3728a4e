import { describe, expect, it } from "vitest";
import { setLanguage } from "../../value/translator.ts";
import { confirmation, isValidEmail, required, requiredSpaced, signInEmail, signUpEmail } from "./validators.ts";

describe("e-mail rule", () => {
  it.each([
    ["ali@school.iq", true],
    ["a.b.c@mail.example.com", true],
    ["first-last@sub-domain.co", true],
    ['"two words"@example.com', true],
    ["user@[192.168.1.20]", true],
    ["user@x.c", false],
    ["user@x.c0m", false],
    ["a..b@example.com", false],
    [".ab@example.com", false],
    ["ab.@example.com", false],
    ["no-at-sign.example.com", false],
    ["two@@example.com", false],
    ["sp ace@example.com", false],
    ["user@example", false],
    ["user@[1234.1.1.1]", false],
    ["user@exa_mple.com", false],
    ["ali@school.iq ", false],
  ])("%s → %s", (text, ok) => {
    expect(isValidEmail(text)).toBe(ok);
  });
});

describe("form messages", () => {
  it.each([
    ["ar", "", "must be filled", "مطلوب*", "مطلوب*", " must be filled"],
    ["en", "", "must be filled", "must be filled", "must be filled", " must be filled"],
    ["ar", "ali.example.com", "الايميل غير مناسب", undefined, "الايميل غير مناسب", undefined],
    ["en", "ali.example.com", "الايميل غير مناسب", undefined, "must be filled", undefined],
    ["en", "ali@example.com", undefined, undefined, undefined, undefined],
  ] as const)(
    "in %s, %j: sign-in %j, required %j, sign-up e-mail %j, spaced %j",
    async (lang, text, signIn, req, signUp, spaced) => {
      await setLanguage(lang);
      expect(signInEmail(text)).toBe(signIn);
      expect(required(text)).toBe(req);
      expect(signUpEmail(text)).toBe(signUp);
      expect(requiredSpaced(text)).toBe(spaced);
    },
  );

  it.each([
    ["", " must be filled"],
    ["pass2", " does not match"],
    ["Pass1", " does not match"],
    ["pass1 ", " does not match"],
    ["pass1", undefined],
  ])("confirmation %j of pass1 → %j", (confirm, message) => {
    expect(confirmation("pass1")(confirm)).toBe(message);
  });
});
