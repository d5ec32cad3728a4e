// The load of bench/upload_stall.ts, in a process of its own: `UPLOADERS` students each sending
// homework answers of four large whole JPEGs (about 10 MB in all), one after the other, for
// `SECONDS`; a 503 is tried again after its Retry-After, as the app's outbox does. Prints a JSON
// summary of the statuses.

import { randomBytes } from "node:crypto";

const url = process.argv[2] ?? "";
const uploaders = Number(process.env.UPLOADERS ?? 20);
const seconds = Number(process.env.SECONDS ?? 10);

// An 8 × 8 JPEG made by ffmpeg, its scan lengthened with random coded data (0xFF stuffed as in a photo).
const TINY = Buffer.from(
  "/9j/4AAQSkZJRgABAgAAAQABAAD//gAQTGF2YzU5LjM3LjEwMAD/2wBDAAgoKC8oLzc3Nzc3N0E8QUNDQ0FBQUFDQ0NISEhVVVVISEhDQ0hIUFBVVVxfXFdXVVdfX2RkZHh4c3OMjJGsrM//xABLAAEBAAAAAAAAAAAAAAAAAAAABAEBAAAAAAAAAAAAAAAAAAAABhABAAAAAAAAAAAAAAAAAAAAABEBAAAAAAAAAAAAAAAAAAAAAP/AABEIAAgACAMBIgACEQADEQD/2gAMAwEAAhEDEQA/AKwAw9f/2Q==",
  "base64",
);
// STUFFED=1: coded data made only of stuffed 0xFF bytes, the slowest kind to walk.
function largeJpeg(size: number): Blob {
  const scan = process.env.STUFFED === "1" ? Buffer.alloc(size) : randomBytes(size);
  if (process.env.STUFFED === "1") for (let i = 0; i < scan.length; i += 2) scan[i] = 0xff;
  for (let i = 0; i < scan.length - 1; i++) if (scan[i] === 0xff) scan[i + 1] = 0;
  scan[scan.length - 1] = 0;
  return new Blob([TINY.subarray(0, TINY.length - 2), scan, Buffer.from([0xff, 0xd9])]);
}

const pictures = Array.from({ length: 4 }, () => largeJpeg(2_500_000));
const statuses: Record<string, number> = {};
const end = Date.now() + seconds * 1000;

async function homeworkId(): Promise<string> {
  const res = (await (await fetch(`${url}/api/homework`)).json()) as {
    uservideo: { id: number; video: { course_id: number } }[];
  };
  return String(res.uservideo.find((h) => h.video.course_id === 7)?.id ?? 0);
}

async function student(quiz: string): Promise<void> {
  while (Date.now() < end) {
    const form = new FormData();
    form.append("type", "1");
    form.append("user_id", "1");
    form.append("studenttext", "bench");
    form.append("quiz_id", quiz);
    for (const [i, p] of pictures.entries()) form.append(`image[${i}]`, p, `p${i}.jpg`);
    try {
      const res = await fetch(`${url}/api/makeanswer`, { method: "POST", body: form });
      await res.arrayBuffer();
      statuses[res.status] = (statuses[res.status] ?? 0) + 1;
      if (res.status === 503)
        await new Promise((r) => setTimeout(r, Number(res.headers.get("retry-after") ?? 1) * 1000));
    } catch {
      statuses.error = (statuses.error ?? 0) + 1;
    }
  }
}

const quiz = await homeworkId();
await Promise.all(Array.from({ length: uploaders }, () => student(quiz)));
console.log(JSON.stringify(statuses));
