import { createHash } from "node:crypto";
import type { FastifyReply, FastifyRequest } from "fastify";
import { addVary, COMPRESS_FROM, chooseEncoding, compressBody, type Encoding } from "./compression.ts";
import type { Db } from "./db.ts";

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

/** Serialised catalogue answers with their ETags, rebuilt when a write changed what they show. */
export class BodyCache {
  private readonly entries = new Map<string, Entry>();

  constructor(private readonly db: Db) {}

  private versions(sources: readonly Source[]): number[] {
    const rows = this.db
      .prepare("SELECT name, v FROM versions UNION ALL SELECT '', schema_version FROM pragma_schema_version")
      .all() as { name: string; v: number }[];
    const byName = new Map(rows.map((r) => [r.name, r.v]));
    return [byName.get("") ?? 0, ...sources.map((s) => byName.get(s) ?? 0)];
  }

  /** Answers from the cache (304 when the app already holds this body), building it on a miss. */
  send(
    request: FastifyRequest,
    reply: FastifyReply,
    key: string,
    sources: readonly Source[],
    build: () => unknown,
  ): FastifyReply {
    const versions = this.versions(sources);
    let entry = this.entries.get(key);
    if (!entry || entry.versions.some((v, i) => v !== versions[i])) {
      const body = Buffer.from(JSON.stringify(build()));
      const etag = `"${createHash("sha1").update(body).digest("base64url")}"`;
      entry = { versions, body, etag, encoded: {} };
      if (this.entries.size >= MAX_ENTRIES) this.entries.clear();
      this.entries.set(key, entry);
    }
    reply.header("ETag", entry.etag).header("Cache-Control", "no-cache");
    addVary(reply, "Accept-Encoding");
    const held = request.headers["if-none-match"];
    if (held?.split(",").some((t) => t.trim() === entry.etag)) return reply.code(304).send();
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
