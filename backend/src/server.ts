import { existsSync, mkdirSync } from "node:fs";
import { join, relative } from "node:path";
import { fileURLToPath } from "node:url";
import cors from "@fastify/cors";
import multipart from "@fastify/multipart";
import fastifyStatic from "@fastify/static";
import type { FastifyInstance, FastifyReply, FastifyServerOptions } from "fastify";
import Fastify from "fastify";
import { BodyCache } from "./cache.ts";
import {
  addVary,
  appFileCaching,
  COMPRESS_FROM,
  chooseEncoding,
  compressBody,
  NO_STORE,
  REVALIDATE,
} from "./compression.ts";
import type { Ctx } from "./context.ts";
import type { Db } from "./db.ts";
import { openDb } from "./db.ts";
import { folderSecret, lockFolder, subkey, sweepUploads, tempDir } from "./folder.ts";
import { ApiError, pathOf, refusalBody, sendRefusal } from "./http.ts";
import type { LIMIT_RULES } from "./limits.ts";
import { Limiter } from "./limits.ts";
import { mediaLinkValid } from "./media.ts";
import { PushHub } from "./push.ts";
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
import { UPLOAD_LIMITS } from "./uploads.ts";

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
  /** a certificate and its key (PEM): the server speaks HTTP/2 over TLS, and HTTP/1.1 to those without it */
  tls?: { cert: string | Buffer; key: string | Buffer };
  /** set in the workers of a cluster: the lock token of their primary, and the cluster channel */
  worker?: { token: string };
}

/** The origins of the phone app's web view (Capacitor on iOS and on Android). */
export const APP_ORIGINS = ["capacitor://localhost", "https://localhost"];

/** Pages that the app shows inside its own frame; every other page refuses to be framed. */
const FRAMED_PAGES = new Set(["/privacy.html"]);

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
  // Counters past their longest window (an hour) count for nothing any more.
  db.prepare("DELETE FROM limits WHERE last_at < ?").run(Date.now() - 2 * 60 * 60 * 1000);
}

export interface RunningServer {
  url: string;
  port: number;
  close(): Promise<void>;
}

const MEDIA = fileURLToPath(new URL("../media/", import.meta.url));

// Paths the app's own pages never use: an unknown one answers 404 instead of the app.
const SERVICE_PREFIXES = ["/api/", "/public/", "/media/", "/videos/", "/video/", "/dev/"];
// Answers no browser may keep on disk: the API's hold students' e-mails, phones and marks, the
// video documents hold links that expire. Refusals and 404s included.
const UNSTORED_PREFIXES = ["/api/", "/dev/", "/videos/", "/video/"];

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

async function serve(
  opts: ServerOptions,
  host: string,
  log: (line: string) => void,
  db: Db,
  release: () => void,
): Promise<RunningServer> {
  const publicDir = join(opts.dataDir, "public");
  mkdirSync(publicDir, { recursive: true });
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

  const common = {
    logger: false,
    bodyLimit: 1024 * 1024,
    // A path the router cannot decode gets the app's refusal, never the framework's own body.
    frameworkErrors: (_err, request, reply) => {
      (reply as FastifyReply)
        .code(400)
        .send(refusalBody(pathOf(request), "عنوان غير صالح", "The address is not valid"));
    },
  } satisfies FastifyServerOptions;
  // With a certificate: HTTP/2 over TLS, where one connection carries every request at once; browsers
  // and tools without HTTP/2 get HTTP/1.1 on the same port. The same routes and hooks serve both.
  const app = (opts.tls
    ? (Fastify as (options: object) => unknown)({
        ...common,
        http2: true,
        https: { allowHTTP1: true, cert: opts.tls.cert, key: opts.tls.key },
      })
    : Fastify(common)) as unknown as FastifyInstance;

  // Origins a browser may call from: this server's own, the phone app's web views, and configured ones.
  let ownOrigins: string[] = [];
  const corsOrigins = new Set(opts.corsOrigins ?? APP_ORIGINS);
  const originAllowed = (origin: string | undefined) =>
    origin !== undefined && (corsOrigins.has(origin) || ownOrigins.includes(origin));
  const mediaHosts = () => [...new Set([...ownOrigins, ...(opts.mediaHosts ?? [])])].join(" ");
  const frameAncestors = (framed: boolean) =>
    framed ? `frame-ancestors 'self' ${[...corsOrigins].join(" ")}` : "frame-ancestors 'none'";
  const pagePolicy = (framed: boolean) =>
    [
      "default-src 'self'",
      "script-src 'self'",
      "style-src 'self'",
      "font-src 'self' data:",
      `img-src 'self' data: blob: ${mediaHosts()}`,
      `media-src 'self' blob: ${mediaHosts()}`,
      `frame-src 'self' ${mediaHosts()}`,
      `connect-src 'self' ${mediaHosts()}`,
      "object-src 'none'",
      "base-uri 'self'",
      "form-action 'self'",
      frameAncestors(framed),
    ].join("; ");
  // Files, pictures and JSON are never documents: nothing in them may run, even if a browser opened one.
  const filePolicy = "default-src 'none'; frame-ancestors 'none'; sandbox";
  const securityHeaders = (path: string, html: boolean): Record<string, string> => {
    const framed = FRAMED_PAGES.has(path);
    const headers: Record<string, string> = {
      "X-Content-Type-Options": "nosniff",
      "Referrer-Policy": "no-referrer",
      "Content-Security-Policy": html ? pagePolicy(framed) : filePolicy,
    };
    if (!framed) headers["X-Frame-Options"] = "DENY";
    return headers;
  };
  const rawHeaders = (origin: string | undefined): Record<string, string> => ({
    ...securityHeaders("", false),
    ...(originAllowed(origin) ? { "Access-Control-Allow-Origin": origin ?? "", Vary: "Origin" } : {}),
  });

  // Decided by the path, not the answer's type: a 304 for a page carries no type, yet its policy replaces the page's.
  app.addHook("onSend", async (request, reply, payload) => {
    const path = pathOf(request);
    const headers = securityHeaders(path, !SERVICE_PREFIXES.some((p) => path.startsWith(p)));
    // A page built here with its own narrower policy keeps it; only who may frame it is the server's rule.
    const own = reply.getHeader("content-security-policy");
    if (typeof own === "string") {
      const directives = own.split(";").map((d) => d.trim());
      headers["Content-Security-Policy"] = [
        ...directives.filter((d) => d !== "" && !d.startsWith("frame-ancestors")),
        frameAncestors(FRAMED_PAGES.has(path)),
      ].join("; ");
    }
    if (UNSTORED_PREFIXES.some((p) => path.startsWith(p))) headers["Cache-Control"] = NO_STORE;
    reply.headers(headers);
    return payload;
  });

  // Large JSON answers travel compressed (the cached catalogue answers come compressed already).
  app.addHook("onSend", async (request, reply, payload) => {
    // Every file of the app has its brotli and gzip twins, so each answer depends on Accept-Encoding.
    if (!SERVICE_PREFIXES.some((p) => request.url.startsWith(p))) addVary(reply, "Accept-Encoding");
    const type = String(reply.getHeader("content-type") ?? "");
    if (!type.startsWith("application/json") || reply.getHeader("content-encoding") !== undefined) return payload;
    if (typeof payload !== "string" && !Buffer.isBuffer(payload)) return payload;
    const body = typeof payload === "string" ? Buffer.from(payload) : payload;
    if (body.length < COMPRESS_FROM) return payload;
    addVary(reply, "Accept-Encoding");
    const encoding = chooseEncoding(request.headers["accept-encoding"]);
    if (!encoding) return payload;
    const packed = compressBody(body, encoding);
    reply.header("Content-Encoding", encoding).header("Content-Length", packed.length);
    return packed;
  });

  // Lesson files only through the signed, expiring links of the configuration documents.
  app.addHook("onRequest", async (request, reply) => {
    if (!request.url.startsWith("/media/")) return;
    if (!mediaLinkValid(ctx.mediaKey, request.url)) {
      return reply
        .code(403)
        .send(
          refusalBody(pathOf(request), "رابط الفيديو غير صالح أو منتهي", "The media link is not valid or has expired"),
        );
    }
  });

  // One line per request; the path only, never the query string (it carries passwords and codes).
  app.addHook("onResponse", async (request, reply) => {
    log(`${request.method} ${pathOf(request)} ${reply.statusCode} ${reply.elapsedTime.toFixed(1)}ms`);
  });

  // The app sends most writes as query parameters with an empty body; tolerate any body type.
  app.removeContentTypeParser("application/json");
  app.addContentTypeParser("application/json", { parseAs: "string" }, (_request, body, done) => {
    const text = typeof body === "string" ? body : body.toString("utf8");
    if (text.trim() === "") return done(null, {});
    try {
      done(null, JSON.parse(text));
    } catch {
      done(new ApiError(400, "نص JSON غير صالح", "The JSON body is not valid"), undefined);
    }
  });
  app.addContentTypeParser("*", { parseAs: "buffer", bodyLimit: 64 * 1024 }, (_request, _body, done) =>
    done(null, undefined),
  );

  await app.register(cors, {
    origin: (origin, done) => done(null, originAllowed(origin)),
    methods: ["GET", "POST", "OPTIONS"],
  });
  await app.register(multipart, { limits: UPLOAD_LIMITS, throwFileSizeLimit: true });
  await app.register(fastifyStatic, {
    root: [publicDir, join(MEDIA, "public")],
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
  const appDir = opts.appDir && existsSync(join(opts.appDir, "index.html")) ? opts.appDir : undefined;
  if (appDir) {
    // The build's brotli and gzip twins go out as they are, chosen by Accept-Encoding; the weak ETag
    // of each file (and of each twin) answers a revalidation with 304.
    await app.register(fastifyStatic, {
      root: appDir,
      prefix: "/",
      decorateReply: false,
      wildcard: true,
      preCompressed: true,
      cacheControl: false,
      setHeaders: (res, path) => res.setHeader("Cache-Control", appFileCaching(relative(appDir, path))),
    });
  }

  app.setErrorHandler((err: Error & { statusCode?: number; code?: string }, request, reply) => {
    if (err instanceof ApiError) return sendRefusal(request, reply, err);
    const status = err.statusCode ?? 500;
    if (status === 413) {
      return sendRefusal(
        request,
        reply,
        new ApiError(413, "الملفات كثيرة أو كبيرة جداً", "Too many or too large files (at most 10 of 10 MB)"),
      );
    }
    if (status === 503 || status === 429) {
      return sendRefusal(request, reply, new ApiError(status, "الخادم مشغول، حاول لاحقاً", "Busy; try again later", 1));
    }
    if (status >= 400 && status < 500) {
      return sendRefusal(request, reply, new ApiError(status, "طلب غير صالح", "Bad request"));
    }
    log(`error on ${request.method} ${pathOf(request)}: ${err.code ?? ""} ${err.message}`);
    return sendRefusal(request, reply, new ApiError(500, "حدث خطأ في الخادم", "Server error"));
  });

  app.setNotFoundHandler((request, reply) => {
    const path = pathOf(request);
    // A missing file (an old build's chunk after a release) is a 404, never the app's page in its place.
    const isFile = /\.[a-z0-9]+$/i.test(path);
    if (appDir && request.method === "GET" && !isFile && !SERVICE_PREFIXES.some((p) => path.startsWith(p))) {
      return reply.header("Cache-Control", REVALIDATE).sendFile("index.html", appDir, { cacheControl: false });
    }
    return reply.code(404).send(refusalBody(path, "غير موجود", "Not found"));
  });

  accountRoutes(app, ctx);
  catalogRoutes(app, ctx);
  enrollmentRoutes(app, ctx);
  quizRoutes(app, ctx);
  homeworkRoutes(app, ctx);
  videoRoutes(app, ctx);
  privacyRoutes(app);
  if (opts.demo) devRoutes(app, ctx, rawHeaders);

  const heartbeat = setInterval(() => ctx.push.heartbeat(), 25_000);
  heartbeat.unref();
  app.addHook("preClose", async () => {
    clearInterval(heartbeat);
    ctx.push.closeAll();
  });

  try {
    // A deep accept queue: a crowd connecting at once is queued rather than left to retry its SYN a second later.
    await app.listen({ port: opts.port, host, backlog: 4096 });
  } catch (err) {
    await app.close();
    throw err;
  }
  const address = app.server.address();
  const port = typeof address === "object" && address ? address.port : opts.port;
  const urlHost = host.includes(":") ? `[${host}]` : host;
  const url = `${opts.tls ? "https" : "http"}://${urlHost}:${port}`;
  ctx.publicOrigin = (opts.publicOrigin ?? url).replace(/\/+$/, "");
  ownOrigins = [ctx.publicOrigin, url];
  const scheme = opts.tls ? "https" : "http";
  if (isLoopback(host)) ownOrigins.push(`${scheme}://localhost:${port}`, `${scheme}://127.0.0.1:${port}`);
  return {
    url,
    port,
    async close() {
      await app.close();
      db.close();
      release();
    },
  };
}
