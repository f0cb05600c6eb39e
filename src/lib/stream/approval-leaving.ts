// An approval card about to leave the screen: a decision made here closed it, or a live frame
// moved it out of a queue. The cache's writers announce it just before the card goes; the screen
// that shows cards subscribes, so keyboard focus can move on before the card is gone.

type Listener = (approvalId: string) => void;

const listeners = new Set<Listener>();

/** Calls `listener` with each approval id about to leave the screen, until the returned function is called. */
export function onApprovalLeaving(listener: Listener): () => void {
  listeners.add(listener);
  return () => void listeners.delete(listener);
}

/** Tells every listener that this approval's card is about to leave the screen. */
export function approvalLeaving(approvalId: string): void {
  for (const listener of listeners) listener(approvalId);
}
