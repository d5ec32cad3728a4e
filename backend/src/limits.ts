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

export const LIMIT_RULES = {
  /** wrong purchase codes of one student */
  codeStudent: { max: 5, windowMs: 10 * MINUTE },
  /** wrong purchase codes from one address (several students may share one) */
  codeAddress: { max: 20, windowMs: 10 * MINUTE },
  /** failed sign-ins of one account */
  signInAccount: { max: 5, windowMs: 60 * MINUTE, growing: { baseMs: 1000, capMs: 15 * MINUTE } },
  /** failed sign-ins from one address */
  signInAddress: { max: 30, windowMs: 60 * MINUTE, growing: { baseMs: 1000, capMs: 15 * MINUTE } },
  /** codes sent to one phone */
  smsPhone: { max: 5, windowMs: 60 * MINUTE },
  /** code requests from one address */
  smsAddress: { max: 20, windowMs: 60 * MINUTE },
} satisfies Record<string, LimitRule>;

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

/**
 * Counters of failures and sends, kept in the database so that a restart does not reset them and
 * every worker of the server sees the same counts.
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

  /** Refuses with 429 and the time to wait while any of the keys is held back. */
  check(...limits: [string, LimitRule][]): void {
    const now = this.now();
    const wait = Math.max(0, ...limits.map(([key, rule]) => this.waitFor(this.row(key), rule, now)));
    if (wait > 0) throw tooMany(wait);
  }

  /** Counts one failure (or send) against each key. */
  record(...limits: [string, LimitRule][]): void {
    const now = this.now();
    this.db
      .transaction(() => {
        for (const [key, rule] of limits) {
          const row = this.row(key);
          if (!row || this.expired(row, rule, now)) {
            statement(
              this.db,
              `INSERT INTO limits (key, count, first_at, last_at) VALUES (?, 1, ?, ?)
               ON CONFLICT(key) DO UPDATE SET count = 1, first_at = excluded.first_at, last_at = excluded.last_at`,
            ).run(key, now, now);
          } else {
            statement(this.db, "UPDATE limits SET count = count + 1, last_at = ? WHERE key = ?").run(now, key);
          }
        }
      })
      .immediate();
  }

  /** Checks and counts in one step, for actions limited whether or not they succeed (sending a code). */
  take(...limits: [string, LimitRule][]): void {
    this.db
      .transaction(() => {
        this.check(...limits);
        this.record(...limits);
      })
      .immediate();
  }

  clear(key: string): void {
    statement(this.db, "DELETE FROM limits WHERE key = ?").run(key);
  }
}

/** Forgets counters past their longest window (an hour): they count for nothing any more. */
export function forgetOldCounts(db: Db, now = Date.now()): void {
  db.prepare("DELETE FROM limits WHERE last_at < ?").run(now - 2 * 60 * 60 * 1000);
}
