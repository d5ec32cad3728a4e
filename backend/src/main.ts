import { fileURLToPath } from "node:url";
import { startServer } from "./server.ts";

const port = Number(process.env.PORT ?? 8080);
const dataDir = process.env.DATA_DIR ?? ".data";
const demo = process.env.DEMO !== "0";
const appDir = fileURLToPath(new URL("../../app/dist/", import.meta.url));

const server = await startServer({ port, dataDir, demo, appDir, videoToken: process.env.VIDEO_TOKEN });
console.log(`Tutor backend on ${server.url} (data in ${dataDir}${demo ? ", demo mode" : ""})`);

for (const signal of ["SIGINT", "SIGTERM"] as const) {
  process.once(signal, () => {
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}
