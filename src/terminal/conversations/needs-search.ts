// The "/needs" search: which kinds of approval, in which order, of which agent. A value the route
// can't use falls back to its default, so a hand-written address always opens the queue.

import { ApprovalKind } from "../schemas";
import { z } from "../schemas/zod";
import type { NeedsFilters } from "./inbox-model";

export const NEEDS_SORTS = ["oldest", "risk", "amount"] as const;
export const MAX_NEEDS_KINDS = 8;

const kinds = z
  .preprocess((value) => (typeof value === "string" ? value.split(",").filter((one) => one !== "") : value), z.array(ApprovalKind).max(MAX_NEEDS_KINDS))
  .catch([]);

export const needsSearchSchema = z.object({
  kind: kinds.default([]),
  sort: z.enum(NEEDS_SORTS).catch("oldest").default("oldest"),
  agent: z.string().min(1).max(160).optional().catch(undefined),
});

export const NEEDS_DEFAULTS: NeedsFilters = Object.freeze({ kind: [], sort: "oldest" });

/** The search as the queue reads it; anything unusable gives the defaults. */
export function parseNeedsSearch(search: unknown): NeedsFilters {
  const parsed = needsSearchSchema.safeParse(typeof search === "object" && search !== null ? search : {});
  if (!parsed.success) return NEEDS_DEFAULTS;
  const { kind, sort, agent } = parsed.data;
  return agent === undefined ? { kind, sort } : { kind, sort, agent };
}
