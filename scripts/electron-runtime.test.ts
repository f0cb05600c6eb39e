/*
 * Runs the real install step against throwaway packages, so nothing is downloaded. Each test
 * writes its own install.js into a temporary folder, lets ensureElectronRuntime spawn it, and
 * checks both the path returned and the lines said along the way.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { DOWNLOADING, downloadFailed, ensureElectronRuntime } from "./electron-runtime";

/**
 * Holds one folder at a time, so a test may call electronPackage only once if afterEach is to
 * remove what it made.
 */
let dir: string | undefined;
afterEach(() => {
  if (dir !== undefined) rmSync(dir, { recursive: true, force: true });
  dir = undefined;
});

/** An electron package whose install script (run for real, under this Node) does `script`. */
function electronPackage(script: string): string {
  dir = mkdtempSync(path.join(tmpdir(), "vantorel-electron-"));
  writeFileSync(path.join(dir, "install.js"), script);
  return dir;
}

/**
 * Leaves what installedRuntime looks for: path.txt naming a file, and that file under dist. An
 * empty file will do, since only its existence is checked.
 */
const INSTALLS = `
const fs = require("fs"), path = require("path");
fs.mkdirSync(path.join(__dirname, "dist"), { recursive: true });
fs.writeFileSync(path.join(__dirname, "dist", "electron"), "");
fs.writeFileSync(path.join(__dirname, "path.txt"), "electron");
`;

describe("Electron's runtime for npm start", () => {
  it("is downloaded on the first run, saying so, and found in place on the next", async () => {
    const packageDir = electronPackage(INSTALLS);
    const said: string[] = [];
    const say = (line: string) => void said.push(line);
    expect(await ensureElectronRuntime({ packageDir, say })).toBe(path.join(packageDir, "dist", "electron"));
    expect(said).toEqual([DOWNLOADING]);
    // This call's say would add "again", so the unchanged list below proves that the second run
    // said nothing.
    expect(await ensureElectronRuntime({ packageDir, say: () => said.push("again") })).toBe(path.join(packageDir, "dist", "electron"));
    expect(said).toEqual([DOWNLOADING]);
  });

  // The reason is the first line that begins with an error's kind. For an uncaught throw Node
  // prints the source line first, but that begins with "throw", so the "Error: ..." line after it
  // is taken. The empty script exits with 0 and prints nothing, hence no reason in brackets.
  it.each([
    ["a download that fails", `console.error(new TypeError("fetch failed").stack); process.exit(1);`, "fetch failed"],
    ["a script that can't run", `throw new Error("Cannot find module '@electron/get'")`, "Cannot find module '@electron/get'"],
    ["a script that ends well without the runtime", "", ""],
  ])("after %s, says why in one sentence, without the stack, pointing at npm run demo", async (_case, script, reason) => {
    const packageDir = electronPackage(script);
    const said: string[] = [];
    expect(await ensureElectronRuntime({ packageDir, say: (line) => void said.push(line) })).toBeNull();
    expect(said).toEqual([DOWNLOADING, downloadFailed(reason)]);
    expect(said[1]).toContain("`npm run demo` runs the same application in Chromium instead.");
    expect(said.join("\n")).not.toMatch(/\n\s+at /);
  });

  // dist exists but dist/gone does not, so the install runs; it rewrites path.txt to "electron",
  // and the one line said shows that it succeeded.
  it("takes a runtime whose path names no file as missing", async () => {
    const packageDir = electronPackage(INSTALLS);
    writeFileSync(path.join(packageDir, "path.txt"), "gone");
    mkdirSync(path.join(packageDir, "dist"));
    const said: string[] = [];
    await ensureElectronRuntime({ packageDir, say: (line) => void said.push(line) });
    expect(said).toEqual([DOWNLOADING]);
  });
});
