// The backup made beside a tool's config before any change: named by the file, ".vantorel-backup-"
// and the UTC second, readable by the person only from the moment it exists, and whole: it is
// written and flushed under a temporary name first and only then given its own name, which never
// replaces a backup that is already there. So a process killed halfway leaves at most a temporary
// file, which the next backup of that file sweeps away.

import { codeOf } from "../../shared/errors";
import { randomBytes } from "node:crypto";
import { link, lstat, open, readdir, readFile, rename, stat, unlink } from "node:fs/promises";
import path from "node:path";
import { isWriteTemporary, syncFolder, TEMP_INFIX } from "./atomic-write";

export const BACKUP_INFIX = ".vantorel-backup-";
export const MAX_BACKUPS_PER_SECOND = 99;
/** A temporary file beside a config that is older than this was left by a process that ended halfway. */
export const STALE_TEMP_MS = 10 * 60_000;

/** Link failures that mean the file system has no hard links, rather than that the name is taken. */
const LINKLESS = new Set(["EPERM", "ENOTSUP", "EOPNOTSUPP", "ENOSYS", "EMLINK"]);

/** The time stamp of a backup name: YYYYMMDDTHHMMSSZ in UTC. */
export function stamp(timeMs: number): string {
  return new Date(timeMs).toISOString().replace(/\.\d+Z$/, "Z").replace(/[-:]/g, "");
}

/** Removes the temporary files beside `file` that a write or a backup of it left when its process ended. */
async function sweepStale(file: string): Promise<void> {
  const folder = path.dirname(file);
  const isTemporary = (name: string) => isWriteTemporary(path.basename(file), name);
  let names: string[];
  try {
    names = await readdir(folder);
  } catch {
    return;
  }
  for (const name of names.filter(isTemporary)) {
    const leftover = path.join(folder, name);
    try {
      if (Date.now() - (await stat(leftover)).mtimeMs > STALE_TEMP_MS) await unlink(leftover);
    } catch {
      // Gone already, or not ours to remove: the backup goes on either way.
    }
  }
}

/** Writes `content` whole to a new temporary file beside `file`, mode 0600 from its creation, flushed. */
async function writeTemporary(file: string, content: string | Uint8Array): Promise<string> {
  const temporary = `${file}${TEMP_INFIX}${randomBytes(6).toString("hex")}`;
  const handle = await open(temporary, "wx", 0o600);
  try {
    await handle.writeFile(content);
    // The creation mask may have narrowed the mode; it is exactly 0600 either way.
    await handle.chmod(0o600);
    await handle.sync();
  } catch (error) {
    await handle.close().catch(() => undefined);
    await unlink(temporary).catch(() => undefined);
    throw error;
  }
  await handle.close();
  return temporary;
}

/** Gives the whole temporary file the name `name`; false when that name is taken. */
async function claim(temporary: string, name: string): Promise<boolean> {
  try {
    // A link never replaces what is there.
    await link(temporary, name);
    return true;
  } catch (error) {
    if (codeOf(error) === "EEXIST") return false;
    if (!LINKLESS.has(String(codeOf(error)))) throw error;
  }
  // No hard links here: a rename, once the name is seen to be free.
  try {
    await lstat(name);
    return false;
  } catch (error) {
    if (codeOf(error) !== "ENOENT") throw error;
  }
  await rename(temporary, name);
  return true;
}

/**
 * Backs `file` up beside itself. `redact`, when given, gives the text to keep of the file's text.
 * Gives the backup's path, or nothing when there is no file; fails on any other failure, so the
 * caller stops before changing a file it couldn't back up.
 */
export async function backupFile(file: string, timeMs: number, redact?: (text: string) => string): Promise<string | undefined> {
  let content: string | Uint8Array;
  try {
    content = redact === undefined ? await readFile(file) : redact(await readFile(file, "utf8"));
  } catch (error) {
    if (codeOf(error) === "ENOENT") return undefined;
    throw error;
  }
  await sweepStale(file);
  const temporary = await writeTemporary(file, content);
  try {
    const base = `${file}${BACKUP_INFIX}${stamp(timeMs)}`;
    for (let number = 1; number <= MAX_BACKUPS_PER_SECOND; number += 1) {
      const name = number === 1 ? base : `${base}-${number}`;
      if (await claim(temporary, name)) {
        await syncFolder(path.dirname(file));
        return name;
      }
    }
    throw new Error(`too many backups of ${file} in one second`);
  } finally {
    await unlink(temporary).catch(() => undefined);
  }
}
