// npm run bench: builds the app, then reports the bundle size, the homework
// photo compression and the backend's figures. Benchmarks report; they never
// fail a test run.
import { spawnSync } from "node:child_process";
import { existsSync } from "node:fs";
import { bundleReport } from "./bundle_size.ts";
import { compressReport } from "./compress.ts";
import { lessonOpenReport } from "./lesson_open.ts";
import { rankingDrawReport } from "./ranking_draw.ts";
import { startupLoadsReport } from "./startup_loads.ts";

const dist = new URL("../app/dist/", import.meta.url).pathname;
const build = spawnSync("npx", ["vite", "build", "--config", "app/vite.config.ts", "--logLevel", "warn"], {
  stdio: "inherit",
});
if (build.status !== 0) process.exit(1);

console.log("\n# Bundle");
console.log(bundleReport(dist));

console.log("\n# Homework photo compression");
console.log(await compressReport());
console.log("\n# Ranking page draw");
console.log(await rankingDrawReport());

console.log("\n# Start-up loads");
console.log(await startupLoadsReport());

console.log("\n# Opening a lesson");
console.log(await lessonOpenReport());

if (existsSync(new URL("./backend_load.ts", import.meta.url))) {
  const { benchBackend } = (await import("./backend_load.ts")) as { benchBackend: () => Promise<string> };
  console.log("\n# Backend under load");
  console.log(await benchBackend());
}
