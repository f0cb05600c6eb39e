// The members every desktop runtime outside Electron has alike, the harness's and the tests'
// fake: a login shell the system doesn't name, an application menu and a badge kept in memory,
// one display, no updater, a clipboard of text, and the file system's reader.

import { readFile } from "node:fs/promises";
import type { AppRuntime } from "../../src/main/runtime/runtime";

type SharedMembers = Pick<AppRuntime, "loginShell" | "setApplicationMenu" | "describeDisplays" | "loadUpdater" | "setBadgeCount" | "clipboard" | "readFile" | "userDataDir">;

export abstract class MemoryRuntimeParts implements SharedMembers {
  /** The application-data folder of this runtime. */
  abstract readonly dataDir: string;
  userDataDir = () => this.dataDir;

  loginShell = () => undefined;

  /** Every application menu set, newest last. */
  readonly menus: unknown[] = [];
  setApplicationMenu = (template: unknown) => void this.menus.push(template);

  describeDisplays = () => [
    { bounds: { x: 0, y: 0, width: 1280, height: 800 }, workArea: { x: 0, y: 0, width: 1280, height: 800 }, scaleFactor: 1, rotation: 0 },
  ];

  loadUpdater = async (): Promise<never> => {
    throw new Error("no updater in this build");
  };

  /** The dock or taskbar count. */
  badgeCount = 0;
  setBadgeCount = (count: number) => void (this.badgeCount = count);

  /** The system clipboard, as text. */
  clipboardText = "";
  clipboard = {
    readText: async () => this.clipboardText,
    writeText: async (text: string) => void (this.clipboardText = text),
    clear: () => void (this.clipboardText = ""),
  };

  readFile = (file: string): Promise<Uint8Array> => readFile(file);
}
