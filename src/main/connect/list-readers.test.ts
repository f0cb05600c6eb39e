/*
 * Feeds sample output of the tools' list commands to the three readers and checks whether the
 * "vantorel" server counts as listed. A server counts only when its name and its address or type
 * both fit, so the tables include rows where just one of them does. The Codex reader also throws
 * on output it can't read, where the other two answer that nothing is listed.
 */
import { describe, expect, it } from "vitest";
import { codexListShows, copilotListShows, linesShow } from "./list-readers";
import { MCP_URL } from "./tools";

describe("linesShow", () => {
  // The coloured row needs its terminal codes removed before the glyph is stripped, and its
  // address matches despite the final slash. The "docs" row that holds "vantorel: " further along
  // fails because the prefix must open the line.
  it.each([
    [`vantorel: ${MCP_URL} (HTTP) - ! Needs authentication`, true],
    [`○ vantorel: ${MCP_URL} (http) - Disabled`, true],
    [`\u001b[33m○\u001b[39m vantorel: ${MCP_URL}/ (http) - Disabled`, true],
    [`Checking MCP server health...\r\n\r\n✓ vantorel: ${MCP_URL} (HTTP) - ✓ Connected\r\n`, true],
    [`docs: https://docs.example.test/mcp?vantorel: ${MCP_URL}`, false],
    [`docs: ${MCP_URL} (HTTP)`, false],
    ["vantorel: https://other.example.test/mcp (HTTP)", false],
    ["No MCP servers configured.", false],
    ["", false],
  ])("%j: %s", (output, shown) => {
    expect(linesShow(output)).toBe(shown);
  });
});

describe("codexListShows", () => {
  // The "docs" entry comes first and has no url, so the reader has to pick the row by name.
  const row = (extra: object) => JSON.stringify([{ name: "docs", transport: { type: "stdio", command: "docs" } }, { name: "vantorel", ...extra }]);
  // A null disabled_reason isn't a string, so the fixed phrase "it is turned off" takes its place.
  it.each([
    [row({ enabled: true, transport: { type: "streamable_http", url: MCP_URL } }), { listed: true }],
    [row({ enabled: false, disabled_reason: "not approved", transport: { url: MCP_URL } }), { listed: true, off: "not approved" }],
    [row({ enabled: false, disabled_reason: null, transport: { url: MCP_URL } }), { listed: true, off: "it is turned off" }],
    [row({ transport: { type: "stdio", command: "vantorel" } }), { listed: false }],
    [row({ transport: { url: "https://other.example.test/mcp" } }), { listed: false }],
    ["[]", { listed: false }],
  ])("%s", (output, listing) => {
    expect(codexListShows(output)).toEqual(listing);
  });

  it.each([
    [" \n", "codex mcp list --json printed nothing"],
    ["{}", "codex mcp list --json didn't print a list"],
  ])("%j raises %s", (output, message) => {
    expect(() => codexListShows(output)).toThrow(message);
  });

  // The wording belongs to the JavaScript engine, so the match asks only for the word JSON.
  it("raises the parser's message for text that isn't JSON", () => {
    expect(() => codexListShows("Error: no config")).toThrow(/JSON/);
  });
});

describe("copilotListShows", () => {
  // For "(http, disabled , untrusted)" the reader drops the first comma, trims each part and joins
  // them again as "disabled, untrusted". A matching row under "Workspace servers" is passed over.
  it.each([
    ["User servers:\n  vantorel (http)\n", { listed: true }],
    ["\u001b[1mUser servers:\u001b[0m   \n\n  docs (http)\n  vantorel (http, disabled)\n", { listed: true, states: "disabled" }],
    ["User servers:\n  vantorel (http, disabled , untrusted)\n", { listed: true, states: "disabled, untrusted" }],
    ["Workspace servers:\n  vantorel (http)\nUser servers:\n  docs (http)\n", { listed: false }],
    ["User servers:\n  vantorel (stdio)\n", { listed: false }],
    ["No MCP servers configured.", { listed: false }],
    ["", { listed: false }],
  ])("%j", (output, listing) => {
    expect(copilotListShows(output)).toEqual(listing);
  });
});
