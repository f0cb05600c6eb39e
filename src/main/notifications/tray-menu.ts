// The tray menu as plain data: which entries exist, their words and when each may be used. The
// tray builds the native menu from it afresh whenever something changes.

export const TRAY_PAUSE_MS = 3_600_000;

export type TrayEntryId = "open" | "unread" | "pause" | "diagnostics" | "quit";

export interface TrayMenuEntry {
  id: TrayEntryId;
  label: string;
  enabled: boolean;
}

export interface TrayMenuState {
  unread: number;
  mentions: number;
  /** This device's pause is on. */
  devicePaused: boolean;
  /** The account's do-not-disturb is on. */
  accountQuiet: boolean;
  /** Whether the service has reported a count yet; only false hides the count line. */
  known?: boolean;
}

/** "3 unread, 1 mention": mentions are named beside the total, never added to it. */
export function unreadLabel(unread: number, mentions: number): string {
  const base = unread <= 0 ? "No unread" : `${unread} unread`;
  if (mentions <= 0) return base;
  return `${base}, ${mentions === 1 ? "1 mention" : `${mentions} mentions`}`;
}

function pauseEntry(state: TrayMenuState): TrayMenuEntry {
  if (state.devicePaused) return { id: "pause", label: "Resume notifications", enabled: true };
  // The account's do-not-disturb is the account's to end, never the tray's.
  if (state.accountQuiet) return { id: "pause", label: "Paused in your account", enabled: false };
  return { id: "pause", label: "Pause notifications for 1 hour", enabled: true };
}

export function trayMenu(state: TrayMenuState): TrayMenuEntry[] {
  return [
    { id: "open", label: "Open", enabled: true },
    // Until the service has said, "No unread" would be a guess.
    ...(state.known === false ? [] : [{ id: "unread" as const, label: unreadLabel(state.unread, state.mentions), enabled: false }]),
    pauseEntry(state),
    { id: "diagnostics", label: "Copy diagnostics", enabled: true },
    { id: "quit", label: "Quit", enabled: true },
  ];
}

/** The tray icon's tooltip for the same state. */
export function trayTooltip(state: TrayMenuState): string {
  if (state.devicePaused || state.accountQuiet) return "Vantorel \u2014 notifications paused";
  if (state.known === false) return "Vantorel";
  return `Vantorel \u2014 ${unreadLabel(state.unread, state.mentions)}`;
}

/**
 * What a click on the pause entry does, decided by the state the menu was built with: an entry
 * still open after the hour ran out resumes (which changes nothing) and starts no new hour.
 */
export function pauseClick(pausedWhenBuilt: boolean): "resume" | "pause" {
  return pausedWhenBuilt ? "resume" : "pause";
}
