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

/** A person's message that went somewhere: straight to an agent (by its generation), or as the task one of the next two messages marks. */
export interface HandoffAsk {
  message: MapMessage;
  /** The delegated task's id; null for a direct hand-off. */
  taskId: string | null;
}

/** What the hand-off map reads of a conversation's messages. Valid until the indexer's next read. */
export interface HandoffIndex {
  /** The first agent message of each generation id. */
  answers: ReadonlyMap<string, MapMessage>;
  /** The first result message of each task, by lower-cased task id. */
  results: ReadonlyMap<string, MapMessage>;
  /** The distinct task ids of the task messages, in message order; the same array while they don't change. */
  taskIds: readonly string[];
  asks: readonly HandoffAsk[];
}

export interface HandoffIndexer {
  /** The index of the messages, oldest first, read on from the index of the messages before. */
  read(messages: readonly MapMessage[]): HandoffIndex;
}

const resultTaskOf = (message: MapMessage): string | null => {
  const id = message.clientMutationId;
  return typeof id === "string" && id.startsWith(TASK_MESSAGE_PREFIX) && id.endsWith(RESULT_SUFFIX) ? id.slice(TASK_MESSAGE_PREFIX.length, -RESULT_SUFFIX.length).toLowerCase() : null;
};

/**
 * The hand-off index, carried on from read to read: while the messages begin with the same
 * records as the read before, what those gave is kept and only the rest is read (a person's
 * message also looks at the two after it, so the last two before a change are read again).
 * A message arriving at the end costs what it adds, however long the conversation.
 */
export function createHandoffIndexer(): HandoffIndexer {
  let last: readonly MapMessage[] = [];
  const answers = new Map<string, MapMessage>();
  const results = new Map<string, MapMessage>();
  const taskIdSet = new Set<string>();
  // What each position added, in position order, so a change at one position undoes what followed.
  const answerAt: Array<[number, string]> = [];
  const resultAt: Array<[number, string]> = [];
  const taskAt: Array<[number, string]> = [];
  const askAt: number[] = [];
  const asks: HandoffAsk[] = [];
  let taskIds: string[] = [];

  const undoFrom = <K>(added: Array<[number, K]>, from: number, drop: (key: K) => void): boolean => {
    let undone = false;
    while (added.length > 0 && (added.at(-1) as [number, K])[0] >= from) {
      drop((added.pop() as [number, K])[1]);
      undone = true;
    }
    return undone;
  };

  const read = (messages: readonly MapMessage[]): HandoffIndex => {
    const shared = Math.min(last.length, messages.length);
    let from = 0;
    while (from < shared && last[from] === messages[from]) from += 1;
    if (from === last.length && from === messages.length) return { answers, results, taskIds, asks };
    undoFrom(answerAt, from, (key) => answers.delete(key));
    undoFrom(resultAt, from, (key) => results.delete(key));
    let tasksChanged = undoFrom(taskAt, from, (key) => taskIdSet.delete(key));
    const askFrom = Math.max(0, from - 2);
    while (askAt.length > 0 && (askAt.at(-1) as number) >= askFrom) {
      askAt.pop();
      asks.pop();
    }
    for (let index = from; index < messages.length; index += 1) {
      const message = messages[index] as MapMessage;
      const taskId = taskIdOf(message);
      if (taskId !== null && !taskIdSet.has(taskId)) {
        taskIdSet.add(taskId);
        taskAt.push([index, taskId]);
        tasksChanged = true;
      }
      if (message.author.kind !== "agent") continue;
      if (message.generationId && !answers.has(message.generationId)) {
        answers.set(message.generationId, message);
        answerAt.push([index, message.generationId]);
      }
      const result = resultTaskOf(message);
      if (result !== null && !results.has(result)) {
        results.set(result, message);
        resultAt.push([index, result]);
      }
    }
    for (let index = askFrom; index < messages.length; index += 1) {
      const message = messages[index] as MapMessage;
      if (message.author.kind !== "human" || message.status === "pending" || message.status === "failed" || message.id.startsWith("local:")) continue;
      const next = [messages[index + 1], messages[index + 2]].map((one) => (one === undefined ? null : taskIdOf(one)));
      const taskId = message.generationId ? null : (next.find((id) => id !== null) ?? null);
      if (!message.generationId && taskId === null) continue;
      askAt.push(index);
      asks.push({ message, taskId });
    }
    if (tasksChanged) taskIds = taskAt.map(([, id]) => id);
    last = messages;
    return { answers, results, taskIds, asks };
  };
  return { read };
}

/** Each person's message that went to an agent, by message id, from the index of the conversation's messages. */
export function handoffViews(index: HandoffIndex, agents: readonly HandoffAgent[], tasks: ReadonlyMap<string, KnownTask>, appOf?: AppOf): Map<string, HandoffView> {
  const map = new Map<string, HandoffView>();
  const options = appOf
    ? { appOf: (agent: HandoffAgent) => appOf(agent.id, agent.harness ?? null), canTake: canTakeWork }
    : undefined;
  const named = (agent: { id: string; label?: string | null }) => ({ id: agent.id, label: agentLabelFor(agent.id, agent.label, agents) });
  const mentioned = (text: string) => {
    const agent = mentionedAgent(text, agents, options);
    return agent === null ? null : named(agent);
  };

  for (const { message, taskId } of index.asks) {
    const base = { messageId: message.id, receiptHash: message.receiptHash ?? null, at: message.createdAt };
    if (taskId === null) {
      const answer = message.generationId ? index.answers.get(message.generationId) : undefined;
      map.set(message.id, {
        ...base,
        agent: answer ? named(answer.author) : mentioned(message.text),
        lane: "direct",
        state: directHandoffState(answer),
        why: null,
        taskId: null,
        hops: [],
      });
      continue;
    }
    const task = tasks.get(taskId);
    const result = index.results.get(taskId);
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
  }
  return map;
}

/**
 * Each person's message that went to an agent, by message id; messages oldest first.
 * @internal The messages read at once; the tests hold the indexer read on to it.
 */
export function buildHandoffMap(messages: readonly MapMessage[], agents: readonly HandoffAgent[], tasks: ReadonlyMap<string, KnownTask>, appOf?: AppOf): Map<string, HandoffView> {
  return handoffViews(createHandoffIndexer().read(messages), agents, tasks, appOf);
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

/**
 * The distinct task ids of the task messages, in message order.
 * @internal The messages read at once; a screen reads them on through its indexer.
 */
export function taskIdsOf(messages: readonly MapMessage[]): string[] {
  return [...createHandoffIndexer().read(messages).taskIds];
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
