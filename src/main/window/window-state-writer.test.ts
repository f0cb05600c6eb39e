/*
 * Runs the debounced writer on a hand-advanced clock, so its delay passes without real waiting.
 * The helper gives the writer a fake write function that records each attempt with its clock time
 * and answers from a scripted list. Tests schedule snapshots, advance the clock or flush, then
 * compare the recorded attempts and the pending timers.
 */
import { describe, expect, it } from "vitest";
import { ManualClock } from "../../../test/fakes/manual-clock";
import type { WindowStateStore } from "./window-state";
import { WINDOW_STATE_DEBOUNCE_MS, createWindowStateWriter } from "./window-state-writer";

const at = (x: number): WindowStateStore => ({ bounds: { x, y: 0, width: 800, height: 600 }, maximized: false });

function setup(results: boolean[] = []) {
  const clock = new ManualClock();
  const written: Array<{ x: number; time: number }> = [];
  const writer = createWindowStateWriter({
    clock,
    write: (state) => {
      written.push({ x: state.bounds.x, time: clock.now() });
      // An exhausted list gives undefined, which becomes true; a scripted false passes through ??
      // unchanged.
      return results.shift() ?? true;
    },
  });
  return { clock, written, writer };
}

describe("the window state writer", () => {
  it("writes ten snapshots 20 ms apart once, as the last, 250 ms after it; the same again writes nothing", () => {
    const { clock, written, writer } = setup();
    for (let index = 0; index < 10; index++) {
      if (index > 0) clock.advance(20);
      writer.schedule(at(index));
    }
    clock.advance(WINDOW_STATE_DEBOUNCE_MS - 1);
    expect(written).toEqual([]);
    clock.advance(1);
    // Snapshots come at 0, 20 up to 180 ms and each restarts the delay, so the one write falls at
    // 180 + 250 = 430 ms.
    expect(written).toEqual([{ x: 9, time: 180 + WINDOW_STATE_DEBOUNCE_MS }]);

    writer.schedule(at(9));
    expect(clock.pending).toBe(0);
    clock.advance(1000);
    expect(written).toHaveLength(1);
  });

  it.each([
    ["flush", "flush"],
    ["dispose", "dispose"],
  ] as const)("%s writes the last pending snapshot at once and leaves no timer", (_name, method) => {
    const { clock, written, writer } = setup();
    writer.schedule(at(1));
    writer.schedule(at(2));
    writer[method]();
    expect(written).toEqual([{ x: 2, time: 0 }]);
    expect(clock.pending).toBe(0);
    writer.flush();
    expect(written).toHaveLength(1);
  });

  it("keeps a snapshot whose write failed for the next flush", () => {
    const { clock, written, writer } = setup([false, true]);
    writer.schedule(at(1));
    clock.advance(250);
    // A failed write sets no new timer; the snapshot stays pending, so the first flush repeats it
    // and the second finds nothing.
    expect(clock.pending).toBe(0);
    writer.flush();
    writer.flush();
    expect(written.map((write) => write.x)).toEqual([1, 1]);
  });

  it("writes a snapshot again when it is scheduled after a failed write", () => {
    const { written, writer } = setup([false, true]);
    writer.schedule(at(1));
    writer.flush();
    writer.schedule(at(1));
    writer.flush();
    expect(written.map((write) => write.x)).toEqual([1, 1]);
  });

  it("drops a pending snapshot replaced by one equal to the last written", () => {
    const { clock, written, writer } = setup();
    writer.schedule(at(1));
    writer.flush();
    writer.schedule(at(2));
    // This matches the last written text, so the timer for x = 2 is cancelled and the pending
    // snapshot cleared.
    writer.schedule(at(1));
    expect(clock.pending).toBe(0);
    writer.flush();
    clock.advance(1000);
    expect(written.map((write) => write.x)).toEqual([1]);
  });
});
