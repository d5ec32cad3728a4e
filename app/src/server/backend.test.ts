// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { config } from "../config.ts";
import type { Json } from "../utils/json.ts";
import { Obs } from "../utils/observable.ts";
import { Get } from "../utils/registry.ts";
import { snackQueue } from "../value/feedback_queue.ts";
import { setLanguage } from "../value/translator.ts";
import { ApiGet } from "./api_get.ts";
import { AppGet } from "./app_get.ts";
import { Server } from "./backend.ts";
import { encodeQuery, formBody } from "./http.ts";
import { json, startFaultServer } from "./test/fault_server.ts";

let fault: Awaited<ReturnType<typeof startFaultServer>>;

beforeAll(async () => {
  fault = await startFaultServer({
    ok: json(200, { status: true, items: [1, 2] }),
    refused: json(200, { status: false, message: "الكود غير صحيح" }),
    refusedDeep: json(200, { status: false, data: { message: "deep message" } }),
    missing: json(404, { message: "not found" }),
    broken: json(500, { message: "server error" }),
    drop: () => "drop",
    notJson: () => ({ status: 200, body: "<html>maintenance</html>" }),
    listAnswer: json(200, [1, 2, 3]),
    // Refusals that carry no usable message of their own.
    bare: json(200, { status: false }),
    blank: json(200, { status: false, message: "  " }),
    nullMessage: json(200, { status: false, message: null }),
    objectMessage: json(200, { status: false, message: { ar: "x" } }),
    numberMessage: json(200, { status: false, message: 500 }),
    bareDeep: json(200, { status: false, data: {} }),
  });
  config.apiBaseUrl = fault.base;
  Get.reset();
  Get.put(AppGet, () => new AppGet());
  Get.put(ApiGet, () => new ApiGet());
  Server.resetForTests();
});
afterAll(() => fault.close());
beforeEach(() => {
  snackQueue.value = [];
});

const sheets = () => snackQueue.value.map((s) => `${s.kind}:${s.text}`);

describe("query encoding", () => {
  it.each([
    ["space becomes +", [["name", "Ali Hassan"]], "name=Ali+Hassan"],
    [
      "absent value is a bare key",
      [
        ["stage_id", undefined],
        ["x", null],
      ],
      "stage_id&x",
    ],
    [
      "fields keep their order",
      [
        ["b", 2],
        ["a", 1],
      ],
      "b=2&a=1",
    ],
    [
      "reserved characters are form-encoded",
      [
        ["email", "a+b@x.com"],
        ["q", "a&b=c"],
      ],
      "email=a%2Bb%40x.com&q=a%26b%3Dc",
    ],
    ["Arabic text", [["name", "علي"]], "name=%D8%B9%D9%84%D9%8A"],
    ["an observable gives its value", [["id", new Obs(7)]], "id=7"],
    [
      "zero and false are values",
      [
        ["n", 0],
        ["f", false],
      ],
      "n=0&f=false",
    ],
  ] as const)("%s", (_name, fields, expected) => {
    expect(encodeQuery(fields)).toBe(expected);
  });
});

describe("load pattern", () => {
  it("stores the whole answer on status true", async () => {
    const target = new Obs<Json>({});
    await Server.server.load("ok", target);
    expect(target.value).toEqual({ status: true, items: [1, 2] });
    expect(sheets()).toEqual([]);
  });

  it.each([
    ["top-level message", "refused", false, "error:الكود غير صحيح"],
    ["message under data", "refusedDeep", true, "error:deep message"],
  ])("a refusal shows the server's %s and keeps the old value", async (_n, path, deep, sheet) => {
    const target = new Obs<Json>({ old: true });
    await Server.server.load(path, target, { messageUnderData: deep });
    expect(target.value).toEqual({ old: true });
    expect(sheets()).toEqual([sheet]);
  });

  it.each([
    ["ar", "bare", false, "error:هناك خطأ"],
    ["en", "bare", false, "error:Failed"],
    ["en", "blank", false, "error:Failed"],
    ["en", "nullMessage", false, "error:Failed"],
    ["ar", "objectMessage", false, "error:هناك خطأ"],
    ["en", "numberMessage", false, "error:Failed"],
    ["en", "bareDeep", true, "error:Failed"],
  ] as const)("in %s, a refusal with no text message (%s) shows the failure pair", async (lang, path, deep, sheet) => {
    await setLanguage(lang);
    await Server.server.load(path, new Obs<Json>({}), { messageUnderData: deep });
    expect(sheets()).toEqual([sheet]);
  });

  it.each(["missing", "broken", "drop", "notJson", "listAnswer"])(
    "a client error (%s) rejects, shows nothing and keeps the old value",
    async (path) => {
      const target = new Obs<Json>({ old: true });
      await expect(Server.server.load(path, target)).rejects.toThrow();
      expect(target.value).toEqual({ old: true });
      expect(sheets()).toEqual([]);
    },
  );
});

describe("action pattern", () => {
  const dialog = () => Get.find(ApiGet).pr;

  it.each([
    ["ar", "refused", "error:هناك خطأ"],
    ["en", "refused", "error:Failed"],
    ["en", "missing", "error:Not here"],
    ["ar", "missing", "error:غير موجود"],
    ["en", "broken", "error:Failed"],
    ["en", "drop", "error:Failed"],
    ["en", "notJson", "error:Failed"],
    ["en", "listAnswer", "error:Failed"],
  ] as const)("in %s, %s closes the dialog and shows its pair", async (lang, path, sheet) => {
    await setLanguage(lang);
    let succeeded = false;
    let sawDialog = false;
    await Server.server.action({
      path,
      before: () => {
        sawDialog = dialog().isShowing();
        return true;
      },
      notFound: ["غير موجود", "Not here"],
      onSuccess: () => {
        succeeded = true;
      },
    });
    expect(sawDialog).toBe(true);
    expect(dialog().isShowing()).toBe(false);
    expect(succeeded).toBe(false);
    expect(sheets()).toEqual([sheet]);
  });

  it.each([
    ["ar", "refused", "error:الكود غير صحيح"],
    ["ar", "bare", "error:هناك خطأ"],
    ["en", "blank", "error:Failed"],
    ["en", "objectMessage", "error:Failed"],
  ] as const)(
    "in %s, an action showing the server's message on %s never shows a blank sheet",
    async (lang, path, sheet) => {
      await setLanguage(lang);
      await Server.server.action({ path, refusalText: (answer) => answer.message, onSuccess: () => {} });
      expect(sheets()).toEqual([sheet]);
    },
  );

  it("on success hides the dialog before the success steps and sends the fields as a query", async () => {
    await setLanguage("en");
    const seen: boolean[] = [];
    await Server.server.action({
      path: "ok",
      query: () => [
        ["email", "a b@x.com"],
        ["device_token", undefined],
      ],
      onSuccess: () => {
        seen.push(dialog().isShowing());
      },
    });
    expect(seen).toEqual([false]);
    const last = fault.requests.at(-1);
    expect(last).toMatchObject({ method: "POST", path: "/api/ok", query: "email=a+b%40x.com&device_token", body: "" });
  });

  it("a failing success step still ends with the dialog down and the failure pair", async () => {
    await setLanguage("en");
    await Server.server.action({
      path: "ok",
      holdDialog: true,
      onSuccess: (answer) => {
        (answer.missing as Json).key;
      },
    });
    expect(dialog().isShowing()).toBe(false);
    expect(sheets()).toEqual(["error:Failed"]);
  });

  it("a before step answering false ends the action without a request", async () => {
    const count = fault.requests.length;
    await Server.server.action({ path: "ok", before: () => false, onSuccess: () => {} });
    expect(fault.requests.length).toBe(count);
    expect(dialog().isShowing()).toBe(false);
  });

  it("sends multipart fields in order", async () => {
    await Server.server.action({
      path: "ok",
      body: () =>
        formBody([
          ["user_id", 5],
          ["codecourse", "AB 12"],
          ["image[0]", new Blob(["jpeg"], { type: "image/jpeg" }), "a.jpg"],
        ]),
      onSuccess: () => {},
    });
    const last = fault.requests.at(-1)!;
    expect(last.contentType).toMatch(/^multipart\/form-data; boundary=/);
    const order = ["user_id", "codecourse", "image[0]"].map((k) => last.body.indexOf(`name="${k}"`));
    expect(order.every((p, i) => p > 0 && (i === 0 || p > order[i - 1]!))).toBe(true);
    expect(last.body).toContain('filename="a.jpg"');
  });
});
