import { randomUUID } from "node:crypto";
import type { ServerResponse } from "node:http";

export interface PushMessage {
  title: string;
  body: string;
}

/** Apps one process keeps on the event stream; more are refused (each holds a connection open). */
export const MAX_PUSH_CLIENTS = 200;

// Messages between the workers of one server and their primary process (node's cluster channel).
export type PushRelay =
  | { kind: "push-send"; id: string; message: PushMessage }
  | { kind: "push-deliver"; id: string; message: PushMessage }
  | { kind: "push-delivered"; id: string; count: number }
  | { kind: "push-done"; id: string; count: number };

/**
 * Demo push sender: every app connected to the event stream is subscribed to the topic "all". In a
 * cluster the apps are spread over the workers, so a message goes through the primary to all of them.
 */
export class PushHub {
  private readonly clients = new Set<ServerResponse>();
  private readonly waiting = new Map<string, (count: number) => void>();
  private readonly onRelay = (msg: PushRelay) => this.relayed(msg);

  constructor(private readonly inCluster = false) {
    if (inCluster) process.on("message", this.onRelay);
  }

  get full(): boolean {
    return this.clients.size >= MAX_PUSH_CLIENTS;
  }

  add(res: ServerResponse): void {
    this.clients.add(res);
    res.on("close", () => this.clients.delete(res));
  }

  get size(): number {
    return this.clients.size;
  }

  private deliver(message: PushMessage): number {
    const payload = { topic: "all", title: message.title, body: message.body, notification: message };
    const frame = `data: ${JSON.stringify(payload)}\n\n`;
    for (const res of this.clients) res.write(frame);
    return this.clients.size;
  }

  private relayed(msg: PushRelay): void {
    if (msg?.kind === "push-deliver") {
      process.send?.({ kind: "push-delivered", id: msg.id, count: this.deliver(msg.message) } satisfies PushRelay);
    } else if (msg?.kind === "push-done") {
      this.waiting.get(msg.id)?.(msg.count);
      this.waiting.delete(msg.id);
    }
  }

  /** Sends to every client of every worker; answers how many received it. */
  async send(message: PushMessage): Promise<number> {
    if (!this.inCluster || !process.send) return this.deliver(message);
    const id = randomUUID();
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this.waiting.delete(id);
        resolve(0);
      }, 2000);
      this.waiting.set(id, (count) => {
        clearTimeout(timer);
        resolve(count);
      });
      process.send?.({ kind: "push-send", id, message } satisfies PushRelay);
    });
  }

  heartbeat(): void {
    for (const res of this.clients) res.write(": keep-alive\n\n");
  }

  closeAll(): void {
    if (this.inCluster) process.off("message", this.onRelay);
    for (const res of this.clients) res.end();
    this.clients.clear();
  }
}
