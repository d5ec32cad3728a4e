/*
 * Checks documented behaviour through HTTP and, where an answer cannot show it, in the database,
 * the query plans or the lock file. Most groups start a server of their own with `serveForFile`,
 * differing in demo mode or app folder, so accounts and marks do not mix between them. The
 * database group opens a bare folder with `openDb`, and the lock group starts its server by hand
 * because the lock must be there first. In the group on quiz marks the order of the tests counts:
 * the first one registers the student and finds the quizzes that the second one uses.
 */
import { spawnSync } from "node:child_process";
import { scryptSync } from "node:crypto";
import { existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { openDb } from "../src/db.ts";
import { startServer } from "../src/server.ts";
import { count, get, jpeg, post, postForm, SARA, serveForFile } from "./helpers.ts";

// What the server's documentation says it does, where no test closer to the code shows it: the text
// fields' size, the password hashes, the database file, the folder lock, SMS and the demo routes
// outside demo mode, ids, the installable app's files, quiz keys and mark bounds, profile tokens.

const refusalKeys = ["message", "message_ar", "message_en", "status"];

describe("text fields of a multipart body", () => {
  const s = serveForFile();
  const FIELD_SIZE = 16 * 1024;
  const homeworkOf = async (course: number) => {
    const all = (await get(s, "/api/homework")).body.uservideo as { id: number; video: { course_id: number } }[];
    return String(all.find((h) => h.video.course_id === course)?.id);
  };
  // Each process keeps its temporaries in a folder of its own under tmp/: only files count.
  const temporaries = () =>
    existsSync(join(s.dataDir, "tmp"))
      ? readdirSync(join(s.dataDir, "tmp"), { recursive: true, withFileTypes: true })
          .filter((e) => e.isFile())
          .map((e) => e.name)
      : [];

  // Each value is one byte over. The Arabic letter takes two bytes in UTF-8, so 8,192 of them and
  // the "x" make 16,385 bytes but only 8,193 characters: a limit counted in characters would let
  // the first case through.
  it.each([
    ["a homework answer's text", "/api/makeanswer", { studenttext: `${"ن".repeat(FIELD_SIZE / 2)}x` }],
    ["a student id on the answers list", "/api/myanswer", { user_id: "1".repeat(FIELD_SIZE + 1) }],
    ["a purchase code", "/api/coursecode", { codecourse: "4".repeat(FIELD_SIZE + 1) }],
  ])("over the limit (%s) is refused with 413, never read cut short", async (_what, path, fields) => {
    const answersBefore = count(s, "answers");
    // The case's own field is spread over these afterwards, so a long user_id replaces the valid
    // one and is the only thing wrong with the request.
    const base = { type: "1", user_id: String(SARA), quiz_id: await homeworkOf(7), progres: "0" };
    // Only the homework route gets a picture: the other two refuse any file part with 400, which
    // would hide the 413.
    const files = path === "/api/makeanswer" ? [{ field: "image[0]", data: jpeg() }] : [];
    const res = await postForm(s, path, { ...base, ...fields }, files);
    expect(res.status).toBe(413);
    expect(Object.keys(res.body).sort()).toEqual(refusalKeys);
    expect(res.body.message_en).toBe("A text field is too long (at most 16 KB)");
    // The refusal must leave nothing behind, neither an answer without its text nor the picture
    // sent along with it.
    expect(count(s, "answers")).toBe(answersBefore);
    expect(temporaries()).toEqual([]);
  });

  it("at the limit is read whole, and then judged by the field's own rule", async () => {
    const res = await postForm(
      s,
      "/api/makeanswer",
      { type: "1", user_id: String(SARA), quiz_id: await homeworkOf(7), studenttext: "x".repeat(FIELD_SIZE) },
      [{ field: "image[0]", data: jpeg() }],
    );
    // Exactly 16,384 bytes pass the size check. The 400 in place of 413 shows that the field's
    // own, stricter rule refused it.
    expect(res.status).toBe(400);
    expect(res.body.message_en).toBe("The field studenttext is not valid");
  });
});

describe("passwords", () => {
  const s = serveForFile();

  it("are stored as salted scrypt hashes, N 16384 and 64-byte keys", async () => {
    const password = "same-pass-1";
    const ids: number[] = [];
    // Two accounts share one password, so equal stored values would reveal a missing or repeated
    // salt.
    for (const n of [1, 2]) {
      const { body } = await post(s, "/api/user/register", {
        name: `Hash ${n}`,
        email: `hash${n}@demo.example`,
        password,
        phone: `+96477099902${n}`,
      });
      ids.push(body.user.id);
    }
    const stored = ids.map((id) =>
      String((s.db().prepare("SELECT password_hash AS h FROM users WHERE id = ?").get(id) as { h: string }).h),
    );
    // The stored text has three parts separated by "$": the scheme, then the salt and the key in
    // hex.
    const [first, second] = stored.map((h) => h.split("$"));
    expect(first?.[1]).not.toBe(second?.[1]);
    // The empty defaults turn a missing part into a failed comparison instead of a type error.
    for (const [scheme, salt = "", key = ""] of [first ?? [], second ?? []]) {
      expect(scheme).toBe("scrypt");
      // The key is derived again from the stored salt. Another cost, block size or key length
      // would give different digits, so a match proves the parameters; 64 bytes make 128 hex
      // digits.
      const derived = scryptSync(password, Buffer.from(salt, "hex"), 64, { N: 16384, r: 8, p: 1 });
      expect(derived.toString("hex")).toBe(key);
    }
  });
});

describe("the database file", () => {
  it("is in WAL mode, every commit synced in full, waiting 5 s for another process's write", () => {
    const dir = mkdtempSync(join(tmpdir(), "tutor-db-"));
    // The settings are read on the very connection that `openDb` returns, because synchronous and
    // busy_timeout belong to a connection and not to the file: a second connection would show its
    // own values. In SQLite, synchronous 2 means FULL.
    const db = openDb(dir);
    try {
      expect([db.pragma("journal_mode", { simple: true }), db.pragma("synchronous", { simple: true })]).toEqual([
        "wal",
        2,
      ]);
      expect(db.pragma("busy_timeout", { simple: true })).toBe(5000);
    } finally {
      // Closed before the folder goes, since an open database in WAL mode keeps further files
      // beside the main one.
      db.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  // The lookups by course, quiz, lesson and answer the data layer makes: each one finds its rows
  // through an index, never by reading the whole table.
  it.each([
    ["lessons", "course_id = 1"],
    ["quizzes", "course_id = 1"],
    ["quizzes", "video_id = 1"],
    ["questions", "quiz_id = 1"],
    ["homework", "video_id = 1"],
    ["answer_images", "answer_id = 1"],
    ["reviews", "course_id = 1"],
    ["user_courses", "course_id = 1"],
    ["user_courses", "user_id = 1 AND course_id = 1"],
    ["progress", "user_id = 1 AND course_id = 1"],
    ["marks", "user_id = 1 AND quiz_id = 1"],
  ])("%s WHERE %s is searched through an index", (table, where) => {
    const dir = mkdtempSync(join(tmpdir(), "tutor-db-"));
    const db = openDb(dir);
    try {
      // EXPLAIN QUERY PLAN only reports how SQLite would look for the rows, so the ids need not
      // exist.
      const plan = db.prepare(`EXPLAIN QUERY PLAN SELECT * FROM ${table} WHERE ${where}`).all() as { detail: string }[];
      // SQLite writes SEARCH for a lookup and SCAN for reading the whole table. The pattern also
      // turns down "USING AUTOMATIC COVERING INDEX", a temporary index built for one query, so the
      // index has to be part of the schema.
      expect(plan.map((p) => p.detail).join("; ")).toMatch(new RegExp(`^SEARCH ${table} USING (COVERING )?INDEX`));
    } finally {
      db.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe("the folder lock", () => {
  it("left by a killed server is taken over", async () => {
    const dir = mkdtempSync(join(tmpdir(), "tutor-lock-"));
    // A process that has ended: its id is what a server killed with -9 leaves in the lock.
    const gone = spawnSync(process.execPath, ["-e", "process.stdout.write(String(process.pid))"]).stdout.toString();
    // `spawnSync` returns only after its process has ended, so this id belongs to nothing that
    // still runs. The lock must be in place before the server starts, or there would be nothing to
    // take over.
    writeFileSync(join(dir, "server.lock"), JSON.stringify({ pid: Number(gone), token: "left-behind" }));
    const server = await startServer({ port: 0, dataDir: dir, demo: true, log: false });
    try {
      expect((await fetch(`${server.url}/api/stages`)).status).toBe(200);
    } finally {
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe("SMS", () => {
  describe("in demo mode", () => {
    const s = serveForFile();
    it("a sign-up sends none; only recovery fills the outbox", async () => {
      const outbox = async () => ((await get(s, "/dev/outbox")).body as unknown as unknown[]).length;
      // Only differences from this count are checked, so messages already in the outbox do not
      // matter.
      const before = await outbox();
      const phone = "+9647709990301";
      const reg = await post(s, "/api/user/register", {
        name: "New",
        email: "new@demo.example",
        password: "pass1234",
        phone,
      });
      expect(reg.body.status).toBe(true);
      // Checked before the recovery request: afterwards, a message sent at sign-up could not be
      // told from the one that recovery adds.
      expect(await outbox()).toBe(before);
      expect((await post(s, "/api/send-sms", { phone_number: phone })).status).toBe(200);
      expect(await outbox()).toBe(before + 1);
    });
  });

  describe("outside demo mode", () => {
    const s = serveForFile({ demo: false });
    it.each([
      ["/dev/homework/1/correct", { text: "x", mark: "1" }],
      ["/dev/push", {}],
    ])("POST %s does not exist", async (path, fields) => {
      expect((await postForm(s, path, fields)).status).toBe(404);
    });

    it("send-sms answers 503 for an account's phone and 404 for an unknown one", async () => {
      const phone = "+9647709990302";
      // The account has to exist first, since the two answers differ only in whether the phone
      // belongs to someone.
      await post(s, "/api/user/register", { name: "Real", email: "real@school.example", password: "pass1234", phone });
      const [known, unknown] = [
        await post(s, "/api/send-sms", { phone_number: phone }),
        await post(s, "/api/send-sms", { phone_number: "+9647709990399" }),
      ];
      // The unknown phone gets 404 although no gateway is configured, so the account is looked up
      // before the gateway is missed.
      expect([known.status, unknown.status]).toEqual([503, 404]);
      expect(known.body.message_en).toBe("No SMS gateway is configured on this server");
    });
  });
});

describe("ids in fields and paths", () => {
  const s = serveForFile();
  // These values would pass a looser check. 1234567890 still fits a signed 32-bit integer, so it
  // is refused for its length and not for overflowing; "1.0" equals 1 once converted, so the text
  // itself has to be judged. The POST cases carry their fields in the query and have no body.
  it.each([
    ["ten digits in a path", "GET", "/api/payment-courses/1234567890"],
    ["zero in a path", "GET", "/api/course-videoes/0"],
    ["a sign in a path", "GET", "/api/video-quiz/-1"],
    ["ten digits in a field", "POST", "/api/review?user_id=1234567890&course_id=1&rating=5&comment=x"],
    ["a decimal in a field", "POST", "/api/add-course-user?user_id=1.0&course_id=4&progress=0"],
  ])("%s is refused with 400", async (_what, method, path) => {
    const res = await fetch(`${s.url}${path}`, { method });
    expect(res.status).toBe(400);
    expect(Object.keys(await res.json()).sort()).toEqual(refusalKeys);
  });
});

describe("the installable app's own files", () => {
  // The folder is filled while the tests are being collected, before it is handed to
  // `serveForFile` below.
  const appDir = mkdtempSync(join(tmpdir(), "tutor-app-"));
  writeFileSync(join(appDir, "index.html"), "<!doctype html><title>app</title>");
  writeFileSync(join(appDir, "sw.js"), "self.addEventListener('fetch', () => {});");
  writeFileSync(join(appDir, "manifest.en.webmanifest"), '{"name":"Tutor Courses"}');
  const s = serveForFile({ appDir });

  // Both names for JavaScript are in use, so either passes. The manifest needs its own type, not
  // plain application/json.
  it.each([
    ["/sw.js", /^(text|application)\/javascript/],
    ["/manifest.en.webmanifest", /^application\/manifest\+json/],
  ])("%s goes out as what it is, revalidated on every start", async (path, type) => {
    const res = await fetch(`${s.url}${path}`);
    expect(res.status).toBe(200);
    expect(res.headers.get("content-type")).toMatch(type);
    // "no-cache" still lets a browser store the file but makes it ask the server before using it
    // again, so a new service worker is noticed.
    expect(res.headers.get("cache-control")).toBe("no-cache");
  });
});

describe("quiz marks", () => {
  const s = serveForFile();
  // The first test below fills this and `quizzes`; the second one cannot run without it.
  let student = 0;
  const quizzes: { id: number; course_id: number; attempt: string; mark: string }[] = [];
  const send = async (quiz: { id: number; course_id: number }, mark: number, key?: string) => {
    // `times=1` is sent on each call, whatever the attempt, so the count in the answer is the
    // server's own: it reaches "2" below although 1 was sent.
    const url = `${s.url}/api/quiz-user?user_id=${student}&quiz_id=${quiz.id}&video_id&course_id=${quiz.course_id}&mark=${mark}&times=1`;
    const res = await fetch(url, { method: "POST", headers: key ? { "Idempotency-Key": key } : {} });
    return { status: res.status, body: (await res.json()) as { status: boolean; quizUser?: { times: string } } };
  };

  it("an Idempotency-Key's refusal is not kept, and the key is forgotten after a day", async () => {
    const reg = await post(s, "/api/user/register", {
      name: "Marks",
      email: "marks@demo.example",
      password: "pass1234",
      phone: "+9647709990401",
    });
    student = reg.body.user.id;
    for (const lesson of (await get(s, "/api/course-videoes/9")).body.courseVideoes as { id: number }[]) {
      // A lesson may have no quiz. Those are skipped, and the rest stay in lesson order.
      const quiz = (await get(s, `/api/video-quiz/${lesson.id}`)).body.VideoQuiz;
      if (quiz) quizzes.push(quiz);
    }
    const [quiz] = quizzes;
    if (!quiz) throw new Error("course 9 has no lesson quiz");
    // Not in the course yet: refused, and the refusal is judged again once he has joined.
    expect((await send(quiz, 2, '"k-1"')).body.status).toBe(false);
    // Nothing else changes between the two calls, so a kept refusal would show up as a second
    // false under the same key.
    await post(s, "/api/add-course-user", { user_id: student, course_id: 9, progress: 0 });
    expect((await send(quiz, 2, '"k-1"')).body).toMatchObject({ status: true, quizUser: { times: "1" } });
    // The repeat gets the first result back: "1" again, where a newly counted attempt would give
    // "2".
    expect((await send(quiz, 2, '"k-1"')).body.quizUser?.times).toBe("1");
    // A day is 86,400,000 ms. Moving the stored time back by one more puts the key just past its
    // life without waiting, and the same request then counts as a second attempt.
    s.db().prepare("UPDATE idempotency SET created_at = created_at - 86400001 WHERE user_id = ?").run(student);
    expect((await send(quiz, 2, '"k-1"')).body.quizUser?.times).toBe("2");
  });

  it("takes a mark from -2 × attempts to questions × mark; a negative one counts 0 points", async () => {
    // The second quiz, because the first already has attempts and a mark from the test above.
    const quiz = quizzes[1];
    if (!quiz) throw new Error("course 9 has a second lesson quiz");
    // `attempt` and `mark` arrive as strings. With three attempts the lowest mark would be -6;
    // five questions at "2" each would make the highest 10.
    const lowest = -2 * Number(quiz.attempt);
    const questions = (await get(s, `/api/quiz-questions/${quiz.id}`)).body.quizQuestions.length;
    const highest = questions * Number(quiz.mark);
    // One step outside either end is refused. The refusals must not use up an attempt either: the
    // next call, the first valid one, still reports "1".
    expect([(await send(quiz, lowest - 1)).status, (await send(quiz, highest + 1)).status]).toEqual([400, 400]);
    expect((await send(quiz, lowest)).body).toMatchObject({ status: true, quizUser: { times: "1" } });
    const points = async () =>
      (await get(s, "/api/userPoint")).body.users.find((u: { id: number }) => u.id === student)?.points;
    // The first quiz's best mark, 2, and nothing below zero for this one.
    const before = await points();
    // Without the floor at zero the negative mark would pull this below 2, and adding up the first
    // quiz's attempts would give 4.
    expect(before).toBe(2);
    expect((await send(quiz, highest)).body.status).toBe(true);
    // The better mark replaces the negative one and is not added to it, so the total rises by
    // exactly `highest`.
    expect(await points()).toBe(before + highest);
  });
});

describe("up/profile", () => {
  const s = serveForFile();
  it("keeps the stored device token when none is sent, and takes a new one", async () => {
    const account = { name: "Token", email: "token@demo.example", phone: "+9647709990501" };
    // Signing in is how the stored token is read. The call sends none of its own, so it does not
    // bring a new one in.
    const signIn = async () =>
      (await post(s, "/api/user/login", { email: account.email, password: "pass1234" })).body.device_token;
    const reg = await post(s, "/api/user/register", {
      ...account,
      password: "pass1234",
      stage_id: 1,
      category_id: 1,
      device_token: "first-token",
    });
    const id = reg.body.user.id;
    // The field is sent, but as null. Storing it as it came would wipe the token, and the sign-in
    // below would show that.
    expect((await post(s, "/api/up/profile", { id, ...account, device_token: null })).body.status).toBe(true);
    expect(await signIn()).toBe("first-token");
    await post(s, "/api/up/profile", { id, ...account, device_token: "second-token" });
    expect(await signIn()).toBe("second-token");
  });
});

describe("APP_DIR without an index.html", () => {
  const s = serveForFile({ appDir: mkdtempSync(join(tmpdir(), "tutor-no-app-")) });
  it("serves only the API and the files", async () => {
    const [page, api, picture] = await Promise.all(
      ["/", "/api/stages", "/public/images/stages/stage-4.png"].map((path) => fetch(`${s.url}${path}`)),
    );
    // Only the page is missing; the API and the pictures do not depend on the app folder.
    expect([page?.status, api?.status, picture?.status]).toEqual([404, 200, 200]);
  });
});
