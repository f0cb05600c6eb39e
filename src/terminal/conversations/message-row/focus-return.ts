// Where the focus goes back to when a message's replies panel closes: the message's row, or the
// control that opened the panel when the row is no longer drawn.

import { focusTemporarily } from "../../keys/focus-temporarily";

interface Opener {
  messageId: string;
  control: HTMLElement | null;
}

let opener: Opener | null = null;

/** Remembers the message whose replies are being opened and the control that opens them. */
export function rememberRepliesOpener(messageId: string, control: HTMLElement | null): void {
  opener = { messageId, control };
}

/** Focuses the message's row (or the remembered one's), else the remembered control; forgets it in every case. */
export function returnFocusToMessage(messageId: string | null | undefined, doc: Document = document): void {
  const remembered = opener;
  opener = null;
  const ids = [messageId, remembered?.messageId].filter((id): id is string => typeof id === "string" && id !== "");
  for (const id of ids) {
    const row = doc.getElementById(`m-${id}`);
    if (row) return focusTemporarily(row);
  }
  const control = remembered?.control;
  if (control && control.isConnected) focusTemporarily(control);
}
