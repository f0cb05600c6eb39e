/*
 * Checks the pure functions behind reactions and failure wording with literal inputs and exact
 * outputs; nothing is rendered or sent. The undo cases chain calls the way a refusal does: a list
 * before, the list toggleReactionList wrote from it, then whatever list is current when the toggle
 * is taken back. The wording cases build errors by hand and compare whole sentences, so changing
 * one word of the copy fails a case here.
 */
import { describe, expect, it } from "vitest";
import { ApiError, ContractMismatch } from "../../lib/api";
import { describeHttpFailure, errorWords, newClientMutationId, serverMessageOr } from "./error-words";
import { QUICK_REACTIONS, reactedByWords, reactionErrorWords, reactionOf, reactionPillLabel, sameEmoji, toggleReactionList, undoReactionToggle } from "./reactions";

/**
 * `by` lists other people only; the person's own reaction is carried by `mine`. Left empty, it
 * makes a reaction whose count is larger than the names known for it.
 */
const r = (emoji: string, count: number, mine: boolean, by: string[] = []) => ({ emoji, count, mine, by });

describe("toggleReactionList", () => {
  // Each row is a list, the emoji, the wanted state and the list after. The "already mine" and
  // "not mine" rows show that asking for a state twice doesn't move the count twice, and "mine
  // alone" that a reaction falling to 0 leaves the list.
  it.each([
    ["on: a new emoji starts at 1, at the end", [r("👍", 2, false)], "🎉", true, [r("👍", 2, false), r("🎉", 1, true)]],
    ["on: someone else's emoji", [r("👍", 2, false, ["Bo"])], "👍", true, [r("👍", 3, true, ["Bo"])]],
    ["on: already mine", [r("👍", 2, true)], "👍", true, [r("👍", 2, true)]],
    ["off: mine of several", [r("👍", 3, true, ["Bo"])], "👍", false, [r("👍", 2, false, ["Bo"])]],
    ["off: mine alone", [r("👍", 1, true), r("🎉", 1, false)], "👍", false, [r("🎉", 1, false)]],
    ["off: not mine", [r("👍", 2, false)], "👍", false, [r("👍", 2, false)]],
    ["off: unknown", [r("👍", 2, false)], "🎉", false, [r("👍", 2, false)]],
  ])("%s", (_case, reactions, emoji, on, after) => {
    expect(toggleReactionList(reactions, emoji, on)).toEqual(after);
  });

  it("has the six quick picks, the heart with its emoji selector", () => {
    // The heart is spelled in escapes because U+FE0F can't be seen in source; a bare U+2764 would
    // fail this.
    expect(QUICK_REACTIONS).toEqual(["👍", "👀", "✅", "❌", "🎉", "\u2764\uFE0F"]);
  });
});

describe("undoing a refused toggle", () => {
  it("puts the list back whole, in its order and with its names, while nothing else changed it", () => {
    const before = [r("👍", 1, true), r("🎉", 3, false, ["Bo", "Cy"])];
    const written = toggleReactionList(before, "👍", false);
    // Passing `written` as the current list too makes the two the same array, which is the test
    // for restoring `before`. Toggling back instead would put 👍 after 🎉 and fail on order.
    expect(undoReactionToggle(written, { emoji: "👍", on: false }, before, written)).toEqual(before);
  });

  it("turns the toggle back on a list that changed meanwhile, keeping the other change", () => {
    const before = [r("👍", 1, true)];
    const written = toggleReactionList(before, "👍", false);
    const meanwhile = [...written, r("🚀", 1, false, ["Bo"])];
    // `meanwhile` is a new array, so the toggle is reversed on it: 👍 returns with a count of 1,
    // but at the end, after 🚀.
    expect(undoReactionToggle(meanwhile, { emoji: "👍", on: false }, before, written)).toEqual([r("🚀", 1, false, ["Bo"]), r("👍", 1, true)]);
    // Without a snapshot the toggle is also reversed, and turning off a 🚀 that isn't the person's
    // changes nothing.
    expect(undoReactionToggle(meanwhile, { emoji: "🚀", on: true }, null, null)).toEqual(meanwhile);
  });
});

describe("one emoji in its forms", () => {
  it("finds a reaction by its exact emoji first, else without variation selectors", () => {
    const list = [r("👍", 2, true), r("❤\uFE0F", 1, false)];
    // The answer carries the emoji as the list stores it, not as it was asked for.
    expect(reactionOf(list, "👍\uFE0F")?.emoji).toBe("👍");
    expect(reactionOf(list, "❤")?.emoji).toBe("❤\uFE0F");
    expect(reactionOf(list, "🎉")).toBeUndefined();
    expect(sameEmoji("👍", "👎")).toBe(false);
  });
});

describe("who reacted", () => {
  // The rest is the count less the names shown: 3 less "You" and "Nia" leaves "1 more".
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

describe("refusals", () => {
  const refused = (error: string, status = 400) => new ApiError(status, error, { error, message: error });
  // The last two codes are names found on every plain object's prototype; they must get the
  // general words, as an unknown code does.
  it.each([
    ["reactions_unavailable", "Reactions are off until migration 325 is applied. Your reaction wasn't kept."],
    ["read_only", "You can read this thread but not react in it."],
    ["too_many_reactions", "This message has 20 different reactions already. Add to one of them."],
    ["rate_limited", "Too many reactions at once. Wait a moment, then try again."],
    ["constructor", "That reaction wasn't kept. Try again."],
    ["__proto__", "That reaction wasn't kept. Try again."],
  ])("%s", (code, words) => {
    expect(reactionErrorWords(refused(code))).toBe(words);
  });

  it.each<[string, unknown, string]>([
    ["a server failure", new ApiError(503, "down", null), "That reaction wasn't kept. The server didn't answer. Try again in a moment."],
    ["the service's sentence", new ApiError(409, "x", { error: "conflict", message: " The thread is closed. " }), "That reaction wasn't kept. The thread is closed."],
    ["a network failure", new TypeError("Failed to fetch"), "That reaction wasn't kept. The server didn't answer. Try again in a moment."],
    ["a broken answer", new ContractMismatch("POST /api/terminal/messages/:id/reactions", []), "That reaction wasn't kept. Try again."],
    ["anything else", new Error("boom"), "That reaction wasn't kept. Try again."],
  ])("%s", (_case, error, words) => {
    expect(reactionErrorWords(error)).toBe(words);
  });
});

describe("error words", () => {
  // A body's sentence wins over the status words, trimmed, while a bare word such as "oops" or a
  // code such as "conflict" is not shown.
  it.each([
    [500, { message: "  Try later, please. " }, "Try later, please."],
    [500, { message: "oops" }, "The server didn't answer. Try again in a moment."],
    [400, { error: "The request was odd." }, "The request was odd."],
    [401, null, "You're signed out. Sign in again to see this."],
    [403, null, "This account isn't allowed to see this."],
    [404, null, "This wasn't found for your account."],
    [429, null, "Too many requests just now. Wait a minute and try again."],
    [null, null, "The server didn't answer. Try again in a moment."],
    [0, { error: "contract_mismatch" }, "fallback"],
    [409, { error: "conflict" }, "fallback"],
  ])("status %s, body %j", (status, body, words) => {
    expect(describeHttpFailure(status, body, "fallback")).toBe(words);
  });

  it("reads only an ApiError's own message and words any other error by the fallback", () => {
    expect(serverMessageOr(new ApiError(400, "x", { message: "Named." }), "fallback")).toBe("Named.");
    expect(serverMessageOr(new Error("Named."), "fallback")).toBe("fallback");
    expect(errorWords(new TypeError("NetworkError when attempting to fetch resource."), "f")).toBe("The server didn't answer. Try again in a moment.");
  });

  it("makes a UUID, or a time-and-random id where the platform has none", () => {
    expect(newClientMutationId()).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    // Null stands for a platform without a UUID maker.
    expect(newClientMutationId(null)).toMatch(/^cm-\d+-0\.\d+/);
  });
});
