// Files the application writes itself replace the old file in one step: the text (or bytes) goes to a
// temporary file beside the real destination, reaches the disk, and is renamed over it. Writes to
// one destination happen one after another, also when they reach it under different spellings of
// its path; writes to different files never wait for each other.

import { systemClock } from "../../shared/clock";
import { codeOf } from "../../shared/errors";
import { randomBytes } from "node:crypto";
import { mkdir, open, realpath, rename as renameFile, rm, stat, unlink } from "node:fs/promises";
import path from "node:path";

export const TEMP_INFIX = ".vantorel-tmp-";
const TEMP_SUFFIX = /^[0-9a-f]{12}$/;

/** Whether `name` is the name of a temporary file of a write of the file named `fileName`, beside it. */
export function isWriteTemporary(fileName: string, name: string): boolean {
  const prefix = `${fileName}${TEMP_INFIX}`;
  return name.startsWith(prefix) && TEMP_SUFFIX.test(name.slice(prefix.length));
}
/** The waits before the second to fifth rename attempts, after a refusal that may pass. */
export const RENAME_RETRY_DELAYS_MS: readonly number[] = [20, 40, 80, 160];
const PASSING_REFUSALS = new Set(["EPERM", "EACCES", "EBUSY"]);

export interface AtomicWriterDeps {
  platform?: NodeJS.Platform;
  rename?: (from: string, to: string) => Promise<void>;
  sleep?: (ms: number) => Promise<void>;
}

export interface AtomicWriter {
  /**
   * Replaces `file` with `text` (UTF-8) or with bytes. The mode is `mode` when given, else the
   * file's own, else 0600 for a new file. Fails with the system's failure; the old file then
   * stays as it was.
   */
  writeAtomic(file: string, text: string | Uint8Array, mode?: number): Promise<void>;
}

/** The path with every link resolved; for a missing file, its nearest existing folder's real path and the rest. */
async function realDestination(file: string): Promise<string> {
  const rest: string[] = [];
  let at = file;
  for (;;) {
    try {
      return path.join(await realpath(at), ...rest);
    } catch (error) {
      const parent = path.dirname(at);
      if (codeOf(error) !== "ENOENT" || parent === at) throw error;
      rest.unshift(path.basename(at));
      at = parent;
    }
  }
}

/** Makes a rename or a link in `folder` survive a power loss, where the file system can. */
export async function syncFolder(folder: string): Promise<void> {
  // Some file systems can't sync a folder.
  try {
    const handle = await open(folder, "r");
    try {
      await handle.sync();
    } finally {
      await handle.close();
    }
  } catch {
    // The file is in place either way.
  }
}

export function createAtomicWriter({
  platform = process.platform,
  rename = renameFile,
  sleep = (ms) => systemClock().sleep(ms),
}: AtomicWriterDeps = {}): AtomicWriter {
  const tails = new Map<string, Promise<void>>();
  const keyOf = (file: string) => (platform === "win32" ? file.toLowerCase() : file);

  function queued<T>(key: string, job: () => Promise<T>): Promise<T> {
    const result = (tails.get(key) ?? Promise.resolve()).then(job);
    const tail = result.then(
      () => undefined,
      () => undefined,
    );
    tails.set(key, tail);
    void tail.then(() => {
      if (tails.get(key) === tail) tails.delete(key);
    });
    return result;
  }

  async function renameWithRetries(from: string, to: string): Promise<void> {
    for (let attempt = 0; ; attempt += 1) {
      try {
        return await rename(from, to);
      } catch (error) {
        const delay = RENAME_RETRY_DELAYS_MS[attempt];
        if (delay === undefined || !PASSING_REFUSALS.has(String(codeOf(error)))) throw error;
        await sleep(delay);
      }
    }
  }

  async function write(destination: string, text: string | Uint8Array, mode: number | undefined): Promise<void> {
    let fileMode = mode;
    if (fileMode === undefined) {
      try {
        fileMode = (await stat(destination)).mode & 0o777;
      } catch (error) {
        if (codeOf(error) !== "ENOENT") throw error;
        fileMode = 0o600;
      }
    }
    const folder = path.dirname(destination);
    await mkdir(folder, { recursive: true });

    const temporary = `${destination}${TEMP_INFIX}${randomBytes(6).toString("hex")}`;
    let created = false;
    try {
      // The mode is set from creation, so the text never exists readable by anyone else.
      const handle = await open(temporary, "wx", fileMode);
      created = true;
      try {
        await handle.writeFile(text, typeof text === "string" ? "utf8" : {});
        await handle.chmod(fileMode);
        await handle.sync();
      } finally {
        await handle.close();
      }
      await renameWithRetries(temporary, destination);
    } catch (error) {
      if (created) await rm(temporary, { force: true }).catch(() => undefined);
      throw error;
    }
    if (platform !== "win32") await syncFolder(folder);
  }

  return {
    writeAtomic(file, text, mode) {
      const absolute = path.resolve(file);
      return queued(keyOf(absolute), async () => {
        const destination = await realDestination(absolute);
        if (keyOf(destination) === keyOf(absolute)) return write(destination, text, mode);
        return queued(keyOf(destination), () => write(destination, text, mode));
      });
    },
  };
}

/** Removes a file the application created; a missing one is no error, a folder is never removed. */
export async function removeFile(file: string): Promise<void> {
  try {
    await unlink(file);
  } catch (error) {
    if (codeOf(error) !== "ENOENT") throw error;
  }
}
