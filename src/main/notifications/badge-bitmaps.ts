// The small images the application draws itself instead of shipping icon files: the tray's "A"
// mark and the Windows taskbar overlay with the unread count. A bitmap is size × size pixels of
// four bytes each (blue, green, red, alpha), rows top to bottom, no padding.

export const BADGE_SIZE = 16;
export const TRAY_SIZE_2X = 32;

export type TrayBitmapKind = "template" | "color";
export type BitmapSize = typeof BADGE_SIZE | typeof TRAY_SIZE_2X;

/** 3×5 glyphs, top row first; in each row 4 is the left column, 2 the middle, 1 the right. */
export const FONT: Readonly<Record<string, readonly number[]>> = Object.freeze({
  "0": [0b111, 0b101, 0b101, 0b101, 0b111],
  "1": [0b010, 0b110, 0b010, 0b010, 0b111],
  "2": [0b111, 0b001, 0b111, 0b100, 0b111],
  "3": [0b111, 0b001, 0b111, 0b001, 0b111],
  "4": [0b101, 0b101, 0b111, 0b001, 0b001],
  "5": [0b111, 0b100, 0b111, 0b001, 0b111],
  "6": [0b111, 0b100, 0b111, 0b101, 0b111],
  "7": [0b111, 0b001, 0b001, 0b001, 0b001],
  "8": [0b111, 0b101, 0b111, 0b101, 0b111],
  "9": [0b111, 0b101, 0b111, 0b001, 0b111],
  "+": [0b000, 0b010, 0b111, 0b010, 0b000],
  A: [0b010, 0b101, 0b111, 0b101, 0b101],
});

type Bgra = readonly [number, number, number, number];

export const TRAY_GREEN: Bgra = [0x3a, 0x5a, 0x2a, 255];
export const OVERLAY_RED: Bgra = [0x30, 0x30, 0xd0, 255];
export const WHITE: Bgra = [255, 255, 255, 255];
export const BLACK: Bgra = [0, 0, 0, 255];

const OVERLAY_RADIUS = 7.2;

function setPixel(bitmap: Uint8Array, size: number, x: number, y: number, colour: Bgra): void {
  if (x < 0 || y < 0 || x >= size || y >= size) return;
  bitmap.set(colour, (y * size + x) * 4);
}

/** Paints `glyph` centred, each of its cells a block of size ÷ 8 pixels; an unknown glyph paints nothing. */
export function paintGlyph(bitmap: Uint8Array, size: number, glyph: string, colour: Bgra): void {
  const rows = FONT[glyph];
  if (rows === undefined) return;
  const scale = size / 8;
  const left = Math.floor((size - 3 * scale) / 2);
  const top = Math.floor((size - 5 * scale) / 2);
  rows.forEach((bits, row) => {
    for (let column = 0; column < 3; column += 1) {
      if ((bits & (4 >> column)) === 0) continue;
      for (let dy = 0; dy < scale; dy += 1) {
        for (let dx = 0; dx < scale; dx += 1) setPixel(bitmap, size, left + column * scale + dx, top + row * scale + dy, colour);
      }
    }
  });
}

/** Fills the disc of `radius` around the bitmap's centre. */
export function paintDisc(bitmap: Uint8Array, size: number, radius: number, colour: Bgra): void {
  const centre = (size - 1) / 2;
  const limit = radius * radius;
  for (let y = 0; y < size; y += 1) {
    for (let x = 0; x < size; x += 1) {
      if ((x - centre) ** 2 + (y - centre) ** 2 <= limit) setPixel(bitmap, size, x, y, colour);
    }
  }
}

/** The tray icon: a black "A" for the system to tint, or a white "A" on a green disc. */
export function trayBitmap(kind: TrayBitmapKind, size: BitmapSize = BADGE_SIZE): Uint8Array {
  const bitmap = new Uint8Array(size * size * 4);
  if (kind === "template") {
    paintGlyph(bitmap, size, "A", BLACK);
  } else {
    paintDisc(bitmap, size, (size / 16) * 7, TRAY_GREEN);
    paintGlyph(bitmap, size, "A", WHITE);
  }
  return bitmap;
}

/**
 * The taskbar overlay for `count` unread: its digit, or "+" above 9, on a red disc; null (clear
 * the overlay) for anything that is not a whole number above 0. The full count is in the
 * overlay's description, not in the picture.
 */
export function badgeBitmap(count: number): Uint8Array | null {
  if (!Number.isInteger(count) || count <= 0) return null;
  const bitmap = new Uint8Array(BADGE_SIZE * BADGE_SIZE * 4);
  paintDisc(bitmap, BADGE_SIZE, OVERLAY_RADIUS, OVERLAY_RED);
  paintGlyph(bitmap, BADGE_SIZE, count > 9 ? "+" : String(count), WHITE);
  return bitmap;
}
