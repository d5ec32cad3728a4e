/*
 * Drives the limits on wrong codes, sign-ins, code messages and sign-ups, mostly through HTTP
 * requests to a demo server and partly on the Limiter class itself. Tests on the shared server add
 * to the same stored counts, so they keep apart by using different students, phones and addresses,
 * or build on each other's counts on purpose. Tests that need other rules start a server of their
 * own, and those that span days move a clock by hand over an in-memory database.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { addressKey, forgetOldCounts, KNOWN_ADDRESS_MS, LIMIT_RULES, Limiter, limitRulesFrom } from "../src/limits.ts";
import { migrate } from "../src/migrations.ts";
import type { RunningServer, ServerOptions } from "../src/server.ts";
import { startServer } from "../src/server.ts";
import type { Answer, TestServer } from "./helpers.ts";
import { HUDA, LAYLA, OMAR, post, postForm, postFrom, redeemFrom, statusCounts } from "./helpers.ts";

// Guessing limits: wrong purchase codes, failed sign-ins and code messages are counted in the
// database, answered with 429 and the time to wait, and still counted after a restart. Callers at
// other addresses are requests sent from other loopback addresses.

const SIGN_UPS = { max: 3, windowMs: 60 * 60_000 };
let dataDir: string;
let server: RunningServer;
const s = {} as TestServer;
const start = async () => {
  // A small sign-up limit, so that its test need not make hundreds of accounts.
  server = await startServer({ port: 0, dataDir, demo: true, log: false, limits: { signUpAddress: SIGN_UPS } });
  // Set again after a restart, because port 0 lets the system pick a port and it may be a
  // different one. s stays the same object, so the helpers see the new address.
  s.url = server.url;
};
beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), "tutor-limits-"));
  await start();
});
afterAll(async () => {
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
});
/**
 * The old server has to be closed before the new one opens the same database. The folder is kept,
 * which is what carries the counts over.
 */
const restart = async () => {
  await server.close();
  await start();
};

/**
 * atLeast is in seconds, like retry_after. Callers pass somewhat less than the full wait, since
 * time has gone by since the counting began: 9 * 60 for a hold of ten minutes.
 */
function expectWait(res: Answer, atLeast: number): void {
  expect(res.status).toBe(429);
  expect(res.body).toMatchObject({
    status: false,
    message: expect.stringMatching(/try again in [0-9]+ (seconds|minutes)/),
  });
  expect(res.body.retry_after).toBeGreaterThanOrEqual(atLeast);
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
/**
 * Reads one count through a short read-only connection of its own, so it also works for the folder
 * of a server from withServer. undefined means there is no row, which is not the same as a count
 * of 0.
 */
const counted = (key: string, folder = dataDir) => {
  const db = new Database(join(folder, "school.sqlite"), { readonly: true });
  try {
    return (db.prepare("SELECT count FROM limits WHERE key = ?").get(key) as { count: number } | undefined)?.count;
  } finally {
    db.close();
  }
};

/** A server of its own on a fresh folder, with other rules, for one test. */
async function withServer(opts: Partial<ServerOptions>, use: (own: TestServer) => Promise<void>): Promise<void> {
  const folder = mkdtempSync(join(tmpdir(), "tutor-limits-own-"));
  const own = await startServer({ port: 0, dataDir: folder, demo: true, log: false, ...opts });
  try {
    // Only url and dataDir are filled in, so use must not call db; counted with own.dataDir reads
    // the database instead.
    await use({ url: own.url, dataDir: folder } as TestServer);
  } finally {
    // The server has the database open, so it closes before the folder is removed. Both steps run
    // even if a check in use fails.
    await own.close();
    rmSync(folder, { recursive: true, force: true });
  }
}

const redeem = (user: number, code: string) =>
  postForm(s, "/api/coursecode", { user_id: String(user), codecourse: code, progres: "0" });

describe("purchase codes", () => {
  it("five wrong codes hold the student back for ten minutes, across a restart", async () => {
    // Codes 700000 to 700004 are looked up and not found; the sixth try gets 429 instead of 404.
    for (let i = 0; i < 5; i++) expect((await redeem(LAYLA, String(700000 + i))).status).toBe(404);
    expectWait(await redeem(LAYLA, "700005"), 9 * 60);
    await restart();
    // Uses fetch directly because the Retry-After header is needed, and redeem returns just the
    // status and body.
    const res = await fetch(`${s.url}/api/coursecode`, {
      method: "POST",
      body: (() => {
        const f = new FormData();
        f.append("user_id", String(LAYLA));
        f.append("codecourse", "700006");
        return f;
      })(),
    });
    expect(res.status).toBe(429);
    // A minute less than the bound before the restart, to leave room for the time the restart
    // takes.
    expect(Number(res.headers.get("retry-after"))).toBeGreaterThan(8 * 60);
  });

  it("wrong codes from one address are limited whatever student they name", async () => {
    // Layla's five are counted for the address too; fifteen more over other students reach twenty.
    for (let i = 0; i < 15; i++) {
      // Students 1, 2 and 4 get four wrong codes and student 5 gets three, below the five that
      // hold a student back. The ?? 1 is not reached, as i % 4 stays within the list.
      const user = [1, 2, 4, 5][i % 4] ?? 1;
      expect((await redeem(user, String(710000 + i))).status).toBe(404);
    }
    // This is Omar's fifth wrong code, which his own limit would still let through, so the 429
    // comes from the address. Layla's refused tries were not counted, or the loop would have been
    // stopped sooner.
    expectWait(await redeem(OMAR, "720000"), 60);
  });
});

describe("sign-in", () => {
  const signIn = (password: string) => post(s, "/api/user/login", { email: "omar@demo.example", password });

  it("after five failures each further one doubles the wait, and the right password waits too", async () => {
    for (let i = 0; i < 5; i++) expect((await signIn("wrong-password")).status).toBe(401);
    const held = await signIn("omar1234");
    expectWait(held, 1);
    // The wait is taken from the answer, with 50 ms on top so that the next try does not fall on
    // its very end.
    await new Promise((r) => setTimeout(r, held.body.retry_after * 1000 + 50));
    // A 401 shows that the wait is over and the password was tried. This sixth failure doubles the
    // wait from 1 to 2 seconds.
    expect((await signIn("wrong-password")).status).toBe(401);
    expectWait(await signIn("omar1234"), 2);
  });
});

describe("send-sms", () => {
  it("sends a phone five codes an hour, counted across a restart", async () => {
    const send = () => post(s, "/api/send-sms", { phone_number: "+9647701000004" });
    for (let i = 0; i < 3; i++) expect((await send()).status).toBe(200);
    await restart();
    // Three codes before the restart and two after it make five, so the next one is held back.
    for (let i = 0; i < 2; i++) expect((await send()).status).toBe(200);
    expectWait(await send(), 50 * 60);
  });
});

describe("the LIMITS setting", () => {
  it.each([
    ["", {}],
    ['{"signUpAddress":{"max":50,"windowMs":3600000}}', { signUpAddress: { max: 50, windowMs: 3600000 } }],
    ["[1]", /JSON object/],
    ["{x", /not JSON/],
    ['{"signUp":{"max":5,"windowMs":1}}', /unknown limit: signUp/],
    ['{"signUpAddress":{"max":0,"windowMs":1}}', /signUpAddress must be/],
    ['{"signInAccount":{"max":5,"windowMs":1,"growing":{"baseMs":"1s","capMs":9}}}', /signInAccount must be/],
  ] as const)("%s", (text, expected) => {
    // A RegExp row must make limitRulesFrom throw a matching message; the others must return equal
    // rules. A max of 0 or a baseMs given as text is refused with the name of the limit.
    if (expected instanceof RegExp) expect(() => limitRulesFrom(text)).toThrow(expected);
    else expect(limitRulesFrom(text)).toEqual(expected);
  });
});

describe("tries sent at once", () => {
  const signIn = (address: string, email: string, password: string) =>
    postFrom(s, address, "/api/user/login", { email, password });

  it("200 wrong passwords and the right one last: five are tried, the right one waits, then signs in", async () => {
    // A first wait of 4 s rather than 1 s: a burst on a busy machine may outlast one second, and a
    // try after the wait is rightly evaluated.
    const rule = LIMIT_RULES.signInAccountAtAddress;
    // Spreading the rule and its growing part keeps the other values of LIMIT_RULES and changes
    // just the first wait.
    const limits = { signInAccountAtAddress: { ...rule, growing: { ...rule.growing, baseMs: 4000 } } };
    await withServer({ limits }, async (own) => {
      const at = "127.0.1.1";
      const call = (password: string) =>
        postFrom(own, at, "/api/user/login", { email: "yusuf@demo.example", password });
      const burst = await Promise.all([
        ...Array.from({ length: 200 }, () => call("wrong-password")),
        call("yusuf1234"),
      ]);
      // 5 + 196 makes the 201 requests sent. No 200 appears, so the right password was held back
      // with the rest.
      expect(statusCounts(burst)).toEqual({ 401: 5, 429: 196 });
      const right = burst.at(-1) as Answer;
      expectWait(right, 1);
      await sleep(right.body.retry_after * 1000 + 50);
      expect((await call("yusuf1234")).status).toBe(200);
      // The refused tries and the right one are not counted against the address.
      expect(counted(`signin:addr:${at}`, own.dataDir)).toBe(5);
    });
  });

  it.each([
    // attacker's addresses, tries evaluated, the student at an address he has not signed in from
    [1, 5, 200],
    [8, 20, 429],
  ])(
    "failures from %i address(es) at once: %i tried; the student signs in where he did before, elsewhere %i",
    async (addresses, tried, elsewhere) => {
      // Gives the rows different students, 11 and 18, and different home addresses, so the counts
      // of one row do not touch the other.
      const email = `classmate${10 + addresses}@demo.example`;
      const home = `127.0.2.${addresses}`;
      // This sign-in makes home a known address for the account, which sets it apart from the
      // 127.0.3.x address tried at the end.
      expect((await signIn(home, email, "class1234")).status).toBe(200);
      // Fifty tries from each address, 50 or 400 in total, with i % addresses dealing them out in
      // turn.
      const attack = await Promise.all(
        Array.from({ length: addresses * 50 }, (_, i) =>
          signIn(`127.1.${addresses}.${1 + (i % addresses)}`, email, "guess"),
        ),
      );
      // Five failures per address would let 8 × 5 = 40 tries through, yet 20 are evaluated, so a
      // limit on the account as a whole steps in. It also refuses the right password from a new
      // address in that row, while home still gets in.
      expect(statusCounts(attack)[401]).toBe(tried);
      expect((await signIn(home, email, "class1234")).status).toBe(200);
      expect((await signIn(`127.0.3.${addresses}`, email, "class1234")).status).toBe(elsewhere);
    },
  );

  it("30 wrong codes naming one student: five are tried, and he still redeems his code at his own address", async () => {
    const burst = await Promise.all(
      Array.from({ length: 30 }, (_, i) => redeemFrom(s, "127.0.5.1", HUDA, String(730000 + i))),
    );
    expect(statusCounts(burst)).toEqual({ 404: 5, 429: 25 });
    const own = await redeemFrom(s, "127.0.5.2", HUDA, "482915");
    expect(own.body).toMatchObject({ status: true, course_id: 3 });
    // The good code gave its try back.
    expect(counted("code:addr:127.0.5.2")).toBeUndefined();
  });
});

describe("sign-up", () => {
  // The same n gives the same email and phone, so sending it twice asks for an account that is
  // already taken.
  const signUp = (address: string, n: number) =>
    postFrom(s, address, "/api/user/register", {
      name: `Signer ${n}`,
      email: `signer${n}@demo.example`,
      password: "signer-pass",
      phone: `+9647703000${String(n).padStart(3, "0")}`,
    });

  it(`makes ${SIGN_UPS.max} accounts an hour from one address; one refused as taken does not count`, async () => {
    const at = "127.0.4.1";
    // Either request may win; sort() puts false before true, so the check does not depend on
    // which.
    const twice = await Promise.all([signUp(at, 1), signUp(at, 1)]);
    expect(twice.map((a) => a.body.status).sort()).toEqual([false, true]);
    expect((await signUp(at, 2)).body.status).toBe(true);
    expect((await signUp(at, 3)).body.status).toBe(true);
    // Signers 1, 2 and 3 fill the max of 3. Had the refused twin of signer 1 counted, signer 3
    // would have been held back already.
    expectWait(await signUp(at, 4), 59 * 60);
    // Signer 4 was held back and not created, so the same details are still free at another
    // address.
    expect((await signUp("127.0.4.2", 4)).body.status).toBe(true);
  });
});

describe("behind a reverse proxy", () => {
  // Sign-ups counted per caller: the proxy's X-Forwarded-For names him only when the proxy is trusted.
  it.each([
    ["trusted", ["127.0.0.1"], true],
    ["not named", undefined, false],
  ] as const)(
    "a proxy %s (%s): a second caller behind it signs up once the first is held back: %s",
    async (_, proxies, second) => {
      const limits = { signUpAddress: { max: 1, windowMs: 60 * 60_000 } };
      await withServer({ limits, trustedProxies: proxies ? [...proxies] : undefined }, async (own) => {
        const signUp = async (caller: string, n: number) => {
          const fields = { name: `Proxied ${n}`, email: `proxied${n}@demo.example`, password: "proxied-pass" };
          const phone = `+9647704000${String(n).padStart(3, "0")}`;
          const res = await fetch(`${own.url}/api/user/register?${new URLSearchParams({ ...fields, phone })}`, {
            method: "POST",
            headers: { "x-forwarded-for": caller },
          });
          return res.status;
        };
        expect(await signUp("198.51.100.7", 1)).toBe(200);
        expect(await signUp("198.51.100.7", 2)).toBe(429);
        expect(await signUp("203.0.113.9", 3)).toBe(second ? 200 : 429);
      });
    },
  );
});

describe("over days, on a clock of its own", () => {
  // The Limiter asks the function it is given for the time, so setting clock.now moves it. clock
  // is an object so that this function sees the change.
  const setup = () => {
    const db = new Database(":memory:");
    migrate(db);
    const clock = { now: 0 };
    return { db, clock, limiter: new Limiter(db, () => clock.now) };
  };
  const MINUTE = 60_000;

  it("one address gets 100 wrong codes a day, at most 20 in ten minutes, through the hourly clean-up", () => {
    const { db, clock, limiter } = setup();
    const tried: number[] = [];
    for (let minute = 0; minute < 24 * 60; minute += 10) {
      clock.now = minute * MINUTE;
      // Steps are ten minutes apart, so the clean-up runs at every sixth one, on the full hour.
      if (minute % 60 === 0) forgetOldCounts(db, clock.now);
      let n = 0;
      // Thirty tries are more than the 20 allowed, so the limit ends the run and not the loop.
      for (let i = 0; i < 30; i++) {
        try {
          limiter.take(["code:addr:x", LIMIT_RULES.codeAddress], ["code:addr-day:x", LIMIT_RULES.codeAddressDay]);
          // Reached when take did not throw, which needs room under both the ten-minute and the
          // daily rule.
          n++;
        } catch {
          // held back
        }
      }
      tried.push(n);
    }
    // Five steps of 20 use up the day's 100, so the sixth gets 0. The total stays at 100 only if
    // the clean-up leaves the daily count alone while it still applies.
    expect(tried.slice(0, 6)).toEqual([20, 20, 20, 20, 20, 0]);
    expect(tried.reduce((a, b) => a + b)).toBe(100);
  });

  it.each([
    [KNOWN_ADDRESS_MS - 60 * MINUTE, true],
    [KNOWN_ADDRESS_MS + 60 * MINUTE, false],
  ])("an address signed in from is known %i ms later: %s, through the clean-up", (later, known) => {
    const { db, clock, limiter } = setup();
    limiter.remember("known:x");
    clock.now = later;
    forgetOldCounts(db, clock.now);
    expect(limiter.knows("known:x", KNOWN_ADDRESS_MS)).toBe(known);
    // The two rows lie an hour before and an hour after KNOWN_ADDRESS_MS. The clean-up must keep
    // the entry in the first case and delete it in the second.
    expect(db.prepare("SELECT COUNT(*) AS n FROM limits").get()).toEqual({ n: known ? 1 : 0 });
  });
});

describe("addresses", () => {
  // An IPv4 address is its own key, also when written in the IPv6-mapped form. Other IPv6
  // addresses are cut to their first four groups, in lower case without leading zeros: 2001:db8::1
  // has zeros as its third and fourth groups, which gives 2001:db8:0:0::/64.
  it.each([
    ["203.0.113.9", "203.0.113.9"],
    ["::ffff:203.0.113.9", "203.0.113.9"],
    ["2001:db8:1:2:3:4:5:6", "2001:db8:1:2::/64"],
    ["2001:0db8:0001:0002:ffff::", "2001:db8:1:2::/64"],
    ["2001:DB8:1:2::7", "2001:db8:1:2::/64"],
    ["2001:db8::1", "2001:db8:0:0::/64"],
    ["::1", "0:0:0:0::/64"],
  ])("%s counts as %s", (ip, key) => {
    expect(addressKey(ip)).toBe(key);
  });
});
