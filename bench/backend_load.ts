// Reference backend under load. The server runs as `npm start` does (its own processes, WORKERS 1
// or N) and the load comes from wrk in a separate process. Side by side in one run: the demo school
// and a school grown to 5,000 students with 50,000 progress rows; one worker and N workers; 10 and
// 500 connections; then 500 readers and 50 writers for 60 s, checking afterwards that every
// acknowledged write is stored. Reports only; never fails.
import { type ChildProcess, spawn, spawnSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { availableParallelism, tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { openDb } from "../backend/src/db.ts";
import { prepareFolder } from "../backend/src/server.ts";
import { growSchool } from "./big_school.ts";
import type { Tally } from "./writers.ts";

const WRK = "/usr/bin/wrk";
const SECONDS = Number(process.env.BENCH_SECONDS ?? 4);
const CROWD_SECONDS = Number(process.env.BENCH_CROWD_SECONDS ?? 60);
const N = Math.min(availableParallelism(), 4);
const CATALOGUE = [
  "stages",
  "categories",
  "courses",
  "sliders",
  "setting",
  "user/users",
  "userPoint",
  "quizzes",
  "homework",
  "course-progress",
];
const MAIN = new URL("../backend/src/main.ts", import.meta.url).pathname;

interface Load {
  rps: number;
  p99: number;
  timeouts: number;
  errors: number;
  bytes: string;
}

async function launch(dataDir: string, workers: number): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(process.execPath, ["--import", "tsx", MAIN], {
    env: { ...process.env, DATA_DIR: dataDir, PORT: "0", WORKERS: String(workers), LOG: "0" },
    stdio: ["ignore", "pipe", "inherit"],
  });
  let out = "";
  const url = await new Promise<string>((resolve, reject) => {
    child.stdout?.on("data", (c: Buffer) => {
      out += c.toString();
      const found = /Tutor backend on (http:\/\/[^ ]+) /.exec(out)?.[1];
      if (found) resolve(found);
    });
    child.on("exit", () => reject(new Error(`server ended: ${out}`)));
  });
  return { child, url };
}

function stop(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null) return resolve();
    child.once("exit", () => resolve());
    child.kill("SIGTERM");
  });
}

const ms = (value: string, unit: string) => Number(value) * ({ us: 0.001, ms: 1, s: 1000 }[unit] ?? 1);

function wrk(url: string, connections: number, seconds: number, extra: string[] = []): Load {
  const threads = Math.min(connections, connections >= 100 ? 6 : 2);
  const res = spawnSync(
    WRK,
    [
      "-t",
      String(threads),
      "-c",
      String(connections),
      "-d",
      `${seconds}s`,
      "--timeout",
      "10s",
      "--latency",
      ...extra,
      url,
    ],
    { encoding: "utf8" },
  );
  const out = res.stdout;
  const p99 = /^\s+99%\s+([0-9.]+)(us|ms|s)/m.exec(out);
  const socket = /Socket errors: connect (\d+), read (\d+), write (\d+), timeout (\d+)/.exec(out);
  const non2xx = Number(/Non-2xx or 3xx responses: (\d+)/.exec(out)?.[1] ?? 0);
  return {
    rps: Number(/Requests\/sec:\s+([0-9.]+)/.exec(out)?.[1] ?? 0),
    p99: p99 ? ms(p99[1] ?? "0", p99[2] ?? "ms") : Number.NaN,
    timeouts: Number(socket?.[4] ?? 0),
    errors: non2xx + Number(socket?.[1] ?? 0) + Number(socket?.[2] ?? 0) + Number(socket?.[3] ?? 0),
    bytes: /Transfer\/sec:\s+(\S+)/.exec(out)?.[1] ?? "?",
  };
}

const cell = (l: Load) =>
  `${l.rps.toFixed(0).padStart(7)} req/s p99 ${l.p99.toFixed(2).padStart(6)} ms${l.timeouts ? ` ${l.timeouts} timeouts` : ""}${l.errors ? ` ${l.errors} errors` : ""}`;

async function etagOf(url: string): Promise<string> {
  return (await fetch(url)).headers.get("etag") ?? "";
}

/** 500 readers (wrk, all catalogue answers in turn) and 50 writers (bench/writers.ts) at once. */
async function crowd(dataDir: string, workers: number): Promise<string[]> {
  const { child, url } = await launch(dataDir, workers);
  const script = join(dataDir, "rotate.lua");
  writeFileSync(
    script,
    `local paths = {${CATALOGUE.filter((p) => p !== "course-progress")
      .map((p) => `"/api/${p}"`)
      .join(", ")}}
local i = 0
request = function()
  i = i + 1
  return wrk.format("GET", paths[(i % #paths) + 1])
end
`,
  );
  const out = join(dataDir, "writers.json");
  const writers = spawn(
    process.execPath,
    ["--import", "tsx", new URL("./writers.ts", import.meta.url).pathname, url, String(CROWD_SECONDS), "50", out],
    { stdio: "inherit" },
  );
  const written = new Promise<void>((resolve) => writers.on("exit", () => resolve()));
  const readers = await new Promise<Load>((resolve) =>
    setImmediate(() => resolve(wrk(url, 500, CROWD_SECONDS, ["-s", script]))),
  );
  await written;
  await stop(child);
  const tally = JSON.parse(readFileSync(out, "utf8")) as Tally;
  const db = new Database(join(dataDir, "school.sqlite"), { readonly: true });
  const user = db.prepare("SELECT 1 FROM users WHERE id = ?");
  const own = db.prepare("SELECT 1 FROM user_courses WHERE user_id = ? AND course_id = ?");
  const rated = db.prepare("SELECT rating FROM reviews WHERE user_id = ? AND course_id = ?");
  const lastRating = new Map(tally.acknowledged.reviews.map(([u, c, r]) => [`${u}/${c}`, r]));
  let missing = 0;
  for (const id of tally.acknowledged.users) if (!user.get(id)) missing++;
  for (const [u, c] of tally.acknowledged.enrolments) if (!own.get(u, c)) missing++;
  for (const [key, r] of lastRating) {
    const [u, c] = key.split("/").map(Number);
    if ((rated.get(u, c) as { rating: number } | undefined)?.rating !== r) missing++;
  }
  db.close();
  const acknowledged =
    tally.acknowledged.users.length + tally.acknowledged.enrolments.length + tally.acknowledged.reviews.length;
  return [
    `${workers} worker${workers > 1 ? "s" : ""}: readers ${cell(readers)}`,
    `  writers: ${tally.requests} requests, ${acknowledged} acknowledged writes (${tally.acknowledged.users.length} sign-ups), ` +
      `${tally.errors} errors, ${tally.timeouts} timeouts, slowest ${tally.slowest} ms; missing afterwards: ${missing}`,
  ];
}

export async function benchBackend(): Promise<string> {
  const demo = mkdtempSync(join(tmpdir(), "tutor-bench-demo-"));
  const grown = mkdtempSync(join(tmpdir(), "tutor-bench-grown-"));
  const lines = [`wrk in its own process, ${SECONDS} s per figure, Node ${process.version}, N = ${N} workers`];
  try {
    {
      const db = openDb(demo);
      await prepareFolder(db, demo, true);
      db.close();
    }
    await growSchool(grown);
    const schools = [
      ["demo school", demo],
      ["5,000 students", grown],
    ] as const;

    // Every catalogue answer, one worker, 10 connections: the demo school beside the grown one.
    const one = await Promise.all(schools.map(([, dir]) => launch(dir, 1)));
    lines.push(
      "",
      "## One worker, 10 connections",
      `${"GET /api/…".padEnd(30)} ${schools.map(([n]) => n.padEnd(36)).join(" ")}`,
    );
    for (const endpoint of CATALOGUE) {
      const loads = one.map((s) => wrk(`${s.url}/api/${endpoint}`, 10, SECONDS));
      lines.push(`${endpoint.padEnd(30)} ${loads.map((l) => cell(l).padEnd(36)).join(" ")}`);
    }
    // The course list again as a client that kept it asks with its ETag (students' answers carry none).
    const revalidated = await Promise.all(
      one.map(async (s) => {
        const etag = await etagOf(`${s.url}/api/courses`);
        return wrk(`${s.url}/api/courses`, 10, SECONDS, ["-H", `If-None-Match: ${etag}`]);
      }),
    );
    lines.push(`${"courses (304)".padEnd(30)} ${revalidated.map((l) => cell(l).padEnd(36)).join(" ")}`);
    const size = await Promise.all(
      one.map(async (s) => (await (await fetch(`${s.url}/api/course-progress`)).text()).length),
    );
    lines.push(`course-progress body: ${size.map((b) => `${(b / 1024).toFixed(0)} KB`).join(" / ")}`);
    await Promise.all(one.map((s) => stop(s.child)));

    // One worker beside N workers, 10 and 500 connections.
    lines.push("", `## One worker and ${N} workers`);
    for (const [name, dir] of schools) {
      for (const workers of [1, N]) {
        const s = await launch(dir, workers);
        for (const endpoint of ["courses", "stages", "course-progress"]) {
          for (const connections of [10, 500]) {
            const l = wrk(`${s.url}/api/${endpoint}`, connections, SECONDS);
            lines.push(
              `${name.padEnd(15)} ${String(workers).padStart(1)} w ${String(connections).padStart(3)} conn  ${endpoint.padEnd(16)} ${cell(l)}`,
            );
          }
        }
        await stop(s.child);
      }
    }

    lines.push("", `## 500 readers + 50 writers, ${CROWD_SECONDS} s, 5,000-student school`);
    lines.push(...(await crowd(grown, N)));
  } finally {
    rmSync(demo, { recursive: true, force: true });
    rmSync(grown, { recursive: true, force: true });
  }
  return lines.join("\n");
}

// Run alone: node --import tsx bench/backend_load.ts
if (process.argv[1] && import.meta.url.endsWith(process.argv[1].split("/").pop() ?? "")) {
  console.log(await benchBackend());
}
