// Page test files run side by side, each in a worker slot of its own (vitest's VITEST_POOL_ID,
// 1 to the worker count). A slot owns what two files running at once must never share: the ports
// of the service double and the voice double, and the build of the pages made against them. Each
// file still makes its own browser, harness and doubles; the next file of the same slot binds the
// same ports again. A test file claims its slot, and reaches it, through test/setup/page-slot.ts.

import { availableParallelism } from "node:os";
import { createServer } from "node:net";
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

// Below the system's range for ports it picks itself (32768 and up on Linux, 49152 and up on
// macOS and Windows), so no listener the system places and no outgoing connection lands on a
// slot's port while it is free between two files.
const SLOT_PORTS = { from: 20_000, to: 32_000 };

function isFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const server = createServer();
    server.once("error", () => resolve(false));
    server.listen(port, "127.0.0.1", () => server.close(() => resolve(true)));
  });
}

/** `count` distinct loopback ports, free now, out of the system's own range. */
export async function slotPorts(count: number, random: () => number = Math.random): Promise<number[]> {
  const ports: number[] = [];
  for (let tries = 0; ports.length < count; tries += 1) {
    if (tries > 1_000) throw new Error("No free loopback port was found for the page tests' service doubles.");
    const port = SLOT_PORTS.from + Math.floor(random() * (SLOT_PORTS.to - SLOT_PORTS.from));
    if (!ports.includes(port) && (await isFree(port))) ports.push(port);
  }
  return ports;
}
