import { connectPlatformLog } from "../platform/platform_log.ts";

// The diagnostic log: debug output only, silent in production builds unless a
// developer turns it on. Callers never pass passwords, codes or tokens.
const sinks: Array<(line: string) => void> = [];

function enabled(): boolean {
  if (import.meta.env?.MODE === "test") return false;
  if (import.meta.env?.DEV) return true;
  try {
    return globalThis.localStorage?.getItem("debugLog") === "1";
  } catch {
    return false;
  }
}

export function debugLog(...parts: unknown[]): void {
  const line = parts.map((p) => (typeof p === "string" ? p : safeText(p))).join(" ");
  for (const s of sinks) s(line);
  if (enabled()) console.debug(line);
}

/** Lets tests read every line the app writes. */
export function addLogSink(sink: (line: string) => void): () => void {
  sinks.push(sink);
  return () => {
    const i = sinks.indexOf(sink);
    if (i >= 0) sinks.splice(i, 1);
  };
}

function safeText(v: unknown): string {
  if (v instanceof Error) return v.message;
  try {
    return JSON.stringify(v);
  } catch {
    return String(v);
  }
}

// The platform adapters report their own failures here too.
connectPlatformLog((line) => debugLog(line));
