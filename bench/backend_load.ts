// Reference backend under load: requests per second and p99 latency of three
// catalogue endpoints, each hammered by autocannon for a few seconds on a fresh
// demo school. Reports only; never fails.
import { mkdtempSync, rmSync } from "node:fs";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { startServer } from "../backend/src/server.ts";

const ENDPOINTS = ["courses", "stages", "course-progress"];
const SECONDS = 4;
const CONNECTIONS = 10;

interface Result {
  requests: { average: number };
  latency: { p99: number; average: number };
  non2xx: number;
  errors: number;
}

type Autocannon = (
  opts: { url: string; connections: number; duration: number },
  done: (err: Error | null, result: Result) => void,
) => unknown;

// autocannon ships no type declarations; this is the one call used here.
const autocannon = createRequire(import.meta.url)("autocannon") as Autocannon;

function run(url: string): Promise<Result> {
  return new Promise((resolve, reject) => {
    autocannon({ url, connections: CONNECTIONS, duration: SECONDS }, (err, result) =>
      err ? reject(err) : resolve(result),
    );
  });
}

export async function benchBackend(): Promise<string> {
  const dataDir = mkdtempSync(join(tmpdir(), "tutor-bench-"));
  const server = await startServer({ port: 0, dataDir, demo: true, log: false });
  const lines = [`${CONNECTIONS} connections, ${SECONDS} s per endpoint, Node ${process.version}`];
  try {
    for (const endpoint of ENDPOINTS) {
      const r = await run(`${server.url}/api/${endpoint}`);
      const failures = r.non2xx + r.errors;
      lines.push(
        `GET /api/${endpoint.padEnd(16)} ${r.requests.average.toFixed(0).padStart(7)} req/s   p99 ${String(r.latency.p99).padStart(4)} ms   mean ${r.latency.average.toFixed(2)} ms${failures ? `   ${failures} failed` : ""}`,
      );
    }
  } finally {
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
  return lines.join("\n");
}
