// npm run bench: builds the app, then reports the bundle size, the homework
// photo compression, the page draws, the start in Chromium and the backend's
// figures. Benchmarks report; they never fail a test run. The parts that
// time a browser or load the server run in processes of their own, so this
// process's work never weighs on their figures.
// BENCH_SKIP_BACKEND=1 leaves out the backend under load (about 9 minutes).
import { spawnSync } from "node:child_process";
import { bundleReport } from "./bundle_size.ts";
import { compressReport } from "./compress.ts";
import { lessonOpenReport } from "./lesson_open.ts";
import { rankingDrawReport } from "./ranking_draw.ts";

const dist = new URL("../app/dist/", import.meta.url).pathname;
const build = spawnSync("npx", ["vite", "build", "--config", "app/vite.config.ts", "--logLevel", "warn"], {
  stdio: "inherit",
});
if (build.status !== 0) process.exit(1);

/** Runs a benchmark file alone in its own process, its report going straight to the output. */
function own(file: string): void {
  spawnSync(process.execPath, ["--import", "tsx", new URL(file, import.meta.url).pathname], { stdio: "inherit" });
}

console.log("\n# Bundle");
console.log(await bundleReport(dist));

console.log("\n# Homework photo compression");
console.log(await compressReport());
console.log("\n# Ranking page draw");
console.log(await rankingDrawReport());

console.log("\n# Start in Chromium");
own("./startup_browser.ts");

console.log("\n# Opening a lesson");
console.log(await lessonOpenReport());

console.log("\n# A downloaded lesson offline");
own("./lesson_offline.ts");

if (process.env.BENCH_SKIP_BACKEND !== "1") {
  console.log("\n# Backend under load");
  own("./backend_load.ts");
}
