/*
 * Exercises the login-shell probe and the folder list built from it, mostly by starting real
 * processes. Each test gets a fresh temporary folder that serves as home, as system root and as
 * the place of a log. A generated Node script stands in for the login shell and appends JSON lines
 * to that log, so a test learns from the log whether, how often and with what the shell was
 * started. The time-limit tests pass their own `timeUp` promise and wrap the runner's start
 * function, which lets them choose the moment the limit strikes.
 */
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { Host } from "./host";
import { createProgramRunner, type Running, type Start } from "./runner";
import { createSearchPath, loginShellPath, parseProbe, PROBE_COMMAND, searchDirs, wellKnownDirs } from "./search-path";

const runner = createProgramRunner();

let dir: string;
let host: Host;
let log: string;
beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), "vantorel-probe-"));
  log = path.join(dir, "runs.jsonl");
  // `UNSET` is present with the value undefined, to show that such variables are dropped before
  // the shell starts. No etc/shells exists under `systemRoot` until a test calls `shells`, so by
  // default the probe takes its ENOENT path and goes on.
  host = { platform: "darwin", home: dir, env: { HOME: dir, LANG: "C", UNSET: undefined }, systemRoot: path.join(dir, "root") };
});

/**
 * A login shell that records how it was started, then prints `output`, or sleeps ("sleep"), or
 * sleeps ignoring SIGTERM as an interactive shell does ("deaf"), saying so once it listens.
 */
function fakeShell(output: string | "sleep" | "deaf" | "printed-then-deaf"): string {
  const file = path.join(dir, "fake-sh");
  // Gives source text for the generated script, not a call made here: the script itself appends
  // the flag when it gets there.
  const note = (what: string) => `require("fs").appendFileSync(${JSON.stringify(log)}, JSON.stringify({ ${what}: true }) + "\\n")`;
  const body =
    output === "sleep"
      ? "setInterval(() => {}, 1000);"
      : output === "deaf" || output === "printed-then-deaf"
        ? `${output === "deaf" ? "" : 'process.stdout.write("__VANTOREL_PATH__\\n/opt/homebrew/bin:/usr/bin\\n"); '}process.on("SIGTERM", () => ${note("sigterm")}); ${note("listening")}; setInterval(() => {}, 1000);`
        : `process.stdout.write(${JSON.stringify(output)});`;
  // The shebang names the Node binary running the tests, so the script needs no PATH to start. It
  // logs its arguments, environment and pid before the body runs, so even a shell that hangs
  // leaves the pid needed to kill it. Mode 0o755 matters because the probe first checks for
  // execute permission.
  writeFileSync(
    file,
    `#!${process.execPath}\n` +
      `require("fs").appendFileSync(${JSON.stringify(log)}, JSON.stringify({ args: process.argv.slice(2), cwd: process.cwd(), env: process.env, pid: process.pid }) + "\\n");\n` +
      body,
    { mode: 0o755 },
  );
  return file;
}

/**
 * A missing log means no shell was started and gives an empty list, which the "runs nothing" tests
 * rely on.
 */
const runs = () => (existsSync(log) ? readFileSync(log, "utf8").trim().split("\n").map((line) => JSON.parse(line)) : []);

function shells(text: string | "folder"): void {
  mkdirSync(path.join(dir, "root", "etc"), { recursive: true });
  const file = path.join(dir, "root", "etc", "shells");
  // A directory under the file's name makes reading fail with EISDIR rather than ENOENT, the one
  // error the probe lets pass.
  if (text === "folder") mkdirSync(file);
  else writeFileSync(file, text);
}

describe("parseProbe", () => {
  // In the CRLF row the search starts at the last marker, so /x is passed over; the blank line is
  // skipped and the spaces and carriage return around the path are trimmed.
  it.each([
    ["a banner, the marker and the path", "Welcome!\n__VANTOREL_PATH__\n/opt/homebrew/bin:/usr/bin\n", "/opt/homebrew/bin:/usr/bin"],
    ["the last marker, blank lines and CRLF", "__VANTOREL_PATH__\r\n/x\n__VANTOREL_PATH__\r\n\r\n  /opt/homebrew/bin:/usr/bin  \r\n", "/opt/homebrew/bin:/usr/bin"],
    ["no marker", "/opt/homebrew/bin:/usr/bin\n", undefined],
    ["nothing after the marker", "banner\n__VANTOREL_PATH__\n\n", undefined],
    ["a line without a folder", "__VANTOREL_PATH__\nnot-a-path\n", undefined],
  ])("%s", (_name, stdout, expected) => {
    expect(parseProbe(stdout)).toBe(expected);
  });
});

describe("searchDirs", () => {
  it("keeps login folders first, then PATH's, then the well-known ones; none relative or repeated", () => {
    const nvm = "/Users/ada/.nvm/versions/node/v22.1.0/bin";
    const mac: Host = { platform: "darwin", home: "/Users/ada", env: { PATH: "/usr/bin:.:bin:/opt/homebrew/bin" }, systemRoot: "" };
    // /usr/bin appears once although both paths hold it, and the empty, blank, "." and "bin"
    // entries drop out. /opt/homebrew/bin comes before ~/.local/bin because PATH already named it
    // ahead of the well-known folders.
    expect(searchDirs(mac, `${nvm}::/usr/bin: `)).toEqual([
      nvm,
      "/usr/bin",
      "/opt/homebrew/bin",
      "/Users/ada/.local/bin",
      "/Users/ada/.claude/local",
      "/usr/local/bin",
      "/Users/ada/.npm-global/bin",
      "/Users/ada/.volta/bin",
      "/Users/ada/.bun/bin",
    ]);
  });

  it("splits at ';' on Windows and searches APPDATA's npm folder", () => {
    const win: Host = {
      platform: "win32",
      home: String.raw`C:\Users\ada`,
      env: { Path: String.raw`C:\Windows; relative ;C:\Windows`, APPDATA: String.raw`C:\Users\ada\AppData\Roaming` },
      systemRoot: "",
    };
    expect(searchDirs(win, undefined)).toEqual([String.raw`C:\Windows`, String.raw`C:\Users\ada\AppData\Roaming\npm`, String.raw`C:\Users\ada\.local\bin`]);
    expect(wellKnownDirs({ ...win, env: {} })).toEqual([String.raw`C:\Users\ada\.local\bin`]);
  });
});

describe("loginShellPath", () => {
  it("with no /etc/shells, runs the shell once with -ilc and the fixed command, in the home folder, with TERM dumb", async () => {
    const shell = fakeShell("Last login: today\n__VANTOREL_PATH__\n/opt/homebrew/bin:/usr/bin\n");
    expect(await loginShellPath(host, shell, runner.start)).toEqual({ path: "/opt/homebrew/bin:/usr/bin" });
    const [only, ...others] = runs();
    expect(others).toEqual([]);
    expect(only).toMatchObject({ args: ["-ilc", PROBE_COMMAND], cwd: dir, env: { HOME: dir, LANG: "C", TERM: "dumb" } });
    // Needs its own check, since `toMatchObject` ignores extra properties.
    expect(only.env).not.toHaveProperty("UNSET");
  });

  it.each([
    ["no marker", "just a banner\n", "didn't print a PATH"],
    ["nothing after the marker", "__VANTOREL_PATH__\n", "didn't print a PATH"],
  ])("%s", async (_name, output, problem) => {
    const shell = fakeShell(output);
    expect(await loginShellPath(host, shell, runner.start)).toEqual({ problem: `${shell} ${problem}` });
  });

  it("gives up on a shell that the runner's limit stopped", async () => {
    const shell = fakeShell("sleep");
    const limits: number[] = [];
    // The real limit, shortened here so the test doesn't wait five seconds.
    const start: Start = (file, args, options) => {
      limits.push(options.timeoutMs);
      return runner.start(file, args, { ...options, timeoutMs: 200 });
    };
    // The promise passed as `timeUp` never settles, so only the runner's own 200 ms limit can end
    // the race. The answer then comes from the `timedOut` branch, whose text names 5 seconds
    // whatever limit was used.
    expect(await loginShellPath(host, shell, start, new Promise(() => undefined))).toEqual({ problem: `${shell} took longer than 5 seconds to start` });
    expect(limits).toEqual([5_000]);
  });

  it("answers at its limit without waiting for a shell that ignores SIGTERM to be killed", async () => {
    const shell = fakeShell("deaf");
    // A grace far longer than any test, so only the answer at the limit can end the probe.
    const patient = createProgramRunner({ killGraceMs: 3_600_000 });
    let running: Running | undefined;
    const start: Start = (file, args, options) => (running = patient.start(file, args, options));
    let ended = false;
    let timeUp!: () => void;
    // The Promise executor runs synchronously, so `timeUp` is assigned before the probe starts,
    // which is why the declaration's `!` holds.
    const probe = loginShellPath(host, shell, start, new Promise<void>((resolve) => (timeUp = resolve)));
    try {
      // Wait until the SIGTERM handler is installed; a signal arriving earlier would end the
      // script by default and the test would no longer cover a deaf shell.
      await vi.waitFor(() => expect(runs().some((line) => line.listening === true)).toBe(true), { timeout: 10_000 });
      void running?.done.then(() => (ended = true));

      timeUp();
      expect(await probe).toEqual({ problem: `${shell} took longer than 5 seconds to start` });
      expect(ended).toBe(false);
      // The handler's log line proves that the limit did send SIGTERM, and that the shell survived
      // it.
      await vi.waitFor(() => expect(runs().some((line) => line.sigterm === true)).toBe(true), { timeout: 10_000 });
    } finally {
      // The runner would kill it only after the grace; the test does it now.
      const pid = runs().find((line) => Array.isArray(line.args))?.pid as number | undefined;
      // A negative pid signals the whole process group. Being in `finally`, this also ends the
      // shell when an expectation fails, instead of leaving it for the hour-long grace.
      if (pid !== undefined) process.kill(-pid, "SIGKILL");
    }
    expect((await running?.done)?.code).toBeNull();
  });

  it("keeps the PATH a shell printed before its limit though the shell doesn't end", async () => {
    const shell = fakeShell("printed-then-deaf");
    const patient = createProgramRunner({ killGraceMs: 3_600_000 });
    let running: Running | undefined;
    const start: Start = (file, args, options) => (running = patient.start(file, args, options));
    let timeUp!: () => void;
    const probe = loginShellPath(host, shell, start, new Promise<void>((resolve) => (timeUp = resolve)));
    try {
      // Includes the trailing newline, so the limit strikes only after the whole line has reached
      // the runner's output, which the probe parses at that point.
      await vi.waitFor(() => expect(running?.output()).toContain("/opt/homebrew/bin:/usr/bin\n"), { timeout: 10_000 });
      timeUp();
      expect(await probe).toEqual({ path: "/opt/homebrew/bin:/usr/bin" });
    } finally {
      const pid = runs().find((line) => Array.isArray(line.args))?.pid as number | undefined;
      if (pid !== undefined) process.kill(-pid, "SIGKILL");
    }
  });

  // Shells are made by functions because the rows are built while tests are collected, before
  // `beforeEach` has set `dir`.
  it.each<[string, () => string | undefined, () => void, string]>([
    ["a shell that isn't an absolute path", () => "zsh", () => undefined, "your login shell isn't known"],
    ["no shell", () => undefined, () => undefined, "your login shell isn't known"],
    [
      "a shell this account can't execute",
      () => {
        const shell = fakeShell("");
        chmodSync(shell, 0o644);
        return shell;
      },
      () => undefined,
      "your login shell <shell> can't be run",
    ],
    ["a folder in place of /etc/shells", () => fakeShell(""), () => shells("folder"), "/etc/shells can't be read (EISDIR)"],
    ["/etc/shells listing only other shells", () => fakeShell(""), () => shells("# comment\n/bin/bash\n/bin/zsh\n"), "your login shell <shell> isn't listed in /etc/shells"],
  ])("runs nothing for %s", async (_name, makeShell, setUp, problem) => {
    const shell = makeShell();
    setUp();
    expect(await loginShellPath(host, shell, runner.start)).toEqual({ problem: problem.replace("<shell>", String(shell)) });
    expect(runs()).toEqual([]);
  });

  it("runs a shell that /etc/shells lists", async () => {
    const shell = fakeShell("__VANTOREL_PATH__\n/usr/bin\n");
    // The spaces around the entry show that lines are trimmed before being compared with the
    // shell's path.
    shells(`/bin/bash\n  ${shell}  \n`);
    expect(await loginShellPath(host, shell, runner.start)).toEqual({ path: "/usr/bin" });
  });

  it("runs nothing on Windows", async () => {
    const shell = fakeShell("__VANTOREL_PATH__\n/usr/bin\n");
    // Neither a path nor a problem: skipping the probe on Windows isn't reported as a failure,
    // even with a runnable shell.
    expect(await loginShellPath({ ...host, platform: "win32" }, shell, runner.start)).toEqual({});
    expect(runs()).toEqual([]);
  });
});

describe("createSearchPath", () => {
  it("shares one probe between callers that ask while it runs, and keeps its answer", async () => {
    const shell = fakeShell("__VANTOREL_PATH__\n/opt/tools/bin\n");
    const searchPath = createSearchPath({ host, shell, start: runner.start });
    // The second call comes before the first has settled, so it can share the probe only because
    // the promise itself is stored, not its result.
    const [first, second] = await Promise.all([searchPath(), searchPath()]);
    // `toBe` compares identity: later callers get the very same object, not an equal one from a
    // second probe.
    expect(await searchPath()).toBe(first);
    expect(second).toBe(first);
    expect(first.dirs[0]).toBe("/opt/tools/bin");
    expect(first).not.toHaveProperty("problem");
    expect(runs()).toHaveLength(1);
  });

  it("keeps a failed probe's problem for the launch, searching PATH and the well-known folders", async () => {
    const shell = fakeShell("no marker\n");
    const searchPath = createSearchPath({ host: { ...host, env: { PATH: "/usr/bin" } }, shell, start: runner.start });
    const answer = await searchPath();
    expect(answer).toEqual({ dirs: searchDirs({ ...host, env: { PATH: "/usr/bin" } }, undefined), problem: `${shell} didn't print a PATH` });
    await searchPath();
    // Still one run after two calls: a failed probe resolves with a problem rather than rejecting,
    // and that answer is kept like a good one.
    expect(runs()).toHaveLength(1);
  });
});
