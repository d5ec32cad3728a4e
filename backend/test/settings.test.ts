/*
 * Runs the real entry point as a child process and checks from outside, over HTTP and through its
 * printed output, what the environment settings do. One server, started before the tests with a
 * full set of settings, serves the whole first group through the shared `url` and `output`; the
 * TLS test launches a second one with a certificate. Each launched child is recorded in
 * `children`, so that the end of the run can stop those still alive before it removes the
 * temporary folder that holds their data.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { connect } from "node:http2";
import { availableParallelism, tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { selfSignedCertificate } from "../src/self_signed.ts";

// `npm start`'s server as the documentation sets it up: from the environment, with its default
// number of workers, each setting seen from outside.

const MAIN = new URL("../src/main.ts", import.meta.url).pathname;
const dir = mkdtempSync(join(tmpdir(), "tutor-settings-"));
const appDir = join(dir, "app");
const children: ChildProcess[] = [];

/** Starts main.ts with these settings (and none of the test run's own); resolves with its address. */
function launch(settings: Record<string, string>): Promise<{ url: string; output: () => string }> {
  // Port 0 lets the system pick a free port, so runs side by side cannot collide; the real number
  // is read back from the printed address. The given settings are spread last and win over the
  // inherited environment.
  const env: NodeJS.ProcessEnv = { ...process.env, PORT: "0", ...settings };
  // A variable set in the shell of whoever runs the tests would otherwise hide the default under
  // test: WORKERS=1 there would break the worker count expected below on a machine with several
  // cores.
  for (const name of ["WORKERS", "HOST", "DEMO", "TLS_CERT", "TLS_KEY"]) if (!(name in settings)) delete env[name];
  const child = spawn(process.execPath, ["--import", "tsx", MAIN], { env, stdio: ["ignore", "pipe", "pipe"] });
  children.push(child);
  let out = "";
  return new Promise((resolve, reject) => {
    const seen = (chunk: Buffer) => {
      out += chunk.toString();
      const found = /Tutor backend on (https?:\/\/[^ ]+) /.exec(out)?.[1];
      if (found) resolve({ url: found, output: () => out });
    };
    child.stdout?.on("data", seen);
    child.stderr?.on("data", seen);
    // An exit before the address appears fails the launch with all that was printed. Once the
    // promise is resolved this rejection has no effect, so an ordinary stop is no error.
    child.on("exit", (code) => reject(new Error(`the server ended (${code}): ${out}`)));
  });
}

let url = "";
let output = () => "";
beforeAll(async () => {
  mkdirSync(appDir);
  writeFileSync(join(appDir, "index.html"), "<!doctype html><title>from APP_DIR</title>");
  // WORKERS, HOST and DEMO are left out on purpose, so that their defaults show. The space after
  // the comma in CORS_ORIGINS is part of the test: the second origin has to match without it.
  ({ url, output } = await launch({
    DATA_DIR: join(dir, "data"),
    APP_DIR: appDir,
    PUBLIC_ORIGIN: "https://courses.example",
    CORS_ORIGINS: "https://school.example, https://other.example",
    MEDIA_HOSTS: "https://media.example",
    VIDEO_TOKEN: "token-from-env",
    LOG: "0",
  }));
}, 60_000);

afterAll(async () => {
  // Both are null only while the process runs. A child that has already ended, like the TLS
  // test's, will not emit "exit" again, and waiting for it would hang.
  const running = children.filter((c) => c.exitCode === null && c.signalCode === null);
  await Promise.all(
    running.map(
      (c) =>
        new Promise((resolve) => {
          c.once("exit", resolve);
          c.kill("SIGTERM");
        }),
    ),
  );
  rmSync(dir, { recursive: true, force: true });
});

describe("npm start's server, set from the environment", () => {
  it("runs as many workers as the machine has cores, at most 4, on a loopback address in demo mode", () => {
    // Eight cores give ", 4 workers; demo mode"; a single core gives no worker count at all, only
    // "; demo mode".
    const workers = Math.min(availableParallelism(), 4);
    expect(output()).toContain(workers > 1 ? `, ${workers} workers; demo mode` : "; demo mode");
    expect(url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
  });

  it("serves the app from APP_DIR with MEDIA_HOSTS and PUBLIC_ORIGIN in its page policy", async () => {
    const page = await fetch(`${url}/`);
    expect(await page.text()).toContain("from APP_DIR");
    const policy = page.headers.get("content-security-policy") ?? "";
    // `[^;]*` keeps the match inside the img-src directive, since a semicolon ends it: an origin
    // listed only under another directive does not count.
    expect(policy).toMatch(/img-src 'self' data: blob: [^;]*https:\/\/courses\.example[^;]*https:\/\/media\.example/);
  });

  it.each([
    ["https://school.example", "https://school.example"],
    ["https://other.example", "https://other.example"],
    ["https://courses.example", "https://courses.example"],
    // Set, CORS_ORIGINS replaces the phone app's origins rather than adding to them.
    ["capacitor://localhost", null],
  ])("lets %s call it only if it is the server's own origin or CORS_ORIGINS names it", async (origin, allowed) => {
    const res = await fetch(`${url}/api/stages`, { headers: { Origin: origin } });
    expect(res.headers.get("access-control-allow-origin")).toBe(allowed);
  });

  it("takes VIDEO_TOKEN for the video documents and builds their links on PUBLIC_ORIGIN", async () => {
    // Another token has to fail first, or the success below would not show that VIDEO_TOKEN
    // decides.
    const refused = await fetch(`${url}/videos/824102`, { headers: { Authorization: "Bearer demo-video-token" } });
    expect(refused.status).toBe(401);
    const doc = await fetch(`${url}/videos/824102`, { headers: { Authorization: "Bearer token-from-env" } });
    const link = String(((await doc.json()) as { files: { link: string }[] }).files[0]?.link);
    expect(link.startsWith("https://courses.example/media/videos/")).toBe(true);
  });

  it("delivers a demo push to the listeners of every worker", async () => {
    const controller = new AbortController();
    // Eight open streams against at most four workers make it likely that several workers hold
    // one. Each waits for a first chunk, so the push goes out only once all of them are connected.
    const listeners = await Promise.all(
      Array.from({ length: 8 }, async () => {
        const res = await fetch(`${url}/dev/push/stream`, { signal: controller.signal });
        const reader = res.body?.getReader();
        await reader?.read();
        return reader;
      }),
    );
    try {
      const sent = await fetch(`${url}/dev/push`, {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify({ title: "t", body: "to every worker" }),
      });
      // One worker answers this POST, yet the number must cover the listeners of the others too.
      expect(await sent.json()).toEqual({ status: true, delivered: listeners.length });
      const decoder = new TextDecoder();
      for (const reader of listeners) {
        let text = "";
        while (!text.includes("to every worker")) text += decoder.decode((await reader?.read())?.value);
      }
    } finally {
      controller.abort();
    }
  });

  it("with LOG=0 writes no request lines", async () => {
    expect((await fetch(`${url}/api/courses`)).status).toBe(200);
    // Given the time a worker's line would take to reach the primary's output.
    await new Promise((resolve) => setTimeout(resolve, 300));
    // The output reaches back to the server's start, so the API requests of the earlier tests
    // count here as well.
    expect(output()).not.toMatch(/GET \/api\//);
  });
});

describe("TLS_CERT and TLS_KEY", () => {
  it("make npm start's server speak HTTP/2 over TLS at the https address it prints, and stop with a browser's session open", async () => {
    const { certFile, keyFile, cert } = selfSignedCertificate(dir);
    // The first server is still running, so this one gets a data folder of its own.
    const tls = await launch({ DATA_DIR: join(dir, "tls-data"), WORKERS: "1", TLS_CERT: certFile, TLS_KEY: keyFile });
    expect(tls.url).toMatch(/^https:\/\/127\.0\.0\.1:\d+$/);
    const session = connect(tls.url, { ca: cert });
    // An "error" event without a listener would be thrown and fail the test when the server goes
    // away.
    session.on("error", () => undefined);
    try {
      const status = await new Promise((resolve, reject) => {
        const stream = session.request({ ":path": "/api/stages" });
        // The status comes with the headers, but the promise waits for "end", which arrives only
        // because `resume()` below drains the body.
        let answered: unknown;
        stream.on("response", (headers) => {
          answered = headers[":status"];
        });
        stream.on("error", reject);
        stream.on("end", () => resolve(answered));
        stream.resume();
        stream.end();
      });
      expect(status).toBe(200);
      // The session stays open, idle, as a browser keeps it: the server still stops at once, not
      // when the session would time out (72 s).
      const child = children.at(-1);
      // `launch` adds to the end of `children`, so the last one is this server. The listener is
      // set before the signal so that the exit cannot be missed. A process killed by the signal
      // itself would report null; 0 shows that it handled SIGTERM and ended on its own.
      const stopped = new Promise((resolve) => child?.once("exit", resolve));
      child?.kill("SIGTERM");
      expect(await stopped).toBe(0);
    } finally {
      session.destroy();
    }
  });
});
