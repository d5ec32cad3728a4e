import react from "@vitejs/plugin-react";
import { defineConfig } from "vitest/config";

// Three projects in one run: app logic and components in jsdom, the reference
// backend over real HTTP, and the end-to-end flows driving Chromium.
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
          testTimeout: 120000,
          hookTimeout: 120000,
          fileParallelism: true,
          maxWorkers: 4,
          // Runs after the other projects, with its own worker count.
          sequence: { groupOrder: 1 },
        },
      },
    ],
  },
});
