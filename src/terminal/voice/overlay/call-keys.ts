// The call dialog's single keys: M mutes, V switches between the tiles and the room, and the
// room's camera keys pick a preset. None acts with Command, Control or Alt, from a text field,
// or once the call is over.

import { ROOM_PRESETS } from "../room/layout";
import type { RoomMode } from "../room/model";

export type CallShortcut = { kind: "mute" } | { kind: "scene" } | { kind: "preset"; preset: string };

export interface CallKeyEvent {
  key: string;
  metaKey: boolean;
  ctrlKey: boolean;
  altKey: boolean;
}

export interface CallKeyContext {
  /** The key comes from a text field. */
  editable: boolean;
  live: boolean;
  roomShown: boolean;
  mode: RoomMode;
  /** The room can't be shown: the scene stays on the tiles. */
  fallback: boolean;
}

export function callShortcut(event: CallKeyEvent, context: CallKeyContext): CallShortcut | null {
  if (event.metaKey || event.ctrlKey || event.altKey || context.editable || !context.live) return null;
  const key = event.key.toLowerCase();
  if (key === "m") return { kind: "mute" };
  if (key === "v") return context.fallback ? null : { kind: "scene" };
  if (!context.roomShown) return null;
  const preset = ROOM_PRESETS(context.mode).find((each) => each.key === event.key);
  return preset === undefined ? null : { kind: "preset", preset: preset.id };
}

const FOCUSABLE = "button:not([disabled]), input:not([disabled]), a[href], [role=menuitem]:not([aria-disabled=true])";

/**
 * Keeps Tab inside the dialog: Tab on the last control (or from the dialog itself or outside it)
 * goes to the first, Shift+Tab on the first (likewise) to the last. True when it moved the focus.
 */
export function trapTab(dialog: HTMLElement, shift: boolean, active: Element | null): boolean {
  const controls = [...dialog.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((element) => element.getClientRects().length > 0);
  const first = controls[0];
  const last = controls.at(-1);
  if (first === undefined || last === undefined) return false;
  const inside = active !== null && active !== dialog && dialog.contains(active);
  if (!shift && (!inside || active === last)) {
    first.focus();
    return true;
  }
  if (shift && (!inside || active === first)) {
    last.focus();
    return true;
  }
  return false;
}
