// Keyboard focus around approval cards: when a card is about to leave the screen (decided here, or
// closed by the live stream), focus moves to the next pending card instead of falling back to the
// page. Cards carry data-slot "approval-card", "data-approval" (the approval id), "data-place"
// ("queue" or "thread") and "data-state". Also here: the first pending approval to jump to, and
// the j/k moves between conversation rows and between cards.

import { focusTemporarily } from "../keys/focus-temporarily";

export { focusTemporarily };

const CARD = '[data-slot="approval-card"]';
const TRIAGE = '[data-slot="needs-triage"]';
/** Rows among which j and k move: the rail's and the fleet board's conversation rows. */
export const CONVERSATION_ROW_SELECTOR = '[data-slot="conversation-row"][data-variant="rail"], [data-slot="conversation-row"][data-variant="board"]';
/** How long the jump to the first approval waits for the Needs list to show one. */
export const FIRST_APPROVAL_WAIT_MS = 5_000;
const FIRST_APPROVAL_RETRY_MS = 100;

/** Laid out, and not hidden from assistive technology by itself or an ancestor. */
export function isOnScreenCard(element: Element): boolean {
  if (element.getClientRects().length === 0) return false;
  return element.closest('[aria-hidden="true"]') === null;
}

/** The on-screen cards inside root, in document order. */
export function approvalCards(root: ParentNode = document): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(CARD)].filter(isOnScreenCard);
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
  const card = focused instanceof Element ? focused.closest<HTMLElement>(CARD) : null;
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

/**
 * Focuses the first pending approval: inside the Needs triage its first approval row (unless it is
 * already the current one) and then that approval's pending card when the preview shows it;
 * elsewhere the first pending card. False when there is none.
 */
export function focusFirstPendingApproval(root: ParentNode = document): boolean {
  const triage = root.querySelector<HTMLElement>(TRIAGE) ?? (root instanceof HTMLElement && root.matches(TRIAGE) ? root : null);
  if (triage !== null) {
    const row = triage.querySelector<HTMLElement>('[data-slot="needs-row"][data-id^="approval:"]');
    if (row === null) return false;
    const approvalId = (row.dataset.id ?? "").slice("approval:".length);
    if (row.getAttribute("aria-current") !== "true") row.focus();
    const card = pendingApprovalCards(triage).find((one) => one.dataset.approval === approvalId);
    if (card !== undefined) focusTemporarily(card);
    return true;
  }
  const first = pendingApprovalCards(root)[0];
  if (first === undefined) return false;
  focusTemporarily(first);
  return true;
}

/** Tries `focusFirstPendingApproval` every 100 ms until it succeeds, the deadline passes or the Needs list shows it is empty. */
export function keepFocusingFirstApproval(deadline: number = Date.now() + FIRST_APPROVAL_WAIT_MS): void {
  if (typeof document === "undefined") return;
  const attempt = () => {
    if (focusFirstPendingApproval()) return;
    if (Date.now() > deadline || document.querySelector('[data-empty="E4"]') !== null) return;
    setTimeout(attempt, FIRST_APPROVAL_RETRY_MS);
  };
  attempt();
}

/**
 * The global j and k: from a conversation row to the row `step` places on among its list's rows
 * (the key is used up at either end too), or from an approval card to the card `step` places on.
 * False when focus is on neither, so the key may do something else.
 */
export function moveRowFocus(step: number): boolean {
  if (typeof document === "undefined") return false;
  const focused = document.activeElement;
  if (!(focused instanceof Element)) return false;
  const row = focused.closest<HTMLElement>(CONVERSATION_ROW_SELECTOR);
  if (row !== null) {
    const scope = row.closest("nav, main") ?? document;
    const rows = [...scope.querySelectorAll<HTMLElement>(CONVERSATION_ROW_SELECTOR)].filter(isOnScreenCard);
    rows[rows.indexOf(row) + step]?.focus();
    return true;
  }
  const card = focused.closest<HTMLElement>(CARD);
  if (card === null) return false;
  const cards = approvalCards(card.closest("ul, main") ?? document);
  const target = cards[cards.indexOf(card) + step];
  if (target !== undefined) focusTemporarily(target);
  return true;
}
