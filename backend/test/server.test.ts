import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import type { RunningServer } from "../src/server.ts";
import { startServer } from "../src/server.ts";

describe("request log and cross-origin access", () => {
  let server: RunningServer;
  let dataDir: string;
  const lines: string[] = [];

  beforeAll(async () => {
    vi.spyOn(console, "log").mockImplementation((line: unknown) => {
      lines.push(String(line));
    });
    dataDir = mkdtempSync(join(tmpdir(), "tutor-backend-"));
    server = await startServer({ port: 0, dataDir, demo: true });
  });
  afterAll(async () => {
    await server.close();
    vi.restoreAllMocks();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it("logs method, path, status and time, never query strings", async () => {
    await fetch(`${server.url}/api/user/login?email=sara%40demo.example&password=sara1234`, { method: "POST" });
    await fetch(`${server.url}/api/send-sms?phone_number=%2B9647701000001`, { method: "POST" });
    const outbox = (await (await fetch(`${server.url}/dev/outbox`)).json()) as { code: string }[];
    const code = outbox.at(-1)?.code ?? "";
    await fetch(`${server.url}/api/verify?verification_code=${code}&phone_number=%2B9647701000001`, { method: "POST" });
    const log = lines.join("\n");
    expect(log).toMatch(/^POST \/api\/user\/login 200 [0-9.]+ms$/m);
    expect(log).toMatch(/^POST \/api\/verify 200 /m);
    for (const secret of ["sara1234", "sara%40", code, "?"]) expect(log).not.toContain(secret);
  });

  it.each(["capacitor://localhost", "https://localhost"])("lets the phone app at %s call it", async (origin) => {
    const res = await fetch(`${server.url}/api/stages`, { headers: { Origin: origin } });
    expect(res.headers.get("access-control-allow-origin")).toBe(origin);
    const pre = await fetch(`${server.url}/videos/824101`, {
      method: "OPTIONS",
      headers: {
        Origin: origin,
        "Access-Control-Request-Method": "GET",
        "Access-Control-Request-Headers": "authorization",
      },
    });
    expect(pre.status).toBeLessThan(300);
    expect(pre.headers.get("access-control-allow-headers")?.toLowerCase()).toContain("authorization");
  });

  it("refuses paths that climb out of the public folder", async () => {
    for (const path of ["/public/../school.sqlite", "/public/%2e%2e/school.sqlite", "/public/..%2Fschool.sqlite"]) {
      const res = await fetch(`${server.url}${path}`);
      expect(res.status, path).toBeGreaterThanOrEqual(400);
    }
  });

  it("keeps its data across a restart on the same folder", async () => {
    await fetch(`${server.url}/api/add-course-user?user_id=3&course_id=9&progress=0`, { method: "POST" });
    await server.close();
    server = await startServer({ port: 0, dataDir, demo: true });
    const owned = (await (await fetch(`${server.url}/api/payment-courses/3`)).json()) as { userCourses: unknown[] };
    expect(owned.userCourses).toHaveLength(2);
  });
});
