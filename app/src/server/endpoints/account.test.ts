// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { config } from "../../config.ts";
import { SPHelper } from "../../services/sp_helper.ts";
import type { Json } from "../../utils/json.ts";
import { addLogSink } from "../../utils/log.ts";
import { nav } from "../../utils/navigator.tsx";
import { Get } from "../../utils/registry.ts";
import { snackQueue } from "../../value/feedback_queue.ts";
import { setLanguage } from "../../value/translator.ts";
import { ApiGet } from "../api_get.ts";
import { AppGet } from "../app_get.ts";
import { Server } from "../backend.ts";
import { json, startFaultServer } from "../test/fault_server.ts";
import { redacted } from "./account.ts";

// The device token comes from the platform's push adapter; each test says what it answers.
const push = vi.hoisted(() => ({ token: async (): Promise<string | null> => null }));
vi.mock("../../platform/push.ts", () => ({
  initPushCore: async () => {},
  getPushToken: () => push.token(),
}));

type Answer = { status: number; body: string } | "drop";
const answers = new Map<string, () => Answer>();
const answer = (path: string, status: number, value: unknown) => answers.set(path, json(status, value));

let fault: Awaited<ReturnType<typeof startFaultServer>>;
const logLines: string[] = [];
let stopLog: () => void;

beforeAll(async () => {
  const route = (path: string) => () => (answers.get(path) ?? json(404, { message: "no route" }))();
  fault = await startFaultServer(
    Object.fromEntries(
      ["user/login", "user/register", "send-sms", "verify", "reset-password", "up/profile", "user/users"].map((p) => [
        p,
        route(p),
      ]),
    ),
  );
  config.apiBaseUrl = fault.base;
  Get.reset();
  Get.put(AppGet, () => new AppGet());
  Get.put(ApiGet, () => new ApiGet());
  Server.resetForTests();
  stopLog = addLogSink((line) => logLines.push(line));
});
afterAll(async () => {
  stopLog();
  await fault.close();
  // Nothing secret that any test sent may have reached the diagnostic log.
  const secrets = ["Secret-pass1", "Other-pass2", "481516", "tok-AbC123"];
  for (const s of secrets) expect(logLines.filter((l) => l.includes(s))).toEqual([]);
});

const store = () => Get.find(ApiGet);
const sheets = () => snackQueue.value.map((s) => `${s.kind}:${s.text}`);
const requestsTo = (path: string) => fault.requests.filter((r) => r.path === `/api/${path}`);
const lastQuery = (path: string) => requestsTo(path).at(-1)?.query;

beforeEach(async () => {
  answers.clear();
  fault.requests.length = 0;
  snackQueue.value = [];
  nav.reset();
  void nav.push(() => null, {});
  await SPHelper.spHelper.setId(0);
  push.token = async () => null;
  const s = store();
  s.allUsers.value = {};
  s.profileLoginMap.value = {};
  s.profileMap.value = {};
  s.idForget.value = 0;
  s.phoneForget.value = "";
  await setLanguage("en");
});

describe("login", () => {
  it.each([
    ["ar", "تم تسجيل الدخول"],
    ["en", "Success"],
  ] as const)("a complete profile (%s) stores the id, opens the splash and shows one sheet", async (lang, text) => {
    await setLanguage(lang);
    answer("user/login", 200, { userId: 12, device_token: "tok-AbC123", userdata: { id: 12 } });
    await Server.server.login("a b@x.com", "Secret-pass1");
    expect(lastQuery("user/login")).toBe("email=a+b%40x.com&password=Secret-pass1");
    expect(SPHelper.spHelper.getId()).toBe(12);
    expect(nav.topName()).toBe("Splash");
    expect(store().profileLoginMap.value.userId).toBe(12);
    expect(sheets()).toEqual([`success:${text}`]);
  });

  it.each([
    ["token null", { userId: 7, device_token: null, userdata: { id: 7 } }],
    ["token absent", { userId: 7, userdata: { id: 7 } }],
  ])("an incomplete profile (%s) leads to profile completion without signing in", async (_n, body) => {
    await setLanguage("ar");
    answer("user/login", 200, body);
    await Server.server.login("a@x.com", "Secret-pass1");
    expect(SPHelper.spHelper.isLogin()).toBe(false);
    expect(store().idForget.value).toBe(7);
    expect(nav.topName()).toBe("EditLogin");
    expect(sheets()).toEqual(["success:يرجى اضافة باقي البيانات"]);
  });

  it.each([
    ["an empty answer", 200, {}],
    ["a refusal sent with status 200", 200, { status: false, message: "wrong password" }],
    ["status 404", 404, { message: "no such user" }],
  ])("%s shows Failed and leaves the page", async (_n, status, body) => {
    answer("user/login", status, body);
    await Server.server.login("a@x.com", "Other-pass2");
    expect(nav.topName()).not.toBe("EditLogin");
    expect(nav.pages.length).toBe(1);
    expect(SPHelper.spHelper.isLogin()).toBe(false);
    expect(store().pr.isShowing()).toBe(false);
    expect(sheets()).toEqual(["error:Failed"]);
  });
});

describe("register", () => {
  const args = {
    name: "Ali Hassan",
    email: "ali@x.com",
    password: "Secret-pass1",
    phone: "+9647701234567",
    stageId: "2",
    categoryId: undefined,
  };

  it("sends the fields in order, a bare device_token without a token, and signs in", async () => {
    await setLanguage("ar");
    answer("user/register", 200, { status: true, user: { id: 31 } });
    await Server.server.register(args);
    expect(lastQuery("user/register")).toBe(
      "name=Ali+Hassan&email=ali%40x.com&password=Secret-pass1&phone=%2B9647701234567&stage_id=2&category_id&device_token",
    );
    expect(SPHelper.spHelper.getId()).toBe(31);
    expect(nav.topName()).toBe("Splash");
    expect(sheets()).toEqual(["success:تم تسجيل الاشتراك"]);
  });

  it("sends the device token when the platform has one", async () => {
    push.token = async () => "tok-AbC123";
    answer("user/register", 200, { status: true, user: { id: 31 } });
    await Server.server.register(args);
    expect(lastQuery("user/register")).toMatch(/&device_token=tok-AbC123$/);
  });

  it("a failing token request ends with Failed and sends nothing", async () => {
    push.token = async () => {
      throw new Error("messaging unavailable");
    };
    answer("user/register", 200, { status: true, user: { id: 31 } });
    await Server.server.register(args);
    expect(requestsTo("user/register")).toEqual([]);
    expect(store().pr.isShowing()).toBe(false);
    expect(sheets()).toEqual(["error:Failed"]);
  });

  it.each([
    ["status false", { status: false, message: "email taken" }],
    ["no user id", { status: true }],
  ])("%s: Failed, not signed in", async (_n, body) => {
    answer("user/register", 200, body);
    await Server.server.register(args);
    expect(SPHelper.spHelper.isLogin()).toBe(false);
    expect(nav.pages.length).toBe(1);
    expect(sheets()).toEqual(["error:Failed"]);
  });
});

describe("password recovery", () => {
  const users = {
    status: true,
    users: [
      { id: 4, phone: "+9647701111111" },
      { id: 9, phone: "+96407702222222" },
    ],
  };

  it.each([
    ["the user list has not arrived", {}, "+9647701111111"],
    ["the number is unknown", users, "+9647709999999"],
    ["the same digits under another dialling code", users, "+17701111111"],
    ["a number without its leading zero", users, "+9647702222222"],
  ])("%s: no dialog, no request, 'phone number doesn't exist'", async (_n, list, phone) => {
    store().allUsers.value = list;
    let dialogShown = false;
    const stop = store().pr.showing.subscribe(() => {
      dialogShown = true;
    });
    await Server.server.forgetPass(phone);
    stop();
    expect(dialogShown).toBe(false);
    expect(requestsTo("send-sms")).toEqual([]);
    expect(sheets()).toEqual(["error:phone number doesn't exist"]);
  });

  it("a known number gets a code, remembers the user and opens the code page", async () => {
    await setLanguage("ar");
    store().allUsers.value = users;
    answer("send-sms", 200, { message: "sent" });
    await Server.server.forgetPass("+96407702222222");
    expect(lastQuery("send-sms")).toBe("phone_number=%2B96407702222222");
    expect(store().idForget.value).toBe(9);
    expect(store().phoneForget.value).toBe("+96407702222222");
    expect(nav.topName()).toBe("VerificationScreen");
    expect(nav.pages.length).toBe(1);
    expect(sheets()).toEqual(["success:تم ارسال الكود لك"]);
  });

  it.each([
    ["empty", 200, {}],
    ["status false", 200, { status: false, message: "sms failed" }],
    ["404", 404, {}],
  ])("a refused send-sms (%s) keeps the page and the remembered user", async (_n, status, body) => {
    store().allUsers.value = users;
    answer("send-sms", status, body);
    await Server.server.forgetPass("+9647701111111");
    expect(store().idForget.value).toBe(0);
    expect(nav.topName()).not.toBe("VerificationScreen");
    expect(sheets()).toEqual(["error:Failed"]);
  });

  it("the code goes with the remembered phone; success replaces the page with the new password page", async () => {
    store().phoneForget.value = "+9647701111111";
    answer("verify", 200, { message: "ok" });
    await Server.server.verifyCode("481516");
    expect(lastQuery("verify")).toBe("verification_code=481516&phone_number=%2B9647701111111");
    expect(nav.topName()).toBe("ChangePassword");
    expect(nav.pages.length).toBe(1);
    expect(sheets()).toEqual(["success:Success"]);
  });

  it.each([
    ["empty", 200, {}],
    ["status false", 200, { status: false, message: "wrong code" }],
    ["404", 404, { message: "expired" }],
  ])("a wrong code (%s) shows Failed and stays", async (_n, status, body) => {
    answer("verify", status, body);
    await Server.server.verifyCode("000000");
    expect(nav.topName()).not.toBe("ChangePassword");
    expect(sheets()).toEqual(["error:Failed"]);
  });

  it("the new password goes to the user found by phone, even with another user signed in", async () => {
    await SPHelper.spHelper.setId(55);
    store().idForget.value = 9;
    answer("reset-password", 200, { status: true });
    await Server.server.changePassword("Secret-pass1");
    expect(lastQuery("reset-password")).toBe("id=9&password=Secret-pass1");
    expect(nav.topName()).toBe("SignInScreen");
    expect(nav.pages.length).toBe(1);
    expect(sheets()).toEqual(["success:Success"]);
  });

  it("from the profile it sends the stored id and goes back", async () => {
    await setLanguage("ar");
    await SPHelper.spHelper.setId(55);
    store().idForget.value = 9;
    void nav.push(() => null, {});
    answer("reset-password", 200, { status: true });
    await Server.server.changePassword("Secret-pass1", { isProfile: true });
    expect(lastQuery("reset-password")).toBe("id=55&password=Secret-pass1");
    expect(nav.pages.length).toBe(1);
    expect(sheets()).toEqual(["success:تم تغير الكلمة بنجاح"]);
  });
});

describe("profile updates", () => {
  it("an edit sends the profile's stage and category, reloads the users, then goes back", async () => {
    await SPHelper.spHelper.setId(5);
    store().profileMap.value = { id: 5, name: "Old", stage_id: 3, category_id: 8 };
    answer("up/profile", 200, { status: true, user: { id: 5, device_token: "tok-AbC123" } });
    answer("user/users", 200, { status: true, users: [{ id: 5, name: "New name", stage_id: 3, category_id: 8 }] });
    void nav.push(() => null, {});
    await Server.server.updateProfile({ name: "New name", email: "n@x.com", phone: "+9647701111111" });
    expect(lastQuery("up/profile")).toBe(
      "id=5&name=New+name&email=n%40x.com&phone=%2B9647701111111&stage_id=3&category_id=8&device_token",
    );
    expect(store().profileMap.value.name).toBe("New name");
    expect(nav.pages.length).toBe(1);
    expect(store().pr.isShowing()).toBe(false);
    expect(sheets()).toEqual(["success:Success"]);
  });

  it("an accepted edit whose user-list reload fails shows Failed and stays", async () => {
    await SPHelper.spHelper.setId(5);
    answer("up/profile", 200, { status: true });
    answers.set("user/users", () => "drop");
    void nav.push(() => null, {});
    await Server.server.updateProfile({ name: "N", email: "n@x.com", phone: "1" });
    expect(nav.pages.length).toBe(2);
    expect(store().pr.isShowing()).toBe(false);
    expect(sheets()).toEqual(["error:Failed"]);
  });

  it("completion takes id and e-mail from the sign-in answer and sends untouched drop-downs as bare keys", async () => {
    await setLanguage("ar");
    store().profileLoginMap.value = { userId: 7, device_token: null, userdata: { id: 7, email: "s@x.com" } };
    answer("up/profile", 200, { status: true });
    await Server.server.updateLoginProfile({ name: "Sara", phone: "+9647701111111" });
    expect(lastQuery("up/profile")).toBe(
      "id=7&name=Sara&email=s%40x.com&phone=%2B9647701111111&stage_id&category_id&device_token",
    );
    expect(SPHelper.spHelper.getId()).toBe(7);
    expect(nav.topName()).toBe("Splash");
    expect(sheets()).toEqual(["success:تم  الاضافة بنجاح"]);
  });

  it.each([
    ["a refusal", () => answer("up/profile", 200, { status: false }), true],
    ["no token", () => {}, false],
  ])("completion with %s: Failed, still signed out", async (_n, setup, sends) => {
    store().profileLoginMap.value = { userdata: { id: 7, email: "s@x.com" } };
    setup();
    if (!sends)
      push.token = async () => {
        throw new Error("denied");
      };
    await Server.server.updateLoginProfile({ name: "Sara", phone: "1", stageId: "1", categoryId: "2" });
    expect(requestsTo("up/profile").length).toBe(sends ? 1 : 0);
    expect(SPHelper.spHelper.isLogin()).toBe(false);
    expect(sheets()).toEqual(["error:Failed"]);
  });
});

describe("log safety", () => {
  it.each([
    [
      { status: true, user: { id: 5, password: "x", device_token: "t" } },
      { status: true, user: { id: 5 } },
    ],
    [{ list: [{ verification_code: "1", name: "a" }] }, { list: [{ name: "a" }] }],
  ] as [Json, Json][])("an answer is logged without its secrets", (input, expected) => {
    expect(redacted(input)).toEqual(expected);
  });
});
