// Where a person's message went: to the agent that answered it directly, or to an agent as a
// delegated task, and how far that got. The service marks a delegated task in the conversation
// with a system message whose client mutation id is "terminal-task:<task id>", and the agent's
// result with "terminal-task:<task id>:result". The task's state comes from the live stream and
// from a read of the newest task ids; whichever copy is newer wins.

import type { PillTone } from "../../../lib/kit";
import type { Message } from "../../../lib/schemas";
import { mentionedAgent } from "../typing-aids";

export const TASK_MESSAGE_PREFIX = "terminal-task:";
const RESULT_SUFFIX = ":result";

export type HandoffState = "queued" | "working" | "done" | "blocked";
export type HandoffLane = "direct" | "delegated";

export const HANDOFF_STATE_TONES: ReadonlyMap<HandoffState, PillTone> = new Map<HandoffState, PillTone>([
  ["queued", "neutral"],
  ["working", "info"],
  ["done", "success"],
  ["blocked", "warning"],
]);

export const OPEN_TASK_STATUSES: ReadonlySet<string> = new Set(["queued", "claimed", "needs_owner", "rerouted"]);
export const TASK_POLL_MS = 30_000;
/** The most task ids one read asks for: the newest ones. */
export const TASK_READ_LIMIT = 100;

export interface HandoffHop {
  from: string;
  to: string;
  at: string;
}

export interface HandoffView {
  messageId: string;
  agent: { id: string; label: string } | null;
  lane: HandoffLane;
  state: HandoffState;
  why: string | null;
  taskId: string | null;
  receiptHash: string | null;
  at: string;
  hops: HandoffHop[];
}

export type HandoffMap = ReadonlyMap<string, HandoffView>;

/** An agent of the conversation as the map reads it. */
export interface HandoffAgent {
  id: string;
  label: string;
  status?: string | null | undefined;
  harness?: string | null | undefined;
}

export interface TaskHopRecord {
  fromAgent?: string | undefined;
  toAgent?: string | undefined;
  at?: string | undefined;
  fromLabel?: string | undefined;
  toLabel?: string | undefined;
}

/** What the console knows of a task, from the stream or from a read. */
export interface KnownTask {
  status: string;
  toAgent?: string | undefined;
  fromAgent?: string | undefined;
  createdAt?: string | undefined;
  hops?: readonly TaskHopRecord[] | undefined;
}

type TaskMessage = Pick<Message, "author" | "clientMutationId">;

/** The task id a system message marks, lower-cased; null for any other message and for a result. */
export function taskIdOf(message: TaskMessage): string | null {
  const id = message.clientMutationId;
  if (message.author.kind !== "system" || typeof id !== "string" || !id.startsWith(TASK_MESSAGE_PREFIX) || id.endsWith(RESULT_SUFFIX)) return null;
  const task = id.slice(TASK_MESSAGE_PREFIX.length);
  return task === "" ? null : task.toLowerCase();
}

/** The state of a direct hand-off from the answer with the same generation id. */
export function directHandoffState(answer: Pick<Message, "status" | "text"> | null | undefined): HandoffState {
  if (!answer) return "queued";
  if (answer.status === "complete") return "done";
  if (answer.status === "failed" || answer.status === "interrupted") return "blocked";
  return answer.text !== "" ? "working" : "queued";
}

const DELEGATED_STATES: ReadonlyMap<string, { state: HandoffState; why: string | null }> = new Map([
  ["claimed", { state: "working", why: null }],
  ["rerouted", { state: "working", why: null }],
  ["needs_owner", { state: "blocked", why: "Waiting on its owner" }],
  ["done", { state: "done", why: null }],
  ["failed", { state: "blocked", why: "The task failed" }],
  ["expired", { state: "blocked", why: "The task expired before anyone took it" }],
  ["rejected", { state: "blocked", why: "The agent turned the task down" }],
]);

/** A delegated hand-off's state and why, from its task's status; queued for anything else or no task. */
export function delegatedState(status: string | null | undefined): { state: HandoffState; why: string | null } {
  return (typeof status === "string" ? DELEGATED_STATES.get(status) : undefined) ?? { state: "queued", why: null };
}

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const usableLabel = (label: string | null | undefined) => {
  const trimmed = (label ?? "").trim();
  return trimmed !== "" && !UUID.test(trimmed) ? trimmed : null;
};

/** The agent row's label, else the fallback, each trimmed and only when it isn't empty or a UUID; else "An agent". */
export function agentLabelFor(agentId: string, fallback: string | null | undefined, agents: readonly Pick<HandoffAgent, "id" | "label">[]): string {
  return usableLabel(agents.find((agent) => agent.id === agentId)?.label) ?? usableLabel(fallback) ?? "An agent";
}

/** An agent can take work unless it is offline or in error. */
export function canTakeWork(agent: { status?: string | null | undefined }): boolean {
  return agent.status !== "offline" && agent.status !== "error";
}

/** The task's route between agents: its complete hops, else the one hop from sender to receiver. */
export function hopsOf(task: KnownTask | undefined, agents: readonly HandoffAgent[]): HandoffHop[] {
  if (task === undefined) return [];
  const hops: HandoffHop[] = [];
  for (const hop of task.hops ?? []) {
    if (!hop.fromAgent || !hop.toAgent || !hop.at) continue;
    hops.push({ from: agentLabelFor(hop.fromAgent, hop.fromLabel, agents), to: agentLabelFor(hop.toAgent, hop.toLabel, agents), at: hop.at });
  }
  if (hops.length > 0) return hops;
  if (task.fromAgent && task.toAgent && task.createdAt) {
    return [{ from: agentLabelFor(task.fromAgent, null, agents), to: agentLabelFor(task.toAgent, null, agents), at: task.createdAt }];
  }
  return [];
}

type MapMessage = Pick<Message, "id" | "author" | "status" | "text" | "generationId" | "clientMutationId" | "receiptHash" | "createdAt">;

export type AppOf = (agentId: string, harness?: string | null) => string | null | undefined;

/** Each person's message that went to an agent, by message id; messages oldest first. */
export function buildHandoffMap(messages: readonly MapMessage[], agents: readonly HandoffAgent[], tasks: ReadonlyMap<string, KnownTask>, appOf?: AppOf): Map<string, HandoffView> {
  const map = new Map<string, HandoffView>();
  const answers = new Map<string, MapMessage>();
  const results = new Map<string, MapMessage>();
  for (const message of messages) {
    if (message.author.kind !== "agent") continue;
    if (message.generationId && !answers.has(message.generationId)) answers.set(message.generationId, message);
    const id = message.clientMutationId;
    if (typeof id === "string" && id.startsWith(TASK_MESSAGE_PREFIX) && id.endsWith(RESULT_SUFFIX)) {
      const task = id.slice(TASK_MESSAGE_PREFIX.length, -RESULT_SUFFIX.length).toLowerCase();
      if (!results.has(task)) results.set(task, message);
    }
  }
  const options = appOf
    ? { appOf: (agent: HandoffAgent) => appOf(agent.id, agent.harness ?? null), canTake: canTakeWork }
    : undefined;
  const named = (agent: { id: string; label?: string | null }) => ({ id: agent.id, label: agentLabelFor(agent.id, agent.label, agents) });
  const mentioned = (text: string) => {
    const agent = mentionedAgent(text, agents, options);
    return agent === null ? null : named(agent);
  };

  messages.forEach((message, index) => {
    if (message.author.kind !== "human" || message.status === "pending" || message.status === "failed" || message.id.startsWith("local:")) return;
    const base = { messageId: message.id, receiptHash: message.receiptHash ?? null, at: message.createdAt };
    if (message.generationId) {
      const answer = answers.get(message.generationId);
      map.set(message.id, {
        ...base,
        agent: answer ? named(answer.author) : mentioned(message.text),
        lane: "direct",
        state: directHandoffState(answer),
        why: null,
        taskId: null,
        hops: [],
      });
      return;
    }
    const taskId = messages.slice(index + 1, index + 3).map(taskIdOf).find((id) => id !== null) ?? null;
    if (taskId === null) return;
    const task = tasks.get(taskId);
    const result = results.get(taskId);
    const outcome = result
      ? result.text.startsWith("Task failed.")
        ? { state: "blocked" as const, why: "The agent reported the task failed" }
        : { state: "done" as const, why: null }
      : delegatedState(task?.status);
    const receiver = task?.toAgent ? agents.find((agent) => agent.id === task.toAgent) : undefined;
    map.set(message.id, {
      ...base,
      agent: result ? named(result.author) : receiver ? named(receiver) : mentioned(message.text),
      lane: "delegated",
      ...outcome,
      taskId,
      hops: hopsOf(task, agents),
    });
  });
  return map;
}

/** Whether two hand-off maps say the same, so a screen can keep the one it has. */
export function sameHandoffs(a: HandoffMap | null, b: HandoffMap): boolean {
  if (a === null || a.size !== b.size) return false;
  for (const [id, view] of b) {
    const other = a.get(id);
    if (other === undefined || JSON.stringify(other) !== JSON.stringify(view)) return false;
  }
  return true;
}

/** The distinct task ids of the task messages, in message order. */
export function taskIdsOf(messages: readonly TaskMessage[]): string[] {
  const ids = new Set<string>();
  for (const message of messages) {
    const id = taskIdOf(message);
    if (id !== null) ids.add(id);
  }
  return [...ids];
}

/** The ids one read asks for: the newest `TASK_READ_LIMIT`, the last of the list. */
export const newestTaskIds = (ids: readonly string[]): string[] => ids.slice(-TASK_READ_LIMIT);

/**
 * Whether the read of the task ids repeats: while one of them has no stream copy and was either
 * missing from the last answer or answered with an open status.
 */
export function shouldPollTasks(ids: readonly string[], hasStreamCopy: (id: string) => boolean, fetched: ReadonlyMap<string, { status: string }> | undefined): boolean {
  return ids.some((id) => {
    if (hasStreamCopy(id)) return false;
    const row = fetched?.get(id);
    return row === undefined || OPEN_TASK_STATUSES.has(row.status);
  });
}

export interface TaskCopy<T extends KnownTask> {
  data: T;
  /** When the copy was stored. */
  at: number;
}

/** The stream copy when it is at least as new as the fetched one, else the fetched one; hops filled from the other copy when the chosen one has none. */
export function freshestTask<T extends KnownTask>(stream: TaskCopy<T> | null | undefined, fetched: TaskCopy<T> | null | undefined): T | null {
  const chosen = stream && (!fetched || stream.at >= fetched.at) ? stream : fetched;
  if (!chosen) return null;
  if ((chosen.data.hops?.length ?? 0) > 0) return chosen.data;
  const hops = (stream?.data.hops?.length ?? 0) > 0 ? stream?.data.hops : (fetched?.data.hops?.length ?? 0) > 0 ? fetched?.data.hops : undefined;
  return hops === undefined ? chosen.data : { ...chosen.data, hops };
}
