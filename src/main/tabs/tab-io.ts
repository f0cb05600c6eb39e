// Reading a tab's output, and what reaches its terminal: the person's keys and pastes through the
// input rules, and the terminal's size.

import { errorText } from "../../shared/errors";
import type { TabChunk, TabInputResult } from "../../shared/bridge-contract";
import { oneLine } from "./log-text";
import type { PtyProcess } from "./pty";
import type { TabDesk } from "./tab-desk";
import { GONE, READ_WAIT_MS, type Tab } from "./tab-record";
import { sendInput } from "./tab-input";

/**
 * Binds reading, writing and resizing to one desk, whose tab map decides on every call whether an
 * id still exists.
 */
export function createTabIo(desk: TabDesk) {
  const { deps, tabs, wake, log } = desk;
  const { view, note, noteUnsaved } = desk;
  // Looks `desk.ops` up when called, not when this object is built.
  const armSilence = (tab: Tab) => desk.ops.armSilence(tab);
  const armHttpSilence = (tab: Tab) => desk.ops.armHttpSilence(tab);

  // Either a tab with its running terminal, or the refusal that the caller returns unchanged.
  type Live = { ok: true; tab: Tab; pty: PtyProcess } | { ok: false; result: TabInputResult };

  function liveTerminal(id: string): Live {
    const tab = tabs.get(id);
    if (tab === undefined) return { ok: false, result: { ok: false, reason: "gone", message: GONE } };
    if (tab.pty === null) {
      const message = `${tab.name} has exited in this tab, so nothing you type reaches it. Open a new tab to start it again.`;
      return { ok: false, result: { ok: false, reason: "exited", message } };
    }
    return { ok: true, tab, pty: tab.pty };
  }

  // A long poll: output past the cursor, or a reset, is returned at once; otherwise the call waits
  // until a waiter is woken or READ_WAIT_MS passes. A timeout is no error and may return empty
  // data.
  async function read(id: string, cursor: number): Promise<TabChunk> {
    const tab = tabs.get(id);
    if (tab === undefined) return { data: "", cursor, reset: false, tab: null };
    const ready = tab.output.since(cursor);
    if (ready.data !== "" || ready.reset) return { ...ready, tab: view(tab) };
    await new Promise<void>((resolve) => {
      // Hides the desk's `wake` inside this block. Whichever comes first, timer or waiter, clears
      // the other, so neither is left behind. It reads `timer`, so the clock must not run it
      // before `set` has returned.
      const wake = () => {
        deps.clock.clear(timer);
        tab.waiters.delete(wake);
        resolve();
      };
      const timer = deps.clock.set(wake, READ_WAIT_MS);
      tab.waiters.add(wake);
    });
    // The tab may have been removed, or its id given to another tab, during the wait, so the
    // object itself is compared.
    if (tabs.get(id) !== tab) return { data: "", cursor, reset: false, tab: null };
    return { ...tab.output.since(cursor), tab: view(tab) };
  }

  function write(id: string, data: string): TabInputResult {
    const live = liveTerminal(id);
    if (!live.ok) return live.result;
    const result = input(live.tab, live.pty, data);
    // Pumped only after an accepted write, once `sendInput` has updated the line. `input` itself
    // doesn't pump.
    if (result.ok) wake.pump(live.tab);
    return result;
  }

  /** The one path to a tab's terminal, for the person's keys and for a wake line. */
  function input(tab: Tab, pty: PtyProcess, data: string): TabInputResult {
    return sendInput(tab, pty, data, {
      note: (message) => note(tab, message),
      armSilence: () => armSilence(tab),
      armHttpSilence: () => armHttpSilence(tab),
      noteUnsaved,
      logError: (message) => log.error(message),
    });
  }

  function resize(id: string, cols: number, rows: number): TabInputResult {
    const live = liveTerminal(id);
    if (!live.ok) return live.result;
    const { tab, pty } = live;
    try {
      pty.resize(cols, rows);
    } catch (error) {
      // The flag limits the log to a tab's first resize failure, while the caller gets the failed
      // result each time.
      if (!tab.resizeFailed) {
        tab.resizeFailed = true;
        log.error(`[agent-tabs] tab ${tab.id} (${tab.spec.id}): the terminal couldn't be resized to ${cols}x${rows}: ${oneLine(errorText(error))}`);
      }
      return { ok: false, reason: "failed", message: `The terminal couldn't take the window's size (${errorText(error)}), so ${tab.name} may draw for a different width.` };
    }
    return { ok: true };
  }

  return { read, write, input, resize };
}
