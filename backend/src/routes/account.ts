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
import type { Limit } from "../limits.ts";
import { addressKey, KNOWN_ADDRESS_MS, KNOWN_PREFIX } from "../limits.ts";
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

/** The counters of sign-ins to one account from one address. */
interface SignInPlace {
  /** this account from this address */
  here: string;
  /** this account from anywhere */
  account: string;
  /** this address, any account */
  address: string;
  /** this address once signed in to this account */
  known: string;
}

function signInPlace(email: string, ip: string): SignInPlace {
  const account = email.toLowerCase();
  const address = addressKey(ip);
  return {
    here: `signin:at:${address} ${account}`,
    account: `signin:account:${account}`,
    address: `signin:addr:${address}`,
    known: `${KNOWN_PREFIX}signin:${address} ${account}`,
  };
}

/**
 * Failed sign-ins count per account and address, per account and per address. From an address the
 * account signed in from before, only the first counts: failures sent from elsewhere, however many,
 * cannot keep the student out where he usually signs in.
 */
function signInLimits(ctx: Ctx, place: SignInPlace): Limit[] {
  const { rules } = ctx.limiter;
  const here: Limit = [place.here, rules.signInAccountAtAddress];
  if (ctx.limiter.knows(place.known, KNOWN_ADDRESS_MS)) return [here];
  return [here, [place.account, rules.signInAccount], [place.address, rules.signInAddress]];
}

export function accountRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db, limiter } = ctx;

  app.post("/api/user/login", async (request) => {
    const q = request.query as Fields;
    const email = requiredText(q, "email", 120);
    // As typed: sign-up and reset keep spaces, so sign-in does too.
    const password = givenPassword(q);
    const place = signInPlace(email, request.ip);
    // Counted before the hash, so tries sent together cannot all pass while it is computed.
    const taken = limiter.take(...signInLimits(ctx, place));
    const user = userByEmail(db, email);
    // A refusal must carry an error status: the app takes any non-empty 200 answer as a sign-in.
    if (!(await verifyPassword(password, user?.password_hash)) || !user) {
      throw new ApiError(401, "البريد الإلكتروني أو كلمة المرور غير صحيحة", "Wrong e-mail or password");
    }
    // One commit: the try given back, the failures from here forgotten, this address known to the account.
    db.transaction(() => {
      taken.giveBack();
      limiter.clear(place.here);
      limiter.remember(place.known);
    }).immediate();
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
    // Accounts are counted per address before the hash; a sign-up refused after it does not count.
    const taken = limiter.take([`signup:addr:${addressKey(request.ip)}`, limiter.rules.signUpAddress]);
    let id: number;
    try {
      const hash = await hashPassword(password);
      id = db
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
    } catch (err) {
      taken.giveBack();
      throw err;
    }
    return { status: true, message: "تم التسجيل / Registered", user: publicUser(requireUser(db, id)) };
  });

  app.post("/api/send-sms", async (request) => {
    const q = request.query as Fields;
    const phone = requiredPhone(q, "phone_number");
    // Counted before the lookup, so the accounts' phones cannot be probed either.
    limiter.take([`sms:addr:${addressKey(request.ip)}`, limiter.rules.smsAddress]);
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
