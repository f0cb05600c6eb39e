// "Log out" in the Settings dialog: the drafts kept on the device go first, then the bridge ends
// the session, then the page goes to the start page. A step that fails never stops the next.

import { APP_HOME_PATH, getDesktopBridge } from "../../lib/api";
import { clearDrafts } from "../drafts";

export async function signOutFromSettings(): Promise<void> {
  try {
    clearDrafts();
  } catch {
    // The drafts go with the device's storage either way.
  }
  try {
    await getDesktopBridge()?.auth.signOut();
  } catch {
    // The start page signs in again whatever the bridge answered.
  }
  window.location.assign(APP_HOME_PATH);
}
