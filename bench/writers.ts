// The writing half of the crowd run, in its own process: `node --import tsx bench/writers.ts <url>
// <seconds> <writers> <out.json>`. Each writer is a stream of students doing what students do every
// day: a sign-up from the student's own address (127.a.b.c: Linux routes all of 127/8 to the
// loopback, and a school's students reach it from many addresses), a free course joined, then
// reviews, quiz marks and homework photos in turn. Every acknowledged write is listed in the output
// for checking, with every write's time.

import { writeFileSync } from "node:fs";
import { Agent, request } from "node:http";

const [url = "", seconds = "60", count = "50", out = "writers.json"] = process.argv.slice(2);
const until = Date.now() + Number(seconds) * 1000;
const target = new URL(url);

/** The free course the writers join, its quizzes (marks 0–4) and its homework. */
const COURSE = 9;
const QUIZZES = [32, 33, 34];
const HOMEWORK = [27, 28];
/** A student's writes after joining, in order. */
const DAY = ["review", "mark", "homework", "review", "mark", "homework", "review", "mark"] as const;

/** What the writers did, as written to the output file. */
export interface Tally {
  acknowledged: {
    users: number[];
    enrolments: [number, number][];
    reviews: [number, number, number][];
    /** student, quiz: an attempt counted */
    marks: [number, number][];
    /** student, homework, answer id */
    answers: [number, number, number][];
  };
  /** milliseconds of every write that got an answer, in the order they were sent */
  times: number[];
  /** the same by kind of write (the path) */
  byKind: Record<string, number[]>;
  requests: number;
  errors: number;
  timeouts: number;
  refusals: number;
  /** answers by HTTP status, for the report */
  statuses: Record<string, number>;
}
const tally: Tally = {
  acknowledged: { users: [], enrolments: [], reviews: [], marks: [], answers: [] },
  times: [],
  byKind: {},
  requests: 0,
  errors: 0,
  timeouts: 0,
  refusals: 0,
  statuses: {},
};

// An 8 × 8 JPEG, padded with comment segments to the size of a compressed homework photo.
const TINY_JPEG = Buffer.from(
  "/9j/4AAQSkZJRgABAgAAAQABAAD//gAQTGF2YzU5LjM3LjEwMAD/2wBDAAgoKC8oLzc3Nzc3N0E8QUNDQ0FBQUFDQ0NISEhVVVVISEhDQ0hIUFBVVVxfXFdXVVdfX2RkZHh4c3OMjJGsrM//xABLAAEBAAAAAAAAAAAAAAAAAAAABAEBAAAAAAAAAAAAAAAAAAAABhABAAAAAAAAAAAAAAAAAAAAABEBAAAAAAAAAAAAAAAAAAAAAP/AABEIAAgACAMBIgACEQADEQD/2gAMAwEAAhEDEQA/AKwAw9f/2Q==",
  "base64",
);
function photo(size: number): Buffer {
  const parts = [TINY_JPEG.subarray(0, 2)];
  for (let missing = size; missing > 0; missing -= 65537) {
    const segment = Buffer.alloc(Math.min(65535, missing) + 2, 0x20);
    segment.writeUInt16BE(0xfffe, 0);
    segment.writeUInt16BE(segment.length - 2, 2);
    parts.push(segment);
  }
  parts.push(TINY_JPEG.subarray(2));
  return Buffer.concat(parts);
}
const PHOTO = photo(120_000);

function multipart(fields: Record<string, string>, picture: Buffer): { body: Buffer; type: string } {
  const boundary = `----bench${Math.random().toString(16).slice(2)}`;
  const parts: Buffer[] = [];
  for (const [k, v] of Object.entries(fields)) {
    parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`));
  }
  parts.push(
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="image[]"; filename="answer.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`,
    ),
    picture,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  );
  return { body: Buffer.concat(parts), type: `multipart/form-data; boundary=${boundary}` };
}

/** One POST from the student's address; the parsed answer when it was a success. */
function call(
  agent: Agent,
  path: string,
  form?: { body: Buffer; type: string },
): Promise<Record<string, unknown> | undefined> {
  const started = performance.now();
  tally.requests++;
  return new Promise((resolve) => {
    const req = request(
      {
        host: target.hostname,
        port: target.port,
        path,
        method: "POST",
        agent,
        timeout: 10_000,
        headers: form ? { "content-type": form.type, "content-length": form.body.length } : { "content-length": 0 },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (c: Buffer) => chunks.push(c));
        res.on("end", () => {
          const took = performance.now() - started;
          const kind = path.split("?")[0] ?? path;
          tally.times.push(took);
          tally.byKind[kind] ??= [];
          tally.byKind[kind].push(took);
          const status = res.statusCode ?? 0;
          tally.statuses[status] = (tally.statuses[status] ?? 0) + 1;
          let body: Record<string, unknown> = {};
          try {
            body = JSON.parse(Buffer.concat(chunks).toString()) as Record<string, unknown>;
          } catch {}
          if (status >= 500) tally.errors++;
          else if (body.status !== true) tally.refusals++;
          resolve(status < 300 && body.status === true ? body : undefined);
        });
        res.on("error", () => {
          tally.errors++;
          resolve(undefined);
        });
      },
    );
    req.on("timeout", () => {
      tally.timeouts++;
      req.destroy(new Error("timeout"));
    });
    req.on("error", (err) => {
      if (err.message !== "timeout") tally.errors++;
      resolve(undefined);
    });
    req.end(form?.body);
  });
}

/** The address of the k-th student: 127.1.0.1 and on, one per student. */
function address(k: number): string {
  return `127.${1 + Math.floor(k / 62_500)}.${Math.floor(k / 250) % 250}.${1 + (k % 250)}`;
}

let students = 0;

async function writer(n: number): Promise<void> {
  while (Date.now() < until) {
    const k = students++;
    const agent = new Agent({ keepAlive: true, maxSockets: 1, localAddress: address(k) });
    const tag = `${process.pid}-${n}-${k}`;
    const phone = `+9647${String(k).padStart(9, "0")}`;
    const signedUp = await call(
      agent,
      `/api/user/register?name=Writer%20${n}&email=w${tag}%40bench.example&password=bench-pass&phone=${encodeURIComponent(phone)}&stage_id=3&category_id=1`,
    );
    const id = (signedUp?.user as { id?: number } | undefined)?.id;
    if (id && (await call(agent, `/api/add-course-user?user_id=${id}&course_id=${COURSE}`))) {
      tally.acknowledged.users.push(id);
      tally.acknowledged.enrolments.push([id, COURSE]);
      let marks = 0;
      let answers = 0;
      for (const [i, write] of DAY.entries()) {
        if (Date.now() >= until) break;
        if (write === "review") {
          const rating = 1 + ((n + i) % 5);
          if (await call(agent, `/api/review?user_id=${id}&course_id=${COURSE}&rating=${rating}&comment=bench`)) {
            tally.acknowledged.reviews.push([id, COURSE, rating]);
          }
        } else if (write === "mark") {
          const quiz = QUIZZES[marks++ % QUIZZES.length] ?? 32;
          if (await call(agent, `/api/quiz-user?user_id=${id}&quiz_id=${quiz}&mark=${(n + i) % 5}`)) {
            tally.acknowledged.marks.push([id, quiz]);
          }
        } else {
          const homework = HOMEWORK[answers++ % HOMEWORK.length] ?? 27;
          const sent = await call(
            agent,
            "/api/makeanswer",
            multipart({ user_id: String(id), quiz_id: String(homework), studenttext: "bench" }, PHOTO),
          );
          const answer = (sent?.answer as { id?: number } | undefined)?.id;
          if (answer) tally.acknowledged.answers.push([id, homework, answer]);
        }
      }
    } else if (id) tally.acknowledged.users.push(id);
    agent.destroy();
  }
}

await Promise.all(Array.from({ length: Number(count) }, (_, n) => writer(n)));
writeFileSync(out, JSON.stringify(tally));
