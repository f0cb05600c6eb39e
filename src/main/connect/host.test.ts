import path from "node:path";
import { describe, expect, it } from "vitest";
import { connectEnv, createHost, envValue, expand, resolvePath, toolEnv, type Host } from "./host";

const mac: Host = { platform: "darwin", home: "/Users/ada", env: { PROGRAMDATA: "/ignored" }, systemRoot: "" };
const win: Host = {
  platform: "win32",
  home: String.raw`C:\Users\ada`,
  env: { PROGRAMDATA: String.raw`C:\ProgramData`, APPDATA: String.raw`C:\Users\ada\AppData\Roaming`, EMPTY: "" },
  systemRoot: "",
};

describe("expand", () => {
  it.each([
    ["~ alone", mac, "~", "/Users/ada"],
    ["a leading ~/", mac, "~/.codex/config.toml", "/Users/ada/.codex/config.toml"],
    ["a leading ~/ on Windows", win, "~/.cursor/mcp.json", String.raw`C:\Users\ada\.cursor\mcp.json`],
    ["a relative path", mac, "relative/path", undefined],
    ["a tilde before a name", mac, "~root/file", undefined],
    ["a tilde before a backslash", win, String.raw`~\file`, undefined],
    ["a variable found in another letter case", win, String.raw`%ProgramData%\OpenAI\Codex\requirements.toml`, String.raw`C:\ProgramData\OpenAI\Codex\requirements.toml`],
    ["an unset variable", win, String.raw`%LOCALAPPDATA%\Programs\cursor\Cursor.exe`, undefined],
    ["an empty variable", win, String.raw`%EMPTY%\x`, undefined],
    ["a variable whose value isn't absolute", { ...win, env: { APPDATA: "Roaming" } }, String.raw`%APPDATA%\Claude`, undefined],
    ["a percent sign that names no variable", mac, "/tmp/100%/x", "/tmp/100%/x"],
  ])("%s", (_name, host, raw, expected) => {
    expect(expand(raw, host)).toBe(expected);
  });

  it.each([
    ["a POSIX system path moves under the root", mac, "/etc/codex/requirements.toml", ["etc", "codex", "requirements.toml"]],
    ["a Windows path loses its drive", win, String.raw`C:\Program Files\ClaudeCode\managed-mcp.json`, ["Program Files", "ClaudeCode", "managed-mcp.json"]],
  ])("with a system root: %s", (_name, host, raw, parts) => {
    expect(expand(raw, { ...host, systemRoot: "/tmp/root" })).toBe(path.join("/tmp/root", ...parts));
  });

  it("with a system root, a path in the home folder stays where it is", () => {
    expect(expand("~/.cursor/permissions.json", { ...mac, systemRoot: "/tmp/root" })).toBe("/Users/ada/.cursor/permissions.json");
  });
});

describe("resolvePath", () => {
  it.each([
    [mac, "/Users/ada/Library"],
    [{ ...mac, platform: "linux" as const }, undefined],
  ])("takes the host's platform entry (%#)", (host, expected) => {
    expect(resolvePath({ darwin: "~/Library", win32: String.raw`%APPDATA%\x` }, host)).toBe(expected);
  });
});

describe("envValue", () => {
  it.each([
    ["an exact name", { PATH: "/bin" }, "PATH", "/bin"],
    ["another letter case", { Path: "C:\\bin" }, "PATH", "C:\\bin"],
    ["an exact name decides, even empty", { PATH: "", Path: "C:\\bin" }, "PATH", undefined],
    ["the first match in the environment's order", { path: "first", Path: "second" }, "PATH", "first"],
    ["present without a value", { PATH: undefined }, "PATH", undefined],
    ["absent", {}, "PATH", undefined],
  ])("%s", (_name, env, name, expected) => {
    expect(envValue(env, name)).toBe(expected);
  });
});

describe("connectEnv and the host", () => {
  it.each([
    ["replaces a USER that differs from the account", "ada", "ada"],
    ["keeps the environment's USER when the system names no account", undefined, "shell-user"],
  ])("%s", (_name, account, expected) => {
    const env = { USER: "shell-user", HOME: "/Users/ada" };
    expect(connectEnv(env, account)).toEqual({ USER: expected, HOME: "/Users/ada" });
    expect(env.USER).toBe("shell-user");
  });

  it("makes the one host with the account's USER and no system root", () => {
    const host = createHost({ platform: "freebsd", home: "/home/ada", env: { USER: "root" }, userName: "ada" });
    expect(host).toEqual({ platform: "linux", home: "/home/ada", env: { USER: "ada" }, systemRoot: "" });
  });
});

describe("toolEnv", () => {
  it("keeps every variable with a value and sets the search path, no colour and a dumb terminal", () => {
    const host: Host = { ...mac, env: { HOME: "/Users/ada", CODEX_HOME: "/c", NO_VALUE: undefined, TERM: "xterm", FORCE_COLOR: "3" } };
    expect(toolEnv(host, ["/opt/homebrew/bin", "/usr/bin"])).toEqual({
      HOME: "/Users/ada",
      CODEX_HOME: "/c",
      PATH: "/opt/homebrew/bin:/usr/bin",
      NO_COLOR: "1",
      FORCE_COLOR: "0",
      TERM: "dumb",
    });
  });

  it.each([
    ["keeps Windows' own spelling of the search path", { Path: "C:\\old" }, "Path"],
    ["uses Path when there is none", {}, "Path"],
  ])("%s", (_name, env, name) => {
    const result = toolEnv({ ...win, env }, [String.raw`C:\a`, String.raw`C:\b`]);
    expect(Object.keys(result).filter((key) => key.toUpperCase() === "PATH")).toEqual([name]);
    expect(result[name]).toBe(String.raw`C:\a;C:\b`);
  });
});
