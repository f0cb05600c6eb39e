// The calls whose summary this window has already put into a composer, so that a summary that
// arrives again is not added twice. Kept in the window's own storage; storage that can't be read
// or written counts as an empty list and never stops the composer.

export const CALL_DRAFTS_KEY = "terminal.call.drafts";
const KEEP = 50;

type Store = Pick<Storage, "getItem" | "setItem">;

function windowStore(): Store | null {
  try {
    return globalThis.sessionStorage ?? null;
  } catch {
    return null;
  }
}

function usedCalls(store: Store | null): string[] {
  try {
    const value: unknown = JSON.parse(store?.getItem(CALL_DRAFTS_KEY) ?? "[]");
    return Array.isArray(value) ? value.filter((one): one is string => typeof one === "string") : [];
  } catch {
    return [];
  }
}

/** Whether the call's summary was already put into a composer in this window. */
export const isCallDraftUsed = (callId: string, store: Store | null = windowStore()) => usedCalls(store).includes(callId);

/** Records the call's summary as used: once, the newest 50 kept. */
export function markCallDraftUsed(callId: string, store: Store | null = windowStore()): void {
  const used = usedCalls(store);
  if (used.includes(callId)) return;
  try {
    store?.setItem(CALL_DRAFTS_KEY, JSON.stringify([...used, callId].slice(-KEEP)));
  } catch {
    // A window that can't keep the list may add a summary twice; it never loses one.
  }
}
