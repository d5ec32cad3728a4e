import Database from "better-sqlite3";
import { describe, expect, it } from "vitest";
import { lessonOpens } from "../../app/src/server/records/lesson_opening.ts";
import { Limiter } from "../src/limits.ts";
import { migrate } from "../src/migrations.ts";
import { openingPercent, progressAfterQuiz, startingProgress } from "../src/rules.ts";
import { CODE_LIFETIME_MS, SmsService } from "../src/sms.ts";

/** The app's own lesson rule, at a stored whole percent. */
const appOpens = (k: number, n: number, percent: number) => lessonOpens(k, n, percent / 100);

describe("openingPercent", () => {
  const cases = Array.from({ length: 12 }, (_, i) => i + 1).flatMap((n) =>
    Array.from({ length: n }, (_, k) => [k, n] as const),
  );

  it.each(cases)("lesson %i of %i opens exactly at its percent and not one below", (k, n) => {
    const p = openingPercent(k, n);
    expect(appOpens(k, n, p)).toBe(true);
    if (k > 0) expect(appOpens(k, n, p - 1)).toBe(false);
    if (k + 1 < n) expect(appOpens(k + 1, n, p)).toBe(false);
  });

  it.each([
    [1, 3, 33],
    [2, 3, 67],
    [1, 8, 13],
    [3, 3, 100],
  ])("lesson %i of %i opens at %i", (k, n, p) => {
    expect(openingPercent(k, n)).toBe(p);
  });
});

describe("progress over lessons with and without quizzes", () => {
  it.each([
    ["all with quizzes, after the first", [true, true, true, true], 0, 25],
    ["all with quizzes, after the last", [true, true, true], 2, 100],
    ["quiz-less lesson next", [true, false, true], 0, 67],
    ["quiz-less lessons at the end", [true, false, false], 0, 100],
  ])("%s", (_name, flags, index, expected) => {
    expect(progressAfterQuiz(flags, index)).toBe(expected);
  });

  it.each([
    [[true, true], 0],
    [[false, true, true], 33],
    [[false, false], 100],
  ])("a course whose quizzes are %j starts at %i", (flags, expected) => {
    expect(startingProgress(flags)).toBe(expected);
  });
});

describe("SMS codes", () => {
  const setup = () => {
    const db = new Database(":memory:");
    migrate(db);
    const clock = { now: 1_000_000 };
    const now = () => clock.now;
    const sms = new SmsService(db, true, Buffer.alloc(32, 7), new Limiter(db, now), now);
    return { sms, clock, db };
  };

  it("accepts a code up to ten minutes after sending and not after", () => {
    const { sms, clock } = setup();
    sms.send("+964770");
    clock.now += CODE_LIFETIME_MS;
    expect(() => sms.verify("+964770", sms.outbox[0]?.code ?? "")).not.toThrow();
    sms.send("+964770");
    clock.now += CODE_LIFETIME_MS + 1;
    expect(() => sms.verify("+964770", sms.outbox[1]?.code ?? "")).toThrow(
      expect.objectContaining({ statusCode: 410 }),
    );
  });

  it("a new code replaces the earlier one and stores only a hash", () => {
    const { sms, db } = setup();
    sms.send("+964771");
    sms.send("+964771");
    const [first, second] = sms.outbox;
    const stored = JSON.stringify(db.prepare("SELECT * FROM sms_codes").all());
    expect(stored).not.toContain(second?.code);
    if (first?.code !== second?.code) expect(() => sms.verify("+964771", first?.code ?? "")).toThrow();
    expect(() => sms.verify("+964771", second?.code ?? "")).not.toThrow();
  });

  it("limits how many codes one phone is sent in an hour", () => {
    const { sms, clock } = setup();
    for (let i = 0; i < 5; i++) sms.send("+964772");
    expect(() => sms.send("+964772")).toThrow(expect.objectContaining({ statusCode: 429 }));
    clock.now += 60 * 60 * 1000;
    expect(() => sms.send("+964772")).not.toThrow();
  });
});
