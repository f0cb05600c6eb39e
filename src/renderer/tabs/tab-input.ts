// One tab's keystrokes and sizes on their way to the privileged process. Writes go out in typing
// order and are never awaited before the next; each answer is handled as it comes back. Input stops
// for good once a write or size says the tab is gone, exited or failed, or the bridge refuses a write.

import { TAB_SIZE, TAB_WRITE_MAX, type TabInputResult } from "../../shared/bridge-contract";
import { errorText } from "../../shared/errors";

export const TOO_LARGE_NOTE = "That paste is over 1 MB, more than a tab takes at once, so none of it was sent. Paste it in parts.";

/** What the input tells the page: a note to show (empty: hide it), or why input stopped. */
export interface TabInputProblem {
  message: string;
  /** True: input to the tab has stopped for good. False: one write or size failed. */
  closed: boolean;
}

export interface TabInputDeps {
  write(data: string): Promise<TabInputResult>;
  resize(cols: number, rows: number): Promise<TabInputResult>;
  show(problem: TabInputProblem): void;
  /** A line for the page's console. */
  log(line: string): void;
}

export interface TabInput {
  send(data: string): void;
  resize(cols: number, rows: number): void;
  /** Why input to the tab stopped, or null while it takes input. */
  closedBecause(): string | null;
}

export function createTabInput(id: string, deps: TabInputDeps): TabInput {
  let stopped: string | null = null;
  let pendingShown = false;
  let sizeNoted = false;

  const stop = (reason: string) => {
    if (stopped !== null) return;
    stopped = reason;
    deps.log(`[agent-tabs] tab ${id}: input stopped: ${reason}`);
    deps.show({ message: reason, closed: true });
  };

  const sizeProblem = (message: string) => {
    if (sizeNoted) return;
    sizeNoted = true;
    deps.show({ message, closed: false });
    deps.log(`[agent-tabs] tab ${id}: ${message}`);
  };

  const written = (result: TabInputResult) => {
    if (stopped !== null) return;
    if (result.ok) {
      if (pendingShown) {
        pendingShown = false;
        deps.show({ message: "", closed: false });
      }
    } else if (result.reason === "too_large") {
      deps.show({ message: result.message, closed: false });
    } else if (result.reason === "hooks_pending") {
      pendingShown = true;
      deps.show({ message: result.message, closed: false });
    } else {
      stop(result.message);
    }
  };

  const sized = (result: TabInputResult) => {
    if (stopped !== null || result.ok) return;
    if (result.reason === "gone" || result.reason === "exited") stop(result.message);
    else sizeProblem(result.message);
  };

  return {
    send(data) {
      if (data === "" || stopped !== null) return;
      if (data.length > TAB_WRITE_MAX) {
        deps.show({ message: TOO_LARGE_NOTE, closed: false });
        return;
      }
      deps.write(data).then(written, (error: unknown) => stop(`What you type can't reach this tab: the app refused it (${errorText(error)}).`));
    },
    resize(cols, rows) {
      if (stopped !== null || cols < TAB_SIZE.minCols || rows < TAB_SIZE.minRows) return;
      deps.resize(cols, rows).then(sized, (error: unknown) => {
        if (stopped === null) sizeProblem(`The terminal couldn't take the window's size: the app refused it (${errorText(error)}).`);
      });
    },
    closedBecause: () => stopped,
  };
}
