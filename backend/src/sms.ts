import { createHmac, randomInt, timingSafeEqual } from "node:crypto";
import type { Db } from "./db.ts";
import { statement } from "./db.ts";
import { ApiError } from "./http.ts";
import type { Limiter } from "./limits.ts";
import { tapSecret } from "./taps.ts";

export const CODE_LIFETIME_MS = 10 * 60 * 1000;
export const MAX_TRIES = 5;
/** Messages the demo outbox keeps (the newest). */
export const OUTBOX_SIZE = 100;

export interface OutboxEntry {
  phone: string;
  code: string;
  time: string;
}

/**
 * Six-digit, single-use codes valid for ten minutes with at most five tries. Only an HMAC of the
 * code under the server's secret is stored: without the secret, the million possible codes cannot
 * be tried against a copied database. In demo mode the message goes to an outbox (the last 100)
 * that the demo and the tests read; outside demo mode there is no gateway and sending is refused.
 */
export class SmsService {
  constructor(
    private readonly db: Db,
    private readonly demo: boolean,
    private readonly key: Buffer,
    private readonly limiter: Limiter,
    private readonly now: () => number = Date.now,
  ) {}

  private hashCode(phone: string, code: string): Buffer {
    return createHmac("sha256", this.key).update(`${phone}\n${code}`).digest();
  }

  /** The demo outbox, oldest first. */
  get outbox(): OutboxEntry[] {
    return statement(this.db, "SELECT phone, code, time FROM sms_outbox ORDER BY id").all() as OutboxEntry[];
  }

  send(phone: string): void {
    if (!this.demo) {
      throw new ApiError(503, "خدمة الرسائل غير متوفرة", "No SMS gateway is configured on this server");
    }
    this.limiter.take([`sms:phone:${phone}`, this.limiter.rules.smsPhone]);
    const now = this.now();
    const code = String(randomInt(0, 1_000_000)).padStart(6, "0");
    tapSecret("verification code", code);
    // A new code replaces any earlier one for the same phone.
    statement(
      this.db,
      `INSERT INTO sms_codes (phone, code_hash, expires_at, tries) VALUES (?, ?, ?, 0)
         ON CONFLICT(phone) DO UPDATE SET code_hash = excluded.code_hash, expires_at = excluded.expires_at, tries = 0`,
    ).run(phone, this.hashCode(phone, code).toString("hex"), now + CODE_LIFETIME_MS);
    this.db
      .transaction(() => {
        statement(this.db, "INSERT INTO sms_outbox (phone, code, time) VALUES (?, ?, ?)").run(
          phone,
          code,
          new Date(now).toISOString(),
        );
        statement(this.db, "DELETE FROM sms_outbox WHERE id <= (SELECT MAX(id) FROM sms_outbox) - ?").run(OUTBOX_SIZE);
      })
      .immediate();
  }

  /** Checks a code; a right code is used up, a wrong one costs a try (counted in one step across workers). */
  verify(phone: string, code: string): void {
    const outcome = this.db
      .transaction((): "ok" | "wrong" | "expired" | "spent" => {
        const row = statement(this.db, "SELECT code_hash, expires_at, tries FROM sms_codes WHERE phone = ?").get(
          phone,
        ) as { code_hash: string; expires_at: number; tries: number } | undefined;
        if (!row) return "wrong";
        const drop = () => statement(this.db, "DELETE FROM sms_codes WHERE phone = ?").run(phone);
        if (this.now() > row.expires_at) {
          drop();
          return "expired";
        }
        const ok =
          /^[0-9]{6}$/.test(code) && timingSafeEqual(this.hashCode(phone, code), Buffer.from(row.code_hash, "hex"));
        if (ok) {
          drop();
          return "ok";
        }
        const tries = row.tries + 1;
        if (tries >= MAX_TRIES) {
          drop();
          return "spent";
        }
        statement(this.db, "UPDATE sms_codes SET tries = ? WHERE phone = ?").run(tries, phone);
        return "wrong";
      })
      .immediate();
    if (outcome === "ok") return;
    if (outcome === "expired") {
      throw new ApiError(410, "انتهت صلاحية الرمز، اطلب رمزاً جديداً", "The code has expired; ask for a new one");
    }
    if (outcome === "spent") {
      throw new ApiError(429, "محاولات كثيرة، اطلب رمزاً جديداً", "Too many tries; ask for a new code");
    }
    throw new ApiError(400, "الرمز غير صحيح", "The code is not correct");
  }
}
