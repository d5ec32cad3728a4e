import react from "@vitejs/plugin-react";
import { defineConfig } from "vitest/config";

// Four projects in one run: app logic and components in jsdom, the reference
// backend over real HTTP, the end-to-end flows driving Chromium, and the
// checks over the whole end-to-end run's record.
export default defineConfig({
  test: {
    projects: [
      {
        plugins: [react()],
        test: {
          name: "app",
          environment: "jsdom",
          include: ["app/src/**/*.test.{ts,tsx}", "test/**/*.test.{ts,tsx}"],
          setupFiles: ["app/src/test_setup.ts"],
        },
      },
      {
        test: {
          name: "backend",
          environment: "node",
          include: ["backend/**/*.test.ts"],
          testTimeout: 20000,
        },
      },
      {
        test: {
          name: "e2e",
          environment: "node",
          include: ["e2e/**/*.test.ts"],
          exclude: ["e2e/run_checks/**"],
          globalSetup: ["e2e/run_setup.ts"],
          testTimeout: 120000,
          hookTimeout: 120000,
          fileParallelism: true,
          maxWorkers: 4,
          // Runs after the other projects, with its own worker count.
          sequence: { groupOrder: 1 },
        },
      },
      {
        test: {
          // Checks over what the whole end-to-end run recorded (e2e/run_record.ts), after its last file.
          name: "e2e-run",
          environment: "node",
          include: ["e2e/run_checks/**/*.test.ts"],
          sequence: { groupOrder: 2 },
        },
      },
    ],
  },
});
