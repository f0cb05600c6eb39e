import { defineConfig } from "vitest/config";
import { buildOrigins, originDefines } from "./build/origins.ts";
import { pageTestWorkers } from "./test/setup/page-slots.ts";
import { useRunTemp } from "./test/setup/run-temp.ts";

// Everything the run puts in the temporary folder goes into one folder of its own, removed when
// the runner exits.
const runTemp = useRunTemp();
process.once("exit", () => runTemp.remove());

export default defineConfig({
  test: {
    reporters: ["default", ["json", { outputFile: "test-results/vitest.json" }]],
    projects: [
      {
        extends: true,
        define: originDefines(buildOrigins({})),
        test: {
          name: "unit",
          include: ["src/**/*.test.ts", "lib/**/*.test.ts", "dev/**/*.test.ts", "build/**/*.test.ts", "scripts/**/*.test.ts"],
          environment: "node",
          // A hook that imports modules afresh waits on their transform, slow while every core is busy.
          hookTimeout: 30_000,
        },
      },
      {
        // Page test files run side by side, a few at once, each with its own browser, harness and
        // service double; each worker slot has its double's port and its build of the pages (see
        // test/setup/page-slots.ts). They run after the unit tests, which use every core.
        extends: true,
        test: {
          name: "e2e",
          include: ["test/**/*.test.ts"],
          environment: "node",
          globalSetup: ["test/setup/build-pages.ts"],
          setupFiles: ["test/setup/page-slot.ts"],
          maxWorkers: pageTestWorkers(),
          sequence: { groupOrder: 1 },
          testTimeout: 30_000,
          hookTimeout: 120_000,
          // Pages answer in their own time on a busy machine: a poll waits up to 5 s for its outcome.
          expect: { poll: { timeout: 5_000 } },
        },
      },
    ],
  },
});
