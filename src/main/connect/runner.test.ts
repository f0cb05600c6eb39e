/*
 * Starts real child processes through the runner and checks how each run ends: by its own exit, at
 * its time limit, at the output cap or by a stop. The argument after the fixture's path picks what
 * the child does. Tests that depend on a child's signal handling wait for text it prints before
 * stopping it, since an earlier signal could arrive before the child is set up. One runner serves
 * nearly all tests, and whatever a test leaves running is stopped after it.
 */
import { mkdtempSync, readFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, describe, expect, it } from "vitest";
import { createProgramRunner, MAX_OUTPUT, OUTPUT_OVERFLOW, type RunOptions } from "./runner";

const PROGRAM = fileURLToPath(new URL("../../../test/fixtures/connect/program.mjs", import.meta.url));
/**
 * A fresh folder, so the names "missing" and "gone" inside it are sure not to exist.
 */
const cwd = mkdtempSync(path.join(tmpdir(), "vantorel-runner-"));
/**
 * The child gets an empty environment unless a test gives one, which works because
 * process.execPath is a full path and needs no PATH.
 */
const options = (overrides: Partial<RunOptions> = {}): RunOptions => ({ cwd, env: {}, timeoutMs: 10_000, ...overrides });

/**
 * A grace shorter than the default 2,000 ms keeps the tests that wait for SIGKILL quick.
 */
const runner = createProgramRunner({ killGraceMs: 300 });
afterEach(async () => {
  await runner.stopAll();
});

function isAlive(pid: number): boolean {
  try {
    // Signal 0 delivers nothing and throws when the process is gone. A zombie still counts as
    // alive here, unlike in hasEnded.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/** Whether the process has ended: gone, or dead and waiting to be reaped. */
function hasEnded(pid: number): boolean {
  try {
    // The state letter follows the program name in parentheses, which may itself hold blanks or
    // parentheses, so the greedy match cuts up to the last one: "12 (a) b) Z 1" becomes "Z 1".
    return readFileSync(`/proc/${pid}/stat`, "utf8").replace(/^.*\) /s, "").startsWith("Z");
  } catch {
    return true;
  }
}

/** Resolves with the first line the program prints. */
async function firstLine(output: () => string): Promise<string> {
  // There is no limit of its own here, so the program must print a full line or the test runs into
  // its timeout.
  for (;;) {
    const text = output();
    if (text.includes("\n")) return text.slice(0, text.indexOf("\n"));
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

describe("run", () => {
  // A shell would split, expand or drop these, so getting them back unchanged, the empty one
  // included, shows that none was involved.
  const tricky = ["two words", `"quoted" and 'single'`, "$HOME", "a;b", "a&b", "`id`", "*", ""];

  // Rows list only the fields that matter, as toMatchObject ignores the others. Exit status 0 wins
  // over a passed limit, so the program that answers SIGTERM with 0 isn't timed out. The one that
  // ignores it gets SIGTERM at 300 ms and SIGKILL about 300 ms later, which leaves a null code.
  it.each([
    [
      "a program file that isn't there",
      path.join(cwd, "missing"),
      [],
      { code: null, timedOut: false, startError: "ENOENT", stdout: "", stderr: "" },
    ],
    [
      "a missing working folder",
      process.execPath,
      [PROGRAM, "exit", "0"],
      { code: null, timedOut: false, startError: "ENOENT" },
      { cwd: path.join(cwd, "gone") },
    ],
    ["an exit with 3", process.execPath, [PROGRAM, "exit", "3"], { code: 3, timedOut: false, startError: null, stdout: "to stdout\n", stderr: "to stderr\n" }],
    ["a sleeper past its limit", process.execPath, [PROGRAM, "sleep"], { code: null, timedOut: true, startError: null }, { timeoutMs: 200 }],
    [
      "a program that answers its limit's SIGTERM with 0",
      process.execPath,
      [PROGRAM, "exit-zero-on-term"],
      { code: 0, timedOut: false, startError: null },
      // Long enough for the program to set up its handler before the signal comes.
      { timeoutMs: 1_500 },
    ],
    [
      "a program that ignores its limit's SIGTERM",
      process.execPath,
      [PROGRAM, "ignore-term"],
      { code: null, timedOut: true, startError: null },
      { timeoutMs: 300 },
    ],
    ["standard input, closed at once", process.execPath, [PROGRAM, "stdin"], { code: 0, stdout: `eof after ""` }],
    ["arguments with blanks and shell characters", process.execPath, [PROGRAM, "argv", ...tricky], { code: 0, stdout: JSON.stringify(tricky) }],
    ["exactly the given environment", process.execPath, [PROGRAM, "env"], { code: 0, stdout: `{"ONLY":"this one"}` }, { env: { ONLY: "this one" } }],
  ])("%s", async (_name, file, args, expected, overrides?: Partial<RunOptions>) => {
    expect(await runner.run(file, args, options(overrides))).toMatchObject(expected);
  });

  it.each(["stdout", "stderr"])("stops a program that prints more than the cap on %s, keeping the cap", async (stream) => {
    const result = await runner.run(process.execPath, [PROGRAM, "flood", stream, String(3 * MAX_OUTPUT)], options());
    // The overflow is reported in startError, which takes precedence over the exit status and the
    // time limit. The cap of 1,048,576 bytes holds 524,288 two-byte characters.
    expect(result).toMatchObject({ code: null, timedOut: false, startError: OUTPUT_OVERFLOW });
    // Two-byte characters cut at any byte by the pipe still arrive whole.
    expect(result[stream as "stdout" | "stderr"]).toBe("é".repeat(MAX_OUTPUT / 2));
  });

  it("copies the argument array", async () => {
    const args = [PROGRAM, "argv", "first"];
    const running = runner.start(process.execPath, args, options());
    // The runner takes its copy before start returns, so this change comes too late to reach the
    // program.
    args.push("added later");
    expect((await running.done).stdout).toBe(`["first"]`);
  });

  it("settles soon after the program exits, even while a child it left holds the output open", async () => {
    const result = await runner.run(process.execPath, [PROGRAM, "grandchild", "and-exit"], options());
    const pid = Number(result.stdout.split("\n")[0]);
    expect(result.code).toBe(0);
    // The run has settled and left the runner's live set, so stopAll would no longer reach this
    // child and the test has to end it.
    process.kill(pid, "SIGKILL");
  });
});

describe("stop and stopAll", () => {
  it("stop ends a program with timedOut false, and its whole group with it", async () => {
    const running = runner.start(process.execPath, [PROGRAM, "grandchild"], options());
    const pid = Number(await firstLine(running.output));
    // Stopping before "ready" could let the child die of SIGTERM, and the later SIGKILL would go
    // untested.
    await expect.poll(() => running.output(), { timeout: 10_000 }).toContain("ready\n");
    running.stop();
    expect(await running.done).toMatchObject({ code: null, timedOut: false, startError: null });
    // The child ignores SIGTERM: the group's SIGKILL after the grace ends it.
    await expect.poll(() => isAlive(pid), { timeout: 5_000 }).toBe(false);
  });

  it("stop of an ended program changes nothing", async () => {
    const running = runner.start(process.execPath, [PROGRAM, "exit", "3"], options());
    const result = await running.done;
    // The run has settled, so stop returns before it sends a signal or marks the run as stopped.
    running.stop();
    expect(result.code).toBe(3);
  });

  it("stopAll stops every live program, then tracks later ones again", async () => {
    const first = runner.start(process.execPath, [PROGRAM, "sleep"], options());
    const stubborn = runner.start(process.execPath, [PROGRAM, "ignore-term"], options());
    await firstLine(stubborn.output);
    // Neither run's limit has passed, so both report timedOut false although stopAll doesn't go
    // through stop. The stubborn one needs the SIGKILL after the grace.
    await runner.stopAll();
    expect(await first.done).toMatchObject({ code: null, timedOut: false });
    expect(await stubborn.done).toMatchObject({ code: null, timedOut: false });

    // stopAll empties the live set but leaves the runner usable, so this start is tracked like the
    // first ones.
    const later = runner.start(process.execPath, [PROGRAM, "sleep"], options());
    await runner.stopAll();
    expect((await later.done).code).toBeNull();
  });

  it("stopAll settles only once what a stopped program started has ended too", async () => {
    // A grace well past the output's drain, so that settling with the program alone shows.
    const patient = createProgramRunner({ killGraceMs: 1_000 });
    const running = patient.start(process.execPath, [PROGRAM, "grandchild"], options());
    const pid = Number(await firstLine(running.output));
    // The child says "ready" once it ignores SIGTERM.
    await expect.poll(() => running.output(), { timeout: 10_000 }).toContain("ready\n");
    // The program's own run settles at most about 250 ms after its exit, long before the SIGKILL
    // at 1,000 ms. If stopAll waited for that alone, the child would outlive the 200 ms poll
    // below. The shared cleanup doesn't cover this separate runner.
    await patient.stopAll();
    // The child ignores SIGTERM; the group's SIGKILL came before stopAll settled. (Its parent is
    // gone, so it may wait a while as a zombie for whoever reaps orphans.)
    await expect.poll(() => hasEnded(pid), { timeout: 200 }).toBe(true);
  });

  it("output gives both streams in the order they arrived", async () => {
    const running = runner.start(process.execPath, [PROGRAM, "exit", "0"], options());
    await running.done;
    // Both streams append to one text, which stays readable after the run has settled.
    expect(running.output()).toBe("to stdout\nto stderr\n");
  });
});
