import type { ServerResponse } from "node:http";

export interface PushMessage {
  title: string;
  body: string;
}

/** Demo push sender: every app connected to the event stream is subscribed to the topic "all". */
export class PushHub {
  private readonly clients = new Set<ServerResponse>();

  add(res: ServerResponse): void {
    this.clients.add(res);
    res.on("close", () => this.clients.delete(res));
  }

  get size(): number {
    return this.clients.size;
  }

  /** Sends to every client; returns how many received it. */
  send(message: PushMessage): number {
    const payload = { topic: "all", title: message.title, body: message.body, notification: message };
    const frame = `data: ${JSON.stringify(payload)}\n\n`;
    for (const res of this.clients) res.write(frame);
    return this.clients.size;
  }

  heartbeat(): void {
    for (const res of this.clients) res.write(": keep-alive\n\n");
  }

  closeAll(): void {
    for (const res of this.clients) res.end();
    this.clients.clear();
  }
}
