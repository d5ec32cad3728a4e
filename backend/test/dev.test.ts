/*
 * Exercises the helper routes under /dev, which push notifications and correct homework, and then
 * a second server with demo mode off, where such routes must be absent. The tests of the first
 * group share one server and depend on their order: the correction made by one test is the one the
 * next test replaces. Running that later test alone would leave it without the single stored
 * picture it expects.
 */
import { mkdtempSync, readdirSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { get, jpeg, OMAR, postForm, serveForFile } from "./helpers.ts";

describe("demo mode", () => {
  const s = serveForFile();

  it("delivers a push to every connected app over server-sent events", async () => {
    // An event stream stays open by itself, so the test needs its own means of ending it.
    const controller = new AbortController();
    const res = await fetch(`${s.url}/dev/push/stream`, { signal: controller.signal });
    expect(res.headers.get("content-type")).toMatch(/^text\/event-stream/);
    const reader = res.body?.getReader();
    const decoder = new TextDecoder();
    // Waiting for the first chunk shows that the stream is running before the push goes out; this
    // one listener is the 1 in delivered below.
    let text = decoder.decode((await reader?.read())?.value);
    const sent = await fetch(`${s.url}/dev/push`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ title: "درس جديد", body: "New lesson online" }),
    });
    expect(await sent.json()).toEqual({ status: true, delivered: 1 });
    // A read returns whatever has arrived, which may be an earlier message or only part of this
    // one, so chunks are collected until the text turns up.
    while (!text.includes("New lesson")) text += decoder.decode((await reader?.read())?.value);
    // In an event stream the payload follows "data: " and ends at the line break, so this cuts out
    // the JSON of the first data line.
    const data = JSON.parse(text.split("data: ")[1]?.split("\n")[0] ?? "{}");
    expect(data).toMatchObject({ topic: "all", notification: { title: "درس جديد", body: "New lesson online" } });
    controller.abort();
  });

  it("refuses a push without a title", async () => {
    const res = await fetch(`${s.url}/dev/push`, {
      method: "POST",
      body: JSON.stringify({ body: "x" }),
      headers: { "Content-Type": "application/json" },
    });
    expect(res.status).toBe(400);
  });

  it("corrects a waiting answer with text, mark and pictures, as the tutor would", async () => {
    // A null teachertext is what marks an answer as still waiting for correction.
    const waiting = (await postForm(s, "/api/myanswer", { user_id: String(OMAR) })).body.uservideo.find(
      (a: { teachertext: string | null }) => a.teachertext === null,
    );
    const { body } = await postForm(s, `/dev/homework/${waiting.id}/correct`, { text: "أحسنت", mark: "8" }, [
      { field: "pictures", data: jpeg() },
    ]);
    expect(body.answer).toMatchObject({ teachertext: "أحسنت", marka: "8" });
    const mine = (await postForm(s, "/api/myanswer", { user_id: String(OMAR) })).body.uservideo;
    const corrected = mine.find((a: { id: number }) => a.id === waiting.id);
    // imageanswer mixes the pictures of student and tutor, so only entries with a teacherimage
    // count towards the one uploaded here.
    expect(corrected.imageanswer.filter((i: { teacherimage: string | null }) => i.teacherimage)).toHaveLength(1);
  });

  it("a second correction replaces the first whole: text, mark and pictures, the old files removed", async () => {
    // A function rather than a stored list, because the folder is read once before the second
    // correction and again after it.
    const corrections = () => readdirSync(join(s.dataDir, "public", "uploads", "corrections"));
    const corrected = (await postForm(s, "/api/myanswer", { user_id: String(OMAR) })).body.uservideo.find(
      (a: { teachertext: string | null }) => a.teachertext !== null,
    );
    const first = corrections();
    // The one file comes from the picture uploaded in the previous test.
    expect(first).toHaveLength(1);
    const { body } = await postForm(
      s,
      `/dev/homework/${corrected.id}/correct`,
      { text: "Corrected again", mark: "9.5" },
      [
        { field: "pictures", data: jpeg() },
        { field: "pictures", data: jpeg(80) },
      ],
    );
    expect(body.answer).toMatchObject({ id: corrected.id, teachertext: "Corrected again", marka: "9.5" });
    const pictures = body.answer.imageanswer as { studentimage: string | null; teacherimage: string | null }[];
    // Entries without a teacher picture drop out, and each URL is cut to its file name so that it
    // can be compared with the folder listing.
    const teacher = pictures.flatMap((i) => (i.teacherimage ? [i.teacherimage.split("/").pop()] : []));
    // Equality in both directions: each picture in the answer exists on disk, and no file of the
    // replaced correction is left behind.
    expect(teacher.sort()).toEqual(corrections().sort());
    expect(teacher).toHaveLength(2);
    expect(teacher).not.toContain(first[0]);
    // The student's own pictures stay as they were.
    expect(pictures.filter((i) => i.studentimage)).toEqual(
      corrected.imageanswer.filter((i: { studentimage: string | null }) => i.studentimage),
    );
  });

  it.each([
    ["an unknown answer", "/dev/homework/999/correct", { text: "x", mark: "1" }, 404],
    ["no text", "/dev/homework/1/correct", { mark: "1" }, 400],
  ])("refuses to correct %s", async (_name, path, fields, code) => {
    expect((await postForm(s, path, fields)).status).toBe(code);
  });
});

describe("outside demo mode", () => {
  const appDir = mkdtempSync(join(tmpdir(), "tutor-app-"));
  writeFileSync(join(appDir, "index.html"), "<!doctype html><title>app</title>");
  const s = serveForFile({ demo: false, appDir });

  // This server has an app folder and answers unknown page paths with the app's page, so a 404
  // shows that these paths are kept out of that fallback.
  it.each(["/dev/outbox", "/dev/push/stream"])("%s does not exist", async (path) => {
    const res = await fetch(`${s.url}${path}`);
    expect(res.status).toBe(404);
  });

  it("sends no SMS and seeds no demo accounts", async () => {
    // %2B stands for the plus sign; a bare + in a query string would be read as a space.
    const res = await fetch(`${s.url}/api/send-sms?phone_number=%2B9647701000001`, { method: "POST" });
    expect(res.status).toBeGreaterThanOrEqual(400);
    // Only the accounts depend on demo mode: the user list is empty while the courses are still
    // seeded.
    expect((await get(s, "/api/user/users")).body.users).toEqual([]);
    expect((await get(s, "/api/courses")).body.courses.length).toBeGreaterThan(0);
  });

  it("serves the app for its own pages and JSON 404s for unknown service paths", async () => {
    // No such file exists in the folder. The app's page comes back so that a deep link or a reload
    // can be handled by the app itself.
    const page = await fetch(`${s.url}/some/app/page`);
    expect(await page.text()).toContain("<title>app</title>");
    const api = await fetch(`${s.url}/api/nothing-here`);
    expect(api.status).toBe(404);
    expect(await api.json()).toMatchObject({ status: false });
    // An old build's chunk, gone after a release: a 404 the app can react to, not the page in its place.
    const chunk = await fetch(`${s.url}/assets/course_page-0ld8hash.js`);
    expect(chunk.status).toBe(404);
  });
});
