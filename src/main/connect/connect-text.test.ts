/*
 * Checks the wording helpers as pure functions, mostly through tables of input and expected text.
 * The made-up key, its label and two hosts are shared by the tables, while the header name and
 * scheme come from the real Copilot CLI entry in the tools table. Several cases sit right at the
 * edge of a pattern, so a loosened or tightened expression shows up as a failed row.
 */
import { describe, expect, it } from "vitest";
import { AGENT_KEY_PREFIX } from "../../../lib/agent-keys/contract";
import {
  day,
  describeRun,
  display,
  displayCommand,
  holdsKey,
  isPlaceholder,
  keyLabelIn,
  lastLines,
  withoutKeys,
} from "./connect-text";
import type { Host } from "./host";
import type { RunResult } from "./runner";
import { toolById, type AgentKeyUse } from "./tools";

/**
 * Sixteen hex digits four times over give the 64 that a whole key has after its prefix.
 */
const KEY = `${AGENT_KEY_PREFIX}${"0123456789abcdef".repeat(4)}`;
const LABEL = `${KEY.slice(0, 12)}…${KEY.slice(-4)}`;
const posix: Host = { platform: "linux", home: "/home/ada", env: {}, systemRoot: "" };
const windows: Host = { platform: "win32", home: String.raw`C:\Users\ada`, env: {}, systemRoot: "" };
const copilot = toolById("copilot-cli").writer;
/**
 * The cast hides a possible `undefined`: if the tool's writer stops being a "cli" one with an
 * agent key, the placeholder and key tests throw when they read `use.scheme`.
 */
const use = (copilot.kind === "cli" ? copilot.agentKey : undefined) as AgentKeyUse;

describe("display", () => {
  // "/home/adam" guards the separator in the prefix: compared with "/home/ada" alone, it would
  // pass as a path inside the home folder. The Windows row needs the host's own separator,
  // whatever system runs the test.
  it.each([
    [posix, "/home/ada", "~"],
    [posix, "/home/ada/.claude.json", "~/.claude.json"],
    [posix, "/home/adam/.claude.json", "/home/adam/.claude.json"],
    [posix, "/etc/codex/requirements.toml", "/etc/codex/requirements.toml"],
    [windows, String.raw`C:\Users\ada\.cursor\mcp.json`, String.raw`~\.cursor\mcp.json`],
  ])("%#: %s", (host, file, shown) => {
    expect(display(file, host)).toBe(shown);
  });
});

describe("displayCommand", () => {
  // A single quote can't be escaped inside single quotes, so "it's" closes the quoting, adds an
  // escaped quote and opens it again. The empty argument needs '' or it would vanish from the
  // command.
  it.each([
    ["claude", ["mcp", "list"], "claude mcp list"],
    ["codex", ["mcp", "add", "vantorel", "--url", "https://app.vantorel.com/mcp"], "codex mcp add vantorel --url https://app.vantorel.com/mcp"],
    ["copilot", ["--header", "Authorization: Bearer pending"], "copilot --header 'Authorization: Bearer pending'"],
    ["code", ["--add-mcp", '{"name":"vantorel"}'], `code --add-mcp '{"name":"vantorel"}'`],
    ["tool", ["it's"], String.raw`tool 'it'\''s'`],
    ["tool", [""], "tool ''"],
  ])("%s %j", (bin, args, shown) => {
    expect(displayCommand(bin, args)).toBe(shown);
  });
});

describe("lastLines", () => {
  // Keys are masked before the lines are cut and joined, and upper-case hex digits count too, so a
  // key in another letter case isn't repeated.
  it.each([
    ["colour codes and cursor codes go", "\u001b[31merror\u001b[0m \u001b[2Kdone\u001b[?25h", "error done"],
    ["the last three lines, joined", "one\ntwo\r\nthree\nfour\n", "two three four"],
    ["a key is cut to its prefix", `token ${KEY} refused`, `token ${AGENT_KEY_PREFIX}… refused`],
    ["a key in upper case too", `${AGENT_KEY_PREFIX}ABCD1234`, `${AGENT_KEY_PREFIX}…`],
    ["blank output", "  \n\n", ""],
  ])("%s", (_name, text, lines) => {
    expect(lastLines(text)).toBe(lines);
  });

  it("keeps at most 400 characters", () => {
    expect(lastLines("x".repeat(1_000))).toHaveLength(400);
  });
});

describe("describeRun", () => {
  const result = (overrides: Partial<RunResult>): RunResult => ({ code: 1, stdout: "", stderr: "", timedOut: false, startError: null, ...overrides });
  // The order of the checks matters: a start error or a timeout comes with a null code, which must
  // not end up in the sentence. Stdout is used only when stderr has nothing to show.
  it.each([
    [result({ code: null, startError: "ENOENT" }), "claude mcp list couldn't be started (ENOENT)."],
    [result({ code: null, timedOut: true }), "claude mcp list didn't finish in time."],
    [result({ stderr: "bad\n", stdout: "ignored" }), "claude mcp list exited with code 1: bad"],
    [result({ code: 2, stdout: "only stdout\n" }), "claude mcp list exited with code 2: only stdout"],
    [result({ code: 3 }), "claude mcp list exited with code 3."],
  ])("%#", (run, sentence) => {
    expect(describeRun("claude mcp list", run)).toBe(sentence);
  });
});

describe("agent keys in text", () => {
  // The day is taken in UTC: 01:00 on 31 May at +02:00 is 23:00 on 30 May.
  it.each([
    ["2026-05-30T23:59:59.000Z", "2026-05-30"],
    ["2026-05-31T01:00:00+02:00", "2026-05-30"],
    ["soon", undefined],
    [null, undefined],
  ])("day of %s", (iso, shown) => {
    expect(day(iso)).toBe(shown);
  });

  it("withoutKeys leaves no key and nothing that starts like one", () => {
    // "abcd" is the shortest run of hex digits that is still replaced; four are enough, so a
    // cut-off key goes too.
    expect(withoutKeys(`{"Authorization": "Bearer ${KEY}", "x": "${AGENT_KEY_PREFIX}abcd"}`)).toBe(
      '{"Authorization": "Bearer <agent key>", "x": "<agent key>"}',
    );
  });

  // A placeholder needs the scheme in front, so "pending" alone is neither. One extra character
  // after the key makes the value not a key, since the whole rest after the scheme must match.
  it.each([
    ["Bearer pending", true, false],
    ["Bearer <agent key>", true, false],
    [`Bearer ${KEY}`, false, true],
    [`Bearer ${KEY}x`, false, false],
    [`Bearer ${KEY.toUpperCase()}`, false, false],
    ["pending", false, false],
  ])("%s: placeholder %s, key %s", (value, placeholder, key) => {
    expect(isPlaceholder(value, use)).toBe(placeholder);
    expect(holdsKey(value, use)).toBe(key);
  });

  // The header name matches in any letter case, but a key under another header such as "X-Key"
  // gives no label.
  it.each([
    [{ headers: { authorization: `Bearer ${KEY}` } }, LABEL],
    [{ headers: { Authorization: `Bearer ${KEY}` } }, LABEL],
    [{ headers: { Authorization: "Bearer pending" } }, undefined],
    [{ headers: { "X-Key": KEY } }, undefined],
    [{}, undefined],
  ])("keyLabelIn %#", (entry, label) => {
    expect(keyLabelIn(entry)).toBe(label);
  });
});
