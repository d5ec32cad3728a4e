import cluster, { type Worker } from "node:cluster";
import { readFileSync } from "node:fs";
import { availableParallelism } from "node:os";
import { fileURLToPath } from "node:url";
import { openDb } from "./db.ts";
import { lockFolder, sweepAfterWorker } from "./folder.ts";
import { limitRulesFrom } from "./limits.ts";
import type { PushRelay } from "./push.ts";
import type { RunningServer, ServerOptions } from "./server.ts";
import { demoMode, prepareFolder, startServer } from "./server.ts";
import { DEFAULT_TIMEOUTS } from "./timeouts.ts";

const env = process.env;
const host = env.HOST ?? "127.0.0.1";
const port = Number(env.PORT ?? 8080);
const dataDir = env.DATA_DIR ?? ".data";
const demo = demoMode(env, host);
const workers = Math.max(1, Number(env.WORKERS ?? Math.min(availableParallelism(), 4)) || 1);
const list = (value: string | undefined) =>
  value
    ?.split(",")
    .map((s) => s.trim())
    .filter(Boolean);

function milliseconds(value: string | undefined, fallback: number): number {
  if (value === undefined || value.trim() === "") return fallback;
  const ms = Number(value);
  if (!Number.isInteger(ms) || ms < 0) throw new Error(`Not a number of milliseconds: ${value}`);
  return ms;
}

// HTTP/2 (over TLS) when a certificate is configured; plain HTTP/1.1 otherwise.
const tls =
  env.TLS_CERT && env.TLS_KEY ? { cert: readFileSync(env.TLS_CERT), key: readFileSync(env.TLS_KEY) } : undefined;

const options: ServerOptions = {
  port,
  host,
  dataDir,
  demo,
  appDir: env.APP_DIR ?? fileURLToPath(new URL("../../app/dist/", import.meta.url)),
  videoToken: env.VIDEO_TOKEN,
  publicOrigin: env.PUBLIC_ORIGIN,
  corsOrigins: list(env.CORS_ORIGINS),
  mediaHosts: list(env.MEDIA_HOSTS),
  log: env.LOG !== "0",
  tls,
  timeouts: {
    requestTimeout: milliseconds(env.REQUEST_TIMEOUT_MS, DEFAULT_TIMEOUTS.requestTimeout),
    bodyIdleTimeout: milliseconds(env.BODY_IDLE_MS, DEFAULT_TIMEOUTS.bodyIdleTimeout),
  },
  limits: limitRulesFrom(env.LIMITS),
  trustedProxies: list(env.TRUST_PROXY),
};

const mode = demo
  ? "demo mode: demo accounts, /dev routes and the SMS outbox are on"
  : "production mode: no demo accounts and no /dev routes";

function announce(url: string): void {
  const processes = workers > 1 ? `, ${workers} workers` : "";
  console.log(`Tutor backend on ${url} (data in ${dataDir}${processes}; ${mode})`);
}

function stopOn(stop: () => Promise<void>): void {
  for (const signal of ["SIGINT", "SIGTERM"] as const) {
    process.once(signal, () => {
      stop().then(
        () => process.exit(0),
        () => process.exit(1),
      );
    });
  }
}

async function single(): Promise<void> {
  const server = await startServer(options);
  announce(server.url);
  stopOn(() => server.close());
}

// The primary holds the data folder, readies it once, then runs the workers, which share the
// listening port (node's cluster module) and the SQLite folder. It relays demo pushes between them.
async function primary(): Promise<void> {
  const lock = lockFolder(dataDir);
  const db = openDb(dataDir);
  await prepareFolder(db, dataDir, demo);
  db.close();

  let stopping = false;
  let announced = false;
  const pushes = new Map<string, { from: Worker; left: number; count: number }>();
  const fork = () => cluster.fork({ ...env, TUTOR_FOLDER_TOKEN: lock.token });

  // What the dead worker's requests left (temporaries, stored pictures no answer names) goes now,
  // not at the next full restart; the live workers' uploads in flight are kept.
  const sweepAfter = (dead: Worker) => {
    const live = Object.values(cluster.workers ?? {})
      .filter((w): w is Worker => w !== undefined && w !== dead)
      .map((w) => w.process.pid)
      .filter((pid): pid is number => pid !== undefined);
    try {
      const sweepDb = openDb(dataDir);
      try {
        sweepAfterWorker(sweepDb, dataDir, live);
      } finally {
        sweepDb.close();
      }
    } catch (err) {
      console.error(`sweeping after worker ${dead.process.pid}: ${err instanceof Error ? err.message : err}`);
    }
  };

  cluster.on("listening", (_worker, address) => {
    if (announced) return;
    announced = true;
    const shown = address.address && address.address !== "0.0.0.0" ? address.address : host;
    announce(`${tls ? "https" : "http"}://${shown.includes(":") ? `[${shown}]` : shown}:${address.port}`);
  });
  cluster.on("exit", (worker, code, signal) => {
    if (stopping) return;
    console.log(`worker ${worker.process.pid} ended (${signal ?? code}); starting another`);
    if (!announced) {
      console.error("a worker failed to start; stopping");
      lock.release();
      process.exit(1);
    }
    sweepAfter(worker);
    fork();
  });
  cluster.on("message", (worker, msg: PushRelay) => {
    if (msg?.kind === "push-send") {
      const all = Object.values(cluster.workers ?? {}).filter((w): w is Worker => w !== undefined);
      pushes.set(msg.id, { from: worker, left: all.length, count: 0 });
      for (const w of all) w.send({ kind: "push-deliver", id: msg.id, message: msg.message } satisfies PushRelay);
    } else if (msg?.kind === "push-delivered") {
      const push = pushes.get(msg.id);
      if (!push) return;
      push.count += msg.count;
      if (--push.left === 0) {
        pushes.delete(msg.id);
        push.from.send({ kind: "push-done", id: msg.id, count: push.count } satisfies PushRelay);
      }
    }
  });
  for (let i = 0; i < workers; i++) fork();

  stopOn(async () => {
    stopping = true;
    const all = Object.values(cluster.workers ?? {}).filter((w): w is Worker => w !== undefined);
    await Promise.all(
      all.map(
        (w) =>
          new Promise<void>((resolve) => {
            w.once("exit", () => resolve());
            w.process.kill("SIGTERM");
          }),
      ),
    );
    lock.release();
  });
}

async function worker(): Promise<void> {
  const server: RunningServer = await startServer({
    ...options,
    worker: { token: env.TUTOR_FOLDER_TOKEN ?? "" },
  });
  stopOn(() => server.close());
}

try {
  if (workers === 1) await single();
  else if (cluster.isPrimary) await primary();
  else await worker();
} catch (err) {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
}
