import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterAll, describe, expect, it } from "vitest";
import { openDb } from "../src/db.ts";
import { MIGRATIONS, type Migration, migrate, schemaVersion } from "../src/migrations.ts";
import { startServer } from "../src/server.ts";
import { get, OMAR, post, postForm, SARA, type TestServer } from "./helpers.ts";

const folders: string[] = [];
const folder = () => {
  const dir = mkdtempSync(join(tmpdir(), "tutor-migrate-"));
  folders.push(dir);
  return dir;
};
afterAll(() => {
  for (const dir of folders) rmSync(dir, { recursive: true, force: true });
});

const UNVERSIONED = readFileSync(new URL("./fixtures/school_unversioned.sql", import.meta.url), "utf8");

/** A data folder holding the committed file of the shape before versions. */
function oldFolder(): string {
  const dir = folder();
  const db = new Database(join(dir, "school.sqlite"));
  db.exec(UNVERSIONED);
  expect(schemaVersion(db)).toBe(0);
  db.close();
  return dir;
}

/** The answers and their pictures, ids included. */
function answerRows(dir: string): unknown[] {
  const db = new Database(join(dir, "school.sqlite"), { readonly: true });
  const rows = db
    .prepare("SELECT * FROM answers a LEFT JOIN answer_images i ON i.answer_id = a.id ORDER BY a.id, i.id")
    .raw()
    .all();
  db.close();
  return rows;
}

/** Every table, index and trigger of a file, by name, as SQLite keeps their definitions. */
function shape(dir: string): Record<string, string> {
  const db = new Database(join(dir, "school.sqlite"), { readonly: true });
  const rows = db.prepare("SELECT name, sql FROM sqlite_master WHERE sql IS NOT NULL ORDER BY name").all() as {
    name: string;
    sql: string;
  }[];
  db.close();
  return Object.fromEntries(rows.map((r) => [r.name, r.sql.replace(/\s+/g, " ")]));
}

describe("a data folder from before schema versions", () => {
  it("opens under the new code, keeps every record and takes the new shape", async () => {
    const dir = oldFolder();
    const before = answerRows(dir);
    const server = await startServer({ port: 0, dataDir: dir, demo: true, log: false });
    const s = { url: server.url } as TestServer;
    try {
      // Its own school, not a new seeding: two courses, two students, their marks and answers.
      const courses = await get(s, "/api/courses");
      expect(courses.body.courses.map((c: { id: number }) => c.id)).toEqual([1, 4]);
      const signIn = await post(s, "/api/user/login", { email: "sara@demo.example", password: "sara1234" });
      expect(signIn.body.userId).toBe(SARA);
      const marks = await get(s, "/api/get-quiz-user");
      expect(marks.body.quizUser.filter((m: { user_id: number }) => m.user_id === OMAR)).toHaveLength(3);
      const answers = await postForm(s, "/api/myanswer", { user_id: String(SARA) });
      const corrected = answers.body.uservideo.find((a: { teachertext: string | null }) => a.teachertext);
      expect(corrected.imageanswer.map((i: { teacherimage: string | null }) => i.teacherimage)).toContain(
        "/images/homework/teacher-3.jpg",
      );
    } finally {
      await server.close();
    }
    const db = new Database(join(dir, "school.sqlite"), { readonly: true });
    expect(schemaVersion(db)).toBe(MIGRATIONS.length);
    db.close();
    // The rebuilt answers keep their ids and pictures.
    expect(answerRows(dir)).toEqual(before);
    // The migrated file has exactly the tables, indexes and triggers of a file made new.
    const fresh = folder();
    openDb(fresh).close();
    expect(shape(dir)).toEqual(shape(fresh));
  });
});

describe("the steps", () => {
  const addColumn: Migration = {
    name: "lessons keep a length",
    up: (db) => db.exec("ALTER TABLE lessons ADD COLUMN seconds INTEGER NOT NULL DEFAULT 0"),
  };
  const failing: Migration = {
    name: "a broken step",
    up: (db) => {
      db.exec("CREATE TABLE half_done (id INTEGER PRIMARY KEY)");
      db.exec("ALTER TABLE no_such_table ADD COLUMN x INTEGER");
    },
  };
  const columns = (db: Database.Database, table: string) =>
    (db.prepare(`SELECT name FROM pragma_table_info('${table}')`).all() as { name: string }[]).map((c) => c.name);

  it("runs a later step once on a file of the previous version, also when a second process opens it", () => {
    const dir = folder();
    openDb(dir).close();
    const first = new Database(join(dir, "school.sqlite"));
    const second = new Database(join(dir, "school.sqlite"));
    const n = MIGRATIONS.length;
    expect(migrate(first, [...MIGRATIONS, addColumn])).toEqual({ from: n, to: n + 1 });
    // The second connection had opened the file before the step: it must not add the column again.
    expect(migrate(second, [...MIGRATIONS, addColumn])).toEqual({ from: n + 1, to: n + 1 });
    expect(columns(second, "lessons")).toContain("seconds");
    first.close();
    second.close();
  });

  it("leaves the file as it was when a step fails, and names the step", () => {
    const dir = folder();
    openDb(dir).close();
    const db = new Database(join(dir, "school.sqlite"));
    const n = MIGRATIONS.length;
    expect(() => migrate(db, [...MIGRATIONS, addColumn, failing])).toThrow(`step ${n + 2} (a broken step)`);
    // The step before it stays done; nothing of the failed one is kept.
    expect(schemaVersion(db)).toBe(n + 1);
    expect(db.prepare("SELECT 1 FROM sqlite_master WHERE name = 'half_done'").get()).toBeUndefined();
    db.close();
  });

  it("refuses a file newer than the code, and the folder stays free for the right server", async () => {
    const dir = folder();
    openDb(dir).close();
    const db = new Database(join(dir, "school.sqlite"));
    db.pragma(`user_version = ${MIGRATIONS.length + 1}`);
    db.close();
    await expect(startServer({ port: 0, dataDir: dir, demo: true, log: false })).rejects.toThrow(
      /newer than this server/,
    );
    // The refused start released the folder's lock: a server that knows the version may start.
    const fixed = new Database(join(dir, "school.sqlite"));
    fixed.pragma(`user_version = ${MIGRATIONS.length}`);
    fixed.close();
    const server = await startServer({ port: 0, dataDir: dir, demo: true, log: false });
    await server.close();
  });
});
