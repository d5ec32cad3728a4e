// The one test command: type check, lint, build, the phone projects' plugins,
// then every Vitest project (app, backend, end to end). Ends with the plain
// total over all runners.
import { spawnSync } from "node:child_process";
import { mkdtempSync, readFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

let passed = 0;
let failed = 0;

function step(name: string, cmd: string, args: string[]): boolean {
  console.log(`\n== ${name}: ${cmd} ${args.join(" ")}`);
  const res = spawnSync(cmd, args, { stdio: "inherit", env: process.env });
  const ok = res.status === 0;
  if (ok) passed++;
  else failed++;
  console.log(`== ${name}: ${ok ? "ok" : "FAILED"}`);
  return ok;
}

step("typecheck", "npx", ["tsc", "--noEmit", "-p", "tsconfig.json"]);
step("lint", "npx", ["biome", "check", "."]);
const built = step("build", "npx", ["vite", "build", "--config", "app/vite.config.ts", "--logLevel", "warn"]);
// `npx cap sync` (offline) on a copy: both phone projects must name every plugin the code imports.
if (built) step("phone projects", "node", ["--import", "tsx", "scripts/native_plugins.ts"]);

const report = join(mkdtempSync(join(tmpdir(), "vitest-")), "report.json");
const projects = built ? [] : ["--project", "app", "--project", "backend"];
console.log("\n== vitest");
const vitest = spawnSync(
  "npx",
  ["vitest", "run", ...projects, "--reporter=default", "--reporter=json", `--outputFile.json=${report}`],
  {
    stdio: "inherit",
    env: process.env,
  },
);
try {
  const json = JSON.parse(readFileSync(report, "utf8")) as {
    numPassedTests: number;
    numFailedTests: number;
    success: boolean;
  };
  passed += json.numPassedTests;
  failed += json.numFailedTests;
  if (!json.success && json.numFailedTests === 0) failed++; // a file that failed to load
} catch {
  failed++;
}
if (vitest.status !== 0 && failed === 0) failed++;

console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
