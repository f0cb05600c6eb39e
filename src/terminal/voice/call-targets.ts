// What the screens hand the call manager: the target of a direct conversation's header, of a
// Flow's header and details, and of an agent's profile, each built from what the screen has read.

import type { AgentThreadList, Thread } from "../../lib/schemas";
import { capCallAgents } from "./call-rules";
import type { CallTarget } from "./session/types";

/** The label an agent's profile calls it by when neither its row nor its record names it. */
export const UNNAMED_AGENT_LABEL = "This agent";
/** The title of a Flow's details call when the Flow has none. */
export const UNTITLED_FLOW = "Flow";

/** A conversation id made on this page, for a call that starts a new conversation. */
export function newCallThreadId(): string {
  return crypto.randomUUID();
}

const freshThreads = new Map<string, string>();

/** The id of an agent's new conversation: one per agent, kept until the page is reloaded. */
export function newConversationId(agentId: string): string {
  let id = freshThreads.get(agentId);
  if (id === undefined) {
    id = newCallThreadId();
    freshThreads.set(agentId, id);
  }
  return id;
}

const named = (label: string | null | undefined): string | null => {
  const trimmed = label?.trim();
  return trimmed ? trimmed : null;
};

/**
 * The header of a direct conversation: offered once the agent's row and the conversation's id are
 * known; an agent's new conversation (no id yet) calls under the id the page keeps for that agent.
 */
export function directCallTarget(agent: { agentId: string; label: string | null | undefined } | null, threadId: string | null): CallTarget | null {
  const label = named(agent?.label);
  if (agent === null || label === null) return null;
  if (threadId === null) return { kind: "dm", threadId: newConversationId(agent.agentId), agentId: agent.agentId, agentLabel: label, fresh: true };
  return { kind: "dm", threadId, agentId: agent.agentId, agentLabel: label };
}

/**
 * The header of a Flow: its agent members in member order, each labelled by its agent row or else
 * by its own label; none before the Flow has loaded or when it has no agent member.
 */
export function flowCallTarget(flow: Pick<Thread, "id" | "title" | "members"> | null | undefined, rowLabel: (agentId: string) => string | null | undefined): CallTarget | null {
  if (!flow) return null;
  const agents = (flow.members ?? []).filter((member) => member.kind === "agent").map((member) => ({ agentId: member.id, label: named(rowLabel(member.id)) ?? member.label }));
  if (agents.length === 0) return null;
  return { kind: "flow", threadId: flow.id, title: flow.title, agents };
}

/** A Flow's details: as its header, titled "Flow" when it has no title, and capped. */
export function flowDetailsCallTarget(flow: Pick<Thread, "id" | "title" | "members"> | null | undefined, rowLabel: (agentId: string) => string | null | undefined): CallTarget | null {
  const target = flowCallTarget(flow, rowLabel);
  if (target === null || target.kind !== "flow") return target;
  return capCallAgents(named(target.title) === null ? { ...target, title: UNTITLED_FLOW } : target);
}

/** What an agent's profile knows when it builds its call. */
export interface AgentProfileReads {
  agentId: string;
  /** The agent's conversation list: none while it loads, "failed" when its read failed. */
  threads: AgentThreadList | "failed" | undefined;
  rowLabel: string | null | undefined;
  recordName: string | null | undefined;
  /** The id the profile view made once, for a call that starts the agent's first conversation. */
  freshId: string;
}

/**
 * An agent's profile: its first conversation, else (none, or the list couldn't be read) a new one
 * under the profile view's own id; none while the list loads.
 */
export function agentProfileCallTarget({ agentId, threads, rowLabel, recordName, freshId }: AgentProfileReads): CallTarget | null {
  if (threads === undefined) return null;
  const agentLabel = named(rowLabel) ?? named(recordName) ?? UNNAMED_AGENT_LABEL;
  const first = threads === "failed" ? undefined : threads.threads[0];
  if (first === undefined) return { kind: "dm", threadId: freshId, agentId, agentLabel, fresh: true };
  return { kind: "dm", threadId: first.id, agentId, agentLabel };
}
