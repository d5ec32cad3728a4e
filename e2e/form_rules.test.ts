import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { openDb } from "../backend/src/db.ts";
import {
  allowConsoleErrors,
  failedLoad,
  type Lang,
  newPhone,
  onPage,
  openApp,
  presetPreferences,
  screenshot,
  settled,
  signedInPrefs,
  snackbar,
  startSchoolForFile,
  topPage,
} from "./harness.ts";

// The account forms and the coupon as students type into them: digits from
// an Arabic or Persian keyboard, addresses with a space around them, names,
// passwords and phones the server would refuse, and a profile completion
// without a stage or a category. Each form says what to fix under the field
// before anything is sent, in the page's language; what it sends reaches the
// server as the digits the student meant.

// Demo school (backend/README.md): Sara 1, Omar 2, Layla 3, Yusuf 4 with
// phones +96477010000NN; Huda 5 owns no course. Course 3 (Thermodynamics) is
// priced, with the unused codes 482915 and 615038.
const school = startSchoolForFile();

const texts = {
  ar: {
    signUp: "إنشاء حساب",
    signIn: "تسجيل الدخول",
    send: "إرسال",
    verify: "تحقق",
    failed: "هناك خطأ",
    nameBlank: "اكتب اسمك",
    nameLong: "الاسم طويل: 100 حرف على الأكثر",
    phoneInvalid: "اكتب رقم هاتف صحيح بالأرقام فقط",
    passwordShort: "كلمة المرور يجب أن تكون 6 أحرف على الأقل",
    passwordsDiffer: "كلمتا المرور غير متطابقتين",
    stageRequired: "اختر المرحلة الدراسية",
    categoryRequired: "اختر القسم",
    mustBeFilled: " must be filled",
    stage: "السادس الإعدادي",
    category: "الفيزياء",
    forgot: "نسيت كلمة المرور؟",
    continue: "متابعة",
    thermodynamics: "الديناميكا الحرارية",
    hints: {
      email: "أدخل بريدك الإلكتروني",
      pass: "أدخل كلمة المرور",
      name: "أدخل اسمك",
      confirm: "أعد إدخال كلمة المرور",
      phone: "أدخل رقم هاتفك",
      newPass: "كلمة المرور الجديدة",
      confirmPass: "تأكيد كلمة المرور",
    },
  },
  en: {
    signUp: "Sign up",
    signIn: "Sign in",
    send: "Send",
    verify: "Verify",
    failed: "Failed",
    nameBlank: "Write your name",
    nameLong: "The name is too long: 100 characters at most",
    phoneInvalid: "Enter a valid phone number, digits only",
    passwordShort: "The password must have at least 6 characters",
    passwordsDiffer: "The passwords do not match",
    stageRequired: "Choose your school stage",
    categoryRequired: "Choose your category",
    mustBeFilled: " must be filled",
    stage: "6th Preparatory",
    category: "Physics",
    forgot: "Forgot your password?",
    continue: "Continue",
    thermodynamics: "Thermodynamics",
    hints: {
      email: "Enter your email",
      pass: "Enter your password",
      name: "Enter your name",
      confirm: "Enter the password again",
      phone: "Add Mobile number",
      newPass: "New password",
      confirmPass: "Confirm password",
    },
  },
};

/** The digits 0-9 as an Arabic (٠-٩) or a Persian (۰-۹) keyboard types them. */
const arabic = (digits: string) => digits.replace(/[0-9]/g, (d) => String.fromCharCode(0x660 + Number(d)));
const persian = (digits: string) => digits.replace(/[0-9]/g, (d) => String.fromCharCode(0x6f0 + Number(d)));

const hint = (page: Page, text: string) => topPage(page).getByPlaceholder(text, { exact: true });
const button = (page: Page, name: string) => topPage(page).getByRole("button", { name, exact: true });
const errors = (page: Page) => topPage(page).locator(".form-field__error").allTextContents();
const sheet = (page: Page, kind: "error" | "success", text: string) =>
  snackbar(page, kind).filter({ hasText: text }).waitFor();

type User = { id: number; name: string; email: string; phone: string | null; stage_id: number; category_id: number };
function userBy(where: "email" | "id", value: string | number): User | undefined {
  const db = openDb(school.backend.dataDir);
  try {
    return db
      .prepare(`SELECT id, name, email, phone, stage_id, category_id FROM users WHERE ${where} = ?`)
      .get(value) as User | undefined;
  } finally {
    db.close();
  }
}

/** Every request the page sends to one endpoint of the backend. */
function requestsTo(page: Page, path: string): string[] {
  const seen: string[] = [];
  page.on("request", (r) => {
    if (new URL(r.url()).pathname === `/api/${path}`) seen.push(r.url());
  });
  return seen;
}

async function phone(lang: Lang, prefs: Record<string, unknown> = { OnBoarding: true }): Promise<Page> {
  const context = await newPhone(school.browser, lang);
  await presetPreferences(context, prefs);
  const page = await openApp(context, school.backend);
  await onPage(page, "HomeScreen", 15000);
  return page;
}

/** A visitor's home page → the greeting → the sign-in page. */
async function signInPage(lang: Lang): Promise<Page> {
  const page = await phone(lang);
  await topPage(page).getByTestId("greeting").tap();
  await onPage(page, "SignInScreen");
  return page;
}

async function pick(page: Page, index: number, option: string): Promise<void> {
  await topPage(page).getByRole("combobox").nth(index).click();
  await topPage(page).getByRole("option", { name: option, exact: true }).click();
}

/** Screenshots of a form with its messages: one with the first message in view, one with the last. */
async function shootMessages(page: Page, name: string): Promise<void> {
  const messages = topPage(page).locator(".form-field__error");
  await messages.first().scrollIntoViewIfNeeded();
  await settled(page);
  await screenshot(page, `${name}-top`);
  await messages.last().scrollIntoViewIfNeeded();
  await settled(page);
  await screenshot(page, `${name}-bottom`);
}

describe.each<Lang>(["ar", "en"])("form rules in %s", (lang) => {
  const t = texts[lang];

  it("sign-up says what to fix under each field, then takes Arabic-Indic digits and a spaced address", async () => {
    const page = await signInPage(lang);
    await button(page, t.signUp).click();
    await onPage(page, "SignUpScreen");
    const autofill = await topPage(page)
      .locator("input")
      .evaluateAll((inputs) => inputs.map((i) => i.getAttribute("autocomplete")));
    expect(autofill).toEqual(["name", "email", "tel", "new-password", "new-password"]);

    const email = `rules.${lang}@demo.example`;
    const register = requestsTo(page, "user/register");
    await hint(page, t.hints.name).fill("   ");
    await hint(page, t.hints.email).fill(`  ${email} `);
    await hint(page, t.hints.phone).fill("770 12a 4567");
    await hint(page, t.hints.pass).fill("12345");
    await hint(page, t.hints.confirm).fill("12346");
    await button(page, t.signUp).click();
    expect(await errors(page)).toEqual([
      t.nameBlank,
      t.stageRequired,
      t.categoryRequired,
      t.phoneInvalid,
      t.passwordShort,
      t.passwordsDiffer,
    ]);
    await shootMessages(page, `form-rules-sign-up-${lang}`);
    await pick(page, 0, t.stage);
    await pick(page, 1, t.category);

    await hint(page, t.hints.name).fill("x".repeat(101));
    await hint(page, t.hints.pass).fill("rules-pass");
    await hint(page, t.hints.confirm).fill("rules-pass");
    await button(page, t.signUp).click();
    expect(await errors(page)).toEqual([t.nameLong, t.phoneInvalid]);
    expect(register).toEqual([]);

    const local = lang === "ar" ? "0770 999 0030" : "770 999 0031";
    await hint(page, t.hints.name).fill("  Rana Salim ");
    await hint(page, t.hints.phone).fill(arabic(local));
    await button(page, t.signUp).click();
    await onPage(page, "Splash");
    await onPage(page, "HomeScreen", 15000);
    expect(userBy("email", email)).toMatchObject({
      name: "Rana Salim",
      phone: `+964${local.replace(/ /g, "")}`,
      stage_id: 3,
      category_id: 1,
    });
    await page.context().close();
  });

  it("recovery takes the phone and a whole pasted code in Arabic or Persian digits, then the new password's rules", async () => {
    // Layla (3) in Arabic, Yusuf (4) in English.
    const [id, email, mine] =
      lang === "ar" ? [3, "layla@demo.example", "7701000003"] : [4, "yusuf@demo.example", "7701000004"];
    const page = await signInPage(lang);
    expect(
      await topPage(page)
        .locator("input")
        .evaluateAll((l) => l.map((i) => i.getAttribute("autocomplete"))),
    ).toEqual(["email", "current-password"]);
    await topPage(page).getByRole("button", { name: t.forgot }).click();
    await onPage(page, "ForgetPasswordScreen");
    await hint(page, t.hints.phone).fill(
      lang === "ar" ? arabic(mine) : persian(`${mine.slice(0, 3)} ${mine.slice(3)}`),
    );
    await button(page, t.send).click();
    await onPage(page, "VerificationScreen");

    const outbox = (await (await fetch(`${school.backend.url}/dev/outbox`)).json()) as {
      phone: string;
      code: string;
    }[];
    const code = outbox.filter((m) => m.phone === `+964${mine}`).at(-1)!.code;
    const box = topPage(page).locator(".pin-row__input");
    expect(await box.getAttribute("autocomplete")).toBe("one-time-code");
    // The keyboard's code suggestion, or a paste, puts the whole code into the first box at once.
    await box.fill(lang === "ar" ? arabic(code) : `${persian(code.slice(0, 3))} ${persian(code.slice(3))}`);
    expect(await topPage(page).locator(".pin-box__digit").allTextContents()).toEqual([...code]);
    const verify = requestsTo(page, "verify");
    await button(page, t.verify).click();
    await onPage(page, "ChangePassword");
    expect(verify).toHaveLength(1);
    expect(new URL(verify[0]!).searchParams.get("verification_code")).toBe(code);

    await hint(page, t.hints.newPass).fill("abc12");
    await hint(page, t.hints.confirmPass).fill("abc13");
    await button(page, t.send).click();
    expect(await errors(page)).toEqual([t.passwordShort, t.passwordsDiffer]);
    await shootMessages(page, `form-rules-change-password-${lang}`);
    const fresh = `fresh-${lang}-99`;
    await hint(page, t.hints.newPass).fill(fresh);
    await hint(page, t.hints.confirmPass).fill(fresh);
    await button(page, t.send).click();
    await onPage(page, "SignInScreen");
    await hint(page, t.hints.email).fill(` ${email}  `);
    await hint(page, t.hints.pass).fill(fresh);
    await button(page, t.signIn).click();
    await onPage(page, "HomeScreen", 15000);
    expect(await page.evaluate(() => localStorage.getItem("CapacitorStorage.id"))).toBe(String(id));
    await page.context().close();
  });

  it("profile completion requires a stage and a category, with a message under each drop-down", async () => {
    // A sign-up without stage and category leaves the profile to be completed at the first sign-in.
    const email = `incomplete.${lang}@demo.example`;
    const reg = await fetch(
      `${school.backend.url}/api/user/register?name=New&email=${email}&password=new-pass-1&phone=%2B96477099900${lang === "ar" ? 40 : 41}&stage_id&category_id&device_token`,
      { method: "POST" },
    );
    expect(((await reg.json()) as { status: boolean }).status).toBe(true);
    const page = await signInPage(lang);
    await hint(page, t.hints.email).fill(email);
    await hint(page, t.hints.pass).fill("new-pass-1");
    await button(page, t.signIn).click();
    await onPage(page, "EditLogin");
    await snackbar(page, "success").waitFor({ state: "detached" });
    const update = requestsTo(page, "up/profile");

    // The name the account was registered with is already there.
    expect(await hint(page, t.hints.name).inputValue()).toBe("New");
    await button(page, t.send).click();
    expect(await errors(page)).toEqual([t.stageRequired, t.categoryRequired, t.mustBeFilled]);
    await hint(page, t.hints.name).fill("Noor Hadi");
    await hint(page, t.hints.phone).fill("+964 77");
    await button(page, t.send).click();
    expect(await errors(page)).toEqual([t.stageRequired, t.categoryRequired, t.phoneInvalid]);
    await shootMessages(page, `form-rules-edit-login-${lang}`);

    await pick(page, 0, t.stage);
    const local = lang === "ar" ? "7709990050" : "7709990051";
    await hint(page, t.hints.phone).fill(persian(local));
    await button(page, t.send).click();
    expect(await errors(page)).toEqual([t.categoryRequired]);
    expect(update).toEqual([]);
    expect(await snackbar(page, "success").count()).toBe(0);

    await pick(page, 1, t.category);
    await button(page, t.send).click();
    await onPage(page, "Splash");
    await onPage(page, "HomeScreen", 15000);
    expect(userBy("email", email)).toMatchObject({
      name: "Noor Hadi",
      phone: `+964${local}`,
      stage_id: 3,
      category_id: 1,
    });
    await page.context().close();
  });

  it("the profile editor checks the name and phone and trims the address", async () => {
    const id = lang === "ar" ? 1 : 2;
    const page = await phone(lang, signedInPrefs(id));
    const me = userBy("id", id)!;
    await topPage(page).getByTestId("greeting").tap();
    await onPage(page, "MyProfileScreen");
    await topPage(page).getByTestId("edit-profile").tap();
    await onPage(page, "EditProfile");
    expect(
      await topPage(page)
        .locator("input")
        .evaluateAll((l) => l.map((i) => i.getAttribute("autocomplete"))),
    ).toEqual(["name", "email", "tel"]);
    await hint(page, t.hints.name).fill(` ${"ن".repeat(101)} `);
    await hint(page, t.hints.email).fill(`  ${me.email} `);
    await hint(page, t.hints.phone).fill("٧٧٠-١٠٠");
    await button(page, t.send).click();
    expect(await errors(page)).toEqual([t.nameLong, t.phoneInvalid]);
    await shootMessages(page, `form-rules-edit-profile-${lang}`);

    await hint(page, t.hints.name).fill("   ");
    await button(page, t.send).click();
    expect(await errors(page)).toEqual([t.nameBlank, t.phoneInvalid]);

    await hint(page, t.hints.name).fill("Renamed");
    await hint(page, t.hints.phone).fill(arabic(me.phone!.slice(4)));
    await button(page, t.send).click();
    await onPage(page, "MyProfileScreen");
    expect(userBy("id", id)).toMatchObject({ name: "Renamed", email: me.email, phone: me.phone });
    await page.context().close();
  });

  it("a purchase code typed in Arabic or Persian digits buys the course", async () => {
    // Huda (5) in Arabic, Layla (3) in English: neither owns Thermodynamics.
    const [id, code] = lang === "ar" ? [5, arabic("482915")] : [3, persian("615 038")];
    const page = await phone(lang, signedInPrefs(id));
    await topPage(page)
      .getByTestId("popular-card")
      .filter({ has: page.getByText(t.thermodynamics, { exact: true }) })
      .tap();
    await onPage(page, "CourseDetailsScreen");
    await topPage(page).getByTestId("coupon-form").getByRole("textbox").fill(code);
    await topPage(page).getByTestId("coupon-send").click();
    await snackbar(page, "success").waitFor();
    await topPage(page).locator(".course-details__bottom button").filter({ hasText: t.continue }).waitFor();
    await page.context().close();
  });

  it("a refusal without a message shows the failure pair, never a blank sheet", async () => {
    const context = await newPhone(school.browser, lang);
    await presetPreferences(context, { OnBoarding: true });
    allowConsoleErrors(context, failedLoad);
    await context.route("**/api/setting", (route) =>
      route.fulfill({ status: 200, contentType: "application/json", body: '{"status": false}' }),
    );
    const page = await openApp(context, school.backend);
    await sheet(page, "error", t.failed);
    expect(await snackbar(page, "error").locator(".snackbar-text").innerText()).toBe(t.failed);
    await context.close();
  });
});
