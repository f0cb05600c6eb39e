/*
 * Pins down, for one fixed tab, what each of the three tools is launched with: hook command lines,
 * Claude Code's settings, Codex's overrides, Gemini CLI's settings file and the environment. The
 * smaller builders are checked first against values written out by hand. The launch tests at the
 * end then compare against those same builders, so they check only how the pieces are put
 * together. TOML and JSON output is often parsed back, which shows that a reader gets the intended
 * values, and key order is compared separately where it matters. The constants at the top are
 * shared by all the tests, which read them without changing them.
 */
import { parse as parseToml } from "smol-toml";
import { describe, expect, it } from "vitest";
import { TAB_TOOLS } from "../../../lib/agent-tabs/contract";
import { FORWARDER_BOOTSTRAP, FORWARDER_SOURCE } from "./hook-forwarder";
import {
  TAB_TOOL_SPECS,
  blockingEvent,
  claudeDropIn,
  claudeManagedHooksOff,
  claudeSettings,
  codexArgs,
  forwarderCommand,
  geminiHooksOff,
  geminiSettings,
  launchConfig,
  mergeGeminiSystemSettings,
  quotablePath,
  tabToolSpec,
  tomlString,
  type HookTarget,
  type LaunchExtras,
} from "./tab-tools";

/**
 * Raw templates keep backslashes as typed, so Windows paths and expected escapes read as they
 * appear in the output. A real line break has to be joined on as an ordinary string.
 */
const w = String.raw;
const TAB = "3f0c2a9e-5b1d-4c7a-9e2f-0a1b2c3d4e5f";
const TOKEN = "tok_Zx81-secret_token_value_of_forty-three";
const target: HookTarget = { url: `http://127.0.0.1:43117/hooks/${TAB}`, origin: "http://127.0.0.1:43117", token: TOKEN };
/**
 * The blank in the path means that a command line which left the path unquoted would not match.
 */
const forwarder = { node: "/opt/node 20/bin/node" };
const claude = tabToolSpec("claude-code");
const codex = tabToolSpec("codex");
const gemini = tabToolSpec("gemini-cli");
/**
 * The defaults satisfy all three wirings at once; launchConfig reads settingsFile only for Gemini
 * CLI. `more` is spread last, so a test can also replace a default with null.
 */
const extras = (more: Partial<LaunchExtras> = {}): LaunchExtras => ({
  forwarder,
  settingsFile: `/data/agent-tabs/gemini-${TAB}.json`,
  platform: "linux",
  tabId: TAB,
  geminiSystem: null,
  ...more,
});

type Hook = Record<string, unknown>;
type Groups = Record<string, Array<{ matcher?: string; hooks: Hook[] }>>;

describe("the tab tool table", () => {
  it("follows the contract's tools and refuses an id that is no row", () => {
    // Arrays are compared in order, so the rows must stand in the same order as the contract's
    // list, not just hold the same ids.
    expect(TAB_TOOL_SPECS.map((spec) => spec.id)).toEqual([...TAB_TOOLS]);
    expect(() => tabToolSpec("cursor")).toThrow(new Error("no agent tab tool cursor"));
  });

  // The result is sorted before it is compared, so the expected lists are alphabetical, not in
  // table order: Claude Code's row has UserPromptSubmit before PreToolUse, yet PreToolUse comes
  // first here.
  it.each([
    [claude, ["PreToolUse", "UserPromptSubmit"]],
    [codex, ["PreToolUse", "UserPromptSubmit"]],
    [gemini, ["BeforeAgent", "BeforeTool"]],
  ])("blocks on the pre-tool and prompt events of $id only", (spec, blocking) => {
    expect(spec.events.filter((event) => blockingEvent(spec, event)).sort()).toEqual(blocking);
  });
});

describe("forwarderCommand", () => {
  it("writes both forms, with the exit-2 suffix only for a blocking command", () => {
    // PowerShell needs the leading `&`, because a quoted path on its own is a string there and not
    // a command to run.
    expect(forwarderCommand(forwarder, "codex", "Stop", false)).toEqual({
      posix: `"/opt/node 20/bin/node" -e '${FORWARDER_BOOTSTRAP}' codex Stop`,
      powershell: `& '/opt/node 20/bin/node' -e '${FORWARDER_BOOTSTRAP}' codex Stop`,
    });
    // The two shells escape different characters. Between double quotes sh needs each backslash
    // doubled and leaves the apostrophe alone; between single quotes PowerShell leaves backslashes
    // alone and needs the apostrophe doubled.
    expect(forwarderCommand({ node: w`C:\Users\O'Neil\node.exe` }, "gemini-cli", "BeforeTool", true)).toEqual({
      posix: w`"C:\\Users\\O'Neil\\node.exe" -e '` + FORWARDER_BOOTSTRAP + `' gemini-cli BeforeTool || exit 2`,
      powershell: w`& 'C:\Users\O''Neil\node.exe' -e '` + FORWARDER_BOOTSTRAP + `' gemini-cli BeforeTool; if ($LASTEXITCODE -ne 0) { exit 2 }`,
    });
  });

  // forwarderCommand puts the bootstrap between single quotes without escaping it, for both
  // shells, and the result is then quoted again inside TOML or JSON. A single quote in it would
  // end the argument early.
  it("keeps the bootstrap free of quotes, dollar signs, backslashes and blanks", () => {
    expect(FORWARDER_BOOTSTRAP).not.toMatch(/['"$\\\s`]/);
  });

  // Each row breaks one rule: a character that some shell still interprets, a line break or NUL, a
  // lone surrogate, an empty path, or the length limit. The last is a slash and 1,023 letters,
  // 1,024 units, and the length must stay below 1,024.
  it.each(['/a"b/node', "/a$b/node", "/a`b/node", "/a%b%/node", "/a!b/node", "/a\nb/node", "/a\rb/node", "/a\0b/node", "/a\ud800/node", "", `/${"n".repeat(1_023)}`])(
    "refuses the node path %j",
    (node) => {
      expect(quotablePath(node)).toBe(false);
      expect(() => forwarderCommand({ node }, "codex", "Stop", false)).toThrow(new Error(`${node} has characters a hook command can't quote`));
    },
  );

  it("takes a path of 1,023 units, and refuses an event that is not a word", () => {
    // One slash and 1,022 letters make 1,023 units, the longest path that passes.
    expect(quotablePath(`/${"n".repeat(1_022)}`)).toBe(true);
    // The event stands unquoted at the end of the command line, where a semicolon would start a
    // second command. The name must be one or more ASCII letters, so an empty one is refused as
    // well.
    expect(() => forwarderCommand(forwarder, "codex", "Pre;rm", true)).toThrow(new Error("Pre;rm isn't a hook event"));
    expect(() => forwarderCommand(forwarder, "codex", "", true)).toThrow(new Error(" isn't a hook event"));
  });
});

describe("tomlString", () => {
  it.each([
    [w`C:\Program Files\node.exe say "hi"` + "\n", w`"C:\\Program Files\\node.exe say \"hi\"\u000a"`],
    ["tab\there\u007f\u001f é 😀", w`"tab\u0009here\u007f\u001f é 😀"`],
    ["", '""'],
  ])("writes %j as a basic string that reads back the same", (value, expected) => {
    expect(tomlString(value)).toBe(expected);
    expect(parseToml(`v = ${tomlString(value)}`)).toEqual({ v: value });
  });
});

describe("claudeSettings", () => {
  const settings = claudeSettings(claude, target, forwarder);
  const hooks = settings.hooks as Groups;

  it("holds its four keys in order, with the allowlists for this tab's origin", () => {
    // toEqual ignores the order of an object's keys, so the order is checked on the key list
    // itself.
    expect(Object.keys(settings)).toEqual(["disableAllHooks", "hooks", "allowedHttpHookUrls", "httpHookAllowedEnvVars"]);
    expect(settings.disableAllHooks).toBe(false);
    expect(settings.allowedHttpHookUrls).toEqual(["http://127.0.0.1:43117/*"]);
    expect(settings.httpHookAllowedEnvVars).toEqual(["VANTOREL_HOOK_TOKEN"]);
    expect(Object.keys(hooks)).toEqual([...claude.events]);
    expect(Object.keys(hooks)).toHaveLength(10);
  });

  it("reports the start with the forwarder's sh command, without the suffix", () => {
    // SessionStart gets no matcher, because it isn't about a tool call. The timeout is in seconds.
    expect(hooks.SessionStart).toEqual([
      { hooks: [{ type: "command", command: forwarderCommand(forwarder, "claude-code", "SessionStart", false).posix, timeout: 10 }] },
    ]);
  });

  // Every other event goes over HTTP. The header carries the variable's name after a literal
  // dollar sign, not the token, and allowedEnvVars names the variable that may be filled in. Only
  // PreToolUse waits 900 seconds and blocks on failure; the others wait 10.
  it.each(claude.events.filter((event) => event !== "SessionStart"))("posts %s to the tab's endpoint", (event) => {
    const preTool = event === "PreToolUse";
    const matched = ["PreToolUse", "PostToolUse", "PostToolUseFailure", "PermissionRequest"].includes(event);
    expect(hooks[event]).toEqual([
      {
        ...(matched ? { matcher: "*" } : {}),
        hooks: [
          {
            type: "http",
            url: `${target.url}/${event}`,
            headers: { Authorization: "Bearer $VANTOREL_HOOK_TOKEN" },
            allowedEnvVars: ["VANTOREL_HOOK_TOKEN"],
            timeout: preTool ? 900 : 10,
            ...(preTool ? { onFailure: "block", statusMessage: "Vantorel is checking this tool call" } : {}),
          },
        ],
      },
    ]);
  });
});

describe("codexArgs", () => {
  const args = codexArgs(codex, forwarder);
  // The arguments alternate between `-c` and its value, so the odd positions hold the values.
  // Position 0 of this list is the feature switch, and the events follow from position 1.
  const overrides = args.filter((_arg, at) => at % 2 === 1);

  it("switches hooks on, then gives one -c per event", () => {
    expect(args.slice(0, 2)).toEqual(["-c", "features.hooks=true"]);
    // One switch for the feature and one for each of the seven events make eight.
    expect(args.filter((arg) => arg === "-c")).toHaveLength(8);
    expect(args.filter((_arg, at) => at % 2 === 0).every((arg) => arg === "-c")).toBe(true);
    expect(parseToml(overrides[0] ?? "")).toEqual({ features: { hooks: true } });
  });

  // `at + 1` steps over the feature switch: SessionStart is event 0 and its override is at 1.
  it.each(codex.events.map((event, at) => [event, at + 1] as const))("wires %s as a TOML override", (event, at) => {
    const blocking = event === "PreToolUse" || event === "UserPromptSubmit";
    const command = forwarderCommand(forwarder, "codex", event, blocking);
    const handler = {
      type: "command",
      command: command.posix,
      command_windows: command.powershell,
      timeout: event === "PreToolUse" ? 900 : event === "SessionEnd" ? 3 : 10,
      ...(event === "PreToolUse" ? { statusMessage: "Vantorel is checking this tool call" } : {}),
    };
    const override = overrides[at] ?? "";
    // Parsing would accept other spacing or another order of fields, so the start of the text is
    // compared as well. Codex's groups carry no matcher, unlike those of the other two tools.
    expect(override.startsWith(`hooks.${event}=[{ hooks = [{ type = "command", command = `)).toBe(true);
    expect(parseToml(override)).toEqual({ hooks: { [event]: [{ hooks: [handler] }] } });
    expect(command.posix.endsWith(" || exit 2")).toBe(blocking);
    expect(command.powershell.endsWith("; if ($LASTEXITCODE -ne 0) { exit 2 }")).toBe(blocking);
  });
});

describe("geminiSettings", () => {
  // Only win32 takes the PowerShell form; the other platforms get the sh form.
  it.each([
    ["linux", "posix"],
    ["darwin", "posix"],
    ["win32", "powershell"],
  ] as const)("on %s names each hook by event and tab, with the %s form", (platform, form) => {
    const settings = geminiSettings(gemini, forwarder, platform, TAB);
    expect(settings.hooksConfig).toEqual({ enabled: true });
    const hooks = settings.hooks as Groups;
    expect(Object.keys(hooks)).toEqual([...gemini.events]);
    for (const event of gemini.events) {
      const blocking = event === "BeforeTool" || event === "BeforeAgent";
      // Gemini CLI's timeouts are in milliseconds, so the 900 and 10 seconds used elsewhere become
      // 900,000 and 10,000.
      const hook = {
        name: `vantorel-${event}-${TAB}`,
        type: "command",
        command: forwarderCommand(forwarder, "gemini-cli", event, blocking)[form],
        timeout: event === "BeforeTool" ? 900_000 : 10_000,
        description: "Reports this agent tab to the Vantorel desktop app.",
      };
      const matched = event === "BeforeTool" || event === "AfterTool";
      expect(hooks[event]).toEqual([{ ...(matched ? { matcher: "*" } : {}), hooks: [hook] }]);
      // Compares the order of the hook's keys, which toEqual above doesn't see. A missing hook
      // would give an empty list and fail.
      expect(Object.keys(hook)).toEqual(Object.keys(hooks[event]?.[0]?.hooks[0] ?? {}));
    }
  });

  // The id becomes part of every hook's name, so it is checked before any hook is built.
  it("refuses a tab id that isn't one", () => {
    expect(() => geminiSettings(gemini, forwarder, "linux", "not-a-tab")).toThrow(new Error("not-a-tab isn't a tab id"));
  });
});

describe("mergeGeminiSystemSettings", () => {
  const ours = geminiSettings(gemini, forwarder, "linux", TAB);
  const ourHooks = ours.hooks as Groups;

  it("gives the tab's own settings when the computer has none", () => {
    // This compares text, so key order, the two-space indent and the closing line break all count.
    expect(mergeGeminiSystemSettings(null, ours)).toBe(`${JSON.stringify(ours, null, 2)}\n`);
  });

  it("keeps every key of the system settings, runs their hooks first and turns hooks on", () => {
    const theirHook = { matcher: "run_shell_command", hooks: [{ name: "audit", type: "command", command: "audit" }] };
    const base = JSON.parse(
      JSON.stringify({
        general: { vimMode: true },
        hooks: { AfterTool: ["plain", 1], Custom: [{ hooks: [] }], BeforeTool: [theirHook], SessionEnd: "not a list" },
        ui: { theme: "dark" },
        hooksConfig: { disabled: ["other"], notifications: false },
      }),
    ) as Record<string, unknown>;
    const merged = JSON.parse(mergeGeminiSystemSettings(base, ours)) as Record<string, unknown>;
    expect(Object.keys(merged)).toEqual(["general", "hooks", "ui", "hooksConfig"]);
    expect(merged.general).toEqual({ vimMode: true });
    expect(merged.hooksConfig).toEqual({ disabled: ["other"], notifications: false, enabled: true });
    const hooks = merged.hooks as Groups;
    // An event the system settings already have keeps its place, even when the tab adds hooks to
    // it. The tab's remaining events follow in table order.
    expect(Object.keys(hooks)).toEqual(["AfterTool", "Custom", "BeforeTool", "SessionEnd", "SessionStart", "BeforeAgent", "AfterAgent", "Notification"]);
    expect(hooks.BeforeTool).toEqual([theirHook, ...(ourHooks.BeforeTool ?? [])]);
    // Entries in their list are copied without being examined, so even ones that are no hook group
    // survive.
    expect(hooks.AfterTool).toEqual(["plain", 1, ...(ourHooks.AfterTool ?? [])]);
    expect(hooks.Custom).toEqual([{ hooks: [] }]);
    // A value that isn't a list can't be joined with the tab's groups, so the tab's list replaces
    // it.
    expect(hooks.SessionEnd).toEqual(ourHooks.SessionEnd);
  });

  it("puts its keys after the others when the system settings have none, and keeps odd keys as keys", () => {
    // JSON.parse makes `__proto__` an ordinary key, where an object literal would set the
    // prototype. The list under `hooks` and the string under `hooksConfig` are not tables, so both
    // count as empty and the tab's values take their places.
    const base = JSON.parse('{"__proto__":{"polluted":true},"hooks":[1],"hooksConfig":"on","tools":{}}') as Record<string, unknown>;
    const text = mergeGeminiSystemSettings(base, ours);
    const merged = JSON.parse(text) as Record<string, unknown>;
    expect(Object.keys(merged)).toEqual(["__proto__", "hooks", "hooksConfig", "tools"]);
    expect(merged.hooks).toEqual(ourHooks);
    expect(merged.hooksConfig).toEqual({ enabled: true });
    // A fresh object would show the property if the merge had written to the shared prototype.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(Object.keys(JSON.parse(mergeGeminiSystemSettings({ general: {} }, ours)) as object)).toEqual(["general", "hooksConfig", "hooks"]);
  });
});

describe("organisation settings", () => {
  // Only the boolean false inside a table counts as off. The string "false", a list or a missing
  // key leaves hooks on.
  it.each<[unknown, boolean]>([
    [{ hooksConfig: { enabled: false } }, true],
    [{ hooksConfig: { enabled: true } }, false],
    [{ hooksConfig: { enabled: "false" } }, false],
    [{ hooksConfig: [false] }, false],
    [{}, false],
    [null, false],
  ])("geminiHooksOff(%j) is %s", (settings, off) => {
    expect(geminiHooksOff(settings)).toBe(off);
  });

  it.each([
    ["10-hooks.json", true],
    ["managed.json", true],
    [".off.json", false],
    ["notes.txt", false],
    ["hooks.json.bak", false],
  ])("claudeDropIn(%s) is %s", (name, taken) => {
    expect(claudeDropIn(name)).toBe(taken);
  });

  const managed = "/etc/claude-code/managed-settings.json";
  const first = "/etc/claude-code/managed-settings.d/10-hooks.json";
  const later = "/etc/claude-code/managed-settings.d/20-later.json";
  // The documents are given in merge order, and a later boolean replaces an earlier one even when
  // it is the same, so the last case names the later file. That case also sets
  // allowManagedHooksOnly, but disableAllHooks is judged first and is the one reported. A string
  // counts for nothing.
  it.each([
    ["no documents", [], null],
    ["documents without either key", [{ file: managed, doc: { model: "x" } }], null],
    ["disableAllHooks in the main file", [{ file: managed, doc: { disableAllHooks: true } }], { key: "disableAllHooks", file: managed }],
    ["a drop-in that allows managed hooks only", [{ file: managed, doc: {} }, { file: first, doc: { allowManagedHooksOnly: true } }], { key: "allowManagedHooksOnly", file: first }],
    [
      "a later drop-in that sets it false",
      [{ file: first, doc: { allowManagedHooksOnly: true } }, { file: later, doc: { allowManagedHooksOnly: false } }],
      null,
    ],
    ["a string true", [{ file: managed, doc: { disableAllHooks: "true" } }], null],
    [
      "both keys, disableAllHooks set last in a drop-in",
      [{ file: managed, doc: { disableAllHooks: true, allowManagedHooksOnly: true } }, { file: later, doc: { disableAllHooks: true } }],
      { key: "disableAllHooks", file: later },
    ],
  ])("claudeManagedHooksOff: %s", (_name, docs, expected) => {
    expect(claudeManagedHooksOff(docs)).toEqual(expected);
  });
});

describe("launchConfig", () => {
  it("gives Claude Code its settings as one compact argument", () => {
    const config = launchConfig(claude, target, extras());
    expect(config.args).toEqual(["--settings", JSON.stringify(claudeSettings(claude, target, forwarder))]);
    expect(config.files).toEqual([]);
  });

  it("gives Codex its overrides", () => {
    // The environment is only required to be an object here; its exact content is checked for all
    // three tools below.
    expect(launchConfig(codex, target, extras())).toEqual({ args: codexArgs(codex, forwarder), env: expect.any(Object), files: [] });
  });

  // The platform is win32 so that the test fails if launchConfig doesn't pass it on: the default,
  // linux, would put sh commands in the file.
  it("gives Gemini CLI its settings file, merged with the computer's own", () => {
    const system = { general: { vimMode: true } };
    const config = launchConfig(gemini, target, extras({ geminiSystem: system, platform: "win32" }));
    expect(config.args).toEqual([]);
    expect(config.files).toEqual([
      { path: `/data/agent-tabs/gemini-${TAB}.json`, content: mergeGeminiSystemSettings(system, geminiSettings(gemini, forwarder, "win32", TAB)) },
    ]);
  });

  it.each([claude, codex, gemini])("puts the token in $id's environment and nowhere else", (spec) => {
    const config = launchConfig(spec, target, extras());
    const expected: Record<string, string> = {
      VANTOREL_HOOK_TOKEN: TOKEN,
      VANTOREL_HOOK_URL: target.url,
      VANTOREL_HOOK_FORWARDER: FORWARDER_SOURCE,
    };
    if (spec.wiring === "gemini-command") expected.GEMINI_CLI_SYSTEM_SETTINGS_PATH = `/data/agent-tabs/gemini-${TAB}.json`;
    expect(config.env).toEqual(expected);
    // Claude Code and Codex are configured through arguments and Gemini CLI through a file, so
    // going through both covers each tool's wiring.
    for (const text of [...config.args, ...config.files.map((file) => file.content)]) expect(text).not.toContain(TOKEN);
  });

  // The first four rows fail in launchConfig's own checks. The last two get past those and fail
  // deeper, in forwarderCommand and geminiSettings, whose errors must come through unchanged.
  it.each([
    [claude, extras({ forwarder: null }), "Claude Code's SessionStart hook runs a command, and no node was found for it"],
    [codex, extras({ forwarder: null }), "Codex's hooks run a command, and no node was found for them"],
    [gemini, extras({ forwarder: null }), "Gemini CLI's hooks run a command, and no node or settings file is set up"],
    [gemini, extras({ settingsFile: null }), "Gemini CLI's hooks run a command, and no node or settings file is set up"],
    [codex, extras({ forwarder: { node: "/bin/$node" } }), "/bin/$node has characters a hook command can't quote"],
    [gemini, extras({ tabId: "not-a-tab" }), "not-a-tab isn't a tab id"],
  ])("refuses $id without what its wiring needs: %#", (spec, given, message) => {
    expect(() => launchConfig(spec, target, given)).toThrow(new Error(message));
  });
});
