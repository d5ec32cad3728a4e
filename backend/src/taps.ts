// Listeners that a test run attaches to every server of its process: each
// line of the request log (also when a server's own log is off), and each
// secret a server hands out (the SMS codes of the demo outbox, the video
// token it checks), so that the run can prove that none of them reached a
// log. With no listener attached, nothing is kept.

export interface ServerTap {
  line?(line: string): void;
  secret?(kind: "verification code" | "video-service token", value: string): void;
}

const taps = new Set<ServerTap>();

/** Attaches a listener to every server started in this process from now on; returns its removal. */
export function tapServers(tap: ServerTap): () => void {
  taps.add(tap);
  return () => taps.delete(tap);
}

export function tapLine(line: string): void {
  for (const t of taps) t.line?.(line);
}

export function tapSecret(kind: "verification code" | "video-service token", value: string): void {
  for (const t of taps) t.secret?.(kind, value);
}
