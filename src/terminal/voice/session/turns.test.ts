/*
 * Checks the rules for who speaks when in a call, using plain values and no session.
 * `reduceCallTurn` takes a state, an event and whether several agents are present, and returns the
 * next state with the effects to carry out, so these tests compare both. The other groups cover
 * how a text is matched to agents' names, which decides who answers or follows up, and how the
 * call's measurements are computed.
 */
import { describe, expect, it } from "vitest";
import {
  INITIAL_TURN_STATE,
  boundedMs,
  chooseResponders,
  findUnknownAddressee,
  followUpTarget,
  medianOf,
  metricsOf,
  namePosition,
  reduceCallTurn,
  type CallTurnEvent,
  type CallTurnState,
} from "./turns";

const SCOUT = { agentId: "a-scout", label: "Scout" };
const QUILL = { agentId: "a-quill", label: "Quill" };
const PILOT = { agentId: "a-pilot", label: "Pilot" };
const both = [SCOUT, QUILL];

/**
 * Most reducer tests start here, since the initial state is still connecting and a turn begins
 * from listening.
 */
const listening: CallTurnState = { ...INITIAL_TURN_STATE, phase: "listening" };

/**
 * Feeds each event the state left by the one before and gathers the effects in order, so a test
 * can check a whole exchange at its end.
 */
function run(state: CallTurnState, events: CallTurnEvent[], multiAgent: boolean) {
  const effects: unknown[] = [];
  for (const event of events) {
    const next = reduceCallTurn(state, event, multiAgent);
    effects.push(...next.effects);
    state = next.state;
  }
  return { state, effects };
}

describe("reduceCallTurn", () => {
  it("never changes the state it is given", () => {
    // `Object.freeze` is shallow, so the queue is frozen as well; a write to either would throw
    // instead of passing unnoticed.
    const frozen = Object.freeze({ ...listening, queue: Object.freeze(["a-quill"]) });
    reduceCallTurn(frozen, { type: "speech_started" }, true);
    expect(frozen.queue).toEqual(["a-quill"]);
  });

  it("after the end ignores speech and turns, but still follows the mute", () => {
    const ended = reduceCallTurn(listening, { type: "end" }, true).state;
    // `toBe` asks for the very same object: an ignored event must not produce a new state.
    expect(reduceCallTurn(ended, { type: "speech_started" }, true).state).toBe(ended);
    expect(reduceCallTurn(ended, { type: "human_turn", responders: ["a-scout"] }, true)).toEqual({ state: ended, effects: [] });
    expect(reduceCallTurn(ended, { type: "mute", muted: true }, true).state).toEqual({ ...ended, muted: true });
  });

  it("connects only from connecting", () => {
    expect(reduceCallTurn(INITIAL_TURN_STATE, { type: "connected" }, false).state.phase).toBe("listening");
    const thinking = { ...listening, phase: "thinking" as const };
    expect(reduceCallTurn(thinking, { type: "connected" }, false).state.phase).toBe("thinking");
  });

  it("with one agent only follows the phase: no effects, the voice service answers and yields", () => {
    const { state, effects } = run(
      listening,
      [
        { type: "human_turn", responders: [] },
        { type: "response_created", agentId: "a-scout" },
        { type: "audio_started", agentId: "a-scout" },
        { type: "speech_started" },
      ],
      false,
    );
    expect(effects).toEqual([]);
    expect(state).toMatchObject({ phase: "listening", speaking: null, queue: [] });
    // The sequence above ends in listening again, so the thinking phase in between is checked on
    // its own.
    expect(reduceCallTurn(listening, { type: "human_turn", responders: ["a-scout"] }, false).state.phase).toBe("thinking");
  });

  it("with several agents gives the floor along the queue, whatever `next` says", () => {
    const turn = reduceCallTurn(listening, { type: "human_turn", responders: ["a-scout", "a-quill"] }, true);
    expect(turn.state).toMatchObject({ phase: "thinking", speaking: "a-scout", queue: ["a-quill"] });
    expect(turn.effects).toEqual([{ type: "respond", agentId: "a-scout" }]);
    // `next` names Pilot, but Quill is still queued from the person's turn and goes first. That
    // grant isn't a follow-up, so `agentTurns` stays 0.
    const stopped = reduceCallTurn(turn.state, { type: "audio_stopped", agentId: "a-scout", next: "a-pilot" }, true);
    expect(stopped.effects).toEqual([{ type: "respond", agentId: "a-quill" }]);
    expect(stopped.state).toMatchObject({ speaking: "a-quill", lastSpeaker: "a-scout", queue: [], agentTurns: 0 });
  });

  it("chains follow-ups at most twice, never to the speaker itself", () => {
    let state: CallTurnState = { ...listening, speaking: "a", phase: "speaking" };
    const grants: unknown[] = [];
    // The handover from a to b brings `agentTurns` to 1 and b to c brings it to 2. The third, c to
    // a, is refused and the call goes back to listening, so agents can't keep talking among
    // themselves without the person.
    for (const [from, to] of [["a", "b"], ["b", "c"], ["c", "a"]] as const) {
      const next = reduceCallTurn({ ...state, speaking: from }, { type: "audio_stopped", agentId: from, next: to }, true);
      grants.push(next.effects);
      state = next.state;
    }
    expect(grants).toEqual([[{ type: "respond", agentId: "b" }], [{ type: "respond", agentId: "c" }], []]);
    expect(state).toMatchObject({ phase: "listening", agentTurns: 2 });
    // Starts from a fresh count, so the refusal comes from the agent naming itself and not from
    // the limit.
    expect(reduceCallTurn({ ...listening, speaking: "a" }, { type: "audio_stopped", agentId: "a", next: "a" }, true).effects).toEqual([]);
  });

  it("cuts off the floor holder when the person speaks, in multi-agent mode only", () => {
    const holding: CallTurnState = { ...listening, phase: "speaking", speaking: "a-scout", queue: ["a-quill"], agentTurns: 1 };
    expect(reduceCallTurn(holding, { type: "speech_started" }, true)).toEqual({
      state: { ...holding, phase: "listening", speaking: null, queue: [], agentTurns: 0 },
      effects: [{ type: "cancel", agentId: "a-scout" }],
    });
    expect(reduceCallTurn(holding, { type: "speech_started" }, false).effects).toEqual([]);
  });

  it("drops a queued agent that left, and empties the queue when the floor holder leaves", () => {
    const holding: CallTurnState = { ...listening, phase: "thinking", speaking: "a-scout", queue: ["a-quill", "a-pilot"], lastSpeaker: "a-quill" };
    // A departed agent must not remain as last speaker either, as that value helps choose who
    // answers an unaddressed turn.
    expect(reduceCallTurn(holding, { type: "agent_left", agentId: "a-quill" }, true).state).toMatchObject({
      speaking: "a-scout",
      queue: ["a-pilot"],
      lastSpeaker: null,
    });
    // Pilot and Quill are still on the call, but the rest of the queue goes with the floor holder
    // and nobody is granted the floor in its place.
    expect(reduceCallTurn(holding, { type: "agent_left", agentId: "a-scout" }, true).state).toMatchObject({ phase: "listening", speaking: null, queue: [] });
  });
});

describe("who answers a turn of the person", () => {
  // Named agents answer in the order the text names them, not in roster order. "You all" doesn't
  // count as everyone, unlike "all of you". Without a name the last speaker answers; if that agent
  // is no longer in the roster, as with `a-gone`, the first one does, and an empty roster gives no
  // responders.
  it.each([
    ["Scout and Quill, what do you think?", both, null, ["a-scout", "a-quill"], "named"],
    ["Quill, then Scout: go.", both, null, ["a-quill", "a-scout"], "named"],
    ["What does everyone think?", both, null, ["a-scout", "a-quill"], "everyone"],
    ["What do all of you think?", both, null, ["a-scout", "a-quill"], "everyone"],
    ["What do you all think?", both, "a-quill", ["a-quill"], "last_speaker"],
    ["Go on.", both, "a-gone", ["a-scout"], "first"],
    ["Anything?", [], null, [], "first"],
  ])("%j", (text, roster, last, responders, reason) => {
    expect(chooseResponders(text, roster, last)).toEqual({ responders, reason });
  });

  // A match ignores case, has to stand as a whole word and may be just the first word of the
  // label, so "scout" finds "Scout Prime" while "Also" doesn't find "Al". Characters such as `.*`
  // are taken literally, and a blank label matches nothing. Positions count UTF-16 units: in the
  // last row the first character takes two, which puts the name at 8. An emoji ends a word, but a
  // letter or digit outside the basic plane doesn't.
  it.each([
    ["scout, go", "Scout Prime", 0],
    ["Also this", "Al", -1],
    ["ask Al.", "Al", 4],
    ["what does scout (beta) say", "Scout (beta)", 10],
    ["what does Scout beta say", "Scout (beta)", 10],
    ["no .* here", ".*", 3],
    ["x", "   ", -1],
    ["ÉCLAIR, hi", "éclair", 0],
    ["Jörgson", "Jörg", -1],
    // Letters outside the Basic Multilingual Plane are letters too, on either side of a name.
    ["Ada\u{1D400} here", "Ada", -1],
    ["\u{20000}Ada here", "Ada", -1],
    ["Ada\u{10400}", "Ada", -1],
    ["\u{1D7CE}Ada", "Ada", -1],
    ["hi \u{1F600}Ada\u{1F600}", "Ada", 5],
    ["\u{20000}x ask \u{20000}, go", "\u{20000}", 8],
  ])("namePosition(%j, %j) is %i", (text, label, at) => {
    expect(namePosition(text, label)).toBe(at);
  });

  // A capitalised word counts as an addressee after a greeting or thanks; "Harbor, what now?"
  // alone isn't enough. Words like "Team" and "Monday" are passed over, and "Pilot Two" is taken
  // as known because Pilot is in the roster.
  it.each([
    ["Thanks, Harbor.", both, "Harbor"],
    ["Hey team, thoughts?", both, null],
    ["Hey Team, thoughts?", both, null],
    ["Harbor, what now?", both, null],
    ["Hey, Harbor?", both, "Harbor"],
    ["Hey Pilot Two, how are you?", [PILOT], null],
    ["Hello Dana Scully: your view?", both, "Dana Scully"],
    ["What now, Quill?", both, null],
    ["Good morning, Monday!", both, null],
  ])("an unknown addressee in %j: %j", (text, roster, name) => {
    expect(findUnknownAddressee(text, roster)).toBe(name);
  });

  // The name has to open the question itself. In "Quill said so. What now?" the question is a
  // separate sentence, so nobody is asked. Scout naming itself gives no target.
  it.each([
    ["Good point. Quill, what do you think?", "a-quill"],
    ["Quill agrees.", null],
    ["Quill said so. What now?", null],
    ["Scout, what do you think?", null],
  ])("the follow-up of Scout's answer %j is %j", (answer, target) => {
    expect(followUpTarget(answer, "a-scout", both)).toBe(target);
  });
});

describe("the call's measurements", () => {
  // An even count averages the middle two and rounds: 100 and 301 give 200.5, hence 201. Values
  // are sorted first, so 5, 1, 3 gives 3.
  it.each([
    [[100, 301], 201],
    [[5, 1, 3], 3],
    [[1, 2], 2],
    [[], null],
  ])("medianOf(%j) is %j", (values, median) => {
    expect(medianOf(values)).toBe(median);
  });

  // Results are whole milliseconds from 0 to 600,000. Infinity is cut to the upper bound, while
  // NaN, which no comparison would catch, becomes 0.
  it.each([
    [-5, 0],
    [12.5, 13],
    [600_001, 600_000],
    [Number.POSITIVE_INFINITY, 600_000],
    [Number.NaN, 0],
  ])("boundedMs(%d) is %d", (value, bounded) => {
    expect(boundedMs(value)).toBe(bounded);
  });

  // An interruption at 299 ms is a cutoff and one at 300 ms isn't. The turn with a null gap still
  // counts among the 3 turns but is left out of the median, which is taken from 100 and 301.
  it("counts cutoffs below 300 ms and takes the median of the measured gaps", () => {
    expect(
      metricsOf([
        { interruptedAtMs: 299, gapMs: 100 },
        { interruptedAtMs: 300, gapMs: null },
        { interruptedAtMs: null, gapMs: 301 },
      ]),
    ).toEqual({ agent_turns: 3, cutoffs: 1, median_gap_ms: 201 });
    // With no turns the median is null, not 0, so an unmeasured gap can't be read as an instant
    // answer.
    expect(metricsOf([])).toEqual({ agent_turns: 0, cutoffs: 0, median_gap_ms: null });
  });
});
