/*
 * Checks the texts a call shows and the keys it answers to, by calling pure functions with plain
 * values and comparing whole results; nothing is rendered and no time passes. Small builders fill
 * in complete snapshots, agents, transcript lines and key events, so that a table row gives only
 * the fields its case depends on. The first column of many tables names the case in the test's
 * title. Sentences are matched to the letter, so a change of wording or punctuation in the
 * functions has to be made in these rows as well.
 */
import { describe, expect, it } from "vitest";
import { cleanCallText } from "../captions/caption-text";
import { helpPlatform, microphoneHelpFor } from "../captions/microphone-help-words";
import { blankSnapshot } from "../session/blank-snapshot";
import { participantState } from "../session/participant-state";
import type { TranscriptLine } from "../session/transcript";
import type { CallParticipantState, CallSnapshot, CallTarget } from "../session/types";
import { callShortcut, type CallKeyContext } from "./call-keys";
import { callEndedLine, callMetricsLine, callStatusLine, canRemoveAgent, endWarningText, formatCallClock, removeTitle, transcriptAsText } from "./call-words";

/**
 * A direct call carries its agent's name in the target, the last name the status line falls back
 * on: with no participant thinking and no agent caption, it still reads "Scout is thinking…".
 */
const SCOUT: CallTarget = { kind: "dm", threadId: "thr", agentId: "agt_scout", agentLabel: "Scout" };
/**
 * The empty `agents` list does no harm here, since the status line takes a Flow's names from the
 * snapshot's participants and captions and never from the target.
 */
const FLOW: CallTarget = { kind: "flow", threadId: "thr", title: "Plans", agents: [] };
/**
 * A connected agent unless `fields` says otherwise; they are spread last and so win over the
 * defaults. The id follows from the label, so two agents in one row need different labels.
 */
const agent = (label: string, fields: Partial<CallParticipantState> = {}) => ({
  ...participantState({ agentId: `agt_${label}`, label, voice: "", model: "", memoriesUsed: 0, memoryState: "none" }, "connected"),
  ...fields,
});
/**
 * Built for the direct call even in rows about a Flow. That works because `callStatusLine` gets
 * its target as a separate argument, which alone decides whether a direct agent's name may be
 * used.
 */
const snapshot = (fields: Partial<CallSnapshot>): CallSnapshot => blankSnapshot(SCOUT, 1800, fields);
/**
 * The label depends on the speaker, and a tool's line gets "Scout" like an agent's. Tests that
 * leave tool lines out therefore prove a choice by `speaker`, not by label.
 */
const line = (speaker: TranscriptLine["speaker"], text: string, fields: Partial<TranscriptLine> = {}): TranscriptLine => ({
  id: `${speaker}:${text}`,
  at: 0,
  speaker,
  label: speaker === "human" ? "You" : speaker === "system" ? "Call" : "Scout",
  text,
  final: true,
  ...fields,
});

describe("the status line", () => {
  // Names are looked for in a fixed order: the participant with the matching flag, then the agent
  // caption, then the direct call's label. The rows take these sources away one by one until a
  // Flow reads "Thinking…" or "An agent is speaking". The "is next" suffix needs `queued` to be
  // exactly 1, and several names are joined by "and" without commas.
  it.each<[string, Partial<CallSnapshot>, CallTarget, string]>([
    ["waiting for the microphone", { phase: "connecting", startStep: "microphone" }, SCOUT, "Waiting for your microphone…"],
    ["starting", { phase: "connecting", startStep: "call" }, SCOUT, "Starting the call…"],
    ["connecting two agents", { phase: "connecting", startStep: "agents", participants: [agent("Scout", { connection: "connecting" }), agent("Quill", { connection: "connecting" })] }, FLOW, "Connecting to Scout and Quill…"],
    ["connecting three", { phase: "connecting", startStep: "agents", participants: ["A", "B", "C"].map((label) => agent(label, { connection: "connecting" })) }, FLOW, "Connecting to A and B and C…"],
    ["agents connected, still connecting", { phase: "connecting", startStep: "agents", participants: [agent("Scout")] }, FLOW, "Connecting…"],
    ["connecting before a step", { phase: "connecting" }, SCOUT, "Connecting…"],
    ["listening", { phase: "listening" }, SCOUT, "Listening"],
    ["listening while one reconnects", { phase: "listening", participants: [agent("Scout", { reconnecting: true })] }, FLOW, "Reconnecting to Scout…"],
    ["an agent thinking with one next", { phase: "thinking", participants: [agent("Quill", { thinking: true }), agent("Wren", { queued: 1 })] }, FLOW, "Quill is thinking… · Wren is next"],
    ["a direct call thinking", { phase: "thinking" }, SCOUT, "Scout is thinking…"],
    ["a Flow thinking without a name", { phase: "thinking" }, FLOW, "Thinking…"],
    ["speaking by its caption", { phase: "speaking", captions: { human: null, agent: { agentId: "agt_q", label: "Quill", text: "…" } } }, FLOW, "Quill is speaking"],
    ["a Flow speaking without a name", { phase: "speaking" }, FLOW, "An agent is speaking"],
    ["ended", { phase: "ended" }, SCOUT, "Call ended"],
    ["failed with its sentence", { phase: "error", error: "No microphone was found." }, SCOUT, "No microphone was found."],
    ["failed without one", { phase: "error", error: null }, SCOUT, "The call couldn't continue."],
  ])("%s", (_case, fields, target, words) => {
    expect(callStatusLine(snapshot(fields), target)).toBe(words);
  });
});

describe("clock, warnings and the ended lines", () => {
  // Part seconds are cut, not rounded, so 59.9 stays at 0:59, and 750 gives 12 minutes with 30
  // left over. The parameter is `unknown`, so the text "12" isn't converted but reads 0:00, like a
  // negative value or NaN.
  it.each([
    [7, "0:07"],
    [750, "12:30"],
    [1800, "30:00"],
    [59.9, "0:59"],
    [-4, "0:00"],
    [Number.NaN, "0:00"],
    ["12", "0:00"],
  ])("%s seconds read %s", (seconds, clock) => expect(formatCallClock(seconds)).toBe(clock));

  // Both sides of each threshold are covered. The smallest threshold not below the remaining time
  // is named: 61 goes up to 120 and reads 2 minutes, 60 and 59 read 1 minute, 11 goes up to 30.
  // The sentence so stays the same between thresholds and isn't spoken anew each second.
  it.each([
    [120, "The call ends in 2 minutes"],
    [61, "The call ends in 2 minutes"],
    [60, "The call ends in 1 minute"],
    [59, "The call ends in 1 minute"],
    [30, "The call ends in 30 seconds"],
    [11, "The call ends in 30 seconds"],
    [10, "The call ends in 10 seconds"],
    [5, "The call ends in 10 seconds"],
    [0, "The call ends in 10 seconds"],
  ])("%i seconds left: %s", (remaining, words) => expect(endWarningText(remaining)).toBe(words));

  // The first row has three lines and still counts none: system and tool lines don't count, and
  // the person's " null " is empty once cleaned. One line with a receipt is enough for the
  // receipts suffix.
  it.each<[string, TranscriptLine[], string]>([
    ["nothing said", [line("system", "Scout joined"), line("human", " null "), line("tool", "Searched")], "0:42 · nothing said"],
    ["one line", [line("human", "Hello")], "0:42 · 1 line"],
    ["lines with a receipt", [line("human", "Hello"), line("agent", "Hi", { receiptHash: "abc" })], "0:42 · 2 lines · in the chat with receipts"],
  ])("the ended line with %s", (_case, transcript, words) => {
    expect(callEndedLine({ seconds: 42, transcript })).toBe(words);
  });

  // Zero agent turns decides the text before the other figures are read. A null gap leaves out its
  // part of the sentence, and 1250 ms is 1.25 s, which `toFixed(1)` turns into 1.3.
  it.each([
    [{ agentTurns: 0, cutoffs: 0, medianGapMs: null }, "no replies"],
    [{ agentTurns: 3, cutoffs: 1, medianGapMs: 800 }, "You were cut off 1 time · median reply gap 0.8 s"],
    [{ agentTurns: 3, cutoffs: 2, medianGapMs: null }, "You were cut off 2 times"],
    [{ agentTurns: 1, cutoffs: 0, medianGapMs: 1250 }, "You were cut off 0 times · median reply gap 1.3 s"],
  ])("the measurements %j", (metrics, words) => expect(callMetricsLine(metrics)).toBe(words));

  it("writes the person's and the agents' lines as text, skipping blanks, tools and notices", () => {
    // Each kept text is trimmed and the lines are joined by a newline with none at the end. The
    // agent's line of two spaces goes out by its text, the system and tool lines by their speaker.
    expect(transcriptAsText([line("human", "  What's up? "), line("system", "Scout joined"), line("agent", "All good."), line("tool", "Searched"), line("agent", "  ")])).toBe(
      "You: What's up?\nScout: All good.",
    );
    expect(transcriptAsText([])).toBe("");
  });
});

describe("removing an agent from its tile", () => {
  // The number counts the agents that haven't failed. A failed agent isn't among them, so it can
  // go even when the count is 1, while a connecting one is held back although three are left.
  it.each<[string, CallParticipantState["connection"], number, string, boolean]>([
    ["a failed agent", "failed", 1, "Remove Scout from the call", true],
    ["a connecting agent", "connecting", 3, "Scout is still connecting.", false],
    ["the last agent not failed", "connected", 1, "The last agent stays on the call. End the call instead.", false],
    ["one of two", "connected", 2, "Remove Scout from the call", true],
  ])("%s", (_case, connection, notFailed, title, allowed) => {
    // Tooltip and permission come from two functions that repeat the same rule, so each row checks
    // them together: a button that is refused must also say why.
    expect([removeTitle({ label: "Scout", connection }, notFailed), canRemoveAgent({ connection }, notFailed)]).toEqual([title, allowed]);
  });
});

describe("the call's keys", () => {
  // A live call on the tiles with nothing in the way of a key; each row changes only what should
  // block or allow it.
  const live: CallKeyContext = { editable: false, live: true, roomShown: false, mode: "boardroom", fallback: false };
  const key = (name: string, mods: Partial<{ metaKey: boolean; ctrlKey: boolean; altKey: boolean }> = {}) => ({ key: name, metaKey: false, ctrlKey: false, altKey: false, ...mods });
  // Letters are compared in lower case, so Shift or Caps Lock doesn't matter. Camera keys work
  // only while the room is shown, and their meaning depends on its mode: `my_seat` is on 3 in a
  // boardroom but on 2 in a single room, where 3 does nothing. Modifiers are checked first, so
  // Alt+4 gives null even in the room.
  it.each<[string, ReturnType<typeof key>, Partial<CallKeyContext>, ReturnType<typeof callShortcut>]>([
    ["m mutes", key("m"), {}, { kind: "mute" }],
    ["M mutes", key("M"), {}, { kind: "mute" }],
    ["m typed into a field", key("m"), { editable: true }, null],
    ["m with Control", key("m", { ctrlKey: true }), {}, null],
    ["m with Command", key("m", { metaKey: true }), {}, null],
    ["m once the call is over", key("m"), { live: false }, null],
    ["v switches the scene", key("V"), {}, { kind: "scene" }],
    ["v once the room can't be shown", key("v"), { fallback: true }, null],
    ["3 in a boardroom room", key("3"), { roomShown: true }, { kind: "preset", preset: "my_seat" }],
    ["3 on the tiles", key("3"), {}, null],
    ["2 in a single room", key("2"), { roomShown: true, mode: "single" }, { kind: "preset", preset: "my_seat" }],
    ["3 in a single room", key("3"), { roomShown: true, mode: "single" }, null],
    ["4 with Alt", key("4", { altKey: true }), { roomShown: true }, null],
  ])("%s", (_case, event, context, action) => expect(callShortcut(event, { ...live, ...context })).toEqual(action));
});

describe("caption texts", () => {
  // The words null and undefined go as whole words, together with brackets or a possessive ending
  // around them, while "nullable" stays. Values that aren't text are accepted too: a number is
  // written out, null and an object become empty. The ended line relies on this to decide whether
  // something was said.
  it.each([
    ["null", ""],
    [" undefined ", ""],
    ["", ""],
    [42, "42"],
    [null, ""],
    [{ text: "x" }, ""],
    ["Met at [00:12 - null] the desk", "Met at the desk"],
    ["Met at [1:02.5-NULL] the desk", "Met at the desk"],
    ["The (null) plan and (undefined) notes", "The plan and notes"],
    ["It is null's turn, then undefined's", "It is turn, then"],
    ["  spaced   out  ", "spaced out"],
    ["a nullable value", "a nullable value"],
  ])("%j reads %j", (text, clean) => expect(cleanCallText(text)).toBe(clean));
});

describe("microphone help", () => {
  // Anything that is neither a Mac nor Windows, such as Linux here, gets the general steps.
  it.each([
    ["Mozilla/5.0 (Macintosh; Intel Mac OS X 14_5) AppleWebKit/537.36", "macos"],
    ["Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36", "windows"],
    ["Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36", "other"],
  ])("%s is %s", (agentString, platform) => expect(helpPlatform(agentString)).toBe(platform));

  // Only `mic_unsupported` turns `retry` off, which hides the Retry button, as trying again in the
  // same browser can't help. The code "constructor" is a name that plain objects inherit, so a
  // bare property lookup would find a function; it has to get the same general words as
  // `mic_failed`.
  it.each<[string, "macos" | "windows" | "other", string, string[], boolean]>([
    ["mic_denied", "macos", "Microphone access was refused.", ["Open System Settings, then Privacy & Security, then Microphone, and turn it on for Vantorel.", "Then press Retry."], true],
    [
      "mic_denied",
      "windows",
      "Microphone access was refused.",
      ["Open Settings, then Privacy & security, then Microphone, and let apps use the microphone, including Vantorel.", "Then press Retry."],
      true,
    ],
    [
      "mic_blocked",
      "other",
      "Your system isn't letting Vantorel use the microphone.",
      ["Open your system's privacy settings and allow Vantorel to use the microphone.", "Then press Retry. Some browsers need a restart after the change."],
      true,
    ],
    ["mic_missing", "macos", "No microphone was found.", ["Plug in or turn on a microphone, or pick one in your system's sound settings.", "Then press Retry."], true],
    ["mic_busy", "macos", "The microphone is in use by another app or tab.", ["Leave the other call, or close the app that holds the microphone.", "Then press Retry."], true],
    ["mic_unsupported", "macos", "This browser can't make calls.", ["Open https://vantorel.example in Chrome, Edge, Safari or Firefox, or in the Vantorel app."], false],
    ["mic_timeout", "windows", "The microphone didn't answer in time.", ["If your browser is asking to use the microphone, choose Allow.", "Then press Retry."], true],
    ["mic_failed", "other", "The microphone couldn't be started.", ["Press Retry. If it fails again, reload the page."], true],
    ["constructor", "other", "The microphone couldn't be started.", ["Press Retry. If it fails again, reload the page."], true],
  ])("%s on %s", (code, platform, title, steps, retry) => {
    // The origin is passed in, so the expected step can name a fixed address whatever the
    // service's own is. `toEqual` also compares the order of the steps.
    expect(microphoneHelpFor(code, platform, "https://vantorel.example")).toEqual({ title, steps, retry });
  });
});
