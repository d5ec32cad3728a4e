import type { FastifyInstance } from "fastify";
import { addVary, COMPRESS_FROM, chooseEncoding, compressBody, NO_STORE, REVALIDATE } from "./compression.ts";
import { ApiError, pathOf, refusalBody, sendRefusal } from "./http.ts";
import { isMediaPath, mediaLinkValid } from "./media.ts";
import { FRAMED_PAGES, isServicePath, type OriginPolicy, UNSTORED_PREFIXES } from "./policy.ts";

// What the server does around every route: headers, compression, the media guard, the request log,
// the bodies it accepts and how it refuses.

/** Security headers and what may be kept, decided by the path (a 304 for a page carries no type). */
export function addAnswerHeaders(app: FastifyInstance, policy: OriginPolicy): void {
  app.addHook("onSend", async (request, reply, payload) => {
    const path = pathOf(request);
    const headers = policy.securityHeaders(path, !isServicePath(path));
    // A page built here with its own narrower policy keeps it; only who may frame it is the server's rule.
    const own = reply.getHeader("content-security-policy");
    if (typeof own === "string") {
      const directives = own.split(";").map((d) => d.trim());
      headers["Content-Security-Policy"] = [
        ...directives.filter((d) => d !== "" && !d.startsWith("frame-ancestors")),
        policy.frameAncestors(FRAMED_PAGES.has(path)),
      ].join("; ");
    }
    if (UNSTORED_PREFIXES.some((p) => path.startsWith(p))) headers["Cache-Control"] = NO_STORE;
    reply.headers(headers);
    return payload;
  });
}

/**
 * HTTP/1.1 requires a Host header: a request without one is refused here (Node's own refusal of it
 * is turned off), so the refusal has the app's shape and the server's headers.
 */
export function requireHost(app: FastifyInstance): void {
  app.addHook("onRequest", async (request, reply) => {
    const raw = request.raw;
    if (raw.httpVersion !== "1.1" || raw.headers.host !== undefined) return;
    return reply.code(400).send(refusalBody(pathOf(request), "طلب غير صالح", "Bad request"));
  });
}

/** Large JSON answers travel compressed (the cached catalogue answers come compressed already). */
export function compressJson(app: FastifyInstance): void {
  app.addHook("onSend", async (request, reply, payload) => {
    // Every file of the app has its brotli and gzip twins, so each answer depends on Accept-Encoding.
    if (!isServicePath(request.url)) addVary(reply, "Accept-Encoding");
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
}

/**
 * Lesson files only through the signed, expiring links of the configuration documents. A request is
 * guarded when the route it reached serves media, or its decoded path lies under /media/: the router
 * decodes "/%6Dedia/" to a media route, so the raw text alone does not tell. The signature is over
 * the exact path the link carried, so any other spelling of it is refused.
 */
export function guardMedia(app: FastifyInstance, mediaKey: Buffer): void {
  app.addHook("onRequest", async (request, reply) => {
    const route = request.routeOptions.url;
    if (!route?.startsWith("/media/") && !isMediaPath(request.url)) return;
    if (!mediaLinkValid(mediaKey, request.url)) {
      return reply
        .code(403)
        .send(
          refusalBody(pathOf(request), "رابط الفيديو غير صالح أو منتهي", "The media link is not valid or has expired"),
        );
    }
  });
}

/** One line per request; the path only, never the query string (it carries passwords and codes). */
export function logRequests(app: FastifyInstance, log: (line: string) => void): void {
  app.addHook("onResponse", async (request, reply) => {
    log(`${request.method} ${pathOf(request)} ${reply.statusCode} ${reply.elapsedTime.toFixed(1)}ms`);
  });
}

/** The app sends most writes as query parameters with an empty body; any body type is tolerated. */
export function acceptBodies(app: FastifyInstance): void {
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
}

/**
 * Every failure in the app's refusal shape, never the framework's own body; an unknown path of the
 * app's pages gets the app (`appDir`), an unknown file or service path a 404.
 */
export function handleFailures(app: FastifyInstance, log: (line: string) => void, appDir: string | undefined): void {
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
    if (appDir && request.method === "GET" && !isFile && !isServicePath(path)) {
      return reply.header("Cache-Control", REVALIDATE).sendFile("index.html", appDir, { cacheControl: false });
    }
    return reply.code(404).send(refusalBody(path, "غير موجود", "Not found"));
  });
}
