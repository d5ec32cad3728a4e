import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { build, type Plugin } from "vite";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { startServer } from "../backend/src/server.ts";
import {
  allowConsoleErrors,
  type Backend,
  captureLog,
  failedLoad,
  type Lang,
  launchBrowser,
  newPhone,
  onPage,
  openApp,
  presetPreferences,
  screenshot,
  settled,
  topPage,
} from "./harness.ts";

// Accounts in the browser, against the reference backend on a fresh demo
// school per language: sign-up, sign-in with a complete and an incomplete
// profile, a wrong password, and password recovery through the SMS outbox.
// Every phone's diagnostic log is kept, to prove that no password, code or
// token ever reaches it.
//
// The profile page that opens the profile editor and the password change is
// built elsewhere, so this build adds a small hook on window that pushes an
// account page; everything else is the app as shipped.

// Demo accounts (backend/README.md): complete profiles Sara (1) and Omar (2),
// Huda (5) incomplete; phones +96477010000NN.
const hookPlugin: Plugin = {
  name: "accounts-e2e-hooks",
  transform(code, id) {
    if (!id.endsWith("/app/src/main.tsx")) return null;
    return `${code}
import { SignInScreen as __SignIn } from "./ui/auth/screens/sign_in_screen.tsx";
import { EditProfile as __EditProfile } from "./ui/auth/screens/edit_profile.tsx";
import { ChangePassword as __ChangePassword } from "./ui/auth/screens/change_password.tsx";
import { FormKey as __FormKey } from "./widgets/form_state.ts";
import { ApiGet as __ApiGet } from "./server/api_get.ts";
import { nav as __nav } from "./utils/navigator.tsx";
import { Get as __Get } from "./utils/registry.ts";
window.__accounts = {
  profileReady() {
    return Object.keys(__Get.find(__ApiGet).profileMap.value).length > 0;
  },
  open(name) {
    if (name === "SignInScreen") void __nav.push(__SignIn, {});
    if (name === "EditProfile") void __nav.push(__EditProfile, {});
    if (name === "ChangePassword") void __nav.push(__ChangePassword, { formKey: new __FormKey(), isProfile: true });
  },
};
`;
  },
};
type Hooks = { __accounts: { open(name: string): void; profileReady(): boolean } };

let appDir: string;
let browser: Browser;
const logs: string[][] = [];
// Everything secret the flows type or receive; none of it may show in a log.
const secrets = new Set<string>();

beforeAll(async () => {
  appDir = mkdtempSync(join(tmpdir(), "e2e-accounts-app-"));
  await build({
    configFile: new URL("../app/vite.config.ts", import.meta.url).pathname,
    root: new URL("../app/", import.meta.url).pathname,
    logLevel: "silent",
    plugins: [hookPlugin],
    build: { outDir: appDir, emptyOutDir: true },
  });
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

const texts = {
  ar: {
    signIn: "تسجيل الدخول",
    signUp: "إنشاء حساب",
    send: "إرسال",
    verify: "تحقق",
    failed: "هناك خطأ",
    signedIn: "تم تسجيل الدخول",
    registered: "تم تسجيل الاشتراك",
    complete: "يرجى اضافة باقي البيانات",
    completed: "تم  الاضافة بنجاح",
    codeSent: "تم ارسال الكود لك",
    verified: "تمت",
    changed: "تم تغير الكلمة بنجاح",
    edited: "تم التغير بنجاح",
    stage: "السادس الإعدادي",
    category: "الفيزياء",
    missingPhone: "رقم الهاتف غير متوفر",
    badEmail: "الايميل غير مناسب",
    passwordsDiffer: "كلمتا المرور غير متطابقتين",
    stageRequired: "اختر المرحلة الدراسية",
    categoryRequired: "اختر القسم",
  },
  en: {
    signIn: "Sign in",
    signUp: "Sign up",
    send: "Send",
    verify: "Verify",
    failed: "Failed",
    signedIn: "Success",
    registered: "Success",
    complete: "Success",
    completed: "Success",
    codeSent: "Success",
    verified: "Success",
    changed: "Success",
    edited: "Success",
    stage: "6th Preparatory",
    category: "Physics",
    missingPhone: "phone number doesn't exist",
    badEmail: "must be filled",
    passwordsDiffer: "The passwords do not match",
    stageRequired: "Choose your school stage",
    categoryRequired: "Choose your category",
  },
};

const hint = (page: Page, text: string) => topPage(page).getByPlaceholder(text, { exact: true });
const button = (page: Page, name: string) => topPage(page).getByRole("button", { name, exact: true });
const sheet = (page: Page, kind: "error" | "success", text: string) =>
  page.getByTestId(`snackbar-${kind}`).filter({ hasText: text }).waitFor();
const errors = (page: Page) => topPage(page).locator(".form-field__error").allTextContents();
const storedId = (page: Page) => page.evaluate(() => localStorage.getItem("CapacitorStorage.id"));

describe.each<Lang>(["ar", "en"])("accounts in %s", (lang) => {
  const t = texts[lang];
  const hints =
    lang === "ar"
      ? {
          email: "أدخل بريدك الإلكتروني",
          pass: "أدخل كلمة المرور",
          name: "أدخل اسمك",
          confirm: "أعد إدخال كلمة المرور",
          phone: "أدخل رقم هاتفك",
          newPass: "كلمة المرور الجديدة",
          confirmPass: "تأكيد كلمة المرور",
        }
      : {
          email: "Enter your email",
          pass: "Enter your password",
          name: "Enter your name",
          confirm: "Enter the password again",
          phone: "Add Mobile number",
          newPass: "New password",
          confirmPass: "Confirm password",
        };
  let backend: Backend;

  beforeAll(async () => {
    const dataDir = mkdtempSync(join(tmpdir(), `e2e-accounts-${lang}-`));
    backend = await startServer({ port: 0, dataDir, demo: true, appDir, log: false });
  });
  afterAll(async () => {
    await backend?.close();
  });

  async function phone(id?: number): Promise<Page> {
    const context = await newPhone(browser, lang);
    logs.push(await captureLog(context));
    await presetPreferences(context, id === undefined ? { OnBoarding: true } : { OnBoarding: true, id });
    const page = await openApp(context, backend);
    await onPage(page, "HomeScreen");
    return page;
  }

  async function signInPage(): Promise<Page> {
    const page = await phone();
    await page.evaluate(() => (window as never as Hooks).__accounts.open("SignInScreen"));
    await onPage(page, "SignInScreen");
    return page;
  }

  async function signIn(page: Page, email: string, password: string): Promise<void> {
    secrets.add(password);
    await hint(page, hints.email).fill(email);
    await hint(page, hints.pass).fill(password);
    await button(page, t.signIn).click();
  }

  async function pick(page: Page, index: number, option: string): Promise<void> {
    await topPage(page).getByRole("combobox").nth(index).click();
    await topPage(page).getByRole("option", { name: option, exact: true }).click();
  }

  it("sign-in page: validation messages, then a wrong password keeps the fields", async () => {
    const page = await signInPage();
    // The refused sign-in is a 401 answer, which the browser reports on its console.
    allowConsoleErrors(page.context(), failedLoad);
    await settled(page);
    await screenshot(page, `account-sign-in-${lang}`);
    await button(page, t.signIn).click();
    expect(await errors(page)).toEqual(["must be filled", " must be filled"]);
    await hint(page, hints.email).fill("sara@demo");
    await button(page, t.signIn).click();
    expect(await errors(page)).toEqual(["الايميل غير مناسب", " must be filled"]);
    await screenshot(page, `account-sign-in-errors-${lang}`);

    await signIn(page, "sara@demo.example", "not-her-password");
    await sheet(page, "error", t.failed);
    expect(await hint(page, hints.email).inputValue()).toBe("sara@demo.example");
    expect(await hint(page, hints.pass).inputValue()).toBe("not-her-password");
    await onPage(page, "SignInScreen");
    expect(await storedId(page)).toBeNull();
    await screenshot(page, `account-sign-in-failed-${lang}`);
    await page.context().close();
  });

  it("sign-in with a complete profile reaches the home page through the splash", async () => {
    const page = await signInPage();
    await signIn(page, "sara@demo.example", "sara1234");
    await onPage(page, "Splash");
    await sheet(page, "success", t.signedIn);
    expect(await storedId(page)).toBe("1");
    await onPage(page, "HomeScreen");
    await page.context().close();
  });

  it("sign-in of the incomplete account completes it and reaches the home page", async () => {
    const page = await signInPage();
    await signIn(page, "huda@demo.example", "huda1234");
    await onPage(page, "EditLogin");
    await sheet(page, "success", t.complete);
    expect(await storedId(page)).toBeNull();
    await settled(page);
    await screenshot(page, `account-edit-login-${lang}`);
    expect(await hint(page, hints.name).inputValue()).toBe("هدى");
    await button(page, t.send).click();
    expect(await errors(page)).toEqual([t.stageRequired, t.categoryRequired, " must be filled"]);
    await screenshot(page, `account-edit-login-errors-${lang}`);

    await hint(page, hints.name).fill("Huda Karim");
    await pick(page, 0, t.stage);
    await pick(page, 1, t.category);
    await hint(page, hints.phone).fill("7701000055");
    await button(page, t.send).click();
    await onPage(page, "Splash");
    await sheet(page, "success", t.completed);
    await onPage(page, "HomeScreen");
    expect(await storedId(page)).toBe("5");
    const me = await (await fetch(`${backend.url}/api/user/users`)).json();
    expect(me.users.find((u: { id: number }) => u.id === 5)).toMatchObject({
      name: "Huda Karim",
      phone: "+9647701000055",
      stage_id: 3,
      category_id: 1,
    });
    await page.context().close();
  });

  it("sign-up with an Iraqi number lands on the home page through the splash", async () => {
    const page = await signInPage();
    await button(page, t.signUp).click();
    await onPage(page, "SignUpScreen");
    await settled(page);
    await screenshot(page, `account-sign-up-${lang}`);

    const email = `new.${lang}@demo.example`;
    await hint(page, hints.name).fill("New Student");
    await hint(page, hints.email).fill("new.student");
    await pick(page, 0, t.stage);
    await pick(page, 1, t.category);
    await hint(page, hints.phone).fill("7709876543");
    await hint(page, hints.pass).fill("Secret-pass1");
    await hint(page, hints.confirm).fill("Secret-pass2");
    secrets.add("Secret-pass1").add("Secret-pass2");
    await button(page, t.signUp).click();
    expect(await errors(page)).toEqual([t.badEmail, t.passwordsDiffer]);
    await screenshot(page, `account-sign-up-errors-${lang}`);

    await topPage(page).getByTestId("country-button").click();
    await page.getByTestId("country-dialog").getByRole("textbox").fill("ira");
    await settled(page);
    await screenshot(page, `account-country-dialog-${lang}`);
    await page.getByTestId("country-dialog").getByText("Iraq", { exact: true }).click();

    await hint(page, hints.email).fill(email);
    await hint(page, hints.confirm).fill("Secret-pass1");
    await button(page, t.signUp).click();
    await onPage(page, "Splash");
    await sheet(page, "success", t.registered);
    await onPage(page, "HomeScreen");
    const users = (await (await fetch(`${backend.url}/api/user/users`)).json()).users as Record<string, unknown>[];
    const mine = users.find((u) => u.email === email);
    expect(mine).toMatchObject({ phone: "+9647709876543", stage_id: 3, category_id: 1 });
    expect(await storedId(page)).toBe(String(mine!.id));
    await page.context().close();

    // The password that was sent is the one typed in the password field.
    const again = await signInPage();
    await signIn(again, email, "Secret-pass1");
    await onPage(again, "HomeScreen");
    await again.context().close();
  });

  it("recovery by phone: unknown number, the code from the SMS outbox, a new password, sign-in with it", async () => {
    const page = await signInPage();
    await topPage(page)
      .getByRole("button", { name: lang === "ar" ? "نسيت كلمة المرور؟" : "Forgot your password?" })
      .click();
    await onPage(page, "ForgetPasswordScreen");
    await settled(page);
    await screenshot(page, `account-forget-password-${lang}`);
    await hint(page, hints.phone).fill("77010000");
    await button(page, t.send).click();
    expect(await errors(page)).toEqual(["Invalid Mobile Number"]);
    await screenshot(page, `account-forget-password-invalid-${lang}`);
    await hint(page, hints.phone).fill("7701999999");
    await button(page, t.send).click();
    await sheet(page, "error", t.missingPhone);

    await hint(page, hints.phone).fill("7701000002");
    await button(page, t.send).click();
    await onPage(page, "VerificationScreen");
    await sheet(page, "success", t.codeSent);
    const outbox = (await (await fetch(`${backend.url}/dev/outbox`)).json()) as { phone: string; code: string }[];
    const sms = outbox.filter((m) => m.phone === "+9647701000002").at(-1)!;
    secrets.add(sms.code);
    await settled(page);
    expect(await page.evaluate(() => document.activeElement?.className)).toBe("pin-row__input");
    const input = topPage(page).locator(".pin-row__input");
    await input.pressSequentially(sms.code.slice(0, 5));
    const verifyRequests: string[] = [];
    page.on("request", (r) => {
      if (r.url().includes("/api/verify")) verifyRequests.push(r.url());
    });
    await button(page, t.verify).click();
    // Five digits are not a code: nothing is sent and the page stays.
    await settled(page);
    await onPage(page, "VerificationScreen");
    expect(verifyRequests).toEqual([]);
    await input.pressSequentially(sms.code.slice(5));
    await settled(page);
    await screenshot(page, `account-verification-${lang}`);
    await button(page, t.verify).click();
    await onPage(page, "ChangePassword");
    await sheet(page, "success", t.verified);
    await settled(page);
    await screenshot(page, `account-change-password-${lang}`);

    const fresh = `Fresh-${lang}-pass9`;
    secrets.add(fresh);
    await hint(page, hints.newPass).fill(fresh);
    await hint(page, hints.confirmPass).fill(`${fresh}x`);
    await button(page, t.send).click();
    expect(await errors(page)).toEqual([t.passwordsDiffer]);
    await hint(page, hints.confirmPass).fill(fresh);
    await button(page, t.send).click();
    await onPage(page, "SignInScreen");
    await sheet(page, "success", t.changed);
    // Recovery replaced its pages: the sign-in page opened at the start is right below.
    expect(await page.locator(".nav-page").count()).toBe(3);

    await signIn(page, "omar@demo.example", fresh);
    await onPage(page, "HomeScreen");
    expect(await storedId(page)).toBe("2");
    await page.context().close();
  });

  it("a signed-in student edits the profile and changes the password, each going back", async () => {
    const page = await phone(1);
    await page.waitForFunction(() => (window as never as Hooks).__accounts.profileReady());
    await page.evaluate(() => (window as never as Hooks).__accounts.open("EditProfile"));
    await onPage(page, "EditProfile");
    expect(await hint(page, hints.name).inputValue()).toBe("سارة أحمد");
    await settled(page);
    await screenshot(page, `account-edit-profile-${lang}`);
    await button(page, t.send).click();
    expect(await errors(page)).toEqual([" must be filled"]);
    await hint(page, hints.name).fill("Sara A.");
    await hint(page, hints.phone).fill("7701000001");
    await button(page, t.send).click();
    await onPage(page, "HomeScreen");
    await sheet(page, "success", t.edited);
    const users = (await (await fetch(`${backend.url}/api/user/users`)).json()).users as Record<string, unknown>[];
    expect(users.find((u) => u.id === 1)).toMatchObject({ name: "Sara A.", stage_id: 3, category_id: 1 });

    await page.evaluate(() => (window as never as Hooks).__accounts.open("ChangePassword"));
    await onPage(page, "ChangePassword");
    await settled(page);
    await screenshot(page, `account-change-password-profile-${lang}`);
    secrets.add("Sara-new-pass");
    await hint(page, hints.newPass).fill("Sara-new-pass");
    await hint(page, hints.confirmPass).fill("Sara-new-pass");
    await button(page, t.send).click();
    await onPage(page, "HomeScreen");
    await sheet(page, "success", t.changed);
    await page.context().close();
  });
});

// Every flow's phones are checked once the flow ends: nothing the student
// typed or received as a secret may show in the diagnostic log.
function expectNoSecretsIn(lines: string[]): void {
  for (const secret of secrets) expect(lines.filter((l) => l.includes(secret))).toEqual([]);
  expect(lines.filter((l) => /password=|verification_code=|device_token=/i.test(l))).toEqual([]);
}

afterEach(() => {
  expectNoSecretsIn(logs.splice(0).flat());
});

it("no password reaches the diagnostic log of a sign-in, whichever flows ran before", async () => {
  const dataDir = mkdtempSync(join(tmpdir(), "e2e-accounts-log-"));
  const backend = await startServer({ port: 0, dataDir, demo: true, appDir, log: false });
  try {
    const context = await newPhone(browser, "en");
    const lines = await captureLog(context);
    await presetPreferences(context, { OnBoarding: true });
    const page = await openApp(context, backend);
    await onPage(page, "HomeScreen");
    await page.evaluate(() => (window as never as Hooks).__accounts.open("SignInScreen"));
    await onPage(page, "SignInScreen");
    secrets.add("sara1234");
    await hint(page, "Enter your email").fill("sara@demo.example");
    await hint(page, "Enter your password").fill("sara1234");
    await button(page, "Sign in").click();
    await onPage(page, "HomeScreen");
    // The sign-in answer itself is logged (without its secrets), so the log is known to be on.
    await expect.poll(() => lines.length).toBeGreaterThan(0);
    expectNoSecretsIn(lines);
    await context.close();
  } finally {
    await backend.close();
  }
});
