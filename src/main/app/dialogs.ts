// The native dialogs the wiring shows, with their words.

import type { MessageBoxOptions } from "../runtime/facilities";

/** The title of the folder picker of an agent tab. */
export const CHOOSE_FOLDER_TITLE = "Choose the folder for this tab";

/** The title of the save dialog of the workspace export. */
export const SAVE_EXPORT_TITLE = "Save your workspace's data";

/** The restart question for a downloaded version; "Restart now" is button 0. */
export function updateReadyDialog(next: string): MessageBoxOptions {
  return {
    type: "info",
    title: "Update ready",
    message: `Vantorel ${next} is ready to install.`,
    detail: "Restart now to finish updating. Later keeps this version running and does not install the update when you quit.",
    buttons: ["Restart now", "Later"],
    defaultId: 0,
    cancelId: 1,
  };
}
