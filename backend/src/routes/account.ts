import type { FastifyInstance } from "fastify";
import type { Ctx } from "../context.ts";
import { categoryExists, stageExists } from "../data/catalog.ts";
import {
  emailTaken,
  insertUser,
  isComplete,
  phoneRegistered,
  phoneTaken,
  publicUser,
  requireUser,
  setPasswordHash,
  updateProfile,
  userByEmail,
} from "../data/users.ts";
import type { Fields } from "../http.ts";
import {
  ApiError,
  badRequest,
  FORM_RULES,
  givenPassword,
  notFound,
  optionalId,
  optionalText,
  refused,
  requiredDigits,
  requiredEmail,
  requiredId,
  requiredPassword,
  requiredText,
} from "../http.ts";
import type { LimitRule } from "../limits.ts";
import { requiredVisibleName } from "../names.ts";
import { hashPassword, verifyPassword } from "../passwords.ts";

const PHONE = /^\+?[0-9]{6,16}$/;

/** A phone number as the app's phone field sends it: the dial code and the digits, in any digit script. */
function requiredPhone(fields: Fields, key: string): string {
  const phone = requiredDigits(fields, key, 20);
  if (!PHONE.test(phone)) throw badRequest(...FORM_RULES.phone_invalid);
  return phone;
}

function checkStageAndCategory(ctx: Ctx, stageId: number | undefined, categoryId: number | undefined): void {
  if (stageId !== undefined && !stageExists(ctx.db, stageId)) {
    throw badRequest("المرحلة غير موجودة", "No such stage");
  }
  if (categoryId !== undefined && !categoryExists(ctx.db, categoryId)) {
    throw badRequest("القسم غير موجود", "No such category");
  }
}

function checkUnique(ctx: Ctx, email: string, phone: string, exceptId: number): void {
  if (emailTaken(ctx.db, email, exceptId)) {
    throw refused("البريد الإلكتروني مستخدم من قبل", "This e-mail address is already registered");
  }
  if (phoneTaken(ctx.db, phone, exceptId)) {
    throw refused("رقم الهاتف مستخدم من قبل", "This phone number is already registered");
  }
}

export function accountRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db, limiter } = ctx;

  app.post("/api/user/login", async (request) => {
    const q = request.query as Fields;
    const email = requiredText(q, "email", 120);
    // As typed: sign-up and reset keep spaces, so sign-in does too.
    const password = givenPassword(q);
    // Failed sign-ins are counted per account and per address; past the limit each one doubles the wait.
    const account = `signin:account:${email.toLowerCase()}`;
    const limits: [string, LimitRule][] = [
      [account, limiter.rules.signInAccount],
      [`signin:addr:${request.ip}`, limiter.rules.signInAddress],
    ];
    limiter.check(...limits);
    const user = userByEmail(db, email);
    // A refusal must carry an error status: the app takes any non-empty 200 answer as a sign-in.
    if (!(await verifyPassword(password, user?.password_hash)) || !user) {
      limiter.record(...limits);
      throw new ApiError(401, "البريد الإلكتروني أو كلمة المرور غير صحيحة", "Wrong e-mail or password");
    }
    limiter.clear(account);
    const complete = isComplete(user);
    return {
      status: true,
      message: complete ? "تم تسجيل الدخول / Signed in" : "يرجى إكمال البيانات / Please complete your profile",
      userId: user.id,
      // Present exactly when the profile is complete; the app sends first-time users to complete it.
      device_token: complete ? (user.device_token ?? "") : null,
      userdata: publicUser(user),
    };
  });

  app.post("/api/user/register", async (request) => {
    const q = request.query as Fields;
    const name = requiredVisibleName(q);
    const email = requiredEmail(q);
    const password = requiredPassword(q);
    const phone = requiredPhone(q, "phone");
    // The sign-up form may leave the stage and the category unpicked; the profile is completed later.
    const stageId = optionalId(q, "stage_id");
    const categoryId = optionalId(q, "category_id");
    const deviceToken = optionalText(q, "device_token", 4096) ?? null;
    checkStageAndCategory(ctx, stageId, categoryId);
    checkUnique(ctx, email, phone, 0);
    const hash = await hashPassword(password);
    const id = db
      .transaction(() => {
        // Checked again after the hash: two sign-ups may have raced while it was computed.
        checkUnique(ctx, email, phone, 0);
        return insertUser(db, {
          name,
          email,
          phone,
          passwordHash: hash,
          stageId: stageId ?? null,
          categoryId: categoryId ?? null,
          deviceToken,
        });
      })
      .immediate();
    return { status: true, message: "تم التسجيل / Registered", user: publicUser(requireUser(db, id)) };
  });

  app.post("/api/send-sms", async (request) => {
    const q = request.query as Fields;
    const phone = requiredPhone(q, "phone_number");
    // Counted before the lookup, so the accounts' phones cannot be probed either.
    limiter.take([`sms:addr:${request.ip}`, limiter.rules.smsAddress]);
    if (!phoneRegistered(db, phone)) {
      throw notFound("رقم الهاتف غير مسجل", "No account has this phone number");
    }
    ctx.sms.send(phone);
    return { status: true, message: "تم إرسال الرمز / The code has been sent" };
  });

  app.post("/api/verify", async (request) => {
    const q = request.query as Fields;
    // Read as 0-9 first: a right code typed in Arabic digits must not cost a try.
    const code = requiredDigits(q, "verification_code", 12);
    const phone = requiredPhone(q, "phone_number");
    ctx.sms.verify(phone, code);
    return { status: true, message: "تم التحقق / Verified" };
  });

  app.post("/api/reset-password", async (request) => {
    const q = request.query as Fields;
    const id = requiredId(q, "id");
    const password = requiredPassword(q);
    requireUser(db, id);
    setPasswordHash(db, id, await hashPassword(password));
    return { status: true, message: "تم تغيير كلمة المرور / Password changed" };
  });

  app.post("/api/up/profile", async (request) => {
    const q = request.query as Fields;
    const id = requiredId(q, "id");
    const name = requiredVisibleName(q);
    const email = requiredEmail(q);
    const phone = requiredPhone(q, "phone");
    const stageId = optionalId(q, "stage_id");
    const categoryId = optionalId(q, "category_id");
    const deviceToken = optionalText(q, "device_token", 4096);
    checkStageAndCategory(ctx, stageId, categoryId);
    db.transaction(() => {
      const user = requireUser(db, id);
      checkUnique(ctx, email, phone, id);
      // Absent stage, category or token keep what is stored.
      updateProfile(db, id, {
        name,
        email,
        phone,
        stageId: stageId ?? user.stage_id,
        categoryId: categoryId ?? user.category_id,
        deviceToken: deviceToken ?? user.device_token,
      });
    }).immediate();
    return { status: true, message: "تم التعديل / Profile updated", user: publicUser(requireUser(db, id)) };
  });
}
