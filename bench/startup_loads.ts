import { mkdtempSync } from "node:fs";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { startServer } from "../backend/src/server.ts";

// The splash fires twelve loads together. Their combined time should stay
// close to the slowest single one (budget 1.2 ×), which shows they really run
// side by side rather than one after the other. On a phone the network's
// round trip dominates, so the loads also go through a proxy that adds a
// fixed delay, as a mobile network would; on bare loopback the single-threaded
// backend's own work adds up instead.
const loads: Array<[string, "GET" | "POST"]> = [
  ["user/users", "GET"],
  ["sliders", "GET"],
  ["stages", "GET"],
  ["courses", "GET"],
  ["categories", "GET"],
  ["userPoint", "GET"],
  ["course-progress", "GET"],
  ["get-quiz-user", "GET"],
  ["payment-courses/1", "GET"],
  ["setting", "GET"],
  ["quizzes", "GET"],
  ["homework", "GET"],
];
const rounds = 30;

async function timeOne(base: string, path: string, method: "GET" | "POST"): Promise<number> {
  const t = performance.now();
  const res = await fetch(base + path, { method });
  await res.arrayBuffer();
  return performance.now() - t;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? 0;

const networkDelayMs = 80;

/** A loopback proxy that holds every request for a fixed round-trip delay. */
async function delayingProxy(target: string): Promise<{ url: string; close(): Promise<void> }> {
  const proxy = createServer((req, res) => {
    setTimeout(async () => {
      const upstream = await fetch(target + (req.url ?? ""), { method: req.method });
      res.writeHead(upstream.status, { "Content-Type": upstream.headers.get("content-type") ?? "application/json" });
      res.end(Buffer.from(await upstream.arrayBuffer()));
    }, networkDelayMs);
  });
  await new Promise<void>((resolve) => proxy.listen(0, "127.0.0.1", resolve));
  const { port } = proxy.address() as AddressInfo;
  return { url: `http://127.0.0.1:${port}`, close: () => new Promise((r) => proxy.close(() => r())) };
}

async function measure(base: string): Promise<string> {
  for (const [p, m] of loads) await timeOne(base, p, m); // warm up
  const single = new Map<string, number[]>();
  const together: number[] = [];
  for (let i = 0; i < rounds; i++) {
    for (const [p, m] of loads) single.set(p, [...(single.get(p) ?? []), await timeOne(base, p, m)]);
    const t = performance.now();
    await Promise.all(loads.map(([p, m]) => timeOne(base, p, m)));
    together.push(performance.now() - t);
  }
  const slowest = Math.max(...[...single.values()].map(median));
  const all = median(together);
  const ratio = all / slowest;
  return `twelve loads together: ${all.toFixed(2)} ms (median of ${rounds}); slowest single load: ${slowest.toFixed(2)} ms; ratio ${ratio.toFixed(2)} (budget 1.2)`;
}

export async function startupLoadsReport(): Promise<string> {
  const server = await startServer({ port: 0, dataDir: mkdtempSync(join(tmpdir(), "bench-")), demo: true, log: false });
  const proxy = await delayingProxy(server.url);
  try {
    return [
      `with a ${networkDelayMs} ms network round trip: ${await measure(`${proxy.url}/api/`)}`,
      `on bare loopback: ${await measure(`${server.url}/api/`)}`,
    ].join("\n");
  } finally {
    await proxy.close();
    await server.close();
  }
}
