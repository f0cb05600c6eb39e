// The room's own colours, taken from the theme's palette, the colours of the cheaper light tier,
// the choice of tier for a device, and the seeded random numbers that place the dust and clouds.

import { mixColour, type RoomPalette } from "./palette";

export interface RoomColours {
  readonly floor: string;
  readonly fleck: string;
  readonly wall: string;
  readonly ceiling: string;
  readonly wood: string;
  readonly woodDark: string;
  readonly leather: string;
  readonly fabric: string;
  readonly metal: string;
  readonly glass: string;
  readonly frame: string;
  readonly lamp: string;
  readonly key: string;
  readonly fill: string;
  readonly skyZenith: string;
  readonly skyHorizon: string;
}

export function roomColours(palette: RoomPalette, highContrast: boolean): RoomColours {
  const by = (normal: number, contrast: number) => (highContrast ? contrast : normal);
  const needsYou = palette.token("--needs-you");
  return {
    floor: mixColour(palette.bg, palette.ink, by(0.12, 0.24)),
    fleck: mixColour(palette.bg, palette.ink, by(0.26, 0.44)),
    wall: mixColour(palette.surface, palette.ink, by(0.2, 0.34)),
    ceiling: mixColour(palette.bg, palette.ink, by(0.08, 0.16)),
    wood: mixColour(mixColour(palette.wood, needsYou, by(0.42, 0.3)), palette.warning, 0.1),
    woodDark: mixColour(palette.wood, needsYou, 0.16),
    leather: mixColour(palette.line, palette.bg, by(0.4, 0.2)),
    fabric: mixColour(palette.inkDim, palette.line, by(0.55, 0.3)),
    metal: mixColour(palette.line, palette.ink, 0.35),
    glass: mixColour(palette.bg, palette.ink, 0.03),
    frame: mixColour(palette.surface, palette.ink, by(0.28, 0.5)),
    lamp: mixColour(palette.warning, palette.ink, 0.62),
    key: mixColour(palette.ink, palette.warning, 0.3),
    fill: mixColour(palette.bg, palette.verified, 0.3),
    skyZenith: mixColour(palette.bg, palette.verified, by(0.36, 0.5)),
    skyHorizon: mixColour(palette.bg, palette.warning, by(0.58, 0.5)),
  };
}

export interface LightTierColours {
  readonly wall: string;
  readonly floor: string;
  readonly table: string;
  readonly sky: string;
  readonly ground: string;
  readonly key: string;
}

export function lightTierColours(c: RoomColours): LightTierColours {
  return {
    wall: mixColour(c.wall, c.floor, 0.45),
    floor: mixColour(c.floor, c.wood, 0.4),
    table: mixColour(c.wood, c.lamp, 0.62),
    sky: c.skyHorizon,
    ground: mixColour(c.wood, c.skyHorizon, 0.22),
    key: c.lamp,
  };
}

export type QualityTier = "full" | "light";
export type RoomQuality = "auto" | QualityTier;

const SOFTWARE = /swiftshader|llvmpipe|softpipe|software|mesa offscreen|basic render driver|microsoft basic/i;

export const isSoftwareRenderer = (rendererName: string): boolean => SOFTWARE.test(rendererName);

export function chooseTier(quality: RoomQuality, software: boolean): QualityTier {
  if (quality === "full" || quality === "light") return quality;
  return software ? "light" : "full";
}

/** A 32-bit linear congruential generator giving numbers in 0..1. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 4294967295;
  };
}

/** The lines of a text plate and its colours as one key: a plate is drawn again only when it changes. */
export const textPlateKey = (lines: readonly string[], ink: string, surface: string, edge: string): string => `${lines.join("\n")}|${ink}|${surface}|${edge}`;

/** The text cut from its end with "…" until `measure` finds it no wider than `width`. */
export function fitText(text: string, width: number, measure: (text: string) => number): string {
  if (measure(text) <= width) return text;
  const chars = [...text];
  while (chars.length > 0) {
    chars.pop();
    const cut = `${chars.join("")}…`;
    if (measure(cut) <= width) return cut;
  }
  return "…";
}

/** Words split at runs of white space and set into lines no wider than `width`; always one line at least. */
export function wrapWords(text: string, width: number, measure: (text: string) => number): string[] {
  const words = text.split(/\s+/).filter((word) => word !== "").map((word) => fitText(word, width, measure));
  const lines: string[] = [];
  let line = "";
  for (const word of words) {
    const candidate = line === "" ? word : `${line} ${word}`;
    if (line === "" || measure(candidate) <= width) line = candidate;
    else {
      lines.push(line);
      line = word;
    }
  }
  if (line !== "" || lines.length === 0) lines.push(line);
  return lines;
}

/** A camera move's frames: slow when it had 4 or more and at least half came over 80 ms after the one before. */
export const SLOW_FRAME_MS = 80;
export const easeIsSlow = (frames: number, slow: number): boolean => frames >= 4 && slow * 2 >= frames;
