// Where the focus goes back to when the web-link notice closes.

import { focusTemporarily } from "../keys/focus-temporarily";

let opener: HTMLElement | null = null;

export function rememberBrowserOpener(element: HTMLElement | null | undefined): void {
  opener = element ?? null;
}

/** The remembered element when it is still in the document, else the enabled composer box, else "main". */
export function returnFocusAfterBrowser(doc: Document = document): void {
  const remembered = opener;
  opener = null;
  const target =
    (remembered && remembered.isConnected ? remembered : null) ??
    doc.querySelector<HTMLElement>("textarea[data-slot=composer-input]:not([disabled])") ??
    doc.getElementById("main");
  if (target) focusTemporarily(target);
}
