import { createHash } from "node:crypto";
import type { FastifyReply, FastifyRequest } from "fastify";
import { addVary, COMPRESS_FROM, chooseEncoding, compressBody, type Encoding } from "./compression.ts";
import type { Db } from "./db.ts";
import { statement } from "./db.ts";

/**
 * The tables each cached answer is built from, by version name. Triggers on those tables bump the
 * names (db.ts) in the writing transaction; the versions live in the database, so a write in one
 * worker, or by a tool on the database file, invalidates the answers cached by every process. A
 * change of the schema invalidates everything.
 */
export type Source = "catalog" | "courses" | "users" | "progress" | "marks";

interface Entry {
  versions: number[];
  body: Buffer;
  /** made on the first request that accepts each encoding; large lists shrink about tenfold */
  encoded: Partial<Record<Encoding, Buffer>>;
  etag: string;
}

const MAX_ENTRIES = 20_000;

/**
 * Serialised answers, rebuilt when a write changed what they show. Every API answer goes out
 * `Cache-Control: no-store` (server.ts), so no browser or proxy keeps one on disk.
 */
export class BodyCache {
  private readonly entries = new Map<string, Entry>();

  constructor(private readonly db: Db) {}

  private versions(sources: readonly Source[]): number[] {
    const rows = statement(
      this.db,
      "SELECT name, v FROM versions UNION ALL SELECT '', schema_version FROM pragma_schema_version",
    ).all() as { name: string; v: number }[];
    const byName = new Map(rows.map((r) => [r.name, r.v]));
    return [byName.get("") ?? 0, ...sources.map((s) => byName.get(s) ?? 0)];
  }

  /**
   * A catalogue answer, the same for every student: with its ETag, so a client that keeps the body
   * itself may ask again with If-None-Match and get a 304.
   */
  send(
    request: FastifyRequest,
    reply: FastifyReply,
    key: string,
    sources: readonly Source[],
    build: () => unknown,
  ): FastifyReply {
    const entry = this.entry(key, sources, build);
    reply.header("ETag", entry.etag);
    const held = request.headers["if-none-match"];
    if (held?.split(",").some((t) => t.trim() === entry.etag)) return reply.code(304).send();
    return this.body(request, reply, entry);
  }

  /**
   * An answer that holds students' data (e-mails, phones, marks, progress, purchases): served from
   * the cache as well, but without an ETag, so that nothing invites a client to keep it.
   */
  sendPersonal(
    request: FastifyRequest,
    reply: FastifyReply,
    key: string,
    sources: readonly Source[],
    build: () => unknown,
  ): FastifyReply {
    return this.body(request, reply, this.entry(key, sources, build));
  }

  private entry(key: string, sources: readonly Source[], build: () => unknown): Entry {
    const versions = this.versions(sources);
    let entry = this.entries.get(key);
    if (!entry || entry.versions.some((v, i) => v !== versions[i])) {
      const body = Buffer.from(JSON.stringify(build()));
      const etag = `"${createHash("sha1").update(body).digest("base64url")}"`;
      entry = { versions, body, etag, encoded: {} };
      if (this.entries.size >= MAX_ENTRIES) this.entries.clear();
      this.entries.set(key, entry);
    }
    return entry;
  }

  private body(request: FastifyRequest, reply: FastifyReply, entry: Entry): FastifyReply {
    addVary(reply, "Accept-Encoding");
    reply.type("application/json; charset=utf-8");
    const encoding =
      entry.body.length >= COMPRESS_FROM ? chooseEncoding(request.headers["accept-encoding"]) : undefined;
    if (encoding) {
      // Made once per version and kept, so it can take a better level than a one-off answer.
      entry.encoded[encoding] ??= compressBody(entry.body, encoding, false);
      const packed = entry.encoded[encoding];
      return reply.header("Content-Encoding", encoding).send(packed);
    }
    return reply.send(entry.body);
  }
}
