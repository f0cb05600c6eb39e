/*
 * Pins down the wording and matching rules that the reaction controls rely on: the exact quick
 * picks, finding a reaction across variation selectors, and the sentence naming who reacted.
 */
import { describe, expect, it } from "vitest";
import { QUICK_REACTIONS, reactedByWords, reactionOf, reactionPillLabel, sameEmoji } from "./reactions";

/**
 * Builds a reaction; `by` holds the other people's names, never "You".
 */
const r = (emoji: string, count: number, mine: boolean, by: string[] = []) => ({ emoji, count, mine, by });

describe("the quick picks", () => {
  it("are six, the heart with its emoji selector", () => {
    expect(QUICK_REACTIONS).toEqual(["👍", "👀", "✅", "❌", "🎉", "\u2764\uFE0F"]);
  });
});

describe("one emoji in its forms", () => {
  it("finds a reaction by its exact emoji first, else without variation selectors", () => {
    const list = [r("👍", 2, true), r("❤\uFE0F", 1, false)];
    expect(reactionOf(list, "👍\uFE0F")?.emoji).toBe("👍");
    expect(reactionOf(list, "❤")?.emoji).toBe("❤\uFE0F");
    expect(reactionOf(list, "🎉")).toBeUndefined();
    expect(sameEmoji("👍", "👎")).toBe(false);
  });
});

describe("who reacted", () => {
  // In the first row "You" and "Nia" cover two of the count of 3, which leaves "1 more".
  it.each([
    [r("👍", 3, true, ["Nia"]), "You, Nia and 1 more"],
    [r("👍", 1, true), "You"],
    [r("👍", 2, false), "2 more"],
    [r("👍", 2, false, ["Ann", "Bo"]), "Ann and Bo"],
    [r("👍", 0, false), ""],
  ])("%j reads %j", (reaction, words) => {
    expect(reactedByWords(reaction)).toBe(words);
  });

  it("names a pill by its emoji, count and reactors", () => {
    expect(reactionPillLabel(r("🎉", 2, true, ["Bo"]))).toBe("🎉 2, reacted by You and Bo");
  });
});
