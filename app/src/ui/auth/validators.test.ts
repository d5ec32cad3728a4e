import { describe, expect, it } from "vitest";
import { setLanguage } from "../../value/translator.ts";
import {
  confirmation,
  isValidEmail,
  newPassword,
  personName,
  phoneNumber,
  required,
  requiredSpaced,
  signInEmail,
  signUpEmail,
} from "./validators.ts";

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
    ["en", "", " must be filled"],
    ["en", "pass2", "The passwords do not match"],
    ["ar", "Pass1", "كلمتا المرور غير متطابقتين"],
    ["en", "pass1 ", "The passwords do not match"],
    ["ar", "pass1", undefined],
  ] as const)("in %s, confirmation %j of pass1 → %j", async (lang, confirm, message) => {
    await setLanguage(lang);
    expect(confirmation("pass1")(confirm)).toBe(message);
  });

  it.each(["ar", "en"] as const)("in %s, the spaces around an address are not part of it", async (lang) => {
    await setLanguage(lang);
    expect([signInEmail("   "), signUpEmail(" ")]).toEqual([signInEmail(""), signUpEmail("")]);
    expect([signInEmail("  ali@school.iq\t"), signUpEmail(" ali@school.iq ")]).toEqual([undefined, undefined]);
  });
});

// The server's own rules, in the words the server refuses them with.
describe("the server's rules, before sending", () => {
  const long = "ن".repeat(101);
  it.each([
    ["en", "password", "", " must be filled"],
    ["en", "password", "12345", "The password must have at least 6 characters"],
    ["ar", "password", "abcde", "كلمة المرور يجب أن تكون 6 أحرف على الأقل"],
    ["en", "password", "123456", undefined],
    ["en", "password", "      ", undefined],
    ["en", "name", "", " must be filled"],
    ["ar", "name", "   ", "اكتب اسمك"],
    ["en", "name", "\t ", "Write your name"],
    ["en", "name", "\u0000", "Write your name"],
    ["ar", "name", "\u202e\u200f\u200b", "اكتب اسمك"],
    ["en", "name", "\u200fسارة", undefined],
    ["en", "name", long, "The name is too long: 100 characters at most"],
    ["ar", "name", long, "الاسم طويل: 100 حرف على الأكثر"],
    ["en", "name", ` ${"x".repeat(100)} `, undefined],
    ["en", "phone", "", " must be filled"],
    ["en", "phone", "77a1234567", "Enter a valid phone number, digits only"],
    ["ar", "phone", "77-1234567", "اكتب رقم هاتف صحيح بالأرقام فقط"],
    ["en", "phone", "12", "Enter a valid phone number, digits only"],
    ["en", "phone", "7".repeat(14), "Enter a valid phone number, digits only"],
    ["en", "phone", "07701234567", undefined],
  ] as const)("in %s, %s %j → %j", async (lang, rule, text, message) => {
    await setLanguage(lang);
    const check = {
      password: newPassword(),
      name: personName(),
      phone: (t: string) => phoneNumber()(t, `+964${t}`),
    }[rule];
    expect(check(text)).toBe(message);
  });

  it("each form keeps its own text for an empty field", async () => {
    await setLanguage("ar");
    expect([newPassword(required)(""), personName(required)(""), phoneNumber(required)("", "+964")]).toEqual([
      "مطلوب*",
      "مطلوب*",
      "مطلوب*",
    ]);
  });
});
