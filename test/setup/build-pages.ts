import { mkdir, mkdtemp, rm } from "node:fs/promises";
import path from "node:path";
import { fileURLToPath } from "node:url";
import type { TestProject } from "vitest/node";
import { buildPagesInto } from "../../scripts/build.ts";
import { freePorts } from "../../scripts/free-port.ts";
import type { PageSlot } from "./page-slots.ts";

// Page tests run against production builds of the pages, one per worker slot, each against its
// slot's doubles, in a folder of the run's own so that two runs in one checkout never share
// one.
export default async function buildPages(project: TestProject): Promise<() => Promise<void>> {
  const results = fileURLToPath(new URL("../../test-results", import.meta.url));
  await mkdir(results, { recursive: true });
  const runDir = await mkdtemp(path.join(results, "run-"));
  // As many slots as the pool has workers, whatever set its size.
  const count = Math.max(1, project.config.maxWorkers ?? project.vitest.config.maxWorkers ?? 1);
  const ports = await freePorts(3 * count);
  const slots: PageSlot[] = Array.from({ length: count }, (_, at) => {
    const [doublePort = 0, voicePort = 0, claimPort = 0] = ports.slice(3 * at, 3 * at + 3);
    return {
      // The process finds its pages in a folder named "pages" beside its own.
      pagesDir: path.join(runDir, `slot-${at + 1}`, "pages"),
      doublePort,
      voicePort,
      claimPort,
      origins: { apiOrigin: `http://127.0.0.1:${doublePort}`, realtimeOrigin: `http://127.0.0.1:${voicePort}` },
    };
  });
  // With the bundler's manifest, which the bundle benchmark's smoke run reads.
  const build = (slot: PageSlot) => buildPagesInto(slot.pagesDir, slot.origins, { probes: true, manifest: true });
  // The first build brings the generated route tree up to date; the others only read it.
  const [first, ...rest] = slots;
  if (first !== undefined) await build(first);
  await Promise.all(rest.map(build));
  project.provide("pageSlots", slots);
  project.provide("pagesDir", first?.pagesDir ?? "");
  return () => rm(runDir, { recursive: true, force: true });
}
