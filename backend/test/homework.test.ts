/*
 * Sends homework answers with pictures, and course reviews, to a demo server, then compares what
 * it lists, what its tables hold and which files lie in the upload folder. One server serves the
 * whole run, so stored answers stay for the tests that follow; the picture tests therefore use
 * different lessons of course 7. Refusals are checked by counting rows and files before and after
 * the request.
 */
import { existsSync, readdirSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import type { FilePart, Rec } from "./helpers.ts";
import { count, get, jpeg, LAYLA, OMAR, png, post, postForm, SARA, serveForFile } from "./helpers.ts";

const s = serveForFile();

const myAnswers = async (user: number) =>
  (await postForm(s, "/api/myanswer", { user_id: String(user) })).body.uservideo as Rec[];
/**
 * Leads from a lesson to its homework record, whose id makeanswer expects as quiz_id. The result
 * is undefined when no homework names the lesson, and reading its id would then throw.
 */
const homeworkFor = async (lesson: number) =>
  (await get(s, "/api/homework")).body.uservideo.find((h: { video: { id: number } }) => h.video.id === lesson);
/**
 * A folder that does not exist yet counts as empty instead of making readdirSync throw.
 */
const uploads = () => {
  const dir = join(s.dataDir, "public", "uploads", "answers");
  return existsSync(dir) ? readdirSync(dir) : [];
};

describe("homework and myanswer", () => {
  it("homework records name their lesson and carry the task text", async () => {
    const { body } = await get(s, "/api/homework");
    expect(body.uservideo.length).toBeGreaterThan(10);
    expect(body.uservideo[0]).toMatchObject({ id: expect.any(Number), video: { id: expect.any(Number) } });
    // The range is the Arabic Unicode block; one character from it is enough to pass.
    expect(body.uservideo[0].description).toMatch(/[\u0600-\u06FF]/);
  });

  it("the demo student has answers waiting, corrected with pictures and corrected without", async () => {
    const answers = await myAnswers(SARA);
    // Drops entries whose teacherimage is empty or null, so the length counts the teacher's
    // pictures and not the student's.
    const teacherPics = (a: Rec) => a.imageanswer.filter((i: { teacherimage: string }) => i.teacherimage);
    // teachertext tells the states apart: null while an answer waits, text once it is corrected.
    // The demo data needs a corrected one for the last makeanswer test too.
    expect(answers.some((a) => a.teachertext === null && a.marka === null)).toBe(true);
    expect(answers.some((a) => a.teachertext && teacherPics(a).length > 0 && a.marka)).toBe(true);
    expect(answers.some((a) => a.teachertext && teacherPics(a).length === 0)).toBe(true);
    for (const a of answers) expect(a).toHaveProperty("quiz_id");
  });

  it.each([
    ["an unknown user", { user_id: "999" }, 404],
    ["no user", {}, 400],
  ])("myanswer refuses %s", async (_name, fields, code) => {
    expect((await postForm(s, "/api/myanswer", fields)).status).toBe(code);
  });
});

describe("makeanswer", () => {
  // An undefined user falls back to Sara, which the refusal rows without a user rely on.
  const fields = (homework: number, user = SARA) => ({
    type: "1",
    user_id: String(user),
    studenttext: "studenttext",
    quiz_id: String(homework),
  });

  it("stores the pictures under generated names and lists the answer as waiting", async () => {
    const lessons = (await get(s, "/api/course-videoes/7")).body.courseVideoes;
    const hw = await homeworkFor(lessons[0].id);
    const files = [
      { field: "image[0]", data: jpeg(), name: "../../../etc/passwd" },
      { field: "image[1]", data: png(), name: "load_image3.jpg" },
    ];
    const { status, body } = await postForm(s, "/api/makeanswer", fields(hw.id), files);
    expect(status).toBe(200);
    expect(body.status).toBe(true);
    const mine = (await myAnswers(SARA)).find((a) => a.quiz_id === hw.id);
    expect(mine?.teachertext).toBeNull();
    const paths = mine?.imageanswer.map((i: { studentimage: string }) => i.studentimage);
    expect(paths).toHaveLength(2);
    for (const p of paths) {
      // The pattern takes 36 hex digits and hyphens, the form of a UUID, so neither of the sent
      // names could pass. The stored path lacks the /public prefix, which the fetch has to add.
      expect(p).toMatch(/^\/uploads\/answers\/[0-9a-f-]{36}\.(jpg|png)$/);
      expect((await fetch(`${s.url}/public${p}`)).status).toBe(200);
    }
  });

  it("a second answer before the correction replaces the first and its files", async () => {
    const lessons = (await get(s, "/api/course-videoes/7")).body.courseVideoes;
    const hw = await homeworkFor(lessons[1].id);
    await postForm(s, "/api/makeanswer", fields(hw.id), [{ field: "image[0]", data: jpeg() }]);
    // Counted after the first answer, so an equal number at the end means one file came and one
    // went. A picture left behind would make it one higher.
    const filesBefore = uploads().length;
    await postForm(s, "/api/makeanswer", fields(hw.id), [{ field: "image[0]", data: jpeg(80) }]);
    const mine = (await myAnswers(SARA)).filter((a) => a.quiz_id === hw.id);
    expect(mine).toHaveLength(1);
    expect(mine[0]?.imageanswer).toHaveLength(1);
    expect(uploads().length).toBe(filesBefore);
  });

  // The text that is no picture goes out under the helper's default name, load_image3.jpg, so its
  // 415 comes from the content. 413 covers both eleven files and a single one of 10,485,761 bytes.
  // Not owning the course is answered with 200 and a false status.
  it.each([
    [
      "a file that is not a picture",
      { files: [{ field: "image[0]", data: new TextEncoder().encode("<?php echo 1;") }] },
      415,
    ],
    ["eleven pictures", { files: Array.from({ length: 11 }, (_, i) => ({ field: `image[${i}]`, data: jpeg() })) }, 413],
    ["a picture over 10 MB", { files: [{ field: "image[0]", data: jpeg(10 * 1024 * 1024 + 1) }] }, 413],
    ["no picture", { files: [] }, 400],
    ["an unknown homework", { files: [{ field: "image[0]", data: jpeg() }], homework: 9999 }, 404],
    ["a student who does not own the course", { files: [{ field: "image[0]", data: jpeg() }], user: LAYLA }, 200],
  ] as [string, { files: FilePart[]; homework?: number; user?: number }, number][])(
    "refuses %s and keeps no file",
    async (_name, c, code) => {
      // The third lesson, as the two tests above have already stored answers for the first two.
      const hw = await homeworkFor((await get(s, "/api/course-videoes/7")).body.courseVideoes[2].id);
      const before = { rows: count(s, "answers"), files: uploads().length };
      // Rows that name no homework or user get valid ones, so just one thing is wrong in each row.
      const { status, body } = await postForm(s, "/api/makeanswer", fields(c.homework ?? hw.id, c.user), c.files);
      expect(status).toBe(code);
      expect(body.status).toBe(false);
      // Files are compared along with rows because a picture written before the refusal and left
      // there would not show in the table.
      expect({ rows: count(s, "answers"), files: uploads().length }).toEqual(before);
    },
  );

  it("refuses a new answer to a corrected homework", async () => {
    const corrected = (await myAnswers(SARA)).find((a) => a.teachertext);
    const { body } = await postForm(s, "/api/makeanswer", fields(corrected?.quiz_id), [
      { field: "image[0]", data: jpeg() },
    ]);
    expect(body.status).toBe(false);
    // Compares the whole record, so the teacher's text, the mark and the pictures must be as they
    // were.
    expect((await myAnswers(SARA)).find((a) => a.id === corrected?.id)).toEqual(corrected);
  });
});

describe("review", () => {
  // Starts from a review that would be accepted and lets the caller override a field, so a refusal
  // can be put down to that field.
  const review = (fields: Record<string, string | number | null>) =>
    post(s, "/api/review", { user_id: OMAR, course_id: 1, rating: 5, comment: "Review In String", ...fields });

  it("keeps one review per student and course, the newest", async () => {
    await review({ rating: 2 });
    await review({ rating: 4 });
    // Ratings 2 and 4 were sent in turn; a single row holding 4 shows that the later one replaced
    // the earlier.
    const rows = s.db().prepare("SELECT rating FROM reviews WHERE user_id = ? AND course_id = 1").all(OMAR);
    expect(rows).toEqual([{ rating: 4 }]);
  });

  // 0 and 6 probe both ends of the rating scale. Course 8 is not Omar's, which, as in makeanswer,
  // gives 200 with a false status.
  it.each([
    ["an unknown course", { course_id: 999 }, 404],
    ["a rating of 0", { rating: 0 }, 400],
    ["a rating of 6", { rating: 6 }, 400],
    ["a course the student does not own", { course_id: 8 }, 200],
  ])("refuses %s", async (_name, change, code) => {
    const { status, body } = await review(change);
    expect(status).toBe(code);
    expect(body.status).toBe(false);
  });
});
