// @vitest-environment node
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { type RunningServer, startServer } from "../../../../backend/src/server.ts";
import { config } from "../../config.ts";
import { SPHelper } from "../../services/sp_helper.ts";
import { Get } from "../../utils/registry.ts";
import { snackQueue } from "../../value/feedback_queue.ts";
import { setLanguage } from "../../value/translator.ts";
import { ApiGet } from "../api_get.ts";
import { AppGet } from "../app_get.ts";
import { Server } from "../backend.ts";
import { json, startFaultServer } from "../test/fault_server.ts";

// The review and the ranking, first against a server that misbehaves on
// purpose, then against the reference backend, whose database shows what
// was stored.
let api: ApiGet;
type Route = Parameters<typeof startFaultServer>[0][string];
const drop: Route = () => "drop";
const sheets = () => snackQueue.value.map((s) => `${s.kind}:${s.text}`);

beforeAll(() => {
  Get.reset();
  Get.put(AppGet, () => new AppGet());
  api = Get.put(ApiGet, () => new ApiGet());
  Server.resetForTests();
});
beforeEach(() => {
  snackQueue.value = [];
});

describe("against a misbehaving server", () => {
  const routes: Record<string, Route> = {};
  let fault: Awaited<ReturnType<typeof startFaultServer>>;
  beforeAll(async () => {
    fault = await startFaultServer(routes);
    config.apiBaseUrl = fault.base;
    Server.resetForTests();
  });
  afterAll(() => fault.close());
  beforeEach(async () => {
    for (const k of Object.keys(routes)) delete routes[k];
    fault.requests.length = 0;
    await SPHelper.spHelper.setId(3);
    api.course.value = { id: 7, title: "Algebra" };
  });

  it.each([
    ["en", json(200, { status: true }), "success:Success"],
    ["ar", json(200, { status: true }), "success:تمت اضافة تقييمك"],
    ["en", json(200, { status: false, message: "no" }), "error:Failed"],
    ["ar", json(200, { status: false, message: "no" }), "error:هناك خطأ"],
    ["en", json(404, { message: "no course" }), "error:Failed"],
    ["ar", json(404, { message: "no course" }), "error:غير موجود"],
    ["ar", json(500, { message: "down" }), "error:هناك خطأ"],
    ["en", drop, "error:Failed"],
  ] as const)("in %s the answer %# shows %s and leaves no dialog up", async (lang, answer, sheet) => {
    await setLanguage(lang);
    routes.review = answer;
    await Server.server.addRate(4);
    expect(sheets()).toEqual([sheet]);
    expect(api.pr.isShowing()).toBe(false);
  });

  it("sends the student, the open course, the whole stars and the fixed comment as query fields", async () => {
    routes.review = json(200, { status: true });
    await Server.server.addRate(2);
    const sent = fault.requests.find((r) => r.path === "/api/review");
    expect(sent?.method).toBe("POST");
    expect(Object.fromEntries(new URLSearchParams(sent?.query))).toEqual({
      user_id: "3",
      course_id: "7",
      rating: "2",
      comment: "Review In String",
    });
  });

  it("keeps the ranking it had when the server refuses, with the server's message", async () => {
    await setLanguage("en");
    api.rateStudentsMap.value = { status: true, users: [{ id: 1, name: "Ali", points: 3 }] };
    routes.userPoint = json(200, { status: false, message: "ranking closed" });
    await Server.server.getRateStudentsMap();
    expect(sheets()).toEqual(["error:ranking closed"]);
    expect(api.rateStudentsMap.value.users).toEqual([{ id: 1, name: "Ali", points: 3 }]);
  });
});

describe("against the reference backend", () => {
  let server: RunningServer;
  let dataDir: string;
  let db: Database.Database;
  const sara = 1;
  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), "rating-"));
    server = await startServer({ port: 0, dataDir, demo: true, log: false });
    config.apiBaseUrl = new URL("/api/", server.url).href;
    Server.resetForTests();
    db = new Database(join(dataDir, "school.sqlite"), { readonly: true });
  });
  afterAll(async () => {
    db.close();
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  });
  const stored = (course: number) =>
    db.prepare("SELECT rating, comment FROM reviews WHERE user_id = ? AND course_id = ?").get(sara, course);

  it.each([
    [2, 3],
    [7, 5],
    [7, 1],
  ])("a review of course %i with %i stars is stored with that value", async (course, stars) => {
    await setLanguage("en");
    await SPHelper.spHelper.setId(sara);
    api.course.value = { id: course };
    await Server.server.addRate(stars);
    expect(sheets()).toEqual(["success:Success"]);
    expect(stored(course)).toEqual({ rating: stars, comment: "Review In String" });
  });

  it("an empty bar (0 stars) is refused and changes nothing", async () => {
    await setLanguage("ar");
    await SPHelper.spHelper.setId(sara);
    api.course.value = { id: 7 };
    const before = stored(7);
    await Server.server.addRate(0);
    expect(sheets()).toEqual(["error:هناك خطأ"]);
    expect(stored(7)).toEqual(before);
  });

  it("loads the ranking in the server's order, a student without any mark carrying null points", async () => {
    await Server.server.getRateStudentsMap();
    const users = api.rateStudentsMap.value.users as { id: number; points: number | null }[];
    expect(users.length).toBeGreaterThan(30);
    expect(users.find((u) => u.id === 3)?.points).toBeNull();
    expect(users[0]?.id).toBe(2);
  });
});
