import { mkdirSync, writeFileSync } from "node:fs";
import { basename, join } from "node:path";
import type { BrowserContext, Request, Response } from "playwright-core";
import { afterAll, beforeAll, expect } from "vitest";
import { tapServers } from "../backend/src/taps.ts";
import { type RunRecord, runDir, type SecretKind } from "./run_record.ts";

/*
 * The run's record, for each end-to-end file that imports the harness. Every flow's phones write the app's diagnostic log (turned
 * on for them) and their console into it, every backend of the file its
 * request log, and every secret typed, sent or handed out on the way is
 * noted: passwords, verification codes, device tokens, the video-service
 * token and purchase codes, taken from the fields of the requests themselves,
 * from the answers that carry them and from the servers that issue them. The
 * file's record is written to the run folder after its last flow; a check
 * after the whole suite proves that no secret shows in any line.
 */
const record: RunRecord = { file: "", lines: [], secrets: {} };
const answersRead: Promise<unknown>[] = [];

/**
 * Notes a secret of the run (flows may add their own). Values shorter than
 * four characters are not told apart from text; a password shorter than six
 * is refused by the server, so it is nobody's password (the form-rule flows
 * type such ones on purpose, and "12345" also stands in generated paths).
 */
export function noteSecret(kind: SecretKind, value: unknown): void {
  const shortest = kind === "password" ? 6 : 4;
  if (typeof value !== "string" || value.trim().length < shortest) return;
  record.secrets[kind] ??= [];
  const values = record.secrets[kind];
  if (!values.includes(value)) values.push(value);
}

/** The request fields that hold secrets, by name. */
const secretFields: Record<string, SecretKind> = {
  password: "password",
  verification_code: "verification code",
  device_token: "device token",
  codecourse: "purchase code",
};

function secretsOfFields(fields: Iterable<[string, unknown]>): void {
  for (const [key, value] of fields) {
    const kind = secretFields[key];
    if (kind) noteSecret(kind, value);
  }
}

function secretsOfHeader(authorization: string | undefined | null): void {
  const token = authorization?.match(/^Bearer (.+)$/)?.[1];
  if (token) noteSecret("video-service token", token);
}

/** The text fields of a multipart body. */
function multipartFields(body: string): [string, string][] {
  return [...body.matchAll(/name="([^"]+)"\r\n\r\n([^\r]*)\r\n/g)].map((m) => [m[1] ?? "", m[2] ?? ""]);
}

function secretsOfRequest(request: Request): void {
  const url = new URL(request.url());
  secretsOfFields(url.searchParams);
  secretsOfHeader(request.headers().authorization);
  const type = request.headers()["content-type"] ?? "";
  if (type.startsWith("multipart/form-data") && !url.pathname.endsWith("/makeanswer")) {
    secretsOfFields(multipartFields(request.postData() ?? ""));
  }
}

async function secretsOfAnswer(answer: Response): Promise<void> {
  const path = new URL(answer.url()).pathname;
  if (path === "/api/user/login") {
    const body = (await answer.json().catch(() => ({}))) as { device_token?: unknown };
    noteSecret("device token", body.device_token);
  }
  if (path === "/dev/outbox") {
    const sent = (await answer.json().catch(() => [])) as { code?: unknown }[];
    for (const m of Array.isArray(sent) ? sent : []) noteSecret("verification code", m.code);
  }
}

/**
 * Puts a phone's diagnostic log, console and secrets into the run's record.
 * newPhone does it for its phones; a flow that makes its context otherwise calls it itself.
 */
export async function recordContext(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    if (location.protocol !== "http:" || origin === "null") return;
    localStorage.setItem("debugLog", "1");
    // What is typed into a password field, even if it is never sent.
    document.addEventListener(
      "change",
      (e) => {
        const field = e.target;
        if (field instanceof HTMLInputElement && field.type === "password" && field.value !== "") {
          (window as unknown as { __e2eTyped?: (kind: string, v: string) => void }).__e2eTyped?.(
            "password",
            field.value,
          );
        }
      },
      true,
    );
  });
  await context.exposeBinding("__e2eTyped", (_source, kind: string, value: string) => {
    if (kind === "password") noteSecret("password", value);
  });
  context.on("console", (m) => {
    record.lines.push({ source: m.type() === "debug" ? "app log" : "console", text: m.text(), url: m.location().url });
  });
  context.on("request", secretsOfRequest);
  context.on("response", (answer) => {
    answersRead.push(secretsOfAnswer(answer).catch(() => undefined));
  });
}

tapServers({
  line: (text) => record.lines.push({ source: "backend", text }),
  secret: (kind, value) => noteSecret(kind, value),
});

// What the flows themselves send to the backend from here (sign-ups through the API, tokens, codes).
const fetchOfNode = globalThis.fetch;
globalThis.fetch = (input: string | URL | globalThis.Request, init?: RequestInit) => {
  try {
    const url = new URL(input instanceof globalThis.Request ? input.url : String(input));
    secretsOfFields(url.searchParams);
    const headers = new Headers(init?.headers ?? (input instanceof globalThis.Request ? input.headers : undefined));
    secretsOfHeader(headers.get("authorization"));
    if (init?.body instanceof FormData) secretsOfFields(init.body.entries());
    if (init?.body instanceof URLSearchParams) secretsOfFields(init.body);
  } catch {
    // Not an address this run sends secrets to.
  }
  return fetchOfNode(input, init);
};

beforeAll(() => {
  record.file = basename(expect.getState().testPath ?? "unknown");
});
afterAll(async () => {
  await Promise.allSettled(answersRead);
  mkdirSync(runDir, { recursive: true });
  writeFileSync(join(runDir, `${record.file}.json`), JSON.stringify(record));
});
