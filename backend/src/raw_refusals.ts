import type { IncomingMessage, ServerResponse } from "node:http";
import type { Duplex } from "node:stream";
import type { FastifyReply, FastifyRequest } from "fastify";
import { NO_STORE } from "./compression.ts";
import { pathOf, refusalBody } from "./http.ts";
import type { OriginPolicy } from "./policy.ts";

// Refusals that never pass the server's hooks: a request Node's HTTP parser could not read, an
// Expect header Node would answer itself, a path the router could not decode. Each goes out in the
// app's refusal shape with the headers every other answer carries.

type Refusal = { status: number; ar: string; en: string };

const BAD_REQUEST: Refusal = { status: 400, ar: "طلب غير صالح", en: "Bad request" };

/** What the parser's error codes mean to the sender (the codes Node itself answers with these statuses). */
const PARSER_REFUSALS: Record<string, Refusal> = {
  HPE_HEADER_OVERFLOW: { status: 431, ar: "ترويسات الطلب كبيرة جداً", en: "The request's headers are too large" },
  HPE_CHUNK_EXTENSIONS_OVERFLOW: { status: 413, ar: "الطلب كبير جداً", en: "The request is too large" },
  ERR_HTTP_REQUEST_TIMEOUT: { status: 408, ar: "انتهت مهلة الطلب", en: "The request took too long" },
};

const STATUS_TEXT: Record<number, string> = {
  400: "Bad Request",
  408: "Request Timeout",
  413: "Payload Too Large",
  417: "Expectation Failed",
  431: "Request Header Fields Too Large",
};

/** The headers of an answer written here: a JSON refusal nobody may keep, run or frame. */
function refusalHeaders(policy: OriginPolicy, origin: string | undefined, body: string): Record<string, string> {
  return {
    ...policy.rawHeaders(origin),
    "Cache-Control": NO_STORE,
    "Content-Type": "application/json; charset=utf-8",
    "Content-Length": String(Buffer.byteLength(body)),
  };
}

/** Node's answer in progress on a connection (a request read before the broken one), if any. */
type HttpSocket = Duplex & { _httpMessage?: ServerResponse | null };

/**
 * Answers a connection whose request Node's parser refused, then closes it: the parser cannot go on
 * after a broken request, so the answer is complete and minimal. A request read whole before the
 * broken one on the same connection gets its own answer first, so no answer is taken for another's.
 */
export function parserRefusal(policy: OriginPolicy) {
  return (err: Error & { code?: string }, socket: HttpSocket): void => {
    if (err.code === "ECONNRESET" || socket.destroyed) return;
    if (!socket.writable) {
      socket.destroy();
      return;
    }
    const pending = socket._httpMessage;
    if (pending && !pending.writableFinished) {
      // The broken bytes came after a whole request: its answer goes out first.
      if (pending.req.complete) {
        pending.once("finish", () => parserRefusal(policy)(err, socket));
        pending.once("close", () => {
          if (!pending.writableFinished) socket.destroy();
        });
        return;
      }
      // The request's own body is broken; once its answer has begun, nothing can be said any more.
      if (pending.headersSent) {
        socket.destroy();
        return;
      }
    }
    const refusal = PARSER_REFUSALS[err.code ?? ""] ?? BAD_REQUEST;
    const body = JSON.stringify(refusalBody("", refusal.ar, refusal.en));
    const headers = { ...refusalHeaders(policy, undefined, body), Connection: "close" };
    const head = Object.entries(headers)
      .map(([name, value]) => `${name}: ${value}\r\n`)
      .join("");
    // Closed once written, whether or not the sender ever closes his side.
    socket.end(`HTTP/1.1 ${refusal.status} ${STATUS_TEXT[refusal.status] ?? ""}\r\n${head}\r\n${body}`, () =>
      socket.destroy(),
    );
  };
}

/** An Expect header other than 100-continue: 417, which Node would otherwise send bare. */
export function expectationRefusal(policy: OriginPolicy) {
  return (request: IncomingMessage, response: ServerResponse): void => {
    const path = (request.url ?? "").split("?")[0] ?? "";
    const body = JSON.stringify(refusalBody(path, "توقع غير مدعوم", "The expectation is not supported"));
    response.writeHead(417, refusalHeaders(policy, request.headers.origin, body));
    response.end(body);
  };
}

/**
 * The router's own failures (a path it cannot decode, a path part over its length): the app's
 * 400, with the headers the server's hooks would have added, for hooks do not run here.
 */
export function routerRefusal(policy: OriginPolicy) {
  return (_err: Error, request: FastifyRequest, reply: FastifyReply): void => {
    const body = refusalBody(pathOf(request), "عنوان غير صالح", "The address is not valid");
    reply
      .code(400)
      .headers({ ...policy.rawHeaders(request.headers.origin), "Cache-Control": NO_STORE })
      .send(body);
  };
}
