// The desktop preferences in memory, read once at start and changed through the bridge. Changes
// are applied one at a time, each from what the one before it left, so two quick changes of
// different preferences both survive.

import { readFile } from "node:fs/promises";
import type { ShellPrefsPatch, ShellPrefsView } from "../../shared/bridge-contract";
import { errorText } from "../../shared/errors";
import { replaceFileSync } from "../files/own-file";
import { DEFAULT_SHELL_PREFS, loginItemSettings, parseShellPrefs, shellPrefsText, shellPrefsView, type ShellPrefs } from "./shell-prefs";
import type { LoginItemSettings } from "../runtime/facilities";

export interface ShellPrefsStoreDeps {
  file: string;
  platform: NodeJS.Platform;
  /** The operating system's start-at-login setting; throws when refused. */
  setLoginItem(settings: LoginItemSettings): void;
  log: { error(message: string): void };
  readText?: (file: string) => Promise<string>;
  writeText?: (file: string, text: string) => void;
}

export interface ShellPrefsStore {
  /** Reads the file and applies start at login from it; never fails. */
  load(): Promise<ShellPrefs>;
  current(): ShellPrefs;
  getPrefs(): ShellPrefsView;
  setPrefs(change: ShellPrefsPatch): Promise<ShellPrefsView>;
}

export function createShellPrefsStore(deps: ShellPrefsStoreDeps): ShellPrefsStore {
  const readText = deps.readText ?? ((file: string) => readFile(file, "utf8"));
  const writeText = deps.writeText ?? replaceFileSync;
  let held: ShellPrefs = { ...DEFAULT_SHELL_PREFS };
  let queue: Promise<unknown> = Promise.resolve();

  async function load(): Promise<ShellPrefs> {
    try {
      held = parseShellPrefs(await readText(deps.file));
    } catch (error) {
      if ((error as { code?: unknown })?.code !== "ENOENT") {
        deps.log.error("[vantorel] desktop preferences couldn't be read; start at login and close to the tray stay off");
      }
      held = { ...DEFAULT_SHELL_PREFS };
    }
    try {
      deps.setLoginItem(loginItemSettings(held.openAtLogin));
    } catch (error) {
      deps.log.error(`[vantorel] start at login couldn't be applied (${errorText(error)})`);
    }
    return held;
  }

  function apply(change: ShellPrefsPatch): ShellPrefsView {
    const next: ShellPrefs = { ...held, ...change };
    writeText(deps.file, shellPrefsText(next));
    if (change.openAtLogin !== undefined) {
      try {
        deps.setLoginItem(loginItemSettings(next.openAtLogin));
      } catch (error) {
        try {
          writeText(deps.file, shellPrefsText(held));
        } catch {
          // The change still fails with the refusal that matters to the person.
        }
        throw error;
      }
    }
    held = next;
    return shellPrefsView(held, deps.platform);
  }

  return {
    load,
    current: () => held,
    getPrefs: () => shellPrefsView(held, deps.platform),
    setPrefs(change) {
      const result = queue.then(() => apply(change));
      queue = result.catch(() => undefined);
      return result;
    },
  };
}
