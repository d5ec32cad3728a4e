// The writing half of the crowd run, in its own process: `node --import tsx bench/writers.ts <url>
// <seconds> <writers> <out.json>`. Each writer signs a student up, then joins a free course and
// reviews and marks in a loop; every acknowledged write is listed in the output for checking.
import { writeFileSync } from "node:fs";

const [url = "", seconds = "60", count = "50", out = "writers.json"] = process.argv.slice(2);
const until = Date.now() + Number(seconds) * 1000;

/** What the writers did, as written to the output file. */
export interface Tally {
  acknowledged: { users: number[]; enrolments: [number, number][]; reviews: [number, number, number][] };
  requests: number;
  errors: number;
  timeouts: number;
  refusals: number;
  slowest: number;
}
const tally: Tally = {
  acknowledged: { users: [], enrolments: [], reviews: [] },
  requests: 0,
  errors: 0,
  timeouts: 0,
  refusals: 0,
  slowest: 0,
};

async function call(path: string): Promise<Record<string, unknown> | undefined> {
  const started = Date.now();
  tally.requests++;
  try {
    const res = await fetch(`${url}${path}`, { method: "POST", signal: AbortSignal.timeout(10_000) });
    const body = (await res.json()) as Record<string, unknown>;
    tally.slowest = Math.max(tally.slowest, Date.now() - started);
    if (res.status >= 500) tally.errors++;
    else if (body.status !== true) tally.refusals++;
    return res.status < 300 && body.status === true ? body : undefined;
  } catch (err) {
    if ((err as Error).name === "TimeoutError") tally.timeouts++;
    else tally.errors++;
    return undefined;
  }
}

async function writer(n: number): Promise<void> {
  let round = 0;
  while (Date.now() < until) {
    round++;
    const tag = `${process.pid}-${n}-${round}`;
    const phone = `+9647${String(n).padStart(2, "0")}${String(round).padStart(7, "0")}`;
    const signedUp = await call(
      `/api/user/register?name=Writer%20${n}&email=w${tag}%40bench.example&password=bench-pass&phone=${encodeURIComponent(phone)}`,
    );
    const id = (signedUp?.user as { id?: number } | undefined)?.id;
    if (!id) continue;
    tally.acknowledged.users.push(id);
    if (await call(`/api/add-course-user?user_id=${id}&course_id=9`)) tally.acknowledged.enrolments.push([id, 9]);
    for (let i = 0; i < 8 && Date.now() < until; i++) {
      const rating = 1 + ((n + i) % 5);
      if (await call(`/api/review?user_id=${id}&course_id=9&rating=${rating}&comment=bench`)) {
        tally.acknowledged.reviews.push([id, 9, rating]);
      }
    }
  }
}

await Promise.all(Array.from({ length: Number(count) }, (_, n) => writer(n)));
writeFileSync(out, JSON.stringify(tally));
