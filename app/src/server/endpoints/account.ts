import { NotificationHelper } from "../../services/notification_firebase.ts";
import { SPHelper } from "../../services/sp_helper.ts";
import { fire } from "../../utils/fire.ts";
import { isJsonObject, type Json, listOf } from "../../utils/json.ts";
import { debugLog } from "../../utils/log.ts";
import { nav, pageRef } from "../../utils/navigator.tsx";
import { getSheetSucsses } from "../../value/constant.ts";
import { offerNotifications } from "../../value/notification_offer.ts";
import type { Server } from "../backend.ts";
import { withinTimeLimit } from "../http.ts";
import { type MessagePair, showPair } from "../outcomes.ts";
import { becomeStudent, leaveStudent } from "../student_data.ts";

// Sign-in, sign-up, password recovery and profile updates. Every one is an
// action (dialog, success test, sheets) and does its own navigation.
// Passwords, codes and device tokens never reach the diagnostic log.

const phoneMissingPair: MessagePair = ["رقم الهاتف غير متوفر", "phone number doesn't exist"];

function success(p: MessagePair): void {
  getSheetSucsses(p);
}

/**
 * The answer of an endpoint whose success is "the answer is not empty". An
 * answer that says "status": false is a refusal too, even when it comes with
 * HTTP 200: it must never open the next step of the flow.
 */
export function answered(answer: Json): boolean {
  return Object.keys(answer).length > 0 && answer.status !== false;
}

/** A whole-number id read from an answer; anything else fails the action. */
function wholeId(value: unknown, what: string): number {
  const n = typeof value === "string" && value.trim() !== "" ? Number(value) : value;
  if (typeof n !== "number" || !Number.isInteger(n)) throw new Error(`${what} is not a whole number`);
  return n;
}

const secretKey = /pass|token|code|otp/i;

/** A copy of an answer fit for the diagnostic log: secrets left out at any depth. */
export function redacted(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(redacted);
  if (!isJsonObject(value)) return value;
  return Object.fromEntries(
    Object.entries(value)
      .filter(([k]) => !secretKey.test(k))
      .map(([k, v]) => [k, redacted(v)]),
  );
}

/** A sign-in, a new account or a completed profile: through the splash to the home page, where notifications are offered. */
function toHome(server: Server): void {
  void nav.push("Splash", { next: pageRef("HomeScreen", { apiGet: server.apiGet }) });
  offerNotifications();
}

export type RegisterArgs = {
  name?: string;
  email?: string;
  password?: string;
  phone?: string;
  stageId?: string;
  categoryId?: string;
};

/** The stage and category are the profile's own unless the student picked others. */
export type UpdateProfileArgs = {
  name?: string;
  email?: string;
  phone?: string;
  stageId?: unknown;
  categoryId?: unknown;
};

export type UpdateLoginProfileArgs = { name?: string; phone?: string; stageId?: string; categoryId?: string };

export const accountEndpoints = {
  /**
   * Signing out: the student's own data leaves the stores at once, the stored
   * id becomes 0 (then what the device keeps of him is deleted), and the
   * splash reloads the start-up data for a visitor before it opens the home page.
   */
  signOut(this: Server): void {
    this.apiGet.clearStudentData();
    this.appGet.imagesListToEmpty();
    fire(() => leaveStudent(), "sign-out");
    void nav.replace("Splash", { next: pageRef("HomeScreen", { apiGet: this.apiGet }) });
  },

  async login(this: Server, email: string | undefined, password: string | undefined): Promise<void> {
    await this.action({
      path: "user/login",
      query: () => [
        ["email", email],
        ["password", password],
      ],
      success: answered,
      onSuccess: async (answer) => {
        this.apiGet.profileLoginMap.value = answer;
        const token = answer.device_token;
        if (token !== undefined && token !== null) {
          await becomeStudent(wholeId(answer.userId, "userId"));
          toHome(this);
          success(["تم تسجيل الدخول", "Success"]);
        } else {
          this.apiGet.idForget.value = wholeId(answer.userId, "userId");
          void nav.push("EditLogin", {});
          success(["يرجى اضافة باقي البيانات", "Success"]);
        }
      },
    });
  },

  async register(this: Server, args: RegisterArgs): Promise<void> {
    let token: string | null = null;
    await this.action({
      path: "user/register",
      before: async () => {
        // The action waits for the token with its dialog up; a push service that never answers must not hold it there.
        token = await withinTimeLimit(NotificationHelper.getToken(), "push token");
        return true;
      },
      query: () => [
        ["name", args.name],
        ["email", args.email],
        ["password", args.password],
        ["phone", args.phone],
        ["stage_id", args.stageId],
        ["category_id", args.categoryId],
        ["device_token", token],
      ],
      onSuccess: async (answer) => {
        const user = isJsonObject(answer.user) ? answer.user : {};
        await becomeStudent(wholeId(user.id, "user id"));
        toHome(this);
        success(["تم تسجيل الاشتراك", "Success"]);
      },
    });
  },

  async forgetPass(this: Server, phone: string | undefined): Promise<void> {
    // Checked before any dialog: a number the school does not know is never sent.
    const user = listOf(this.apiGet.allUsers.value, "users").find((u) => phone !== undefined && u.phone === phone);
    if (!user) {
      showPair(phoneMissingPair);
      return;
    }
    await this.action({
      path: "send-sms",
      query: () => [["phone_number", phone]],
      success: answered,
      onSuccess: () => {
        this.apiGet.idForget.value = wholeId(user.id, "user id");
        this.apiGet.phoneForget.value = phone ?? "";
        debugLog(this.apiGet.idForget.value, this.apiGet.phoneForget.value);
        void nav.replace("VerificationScreen", {});
        success(["تم ارسال الكود لك", "Success"]);
      },
    });
  },

  async verifyCode(this: Server, code: string): Promise<void> {
    await this.action({
      path: "verify",
      query: () => [
        ["verification_code", code],
        ["phone_number", this.apiGet.phoneForget.value],
      ],
      success: answered,
      onSuccess: () => {
        void nav.replace("ChangePassword", { isProfile: false });
        success(["تمت", "Success"]);
      },
    });
  },

  async changePassword(this: Server, password: string | undefined, opts: { isProfile?: boolean } = {}): Promise<void> {
    const isProfile = opts.isProfile ?? false;
    await this.action({
      path: "reset-password",
      query: () => [
        ["id", isProfile ? SPHelper.spHelper.getId() : this.apiGet.idForget.value],
        ["password", password],
      ],
      onSuccess: () => {
        if (isProfile) nav.pop();
        else void nav.replace("SignInScreen", {});
        success(["تم تغير الكلمة بنجاح", "Success"]);
      },
    });
  },

  async updateProfile(this: Server, args: UpdateProfileArgs): Promise<void> {
    let id: number | undefined;
    let token: string | null = null;
    const profile = this.apiGet.profileMap.value;
    await this.action({
      path: "up/profile",
      before: async () => {
        id = SPHelper.spHelper.getId();
        // The action waits for the token with its dialog up; a push service that never answers must not hold it there.
        token = await withinTimeLimit(NotificationHelper.getToken(), "push token");
        return true;
      },
      query: () => [
        ["id", id],
        ["name", args.name],
        ["email", args.email],
        ["phone", args.phone],
        ["stage_id", args.stageId ?? profile.stage_id],
        ["category_id", args.categoryId ?? profile.category_id],
        ["device_token", token],
      ],
      holdDialog: true,
      onSuccess: async (answer) => {
        debugLog(redacted(answer));
        // The profile page shows profileMap: it must hold the edited record before we go back.
        await this.getAllUsers({ freshOnly: true });
        this.apiGet.pr.hide();
        nav.pop();
        success(["تم التغير بنجاح", "Success"]);
      },
    });
  },

  async updateLoginProfile(this: Server, args: UpdateLoginProfileArgs): Promise<void> {
    let token: string | null = null;
    let user: Json = {};
    await this.action({
      path: "up/profile",
      before: async () => {
        // The action waits for the token with its dialog up; a push service that never answers must not hold it there.
        token = await withinTimeLimit(NotificationHelper.getToken(), "push token");
        const data = this.apiGet.profileLoginMap.value.userdata;
        if (!isJsonObject(data)) throw new Error("the sign-in answer has no user data");
        user = data;
        return true;
      },
      query: () => [
        ["id", user.id],
        ["name", args.name],
        ["email", user.email],
        ["phone", args.phone],
        ["stage_id", args.stageId],
        ["category_id", args.categoryId],
        ["device_token", token],
      ],
      onSuccess: () => {
        const id = wholeId(user.id, "user id");
        // Started, not awaited: the preferences hold the id in memory at once.
        becomeStudent(id).catch(() => debugLog("id not stored"));
        toHome(this);
        success(["تم  الاضافة بنجاح", "Success"]);
      },
    });
  },
};

export type AccountEndpoints = typeof accountEndpoints;
