// npm run bench: builds the app, then runs each benchmark below in order and
// prints its report. Benchmarks report; they never fail a test run. The ones
// that time a browser or load the server run in processes of their own, so
// this process's work never weighs on their figures. To add one: a file that
// exports a report function (in-process) or prints its report when run alone
// (own process), and a line in `benches`.
// BENCH_SKIP_BACKEND=1 leaves out the backend under load (about 9 minutes).
import { spawnSync } from "node:child_process";
import { bundleReport } from "./bundle_size.ts";
import { compressReport } from "./compress.ts";
import { lessonOpenReport } from "./lesson_open.ts";
import { rankingDrawReport } from "./ranking_draw.ts";

const dist = new URL("../app/dist/", import.meta.url).pathname;

type Bench = { title: string; skip?: boolean } & ({ report: () => Promise<string> } | { file: string });

const benches: Bench[] = [
  { title: "Bundle", report: () => bundleReport(dist) },
  { title: "Homework photo compression", report: compressReport },
  { title: "Ranking page draw", report: rankingDrawReport },
  { title: "Start-up loads in Chromium", file: "./startup_browser.ts" },
  { title: "The home page after the splash", file: "./home_after_splash.ts" },
  { title: "The home page from the answers kept on the device", file: "./home_kept_answers.ts" },
  { title: "Opening a lesson", report: lessonOpenReport },
  { title: "A downloaded lesson offline", file: "./lesson_offline.ts" },
  { title: "Backend under load", file: "./backend_load.ts", skip: process.env.BENCH_SKIP_BACKEND === "1" },
  {
    title: "A catalogue reader during 20 large uploads",
    file: "./upload_stall.ts",
    skip: process.env.BENCH_SKIP_BACKEND === "1",
  },
];

const build = spawnSync("npx", ["vite", "build", "--config", "app/vite.config.ts", "--logLevel", "warn"], {
  stdio: "inherit",
});
if (build.status !== 0) process.exit(1);

for (const bench of benches) {
  if (bench.skip) continue;
  console.log(`\n# ${bench.title}`);
  if ("report" in bench) console.log(await bench.report());
  else {
    // Its own process, its report going straight to the output.
    spawnSync(process.execPath, ["--import", "tsx", new URL(bench.file, import.meta.url).pathname], {
      stdio: "inherit",
    });
  }
}
