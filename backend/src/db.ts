import { mkdirSync } from "node:fs";
import { join } from "node:path";
import Database from "better-sqlite3";
import { migrate } from "./migrations.ts";

export type Db = Database.Database;

const prepared = new WeakMap<Db, Map<string, Database.Statement>>();

/**
 * The statement of a constant SQL text, prepared on its first use on this connection and reused
 * afterwards (preparing costs more than most of the app's queries). Only for texts that are
 * constants of the code: every distinct text is kept as long as the connection.
 */
export function statement(db: Db, sql: string): Database.Statement {
  let byText = prepared.get(db);
  if (!byText) {
    byText = new Map();
    prepared.set(db, byText);
  }
  let stmt = byText.get(sql);
  if (!stmt) {
    stmt = db.prepare(sql);
    byText.set(sql, stmt);
  }
  return stmt;
}

/** How long a statement waits for another process's write to finish before it gives up. */
export const BUSY_TIMEOUT_MS = 5000;

/** The folder's database, brought to the newest schema version, with the cache version triggers. */
export function openDb(dataDir: string): Db {
  mkdirSync(dataDir, { recursive: true });
  const db = new Database(join(dataDir, "school.sqlite"), { timeout: BUSY_TIMEOUT_MS });
  db.pragma("journal_mode = WAL");
  // Purchases, marks and answers are acknowledged to the student: a commit is on disk before the answer goes out,
  // even if the machine loses power right after (NORMAL could drop the last commits in WAL mode).
  db.pragma("synchronous = FULL");
  db.pragma("foreign_keys = ON");
  migrate(db);
  db.exec(VERSION_TRIGGERS);
  return db;
}

// Versions of what the cached answers show (cache.ts): any write to these tables, by any process or
// tool on the database, bumps the version names of the answers built from them. The triggers are
// made at every start when missing, so a table added here gets its own at once; changing the names of
// a table that has triggers already needs a schema step that drops its old ones.
const VERSIONED: Record<string, string[]> = {
  stages: ["catalog"],
  categories: ["catalog"],
  sliders: ["catalog"],
  settings: ["catalog"],
  courses: ["catalog"],
  lessons: ["catalog"],
  videos: ["catalog"],
  quizzes: ["catalog"],
  questions: ["catalog"],
  homework: ["catalog"],
  reviews: ["courses"],
  user_courses: ["courses"],
  users: ["users"],
  marks: ["marks", "users"],
  progress: ["progress"],
};

/** Rows per part of a long list (by id): a write makes only its part's rows be read and sent anew. */
export const BLOCK_ROWS = 256;
/** Accounts per part of the students' lists: fewer, as each one's points are summed when it is read. */
export const USER_BLOCK_ROWS = 64;

// The parts of the long lists (list_blocks): which list a table's rows show in, and the column that
// names the part (a block of ids, or the course itself). Made at every start when missing, as above;
// a trigger's name carries its part sizes, so new sizes get triggers of their own at the next start.
const PARTED: Record<string, [list: string, column: string, rowsPerPart: number][]> = {
  progress: [["progress", "id", BLOCK_ROWS]],
  marks: [
    ["marks", "id", BLOCK_ROWS],
    ["users", "user_id", USER_BLOCK_ROWS],
  ],
  users: [["users", "id", USER_BLOCK_ROWS]],
  reviews: [["courses", "course_id", 1]],
  user_courses: [["courses", "course_id", 1]],
};

function bumpPart(list: string, column: string, rowsPerPart: number, row: "NEW" | "OLD"): string {
  const block = rowsPerPart === 1 ? `${row}.${column}` : `${row}.${column} / ${rowsPerPart}`;
  return `INSERT INTO list_blocks (list, block, v) VALUES ('${list}', ${block}, 1)
    ON CONFLICT (list, block) DO UPDATE SET v = v + 1;`;
}

const ROWS_OF: Record<string, ("NEW" | "OLD")[]> = { INSERT: ["NEW"], UPDATE: ["OLD", "NEW"], DELETE: ["OLD"] };

const VERSION_TRIGGERS = [
  "INSERT OR IGNORE INTO versions (name, v) VALUES ('catalog', 0), ('courses', 0), ('users', 0), ('marks', 0), ('progress', 0);",
  ...Object.entries(VERSIONED).flatMap(([table, names]) =>
    ["INSERT", "UPDATE", "DELETE"].map(
      (op) =>
        `CREATE TRIGGER IF NOT EXISTS ${table}_${op.toLowerCase()}_version AFTER ${op} ON ${table} BEGIN
           UPDATE versions SET v = v + 1 WHERE name IN (${names.map((n) => `'${n}'`).join(", ")});
         END;`,
    ),
  ),
  ...Object.entries(PARTED).flatMap(([table, parts]) =>
    Object.entries(ROWS_OF).map(
      ([op, rows]) =>
        `CREATE TRIGGER IF NOT EXISTS ${table}_${op.toLowerCase()}_parts_${parts.map((p) => p[2]).join("_")} AFTER ${op} ON ${table} BEGIN
           ${rows.flatMap((row) => parts.map(([list, column, n]) => bumpPart(list, column, n, row))).join("\n")}
         END;`,
    ),
  ),
].join("\n");

export function isSeeded(db: Db): boolean {
  return statement(db, "SELECT 1 FROM meta WHERE key = 'seeded'").get() !== undefined;
}

export function nowIso(): string {
  return new Date().toISOString();
}
