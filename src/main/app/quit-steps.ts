// The about-to-quit handler: quit steps 3 to 5. The runtime exits right after this event, which
// would leave a program that ignores its stop signal running, so the exit is held back until
// every program and every tab's program has ended (or had its SIGKILL after the grace), for at
// most `QUIT_WAIT_MS`, and then made here. With nothing running that takes a few turns of the
// loop. (A tab closed just before the quit may still be ending, out of the tab list's sight, so
// the hold doesn't depend on what is listed.) The steps run once; the exit itself is no quit.

import type { Clock } from "../../shared/clock";
import { errorText } from "../../shared/errors";
import { DRAIN_MS, KILL_GRACE_MS } from "../connect/runner";
import type { RuntimeApp } from "../runtime/runtime";
import { PTY_KILL_GRACE_MS } from "../tabs/pty";

/**
 * The longest the quit waits for the programs and the tabs to end: a program that ignores its
 * stop signal gets SIGKILL after the kill grace, and its output streams get the drain time.
 */
export const QUIT_WAIT_MS = Math.max(KILL_GRACE_MS, PTY_KILL_GRACE_MS) + DRAIN_MS;

export interface QuitSteps {
  /** Stops every program the program runner started that still runs. */
  stopPrograms(): Promise<void>;
  /** Stops the update checks. */
  stopUpdates(): void;
  /** Closes every agent tab, the Pause-all reads, the event follower and the hook receiver. */
  closeTabs(): Promise<void>;
}

export function registerQuitSteps(app: Pick<RuntimeApp, "on" | "exit">, steps: QuitSteps, deps: { clock: Clock; log: { error(message: string): void } }): void {
  let stopping = false;
  app.on("will-quit", (event) => {
    // A quit asked for again while the first one waits waits with it.
    event.preventDefault();
    if (stopping) return;
    stopping = true;
    // Each step starts now, in order; one that fails is logged and the quit goes on.
    const step = (task: () => Promise<void> | void, failed: string): Promise<void> => {
      const logged = (error: unknown) => deps.log.error(`${failed}: ${errorText(error)}`);
      try {
        return Promise.resolve(task()).catch(logged);
      } catch (error) {
        logged(error);
        return Promise.resolve();
      }
    };
    const programs = step(() => steps.stopPrograms(), "[vantorel] stopping programs at quit failed");
    void step(() => steps.stopUpdates(), "[updates] stopping the checks at quit failed");
    const closed = step(() => steps.closeTabs(), "[agent-tabs] closing the tabs at quit failed");
    const waited = new AbortController();
    void Promise.race([Promise.all([programs, closed]), deps.clock.sleep(QUIT_WAIT_MS, waited.signal)]).then(() => {
      waited.abort();
      app.exit(0);
    });
  });
}
