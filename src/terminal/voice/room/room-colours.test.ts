/*
 * Pins the pure rules behind the room's look, with no canvas or GPU: the tier for a renderer name,
 * the verdict on a slow camera move, the theme's colours, the fitting of text and the seeded
 * numbers. Most cases are tables of inputs with the expected result. The text cases share one fake
 * measure of ten units a character, so every expected cut can be counted by hand. The colour cases
 * share a palette read without an element, which serves as the fallback to compare with.
 */
import { describe, expect, it } from "vitest";
import { initialsOf } from "../../../lib/kit/avatar-rules";
import { readRoomPalette } from "./palette";
import { chooseTier, easeIsSlow, fitText, isSoftwareRenderer, lightTierColours, roomColours, seededRandom, textPlateKey, wrapWords } from "./room-colours";

// One character is ten units wide: a line of 28 fits a width of 280.
const measure = (text: string) => [...text].length * 10;

// A quality of "light" or "full" wins over the renderer's name; only "auto" looks at it. An empty
// name, which the scene gives when it can't read one, counts as hardware and gets the full tier.
describe("the tier for a device", () => {
  it.each([
    ["auto", "ANGLE (Google, Vulkan 1.3.0 (SwiftShader Device (Subzero)), SwiftShader driver)", "light"],
    ["auto", "llvmpipe (LLVM 15.0.6, 256 bits)", "light"],
    ["auto", "Microsoft Basic Render Driver", "light"],
    ["auto", "Mesa OffScreen", "light"],
    ["auto", "ANGLE (NVIDIA GeForce RTX 3060)", "full"],
    ["auto", "", "full"],
    ["light", "ANGLE (NVIDIA GeForce RTX 3060)", "light"],
    ["full", "SwiftShader", "full"],
  ] as const)("%s on %j is %s", (quality, name, tier) => {
    expect(chooseTier(quality, isSoftwareRenderer(name))).toBe(tier);
  });
});

// Both conditions must hold. With 5 frames, 3 slow ones give 6 >= 5 and count as slow, while 2
// give 4 and do not; 3 slow frames of 3 are too few to judge.
describe("a camera move that is too slow", () => {
  it.each([
    [5, 3, true],
    [4, 2, true],
    [5, 2, false],
    [3, 3, false],
    [8, 4, true],
  ])("%i frames with %i slow: %s", (frames, slow, isSlow) => {
    expect(easeIsSlow(frames, slow)).toBe(isSlow);
  });
});

describe("the room's colours", () => {
  const palette = readRoomPalette(null);
  // Metal is mixed by 0.35 in both columns, so it must not change; the floor goes from 0.12 to
  // 0.24, so it must.
  it("follows the theme, and the high-contrast column where it differs", () => {
    const normal = roomColours(palette, false);
    const contrast = roomColours(palette, true);
    expect(normal.metal).toBe(contrast.metal);
    expect(normal.floor).not.toBe(contrast.floor);
    expect(normal.floor).toMatch(/^#[0-9a-f]{6}$/);
    expect(lightTierColours(normal)).toMatchObject({ sky: normal.skyHorizon, key: normal.lamp });
  });
  it("falls back to the dark theme's colours for a property that is translucent, empty or not a colour", () => {
    const values = new Map([["--bg", "rgba(0,0,0,.5)"], ["--ink", ""], ["--line", "red"]]);
    const read = readRoomPalette(null, (name) => values.get(name) ?? "");
    expect(roomColours(read, false)).toEqual(roomColours(palette, false));
  });
});

describe("text on the room's cards", () => {
  // The cut may leave a space before the "…": 27 characters with the trailing space, plus the
  // mark, make exactly 28.
  it.each([
    ["Scout", "Scout"],
    ["A name far too long to fit on a plate at all", "A name far too long to fit …"],
    ["", ""],
  ])("fits %j as %j", (text, fitted) => {
    expect(fitText(text, 280, measure)).toBe(fitted);
  });
  it("cuts to \"…\" alone when not even one character fits", () => {
    expect(fitText("Wide", 12, measure)).toBe("…");
  });
  // A word too long for a line is itself cut, so 40 letters become 27 and the "…". In the last
  // case five words take 24 characters, and a sixth would make 29, or 290 units, so it starts a
  // new line.
  it.each([
    ["two short words", ["two short words"]],
    ["", [""]],
    ["   spaced    out   ", ["spaced out"]],
    [`${"w".repeat(40)} tail`, [`${"w".repeat(27)}…`, "tail"]],
    ["aaaa bbbb cccc dddd eeee ffff gggg", ["aaaa bbbb cccc dddd eeee", "ffff gggg"]],
  ])("wraps %j", (text, lines) => {
    expect(wrapWords(text, 280, measure)).toEqual(lines);
  });
  it("keys a plate by its lines and colours, so a theme change draws it again", () => {
    expect(textPlateKey(["Scout", "Speaking"], "#fff", "#000", "#111")).toBe("Scout\nSpeaking|#fff|#000|#111");
    expect(textPlateKey(["Scout", "Speaking"], "#fff", "#000", "#111")).not.toBe(textPlateKey(["Scout", "Speaking"], "#eee", "#000", "#111"));
  });
  it("gives a face of an empty label the initials \"?\"", () => {
    expect([initialsOf(""), initialsOf("Scout"), initialsOf("Ada Lovelace")]).toEqual(["?", "Sc", "AL"]);
  });
});

describe("seeded random numbers", () => {
  it("repeat for a seed and stay within 0..1", () => {
    const a = seededRandom(5);
    const b = seededRandom(5);
    const first = [a(), a(), a()];
    expect([b(), b(), b()]).toEqual(first);
    // Fixes the generator's constants as well as its repeatability: seed 5 gives 1022226848 /
    // 4294967295, about 0.238. Changing a constant would move everything placed by a seed.
    expect(first[0]).toBeCloseTo(((5 * 1664525 + 1013904223) % 2 ** 32) / 4294967295, 12);
    for (const value of first) expect(value).toBeGreaterThanOrEqual(0);
  });
});
