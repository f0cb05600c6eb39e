// What the person's own menu holds once open: who is signed in, Settings, Connections, Pause all
// agents, Pause notifications, Appearance, Help and Sign out. Its code loads when the menu is first
// wanted (the pointer or the focus on its button), so the rail draws without it.

import { useQuery } from "@tanstack/react-query";
import { CameraIcon, ExternalLinkIcon, LifeBuoyIcon, LogOutIcon, PaletteIcon, PauseIcon, PlugIcon, SettingsIcon } from "lucide-react";
import type { ReactNode } from "react";
import {
  Button,
  DropdownMenuGroup,
  DropdownMenuItem,
  DropdownMenuLabel,
  DropdownMenuRadioGroup,
  DropdownMenuRadioItem,
  DropdownMenuSeparator,
  DropdownMenuSub,
  DropdownMenuSubContent,
  DropdownMenuSubTrigger,
  Kbd,
  KbdGroup,
  Tooltip,
  TooltipContent,
  TooltipTrigger,
} from "../../lib/kit";
import { useAppearance } from "../../lib/appearance";
import { PAUSE_ROLE_WORDS, usePauseAll, usePauseAllPending } from "../../lib/mutations";
import { isPaused, pauseControlQuery } from "../../lib/query";
import { MOD_KEY } from "../keys/mod-key";
import { HIDE_ON_TOUCH, useSingleKeyShortcuts } from "../keys/single-keys";
import { SUPPORT_EMAIL } from "../links/support-address";
import { PauseNotificationsMenu } from "../notifications/pause-menu";
import { preloadSettings } from "../settings/settings-host";
import { AccountAvatar, type AccountShown } from "./account-avatar";
import { useAskPauseAll, useOpenShortcutsSheet } from "../keys/shell-openers";
import { useIsRecordReader } from "../conversations/common";
import { signOutOfConsole } from "../settings/sign-out";

export { CustomPauseDialog } from "../notifications/pause-menu";

/**
 * The anchor itself becomes the menu item through asChild, so keyboard selection follows the link.
 * The flags are independent: external only draws the trailing icon, while newTab sets the target
 * and rel. Connections, for example, carries the icon yet opens in the same tab, and Docs sets
 * both.
 */
function LinkItem({ href, icon, label, external = false, newTab = false, inline }: { href: string; icon?: ReactNode; label: string; external?: boolean; newTab?: boolean; inline: boolean }) {
  return (
    <DropdownMenuItem asChild inset={inline}>
      <a href={href} target={newTab ? "_blank" : undefined} rel={newTab ? "noreferrer" : undefined} className="flex items-center gap-2">
        {icon}
        <span className="flex-1 truncate">{label}</span>
        {external && <ExternalLinkIcon aria-hidden="true" className="size-3 text-faint" />}
      </a>
    </DropdownMenuItem>
  );
}

/**
 * Builds one entry, Resume or "Pause all…", from the pause query and draws it in one of two
 * layouts: flat in the menu when inline, else behind a submenu row. Both layouts use the same head
 * and entry, so a change to either reaches phone and desk alike.
 */
function PauseAllMenu({ inline }: { inline: boolean }) {
  const control = useQuery(pauseControlQuery());
  const pause = usePauseAll();
  // Asked with false, the same value Resume sends as paused. While it is true the item reads
  // "Resuming…" and is disabled, so a second press can't send the change again.
  const resuming = usePauseAllPending(false);
  const askPauseAll = useAskPauseAll();
  // Compared strictly with false below: only a plain false disables Resume for the role and draws
  // the reason. Any other value leaves the item to the pending check alone.
  const reader = useIsRecordReader();
  // A failed refetch can leave older data on the query, so the error is checked before the data. A
  // stale "paused" is then not shown as the present state; the word is "Unknown" and the entry is
  // "Pause all…".
  const failed = control.isError;
  const paused = !failed && isPaused(control.data);
  // The order of the tests matters: an error gives "Unknown", no data yet gives an empty word, and
  // only then do "On" and "Off" speak for a state that was read. Testing paused first would show
  // "Off" during a failure, since paused is false then.
  const word = failed ? "Unknown" : control.data === undefined ? "" : paused ? "On" : "Off";
  // Resume sends its mutation at once, while "Pause all…" only calls the shell's opener and
  // changes nothing here. That opener can be null, which disables the item. The id in
  // aria-describedby is set under the same condition that draws the reason, so it doesn't point at
  // a missing element.
  const entry = paused ? (
    <>
      <DropdownMenuItem
        inset={inline}
        disabled={resuming || reader === false}
        aria-describedby={reader === false ? "resume-reason" : undefined}
        onSelect={() => pause.mutate({ paused: false })}
      >
        {resuming ? "Resuming…" : "Resume"}
      </DropdownMenuItem>
      {reader === false && (
        <p id="resume-reason" data-slot="resume-reason" className="px-2 pb-1 text-xs text-faint">
          {PAUSE_ROLE_WORDS}
        </p>
      )}
    </>
  ) : (
    <DropdownMenuItem inset={inline} variant="destructive" disabled={askPauseAll === null} onSelect={() => askPauseAll?.()}>
      Pause all…
    </DropdownMenuItem>
  );
  const head = (
    <>
      <PauseIcon aria-hidden="true" className="size-4" />
      <span className="flex-1">Pause all agents</span>
      <span data-slot="pause-word" className="text-xs text-faint">
        {word}
      </span>
    </>
  );
  // Inline, the head is a plain row and not a menu item, so the group's aria-label carries the
  // heading for assistive technology.
  if (inline) {
    return (
      <DropdownMenuGroup aria-label="Pause all agents">
        <div className="flex items-center gap-2 px-2 py-1.5 text-sm font-medium">{head}</div>
        {entry}
      </DropdownMenuGroup>
    );
  }
  return (
    <DropdownMenuSub>
      <DropdownMenuSubTrigger data-slot="pause-row" className="gap-2">
        {head}
      </DropdownMenuSubTrigger>
      <DropdownMenuSubContent>{entry}</DropdownMenuSubContent>
    </DropdownMenuSub>
  );
}

/**
 * Shows the theme in force and switches between the two choices. It reads the resolved theme, so
 * the word and the checked item agree with what is on screen.
 */
function AppearanceMenu({ inline }: { inline: boolean }) {
  const { resolvedTheme, setAppearance } = useAppearance();
  // Every value but "light" counts as dark, an undefined one included, so exactly one of the two
  // radio items is checked.
  const current = resolvedTheme === "light" ? "light" : "dark";
  // Preventing the default of onSelect keeps the menu open after a choice, so the person sees the
  // new theme and can switch back. The change itself still arrives through onValueChange.
  const choices = (
    <DropdownMenuRadioGroup value={current} onValueChange={(theme) => setAppearance(theme)}>
      <DropdownMenuRadioItem value="dark" onSelect={(event) => event.preventDefault()}>
        Dark
      </DropdownMenuRadioItem>
      <DropdownMenuRadioItem value="light" onSelect={(event) => event.preventDefault()}>
        Light
      </DropdownMenuRadioItem>
    </DropdownMenuRadioGroup>
  );
  const head = (
    <>
      <PaletteIcon aria-hidden="true" className="size-4" />
      <span className="flex-1">Appearance</span>
      <span data-slot="appearance-word" className="text-xs text-faint">
        {current === "light" ? "Light" : "Dark"}
      </span>
    </>
  );
  if (inline) {
    return (
      <DropdownMenuGroup aria-label="Appearance">
        <div className="flex items-center gap-2 px-2 py-1.5 text-sm font-medium">{head}</div>
        {choices}
      </DropdownMenuGroup>
    );
  }
  return (
    <DropdownMenuSub>
      <DropdownMenuSubTrigger data-slot="appearance-row" className="gap-2">
        {head}
      </DropdownMenuSubTrigger>
      <DropdownMenuSubContent>{choices}</DropdownMenuSubContent>
    </DropdownMenuSub>
  );
}

/**
 * Help entries, flat under a label when inline, else in a submenu. The keyboard shortcuts item is
 * left out inline, and also when the shell offers no opener for the sheet.
 */
function HelpMenu({ inline }: { inline: boolean }) {
  const openSheet = useOpenShortcutsSheet();
  // When single-key shortcuts are off, the item stays but loses both the "?" hint and its
  // aria-keyshortcuts, so neither promises a key that is switched off.
  const singleKeys = useSingleKeyShortcuts();
  // Docs, Privacy and Terms open in a new tab and leave the terminal as it is; Status and the mail
  // link have no target of their own.
  const entries = (
    <>
      {!inline && openSheet !== null && (
        <DropdownMenuItem data-slot="help-keys" onSelect={openSheet} aria-keyshortcuts={singleKeys ? "?" : undefined} className="gap-2">
          <span className="flex-1">Keyboard shortcuts</span>
          {singleKeys && (
            <Kbd aria-hidden="true" className={HIDE_ON_TOUCH}>
              ?
            </Kbd>
          )}
        </DropdownMenuItem>
      )}
      <LinkItem inline={inline} href="/docs/" label="Docs" external newTab />
      <LinkItem inline={inline} href="/console/status" label="Status" />
      <LinkItem inline={inline} href={`mailto:${SUPPORT_EMAIL}`} label="Email us" />
      <DropdownMenuSeparator />
      <LinkItem inline={inline} href="/legal/privacy.html" label="Privacy" external newTab />
      <LinkItem inline={inline} href="/legal/terms.html" label="Terms" external newTab />
    </>
  );
  if (inline) {
    return (
      <DropdownMenuGroup aria-label="Help">
        <DropdownMenuLabel>Help</DropdownMenuLabel>
        {entries}
      </DropdownMenuGroup>
    );
  }
  return (
    <DropdownMenuSub>
      <DropdownMenuSubTrigger data-slot="help-row" className="gap-2">
        <LifeBuoyIcon aria-hidden="true" className="size-4" />
        Help
      </DropdownMenuSubTrigger>
      <DropdownMenuSubContent>{entries}</DropdownMenuSubContent>
    </DropdownMenuSub>
  );
}

/** The large avatar of the menu's header; with a profile action, the button that changes the photo. */
function AccountPhoto({ me, onProfile }: { me: AccountShown; onProfile: (() => void) | undefined }) {
  // "lg" draws a photo at 40 pixels, against 24 for the "sm" used on the menu's button.
  const avatar = <AccountAvatar name={me.name} photo={me.photo} size="lg" />;
  if (onProfile === undefined) return avatar;
  // Out of the tab order and hidden from assistive technology: "Settings" below does the same.
  return (
    <Tooltip>
      <TooltipTrigger asChild>
        <Button type="button" variant="ghost" size="icon" data-slot="account-photo" tabIndex={-1} aria-hidden="true" onClick={onProfile} className="group size-auto shrink-0 rounded-full border-0 p-0 hover:bg-transparent">
          {avatar}
          <span
            data-slot="account-photo-badge"
            className="absolute -right-0.5 -bottom-0.5 hidden size-4 items-center justify-center rounded-full border border-line bg-surface group-hover:flex [@media(hover:none)]:flex"
          >
            <CameraIcon aria-hidden="true" className="size-2.5 text-faint" />
          </span>
        </Button>
      </TooltipTrigger>
      <TooltipContent>Change your photo</TooltipContent>
    </Tooltip>
  );
}

/**
 * The header is drawn only when a name is known. The name already falls back to the e-mail in
 * accountIdentityOf, so an empty one means neither was read. Without a display name both fields
 * hold the same text, and the e-mail line is dropped so that it isn't shown twice.
 */
export function AccountMenuBody({
  me,
  phone,
  onSettings,
  onProfile,
  onCustomPause,
}: {
  me: AccountShown;
  /**
   * Sets the layout of the whole body: sections lie flat instead of in submenus, items are inset,
   * the Settings key hint goes, and the Console link and extra separators appear.
   */
  phone: boolean;
  /**
   * Undefined disables the Settings item but keeps it in the list.
   */
  onSettings: (() => void) | undefined;
  /**
   * Undefined turns the header's photo button into a plain avatar.
   */
  onProfile: (() => void) | undefined;
  /**
   * Handed to the notifications menu. The dialog's open state belongs to the caller, because this
   * body goes away when the menu closes.
   */
  onCustomPause: () => void;
}) {
  // Focus on the Settings item calls preloadSettings, so loading can begin before the item is
  // chosen.
  return (
    <>
      {me.name !== "" && (
        <>
          <div data-slot="account-header" className="flex items-center gap-3 px-2 py-2">
            <AccountPhoto me={me} onProfile={onProfile} />
            <div className="min-w-0">
              <p data-slot="account-name" className="truncate text-sm font-medium">
                {me.name}
              </p>
              {me.email !== "" && me.email !== me.name && (
                <p data-slot="account-email" className="truncate text-xs text-faint">
                  {me.email}
                </p>
              )}
              {me.line !== null && (
                <p data-slot="account-line" className="truncate text-xs text-faint">
                  {me.line}
                </p>
              )}
            </div>
          </div>
          <DropdownMenuSeparator />
        </>
      )}
      <DropdownMenuItem inset={phone} disabled={onSettings === undefined} onSelect={() => onSettings?.()} onFocus={preloadSettings} aria-keyshortcuts={phone ? undefined : "Control+, Meta+,"} className="gap-2">
        <SettingsIcon aria-hidden="true" className="size-4" />
        <span className="flex-1">Settings</span>
        {!phone && (
          <KbdGroup className="[@media(hover:none)]:hidden">
            <Kbd>{MOD_KEY}</Kbd>
            <Kbd>,</Kbd>
          </KbdGroup>
        )}
      </DropdownMenuItem>
      <LinkItem inline={phone} href="/oauth/connections" label="Connections" icon={<PlugIcon aria-hidden="true" className="size-4" />} external />
      {phone && <LinkItem inline href="/console/" label="Console" external />}
      <DropdownMenuSeparator />
      <PauseAllMenu inline={phone} />
      <PauseNotificationsMenu inline={phone} onCustom={onCustomPause} />
      {phone && <DropdownMenuSeparator />}
      <AppearanceMenu inline={phone} />
      {phone && <DropdownMenuSeparator />}
      <HelpMenu inline={phone} />
      <DropdownMenuSeparator />
      <DropdownMenuItem inset={phone} onSelect={() => void signOutOfConsole()} className="gap-2">
        <LogOutIcon aria-hidden="true" className="size-4" />
        Sign out
      </DropdownMenuItem>
    </>
  );
}

