import { existsSync, mkdirSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import cors from "@fastify/cors";
import multipart from "@fastify/multipart";
import fastifyStatic from "@fastify/static";
import Fastify from "fastify";
import type { Ctx } from "./context.ts";
import { isSeeded, openDb } from "./db.ts";
import { ApiError, pathOf, refusalBody, sendRefusal } from "./http.ts";
import { PushHub } from "./push.ts";
import { accountRoutes } from "./routes/account.ts";
import { catalogRoutes } from "./routes/catalog.ts";
import { devRoutes } from "./routes/dev.ts";
import { enrollmentRoutes } from "./routes/enrollment.ts";
import { homeworkRoutes } from "./routes/homework.ts";
import { quizRoutes } from "./routes/quizzes.ts";
import { videoRoutes } from "./routes/video.ts";
import { seedSchool } from "./seed.ts";
import { SmsService } from "./sms.ts";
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
}

export interface RunningServer {
  url: string;
  port: number;
  close(): Promise<void>;
}

const MEDIA = fileURLToPath(new URL("../media/", import.meta.url));

// Paths the app's own pages never use: an unknown one answers 404 instead of the app.
const SERVICE_PREFIXES = ["/api/", "/public/", "/media/", "/videos/", "/video/", "/dev/"];

export async function startServer(opts: ServerOptions): Promise<RunningServer> {
  const host = opts.host ?? "127.0.0.1";
  const log = opts.log === false ? () => undefined : (line: string) => console.log(line);
  const db = openDb(opts.dataDir);
  if (!isSeeded(db)) await seedSchool(db, opts.demo);
  const publicDir = join(opts.dataDir, "public");
  mkdirSync(publicDir, { recursive: true });

  const ctx: Ctx = {
    db,
    dataDir: opts.dataDir,
    demo: opts.demo,
    videoToken: opts.videoToken ?? process.env.VIDEO_TOKEN ?? "demo-video-token",
    sms: new SmsService(db, opts.demo),
    push: new PushHub(),
    log,
  };

  const app = Fastify({ logger: false, bodyLimit: 1024 * 1024 });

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

  await app.register(cors, { origin: "*", methods: ["GET", "POST", "OPTIONS"] });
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
    await app.register(fastifyStatic, { root: appDir, prefix: "/", decorateReply: false, wildcard: true });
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
      return reply.sendFile("index.html", appDir);
    }
    return reply.code(404).send(refusalBody(path, "غير موجود", "Not found"));
  });

  accountRoutes(app, ctx);
  catalogRoutes(app, ctx);
  enrollmentRoutes(app, ctx);
  quizRoutes(app, ctx);
  homeworkRoutes(app, ctx);
  videoRoutes(app, ctx);
  if (opts.demo) devRoutes(app, ctx);

  const heartbeat = setInterval(() => ctx.push.heartbeat(), 25_000);
  heartbeat.unref();
  app.addHook("preClose", async () => {
    clearInterval(heartbeat);
    ctx.push.closeAll();
  });

  await app.listen({ port: opts.port, host });
  const address = app.server.address();
  const port = typeof address === "object" && address ? address.port : opts.port;
  const urlHost = host.includes(":") ? `[${host}]` : host;
  return {
    url: `http://${urlHost}:${port}`,
    port,
    async close() {
      await app.close();
      db.close();
    },
  };
}
