// The Settings dialog's frame: open exactly while the root search's `prefs` names a pane. A centred modal
// with the tabs down the left on the desk, a bottom drawer with a strip of tabs on phones. While
// the person's photo is being saved it neither switches panes nor closes. Closing goes back one
// history entry when an opener made it (once per close), else drops `prefs` from the address;
// once closed, the focus returns to the control that opened it.

import { useQueryClient } from "@tanstack/react-query";
import {
  BellIcon,
  BotIcon,
  CircleHelpIcon,
  CpuIcon,
  DatabaseIcon,
  FolderIcon,
  KeyRoundIcon,
  LogOutIcon,
  MessageSquareIcon,
  MicIcon,
  MonitorSmartphoneIcon,
  PaletteIcon,
  PlugIcon,
  ScaleIcon,
  ShieldCheckIcon,
  SlidersHorizontalIcon,
  UserIcon,
  WalletIcon,
  type LucideIcon,
} from "lucide-react";
import * as DialogPrimitive from "radix-ui/dialog";
import * as TabsPrimitive from "radix-ui/tabs";
import { Fragment, useCallback, useEffect, useRef, useState, type ReactNode } from "react";
import { Button, FOCUS_RING_SOFT, LAYERS, mergeClasses, useIsPhone } from "../../lib/kit";
import { CloseCross, SCRIM } from "../../lib/kit/overlay-parts";
import { Drawer as Vaul } from "../../lib/kit/vaul-drawer";
import { PANE_GROUP_ENDS, PANE_LABELS, PREFERENCE_PANES, isPreferencePane, type PreferencePane } from "./pane-rules";
import { PaneView } from "./panes";
import { signOutOfConsole } from "./sign-out";
import { restoreSettingsFocus } from "./settings-link";
import { useCloseSettings, useSwitchSettingsPane } from "./settings-moves";
import { queryKeys } from "../../lib/query";

/** The alert-channel read the screens outside the dialog use; closing marks it stale. */

export const PANE_ICONS: Readonly<Record<PreferencePane, LucideIcon>> = {
  profile: UserIcon,
  account: ShieldCheckIcon,
  appearance: PaletteIcon,
  notifications: BellIcon,
  connections: PlugIcon,
  computer: CpuIcon,
  files: FolderIcon,
  dictation: MicIcon,
  wallet: WalletIcon,
  keys: KeyRoundIcon,
  permissions: BotIcon,
  channels: MessageSquareIcon,
  devices: MonitorSmartphoneIcon,
  data: DatabaseIcon,
  help: CircleHelpIcon,
  legal: ScaleIcon,
  advanced: SlidersHorizontalIcon,
};

/** The dialog on the pane the root search names, or closed for none (`SettingsDialog` mounts it once asked). */
export function SettingsFrame({ pane }: { pane: PreferencePane | null }) {
  const queryClient = useQueryClient();
  const phone = useIsPhone();
  const switchPane = useSwitchSettingsPane();
  const close = useCloseSettings();
  const [saving, setSaving] = useState(false);
  const savingNow = useRef(false);
  const guard = useRef(false);
  const open = pane !== null;
  // The pane shown: the asked one, or the last one while the dialog closes ("profile" before any).
  const [lastPane, setLastPane] = useState<PreferencePane>("profile");
  if (pane !== null && pane !== lastPane) setLastPane(pane);
  const shown = pane ?? lastPane;

  useEffect(() => {
    if (!open) guard.current = false;
  }, [open]);

  const onSaving = useCallback((on: boolean) => {
    savingNow.current = on;
    setSaving(on);
  }, []);

  const requestClose = useCallback(() => {
    if (savingNow.current) return;
    void queryClient.invalidateQueries({ queryKey: queryKeys.reach() });
    close(guard);
  }, [close, queryClient]);

  const choose = useCallback(
    (key: string) => {
      if (savingNow.current || !isPreferencePane(key) || key === pane) return;
      switchPane(key);
    },
    [pane, switchPane],
  );

  const onOpenChange = (next: boolean) => {
    if (!next) requestClose();
  };
  const refuseWhileSaving = (event: Event) => {
    if (savingNow.current) event.preventDefault();
  };
  // Only Escape, the scrim, the close button and the drawer's dismissal close it: not the focus
  // moving out (the page's own start-up focus does that when the dialog opens with the page).
  const keepOnFocusOutside = (event: Event) => event.preventDefault();
  const returnFocus = (event: Event) => {
    if (restoreSettingsFocus()) event.preventDefault();
  };

  const body = <PaneView pane={shown} onSwitch={choose} onSaving={onSaving} />;
  const contentProps = {
    "data-slot": "preferences",
    "data-pane": shown,
    "aria-busy": saving,
    onEscapeKeyDown: refuseWhileSaving,
    onPointerDownOutside: refuseWhileSaving,
    onFocusOutside: keepOnFocusOutside,
    onCloseAutoFocus: returnFocus,
  };

  if (phone) {
    return (
      <Vaul.Root open={open} onOpenChange={onOpenChange} dismissible={!saving}>
        <Vaul.Portal>
          <Vaul.Overlay className={mergeClasses(SCRIM, LAYERS.drawer)} />
          <Vaul.Content
            {...contentProps}
            className={mergeClasses("fixed inset-x-0 bottom-0 flex h-[92dvh] flex-col rounded-t-sheet border-t border-line bg-surface text-ink shadow-elevated outline-none", LAYERS.drawer)}
          >
            <div aria-hidden="true" className="mx-auto mt-2 h-1.5 w-10 shrink-0 rounded-full bg-line-strong" />
            <div className="flex items-center gap-2 px-4 pt-2 pb-1">
              <Vaul.Title className="flex-1 text-lg font-semibold">Settings</Vaul.Title>
              <Vaul.Description className="sr-only">{PANE_LABELS[shown]}</Vaul.Description>
            </div>
            <PaneTabs pane={shown} onChoose={choose} phone open={open}>
              {body}
            </PaneTabs>
          </Vaul.Content>
        </Vaul.Portal>
      </Vaul.Root>
    );
  }

  return (
    <DialogPrimitive.Root open={open} onOpenChange={onOpenChange}>
      <DialogPrimitive.Portal>
        <DialogPrimitive.Overlay className={mergeClasses(SCRIM, LAYERS.modal)} />
        <DialogPrimitive.Content
          {...contentProps}
          className={mergeClasses(
            "fixed top-1/2 left-1/2 flex h-[min(600px,85vh)] w-[min(840px,90vw)] -translate-1/2 flex-col overflow-hidden rounded-sheet border border-line bg-surface text-ink shadow-elevated outline-none",
            LAYERS.modal,
          )}
        >
          <div className="flex items-center gap-2 border-b border-line px-5 py-3">
            <DialogPrimitive.Title className="flex-1 text-lg font-semibold">Settings</DialogPrimitive.Title>
            <DialogPrimitive.Description className="sr-only">{PANE_LABELS[shown]}</DialogPrimitive.Description>
            <CloseCross
              disabled={saving}
              className="inline-flex size-8 items-center justify-center rounded-md text-faint hover:bg-hover hover:text-ink disabled:opacity-50"
            />
          </div>
          <PaneTabs pane={shown} onChoose={choose} phone={false} open={open}>
            {body}
          </PaneTabs>
        </DialogPrimitive.Content>
      </DialogPrimitive.Portal>
    </DialogPrimitive.Root>
  );
}

function PaneTabs({ pane, onChoose, phone, open, children }: { pane: PreferencePane; onChoose: (key: string) => void; phone: boolean; open: boolean; children: ReactNode }) {
  const strip = useRef<HTMLDivElement>(null);
  usePaneTabScroller(strip, pane, phone && open);
  const tabClass = mergeClasses(
    "flex shrink-0 items-center gap-2 rounded-md px-2.5 py-1.5 text-left text-[13px] whitespace-nowrap text-secondary-ink hover:bg-hover hover:text-ink data-[state=active]:bg-muted data-[state=active]:font-medium data-[state=active]:text-ink max-md:min-h-11",
    FOCUS_RING_SOFT,
  );
  return (
    <TabsPrimitive.Root
      value={pane}
      onValueChange={onChoose}
      orientation={phone ? "horizontal" : "vertical"}
      activationMode="manual"
      className={mergeClasses("flex min-h-0 flex-1", phone ? "flex-col" : "flex-row")}
    >
      {/* "Log out" follows the tabs, beside the tab list rather than in it: a tab list holds only its tabs. */}
      <div data-slot="preferences-nav" className={mergeClasses("flex min-w-0 shrink-0 gap-0.5", phone ? "flex-row items-center border-b border-line px-3 pb-2" : "w-56 flex-col border-r border-line p-2")}>
        <TabsPrimitive.List
          ref={strip}
          aria-label="Settings"
          data-slot="preferences-tabs"
          className={mergeClasses("relative flex min-h-0 min-w-0 flex-1 gap-0.5", phone ? "flex-row overflow-x-auto [scrollbar-width:none]" : "flex-col overflow-y-auto")}
        >
          {PREFERENCE_PANES.map((key) => {
            const Icon = PANE_ICONS[key];
            return (
              <Fragment key={key}>
                <TabsPrimitive.Trigger value={key} data-pane={key} className={tabClass}>
                  <Icon aria-hidden="true" className="size-4 shrink-0" />
                  {PANE_LABELS[key]}
                </TabsPrimitive.Trigger>
                {!phone && PANE_GROUP_ENDS.includes(key) && <div role="separator" aria-hidden="true" className="my-1.5 h-px shrink-0 bg-line" />}
              </Fragment>
            );
          })}
        </TabsPrimitive.List>
        <Button type="button" variant="ghost" data-pane="logout" data-slot="prefs-sign-out" onClick={() => void signOutOfConsole()} className={mergeClasses("h-auto justify-start border-0 font-normal", tabClass)}>
          <LogOutIcon aria-hidden="true" className="size-4 shrink-0" />
          Log out
        </Button>
      </div>
      <TabsPrimitive.Content value={pane} forceMount data-slot="preferences-pane" className="min-h-0 flex-1 overflow-y-auto p-4 outline-none sm:p-5">
        {children}
      </TabsPrimitive.Content>
    </TabsPrimitive.Root>
  );
}

/** Centres the active tab in the phone strip: on the next frame, and again once the fonts have loaded. */
function usePaneTabScroller(strip: { current: HTMLDivElement | null }, pane: PreferencePane, active: boolean) {
  useEffect(() => {
    if (!active) return;
    let live = true;
    const centre = () => {
      const list = strip.current;
      const tab = list?.querySelector<HTMLElement>(`[data-pane="${pane}"]`);
      if (!live || !list || !tab) return;
      list.scrollLeft = tab.offsetLeft - (list.clientWidth - tab.offsetWidth) / 2;
    };
    const frame = requestAnimationFrame(centre);
    void document.fonts?.ready.then(centre);
    return () => {
      live = false;
      cancelAnimationFrame(frame);
    };
  }, [strip, pane, active]);
}
