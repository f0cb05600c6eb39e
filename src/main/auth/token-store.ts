// The session file: "session.bin" in the per-user data folder, always encrypted by the operating
// system's string encryption and written only on macOS and Windows. Nothing in it is plain text.

import { mkdir, open, readFile, rename, rm } from "node:fs/promises";
import path from "node:path";
import { errorText } from "../../shared/errors";
import type { SecretBox } from "../runtime/facilities";

export const SESSION_FILE = "session.bin";
export const SECURE_PLATFORMS: readonly string[] = Object.freeze(["darwin", "win32"]);
/** A session this close to its end counts as ended. */
export const EXPIRY_MARGIN_MS = 60_000;

export const NOT_SAVED = Object.freeze({
  platform: "Saved sign-in needs macOS or Windows, so you'll sign in again next time you open Vantorel.",
  unavailable: "This computer's secure storage isn't available, so you'll sign in again next time you open Vantorel.",
  failed: "Your sign-in couldn't be saved securely, so you'll sign in again next time you open Vantorel.",
});

export interface StoredSession {
  accessToken: string;
  /** Epoch milliseconds at which the service's session ends. */
  expiresAt: number;
}

export type SaveResult = { persisted: true } | { persisted: false; reason: string };

export interface TokenStoreFs {
  readFile(file: string): Promise<Uint8Array>;
  /** Writes a new file with `mode`; fails when the file already exists. */
  writeFile(file: string, data: Uint8Array, mode: number): Promise<void>;
  rename(from: string, to: string): Promise<void>;
  /** A missing file is no error. */
  remove(file: string): Promise<void>;
  /** Creates the folder and its parents with `mode` where missing. */
  makeDir(dir: string, mode: number): Promise<void>;
}

export const nodeTokenStoreFs: TokenStoreFs = Object.freeze({
  readFile: (file: string) => readFile(file),
  async writeFile(file: string, data: Uint8Array, mode: number) {
    const handle = await open(file, "wx", mode);
    try {
      await handle.writeFile(data);
      await handle.sync();
    } finally {
      await handle.close();
    }
  },
  rename: (from: string, to: string) => rename(from, to),
  remove: (file: string) => rm(file, { force: true }),
  makeDir: async (dir: string, mode: number) => void (await mkdir(dir, { recursive: true, mode })),
});

export interface TokenStoreDeps {
  secretBox: SecretBox;
  fs?: TokenStoreFs;
  /** The session file's full path. */
  file: string;
  platform: string;
  /** The wall clock, epoch ms. */
  now: () => number;
  /** The process's error output; the store's two lines go here, not into the application log. */
  errorOutput?: (line: string) => void;
  /** Applied to each line before it is printed. */
  redact?: (text: string) => string;
}

export interface TokenStore {
  load(): Promise<StoredSession | null>;
  save(session: StoredSession): Promise<SaveResult>;
  clear(): Promise<void>;
}

function isMissing(error: unknown): boolean {
  return (error as { code?: unknown } | null)?.code === "ENOENT";
}

function parseSession(text: string): StoredSession | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== "object" || value === null) return null;
  const { v, accessToken, expiresAt } = value as Record<string, unknown>;
  if (v !== 1 || typeof accessToken !== "string" || typeof expiresAt !== "number") return null;
  return { accessToken, expiresAt };
}

export function createTokenStore(deps: TokenStoreDeps): TokenStore {
  const fs = deps.fs ?? nodeTokenStoreFs;
  const redact = deps.redact ?? ((text: string) => text);
  const errorOutput = deps.errorOutput ?? ((line: string) => void process.stderr.write(`${line}\n`));
  const temporary = `${deps.file}.tmp`;
  // Saves and clears run one after another, so a clear is never undone by an earlier save's rename.
  let queue: Promise<unknown> = Promise.resolve();

  function inTurn<T>(work: () => Promise<T>): Promise<T> {
    const result = queue.then(work);
    queue = result.catch(() => undefined);
    return result;
  }

  const print = (line: string) => errorOutput(redact(line));
  const removeQuietly = (file: string) => fs.remove(file).catch(() => undefined);

  async function notAvailable(): Promise<string | null> {
    if (!SECURE_PLATFORMS.includes(deps.platform)) return NOT_SAVED.platform;
    return (await deps.secretBox.isAvailable()) ? null : NOT_SAVED.unavailable;
  }

  async function write(session: StoredSession): Promise<SaveResult> {
    const reason = await notAvailable().catch(() => NOT_SAVED.unavailable);
    if (reason !== null) {
      await removeQuietly(deps.file);
      return { persisted: false, reason };
    }
    try {
      const text = JSON.stringify({ v: 1, accessToken: session.accessToken, expiresAt: session.expiresAt });
      const data = await deps.secretBox.encrypt(text);
      await fs.makeDir(path.dirname(deps.file), 0o700);
      // A temporary file left by a crash would keep its own mode; start from a fresh one.
      await fs.remove(temporary);
      await fs.writeFile(temporary, data, 0o600);
      await fs.rename(temporary, deps.file);
      return { persisted: true };
    } catch (error) {
      print(`[vantorel] the session could not be saved (${errorText(error)})`);
      await removeQuietly(temporary);
      await removeQuietly(deps.file);
      return { persisted: false, reason: NOT_SAVED.failed };
    }
  }

  const save = (session: StoredSession) => inTurn(() => write(session));
  const clear = () => inTurn(() => fs.remove(deps.file));

  async function load(): Promise<StoredSession | null> {
    if ((await notAvailable().catch(() => NOT_SAVED.unavailable)) !== null) return null;
    let data: Uint8Array;
    try {
      data = await fs.readFile(deps.file);
    } catch (error) {
      if (isMissing(error)) return null;
      throw error;
    }
    let opened: { text: string; reEncrypt: boolean };
    try {
      opened = await deps.secretBox.decrypt(data);
    } catch (error) {
      print(`[vantorel] the saved session could not be decrypted and was removed (${errorText(error)})`);
      await clear().catch(() => undefined);
      return null;
    }
    const session = parseSession(opened.text);
    if (session === null || session.expiresAt <= deps.now()) {
      await clear().catch(() => undefined);
      return null;
    }
    if (opened.reEncrypt) await save(session);
    return session;
  }

  return { load, save, clear };
}
