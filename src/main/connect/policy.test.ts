/*
 * Runs checkPolicy for the tools' policy sources on made-up Linux, macOS and Windows hosts, with
 * policy files written to a temporary root and home and with plutil and reg.exe replaced by fakes.
 * Rows name files by their table paths; at turns such a path into its temporary place, place
 * writes there, and found does the same to the expected verdict. beforeEach must have run before
 * these are called, since they depend on the folders it sets. Runners record their calls, so many
 * tests check what ran as well as the verdict.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { beforeEach, describe, expect, it } from "vitest";
import { fakePlutil, fakeReg, type FakeProfile, type RegValue, type RunCall } from "../../../test/fakes/fake-system-tools";
import type { Host } from "./host";
import { NO_SYSTEM_ROOT } from "./registry";
import { checkPolicy, UNSET_VARIABLE } from "./policy";
import type { Run } from "./runner";
import { CONNECT_TOOLS, MCP_URL, SERVICE_HOST, toolById, type PolicySource, type ToolId } from "./tools";

/**
 * Cuts the last four characters off, so MCP_URL has to end in "/mcp". With "/" added back it is a
 * true prefix of the address, which the Codex prefix row needs; in capitals it isn't, as
 * startsWith minds case.
 */
const ORIGIN = MCP_URL.slice(0, -"/mcp".length);
const FIRST_STAR = `*${SERVICE_HOST.slice(SERVICE_HOST.indexOf("."))}`;

let dir: string;
let root: string;
let home: string;
// A new folder per test keeps one row's policy files from reaching the next, which matters for the
// tests that expect no policy at all.
beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), "vantorel-policy-"));
  root = path.join(dir, "root");
  home = path.join(dir, "home");
  mkdirSync(root);
  mkdirSync(home);
});

/** Where a table path is under the temporary root, or in the temporary home. */
function at(file: string): string {
  if (file.startsWith("~/")) return path.join(home, file.slice(2));
  // Drops a drive letter and turns backslashes into slashes, so "C:\Program
  // Files\GitHubCopilot\managed-settings.json" ends up at "Program
  // Files/GitHubCopilot/managed-settings.json" under the root. path.join keeps a leading slash
  // inside the root, where path.resolve would start again from the top of the disk.
  return path.join(root, file.replace(/^[A-Za-z]:/, "").replaceAll("\\", "/"));
}

/** Writes the files (a JSON value is written as JSON; "folder" makes a folder in its place). */
function place(files: Readonly<Record<string, unknown>>): void {
  for (const [file, content] of Object.entries(files)) {
    const target = at(file);
    mkdirSync(path.dirname(target), { recursive: true });
    // The word "folder" is reserved: it puts a folder where the reader expects a file, which gives
    // the EISDIR row. Other text is written untouched, so rows can hold comments, TOML or broken
    // JSON; '"all"' with its inner quotes becomes a JSON document that holds text.
    if (content === "folder") mkdirSync(target);
    else writeFileSync(target, typeof content === "string" ? content : JSON.stringify(content));
  }
}

/** A runner for hosts where nothing may run. */
function noRuns(): { run: Run; calls: RunCall[] } {
  const calls: RunCall[] = [];
  return {
    calls,
    // Answers the way a program that couldn't be started does, with no exit code, instead of
    // throwing. A stray run may therefore go unnoticed unless the test also looks at calls.
    run: async (file, args, options) => {
      calls.push({ file, args, options });
      return { code: null, stdout: "", stderr: "", timedOut: false, startError: "ENOENT" };
    },
  };
}

/**
 * A function, as home and root change with each test. The given variables are spread last, so they
 * can replace USER.
 */
const linux = (env: Host["env"] = {}): Host => ({ platform: "linux", home, env: { USER: "ada", ...env }, systemRoot: root });
const sources = (id: ToolId) => toolById(id).policy;

/**
 * The paths below must match those in the tool table: a file placed anywhere else isn't looked at,
 * and its row would come out allowed.
 */
const CLAUDE_MCP = "/etc/claude-code/managed-mcp.json";
const CLAUDE_SETTINGS = "/etc/claude-code/managed-settings.json";
const CODEX = "/etc/codex/requirements.toml";
const GEMINI = "/etc/gemini-cli/settings.json";
const CURSOR = "~/.cursor/permissions.json";
const VSCODE = "/etc/vscode/policy.json";
const COPILOT = "/etc/github-copilot/managed-settings.json";

const ALLOWED = { state: "allowed" };
// Verdicts name the table's path; `found` puts it where the test placed it.
const blocked = (file: string, reason: string) => ({ state: "blocked", file, reason });
const managed = (file: string, reason: string) => ({ state: "managed", file, reason });
/**
 * The reason is open to any value, so a row can pass a matcher such as expect.stringMatching where
 * just the start of a system message is fixed.
 */
const unreadable = (file: string, reason: unknown) => ({ state: "unreadable", file, reason });
/**
 * Tables are built before beforeEach makes the root, so their verdicts carry table paths and are
 * converted here, inside the test. "/etc/vscode/policy.json" becomes that path under the root;
 * ALLOWED has no file and passes through.
 */
const found = (verdict: object) => ("file" in verdict && typeof verdict.file === "string" ? { ...verdict, file: at(verdict.file) } : verdict);

const vantorelEntry = { type: "http", url: MCP_URL };
/**
 * The heading creates both mcp_servers and its vantorel table, so an empty identity still leaves
 * vantorel approved, without limits on its address.
 */
const approving = (identity: string) => `[mcp_servers.vantorel]\n${identity}\n`;

describe("checkPolicy over the Linux sources", () => {
  // The regular-expression rows show why a value is compiled alone first. 'x)|(.*' is refused for
  // its unmatched bracket; put straight into the group it would read ^(?:x)|(.*)$ and match any
  // address. 'vantorel' is valid but covers just part of the address, so the anchors reject it. In
  // the Gemini rows, an empty url is still text and is picked before httpUrl, so a correct httpUrl
  // beside it doesn't help. The first row needs both files: managed-mcp.json answers "managed",
  // and the deny entry in the second file must not override it.
  it.each<[string, ToolId, Record<string, unknown>, object]>([
    // Claude Code
    [
      "managed-mcp.json providing vantorel decides before managed-settings.json denies it",
      "claude-code",
      { [CLAUDE_MCP]: { mcpServers: { vantorel: vantorelEntry } }, [CLAUDE_SETTINGS]: { deniedMcpServers: [{ serverName: "vantorel" }] } },
      managed(CLAUDE_MCP, "Your organization provides vantorel to Claude Code."),
    ],
    ["managed-mcp.json with comments", "claude-code", { [CLAUDE_MCP]: '// ours\n{ "mcpServers": { "vantorel": {}, }, }' }, managed(CLAUDE_MCP, "Your organization provides vantorel to Claude Code.")],
    ["managed-mcp.json without mcpServers", "claude-code", { [CLAUDE_MCP]: {} }, blocked(CLAUDE_MCP, "It turns MCP servers off in Claude Code.")],
    ["managed-mcp.json with empty mcpServers", "claude-code", { [CLAUDE_MCP]: { mcpServers: {} } }, blocked(CLAUDE_MCP, "It turns MCP servers off in Claude Code.")],
    [
      "managed-mcp.json with another server",
      "claude-code",
      { [CLAUDE_MCP]: { mcpServers: { other: {} } } },
      blocked(CLAUDE_MCP, "Claude Code loads only the servers it lists, and vantorel isn't one of them."),
    ],
    ["managed-mcp.json holding a list", "claude-code", { [CLAUDE_MCP]: [] }, unreadable(CLAUDE_MCP, "it doesn't hold an object")],
    ["managed-settings.json without settings", "claude-code", { [CLAUDE_SETTINGS]: {} }, ALLOWED],
    ["managed-settings.json with only allowManagedMcpServersOnly", "claude-code", { [CLAUDE_SETTINGS]: { allowManagedMcpServersOnly: true } }, ALLOWED],
    [
      "a deny entry naming vantorel",
      "claude-code",
      { [CLAUDE_SETTINGS]: { deniedMcpServers: [{ serverName: "vantorel" }] } },
      blocked(CLAUDE_SETTINGS, "Its deniedMcpServers list blocks vantorel."),
    ],
    [
      "a deny pattern with * for the host's first label",
      "claude-code",
      { [CLAUDE_SETTINGS]: { deniedMcpServers: [{ serverUrl: `https://${FIRST_STAR}/*` }] } },
      blocked(CLAUDE_SETTINGS, "Its deniedMcpServers list blocks vantorel."),
    ],
    [
      "an empty allow list",
      "claude-code",
      { [CLAUDE_SETTINGS]: { allowedMcpServers: [] } },
      blocked(CLAUDE_SETTINGS, "Its allowedMcpServers list is empty, so no server you add can load."),
    ],
    [
      "an allow list of another server",
      "claude-code",
      { [CLAUDE_SETTINGS]: { allowedMcpServers: [{ serverName: "other" }] } },
      blocked(CLAUDE_SETTINGS, `Its allowedMcpServers list doesn't include vantorel or ${MCP_URL}.`),
    ],
    ["an allow entry of the host and /*", "claude-code", { [CLAUDE_SETTINGS]: { allowedMcpServers: [{ serverUrl: `https://${SERVICE_HOST}/*` }] } }, ALLOWED],
    ["an allow entry naming vantorel", "claude-code", { [CLAUDE_SETTINGS]: { allowedMcpServers: [{ serverName: "vantorel" }] } }, ALLOWED],
    [
      "managedMcpServers holding vantorel",
      "claude-code",
      { [CLAUDE_SETTINGS]: { managedMcpServers: { vantorel: vantorelEntry } } },
      managed(CLAUDE_SETTINGS, "Your organization provides vantorel to Claude Code."),
    ],
    ["lists of another type", "claude-code", { [CLAUDE_SETTINGS]: { deniedMcpServers: { vantorel: true }, allowedMcpServers: "none" } }, ALLOWED],
    // Codex
    ["requirements without mcp_servers", "codex", { [CODEX]: 'allowed_approval_policies = ["never"]\n' }, ALLOWED],
    ["[mcp_servers] alone", "codex", { [CODEX]: "[mcp_servers]\n" }, blocked(CODEX, "It turns MCP servers off in Codex.")],
    [
      "only another server approved",
      "codex",
      { [CODEX]: '[mcp_servers.other]\nidentity = { command = "other" }\n' },
      blocked(CODEX, "Codex can enable only the MCP servers it approves, and vantorel isn't one of them."),
    ],
    ["vantorel approved without an identity", "codex", { [CODEX]: approving("") }, ALLOWED],
    ["vantorel at the MCP address", "codex", { [CODEX]: approving(`identity = { url = "${MCP_URL}/" }`) }, ALLOWED],
    ["a prefix rule of the origin and /", "codex", { [CODEX]: approving(`identity = { url = { value = "${ORIGIN}/", match = "prefix" } }`) }, ALLOWED],
    ["a regex rule that matches", "codex", { [CODEX]: approving(`identity = { url = { value = 'https://[^/]+/m.p', match = "regex" } }`) }, ALLOWED],
    ...[
      ["a prefix rule in other capitals", `{ value = "${ORIGIN.toUpperCase()}/", match = "prefix" }`],
      ["a regex rule matching only part of the address", `{ value = 'vantorel', match = "regex" }`],
      ["a regex rule that isn't an expression", `{ value = '(', match = "regex" }`],
      ["a regex rule that would reach outside its group", `{ value = 'x)|(.*', match = "regex" }`],
      ["another URL", `"https://other.example.test/mcp"`],
      ["a URL that is a number", "3"],
    ].map(([name, url]): [string, ToolId, Record<string, unknown>, object] => [
      `vantorel approved with ${name}`,
      "codex",
      { [CODEX]: approving(`identity = { url = ${url} }`) },
      blocked(CODEX, "It approves a server named vantorel at a different URL."),
    ]),
    ["vantorel approved only as a command", "codex", { [CODEX]: approving('identity = { command = "vantorel-mcp" }') }, blocked(CODEX, "It approves vantorel only as a local command.")],
    ["mcp_servers that isn't a table", "codex", { [CODEX]: "mcp_servers = 3\n" }, unreadable(CODEX, "its mcp_servers isn't a table")],
    ["requirements that aren't TOML", "codex", { [CODEX]: "[mcp_servers\n" }, unreadable(CODEX, "illegal character in key on line 1")],
    // Gemini CLI
    ["an empty document", "gemini-cli", { [GEMINI]: "{}" }, ALLOWED],
    ["mcp.allowed without vantorel", "gemini-cli", { [GEMINI]: { mcp: { allowed: ["other"] } } }, blocked(GEMINI, "Its mcp.allowed list doesn't include vantorel.")],
    ["mcp.excluded with vantorel", "gemini-cli", { [GEMINI]: { mcp: { excluded: ["vantorel"] } } }, blocked(GEMINI, "Its mcp.excluded list names vantorel.")],
    ["an empty allowMCPServers", "gemini-cli", { [GEMINI]: { allowMCPServers: [] } }, blocked(GEMINI, "Its mcp.allowed list doesn't include vantorel.")],
    ["excludeMCPServers with vantorel", "gemini-cli", { [GEMINI]: { excludeMCPServers: ["vantorel"] } }, blocked(GEMINI, "Its mcp.excluded list names vantorel.")],
    ["mcp.allowed deciding over allowMCPServers", "gemini-cli", { [GEMINI]: { mcp: { allowed: ["vantorel"] }, allowMCPServers: [] } }, ALLOWED],
    [
      "vantorel defined with httpUrl at the address, in a file with comments",
      "gemini-cli",
      { [GEMINI]: `{\n  // set by IT\n  "mcpServers": { "vantorel": { "httpUrl": "${MCP_URL}" } }\n}\n` },
      managed(GEMINI, "Your organization provides vantorel to Gemini CLI."),
    ],
    ...[
      ["another address", { url: "https://other.example.test/mcp" }],
      ["an empty url before httpUrl", { url: "", httpUrl: MCP_URL }],
      ["no address", { command: "vantorel" }],
      ["an entry that isn't a record", true],
    ].map(([name, entry]): [string, ToolId, Record<string, unknown>, object] => [
      `vantorel defined with ${name}`,
      "gemini-cli",
      { [GEMINI]: { mcpServers: { vantorel: entry } } },
      blocked(GEMINI, "It defines a different server named vantorel, which takes the place of yours."),
    ]),
    ["a folder in place of the settings", "gemini-cli", { [GEMINI]: "folder" }, unreadable(GEMINI, "EISDIR: illegal operation on a directory, read")],
    ["a file in place of its folder", "gemini-cli", { "/etc/gemini-cli": "{}" }, unreadable(GEMINI, expect.stringMatching(/^ENOTDIR/))],
    // Cursor
    ["no mcpAllowlist", "cursor", { [CURSOR]: {} }, ALLOWED],
    ...["vantorel:*", "vantorel:search", "*:*", " *:* ", `https://${SERVICE_HOST}`].map((entry): [string, ToolId, Record<string, unknown>, object] => [
      `an mcpAllowlist entry ${entry}`,
      "cursor",
      { [CURSOR]: { mcpAllowlist: ["other:*", entry] } },
      ALLOWED,
    ]),
    ...[
      ["other servers only", ["other:*", "github:search"]],
      ["a command-like entry", ["vantorel"]],
      ["an empty list", []],
      ["a name in other capitals", ["Vantorel:*"]],
      ["a '.' standing for a letter", ["vant.rel:*"]],
      ["an entry that isn't text", [{ server: "vantorel" }]],
    ].map(([name, list]): [string, ToolId, Record<string, unknown>, object] => [
      `an mcpAllowlist of ${name}`,
      "cursor",
      { [CURSOR]: { mcpAllowlist: list } },
      blocked(CURSOR, "Its mcpAllowlist doesn't include vantorel."),
    ]),
    // VS Code with Copilot, and Copilot CLI
    [
      "VS Code's allow list of another server",
      "vscode-copilot",
      { [VSCODE]: { ChatAllowedMcpServers: [{ serverName: "other" }] } },
      blocked(VSCODE, `Its ChatAllowedMcpServers list doesn't include vantorel or ${MCP_URL}.`),
    ],
    ["VS Code's allow list as JSON text naming vantorel", "vscode-copilot", { [VSCODE]: { ChatAllowedMcpServers: '[{"serverName":"vantorel"}]' } }, ALLOWED],
    ["VS Code's policy holding text", "vscode-copilot", { [VSCODE]: '"all"' }, unreadable(VSCODE, "it doesn't hold an object")],
    ["VS Code's policy that isn't JSON", "vscode-copilot", { [VSCODE]: "{" }, unreadable(VSCODE, "Expected property name or '}' in JSON at position 1")],
    [
      "VS Code allowing vantorel and Copilot denying it",
      "vscode-copilot",
      { [VSCODE]: { ChatAllowedMcpServers: [{ serverName: "vantorel" }] }, [COPILOT]: { deniedMcpServers: [{ serverUrl: MCP_URL }] } },
      blocked(COPILOT, "Its deniedMcpServers list blocks vantorel."),
    ],
    ...(["vscode-copilot", "copilot-cli"] as const).map((id): [string, ToolId, Record<string, unknown>, object] => [
      `Copilot's allow entry with an empty serverName, for ${id}`,
      id,
      { [COPILOT]: { allowedMcpServers: [{ serverName: "" }] } },
      unreadable(COPILOT, "its allowedMcpServers has an entry that isn't a server matcher"),
    ]),
    ["Copilot's file with a byte-order mark", "copilot-cli", { [COPILOT]: `\uFEFF${JSON.stringify({ allowedMcpServers: [{ serverName: "vantorel" }] })}` }, ALLOWED],
  ])("%s", async (_name, id, files, expected) => {
    place(files);
    const runs = noRuns();
    expect(await checkPolicy(sources(id), linux(), runs.run)).toEqual(found(expected));
    expect(runs.calls).toEqual([]);
  });

  it.each(CONNECT_TOOLS.map((tool) => [tool.id, tool.policy] as const))("allows %s with no policy anywhere, running nothing", async (_id, policy) => {
    const runs = noRuns();
    // Nothing was placed, so this pins that a missing file counts as no policy, unlike the earlier
    // row where a file stands in place of the folder and the answer is unreadable.
    expect(await checkPolicy(policy, linux(), runs.run)).toEqual(ALLOWED);
    expect(runs.calls).toEqual([]);
  });

  // The values are functions because the absolute path depends on the root, which doesn't exist
  // while this table is built. Two of them ignore the path they are given.
  it.each([
    ["an absolute path is read instead of the table's", (file: string) => file, blocked("/opt/gemini.json", "Its mcp.excluded list names vantorel.")],
    ["a relative path leaves the table's", () => "opt/gemini.json", ALLOWED],
    ["an empty value leaves the table's", () => "", ALLOWED],
  ])("GEMINI_CLI_SYSTEM_SETTINGS_PATH: %s", async (_name, value, expected) => {
    // The two files disagree: the table's allows, the other excludes vantorel, so the verdict
    // tells which one was read.
    place({ [GEMINI]: {}, "/opt/gemini.json": { mcp: { excluded: ["vantorel"] } } });
    const host = linux({ GEMINI_CLI_SYSTEM_SETTINGS_PATH: value(at("/opt/gemini.json")) });
    expect(await checkPolicy(sources("gemini-cli"), host, noRuns().run)).toEqual(found(expected));
  });
});

describe("checkPolicy on macOS", () => {
  // The default variables are replaced as a whole, not added to, so mac({}) is a host without
  // USER.
  const mac = (env: Host["env"] = { USER: "ada" }): Host => ({ platform: "darwin", home, env, systemRoot: root });
  const CODEX_PROFILE = "/Library/Managed Preferences/com.openai.codex.plist";
  const VSCODE_DEVICE = "/Library/Managed Preferences/com.microsoft.VSCode.plist";
  // %USER% is filled in from the USER variable, so rows for the user "ada" replace it themselves
  // before placing the file or naming it in a verdict.
  const VSCODE_USER = "/Library/Managed Preferences/%USER%/com.microsoft.VSCode.plist";
  const COPILOT_DEVICE = "/Library/Managed Preferences/com.github.copilot.plist";
  const base64 = (text: string) => Buffer.from(text).toString("base64");

  /** The profiles on disk (their content is the fake plutil's), and the plutil that reads them. */
  const profiles = (given: Record<string, FakeProfile>) => {
    // A profile must exist on disk to be asked about at all, but its bytes don't matter here; the
    // fake answers from the given record.
    place(Object.fromEntries(Object.keys(given).map((file) => [file, "bplist00"])));
    return fakePlutil(Object.fromEntries(Object.entries(given).map(([file, profile]) => [at(file), profile])));
  };

  // The last column counts plutil runs: one to convert the profile, then two for each policy name
  // it sets, -type and -extract. A profile that sets none takes 1, one name takes 3, and Copilot's
  // two lists take 5. The base64 text has a space before it and a line feed after it, which
  // codexMdm trims. The integer comes back as the number 1, so codexMdm refuses it as not a
  // string; the boolean becomes true and is refused by vscodePolicy as an access level.
  it.each<[string, ToolId, Record<string, FakeProfile>, object, number]>([
    ["a Codex profile without requirements_toml_base64", "codex", { [CODEX_PROFILE]: {} }, ALLOWED, 1],
    [
      "a Codex profile approving only another server",
      "codex",
      { [CODEX_PROFILE]: { requirements_toml_base64: { type: "string", printed: ` ${base64('[mcp_servers.other]\nidentity = { command = "x" }\n')}\n` } } },
      blocked(CODEX_PROFILE, "Codex can enable only the MCP servers it approves, and vantorel isn't one of them."),
      3,
    ],
    [
      "a Codex profile that can't be converted",
      "codex",
      { [CODEX_PROFILE]: { unreadable: "Profile.plist: Property List error: Encountered unknown tag" } },
      unreadable(CODEX_PROFILE, "plutil couldn't read it (Profile.plist: Property List error: Encountered unknown tag)"),
      1,
    ],
    [
      "a Codex profile whose requirements aren't text",
      "codex",
      { [CODEX_PROFILE]: { requirements_toml_base64: { type: "integer", printed: "1" } } },
      unreadable(CODEX_PROFILE, "its requirements_toml_base64 isn't a string"),
      3,
    ],
    [
      "the person's own VS Code profile limiting servers to the registry",
      "vscode-copilot",
      { [VSCODE_USER.replace("%USER%", "ada")]: { ChatMCP: { type: "string", printed: "registry" } } },
      blocked(
        VSCODE_USER.replace("%USER%", "ada"),
        `Its ChatMCP policy lets VS Code run only servers from your organization's MCP registry, which Vantorel can't check from this computer. Ask your admin to add ${MCP_URL} to it.`,
      ),
      3,
    ],
    [
      "a device profile whose ChatMCP is a boolean",
      "vscode-copilot",
      { [VSCODE_DEVICE]: { ChatMCP: { type: "bool", printed: "true" } } },
      unreadable(VSCODE_DEVICE, "its ChatMCP is true, not none, registry or all"),
      3,
    ],
    [
      "Copilot's device profile with a list naming vantorel",
      "copilot-cli",
      { [COPILOT_DEVICE]: { allowedMcpServers: { type: "array", printed: '[{"serverName":"vantorel"}]' }, deniedMcpServers: { type: "array", printed: "[]" } } },
      ALLOWED,
      5,
    ],
  ])("%s", async (_name, id, given, expected, runCount) => {
    const plutil = profiles(given);
    expect(await checkPolicy(sources(id), mac(), plutil.run)).toEqual(found(expected));
    expect(plutil.calls).toHaveLength(runCount);
  });

  // Without USER the per-user path can't be completed, so whether a policy is there stays unknown
  // and the answer must not be allowed. The verdict shows the path with %USER% still in it, hence
  // no found here.
  it("can't show the per-user profile absent without USER", async () => {
    const runs = noRuns();
    expect(await checkPolicy(sources("vscode-copilot"), mac({}), runs.run)).toEqual({ state: "unreadable", file: VSCODE_USER, reason: UNSET_VARIABLE });
  });

  // The profile is on disk and would take one run if it were read, so zero calls show that the
  // file's blocked verdict ended the check.
  it("reads the Codex requirements file before the profile", async () => {
    place({ [CODEX]: "[mcp_servers]\n" });
    const plutil = profiles({ [CODEX_PROFILE]: {} });
    expect(await checkPolicy(sources("codex"), mac(), plutil.run)).toEqual(found(blocked(CODEX, "It turns MCP servers off in Codex.")));
    expect(plutil.calls).toEqual([]);
  });

  it.each(CONNECT_TOOLS.map((tool) => [tool.id, tool.policy] as const))("allows %s with no profile or file, running nothing", async (_id, policy) => {
    const runs = noRuns();
    expect(await checkPolicy(policy, mac(), runs.run)).toEqual(ALLOWED);
    expect(runs.calls).toEqual([]);
  });
});

describe("checkPolicy on Windows", () => {
  // Passing SystemRoot: undefined overrides the default, because the given variables are spread
  // last. ProgramData is left out, which the Codex test below relies on.
  const win = (env: Host["env"] = {}): Host => ({
    platform: "win32",
    home,
    env: { SystemRoot: String.raw`C:\Windows`, ProgramFiles: String.raw`C:\Program Files`, ...env },
    systemRoot: root,
  });
  const VSCODE_KEY = String.raw`HKLM\SOFTWARE\Policies\Microsoft\VSCode`;
  const COPILOT_KEY = String.raw`HKLM\SOFTWARE\Policies\GitHubCopilot`;
  const COPILOT_FILE = String.raw`C:\Program Files\GitHubCopilot\managed-settings.json`;
  // Registry keys stand in verdicts as they are. They mustn't go through found, as at would turn
  // "HKLM\SOFTWARE" into a file path under the root.
  const keyVerdict = (state: string, file: string, reason: string) => ({ state, file, reason });

  it("allows VS Code with no policy keys and no Copilot file, after three queries", async () => {
    const reg = fakeReg({});
    expect(await checkPolicy(sources("vscode-copilot"), win(), reg.run)).toEqual(ALLOWED);
    // The second argument of a call is the key it queries. With an empty registry each lookup ends
    // at the SOFTWARE key and goes no deeper; HKLM appears twice, so a listing isn't kept from one
    // lookup to the next.
    expect(reg.calls.map((call) => call.args[1])).toEqual([String.raw`HKLM\SOFTWARE`, String.raw`HKCU\SOFTWARE`, String.raw`HKLM\SOFTWARE`]);
  });

  // String.raw keeps \0 as a backslash and a zero, the way reg prints the breaks in a multi-string
  // value; the pieces must come together as one JSON list, which matcherList then parses. A value
  // without data still counts as set, so ChatMCP is judged and refused instead of being passed
  // over.
  it.each<[string, ToolId, Record<string, Record<string, RegValue>>, object]>([
    ["a VS Code key with ChatMCP none", "vscode-copilot", { [VSCODE_KEY]: { ChatMCP: ["REG_SZ", "none"] } }, keyVerdict("blocked", VSCODE_KEY, "Its ChatMCP policy turns MCP servers off in VS Code.")],
    [
      "Copilot's key with a deny list naming vantorel",
      "copilot-cli",
      { [COPILOT_KEY]: { deniedMcpServers: ["REG_SZ", '[{"serverName":"vantorel"}]'] } },
      keyVerdict("blocked", COPILOT_KEY, "Its deniedMcpServers list blocks vantorel."),
    ],
    [
      "an allow list as a multi-string JSON list",
      "vscode-copilot",
      { [VSCODE_KEY]: { ChatMCP: ["REG_SZ", "all"], ChatAllowedMcpServers: ["REG_MULTI_SZ", String.raw`[\0  {"serverName": "vantorel"}\0]\0\0`] } },
      ALLOWED,
    ],
    ["a value without data", "vscode-copilot", { [VSCODE_KEY]: { ChatMCP: ["REG_SZ"] } }, keyVerdict("unreadable", VSCODE_KEY, 'its ChatMCP is "", not none, registry or all')],
  ])("%s", async (_name, id, keys, expected) => {
    expect(await checkPolicy(sources(id), win(), fakeReg(keys).run)).toEqual(expected);
  });

  // Both cases must end as unreadable, since a failed query doesn't show that there is no policy.
  // The verdict names the policy key each time, while the reason names the key whose query failed,
  // which may be a parent.
  it.each([
    ["a key its parent lists but that can't be read", VSCODE_KEY],
    ["a parent that can't be listed", String.raw`HKLM\SOFTWARE\Policies`],
  ])("gives unreadable for %s", async (_name, failing) => {
    const reg = fakeReg({ [VSCODE_KEY]: {} }, { failing: { [failing]: "ERROR: Access is denied." } });
    expect(await checkPolicy(sources("vscode-copilot"), win(), reg.run)).toEqual(
      keyVerdict("unreadable", VSCODE_KEY, `reg query ${failing} failed: ERROR: Access is denied.`),
    );
  });

  // With neither variable there is no way to tell where Windows keeps its tools, so the registry
  // goes unasked and the policy is reported as unreadable, not as absent.
  it("gives unreadable without SystemRoot or WINDIR, running nothing", async () => {
    const reg = fakeReg({});
    expect(await checkPolicy(sources("vscode-copilot"), win({ SystemRoot: undefined }), reg.run)).toEqual(keyVerdict("unreadable", VSCODE_KEY, NO_SYSTEM_ROOT));
    expect(reg.calls).toEqual([]);
  });

  it("blocks on an empty allow list in the Copilot file under ProgramFiles", async () => {
    place({ [COPILOT_FILE]: { allowedMcpServers: [] } });
    expect(await checkPolicy(sources("copilot-cli"), win(), fakeReg({}).run)).toEqual(
      found(blocked(COPILOT_FILE, "Its allowedMcpServers list is empty, so no server you add can run.")),
    );
  });

  // A missing key has to be recognised without relying on the English wording of reg.exe's
  // message, which changes with the Windows language; this French text must count as absent, not
  // as a failed query.
  it("allows VS Code where reg.exe speaks another language and there are no policy keys", async () => {
    const reg = fakeReg({}, { missing: "ERREUR : le système n'a pas trouvé la clé ou la valeur de Registre spécifiée." });
    expect(await checkPolicy(sources("vscode-copilot"), win(), reg.run)).toEqual(ALLOWED);
  });

  // win() sets no ProgramData, so the path can't be completed; the verdict is unreadable and keeps
  // %ProgramData% in the path it names.
  it("can't show Codex's requirements absent without ProgramData", async () => {
    expect(await checkPolicy(sources("codex"), win(), fakeReg({}).run)).toEqual({
      state: "unreadable",
      file: String.raw`%ProgramData%\OpenAI\Codex\requirements.toml`,
      reason: UNSET_VARIABLE,
    });
  });

  // A managed-mcp file is read as text, while the registry gives named values, so the pairing is
  // refused with a reason. The lower-case hkcu must still be recognised as a registry path and
  // comes back in the verdict unchanged.
  it("reads no file kind from the registry", async () => {
    const source: PolicySource = { kind: "claude-managed-mcp", path: { win32: String.raw`hkcu\SOFTWARE\Policies\ClaudeCode` } };
    const reg = fakeReg({});
    expect(await checkPolicy([source], win(), reg.run)).toEqual(
      keyVerdict("unreadable", String.raw`hkcu\SOFTWARE\Policies\ClaudeCode`, "the app reads no claude-managed-mcp policy from the registry"),
    );
    expect(reg.calls).toEqual([]);
  });
});
