import { createHash, randomInt, timingSafeEqual } from "node:crypto";
import type { Db } from "./db.ts";
import { ApiError } from "./http.ts";

export const CODE_LIFETIME_MS = 10 * 60 * 1000;
export const MAX_TRIES = 5;
/** Codes a phone may be sent within one hour. */
export const MAX_SENDS_PER_HOUR = 5;

export interface OutboxEntry {
  phone: string;
  code: string;
  time: string;
}

const hashCode = (phone: string, code: string) => createHash("sha256").update(`${phone}\n${code}`).digest();

/**
 * Six-digit, single-use codes valid for ten minutes with at most five tries. Only a hash of the
 * code is stored. In demo mode the message goes to an outbox that the demo and the tests read;
 * outside demo mode there is no gateway and sending is refused.
 */
export class SmsService {
  readonly outbox: OutboxEntry[] = [];
  private readonly sends = new Map<string, number[]>();

  constructor(
    private readonly db: Db,
    private readonly demo: boolean,
    private readonly now: () => number = Date.now,
  ) {}

  send(phone: string): void {
    if (!this.demo) {
      throw new ApiError(503, "خدمة الرسائل غير متوفرة", "No SMS gateway is configured on this server");
    }
    const now = this.now();
    const recent = (this.sends.get(phone) ?? []).filter((t) => now - t < 60 * 60 * 1000);
    if (recent.length >= MAX_SENDS_PER_HOUR) {
      throw new ApiError(429, "طلبت رموزاً كثيرة، حاول لاحقاً", "Too many codes requested; try again later");
    }
    recent.push(now);
    this.sends.set(phone, recent);
    const code = String(randomInt(0, 1_000_000)).padStart(6, "0");
    // A new code replaces any earlier one for the same phone.
    this.db
      .prepare(
        `INSERT INTO sms_codes (phone, code_hash, expires_at, tries) VALUES (?, ?, ?, 0)
         ON CONFLICT(phone) DO UPDATE SET code_hash = excluded.code_hash, expires_at = excluded.expires_at, tries = 0`,
      )
      .run(phone, hashCode(phone, code).toString("hex"), now + CODE_LIFETIME_MS);
    this.outbox.push({ phone, code, time: new Date(now).toISOString() });
  }

  /** Checks a code; a right code is used up, a wrong one costs a try. */
  verify(phone: string, code: string): void {
    const row = this.db.prepare("SELECT code_hash, expires_at, tries FROM sms_codes WHERE phone = ?").get(phone) as
      | { code_hash: string; expires_at: number; tries: number }
      | undefined;
    const wrong = () => new ApiError(400, "الرمز غير صحيح", "The code is not correct");
    if (!row) throw wrong();
    const drop = () => this.db.prepare("DELETE FROM sms_codes WHERE phone = ?").run(phone);
    if (this.now() > row.expires_at) {
      drop();
      throw new ApiError(410, "انتهت صلاحية الرمز، اطلب رمزاً جديداً", "The code has expired; ask for a new one");
    }
    const ok = /^[0-9]{6}$/.test(code) && timingSafeEqual(hashCode(phone, code), Buffer.from(row.code_hash, "hex"));
    if (ok) {
      drop();
      return;
    }
    const tries = row.tries + 1;
    if (tries >= MAX_TRIES) {
      drop();
      throw new ApiError(429, "محاولات كثيرة، اطلب رمزاً جديداً", "Too many tries; ask for a new code");
    }
    this.db.prepare("UPDATE sms_codes SET tries = ? WHERE phone = ?").run(tries, phone);
    throw wrong();
  }
}
