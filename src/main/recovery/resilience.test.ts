/*
 * Drives the resilience binding and the drafts flush on a manual clock, so every delay is checked
 * to the millisecond without real waiting. `setup` supplies fake power events, a settable online
 * state and network key, and a fixed random value; each reconnect records the clock's time in
 * `actions`. Tests change the fakes, advance the clock and compare those times. A changed online
 * state or key has no effect until the clock reaches the next one-second probe.
 */
import { describe, expect, it } from "vitest";
import { ManualClock } from "../../../test/fakes/manual-clock";
import { createDraftFlush } from "./draft-flush";
import { bindDesktopResilience, type PowerEvent } from "./resilience";

function setup(random = 0) {
  const clock = new ManualClock();
  const listeners = new Map<PowerEvent, Set<() => void>>();
  let online = true;
  let key = "eth0:[inet:10.0.0.2]";
  const actions: number[] = [];
  const stop = bindDesktopResilience({
    power: {
      on: (event, listener) => void listeners.set(event, (listeners.get(event) ?? new Set()).add(listener)),
      removeListener: (event, listener) => void listeners.get(event)?.delete(listener),
    },
    isOnline: () => online,
    networkKey: () => key,
    reconnect: () => void actions.push(clock.now()),
    clock,
    random: () => random,
  });
  const fire = (event: PowerEvent) => listeners.get(event)?.forEach((listener) => listener());
  return {
    clock,
    actions,
    stop,
    fire,
    listeners: () => [...listeners.values()].reduce((sum, set) => sum + set.size, 0),
    setOnline: (value: boolean) => void (online = value),
    setKey: (value: string) => void (key = value),
  };
}

describe("resilience", () => {
  it("turns a resume and an unlock into one reconnect 2 s later", () => {
    const s = setup();
    // Both events arrive at 0, and the second replaces the first one's timer, so one action
    // remains at 2,000.
    s.fire("resume");
    s.fire("unlock-screen");
    s.clock.advance(10_000);
    expect(s.actions).toEqual([2_000]);
  });

  it("reconnects once after the network comes back, and not again while it stays", () => {
    const s = setup();
    s.setOnline(false);
    s.clock.advance(3_000);
    // The probes at 1,000 to 3,000 recorded offline; the one at 4,000 sees the return and adds the
    // 2,000 debounce, giving 6,000.
    s.setOnline(true);
    s.clock.advance(15_000);
    expect(s.actions).toEqual([6_000]);
  });

  it("waits for a burst to end and keeps hints 10 s apart", () => {
    const s = setup(0.5);
    for (let i = 0; i < 10; i += 1) {
      s.fire("resume");
      s.clock.advance(500);
    }
    // The last resume came at 4,500 and the jitter is floor(0.5 × 250) = 125, hence 6,625. The
    // next hint waits out the full gap, until 16,625.
    s.clock.advance(1_625);
    expect(s.actions).toEqual([6_625]);
    s.fire("unlock-screen");
    s.clock.advance(20_000);
    expect(s.actions).toEqual([6_625, 16_625]);
  });

  it("counts a change of network while online, and takes one in while offline without a hint", () => {
    const s = setup(1);
    for (let i = 0; i < 5; i += 1) {
      s.setKey(`wlan0:[inet:192.168.1.${i}]`);
      s.clock.advance(1_000);
    }
    // The probe at 5,000 saw the fifth key; re-arming at that same instant gives 5,000 + 2,000 +
    // 250 = 7,250.
    s.fire("unlock-screen");
    s.clock.advance(2_249);
    expect(s.actions).toEqual([]);
    s.clock.advance(1);
    expect(s.actions).toEqual([7_250]);

    const quiet = setup();
    quiet.setOnline(false);
    quiet.setKey("other");
    quiet.clock.advance(30_000);
    expect(quiet.actions).toEqual([]);
  });

  it("does nothing after it is stopped, leaving no listener and no timer", () => {
    const s = setup();
    s.stop();
    s.fire("unlock-screen");
    s.clock.advance(10_000);
    expect([s.actions.length, s.listeners(), s.clock.pending]).toEqual([0, 0, 0]);
  });
});

describe("the drafts flush", () => {
  it("sends the request and completes on the acknowledgement", async () => {
    const flush = createDraftFlush(50, new ManualClock());
    const sent: string[] = [];
    const done = flush.request({ send: (channel) => void sent.push(channel) });
    // This clock isn't advanced, so the acknowledgement has to complete the wait.
    flush.flushed();
    await done;
    expect(sent).toEqual(["vantorel:drafts:flush"]);
  });

  it("completes at its time limit without an acknowledgement, and at once when sending fails", async () => {
    const clock = new ManualClock();
    const flush = createDraftFlush(50, clock);
    let finished = false;
    const done = flush.request({ send: () => undefined }).then(() => void (finished = true));
    clock.advance(49);
    await Promise.resolve();
    expect(finished).toBe(false);
    clock.advance(1);
    await done;
    expect(finished).toBe(true);
    // Awaiting is the check here: a rejection or a wait for the time limit would fail the test.
    await flush.request({
      send: () => {
        throw new Error("the page is gone");
      },
    });
  });
});
