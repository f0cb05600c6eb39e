// Pausing notifications from the account menu (presets, a custom moment, resume) and the bell of
// one conversation (its level and its mute). Nothing here moves before the service has answered.

import { BellIcon, BellOffIcon, MoonIcon } from "lucide-react";
import { useId, useState } from "react";
import {
  AppButton,
  Dialog,
  DialogContent,
  DialogDescription,
  DialogFooter,
  DialogHeader,
  DialogTitle,
  DropdownMenu,
  DropdownMenuContent,
  DropdownMenuGroup,
  DropdownMenuItem,
  DropdownMenuRadioGroup,
  DropdownMenuRadioItem,
  DropdownMenuSeparator,
  DropdownMenuSub,
  DropdownMenuSubContent,
  DropdownMenuSubTrigger,
  DropdownMenuTrigger,
  MenuCheckboxItem,
  mergeClasses,
} from "../../lib/kit";
import type { NotifyLevel } from "../../lib/schemas";
import { isConversationMuted, type ConversationSurface } from "./prefs";
import { NOTIFY_LEVEL_LABELS, PAUSE_PRESETS, defaultNotifyPrefs, levelFor, pauseUntil, type PausePreset } from "./prefs-choices";
import { useNotifyPrefs, useSaveNotifyPrefs } from "./prefs-edit";
import { useQuietNow } from "./prefs-query";
import { customPauseMoment } from "./settings-words";

/**
 * A lookup by preset gives undefined when the preset has no entry, and the types don't catch that,
 * so a preset added to PAUSE_PRESETS needs its label here too or its menu item shows blank.
 */
export const PAUSE_PRESET_LABELS: ReadonlyMap<PausePreset, string> = new Map([
  ["30m", "For 30 minutes"],
  ["1h", "For 1 hour"],
  ["2h", "For 2 hours"],
  ["tomorrow9", "Until tomorrow at 9:00 AM"],
]);

/**
 * Returns a bare fragment, so the icon, the text and the "On" mark take their row layout from the
 * element that holds them: the group's plain heading or the submenu's trigger.
 */
function PauseHead({ quiet }: { quiet: boolean }) {
  return (
    <>
      <MoonIcon aria-hidden="true" className="size-4" />
      <span className="flex-1">Pause notifications</span>
      {quiet && <span className="text-xs text-faint">On</span>}
    </>
  );
}

/** The pause's presets, a custom moment and resume: a submenu on the desk, a group on the phone. */
export function PauseNotificationsMenu({ inline = false, onCustom }: { inline?: boolean; onCustom: () => void }) {
  // One reading drives both the "On" mark and the resume item, so within a render the menu can't
  // offer to resume while its head shows no pause.
  const quiet = useQuietNow();
  const save = useSaveNotifyPrefs();
  // The clock is read when an item is chosen, not when the menu is drawn: with the menu opened at
  // 10:00 and "For 30 minutes" picked at 10:10, the preset counts from 10:10. Resuming saves null
  // as dndUntil.
  const items = (
    <>
      {PAUSE_PRESETS.map((preset) => (
        <DropdownMenuItem key={preset} inset={inline} data-preset={preset} onSelect={() => save.mutate({ dndUntil: pauseUntil(preset, Date.now()) })}>
          {PAUSE_PRESET_LABELS.get(preset)}
        </DropdownMenuItem>
      ))}
      <DropdownMenuItem inset={inline} onSelect={onCustom}>
        Custom…
      </DropdownMenuItem>
      {quiet && (
        <DropdownMenuItem inset={inline} onSelect={() => save.mutate({ dndUntil: null })}>
          Resume notifications
        </DropdownMenuItem>
      )}
    </>
  );
  // A group has no trigger to carry the head, so a plain row stands above the same items, which
  // are then drawn inset.
  if (inline) {
    return (
      <DropdownMenuGroup data-slot="notify-pause" aria-label="Pause notifications">
        <div className="flex items-center gap-2 px-2 py-1.5 text-sm font-medium">
          <PauseHead quiet={quiet} />
        </div>
        {items}
      </DropdownMenuGroup>
    );
  }
  return (
    <DropdownMenuSub>
      <DropdownMenuSubTrigger data-slot="notify-pause" className="gap-2">
        <PauseHead quiet={quiet} />
      </DropdownMenuSubTrigger>
      <DropdownMenuSubContent data-slot="notify-pause-menu">
        {items}
      </DropdownMenuSubContent>
    </DropdownMenuSub>
  );
}

/** Pauses notifications until a chosen local moment; a moment not later than now does nothing. */
export function CustomPauseDialog({ open, onOpenChange }: { open: boolean; onOpenChange: (open: boolean) => void }) {
  // The text lives outside DialogContent, so closing the dialog doesn't itself clear it; it lasts
  // as long as the parent keeps this component mounted.
  const [text, setText] = useState("");
  const save = useSaveNotifyPrefs();
  const fieldId = useId();
  const pause = () => {
    // The text is judged against the clock at the press, so a moment that was ahead when typed but
    // has passed since gives null, and the dialog stays open for another choice.
    const until = customPauseMoment(text, Date.now());
    if (until === null) return;
    // Closing waits for the save to succeed. A failed save leaves the dialog open with the chosen
    // moment still in the field.
    save.mutate({ dndUntil: until }, { onSuccess: () => onOpenChange(false) });
  };
  return (
    <Dialog open={open} onOpenChange={onOpenChange}>
      <DialogContent data-slot="notify-custom" className="sm:max-w-sm">
        <DialogHeader>
          <DialogTitle>Pause notifications</DialogTitle>
          <DialogDescription className="sr-only">Pick when notifications start again.</DialogDescription>
        </DialogHeader>
        <label htmlFor={fieldId} className="flex flex-col gap-1 text-sm">
          Until
          <input
            id={fieldId}
            type="datetime-local"
            aria-label="Pause until"
            value={text}
            onChange={(event) => setText(event.target.value)}
            className="h-9 rounded-md border border-input bg-transparent px-2 text-[13px]"
          />
        </label>
        <DialogFooter>
          <AppButton variant="secondary" onClick={() => onOpenChange(false)}>
            Cancel
          </AppButton>
          <AppButton onClick={pause}>Pause</AppButton>
        </DialogFooter>
      </DialogContent>
    </Dialog>
  );
}

/** One conversation's notifications: its level and its mute, as a bell or as a submenu. */
export function ConversationNotifyMenu({ conversationId, surface, submenu = false }: { conversationId: string; surface: ConversationSurface; submenu?: boolean }) {
  const prefs = useNotifyPrefs();
  const save = useSaveNotifyPrefs();
  // The default record stands in while the preferences are still loading, so the bell can be drawn
  // at once; a failed read is handled apart, below.
  const record = prefs.data ?? defaultNotifyPrefs();
  const level = levelFor(record, conversationId, surface);
  const muted = isConversationMuted(record, conversationId);
  const failed = prefs.status === "error";
  // After a failed read there is nothing to choose, so no level or mute can be saved on top of
  // preferences that weren't read. Otherwise each save sends the whole thread entry: with level
  // "mentions" and no mute, ticking the mute sends "mentions" with muted true, and picking a level
  // restates the current mute.
  const content = failed ? (
    <DropdownMenuItem disabled>Notifications couldn't be read.</DropdownMenuItem>
  ) : (
    <>
      <DropdownMenuRadioGroup value={level} onValueChange={(next) => save.mutate({ thread: { threadId: conversationId, level: next as NotifyLevel, muted } })}>
        {NOTIFY_LEVEL_LABELS.map((option) => (
          <DropdownMenuRadioItem key={option.value} value={option.value}>
            {option.label}
          </DropdownMenuRadioItem>
        ))}
      </DropdownMenuRadioGroup>
      <DropdownMenuSeparator />
      <MenuCheckboxItem checked={muted} onCheckedChange={(next) => save.mutate({ thread: { threadId: conversationId, level, muted: next === true } })}>
        Mute conversation
      </MenuCheckboxItem>
    </>
  );
  if (submenu) {
    return (
      <DropdownMenuSub>
        <DropdownMenuSubTrigger data-slot="notify-bell">Notifications</DropdownMenuSubTrigger>
        <DropdownMenuSubContent data-slot="notify-menu">{content}</DropdownMenuSubContent>
      </DropdownMenuSub>
    );
  }
  // The capital letter matters: JSX would take a lowercase name for an HTML element instead of the
  // chosen component.
  const Icon = muted ? BellOffIcon : BellIcon;
  return (
    <DropdownMenu>
      <DropdownMenuTrigger
        aria-label="Notifications"
        aria-pressed={muted}
        data-slot="notify-bell"
        className={mergeClasses("flex size-8 items-center justify-center rounded-md text-secondary-ink hover:bg-muted", muted && "text-faint")}
      >
        <Icon aria-hidden="true" className="size-4" />
      </DropdownMenuTrigger>
      <DropdownMenuContent align="end" data-slot="notify-menu">
        {content}
      </DropdownMenuContent>
    </DropdownMenu>
  );
}
