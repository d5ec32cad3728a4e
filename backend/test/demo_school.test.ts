/*
 * Pins down the seeded demo data and the local video clips, figure by figure. Most tests read them
 * through the API, with a separate server for each of the two groups. The seeding test instead
 * fills two temporary databases directly and compares their contents. Changing the seed data
 * therefore usually means changing the numbers here as well.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { openDb } from "../src/db.ts";
import { seedSchool } from "../src/seed.ts";
import { get, serveForFile } from "./helpers.ts";

// The demo school and the video stand-ins as the documentation describes them.

describe("the demo school", () => {
  const s = serveForFile();
  // The figures come as strings, which is why they are compared with "15" and "3" below. A null
  // video_id marks an exam, and any other value ties the quiz to a lesson.
  type Quiz = { id: number; course_id: number; video_id: number | null; time: string; attempt: string; mark: string };
  type Lesson = { id: number };

  it("has lesson quizzes of 2 questions, 10 minutes, 3 attempts and 2 marks, and exams of 15 minutes and 3 attempts", async () => {
    const quizzes = (await get(s, "/api/quizzes")).body.quizzes as Quiz[];
    // Two lessons carry the exceptions to the general rule: the quiz on the last lesson of course
    // 2 allows 2 attempts, and the one on the first lesson of course 1 lasts 1 minute.
    const lastOf2 = ((await get(s, "/api/course-videoes/2")).body.courseVideoes as Lesson[]).at(-1)?.id;
    const firstOf1 = ((await get(s, "/api/course-videoes/1")).body.courseVideoes as Lesson[])[0]?.id;
    for (const q of quizzes) {
      const questions = (await get(s, `/api/quiz-questions/${q.id}`)).body.quizQuestions as unknown[];
      // The number of questions is reduced to whether there are any, because an exam has no fixed
      // count; lesson quizzes get their exact count checked separately.
      const seen = { time: q.time, attempt: q.attempt, mark: q.mark, questions: questions.length > 0 };
      if (q.video_id === null)
        expect(seen, `exam ${q.id}`).toMatchObject({ time: "15", attempt: "3", questions: true });
      else {
        expect(questions, `quiz ${q.id}`).toHaveLength(2);
        expect(seen, `quiz ${q.id}`).toEqual({
          time: q.video_id === firstOf1 ? "1" : "10",
          attempt: q.video_id === lastOf2 ? "2" : "3",
          mark: "2",
          questions: true,
        });
      }
    }
  });

  it("has homework on every lesson but the last of courses 2, 4 and 9", async () => {
    const homework = (await get(s, "/api/homework")).body.uservideo as { video_id: number }[];
    const withHomework = new Set(homework.map((h) => h.video_id));
    for (let course = 1; course <= 10; course++) {
      const lessons = (await get(s, `/api/course-videoes/${course}`)).body.courseVideoes as Lesson[];
      const missing = lessons.filter((l) => !withHomework.has(l.id)).map((l) => l.id);
      // Comparing the ids themselves also shows which lesson lacks homework: course 2 must give
      // just its last lesson's id, course 1 an empty list.
      expect(missing, `course ${course}`).toEqual([2, 4, 9].includes(course) ? [lessons.at(-1)?.id] : []);
    }
  });

  it.each([
    [2, "Omar", 30, 1],
    [1, "Sara", 20, 5],
    [4, "Yusuf Ali", 10, 18],
    [10, "the second Yusuf Ali", 4, 31],
    [3, "Layla", null, 37],
    [5, "Huda", null, 38],
    [30, "Dina", null, 39],
    [31, "Rami", 0, 40],
  ])("ranks student %i (%s) with %s points at place %i of 40", async (id, _name, points, place) => {
    const users = (await get(s, "/api/userPoint")).body.users as { id: number; points: number | null }[];
    expect(users).toHaveLength(40);
    // Places count from 1 and the array from 0, so place 37 is users[36]. Matching by id also
    // tells the two students called Yusuf Ali apart.
    expect(users[place - 1]).toMatchObject({ id, points });
  });

  it("is seeded identically every time, but for the salts of the password hashes", async () => {
    const seeded = async () => {
      // Each run gets its own empty folder, so the second seeding cannot find rows left by the
      // first.
      const dir = mkdtempSync(join(tmpdir(), "tutor-seed-"));
      const db = openDb(dir);
      try {
        await seedSchool(db, true);
        // Reading the table names from the database itself means a table added to the schema later
        // is compared too, with no change here.
        const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").all() as {
          name: string;
        }[];
        // Random salts make the hashes differ from run to run, so they are overwritten before the
        // rows are read below.
        db.prepare("UPDATE users SET password_hash = 'salted'").run();
        return Object.fromEntries(tables.map(({ name }) => [name, db.prepare(`SELECT * FROM ${name}`).all()]));
      } finally {
        // The database is closed before its folder goes, since Windows refuses to delete a file
        // that is still open.
        db.close();
        rmSync(dir, { recursive: true, force: true });
      }
    };
    const first = await seeded();
    // Two databases left empty would also be equal, so this first proves that the seeding filled
    // the tables.
    expect((first.users as unknown[]).length).toBe(40);
    expect(await seeded()).toEqual(first);
  });
});

describe("the video stand-ins", () => {
  const s = serveForFile();
  type Config = {
    request: { files: { progressive: { quality: string; url: string }[] } };
    video: { duration: number };
  };

  it.each([
    [824101, 10, ["360p", "540p", "720p"], /\/lesson-360p\.mp4\?/],
    [824103, 72, ["360p"], /\/lesson-long-360p\.mp4\?/],
  ])("video %i is a %i-second clip in %j", async (id, seconds, qualities, file) => {
    const { body } = (await get(s, `/video/${id}/config`)) as unknown as { body: Config };
    expect(body.video.duration).toBe(seconds);
    // toEqual also fixes the order, lowest quality first, so the URL checked next belongs to the
    // 360p file.
    expect(body.request.files.progressive.map((f) => f.quality)).toEqual(qualities);
    expect(body.request.files.progressive[0]?.url).toMatch(file);
  });

  it("streams the 360p clip in segments of 2 seconds", async () => {
    const { body } = await get(s, "/video/824101/config");
    const playlist = await (await fetch(body.request.files.hls.cdns.local.url)).text();
    // Each segment in an HLS playlist has an #EXTINF line with its length in seconds. Five
    // segments of 2 seconds add up to the 10 seconds that the config gives for this clip.
    const lengths = [...playlist.matchAll(/^#EXTINF:([0-9.]+),/gm)].map((m) => Number(m[1]));
    expect(lengths.length).toBe(5);
    expect(lengths.every((l) => l === 2)).toBe(true);
  });
});
