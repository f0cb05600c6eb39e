/*
 * Drives the step store with scripted turns and checks its state, its error, its cause and the
 * timing of its notifications. Most state tests read the getters straight after a call, since
 * those change synchronously, while listener tests decide when the scheduled flush runs. Expected
 * states come from folding the same events through the turn engine directly. The hooks are checked
 * last, by rendering to a string.
 */
import { createElement } from "react";
import { renderToString } from "react-dom/server";
import { describe, expect, it, vi } from "vitest";
import { scriptTurnInit, straightAnswer } from "../../../dev/service-double/generation-scripts";
import type { TurnEvent } from "../../lib/schemas/generation";
import { createGenerationStepStore, useGenerationCause, useGenerationError, useGenerationState, type GenerationStepStore } from "./step-store";
import { reduceTurn } from "./turn-engine";
import { initialTurnState } from "./turn-state";

/** A scheduler the test runs by hand: each `frame()` runs what was asked for since the last one. */
function manualFrames() {
  let queued: Array<() => void> = [];
  return {
    schedule: (flush: () => void) => void queued.push(flush),
    asked: () => queued.length,
    frame() {
      // The queue is swapped before it runs, so a flush requested by a listener during this frame
      // waits for the next one.
      const run = queued;
      queued = [];
      run.forEach((flush) => flush());
    },
  };
}

const { init, steps } = straightAnswer("gen-1", 6);
/**
 * The open circuits default to an empty list, which matches the reference fold, where the breaker
 * lookup gives undefined for every model.
 */
const step = (event: TurnEvent, openCircuits: string[] = []) => ({ event, openCircuits });

/**
 * Steps are numbered from 1, so the event at index i is applied as step i + 1. The init's flush is
 * still queued on return, and a test that counts later notifications has to run that frame first.
 */
function storeWith(count: number) {
  const frames = manualFrames();
  const store = createGenerationStepStore(frames.schedule);
  store.init(init);
  steps.slice(0, count).forEach((event, i) => store.apply(i + 1, step(event)));
  return { store, frames };
}

/**
 * The expected state after count steps, computed without the store's numbering, scheduling or
 * error handling.
 */
const straight = (count: number) => steps.slice(0, count).reduce((state, event) => reduceTurn(state, event, { breakers: () => undefined }).state, initialTurnState(init));

describe("the step store", () => {
  it("replays steps in order, ignoring a step it has already applied", () => {
    const { store } = storeWith(2);
    const afterTwo = store.getSnapshot();
    store.apply(2, step(steps[1] as TurnEvent));
    // Identity, not just equality: step 2 is not above the last applied step, so the store returns
    // before reducing and keeps the same object.
    expect(store.getSnapshot()).toBe(afterTwo);
    store.apply(3, step(steps[2] as TurnEvent));
    expect(store.getSnapshot()).toEqual(straight(3));
    expect(store.getError()).toBeNull();
  });

  // In the first row the last applied step is 1, so step 3 fails the check for 2 and the message
  // names both numbers. In the second row no init came, so the snapshot that must stay frozen is
  // null.
  it.each<[string, (store: GenerationStepStore) => void, string]>([
    ["a gap", (store) => (store.init(init), store.apply(1, step(steps[0] as TurnEvent)), store.apply(3, step(steps[2] as TurnEvent))), "missed step 2 (next to arrive was 3)"],
    ["a step before the init", (store) => store.apply(1, step(steps[0] as TurnEvent)), "step 1 arrived before init"],
    ["a first step other than 1", (store) => (store.init(init), store.apply(2, step(steps[1] as TurnEvent))), "missed step 1 (next to arrive was 2)"],
  ])("fails on %s, keeps its snapshot and ignores what follows", (_name, feed, error) => {
    const store = createGenerationStepStore(() => {});
    feed(store);
    expect(store.getError()).toBe(error);
    const frozen = store.getSnapshot();
    // An init for another generation would normally replace the snapshot and reset the count; the
    // error check comes first and prevents that.
    store.init(scriptTurnInit({ generationId: "other" }));
    // For the gap row this is the very step that was missing. Its late arrival does not revive the
    // store.
    store.apply(2, step(steps[1] as TurnEvent));
    store.fail("later");
    expect(store.getSnapshot()).toBe(frozen);
    expect(store.getError()).toBe(error);
  });

  it("ignores the init frame again for its generation, keeping the state and the step count", () => {
    const { store } = storeWith(3);
    const before = store.getSnapshot();
    store.init(init);
    expect(store.getSnapshot()).toBe(before);
    // Shows that the step count survived. Had the repeated init reset it to 0, step 4 would fail
    // as a gap with step 1 missing.
    store.apply(4, step(steps[3] as TurnEvent));
    expect(store.getError()).toBeNull();
    expect(store.getSnapshot()).toEqual(straight(4));
  });

  it("hands views snapshots that never change under them", () => {
    const { store } = storeWith(3);
    const held = store.getSnapshot();
    // A deep copy taken before the remaining steps run. If the turn engine changed a state in
    // place, the held snapshot would drift from this copy.
    const copy = structuredClone(held);
    steps.slice(3).forEach((event, i) => store.apply(i + 4, step(event)));
    expect(store.getSnapshot()?.phase).toBe("completed");
    expect(held).toEqual(copy);
  });

  // The cause is read from the event itself, whatever the turn engine does with it. A TICK leaves
  // it alone, and a later failure without a gateway code sets it back to null, so it describes the
  // latest failed call only.
  it("takes the gateway code of each failed call as the cause, even of a step the turn ignores", () => {
    const store = createGenerationStepStore(() => {});
    store.init(init);
    store.apply(1, step({ type: "ATTEMPT_FAILED", at: 1, attemptId: "gen-1:7", error: { gatewayCode: "model_credit_exhausted" } }));
    expect(store.getCause()).toBe("model_credit_exhausted");
    store.apply(2, step({ type: "TICK", at: 2 }));
    expect(store.getCause()).toBe("model_credit_exhausted");
    store.apply(3, step({ type: "ATTEMPT_FAILED", at: 3, attemptId: "gen-1:7", error: { status: 500 } }));
    expect(store.getCause()).toBeNull();
  });

  it("never chooses a model the step names as open", () => {
    const store = createGenerationStepStore(() => {});
    store.init(init);
    // The open circuits travel with the step and apply to the choice made while reducing it; with
    // model-a1 open, the sole attempt goes to model-b1.
    store.apply(1, step({ type: "CONTEXT_READY", at: 1, promptTokens: 10 }, ["model-a1"]));
    expect(store.getSnapshot()?.attempts.map((attempt) => attempt.model)).toEqual(["model-b1"]);
  });
});

describe("the step store's listeners", () => {
  it("hear a burst of 500 steps once, on the next frame", () => {
    const long = straightAnswer("gen-1", 600);
    const frames = manualFrames();
    const store = createGenerationStepStore(frames.schedule);
    const heard = vi.fn();
    store.subscribe(heard);
    store.init(long.init);
    long.steps.slice(0, 500).forEach((event, i) => store.apply(i + 1, step(event)));
    expect(heard).not.toHaveBeenCalled();
    // The init and 500 steps make 501 flush requests, but the first sets the pending flag and the
    // others return early, leaving one scheduled flush.
    expect(frames.asked()).toBe(1);
    frames.frame();
    expect(heard).toHaveBeenCalledTimes(1);
    // Nothing was queued since the last frame, so the count must not move.
    frames.frame();
    expect(heard).toHaveBeenCalledTimes(1);
    // The flush cleared the pending flag before calling listeners, so this step can schedule a new
    // one.
    store.apply(501, step(long.steps[500] as TurnEvent));
    frames.frame();
    expect(heard).toHaveBeenCalledTimes(2);
  });

  it("hear an error, not after their removal, and nothing at all after close", () => {
    const { store, frames } = storeWith(1);
    // Runs the flush left over from the setup, so that the one counted below belongs to the
    // failure.
    frames.frame();
    const removed = vi.fn();
    const unsubscribe = store.subscribe(removed);
    const heard = vi.fn();
    store.subscribe(heard);
    store.fail("broken");
    // Removed after the flush was scheduled but before it runs: listeners are looked up at flush
    // time, so this one is not called.
    unsubscribe();
    frames.frame();
    expect([removed.mock.calls.length, heard.mock.calls.length]).toEqual([0, 1]);

    const { store: closing, frames: closingFrames } = storeWith(1);
    closingFrames.frame();
    closing.subscribe(heard);
    closing.apply(2, step(steps[1] as TurnEvent));
    // The flush asked for by step 2 is still queued and will find an empty listener set.
    // Subscribing after the close adds nothing, so the shared mock stays at the single call from
    // the first store.
    closing.close();
    closing.subscribe(heard);
    closing.apply(3, step(steps[2] as TurnEvent));
    closingFrames.frame();
    expect(heard).toHaveBeenCalledTimes(1);
  });

  it("use animation frames by default, and a 16 ms timer without them", async () => {
    vi.useFakeTimers();
    try {
      // No scheduler is passed, so the default is used. The first half relies on the test
      // environment having no animation frames, which leads to the timer: silent at 15 ms, called
      // at 16.
      const store = createGenerationStepStore();
      const heard = vi.fn();
      store.subscribe(heard);
      store.init(init);
      vi.advanceTimersByTime(15);
      expect(heard).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1);
      expect(heard).toHaveBeenCalledTimes(1);
      // Runs its callback at once, so the failure below reaches the listener without advancing any
      // timer. The default scheduler looks for the global on each request, which is why an
      // existing store picks up the stub.
      const frame = vi.fn((run: FrameRequestCallback) => (run(0), 1));
      vi.stubGlobal("requestAnimationFrame", frame);
      store.fail("x");
      expect(frame).toHaveBeenCalledTimes(1);
      expect(heard).toHaveBeenCalledTimes(2);
    } finally {
      // Restored even when an assertion throws, so that the stub and the fake clock don't leak
      // into later tests.
      vi.unstubAllGlobals();
      vi.useRealTimers();
    }
  });
});

describe("the reading hooks", () => {
  function Probe({ store }: { store: GenerationStepStore | null }) {
    const state = useGenerationState(store);
    // The hooks inside the template are left operands of ??, so they run on every render and the
    // hook order stays fixed.
    return createElement("p", null, `${state?.phase ?? "none"}|${useGenerationError(store) ?? "ok"}|${useGenerationCause(store) ?? "-"}`);
  }

  it("read the store's snapshot, error and cause, and null without a store", () => {
    const store = createGenerationStepStore(() => {});
    store.init(init);
    store.apply(1, step({ type: "ATTEMPT_FAILED", at: 1, attemptId: "x", error: { gatewayCode: "paused" } }));
    expect(renderToString(createElement(Probe, { store }))).toBe("<p>assembling|ok|paused</p>");
    store.fail("missed step 3 (next to arrive was 4)");
    // A failure adds the error but leaves the phase and the cause as they were, so a view can
    // still show the last state reached.
    expect(renderToString(createElement(Probe, { store }))).toBe("<p>assembling|missed step 3 (next to arrive was 4)|paused</p>");
    expect(renderToString(createElement(Probe, { store: null }))).toBe("<p>none|ok|-</p>");
  });
});
