// What the backend bench uses to start servers and measure them: the backend as `npm start` runs
// it, the bare baseline server, wrk (its own process) and the writers (their own process).
import { type ChildProcess, spawn, spawnSync } from "node:child_process";
import { readFileSync, writeFileSync } from "node:fs";
import { request } from "node:http";
import type { Captured } from "./bare_http.ts";
import type { Tally } from "./writers.ts";

const WRK = "/usr/bin/wrk";
const MAIN = new URL("../backend/src/main.ts", import.meta.url).pathname;
/** What a browser sends: every figure is of the bytes a browser gets. */
export const BROWSER = "gzip, deflate, br";

export interface Load {
  rps: number;
  p99: number;
  timeouts: number;
  errors: number;
}

export interface Launched {
  child: ChildProcess;
  url: string;
}

/** A process that prints its address; resolves once it has. */
function started(args: string[], env: NodeJS.ProcessEnv, found: RegExp): Promise<Launched> {
  const child = spawn(process.execPath, ["--import", "tsx", ...args], { env, stdio: ["ignore", "pipe", "inherit"] });
  let out = "";
  return new Promise((resolve, reject) => {
    child.stdout?.on("data", (c: Buffer) => {
      out += c.toString();
      const url = found.exec(out)?.[1];
      if (url) resolve({ child, url });
    });
    child.on("exit", () => reject(new Error(`ended before listening: ${out}`)));
  });
}

export function launch(dataDir: string, workers: number): Promise<Launched> {
  return started(
    [MAIN],
    { ...process.env, DATA_DIR: dataDir, PORT: "0", WORKERS: String(workers), LOG: "0" },
    /Tutor backend on (http:\/\/[^ ]+) /,
  );
}

/** The bare node:http server answering `answers` (bare_http.ts). */
export function launchBare(answersFile: string): Promise<Launched> {
  return started([new URL("./bare_http.ts", import.meta.url).pathname, answersFile], process.env, /bare on (\S+)/);
}

export function stop(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null) return resolve();
    child.once("exit", () => resolve());
    child.kill("SIGTERM");
  });
}

/** Status, headers and raw bytes of each path as the server answers a browser, for the bare server. */
export async function capture(url: string, paths: string[], file: string): Promise<void> {
  const answers: Record<string, Captured> = {};
  for (const path of paths) {
    answers[path] = await new Promise<Captured>((resolve, reject) => {
      request(`${url}${path}`, { headers: { "accept-encoding": BROWSER } }, (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (c: Buffer) => chunks.push(c));
        res.on("end", () => {
          const headers: Record<string, string> = {};
          for (const [k, v] of Object.entries(res.headers)) {
            if (typeof v === "string" && !["date", "connection", "keep-alive", "content-length"].includes(k)) {
              headers[k] = v;
            }
          }
          resolve({ status: res.statusCode ?? 0, headers, body: Buffer.concat(chunks).toString("base64") });
        });
      })
        .on("error", reject)
        .end();
    });
  }
  writeFileSync(file, JSON.stringify(answers));
}

const ms = (value: string, unit: string) => Number(value) * ({ us: 0.001, ms: 1, s: 1000 }[unit] ?? 1);

export function wrk(url: string, connections: number, seconds: number, extra: string[] = []): Load {
  const threads = Math.min(connections, connections >= 100 ? 6 : 2);
  const args = ["-t", String(threads), "-c", String(connections), "-d", `${seconds}s`, "--timeout", "10s"];
  const res = spawnSync(WRK, [...args, "--latency", "-H", `Accept-Encoding: ${BROWSER}`, ...extra, url], {
    encoding: "utf8",
  });
  const out = res.stdout;
  const p99 = /^\s+99%\s+([0-9.]+)(us|ms|s)/m.exec(out);
  const socket = /Socket errors: connect (\d+), read (\d+), write (\d+), timeout (\d+)/.exec(out);
  const non2xx = Number(/Non-2xx or 3xx responses: (\d+)/.exec(out)?.[1] ?? 0);
  return {
    rps: Number(/Requests\/sec:\s+([0-9.]+)/.exec(out)?.[1] ?? 0),
    p99: p99 ? ms(p99[1] ?? "0", p99[2] ?? "ms") : Number.NaN,
    timeouts: Number(socket?.[4] ?? 0),
    errors: non2xx + Number(socket?.[1] ?? 0) + Number(socket?.[2] ?? 0) + Number(socket?.[3] ?? 0),
  };
}

export const cell = (l: Load) =>
  `${l.rps.toFixed(0).padStart(7)} req/s p99 ${l.p99.toFixed(2).padStart(7)} ms${l.timeouts ? ` ${l.timeouts} timeouts` : ""}${l.errors ? ` ${l.errors} errors` : ""}`;

/** A wrk script that asks for the paths in turn. */
export function rotation(file: string, paths: string[]): string {
  writeFileSync(
    file,
    `local paths = {${paths.map((p) => `"${p}"`).join(", ")}}
local i = 0
request = function()
  i = i + 1
  return wrk.format("GET", paths[(i % #paths) + 1])
end
`,
  );
  return file;
}

/** The writers (writers.ts) in their own process; resolves with their tally once they are done. */
export function writers(url: string, seconds: number, count: number, out: string): Promise<Tally> {
  const child = spawn(
    process.execPath,
    ["--import", "tsx", new URL("./writers.ts", import.meta.url).pathname, url, String(seconds), String(count), out],
    { stdio: "inherit" },
  );
  return new Promise((resolve) => child.on("exit", () => resolve(JSON.parse(readFileSync(out, "utf8")) as Tally)));
}

export function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? Number.NaN;
}
