import { createServer, type Server as HttpServer } from "node:http";
import type { AddressInfo } from "node:net";
import type { Wire } from "./answer_generator.ts";

// A real HTTP server on 127.0.0.1 that answers each request the way a plan
// says: a status and a body (after early hints, if asked), a dropped
// connection, an answer cut off half-way, or an answer held until after the
// client's time limit.
export type Served = { run: number; path: string; wire: Wire };

export async function startFuzzServer(
  plan: (run: number, path: string) => Wire,
  slowMs: () => number,
): Promise<{ origin: string; served: Served[]; close(): Promise<void> }> {
  const served: Served[] = [];
  // Generated ids may be very long texts, and they go into the address: take any length.
  const server: HttpServer = createServer({ maxHeaderSize: 4 * 1024 * 1024 }, (req, res) => {
    req.resume();
    req.on("end", () => {
      // Each run of the client gets addresses of its own ("/run7/api/…"), so a request that
      // work left over from an earlier run sends late is told apart and dropped.
      const full = (req.url ?? "").split("?", 1)[0] ?? "";
      const run = Number(/^\/run(\d+)\//.exec(full)?.[1] ?? -1);
      const path = full.replace(/^\/run\d+/, "").replace(/^\/api\//, "");
      const wire = plan(run, path);
      served.push({ run, path, wire });
      if (wire.kind === "drop") {
        req.socket.destroy();
        return;
      }
      if (wire.kind === "cut") {
        res.writeHead(wire.status, {
          "Content-Type": "application/json",
          "Content-Length": String(Buffer.byteLength(wire.body) + 100),
        });
        res.write(wire.body, () => req.socket.destroy());
        return;
      }
      if (wire.kind === "slow") {
        const timer = setTimeout(() => {
          if (!res.destroyed) res.end(wire.body);
        }, slowMs());
        res.on("close", () => clearTimeout(timer));
        res.writeHead(200, { "Content-Type": "application/json" });
        return;
      }
      if (wire.earlyHints) res.writeEarlyHints({ link: "</assets/app.css>; rel=preload; as=style" });
      res.writeHead(wire.status, { "Content-Type": wire.contentType ?? "application/json" });
      res.end(wire.body);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    served,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
