// Text handed to a conversation's composer from elsewhere on the page (a quote for a reply, a
// question about an approval).

export const COMPOSER_INSERT_EVENT = "vantorel:composer-insert";

export interface ComposerInsert {
  threadId?: string | undefined;
  text: string;
  lane?: string | undefined;
}

/** Asks the composer of the thread (or the first enabled one of the main region) to append the text and take focus. */
export function insertIntoComposer(threadId: string | null | undefined, text: string, lane?: string | null, win: Window = window): void {
  const detail: ComposerInsert = { text };
  if (threadId) detail.threadId = threadId;
  if (lane) detail.lane = lane;
  win.dispatchEvent(new CustomEvent<ComposerInsert>(COMPOSER_INSERT_EVENT, { detail }));
}
