// Reference backend under load, every figure beside a baseline of the same run. The server runs as
// `npm start` does (its own processes, WORKERS 1 or N); the load comes from wrk and the writers
// (bench/writers.ts), each in a process of its own; every request asks as a browser does
// (Accept-Encoding: gzip, deflate, br). Prints the two budgets with pass or miss; never fails.
//  - One worker, 10 connections: every catalogue answer beside a bare node:http server answering
//    the same bytes (bench/bare_http.ts), on the demo school and on a school of 5,000 students.
//  - One worker and N workers, 10 and 500 connections.
//  - The long lists on one worker, quiet and under 50 writers.
//  - 5,000 students, N workers: 500 readers and 50 writers of the everyday mix (sign-ups, joins,
//    reviews, homework photos, quiz marks) for BENCH_CROWD_SECONDS, beside the readers alone and the
//    writers alone; afterwards every acknowledged write is looked for in the data file.
import { cpSync, mkdtempSync, rmSync } from "node:fs";
import { availableParallelism, loadavg, tmpdir } from "node:os";
import { join } from "node:path";
import { brotliCompressSync, constants, gzipSync } from "node:zlib";
import Database from "better-sqlite3";
import { allProgress } from "../backend/src/data/enrollment.ts";
import { openDb } from "../backend/src/db.ts";
import { longLists } from "../backend/src/lists.ts";
import { gzipPieces, joinPieces } from "../backend/src/pieces.ts";
import { prepareFolder } from "../backend/src/server.ts";
import { growSchool } from "./big_school.ts";
import { capture, cell, type Load, launch, launchBare, percentile, rotation, stop, writers, wrk } from "./load_kit.ts";
import type { Tally } from "./writers.ts";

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
const LONG_LISTS = ["course-progress", "get-quiz-user", "user/users", "userPoint"];
// What the crowd reads: the catalogue and the ranking, as the app's start-up and home page load them.
const READS = CATALOGUE.filter((p) => p !== "course-progress").map((p) => `/api/${p}`);
// BENCH_SECTIONS=catalogue,workers,lists,crowd (all by default) runs only some while working.
const SECTIONS = new Set((process.env.BENCH_SECTIONS ?? "catalogue,workers,lists,crowd").split(","));
const BUDGET = { rps: 15_000, catalogueP99: 5, readersP99: 200, writersP99: 500 };

const better = (a: Load | undefined, b: Load | undefined) => (a && b ? (a.rps >= b.rps ? a : b) : (a ?? b));
const verdict = (ok: boolean) => (ok ? "pass" : "MISS");

/** Acknowledged writes the data file does not hold afterwards. */
function lostWrites(dataDir: string, tally: Tally): number {
  const db = new Database(join(dataDir, "school.sqlite"), { readonly: true });
  const user = db.prepare("SELECT 1 FROM users WHERE id = ?");
  const own = db.prepare("SELECT 1 FROM user_courses WHERE user_id = ? AND course_id = ?");
  const rated = db.prepare("SELECT rating FROM reviews WHERE user_id = ? AND course_id = ?").pluck();
  const times = db.prepare("SELECT times FROM marks WHERE user_id = ? AND quiz_id = ?").pluck();
  const answer = db.prepare("SELECT 1 FROM answers WHERE id = ? AND user_id = ? AND homework_id = ?");
  const { users, enrolments, reviews, marks, answers } = tally.acknowledged;
  let missing = 0;
  for (const id of users) if (!user.get(id)) missing++;
  for (const [u, c] of enrolments) if (!own.get(u, c)) missing++;
  for (const [key, r] of new Map(reviews.map(([u, c, r]) => [`${u}/${c}`, r]))) {
    const [u, c] = key.split("/").map(Number);
    if (rated.get(u, c) !== r) missing++;
  }
  const attempts = new Map<string, number>();
  for (const [u, q] of marks) attempts.set(`${u}/${q}`, (attempts.get(`${u}/${q}`) ?? 0) + 1);
  for (const [key, n] of attempts) {
    const [u, q] = key.split("/").map(Number);
    if (Number(times.get(u, q) ?? 0) < n) missing += n;
  }
  for (const [u, h, id] of answers) if (!answer.get(id, u, h)) missing++;
  db.close();
  return missing;
}

const acknowledged = (t: Tally) => Object.values(t.acknowledged).reduce((n, list: unknown[]) => n + list.length, 0);

function writersLine(t: Tally, lost: number | undefined): string {
  const a = t.acknowledged;
  return (
    `${t.requests} writes (${a.users.length} sign-ups, ${a.enrolments.length} joins, ${a.reviews.length} reviews, ` +
    `${a.marks.length} marks, ${a.answers.length} homework photos acknowledged), p50 ${percentile(t.times, 50).toFixed(1)} ms ` +
    `p99 ${percentile(t.times, 99).toFixed(1)} ms, ${t.errors} errors, ${t.timeouts} timeouts, ` +
    `statuses ${JSON.stringify(t.statuses)}${lost === undefined ? "" : `; lost afterwards: ${lost}`}\n    p99 by kind: ` +
    Object.entries(t.byKind)
      .map(([kind, times]) => `${kind.replace("/api/", "")} ${percentile(times, 99).toFixed(0)} ms`)
      .join(", ")
  );
}

/** A copy of the grown school, so each crowd run starts from the same data. */
function copyOf(dir: string): string {
  const copy = mkdtempSync(join(tmpdir(), "tutor-bench-run-"));
  cpSync(dir, copy, { recursive: true });
  return copy;
}

/** Readers, writers, or both at once, on a fresh copy of the school. */
async function crowdRun(
  school: string,
  readers: boolean,
  writing: boolean,
): Promise<{ load?: Load; tally?: Tally; lost?: number }> {
  const dir = copyOf(school);
  try {
    const { child, url } = await launch(dir, N);
    const written = writing ? writers(url, CROWD_SECONDS, 50, join(dir, "writers.json")) : undefined;
    const load = readers
      ? await new Promise<Load>((resolve) =>
          setImmediate(() => resolve(wrk(url, 500, CROWD_SECONDS, ["-s", rotation(join(dir, "r.lua"), READS)]))),
        )
      : undefined;
    const tally = await written;
    await stop(child);
    return { load, tally, lost: tally ? lostWrites(dir, tally) : undefined };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** What a browser gets of each long list: gzip made of the parts' pieces, beside one whole compression. */
async function listSizes(school: string): Promise<string[]> {
  const dir = copyOf(school);
  const db = openDb(dir);
  try {
    const lists = longLists(db);
    const kb = (n: number) => `${(n / 1024).toFixed(0)} KB`;
    const rows: string[] = [];
    for (const [name, list] of Object.entries(lists)) {
      const pieces = list.pieces();
      const body = joinPieces(pieces);
      const parts = await gzipPieces(pieces);
      const whole = gzipSync(body, { level: 6 }).length;
      const br = brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 6 } }).length;
      rows.push(
        `${name.padEnd(9)} ${kb(body.length).padStart(8)}: gzip by parts ${kb(parts.length)} (sent), beside whole gzip -6 ${kb(whole)}, brotli 6 ${kb(br)}`,
      );
    }
    return rows;
  } finally {
    db.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Event-loop time of a new version of the progress list after one write, beside the whole build. */
function rebuildCost(school: string): string {
  const dir = copyOf(school);
  const db = openDb(dir);
  try {
    const lists = longLists(db);
    lists.progress.pieces();
    const started = performance.now();
    for (let i = 0; i < 5; i++) Buffer.from(JSON.stringify({ status: true, courseProgress: allProgress(db) }));
    const whole = (performance.now() - started) / 5;
    const write = db.prepare("UPDATE progress SET progress = (progress + 1) % 101 WHERE id = ?");
    let byPart = 0;
    for (let i = 1; i <= 50; i++) {
      write.run(((i * 7919) % 50_000) + 1);
      const start = performance.now();
      lists.progress.pieces();
      byPart += (performance.now() - start) / 50;
    }
    return `course-progress after one write, event loop: ${byPart.toFixed(2)} ms by part, beside ${whole.toFixed(1)} ms for the whole list built anew`;
  } finally {
    db.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

export async function benchBackend(): Promise<string> {
  const demo = mkdtempSync(join(tmpdir(), "tutor-bench-demo-"));
  const grown = mkdtempSync(join(tmpdir(), "tutor-bench-grown-"));
  const lines = [
    `wrk and the writers in their own processes, ${SECONDS} s per figure, Node ${process.version}, N = ${N} workers, ` +
      `load average at the start ${(loadavg()[0] ?? 0).toFixed(1)} (the machine is shared: figures drift with it)`,
  ];
  const summary: string[] = [];
  try {
    {
      const db = openDb(demo);
      await prepareFolder(db, demo, true);
      db.close();
    }
    await growSchool(grown);

    if (SECTIONS.has("catalogue")) await catalogueSection(demo, grown, lines, summary);
    if (SECTIONS.has("workers")) await workersSection(demo, grown, lines);
    if (SECTIONS.has("lists")) await listsSection(grown, lines);
    if (SECTIONS.has("crowd")) await crowdSection(grown, lines, summary);
  } finally {
    rmSync(demo, { recursive: true, force: true });
    rmSync(grown, { recursive: true, force: true });
  }
  return [...lines, "", "## Budgets", ...summary].join("\n");
}

/** Budget: one worker, 10 connections, every catalogue answer, beside bare node:http. */
async function catalogueSection(demo: string, grown: string, lines: string[], summary: string[]): Promise<void> {
  lines.push(
    "",
    "## One worker, 10 connections, beside bare node:http answering the same bytes (the better of two alternating rounds)",
  );
  lines.push(
    `${"GET /api/…".padEnd(18)} ${["demo school", "bare node:http", "5,000 students"].map((n) => n.padEnd(36)).join(" ")}`,
  );
  const servers = [await launch(demo, 1), await launch(grown, 1)];
  const [server, big] = servers as [Awaited<ReturnType<typeof launch>>, Awaited<ReturnType<typeof launch>>];
  const answers = join(demo, "answers.json");
  await capture(
    server.url,
    CATALOGUE.map((p) => `/api/${p}`),
    answers,
  );
  const bare = await launchBare(answers);
  const ours: Load[] = [];
  const theirs: Load[] = [];
  for (const endpoint of CATALOGUE) {
    // Two rounds of half the time, the three servers in turn, the better round of each kept: a burst
    // of another job on the machine then weighs on one round of each rather than on one server.
    const rounds = [0, 1].map(() => [server, bare, big].map((x) => wrk(`${x.url}/api/${endpoint}`, 10, SECONDS / 2)));
    const [o, t, g] = [0, 1, 2].map((k) => better(rounds[0]?.[k], rounds[1]?.[k]));
    if (!o || !t || !g) continue;
    ours.push(o);
    theirs.push(t);
    const ok = o.rps >= BUDGET.rps && o.p99 <= BUDGET.catalogueP99;
    lines.push(`${endpoint.padEnd(18)} ${[o, t, g].map((l) => cell(l).padEnd(36)).join(" ")} ${verdict(ok)}`);
  }
  await Promise.all([stop(bare.child), ...servers.map((x) => stop(x.child))]);
  const slowest = Math.min(...ours.map((l) => l.rps));
  const worstP99 = Math.max(...ours.map((l) => l.p99));
  summary.push(
    `one worker, c = 10, every catalogue answer (demo school): slowest ${slowest.toFixed(0)} req/s (≥ ${BUDGET.rps}: ${verdict(slowest >= BUDGET.rps)}), ` +
      `worst p99 ${worstP99.toFixed(2)} ms (≤ ${BUDGET.catalogueP99}: ${verdict(worstP99 <= BUDGET.catalogueP99)}); ` +
      `beside bare node:http, same bytes: slowest ${Math.min(...theirs.map((l) => l.rps)).toFixed(0)} req/s, worst p99 ${Math.max(...theirs.map((l) => l.p99)).toFixed(2)} ms`,
  );
}

async function workersSection(demo: string, grown: string, lines: string[]): Promise<void> {
  lines.push("", `## One worker and ${N} workers`);
  for (const [name, dir] of [
    ["demo school", demo],
    ["5,000 students", grown],
  ] as const) {
    for (const workers of [1, N]) {
      const s = await launch(dir, workers);
      for (const endpoint of ["courses", "stages", "course-progress"]) {
        for (const connections of [10, 500]) {
          const l = wrk(`${s.url}/api/${endpoint}`, connections, SECONDS);
          lines.push(
            `${name.padEnd(15)} ${workers} w ${String(connections).padStart(3)} conn  ${endpoint.padEnd(16)} ${cell(l)}`,
          );
        }
      }
      await stop(s.child);
    }
  }
}

async function listsSection(grown: string, lines: string[]): Promise<void> {
  lines.push("", "## The long lists, 5,000 students, one worker, 10 connections: quiet, and under 50 writers");
  lines.push(rebuildCost(grown), ...(await listSizes(grown)));
  {
    const dir = copyOf(grown);
    const s = await launch(dir, 1);
    const quiet = LONG_LISTS.map((p) => wrk(`${s.url}/api/${p}`, 10, SECONDS));
    const written = writers(s.url, LONG_LISTS.length * SECONDS + 2, 50, join(dir, "writers.json"));
    const busy = await new Promise<Load[]>((resolve) =>
      setTimeout(() => resolve(LONG_LISTS.map((p) => wrk(`${s.url}/api/${p}`, 10, SECONDS))), 1000),
    );
    const tally = await written;
    await stop(s.child);
    for (const [i, p] of LONG_LISTS.entries()) {
      const [q, b] = [quiet[i], busy[i]];
      if (q && b) lines.push(`${p.padEnd(16)} quiet ${cell(q)}   under writers ${cell(b)}`);
    }
    lines.push(`  writers: ${writersLine(tally, undefined)}`);
    rmSync(dir, { recursive: true, force: true });
  }
}

async function crowdSection(grown: string, lines: string[], summary: string[]): Promise<void> {
  lines.push("", `## 5,000 students, ${N} workers: 500 readers + 50 writers, ${CROWD_SECONDS} s`);
  const alone = await crowdRun(grown, true, false);
  const writing = await crowdRun(grown, false, true);
  const both = await crowdRun(grown, true, true);
  if (alone.load && writing.tally && both.load && both.tally) {
    lines.push(`readers alone:            ${cell(alone.load)}`);
    lines.push(`readers beside writers:   ${cell(both.load)}`);
    lines.push(`writers alone:            ${writersLine(writing.tally, writing.lost)}`);
    lines.push(`writers beside readers:   ${writersLine(both.tally, both.lost)}`);
    const wp99 = percentile(both.tally.times, 99);
    const timeouts = both.load.timeouts + both.tally.timeouts;
    summary.push(
      `5,000 students, ${N} workers, 500 readers + 50 writers: readers ${both.load.rps.toFixed(0)} req/s (≥ ${BUDGET.rps}: ${verdict(both.load.rps >= BUDGET.rps)}) ` +
        `p99 ${both.load.p99.toFixed(1)} ms (≤ ${BUDGET.readersP99}: ${verdict(both.load.p99 <= BUDGET.readersP99)}), beside readers alone ${alone.load.rps.toFixed(0)} req/s p99 ${alone.load.p99.toFixed(1)} ms; ` +
        `writers p99 ${wp99.toFixed(1)} ms (≤ ${BUDGET.writersP99}: ${verdict(wp99 <= BUDGET.writersP99)}), beside writers alone ${percentile(writing.tally.times, 99).toFixed(1)} ms; ` +
        `timeouts ${timeouts} (${verdict(timeouts === 0)}); lost of ${acknowledged(both.tally)} acknowledged writes: ${both.lost} (${verdict(both.lost === 0)})`,
    );
  }
}

// Run alone: node --import tsx bench/backend_load.ts
if (process.argv[1] && import.meta.url.endsWith(process.argv[1].split("/").pop() ?? "")) {
  console.log(await benchBackend());
}
