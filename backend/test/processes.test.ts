import { type ChildProcess, spawn } from "node:child_process";
import {
  existsSync,
  linkSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { students } from "../seed/school.ts";
import { lockFolder } from "../src/folder.ts";
import { MAX_PUSH_CLIENTS } from "../src/push.ts";
import { startServer } from "../src/server.ts";
import type { TestServer } from "./helpers.ts";
import { get, post, postFrom, redeemFrom, serveForFile, statusCounts } from "./helpers.ts";

// Several processes on one data folder, the server's modes and its crowd limits.

const folders: string[] = [];
const folder = () => {
  const dir = mkdtempSync(join(tmpdir(), "tutor-procs-"));
  folders.push(dir);
  return dir;
};
const children: ChildProcess[] = [];
afterAll(async () => {
  await Promise.all(children.map((c) => stop(c)));
  for (const dir of folders) rmSync(dir, { recursive: true, force: true });
});

const MAIN = new URL("../src/main.ts", import.meta.url).pathname;

/** Runs `npm start`'s server in its own process; resolves with its address and what it printed. */
function launch(
  env: Record<string, string>,
): Promise<{ child: ChildProcess; url?: string; out: string; code?: number }> {
  const child = spawn(process.execPath, ["--import", "tsx", MAIN], {
    env: { ...process.env, PORT: "0", LOG: "0", ...env },
    stdio: ["ignore", "pipe", "pipe"],
  });
  children.push(child);
  let out = "";
  return new Promise((resolve) => {
    const seen = (chunk: Buffer) => {
      out += chunk.toString();
      const url = /Tutor backend on (http:\/\/[^ ]+) /.exec(out)?.[1];
      if (url) resolve({ child, url, out });
    };
    child.stdout?.on("data", seen);
    child.stderr?.on("data", seen);
    child.on("exit", (code) => resolve({ child, out, code: code ?? -1 }));
  });
}

function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once("exit", () => resolve());
    child.kill("SIGTERM");
  });
}

describe("one data folder", () => {
  it("a second server on it refuses to start, with a message that says why", async () => {
    const dataDir = folder();
    const first = await startServer({ port: 0, dataDir, demo: true, log: false });
    try {
      await expect(startServer({ port: 0, dataDir, demo: true, log: false })).rejects.toThrow(
        /Another server .* is running on the data folder/,
      );
      const second = await launch({ DATA_DIR: dataDir, WORKERS: "1" });
      expect(second.code).toBe(1);
      expect(second.out).toMatch(/Another server .* is running on the data folder/);
      expect((await get({ url: first.url } as TestServer, "/api/stages")).body.stages).toHaveLength(4);
    } finally {
      await first.close();
    }
    // Once the first has stopped, the folder is free again.
    const again = await startServer({ port: 0, dataDir, demo: true, log: false });
    await again.close();
  });

  it("workers starting together on an empty folder seed it once", async () => {
    const dataDir = folder();
    const { token, release } = lockFolder(dataDir);
    const servers = await Promise.all(
      Array.from({ length: 3 }, () => startServer({ port: 0, dataDir, demo: true, log: false, worker: { token } })),
    );
    try {
      for (const server of servers) {
        const { body } = await get({ url: server.url } as TestServer, "/api/user/users");
        expect(body.users).toHaveLength(students.length);
      }
    } finally {
      await Promise.all(servers.map((x) => x.close()));
      release();
    }
  });
});

describe("cluster mode", () => {
  it("runs WORKERS processes on one folder; a crowd of mixed writes gets no 500 and loses none", async () => {
    const dataDir = folder();
    const run = await launch({ DATA_DIR: dataDir, WORKERS: "3" });
    expect(run.out).toMatch(/3 workers/);
    const s = { url: run.url } as TestServer;
    const writes = Array.from({ length: 240 }, (_, i) => {
      if (i % 4 === 0) {
        return post(s, "/api/user/register", {
          name: `Student ${i}`,
          email: `crowd${i}@demo.example`,
          password: "crowd-pass",
          phone: `+96477020${String(i).padStart(5, "0")}`,
        });
      }
      if (i % 4 === 1) return post(s, "/api/review", { user_id: 1 + (i % 2), course_id: 2, rating: 1 + (i % 5) });
      if (i % 4 === 2) return post(s, "/api/add-course-user", { user_id: 1 + (i % 5), course_id: 9 });
      return post(s, "/api/quiz-user", { user_id: 2, quiz_id: 1 + (i % 6), mark: 2, video_id: 1, course_id: 1 });
    });
    const answers = await Promise.all(writes);
    expect(answers.filter((a) => a.status >= 500)).toEqual([]);
    const registered = answers.filter((a) => a.body.user?.id).map((a) => a.body.user.id);
    expect(registered).toHaveLength(60);
    // Read back through whichever worker answers; every acknowledged account is there.
    for (let i = 0; i < 6; i++) {
      const ids = new Set((await get(s, "/api/user/users")).body.users.map((u: { id: number }) => u.id));
      for (const id of registered) expect(ids.has(id)).toBe(true);
    }
    await stop(run.child);
  });
});

describe("limits on 4 workers", () => {
  it("count tries sent at once exactly: 5 sign-ins to one account from one address, 20 codes from one address", async () => {
    // A first wait of 30 s, so that a burst slowed by a busy machine is still inside it.
    const signInRule = { max: 5, windowMs: 3_600_000, growing: { baseMs: 30_000, capMs: 900_000 } };
    const run = await launch({
      DATA_DIR: folder(),
      WORKERS: "4",
      LIMITS: JSON.stringify({ signInAccountAtAddress: signInRule }),
    });
    const s = { url: run.url } as TestServer;
    const signIn = (password: string) =>
      postFrom(s, "127.0.6.1", "/api/user/login", { email: "sara@demo.example", password });
    // Eight students, so that the address's limit is the one reached.
    const codes = Array.from({ length: 40 }, (_, i) => redeemFrom(s, "127.0.6.2", 6 + (i % 8), String(800000 + i)));
    const signIns = [...Array.from({ length: 200 }, () => signIn("wrong-password")), signIn("sara1234")];
    const [tried, redeemed] = await Promise.all([Promise.all(signIns), Promise.all(codes)]);
    expect(statusCounts(tried)).toEqual({ 401: 5, 429: 196 });
    expect(tried.at(-1)?.status).toBe(429);
    expect(statusCounts(redeemed)).toEqual({ 404: 20, 429: 20 });
    await stop(run.child);
  });
});

describe("a worker that dies", () => {
  it("leaves nothing behind: the primary sweeps its temporaries and unnamed pictures, not the live workers'", async () => {
    const dataDir = folder();
    const run = await launch({ DATA_DIR: dataDir, WORKERS: "2" });
    expect(run.url).toBeDefined();
    const answers = join(dataDir, "public", "uploads", "answers");
    const tmp = join(dataDir, "tmp");
    mkdirSync(answers, { recursive: true });
    const seeded = readdirSync(answers);
    // Each process keeps its temporaries in a folder named by its pid. Planted as requests leave them: the
    // dead one's half upload and a picture it stored whose answer never came, the live one's picture between
    // storing and its answer, and a replaced picture nobody removed.
    const pids = await workerPids(run.child.pid ?? 0);
    expect(pids).toHaveLength(2);
    const [dead, live] = pids as [number, number];
    const plant = (pid: number, name: string, placed: boolean) => {
      mkdirSync(join(tmp, String(pid)), { recursive: true });
      writeFileSync(join(tmp, String(pid), name), "x");
      if (placed) linkSync(join(tmp, String(pid), name), join(answers, `${name}.jpg`));
    };
    plant(dead, "d0000000-0000-4000-8000-000000000001", false);
    plant(dead, "d0000000-0000-4000-8000-000000000002", true);
    plant(live, "a0000000-0000-4000-8000-000000000003", true);
    writeFileSync(join(answers, "r0000000-0000-4000-8000-000000000004.jpg"), "x");

    process.kill(dead, "SIGKILL");
    await expect.poll(() => existsSync(join(tmp, String(dead))), { timeout: 5000 }).toBe(false);
    expect(readdirSync(answers).sort()).toEqual([...seeded, "a0000000-0000-4000-8000-000000000003.jpg"].sort());
    expect(readdirSync(join(tmp, String(live)))).toEqual(["a0000000-0000-4000-8000-000000000003"]);
    await stop(run.child);
  });
});

/** The pids of a primary's workers, from the system's process table. */
async function workerPids(primary: number): Promise<number[]> {
  const children = readFileSync(`/proc/${primary}/task/${primary}/children`, "utf8");
  return children.split(/\s+/).filter(Boolean).map(Number);
}

describe("modes", () => {
  it.each([
    ["127.0.0.1 by default", { HOST: "127.0.0.1" }, /demo mode/, 200],
    ["all interfaces", { HOST: "0.0.0.0" }, /production mode/, 404],
    ["all interfaces with DEMO=1", { HOST: "0.0.0.0", DEMO: "1" }, /demo mode/, 200],
    ["127.0.0.1 with DEMO=0", { HOST: "127.0.0.1", DEMO: "0" }, /production mode/, 404],
  ])("on %s the server says its mode and the demo routes follow it", async (_name, env, said, outbox) => {
    const run = await launch({ DATA_DIR: folder(), WORKERS: "1", ...env });
    expect(run.out).toMatch(said);
    const url = (run.url ?? "").replace("0.0.0.0", "127.0.0.1");
    expect((await fetch(`${url}/dev/outbox`)).status).toBe(outbox);
    await stop(run.child);
  });
});

describe("the push stream", () => {
  const s = serveForFile();

  it(`keeps at most ${MAX_PUSH_CLIENTS} apps listening`, async () => {
    const controller = new AbortController();
    const open = await Promise.all(
      Array.from({ length: MAX_PUSH_CLIENTS }, () => fetch(`${s.url}/dev/push/stream`, { signal: controller.signal })),
    );
    expect(open.every((r) => r.status === 200)).toBe(true);
    const refused = await fetch(`${s.url}/dev/push/stream`);
    expect(refused.status).toBe(503);
    expect((await refused.json()).status).toBe(false);
    controller.abort();
  });
});
