/*
 * Drives the stream follower against a scripted transport and checks what reaches the step store.
 * Each case builds a follower, a store and a fake source through one setup function, then sends
 * frames, which are dispatched synchronously, so assertions can follow at once without awaiting.
 * The expected state comes from folding the same scripted steps through the reducer directly, so
 * the follower and store are compared with a plain replay. The cases cover a normal end,
 * reconnects and repeated steps, frames that fail the store, stopping, and ids or paths refused
 * before a stream opens.
 */
import { describe, expect, it, vi } from "vitest";
import { scriptTurnInit, straightAnswer } from "../../../dev/service-double/generation-scripts";
import type { TurnEvent } from "../../lib/schemas/generation";
import { STREAM_CLOSED_ERROR, createGenerationFollower, generationStreamPath, type GenerationStreamSource } from "./generation-stream";
import { createGenerationStepStore } from "./step-store";
import { reduceTurn } from "./turn-engine";
import { initialTurnState } from "./turn-state";

/**
 * A transport driven by the test, an event target with the ready states of the console's own. It
 * keeps the last event id as the transport does: an event with an id line moves it, one without
 * carries the last one seen.
 */
class ScriptedSource extends EventTarget implements GenerationStreamSource {
  /**
   * The same three values as the platform's EventSource; the follower compares readyState with the
   * source's own CLOSED to tell a final error from a passing one.
   */
  readonly CONNECTING = 0;
  readonly OPEN = 1;
  readonly CLOSED = 2;
  readyState = 0;
  onopen: ((event: Event) => unknown) | null = null;
  onerror: ((event: Event) => unknown) | null = null;
  lastEventId = "";
  /**
   * Kept apart from readyState so that a test can set it back to false after the follower has
   * closed the source. Events then flow again, which shows that the follower itself has stopped
   * reacting, not just that the source went quiet.
   */
  closed = false;

  constructor(readonly path: string) {
    super();
  }

  send(type: string, data: unknown, id?: string): void {
    if (this.closed) return;
    if (id !== undefined) this.lastEventId = id;
    this.readyState = this.OPEN;
    this.dispatchEvent(new MessageEvent(type, { data: typeof data === "string" ? data : JSON.stringify(data), lastEventId: this.lastEventId }));
  }

  init(record: unknown): void {
    // Sent without an id, so an init frame leaves lastEventId where it was: empty at first, or the
    // last step's id after a reconnect.
    this.send("init", { init: record });
  }

  step(n: number, event: TurnEvent, openCircuits: string[] = []): void {
    // The sequence number travels as the event id in decimal text, not in the data. Callers count
    // from 1, hence the i + 1 in the loops below.
    this.send("step", { event, openCircuits }, String(n));
  }

  /** The transport's "error": passing (it reconnects by itself) or final (closed for good). */
  error(final: boolean): void {
    if (this.closed) return;
    // Must be set before the event is dispatched, because the follower's error listener reads
    // readyState during the dispatch.
    this.readyState = final ? this.CLOSED : this.CONNECTING;
    const event = new Event("error");
    this.onerror?.(event);
    this.dispatchEvent(event);
  }

  close(): void {
    this.closed = true;
    this.readyState = this.CLOSED;
  }
}

function setup(generationId = "gen-1") {
  const sources: ScriptedSource[] = [];
  const follow = createGenerationFollower((path) => {
    const source = new ScriptedSource(path);
    sources.push(source);
    return source;
  });
  // This scheduler drops the flush it is handed, so no assertion here can depend on a frame being
  // run.
  const store = createGenerationStepStore(() => {});
  const onEnd = vi.fn();
  const stop = follow(store, generationId, onEnd);
  // For a refused id no source is ever made, so source is undefined in spite of the cast; such
  // cases must look at sources instead.
  return { source: sources[0] as ScriptedSource, sources, store, onEnd, stop };
}

const answer = straightAnswer("gen-1", 20);
/**
 * The expected end state, worked out without the store or the follower. It is shared by several
 * tests and compared by value.
 */
const straightReplay = answer.steps.reduce((state, event) => reduceTurn(state, event, { breakers: () => undefined }).state, initialTurnState(answer.init));

describe("following a generation stream", () => {
  it("opens the generation's stream and replays it, reporting the end once and closing there", () => {
    const { source, store, onEnd } = setup();
    expect(source.path).toBe("/api/terminal/generations/gen-1/stream");
    source.init(answer.init);
    answer.steps.forEach((event, i) => source.step(i + 1, event));
    expect(store.getSnapshot()).toEqual(straightReplay);
    expect(onEnd).toHaveBeenCalledTimes(1);
    expect(source.closed).toBe(true);
    expect(store.getError()).toBeNull();
  });

  it("after a reconnect ignores the init frame and the steps it sees again", () => {
    const { source, store, onEnd } = setup();
    // With an odd number of steps this is a fraction, which slice cuts down to a whole index.
    const half = answer.steps.length / 2;
    source.init(answer.init);
    answer.steps.slice(0, half).forEach((event, i) => source.step(i + 1, event));
    source.error(false);
    source.init(answer.init);
    // Sends every step again from id 1, so the first half arrives twice. The repeats must change
    // nothing, while the second half continues from where the store stood.
    answer.steps.forEach((event, i) => source.step(i + 1, event));
    expect(store.getSnapshot()).toEqual(straightReplay);
    expect(store.getError()).toBeNull();
    expect(onEnd).toHaveBeenCalledTimes(1);
  });

  it("doesn't apply what the service records after the turn has ended", () => {
    const { source, store } = setup();
    source.init(answer.init);
    answer.steps.forEach((event, i) => source.step(i + 1, event));
    // Lets the source send again after the end closed it. The late tool event, with its cost of 5,
    // would alter the snapshot if it were still applied.
    source.closed = false;
    source.step(answer.steps.length + 1, { type: "TOOL_DONE", at: 99_999, attemptId: "gen-1:1", toolCallId: "late", tool: "t", status: "ok", line: "", sources: [], costUsd: 5 });
    expect(store.getSnapshot()).toEqual(straightReplay);
  });

  it("counts a step without an id line of its own as the step of the last id seen", () => {
    const { source, store } = setup();
    source.init(answer.init);
    source.step(1, answer.steps[0] as TurnEvent);
    // With no id given, the event carries the last one, "1". The second event is therefore taken
    // as step 1 again and skipped, so the expected state below holds just the first step.
    source.send("step", { event: answer.steps[1], openCircuits: [] });
    expect(store.getSnapshot()).toEqual(reduceTurn(initialTurnState(answer.init), answer.steps[0] as TurnEvent, { breakers: () => undefined }).state);
    expect(store.getError()).toBeNull();
  });

  // Each row gives a name, a script and the store's exact error. Unreadable frames, a foreign init
  // and the transport's final error are failed by the follower, whereas a step before init or a
  // gap is found by the store during apply, after which the follower stops listening. In the
  // skipped step row, 1 is applied and 3 arrives while 2 is still due.
  it.each<[string, (source: ScriptedSource) => void, string]>([
    ["an init frame that isn't JSON", (source) => source.send("init", "{"), "init frame is not JSON"],
    ["an init frame of another generation", (source) => source.init(scriptTurnInit({ generationId: "B" })), "init frame is for generation B"],
    ["a step that isn't JSON", (source) => (source.init(answer.init), source.send("step", "nope", "1")), "step frame is not JSON"],
    ["a step before the init", (source) => source.step(1, answer.steps[0] as TurnEvent), "step 1 arrived before init"],
    ["a skipped step", (source) => (source.init(answer.init), source.step(1, answer.steps[0] as TurnEvent), source.step(3, answer.steps[2] as TurnEvent)), "missed step 2 (next to arrive was 3)"],
    ["a step id of 07", (source) => (source.init(answer.init), source.send("step", { event: answer.steps[0], openCircuits: [] }, "07")), 'step frame without a sequence id (id "07")'],
    ["a step before any id", (source) => (source.init(answer.init), source.send("step", { event: answer.steps[0], openCircuits: [] })), 'step frame without a sequence id (id "")'],
    ["an event type outside the fifteen", (source) => (source.init(answer.init), source.send("step", { event: { type: "NAP", at: 1 }, openCircuits: [] }, "1")), "step frame: event.type: Invalid discriminator value. Expected 'CONTEXT_READY' | 'FIRST_TOKEN' | 'TOKEN' | 'QUIET' | 'ATTEMPT_FAILED' | 'ATTEMPT_DONE' | 'TICK' | 'APPROVAL_REQUIRED' | 'APPROVAL_RESOLVED' | 'PAUSE' | 'RESUME' | 'CANCEL' | 'PARKED' | 'TOOL_STARTED' | 'TOOL_DONE'"],
    ["a transport that gives up for good", (source) => (source.init(answer.init), source.error(true)), STREAM_CLOSED_ERROR],
  ])("fails the store on %s and closes the stream", (_name, script, error) => {
    const { source, store, onEnd } = setup();
    script(source);
    expect(store.getError()).toBe(error);
    expect(source.closed).toBe(true);
    // Replays a complete, valid answer after the failure: the first error must stay, and the end
    // must not be reported even though the final step is sent.
    source.closed = false;
    source.init(answer.init);
    answer.steps.forEach((event, i) => source.step(i + 1, event));
    expect(onEnd).not.toHaveBeenCalled();
    expect(store.getError()).toBe(error);
  });

  it("leaves a passing transport error to the transport", () => {
    const { source, store } = setup();
    source.init(answer.init);
    // Leaves readyState at CONNECTING, so the follower neither fails the store nor closes the
    // source.
    source.error(false);
    expect([store.getError(), source.closed]).toEqual([null, false]);
  });

  it("stops following, closing the stream and the store", () => {
    const { source, store, stop, onEnd } = setup();
    const heard = vi.fn();
    store.subscribe(heard);
    source.init(answer.init);
    stop();
    expect(source.closed).toBe(true);
    source.closed = false;
    answer.steps.forEach((event, i) => source.step(i + 1, event));
    // A final error would normally fail the store; after stop its listener is gone, so the error
    // stays null. The empty attempts above it likewise show that none of the steps was applied.
    source.error(true);
    expect(store.getSnapshot()?.attempts).toEqual([]);
    expect([store.getError(), onEnd.mock.calls.length]).toEqual([null, 0]);
  });

  // The path is built before the transport is called, so an unusable id throws first, and the
  // follower turns that into the store's error instead of letting it escape.
  it.each([
    ["", '"" isn\'t a usable id for a service path.'],
    ["..", '".." isn\'t a usable id for a service path.'],
  ])("refuses the generation id %j without opening a stream", (id, error) => {
    const { sources, store } = setup(id);
    expect(sources).toEqual([]);
    expect(store.getError()).toBe(error);
  });

  it("fails the store with the transport's refusal of a path", () => {
    // Here the path is fine and the opener itself throws; the same catch puts its message in the
    // store, so follow returns normally.
    const follow = createGenerationFollower(() => {
      throw new Error("Invalid desktop stream path");
    });
    const store = createGenerationStepStore(() => {});
    follow(store, "gen-1", () => {});
    expect(store.getError()).toBe("Invalid desktop stream path");
  });

  it("encodes the generation id in the path", () => {
    // The slash and question mark must be escaped, or the id would spill into further path
    // segments or a query string.
    expect(generationStreamPath("a/b c?")).toBe("/api/terminal/generations/a%2Fb%20c%3F/stream");
  });
});

// The platform's own event source has the surface the follower needs, as the console's transport does.
const _platformSourceFits = (source: EventSource): GenerationStreamSource => source;
