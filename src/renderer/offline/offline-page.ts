// The failure page: says what happened, offers Retry or Reload and Copy diagnostics, and never
// navigates by itself. The process owns the page to return to; this page only asks it to try now.

import type { VantorelDesktopApi } from "../../shared/bridge-contract";
import { failureKindFromHash, offlinePageAction, offlinePageCopy } from "../../shared/offline-page";

/**
 * Missing elements throw before any listener is attached. The bridge may be undefined: the page
 * still renders, Retry does nothing and copying reports failure.
 */
export function startOfflinePage(document: Document, window: Window, bridge: VantorelDesktopApi | undefined): void {
  const byId = (id: string) => {
    const element = document.getElementById(id);
    if (element === null) throw new Error(`#${id} is missing from offline.html`);
    return element;
  };
  const title = byId("title");
  const status = byId("status");
  const retry = byId("retry") as HTMLButtonElement;
  const note = byId("recovery-note");
  const copy = byId("copy-diagnostics") as HTMLButtonElement;
  const copyStatus = byId("copy-status");

  // Read from the hash on each call, so a hash change alters both the text and what the online
  // event does.
  const kind = () => failureKindFromHash(window.location.hash);
  const render = () => {
    const words = offlinePageCopy(kind());
    const action = offlinePageAction(kind());
    title.textContent = words.title;
    status.textContent = words.body;
    retry.textContent = action.button;
    note.textContent = action.note;
    document.title = `${words.title} · Vantorel`;
  };
  const askRetry = () => {
    // Without a bridge the whole chain is skipped, catch included. A rejected retry is swallowed,
    // leaving the page as it is.
    bridge?.reconnect.retry().catch(() => undefined);
  };

  retry.addEventListener("click", askRetry);
  copy.addEventListener("click", async () => {
    copy.disabled = true;
    let copied = false;
    try {
      // Only an exact true counts as copied, so a missing bridge, which gives undefined, takes the
      // failure text.
      copied = (await bridge?.app.copyDiagnostics()) === true;
    } catch {
      copied = false;
    }
    copyStatus.textContent = copied
      ? "Diagnostics copied. Review them before sharing with support."
      : "Couldn't copy diagnostics. Try Help > Copy diagnostics.";
    copy.disabled = false;
  });
  window.addEventListener("online", () => {
    // Regaining the network triggers a retry for the offline kind alone; other failures wait for
    // the button.
    if (kind() === "offline") askRetry();
  });
  window.addEventListener("hashchange", render);
  render();
}
