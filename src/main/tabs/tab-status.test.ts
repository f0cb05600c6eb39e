/*
 * Pins down how one hook event, given as tool, event name and JSON body, becomes a tab status, a
 * turn or pre-tool flag, a tool call and the reply sent back. The functions under test are called
 * directly with plain values, so no tab, process or receiver is needed and the cases can run in
 * any order. Event names are read per tool: a name that means something for one tool can mean
 * nothing for another, and the tables hold rows for both sides. Expected values are written out in
 * full, so a change of wording in a status line fails here too.
 */
import { describe, expect, it } from "vitest";
import type { TabTool } from "../../../lib/agent-tabs/contract";
import { answer, endsTurn, isPreTool, statusFor, toolCallOf, toolLabel, type Decision } from "./tab-status";

/**
 * Ten characters over the limit for a tool name in a status line: the Codex row that uses it
 * expects exactly 60 of the 70 to remain.
 */
const LONG = "A".repeat(70);

describe("statusFor", () => {
  // A null result means the event yields no status, which differs from yielding idle. Compaction
  // gives null for Claude Code and Codex but "Ready" for Gemini CLI. Names lose characters such as
  // spaces, newlines, "$" and parentheses, while underscores, dots and hyphens stay, so "Bash\n$
  // (rm me)" becomes "Bashrmme". Prompt text and tool input never reach the expected lines. For
  // StopFailure a non-empty error_type wins over reason, an empty one falls back to it, and a
  // reason with nothing usable, like "  !? ", ends as "an error".
  it.each<[TabTool, string, Record<string, unknown>, ReturnType<typeof statusFor>]>([
    ["claude-code", "SessionStart", { source: "startup" }, { state: "idle", line: "Ready" }],
    ["codex", "SessionStart", { source: "resume" }, { state: "idle", line: "Ready" }],
    ["claude-code", "SessionStart", { source: "clear" }, { state: "idle", line: "Ready" }],
    ["claude-code", "SessionStart", {}, { state: "idle", line: "Ready" }],
    ["claude-code", "SessionStart", { source: "compact" }, null],
    ["codex", "SessionStart", { source: "compact" }, null],
    ["claude-code", "UserPromptSubmit", { prompt: "rm -rf ~" }, { state: "working", line: "Working" }],
    ["claude-code", "PreToolUse", {}, { state: "working", line: "Running a tool" }],
    ["claude-code", "PreToolUse", { tool_name: 7 }, { state: "working", line: "Running a tool" }],
    ["claude-code", "PreToolUse", { tool_name: "Bash\n$ (rm me)" }, { state: "working", line: "Running Bashrmme" }],
    ["codex", "PreToolUse", { tool_name: LONG }, { state: "working", line: `Running ${"A".repeat(60)}` }],
    ["codex", "PreToolUse", { tool_name: "mcp__vantorel.inbox-v2", tool_input: { command: "secret" } }, { state: "working", line: "Running mcp__vantorel.inbox-v2" }],
    ["claude-code", "PostToolUse", {}, { state: "working", line: "Working" }],
    ["claude-code", "PostToolUseFailure", {}, { state: "working", line: "Working" }],
    ["claude-code", "PermissionRequest", { tool_name: "Write" }, { state: "needs_you", line: "Waiting for you in the tab: Write needs your permission" }],
    ["claude-code", "Notification", { notification_type: "permission_prompt" }, { state: "needs_you", line: "Waiting for you in the tab" }],
    ["claude-code", "Notification", { notification_type: "idle_prompt" }, { state: "idle", line: "Idle" }],
    ["claude-code", "Notification", { notification_type: "auth_success" }, null],
    ["claude-code", "Notification", {}, null],
    ["codex", "Stop", {}, { state: "idle", line: "Idle" }],
    ["claude-code", "StopFailure", { error_type: "rate_limit", reason: "ignored" }, { state: "idle", line: "Stopped on rate_limit" }],
    ["claude-code", "StopFailure", { reason: "server overloaded" }, { state: "idle", line: "Stopped on serveroverloaded" }],
    ["claude-code", "StopFailure", { error_type: "", reason: "ok then" }, { state: "idle", line: "Stopped on okthen" }],
    ["claude-code", "StopFailure", {}, { state: "idle", line: "Stopped on an error" }],
    ["claude-code", "StopFailure", { reason: "  !? " }, { state: "idle", line: "Stopped on an error" }],
    ["claude-code", "SessionEnd", {}, { state: "exited", line: "The session ended" }],
    ["claude-code", "BeforeTool", {}, null],
    ["gemini-cli", "SessionStart", { source: "compact" }, { state: "idle", line: "Ready" }],
    ["gemini-cli", "BeforeAgent", {}, { state: "working", line: "Working" }],
    ["gemini-cli", "BeforeTool", { tool_name: "run_shell_command" }, { state: "working", line: "Running run_shell_command" }],
    ["gemini-cli", "AfterTool", {}, { state: "working", line: "Working" }],
    ["gemini-cli", "Notification", { notification_type: "ToolPermission" }, { state: "needs_you", line: "Waiting for you in the tab" }],
    ["gemini-cli", "Notification", { notification_type: "permission_prompt" }, null],
    ["gemini-cli", "AfterAgent", {}, { state: "idle", line: "Idle" }],
    ["gemini-cli", "SessionEnd", {}, { state: "exited", line: "The session ended" }],
    ["gemini-cli", "PreToolUse", {}, null],
    ["gemini-cli", "Stop", {}, null],
  ])("%s %s %j", (tool, event, body, expected) => {
    expect(statusFor(tool, event, body)).toEqual(expected);
  });

  // Without this fallback a name made up entirely of dropped characters would leave the status
  // line ending after "Running".
  it("gives 'a tool' for a name with nothing left", () => {
    expect(toolLabel("$()")).toBe("a tool");
  });
});

describe("endsTurn and isPreTool", () => {
  // Matching is case-sensitive, so "preToolUse" is not a pre-tool event. SessionStart shows a tab
  // as idle in the status table, yet it does not end a turn, so the two questions can't be
  // answered from the state alone.
  it.each<[TabTool, string, boolean, boolean]>([
    ["claude-code", "Stop", true, false],
    ["claude-code", "StopFailure", true, false],
    ["codex", "Stop", true, false],
    ["codex", "StopFailure", true, false],
    ["codex", "SessionStart", false, false],
    ["claude-code", "PreToolUse", false, true],
    ["codex", "PreToolUse", false, true],
    ["codex", "preToolUse", false, false],
    ["gemini-cli", "AfterAgent", true, false],
    ["gemini-cli", "Stop", false, false],
    ["gemini-cli", "SessionStart", false, false],
    ["gemini-cli", "BeforeTool", false, true],
    ["gemini-cli", "PreToolUse", false, false],
  ])("%s %s", (tool, event, ends, preTool) => {
    // Both flags are compared as one pair, so each row also proves that an event which sets one
    // flag leaves the other false.
    expect([endsTurn(tool, event), isPreTool(tool, event)]).toEqual([ends, preTool]);
  });
});

describe("toolCallOf", () => {
  // Only a missing or null input becomes null; false, 0 and "" pass through unchanged, which a
  // plain truthiness check would break. The name is kept raw, so " Bash\n" keeps its space and
  // newline, unlike the shortened label in a status line. An empty or missing name becomes
  // "unknown".
  it.each<[Record<string, unknown>, { name: string; input: unknown }]>([
    [{}, { name: "unknown", input: null }],
    [{ tool_name: "", tool_input: null }, { name: "unknown", input: null }],
    [{ tool_name: " Bash\n", tool_input: false }, { name: " Bash\n", input: false }],
    [{ tool_name: "Write", tool_input: 0 }, { name: "Write", input: 0 }],
    [{ tool_name: "Write", tool_input: "" }, { name: "Write", input: "" }],
    [{ tool_name: "Bash", tool_input: { command: "ls" } }, { name: "Bash", input: { command: "ls" } }],
  ])("%j", (body, expected) => {
    expect(toolCallOf("codex", body)).toEqual({ tool: "codex", ...expected });
  });
});

describe("answer", () => {
  const none: Decision = { kind: "none" };
  const allow: Decision = { kind: "allow", reason: "Allowed by your rules." };
  const deny: Decision = { kind: "deny", reason: "Pause all is on. Stop and wait for your owner." };
  // Codex shares this shape for a denial, so the deny rows of both tools use it. The order of the
  // keys here matters, because the replies are compared as JSON text.
  const claude = (decision: "allow" | "deny", reason: string) => ({
    hookSpecificOutput: { hookEventName: "PreToolUse", permissionDecision: decision, permissionDecisionReason: reason },
  });

  // An empty object carries no decision. Codex gets one for allow as well as for none, so only a
  // denial is ever spelled out to it, and Gemini CLI's allow drops the reason. A decision is
  // written only for the tool's own pre-tool event: deny on "PreToolUse" for Gemini CLI gives {},
  // since its event is "BeforeTool".
  it.each<[TabTool, string, Decision, unknown]>([
    ["claude-code", "PreToolUse", none, {}],
    ["claude-code", "PreToolUse", allow, claude("allow", "Allowed by your rules.")],
    ["claude-code", "PreToolUse", deny, claude("deny", "Pause all is on. Stop and wait for your owner.")],
    ["codex", "PreToolUse", none, {}],
    ["codex", "PreToolUse", allow, {}],
    ["codex", "PreToolUse", deny, claude("deny", "Pause all is on. Stop and wait for your owner.")],
    ["gemini-cli", "BeforeTool", none, {}],
    ["gemini-cli", "BeforeTool", allow, { decision: "allow" }],
    ["gemini-cli", "BeforeTool", deny, { decision: "deny", reason: "Pause all is on. Stop and wait for your owner." }],
    ["gemini-cli", "PreToolUse", deny, {}],
    ["codex", "Stop", deny, {}],
    ["claude-code", "PostToolUse", allow, {}],
  ])("%s %s %j", (tool, event, decision, expected) => {
    // Key order is part of the format the tools read.
    expect(JSON.stringify(answer(tool, event, decision))).toBe(JSON.stringify(expected));
  });
});
