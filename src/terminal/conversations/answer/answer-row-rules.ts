// Which card takes the place of a failed answer's text, from the stop's cause first and the
// turn's failure kind second: the first rule that applies decides.

import { MODEL_KEY_CAUSE } from "../../model-key";
import { agentUnavailableSentence, approvalEndKind, approvalEndedSentence, budgetStopCard, causeFix, failureSentence, type ApprovalEndKind } from "../common";
import type { InsteadLink } from "../../answers/stop-cards";

interface StopCardFields {
  /** The stop's cause or the failure kind. */
  kind: string;
  says: string | null;
  /** A card of its own in place of the sentence. */
  card: "model-key" | "budget" | null;
  /** Whether "Ask again" is offered (when the row can ask again). */
  askAgain: boolean;
  instead: InsteadLink | null;
}

/** An ended approval's card (denied or expired), or the card of any other stop. */
export type StopCardChoice = ({ slot: "approval-ended"; kind: ApprovalEndKind } & Omit<StopCardFields, "kind">) | ({ slot: "answer-stopped" } & StopCardFields);

export const CHOOSE_ANOTHER_AGENT: InsteadLink = { label: "Choose another agent", to: "/" };

export function stopCardChoice(cause: string | null | undefined, failure: string | null | undefined, agent: string): StopCardChoice | null {
  const plain = { card: null, instead: null } as const;
  const ended = approvalEndKind(cause);
  if (ended !== null) return { ...plain, slot: "approval-ended", kind: ended, says: approvalEndedSentence(ended, agent), askAgain: true };
  if (cause === "agent_unavailable") return { ...plain, slot: "answer-stopped", kind: cause, says: agentUnavailableSentence(agent), askAgain: false, instead: CHOOSE_ANOTHER_AGENT };
  const fix = causeFix(cause);
  if (fix !== null && typeof cause === "string") {
    const instead = fix.fix.kind === "link" ? { label: fix.fix.label, href: fix.fix.href } : null;
    return { ...plain, slot: "answer-stopped", kind: cause, says: fix.says(agent), askAgain: fix.fix.kind === "ask_again", instead };
  }
  if (cause === MODEL_KEY_CAUSE) return { ...plain, slot: "answer-stopped", kind: cause, says: null, card: "model-key", askAgain: false };
  const sentence = failureSentence(failure, agent);
  if (sentence !== null && typeof failure === "string") return { ...plain, slot: "answer-stopped", kind: failure, says: sentence, askAgain: true };
  if (budgetStopCard(failure) !== null && typeof failure === "string") return { ...plain, slot: "answer-stopped", kind: failure, says: null, card: "budget", askAgain: true };
  return null;
}
