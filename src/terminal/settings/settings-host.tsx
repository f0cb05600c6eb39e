// Where the Settings dialog lives: mounted once by the layout, it draws nothing until the root
// search first names a pane. The dialog and its panes load then, or ahead when a person shows
// the intent to open them (`preloadSettings`), and stay mounted after, so closing plays out and
// the focus goes back to the opener.

import { onDemand } from "../../lib/kit/on-demand";
import { useOpenedOnce } from "../../lib/kit/opened-once";
import { useSettingsPane } from "./settings-link";

const settingsFrame = onDemand(() => import("./settings-dialog"));

/** Starts loading the dialog and its panes, for an opener the pointer or the focus reached (the account menu's "Settings"). */
export const preloadSettings = settingsFrame.preload;

/** The dialog, mounted once by the layout; the global keys open it on Profile with Mod+",". */
export function SettingsDialog() {
  const pane = useSettingsPane();
  const opened = useOpenedOnce(pane !== null);
  const frame = settingsFrame.useLoaded(opened);
  if (!opened || frame === undefined) return null;
  return <frame.SettingsFrame pane={pane} />;
}
