// The folders in which the tools' programs are looked for. A program opened from the macOS Dock or
// Finder starts with the system's short search path, so the person's login shell is asked for its
// own once per launch, with one fixed command and a time limit; nothing is ever put into it.

import { systemClock, type Clock } from "../../shared/clock";
import { codeOrText } from "../../shared/errors";
import { constants } from "node:fs";
import { access, readFile } from "node:fs/promises";
import { envValue, expand, pathApi, type Host } from "./host";
import type { Start } from "./runner";

/** Printed on a line of its own before the search path, so a shell's banner is never taken for it. */
export const PATH_MARKER = "__VANTOREL_PATH__";
/** The one command the login shell is given. */
export const PROBE_COMMAND = `echo ${PATH_MARKER}; /usr/bin/printenv PATH`;
export const PROBE_TIMEOUT_MS = 5_000;

export interface ProbeAnswer {
  /** The login shell's search path as one text. */
  path?: string;
  /** Why it couldn't be read: a sentence fragment. */
  problem?: string;
}

export interface SearchPath {
  /** Absolute, none repeated, in search order. */
  dirs: readonly string[];
  problem?: string;
}

/** The install folders searched after both search paths. */
export function wellKnownDirs(host: Host): string[] {
  const { join } = pathApi(host);
  if (host.platform === "win32") {
    const appData = envValue(host.env, "APPDATA");
    return [...(appData === undefined ? [] : [join(appData, "npm")]), join(host.home, ".local", "bin")];
  }
  return [
    join(host.home, ".local", "bin"),
    join(host.home, ".claude", "local"),
    "/opt/homebrew/bin",
    "/usr/local/bin",
    join(host.home, ".npm-global", "bin"),
    join(host.home, ".volta", "bin"),
    join(host.home, ".bun", "bin"),
  ];
}

/** The login shell's folders, then the environment's, then the well-known ones; relative entries never count. */
export function searchDirs(host: Host, loginPath: string | undefined): string[] {
  const rules = pathApi(host);
  const split = (text: string | undefined) => (text === undefined ? [] : text.split(rules.delimiter));
  const dirs: string[] = [];
  for (const raw of [...split(loginPath), ...split(envValue(host.env, "PATH")), ...wellKnownDirs(host)]) {
    const dir = raw.trim();
    if (dir !== "" && rules.isAbsolute(dir) && !dirs.includes(dir)) dirs.push(dir);
  }
  return dirs;
}

/** The search path the probe printed after its marker, or nothing. */
export function parseProbe(stdout: string): string | undefined {
  const at = stdout.lastIndexOf(PATH_MARKER);
  if (at < 0) return undefined;
  const line = stdout
    .slice(at + PATH_MARKER.length)
    .split(/\r?\n/)
    .map((part) => part.trim())
    .find((part) => part !== "");
  return line !== undefined && line.includes("/") ? line : undefined;
}

/**
 * Asks the login shell for its search path; never fails, and answers within 5 s (or when `timeUp`
 * settles). Nothing runs on Windows. An interactive shell may ignore SIGTERM and end only at the
 * runner's SIGKILL, so the answer doesn't wait for its end: at the limit the shell is stopped and
 * left to the runner.
 */
export async function loginShellPath(
  host: Host,
  shell: string | undefined,
  start: Start,
  timeUp?: Promise<unknown>,
  clock: Pick<Clock, "sleep"> = systemClock(),
): Promise<ProbeAnswer> {
  if (host.platform === "win32") return {};
  if (shell === undefined || !shell.startsWith("/")) return { problem: "your login shell isn't known" };
  try {
    await access(shell, constants.X_OK);
  } catch {
    return { problem: `your login shell ${shell} can't be run` };
  }

  const shellsFile = expand("/etc/shells", host) ?? "/etc/shells";
  let shells: string | undefined;
  try {
    shells = await readFile(shellsFile, "utf8");
  } catch (error) {
    if (codeOrText(error) !== "ENOENT") return { problem: `/etc/shells can't be read (${codeOrText(error)})` };
  }
  if (shells !== undefined && !shells.split(/\r?\n/).some((line) => line.trim() === shell)) {
    return { problem: `your login shell ${shell} isn't listed in /etc/shells` };
  }

  const env: Record<string, string> = {};
  for (const [name, value] of Object.entries(host.env)) {
    if (value !== undefined) env[name] = value;
  }
  env.TERM = "dumb";
  const running = start(shell, ["-ilc", PROBE_COMMAND], { cwd: host.home, env, timeoutMs: PROBE_TIMEOUT_MS });
  const ended = new AbortController();
  const limit = (timeUp ?? clock.sleep(PROBE_TIMEOUT_MS, ended.signal)).then(() => "limit" as const);
  const result = await Promise.race([running.done, limit]);
  ended.abort();
  if (result === "limit") {
    running.stop();
    // A shell slow only to end (its logout files, a program it left holding the output) has
    // printed its PATH already.
    const printed = parseProbe(running.output());
    if (printed !== undefined) return { path: printed };
    return { problem: `${shell} took longer than 5 seconds to start` };
  }
  const found = parseProbe(result.stdout);
  if (found !== undefined) return { path: found };
  if (result.timedOut) return { problem: `${shell} took longer than 5 seconds to start` };
  return { problem: `${shell} didn't print a PATH` };
}

export interface SearchPathDeps {
  host: Host;
  /** The login shell, as `accountShell` gives it. */
  shell: string | undefined;
  start: Start;
  /** The probe's time limit runs on it; the system's clock when absent. */
  clock?: Pick<Clock, "sleep">;
}

/**
 * The launch's one search path: the first call runs the probe, and every caller, also one that
 * asks while the probe runs, gets that same answer. A failed probe isn't tried again.
 */
export function createSearchPath({ host, shell, start, clock }: SearchPathDeps): () => Promise<SearchPath> {
  let answer: Promise<SearchPath> | undefined;
  return () => {
    answer ??= loginShellPath(host, shell, start, undefined, clock).then(({ path, problem }) => ({
      dirs: searchDirs(host, path),
      ...(problem === undefined ? {} : { problem }),
    }));
    return answer;
  };
}
