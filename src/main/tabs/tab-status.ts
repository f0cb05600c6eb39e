// Between a tab tool's hook events and the rest of agent tabs: where each event moves the tab and
// the one line that says so, which events end a turn, which is the pre-tool event that waits for
// the gate, which call it is about, and the answer each tool expects for the gate's verdict.
//
// No input or output, no state, no clock. A status line leaves the computer in the agent's
// heartbeats, so it names at most the tool that runs: never a prompt, a command, a file or a
// tool's input.

import type { TabTool } from "../../../lib/agent-tabs/contract";
import type { TabState } from "../../shared/bridge-contract";
import type { ToolCall } from "../../../lib/activity/actions";
import type { Decision } from "./gate";
import { tabToolSpec } from "./tab-tools";

export type { Decision };

/** Where an event moves a tab. */
export interface StatusChange {
  state: Exclude<TabState, "starting">;
  line: string;
}

const LABEL_DROPS = /[^A-Za-z0-9_.-]/g;
const LABEL_MAX = 60;

/** A body field as text: anything but a string reads as empty. */
function text(body: Record<string, unknown>, field: string): string {
  const value = Object.hasOwn(body, field) ? body[field] : undefined;
  return typeof value === "string" ? value : "";
}

function cleaned(raw: string): string {
  return raw.replace(LABEL_DROPS, "").slice(0, LABEL_MAX);
}

/** A tool's name fit for a status line, or "a tool" when nothing of it is left. */
export function toolLabel(raw: string): string {
  return cleaned(raw) || "a tool";
}

function stopReason(body: Record<string, unknown>): string {
  const raw = text(body, "error_type") || text(body, "reason");
  return cleaned(raw) || "an error";
}

const change = (state: StatusChange["state"], line: string): StatusChange => ({ state, line });

// Claude Code and Codex share one table; an event a tool isn't wired for maps the same way when it
// arrives.
function claudeOrCodexStatus(event: string, body: Record<string, unknown>): StatusChange | null {
  switch (event) {
    case "SessionStart":
      return text(body, "source") === "compact" ? null : change("idle", "Ready");
    case "UserPromptSubmit":
    case "PostToolUse":
    case "PostToolUseFailure":
      return change("working", "Working");
    case "PreToolUse":
      return change("working", `Running ${toolLabel(text(body, "tool_name"))}`);
    case "PermissionRequest":
      return change("needs_you", `Waiting for you in the tab: ${toolLabel(text(body, "tool_name"))} needs your permission`);
    case "Notification": {
      const type = text(body, "notification_type");
      if (type === "permission_prompt") return change("needs_you", "Waiting for you in the tab");
      if (type === "idle_prompt") return change("idle", "Idle");
      return null;
    }
    case "Stop":
      return change("idle", "Idle");
    case "StopFailure":
      return change("idle", `Stopped on ${stopReason(body)}`);
    case "SessionEnd":
      return change("exited", "The session ended");
    default:
      return null;
  }
}

function geminiStatus(event: string, body: Record<string, unknown>): StatusChange | null {
  switch (event) {
    case "SessionStart":
      return change("idle", "Ready");
    case "BeforeAgent":
    case "AfterTool":
      return change("working", "Working");
    case "BeforeTool":
      return change("working", `Running ${toolLabel(text(body, "tool_name"))}`);
    case "Notification":
      return text(body, "notification_type") === "ToolPermission" ? change("needs_you", "Waiting for you in the tab") : null;
    case "AfterAgent":
      return change("idle", "Idle");
    case "SessionEnd":
      return change("exited", "The session ended");
    default:
      return null;
  }
}

/** Where the event moves the tab, or null when it says nothing about the status. */
export function statusFor(tool: TabTool, event: string, body: Record<string, unknown>): StatusChange | null {
  return tool === "gemini-cli" ? geminiStatus(event, body) : claudeOrCodexStatus(event, body);
}

/** True for the event that ends a turn. A session's start never does. */
export function endsTurn(tool: TabTool, event: string): boolean {
  return tool === "gemini-cli" ? event === "AfterAgent" : event === "Stop" || event === "StopFailure";
}

/** True for the tool's pre-tool event, the one that waits for the application's verdict. */
export function isPreTool(tool: TabTool, event: string): boolean {
  return event === tabToolSpec(tool).preTool;
}

/** The call a pre-tool event is about; the name is kept as the tool reported it. */
export function toolCallOf(tool: TabTool, body: Record<string, unknown>): ToolCall {
  const name = text(body, "tool_name");
  const input = Object.hasOwn(body, "tool_input") ? body.tool_input : undefined;
  return { tool, name: name === "" ? "unknown" : name, input: input ?? null };
}

/** The body of the receiver's answer to a hook call, in the tool's own format. */
export function answer(tool: TabTool, event: string, decision: Decision): Record<string, unknown> {
  // An empty object is no decision for any of the three tools, and Codex wants JSON even on "Stop".
  if (!isPreTool(tool, event) || decision.kind === "none") return {};
  if (tool === "gemini-cli") {
    return decision.kind === "deny" ? { decision: "deny", reason: decision.reason } : { decision: "allow" };
  }
  // Codex takes no bare allow: an allowed call goes on through Codex's own approvals.
  if (tool === "codex" && decision.kind === "allow") return {};
  return {
    hookSpecificOutput: {
      hookEventName: event,
      permissionDecision: decision.kind,
      permissionDecisionReason: decision.reason,
    },
  };
}
