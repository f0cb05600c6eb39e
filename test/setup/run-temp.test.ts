/*
 * Runs useRunTemp on an environment object of its own, so the runner's TMPDIR stays as it is. One
 * folder is made, used by a child process, handed out a second time, then removed with the
 * variables put back.
 */
import { execFileSync } from "node:child_process";
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { RUN_TEMP_ENV, useRunTemp } from "./run-temp";

const outer = mkdtempSync(path.join(tmpdir(), "outer-"));
afterEach(() => rmSync(outer, { recursive: true, force: true }));

describe("a test run's temporary folder", () => {
  it("holds what the run and the programs it starts put there, and goes with all of it", () => {
    const env: NodeJS.ProcessEnv = { TMPDIR: outer };
    const run = useRunTemp(env);
    expect(path.dirname(run.dir)).toBe(outer);
    expect(env.TMPDIR).toBe(run.dir);
    // A program the run starts makes a folder it never removes.
    const left = execFileSync(process.execPath, ["-e", "const fs = require('fs'), os = require('os'), p = require('path'); process.stdout.write(fs.mkdtempSync(p.join(os.tmpdir(), 'left-')))"], {
      env: { ...process.env, ...env },
      encoding: "utf8",
    });
    expect(path.dirname(left)).toBe(run.dir);

    // The runner reads its configuration again: the same folder, removed once.
    expect(useRunTemp(env).dir).toBe(run.dir);
    // This has to be the first call's result: the second found TMPDIR already naming the recorded
    // folder, so its remove does nothing.
    run.remove();
    expect(existsSync(left)).toBe(false);
    expect(existsSync(run.dir)).toBe(false);
    // TMPDIR had a value before the run, so it is restored, not deleted.
    expect(env).toEqual({ TMPDIR: outer });
    expect(env[RUN_TEMP_ENV]).toBeUndefined();
  });
});
