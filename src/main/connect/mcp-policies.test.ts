/*
 * Checks the two value judges, vscodePolicy and copilotManagedSettings, on plain records such as a
 * policy file, a profile or a registry key yields, with no disk read and no program run. Each row
 * gives a name, the values and the verdict expected, and one assertion per suite compares them, so
 * changing a word of a message fails the rows that spell it out. The rows also pin the order of
 * judging: access level first, then both lists read for form, then the deny list before the allow
 * list.
 */
import { describe, expect, it } from "vitest";
import { copilotManagedSettings, vscodePolicy, type PolicyValues } from "./mcp-policies";
import { MCP_URL, SERVICE_HOST } from "./tools";

/**
 * Only carried into the verdicts: the judges take values already read, so nothing has to exist at
 * this path.
 */
const FILE = "/etc/vscode/policy.json";
const OTHER = "https://other.example.test/mcp";
/**
 * Swaps the host's first label for a star, so "a.b.c" would give "*.b.c". The host must have a
 * dot: without one, indexOf gives -1 and slice(-1) leaves just the last character.
 */
const FIRST_STAR = `*${SERVICE_HOST.slice(SERVICE_HOST.indexOf("."))}`;

/**
 * Verdicts are spelt out here as plain objects instead of calling the helpers in policy-verdict,
 * so a change to the shape those helpers return fails the rows.
 */
const blocked = (reason: string) => ({ state: "blocked", file: FILE, reason });
const unreadable = (reason: string) => ({ state: "unreadable", file: FILE, reason });
const ALLOWED = { state: "allowed" };
/**
 * Passes the entries as a real array, so matcherList filters them directly; rows that need its
 * JSON parsing give the list as text themselves.
 */
const denyList = (...entries: unknown[]): PolicyValues => ({ ChatDeniedMcpServers: entries });

describe("vscodePolicy", () => {
  // The deny list is strict, while the allow list drops entries that aren't matchers. An allow
  // list whose sole entry sets both a name and a URL thus shrinks to nothing and gives the "empty"
  // message, while the same shape in a deny list makes the policy unreadable. The entry {
  // serverName: "other", serverUrl: 7 } still counts as a matcher, since 7 isn't text and one
  // field is set; denyReason then looks at serverUrl before the name and blocks.
  it.each<[string, PolicyValues, object]>([
    ["no values", {}, ALLOWED],
    ["ChatMCP all", { ChatMCP: "all" }, ALLOWED],
    ["ChatMCP none", { ChatMCP: "none" }, blocked("Its ChatMCP policy turns MCP servers off in VS Code.")],
    [
      "ChatMCP registry",
      { ChatMCP: "registry" },
      blocked(
        `Its ChatMCP policy lets VS Code run only servers from your organization's MCP registry, which Vantorel can't check from this computer. Ask your admin to add ${MCP_URL} to it.`,
      ),
    ],
    ["ChatMCP some", { ChatMCP: "some" }, unreadable('its ChatMCP is "some", not none, registry or all')],
    ["ChatMCP in capitals", { ChatMCP: "None" }, unreadable('its ChatMCP is "None", not none, registry or all')],
    ["ChatMCP true from a profile", { ChatMCP: true }, unreadable("its ChatMCP is true, not none, registry or all")],
    ["ChatMCP 2", { ChatMCP: 2 }, unreadable("its ChatMCP is 2, not none, registry or all")],
    [
      "a deny pattern on the service's host",
      denyList({ serverUrl: `https://${SERVICE_HOST}/` }),
      blocked(`Its ChatDeniedMcpServers list has "https://${SERVICE_HOST}/", on vantorel's own host, so Vantorel treats it as blocking vantorel.`),
    ],
    [
      "a deny pattern on any host",
      denyList({ serverUrl: "https://*" }),
      blocked('Its ChatDeniedMcpServers list has "https://*", which can cover any server, so Vantorel treats it as blocking vantorel.'),
    ],
    ["a deny pattern of the address", denyList({ serverUrl: MCP_URL }), blocked("Its ChatDeniedMcpServers list blocks vantorel.")],
    ["a deny pattern on another host", denyList({ serverUrl: OTHER }), ALLOWED],
    ...["*", "*://*", `${SERVICE_HOST}/mcp`, "https://[::1"].map((pattern): [string, PolicyValues, object] => [
      `the deny entry ${pattern}`,
      denyList({ serverUrl: pattern }),
      { state: "blocked", file: FILE, reason: expect.stringContaining("which can cover any server") },
    ]),
    ["a deny list as JSON text naming vantorel", { ChatDeniedMcpServers: '[{"serverName":"vantorel"}]' }, blocked("Its ChatDeniedMcpServers list blocks vantorel.")],
    ["a deny entry with only a command", denyList({ serverCommand: ["vantorel"] }), ALLOWED],
    [
      "a deny entry's serverUrl that isn't text, beside its name",
      denyList({ serverName: "other", serverUrl: 7 }),
      blocked("Its ChatDeniedMcpServers list has 7, which can cover any server, so Vantorel treats it as blocking vantorel."),
    ],
    ["an allow list given as []", { ChatAllowedMcpServers: "[]" }, blocked("Its ChatAllowedMcpServers list is empty, so no server you add can run.")],
    [
      "an allow entry setting two fields, left out",
      { ChatAllowedMcpServers: [{ serverName: "vantorel", serverUrl: MCP_URL }] },
      blocked("Its ChatAllowedMcpServers list is empty, so no server you add can run."),
    ],
    ["an allow entry of the address", { ChatAllowedMcpServers: [{ serverUrl: MCP_URL }] }, ALLOWED],
    [
      "an allow list of another server",
      { ChatAllowedMcpServers: [{ serverName: "other" }, "not a matcher"] },
      blocked(`Its ChatAllowedMcpServers list doesn't include vantorel or ${MCP_URL}.`),
    ],
    [
      "an allow entry for vantorel under a deny pattern of its host",
      { ChatAllowedMcpServers: [{ serverName: "vantorel" }], ChatDeniedMcpServers: [{ serverUrl: `https://${SERVICE_HOST}/*` }] },
      blocked("Its ChatDeniedMcpServers list blocks vantorel."),
    ],
    ["an allow list as the text [{", { ChatAllowedMcpServers: "[{" }, unreadable("its ChatAllowedMcpServers isn't a JSON list")],
    ["an allow list as JSON text of one record", { ChatAllowedMcpServers: '{"serverName":"vantorel"}' }, unreadable("its ChatAllowedMcpServers isn't a list")],
    ["an allow list as the number 3", { ChatAllowedMcpServers: 3 }, unreadable("its ChatAllowedMcpServers isn't a list")],
    ["a deny list of null", { ChatDeniedMcpServers: null }, unreadable("its ChatDeniedMcpServers isn't a list")],
    [
      "a deny entry setting two fields",
      denyList({ serverName: "other", serverUrl: OTHER }),
      unreadable("its ChatDeniedMcpServers has an entry that isn't a server matcher"),
    ],
    [
      "an unreadable access level before an unreadable list",
      { ChatMCP: "some", ChatAllowedMcpServers: "[{" },
      unreadable('its ChatMCP is "some", not none, registry or all'),
    ],
  ])("%s", (_name, values, expected) => {
    expect(vscodePolicy(values, FILE)).toEqual(expected);
  });
});

describe("copilotManagedSettings", () => {
  // Both lists are strict here, so an allow entry with an empty serverUrl fails the policy where
  // VS Code's allow list would leave it out. ChatMCP isn't looked at: with neither of Copilot's
  // two names set, both lists are absent and the verdict is allowed.
  it.each<[string, PolicyValues, object]>([
    ["no values", {}, ALLOWED],
    ["an allow pattern covering the address", { allowedMcpServers: [{ serverUrl: `https://${FIRST_STAR}/*` }] }, ALLOWED],
    ["an empty allow list", { allowedMcpServers: [] }, blocked("Its allowedMcpServers list is empty, so no server you add can run.")],
    ["a deny list as JSON text naming vantorel", { deniedMcpServers: '[{"serverName":"vantorel"}]' }, blocked("Its deniedMcpServers list blocks vantorel.")],
    ["an allow entry with an empty serverUrl", { allowedMcpServers: [{ serverUrl: "" }] }, unreadable("its allowedMcpServers has an entry that isn't a server matcher")],
    [
      "an allow entry with an empty command",
      { allowedMcpServers: [{ serverCommand: [] }] },
      unreadable("its allowedMcpServers has an entry that isn't a server matcher"),
    ],
    [
      "a command holding something but text",
      { deniedMcpServers: [{ serverCommand: ["node", 1] }] },
      unreadable("its deniedMcpServers has an entry that isn't a server matcher"),
    ],
    ["VS Code's names, which Copilot doesn't read", { ChatMCP: "none" }, ALLOWED],
  ])("%s", (_name, values, expected) => {
    expect(copilotManagedSettings(values, FILE)).toEqual(expected);
  });
});
