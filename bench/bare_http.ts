// The baseline server of the backend bench, in its own process: `node --import tsx bench/bare_http.ts
// <answers.json>`. Bare node:http answering each path with the very status, headers and bytes the
// backend sent for it (captured just before), so the figure beside the backend's is the cost of
// HTTP in Node alone. Prints "bare on http://127.0.0.1:<port>".
import { readFileSync } from "node:fs";
import { createServer } from "node:http";

export interface Captured {
  status: number;
  headers: Record<string, string>;
  body: string;
}

const file = process.argv[2] ?? "answers.json";
const answers = new Map(
  Object.entries(JSON.parse(readFileSync(file, "utf8")) as Record<string, Captured>).map(([path, a]) => [
    path,
    { ...a, bytes: Buffer.from(a.body, "base64") },
  ]),
);

const server = createServer((req, res) => {
  const answer = answers.get(req.url ?? "");
  if (!answer) {
    res.writeHead(404).end();
    return;
  }
  res.writeHead(answer.status, { ...answer.headers, "content-length": answer.bytes.length });
  res.end(answer.bytes);
});
server.keepAliveTimeout = 72_000;
server.listen(0, "127.0.0.1", () => {
  const address = server.address();
  const port = typeof address === "object" && address ? address.port : 0;
  console.log(`bare on http://127.0.0.1:${port}`);
});
process.once("SIGTERM", () => process.exit(0));
