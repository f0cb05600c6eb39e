// What a receipt check says: the steps of the public check and its verdict, the words for each
// receipt an answer wrote, the answer signature's receipt chip, and the receipt inspector's target.
// Tables keyed by the service's codes are Maps.

import { SERVICE_ORIGIN } from "../../../lib/api";
import { formatClockTime, parseReceiptInspectTarget, type ReceiptTargetParts } from "../../../lib/kit";
import type { GenerationReceipts, ProofCheck } from "../../../lib/schemas";

export type CheckStepName = "recompute_leaf" | "chain_walk" | "merkle_fold" | "anchor_memo";
export type CheckStepState = "ok" | "failed" | "not_yet" | "unavailable";

export interface ReceiptCheckStep {
  step: CheckStepName;
  state: CheckStepState;
  words: string;
}

export const ANCHOR_REASON_STEPS: ReadonlyMap<string, { state: CheckStepState; words: string }> = new Map<string, { state: CheckStepState; words: string }>([
  ["not_anchored", { state: "not_yet", words: "Not anchored: a sample receipt" }],
  ["anchor_not_found", { state: "unavailable", words: "Its anchor couldn't be read just now" }],
  ["anchor_rpc_error", { state: "unavailable", words: "Its anchor couldn't be read just now" }],
  ["anchor_tx_failed", { state: "failed", words: "Its anchor's transaction failed" }],
  ["anchor_wrong_signer", { state: "failed", words: "Its anchor's signer doesn't match" }],
  ["memo != root", { state: "failed", words: "Its anchor doesn't match its batch" }],
]);

const empty = (text: string | null | undefined) => text === null || text === undefined || text === "";

/** Nothing was recomputed, whole, folded or anchored, and nothing is pending or named. */
export function isCheckUnavailable(check: ProofCheck): boolean {
  return (
    !check.receipt_recomputed &&
    !check.chain_ok &&
    !check.merkle_ok &&
    !check.anchor_ok &&
    check.anchor_pending !== true &&
    empty(check.anchor_reason) &&
    empty(check.merkle_root) &&
    empty(check.anchor_txid)
  );
}

/** Recomputed with its chain whole, but not yet folded into a batch nor anchored, and nothing named. */
export function isWaitingForBatch(check: ProofCheck): boolean {
  return check.receipt_recomputed && check.chain_ok && !check.merkle_ok && !check.anchor_ok && empty(check.merkle_root) && empty(check.anchor_txid) && empty(check.anchor_reason);
}

export function receiptCheckSteps(check: ProofCheck): ReceiptCheckStep[] {
  if (isCheckUnavailable(check)) return [];
  const waiting = isWaitingForBatch(check);
  const anchor = (): Omit<ReceiptCheckStep, "step"> => {
    if (check.anchor_ok) return { state: "ok", words: "Anchored with a public timestamp" };
    if (check.anchor_pending === true) return { state: "unavailable", words: "Its anchor is still being read" };
    if (waiting) return { state: "not_yet", words: "Not anchored yet" };
    const reason = typeof check.anchor_reason === "string" ? ANCHOR_REASON_STEPS.get(check.anchor_reason) : undefined;
    return reason ?? { state: "failed", words: "Its anchor wasn't checked" };
  };
  return [
    check.receipt_recomputed
      ? { step: "recompute_leaf", state: "ok", words: "Recomputed from its contents: it matches" }
      : { step: "recompute_leaf", state: "failed", words: "Its contents don't match its hash" },
    check.chain_ok ? { step: "chain_walk", state: "ok", words: "Its chain is whole" } : { step: "chain_walk", state: "failed", words: "Its chain is broken" },
    check.merkle_ok
      ? { step: "merkle_fold", state: "ok", words: "In its batch's proof" }
      : waiting
        ? { step: "merkle_fold", state: "not_yet", words: "Not in a batch yet (batches close on a schedule)" }
        : { step: "merkle_fold", state: "failed", words: "It doesn't fold into its batch's proof" },
    { step: "anchor_memo", ...anchor() },
  ];
}

const lowerFirst = (text: string) => text.charAt(0).toLowerCase() + text.slice(1);

export function receiptVerdict(check: ProofCheck): string {
  if (check.verified) return "Verified: recomputed, its chain whole, and anchored";
  if (isCheckUnavailable(check)) return "Not available to check right now";
  const steps = receiptCheckSteps(check);
  const failed = steps.find((step) => step.state === "failed");
  if (failed) return `It doesn't check out: ${lowerFirst(failed.words)}`;
  if (isWaitingForBatch(check)) return "So far it checks out. Not in a batch or anchored yet";
  const open = steps.find((step) => step.state !== "ok");
  if (open) return `So far it checks out. ${open.words}`;
  return "Not checked";
}

export type ReceiptRole = GenerationReceipts["receipts"][number]["role"];

/** How an answer's receipt is named by its role; without an attempt number the number (and the blank before a comma) is left out. */
export function receiptRoleWords(role: ReceiptRole, attempt: number | null): string {
  const n = attempt === null ? "" : ` ${attempt}`;
  switch (role) {
    case "message":
      return "Your message";
    case "generation":
      return "The run";
    case "attempt":
      return `Model call${n}`;
    case "attempt_child":
      return `Model call${n}, a step of it`;
    case "attempt_copy":
      return "A copy for the record";
    case "tool":
      return "A tool it ran";
  }
}

/** "This message added 3 actions this month (2026-03, UTC)." */
export function receiptActionsSentence(actions: number, period: string): string {
  return `This message added ${actions} action${actions === 1 ? "" : "s"} this month (${period}, UTC).`;
}

/** "receipt id " and the first 8 characters of the id, while its hash isn't written. */
export const receiptIdWords = (receiptId: string) => `receipt id ${receiptId.slice(0, 8)}… (its hash is written later)`;

const RECEIPT_HASH = /^[0-9a-f]{64}$/;
export const isReceiptHash = (hash: string): boolean => RECEIPT_HASH.test(hash);

/** The receipt inspector's target after "receipt:", read into its hash and its generation or message id. */
export function readReceiptTarget(id: string): ReceiptTargetParts {
  return parseReceiptInspectTarget(id);
}

/** The public verifier's page for a hash, its query built by the URL rules. */
export function verifierHref(hash: string): string {
  return `${SERVICE_ORIGIN}/verify/?${new URLSearchParams({ hash }).toString()}`;
}

/** The web console's page of a receipt, for a receipt known only by its id. */
export function consoleReceiptHref(receiptId: string): string {
  return `${SERVICE_ORIGIN}/console/receipts/${encodeURIComponent(receiptId)}`;
}

/** "1 memory used" or "<n> memories used". */
export const memoriesUsedWords = (n: number) => `${n} ${n === 1 ? "memory used" : "memories used"}`;

export interface ReceiptChipWords {
  visible: string;
  label: string;
}

/** The signature's receipt chip: the vendor, the answer's clock time and the memories used, joined by " · ". */
export function receiptChipWords(vendor: string | null | undefined, at: string, memories: number): ReceiptChipWords {
  const parts = [(vendor ?? "").trim(), formatClockTime(at), memories > 0 ? memoriesUsedWords(memories) : ""].filter((part) => part !== "");
  return { visible: parts.length === 0 ? "Receipt" : parts.join(" · "), label: ["Receipt", ...parts].join(", ") };
}

/** The chip's tooltip under the hash: who wrote it and the memories it says it used. */
export function receiptChipDetails(servedModel: string | null | undefined, memories: readonly unknown[] | undefined): string {
  const memoryWords = memories === undefined ? "Memories: not reported" : memories.length === 0 ? "No memories used" : memoriesUsedWords(memories.length);
  return [servedModel ? `Written by ${servedModel}` : "", memoryWords].filter((part) => part !== "").join(" · ");
}
