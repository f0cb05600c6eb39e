import path from "node:path";
import { fileURLToPath } from "node:url";
import type { TestProject } from "vitest/node";
import { buildPagesInto } from "../../scripts/build.ts";
import { testOrigins } from "./test-origins.ts";

declare module "vitest" {
  export interface ProvidedContext {
    pagesDir: string;
    doublePort: number;
  }
}

// Page tests run against a production build of the pages, made once per run against this run's
// service double.
export default async function buildPages(project: TestProject): Promise<void> {
  const origins = await testOrigins();
  const pagesDir = fileURLToPath(new URL("../../test-results/pages", import.meta.url));
  await buildPagesInto(path.resolve(pagesDir), origins);
  project.provide("pagesDir", pagesDir);
  project.provide("doublePort", Number(new URL(origins.apiOrigin).port));
}
