/*
 * Compares what the server sends with figures worked out separately from the same database,
 * through ETags, course totals, long lists and compressed encodings. The early groups share one
 * server and their writes add up, so they compare before with after instead of expecting fixed
 * totals. The group on long lists has a server of its own, and its first test creates the rows
 * that the later ones change. The last group runs without a server: it feeds a ranking from a map
 * kept in memory and checks it against a plain sort.
 */
import { readFileSync } from "node:fs";
import type Database from "better-sqlite3";
import { describe, expect, it } from "vitest";
import { allCourses, courseById } from "../src/data/courses.ts";
import { allProgress, coursesOfStudent } from "../src/data/enrollment.ts";
import { allMarks, markRecord } from "../src/data/quizzes.ts";
import { ranking, usersWithPoints } from "../src/data/users.ts";
import { BLOCK_ROWS } from "../src/db.ts";
import { endsChunk, type Part, RankingAnswer } from "../src/lists.ts";
import { joinPieces } from "../src/pieces.ts";
import type { RunningServer } from "../src/server.ts";
import { startServer } from "../src/server.ts";
import type { Rec, TestServer } from "./helpers.ts";
import { count, get, post, SARA, serveForFile } from "./helpers.ts";

// Catalogue answers come from cached bodies with ETags; every write that changes what they show,
// in any worker or by a tool on the database, makes them new. The course figures stay right on a
// school of thousands of students.

const s = serveForFile();

/**
 * Plain fetch is used because these tests need the status and headers. An empty or missing ETag
 * sends no condition at all, so the request is then an ordinary one.
 */
const fetchWith = (t: TestServer, path: string, etag?: string) =>
  fetch(`${t.url}${path}`, { headers: etag ? { "If-None-Match": etag } : {} });

describe("cached catalogue answers", () => {
  it.each([
    "/api/stages",
    "/api/categories",
    "/api/courses",
    "/api/sliders",
    "/api/setting",
    "/api/quizzes",
    "/api/homework",
    "/api/stage-categories/3",
    "/api/course-videoes/1",
    "/api/quiz-questions/1",
  ])("%s carries an ETag and answers 304 to it", async (path) => {
    const first = await fetchWith(s, path);
    const etag = first.headers.get("etag") ?? "";
    // The pattern wants a quoted tag and leaves no room for the W/ prefix of a weak one. A missing
    // header becomes an empty string and fails here.
    expect(etag).toMatch(/^"[\w-]+"$/);
    const again = await fetchWith(s, path, etag);
    expect(again.status).toBe(304);
    // A 304 has no body; the client goes on using the copy it already holds.
    expect(await again.text()).toBe("");
  });

  // Students' e-mails, phones, marks, progress and purchases: nothing invites a client to keep them.
  it.each([
    "/api/user/users",
    "/api/userPoint",
    "/api/course-progress",
    "/api/get-quiz-user",
    "/api/payment-courses/1",
  ])("%s carries no ETag and answers in full to any If-None-Match", async (path) => {
    const first = await fetchWith(s, path);
    expect(first.headers.get("etag")).toBeNull();
    // A star matches any existing representation, so a server that honoured the condition would
    // answer 304. The full 200 shows that it is ignored on these paths.
    const again = await fetchWith(s, path, "*");
    expect(again.status).toBe(200);
    expect((await again.json()).status).toBe(true);
  });

  // Each row gives a write, the path that must reflect it and a function that picks one figure out
  // of the body. Comparing that figure shows that the content is new and not merely the tag.
  it.each([
    [
      "a review",
      "/api/courses",
      () => post(s, "/api/review", { user_id: SARA, course_id: 1, rating: 1, comment: "x" }),
      (b: Rec) => b.courses.find((c: Rec) => c.id === 1).raters,
    ],
    [
      "a sign-up",
      "/api/user/users",
      () =>
        post(s, "/api/user/register", {
          name: "New",
          email: "cache@demo.example",
          password: "cache-pass",
          phone: "+9647709990201",
        }),
      (b: Rec) => b.users.length,
    ],
    [
      "a mark",
      "/api/userPoint",
      () => post(s, "/api/quiz-user", { user_id: SARA, quiz_id: 3, mark: 4, video_id: 3, course_id: 1 }),
      (b: Rec) => b.users.find((u: Rec) => u.id === SARA).points,
    ],
    [
      "a joined course",
      "/api/course-progress",
      () => post(s, "/api/add-course-user", { user_id: 3, course_id: 4 }),
      (b: Rec) => b.courseProgress.length,
    ],
  ])("%s changes %s and its ETag", async (_name, path, write, figure) => {
    const before = await fetchWith(s, path);
    // Some of these paths carry no ETag. The empty string then makes the second request
    // unconditional, and the changed figure is what is tested.
    const etag = before.headers.get("etag") ?? "";
    const old = figure(await before.json());
    // The write has to succeed, or an unchanged figure would say nothing about the cache.
    expect((await write()).body.status).toBe(true);
    const after = await fetchWith(s, path, etag);
    expect(after.status).toBe(200);
    expect(figure(await after.json())).not.toEqual(old);
  });

  it("an edit of the database by another tool shows in the next answer", async () => {
    // Asking once first puts the old answer in the cache; without it the edit would be there
    // before anything was cached.
    await get(s, "/api/stages");
    // This goes straight to the database, past the server's own write routes, so the server must
    // notice the change by itself.
    s.db().prepare("UPDATE stages SET stage = 'Renamed' WHERE id = 1").run();
    expect((await get(s, "/api/stages")).body.stages[0].stage).toBe("Renamed");
  });

  it("a write answered by another worker shows in this worker's next answer", async () => {
    // The token in the lock file of the running server is what lets a second one start as a worker
    // on the same data folder.
    const { token } = JSON.parse((await import("node:fs")).readFileSync(`${s.dataDir}/server.lock`, "utf8"));
    const other: RunningServer = await startServer({
      port: 0,
      dataDir: s.dataDir,
      demo: true,
      log: false,
      worker: { token },
    });
    try {
      const raters = async () => (await get(s, "/api/courses")).body.courses.find((c: Rec) => c.id === 7).raters;
      // Reads through the first worker before the write, so it holds an answer that the other
      // worker's review makes stale.
      const before = await raters();
      await post({ url: other.url } as TestServer, "/api/review", { user_id: SARA, course_id: 7, rating: 1 });
      expect(await raters()).toBe(before + 1);
    } finally {
      await other.close();
    }
  });
});

describe("a school of 3,000 students", () => {
  it("counts every course's students and ratings right", async () => {
    const db = s.db();
    // One transaction around all the inserts means one commit instead of thousands, which keeps
    // the set-up quick.
    db.transaction(() => {
      const user = db.prepare("INSERT INTO users (name, email, password_hash, created_at) VALUES (?, ?, 'x', 'now')");
      const own = db.prepare("INSERT INTO user_courses (user_id, course_id, created_at) VALUES (?, ?, 'now')");
      const review = db.prepare("INSERT INTO reviews (user_id, course_id, rating, updated_at) VALUES (?, ?, ?, 'now')");
      for (let i = 0; i < 3000; i++) {
        const id = Number(user.run(`S${i}`, `grown${i}@demo.example`).lastInsertRowid);
        // The step varies by student: with i % 3 of 0 he owns courses 1 to 10, with 1 he owns 1,
        // 3, 5, 7 and 9, with 2 he owns 1, 4, 7 and 10. The courses therefore end with different
        // numbers of students.
        for (let c = 1; c <= 10; c += 1 + (i % 3)) own.run(id, c);
        // Every second student rates one course. As i is even, 1 + (i % 10) gives the odd courses,
        // and the even ones keep the ratings they had.
        if (i % 2 === 0) review.run(id, 1 + (i % 10), 1 + (i % 5));
      }
    })();
    // The raw rows are read without joins or sums, so the expected figures do not lean on the kind
    // of query they are meant to check.
    const rows = {
      courses: db.prepare("SELECT id, base_rating, base_raters, base_students FROM courses").all() as Rec[],
      owners: db.prepare("SELECT course_id FROM user_courses").all() as Rec[],
      reviews: db.prepare("SELECT course_id, rating FROM reviews").all() as Rec[],
    };
    const { body } = await get(s, "/api/courses");
    for (const c of rows.courses) {
      const ratings = rows.reviews.filter((r) => r.course_id === c.id).map((r) => r.rating as number);
      const raters = c.base_raters + ratings.length;
      // The base rating counts once for each base rater. With a base of 4.5 from 10 raters and new
      // ratings of 1 and 5, it is (45 + 6) / 12 = 4.25, shown as 4.3 after rounding to one
      // decimal.
      const rating = (c.base_rating * c.base_raters + ratings.reduce((a, b) => a + b, 0)) / raters;
      expect(body.courses.find((x: Rec) => x.id === c.id)).toMatchObject({
        students: c.base_students + rows.owners.filter((o) => o.course_id === c.id).length,
        raters,
        rating: Math.round(rating * 10) / 10,
      });
    }
  });
});

describe("what a browser may keep", () => {
  const send = (path: string, method = "GET") => fetch(`${s.url}${path}`, { method });
  // The rows mix successes, errors, a write, a HEAD and a 304, because each may be sent along a
  // different path through the server and the header must be on all of them.
  it.each([
    ["a catalogue answer", "/api/courses", "GET", 200],
    ["the students' list", "/api/user/users", "GET", 200],
    ["a revalidated answer", "/api/stages", "GET", 304],
    ["a header request", "/api/user/users", "HEAD", 200],
    ["a write", "/api/add-course-user?user_id=3&course_id=9", "POST", 200],
    ["a refused sign-in", "/api/user/login?email=sara@demo.example&password=wrong-one", "POST", 401],
    ["a malformed id", "/api/course-videoes/x", "GET", 400],
    ["an unknown API path", "/api/no-such-answer", "GET", 404],
    ["a video description without its token", "/videos/824101", "GET", 401],
    ["a player configuration", "/video/824101/config", "GET", 200],
  ])("%s goes out no-store", async (_what, path, method, status) => {
    // The row that expects 304 first fetches the current tag and then sends it back. The others go
    // out without a condition.
    const etag = status === 304 ? ((await send(path)).headers.get("etag") ?? "") : undefined;
    const res = etag ? await fetchWith(s, path, etag) : await send(path, method);
    expect(res.status).toBe(status);
    expect(res.headers.get("cache-control")).toBe("no-store");
  });
});

// The whole-list answers are kept by part (a block of ids, or one course) and rebuilt part by part;
// after any mix of writes they must be the very bytes a fresh build gives, whatever the encoding.
describe("the long lists after writes to some of their parts", () => {
  const t = serveForFile();
  // Each path is paired with a builder that makes the whole body from the data functions. The
  // results are compared as text, so the order of keys and rows matters as much as the values.
  const fresh: [string, (db: Database.Database) => unknown][] = [
    ["/api/course-progress", (db) => ({ status: true, courseProgress: allProgress(db) })],
    ["/api/get-quiz-user", (db) => ({ status: true, quizUser: allMarks(db).map(markRecord) })],
    ["/api/user/users", (db) => ({ status: true, users: usersWithPoints(db) })],
    ["/api/userPoint", (db) => ({ status: true, users: ranking(db) })],
    ["/api/courses", (db) => ({ status: true, courses: allCourses(db) })],
    [
      `/api/payment-courses/${SARA}`,
      (db) => ({
        status: true,
        userCourses: coursesOfStudent(db, SARA).map((r) => ({ ...r, course: courseById(db, r.course_id) })),
      }),
    ],
  ];
  // The server to ask is a parameter, but the expected text comes from t's database, so the server
  // passed in must work on t's data folder.
  const asFresh = async (server: { url: string }) => {
    for (const encoding of ["identity", "gzip", "br"]) {
      for (const [path, build] of fresh) {
        const res = await fetch(`${server.url}${path}`, { headers: { "accept-encoding": encoding } });
        // Fetch undoes the compression, so the same text is expected for each encoding. Path and
        // encoding are put in the compared arrays so that a failure names them.
        expect([path, encoding, await res.text()]).toEqual([path, encoding, JSON.stringify(build(t.db()))]);
      }
    }
  };
  // Returns a function, so the statement runs inside its test and not while the table of cases is
  // being built.
  const run = (sql: string) => () => void t.db().exec(sql);
  // A subquery and not a number, so the first row is looked up when the statement runs, after
  // earlier cases have deleted or added rows.
  const first = (table: string) => `(SELECT MIN(id) FROM ${table})`;

  it("grown to several parts, each list is the fresh build", async () => {
    const db = t.db();
    const quizzes = db.prepare("SELECT id, course_id, video_id FROM quizzes").all() as Rec[];
    db.transaction(() => {
      const user = db.prepare("INSERT INTO users (name, email, password_hash, created_at) VALUES (?, ?, 'x', 'now')");
      const progress = db.prepare("INSERT OR IGNORE INTO progress (user_id, course_id, progress) VALUES (?, ?, ?)");
      const own = db.prepare(
        "INSERT OR IGNORE INTO user_courses (user_id, course_id, created_at) VALUES (?, ?, 'now')",
      );
      const mark = db.prepare(
        `INSERT OR IGNORE INTO marks (user_id, quiz_id, video_id, course_id, mark, last_mark, times, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, 1, 'now')`,
      );
      for (let i = 0; i < 700; i++) {
        const id = Number(user.run(`P${i}`, `parts${i}@demo.example`).lastInsertRowid);
        // Students take every fourth course from a shifting start: 1, 5, 9 or 2, 6, 10 or 3, 7 or
        // 4, 8. The 700 students so add 1,750 progress rows.
        for (let c = 1 + (i % 4); c <= 10; c += 4) {
          progress.run(id, c, (i * 7) % 101);
          own.run(id, c);
        }
        const q = quizzes[i % quizzes.length] as Rec;
        mark.run(id, q.id, q.video_id, q.course_id, i % 7, i % 7);
      }
    })();
    // Guards the cases below, which need several blocks: one of them empties the third block of
    // ids and relies on others standing on both sides of it.
    expect(count(t, "progress")).toBeGreaterThan(4 * BLOCK_ROWS);
    await asFresh(t);
  });

  // The cases run in order on the same rows, each leaving its changes to the next. Between them
  // they touch the first part, the last ones, the middle, a whole part and ids far beyond the end,
  // where rebuilding part by part could differ from a fresh build.
  it.each([
    [
      "a tool changes the first row of each list",
      run(`UPDATE progress SET progress = 100 - progress WHERE id = ${first("progress")};
      UPDATE marks SET mark = mark + 9 WHERE id = ${first("marks")}; UPDATE users SET name = 'First' WHERE id = ${first("users")}`),
    ],
    [
      "a sign-up, a join and a mark through the server (the last parts)",
      async () => {
        const signUp = await post(t, "/api/user/register", {
          name: "Late",
          email: "late@demo.example",
          password: "late-pass",
          phone: "+9647709990301",
        });
        // The new student's rows follow the existing ones, so these writes fall in the last parts
        // of the lists while the earlier parts can be kept.
        const id = signUp.body.user.id;
        expect((await post(t, "/api/add-course-user", { user_id: id, course_id: 9 })).body.status).toBe(true);
        expect((await post(t, "/api/review", { user_id: id, course_id: 9, rating: 2 })).body.status).toBe(true);
      },
    ],
    [
      "a tool deletes rows in the middle",
      run(`DELETE FROM marks WHERE user_id IN (SELECT id FROM users WHERE name IN ('P300', 'P301'));
      DELETE FROM progress WHERE id % 97 = 0; DELETE FROM reviews WHERE course_id = 2`),
    ],
    [
      "a tool empties a whole part",
      run(`DELETE FROM progress WHERE id >= ${2 * BLOCK_ROWS} AND id < ${3 * BLOCK_ROWS}`),
    ],
    [
      "a mark moves a student to the top of the ranking",
      run(`UPDATE marks SET mark = 500 WHERE id = (SELECT MAX(id) FROM marks)`),
    ],
    [
      "a tool adds rows far past the last part, then removes a student",
      run(`INSERT INTO progress (id, user_id, course_id, progress) VALUES (99999, 1, 10, 5);
      INSERT INTO users (id, name, email, password_hash, created_at) VALUES (88888, 'Far', 'far@demo.example', 'x', 'now');
      DELETE FROM users WHERE name = 'P699' AND NOT EXISTS (SELECT 1 FROM progress WHERE user_id = users.id)`),
    ],
    [
      "a course's figures change in one statement with the catalogue",
      run(`UPDATE courses SET sort = -1 WHERE id = 5;
      INSERT INTO reviews (user_id, course_id, rating, updated_at) VALUES (${first("users")}, 5, 1, 'now')`),
    ],
  ])("%s", async (_what, write) => {
    await write();
    // All the lists are compared after each write, not just the one it aimed at, since a name or a
    // mark shows in more than one of them.
    await asFresh(t);
  });

  it("a list whose version stands goes out in brotli, and the next write brings back the gzip by parts", async () => {
    // Offers gzip, deflate and brotli together, so the choice is the server's, and returns that
    // choice with the decoded text.
    const ask = async () => {
      const res = await fetch(`${t.url}/api/course-progress`, { headers: { "accept-encoding": "gzip, deflate, br" } });
      return [res.headers.get("content-encoding"), await res.text()];
    };
    const expected = () => JSON.stringify({ status: true, courseProgress: allProgress(t.db()) });
    // Adding 1 modulo 101 changes the value each time, even at the top: 100 becomes 0. Each call
    // is therefore a real change to the list.
    const write = run(`UPDATE progress SET progress = (progress + 1) % 101 WHERE id = ${first("progress")}`);
    // Starts from a version that has just changed, so the first answer is not one already
    // compressed with brotli.
    write();
    expect(await ask()).toEqual(["gzip", expected()]);
    // The switch to brotli happens some time after the version settles, so the test keeps asking
    // for up to ten seconds instead of relying on a fixed delay.
    await expect.poll(async () => (await ask())[0], { timeout: 10_000 }).toBe("br");
    expect(await ask()).toEqual(["br", expected()]);
    // A new version cannot use the brotli body of the old one; the very next answer must be gzip
    // and show the new value.
    write();
    expect(await ask()).toEqual(["gzip", expected()]);
  });

  it("a write through another worker shows at once in this worker's lists", async () => {
    const { token } = JSON.parse(readFileSync(`${t.dataDir}/server.lock`, "utf8"));
    const other = await startServer({ port: 0, dataDir: t.dataDir, demo: true, log: false, worker: { token } });
    try {
      const o = { url: other.url } as TestServer;
      // Makes the other worker build its lists now, so that the last check of this test meets kept
      // parts that have since gone stale.
      await asFresh(other);
      const id = (
        await post(o, "/api/user/register", {
          name: "Other",
          email: "other@demo.example",
          password: "other-pass",
          phone: "+9647709990302",
        })
      ).body.user.id;
      await post(o, "/api/add-course-user", { user_id: id, course_id: 9 });
      await post(o, "/api/quiz-user", { user_id: SARA, quiz_id: 3, mark: 3 });
      await asFresh(t);
      // The same check in the opposite direction: this worker writes and the other one must show
      // it.
      await post(t, "/api/review", { user_id: id, course_id: 9, rating: 5 });
      await asFresh(other);
    } finally {
      await other.close();
    }
  });
});

// The ranking keeps the compressed chunks that did not change; here each student is a part of his
// own, so a change leaves most chunks as they were and the kept ones must still be right.
describe("the ranking's chunks after students move", () => {
  type Row = { id: number; name: string; points: number | null };
  // The model holds the plain truth that the expected text is made from; the parts below hold the
  // same students in the form the ranking reads.
  const model = new Map<number, Row>();
  let parts = new Map<number, Part<Row>>();
  // Reads the parts anew at each call and hands them over in key order, so a change made through
  // put is seen the next time the body is asked for.
  const source = { current: () => [...parts.values()].sort((a, b) => a.key - b.key) };
  // Inside this group the name hides the imported ranking function. The one instance is kept
  // through all the tests, so its chunks carry over from change to change.
  const ranking = new RankingAnswer(source);
  const put = (row: Row | { id: number; gone: true }) => {
    if ("gone" in row) model.delete(row.id);
    else model.set(row.id, row);
    const now = model.get(row.id);
    // Each change raises the part's version, which is how a changed part can be told from a kept
    // one. A student who leaves keeps his part with no rows, so his removal is a new version too.
    parts.set(row.id, { key: row.id, v: (parts.get(row.id)?.v ?? 0) + 1, rows: now ? [now] : [] });
  };
  // Highest points first, with a missing mark ranked as 0 and ties settled by the lower id. The
  // points themselves stay null in the text.
  const expected = () =>
    JSON.stringify({
      status: true,
      users: [...model.values()].sort((a, b) => (b.points ?? 0) - (a.points ?? 0) || a.id - b.id),
    });
  const body = () => joinPieces(ranking.pieces()).toString();
  let seed = 7;
  const random = (n: number) => {
    // A small generator with a fixed seed, so each run makes the same moves and a failure can be
    // repeated. From 7 the first value is 117649, and random(3001) gives 610. The product stays
    // far below 2 to the power 53, so no digits are lost.
    seed = (seed * 16807) % 2147483647;
    return seed % n;
  };

  it("starts as the fresh order", () => {
    // Every fifth student has no mark and the others have 0 to 16 points, so many share a rank and
    // the order by id is well exercised.
    for (let id = 1; id <= 3000; id++) put({ id, name: `S${id}`, points: id % 5 === 0 ? null : id % 17 });
    parts = new Map(parts);
    expect(body()).toBe(expected());
  });

  // Each case starts from the state the one before left. The renamed student keeps his 8 points
  // (42 % 17), so his place stays the same while the text of his chunk must change.
  it.each([
    ["one student climbs to the top", () => put({ id: 1500, name: "S1500", points: 99 })],
    ["one falls to the bottom", () => put({ id: 1500, name: "S1500", points: 0 })],
    ["one leaves", () => put({ id: 777, gone: true })],
    ["a new one without a mark", () => put({ id: 3001, name: "New", points: null })],
    ["one is renamed, his points kept", () => put({ id: 42, name: "Renamed", points: 42 % 17 })],
    [
      "three hundred of the last climb above everyone, then fall back",
      () => {
        // The highest id among them ends a chunk, so the chunk that stood first stays whole behind them.
        const unranked = [...model.values()].filter((r) => r.points === null);
        // Looks for a student from the 301st unranked one on whose id ends a chunk; starting that
        // far in leaves room for the 300 taken below.
        const end = unranked.findIndex((r, i) => i >= 300 && endsChunk(r.id));
        // Takes exactly 300 students up to and including that one: with end at 310, these are
        // indexes 11 to 310.
        const last = unranked.slice(end - 299, end + 1);
        for (const r of last) put({ ...r, points: 500 });
        // Checked while they are on top, because the fall back restores the starting order and the
        // check after the case could not see a fault in between.
        expect(body()).toBe(expected());
        // The rows in last are the original ones with null points, since the climb stored copies.
        // Putting them back restores each student exactly.
        for (const r of last) put(r);
      },
    ],
    [
      "every seventh gains a point",
      () => {
        // A student without a mark goes from null to 1, so this case also moves some out of the
        // unranked.
        for (const r of [...model.values()]) if (r.id % 7 === 0) put({ ...r, points: (r.points ?? 0) + 1 });
      },
    ],
    [
      "thirty single moves, each checked",
      () => {
        for (let i = 0; i < 30; i++) {
          // Draws an id from 1 to 3001. The student who left is among them, and for him the move
          // is skipped but the body is still checked.
          const id = 1 + random(3001);
          const r = model.get(id);
          if (r) put({ ...r, points: random(20) });
          // Comparing after each move shows the first one that goes wrong; a later move could
          // rebuild the same chunk and hide it.
          expect(body()).toBe(expected());
        }
      },
    ],
  ])("%s", (_what, change) => {
    change();
    expect(body()).toBe(expected());
  });
});
