import { createHash, randomBytes } from "node:crypto";
import { mkdtempSync, statSync, writeFileSync } from "node:fs";
import { request as httpRequest } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { mediaLinkValid, signedMediaPath } from "../src/media.ts";
import { get, post, serveForFile } from "./helpers.ts";

// Passwords as typed, absolute links on the configured origin, security headers and CORS, code
// hashes under the server's secret, the outbox's size, and signed media links.

const appDir = mkdtempSync(join(tmpdir(), "tutor-app-"));
writeFileSync(join(appDir, "index.html"), "<!doctype html><title>app</title>");
writeFileSync(join(appDir, "privacy.html"), "<!doctype html><title>privacy</title>");
const s = serveForFile({
  appDir,
  limits: { smsPhone: { max: 1000, windowMs: 60_000 }, smsAddress: { max: 1000, windowMs: 60_000 } },
});

describe("passwords keep their spaces", () => {
  it.each([
    ["set at sign-up", "  spaced pass  "],
    ["set by a reset", " trailing\t"],
  ])("a password %s signs in as typed, and not trimmed", async (how, password) => {
    const email = `${how.replace(/\W/g, "")}@demo.example`;
    const phone = how.includes("reset") ? "+9647709990101" : "+9647709990102";
    const byReset = how.includes("reset");
    const first = byReset ? "first-pass" : password;
    const reg = await post(s, "/api/user/register", { name: "Spaces", email, password: first, phone });
    expect(reg.body.status).toBe(true);
    if (byReset) expect((await post(s, "/api/reset-password", { id: reg.body.user.id, password })).status).toBe(200);
    expect((await post(s, "/api/user/login", { email, password })).status).toBe(200);
    expect((await post(s, "/api/user/login", { email, password: password.trim() })).status).toBe(401);
  });
});

describe("links in the video documents", () => {
  const other = serveForFile({ publicOrigin: "https://school.example" });

  it("do not take the Host header of the request", async () => {
    const body = await new Promise<string>((resolve, reject) => {
      const req = httpRequest(`${s.url}/video/824101/config`, { headers: { Host: "evil.example" } }, (res) => {
        let text = "";
        res.on("data", (c) => {
          text += c;
        });
        res.on("end", () => resolve(text));
      });
      req.on("error", reject);
      req.end();
    });
    const urls = JSON.parse(body).request.files.progressive.map((f: { url: string }) => f.url);
    expect(body).not.toContain("evil.example");
    for (const url of urls) expect(url.startsWith(`${s.url}/media/`)).toBe(true);
  });

  it("sign the adaptive stream's playlist and each segment it names; a bare segment is refused", async () => {
    const { body } = await get(s, "/video/824101/config");
    const playlist = await fetch(body.request.files.hls.cdns.local.url);
    expect(playlist.status).toBe(200);
    const text = await playlist.text();
    const links = [
      ...[...text.matchAll(/URI="([^"]+)"/g)].map((m) => m[1] ?? ""),
      ...text.split("\n").filter((l) => l.startsWith("http")),
    ];
    expect(links).toHaveLength(6);
    for (const link of links) {
      expect(link).toMatch(/\?expires=\d+&sig=/);
      expect((await fetch(link)).status).toBe(200);
    }
    expect((await fetch(`${s.url}/media/videos/hls/lesson-360p-0.m4s`)).status).toBe(403);
  });

  it("are built on the configured public origin", async () => {
    const { body } = await get(other, "/video/824101/config");
    expect(body.request.files.progressive[0].url).toMatch(/^https:\/\/school\.example\/media\/videos\//);
  });
});

describe("headers", () => {
  const header = async (path: string, name: string, headers: Record<string, string> = {}) =>
    (await fetch(`${s.url}${path}`, { headers })).headers.get(name);

  it("a request in the absolute form a proxy gets carries the headers of its path", async () => {
    const answer = (target: string) =>
      new Promise<Record<string, string | string[] | undefined>>((resolve, reject) => {
        const req = httpRequest(s.url, { path: target }, (res) => {
          res.resume();
          res.on("end", () => resolve(res.headers));
        });
        req.on("error", reject);
        req.end();
      });
    const plain = await answer("/api/stages");
    const absolute = await answer(`${s.url}/api/stages`);
    expect(absolute["cache-control"]).toBe("no-store");
    for (const name of ["cache-control", "content-security-policy", "x-frame-options", "x-content-type-options"]) {
      expect(absolute[name], name).toEqual(plain[name]);
    }
  });

  it.each([
    ["/", "frame-ancestors 'none'"],
    ["/some/app/page", "frame-ancestors 'none'"],
  ])("the app's page %s carries a policy of its own scripts and styles, %s", async (path, frames) => {
    const csp = (await header(path, "content-security-policy")) ?? "";
    expect(csp).toContain("script-src 'self'");
    expect(csp).toContain("style-src 'self'");
    expect(csp).toContain(`media-src 'self' blob: ${s.url}`);
    expect(csp).toContain(frames);
    expect(await header(path, "x-frame-options")).toBe("DENY");
  });

  it("the privacy page keeps its own script-free policy and may be framed by the app alone", async () => {
    const csp = (await header("/privacy.html", "content-security-policy")) ?? "";
    expect(csp.split("; ")).toEqual([
      "default-src 'none'",
      "style-src 'unsafe-inline'",
      "frame-ancestors 'self' capacitor://localhost https://localhost",
    ]);
    expect(await header("/privacy.html", "x-frame-options")).toBeNull();
  });

  it.each(["/", "/api/stages", "/public/images/stages/stage1.jpg", "/api/nothing"])(
    "%s answers with nosniff and no referrer",
    async (path) => {
      expect(await header(path, "x-content-type-options")).toBe("nosniff");
      expect(await header(path, "referrer-policy")).toBe("no-referrer");
    },
  );

  it.each([
    ["another site", "https://evil.example", null],
    ["the Vite dev server", "http://localhost:5173", null],
    ["the phone app on iOS", "capacitor://localhost", "capacitor://localhost"],
  ])("CORS lets %s in only if it is the app", async (_name, origin, allowed) => {
    expect(await header("/api/stages", "access-control-allow-origin", { Origin: origin })).toBe(allowed);
  });
});

describe("configured CORS origins", () => {
  const t = serveForFile({ corsOrigins: ["https://tutor.example"] });
  it.each([
    ["https://tutor.example", "https://tutor.example"],
    ["capacitor://localhost", null],
  ])("with only %s configured, %s is answered", async (origin, allowed) => {
    const res = await fetch(`${t.url}/api/stages`, { headers: { Origin: origin } });
    expect(res.headers.get("access-control-allow-origin")).toBe(allowed);
  });
});

describe("SMS codes", () => {
  const phone = "+9647701000003";

  it("are stored as an HMAC under a secret kept in the data folder", async () => {
    await post(s, "/api/send-sms", { phone_number: phone });
    const code = (await get(s, "/dev/outbox")).body.at(-1).code as string;
    const row = s.db().prepare("SELECT code_hash FROM sms_codes WHERE phone = ?").get(phone) as { code_hash: string };
    expect(row.code_hash).not.toBe(createHash("sha256").update(`${phone}\n${code}`).digest("hex"));
    expect(row.code_hash).not.toContain(code);
    const secret = statSync(join(s.dataDir, "secret.key"));
    expect(secret.size).toBe(32);
    expect(secret.mode & 0o077).toBe(0);
    expect((await post(s, "/api/verify", { phone_number: phone, verification_code: code })).status).toBe(200);
  });

  it("the demo outbox keeps the last 100 messages", async () => {
    for (let i = 0; i < 105; i++) await post(s, "/api/send-sms", { phone_number: phone });
    const outbox = (await get(s, "/dev/outbox")).body as { code: string }[];
    expect(outbox).toHaveLength(100);
    const stored = s.db().prepare("SELECT code_hash FROM sms_codes WHERE phone = ?").get(phone);
    expect(stored).toBeDefined();
  });
});

describe("lesson files", () => {
  const FOUR_HOURS = 4 * 3600_000;
  const auth = { Authorization: "Bearer demo-video-token" };
  const link = async () => (await get(s, "/videos/824102", auth)).body.files[0].link as string;

  it("are served through the signed link of a video document, which outlasts a long lesson and then expires", async () => {
    const url = new URL(await link());
    // The documented lifetime: 4 hours from the document's answer (to the second, rounded up).
    const expires = Number(url.searchParams.get("expires")) * 1000;
    expect(expires).toBeGreaterThan(Date.now() + FOUR_HOURS - 60_000);
    expect(expires).toBeLessThanOrEqual(Date.now() + FOUR_HOURS + 1000);
    const res = await fetch(url, { headers: { Range: "bytes=0-99" } });
    expect(res.status).toBe(206);
  });

  it("stay valid for the whole lifetime and not a second longer", () => {
    const key = randomBytes(32);
    const t0 = Date.parse("2026-03-01T10:00:00.400Z");
    const path = signedMediaPath(key, "/media/videos/lesson-360p.mp4", t0);
    expect([3 * 3600_000, FOUR_HOURS, FOUR_HOURS + 1600].map((after) => mediaLinkValid(key, path, t0 + after))).toEqual(
      [true, true, false],
    );
  });

  it.each([
    ["no signature", (u: URL) => new URL(u.pathname, u)],
    [
      "a changed signature",
      (u: URL) =>
        new URL(
          `${u.pathname}?expires=${u.searchParams.get("expires")}&sig=AAAA${u.searchParams.get("sig")?.slice(4)}`,
          u,
        ),
    ],
    [
      "a later expiry",
      (u: URL) =>
        new URL(
          `${u.pathname}?expires=${Number(u.searchParams.get("expires")) + 3600}&sig=${u.searchParams.get("sig")}`,
          u,
        ),
    ],
    ["another file's path", (u: URL) => new URL(`${u.pathname.replace("360p", "720p")}${u.search}`, u)],
  ])("are refused with %s", async (_name, change) => {
    const res = await fetch(change(new URL(await link())));
    expect(res.status).toBe(403);
    expect((await res.json()).status).toBe(false);
  });
});
