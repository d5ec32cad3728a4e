/*
 * Redeems purchase codes, joins free courses and reads the course lists of one demo server, which
 * starts before the first test and stops after the last. Requests go over HTTP, and their effects
 * are read back through other routes or straight from the SQLite file. State carries over from
 * test to test: a code spent or a course gained in one stays so below, and some checks count on
 * that order.
 */
import { describe, expect, it } from "vitest";
import { get, HUDA, LAYLA, OMAR, post, postForm, SARA, serveForFile } from "./helpers.ts";

const s = serveForFile();

/**
 * Keeps the whole array of matches instead of the first one, so a duplicate entry would show as a
 * length of 2.
 */
const progressOf = async (user: number, course: number) => {
  const { body } = await get(s, "/api/course-progress");
  return body.courseProgress.filter(
    (p: { user_id: number; course_id: number }) => p.user_id === user && p.course_id === course,
  );
};
/**
 * Course ids in the order the server lists them; the add-course-user tests compare them with [8,
 * 9] unsorted.
 */
const owned = async (user: number) =>
  (await get(s, `/api/payment-courses/${user}`)).body.userCourses.map((c: { course_id: number }) => c.course_id);

describe("coursecode", () => {
  it("unlocks the code's course once, with one progress entry at 0", async () => {
    const buy = await postForm(s, "/api/coursecode", { user_id: String(SARA), codecourse: "482915", progres: "0" });
    expect(buy).toMatchObject({ status: 200, body: { status: true, course_id: 3 } });
    expect(await owned(SARA)).toContain(3);
    expect(await progressOf(SARA, 3)).toEqual([expect.objectContaining({ progress: 0 })]);
    // Another student sends the spent code. The refusal still has HTTP status 200, so the status
    // in the body is what tells success from failure.
    const again = await postForm(s, "/api/coursecode", { user_id: String(OMAR), codecourse: "482915", progres: "0" });
    expect(again.status).toBe(200);
    expect(again.body).toMatchObject({ status: false, message: expect.any(String) });
    expect(await owned(OMAR)).not.toContain(3);
  });

  it("does not spend a code on a course the student already has", async () => {
    // Sara owns course 1 from the demo data; a fresh code of that course must stay unused.
    expect(await owned(SARA)).toContain(1);
    const code = { code: "777001" };
    // Written through the second connection to the same SQLite file, so the server finds the code
    // when the request comes.
    s.db().prepare("INSERT INTO purchase_codes (code, course_id) VALUES (?, 1)").run(code.code);
    const { body } = await postForm(s, "/api/coursecode", {
      user_id: String(SARA),
      codecourse: code.code,
      progres: "0",
    });
    expect(body.status).toBe(false);
    // The answer alone would not show whether the code was spent, so its row is read: used_by must
    // still be null.
    const row = s.db().prepare("SELECT used_by FROM purchase_codes WHERE code = ?").get(code.code);
    expect(row).toEqual({ used_by: null });
  });

  it("answers the student who redeemed a code and sends it again as the first time, spending or counting nothing", async () => {
    // A purchase whose answer was lost on the way: the app sends the same code again.
    const classmate = "6";
    const first = await postForm(s, "/api/coursecode", { user_id: classmate, codecourse: "358201", progres: "0" });
    expect(first.body).toMatchObject({ status: true, course_id: 10 });
    // The count kept for this address and student, or undefined if there is no row. Either way the
    // repeat must leave it as it was.
    const wrongTries = () =>
      s.db().prepare("SELECT count FROM limits WHERE key = ?").get(`code:at:127.0.0.1 ${classmate}`);
    const tries = wrongTries();
    const again = await postForm(s, "/api/coursecode", { user_id: classmate, codecourse: "358201", progres: "0" });
    expect(again).toEqual(first);
    expect(wrongTries()).toEqual(tries);
    // Narrowed to student 6, as others may own course 10; two rows would mean that the repeat
    // enrolled the student again.
    const owners = s.db().prepare("SELECT user_id FROM user_courses WHERE course_id = 10").all();
    expect(owners.filter((o) => (o as { user_id: number }).user_id === 6)).toHaveLength(1);
    // A day later it is a used code like any other (Sara's code 100001, redeemed long ago, above too).
    s.db().prepare("UPDATE purchase_codes SET used_at = ? WHERE code = '358201'").run("2025-01-01T00:00:00.000Z");
    // With used_at moved back to the start of 2025, the repeat no longer passes for the same
    // purchase, and even the student who redeemed the code is refused.
    const late = await postForm(s, "/api/coursecode", { user_id: classmate, codecourse: "358201", progres: "0" });
    expect(late.body.status).toBe(false);
  });

  it.each([
    ["Arabic-Indic", "٢٧٣٦٤٠"],
    ["Persian, with spaces", "۹۰۴ ۴۱۷"],
  ])("reads a code typed in %s digits as the code it is", async (_script, typed) => {
    // The rows read as 273640 and 904417. Both must be unspent codes of courses Huda does not own
    // yet, or the answer would be a refusal.
    const { body } = await postForm(s, "/api/coursecode", { user_id: String(HUDA), codecourse: typed, progres: "0" });
    expect(body).toMatchObject({ status: true });
    expect(await owned(HUDA)).toContain(body.course_id);
  });

  // A used code is refused with 200, unknown or malformed input with 404 or 400. Huda has spent
  // 273640 by now, so the 404 and 400 of the last two rows come from the user id and not from the
  // code.
  it.each([
    ["an unknown code", { user_id: "1", codecourse: "999999" }, 404],
    ["SQL in the code", { user_id: "1", codecourse: "' OR 1=1 --" }, 404],
    ["a used code", { user_id: "3", codecourse: "100001" }, 200],
    ["the student's own code, redeemed long ago", { user_id: "1", codecourse: "100001" }, 200],
    ["no code", { user_id: "1" }, 400],
    ["an unknown user", { user_id: "999", codecourse: "273640" }, 404],
    ["a user id that is not a number", { user_id: "1 OR 1=1", codecourse: "273640" }, 400],
  ])("refuses %s and spends nothing", async (_name, fields, code) => {
    // Counts spent codes over the whole table, so marking the wrong code would show as well.
    const used = () => s.db().prepare("SELECT COUNT(*) AS n FROM purchase_codes WHERE used_by IS NOT NULL").get();
    const before = used();
    const { status, body } = await postForm(s, "/api/coursecode", { progres: "0", ...fields });
    expect(status).toBe(code);
    expect(body.status).toBe(false);
    expect(used()).toEqual(before);
  });

  it("takes its fields only from a multipart body", async () => {
    // post puts the fields into the query string and sends no body, so names that work in a form
    // get 415 here.
    const { status, body } = await post(s, "/api/coursecode", { user_id: 1, codecourse: "273640", progres: 0 });
    expect(status).toBe(415);
    expect(body.status).toBe(false);
  });
});

describe("add-course-user", () => {
  it("joins a free course with a progress entry, and a second join changes nothing", async () => {
    const first = await post(s, "/api/add-course-user", { user_id: LAYLA, course_id: 9, progress: 0 });
    expect(first.body.status).toBe(true);
    // The answer of the second join is not looked at; what counts is the state after it, one
    // progress entry and one row for course 9.
    await post(s, "/api/add-course-user", { user_id: LAYLA, course_id: 9, progress: 0 });
    expect(await progressOf(LAYLA, 9)).toHaveLength(1);
    expect(await owned(LAYLA)).toEqual([8, 9]);
  });

  it("starts past leading lessons that have no quiz to open the next one", async () => {
    // The workshop's second lesson has no quiz; the first one does, so progress starts at 0.
    await post(s, "/api/add-course-user", { user_id: SARA, course_id: 4, progress: 0 });
    expect(await progressOf(SARA, 4)).toEqual([expect.objectContaining({ progress: 0 })]);
  });

  it.each([
    ["a priced course", { user_id: LAYLA, course_id: 1 }, 200],
    ["an unknown course", { user_id: LAYLA, course_id: 999 }, 404],
    ["an unknown user", { user_id: 999, course_id: 9 }, 404],
    ["a missing course", { user_id: LAYLA, course_id: null }, 400],
  ])("refuses %s", async (_name, fields, code) => {
    // A null course_id goes out as a bare key without a value, the way the app sends an absent
    // one.
    const { status, body } = await post(s, "/api/add-course-user", { ...fields, progress: 0 });
    expect(status).toBe(code);
    expect(body.status).toBe(false);
    // Course 8 comes from the demo data and course 9 from the join test above, so that test has to
    // run before these rows.
    expect(await owned(LAYLA)).toEqual([8, 9]);
  });
});

describe("lists", () => {
  it("payment-courses lists the owned courses with their records", async () => {
    const { body } = await get(s, `/api/payment-courses/${OMAR}`);
    // sort() without a comparator compares numbers as text. That is right for these one-digit ids
    // but would put 10 before 2.
    expect(body.userCourses.map((c: { course_id: number }) => c.course_id).sort()).toEqual([1, 2, 4]);
    expect(body.userCourses[0].course).toHaveProperty("title_ar");
  });

  it("course-progress holds the demo entries of 0, 45 and 100", async () => {
    const { body } = await get(s, "/api/course-progress");
    const sara = body.courseProgress.filter((p: { user_id: number }) => p.user_id === SARA);
    // arrayContaining allows further entries, which is needed: the tests above gave Sara courses 3
    // and 4 with entries of their own.
    expect(sara.map((p: { progress: number }) => p.progress)).toEqual(expect.arrayContaining([0, 45, 100]));
  });

  it("course-videoes gives 3 to 5 lessons per course, in order, with video addresses", async () => {
    const courses = (await get(s, "/api/courses")).body.courses as { id: number }[];
    // Gathered over the whole course list, because the last check is about the demo set: exactly
    // one lesson has an address that does not end in a slash and digits.
    const urls: string[] = [];
    for (const c of courses) {
      const { body } = await get(s, `/api/course-videoes/${c.id}`);
      expect(body.courseVideoes.length).toBeGreaterThanOrEqual(3);
      expect(body.courseVideoes.length).toBeLessThanOrEqual(5);
      urls.push(...body.courseVideoes.map((l: { url: string }) => l.url));
    }
    expect(urls.filter((u) => !/\/[0-9]+$/.test(u))).toHaveLength(1);
  });

  it.each([
    ["/api/payment-courses/999", 404],
    ["/api/payment-courses/x", 400],
    ["/api/course-videoes/999", 404],
    ["/api/course-videoes/..%2F..%2Fetc", 400],
  ])("%s is refused", async (path, code) => {
    // The slashes in the last path are percent-encoded because fetch would resolve a plain ../
    // before sending. This way the text reaches the server as the id and gets 400.
    expect((await get(s, path)).status).toBe(code);
  });
});
