// How wide the inspector is: the width the person chose (kept on the device), the room the main
// column keeps beside it, and the derived width of a replies panel. The resizer's keys are
// resize-keys'.

import type { RailState } from "../routing/search";

export const INSPECTOR_MIN_PX = 280;
export const INSPECTOR_MAX_PX = 720;
export const INSPECTOR_DEFAULT_PX = 400;
export const REPLIES_DEFAULT_PX = 420;
export const MAIN_MIN_REM = 40;
export const REPLIES_MAIN_MIN_REM = 32;
export const NAV_RAIL_REM = 4;
export const RAIL_REM: Readonly<Record<RailState, number>> = { open: 17.5, collapsed: 3.5 };
/** The window width from which the inspector may dock. */
export const WIDE_SCREEN_PX = 1280;
/** The agents rail's width at most, which the docking room also keeps free. */
export const DOCK_SPARE_REM = 17.5;

/** The device storage key of the chosen width: decimal text, absent while it is the default. */
export const INSPECTOR_WIDTH_KEY = "terminal.inspector.width";

/** A number, or a text that isn't blank read as one, rounded and held to 280..720; anything else is 400. */
export function clampInspectorWidth(value: unknown): number {
  const number = typeof value === "number" ? value : typeof value === "string" && value.trim() !== "" ? Number(value) : Number.NaN;
  if (!Number.isFinite(number)) return INSPECTOR_DEFAULT_PX;
  return Math.min(INSPECTOR_MAX_PX, Math.max(INSPECTOR_MIN_PX, Math.round(number)));
}

const room = (windowWidth: number, rail: RailState, mainRem: number, pxPerRem: number) =>
  Math.max(0, windowWidth - (NAV_RAIL_REM + RAIL_REM[rail] + mainRem) * pxPerRem);

/** The widest a replies panel may be beside a main column of 32 rem. */
export function maxRepliesWidth(windowWidth: number, rail: RailState, pxPerRem = 16): number {
  return room(windowWidth, rail, REPLIES_MAIN_MIN_REM, pxPerRem);
}

/** The widest any other panel may be beside a main column of 40 rem. */
export function maxInspectorWidth(windowWidth: number, rail: RailState, pxPerRem = 16): number {
  return room(windowWidth, rail, MAIN_MIN_REM, pxPerRem);
}

/** A replies panel is a little wider while the chosen width is the default. */
export function repliesWidth(stored: number, windowWidth: number, rail: RailState, pxPerRem = 16): number {
  return Math.min(stored === INSPECTOR_DEFAULT_PX ? REPLIES_DEFAULT_PX : stored, maxRepliesWidth(windowWidth, rail, pxPerRem));
}

/** The width the inspector shows for a target of this kind. */
export function shownInspectorWidth(kind: string, stored: number, windowWidth: number, rail: RailState, pxPerRem = 16): number {
  return kind === "replies" ? repliesWidth(stored, windowWidth, rail, pxPerRem) : Math.min(stored, maxInspectorWidth(windowWidth, rail, pxPerRem));
}

/** The room a resize request is first held to, for a target of this kind. */
export function resizeRoom(kind: string, windowWidth: number, rail: RailState, pxPerRem = 16): number {
  return kind === "replies" ? maxRepliesWidth(windowWidth, rail, pxPerRem) : maxInspectorWidth(windowWidth, rail, pxPerRem);
}

/** The media query of the docking room: 79 rem with the rail open, 65 rem collapsed. */
export function dockRoomQuery(rail: RailState): string {
  return `(min-width: ${NAV_RAIL_REM + RAIL_REM[rail] + MAIN_MIN_REM + DOCK_SPARE_REM}rem)`;
}

export const WIDE_SCREEN_QUERY = `(min-width: ${WIDE_SCREEN_PX}px)`;

/** The root element's font size in px; 16 when it can't be read. */
export function rootFontPx(doc: Document | undefined = globalThis.document): number {
  const size = doc?.defaultView ? Number.parseFloat(doc.defaultView.getComputedStyle(doc.documentElement).fontSize) : Number.NaN;
  return Number.isFinite(size) && size > 0 ? size : 16;
}
