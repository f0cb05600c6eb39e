import { mkdirSync, mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { describe, expect, it } from "vitest";
import type { Host } from "./host";
import { commandAt, electronCliTarget, findCommand, shimTarget, type LookupFs } from "./program-lookup";

const w = String.raw;

describe("findCommand on POSIX", () => {
  const root = mkdtempSync(path.join(tmpdir(), "vantorel-lookup-"));
  const [folderNamed, notExecutable, executable] = ["a", "b", "c"].map((name) => path.join(root, name)) as [string, string, string];
  mkdirSync(path.join(folderNamed, "claude"), { recursive: true });
  mkdirSync(notExecutable);
  mkdirSync(executable);
  writeFileSync(path.join(notExecutable, "claude"), "#!/bin/sh\n", { mode: 0o644 });
  writeFileSync(path.join(executable, "claude"), "#!/bin/sh\n", { mode: 0o755 });
  const host: Host = { platform: "darwin", home: root, env: {}, systemRoot: "" };

  it("passes over a folder of the tool's name and a file it may not execute", async () => {
    const file = path.join(executable, "claude");
    expect(await findCommand("claude", [folderNamed, notExecutable, executable], host)).toEqual({ command: { file, prefix: [], found: file } });
  });

  it.each([
    ["a tool in no folder", () => findCommand("codex", [folderNamed, executable], host), {}],
    ["an executable copy", () => commandAt(path.join(executable, "claude"), [], host), { command: expect.objectContaining({ file: path.join(executable, "claude") }) }],
    ["a copy that isn't executable", () => commandAt(path.join(notExecutable, "claude"), [], host), {}],
    ["a folder at the known path", () => commandAt(path.join(folderNamed, "claude"), [], host), {}],
  ])("%s", async (_name, lookup, expected) => {
    expect(await lookup()).toEqual(expected);
  });
});

const VSCODE_LAUNCHER = [
  "@echo off",
  "setlocal",
  "set VSCODE_DEV=",
  "set ELECTRON_RUN_AS_NODE=1",
  w`"%~dp0..\Code.exe" "%~dp0..\resources\app\out\cli.js" %*`,
  "endlocal",
].join("\r\n");
const NPM_SHIM = [
  "@ECHO off",
  "SETLOCAL",
  w`IF EXIST "%dp0%\node.exe" (SET "_prog=%dp0%\node.exe") ELSE (SET "_prog=node")`,
  w`"%_prog%" "%dp0%\node_modules\@openai\codex\bin\codex.js" %*`,
].join("\r\n");
const OTHER_SCRIPT = w`@echo off` + "\r\n" + w`"C:\Program Files\Other\other.exe" %*`;

/** Windows files by path; an error stands for a file that can't be read. */
function windowsFs(files: Record<string, string | NodeJS.ErrnoException>): LookupFs {
  return {
    exists: async (file) => Object.hasOwn(files, file),
    isExecutableFile: async () => false,
    readText: async (file) => {
      const content = files[file];
      if (typeof content === "string") return content;
      throw content ?? Object.assign(new Error("missing"), { code: "ENOENT" });
    },
  };
}

const denied = Object.assign(new Error("denied"), { code: "EACCES" });
const windows = (env: Host["env"] = {}): Host => ({ platform: "win32", home: w`C:\Users\ada`, env, systemRoot: "" });
const NPM = w`C:\Users\ada\AppData\Roaming\npm`;
const NODE = w`C:\Program Files\nodejs`;
const VSCODE_BIN = w`C:\Users\ada\AppData\Local\Programs\Microsoft VS Code\bin`;

describe("findCommand on Windows", () => {
  it.each([
    ["takes .exe before .cmd with PATHEXT unset", "tool", [w`C:\a`], windows(), { [w`C:\a\tool.cmd`]: OTHER_SCRIPT, [w`C:\a\tool.exe`]: "" }, {
      command: { file: w`C:\a\tool.exe`, prefix: [], found: w`C:\a\tool.exe` },
    }],
    ["ends the search at an unreadable .cmd", "tool", [w`C:\a`, w`C:\b`], windows(), { [w`C:\a\tool.cmd`]: denied, [w`C:\b\tool.exe`]: "" }, {
      problem: w`C:\a\tool.cmd can't be read (EACCES)`,
    }],
    ["passes over an extension PATHEXT adds", "tool", [w`C:\a`], windows({ PATHEXT: ".JS;.EXE" }), { [w`C:\a\tool.js`]: "", [w`C:\a\tool.exe`]: "" }, {
      command: { file: w`C:\a\tool.exe`, prefix: [], found: w`C:\a\tool.exe` },
    }],
    ["runs an npm shim's script with node", "codex", [NPM, NODE], windows(), { [w`${NPM}\codex.cmd`]: NPM_SHIM, [w`${NODE}\node.exe`]: "" }, {
      command: { file: w`${NODE}\node.exe`, prefix: [w`${NPM}\node_modules\@openai\codex\bin\codex.js`], found: w`${NPM}\codex.cmd` },
    }],
    ["refuses an npm shim when node is itself a script", "codex", [NPM, NODE], windows(), { [w`${NPM}\codex.cmd`]: NPM_SHIM, [w`${NODE}\node.cmd`]: NPM_SHIM }, {
      problem: w`${NPM}\codex.cmd is a script the app can't run without a shell`,
    }],
    ["refuses a shim whose script climbs out of its folder", "codex", [NPM, NODE], windows(), {
      [w`${NPM}\codex.cmd`]: w`"%dp0%\..\elsewhere\codex.js" %*`,
      [w`${NODE}\node.exe`]: "",
    }, { problem: w`${NPM}\codex.cmd is a script the app can't run without a shell` }],
    ["refuses a .cmd that starts another program", "tool", [w`C:\a`], windows(), { [w`C:\a\tool.bat`]: OTHER_SCRIPT }, {
      problem: w`C:\a\tool.bat is a script the app can't run without a shell`,
    }],
    ["runs VS Code's launcher as its program and script", "code", [VSCODE_BIN], windows(), { [w`${VSCODE_BIN}\code.cmd`]: VSCODE_LAUNCHER }, {
      command: {
        file: w`C:\Users\ada\AppData\Local\Programs\Microsoft VS Code\Code.exe`,
        prefix: [w`C:\Users\ada\AppData\Local\Programs\Microsoft VS Code\resources\app\out\cli.js`],
        found: w`${VSCODE_BIN}\code.cmd`,
        env: { ELECTRON_RUN_AS_NODE: "1", VSCODE_DEV: "" },
      },
    }],
    ["finds nothing", "tool", [w`C:\a`], windows(), {}, {}],
  ])("%s", async (_name, name, dirs, host, files, expected) => {
    expect(await findCommand(name, dirs, host, windowsFs(files))).toEqual(expected);
  });

  it.each([
    ["a missing file", w`C:\x\code.cmd`, {}, {}],
    ["a file of another kind", w`C:\x\code.ps1`, { [w`C:\x\code.ps1`]: "" }, { problem: w`C:\x\code.ps1 isn't a program the app can run` }],
    ["a program", w`C:\x\code.exe`, { [w`C:\x\code.exe`]: "" }, { command: { file: w`C:\x\code.exe`, prefix: [], found: w`C:\x\code.exe` } }],
  ])("commandAt: %s", async (_name, file, files, expected) => {
    expect(await commandAt(file, [], windows(), windowsFs(files))).toEqual(expected);
  });
});

describe("electronCliTarget", () => {
  it.each([
    ["VS Code's launcher", VSCODE_LAUNCHER, true],
    ["in other letter case", VSCODE_LAUNCHER.replace("ELECTRON_RUN_AS_NODE", "electron_run_as_node").replace("Code.exe", "CODE.EXE"), true],
    ["without the ELECTRON_RUN_AS_NODE line", VSCODE_LAUNCHER.replace("set ELECTRON_RUN_AS_NODE=1", ""), false],
    ["with the variable set on another line's tail", VSCODE_LAUNCHER.replace("set ELECTRON_RUN_AS_NODE=1", "echo set ELECTRON_RUN_AS_NODE=1"), false],
    ["with a program outside the application's folder", VSCODE_LAUNCHER.replace(w`..\Code.exe`, w`..\..\..\Code.exe`), false],
    ["an npm shim", NPM_SHIM, false],
  ])("%s → %s", (_name, text, recognised) => {
    expect(electronCliTarget(text, VSCODE_BIN) !== undefined).toBe(recognised);
  });
});

describe("shimTarget", () => {
  it.each([
    [w`"%dp0%\node_modules\x\cli.js" %*`, w`${NPM}\node_modules\x\cli.js`],
    [w`"%~dp0\node_modules\x\cli.CJS" %*`, w`${NPM}\node_modules\x\cli.CJS`],
    [w`"%dp0\x.mjs"`, w`${NPM}\x.mjs`],
    [w`"%dp0%\node_modules\..\x.js"`, w`${NPM}\x.js`],
    [w`"%dp0%\..\x.js"`, undefined],
    [w`"%dp0%\x.exe"`, undefined],
    [w`"%dp0%\%VAR%\x.js"`, undefined],
    [w`"C:\elsewhere\x.js"`, undefined],
  ])("%s → %s", (text, expected) => {
    expect(shimTarget(text, NPM)).toBe(expected);
  });
});
