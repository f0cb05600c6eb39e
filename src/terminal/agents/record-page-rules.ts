// The agent record page's rules: why a record could not be shown, what a failed web tools save
// says, how the tab list's keys move, and the tools policy entry of one agent.

import { ApiError, ContractMismatch } from "../../lib/api";
import { ReadTimeout } from "../../lib/query";
import { AGENT_RECORD_TABS, type AgentRecordTab } from "../routing/search";

export const RECORD_TAB_LABELS: Readonly<Record<AgentRecordTab, string>> = Object.freeze({ knows: "Knows", allowed: "Allowed", did: "Did", earned: "Earned" });

export const RECORD_WORDS = {
  notFoundTitle: "Agent not found",
  notFoundBody: "No agent with that id in this workspace. It may have been removed, or the link is wrong.",
  backToFleet: "Back to the fleet",
  unavailableTitle: "This agent's record is unavailable",
  nothingChanged: " Nothing has changed.",
  tryAgain: "Try again",
  toolsUnavailable: "Web tools settings aren't available yet (migration 326 is not applied).",
  toolsReadFallback: "The web tools switch couldn't be read.",
  toolsLabel: "Web tools: search the web and read pages",
  toolsOn: "On: this agent may search and read pages, within the workspace's policy.",
  toolsOff: "Off: this agent can't search the web or read pages.",
  toolsOwnerOnly: "Only the workspace owner can change this.",
} as const;

export const isNotFound = (error: unknown): boolean => error instanceof ApiError && !(error instanceof ContractMismatch) && error.status === 404;

const isReadTimeout = (error: unknown): boolean => error instanceof ReadTimeout || (error instanceof Error && error.name === "ReadTimeout");

/** Why a record that failed can't be shown, for anything but a 404. */
export function recordErrorReason(error: unknown): string {
  if (error instanceof ContractMismatch) return "The record arrived in a shape this page does not read, so nothing of it is shown.";
  if (error instanceof ApiError && error.status === 503 && error.body?.error === "degraded") {
    const dependency = typeof error.body.dependency === "string" && error.body.dependency !== "" ? error.body.dependency : "a dependency";
    return `The record could not be read in time: ${dependency} did not answer.`;
  }
  if (error instanceof ApiError && (error.status === 401 || error.status === 403)) return "You can't read this agent's record. Sign in with a role at viewer or above.";
  if (isReadTimeout(error)) return "The record did not answer in time.";
  return "The record didn't load.";
}

export const isToolsUnavailable = (error: unknown): boolean => error instanceof ApiError && (error.status === 503 || error.body?.error === "degraded");

/** Whether the body's details (or the body itself) say the change was saved. */
const savedAnyway = (error: ApiError): boolean => {
  const details = error.body?.details;
  return error.body?.saved === true || (typeof details === "object" && details !== null && (details as { saved?: unknown }).saved === true);
};

export const receiptFailedButSaved = (error: unknown): boolean => error instanceof ApiError && error.body?.error === "receipt_failed" && savedAnyway(error);

/** What a failed change of the web tools switch says. */
export function toolsSaveError(error: unknown): string {
  if (!(error instanceof ApiError)) return "That didn't save. Check your connection and try again.";
  const code = error.body?.error;
  if (code === "owner_only" || error.status === 403) return "Only the workspace owner can change tool settings.";
  if (isToolsUnavailable(error)) return "Tools settings aren't available yet (migration 326 is not applied). Nothing changed.";
  if (code === "receipt_failed") return savedAnyway(error) ? "Saved, but the receipt didn't record. Contact support." : "The receipt didn't record, so nothing changed. Try again.";
  if (code === "agent_not_found" || error.status === 404) return "This agent isn't in the workspace any more. Nothing changed.";
  if (error.status === 401) return "Your session ended. Sign in again, then save.";
  const message = error.body?.message;
  if (error.status === 400 && typeof message === "string" && message !== "") return message;
  return "That didn't save. Try again.";
}

/** The tab a key moves to from the selected one, or none for a key the tab list leaves alone. */
export function tabAfterKey(selected: AgentRecordTab, key: string): AgentRecordTab | null {
  const tabs = AGENT_RECORD_TABS;
  const at = tabs.indexOf(selected);
  if (key === "ArrowRight") return tabs[(at + 1) % tabs.length] ?? null;
  if (key === "ArrowLeft") return tabs[(at - 1 + tabs.length) % tabs.length] ?? null;
  if (key === "Home") return tabs[0] ?? null;
  if (key === "End") return tabs[tabs.length - 1] ?? null;
  return null;
}

export interface ToolsEntry {
  id: string;
  name: string;
  tools_web: boolean;
}

/** The policy's entry for the agent, and whether the person may change it; none when the policy doesn't list it. */
export function toolsEntryOf(policy: unknown, agentId: string): { entry: ToolsEntry; canEdit: boolean } | null {
  if (typeof policy !== "object" || policy === null) return null;
  const { agents, can_edit: canEdit } = policy as { agents?: unknown; can_edit?: unknown };
  if (!Array.isArray(agents)) return null;
  for (const one of agents as unknown[]) {
    if (typeof one !== "object" || one === null) continue;
    const agent = one as Record<string, unknown>;
    if (agent.id !== agentId) continue;
    return { entry: { id: agentId, name: typeof agent.name === "string" ? agent.name : agentId, tools_web: agent.tools_web === true }, canEdit: canEdit === true };
  }
  return null;
}

/** The words and receipt of a save that landed. */
export function toolsSaved(answer: unknown, fallbackName: string): { message: string; receipt: { id?: string; hash?: string } } {
  const body = (typeof answer === "object" && answer !== null ? answer : {}) as { agent?: { name?: unknown; tools_web?: unknown }; receipt_id?: unknown; receipt_hash?: unknown };
  const name = typeof body.agent?.name === "string" && body.agent.name !== "" ? body.agent.name : fallbackName;
  const receipt: { id?: string; hash?: string } = {};
  // The hash, when known, opens the receipt in the inspector; the id alone opens the web console's page.
  if (typeof body.receipt_id === "string" && body.receipt_id !== "") receipt.id = body.receipt_id;
  if (typeof body.receipt_hash === "string" && body.receipt_hash !== "") receipt.hash = body.receipt_hash;
  return { message: `Web tools ${body.agent?.tools_web === true ? "on" : "off"} for ${name}`, receipt };
}
