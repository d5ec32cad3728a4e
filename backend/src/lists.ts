import { courseOrder, coursesBetween } from "./data/courses.ts";
import { progressBetween } from "./data/enrollment.ts";
import { markRecord, marksBetween } from "./data/quizzes.ts";
import { publicUser, usersBetween } from "./data/users.ts";
import type { Db } from "./db.ts";
import { BLOCK_ROWS, statement, USER_BLOCK_ROWS } from "./db.ts";
import { type Piece, piece } from "./pieces.ts";

// The long lists (every student's progress, marks and points, every course's figures) kept by
// part: a part is a block of ids, or one course. Triggers bump a part's version in list_blocks with
// each write to it (db.ts), so a new version of a list reads again only the parts that changed.

export interface Part<R> {
  key: number;
  v: number;
  rows: R[];
}

/** The largest id the server hands out (ids are 1–9 digits), so every row is at most this. */
const ALL = 2 ** 31;

export class PartedRows<R> {
  private parts = new Map<number, Part<R>>();
  private order: number[] = [];
  private loaded = false;

  constructor(
    private readonly db: Db,
    private readonly list: string,
    private readonly rowsPerPart: number,
    /** the rows whose part key is in [from, to), in the list's order */
    private readonly read: (from: number, to: number) => R[],
    private readonly keyOf: (row: R) => number,
  ) {}

  /**
   * Every part, in order, as the database holds it now. The versions and the rows read again are
   * read in one transaction, so a part is never kept under a version newer than its rows.
   */
  current(): Part<R>[] {
    this.db.transaction(() => (this.loaded ? this.refresh() : this.load()))();
    return this.order.map((key) => this.parts.get(key) ?? { key, v: 0, rows: [] });
  }

  private versions(): [number, number][] {
    return statement(this.db, "SELECT block, v FROM list_blocks WHERE list = ?").raw().all(this.list) as [
      number,
      number,
    ][];
  }

  private load(): void {
    const held = new Map(this.versions());
    for (const row of this.read(0, ALL)) {
      const key = Math.floor(this.keyOf(row) / this.rowsPerPart);
      let part = this.parts.get(key);
      if (!part) {
        part = { key, v: held.get(key) ?? 0, rows: [] };
        this.parts.set(key, part);
      }
      part.rows.push(row);
    }
    this.order = [...this.parts.keys()].sort((a, b) => a - b);
    this.loaded = true;
  }

  private refresh(): void {
    let added = false;
    for (const [key, v] of this.versions()) {
      const part = this.parts.get(key);
      if (part?.v === v) continue;
      if (!part) added = true;
      const from = key * this.rowsPerPart;
      // A new object for a changed part: whoever built on the old one sees that it changed.
      this.parts.set(key, { key, v, rows: this.read(from, from + this.rowsPerPart) });
    }
    if (added) this.order = [...this.parts.keys()].sort((a, b) => a - b);
  }
}

/**
 * A list answer `{"status":true,"<field>":[…]}` as pieces: one per part (its rows' JSON, joined by
 * commas), with the commas between parts and the answer's opening and end as pieces of their own.
 * The same bytes as JSON.stringify of the whole answer.
 */
export class ListAnswer<R> {
  private readonly built = new WeakMap<Part<R>, Piece>();
  private readonly head: Piece;
  private static readonly comma = piece(",");
  private static readonly end = piece("]}");

  constructor(
    private readonly rows: PartedRows<R>,
    field: string,
    private readonly record: (row: R) => unknown,
  ) {
    this.head = piece(`{"status":true,${JSON.stringify(field)}:[`);
  }

  pieces(): Piece[] {
    const out = [this.head];
    for (const part of this.rows.current()) {
      if (part.rows.length === 0) continue;
      let p = this.built.get(part);
      if (!p) {
        p = piece(part.rows.map((r) => JSON.stringify(this.record(r))).join(","));
        this.built.set(part, p);
      }
      if (out.length > 1) out.push(ListAnswer.comma);
      out.push(p);
    }
    out.push(ListAnswer.end);
    return out;
  }
}

export interface RankedRow {
  id: number;
  name: string | null;
  points: number | null;
}

// A ranking chunk ends after a student whose id hashes to this (one in 128), or at 512 students: the
// cuts follow the students, not the places, so a student who climbs changes only the chunk he left
// and the one he joined, and every other chunk keeps its compressed bytes.
export const endsChunk = (id: number) => Math.imul(id, 0x9e3779b1) >>> 25 === 0;
const MAX_CHUNK = 512;

/**
 * Students best first, equal points in sign-up order; one without any mark has null points and
 * stands among those at 0. Kept sorted between versions: a new version takes out and puts back the
 * students of the parts that changed only, then sorts an array that is nearly in order.
 */
interface Ranked {
  part: number;
  id: number;
  points: number;
  text: string;
  /** the chunk the student stood in at the last version */
  chunk?: Chunk;
}

interface Chunk {
  piece: Piece;
  size: number;
  /** the first chunk carries no comma before it */
  first: boolean;
}

/** Where a ranking reads its students from: the parts of the accounts with their points. */
export interface PartSource<R> {
  current(): Part<R>[];
}

export class RankingAnswer<R extends RankedRow> {
  private seen = new Map<number, Part<R>>();
  private entries: Ranked[] = [];
  private byId = new Map<number, Ranked>();
  private body: Piece[] | undefined;
  private static readonly head = piece('{"status":true,"users":[');
  private static readonly end = piece("]}");

  constructor(private readonly rows: PartSource<R>) {}

  pieces(): Piece[] {
    const stale = new Set<number>();
    const kept = new Set<Ranked>();
    const added: Ranked[] = [];
    for (const part of this.rows.current()) {
      if (this.seen.get(part.key) === part) continue;
      this.seen.set(part.key, part);
      stale.add(part.key);
      for (const r of part.rows) {
        // A student of a part read again keeps his entry (and his chunk) unless what he shows changed.
        const text = JSON.stringify({ id: r.id, name: r.name, points: r.points });
        const held = this.byId.get(r.id);
        if (held?.text === text) {
          kept.add(held);
          continue;
        }
        const entry = { part: part.key, id: r.id, points: r.points ?? 0, text };
        this.byId.set(r.id, entry);
        added.push(entry);
      }
    }
    if (!this.body || added.length > 0 || this.entries.some((e) => stale.has(e.part) && !kept.has(e))) {
      this.entries = this.entries.filter((e) => {
        if (!stale.has(e.part) || kept.has(e)) return true;
        if (this.byId.get(e.id) === e) this.byId.delete(e.id);
        return false;
      });
      for (const e of added) this.entries.push(e);
      this.entries.sort((a, b) => b.points - a.points || a.id - b.id);
      this.body = this.chunked();
    }
    return this.body;
  }

  /**
   * The sorted entries cut in chunks. A chunk whose students all stood, and alone, in one chunk of the
   * last version, is that chunk: its text and compressed bytes are kept without being built again.
   */
  private chunked(): Piece[] {
    const out = [RankingAnswer.head];
    const all = this.entries;
    let start = 0;
    for (let i = 0; i < all.length; i++) {
      const last = all[i] as Ranked;
      if (i < all.length - 1 && !endsChunk(last.id) && i + 1 - start < MAX_CHUNK) continue;
      const old = (all[start] as Ranked).chunk;
      let same = old !== undefined && old.size === i + 1 - start && old.first === (start === 0);
      for (let k = start; same && k <= i; k++) same = (all[k] as Ranked).chunk === old;
      let chunk = old;
      if (!same || !chunk) {
        const members = all.slice(start, i + 1);
        const text = `${start === 0 ? "" : ","}${members.map((e) => e.text).join(",")}`;
        chunk = { piece: piece(text), size: members.length, first: start === 0 };
        for (const e of members) e.chunk = chunk;
      }
      out.push(chunk.piece);
      start = i + 1;
    }
    out.push(RankingAnswer.end);
    return out;
  }
}

/** Every course's record, in the catalogue's order; a review or a join reads its one course again. */
export class CourseFigures {
  private readonly order: number[];
  private readonly rows: PartedRows<Record<string, unknown>>;

  constructor(db: Db) {
    this.order = courseOrder(db);
    this.rows = new PartedRows(
      db,
      "courses",
      1,
      (from, to) => coursesBetween(db, from, to),
      (c) => Number(c.id),
    );
  }

  records(): Record<string, unknown>[] {
    const byId = new Map<number, Record<string, unknown>>();
    for (const part of this.rows.current()) if (part.rows[0]) byId.set(part.key, part.rows[0]);
    const records: Record<string, unknown>[] = [];
    for (const id of this.order) {
      const record = byId.get(id);
      if (record) records.push(record);
    }
    return records;
  }
}

/** The long lists' answers of one database connection. */
export function longLists(db: Db) {
  const users = new PartedRows(
    db,
    "users",
    USER_BLOCK_ROWS,
    (from, to) => usersBetween(db, from, to),
    (u) => u.id,
  );
  return {
    progress: new ListAnswer(
      new PartedRows(
        db,
        "progress",
        BLOCK_ROWS,
        (from, to) => progressBetween(db, from, to),
        (p) => p.id,
      ),
      "courseProgress",
      (p) => p,
    ),
    marks: new ListAnswer(
      new PartedRows(
        db,
        "marks",
        BLOCK_ROWS,
        (from, to) => marksBetween(db, from, to),
        (m) => m.id,
      ),
      "quizUser",
      markRecord,
    ),
    users: new ListAnswer(users, "users", (u) => publicUser(u, u.points ?? 0)),
    ranking: new RankingAnswer(users),
  };
}
