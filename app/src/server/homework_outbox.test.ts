// @vitest-environment node
import "fake-indexeddb/auto";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { config } from "../config.ts";
import { deviceStore } from "../platform/device_store.ts";
import type { PickedImage } from "../platform/picture_picker.ts";
import { SPHelper } from "../services/sp_helper.ts";
import { nav } from "../utils/navigator.tsx";
import { Get } from "../utils/registry.ts";
import { snackQueue } from "../value/feedback_queue.ts";
import { setLanguage } from "../value/translator.ts";
import { ApiGet } from "./api_get.ts";
import { AppGet } from "./app_get.ts";
import { Server } from "./backend.ts";
import { homeworkOutbox, outboxDelayMs } from "./homework_outbox.ts";
import { retryAfterSeconds } from "./http.ts";
import { leaveStudent } from "./student_data.ts";
import { json, startFaultServer } from "./test/fault_server.ts";

// The homework outbox against a real HTTP server: an upload that cannot be
// sent waits on the device with its compressed pictures, survives a restart,
// goes once the server answers, and a refusal stays with the server's word.
vi.mock("../platform/jpeg_compressor.ts", () => ({
  compressHomeworkPicture: async (picture: Blob) => new Blob([`jpeg of ${await picture.text()}`]),
}));

type Route = Parameters<typeof startFaultServer>[0][string];
let fault: Awaited<ReturnType<typeof startFaultServer>>;
const routes: Record<string, Route> = {};
let app: AppGet;
const me = 4;

const picture = (name: string): PickedImage => ({ name, url: `blob:${name}`, read: async () => new Blob([name]) });
const sheets = () => snackQueue.value.map((s) => `${s.kind}:${s.text}`);
const uploads = () => fault.requests.filter((r) => r.path === "/api/makeanswer");
const onDevice = () => deviceStore("homework-outbox").entries<{ state: string; pictures: ArrayBuffer[] }>("");
const text = (b: ArrayBuffer) => new TextDecoder().decode(b);
const until = (check: () => boolean) => vi.waitUntil(check, { timeout: 10_000, interval: 10 });

/** A restart of the app: fresh memory, the device's outbox read again. */
async function restart(): Promise<void> {
  homeworkOutbox.restartForTests();
  await homeworkOutbox.open(Server.server);
}

beforeAll(async () => {
  fault = await startFaultServer(routes);
  config.apiBaseUrl = fault.base;
  Get.reset();
  app = Get.put(AppGet, () => new AppGet());
  Get.put(ApiGet, () => new ApiGet());
  Server.resetForTests();
});
afterAll(() => fault.close());
beforeEach(async () => {
  for (const k of Object.keys(routes)) delete routes[k];
  fault.requests.length = 0;
  snackQueue.value = [];
  nav.reset();
  await SPHelper.spHelper.setId(me);
  await setLanguage("en");
  homeworkOutbox.restartForTests();
  await deviceStore("homework-outbox").clearForTests();
  routes.myanswer = json(200, { status: true, uservideo: [] });
});

/** The student sends two pictures as the answer to homework 9 while `route` answers the upload. */
async function sendWhile(route: Route): Promise<void> {
  routes.makeanswer = route;
  app.imagesList = [picture("one"), picture("two")];
  await homeworkOutbox.open(Server.server);
  await Server.server.sendHomeWork("9");
}

describe("the homework outbox", () => {
  it.each([
    ["no answer", (() => "drop") as Route],
    ["a busy server", json(503, { status: false, message: "busy", retry_after: 1 })],
    ["a failing server", json(500, { message: "down" })],
  ])(
    "%s: the answer waits on the device, survives a restart and is stored once when the server answers",
    async (_n, failing) => {
      await sendWhile(failing);
      expect(sheets()).toEqual([
        "success:No connection: your answer is kept on this phone and will be sent by itself when the connection is back.",
      ]);
      // The picked pictures left the page's list: the outbox holds them now.
      expect(app.imagesList).toEqual([]);
      const [[key, kept]] = (await onDevice()) as [[string, { state: string; pictures: ArrayBuffer[] }]];
      expect(key).toBe(`${me}/9`);
      expect(kept.pictures.map(text)).toEqual(["jpeg of one", "jpeg of two"]);

      routes.makeanswer = () => "drop";
      await restart();
      expect(homeworkOutbox.get("9")?.state).not.toBe("refused");
      await until(() => uploads().length >= 2 && homeworkOutbox.get("9")?.state === "waiting");

      routes.makeanswer = json(200, { status: true, message: "Sent" });
      const before = uploads().length;
      homeworkOutbox.sendWaiting();
      await until(() => homeworkOutbox.get("9") === undefined);
      expect(uploads().length - before).toBe(1);
      const sent = uploads().at(-1)?.body ?? "";
      expect(sent).toContain("jpeg of one");
      expect(sent).toContain("jpeg of two");
      expect(sent.indexOf("jpeg of one")).toBeLessThan(sent.indexOf("jpeg of two"));
      expect(await onDevice()).toEqual([]);
      // The lesson's entry gets the server's answer in place of the waiting one.
      await until(() => fault.requests.some((r) => r.path === "/api/myanswer"));
    },
    20_000,
  );

  it("a refusal stays in the outbox with the server's message, not sent again by itself; drop removes it", async () => {
    await sendWhile(() => "drop");
    routes.makeanswer = json(200, { status: false, message: "This homework has already been corrected" });
    await homeworkOutbox.sendNow("9");
    expect(homeworkOutbox.get("9")).toMatchObject({
      state: "refused",
      message: "This homework has already been corrected",
    });
    const tries = uploads().length;
    homeworkOutbox.sendWaiting();
    await restart();
    await new Promise((r) => setTimeout(r, 50));
    expect(uploads().length).toBe(tries);
    expect(homeworkOutbox.get("9")?.state).toBe("refused");

    await homeworkOutbox.drop("9");
    expect(homeworkOutbox.get("9")).toBeUndefined();
    expect(await onDevice()).toEqual([]);
  });

  it("a second failed answer to the same homework replaces the first", async () => {
    await sendWhile(() => "drop");
    app.imagesList = [picture("three")];
    await Server.server.sendHomeWork("9");
    const all = await onDevice();
    expect(all.map(([k, e]) => [k, e.pictures.map(text)])).toEqual([[`${me}/9`, ["jpeg of three"]]]);
  });

  it("sign-out deletes the waiting answers", async () => {
    await sendWhile(() => "drop");
    await leaveStudent();
    expect(homeworkOutbox.get("9")).toBeUndefined();
    expect(await onDevice()).toEqual([]);
  });

  it("waits longer after each try and never less than the server asked", () => {
    expect([1, 2, 3, 10].map((n) => outboxDelayMs(n))).toEqual([5000, 10_000, 20_000, 300_000]);
    expect(outboxDelayMs(1, 120)).toBe(120_000);
    expect(retryAfterSeconds("7")).toBe(7);
    expect(retryAfterSeconds(new Date(90_000).toUTCString(), 30_000)).toBe(60);
    expect(retryAfterSeconds("soon")).toBeUndefined();
  });
});
