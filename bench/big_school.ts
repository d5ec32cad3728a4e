// A school grown to 5,000 students, each in all ten courses (50,000 enrolments
// and progress rows), with reviews and quiz marks: the backend load bench and
// the ranking bench start from it.
import { openDb } from "../backend/src/db.ts";
import { hashPassword } from "../backend/src/passwords.ts";
import { prepareFolder } from "../backend/src/server.ts";

export /** A school of 5,000 students, each in all ten courses (50,000 enrolments and progress rows). */
async function growSchool(dataDir: string): Promise<void> {
  const db = openDb(dataDir);
  await prepareFolder(db, dataDir, true);
  const hash = await hashPassword("bench-pass");
  const quizzes = (
    db.prepare("SELECT id, course_id, video_id FROM quizzes").all() as {
      id: number;
      course_id: number;
      video_id: number | null;
    }[]
  ).slice(0, 12);
  db.transaction(() => {
    const user = db.prepare(
      `INSERT INTO users (name, email, phone, password_hash, stage_id, category_id, created_at)
       VALUES (?, ?, ?, ?, 3, 1, '2025-09-01T08:00:00.000Z')`,
    );
    const own = db.prepare(
      "INSERT OR IGNORE INTO user_courses (user_id, course_id, created_at) VALUES (?, ?, '2025-09-01T08:00:00.000Z')",
    );
    const progress = db.prepare("INSERT OR IGNORE INTO progress (user_id, course_id, progress) VALUES (?, ?, ?)");
    const review = db.prepare(
      "INSERT OR IGNORE INTO reviews (user_id, course_id, rating, comment, updated_at) VALUES (?, ?, ?, 'fine', '2025-09-01')",
    );
    const mark = db.prepare(
      `INSERT OR IGNORE INTO marks (user_id, quiz_id, video_id, course_id, mark, last_mark, times, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, 1, '2025-09-01')`,
    );
    for (let i = 1; i <= 5000; i++) {
      const id = Number(
        user.run(`Student ${i}`, `student${i}@bench.example`, `+96479${String(i).padStart(8, "0")}`, hash)
          .lastInsertRowid,
      );
      for (let c = 1; c <= 10; c++) {
        own.run(id, c);
        progress.run(id, c, (i * 7 + c * 13) % 101);
      }
      review.run(id, 1 + (i % 10), 1 + (i % 5));
      review.run(id, 1 + ((i + 3) % 10), 1 + ((i + 2) % 5));
      for (let q = 0; q < 3; q++) {
        const quiz = quizzes[(i + q) % quizzes.length];
        if (quiz) mark.run(id, quiz.id, quiz.video_id, quiz.course_id, (i + q) % 5, (i + q) % 5);
      }
    }
  })();
  db.close();
}
