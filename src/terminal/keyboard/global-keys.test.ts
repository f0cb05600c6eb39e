/*
 * Checks the console's key decisions, the rows of the shortcuts sheet and the palette's text and
 * list rules as plain functions, so no page is rendered and no real key events are needed. Key
 * cases lay their differences over a bare press and an idle context, then compare the returned
 * action. The palette's list cases share one small set of agents and Flows whose message times
 * produce both a tie and one conversation too many.
 */
import { describe, expect, it } from "vitest";
import { globalKeyAction, type GlobalKeyContext, type GlobalKeyPress } from "./global-keys";
import { inRoom, listedWithRecents, paletteTextParts, recentConversations } from "./palette-rules";
import { SINGLE_KEY_ROWS, shortcutRows, shownShortcutRows } from "./shortcut-rows";

/**
 * Builds a press with no modifier held. The spread comes last, so a case's own fields win, and
 * keyCode stays missing unless a case sets it.
 */
const press = (key: string, extra: Partial<GlobalKeyPress> = {}): GlobalKeyPress => ({
  key,
  code: extra.code ?? "",
  metaKey: false,
  ctrlKey: false,
  altKey: false,
  shiftKey: false,
  repeat: false,
  isComposing: false,
  defaultPrevented: false,
  ...extra,
});
const ctrl = (key: string, extra: Partial<GlobalKeyPress> = {}) => press(key, { ctrlKey: true, ...extra });
/**
 * An idle console with the single keys on; a case lists only what differs from this.
 */
const base: GlobalKeyContext = { editable: false, singleKeys: true, chordPending: false, browserOpen: false, paused: false };

describe("globalKeyAction", () => {
  // The order of the rules shows in these cases. Ctrl+F6 fails the region rule, which wants no
  // modifier, matches no command key and ends as disarm. The period shortcut is recognised by its
  // code, since Shift turns its key into ">". Single keys compare case, so "C" disarms, while
  // command letters are lower-cased first and "K" with Shift still toggles the palette.
  it.each<[string, GlobalKeyPress, Partial<GlobalKeyContext>, unknown]>([
    ["F6 forward", press("F6"), {}, { kind: "regions", step: 1 }],
    ["Shift+F6 back", press("F6", { shiftKey: true }), {}, { kind: "regions", step: -1 }],
    ["Ctrl+F6 is not a region key", ctrl("F6"), {}, { kind: "disarm" }],
    ["Mod+K toggles the palette", ctrl("k"), {}, { kind: "toggle-palette" }],
    ["Mod+Shift+K too", press("K", { metaKey: true, shiftKey: true }), { editable: true }, { kind: "toggle-palette" }],
    ["Alt with Ctrl is no Mod", press("k", { ctrlKey: true, altKey: true }), {}, { kind: "disarm" }],
    ["Mod+Shift+. opens the web link", ctrl(">", { shiftKey: true, code: "Period" }), {}, { kind: "browser", open: true }],
    ["Mod+Shift+. closes it when open", ctrl(">", { shiftKey: true, code: "Period" }), { browserOpen: true }, { kind: "browser", open: false }],
    ["Mod+Shift+. in a text field does nothing", ctrl(">", { shiftKey: true, code: "Period" }), { editable: true }, { kind: "none" }],
    ["Mod+Shift+. repeating does nothing", ctrl(">", { shiftKey: true, code: "Period", repeat: true }), {}, { kind: "none" }],
    ["Mod+G searches", ctrl("g"), {}, { kind: "search" }],
    ["Mod+G in a text field is the field's", ctrl("g"), { editable: true }, { kind: "none" }],
    ["Mod+, opens settings", ctrl(","), { editable: true }, { kind: "settings" }],
    ["Mod+J jumps to an approval", ctrl("j"), {}, { kind: "first-approval" }],
    ["Mod+N starts a thread", press("n", { metaKey: true }), {}, { kind: "new-thread" }],
    ["Mod+. asks to pause", ctrl("."), {}, { kind: "ask-pause" }],
    ["Mod+. while paused only prevents", ctrl("."), { paused: true }, { kind: "prevent-only" }],
    ["a composition is ignored", press("g", { isComposing: true }), {}, { kind: "none" }],
    ["an IME key code is ignored", ctrl("k", { keyCode: 229 }), {}, { kind: "none" }],
    ["? opens the sheet", press("?", { shiftKey: true }), {}, { kind: "sheet" }],
    ["c starts a thread", press("c"), {}, { kind: "new-thread" }],
    ["C is not c", press("C", { shiftKey: true }), {}, { kind: "disarm" }],
    ["j moves down", press("j"), {}, { kind: "rows", step: 1 }],
    ["k moves up", press("k"), {}, { kind: "rows", step: -1 }],
    ["g arms the chord", press("g"), {}, { kind: "arm" }],
    ["g then n", press("n"), { chordPending: true }, { kind: "go", to: "/needs" }],
    ["g then d", press("d"), { chordPending: true }, { kind: "go", to: "/" }],
    ["g then f", press("f"), { chordPending: true }, { kind: "go", to: "/fleet" }],
    ["g then x disarms", press("x"), { chordPending: true }, { kind: "disarm" }],
    ["g then c is the chord's, not a new thread", press("c"), { chordPending: true }, { kind: "disarm" }],
    ["single keys off: ?", press("?"), { singleKeys: false }, { kind: "disarm" }],
    ["single keys off: g", press("g"), { singleKeys: false }, { kind: "disarm" }],
    ["single keys off: Mod+K still works", ctrl("k"), { singleKeys: false }, { kind: "toggle-palette" }],
    ["single keys off: F6 still works", press("F6"), { singleKeys: false }, { kind: "regions", step: 1 }],
    ["in a text field c types", press("c"), { editable: true }, { kind: "disarm" }],
    ["a press already handled disarms", press("g", { defaultPrevented: true }), {}, { kind: "disarm" }],
  ])("%s", (_name, event, context, expected) => {
    expect(globalKeyAction(event, { ...base, ...context })).toEqual(expected);
  });
});

describe("the shortcuts sheet's rows", () => {
  // Ten of the 34 rows drop out with the single keys, which leaves 24. Adding a row to the sheet
  // or removing one changes these counts.
  it("has 34 rows, 24 while the single keys are off", () => {
    expect(shortcutRows(false)).toHaveLength(34);
    expect(shownShortcutRows(false, false)).toHaveLength(24);
    expect(shownShortcutRows(false, false).some((row) => SINGLE_KEY_ROWS.has(row.keys))).toBe(false);
  });

  it.each([
    [true, "⌘ K", "⌘ ⌥⇧C"],
    [false, "Ctrl K", "Ctrl Shift `"],
  ])("on Apple %s labels the modifier and the code block", (mac, first, codeBlock) => {
    // The optional reads below turn a missing row into undefined, which fails the comparison
    // instead of throwing.
    const rows = shortcutRows(mac);
    expect(rows[0]?.keys).toBe(first);
    expect(rows.find((row) => row.description === "Code block")?.keys).toBe(codeBlock);
  });
});

describe("the palette's text and lists", () => {
  // Trimming keeps the case and the inner spaces, but the first word is lower-cased and the rest
  // starts after the gap. Here /ask fills ask and /task fills delegate, while a command alone
  // leaves both empty.
  it.each([
    ["", { trimmed: "", first: "", rest: "", ask: "", delegate: "" }],
    ["  /ASK  hello there ", { trimmed: "/ASK  hello there", first: "/ask", rest: "hello there", ask: "hello there", delegate: "" }],
    ["/task x", { trimmed: "/task x", first: "/task", rest: "x", ask: "", delegate: "x" }],
    ["/delegate", { trimmed: "/delegate", first: "/delegate", rest: "", ask: "", delegate: "" }],
    ["   ", { trimmed: "", first: "", rest: "", ask: "", delegate: "" }],
  ])("%j", (text, expected) => {
    expect(paletteTextParts(text)).toEqual(expected);
  });

  // Agents 0 to 3 have messages from 09:00 to 09:03, and 4 to 6 have none.
  const agents = Array.from({ length: 7 }, (_, index) => ({ id: `agt_${index}`, label: `Agent ${index}`, lastMessage: index < 4 ? { at: `2026-03-01T09:0${index}:00Z`, text: `**hi** ${index}` } : null }));
  // flw_a ties with agt_3 at 09:03 and has no title; flw_c has no time, so it can't be a recent.
  const flows = [
    { id: "flw_a", title: "", lastMessageAt: "2026-03-01T09:03:00Z" },
    { id: "flw_b", title: "Launch", lastMessageAt: "2026-03-01T09:09:00Z" },
    { id: "flw_c", title: "Quiet", lastMessageAt: null },
  ];

  it("keeps five recents, newest first, agents before Flows at equal times", () => {
    const recents = recentConversations(agents, flows, (text) => text.replaceAll("**", ""));
    // Six conversations have a time and five are kept, so agt_0 at 09:00 drops out.
    expect(recents.map((recent) => recent.key)).toEqual(["flow:flw_b", "chat:agt_3", "flow:flw_a", "chat:agt_2", "chat:agt_1"]);
    expect(recents[2]).toMatchObject({ name: "Flow", preview: "Flow" });
    expect(recents[1]).toMatchObject({ name: "Agent 3", preview: "hi 3" });
  });

  it("lists five agents that aren't recents without a text, and every one with a text", () => {
    const recents = recentConversations(agents, flows, (text) => text);
    // Seven agents less the recents agt_1, agt_2 and agt_3 leave four, which is under the limit of
    // five.
    expect(listedWithRecents(agents, "chat", "", recents).map((agent) => agent.id)).toEqual(["agt_0", "agt_4", "agt_5", "agt_6"]);
    // No label contains "sc", yet all seven come back: matching the typed text is left to the
    // command list.
    expect(listedWithRecents(agents, "chat", "sc", recents)).toHaveLength(7);
    expect(listedWithRecents(flows, "flow", "", recents).map((flow) => flow.id)).toEqual(["flw_c"]);
  });

  // Among these paths the loaded flag matters for threads alone: /fleet is no room even with it
  // set, and a Flow or a chat is one without it.
  it.each([
    ["/flows/flw_1", false, true],
    ["/chat/agt_1", false, true],
    ["/threads/thr_1", false, false],
    ["/threads/thr_1", true, true],
    ["/fleet", true, false],
  ])("%s with the thread loaded %s is a room: %s", (path, loaded, room) => {
    expect(inRoom(path, loaded)).toBe(room);
  });
});
