// The backup made beside a tool's config before any change: named by the file, ".vantorel-backup-"
// and the UTC second, readable by the person only from the moment it exists.

import { open, readFile, unlink } from "node:fs/promises";

export const BACKUP_INFIX = ".vantorel-backup-";
export const MAX_BACKUPS_PER_SECOND = 99;

/** The time stamp of a backup name: YYYYMMDDTHHMMSSZ in UTC. */
export function stamp(timeMs: number): string {
  return new Date(timeMs).toISOString().replace(/\.\d+Z$/, "Z").replace(/[-:]/g, "");
}

function codeOf(error: unknown): unknown {
  return (error as { code?: unknown } | null)?.code;
}

/** Creates `name` exclusively with mode 0600 and writes `content`; false when the name is taken. */
async function createBackup(name: string, content: string | Uint8Array): Promise<boolean> {
  let handle;
  try {
    handle = await open(name, "wx", 0o600);
  } catch (error) {
    if (codeOf(error) === "EEXIST") return false;
    throw error;
  }
  try {
    await handle.writeFile(content);
    // The creation mask may have narrowed the mode; it is exactly 0600 either way.
    await handle.chmod(0o600);
    await handle.sync();
    await handle.close();
  } catch (error) {
    await handle.close().catch(() => undefined);
    await unlink(name).catch(() => undefined);
    throw error;
  }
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
  const base = `${file}${BACKUP_INFIX}${stamp(timeMs)}`;
  for (let number = 1; number <= MAX_BACKUPS_PER_SECOND; number += 1) {
    const name = number === 1 ? base : `${base}-${number}`;
    if (await createBackup(name, content)) return name;
  }
  throw new Error(`too many backups of ${file} in one second`);
}
