// The contract's receipts: what a reply and a generation wrote, and the public proof check of a
// receipt.

import { count, dateTime, hash, text, uuid } from "./conventions";
import { z } from "./zod";

/**
 * The two literals pin the receipt's format: a record with `v` 2 is refused, not read as version
 * 1. Ids must be UUIDs here, which is stricter than the non-empty `id` a `Message` accepts.
 */
export const ReplyReceipt = z.object({
  v: z.literal(1),
  kind: z.literal("terminal.agent_reply"),
  tenantId: uuid,
  threadId: uuid,
  messageId: uuid,
  parentId: uuid,
  agentId: uuid,
  vendor: z.nullable(z.string().check(z.minLength(1)).check(z.maxLength(80))),
  at: dateTime,
  memoryIds: z.array(hash).check(z.maxLength(50)),
  textDigest: hash,
});
export type ReplyReceipt = z.infer<typeof ReplyReceipt>;

/**
 * The schema doesn't compare `hash` with `recomputed`; `verified` is a field of its own.
 */
export const ReplyReceiptCheck = z.object({ hash, recomputed: hash, verified: z.boolean(), receipt: ReplyReceipt });
export type ReplyReceiptCheck = z.infer<typeof ReplyReceiptCheck>;

/**
 * `period` needs four digits, a hyphen and two digits: "2026-03" passes and "2026-3" fails.
 * `attempt` counts from 1, with null where a receipt has no attempt number.
 */
export const GenerationReceipts = z.object({
  generationId: text,
  ended: z.boolean(),
  period: z.string().check(z.regex(/^\d{4}-\d{2}$/, "Expected a year and month")),
  receipts: z.array(
    z.object({
      role: z.enum(["message", "generation", "attempt", "attempt_child", "attempt_copy", "tool"]),
      attempt: z.nullable(z.int().check(z.gte(1))),
      receiptId: text,
      receiptHash: z.nullable(text),
      metered: z.nullable(z.boolean()),
      counts: z.boolean(),
      loggedAt: text,
    }),
  ),
  actions: count,
});
export type GenerationReceipts = z.infer<typeof GenerationReceipts>;

/**
 * Each step of the check has its own flag, and parsing doesn't derive `verified` from them.
 */
export const ProofCheck = z.object({
  verified: z.boolean(),
  receipt_recomputed: z.boolean(),
  chain_ok: z.boolean(),
  merkle_ok: z.boolean(),
  anchor_ok: z.boolean(),
  merkle_root: z.nullable(text),
  anchor_txid: z.nullable(text),
  anchor_reason: z.optional(text),
  anchor_pending: z.optional(z.boolean()),
  sample: z.optional(z.boolean()),
  notice: z.optional(text),
});
export type ProofCheck = z.infer<typeof ProofCheck>;
