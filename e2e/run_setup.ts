import { mkdirSync, rmSync } from "node:fs";
import { runDir } from "./run_record.ts";

/** Before the end-to-end files: an empty run folder, so the checks after them read this run only. */
export default function setup(): void {
  rmSync(runDir, { recursive: true, force: true });
  mkdirSync(runDir, { recursive: true });
}
