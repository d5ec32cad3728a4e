/*
 * Sends homework answers and tutor corrections to running servers, then compares three views of
 * the result: the HTTP answers, the rows in the database and the files on disk. The first three
 * groups share one server and draw on its supply of uncorrected homework, which shrinks whenever a
 * correction lands. The last group starts servers of its own on throw-away folders, because it
 * blocks a folder and restarts on leftovers.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import type { RunningServer } from "../src/server.ts";
import { startServer } from "../src/server.ts";
import type { Rec, TestServer } from "./helpers.ts";
import { get, jpeg, postForm, SARA, serveForFile } from "./helpers.ts";

// Homework answers under concurrency: ids that a replaced answer never passes on, the tutor's
// correction and the student's new answer racing, several answers to one homework at once, and the
// pictures those requests leave on disk.

const s = serveForFile();

/**
 * Lists the stored pictures as public paths, the form in which the database names them, so the two
 * lists can be compared directly. The folder may not exist before the first upload, which counts
 * as no files.
 */
const answerFiles = (t: TestServer) => {
  const dir = join(t.dataDir, "public", "uploads", "answers");
  return existsSync(dir) ? readdirSync(dir).map((n) => `/uploads/answers/${n}`) : [];
};
/**
 * The filter on /uploads/ leaves out rows without a student picture and pictures kept elsewhere,
 * which have no file in the answers folder.
 */
const namedFiles = (t: TestServer) =>
  (
    t.db().prepare("SELECT studentimage FROM answer_images WHERE studentimage LIKE '/uploads/%'").all() as {
      studentimage: string;
    }[]
  ).map((r) => r.studentimage);

const correctionFiles = (t: TestServer) => {
  const dir = join(t.dataDir, "public", "uploads", "corrections");
  return existsSync(dir) ? readdirSync(dir) : [];
};
/**
 * Rows whose studentimage is null are not counted, so the figure is the number of pictures the
 * student sent.
 */
const studentPictures = (answerId: number | undefined) =>
  (
    s
      .db()
      .prepare("SELECT COUNT(*) AS n FROM answer_images WHERE answer_id = ? AND studentimage IS NOT NULL")
      .get(answerId) as { n: number }
  ).n;

/** Sara's homework that has no corrected answer yet, in her courses. */
async function openHomework(): Promise<number[]> {
  // Homework that has an answer but no teacher's text still counts as open, because such an answer
  // may be replaced. In these records quiz_id holds the homework's id, hence the comparison with
  // h.id.
  const mine = (await postForm(s, "/api/myanswer", { user_id: String(SARA) })).body.uservideo as Rec[];
  const corrected = new Set(mine.filter((a) => a.teachertext).map((a) => a.quiz_id));
  const all = (await get(s, "/api/homework")).body.uservideo as Rec[];
  return all.filter((h) => [1, 2, 7].includes(h.video.course_id) && !corrected.has(h.id)).map((h) => h.id);
}

const answer = (homework: number, pictures: number, size: number) =>
  postForm(
    s,
    "/api/makeanswer",
    { type: "1", user_id: String(SARA), studenttext: "studenttext", quiz_id: String(homework) },
    Array.from({ length: pictures }, (_, i) => ({ field: `image[${i}]`, data: jpeg(size) })),
  );

/**
 * Returns every matching row, not just the first, so a test can see when two answers were stored
 * for one homework.
 */
const stored = (homework: number) =>
  s.db().prepare("SELECT * FROM answers WHERE user_id = ? AND homework_id = ?").all(SARA, homework) as Rec[];

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe("a replaced answer's id", () => {
  it("is never given again: the re-sent answer gets a new id, and the old id's correction gets 404", async () => {
    const [hw = 0] = await openHomework();
    await answer(hw, 1, 64);
    const [old] = stored(hw);
    await answer(hw, 1, 64);
    const [fresh] = stored(hw);
    // If the first answer was not stored, the fallback to infinity makes the comparison fail
    // instead of passing by accident. SQLite may hand out the id of a deleted newest row again
    // unless the table forbids it, so a plain "differs" is worth testing as "greater".
    expect(fresh?.id).toBeGreaterThan(old?.id ?? Number.POSITIVE_INFINITY);
    // The correction carries a picture on purpose: its refusal must also leave no file in the
    // corrections folder, which is checked last.
    const correction = await postForm(s, `/dev/homework/${old?.id}/correct`, { text: "Well done", mark: "9" }, [
      { field: "pictures", data: jpeg() },
    ]);
    expect(correction).toMatchObject({ status: 404, body: { status: false } });
    expect(stored(hw)).toEqual([fresh]);
    expect(correctionFiles(s)).toEqual([]);
  });
});

describe("a correction racing a new answer", () => {
  it("lands on the answer it was meant for or gets 404; never on the new pictures, never lost", async () => {
    // One homework is used per round, since a correction that lands closes it for good. Fewer than
    // eight would leave some of the delays untested.
    const homework = (await openHomework()).slice(0, 8);
    expect(homework.length).toBe(8);
    for (const [round, hw] of homework.entries()) {
      await answer(hw, 1, 64);
      const first = stored(hw)[0];
      // The new answer carries enough pictures that storing them takes a while (some 50 ms here); the
      // correction arrives at a different moment in each round, before and after the new answer is in.
      const replacing = answer(hw, 8, 512 * 1024);
      // The correction starts 0, 10, 20 and so on up to 70 ms after the new answer.
      await sleep(round * 10);
      const correction = await postForm(s, `/dev/homework/${first?.id}/correct`, { text: "Well done", mark: "9" });
      // The rows are read after both requests have ended; reading earlier could catch a state that
      // is still about to change.
      const replaced = await replacing;
      const now = stored(hw);
      expect(now).toHaveLength(1);
      const pictures = studentPictures(now[0]?.id);
      // Either order is acceptable, but the outcome must be consistent: the status of the
      // correction decides which answer, text and picture count are expected.
      if (correction.status === 200) {
        // The correction came first: it holds the first answer, and the new one was refused.
        expect({ id: now[0]?.id, text: now[0]?.teachertext, pictures, resent: replaced.body.status }).toEqual({
          id: first?.id,
          text: "Well done",
          pictures: 1,
          resent: false,
        });
      } else {
        expect(correction.status).toBe(404);
        // The correction came too late, so its text must be nowhere on the new answer, and all
        // eight new pictures must be there.
        expect({ text: now[0]?.teachertext, pictures, resent: replaced.body.status }).toEqual({
          text: null,
          pictures: 8,
          resent: true,
        });
        expect(now[0]?.id).not.toBe(first?.id);
      }
    }
    // Covers both outcomes at once: files of a replaced answer must be gone, and so must the eight
    // files of a refused one.
    expect(answerFiles(s).sort()).toEqual(namedFiles(s).sort());
  });
});

describe("simultaneous answers to one homework", () => {
  it("end as one stored answer, with clean answers and no orphan pictures", async () => {
    const [hw] = (await openHomework()).slice(-1);
    // Eight requests are as many as the upload slots of a process, so they can all be receiving at
    // once instead of queueing.
    const results = await Promise.all(Array.from({ length: 8 }, () => answer(hw ?? 0, 2, 64 * 1024)));
    for (const r of results) {
      expect(r.status).toBe(200);
      // A request may lose the race and be refused, so either boolean is fine; an error status or
      // a body without one is not.
      expect(typeof r.body.status).toBe("boolean");
    }
    expect(stored(hw ?? 0)).toHaveLength(1);
    expect(answerFiles(s).sort()).toEqual(namedFiles(s).sort());
  });
});

describe("pictures of requests that did not finish", () => {
  const folder = () => mkdtempSync(join(tmpdir(), "tutor-answers-"));
  // Sara's first homework in course 7, which she has not answered.
  const answerOn = async (server: RunningServer, pictures: number) => {
    const t = { url: server.url } as TestServer;
    const hw = (await get(t, "/api/homework")).body.uservideo.find((h: Rec) => h.video.course_id === 7);
    return postForm(
      t,
      "/api/makeanswer",
      { type: "1", user_id: String(SARA), studenttext: "x", quiz_id: String(hw.id) },
      Array.from({ length: pictures }, (_, i) => ({ field: `image[${i}]`, data: jpeg(1024) })),
    );
  };
  // A folder that is missing, or replaced by a file as in the first test, counts as holding no
  // pictures.
  const uploadsOf = (dataDir: string) => {
    const dir = join(dataDir, "public", "uploads", "answers");
    return existsSync(dir) && statSync(dir).isDirectory() ? readdirSync(dir) : [];
  };

  it("a failed store leaves no picture and no temporary behind", async () => {
    const dataDir = folder();
    const server = await startServer({ port: 0, dataDir, demo: true, log: false });
    try {
      // Storing fails half-way, as on a full disk: the answers folder is taken by a file.
      mkdirSync(join(dataDir, "public", "uploads"), { recursive: true });
      // With a file in its place, storePictures cannot create the folder. That step stands before
      // its try block, so its own clean-up does not run and dropping the three temporaries is left
      // to the caller.
      writeFileSync(join(dataDir, "public", "uploads", "answers"), "not a folder");
      const res = await answerOn(server, 3);
      expect(res.status).toBe(500);
      expect(res.body).toMatchObject({ status: false });
      // Looks through subfolders as well, and counts files alone: an empty folder left under tmp
      // is no leftover.
      const temporaries = readdirSync(join(dataDir, "tmp"), { recursive: true, withFileTypes: true });
      expect(temporaries.filter((e) => e.isFile())).toEqual([]);
    } finally {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it("a start-up sweep removes files that no answer names and stale temporaries", async () => {
    const dataDir = folder();
    let server = await startServer({ port: 0, dataDir, demo: true, log: false });
    try {
      expect((await answerOn(server, 2)).body.status).toBe(true);
      const kept = uploadsOf(dataDir);
      expect(kept).toHaveLength(2);
      // The server is stopped before the leftovers are planted, so it is the next start that finds
      // them.
      await server.close();
      // What a killed server leaves: a stored picture whose answer never committed, a half upload.
      const orphan = "0b7a51f2-9c1e-4d0e-8d55-3f3c5b0c1a11.jpg";
      // The name has the shape storePictures gives, a random id and an extension, so nothing but
      // the absence of a row naming it sets it apart from the kept pictures.
      writeFileSync(join(dataDir, "public", "uploads", "answers", orphan), jpeg());
      writeFileSync(join(dataDir, "tmp", "half-received"), "x");
      server = await startServer({ port: 0, dataDir, demo: true, log: false });
      expect(uploadsOf(dataDir).sort()).toEqual(kept.sort());
      expect(readdirSync(join(dataDir, "tmp"))).toEqual([]);
      // The kept pictures must still be served, not merely be listed in the folder.
      for (const name of kept) {
        expect((await fetch(`${server.url}/public/uploads/answers/${name}`)).status).toBe(200);
      }
    } finally {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
