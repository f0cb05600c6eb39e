/*
 * Checks the drawn images pixel by pixel, without a reference picture. The helpers read single
 * pixels and count colours in the raw bytes, and the tests compare the counts with numbers that
 * follow from the disc radius and the glyph tables. A change to a radius, a glyph or the scale
 * therefore shows up as a different count.
 */
import { describe, expect, it } from "vitest";
import { BADGE_SIZE, badgeBitmap, OVERLAY_RED, paintDisc, TRAY_GREEN, trayBitmap, TRAY_SIZE_2X } from "./badge-bitmaps";

/**
 * Pixel (x, y) starts at byte (y × size + x) × 4. In a 16-pixel bitmap, (7, 3) is pixel 55 and
 * bytes 220 to 223.
 */
const pixel = (bitmap: Uint8Array, size: number, x: number, y: number) => [...bitmap.subarray((y * size + x) * 4, (y * size + x) * 4 + 4)];
const count = (bitmap: Uint8Array, colour: readonly number[]) => {
  let n = 0;
  for (let at = 0; at < bitmap.length; at += 4) if (colour.every((byte, i) => bitmap[at + i] === byte)) n += 1;
  return n;
};
/**
 * Pixels with a byte other than 0, which means everything that was painted, since a new
 * `Uint8Array` starts as zeros.
 */
const opaque = (bitmap: Uint8Array) => bitmap.length / 4 - count(bitmap, [0, 0, 0, 0]);
/**
 * Lists the cells with both ends included, so `block(7, 8, 3, 4)` gives four pixels.
 */
const block = (x0: number, x1: number, y0: number, y1: number) => {
  const cells: Array<[number, number]> = [];
  for (let y = y0; y <= y1; y += 1) for (let x = x0; x <= x1; x += 1) cells.push([x, y]);
  return cells;
};

describe("badgeBitmap", () => {
  it.each([0, -1, 2.5, Number.NaN])("clears the overlay for %s", (n) => {
    expect(badgeBitmap(n)).toBeNull();
  });

  it("paints a 16-pixel red disc of 164 pixels with the digit in white", () => {
    const bitmap = badgeBitmap(1)!;
    expect(bitmap.length).toBe(1_024);
    expect(pixel(bitmap, BADGE_SIZE, 0, 0)).toEqual([0, 0, 0, 0]);
    expect(opaque(bitmap)).toBe(164);
    // At 16 pixels a glyph cell is 2 × 2 and the glyph starts at x 5, y 3. The top row of "1" has
    // just its middle cell, which lands on x 7 to 8, y 3 to 4.
    for (const [x, y] of block(7, 8, 3, 4)) expect(pixel(bitmap, BADGE_SIZE, x, y)).toEqual([255, 255, 255, 255]);
  });

  it("shows any count above 9 as the same \"+\"", () => {
    expect(badgeBitmap(10)).toEqual(badgeBitmap(999));
    expect(badgeBitmap(10)).not.toEqual(badgeBitmap(9));
  });

  it("has a disc of 164 pixels before the glyph", () => {
    const disc = new Uint8Array(1_024);
    paintDisc(disc, BADGE_SIZE, 7.2, OVERLAY_RED);
    expect(count(disc, OVERLAY_RED)).toBe(164);
  });
});

describe("trayBitmap", () => {
  it.each([
    [BADGE_SIZE, 156, 40],
    [TRAY_SIZE_2X, 616, 160],
  ] as const)("at %i pixels: a disc of %i pixels, an \"A\" of %i", (size, disc, glyph) => {
    const colour = trayBitmap("color", size);
    expect(colour.length).toBe(size * size * 4);
    // The white glyph overwrites green pixels, so both colours are added to get the whole disc.
    // The "A" has ten cells: 10 × 4 is 40 pixels at size 16, and 10 × 16 is 160 at size 32.
    expect(count(colour, TRAY_GREEN) + count(colour, [255, 255, 255, 255])).toBe(disc);
    expect(count(colour, [255, 255, 255, 255])).toBe(glyph);

    const template = trayBitmap("template", size);
    expect(count(template, [0, 0, 0, 255])).toBe(glyph);
    expect(opaque(template)).toBe(glyph);
  });

  it("puts the top of the \"A\" at x 7 to 8, y 3 to 4 at 16 pixels", () => {
    const template = trayBitmap("template");
    for (const [x, y] of block(7, 8, 3, 4)) expect(pixel(template, BADGE_SIZE, x, y)).toEqual([0, 0, 0, 255]);
    expect(pixel(template, BADGE_SIZE, 5, 3)).toEqual([0, 0, 0, 0]);
    expect(pixel(template, BADGE_SIZE, 5, 5)).toEqual([0, 0, 0, 255]);
  });
});
