// What an approval card shows, as plain rules: the kind's word, how far the source can be trusted,
// the amount, the state its root carries, which decision line stands in place of the buttons, the
// button words, the question Ask writes, and when the expiry check runs next.

import { visible } from "../../../../lib/activity/privacy/visible";
import type { DecisionOutcome } from "../../../lib/mutations";
import type { Approval, ApprovalKind } from "../../../lib/schemas";

export const APPROVAL_KIND_LABELS: ReadonlyMap<ApprovalKind, string> = new Map([
  ["spend", "Spend"],
  ["send", "Send"],
  ["delete", "Delete"],
  ["sign", "Sign"],
  ["publish", "Publish"],
  ["share", "Share"],
  ["model", "Model"],
  ["policy", "Policy"],
]);

export const approvalKindLabel = (kind: string): string => APPROVAL_KIND_LABELS.get(kind as ApprovalKind) ?? "";

export type TrustTone = "success" | "warning" | "danger" | "neutral";

const TRUST: ReadonlyMap<string, { label: string; tone: TrustTone }> = new Map([
  ["verified", { label: "Source: trusted", tone: "success" }],
  ["endorsed", { label: "Source: trusted", tone: "success" }],
  ["self_reported", { label: "Source: unverified", tone: "warning" }],
  ["external", { label: "Untrusted input", tone: "danger" }],
  ["flagged", { label: "Flagged input", tone: "danger" }],
]);
const NOT_RATED = { label: "Source: not rated", tone: "neutral" } as const;

/** The source chip of a taint. */
export function sourceTrust(taint: string | null | undefined): { label: string; tone: TrustTone } {
  return (typeof taint === "string" ? TRUST.get(taint) : undefined) ?? NOT_RATED;
}

const TAINT_WORDS: ReadonlyMap<string, string> = new Map([
  ["flagged", "instruction-like memory"],
  ["external", "memory from outside your agents"],
  ["self_reported", "unverified memory"],
]);

/** Self-reported, external and flagged sources are tainted; verified, endorsed and none aren't. */
export const isTainted = (taint: string | null | undefined): boolean => typeof taint === "string" && TAINT_WORDS.has(taint);

/** What the tainted context held, for the card's warning; null when not tainted. */
export const taintWords = (taint: string | null | undefined): string | null => (typeof taint === "string" ? (TAINT_WORDS.get(taint) ?? null) : null);

export const TAINT_HINT = " Then press Enter on Approve.";
export const NO_THREAD_TOOLTIP = "This approval isn't in a thread.";
export const APPROVER_DECIDES = "An approver decides this.";
export const GONE_WORDS = "No longer waiting in Needs you.";

let currency: Intl.NumberFormat | null = null;

/** An amount in US dollars in the person's locale; zero is an amount too. */
export function formatAmountUsd(amount: number): string {
  currency ??= new Intl.NumberFormat(undefined, { style: "currency", currency: "USD" });
  return currency.format(amount);
}

/** The card's title and detail as shown: invisible characters written out, never obeyed. */
export const shownText = (text: string): string => visible(text);

/** The composer's starting text of Ask. */
export const askDraft = (title: string): string => `About ${title}: `;

export type CardState = "pending" | "deciding" | "approved" | "rejected" | "expired" | "gone";

export interface CardFacts {
  state: Approval["state"];
  /** This card's own decision, once its mutation succeeded. */
  outcome: DecisionOutcome | null;
  expired: boolean;
  gone: boolean;
}

/** A decision taken elsewhere (another window, person, or earlier): when there is no outcome of this card's own. */
export function elsewhereVerdict({ state, outcome }: Pick<CardFacts, "state" | "outcome">): "approved" | "rejected" | null {
  if (outcome !== null) return null;
  return state === "approved" || state === "rejected" ? state : null;
}

/** The card's "data-state": decided outcome, else elsewhere, else expired by the clock, else gone, else the approval's own. */
export function cardState(facts: CardFacts): CardState {
  if (facts.outcome?.kind === "decided") return facts.outcome.verdict;
  const elsewhere = elsewhereVerdict(facts);
  if (elsewhere !== null) return elsewhere;
  if (facts.expired) return "expired";
  if (facts.gone) return "gone";
  return facts.state;
}

/** Whether the buttons may decide: nothing decided here or elsewhere, not expired or gone, and the role may. */
export function isDecidable(facts: CardFacts & { canDecide: boolean | null }): boolean {
  return facts.outcome?.kind !== "decided" && elsewhereVerdict(facts) === null && !facts.expired && !facts.gone && facts.canDecide !== false;
}

export type DecisionLine =
  | { kind: "decided"; verdict: "approved" | "rejected" }
  | { kind: "elsewhere"; verdict: "approved" | "rejected" }
  | { kind: "expired" }
  | { kind: "gone" }
  | { kind: "approver" }
  | { kind: "buttons" };

/** Which line the decision area shows: the first rule that applies. */
export function decisionLine(facts: CardFacts & { canDecide: boolean | null }): DecisionLine {
  if (facts.outcome?.kind === "decided") return { kind: "decided", verdict: facts.outcome.verdict };
  const elsewhere = elsewhereVerdict(facts);
  if (elsewhere !== null) return { kind: "elsewhere", verdict: elsewhere };
  if (facts.expired) return { kind: "expired" };
  if (facts.gone) return { kind: "gone" };
  if (facts.canDecide === false) return { kind: "approver" };
  return { kind: "buttons" };
}

/** The decider's part of an elsewhere line. */
export type Decider = { you: true } | { name: string } | null;

/** "You approved this.", "Approved by Dana.", "Denied." and the like. */
export function elsewhereWords(verdict: "approved" | "rejected", decider: Decider): string {
  if (decider !== null && "you" in decider) return verdict === "approved" ? "You approved this." : "You denied this.";
  const done = verdict === "approved" ? "Approved" : "Denied";
  return decider === null ? `${done}.` : `${done} by ${decider.name}.`;
}

export const ownDecisionWords = (verdict: "approved" | "rejected") => (verdict === "approved" ? "You approved this." : "You denied this.");
export const answerGoesOn = (verdict: "approved" | "rejected") => (verdict === "approved" ? " The answer continues." : " The answer stops.");

/** The Approve button's words: "Approving…" while this card approves, "Deciding…" while decided elsewhere. */
export function approveWords(deciding: boolean, mine: "approve" | "reject" | null): string {
  if (mine === "approve") return "Approving…";
  if (deciding && mine === null) return "Deciding…";
  return "Approve";
}

export const denyWords = (mine: "approve" | "reject" | null) => (mine === "reject" ? "Denying…" : "Deny");
