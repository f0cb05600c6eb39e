// Runs in a page test worker before its test file: the process code the file imports calls this
// slot's service double, as the slot's pages do.

import { inject } from "vitest";
import type { PageSlot } from "./page-slots.ts";

/** The slot of the worker this test file runs in. */
export function pageSlot(): PageSlot {
  const slots = inject("pageSlots");
  const id = Number(process.env.VITEST_POOL_ID ?? "1");
  const slot = slots[id - 1];
  if (slot === undefined) throw new Error(`Page test worker ${id} has no slot: the run prepared ${slots.length}.`);
  return slot;
}

// The build constants behind API_ORIGIN and REALTIME_ORIGIN, read when src/shared/constants loads.
const { origins } = pageSlot();
Object.assign(globalThis, { __VANTOREL_API_ORIGIN__: origins.apiOrigin, __VANTOREL_REALTIME_ORIGIN__: origins.realtimeOrigin });
