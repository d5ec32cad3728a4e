// A catalogue reader while 20 students send large homework answers at once: the reader's p99 and
// rate (wrk, 10 connections, in its own process) beside the same reader with no uploads, in one run
// on one worker. The uploads come from bench/upload_crowd.ts, another process. BACKEND=<main.ts> runs
// another checkout's server with the same load (for a before-and-after).

import { type ChildProcess, spawn, spawnSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

const MAIN = process.env.BACKEND ?? new URL("../backend/src/main.ts", import.meta.url).pathname;
const CROWD = new URL("./upload_crowd.ts", import.meta.url).pathname;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);

function launch(dataDir: string): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(process.execPath, ["--import", "tsx", MAIN], {
    env: { ...process.env, DATA_DIR: dataDir, PORT: "0", WORKERS: "1", LOG: "0" },
    stdio: ["ignore", "pipe", "inherit"],
  });
  let out = "";
  return new Promise((resolve, reject) => {
    child.stdout?.on("data", (c: Buffer) => {
      out += c.toString();
      const url = /Tutor backend on (http:\/\/[^ ]+) /.exec(out)?.[1];
      if (url) resolve({ child, url });
    });
    child.on("exit", () => reject(new Error(`server ended: ${out}`)));
  });
}

const ms = (value: string, unit: string) => Number(value) * ({ us: 0.001, ms: 1, s: 1000 }[unit] ?? 1);

function reader(url: string): string {
  const res = spawnSync(
    "/usr/bin/wrk",
    ["-t", "2", "-c", "10", "-d", `${SECONDS}s`, "--timeout", "10s", "--latency", `${url}/api/courses`],
    { encoding: "utf8" },
  );
  const p99 = /^\s+99%\s+([0-9.]+)(us|ms|s)/m.exec(res.stdout);
  const max = /Latency\s+\S+\s+\S+\s+([0-9.]+)(us|ms|s)/.exec(res.stdout);
  const rps = Number(/Requests\/sec:\s+([0-9.]+)/.exec(res.stdout)?.[1] ?? 0);
  const p = p99 ? ms(p99[1] ?? "0", p99[2] ?? "ms") : Number.NaN;
  const m = max ? ms(max[1] ?? "0", max[2] ?? "ms") : Number.NaN;
  return `${rps.toFixed(0).padStart(7)} req/s, p99 ${p.toFixed(1).padStart(7)} ms, slowest ${m.toFixed(0).padStart(5)} ms`;
}

const dataDir = mkdtempSync(join(tmpdir(), "bench-uploads-"));
const server = await launch(dataDir);
try {
  const kind = process.env.STUFFED === "1" ? "coded data of stuffed 0xFF only" : "random coded data";
  console.log(`server: ${MAIN}, one worker; reader: wrk -c 10 on /api/courses for ${SECONDS} s; JPEGs of ${kind}`);
  console.log(`reader alone:            ${reader(server.url)}`);
  const crowd = spawn(process.execPath, ["--import", "tsx", CROWD, server.url], {
    env: { ...process.env, UPLOADERS: "20", SECONDS: String(SECONDS + 2) },
    stdio: ["ignore", "pipe", "inherit"],
  });
  let summary = "";
  crowd.stdout?.on("data", (c: Buffer) => {
    summary += c.toString();
  });
  const done = new Promise((r) => crowd.once("exit", r));
  await new Promise((r) => setTimeout(r, 1000));
  console.log(`reader, 20 uploads:      ${reader(server.url)}`);
  await done;
  console.log(`uploads answered (status: count): ${summary.trim()}`);
} finally {
  server.child.kill("SIGTERM");
  await new Promise((r) => server.child.once("exit", r));
  rmSync(dataDir, { recursive: true, force: true });
}
