// `npm start`: builds the app from the current sources into a folder of this
// start's own, then runs the reference backend serving it. A second start in
// the same checkout (another school on another port and data folder) builds
// its own copy, so it never rewrites the files a running server is sending;
// the folder goes when the backend stops.
import { spawn, spawnSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

const appDir = mkdtempSync(join(tmpdir(), "tutor-app-"));
const cleanUp = () => rmSync(appDir, { recursive: true, force: true });

const build = spawnSync(
  "npx",
  ["vite", "build", "--config", "app/vite.config.ts", "--outDir", appDir, "--emptyOutDir", "--logLevel", "warn"],
  { stdio: "inherit" },
);
if (build.status !== 0) {
  cleanUp();
  process.exit(build.status ?? 1);
}

const backend = spawn(process.execPath, ["--import", "tsx", "backend/src/main.ts"], {
  stdio: "inherit",
  env: { ...process.env, APP_DIR: process.env.APP_DIR ?? appDir },
});
for (const signal of ["SIGINT", "SIGTERM"] as const) process.on(signal, () => backend.kill(signal));
backend.on("exit", (code, signal) => {
  cleanUp();
  process.exit(code ?? (signal ? 1 : 0));
});
