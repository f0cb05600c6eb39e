// VS Code's and GitHub Copilot's MCP policies: named values, from a JSON policy file, a managed
// preferences profile or a registry key, judged for vantorel at the service's MCP address. First
// VS Code's access level, then a deny list read conservatively, then an allow list that must name
// the server; the deny list always wins.

import { isTable } from "../../../lib/records";
import { ALLOWED, blocked, unreadable, type PolicyVerdict } from "./policy-verdict";
import { MCP_URL, SERVER_NAME } from "./tools";
import { sameHostDenyPattern, serverUrlMatches, sweepingDenyPattern } from "./url-patterns";

/** One source's values by name; names other than the policy's are ignored. */
export type PolicyValues = Readonly<Record<string, unknown>>;

export const VSCODE_POLICY_KEYS = ["ChatMCP", "ChatAllowedMcpServers", "ChatDeniedMcpServers"] as const;
export const COPILOT_POLICY_KEYS = ["allowedMcpServers", "deniedMcpServers"] as const;

/** One entry of an allow or deny list that sets exactly one of its three fields. */
export type ServerMatcher = Readonly<Record<string, unknown>>;

/** How a list treats an entry that isn't a matcher: leaves it out, or fails the policy. */
export type ListMode = "dropping" | "strict";

type ListReading = { matchers: readonly ServerMatcher[] | undefined } | { reason: string };

export type ListNames = readonly [allowed: string, denied: string];

const isText = (value: unknown): value is string => typeof value === "string" && value !== "";

/** True for an entry that sets exactly one of `serverName`, `serverUrl` and `serverCommand`. */
export function isServerMatcher(entry: unknown): entry is ServerMatcher {
  if (!isTable(entry)) return false;
  const command = entry.serverCommand;
  const set = [
    isText(entry.serverName),
    isText(entry.serverUrl),
    Array.isArray(command) && command.length > 0 && command.every((part) => typeof part === "string"),
  ];
  return set.filter(Boolean).length === 1;
}

/** A list as the policy gives it: absent, or its matchers; text is read as JSON. */
export function matcherList(value: unknown, name: string, mode: ListMode): ListReading {
  if (value === undefined) return { matchers: undefined };
  let list = value;
  if (typeof value === "string") {
    try {
      list = JSON.parse(value);
    } catch {
      return { reason: `its ${name} isn't a JSON list` };
    }
  }
  if (!Array.isArray(list)) return { reason: `its ${name} isn't a list` };
  const matchers = list.filter(isServerMatcher);
  // An unreadable entry of a strict list might name vantorel.
  if (mode === "strict" && matchers.length < list.length) return { reason: `its ${name} has an entry that isn't a server matcher` };
  return { matchers };
}

/** The allow side: a name decides when the matcher carries one; else its URL; a command never. */
function namesVantorel(matcher: ServerMatcher): boolean {
  if (Object.hasOwn(matcher, "serverName")) return matcher.serverName === SERVER_NAME;
  if (Object.hasOwn(matcher, "serverUrl")) return typeof matcher.serverUrl === "string" && serverUrlMatches(matcher.serverUrl);
  return false;
}

/** The reason a deny matcher blocks vantorel, or nothing. */
function denyReason(matcher: ServerMatcher, list: string): string | undefined {
  if (!Object.hasOwn(matcher, "serverUrl")) return namesVantorel(matcher) ? `Its ${list} list blocks vantorel.` : undefined;
  const pattern = matcher.serverUrl;
  // A serverUrl beside the field that makes the entry a matcher, but not text, can't be read as a URL.
  if (typeof pattern === "string" && serverUrlMatches(pattern)) return `Its ${list} list blocks vantorel.`;
  const shown = JSON.stringify(pattern);
  if (typeof pattern !== "string" || sweepingDenyPattern(pattern)) {
    return `Its ${list} list has ${shown}, which can cover any server, so Vantorel treats it as blocking vantorel.`;
  }
  if (sameHostDenyPattern(pattern)) return `Its ${list} list has ${shown}, on vantorel's own host, so Vantorel treats it as blocking vantorel.`;
  return undefined;
}

/** The verdict of an allow list and a deny list, each absent or a list of matchers. */
export function allowAndDeny(
  allowed: readonly ServerMatcher[] | undefined,
  denied: readonly ServerMatcher[] | undefined,
  [allowName, denyName]: ListNames,
  file: string,
): PolicyVerdict {
  for (const matcher of denied ?? []) {
    const reason = denyReason(matcher, denyName);
    if (reason !== undefined) return blocked(file, reason);
  }
  if (allowed === undefined || allowed.some(namesVantorel)) return ALLOWED;
  if (allowed.length === 0) return blocked(file, `Its ${allowName} list is empty, so no server you add can run.`);
  return blocked(file, `Its ${allowName} list doesn't include vantorel or ${MCP_URL}.`);
}

function judgeLists(values: PolicyValues, names: ListNames, modes: readonly [ListMode, ListMode], file: string): PolicyVerdict {
  const allowed = matcherList(values[names[0]], names[0], modes[0]);
  if ("reason" in allowed) return unreadable(file, allowed.reason);
  const denied = matcherList(values[names[1]], names[1], modes[1]);
  if ("reason" in denied) return unreadable(file, denied.reason);
  return allowAndDeny(allowed.matchers, denied.matchers, names, file);
}

/** VS Code's policy: ChatMCP, then its allow list (entries that aren't matchers left out) and its strict deny list. */
export function vscodePolicy(values: PolicyValues, file: string): PolicyVerdict {
  if (Object.hasOwn(values, "ChatMCP")) {
    const access = values.ChatMCP;
    if (access === "none") return blocked(file, "Its ChatMCP policy turns MCP servers off in VS Code.");
    if (access === "registry") {
      return blocked(
        file,
        `Its ChatMCP policy lets VS Code run only servers from your organization's MCP registry, which Vantorel can't check from this computer. Ask your admin to add ${MCP_URL} to it.`,
      );
    }
    if (access !== "all") return unreadable(file, `its ChatMCP is ${JSON.stringify(access)}, not none, registry or all`);
  }
  return judgeLists(values, ["ChatAllowedMcpServers", "ChatDeniedMcpServers"], ["dropping", "strict"], file);
}

/** Copilot's enterprise managed settings: both lists strict, since they fail closed; no access level. */
export function copilotManagedSettings(values: PolicyValues, file: string): PolicyVerdict {
  return judgeLists(values, ["allowedMcpServers", "deniedMcpServers"], ["strict", "strict"], file);
}

export interface ValuePolicy {
  /** The names read from a profile or a registry key. */
  readonly names: readonly string[];
  readonly verdict: (values: PolicyValues, file: string) => PolicyVerdict;
}

/** The policy kinds read by name from whichever store the source's path names. */
export const VALUE_POLICIES = {
  "vscode-policy": { names: VSCODE_POLICY_KEYS, verdict: vscodePolicy },
  "copilot-managed-settings": { names: COPILOT_POLICY_KEYS, verdict: copilotManagedSettings },
} as const satisfies Readonly<Record<string, ValuePolicy>>;

export type ValueKind = keyof typeof VALUE_POLICIES;
