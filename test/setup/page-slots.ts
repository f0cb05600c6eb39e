// Page test files run side by side, each in a worker slot of its own (vitest's VITEST_POOL_ID,
// 1 to the worker count). A slot owns what two files running at once must never share: the ports
// of the service double and the voice double, and the build of the pages made against them. Each
// file still makes its own browser, harness and doubles; the next file of the same slot binds the
// same ports again. A test file claims its slot, and reaches it, through test/setup/page-slot.ts.

import { availableParallelism } from "node:os";
import type { BuildOrigins } from "../../build/origins.ts";

declare module "vitest" {
  export interface ProvidedContext {
    /** One entry per worker slot, slot 1 first. */
    pageSlots: PageSlot[];
    /** The first slot's pages, for the tests that only read the build. */
    pagesDir: string;
  }
}

export interface PageSlot {
  /** The pages as they ship (with the console's probes), built against this slot's doubles. */
  pagesDir: string;
  /** The service double's port: the API origin. */
  doublePort: number;
  /** The voice double's port: the real-time voice origin. */
  voicePort: number;
  /** Held by the file that has the slot while it runs. */
  claimPort: number;
  origins: BuildOrigins;
}

/**
 * How many page test files run at once: each has a Chromium of its own (several processes) beside
 * the application's process code, and spends most of its time waiting on them; half the cores,
 * between 2 and 4, so 4 on the 8 to 15 cores of the machines that run the suite.
 * VANTOREL_PAGE_WORKERS sets it outright.
 */
export function pageTestWorkers(env: Record<string, string | undefined> = process.env, cores = availableParallelism()): number {
  const given = Number(env.VANTOREL_PAGE_WORKERS);
  if (Number.isInteger(given) && given >= 1) return given;
  return Math.min(4, Math.max(2, Math.floor(cores / 2)));
}
