// Edits the service saved without their receipt, kept on the device so that saving the same text
// again sends the same write (the same client mutation id): a JSON object in local storage from
// message id to client mutation id. Storage that can't be read or written leaves it empty.

import { newClientMutationId } from "../../../lib/mutations";

export const PENDING_EDIT_RECEIPTS_KEY = "terminal.pending-edit-receipt";

type Store = Pick<Storage, "getItem" | "setItem" | "removeItem">;

function defaultStore(): Store | null {
  try {
    return typeof localStorage === "undefined" ? null : localStorage;
  } catch {
    return null;
  }
}

/** The stored receipts; anything but a plain object counts as empty, and only non-empty texts count. */
export function readPendingEditReceipts(store: Store | null = defaultStore()): Map<string, string> {
  const receipts = new Map<string, string>();
  try {
    const value: unknown = JSON.parse(store?.getItem(PENDING_EDIT_RECEIPTS_KEY) ?? "{}");
    if (typeof value !== "object" || value === null || Array.isArray(value)) return receipts;
    for (const [id, clientMutationId] of Object.entries(value)) {
      if (typeof clientMutationId === "string" && clientMutationId !== "") receipts.set(id, clientMutationId);
    }
  } catch {
    // Unreadable storage or text: nothing is pending.
  }
  return receipts;
}

/** Sets (or with null drops) the message's pending receipt; the key goes when nothing is left. */
export function setPendingEditReceipt(messageId: string, clientMutationId: string | null, store: Store | null = defaultStore()): void {
  const receipts = readPendingEditReceipts(store);
  if (clientMutationId === null || clientMutationId === "") receipts.delete(messageId);
  else receipts.set(messageId, clientMutationId);
  try {
    if (receipts.size === 0) store?.removeItem(PENDING_EDIT_RECEIPTS_KEY);
    else store?.setItem(PENDING_EDIT_RECEIPTS_KEY, JSON.stringify(Object.fromEntries(receipts)));
  } catch {
    // A storage that refuses keeps what it had; the edit itself is unaffected.
  }
}

export interface EditRequest {
  text: string;
  clientMutationId: string;
}

/**
 * The write an edit sends: nothing for an unchanged text with no receipt pending; the pending
 * client mutation id again for an unchanged text whose receipt didn't land; a new one otherwise.
 */
export function editRequestFor(messageId: string, text: string, currentText: string, store: Store | null = defaultStore()): EditRequest | null {
  const pending = readPendingEditReceipts(store).get(messageId);
  if (text === currentText) return pending === undefined ? null : { text, clientMutationId: pending };
  return { text, clientMutationId: newClientMutationId() };
}
