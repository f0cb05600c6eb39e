/*
 * Runs the real createCallManager over a fake engine and fake sessions. An engine load stays
 * pending until a test settles it, so a second press, a retry or a dismissal can be placed between
 * asking for the engine and getting it. The fakes log the commands they receive, and a test moves
 * a call's phase by hand to make it live or over. The later groups call the shared load, the inert
 * failed session, the Flow cap and the stored choices directly, without a manager.
 */
import { describe, expect, it, vi } from "vitest";
import { readCallPrefs, readCaptionsOn } from "./call-choices";
import { CALL_START_FAILED_TEXT, callCapNotice, capCallAgents, isCallOnThread } from "./call-rules";
import { createCallManager, failedCallSession, sharedLoad, type CallEngine } from "./call-manager";
import { participantState } from "./session/participant-state";
import type { CallController, CallSnapshot, CallTarget } from "./session/types";

const SCOUT: CallTarget = { kind: "dm", threadId: "thr_scout", agentId: "agt_scout", agentLabel: "Scout" };
const QUILL: CallTarget = { kind: "dm", threadId: "thr_quill", agentId: "agt_quill", agentLabel: "Quill" };
/**
 * Ids derive from labels, so "A" becomes agt_A, the key the seat test looks for.
 */
const flowOf = (labels: string[]): CallTarget => ({ kind: "flow", threadId: "thr_flow", title: "Plans", agents: labels.map((label) => ({ agentId: `agt_${label}`, label })) });

/** A session that records what it was told; the test moves its phase. */
function fakeSession(target: CallTarget) {
  // The failed call's snapshot supplies a value for every field; the overrides then make it a call
  // under way, which the manager refuses to replace or dismiss.
  let snap: CallSnapshot = { ...failedCallSession(target).snapshot(), phase: "connecting", error: null, endSettled: false, callId: null };
  const told: string[] = [];
  const session: CallController & { told: string[]; target: CallTarget; set(fields: Partial<CallSnapshot>): void } = {
    ...failedCallSession(target),
    target,
    told,
    snapshot: () => snap,
    start: vi.fn(async () => void told.push("start")),
    end: vi.fn(async (reason) => void told.push(`end:${reason}`)),
    setView: (scene) => void told.push(`view:${scene}`),
    // Nobody is notified here, since subscribe is still the failed session's no-op. The manager
    // sees the new phase when it next reads snapshot().
    set(fields) {
      snap = { ...snap, ...fields };
    },
  };
  return session;
}
type Fake = ReturnType<typeof fakeSession>;

/** A manager whose engine loads only when the test lets it, and fails when told to. */
function harness({ in3d = false } = {}) {
  const made: Fake[] = [];
  // One entry for each run of the loader, not for each request: requests that share a pending load
  // add nothing, so the length shows when a fresh load began.
  const loads: Array<{ resolve(): void; reject(): void }> = [];
  const engine: CallEngine = (target) => {
    const session = fakeSession(target);
    made.push(session);
    return session;
  };
  const flags: boolean[] = [];
  const loadEngine = sharedLoad(
    () =>
      new Promise<CallEngine>((resolve, reject) => {
        loads.push({ resolve: () => resolve(engine), reject: () => reject(new Error("chunk")) });
      }),
  );
  const manager = createCallManager({ loadEngine, opensIn3d: () => in3d, setHostActive: (on) => void flags.push(on) });
  // A zero timeout fires after the promise callbacks already queued, so the manager's reaction to
  // a settled load is finished when this resolves.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  return { manager, made, loads, flags, settle, active: () => manager.snapshot() };
}

describe("placing a call", () => {
  it("starts one call, to the last target, when Call is pressed twice before the engine loads", async () => {
    const { manager, made, loads, settle, active, flags } = harness();
    manager.start(SCOUT);
    // Each start raises the generation, here to 1 and then 2. Both callbacks run when the shared
    // load resolves, but the first holds 1 and is dropped. The key is still 1 because it advances
    // when a call begins, not when Call is pressed.
    manager.start(QUILL);
    expect(active()).toBeNull();
    expect(loads).toHaveLength(1);
    loads[0]!.resolve();
    await settle();
    expect(made.map((session) => session.target.threadId)).toEqual(["thr_quill"]);
    expect(active()).toMatchObject({ key: 1, view: "expanded", scene: "2d", target: QUILL });
    // The session has to learn its scene before it starts, so the order matters as well as the
    // content.
    expect(made[0]!.told).toEqual(["view:2d", "start"]);
    expect(flags).toEqual([true]);
  });

  it("brings the live call back, expanded, when Call is pressed in another conversation", async () => {
    const { manager, made, loads, settle, active } = harness();
    manager.start(SCOUT);
    loads[0]!.resolve();
    await settle();
    manager.minimize();
    const mini = active();
    expect(mini).toMatchObject({ view: "mini", key: 1 });
    // With a live call held, start returns before it asks for the engine: it only expands the
    // call, and Quill is discarded.
    manager.start(QUILL);
    await settle();
    expect(active()).toMatchObject({ view: "expanded", key: 1, target: SCOUT });
    expect(made).toHaveLength(1);
    expect(isCallOnThread(active(), "thr_scout")).toBe(true);
    expect(isCallOnThread(active(), "thr_quill")).toBe(false);
    // The session can report another thread than its target names, and a match on the reported one
    // counts too.
    made[0]!.set({ threadId: "thr_answered" });
    expect(isCallOnThread(active(), "thr_answered")).toBe(true);
    made[0]!.set({ phase: "ended" });
    expect(isCallOnThread(active(), "thr_scout")).toBe(false);
    expect(isCallOnThread(null, "thr_scout")).toBe(false);
  });

  it("shows a failed load as an expanded call in error, and loads again on Retry and on the next Call", async () => {
    const { manager, made, loads, settle, active } = harness();
    manager.start(SCOUT);
    loads[0]!.reject();
    await settle();
    const failed = active()!;
    expect(failed).toMatchObject({ key: 1, view: "expanded", target: SCOUT });
    expect(failed.session.snapshot()).toMatchObject({ phase: "error", error: CALL_START_FAILED_TEXT, errorCode: null, threadId: "thr_scout", kind: "dm", endSettled: true });
    manager.writeDraft("kept");
    manager.retry();
    // The rejected load was forgotten, so Retry runs the loader a second time. It does so
    // synchronously, which is why no settling is needed before this check.
    expect(loads).toHaveLength(2);
    loads[1]!.resolve();
    await settle();
    // The failed call used up key 1. Retry begins with clearDraft false, which is what preserves
    // the typed text.
    expect(active()).toMatchObject({ key: 2, target: SCOUT });
    expect(made).toHaveLength(1);
    expect(manager.readDraft()).toBe("kept");
  });

  it("starts a new call with an empty draft and fresh seats, and closing an over call clears the draft", async () => {
    const { manager, made, loads, settle, active, flags } = harness();
    manager.start(SCOUT);
    loads[0]!.resolve();
    await settle();
    manager.writeDraft("hello");
    // Dismissing a live call is ignored: neither the record nor the flag changes until the phase
    // is over.
    manager.dismiss();
    expect(active()).not.toBeNull();
    made[0]!.set({ phase: "ended" });
    manager.dismiss();
    expect(active()).toBeNull();
    expect(manager.readDraft()).toBe("");
    // Text can be written while no call is held; beginning the next call wipes it.
    manager.writeDraft("typed");
    manager.start(QUILL);
    await settle();
    expect(manager.readDraft()).toBe("");
    // The flag is set at each publish, and there are three: the first call begins, it is
    // dismissed, the second begins.
    expect(flags).toEqual([true, false, true]);
  });

  it.each([
    ["loads", "resolve", null],
    ["fails", "reject", CALL_START_FAILED_TEXT],
  ] as const)("drops a retry dismissed while the engine loads when it %s, unless the failure brings the failed call back", async (_case, outcome, error) => {
    const { manager, loads, settle, active } = harness();
    manager.start(SCOUT);
    loads[0]!.reject();
    await settle();
    manager.retry();
    // Dismissing doesn't raise the generation, so the retry still counts as the latest request.
    // Its success path also requires a held call and stops there; its failure path doesn't, so it
    // publishes the failed call again.
    manager.dismiss();
    expect(active()).toBeNull();
    loads[1]![outcome]();
    await settle();
    expect(active()?.session.snapshot().error ?? null).toBe(error);
  });

  it("never replaces a live call with a retry, and hangs up only a held call", async () => {
    const { manager, made, loads, settle, active } = harness();
    await expect(manager.hangUp()).resolves.toBeUndefined();
    manager.start(SCOUT);
    loads[0]!.resolve();
    await settle();
    // Retry returns early for a live call, so the key stays 1 and the same session receives the
    // hang-up.
    manager.retry();
    await settle();
    expect(active()!.key).toBe(1);
    await manager.hangUp();
    expect(made[0]!.told).toContain("end:hangup");
  });

  it("opens in the room when the preferences ask for it, tells the session each scene change and remembers that the room was used", async () => {
    const { manager, made, loads, settle, active } = harness({ in3d: true });
    manager.start(SCOUT);
    loads[0]!.resolve();
    await settle();
    expect(active()).toMatchObject({ scene: "3d" });
    expect(manager.roomUsed()).toBe(true);
    manager.setScene("2d");
    // Repeating the current scene returns before the session is told, hence a single "view:2d" in
    // the log.
    manager.setScene("2d");
    expect(made[0]!.told).toEqual(["view:3d", "start", "view:2d"]);
    made[0]!.set({ phase: "error" });
    manager.retry();
    await settle();
    // A retry opens in the tiles even though the preference here asks for the room, and beginning
    // it resets roomUsed. The earlier switch to "2d" alone had left that flag true.
    expect(active()).toMatchObject({ scene: "2d", key: 2 });
    expect(manager.roomUsed()).toBe(false);
  });

  it("republishes only on a change, with one record object until then", async () => {
    const { manager, loads, settle, active } = harness();
    const heard = vi.fn();
    const stop = manager.subscribe(heard);
    manager.expand();
    manager.minimize();
    expect(heard).not.toHaveBeenCalled();
    manager.start(SCOUT);
    loads[0]!.resolve();
    await settle();
    const first = active();
    manager.expand();
    expect(active()).toBe(first);
    manager.minimize();
    manager.minimize();
    // One notice came from the call beginning and one from the first minimize. The expand and the
    // second minimize matched the current view and published nothing.
    expect(heard).toHaveBeenCalledTimes(2);
    stop();
    manager.expand();
    expect(heard).toHaveBeenCalledTimes(2);
  });

  it("keeps every agent's seat for the call: one that leaves keeps its number, a newcomer takes the next", async () => {
    const { manager, made, loads, settle } = harness();
    expect(manager.seats().size).toBe(0);
    manager.start(flowOf(["A", "B", "C"]));
    loads[0]!.resolve();
    await settle();
    const who = (labels: string[]) => made[0]!.set({ participants: labels.map((label) => participantState({ agentId: `agt_${label}`, label, voice: "", model: "", memoriesUsed: 0, memoryState: "none" }, "connected")) });
    // The session lists no participants yet, so these seats come from the target's agents. Reading
    // them also matters: seats are assigned and remembered when seats() is called, not when a call
    // begins.
    expect(Object.fromEntries(manager.seats())).toEqual({ agt_A: 1, agt_B: 2, agt_C: 3 });
    who(["A", "C", "D"]);
    // B has left but still holds 2, so D gets 4 instead of filling the gap.
    expect(Object.fromEntries(manager.seats())).toEqual({ agt_A: 1, agt_B: 2, agt_C: 3, agt_D: 4 });
  });
});

describe("the shared load", () => {
  it("hands every caller the load under way, and forgets a failed one so the next call loads again", async () => {
    let runs = 0;
    let fail = true;
    const load = sharedLoad(async () => {
      runs += 1;
      if (fail) throw new Error("no");
      return runs;
    });
    const [a, b] = [load(), load()];
    // The second call comes before the failure is known, so it receives the very same promise and
    // the loader has run once.
    expect(a).toBe(b);
    await expect(a).rejects.toThrow("no");
    fail = false;
    await expect(load()).resolves.toBe(2);
    // A successful load is kept: the value stays 2, where another run would have given 3.
    await expect(load()).resolves.toBe(2);
    expect(runs).toBe(2);
  });
});

describe("the inert failed call", () => {
  it("does nothing, whatever it is asked", async () => {
    const session = failedCallSession(flowOf(["A"]));
    const before = session.snapshot();
    session.setMuted(true);
    session.sendText("hi");
    await session.addAgent("x");
    const stop = session.subscribe(() => {
      throw new Error("never called");
    });
    stop();
    // Identity is checked, not equality, so even replacing the snapshot with an equal copy would
    // fail.
    expect(session.snapshot()).toBe(before);
    expect(before).toMatchObject({ kind: "flow", participants: [], transcript: [], maxSeconds: 1800, eagerness: "low", farField: true, muted: false });
  });
});

describe("capping a Flow", () => {
  // Columns: case, the Flow's labels, those left off earlier, those called, the notice. Earlier
  // omissions are named first, so five agents with Z already off give "Z, E". The number in the
  // notice is how many are called, so two agents give 2 and not the cap of 4.
  it.each<[string, string[], string[] | undefined, string[], string | null]>([
    ["six agents", ["A", "B", "C", "D", "E", "F"], undefined, ["A", "B", "C", "D"], "Calling the first 4. Not on this call: E, F."],
    ["exactly four", ["A", "B", "C", "D"], undefined, ["A", "B", "C", "D"], null],
    ["five with one left off before", ["A", "B", "C", "D", "E"], ["Z"], ["A", "B", "C", "D"], "Calling the first 4. Not on this call: Z, E."],
    ["two with one left off before", ["A", "B"], ["Z"], ["A", "B"], "Calling the first 2. Not on this call: Z."],
  ])("%s", (_case, labels, omitted, called, notice) => {
    const target = { ...flowOf(labels), ...(omitted ? { omitted } : {}) };
    const capped = capCallAgents(target);
    expect(capped.kind === "flow" && capped.agents.map((agent) => agent.label)).toEqual(called);
    // Capping twice must change nothing, because the header's button caps its target and the
    // manager's start caps it again.
    expect(capCallAgents(capped)).toEqual(capped);
    expect(callCapNotice(target)).toBe(notice);
  });

  it("leaves a direct target as it is", () => {
    expect(capCallAgents(SCOUT)).toBe(SCOUT);
    expect(callCapNotice(SCOUT)).toBeNull();
  });
});

describe("the stored call choices", () => {
  it.each<[string, Record<string, string>, ReturnType<typeof readCallPrefs>]>([
    ["nothing stored", {}, {}],
    ["each of their values", { "terminal.call.eagerness": "high", "terminal.call.far_field": "off" }, { eagerness: "high", farField: false }],
    ["far field on", { "terminal.call.far_field": "on" }, { farField: true }],
    ["values that aren't theirs", { "terminal.call.eagerness": "fast", "terminal.call.far_field": "true" }, {}],
    ["a value in another case", { "terminal.call.eagerness": "High" }, {}],
  ])("%s", (_case, stored, prefs) => {
    // A missing key reads as null, as it does from localStorage. Object.hasOwn keeps inherited
    // properties from passing as stored values.
    expect(readCallPrefs((key) => (Object.hasOwn(stored, key) ? stored[key]! : null))).toEqual(prefs);
  });

  it("shows captions unless they were turned off", () => {
    // Just the exact word "off" hides captions; an absent or unknown value leaves them on.
    expect([readCaptionsOn(() => null), readCaptionsOn(() => "off"), readCaptionsOn(() => "on"), readCaptionsOn(() => "no")]).toEqual([true, false, true, true]);
  });
});
