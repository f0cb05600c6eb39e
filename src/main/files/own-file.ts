// Files the application writes for itself are replaced whole, in one step: a temporary file
// beside the target, readable by the person only, then a rename over the target. A process killed
// between the two leaves the temporary file behind; the next launch sweeps such files away.

import fs from "node:fs";
import path from "node:path";
import { isWriteTemporary } from "../connect/atomic-write";

const PROCESS_TEMPORARY = /^\d+\.tmp$/;

/** Replaces `file` with `text`, creating its folder when missing; throws when that fails. */
export function replaceFileSync(file: string, text: string): void {
  const temporary = `${file}.${process.pid}.tmp`;
  try {
    fs.mkdirSync(path.dirname(file), { recursive: true });
    // A temporary file left behind by a crash would keep its old mode; start from a fresh one.
    fs.rmSync(temporary, { force: true });
    fs.writeFileSync(temporary, text, { encoding: "utf8", mode: 0o600, flag: "wx" });
    fs.renameSync(temporary, file);
  } finally {
    try {
      fs.rmSync(temporary, { force: true });
    } catch {
      // Nothing more can be done about a temporary file that can't be removed.
    }
  }
}

/**
 * Whether `name` is a temporary file that a write of the application's own file `fileName` leaves
 * beside it when its process ends halfway: "<file>.<process id>.tmp" (`replaceFileSync`),
 * "<file>.tmp" (the session) or the atomic writer's "<file>.vantorel-tmp-" and 12 hex digits.
 */
export function isOwnLeftover(fileName: string, name: string): boolean {
  if (!name.startsWith(`${fileName}.`)) return false;
  const rest = name.slice(fileName.length + 1);
  return rest === "tmp" || PROCESS_TEMPORARY.test(rest) || isWriteTemporary(fileName, name);
}

/**
 * Removes from `folder` the temporary files that writes of the files named `fileNames` left when a
 * process was killed. Run at start, before any of them is written: holding the single-instance
 * lock, this process is their only writer, so every such file is a leftover. Gives the names it
 * removed; one it can't remove stays.
 */
export function sweepOwnLeftovers(folder: string, fileNames: readonly string[]): string[] {
  let names: string[];
  try {
    names = fs.readdirSync(folder);
  } catch {
    return [];
  }
  const removed: string[] = [];
  for (const name of names) {
    if (!fileNames.some((fileName) => isOwnLeftover(fileName, name))) continue;
    try {
      // Never a folder: unlink removes files only.
      fs.unlinkSync(path.join(folder, name));
      removed.push(name);
    } catch {
      // Gone already, or not removable: it stays, as it was.
    }
  }
  return removed;
}
