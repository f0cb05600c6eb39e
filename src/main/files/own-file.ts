// Files the application writes for itself are replaced whole, in one step: a temporary file
// beside the target, readable by the person only, then a rename over the target.

import fs from "node:fs";
import path from "node:path";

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
