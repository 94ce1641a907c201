/*
 * Splits the tests into two Node projects, unit and end-to-end, chosen by folder and file suffix;
 * only the second has a global setup.
 */
import { defineConfig } from "vitest/config";

/**
 * A test file matching neither include list is silently left out: `e2e/a.e2e.ts` runs,
 * `e2e/a.test.ts` does not.
 */
export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: "unit",
          include: [
            "src/**/*.test.ts",
            "server/**/*.test.ts",
            "corvane-sdk/**/*.test.ts",
            "scripts/**/*.test.ts",
          ],
          environment: "node",
          // Child processes, not threads: time-zone tests switch process.env.TZ, which only a process can own.
          pool: "forks",
          testTimeout: 20_000,
        },
      },
      {
        test: {
          name: "e2e",
          include: ["e2e/**/*.e2e.ts"],
          environment: "node",
          globalSetup: ["e2e/global-setup.ts"],
          testTimeout: 90_000,
          hookTimeout: 120_000,
          fileParallelism: true,
          maxWorkers: 6,
        },
      },
    ],
  },
});
