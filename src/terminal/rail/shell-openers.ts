// The shell's openers as the rail and the top bars ask for them: none where the console has no
// such control in this window (the palette, the shortcuts sheet and Pause all live in the
// shortcuts provider).

import { useAskPauseAll as askPauseAll, useOpenCommandPalette as openPalette, useOpenShortcutsSheet as openSheet } from "../keyboard/shell-openers";
import { useIsRecordReader as isRecordReader } from "../layout/account-roles";
import { useOpenSettings } from "../settings/settings-link";

export { signOutOfConsole } from "../layout/sign-out";
export { useOpenSettings };

export const useOpenCommandPalette = (): (() => void) | undefined => {
  const open = openPalette();
  return open === null ? undefined : () => open();
};
export const useOpenShortcutsSheet = (): (() => void) | undefined => openSheet() ?? undefined;
export const useAskPauseAll = (): (() => void) | undefined => askPauseAll() ?? undefined;
/** Whether my role only reads records: none while the role is unknown (never disabling "Resume"). */
export const useIsRecordReader = (): boolean | undefined => isRecordReader() ?? undefined;
