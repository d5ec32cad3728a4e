// What the browser benches share: the backend and the delaying relay, each in
// its own process, Chromium opened as a phone, the bare React page built and
// served as the app is, and the figures' formatting.
import { type ChildProcess, spawn } from "node:child_process";
import { existsSync, mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import react from "@vitejs/plugin-react";
import { type BrowserContext, chromium, type Page } from "playwright-core";
import { build } from "vite";
import { precompress } from "../app/vite_precompress.ts";

export const RTT = 80;
const MAIN = new URL("../backend/src/main.ts", import.meta.url).pathname;
const PROXY = new URL("./delay_proxy.ts", import.meta.url).pathname;
export const APP = new URL("../app/dist/", import.meta.url).pathname;

export const chromiumPath = (): string | undefined =>
  [process.env.CHROMIUM_PATH, "/usr/bin/chromium", "/usr/bin/chromium-browser"].find((p) => p && existsSync(p));

export const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? Number.NaN;
export const kb = (bytes: number): string => `${(bytes / 1024).toFixed(1)} KB`;
export const f0 = (n: number): string => n.toFixed(0);
export const f2 = (n: number): string => n.toFixed(2);

export type Child = { child: ChildProcess; url: string };

function waitForLine(child: ChildProcess, pattern: RegExp): Promise<string> {
  let out = "";
  return new Promise((resolve, reject) => {
    child.stdout?.on("data", (c: Buffer) => {
      out += c.toString();
      const found = pattern.exec(out)?.[1];
      if (found) resolve(found);
    });
    child.on("exit", () => reject(new Error(`ended early: ${out}`)));
  });
}

/** The backend as `npm start` runs it (one worker), serving `appDir`, on a fresh demo school or `dataDir`. */
export async function startBackend(
  appDir: string,
  tls?: { certFile: string; keyFile: string },
  dataDir = mkdtempSync(join(tmpdir(), "bench-start-")),
): Promise<Child> {
  const child = spawn(process.execPath, ["--import", "tsx", MAIN], {
    env: {
      ...process.env,
      DATA_DIR: dataDir,
      PORT: "0",
      WORKERS: "1",
      LOG: "0",
      APP_DIR: appDir,
      ...(tls ? { TLS_CERT: tls.certFile, TLS_KEY: tls.keyFile } : {}),
    },
    stdio: ["ignore", "pipe", "inherit"],
  });
  const url = await waitForLine(child, /Tutor backend on (https?:\/\/\S+) /);
  return { child, url };
}

export type Relay = Child & { bytes(reset?: boolean): Promise<{ down: number; up: number; connections: number }> };

/** The delaying relay in front of `target`, adding one round trip of `RTT`. */
export async function startProxy(target: string): Promise<Relay> {
  const u = new URL(target);
  const child = spawn(process.execPath, ["--import", "tsx", PROXY, u.hostname, u.port, String(RTT)], {
    stdio: ["ignore", "pipe", "inherit", "ipc"],
  });
  const port = await waitForLine(child, /listening (\d+)/);
  const bytes = (reset = false) =>
    new Promise<{ down: number; up: number; connections: number }>((resolve) => {
      child.once("message", (m) => resolve(m as { down: number; up: number; connections: number }));
      child.send({ type: reset ? "reset" : "bytes" });
    });
  return { child, url: `${u.protocol}//127.0.0.1:${port}`, bytes };
}

export function stop(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) return resolve();
    child.once("exit", () => resolve());
    child.kill("SIGTERM");
  });
}

/** A signed-in student past the onboarding (user 1 of the demo school), set before the app's code runs. */
export const studentPrefs = `(() => {
  if (location.protocol === "about:" || origin === "null") return;
  localStorage.setItem("CapacitorStorage.OnBoarding", "true");
  localStorage.setItem("CapacitorStorage.id", "1");
})();`;

/** Chromium as a 375 × 812 touch phone on `profile`, optionally with its CPU slowed down. */
export async function openPhone(
  profile: string,
  options: { cpu?: number; scripts?: readonly string[] } = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    args: ["--ignore-certificate-errors", "--disable-quic", "--no-first-run", "--disable-background-networking"],
    ignoreHTTPSErrors: true,
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: "en-US",
  });
  for (const s of [studentPrefs, ...(options.scripts ?? [])]) await context.addInitScript(s);
  const page = context.pages()[0] ?? (await context.newPage());
  if ((options.cpu ?? 1) !== 1) {
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: options.cpu ?? 1 });
  }
  return { context, page };
}

/** The bench's baseline page: React drawing one short page, built and precompressed as the app is. */
export async function buildBarePage(): Promise<string> {
  const outDir = mkdtempSync(join(tmpdir(), "bench-bare-"));
  await build({
    configFile: false,
    root: new URL("./bare_react/", import.meta.url).pathname,
    base: "./",
    logLevel: "warn",
    plugins: [react(), precompress()],
    build: { outDir, emptyOutDir: true, target: "es2022" },
  });
  return outDir;
}

/** True when the file is the one node was started with (a bench run alone). */
export const runAlone = (metaUrl: string): boolean =>
  Boolean(process.argv[1] && metaUrl.endsWith(process.argv[1].split("/").pop() ?? ""));
