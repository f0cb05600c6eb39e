// What the Drafts page says of a draft and where it resumes one: its conversation, title, agent,
// preview and route. Pure rules over a draft and the cached lists.

import { mentionsLabel } from "../conversations/common";
import type { AgentRow, ThreadListItem } from "../../lib/schemas";
import { agentChatRoute, conversationRoute } from "../routing/conversation-routes";
import { draftScopeOf, type DraftEntry } from "./document";

export const DRAFT_FALLBACK_TITLE = "Conversation";
export const REPLY_DRAFT_TITLE = "Thread reply";

/** The scope's kind ("thread", "agent", "reply", "desk", "new-thread") and what follows its first ":". */
export function draftScopeParts(key: string): { kind: string; rest: string } {
  const scope = draftScopeOf(key);
  const colon = scope.indexOf(":");
  return colon < 0 ? { kind: scope, rest: scope } : { kind: scope.slice(0, colon), rest: scope.slice(colon + 1) };
}

export interface DraftLists {
  flows: readonly ThreadListItem[];
  threads: readonly ThreadListItem[];
  agents: readonly AgentRow[];
}

export interface DraftConversation {
  thread: ThreadListItem;
  isFlow: boolean;
}

/** The draft's conversation: the first Flow, then the first thread, whose id is the scope's rest. */
export function draftConversation(entry: DraftEntry, lists: DraftLists): DraftConversation | undefined {
  const { rest } = draftScopeParts(entry.key);
  const flow = lists.flows.find((thread) => thread.id === rest);
  if (flow !== undefined) return { thread: flow, isFlow: true };
  const thread = lists.threads.find((one) => one.id === rest);
  return thread === undefined ? undefined : { thread, isFlow: false };
}

const filled = (text: string | undefined): string | undefined => (text === undefined || text.trim() === "" ? undefined : text);

export function draftTitle(entry: DraftEntry, lists: DraftLists, conversation = draftConversation(entry, lists)): string {
  const { kind, rest } = draftScopeParts(entry.key);
  return (
    filled(entry.meta.title) ??
    filled(conversation?.thread.title) ??
    (kind === "agent" ? filled(lists.agents.find((agent) => agent.id === rest)?.label) : undefined) ??
    (kind === "reply" ? REPLY_DRAFT_TITLE : DRAFT_FALLBACK_TITLE)
  );
}

/** The first agent whose label the draft mentions. */
export const draftAgent = (entry: DraftEntry, agents: readonly AgentRow[]): AgentRow | undefined =>
  agents.find((agent) => mentionsLabel(entry.text, agent.label));

/** The text's first line; when that is empty, the names of the files. */
export function draftPreview(entry: DraftEntry): string {
  const first = entry.text.split(/\r?\n/, 1)[0] ?? "";
  return first !== "" ? first : entry.files.map((file) => file.name).join(", ");
}

export interface DraftResume {
  /** The route path to open. */
  to: string;
  /** The inspector's target to open beside it, when there is one. */
  inspect?: string;
}

/** Where a draft resumes: a reply beside its conversation, an agent's chat, the desk, the new-thread page or the conversation. */
export function draftResumeTarget(entry: DraftEntry, lists: DraftLists, conversation = draftConversation(entry, lists)): DraftResume {
  const { kind, rest } = draftScopeParts(entry.key);
  const route = conversation?.isFlow ? "flow" : entry.meta.route;
  if (kind === "reply") {
    const inspect = `replies:${rest}`;
    const threadId = entry.meta.threadId;
    if (threadId === undefined || threadId === "") return { to: "/", inspect };
    const isFlow = lists.flows.some((thread) => thread.id === threadId);
    return { to: conversationRoute({ id: threadId, kind: isFlow ? "flow" : "thread" }), inspect };
  }
  if (kind === "agent") return { to: agentChatRoute(rest) };
  if (kind === "desk") return { to: "/" };
  if (route === "new") return { to: "/new" };
  return { to: conversationRoute({ id: rest, kind: route === "flow" ? "flow" : "thread" }) };
}
