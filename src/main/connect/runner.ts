// The one way the privileged process starts another program outside a pseudo-terminal: from its
// file with an argument array, never through a shell, with a working folder, a whole environment,
// a time limit and a cap on the output it keeps. Programs still running at quit are stopped.

import { spawn, type ChildProcess } from "node:child_process";
import { StringDecoder } from "node:string_decoder";
import type { Readable } from "node:stream";
import { systemClock, type Clock, type TimerHandle } from "../../shared/clock";
import { codeOrText } from "../../shared/errors";

/** The most each output stream may bring, in bytes, and the most `output` keeps, in characters. */
export const MAX_OUTPUT = 1_048_576;
/** How long a program has to end after SIGTERM before it and its group get SIGKILL. */
export const KILL_GRACE_MS = 2_000;
/** How often stopping everything looks whether a stopped program's group has ended. */
const GROUP_POLL_MS = 50;
/** How long the output streams may stay open after the program exited (a child it left holds them). */
export const DRAIN_MS = 250;
/** The `startError` of a program stopped for printing more than `MAX_OUTPUT` on one stream. */
export const OUTPUT_OVERFLOW = "ERR_CHILD_PROCESS_STDIO_MAXBUFFER";

export interface RunOptions {
  cwd: string;
  /** The program's whole environment: nothing of the application's own is added. */
  env: Readonly<Record<string, string>>;
  /** When it passes, the program is sent SIGTERM. */
  timeoutMs: number;
}

export interface RunResult {
  /** The exit status, or null when a signal ended the program or it never started. */
  code: number | null;
  stdout: string;
  stderr: string;
  /** True when the time limit ended the program. */
  timedOut: boolean;
  /** Why the program couldn't be started ("ENOENT"), or `OUTPUT_OVERFLOW`; null otherwise. */
  startError: string | null;
}

export interface Running {
  /** Settles once the program exited, was stopped or failed to start; never fails. */
  done: Promise<RunResult>;
  /** Both streams together, in the order the text arrived. */
  output(): string;
  /** Ends the program; nothing when it has ended already. */
  stop(): void;
}

export type Start = (file: string, args: readonly string[], options: RunOptions) => Running;
export type Run = (file: string, args: readonly string[], options: RunOptions) => Promise<RunResult>;

export interface ProgramRunner {
  start: Start;
  run: Run;
  /** Stops every live program; settles when each of their runs has settled. */
  stopAll(): Promise<void>;
}

export interface ProgramRunnerOptions {
  platform?: NodeJS.Platform;
  killGraceMs?: number;
  drainMs?: number;
  /** Every limit, grace and drain runs on it; the system's clock when absent. */
  clock?: Clock;
}

interface Capture {
  text: string;
  bytes: number;
  decoder: StringDecoder;
}

function closed(stream: Readable): Promise<void> {
  return new Promise((resolve) => {
    if (stream.closed) resolve();
    else stream.once("close", () => resolve());
  });
}

export function createProgramRunner({
  platform = process.platform,
  killGraceMs = KILL_GRACE_MS,
  drainMs = DRAIN_MS,
  clock = systemClock(),
}: ProgramRunnerOptions = {}): ProgramRunner {
  const posix = platform !== "win32";
  const live = new Set<{ terminate(): void; ended(): Promise<void> }>();

  const start: Start = (file, args, { cwd, env, timeoutMs }) => {
    const argv = [...args];
    let settle!: (result: RunResult) => void;
    const done = new Promise<RunResult>((resolve) => (settle = resolve));
    const out: Capture = { text: "", bytes: 0, decoder: new StringDecoder("utf8") };
    const err: Capture = { text: "", bytes: 0, decoder: new StringDecoder("utf8") };
    let combined = "";
    let startError: string | null = null;
    let limitPassed = false;
    let stopped = false;
    let exited = false;
    let settled = false;
    let killTimer: TimerHandle | undefined;

    const result = (code: number | null): RunResult => {
      if (startError !== null) return { code: null, stdout: out.text, stderr: err.text, timedOut: false, startError };
      if (code === 0) return { code: 0, stdout: out.text, stderr: err.text, timedOut: false, startError: null };
      return { code, stdout: out.text, stderr: err.text, timedOut: limitPassed && !stopped, startError: null };
    };

    let child: ChildProcess;
    try {
      child = spawn(file, argv, {
        cwd,
        env: { ...env },
        shell: false,
        windowsHide: true,
        stdio: ["ignore", "pipe", "pipe"],
        // Its own process group on POSIX, so that stopping it also stops what it started.
        detached: posix,
      });
    } catch (error) {
      startError = codeOrText(error);
      settle(result(null));
      return { done, output: () => "", stop: () => undefined };
    }

    const signal = (name: NodeJS.Signals): void => {
      const pid = child.pid;
      if (pid === undefined) return;
      if (posix) {
        try {
          process.kill(-pid, name);
        } catch {
          // The group is gone: nothing is left to signal.
        }
      } else if (!exited) {
        child.kill(name);
      }
    };

    let groupKilled!: () => void;
    const killSent = new Promise<void>((resolve) => (groupKilled = resolve));
    const terminate = (): void => {
      if (settled) return;
      signal("SIGTERM");
      if (killTimer === undefined) {
        killTimer = clock.set(() => {
          signal("SIGKILL");
          groupKilled();
        }, killGraceMs);
        // A program that ended in time leaves this timer behind; it never holds the process up.
        (killTimer as { unref?: () => void }).unref?.();
      }
    };

    const groupAlive = (): boolean => {
      const pid = child.pid;
      if (pid === undefined) return false;
      try {
        process.kill(-pid, 0);
        return true;
      } catch {
        return false;
      }
    };

    /**
     * Settles once the program has ended and, when it was stopped, so has what it started in its
     * group: a member that outlives its SIGTERM gets the group's SIGKILL after the grace.
     */
    const ended = async (): Promise<void> => {
      await done;
      if (!posix || killTimer === undefined) return;
      while (groupAlive()) {
        const polled = new AbortController();
        const sent = await Promise.race([killSent.then(() => true), clock.sleep(GROUP_POLL_MS, polled.signal).then(() => false)]);
        polled.abort();
        if (sent) return;
      }
    };

    const entry = { terminate, ended };

    const finish = async (code: number | null): Promise<void> => {
      if (settled) return;
      settled = true;
      live.delete(entry);
      clock.clear(limitTimer);
      const streams = [child.stdout, child.stderr].filter((stream): stream is Readable => stream !== null);
      const drained = new AbortController();
      await Promise.race([Promise.all(streams.map(closed)), clock.sleep(drainMs, drained.signal)]);
      drained.abort();
      for (const stream of streams) stream.destroy();
      out.text += out.decoder.end();
      err.text += err.decoder.end();
      settle(result(code));
    };

    const read = (stream: Readable | null, capture: Capture): void => {
      stream?.on("data", (chunk: Buffer) => {
        if (capture.bytes >= MAX_OUTPUT && chunk.length > 0) return overflow();
        const room = MAX_OUTPUT - capture.bytes;
        const kept = chunk.length > room ? chunk.subarray(0, room) : chunk;
        capture.bytes += kept.length;
        const piece = capture.decoder.write(kept);
        capture.text += piece;
        if (combined.length < MAX_OUTPUT) combined += piece;
        if (kept.length < chunk.length) overflow();
      });
    };

    const overflow = (): void => {
      if (startError !== null) return;
      startError = OUTPUT_OVERFLOW;
      terminate();
    };

    read(child.stdout, out);
    read(child.stderr, err);

    child.once("error", (error) => {
      // After a start, an error is a failed signal; the exit still comes.
      if (child.pid !== undefined) return;
      startError = codeOrText(error);
      void finish(null);
    });
    child.once("exit", (code) => {
      exited = true;
      void finish(code);
    });

    live.add(entry);
    // Events come on later turns of the loop, after this timer exists.
    const limitTimer = clock.set(() => {
      limitPassed = true;
      terminate();
    }, timeoutMs);

    return {
      done,
      output: () => combined,
      stop: () => {
        if (settled || exited) return;
        stopped = true;
        clock.clear(limitTimer);
        terminate();
      },
    };
  };

  return {
    start,
    run: (file, args, options) => start(file, args, options).done,
    stopAll: async () => {
      const running = [...live];
      live.clear();
      for (const entry of running) entry.terminate();
      await Promise.all(running.map((entry) => entry.ended()));
    },
  };
}
