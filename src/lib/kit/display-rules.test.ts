/*
 * Pins the kit's display rules with literal inputs and outputs: avatar tones and initials, receipt
 * inspector targets, skeleton sizes, status badges and chip classes. The rules are called
 * directly, with nothing rendered and no state carried between cases, so the cases can run in any
 * order. Tables such as the statuses are compared whole, so adding, renaming or reordering an
 * entry there has to be matched here. Class strings are split into separate names before they are
 * checked, so the order of the classes doesn't matter.
 */
import { describe, expect, it } from "vitest";
import { AVATAR_TONES, avatarTone, initialsOf } from "./avatar-rules";
import { parseReceiptInspectTarget, receiptInspectTarget } from "./receipt-target";
import { SKELETON_WIDTHS, placeholderCount, rowSkeletonWidth, sectionSkeletonRows, sectionSkeletonWidth } from "./skeleton-rules";
import { BADGE_VARIANT_TONES, badgeClass, pillClass } from "./tones";
import { STATUS_BADGES, TONE_BADGE_TONES, statusBadgeOf, toneBadgeClass } from "./badge-tones";

describe("avatarTone", () => {
  it.each([
    ["abc", 0, "muted"],
    ["a", 1, "verified"],
    ["Support", 3, "needs-you"],
    ["", 0, "muted"],
  ])("gives %j the tone at %i (%s)", (text, index, role) => {
    // `toBe` compares identity, so the function has to return the table's own entry and not a copy
    // of it. The role is checked as well because the index alone would still pass if the table
    // were reordered.
    expect(avatarTone(text)).toBe(AVATAR_TONES[index]);
    expect(avatarTone(text).role).toBe(role);
  });

  it("wraps the hash to a signed 32-bit integer and takes its magnitude", () => {
    // A long text overflows many times; the result is still one of the six, and always the same.
    const long = "Agent ".repeat(500);
    expect(AVATAR_TONES).toContain(avatarTone(long));
    // The template makes an equal string, so this asks for the same entry on a second call: a tone
    // must depend on the text alone.
    expect(avatarTone(long)).toBe(avatarTone(`${long}`));
  });

  it("lists the six roles in order", () => {
    expect(AVATAR_TONES.map((tone) => tone.role)).toEqual(["muted", "verified", "allowed", "needs-you", "denied", "dim"]);
  });
});

describe("initialsOf", () => {
  // One word gives its first two characters and several give the first of the first and last
  // words, so "alpha beta charlie" skips beta and becomes "ac". Case is kept as typed, and text
  // with no letter or digit falls back to "?".
  it.each([
    ["", "?"],
    ["   ", "?"],
    ["!!! ??? ...", "?"],
    ["Al", "Al"],
    ["alpha", "al"],
    ["alpha beta charlie", "ac"],
    ["data-sync agent", "da"],
    ["  Ada   Lovelace  ", "AL"],
    ["Zoë Ørsted", "ZØ"],
    ["R2 D2", "RD"],
    ["42", "42"],
    ["李小龍", "李小"],
    // Letters outside the Basic Multilingual Plane stay whole.
    ["𝐀𝐁c", "𝐀𝐁"],
    ["𝐀lpha 𝐁eta", "𝐀𝐁"],
  ])("gives %j → %j", (name, initials) => {
    expect(initialsOf(name)).toBe(initials);
  });
});

describe("the receipt inspector target", () => {
  // A message takes precedence over a generation: with both given, the last row has the same
  // target as the row with the message alone.
  it.each([
    ["abc", null, null, "receipt:abc"],
    ["abc", "gen-1", null, "receipt:abc:gen-1"],
    ["abc", null, "msg-1", "receipt:abc:message:msg-1"],
    ["abc", "gen-1", "msg-1", "receipt:abc:message:msg-1"],
  ])("for %s, generation %s and message %s is %s", (hash, generationId, messageId, target) => {
    expect(receiptInspectTarget(hash, generationId, messageId)).toBe(target);
  });

  // The parser takes the text after the "receipt:" prefix. An empty id after a colon reads as null
  // rather than as an empty string, so "abc:" equals plain "abc".
  it.each([
    ["abc", { hash: "abc", generationId: null, messageId: null }],
    ["abc:gen-1", { hash: "abc", generationId: "gen-1", messageId: null }],
    ["abc:message:msg-1", { hash: "abc", generationId: null, messageId: "msg-1" }],
    ["abc:message:", { hash: "abc", generationId: null, messageId: null }],
    ["abc:", { hash: "abc", generationId: null, messageId: null }],
  ])("reads %j back", (text, parts) => {
    expect(parseReceiptInspectTarget(text)).toEqual(parts);
  });

  // Writing and reading back isn't lossless: "g" is dropped when the target is written, so it
  // can't be recovered from the text.
  it("reads the message form back with no generation", () => {
    const target = receiptInspectTarget("h", "g", "m");
    expect(parseReceiptInspectTarget(target.slice("receipt:".length))).toEqual({ hash: "h", generationId: null, messageId: "m" });
  });
});

describe("skeleton rules", () => {
  it("shows at least one section row, whatever is asked", () => {
    // `map` also passes the index and the array, so a second parameter added to this rule would
    // silently receive the index here. Fractions round down: 2.7 gives 2 rows.
    expect([0, -2, Number.NaN, 1, 5, 2.7].map(sectionSkeletonRows)).toEqual([1, 1, 1, 1, 5, 2]);
  });

  it("narrows each section row's bar by 8 points down to 20 %", () => {
    // Row 4 would come to 48 - 4 × 8 = 16, so the floor of 20 applies from there on.
    expect([0, 1, 2, 3, 4, 5].map(sectionSkeletonWidth)).toEqual([48, 40, 32, 24, 20, 20]);
  });

  it("cycles the list rows' bars, so rows 7 and 8 repeat rows 1 and 2", () => {
    expect(SKELETON_WIDTHS).toEqual([112, 80, 128, 96, 64, 112]);
    // Index 6 wraps to entry 0. Since the first and last widths are both 112, two equal bars meet
    // at the wrap.
    expect(Array.from({ length: 8 }, (_, index) => rowSkeletonWidth(index))).toEqual([112, 80, 128, 96, 64, 112, 112, 80]);
  });

  it("counts no placeholders for a count that isn't one", () => {
    // Unlike the section rows, zero is a valid answer here. Infinity has to become 0 too, as an
    // array of that length can't be made.
    expect([6, 0, -1, Number.NaN, Infinity, 2.5].map(placeholderCount)).toEqual([6, 0, 0, 0, 0, 2]);
  });
});

describe("the status vocabulary", () => {
  it("holds the 25 statuses with their labels, tones and pulses", () => {
    // `Object.entries` keeps insertion order for these keys, so the order of the vocabulary is
    // pinned along with its content. A status and a tone can share a name without matching: the
    // status "pending" is muted, while the tone "pending" marks "needs-you", "waiting" and
    // "awaiting-owner".
    expect(Object.entries(STATUS_BADGES).map(([key, { label, tone, pulse }]) => [key, label, tone, pulse])).toEqual([
      ["allowed", "Allowed", "success", false],
      ["needs-you", "Needs you", "pending", false],
      ["denied", "Denied", "danger", false],
      ["succeeded", "Succeeded", "success", false],
      ["failed", "Failed", "danger", false],
      ["verified", "Verified", "info", false],
      ["self-reported", "Self-reported", "dashed", false],
      ["connected", "Connected", "success", false],
      ["waiting", "Waiting", "pending", true],
      ["idle", "Idle", "muted", false],
      ["not-connected", "Not connected", "outline", false],
      ["pending", "Pending", "muted", false],
      ["ready", "Ready", "success", false],
      ["saved", "Saved", "success", false],
      ["in-progress", "In progress", "info", true],
      ["paid", "Paid", "success", false],
      ["open", "Open", "neutral", false],
      ["draft", "Draft", "muted", false],
      ["overdue", "Overdue", "danger", false],
      ["void", "Void", "outline", false],
      ["awaiting-owner", "Waiting on owner", "pending", false],
      ["refused", "Refused", "danger", false],
      ["active", "Active", "success", false],
      ["revoked", "Revoked", "outline", false],
      ["expired", "Expired", "muted", false],
    ]);
  });

  // The first four names are inherited by ordinary objects, so a bare property lookup would return
  // a function or a prototype instead of nothing. "Waiting" misses because keys are
  // case-sensitive; the known key is "waiting".
  it.each(["constructor", "toString", "__proto__", "hasOwnProperty", "Waiting"])("finds nothing for %j but reads it as itself", (key) => {
    expect(statusBadgeOf(key)).toEqual({ label: key, tone: "muted", pulse: false });
  });

  it("maps the badge variants onto chip tones", () => {
    // `toMatchObject` checks just the variants named here and lets the table hold others, whereas
    // the next table must match exactly.
    expect(BADGE_VARIANT_TONES).toMatchObject({ accent: "neutral", idle: "dashed", needsYou: "pending", selfReported: "dashed", example: "dashed" });
    expect(TONE_BADGE_TONES).toEqual({ default: "neutral", secondary: "muted", destructive: "danger", outline: "outline", ghost: "outline", link: "outline" });
  });
});

describe("chip classes", () => {
  it("lets the caller's classes win over the tone's", () => {
    // The caller's text colour and height each displace the tone's class of the same kind, while
    // the background stays because nothing passed in conflicts with it.
    const look = pillClass("success", "text-ink h-6");
    expect(look.split(" ")).toEqual(expect.arrayContaining(["text-ink", "h-6", "bg-allowed/12"]));
    expect(look.split(" ")).not.toEqual(expect.arrayContaining(["text-allowed-ink"]));
    expect(look.split(" ")).not.toContain("h-5");
  });

  it("gives the example badge its own ground and text over the dashed tone", () => {
    // The example variant maps to the dashed tone, whose transparent ground must be gone while its
    // dashed border remains.
    const look = badgeClass("example").split(" ");
    expect(look).toEqual(expect.arrayContaining(["bg-example", "text-example-foreground", "border-dashed"]));
    expect(look).not.toContain("bg-transparent");
  });

  it("lets a tone badge's tone override its variant's", () => {
    expect(toneBadgeClass("destructive", "info").split(" ")).toEqual(expect.arrayContaining(["text-verified-ink"]));
    expect(toneBadgeClass("destructive").split(" ")).toEqual(expect.arrayContaining(["text-denied-ink"]));
    // Link and outline share the outline tone, so the link's look depends on these classes of its
    // own.
    expect(toneBadgeClass("link").split(" ")).toEqual(expect.arrayContaining(["border-transparent", "px-0"]));
  });
});
