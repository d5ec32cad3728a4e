import type Database from "better-sqlite3";
import { SCHOOL_SCHEMA } from "./migrations/001_school.ts";
import { answerIdsNeverReused } from "./migrations/002_answer_ids.ts";
import { LIST_BLOCKS_SCHEMA } from "./migrations/003_list_blocks.ts";

/**
 * One step of the database's shape. Steps add tables, columns and indexes (ALTER TABLE … ADD
 * COLUMN with a default, CREATE TABLE, CREATE INDEX), may fill them from what is stored, and may
 * rebuild a table whose definition ALTER TABLE cannot change (keeping every row).
 */
export interface Migration {
  /** what the step changes, named in the message of a failed start */
  name: string;
  /** Runs inside the step's own transaction: a throw leaves the file as it was before the step. */
  up: (db: Database.Database) => void;
}

/**
 * The steps in order: step n brings a file from version n - 1 to version n, and the version is kept
 * in the file (PRAGMA user_version). Append only: a released step is never edited, since the files
 * it already ran on would not see the edit.
 */
export const MIGRATIONS: readonly Migration[] = [
  { name: "the school's tables", up: (db) => db.exec(SCHOOL_SCHEMA) },
  { name: "answer ids never reused", up: answerIdsNeverReused },
  { name: "versions of the long lists' parts", up: (db) => db.exec(LIST_BLOCKS_SCHEMA) },
];

export class SchemaVersionError extends Error {}

export function schemaVersion(db: Database.Database): number {
  return Number(db.pragma("user_version", { simple: true }));
}

/**
 * Brings the file to the newest version, one immediate transaction per step. The version is read
 * again inside each transaction, so processes opening one folder at the same moment run every step
 * once: the others wait, then find it done. A file newer than the code is refused rather than
 * served by a server that does not know its tables.
 */
export function migrate(
  db: Database.Database,
  migrations: readonly Migration[] = MIGRATIONS,
): { from: number; to: number } {
  const from = schemaVersion(db);
  if (from > migrations.length) {
    throw new SchemaVersionError(
      `The database is at schema version ${from}, newer than this server knows (${migrations.length}); ` +
        "start the newer server on it, or this one on a copy of the data folder from before the upgrade",
    );
  }
  const step = db.transaction((version: number, migration: Migration) => {
    if (schemaVersion(db) !== version) return;
    migration.up(db);
    db.pragma(`user_version = ${version + 1}`);
  });
  for (const [version, migration] of migrations.entries()) {
    if (version < from) continue;
    try {
      step.immediate(version, migration);
    } catch (err) {
      const reason = err instanceof Error ? err.message : String(err);
      throw new SchemaVersionError(`Schema step ${version + 1} (${migration.name}) failed: ${reason}`);
    }
  }
  return { from, to: schemaVersion(db) };
}
