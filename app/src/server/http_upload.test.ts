import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ClientError, formBody, HttpClient } from "./http.ts";
import { json, startFaultServer } from "./test/fault_server.ts";

// An upload that reports its bytes goes through XMLHttpRequest (fetch cannot
// tell how much of a body has gone): it must end the way a fetch request does.
let fault: Awaited<ReturnType<typeof startFaultServer>>;
beforeAll(async () => {
  fault = await startFaultServer({
    ok: json(200, { status: true }),
    // Listening to the upload makes a cross-origin request ask first (OPTIONS), as a browser does.
    missing: (req) =>
      req.method === "OPTIONS" ? { status: 204, body: "" } : json(404, { message: "no such homework" })(),
    drop: () => "drop",
    notJson: () => ({ status: 200, body: "<html>" }),
  });
});
afterAll(() => fault.close());

const body = () =>
  formBody([
    ["image[0]", new Blob([new Uint8Array(50_000)]), "load_image3.jpg"],
    ["type", 1],
  ]);

describe("an upload with progress", () => {
  it("answers the decoded JSON and reports the bytes sent, the last report being all of them", async () => {
    const seen: [number, number][] = [];
    const answer = await new HttpClient().post(`${fault.base}ok`, {
      body: body(),
      onUploadProgress: (sent, total) => seen.push([sent, total]),
    });
    expect(answer).toEqual({ status: true });
    const last = seen.at(-1);
    expect(last?.[0]).toBeGreaterThan(50_000);
    expect(last?.[0]).toBe(last?.[1]);
    const sent = fault.requests.at(-1)!;
    expect(sent.contentType).toMatch(/^multipart\/form-data/);
    expect(sent.body).toContain('filename="load_image3.jpg"');
  });

  it.each([
    ["an error status", "missing", 404],
    ["a dropped connection", "drop", undefined],
  ])("%s is a client error", async (_n, path, status) => {
    const request = new HttpClient().post(`${fault.base}${path}`, { body: body(), onUploadProgress: () => undefined });
    await expect(request).rejects.toBeInstanceOf(ClientError);
    await expect(request).rejects.toMatchObject({ status });
  });

  it("an answer that is not JSON rejects", async () => {
    const request = new HttpClient().post(`${fault.base}notJson`, { body: body(), onUploadProgress: () => undefined });
    await expect(request).rejects.toThrow();
  });
});
