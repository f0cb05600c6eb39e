// The shell's three openers, supplied by the shortcuts provider to everything inside it: the
// command palette (with a text to start from), the Pause-all confirmation and the shortcuts
// sheet. Outside the provider each is null, and a caller hides or disables its control.

import { createContext, useContext } from "react";

export interface ShellOpeners {
  openPalette: ((text?: string) => void) | null;
  askPauseAll: (() => void) | null;
  openShortcuts: (() => void) | null;
}

const NO_OPENERS: ShellOpeners = { openPalette: null, askPauseAll: null, openShortcuts: null };

export const ShellOpenersContext = createContext<ShellOpeners>(NO_OPENERS);

export const useOpenCommandPalette = (): ((text?: string) => void) | null => useContext(ShellOpenersContext).openPalette;
export const useAskPauseAll = (): (() => void) | null => useContext(ShellOpenersContext).askPauseAll;
export const useOpenShortcutsSheet = (): (() => void) | null => useContext(ShellOpenersContext).openShortcuts;
