// A config file's permission bits, as the connect service reads and narrows them for a file that
// holds an agent key. On Windows the folder's access list decides, so there are none to read.

import { chmod, stat } from "node:fs/promises";

export interface FileModes {
  /** The low nine bits of the file's mode, links followed; nothing where the system keeps none. */
  get(file: string): Promise<number | undefined>;
  set(file: string, mode: number): Promise<void>;
}

/** The file system's own modes for `platform`. */
export function systemModes(platform: NodeJS.Platform = process.platform): FileModes {
  return {
    get: async (file) => (platform === "win32" ? undefined : (await stat(file)).mode & 0o777),
    set: (file, mode) => chmod(file, mode),
  };
}

export const SYSTEM_MODES: FileModes = systemModes();
