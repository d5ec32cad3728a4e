import { join } from "node:path";

// The run folder: one record per end-to-end file, written by the harness
// after the file's last flow and read by the checks that run after the
// whole suite. The suite's set-up empties it at the start of every run.

export const runDir = join(new URL("./artifacts/run/", import.meta.url).pathname);

export type SecretKind = "password" | "verification code" | "device token" | "video-service token" | "purchase code";

export interface LogLine {
  /** the app's diagnostic log, the rest of the browser console, or the backend's request log */
  source: "app log" | "console" | "backend";
  text: string;
  /** the address the browser gives for a console line (the script, or the resource that failed to load) */
  url?: string;
}

export interface RunRecord {
  file: string;
  lines: LogLine[];
  secrets: Partial<Record<SecretKind, string[]>>;
}

/** The ways a value can be written in a line: as it is, and encoded in an address or a form. */
function spellings(value: string): string[] {
  const form = new URLSearchParams([["", value]]).toString().slice(1);
  return [...new Set([value, encodeURIComponent(value), form])];
}

/** Where the secret shows in the text; a secret of digits only counts where no digit stands beside it. */
function shows(secret: string, text: string): boolean {
  return spellings(secret).some((s) => {
    if (!/^[0-9]+$/.test(s)) return text.includes(s);
    return new RegExp(`(?<![0-9])${s}(?![0-9])`).test(text);
  });
}

/** Each line of the run in which a secret of the run shows, as a sentence naming both. */
/**
 * The fields that the app's protocol itself places in the address of a
 * request (POST with query parameters), by endpoint. When such a request
 * fails (a refused sign-in answers 401, a stopped server none), the browser
 * writes its own "Failed to load resource" line to the console, naming the
 * whole address. That exposure is the protocol's and is not counted; the same
 * secret anywhere else in such a line (its path, another field, another
 * endpoint) is.
 */
export const PROTOCOL_ADDRESS_FIELDS: Readonly<Record<string, readonly string[]>> = {
  "/api/user/login": ["password"],
  "/api/user/register": ["password", "device_token"],
  "/api/verify": ["verification_code"],
  "/api/reset-password": ["password"],
  "/api/up/profile": ["device_token"],
};

/** The address of a console line with the values of the protocol's own address fields taken out. */
function addressToCheck(line: LogLine): string {
  if (!line.url) return "";
  if (line.source !== "console" || !line.text.startsWith("Failed to load resource")) return line.url;
  try {
    const url = new URL(line.url);
    const fields = PROTOCOL_ADDRESS_FIELDS[url.pathname] ?? [];
    for (const f of fields) if (url.searchParams.has(f)) url.searchParams.set(f, "_");
    return url.href;
  } catch {
    return line.url;
  }
}

export function leaks(all: RunRecord[]): string[] {
  const kinds = new Map<string, { kinds: Set<string>; from: Set<string> }>();
  for (const r of all) {
    for (const [kind, values] of Object.entries(r.secrets)) {
      for (const v of values ?? []) {
        const seen = kinds.get(v) ?? { kinds: new Set(), from: new Set() };
        seen.kinds.add(kind);
        seen.from.add(r.file);
        kinds.set(v, seen);
      }
    }
  }
  const secrets = [...kinds].map(([value, seen]) => ({
    value,
    kind: [...seen.kinds].join(" / "),
    from: [...seen.from].join(", "),
  }));
  const found: string[] = [];
  for (const r of all) {
    for (const line of r.lines as LogLine[]) {
      for (const s of secrets) {
        const where = [line.text, addressToCheck(line)].find((t) => shows(s.value, t));
        if (where !== undefined) {
          found.push(
            `${s.kind} "${s.value}" (from ${s.from}) in the ${line.source} of ${r.file}: ${where.slice(0, 300)}`,
          );
        }
      }
    }
  }
  return found;
}
