// The room's colours, read from the console's theme: each a six-digit hex colour, with the dark
// theme's value standing in for a property that can't be read or isn't a plain colour.

import "./palette.css";
import { avatarTone } from "../../../lib/kit/avatar-rules";

export interface RoomPalette {
  readonly bg: string;
  readonly surface: string;
  readonly wood: string;
  readonly line: string;
  readonly ink: string;
  readonly inkDim: string;
  readonly warning: string;
  readonly verified: string;
  /** Any theme custom property as a colour. */
  token(name: string): string;
}

export const PALETTE_FALLBACK: ReadonlyMap<string, string> = new Map([
  ["--bg", "#100e0c"],
  ["--surface", "#1c1814"],
  ["--bg-well", "#16130f"],
  ["--line", "#302e2b"],
  ["--ink", "#f6f1e8"],
  ["--ink-dim", "#ddd4c6"],
  ["--ink-mute", "#c9bfb0"],
  ["--warning", "#e8c547"],
  ["--verified", "#9cc3ea"],
  ["--allowed", "#8fd4ae"],
  ["--needs-you", "#fb923c"],
  ["--denied", "#f07178"],
]);

const HEX = /^#[0-9a-f]{6}$/i;
const SENTINEL = "#100e0c";

type FillContext = Pick<CanvasRenderingContext2D, "fillStyle">;
let drawing: FillContext | null | undefined;

function drawingContext(): FillContext | null {
  if (drawing !== undefined) return drawing;
  try {
    drawing = typeof document === "undefined" ? null : document.createElement("canvas").getContext("2d");
  } catch {
    drawing = null;
  }
  return drawing;
}

/** The text as a lower-case #rrggbb colour, through the page's own colour parsing; none for anything else. */
export function normaliseColour(text: string | null | undefined, context: FillContext | null = drawingContext()): string | null {
  const trimmed = typeof text === "string" ? text.trim() : "";
  if (trimmed === "") return null;
  if (HEX.test(trimmed)) return trimmed.toLowerCase();
  if (context === null) return null;
  context.fillStyle = SENTINEL;
  context.fillStyle = trimmed;
  const read = String(context.fillStyle);
  if (!HEX.test(read)) return null;
  return read.toLowerCase() !== SENTINEL || trimmed.toLowerCase() === SENTINEL ? read.toLowerCase() : null;
}

/** a mixed toward b by t (0..1), channel by channel, halves rounded up; a itself when either isn't #rrggbb. */
export function mixColour(a: string, b: string, t: number): string {
  if (!HEX.test(a) || !HEX.test(b)) return a;
  const share = Math.min(1, Math.max(0, Number.isFinite(t) ? t : 0));
  const channel = (hex: string, at: number) => Number.parseInt(hex.slice(at, at + 2), 16);
  let mixed = "#";
  for (const at of [1, 3, 5]) {
    const value = Math.floor(channel(a, at) * (1 - share) + channel(b, at) * share + 0.5);
    mixed += value.toString(16).padStart(2, "0");
  }
  return mixed;
}

const fallbackOf = (name: string): string => PALETTE_FALLBACK.get(name) ?? (PALETTE_FALLBACK.get("--ink-dim") as string);

/** The room's colours as the page root's computed custom properties give them now. */
export function readRoomPalette(root: Element | null, read: (name: string) => string = propertyReader(root)): RoomPalette {
  const token = (name: string) => normaliseColour(read(name)) ?? fallbackOf(name);
  return {
    bg: token("--bg"),
    surface: token("--surface"),
    wood: token("--bg-well"),
    line: token("--line"),
    ink: token("--ink"),
    inkDim: token("--ink-dim"),
    warning: token("--warning"),
    verified: token("--verified"),
    token,
  };
}

function propertyReader(root: Element | null): (name: string) => string {
  if (root === null || typeof getComputedStyle !== "function") return () => "";
  const style = getComputedStyle(root);
  return (name) => style.getPropertyValue(name);
}

const ACCENTS = new Map<string, string>([
  ["muted", "--ink-mute"],
  ["verified", "--verified"],
  ["allowed", "--allowed"],
  ["needs-you", "--needs-you"],
  ["denied", "--denied"],
  ["dim", "--ink-dim"],
]);

/** The agent's accent: the theme property of its initials avatar's tone. */
export function accentTokenOf(agentId: string): string {
  return ACCENTS.get(avatarTone(agentId).role) ?? "--ink-dim";
}
