// The file system as the tab service and the update service get it: text files, modes, folders
// and listings over Node's file system.

import { readFileSync } from "node:fs";
import fsp from "node:fs/promises";
import type { TabFileOps } from "../tabs/tab-service";

export const nodeTabFiles: TabFileOps = {
  readFile: (file) => fsp.readFile(file, "utf8"),
  writeFile: (file, text, options) => fsp.writeFile(file, text, options),
  mkdir: (dir, options) => fsp.mkdir(dir, options).then(() => undefined),
  rm: (file) => fsp.rm(file, { force: true }),
  listFiles: async (dir) =>
    (await fsp.readdir(dir, { withFileTypes: true })).filter((entry) => entry.isFile() || entry.isSymbolicLink()).map((entry) => entry.name),
};

/** A file's whole text, read at once; throws when it can't be read. */
export function readTextSync(file: string): string {
  return readFileSync(file, "utf8");
}
