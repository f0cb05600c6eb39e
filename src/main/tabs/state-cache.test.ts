/*
 * Drives the Pause-all cache through a hand-moved clock and reads that stay open until a test
 * answers them, so age limits, shared reads and ticks are checked without real waiting. A test
 * calls the cache, lets pending promise steps run, answers the oldest open read, then looks at the
 * returned state, the logged lines and the reported changes. Each call to `setup` builds its own
 * clock, timers and queue, so nothing carries over between tests. The last group feeds fixed
 * states straight to the two view functions and compares the exact sentences a tab would show.
 */
import { describe, expect, it } from "vitest";
import { clockOf } from "../../../test/fakes/clock-of";
import type { Failure, StateRead } from "./service-client";
import { createStateCache, MAX_AGE_MS, pauseView, REFRESH_MS, rulesView, type PauseState } from "./state-cache";

const HOST = "app.vantorel.test";
/**
 * `change` is spread last, so a test names just the fields that differ from an unpaused answer
 * with readable rules.
 */
const good = (change: Partial<StateRead> = {}): StateRead => ({
  ok: true,
  paused: false,
  pauseUnreadable: false,
  reason: null,
  rules: { send: { require_approval: true } },
  rulesUnreadable: false,
  ...change,
});
const failed = (message: string): Failure => ({ ok: false, status: null, error: "network", message, retryAfterMs: null });

/** A cache on a driven clock, whose reads answer when the test says. */
function setup() {
  // Starts away from zero and moves only through `advance`, so a state's `at` can be compared
  // exactly: the failed read below expects 1_000_000.
  let time = 1_000_000;
  // `next` is the absolute time a timer is due, not the time left.
  const timers = new Map<number, { run: () => void; ms: number; next: number }>();
  let nextId = 1;
  // Open reads, oldest first. Each entry settles the promise of one read.
  const pending: Array<(answer: StateRead | Failure | Error) => void> = [];
  const lines: string[] = [];
  const changes: PauseState[] = [];
  const cache = createStateCache({
    read: () =>
      new Promise((resolve, reject) => {
        // An `Error` rejects the read, while a `Failure` resolves it, as the service client does
        // with its own failures.
        pending.push((answer) => (answer instanceof Error ? reject(answer) : resolve(answer)));
      }),
    clock: clockOf({
      now: () => time,
      every: (run, ms) => {
        const id = nextId++;
        timers.set(id, { run, ms, next: time + ms });
        return id;
      },
      clear: (id) => void timers.delete(id as number),
    }),
    onChange: (state) => void changes.push(state),
    log: { error: (line) => void lines.push(line) },
    serviceHost: HOST,
  });
  // Promise callbacks run in later microtasks, and a chain of awaits needs several. Five turns
  // cover the chains used here; a longer one in the cache would need more, or counts would be
  // taken too early.
  const settle = async () => {
    for (let turn = 0; turn < 5; turn += 1) await Promise.resolve();
  };
  return {
    cache,
    lines,
    changes,
    timers,
    /** Reads sent and not answered yet. */
    reads: () => pending.length,
    // Settles first because a read may be sent only some microtasks after the call that wants it,
    // and settles again so its callers have their result before the test goes on.
    async answer(value: StateRead | Failure | Error) {
      await settle();
      const next = pending.shift();
      if (next === undefined) throw new Error("no read is waiting");
      next(value);
      await settle();
    },
    // Fires every timer due up to and including the target time, earliest first, with the clock
    // set to each due time. Promise steps run only at the end, so ticks within one call see no
    // answer arrive between them.
    async advance(ms: number) {
      const until = time + ms;
      for (;;) {
        // Picked anew on each pass, since a callback may add or clear timers.
        const due = [...timers.values()].filter((timer) => timer.next <= until).sort((a, b) => a.next - b.next)[0];
        if (due === undefined) break;
        time = due.next;
        due.next += due.ms;
        due.run();
      }
      time = until;
      await settle();
    },
    settle,
  };
}

describe("the Pause-all cache", () => {
  it("reads at once when started, then every 5 s; a second start does nothing and stop leaves no timer", async () => {
    const c = setup();
    expect(REFRESH_MS).toBe(5_000);
    c.cache.start();
    c.cache.start();
    await c.settle();
    expect(c.reads()).toBe(1);
    expect(c.timers.size).toBe(1);
    await c.answer(good());
    await c.advance(4_999);
    expect(c.reads()).toBe(0);
    // The timer was set at 1_000_000 and is due at 1_005_000: the step to 1_004_999 sends nothing,
    // this last millisecond does.
    await c.advance(1);
    expect(c.reads()).toBe(1);
    // A tick while that read is out joins it.
    await c.advance(5_000);
    expect(c.reads()).toBe(1);
    c.cache.stop();
    expect(c.timers.size).toBe(0);
    // Stopping clears the timer but doesn't drop the read already out: its answer still becomes
    // the last state and is reported as the second change.
    await c.answer(good({ paused: true }));
    expect(c.cache.last()).toMatchObject({ ok: true, paused: true });
    expect(c.changes).toHaveLength(2);
  });

  it.each<[string, number, boolean]>([
    ["1 s old", 1_000, false],
    ["exactly 10 s old", MAX_AGE_MS, false],
    ["10 s and 1 ms old", MAX_AGE_MS + 1, true],
  ])("answers current from a good read %s without reading: %s", async (_name, age, readsAgain) => {
    const c = setup();
    const first = c.cache.current();
    await c.answer(good());
    const read = await first;
    await c.advance(age);
    const again = c.cache.current();
    await c.settle();
    expect(c.reads()).toBe(readsAgain ? 1 : 0);
    if (readsAgain) await c.answer(good({ paused: true, reason: "Owner paused" }));
    // The limit is inclusive: at 10_000 ms the same read comes back, at 10_001 ms a new one is
    // stamped 1_010_001.
    expect(await again).toEqual(readsAgain ? { ...good({ paused: true, reason: "Owner paused" }), at: read.at + age } : read);
  });

  it("never serves a failed read from current, and logs one line for the same failure twice", async () => {
    const c = setup();
    expect(c.cache.last()).toBeNull();
    const first = c.cache.current();
    await c.answer(failed("app.vantorel.test could not be reached: connect ECONNREFUSED"));
    expect(await first).toEqual({ ok: false, message: "app.vantorel.test could not be reached: connect ECONNREFUSED", at: 1_000_000 });
    expect(c.cache.last()).toEqual(await first);

    // The clock hasn't moved, so the failed read is 0 ms old, yet another is sent: age counts only
    // for good reads.
    const second = c.cache.current();
    await c.settle();
    expect(c.reads()).toBe(1);
    await c.answer(failed("app.vantorel.test could not be reached: connect ECONNREFUSED"));
    expect((await second).ok).toBe(false);
    expect(c.lines).toEqual(["[agent-tabs] Pause all can't be checked: app.vantorel.test could not be reached: connect ECONNREFUSED"]);

    // A good read in between: the same problem is logged again.
    const third = c.cache.current();
    await c.answer(good());
    await third;
    // `current` would serve the good read just taken, so only `fresh` forces another here.
    const fourth = c.cache.fresh();
    await c.answer(failed("app.vantorel.test could not be reached: connect ECONNREFUSED"));
    await fourth;
    expect(c.lines).toHaveLength(2);
  });

  it("shares one read between callers, and fresh waits for a read that left before it", async () => {
    const c = setup();
    const early = c.cache.current();
    const joined = c.cache.current();
    const fresh = c.cache.fresh();
    await c.settle();
    expect(c.reads()).toBe(1);
    await c.answer(good());
    expect(await early).toMatchObject({ ok: true, paused: false });
    // `toBe` checks that both callers got the very same object, not two equal ones.
    expect(await joined).toBe(await early);
    // Pause all was turned on meanwhile: the fresh read sees it.
    expect(c.reads()).toBe(1);
    // This answers the second read, which went out only once the first was answered.
    await c.answer(good({ paused: true }));
    expect(await fresh).toMatchObject({ ok: true, paused: true });
  });

  it("takes a read that says Pause all couldn't be read as paused, and logs it", async () => {
    const c = setup();
    const read = c.cache.current();
    // The answer itself says `paused: false`; the unreadable flag alone turns the state to paused.
    await c.answer(good({ pauseUnreadable: true }));
    expect(await read).toMatchObject({ ok: true, paused: true, pauseUnreadable: true });
    expect(c.lines).toEqual([`[agent-tabs] Pause all can't be checked: ${HOST} couldn't read Pause all`]);
  });

  it("turns a reader that rejects into a failed read", async () => {
    const c = setup();
    const read = c.cache.fresh();
    await c.answer(new Error("the client broke\nits promise"));
    expect(await read).toMatchObject({ ok: false, message: "the client broke\nits promise" });
    // The message keeps its line break for the caller, but the log gets a space instead, so one
    // failure stays one line.
    expect(c.lines).toEqual(["[agent-tabs] Pause all can't be checked: the client broke its promise"]);
  });
});

describe("what the tabs say of Pause all and the rules", () => {
  const at = 0;
  // `on` has three values: null means unknown, and it wins over `paused: true` when the service
  // couldn't read Pause all.
  it.each<[string, PauseState | null, { on: boolean | null; message: string | null }]>([
    ["no read yet", null, { on: null, message: null }],
    [
      "a failed read",
      { ok: false, message: "app.vantorel.test could not be reached: timeout", at },
      {
        on: null,
        message:
          "Vantorel can't check Pause all just now (app.vantorel.test could not be reached: timeout); every tool call in these tabs is denied until it can, and tabs it can't check call by call are stopped if it stays that way.",
      },
    ],
    [
      "a service that couldn't read Pause all",
      { ...good({ paused: true, pauseUnreadable: true }), at },
      { on: null, message: "app.vantorel.test couldn't read Pause all; every tool call in these tabs is denied until it can." },
    ],
    [
      "Pause all on with a reason",
      { ...good({ paused: true, reason: "Owner paused" }), at },
      { on: true, message: "Pause all is on (Owner paused): every tool call in these tabs is denied until your owner resumes." },
    ],
    [
      "Pause all on without a reason",
      { ...good({ paused: true }), at },
      { on: true, message: "Pause all is on: every tool call in these tabs is denied until your owner resumes." },
    ],
    ["Pause all off", { ...good(), at }, { on: false, message: null }],
  ])("pause for %s", (_name, state, expected) => {
    expect(pauseView(state, HOST)).toEqual(expected);
  });

  // Only a good read carrying the flag gives a message; with no read or a failed one, the rules
  // view stays silent.
  it.each<[string, PauseState | null, boolean]>([
    ["no read yet", null, false],
    ["a failed read", { ok: false, message: "x", at }, false],
    ["rules read", { ...good(), at }, false],
    ["rules the service couldn't read", { ...good({ rulesUnreadable: true }), at }, true],
  ])("rules for %s", (_name, state, unreadable) => {
    expect(rulesView(state, HOST)).toEqual(
      unreadable
        ? {
            unreadable: true,
            message:
              "app.vantorel.test couldn't read your owner's rules, so every send, delete, sign, publish and share in these tabs waits for an approval until it can.",
          }
        : { unreadable: false, message: null },
    );
  });
});
