// The person's own menu: who is signed in, Settings, Connections, Pause all agents, Pause
// notifications, Appearance, Help and Sign out. On the desk it opens from the rail's footer, on a
// phone from the header's "More". The button is drawn with the rail; what the menu holds loads when
// the pointer or the focus reaches the button, and a press before it is in opens the menu once it is.

import { ChevronsUpDownIcon, MoonIcon, MoreHorizontalIcon } from "lucide-react";
import { useRef, useState, type ReactNode } from "react";
import { DropdownMenu, DropdownMenuContent, DropdownMenuTrigger, Skeleton, Tooltip, TooltipContent, TooltipTrigger, mergeClasses } from "../../lib/kit";
import { onDemand, useOpenOnceLoaded } from "../../lib/kit/on-demand";
import { useAccountIdentity, useAccountLine } from "./account-roles";
import { useQuietNow } from "../notifications/prefs-query";
import { drawablePhoto } from "../settings/saved-photo";
import { AccountAvatar, type AccountShown } from "./account-avatar";
import { useOpenSettings } from "../settings/settings-link";
import { accountMenuLabel } from "./top-bar-words";

/**
 * Made once at module level, so the preload handlers and the open state share one loader.
 * Importing a value from the body statically would pull its code into the rail's own bundle and
 * undo the split.
 */
const menuBody = onDemand(() => import("./account-menu-body"));

export function AccountMenu({ collapsed = false, phone = false }: { collapsed?: boolean; phone?: boolean }) {
  const account = useAccountIdentity();
  const line = useAccountLine();
  const quiet = useQuietNow();
  const openSettings = useOpenSettings();
  // The loaded value is the module itself, undefined until it arrives; that is why the menu's
  // content and the dialog below both check it before drawing.
  const { open, setOpen, loaded: body } = useOpenOnceLoaded(menuBody);
  // Held here and not in the body, so the custom pause dialog can stay open after the menu that
  // asked for it has closed.
  const [custom, setCustom] = useState(false);
  const triggerRef = useRef<HTMLButtonElement>(null);
  // A missing photo is null in the account's identity but undefined in AccountShown, where
  // undefined makes the avatar draw initials.
  const identity: AccountShown = { name: account.name, email: account.email, photo: drawablePhoto(account.photo), line };
  // True only while the first read is pending. A failed read ends it, so the button then shows
  // "Account" instead of keeping its skeleton.
  const reading = account.reading;
  // Settings opens on Profile; the focus comes back to the trigger once it closes.
  const profile = () => {
    // The photo in the header is an ordinary button, not a menu item, so choosing it would not
    // close the menu by itself.
    setOpen(false);
    // The trigger is passed because the pressed element disappears with the menu and could not
    // take the focus back.
    openSettings("profile", triggerRef.current);
  };
  let trigger: ReactNode;
  if (phone) {
    trigger = (
      <DropdownMenuTrigger ref={triggerRef} onPointerEnter={menuBody.preload} onFocus={menuBody.preload} aria-label="More" data-slot="account-menu" className="flex size-11 items-center justify-center rounded-md text-secondary-ink hover:bg-muted">
        <MoreHorizontalIcon aria-hidden="true" className="size-5" />
      </DropdownMenuTrigger>
    );
  } else {
    // An aria-label is needed only where no name is visible: collapsed, or wide with an empty
    // name, as during the first read. Otherwise it stays undefined and the visible name labels the
    // button.
    const label = collapsed ? accountMenuLabel(identity.name, identity.photo) : identity.name === "" ? "Account menu" : undefined;
    trigger = (
      <DropdownMenuTrigger
        ref={triggerRef}
        onPointerEnter={menuBody.preload}
        onFocus={menuBody.preload}
        data-slot="account-menu"
        data-reading={reading ? "" : undefined}
        aria-busy={reading ? "true" : undefined}
        aria-label={label}
        className={mergeClasses("flex h-9 items-center gap-2 rounded-md px-2 text-sm hover:bg-muted", collapsed ? "justify-center" : "w-full")}
      >
        {reading ? (
          <>
            <Skeleton className="size-6 rounded-full" />
            {!collapsed && <Skeleton className="h-3 w-20" />}
          </>
        ) : (
          <>
            <span className="relative shrink-0">
              <AccountAvatar name={identity.name} photo={identity.photo} />
              {quiet ? (
                <span data-slot="dnd-moon" role="img" aria-label="Notifications paused" className="absolute -right-1 -bottom-1 rounded-full bg-surface p-px">
                  <MoonIcon aria-hidden="true" className="size-2.5" />
                </span>
              ) : (
                <span data-slot="user-presence" aria-hidden="true" className="absolute -right-0.5 -bottom-0.5 size-2 rounded-full bg-success ring-2 ring-surface" />
              )}
            </span>
            {!collapsed && (
              <>
                <span className="flex-1 truncate text-start">{identity.name || "Account"}</span>
                <ChevronsUpDownIcon aria-hidden="true" className="size-3.5 text-faint" />
              </>
            )}
          </>
        )}
      </DropdownMenuTrigger>
    );
    // Collapsed, the name isn't drawn, so a tooltip gives it. It waits for the read to end, as
    // there is no name to show before that.
    if (collapsed && !reading) {
      trigger = (
        <Tooltip>
          <TooltipTrigger asChild>{trigger}</TooltipTrigger>
          <TooltipContent side="right">{identity.name || "Account"}</TooltipContent>
        </Tooltip>
      );
    }
  }
  // The dialog sits beside the dropdown, not inside its content, which is removed on closing and
  // would take the dialog with it. The menu opens downwards from the phone's header and upwards
  // from the rail's footer.
  return (
    <>
      <DropdownMenu open={open} onOpenChange={setOpen}>
        {trigger}
        <DropdownMenuContent
          data-slot="account-menu-content"
          side={phone ? "bottom" : "top"}
          align={phone ? "end" : "start"}
          className="w-64 max-w-[calc(100vw-16px)]"
        >
          {body !== undefined && <body.AccountMenuBody me={identity} phone={phone} onSettings={profile} onProfile={profile} onCustomPause={() => setCustom(true)} />}
        </DropdownMenuContent>
      </DropdownMenu>
      {body !== undefined && <body.CustomPauseDialog open={custom} onOpenChange={setCustom} />}
    </>
  );
}
