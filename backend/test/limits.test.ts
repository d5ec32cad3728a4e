import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { RunningServer } from "../src/server.ts";
import { startServer } from "../src/server.ts";
import type { Answer, TestServer } from "./helpers.ts";
import { LAYLA, OMAR, post, postForm } from "./helpers.ts";

// Guessing limits: wrong purchase codes, failed sign-ins and code messages are counted in the
// database, answered with 429 and the time to wait, and still counted after a restart.

let dataDir: string;
let server: RunningServer;
const s = {} as TestServer;
const start = async () => {
  server = await startServer({ port: 0, dataDir, demo: true, log: false });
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
const restart = async () => {
  await server.close();
  await start();
};

function expectWait(res: Answer, atLeast: number): void {
  expect(res.status).toBe(429);
  expect(res.body).toMatchObject({
    status: false,
    message: expect.stringMatching(/try again in [0-9]+ (seconds|minutes)/),
  });
  expect(res.body.retry_after).toBeGreaterThanOrEqual(atLeast);
}

const redeem = (user: number, code: string) =>
  postForm(s, "/api/coursecode", { user_id: String(user), codecourse: code, progres: "0" });

describe("purchase codes", () => {
  it("five wrong codes hold the student back for ten minutes, across a restart", async () => {
    for (let i = 0; i < 5; i++) expect((await redeem(LAYLA, String(700000 + i))).status).toBe(404);
    expectWait(await redeem(LAYLA, "700005"), 9 * 60);
    await restart();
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
    expect(Number(res.headers.get("retry-after"))).toBeGreaterThan(8 * 60);
  });

  it("wrong codes from one address are limited whatever student they name", async () => {
    // Layla's five are counted for the address too; fifteen more over other students reach twenty.
    for (let i = 0; i < 15; i++) {
      const user = [1, 2, 4, 5][i % 4] ?? 1;
      expect((await redeem(user, String(710000 + i))).status).toBe(404);
    }
    expectWait(await redeem(OMAR, "720000"), 60);
  });
});

describe("sign-in", () => {
  const signIn = (password: string) => post(s, "/api/user/login", { email: "omar@demo.example", password });

  it("after five failures each further one doubles the wait, and the right password waits too", async () => {
    for (let i = 0; i < 5; i++) expect((await signIn("wrong-password")).status).toBe(401);
    const held = await signIn("omar1234");
    expectWait(held, 1);
    await new Promise((r) => setTimeout(r, held.body.retry_after * 1000 + 50));
    expect((await signIn("wrong-password")).status).toBe(401);
    expectWait(await signIn("omar1234"), 2);
  });
});

describe("send-sms", () => {
  it("sends a phone five codes an hour, counted across a restart", async () => {
    const send = () => post(s, "/api/send-sms", { phone_number: "+9647701000004" });
    for (let i = 0; i < 3; i++) expect((await send()).status).toBe(200);
    await restart();
    for (let i = 0; i < 2; i++) expect((await send()).status).toBe(200);
    expectWait(await send(), 50 * 60);
  });
});
