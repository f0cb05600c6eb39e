import { mkdir, mkdtemp, rm } from "node:fs/promises";
import path from "node:path";
import { fileURLToPath } from "node:url";
import type { TestProject } from "vitest/node";
import { buildPagesInto } from "../../scripts/build.ts";
import { testOrigins } from "./test-origins.ts";

declare module "vitest" {
  export interface ProvidedContext {
    pagesDir: string;
    doublePort: number;
    voicePort: number;
  }
}

// Page tests run against a production build of the pages, made once per run against this run's
// service double, in a folder of the run's own so that two runs in one checkout never share one.
export default async function buildPages(project: TestProject): Promise<() => Promise<void>> {
  const origins = await testOrigins();
  const results = fileURLToPath(new URL("../../test-results", import.meta.url));
  await mkdir(results, { recursive: true });
  // The process finds its pages in a folder named "pages" beside its own.
  const runDir = await mkdtemp(path.join(results, "run-"));
  const pagesDir = path.join(runDir, "pages");
  await buildPagesInto(pagesDir, origins, { probes: true });
  project.provide("pagesDir", pagesDir);
  project.provide("doublePort", Number(new URL(origins.apiOrigin).port));
  project.provide("voicePort", Number(new URL(origins.realtimeOrigin).port));
  return () => rm(runDir, { recursive: true, force: true });
}
