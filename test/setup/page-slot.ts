// Runs in a page test worker before its test file: the file claims a slot of its own for as long
// as it runs, and the process code it imports calls that slot's doubles, as the slot's pages do.
//
// A slot is claimed by listening on its claim port, so no two files running at once hold one, and
// one whose process ends lets go of it. The search starts at the worker's VITEST_POOL_ID, which is
// the slot in the usual case, and goes on round the others: the pool can give one id to two files
// at once when a run's unit tests hand theirs back late.

import { createServer, type Server } from "node:net";
import { afterAll, inject } from "vitest";
import type { PageSlot } from "./page-slots.ts";

interface Claimed {
  slot: PageSlot;
  claim: Server;
}

const scope = globalThis as { __vantorelPageSlot?: Claimed };

function listen(port: number): Promise<Server | null> {
  return new Promise((resolve) => {
    const server = createServer();
    server.once("error", () => resolve(null));
    server.listen(port, "127.0.0.1", () => resolve(server.unref()));
  });
}

async function claimSlot(): Promise<Claimed> {
  const slots = inject("pageSlots");
  const first = Math.max(0, Number(process.env.VITEST_POOL_ID ?? "1") - 1);
  for (let step = 0; step < slots.length; step += 1) {
    const slot = slots[(first + step) % slots.length];
    const claim = slot === undefined ? null : await listen(slot.claimPort);
    if (slot !== undefined && claim !== null) return { slot, claim };
  }
  throw new Error(`Every one of the run's ${slots.length} page test slots is taken.`);
}

/** The slot this test file holds. */
export function pageSlot(): PageSlot {
  const claimed = scope.__vantorelPageSlot;
  if (claimed === undefined) throw new Error("This test file holds no page test slot: test/setup/page-slot.ts didn't run.");
  return claimed.slot;
}

if (scope.__vantorelPageSlot === undefined) {
  const claimed = await claimSlot();
  scope.__vantorelPageSlot = claimed;
  // Registered first, so it runs after the file's own: its doubles are closed by then.
  afterAll(() => new Promise<void>((resolve) => claimed.claim.close(() => resolve())));
  // The build constants behind API_ORIGIN and REALTIME_ORIGIN, read when src/shared/constants loads.
  const { origins } = claimed.slot;
  Object.assign(globalThis, { __VANTOREL_API_ORIGIN__: origins.apiOrigin, __VANTOREL_REALTIME_ORIGIN__: origins.realtimeOrigin });
}
