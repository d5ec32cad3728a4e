// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { config } from "../../config.ts";
import type { PickedImage } from "../../platform/picture_picker.ts";
import { SPHelper } from "../../services/sp_helper.ts";
import { nav } from "../../utils/navigator.tsx";
import { Get } from "../../utils/registry.ts";
import { snackQueue } from "../../value/feedback_queue.ts";
import { setLanguage } from "../../value/translator.ts";
import { ApiGet } from "../api_get.ts";
import { AppGet } from "../app_get.ts";
import { Server } from "../backend.ts";
import { json, type Recorded, startFaultServer } from "../test/fault_server.ts";
import { uploadFileName } from "./homework.ts";

// The upload against a real HTTP server. The picture compression is the
// platform's (a worker in the browser, which this process has not), so it is
// replaced by one that marks each output with the picture it came from.
const compress = vi.hoisted(() => ({
  fn: async (picture: Blob): Promise<Blob> => new Blob([`jpeg of ${await picture.text()}`]),
}));
vi.mock("../../platform/jpeg_compressor.ts", () => ({
  compressHomeworkPicture: (picture: Blob) => compress.fn(picture),
}));

type Route = Parameters<typeof startFaultServer>[0][string];
let fault: Awaited<ReturnType<typeof startFaultServer>>;
const routes: Record<string, Route> = {};
let api: ApiGet;
let app: AppGet;
const me = 4;

beforeAll(async () => {
  fault = await startFaultServer(routes);
  config.apiBaseUrl = fault.base;
  Get.reset();
  app = Get.put(AppGet, () => new AppGet());
  api = Get.put(ApiGet, () => new ApiGet());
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
  app.imagesList = [];
  compress.fn = async (picture) => new Blob([`jpeg of ${await picture.text()}`]);
  routes.myanswer = json(200, { status: true, uservideo: [] });
});

const picture = (name: string, read?: () => Promise<Blob>): PickedImage => ({
  name,
  url: `blob:${name}`,
  read: read ?? (async () => new Blob([name])),
});
const sheets = () => snackQueue.value.map((s) => `${s.kind}:${s.text}`);
const upload = (): Recorded | undefined => fault.requests.find((r) => r.path === "/api/makeanswer");

/** The parts of a multipart body in order: name, file name, content type and content. */
function parts(r: Recorded): { name: string; file?: string; type?: string; value: string }[] {
  const boundary = /boundary=(.+)$/.exec(r.contentType)?.[1] ?? "";
  return r.body
    .split(`--${boundary}`)
    .slice(1, -1)
    .map((chunk) => {
      const [head = "", ...rest] = chunk.replace(/^\r\n/, "").split("\r\n\r\n");
      return {
        name: /name="([^"]*)"/.exec(head)?.[1] ?? "",
        file: /filename="([^"]*)"/.exec(head)?.[1],
        type: /Content-Type: (.*)/i.exec(head)?.[1]?.trim(),
        value: rest.join("\r\n\r\n").replace(/\r\n$/, ""),
      };
    });
}

describe("sendHomeWork", () => {
  it("sends the pictures compressed in list order, then type, user id, text and homework id", async () => {
    routes.makeanswer = json(200, { status: true, message: "sent" });
    const picked = [picture("first"), picture("second"), picture("third")];
    app.imagesList = [...picked];
    const popped = vi.spyOn(nav, "pop");
    await Server.server.sendHomeWork("21");

    const body = parts(upload()!);
    expect(body.map((p) => [p.name, p.value])).toEqual([
      ["image[0]", "jpeg of first"],
      ["image[1]", "jpeg of second"],
      ["image[2]", "jpeg of third"],
      ["type", "1"],
      ["user_id", String(me)],
      ["studenttext", "studenttext"],
      ["quiz_id", "21"],
    ]);
    for (const p of body.slice(0, 3)) {
      expect(p.file).toMatch(/^load_image([0-9]|1[0-9])\.jpg$/);
      expect(p.type).toBe("application/octet-stream");
    }
    expect(sheets()).toEqual(["success:Success"]);
    expect(popped).toHaveBeenCalledOnce();
    // The sent pictures leave the list, so the next homework does not offer them as its answer.
    expect(app.imagesList).toEqual([]);
    await vi.waitFor(() => expect(fault.requests.map((r) => r.path)).toContain("/api/myanswer"));
    expect(api.pr.isShowing()).toBe(false);
    popped.mockRestore();
  });

  it("counts the pictures in the dialog while it compresses them, and forgets the count at the end", async () => {
    routes.makeanswer = json(200, { status: true });
    app.imagesList = [picture("a"), picture("b"), picture("c")];
    const seen: string[] = [];
    const stop = api.pr.progress.subscribe(() => {
      const p = api.pr.progress.value;
      if (p) seen.push(`${p.step} ${p.done}/${p.total}`);
    });
    await Server.server.sendHomeWork("3");
    stop();
    // Sending is shown from its start, before the browser reports any progress.
    expect(seen.slice(0, 4)).toEqual(["compress 0/3", "compress 1/3", "compress 2/3", "send 0/1"]);
    expect(api.pr.progress.value).toBeNull();
  });

  it.each([
    [
      "en",
      "a refusal with status 200",
      json(200, { status: false, message: "already corrected" }),
      "already corrected",
    ],
    ["ar", "a refusal with status 200", json(200, { status: false, message: "تم التصحيح" }), "تم التصحيح"],
    ["en", "status 404", json(404, { message: "no such homework" }), "Failed"],
    ["ar", "status 400", json(400, { message: "bad" }), "هناك خطأ"],
    ["ar", "an answer that is not JSON", () => ({ status: 200, body: "<html>" }), "هناك خطأ"],
    // No answer and a failing server are the outbox's (homework_outbox.test.ts).
  ] as const)(
    "%s, %s: the error sheet, the page stays and every picture stays picked",
    async (lang, _n, route, text) => {
      await setLanguage(lang);
      routes.makeanswer = route as Route;
      const picked = [picture("one"), picture("two")];
      app.imagesList = [...picked];
      const popped = vi.spyOn(nav, "pop");
      await Server.server.sendHomeWork("9");
      expect(sheets()).toEqual([`error:${text}`]);
      expect(popped).not.toHaveBeenCalled();
      expect(app.imagesList).toEqual(picked);
      expect(api.pr.isShowing()).toBe(false);
      popped.mockRestore();
    },
  );

  it.each([
    ["cannot be read", () => picture("gone", async () => Promise.reject(new Error("file is gone"))), undefined],
    [
      "cannot be decoded",
      () => picture("broken"),
      async (p: Blob) => {
        const text = await p.text();
        if (text.includes("broken")) throw new Error("not a picture");
        return new Blob([`jpeg of ${text}`]);
      },
    ],
  ])("a picture that %s fails the upload before anything is sent, and is named", async (_n, bad, compressor) => {
    routes.makeanswer = json(200, { status: true });
    if (compressor) compress.fn = compressor;
    const picked = [picture("fine"), bad()];
    app.imagesList = [...picked];
    await Server.server.sendHomeWork("9");
    expect(upload()).toBeUndefined();
    expect(sheets()).toEqual(["error:Picture 2 cannot be read"]);
    expect(app.imagesList).toEqual(picked);
    expect(api.pr.isShowing()).toBe(false);
  });

  it("stopped from the dialog while it compresses: nothing is sent, nothing failed, the pictures stay", async () => {
    routes.makeanswer = json(200, { status: true });
    let arrived: () => void = () => undefined;
    const gate = new Promise<void>((r) => {
      arrived = r;
    });
    compress.fn = async (p) => {
      await gate;
      return new Blob([`jpeg of ${await p.text()}`]);
    };
    const picked = [picture("a"), picture("b")];
    app.imagesList = [...picked];
    const sending = Server.server.sendHomeWork("9");
    await vi.waitFor(() => expect(api.pr.cancel.value).not.toBeNull());
    api.pr.cancel.value?.();
    arrived();
    await sending;
    expect(upload()).toBeUndefined();
    expect(sheets()).toEqual([]);
    expect(app.imagesList).toEqual(picked);
    expect(api.pr.isShowing()).toBe(false);
    expect(api.pr.cancel.value).toBeNull();
  });

  it("a picture picked while an upload runs stays on the list after it succeeds", async () => {
    let arrived: () => void = () => undefined;
    const gate = new Promise<void>((r) => {
      arrived = r;
    });
    routes.makeanswer = json(200, { status: true });
    const sent = picture("sent");
    app.imagesList = [sent];
    compress.fn = async (p) => {
      await gate;
      return new Blob([await p.text()]);
    };
    const running = Server.server.sendHomeWork("9");
    const later = picture("later");
    app.imagesList = [...app.imagesList, later];
    arrived();
    await running;
    expect(app.imagesList).toEqual([later]);
  });
});

describe("upload file names", () => {
  it.each([
    [0, "load_image0.jpg"],
    [0.5, "load_image10.jpg"],
    [0.9999, "load_image19.jpg"],
  ])("random %s gives %s", (n, name) => {
    expect(uploadFileName(() => n)).toBe(name);
  });
});

describe("getMyHomeWorkMap", () => {
  it("posts the stored user id as a multipart field and keeps the whole answer", async () => {
    const answer = { status: true, uservideo: [{ quiz_id: 3, marka: "7" }] };
    routes.myanswer = json(200, answer);
    await Server.server.getMyHomeWorkMap();
    const r = fault.requests.find((q) => q.path === "/api/myanswer")!;
    expect(r.contentType).toMatch(/^multipart\/form-data/);
    expect(parts(r).map((p) => [p.name, p.value])).toEqual([["user_id", String(me)]]);
    expect(api.myHomeWorkMap.value).toEqual(answer);
  });
});
