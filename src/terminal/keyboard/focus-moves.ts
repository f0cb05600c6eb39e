// The focus moves of the global keys, loaded with the first key that makes one: F6's walk through
// the page's regions, j and k between conversation rows and between approval cards, and the jump
// to the first pending approval.

import { APPROVAL_CARD_SELECTOR, approvalCards, focusTemporarily, pendingApprovalCards, isOnScreenCard } from "./approval-focus";

export { cycleRegions } from "./regions";

const TRIAGE = '[data-slot="needs-triage"]';
/** Rows among which j and k move: the rail's and the fleet board's conversation rows. */
export const CONVERSATION_ROW_SELECTOR = '[data-slot="conversation-row"][data-variant="rail"], [data-slot="conversation-row"][data-variant="board"]';
/** How long the jump to the first approval waits for the Needs list to show one. */
export const FIRST_APPROVAL_WAIT_MS = 5_000;
const FIRST_APPROVAL_RETRY_MS = 100;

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
  const card = focused.closest<HTMLElement>(APPROVAL_CARD_SELECTOR);
  if (card === null) return false;
  const cards = approvalCards(card.closest("ul, main") ?? document);
  const target = cards[cards.indexOf(card) + step];
  if (target !== undefined) focusTemporarily(target);
  return true;
}
