import { createHash } from "node:crypto";
import type { FastifyReply, FastifyRequest } from "fastify";
import { addVary, COMPRESS_FROM, chooseEncoding, type Encoding } from "./compression.ts";
import type { Db } from "./db.ts";
import { statement } from "./db.ts";
import { CourseFigures, longLists } from "./lists.ts";
import { brotliPieces, gzipPieces, joinPieces, type Piece, piece } from "./pieces.ts";

/**
 * The tables each cached answer is built from, by version name. Triggers on those tables bump the
 * names (db.ts) in the writing transaction; the versions live in the database, so a write in one
 * worker, or by a tool on the database file, invalidates the answers cached by every process. A
 * change of the schema invalidates everything.
 */
export type Source = "catalog" | "courses" | "users" | "progress" | "marks";

interface Entry {
  key: string;
  versions: number[];
  pieces: Piece[];
  length: number;
  /** the pieces joined, made for the first client that takes no compression */
  body?: Buffer;
  /** made on the first request that accepts each encoding, off the event loop */
  encoded: Partial<Record<Encoding, Promise<Buffer>>>;
  etag?: string;
  /** a long list: gzip made of its pieces is preferred, so a new version compresses only what changed */
  parted: boolean;
  /**
   * a long list's brotli form, about half its gzip: made on the compression thread once the version
   * has stood for BROTLI_AFTER_MS, and sent from then on to browsers that take brotli
   */
  settled?: Buffer;
  settling?: boolean;
}

/**
 * How long a long list's version must stand before its brotli form is made. Under a stream of
 * writes the gzip by parts goes out; in a quiet minute a phone gets the smaller brotli body.
 */
export const BROTLI_AFTER_MS = 1000;

const MAX_ENTRIES = 20_000;

/**
 * Serialised answers, rebuilt when a write changed what they show. Every API answer goes out
 * `Cache-Control: no-store` (server.ts), so no browser or proxy keeps one on disk.
 */
export class BodyCache {
  private readonly entries = new Map<string, Entry>();
  /** the long lists, kept by part (lists.ts) */
  readonly lists: ReturnType<typeof longLists>;
  private courses: { versions: number[]; figures: CourseFigures } | undefined;
  /** PRAGMA data_version and this connection's total_changes() when `held` was read */
  private gate: [number, number] = [-1, -1];
  private held = new Map<string, number>();

  constructor(private readonly db: Db) {
    this.lists = longLists(db);
  }

  /**
   * The schema version and the versions of `sources`. The versions table is read again only when
   * the database changed: PRAGMA data_version moves when another connection (a worker, a tool)
   * committed, total_changes() when this one wrote. Both are read before the table, so a write
   * that lands in between is seen by the next request at the latest.
   */
  private versions(sources: readonly Source[]): number[] {
    const others = statement(this.db, "PRAGMA data_version").pluck().get() as number;
    const own = statement(this.db, "SELECT total_changes()").pluck().get() as number;
    if (others !== this.gate[0] || own !== this.gate[1]) {
      const rows = statement(
        this.db,
        "SELECT name, v FROM versions UNION ALL SELECT '', schema_version FROM pragma_schema_version",
      ).all() as { name: string; v: number }[];
      this.held = new Map(rows.map((r) => [r.name, r.v]));
      this.gate = [others, own];
    }
    return [this.held.get("") ?? 0, ...sources.map((s) => this.held.get(s) ?? 0)];
  }

  /** Every course's record in the catalogue's order, each course read again only when it changed. */
  courseRecords(): Record<string, unknown>[] {
    const versions = this.versions(["catalog"]);
    if (!this.courses || !same(this.courses.versions, versions)) {
      this.courses = { versions, figures: new CourseFigures(this.db) };
    }
    return this.courses.figures.records();
  }

  /**
   * A catalogue answer, the same for every student: with its ETag, so a client that keeps the body
   * itself may ask again with If-None-Match and get a 304.
   */
  async send(
    request: FastifyRequest,
    reply: FastifyReply,
    key: string,
    sources: readonly Source[],
    build: () => unknown,
  ): Promise<FastifyReply> {
    const entry = this.entry(key, sources, false, () => [piece(JSON.stringify(build()))]);
    entry.etag ??= `"${createHash("sha1").update(joinPieces(entry.pieces)).digest("base64url")}"`;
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
  ): Promise<FastifyReply> {
    return this.body(
      request,
      reply,
      this.entry(key, sources, false, () => [piece(JSON.stringify(build()))]),
    );
  }

  /** A long list of students' data (no ETag either), as the pieces of its parts. */
  sendList(
    request: FastifyRequest,
    reply: FastifyReply,
    key: string,
    sources: readonly Source[],
    list: { pieces(): Piece[] },
  ): Promise<FastifyReply> {
    return this.body(
      request,
      reply,
      this.entry(key, sources, true, () => list.pieces()),
    );
  }

  private entry(key: string, sources: readonly Source[], parted: boolean, build: () => Piece[]): Entry {
    const versions = this.versions(sources);
    let entry = this.entries.get(key);
    if (!entry || !same(entry.versions, versions)) {
      const pieces = build();
      const length = pieces.reduce((n, p) => n + p.text.length, 0);
      entry = { key, versions, pieces, length, encoded: {}, parted };
      if (this.entries.size >= MAX_ENTRIES) this.entries.clear();
      this.entries.set(key, entry);
    }
    return entry;
  }

  private async body(request: FastifyRequest, reply: FastifyReply, entry: Entry): Promise<FastifyReply> {
    addVary(reply, "Accept-Encoding");
    reply.type("application/json; charset=utf-8");
    const accepted = request.headers["accept-encoding"];
    const large = entry.length >= COMPRESS_FROM;
    if (large && entry.parted && chooseEncoding(accepted) === "br") {
      if (entry.settled) return reply.header("Content-Encoding", "br").send(entry.settled);
      this.settleLater(entry);
    }
    const encoding = large ? chooseEncoding(accepted, entry.parted ? "gzip" : "br") : undefined;
    if (encoding) {
      let packed = entry.encoded[encoding];
      if (!packed) {
        packed = encoding === "gzip" ? gzipPieces(entry.pieces) : brotliPieces(entry.pieces);
        entry.encoded[encoding] = packed;
        // A failure is answered once (500) and not kept: the next request compresses again.
        packed.catch(() => delete entry.encoded[encoding]);
      }
      return reply.header("Content-Encoding", encoding).send(await packed);
    }
    entry.body ??= joinPieces(entry.pieces);
    return reply.send(entry.body);
  }

  /** Makes a long list's brotli form once its version has stood a while, if it is still the current one. */
  private settleLater(entry: Entry): void {
    if (entry.settling) return;
    entry.settling = true;
    const timer = setTimeout(() => {
      // A newer version took its place meanwhile: that one settles in its turn.
      if (this.entries.get(entry.key) !== entry) return;
      brotliPieces(entry.pieces).then(
        (packed) => {
          entry.settled = packed;
        },
        // The gzip by parts goes on meanwhile; a later request tries again.
        () => {
          entry.settling = false;
        },
      );
    }, BROTLI_AFTER_MS);
    timer.unref();
  }
}

function same(a: readonly number[], b: readonly number[]): boolean {
  return a.length === b.length && a.every((v, i) => v === b[i]);
}
