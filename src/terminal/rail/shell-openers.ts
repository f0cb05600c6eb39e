// The shell's openers the rail and the top bars call: the command palette, the shortcuts sheet,
// the settings dialog and the console's sign-out. Each stands in until its own screen lands and
// is then replaced here by that screen's hook or function.

import { APP_HOME_PATH, getDesktopBridge } from "../../lib/api";

/** Opens the command palette, or none while the console has no palette. */
export function useOpenCommandPalette(): (() => void) | undefined {
  return undefined;
}

/** Opens the keyboard shortcuts sheet, or none while the console has no sheet. */
export function useOpenShortcutsSheet(): (() => void) | undefined {
  return undefined;
}

/** Opens the settings dialog on a pane, or none while the console has no dialog. */
export function useOpenSettings(): ((pane: string) => void) | undefined {
  return undefined;
}

/**
 * Signs the person out of the console: the bridge is asked to sign out and, however that ends,
 * the window goes to the application's start page.
 */
export async function signOutOfConsole(go: (path: string) => void = (path) => window.location.assign(path)): Promise<void> {
  try {
    await getDesktopBridge()?.auth.signOut();
  } catch {
    // The start page is where a failed sign-out ends as well.
  }
  go(APP_HOME_PATH);
}

/** Opens the Pause-all confirmation, or none while the console has none. */
export function useAskPauseAll(): (() => void) | undefined {
  return undefined;
}

/** Whether my role may resume the workspace: none while the role is unknown (never disabling "Resume"). */
export function useIsRecordReader(): boolean | undefined {
  return undefined;
}
