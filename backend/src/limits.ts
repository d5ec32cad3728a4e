import { isIPv6 } from "node:net";
import type { Db } from "./db.ts";
import { statement } from "./db.ts";
import { ApiError } from "./http.ts";

export interface LimitRule {
  /** failures (or sends) allowed before the wait starts */
  max: number;
  /** fixed: the window counted from the first failure; growing: forgotten after this long without one */
  windowMs: number;
  /** the wait after the limit doubles with each further failure, from `baseMs` up to `capMs` */
  growing?: { baseMs: number; capMs: number };
}

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;

export const LIMIT_RULES = {
  /** wrong purchase codes of one student from one address */
  codeStudentAtAddress: { max: 5, windowMs: 10 * MINUTE },
  /** wrong purchase codes from one address, whatever student they name (several may share one) */
  codeAddress: { max: 20, windowMs: 10 * MINUTE },
  /** the same over a day: an address is what a guesser cannot make more of for free */
  codeAddressDay: { max: 100, windowMs: DAY },
  /** failed sign-ins to one account from one address */
  signInAccountAtAddress: { max: 5, windowMs: 60 * MINUTE, growing: { baseMs: 1000, capMs: 15 * MINUTE } },
  /** failed sign-ins to one account from addresses it has not signed in from before */
  signInAccount: { max: 20, windowMs: 60 * MINUTE, growing: { baseMs: 1000, capMs: 15 * MINUTE } },
  /** failed sign-ins from one address to accounts not signed in from there before */
  signInAddress: { max: 30, windowMs: 60 * MINUTE, growing: { baseMs: 1000, capMs: 15 * MINUTE } },
  /** accounts made from one address: a whole class signing up behind one school network stays below it */
  signUpAddress: { max: 300, windowMs: 60 * MINUTE },
  /** codes sent to one phone */
  smsPhone: { max: 5, windowMs: 60 * MINUTE },
  /** code requests from one address */
  smsAddress: { max: 20, windowMs: 60 * MINUTE },
} satisfies Record<string, LimitRule>;

/** How long an address an account signed in from stays known to it. */
export const KNOWN_ADDRESS_MS = 30 * DAY;

/**
 * The part of a caller's address that counts as one caller: the whole IPv4 address (an IPv4 address
 * carried in IPv6 as such), and for IPv6 the /64 network, which one line or phone is given whole.
 */
export function addressKey(ip: string): string {
  const mapped = /^::ffff:([0-9]+\.[0-9]+\.[0-9]+\.[0-9]+)$/i.exec(ip);
  if (mapped?.[1]) return mapped[1];
  if (!isIPv6(ip)) return ip;
  const [head = "", tail = ""] = ip.toLowerCase().split("::");
  const front = head ? head.split(":") : [];
  const back = ip.includes("::") && tail ? tail.split(":") : [];
  const groups = ip.includes("::") ? [...front, ...Array(8 - front.length - back.length).fill("0"), ...back] : front;
  return `${groups
    .slice(0, 4)
    .map((g) => g.replace(/^0+(?=.)/, ""))
    .join(":")}::/64`;
}

interface Row {
  count: number;
  first_at: number;
  last_at: number;
}

function inWords(seconds: number): { ar: string; en: string } {
  if (seconds < 120) return { ar: `${seconds} ثانية`, en: `${seconds} seconds` };
  const minutes = Math.ceil(seconds / 60);
  return { ar: `${minutes} دقيقة`, en: `${minutes} minutes` };
}

export function tooMany(waitMs: number): ApiError {
  const seconds = Math.max(1, Math.ceil(waitMs / 1000));
  const words = inWords(seconds);
  return new ApiError(
    429,
    `محاولات كثيرة، حاول بعد ${words.ar}`,
    `Too many attempts; try again in ${words.en}`,
    seconds,
  );
}

/** One counted try: given back when the try turns out not to count (a right password, a good code). */
export interface Taken {
  giveBack(): void;
}

interface Count {
  key: string;
  firstAt: number;
  takenAt: number;
  lastBefore: number;
}

export type Limit = [key: string, rule: LimitRule];

/**
 * Counters of tries, kept in the database so that a restart does not reset them and every worker of
 * the server sees the same counts. A try is counted before its work is done (the password hashed, the
 * code looked up): the check and the count are one immediate transaction, so tries arriving together,
 * at any worker, can never pass the limit together.
 */
export class Limiter {
  readonly rules: typeof LIMIT_RULES;

  constructor(
    private readonly db: Db,
    private readonly now: () => number = Date.now,
    rules: Partial<typeof LIMIT_RULES> = {},
  ) {
    this.rules = { ...LIMIT_RULES, ...rules };
  }

  private row(key: string): Row | undefined {
    return statement(this.db, "SELECT count, first_at, last_at FROM limits WHERE key = ?").get(key) as Row | undefined;
  }

  /** Milliseconds still to wait before `key` may try again; 0 when it may. */
  private waitFor(row: Row | undefined, rule: LimitRule, now: number): number {
    if (!row || this.expired(row, rule, now) || row.count < rule.max) return 0;
    if (rule.growing) {
      const delay = Math.min(rule.growing.baseMs * 2 ** (row.count - rule.max), rule.growing.capMs);
      return Math.max(0, row.last_at + delay - now);
    }
    return Math.max(0, row.first_at + rule.windowMs - now);
  }

  private expired(row: Row, rule: LimitRule, now: number): boolean {
    return rule.growing ? now - row.last_at >= rule.windowMs : now - row.first_at >= rule.windowMs;
  }

  /**
   * Refuses with 429 and the time to wait while any of the keys is held back; otherwise counts one
   * try against each key, in the same transaction.
   */
  take(...limits: Limit[]): Taken {
    // Refused first without the write lock: a flood of held-back tries does not queue the writers.
    this.refuseIfHeld(limits, this.now());
    const counts = this.db
      .transaction((): Count[] => {
        const now = this.now();
        const rows = this.refuseIfHeld(limits, now);
        return limits.map(([key, rule], i) => this.count(key, rule, rows[i], now));
      })
      .immediate();
    return { giveBack: () => this.giveBack(counts) };
  }

  private refuseIfHeld(limits: Limit[], now: number): (Row | undefined)[] {
    const rows = limits.map(([key]) => this.row(key));
    const wait = Math.max(0, ...limits.map(([, rule], i) => this.waitFor(rows[i], rule, now)));
    if (wait > 0) throw tooMany(wait);
    return rows;
  }

  private count(key: string, rule: LimitRule, row: Row | undefined, now: number): Count {
    if (!row || this.expired(row, rule, now)) {
      statement(
        this.db,
        `INSERT INTO limits (key, count, first_at, last_at) VALUES (?, 1, ?, ?)
         ON CONFLICT(key) DO UPDATE SET count = 1, first_at = excluded.first_at, last_at = excluded.last_at`,
      ).run(key, now, now);
      return { key, firstAt: now, takenAt: now, lastBefore: now };
    }
    statement(this.db, "UPDATE limits SET count = count + 1, last_at = ? WHERE key = ?").run(now, key);
    return { key, firstAt: row.first_at, takenAt: now, lastBefore: row.last_at };
  }

  /**
   * Uncounts a try: one less, and the time of the last counted try as it was, unless a later try
   * has counted since. A counter started afresh since the try (another window) is left alone.
   */
  private giveBack(counts: Count[]): void {
    this.db
      .transaction(() => {
        for (const c of counts) {
          statement(
            this.db,
            `UPDATE limits SET count = count - 1, last_at = CASE WHEN last_at = ? THEN ? ELSE last_at END
             WHERE key = ? AND first_at = ? AND count > 0`,
          ).run(c.takenAt, c.lastBefore, c.key, c.firstAt);
          statement(this.db, "DELETE FROM limits WHERE key = ? AND count <= 0").run(c.key);
        }
      })
      .immediate();
  }

  clear(key: string): void {
    statement(this.db, "DELETE FROM limits WHERE key = ?").run(key);
  }

  /** Whether `key` was remembered within `ms` (an address an account signed in from). */
  knows(key: string, ms: number): boolean {
    const row = this.row(key);
    return row !== undefined && this.now() - row.last_at < ms;
  }

  remember(key: string): void {
    const now = this.now();
    statement(
      this.db,
      `INSERT INTO limits (key, count, first_at, last_at) VALUES (?, 0, ?, ?)
       ON CONFLICT(key) DO UPDATE SET last_at = excluded.last_at`,
    ).run(key, now, now);
  }
}

/** Keys of what is remembered for weeks rather than counted for an hour. */
export const KNOWN_PREFIX = "known:";

/** Forgets counters past their longest window (a day), and known addresses after their time. */
export function forgetOldCounts(db: Db, now = Date.now()): void {
  const known = `${KNOWN_PREFIX}%`;
  db.prepare("DELETE FROM limits WHERE last_at < ? AND key NOT LIKE ?").run(now - DAY - 60 * MINUTE, known);
  db.prepare("DELETE FROM limits WHERE last_at < ? AND key LIKE ?").run(now - KNOWN_ADDRESS_MS, known);
}

type LimitName = keyof typeof LIMIT_RULES;

function isCount(value: unknown): value is number {
  return typeof value === "number" && Number.isInteger(value) && value > 0;
}

function isRule(value: unknown): value is LimitRule {
  if (typeof value !== "object" || value === null) return false;
  const rule = value as Record<string, unknown>;
  if (!isCount(rule.max) || !isCount(rule.windowMs)) return false;
  if (rule.growing === undefined) return true;
  const growing = rule.growing as Record<string, unknown> | null;
  return typeof growing === "object" && growing !== null && isCount(growing.baseMs) && isCount(growing.capMs);
}

/**
 * The `LIMITS` setting: a JSON object whose keys are names of LIMIT_RULES and whose values replace
 * those rules whole. Anything else is refused at start, naming what is wrong.
 */
export function limitRulesFrom(text: string | undefined): Partial<typeof LIMIT_RULES> {
  if (text === undefined || text.trim() === "") return {};
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new Error("LIMITS is not JSON");
  }
  if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed)) {
    throw new Error("LIMITS must be a JSON object of rules by name");
  }
  const rules: Partial<Record<LimitName, LimitRule>> = {};
  for (const [name, rule] of Object.entries(parsed)) {
    if (!Object.hasOwn(LIMIT_RULES, name)) throw new Error(`LIMITS names an unknown limit: ${name}`);
    if (!isRule(rule)) {
      throw new Error(`LIMITS.${name} must be { max, windowMs, growing?: { baseMs, capMs } } of whole numbers above 0`);
    }
    rules[name as LimitName] = rule;
  }
  return rules as Partial<typeof LIMIT_RULES>;
}
