// The three desktop preferences of this computer, kept in "desktop-shell.json".

import { isRecord } from "../../../lib/records";
import type { ShellPrefsView } from "../../shared/bridge-contract";
import type { LoginItemSettings } from "../runtime/facilities";

export interface ShellPrefs {
  closeToTray: boolean;
  openAtLogin: boolean;
  messagePreview: boolean;
}

export const SHELL_PREFS_FILE = "desktop-shell.json";
export const LOGIN_ITEM_NAME = "Vantorel";
export const DEFAULT_SHELL_PREFS: Readonly<ShellPrefs> = Object.freeze({
  closeToTray: false,
  openAtLogin: false,
  messagePreview: false,
});


/** The preferences a file's text (or an already parsed value) holds; anything unreadable is off. */
export function parseShellPrefs(raw: unknown): ShellPrefs {
  let value = raw;
  if (typeof raw === "string") {
    try {
      value = JSON.parse(raw);
    } catch {
      return { ...DEFAULT_SHELL_PREFS };
    }
  }
  if (!isRecord(value)) return { ...DEFAULT_SHELL_PREFS };
  return {
    closeToTray: value.closeToTray === true,
    openAtLogin: value.openAtLogin === true,
    messagePreview: value.messagePreview === true,
  };
}

export function hidesToTray(platform: NodeJS.Platform, closeToTray: unknown, quitting: boolean): boolean {
  return platform === "win32" && closeToTray === true && !quitting;
}

export function loginItemSettings(openAtLogin: boolean): LoginItemSettings {
  return { openAtLogin, openAsHidden: false, name: LOGIN_ITEM_NAME, args: [] };
}

/** The file's one line: the three keys in their order, then a line feed. */
export function shellPrefsText(prefs: ShellPrefs): string {
  return `${JSON.stringify({ closeToTray: prefs.closeToTray, openAtLogin: prefs.openAtLogin, messagePreview: prefs.messagePreview })}\n`;
}

export function shellPrefsView(prefs: ShellPrefs, platform: NodeJS.Platform): ShellPrefsView {
  return { ...prefs, closeToTrayAvailable: platform === "win32" };
}
