// The console's global keys and the three dialogs they open: the command palette, the Pause-all
// confirmation and the shortcuts sheet. The provider hands their openers to everything inside
// it, and answers each key press after the focused element has had it.

import { useQuery } from "@tanstack/react-query";
import { useRouter } from "@tanstack/react-router";
import { useEffect, useMemo, useRef, useState, type ReactNode } from "react";
import { onDemand } from "../../lib/kit/on-demand";
import { useOpenedOnce } from "../../lib/kit/opened-once";
import { isPaused, pauseControlQuery } from "../../lib/query";
import { useCloseInspectorAction, useInspectTarget } from "../inspector";
import { useOpenSettings } from "../settings/settings-link";
import { useOpenBrowserPanel } from "../links/browser-notice";
import { isBrowserTarget } from "../links/browser-target";
import { focusNextSearchField, focusSearchField, searchFieldShown } from "../search/search-focus";
import { isEditableTarget } from "../keys/editable-target";
import { globalKeyAction, type GlobalKeyAction } from "./global-keys";
import { commandPalette } from "./palette-loader";
import { ShellOpenersContext, type ShellOpeners } from "../keys/shell-openers";
import { armGoChord, goChordPending, singleKeyShortcutsOn } from "../keys/single-keys";

const COMPOSER_INPUT = "textarea[data-slot=composer-input]:not([disabled])";

// The three dialogs load when first opened; the palette also when a person heads for it.
const pauseAllConfirm = onDemand(() => import("./pause-all-confirm"));
const shortcutsDialog = onDemand(() => import("./shortcuts-dialog"));
// The focus moves load with the first key press of any kind.
const focusMoves = onDemand(() => import("./focus-moves"));
type FocusMoves = typeof import("./focus-moves");

/** Makes a focus move now when its code is in, else once it arrives, so a key pressed before still moves. */
function moveFocus(move: (moves: FocusMoves) => void): void {
  const moves = focusMoves.current();
  if (moves !== undefined) move(moves);
  else focusMoves.load().then(move, () => undefined);
}

/** Where the focus goes back to after the web-link notice the key opened: the message box, else the main area. */
const keyOpener = (): HTMLElement | null => document.querySelector<HTMLElement>(COMPOSER_INPUT) ?? document.getElementById("main");

export function ShortcutsProvider({ children }: { children: ReactNode }) {
  const router = useRouter();
  const [paletteOpen, setPaletteOpen] = useState(false);
  const [paletteText, setPaletteText] = useState("");
  const [confirmOpen, setConfirmOpen] = useState(false);
  const [sheetOpen, setSheetOpen] = useState(false);
  const control = useQuery(pauseControlQuery());
  const paused = control.isSuccess && isPaused(control.data);
  const inspect = useInspectTarget();
  const openBrowser = useOpenBrowserPanel();
  const closeInspector = useCloseInspectorAction();
  const openSettings = useOpenSettings();

  const openers = useMemo<ShellOpeners>(
    () => ({
      openPalette: (text = "") => {
        setPaletteText(text);
        setPaletteOpen(true);
      },
      askPauseAll: () => {
        setPaletteOpen(false);
        setConfirmOpen(true);
      },
      openShortcuts: () => setSheetOpen(true),
    }),
    [],
  );

  // The listener reads the values of the latest render.
  const current = useRef({ paletteOpen, paused, inspect, openers, openBrowser, closeInspector, openSettings });
  current.current = { paletteOpen, paused, inspect, openers, openBrowser, closeInspector, openSettings };

  useEffect(() => {
    const go = (to: string) => void router.navigate({ to: to as never });
    const run = (action: GlobalKeyAction, event: KeyboardEvent): void => {
      const now = current.current;
      switch (action.kind) {
        case "none":
          return;
        case "disarm":
          armGoChord(false);
          return;
        case "arm":
          armGoChord(true);
          return;
        case "rows":
          armGoChord(false);
          // j and k do nothing of their own outside a text field, so a move that waits for its
          // code lets the key through.
          moveFocus((moves) => {
            if (moves.moveRowFocus(action.step)) event.preventDefault();
          });
          return;
      }
      event.preventDefault();
      switch (action.kind) {
        case "regions":
          moveFocus((moves) => moves.cycleRegions(action.step));
          return;
        case "toggle-palette":
          if (now.paletteOpen) setPaletteOpen(false);
          else now.openers.openPalette?.("");
          return;
        case "browser":
          setPaletteOpen(false);
          if (action.open) now.openBrowser(keyOpener());
          else now.closeInspector?.();
          return;
        case "search":
          setPaletteOpen(false);
          // A screen without a field (a phone outside the search page, a desk conversation) goes
          // to the search page, whose field then takes the focus.
          if (searchFieldShown()) focusSearchField();
          else {
            focusNextSearchField();
            go("/search");
          }
          return;
        case "settings":
          now.openSettings("profile");
          return;
        case "first-approval":
          if (document.querySelector('[role="dialog"]') !== null) return;
          moveFocus((moves) => {
            if (moves.focusFirstPendingApproval()) return;
            void router.navigate({ to: "/needs" as never }).then(() => moves.keepFocusingFirstApproval());
          });
          return;
        case "new-thread":
          armGoChord(false);
          go("/new");
          return;
        case "ask-pause":
          now.openers.askPauseAll?.();
          return;
        case "prevent-only":
          return;
        case "sheet":
          armGoChord(false);
          setSheetOpen(true);
          return;
        case "go":
          armGoChord(false);
          go(action.to);
          return;
      }
    };
    const onKeyDown = (event: KeyboardEvent) => {
      focusMoves.preload();
      const now = current.current;
      // What is typed between Mod+K and the palette's field taking the focus (its code may still be
      // loading, or the field not yet focused) goes into its text, as it would once the field has
      // the focus, rather than to the page's own keys.
      if (now.paletteOpen && !isEditableTarget(event.target) && !event.isComposing && !event.ctrlKey && !event.metaKey && !event.altKey) {
        if (event.key.length === 1) {
          event.preventDefault();
          setPaletteText((text) => text + event.key);
          return;
        }
        if (event.key === "Backspace") {
          event.preventDefault();
          setPaletteText((text) => text.slice(0, -1));
          return;
        }
      }
      const action = globalKeyAction(event, {
        editable: isEditableTarget(event.target),
        singleKeys: singleKeyShortcutsOn(),
        chordPending: goChordPending(),
        browserOpen: isBrowserTarget(now.inspect),
        paused: now.paused,
      });
      run(action, event);
    };
    window.addEventListener("keydown", onKeyDown);
    return () => window.removeEventListener("keydown", onKeyDown);
  }, [router]);

  const openPaletteChange = (open: boolean) => setPaletteOpen(open);
  const paletteShown = useOpenedOnce(paletteOpen);
  const confirmShown = useOpenedOnce(confirmOpen);
  const sheetShown = useOpenedOnce(sheetOpen);
  const palette = commandPalette.useLoaded(paletteShown);
  const confirm = pauseAllConfirm.useLoaded(confirmShown);
  const keysSheet = shortcutsDialog.useLoaded(sheetShown);
  return (
    <ShellOpenersContext.Provider value={openers}>
      {children}
      {paletteShown && palette !== undefined && (
        <palette.CommandPalette
          open={paletteOpen}
          onOpenChange={openPaletteChange}
          text={paletteText}
          onTextChange={setPaletteText}
          paused={paused}
          pause={() => openers.askPauseAll?.()}
          keys={() => {
            setPaletteOpen(false);
            setSheetOpen(true);
          }}
        />
      )}
      {confirmShown && confirm !== undefined && (
        <confirm.PauseAllConfirm open={confirmOpen} onOpenChange={setConfirmOpen} />
      )}
      {sheetShown && keysSheet !== undefined && <keysSheet.ShortcutsDialog open={sheetOpen} onOpenChange={setSheetOpen} />}
    </ShellOpenersContext.Provider>
  );
}
