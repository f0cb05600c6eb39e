// Keyboard focus around approval cards: when a card is about to leave the screen (decided here, or
// closed by the live stream), focus moves to the next pending card instead of falling back to the
// page. Cards carry data-slot "approval-card", "data-approval" (the approval id), "data-place"
// ("queue" or "thread") and "data-state". The keys' own moves among them are focus-moves'.

import { focusTemporarily } from "../keys/focus-temporarily";

export { focusTemporarily };

export const APPROVAL_CARD_SELECTOR = '[data-slot="approval-card"]';

/** Laid out, and not hidden from assistive technology by itself or an ancestor. */
export function isOnScreenCard(element: Element): boolean {
  if (element.getClientRects().length === 0) return false;
  return element.closest('[aria-hidden="true"]') === null;
}

/** The on-screen cards inside root, in document order. */
export function approvalCards(root: ParentNode = document): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(APPROVAL_CARD_SELECTOR)].filter(isOnScreenCard);
}

/** The on-screen pending cards inside root, in document order. */
export function pendingApprovalCards(root: ParentNode = document): HTMLElement[] {
  return approvalCards(root).filter((card) => card.dataset.state === "pending");
}

/**
 * Moves focus off the card of an approval that is about to leave the screen, when focus is on it:
 * to the next pending card after it, else the nearest before it; with none left, to the Needs
 * triage or the main area for a card of the queue, or onto the card itself in a conversation.
 * True when focus was on that approval's card. Never fails.
 */
export function focusNextApproval(approvalId: string): boolean {
  if (typeof document === "undefined") return false;
  const focused = document.activeElement;
  const card = focused instanceof Element ? focused.closest<HTMLElement>(APPROVAL_CARD_SELECTOR) : null;
  if (card === null || card.dataset.approval !== approvalId) return false;
  const candidates = pendingApprovalCards().filter((other) => other !== card);
  const after = candidates.find((other) => card.compareDocumentPosition(other) & Node.DOCUMENT_POSITION_FOLLOWING);
  const target = after ?? candidates.at(-1);
  if (target !== undefined) {
    focusTemporarily(target);
  } else if (card.dataset.place === "queue") {
    const triage = document.querySelector<HTMLElement>('[data-slot="needs-triage"]');
    if (triage !== null && (triage.contains(card) || card.closest('[role="dialog"]') !== null)) {
      triage.setAttribute("data-decision-from", approvalId);
    } else {
      const main = document.getElementById("main");
      if (main !== null) focusTemporarily(main);
    }
  } else {
    focusTemporarily(card);
  }
  return true;
}
