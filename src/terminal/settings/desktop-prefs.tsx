// The desktop application's own preferences, for the settings dialog's Devices pane: start at
// login and, where the system has a notification area, keep running when the window closes. A
// switch moves only once the application has stored the change.

import { useEffect, useState } from "react";
import { getDesktopBridge } from "../../lib/api";
import { Row, Section } from "../../lib/kit";
import { Switch } from "../../lib/kit/choice";
import type { ShellPrefsPatch, ShellPrefsView } from "../../shared/bridge-contract";

export const PREFS_READ_FAILED = "Desktop preferences couldn't be read.";
export const PREFS_SAVE_FAILED = "Couldn't save. Try again.";

export interface DesktopShellPrefs {
  getPrefs(): Promise<ShellPrefsView>;
  setPrefs(change: ShellPrefsPatch): Promise<ShellPrefsView>;
}

/** The bridge's preferences on the application's own pages (the bridge's own test of the page decides); none elsewhere. */
export function desktopShellPrefs(): DesktopShellPrefs | null {
  const shell = getDesktopBridge()?.shell as Partial<DesktopShellPrefs> | undefined;
  if (shell === undefined || typeof shell.getPrefs !== "function" || typeof shell.setPrefs !== "function") return null;
  return shell as DesktopShellPrefs;
}

export function DesktopPrefsSection({ shell = desktopShellPrefs() }: { shell?: DesktopShellPrefs | null }) {
  const [prefs, setPrefs] = useState<ShellPrefsView | null>(null);
  const [error, setError] = useState<string | null>(null);
  useEffect(() => {
    if (shell === null) return;
    let live = true;
    shell.getPrefs().then(
      (answer) => live && setPrefs(answer),
      () => live && setError(PREFS_READ_FAILED),
    );
    return () => {
      live = false;
    };
  }, [shell]);
  if (shell === null) return null;
  const change = (patch: ShellPrefsPatch) => {
    setError(null);
    shell.setPrefs(patch).then(setPrefs, () => setError(PREFS_SAVE_FAILED));
  };
  return (
    <Section title="The Vantorel app" description="On this computer. Both stay off until you turn them on." level={3} bodyClassName="px-4" data-slot="desktop-prefs">
      {error !== null && (
        <p role="alert" className="pt-3 text-xs text-danger">
          {error}
        </p>
      )}
      <Row layout="inline" label="Start at login" htmlFor="desktop-open-at-login" description="Opens when you sign in to this computer.">
        <Switch id="desktop-open-at-login" checked={prefs?.openAtLogin === true} disabled={prefs === null} onCheckedChange={(on) => change({ openAtLogin: on })} />
      </Row>
      {prefs?.closeToTrayAvailable === true && (
        <Row layout="inline" label="Keep running when the window closes" htmlFor="desktop-close-to-tray" description="The window hides to the notification area. Quit is in that menu.">
          <Switch id="desktop-close-to-tray" checked={prefs.closeToTray} onCheckedChange={(on) => change({ closeToTray: on })} />
        </Row>
      )}
    </Section>
  );
}
