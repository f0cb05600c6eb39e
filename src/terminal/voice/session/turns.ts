// Turn-taking of a call: the reducer over turn events, who answers a turn of the person, the name
// addressed who isn't on the call, the follow-up an answer asks for, and the call's measurements.
// Pure: texts, the roster and the state in, values out.

import { codePointAfter, codePointBefore, isLetterOrDigitCode } from "../../conversations/markdown";

export interface CallRosterEntry {
  agentId: string;
  label: string;
}

export type CallPhase = "connecting" | "listening" | "thinking" | "speaking" | "ended" | "error";

/**
 * The speaking field names the agent from the moment it is asked to answer, not just while its
 * sound plays, and queue holds those still to come after it.
 */
export interface CallTurnState {
  readonly phase: CallPhase;
  readonly speaking: string | null;
  readonly queue: readonly string[];
  readonly agentTurns: number;
  readonly lastSpeaker: string | null;
  readonly muted: boolean;
}

/**
 * Object.freeze is shallow, so the queue is frozen on its own; the shared starting state can't be
 * changed through either.
 */
export const INITIAL_TURN_STATE: CallTurnState = Object.freeze({
  phase: "connecting",
  speaking: null,
  queue: Object.freeze([]) as readonly string[],
  agentTurns: 0,
  lastSpeaker: null,
  muted: false,
});

/**
 * Counts agent-to-agent turns since the person last took the floor: with agentTurns at 0 or 1
 * another may follow, at 2 the chain stops.
 */
export const AGENT_TURN_LIMIT = 2;
export const CUTOFF_MS = 300;
export const MAX_BOUNDED_MS = 600_000;

export type CallTurnEvent =
  | { type: "connected" }
  | { type: "speech_started" }
  | { type: "human_turn"; responders: readonly string[] }
  | { type: "response_created"; agentId: string }
  | { type: "audio_started"; agentId: string }
  | { type: "audio_stopped"; agentId: string; next: string | null }
  | { type: "agent_left"; agentId: string }
  | { type: "mute"; muted: boolean }
  | { type: "end" }
  | { type: "error" };

/**
 * The reducer sends nothing itself; it returns these orders, and the caller carries them out on
 * the agents' connections.
 */
export interface CallTurnEffect {
  type: "respond" | "cancel";
  agentId: string;
}

export type FloorReason = "named" | "everyone" | "last_speaker" | "first" | "follow_up" | "handoff";

/**
 * A null interruptedAtMs means no cut-off was recorded, and a null gapMs means there was no end of
 * speech to measure from.
 */
export interface AgentTurnRecord {
  interruptedAtMs: number | null;
  gapMs: number | null;
}

export interface TurnReduction {
  state: CallTurnState;
  effects: CallTurnEffect[];
}

/**
 * Gives the floor to the head of the queue and asks it to answer; with an empty queue the call
 * goes back to listening and nobody is asked.
 */
function advanceQueue(state: CallTurnState, queue: readonly string[]): TurnReduction {
  const [head, ...rest] = queue;
  if (head === undefined) return { state: { ...state, phase: "listening", speaking: null, queue: [] }, effects: [] };
  return { state: { ...state, phase: "thinking", speaking: head, queue: rest }, effects: [{ type: "respond", agentId: head }] };
}

/**
 * Moves the state by one event without changing the state passed in. Once the call has ended,
 * "mute" is the one event still applied, and the others give back the same state object.
 */
export function reduceCallTurn(state: CallTurnState, event: CallTurnEvent, multiAgent: boolean): TurnReduction {
  const same: TurnReduction = { state, effects: [] };
  if (state.phase === "ended" && event.type !== "mute") return same;
  switch (event.type) {
    // Matters only while connecting, so a late repeat can't pull a call that is already thinking
    // or speaking back to listening.
    case "connected":
      return state.phase === "connecting" ? { state: { ...state, phase: "listening" }, effects: [] } : same;
    // The person takes the floor: waiting agents are dropped and the chain count restarts. A
    // cancel goes out just in a multi-agent call with a holder, which may still be thinking; for a
    // single agent the caller has to stop the answer.
    case "speech_started": {
      const effects: CallTurnEffect[] = multiAgent && state.speaking !== null ? [{ type: "cancel", agentId: state.speaking }] : [];
      return { state: { ...state, phase: "listening", speaking: null, queue: [], agentTurns: 0 }, effects };
    }
    // With several agents, an empty responders list is valid and leaves the call listening with
    // nobody asked. With one agent the phase changes to thinking but no respond effect is made.
    case "human_turn": {
      const reset = { ...state, agentTurns: 0 };
      if (multiAgent) return advanceQueue(reset, event.responders);
      return { state: { ...reset, phase: "thinking" }, effects: [] };
    }
    case "response_created":
      return { state: { ...state, phase: "thinking", speaking: event.agentId }, effects: [] };
    case "audio_started":
      return { state: { ...state, phase: "speaking", speaking: event.agentId }, effects: [] };
    case "audio_stopped": {
      const stopped = { ...state, lastSpeaker: event.agentId, speaking: null };
      if (!multiAgent) return { state: { ...stopped, phase: "listening" }, effects: [] };
      const { next } = event;
      // The agent proposed by the last answer gets the floor only when nobody is queued, it isn't
      // the same agent, and the chain has room. With an empty queue and agentTurns 1, next "b" is
      // asked and the count becomes 2; a further next is then ignored.
      if (state.queue.length === 0 && next !== null && next !== event.agentId && state.agentTurns < AGENT_TURN_LIMIT) {
        return advanceQueue({ ...stopped, agentTurns: state.agentTurns + 1 }, [next]);
      }
      return advanceQueue(stopped, state.queue);
    }
    case "agent_left": {
      const queue = state.queue.filter((id) => id !== event.agentId);
      const lastSpeaker = state.lastSpeaker === event.agentId ? null : state.lastSpeaker;
      // When the holder of the floor leaves, the waiting agents are dropped too and the person is
      // listened to; no one in the queue is asked to step in.
      if (state.speaking === event.agentId) return { state: { ...state, queue: [], lastSpeaker, speaking: null, phase: "listening" }, effects: [] };
      return { state: { ...state, queue, lastSpeaker }, effects: [] };
    }
    case "mute":
      return { state: { ...state, muted: event.muted }, effects: [] };
    case "end":
      return { state: { ...state, phase: "ended", speaking: null, queue: [] }, effects: [] };
    case "error":
      return { state: { ...state, phase: "error", speaking: null, queue: [] }, effects: [] };
  }
}

/** Where the label (or its first word) is first named in the text, as a whole word, ignoring case; -1 when nowhere. */
export function namePosition(text: string, label: string): number {
  const trimmed = label.trim();
  if (trimmed === "") return -1;
  const words = trimmed.split(/\s+/);
  // A label of several words can be called by its first word alone, so "Ana Lima" is also found in
  // "Ana, go on".
  const candidates = words.length > 1 ? [trimmed, words[0] as string] : [trimmed];
  // Case is folded per character so that positions in the folded text stay those of the original.
  const folded = fold(text);
  let best = -1;
  for (const candidate of candidates) {
    const needle = fold(candidate);
    // A hit inside a longer word is passed over and the search goes on one unit later: for "Ann"
    // in "Anna and Ann" the hit at 0 fails on the following "a", and the one at 9 counts.
    for (let at = folded.indexOf(needle); at !== -1; at = folded.indexOf(needle, at + 1)) {
      // Whole characters on both sides, so that a letter outside the Basic Multilingual Plane counts.
      const before = codePointBefore(text, at);
      const after = codePointAfter(text, at + needle.length);
      if (!isLetterOrDigitCode(before) && !isLetterOrDigitCode(after)) {
        if (best === -1 || at < best) best = at;
        break;
      }
    }
  }
  return best;
}

/** Lower case by Unicode rules, one UTF-16 unit for each of the text's, so indexes line up. */
function fold(text: string): string {
  let out = "";
  for (const char of text) {
    const lower = char.toLowerCase();
    // A character whose lower case has another length, such as "İ", stays as it is, since a longer
    // replacement would shift the positions after it.
    out += lower.length === char.length ? lower : char;
  }
  return out;
}

/**
 * Has no global flag, so test() keeps no position between calls and the shared pattern can be
 * reused.
 */
export const EVERYONE_PATTERN = /\b(?:everyone|everybody|all of you|each of you|both of you)\b/i;

export interface ResponderChoice {
  responders: string[];
  reason: Exclude<FloorReason, "follow_up" | "handoff">;
}

/**
 * Tries the strongest sign first: names in the order they are spoken, then a call to everyone,
 * then whoever spoke last, then the first on the roster. "Ben, then Ana" gives Ben before Ana
 * whatever the roster order, and a name beats "everyone" in the same text.
 */
export function chooseResponders(text: string, roster: readonly CallRosterEntry[], lastSpeaker: string | null): ResponderChoice {
  if (roster.length === 0) return { responders: [], reason: "first" };
  const named = roster
    .map((entry, index) => ({ entry, index, at: namePosition(text, entry.label) }))
    .filter((found) => found.at !== -1)
    .sort((a, b) => a.at - b.at || a.index - b.index);
  if (named.length > 0) return { responders: named.map((found) => found.entry.agentId), reason: "named" };
  if (EVERYONE_PATTERN.test(text)) return { responders: roster.map((entry) => entry.agentId), reason: "everyone" };
  // The last speaker is checked against the roster, so an id that isn't on it falls through to the
  // first agent.
  if (lastSpeaker !== null && roster.some((entry) => entry.agentId === lastSpeaker)) return { responders: [lastSpeaker], reason: "last_speaker" };
  return { responders: [(roster[0] as CallRosterEntry).agentId], reason: "first" };
}

export const LEAD_IN_PATTERN =
  /^(?:hey|hi|hello|ok|okay|so|right|well|thanks|please|now|and|yes|no|alright|good morning|good afternoon|good evening)[ ,]+/i;
/**
 * Each word must start with a capital A to Z, while the letters after it may come from any
 * alphabet; \p{L} needs the "u" flag given to both patterns below.
 */
const NAME_WORD = "[A-Z][\\p{L}'’-]*";
export const OPENING_NAME_PATTERN = new RegExp(`^(${NAME_WORD}(?:\\s+${NAME_WORD})?)\\s*[,:]`, "u");
export const CLOSING_NAME_PATTERN = new RegExp(`,\\s*(${NAME_WORD}(?:\\s+${NAME_WORD})?)\\s*[?.!]*$`, "u");

/**
 * Ordinary words that are often capitalised where a name could stand. A candidate is dropped only
 * if all its words are in here, so "Good Friday" goes but "Thanks Sam" stays.
 */
export const ADDRESSEE_STOP_WORDS: ReadonlySet<string> = new Set(
  (
    "everyone everybody all both guys team you i yes no ok okay hey hi hello thanks thank please sorry right well so now wait " +
    "also and but agents folks people anyone somebody someone listen look great good fine sure hmm um uh oh yeah yep nope " +
    "alright actually first next then again stop go monday tuesday wednesday thursday friday saturday sunday january february " +
    "march april may june july august september october november december today tomorrow tonight yesterday morning afternoon " +
    "evening cool perfect nice awesome exactly absolutely agreed correct true false honestly basically anyway anyways wow oops " +
    "ah aha yo welcome cheers bye goodbye question note update reminder idea second third finally lastly overall however " +
    "otherwise meanwhile instead besides plus indeed maybe perhaps probably definitely really seriously hopefully ideally " +
    "technically apparently essentially ultimately importantly additionally furthermore moreover here there done ready quick"
  ).split(" "),
);

/** The name the person addressed that belongs to nobody on the call, as written; null when none. */
export function findUnknownAddressee(text: string, roster: readonly CallRosterEntry[]): string | null {
  const trimmed = text.trim();
  const leadIn = LEAD_IN_PATTERN.exec(trimmed);
  const body = leadIn ? trimmed.slice(leadIn[0].length) : trimmed;
  const candidates: string[] = [];
  // An opening name counts only after a lead-in, as in "Hey Sam, ...". A bare "Paris, ..." at the
  // start isn't taken as addressing someone.
  if (leadIn) candidates.push(OPENING_NAME_PATTERN.exec(body)?.[1] ?? "");
  // The full text is searched as well because the lead-in can swallow the comma: "Thanks, Sam"
  // leaves the body "Sam", which has no comma to match, while the full text still gives "Sam".
  candidates.push(CLOSING_NAME_PATTERN.exec(body)?.[1] ?? "", CLOSING_NAME_PATTERN.exec(trimmed)?.[1] ?? "");
  for (const raw of candidates) {
    const name = raw.trim();
    if (name === "") continue;
    const words = name.split(/\s+/).map((word) => word.toLowerCase());
    if (words.every((word) => ADDRESSEE_STOP_WORDS.has(word))) continue;
    const whole = name.toLowerCase();
    const known = roster.some((entry) => {
      const label = entry.label.trim().toLowerCase();
      // Equal first words are enough, so "Sam" and even "Sam Jones" count as known when "Sam Lee"
      // is on the call.
      return label === whole || label.split(/\s+/)[0] === words[0];
    });
    if (!known) return name;
  }
  return null;
}

/** The agent an answer hands the word to with a question in its last sentence; null when none. */
export function followUpTarget(answer: string, speaker: string, roster: readonly CallRosterEntry[]): string | null {
  const trimmed = answer.trim();
  if (!trimmed.endsWith("?")) return null;
  // The lookbehind keeps the closing mark with its sentence. In "Ben checked it. Any thoughts,
  // Ana?" only "Any thoughts, Ana?" is searched, so Ben isn't a target.
  const last = trimmed.split(/(?<=[.!?])\s+/).at(-1) ?? "";
  let target: string | null = null;
  let best = -1;
  for (const entry of roster) {
    if (entry.agentId === speaker) continue;
    const at = namePosition(last, entry.label);
    // The earliest name wins; the strict comparison leaves a tie with the agent that comes first
    // on the roster.
    if (at !== -1 && (best === -1 || at < best)) {
      best = at;
      target = entry.agentId;
    }
  }
  return target;
}

/** Rounded half up, so that -0.5 gives 0 and 2.5 gives 3. */
const roundHalfUp = (value: number) => Math.floor(value + 0.5);

export function boundedMs(duration: number): number {
  // NaN and minus infinity become 0, plus infinity becomes the upper bound, so the result is a
  // whole number from 0 to 600000.
  if (!Number.isFinite(duration)) return duration > 0 ? MAX_BOUNDED_MS : 0;
  return Math.min(MAX_BOUNDED_MS, Math.max(0, roundHalfUp(duration)));
}

/**
 * Sorts a copy, as sort() works in place. An even count takes the rounded mean of the middle two:
 * 100 and 201 give 150.5, so 151; an empty list gives null, not 0.
 */
export function medianOf(values: readonly number[]): number | null {
  if (values.length === 0) return null;
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  if (sorted.length % 2 === 1) return sorted[middle] as number;
  return roundHalfUp(((sorted[middle - 1] as number) + (sorted[middle] as number)) / 2);
}

export interface TurnMetrics {
  agent_turns: number;
  cutoffs: number;
  median_gap_ms: number | null;
}

/**
 * An answer cut off at 299 ms counts as a cutoff and one at 300 ms doesn't. Records without a gap
 * stay out of the median but still count as turns.
 */
export function metricsOf(records: readonly AgentTurnRecord[]): TurnMetrics {
  return {
    agent_turns: records.length,
    cutoffs: records.filter((record) => record.interruptedAtMs !== null && record.interruptedAtMs < CUTOFF_MS).length,
    median_gap_ms: medianOf(records.flatMap((record) => (record.gapMs === null ? [] : [record.gapMs]))),
  };
}
