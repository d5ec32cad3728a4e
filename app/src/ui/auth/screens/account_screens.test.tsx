import { act, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { ApiGet } from "../../../server/api_get.ts";
import { AppGet } from "../../../server/app_get.ts";
import { Server } from "../../../server/backend.ts";
import { Launcher } from "../../../services/luncher.ts";
import { Get } from "../../../utils/registry.ts";
import { setLanguage, tr } from "../../../value/translator.ts";
import { FormKey } from "../../../widgets/form_state.ts";
import { ChangePassword } from "./change_password.tsx";
import { EditProfile } from "./edit_profile.tsx";
import { EditLogin } from "./editLogin.tsx";
import { SignInScreen } from "./sign_in_screen.tsx";
import { SignUpScreen } from "./sign_up_screen.tsx";
import { VerificationScreen } from "./verification_screen.tsx";

// The pages are checked up to the Server operation they start; the
// operations themselves are tested against a real HTTP server.
let store: ApiGet;
beforeEach(async () => {
  Get.reset();
  Get.put(AppGet, () => new AppGet());
  store = Get.put(ApiGet, () => new ApiGet());
  Server.resetForTests();
  vi.restoreAllMocks();
  await setLanguage("en");
});

const stub = <
  K extends "login" | "register" | "verifyCode" | "changePassword" | "updateProfile" | "updateLoginProfile",
>(
  name: K,
) => vi.spyOn(Server.server, name).mockResolvedValue(undefined as never);

const byHint = (hint: string) => screen.getByPlaceholderText(hint);
const errors = () => [...document.querySelectorAll(".form-field__error")].map((e) => e.textContent);

describe("SignInScreen", () => {
  it.each([
    ["", "", ["must be filled", " must be filled"]],
    ["ali.example.com", "x", ["الايميل غير مناسب"]],
    ["ali@x.c", "x", ["الايميل غير مناسب"]],
  ])("e-mail %j and password %j show %j and send nothing", async (email, password, messages) => {
    const login = stub("login");
    render(<SignInScreen />);
    if (email) await userEvent.type(byHint("Enter your email"), email);
    if (password) await userEvent.type(byHint("Enter your password"), password);
    expect(errors()).toEqual([]);
    await userEvent.click(screen.getByRole("button", { name: "Sign in" }));
    expect(errors()).toEqual(messages);
    expect(login).not.toHaveBeenCalled();
  });

  it("sends the typed address and password", async () => {
    const login = stub("login");
    render(<SignInScreen />);
    await userEvent.type(byHint("Enter your email"), "ali@school.iq");
    await userEvent.type(byHint("Enter your password"), "pw 1");
    await userEvent.click(screen.getByRole("button", { name: "Sign in" }));
    expect(login).toHaveBeenCalledExactlyOnceWith("ali@school.iq", "pw 1");
  });

  it("contact buttons do nothing before the settings arrive, then open the first record's values", async () => {
    const launcher = Launcher.launcher;
    const spies = {
      email: vi.spyOn(launcher, "launchEmail").mockResolvedValue(),
      facebook: vi.spyOn(launcher, "launchFacebook").mockResolvedValue(),
      whatsapp: vi.spyOn(launcher, "launchWhatsapp").mockResolvedValue(),
      phone: vi.spyOn(launcher, "launchPhone").mockResolvedValue(),
    };
    render(<SignInScreen />);
    const labels = ["Email", "Facebook", "WhatsApp", "Phone number"];
    // No Facebook button until the settings name a Facebook address.
    expect(screen.queryByRole("button", { name: "Facebook" })).toBeNull();
    for (const l of labels.filter((l) => l !== "Facebook")) {
      await userEvent.click(screen.getByRole("button", { name: l }));
    }
    for (const s of Object.values(spies)) expect(s).not.toHaveBeenCalled();
    act(() => {
      store.settingMap.value = {
        status: true,
        setting: [{ email: "t@x.com", phone: "9647701", facebook_url: "https://fb.example/t" }, { email: "no@x.com" }],
      };
    });
    for (const l of labels) await userEvent.click(screen.getByRole("button", { name: l }));
    expect(spies.email).toHaveBeenCalledWith("t@x.com");
    expect(spies.facebook).toHaveBeenCalledWith("https://fb.example/t");
    expect(spies.whatsapp).toHaveBeenCalledWith("9647701");
    expect(spies.phone).toHaveBeenCalledWith("9647701");
  });
});

describe("SignUpScreen", () => {
  const lists = () => {
    store.stagesMap.value = {
      status: true,
      stages: [
        { id: 1, stage: "Sixth" },
        { id: 2, stage: "Fifth" },
      ],
    };
    store.categoriesMap.value = { status: true, categories: [{ id: 7, name: "Science" }] };
  };
  async function fill(password: string, confirm: string) {
    await userEvent.type(byHint("Enter your name"), "Ali");
    await userEvent.type(byHint("Enter your email"), "ali@school.iq");
    await userEvent.type(byHint("Add Mobile number"), "07701234567");
    await userEvent.type(byHint("Enter your password"), password);
    await userEvent.type(byHint("Enter the password again"), confirm);
  }
  const submit = () => userEvent.click(screen.getByRole("button", { name: tr("sign_up") }));
  /** Picks the first stage and the category of the lists. */
  async function pickBoth() {
    const [stage, category] = screen.getAllByRole("combobox");
    await userEvent.click(stage!);
    await userEvent.click(screen.getByRole("option", { name: "Sixth" }));
    await userEvent.click(category!);
    await userEvent.click(screen.getByRole("option", { name: "Science" }));
  }

  it("a confirmation that differs is refused, not sent as the password", async () => {
    lists();
    const register = stub("register");
    render(<SignUpScreen />);
    await pickBoth();
    await fill("Secret-1", "Secret-2");
    await submit();
    expect(errors()).toEqual(["The passwords do not match"]);
    expect(register).not.toHaveBeenCalled();
  });

  it("says what to fix of the server's rules, and sends nothing", async () => {
    await setLanguage("ar");
    const register = stub("register");
    render(<SignUpScreen />);
    await userEvent.type(byHint("أدخل اسمك"), "   ");
    await userEvent.type(byHint("أدخل بريدك الإلكتروني"), "ali@school.iq");
    await userEvent.type(byHint("أدخل رقم هاتفك"), "0770-123");
    await userEvent.type(byHint("أدخل كلمة المرور"), "12345");
    await userEvent.type(byHint("أعد إدخال كلمة المرور"), "12345");
    await submit();
    expect(errors()).toEqual([
      "اكتب اسمك",
      "اختر المرحلة الدراسية",
      "اختر القسم",
      "اكتب رقم هاتف صحيح بالأرقام فقط",
      "كلمة المرور يجب أن تكون 6 أحرف على الأقل",
    ]);
    expect(register).not.toHaveBeenCalled();
  });

  it("sends a phone typed in Arabic digits as 0-9 and the e-mail address without its spaces", async () => {
    lists();
    const register = stub("register");
    render(<SignUpScreen />);
    await pickBoth();
    await userEvent.type(byHint("Enter your name"), "Ali");
    await userEvent.type(byHint("Enter your email"), "  ali@school.iq ");
    await userEvent.type(byHint("Add Mobile number"), "٠٧٧٠ ١٢٣ ۴۵۶۷");
    await userEvent.type(byHint("Enter your password"), "Secret-1");
    await userEvent.type(byHint("Enter the password again"), "Secret-1");
    await submit();
    expect(register.mock.calls[0]![0]).toMatchObject({ email: "ali@school.iq", phone: "+96407701234567" });
  });

  it("is refused until a stage and a category are picked, then sends them with the password and the complete phone number", async () => {
    lists();
    const register = stub("register");
    render(<SignUpScreen />);
    const [stage, category] = screen.getAllByRole("combobox");
    expect(stage!.textContent).toBe("");
    expect(category!.textContent).toBe("");
    await fill("Secret-1", "Secret-1");
    await submit();
    expect(errors()).toEqual(["Choose your school stage", "Choose your category"]);
    expect(register).not.toHaveBeenCalled();
    await pickBoth();
    expect(stage!.textContent).toBe("Sixth");
    await submit();
    expect(register).toHaveBeenCalledExactlyOnceWith({
      name: "Ali",
      email: "ali@school.iq",
      password: "Secret-1",
      phone: "+96407701234567",
      stageId: "1",
      categoryId: "7",
    });
  });

  it.each([
    ["ar", ["مطلوب*", "مطلوب*", "اختر المرحلة الدراسية", "اختر القسم", "مطلوب*", "مطلوب*", "مطلوب*"]],
    [
      "en",
      [
        "must be filled",
        "must be filled",
        "Choose your school stage",
        "Choose your category",
        "must be filled",
        "must be filled",
        "must be filled",
      ],
    ],
  ] as const)("an empty form in %s shows the required message under each field", async (lang, messages) => {
    await setLanguage(lang);
    const register = stub("register");
    render(<SignUpScreen />);
    await submit();
    expect(errors()).toEqual(messages);
    expect(register).not.toHaveBeenCalled();
  });
});

describe("VerificationScreen", () => {
  it("the button does nothing before six digits; afterwards it sends the last complete code", async () => {
    const verify = stub("verifyCode");
    render(<VerificationScreen />);
    const send = screen.getByRole("button", { name: "Verify" });
    await userEvent.type(screen.getByRole("textbox"), "48151");
    await userEvent.click(send);
    expect(verify).not.toHaveBeenCalled();
    await userEvent.type(screen.getByRole("textbox"), "6{Backspace}");
    await userEvent.click(send);
    expect(verify).toHaveBeenCalledExactlyOnceWith("481516");
  });
});

describe("ChangePassword", () => {
  it.each([
    ["new-pass", "new-pasS", ["The passwords do not match"], false],
    ["", "", [" must be filled", " must be filled"], false],
    ["abc12", "abc12", ["The password must have at least 6 characters"], false],
    ["new-pass", "new-pass", [], true],
  ])("%j / %j → %j", async (password, confirm, messages, sends) => {
    const change = stub("changePassword");
    render(<ChangePassword formKey={new FormKey()} isProfile />);
    if (password) await userEvent.type(byHint("New password"), password);
    if (confirm) await userEvent.type(byHint("Confirm password"), confirm);
    await userEvent.click(screen.getByRole("button", { name: "Send" }));
    expect(errors()).toEqual(messages);
    expect(change.mock.calls).toEqual(sends ? [[password, { isProfile: true }]] : []);
  });
});

describe("EditProfile", () => {
  it("opens with the name and e-mail filled in and requires the phone again", async () => {
    store.profileMap.value = { id: 5, name: "Sara", email: "sara@x.com" };
    const update = stub("updateProfile");
    render(<EditProfile />);
    expect((byHint("Enter your name") as HTMLInputElement).value).toBe("Sara");
    expect((byHint("Enter your email") as HTMLInputElement).value).toBe("sara@x.com");
    await userEvent.click(screen.getByRole("button", { name: "Send" }));
    expect(errors()).toEqual([" must be filled"]);
    expect(update).not.toHaveBeenCalled();
    await userEvent.clear(byHint("Enter your name"));
    await userEvent.type(byHint("Enter your name"), "Sara A");
    await userEvent.type(byHint("Add Mobile number"), "7701234567");
    await userEvent.click(screen.getByRole("button", { name: "Send" }));
    expect(update).toHaveBeenCalledExactlyOnceWith({ name: "Sara A", email: "sara@x.com", phone: "+9647701234567" });
  });

  it("shows the profile's stage and category and sends the ones picked instead", async () => {
    store.stagesMap.value = {
      status: true,
      stages: [
        { id: 3, stage: "Sixth" },
        { id: 2, stage: "Fifth" },
      ],
    };
    store.categoriesMap.value = { status: true, categories: [{ id: 8, name: "Physics" }] };
    store.profileMap.value = { id: 5, name: "Sara", email: "sara@x.com", stage_id: 3, category_id: 8 };
    const update = stub("updateProfile");
    render(<EditProfile />);
    const [stage, category] = screen.getAllByRole("combobox");
    expect([stage!.textContent, category!.textContent]).toEqual(["Sixth", "Physics"]);
    await userEvent.click(stage!);
    await userEvent.click(screen.getByRole("option", { name: "Fifth" }));
    await userEvent.type(byHint("Add Mobile number"), "7701234567");
    await userEvent.click(screen.getByRole("button", { name: "Send" }));
    expect(update.mock.calls[0]![0]).toMatchObject({ stageId: "2", categoryId: 8 });
  });

  it("in English a malformed address reads 'must be filled'", async () => {
    store.profileMap.value = { name: "Sara", email: "sara.x.com" };
    render(<EditProfile />);
    await userEvent.type(byHint("Add Mobile number"), "7701234567");
    await userEvent.click(screen.getByRole("button", { name: "Send" }));
    expect(errors()).toEqual(["must be filled"]);
  });
});

describe("EditLogin", () => {
  it("starts with the name the account already has", async () => {
    store.profileLoginMap.value = { userId: 7, userdata: { id: 7, name: "Huda", email: "huda@x.com" } };
    render(<EditLogin />);
    expect((byHint(tr("enter_name")) as HTMLInputElement).value).toBe("Huda");
  });

  it.each([
    ["ar", ["اختر المرحلة الدراسية", "اختر القسم"], ["اختر القسم"]],
    ["en", ["Choose your school stage", "Choose your category"], ["Choose your category"]],
  ] as const)("in %s, requires a stage and a category, each with its message", async (lang, none, stageOnly) => {
    await setLanguage(lang);
    store.stagesMap.value = { status: true, stages: [{ id: 3, stage: "Third", stage_ar: "الثالث" }] };
    store.categoriesMap.value = { status: true, categories: [{ id: 8, name: "Arts", name_ar: "الفنون" }] };
    const update = stub("updateLoginProfile");
    render(<EditLogin />);
    const send = screen.getByRole("button", { name: tr("send") });
    await userEvent.type(byHint(tr("enter_name")), "Sara");
    await userEvent.type(screen.getAllByRole("textbox").at(-1)!, "٧٧٠١٢٣٤٥٦٧");
    await userEvent.click(send);
    expect(errors()).toEqual(none);
    const [stage, category] = screen.getAllByRole("combobox");
    expect(stage!.getAttribute("aria-invalid")).toBe("true");
    await userEvent.click(stage!);
    await userEvent.click(screen.getByRole("option", { name: lang === "ar" ? "الثالث" : "Third" }));
    await userEvent.click(send);
    expect(errors()).toEqual(stageOnly);
    expect(update).not.toHaveBeenCalled();
    await userEvent.click(category!);
    await userEvent.click(screen.getByRole("option", { name: lang === "ar" ? "الفنون" : "Arts" }));
    await userEvent.click(send);
    expect(errors()).toEqual([]);
    expect(update).toHaveBeenCalledExactlyOnceWith({
      name: "Sara",
      phone: "+9647701234567",
      stageId: "3",
      categoryId: "8",
    });
  });
});

describe("autofill", () => {
  const autocomplete = () =>
    [...document.querySelectorAll("input")].map((i) => [i.getAttribute("placeholder"), i.getAttribute("autocomplete")]);
  it.each([
    [
      "sign-in",
      () => <SignInScreen />,
      [
        ["Enter your email", "email"],
        ["Enter your password", "current-password"],
      ],
    ],
    [
      "sign-up",
      () => <SignUpScreen />,
      [
        ["Enter your name", "name"],
        ["Enter your email", "email"],
        ["Add Mobile number", "tel"],
        ["Enter your password", "new-password"],
        ["Enter the password again", "new-password"],
      ],
    ],
    [
      "password change",
      () => <ChangePassword formKey={new FormKey()} isProfile />,
      [
        ["New password", "new-password"],
        ["Confirm password", "new-password"],
      ],
    ],
    [
      "profile",
      () => <EditProfile />,
      [
        ["Enter your name", "name"],
        ["Enter your email", "email"],
        ["Add Mobile number", "tel"],
      ],
    ],
    [
      "profile completion",
      () => <EditLogin />,
      [
        ["Enter your name", "name"],
        ["Add Mobile number", "tel"],
      ],
    ],
    ["code", () => <VerificationScreen />, [[null, "one-time-code"]]],
  ] as const)("%s fields offer what the browser and keyboard may fill", (_page, page, expected) => {
    render(page());
    expect(autocomplete().sort()).toEqual([...expected].map((e) => [...e]).sort());
  });
});
