// The one place the application starts a program in a pseudo-terminal. The library behind it, a
// native module, is loaded with the first tab, never at start-up, so a computer where it can't load
// still runs everything else and the tab says why.

import { constants } from "node:fs";
import { access } from "node:fs/promises";
import type { IPty, IPtyForkOptions, IWindowsPtyForkOptions } from "@lydell/node-pty";
import { systemClock, type Clock, type TimerHandle } from "../../shared/clock";
import { errorText } from "../../shared/errors";

/** The pseudo-terminal library, as its load failure names it. */
export const PTY_LIBRARY = "@lydell/node-pty";
export const TERMINAL_NAME = "xterm-256color";
/** How long a program has after the terminal's kill before it and its group get SIGKILL. */
export const PTY_KILL_GRACE_MS = 2_000;
/** How long `stop` waits for the exit after SIGKILL before it gives up on the program. */
export const PTY_KILL_WAIT_MS = 1_000;

export interface PtyOptions {
  cwd: string;
  /** The program's whole environment. */
  env: Readonly<Record<string, string>>;
  cols: number;
  rows: number;
}

export interface PtyExit {
  /** The exit code; null when the program didn't exit by itself (a signal ended it) or gave none. */
  code: number | null;
  signal: number | null;
}

export interface PtyProcess {
  readonly pid: number;
  /** Each piece of output as decoded text, in order; gives the way to stop listening. */
  onData(listener: (text: string) => void): () => void;
  onExit(listener: (exit: PtyExit) => void): () => void;
  /** Throws the terminal's error when it refuses. */
  write(data: string): void;
  resize(cols: number, rows: number): void;
  /** Ends the program; one that is still there after the grace gets SIGKILL, with its group. */
  kill(): void;
  /**
   * Ends the program as `kill` does and settles once it has exited: true, or false when it was
   * still there `PTY_KILL_WAIT_MS` after its SIGKILL. Never rejects.
   */
  stop(): Promise<boolean>;
}

export type StartPty = (file: string, args: readonly string[], options: PtyOptions) => Promise<PtyProcess>;

/** What this module uses of the pseudo-terminal library. */
export interface PtyFacility {
  spawn(file: string, args: string[], options: IPtyForkOptions & IWindowsPtyForkOptions): PtyHandle;
}

export type PtyHandle = Pick<IPty, "pid" | "onData" | "onExit" | "write" | "resize" | "kill">;

export interface StartPtyDeps {
  load?: () => Promise<PtyFacility>;
  platform?: NodeJS.Platform;
  killGraceMs?: number;
  killWaitMs?: number;
  /** Settles when the file can be started; rejects with why it can't. */
  checkFile?: (file: string) => Promise<void>;
  /** Sends a signal to a process group (POSIX). */
  signalGroup?: (pid: number, signal: NodeJS.Signals) => void;
  /** The kill's grace runs on it; the system's clock when absent. */
  clock?: Pick<Clock, "set" | "clear">;
}

// Named through a variable, so the bundler leaves the native module to be resolved at run time.
const librarySpecifier: string = PTY_LIBRARY;

async function loadLibrary(): Promise<PtyFacility> {
  const loaded = (await import(librarySpecifier)) as Partial<PtyFacility> & { default?: PtyFacility };
  const facility = typeof loaded.spawn === "function" ? (loaded as PtyFacility) : loaded.default;
  if (typeof facility?.spawn !== "function") throw new Error("it has no spawn function");
  return facility;
}

const isExecutable = (file: string) => access(file, constants.X_OK);

function signalGroupOf(pid: number, signal: NodeJS.Signals): void {
  try {
    process.kill(-pid, signal);
  } catch {
    try {
      process.kill(pid, signal);
    } catch {
      // Gone already: nothing is left to signal.
    }
  }
}

/** The library's exit report as an exit record: its signal 0 means none. */
export function exitOf(reported: { exitCode?: unknown; signal?: unknown }): PtyExit {
  const { exitCode, signal } = reported;
  const bySignal = typeof signal === "number" && Number.isInteger(signal) && signal > 0 ? signal : null;
  // A program a signal ended has no exit code of its own, whatever the library puts there.
  const code = bySignal === null && typeof exitCode === "number" && Number.isInteger(exitCode) ? exitCode : null;
  return { code, signal: bySignal };
}

export function createStartPty(deps: StartPtyDeps = {}): StartPty {
  const load = deps.load ?? loadLibrary;
  const platform = deps.platform ?? process.platform;
  const posix = platform !== "win32";
  const killGraceMs = deps.killGraceMs ?? PTY_KILL_GRACE_MS;
  const killWaitMs = deps.killWaitMs ?? PTY_KILL_WAIT_MS;
  const checkFile = deps.checkFile ?? (posix ? isExecutable : async () => undefined);
  const signalGroup = deps.signalGroup ?? signalGroupOf;
  const clock = deps.clock ?? systemClock();

  let facility: PtyFacility | null = null;
  let loading: Promise<PtyFacility> | null = null;

  function library(): Promise<PtyFacility> {
    if (facility !== null) return Promise.resolve(facility);
    loading ??= load().then(
      (loaded) => {
        facility = loaded;
        loading = null;
        return loaded;
      },
      (error: unknown) => {
        // Not remembered: the next start loads again.
        loading = null;
        throw new Error(`the terminal module (${PTY_LIBRARY}) didn't load: ${errorText(error)}`);
      },
    );
    return loading;
  }

  return async (file, args, { cwd, env, cols, rows }) => {
    const pty = await library();
    // The library reports a program it can't start only as output and an exit; ask first.
    await checkFile(file);
    const handle = pty.spawn(file, [...args], {
      name: TERMINAL_NAME,
      cols,
      rows,
      cwd,
      env: { ...env },
      handleFlowControl: false,
      // ConPTY gives UTF-8 text already; its own bundled copy ends a session without a helper process.
      ...(posix ? { encoding: "utf8" } : { useConptyDll: true }),
    });
    return wrap(handle);
  };

  function wrap(handle: PtyHandle): PtyProcess {
    let exited = false;
    let killed = false;
    let killTimer: TimerHandle | undefined;
    const onGone: Array<() => void> = [];
    handle.onExit(() => {
      exited = true;
      clock.clear(killTimer);
      for (const gone of onGone.splice(0)) gone();
    });

    function kill(): void {
      if (exited || killed) return;
      killed = true;
      try {
        handle.kill();
      } catch {
        // The program is gone already; its exit comes or has come.
      }
      if (!posix) return;
      killTimer = clock.set(() => {
        if (!exited) signalGroup(handle.pid, "SIGKILL");
      }, killGraceMs);
    }

    return {
      pid: handle.pid,
      onData(listener) {
        const subscription = handle.onData((text) => listener(text));
        return () => subscription.dispose();
      },
      onExit(listener) {
        const subscription = handle.onExit((reported) => listener(exitOf(reported)));
        return () => subscription.dispose();
      },
      write: (data) => handle.write(data),
      resize: (cols, rows) => handle.resize(cols, rows),
      kill,
      stop() {
        kill();
        if (exited) return Promise.resolve(true);
        return new Promise<boolean>((resolve) => {
          // The kill's own timer sends SIGKILL after the grace; past that and a moment more, the
          // program is given up on rather than waited for without end.
          const limit = clock.set(() => resolve(false), killGraceMs + killWaitMs);
          onGone.push(() => {
            clock.clear(limit);
            resolve(true);
          });
        });
      },
    };
  }
}
