import type Database from "better-sqlite3";

// Answer ids are never given out twice: a student's re-sent answer replaces the old row, and a
// correction sent for the old id must find nothing rather than the new pictures. SQLite keeps that
// promise only for AUTOINCREMENT tables, which ALTER TABLE cannot make, so the table is rebuilt with
// every row and id kept (SQLite's sequence starts at the highest id stored).
//
// Foreign keys are on and cannot be turned off inside the step's transaction: dropping `answers`
// while `answer_images` refers to it would delete every picture row through ON DELETE CASCADE. The
// picture rows are therefore set aside in a plain copy first and put back, with their table as it
// was, once the new `answers` stands.
const REBUILD = `
CREATE TABLE answers_rebuilt (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id), homework_id INTEGER NOT NULL REFERENCES homework(id),
  studenttext TEXT, teachertext TEXT, marka TEXT, created_at TEXT NOT NULL, corrected_at TEXT,
  UNIQUE(user_id, homework_id)
);
INSERT INTO answers_rebuilt (id, user_id, homework_id, studenttext, teachertext, marka, created_at, corrected_at)
  SELECT id, user_id, homework_id, studenttext, teachertext, marka, created_at, corrected_at FROM answers;
CREATE TABLE answer_images_kept AS SELECT id, answer_id, studentimage, teacherimage FROM answer_images;
DROP TABLE answer_images;
DROP TABLE answers;
ALTER TABLE answers_rebuilt RENAME TO answers;
CREATE TABLE answer_images (
  id INTEGER PRIMARY KEY,
  answer_id INTEGER NOT NULL REFERENCES answers(id) ON DELETE CASCADE,
  studentimage TEXT, teacherimage TEXT
);
INSERT INTO answer_images (id, answer_id, studentimage, teacherimage)
  SELECT id, answer_id, studentimage, teacherimage FROM answer_images_kept;
DROP TABLE answer_images_kept;
CREATE INDEX answer_images_answer ON answer_images(answer_id);
`;

export function answerIdsNeverReused(db: Database.Database): void {
  db.exec(REBUILD);
  // Every picture must still belong to an answer, as before the step.
  const orphans = db.prepare("SELECT COUNT(*) AS n FROM pragma_foreign_key_check('answer_images')").get() as {
    n: number;
  };
  if (orphans.n !== 0) throw new Error(`${orphans.n} answer pictures lost their answer`);
}
