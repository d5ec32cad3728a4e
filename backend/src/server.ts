import { existsSync, mkdirSync } from "node:fs";
import { join, relative } from "node:path";
import { fileURLToPath } from "node:url";
import cors from "@fastify/cors";
import multipart from "@fastify/multipart";
import fastifyStatic from "@fastify/static";
import type { FastifyInstance, FastifyServerOptions } from "fastify";
import Fastify from "fastify";
import { BodyCache } from "./cache.ts";
import { appFileCaching } from "./compression.ts";
import type { Ctx } from "./context.ts";
import type { Db } from "./db.ts";
import { openDb } from "./db.ts";
import { folderSecret, lockFolder, subkey, sweepUploads, tempDir } from "./folder.ts";
import {
  acceptBodies,
  addAnswerHeaders,
  compressJson,
  guardMedia,
  handleFailures,
  logRequests,
  requireHost,
} from "./hooks.ts";
import type { LIMIT_RULES } from "./limits.ts";
import { forgetOldCounts, Limiter } from "./limits.ts";
import { OriginPolicy } from "./policy.ts";
import { PushHub } from "./push.ts";
import { expectationRefusal, parserRefusal, routerRefusal } from "./raw_refusals.ts";
import { accountRoutes } from "./routes/account.ts";
import { catalogRoutes } from "./routes/catalog.ts";
import { devRoutes } from "./routes/dev.ts";
import { enrollmentRoutes } from "./routes/enrollment.ts";
import { homeworkRoutes } from "./routes/homework.ts";
import { privacyRoutes } from "./routes/privacy.ts";
import { quizRoutes } from "./routes/quizzes.ts";
import { videoRoutes } from "./routes/video.ts";
import { seedSchool } from "./seed.ts";
import { SmsService } from "./sms.ts";
import { tapLine, tapSecret } from "./taps.ts";
import { DEFAULT_TIMEOUTS, type Timeouts, watchBodies } from "./timeouts.ts";
import { UPLOAD_LIMITS } from "./uploads.ts";

export { APP_ORIGINS } from "./policy.ts";

export interface ServerOptions {
  port: number;
  host?: string;
  dataDir: string;
  demo: boolean;
  /** folder of the built app, served at "/" */
  appDir?: string;
  videoToken?: string;
  log?: boolean;
  /** scheme, host and port the app reaches the server at (default: the listening address) */
  publicOrigin?: string;
  /** origins besides this server's own that may call it from a browser (default: the phone app's) */
  corsOrigins?: string[];
  /** other origins the app's pages load pictures, videos and frames from (the video service's hosts) */
  mediaHosts?: string[];
  /** guessing limits other than the defaults of limits.ts */
  limits?: Partial<typeof LIMIT_RULES>;
  /**
   * addresses (or CIDR ranges) of the reverse proxies in front of the server, whose X-Forwarded-For
   * names the caller; without them every caller is the address of its connection
   */
  trustedProxies?: string[];
  /** a certificate and its key (PEM): the server speaks HTTP/2 over TLS, and HTTP/1.1 to those without it */
  tls?: { cert: string | Buffer; key: string | Buffer };
  /** how long a sender may take over a request's body (default: DEFAULT_TIMEOUTS of timeouts.ts) */
  timeouts?: Partial<Timeouts>;
  /** set in the workers of a cluster: the lock token of their primary, and the cluster channel */
  worker?: { token: string };
}

export function isLoopback(host: string): boolean {
  return host === "localhost" || host === "::1" || /^127\.[0-9]+\.[0-9]+\.[0-9]+$/.test(host);
}

/**
 * Demo mode (known passwords, the SMS outbox, the push sender, the tutor's correction route) runs on
 * a loopback address unless DEMO=0, and elsewhere only with DEMO=1.
 */
export function demoMode(env: NodeJS.ProcessEnv, host: string): boolean {
  if (env.DEMO === "1") return true;
  if (env.DEMO === "0") return false;
  return isLoopback(host);
}

/**
 * Readies a data folder before any request: the demo school on its first start, and the removal of
 * what killed requests left behind. The primary of a cluster does this once, before its workers.
 */
export async function prepareFolder(db: Db, dataDir: string, demo: boolean): Promise<void> {
  await seedSchool(db, demo);
  sweepUploads(db, dataDir);
  folderSecret(dataDir);
  forgetOldCounts(db);
}

export interface RunningServer {
  url: string;
  port: number;
  close(): Promise<void>;
}

const MEDIA = fileURLToPath(new URL("../media/", import.meta.url));

export async function startServer(opts: ServerOptions): Promise<RunningServer> {
  const host = opts.host ?? "127.0.0.1";
  const log = (line: string) => {
    tapLine(line);
    if (opts.log !== false) console.log(line);
  };
  const lock = lockFolder(opts.dataDir, opts.worker?.token);
  let db: Db | undefined;
  try {
    db = openDb(opts.dataDir);
    if (opts.worker) await seedSchool(db, opts.demo);
    else await prepareFolder(db, opts.dataDir, opts.demo);
    return await serve(opts, host, log, db, lock.release);
  } catch (err) {
    db?.close();
    lock.release();
    throw err;
  }
}

/**
 * The server in the order Fastify needs: the hooks that hold for every answer, the plugins, the
 * file folders, failure handling, then the routes.
 */
async function serve(
  opts: ServerOptions,
  host: string,
  log: (line: string) => void,
  db: Db,
  release: () => void,
): Promise<RunningServer> {
  const ctx = routeContext(opts, db, log);
  const policy = new OriginPolicy(opts.corsOrigins, opts.mediaHosts);
  const timeouts = { ...DEFAULT_TIMEOUTS, ...opts.timeouts };
  const app = createApp(opts, policy, timeouts);
  watchBodies(app, timeouts);
  addAnswerHeaders(app, policy);
  requireHost(app);
  compressJson(app);
  guardMedia(app, ctx.mediaKey);
  logRequests(app, log);
  acceptBodies(app);
  await app.register(cors, {
    origin: (origin, done) => done(null, policy.allowed(origin)),
    methods: ["GET", "POST", "OPTIONS"],
  });
  await app.register(multipart, { limits: UPLOAD_LIMITS, throwFileSizeLimit: true });
  await serveMedia(app, opts.dataDir);
  const appDir = await serveAppFiles(app, opts.appDir);
  handleFailures(app, log, appDir);
  registerRoutes(app, ctx, policy, opts.demo);
  keepPushListenersAlive(app, ctx);
  return listen(app, opts, host, { ctx, policy, db, release });
}

/** What every route is given; the public origin is known once the server listens. */
function routeContext(opts: ServerOptions, db: Db, log: (line: string) => void): Ctx {
  mkdirSync(join(opts.dataDir, "public"), { recursive: true });
  const secret = folderSecret(opts.dataDir);
  const limiter = new Limiter(db, Date.now, opts.limits);
  const ctx: Ctx = {
    db,
    dataDir: opts.dataDir,
    tempDir: tempDir(opts.dataDir),
    demo: opts.demo,
    videoToken: opts.videoToken ?? process.env.VIDEO_TOKEN ?? "demo-video-token",
    publicOrigin: opts.publicOrigin ?? "",
    mediaKey: subkey(secret, "media links"),
    sms: new SmsService(db, opts.demo, subkey(secret, "sms codes"), limiter),
    push: new PushHub(opts.worker !== undefined),
    limiter,
    cache: new BodyCache(db),
    log,
  };
  tapSecret("video-service token", ctx.videoToken);
  return ctx;
}

/** Fastify over HTTP/1.1, or with a certificate HTTP/2 over TLS (and HTTP/1.1 to clients without it). */
function createApp(opts: ServerOptions, policy: OriginPolicy, timeouts: Timeouts): FastifyInstance {
  const common = {
    logger: false,
    bodyLimit: 1024 * 1024,
    // Node's own limit on receiving a whole request (HTTP/1.1; checked every 30 s), behind watchBodies.
    requestTimeout: timeouts.requestTimeout,
    // What the parser and the router refuse gets the app's refusal, never the framework's own body.
    clientErrorHandler: parserRefusal(policy),
    frameworkErrors: routerRefusal(policy),
    // The guessing limits count per caller's address: behind a proxy only the proxies named may say who called.
    trustProxy: opts.trustedProxies && opts.trustedProxies.length > 0 ? opts.trustedProxies : false,
  } satisfies FastifyServerOptions;
  // Over HTTP/2 one connection carries every request at once; the same routes and hooks serve both.
  const app = (opts.tls
    ? (Fastify as (options: object) => unknown)({
        ...common,
        http2: true,
        https: { allowHTTP1: true, cert: opts.tls.cert, key: opts.tls.key },
        // Closing ends the open HTTP/2 sessions (after their streams), or a browser's idle one holds the stop.
        forceCloseConnections: true,
      })
    : // A request without Host is refused by the server's own hook, in the app's shape (requireHost).
      Fastify({ ...common, http: { requireHostHeader: false } })) as unknown as FastifyInstance;
  app.server.on("checkExpectation", expectationRefusal(policy));
  return app;
}

/** Pictures and uploads at /public/, the lesson files (behind guardMedia's signatures) at /media/videos/. */
async function serveMedia(app: FastifyInstance, dataDir: string): Promise<void> {
  await app.register(fastifyStatic, {
    root: [join(dataDir, "public"), join(MEDIA, "public")],
    prefix: "/public/",
    index: false,
    decorateReply: true,
  });
  await app.register(fastifyStatic, {
    root: join(MEDIA, "videos"),
    prefix: "/media/videos/",
    index: false,
    decorateReply: false,
    maxAge: "1d",
  });
}

/**
 * The built app at "/", when its folder holds one. The build's brotli and gzip twins go out as they
 * are, chosen by Accept-Encoding; the weak ETag of each file (and twin) answers a revalidation with 304.
 */
async function serveAppFiles(app: FastifyInstance, folder: string | undefined): Promise<string | undefined> {
  const appDir = folder && existsSync(join(folder, "index.html")) ? folder : undefined;
  if (!appDir) return undefined;
  await app.register(fastifyStatic, {
    root: appDir,
    prefix: "/",
    decorateReply: false,
    wildcard: true,
    preCompressed: true,
    cacheControl: false,
    setHeaders: (res, path) => res.setHeader("Cache-Control", appFileCaching(relative(appDir, path))),
  });
  return appDir;
}

function registerRoutes(app: FastifyInstance, ctx: Ctx, policy: OriginPolicy, demo: boolean): void {
  accountRoutes(app, ctx);
  catalogRoutes(app, ctx);
  enrollmentRoutes(app, ctx);
  quizRoutes(app, ctx);
  homeworkRoutes(app, ctx);
  videoRoutes(app, ctx);
  privacyRoutes(app);
  if (demo) devRoutes(app, ctx, (origin) => policy.rawHeaders(origin));
}

/** Open push streams get a comment now and then (so proxies keep them) and are closed with the server. */
function keepPushListenersAlive(app: FastifyInstance, ctx: Ctx): void {
  const heartbeat = setInterval(() => ctx.push.heartbeat(), 25_000);
  heartbeat.unref();
  app.addHook("preClose", async () => {
    clearInterval(heartbeat);
    ctx.push.closeAll();
  });
}

async function listen(
  app: FastifyInstance,
  opts: ServerOptions,
  host: string,
  held: { ctx: Ctx; policy: OriginPolicy; db: Db; release: () => void },
): Promise<RunningServer> {
  try {
    // A deep accept queue: a crowd connecting at once is queued rather than left to retry its SYN a second later.
    await app.listen({ port: opts.port, host, backlog: 4096 });
  } catch (err) {
    await app.close();
    throw err;
  }
  const address = app.server.address();
  const port = typeof address === "object" && address ? address.port : opts.port;
  const scheme = opts.tls ? "https" : "http";
  const url = `${scheme}://${host.includes(":") ? `[${host}]` : host}:${port}`;
  held.ctx.publicOrigin = (opts.publicOrigin ?? url).replace(/\/+$/, "");
  const own = [held.ctx.publicOrigin, url];
  if (isLoopback(host)) own.push(`${scheme}://localhost:${port}`, `${scheme}://127.0.0.1:${port}`);
  held.policy.listensAt(own);
  return {
    url,
    port,
    async close() {
      await app.close();
      held.db.close();
      held.release();
    },
  };
}
