// `npm run demo` as a person runs it from a terminal: in a process group of its own (Ctrl-C
// reaches the whole group), in a temporary folder of its own, so that what it leaves behind, and
// which of its processes still run, shows.

import { spawn } from "node:child_process";
import { mkdtempSync, readdirSync, readFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";

const REPO = fileURLToPath(new URL("../..", import.meta.url));
const WAIT_MS = 120_000;

export interface DemoRun {
  /** The temporary folder the demo and everything it starts use. */
  tmp: string;
  output(): string;
  /** The first match of `pattern` in the output, once it is there; rejects if the demo ends first. */
  waitFor(pattern: RegExp): Promise<RegExpMatchArray>;
  /** Ctrl-C in the demo's terminal. */
  interrupt(): void;
  /** Ends whatever still runs at once (after a failed test). */
  kill(): void;
  exited: Promise<number | null>;
  /** Processes still running that were started with the demo's temporary folder in their command line. */
  leftovers(): string[];
}

export interface DemoOptions {
  args?: string[];
  /** Runs the command through this one first, as `xvfb-run -a`. */
  wrapper?: string[];
  /** The folder the command is typed in. */
  cwd?: string;
  /** The variables the demo sees beside the test run's own, a display's left out. */
  env?: Record<string, string>;
  /**
   * "npm" types `npm run demo`; "script" runs the command that script names itself, without the
   * shell npm puts between (which, as Debian's sh does, reports an interrupted command as
   * interrupted, exit code 130, whatever the command's own).
   */
  entry?: "npm" | "script";
}

const ENTRIES = {
  npm: ["npm", "--prefix", REPO, "run", "demo", "--"],
  script: [path.join(REPO, "node_modules", ".bin", "tsx"), path.join(REPO, "scripts", "demo.ts")],
};

export function startDemo({ args = [], wrapper = [], cwd = REPO, env = {}, entry = "npm" }: DemoOptions = {}): DemoRun {
  const tmp = mkdtempSync(path.join(tmpdir(), "demo-"));
  const { DISPLAY: _display, WAYLAND_DISPLAY: _wayland, ...inherited } = process.env;
  const command = [...wrapper, ...ENTRIES[entry], ...args];
  const child = spawn(command[0] ?? "npm", command.slice(1), {
    cwd,
    detached: true,
    stdio: ["ignore", "pipe", "pipe"],
    env: { ...inherited, TMPDIR: tmp, ...env },
  });
  let output = "";
  const waiting = new Set<() => void>();
  const heard = (piece: Buffer) => {
    output += piece.toString("utf8");
    for (const check of [...waiting]) check();
  };
  child.stdout.on("data", heard);
  child.stderr.on("data", heard);
  const exited = new Promise<number | null>((resolve) => child.on("exit", (code) => resolve(code)));
  let ended = false;
  void exited.then(() => {
    ended = true;
    for (const check of [...waiting]) check();
  });

  return {
    tmp,
    output: () => output,
    waitFor: (pattern) =>
      new Promise((resolve, reject) => {
        const deadline = setTimeout(() => settle(new Error(`The demo didn't print ${pattern} in time:\n${output}`)), WAIT_MS);
        const settle = (error?: Error) => {
          waiting.delete(check);
          clearTimeout(deadline);
          const match = pattern.exec(output);
          if (error === undefined && match !== null) resolve(match);
          else reject(error ?? new Error(`The demo ended without printing ${pattern}:\n${output}`));
        };
        const check = () => {
          if (pattern.test(output)) settle();
          else if (ended) settle(new Error(`The demo ended without printing ${pattern}:\n${output}`));
        };
        waiting.add(check);
        check();
      }),
    interrupt: () => {
      if (child.pid !== undefined) process.kill(-child.pid, "SIGINT");
    },
    kill: () => {
      if (ended || child.pid === undefined) return;
      try {
        process.kill(-child.pid, "SIGKILL");
      } catch {
        // Gone meanwhile.
      }
    },
    exited,
    leftovers: () =>
      readdirSync("/proc")
        .filter((name) => /^\d+$/.test(name))
        .flatMap((pid) => {
          try {
            const line = readFileSync(`/proc/${pid}/cmdline`, "utf8").replaceAll("\0", " ");
            return line.includes(tmp) ? [line] : [];
          } catch {
            return [];
          }
        }),
  };
}

/** What the demo left in its temporary folder, beside the caches of the tools that ran it. */
export function leftBehind(run: DemoRun): string[] {
  return readdirSync(run.tmp).filter((name) => !name.startsWith("tsx-"));
}
