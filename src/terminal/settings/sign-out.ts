// The console's one sign-out: this device's drafts, then the stored browser keys and the recent
// searches, then the desktop's own sign-out, and whatever that answers, the start page. The
// settings' button that runs it is sign-out-button's.

import { APP_HOME_PATH, getDesktopBridge } from "../../lib/api";
import { clearDrafts } from "../drafts";
import { clearBrowserStorage } from "../links/browser-keys";
import { clearRecentSearches } from "../search/recent-searches";

export interface SignOutDeps {
  clearDrafts: () => void;
  clearBrowserStorage: () => void;
  clearRecentSearches: () => void;
  signOut: () => Promise<unknown>;
  goHome: (path: string) => void;
}

function pageDeps(): SignOutDeps {
  return {
    clearDrafts,
    clearBrowserStorage: () => clearBrowserStorage(),
    clearRecentSearches: () => clearRecentSearches(),
    signOut: async () => {
      const bridge = getDesktopBridge();
      if (bridge === null) throw new Error("no desktop bridge");
      return bridge.auth.signOut();
    },
    goHome: (path) => window.location.assign(path),
  };
}

/** Runs every step in order; a failing step never stops the ones after it. */
export async function signOutOfConsole(deps: SignOutDeps = pageDeps()): Promise<void> {
  const quietly = (step: () => void) => {
    try {
      step();
    } catch {
      // The next step still runs.
    }
  };
  quietly(deps.clearDrafts);
  quietly(deps.clearBrowserStorage);
  quietly(deps.clearRecentSearches);
  try {
    await deps.signOut();
  } catch {
    // The start page follows all the same.
  }
  deps.goHome(APP_HOME_PATH);
}
