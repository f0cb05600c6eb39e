// Closing a tab, and the service's end: every tab closed, the polls stopped, and the quit held
// until every program this service started has ended and every write or removal of its files has
// landed; and the sweep of per-tab files an earlier run left behind.

import path from "node:path";
import { GEMINI_SETTINGS_FILE_PREFIX, GEMINI_SETTINGS_FILE_SUFFIX } from "../../../lib/agent-tabs/contract";
import { codeOf, errorText } from "../../shared/errors";
import { oneLine } from "./log-text";
import type { TabDesk } from "./tab-desk";

const SETTINGS_NAME = /^gemini-[0-9a-f-]{36}\.json$/;

export function createTabClosing(desk: TabDesk) {
  const { tabs, heartbeats, wake, log, fs, folder, live, starting } = desk;
  const { changed, removeFiles, running, noteUnsaved, track, filesSettled } = desk;
  const { ops } = desk;

  function close(id: string): boolean {
    const tab = tabs.get(id);
    if (tab === undefined) return false;
    tabs.delete(id);
    tab.closing = true;
    wake.forget(tab);
    // A tab whose process still ran ends here; one that had exited left its ending then.
    if (tab.agent.id !== null && tab.exit === null) {
      ops.setEnding(tab.agent.id, tab.sessionEnded ? { status: "done", line: "Its agent tab's session ended" } : { status: "done", line: "Its agent tab was closed" });
    }
    ops.cancelTimers(tab);
    if (tab.pty !== null) {
      tab.pty.kill();
      tab.pty = null;
    }
    void removeFiles(tab);
    ops.reportAgent(tab.agent.id);
    if (tab.agent.id !== null) heartbeats.touch(tab.agent.id);
    changed(tab);
    if (!running()) ops.stopPolling();
    noteUnsaved();
    return true;
  }

  const sweep = (): Promise<number> => track(sweepFiles());

  async function sweepFiles(): Promise<number> {
    let names: string[];
    try {
      names = await fs.listFiles(folder);
    } catch (error) {
      const code = codeOf(error);
      if (code !== "ENOENT" && code !== "ENOTDIR") log.error(`[agent-tabs] ${folder} couldn't be read to remove old tab files: ${oneLine(errorText(error))}`);
      return 0;
    }
    let removed = 0;
    for (const name of names) {
      if (!SETTINGS_NAME.test(name)) continue;
      const tabId = name.slice(GEMINI_SETTINGS_FILE_PREFIX.length, -GEMINI_SETTINGS_FILE_SUFFIX.length);
      if (tabs.has(tabId)) continue;
      const file = path.join(folder, name);
      try {
        await fs.rm(file, { force: true });
        removed += 1;
      } catch (error) {
        log.error(`[agent-tabs] ${file} couldn't be removed: ${oneLine(errorText(error))}`);
      }
    }
    if (removed > 0) log.info(`[agent-tabs] removed ${removed} Gemini CLI tab settings file${removed === 1 ? "" : "s"} left from an earlier run`);
    return removed;
  }

  async function dispose(): Promise<void> {
    desk.disposed = true;
    for (const id of [...tabs.keys()]) close(id);
    ops.stopPolling();
    heartbeats.stop();
    const started = ops.detachReceiver();
    // A terminal still starting joins the programs that are ending once it has started (its
    // open, closed meanwhile, kills it at once).
    await Promise.allSettled([...starting]);
    // The closes only began each program's end: waiting here keeps the quit from leaving behind a
    // program that ignores its terminal's kill, which gets SIGKILL after the grace.
    const ending = [...live].map(async (pty) => {
      if (!(await pty.stop())) log.error(`[agent-tabs] the program of a closed tab (pid ${pty.pid}) didn't end, even after SIGKILL`);
    });
    await Promise.all([...ending, started.then((receiver) => receiver?.close())]);
    // Removals the closes began, the device id's save and a sweep are still landing in the data
    // folder: the quit, and whoever removes that folder next, wait for them to end.
    await filesSettled();
  }

  return { close, sweep, dispose };
}
