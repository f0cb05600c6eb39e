// A conversation's own notifications: its level (by default the person's direct-chat or Flow
// level) and whether it is muted, from a bell button in a conversation's header. Each change is
// written to the person's preferences at once.

import { BellIcon, BellOffIcon } from "lucide-react";
import {
  AppButton,
  DropdownMenu,
  DropdownMenuContent,
  DropdownMenuItem,
  DropdownMenuLabel,
  DropdownMenuRadioGroup,
  DropdownMenuRadioItem,
  DropdownMenuSeparator,
  DropdownMenuTrigger,
} from "../../lib/kit";
import { NOTIFY_LEVEL_LABELS, defaultNotifyPrefs, isConversationMuted, levelFor, type ConversationSurface, type NotifyLevel } from "./prefs";
import { useNotifyPrefs, useSaveNotifyPrefs } from "./prefs-query";

/**
 * Takes the place of the choices when the read has failed, so no level is picked against settings
 * that couldn't be loaded.
 */
export const NOTIFY_PREFS_UNREADABLE = "Notifications couldn't be read.";

/**
 * The radio group reports a plain string. Checking it against the list that draws the items
 * narrows the type without a cast and drops any value that has no label.
 */
const isLevel = (value: string): value is NotifyLevel => NOTIFY_LEVEL_LABELS.some((one) => one.value === value);

export function ConversationNotifyMenu({ threadId, surface }: { threadId: string; surface: ConversationSurface }) {
  const prefs = useNotifyPrefs();
  const save = useSaveNotifyPrefs();
  // Defaults stand in until the read succeeds, so the bell can be drawn at once. They are for
  // display: the items stay disabled while `data` is undefined, since a choice made then would
  // send default values over the saved ones.
  const shown = prefs.data ?? defaultNotifyPrefs();
  const muted = isConversationMuted(shown, threadId);
  const level = levelFor(shown, threadId, surface);
  // Level and mute travel together, so each control passes the other's current value along. Muting
  // a conversation whose effective level is mentions sends level mentions with muted true, even if
  // that level came from the direct-chat or Flow setting.
  const write = (next: { level: NotifyLevel; muted: boolean }) => save.mutate({ thread: { threadId, ...next } });
  // An error hides the choices even when earlier data is still held, while the bell goes on
  // showing the mute from that data.
  return (
    <DropdownMenu>
      <DropdownMenuTrigger asChild>
        <AppButton variant="ghost" size="icon" data-slot="notify-bell" aria-label="Notifications" aria-pressed={muted}>
          {muted ? <BellOffIcon aria-hidden="true" /> : <BellIcon aria-hidden="true" />}
        </AppButton>
      </DropdownMenuTrigger>
      <DropdownMenuContent align="end" data-slot="notify-menu">
        {prefs.error ? (
          <DropdownMenuLabel role="alert" className="text-xs text-danger">
            {NOTIFY_PREFS_UNREADABLE}
          </DropdownMenuLabel>
        ) : (
          <>
            <DropdownMenuRadioGroup value={level} onValueChange={(value) => isLevel(value) && write({ level: value, muted })}>
              {NOTIFY_LEVEL_LABELS.map((one) => (
                <DropdownMenuRadioItem key={one.value} value={one.value} disabled={prefs.data === undefined}>
                  {one.label}
                </DropdownMenuRadioItem>
              ))}
            </DropdownMenuRadioGroup>
            <DropdownMenuSeparator />
            <DropdownMenuItem data-slot="notify-mute" disabled={prefs.data === undefined} onSelect={() => write({ level, muted: !muted })}>
              {muted ? "Unmute conversation" : "Mute conversation"}
            </DropdownMenuItem>
          </>
        )}
      </DropdownMenuContent>
    </DropdownMenu>
  );
}
