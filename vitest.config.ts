import { defineConfig } from "vitest/config";
import { testOrigins } from "./test/setup/test-origins.ts";
import { buildOrigins, originDefines } from "./build/origins.ts";

// Unit tests see the release origins. Page tests run against this run's service double, on a
// loopback port the system picks: the test build of the pages and the harness's process code
// are both built against it.
const doubleOrigins = await testOrigins();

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
        },
      },
      {
        extends: true,
        define: originDefines(doubleOrigins),
        test: {
          name: "e2e",
          include: ["test/**/*.test.ts"],
          environment: "node",
          globalSetup: ["test/setup/build-pages.ts"],
          fileParallelism: false,
          testTimeout: 30_000,
          hookTimeout: 120_000,
        },
      },
    ],
  },
});
