/*
 * Checks which file names count as leftovers of the application's own writes, and that the sweep
 * removes those and spares everything else. The first group judges names alone; the second works
 * in a fresh real folder per test. The last test makes a true leftover by killing a child process
 * in the middle of a write, then sweeps it.
 */
import { spawn } from "node:child_process";
import { mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, watch, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { isOwnLeftover, replaceFileSync, sweepOwnLeftovers } from "./own-file";

const CHILD = path.join(import.meta.dirname, "../../../test/fixtures/files/replace-child.ts");
const OWN = ["window-state.json", "session.bin", "connect-state.json"];

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), "vantorel-own-files-"));
});
afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

describe("what a write of the application's own files leaves", () => {
  it.each<[string, boolean]>([
    ["window-state.json.4242.tmp", true],
    ["session.bin.tmp", true],
    ["connect-state.json.vantorel-tmp-0123456789ab", true],
    ["window-state.json", false],
    ["window-state.json.bak", false],
    ["window-state.json.42a.tmp", false],
    ["window-state.json..tmp", false],
    ["connect-state.json.vantorel-tmp-notours", false],
    ["connect-state.json.vantorel-backup-20260101T000000Z", false],
    ["other.json.4242.tmp", false],
    ["xwindow-state.json.4242.tmp", false],
  ])("%s is a leftover: %s", (name, leftover) => {
    expect(OWN.some((file) => isOwnLeftover(file, name))).toBe(leftover);
  });
});

describe("the sweep of the application's own files", () => {
  it("removes every leftover of them and nothing else, folders included", () => {
    const names = ["window-state.json", "window-state.json.4242.tmp", "session.bin.tmp", "connect-state.json.vantorel-tmp-aaaaaaaaaaaa", "notes.txt.tmp", "other.json.1.tmp"];
    for (const name of names) writeFileSync(path.join(dir, name), "partial");
    mkdirSync(path.join(dir, "session.bin.tmp.d"));
    // This folder's name matches the leftover pattern, so the sweep does try it; unlink refuses a
    // folder, and the name is neither removed nor reported.
    mkdirSync(path.join(dir, "window-state.json.7.tmp"));
    // Sorted on both sides, since the order of a folder listing isn't promised.
    expect(sweepOwnLeftovers(dir, OWN).sort()).toEqual(["connect-state.json.vantorel-tmp-aaaaaaaaaaaa", "session.bin.tmp", "window-state.json.4242.tmp"]);
    expect(readdirSync(dir).sort()).toEqual(["notes.txt.tmp", "other.json.1.tmp", "session.bin.tmp.d", "window-state.json", "window-state.json.7.tmp"]);
  });

  it("finds nothing to do in a folder that isn't there", () => {
    expect(sweepOwnLeftovers(path.join(dir, "missing"), OWN)).toEqual([]);
  });

  it("clears what a write killed halfway left, keeping the file it was replacing whole", async () => {
    const file = path.join(dir, "window-state.json");
    replaceFileSync(file, "{}");
    // Killed at the first temporary name the write makes, while that file is still being written.
    const temporary = new Promise<void>((resolve) => {
      // The watch starts before the child does, so the child's first temporary name can't be
      // missed. Some platforms give a null name.
      const watcher = watch(dir, (_event, name) => {
        if (name === null || !name.endsWith(".tmp")) return;
        watcher.close();
        resolve();
      });
    });
    const child = spawn(process.execPath, ["--import", "tsx", CHILD, file], { stdio: "ignore" });
    const exited = new Promise((resolve) => child.once("exit", resolve));
    await temporary;
    // SIGKILL can't be caught, so no finally block in the child gets to remove its temporary file.
    child.kill("SIGKILL");
    // Until the child has really exited it could still change the folder.
    await exited;

    const left = readdirSync(dir).filter((name) => name !== "window-state.json");
    expect(left).toEqual([`window-state.json.${child.pid}.tmp`]);
    expect(sweepOwnLeftovers(dir, OWN)).toEqual(left);
    expect(readdirSync(dir)).toEqual(["window-state.json"]);
    // 2 bytes is the "{}" written above; 64 MiB means a whole write landed before the kill. A size
    // in between would be a torn file.
    expect([2, 64 * 1024 * 1024]).toContain(statSync(file).size);
    // A child process that loads TypeScript and writes 64 MiB at a time: slow on a busy machine.
  }, 30_000);
});
