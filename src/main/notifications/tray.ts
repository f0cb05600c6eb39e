// The tray icon on macOS and Windows: the unread count, a pause of this device's notifications
// for an hour, Copy diagnostics and Quit.

import type { BadgeReport } from "../../shared/bridge-contract";
import { TRAY_SIZE_2X, trayBitmap } from "./badge-bitmaps";
import { pauseClick, trayMenu, trayTooltip, TRAY_PAUSE_MS, type TrayEntryId } from "./tray-menu";
import type { TrayIcon, TrayImages } from "../runtime/facilities";

export interface TrayDeps {
  platform: NodeJS.Platform;
  createTrayIcon(images: TrayImages): TrayIcon;
  notifier: { devicePaused(): boolean; accountQuiet(): boolean; pauseFor(ms: number): void; resume(): void };
  focusMain(): void;
  copyDiagnostics(): Promise<boolean>;
  quit(): void;
}

export interface DesktopTray {
  refreshTray(): void;
  /** The notifier's badge notice. */
  badgeNotice(report: BadgeReport): void;
  /** The notifier's quiet notice. */
  quietNotice(): void;
}

/** Where there is no tray: every notice does nothing. */
export const NO_TRAY: DesktopTray = { refreshTray: () => undefined, badgeNotice: () => undefined, quietNotice: () => undefined };

export function createDesktopTray(deps: TrayDeps): DesktopTray {
  // Elsewhere the shared no-op tray is returned before createTrayIcon is called, so callers need
  // no platform check of their own.
  if (deps.platform !== "darwin" && deps.platform !== "win32") return NO_TRAY;
  const kind = deps.platform === "darwin" ? "template" : "color";
  const icon = deps.createTrayIcon({ bitmap1x: trayBitmap(kind), bitmap2x: trayBitmap(kind, TRAY_SIZE_2X), template: kind === "template" });
  let badge: BadgeReport = { unread: 0, mentions: 0 };
  // Stays false until the first badge notice. Till then the menu leaves out the count line and the
  // tooltip names no count, so the zeros above are never shown.
  let badgeKnown = false;

  // Reads both pause states afresh and builds the tooltip, the menu and its click handlers from
  // that one reading, so the three agree with each other.
  function refreshTray(): void {
    const devicePaused = deps.notifier.devicePaused();
    const accountQuiet = deps.notifier.accountQuiet();
    const menuState = { unread: badge.unread, mentions: badge.mentions, devicePaused, accountQuiet, known: badgeKnown };
    const actions: Partial<Record<TrayEntryId, () => void>> = {
      open: () => deps.focusMain(),
      pause: () => (pauseClick(devicePaused) === "resume" ? deps.notifier.resume() : deps.notifier.pauseFor(TRAY_PAUSE_MS)),
      diagnostics: () => void deps.copyDiagnostics(),
      quit: () => deps.quit(),
    };
    icon.setToolTip(trayTooltip(menuState));
    icon.setContextMenu(
      trayMenu(menuState).map((entry) => {
        // The account's do-not-disturb gives a disabled pause entry while the table still holds an
        // action for it; this check keeps that action off the menu.
        const click = entry.enabled ? actions[entry.id] : undefined;
        return click === undefined ? { label: entry.label, enabled: entry.enabled } : { label: entry.label, enabled: entry.enabled, click };
      }),
    );
  }

  icon.onClick(() => deps.focusMain());
  // Gives the new icon its tooltip and menu at once, without waiting for a notice.
  refreshTray();
  return {
    refreshTray,
    badgeNotice(report) {
      // Copies the two counts, so a later change to the caller's report can't alter what the tray
      // shows.
      badge = { unread: report.unread, mentions: report.mentions };
      badgeKnown = true;
      refreshTray();
    },
    quietNotice: refreshTray,
  };
}
