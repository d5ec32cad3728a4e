import { createServer, type Server as HttpServer, type IncomingMessage } from "node:http";
import type { AddressInfo } from "node:net";

// A small real HTTP server on 127.0.0.1 whose routes answer the way a
// misbehaving backend would: refusals, error statuses, dropped connections
// and bodies that are not JSON. It records every request it gets.
export type Recorded = { method: string; path: string; query: string; contentType: string; body: string };
type Route = (req: IncomingMessage, body: string) => { status: number; body: string } | "drop";

export async function startFaultServer(routes: Record<string, Route>): Promise<{
  base: string;
  requests: Recorded[];
  close(): Promise<void>;
}> {
  const requests: Recorded[] = [];
  const server: HttpServer = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (c: Buffer) => chunks.push(c));
    req.on("end", () => {
      const [path, query = ""] = (req.url ?? "").split("?", 2) as [string, string?];
      const body = Buffer.concat(chunks).toString("utf8");
      requests.push({ method: req.method ?? "", path, query, contentType: req.headers["content-type"] ?? "", body });
      res.setHeader("Access-Control-Allow-Origin", "*");
      const route = routes[path.replace(/^\/api\//, "")];
      const out = route ? route(req, body) : { status: 404, body: JSON.stringify({ message: "no route" }) };
      if (out === "drop") {
        req.socket.destroy();
        return;
      }
      res.writeHead(out.status, { "Content-Type": "application/json" });
      res.end(out.body);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    base: `http://127.0.0.1:${port}/api/`,
    requests,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

export const json = (status: number, value: unknown) => () => ({ status, body: JSON.stringify(value) });
