// The heartbeats of the agents the agent tabs report as: each agent's live status goes to the
// service as soon as it changes, at most once per `HEARTBEAT_MIN_INTERVAL_MS`, and again every
// `KEEPALIVE_MS` while it stands. A failed heartbeat is retried after the service's Retry-After or
// a back-off; an agent the service refuses or doesn't know is parked until its status is reported
// again. Wake lines typed into a tab ride in the heartbeats until the service records them, and a
// line it never records is said in the log and told to the tab service, never dropped silently.
//
// Each agent has one record, one timer and at most one heartbeat in flight; agents are independent.

import { HEARTBEAT_MIN_INTERVAL_MS, KEEPALIVE_MS, type LiveStatus } from "../../../lib/agent-tabs/contract";
import { API_ORIGIN } from "../../shared/constants";
import type { Clock } from "../../shared/clock";
import { errorText } from "../../shared/errors";
import { oneLine } from "./log-text";
import { timerDelay } from "../../shared/long-timer";
import type { Failure, HeartbeatExtra, HeartbeatOk } from "./service-client";

/** The wait after the 1st, 2nd, 3rd, 4th, and 5th and later failed heartbeat in a row, without a Retry-After. */
export const BACKOFF_MS = Object.freeze([2_000, 5_000, 15_000, 30_000, 60_000] as const);
/** The wait before a wake line goes again after the 1st, 2nd, 3rd, 4th, and 5th answer that didn't record it. */
export const DELIVERY_BACKOFF_MS = Object.freeze([2_000, 5_000, 15_000, 30_000, 60_000] as const);
/** How many answers may leave a wake line unrecorded before it is given up on. */
export const DELIVERY_TRIES = 6;
/** The longest a wake line is carried after it was typed. */
export const DELIVERY_MAX_AGE_MS = 10 * 60_000;
/** The longest wait a Retry-After gets: the back-off's own ceiling. */
export const MAX_RETRY_AFTER_MS = 60_000;

const RECORDED: ReadonlySet<string> = new Set(["written", "already"]);
const REFUSED: ReadonlySet<string> = new Set(["not_bound", "unknown"]);
const DEFAULT_HOST = new URL(API_ORIGIN).hostname;

/** A wake line the tab service typed into one of the agent's tabs. */
export interface Delivered {
  taskId: string;
  /** The tab service's count of wake lines typed for that task. */
  attempt: number;
}

export interface HeartbeatResult {
  ok: boolean;
  /** The clock when the answer or the failure came. */
  at: number;
  /** Null when ok, else the sentence a tab shows. */
  message: string | null;
}

export interface HeartbeatDeps {
  send(agentId: string, status: LiveStatus, line: string, extra?: HeartbeatExtra): Promise<HeartbeatOk | Failure>;
  /** The tab the agent's delegated tasks should wake, or null; asked as each heartbeat leaves. */
  session?(agentId: string): { tabId: string } | null;
  onResult(agentId: string, result: HeartbeatResult): void;
  onAnswer?(agentId: string, answer: HeartbeatOk, extra: HeartbeatExtra): void;
  /** A wake line the service never recorded, and why. */
  onLost?(agentId: string, taskId: string, why: string): void;
  clock: Clock;
  log: { error(message: string): void };
  /** The service's host as the messages name it; the host of `API_ORIGIN` when absent. */
  serviceHost?: string;
}

export interface Heartbeats {
  /** The status and line the agent should show now. */
  report(agentId: string, status: LiveStatus, line: string): void;
  /** A wake line was typed into one of the agent's tabs. */
  delivered(agentId: string, line: Delivered): void;
  /** The tab the agent's tasks wake changed. */
  touch(agentId: string): void;
  /** The agent has no tab left: its last status goes out, then no keepalive. */
  retire(agentId: string): void;
  /** Ends every timer and forgets every agent. */
  stop(): void;
}

interface Shown {
  status: LiveStatus;
  line: string;
}

interface Pending {
  line: Delivered;
  typedAt: number;
  /** Answers that didn't record it. */
  misses: number;
  /** The earliest time it may go again. */
  dueAt: number;
}

interface Agent {
  want: Shown;
  sent: Shown | null;
  lastAttempt: number | null;
  inFlight: boolean;
  failures: number;
  parked: boolean;
  retiring: boolean;
  dirty: boolean;
  pending: Pending[];
  timer: unknown;
}

const same = (a: Shown | null, b: Shown) => a !== null && a.status === b.status && a.line === b.line;
const backoff = (table: readonly number[], n: number) => table[Math.min(Math.max(n, 0), table.length - 1)] ?? MAX_RETRY_AFTER_MS;

export function createHeartbeats(deps: HeartbeatDeps): Heartbeats {
  const host = deps.serviceHost ?? DEFAULT_HOST;
  const agents = new Map<string, Agent>();
  let stopped = false;

  function lose(agentId: string, item: Pending, why: string): void {
    deps.log.error(
      `[agent-tabs] ${host} never recorded the wake line typed for task ${oneLine(item.line.taskId)} (${oneLine(why)}); the task's claim from its inbox records its delivery instead`,
    );
    deps.onLost?.(agentId, item.line.taskId, why);
  }

  /** Forgets the agent; a wake line still waiting is said, not dropped. */
  function forget(agentId: string, agent: Agent): void {
    clear(agent);
    agents.delete(agentId);
    for (const item of agent.pending.splice(0)) lose(agentId, item, "unanswered");
  }

  function clear(agent: Agent): void {
    if (agent.timer === null) return;
    deps.clock.clear(agent.timer);
    agent.timer = null;
  }

  function arm(agentId: string, agent: Agent, ms: number): void {
    clear(agent);
    agent.timer = deps.clock.set(() => {
      agent.timer = null;
      fire(agentId, agent);
    }, timerDelay(ms));
  }

  function poke(agentId: string, agent: Agent): void {
    agent.dirty = true;
    if (!agent.inFlight && !agent.parked) arm(agentId, agent, 0);
  }

  function fire(agentId: string, agent: Agent): void {
    if (stopped || agents.get(agentId) !== agent || agent.inFlight || agent.parked) return;
    const now = deps.clock.now();
    if (agent.lastAttempt !== null && now - agent.lastAttempt < HEARTBEAT_MIN_INTERVAL_MS) {
      return arm(agentId, agent, HEARTBEAT_MIN_INTERVAL_MS - (now - agent.lastAttempt));
    }
    const shown = agent.want;
    const carried = agent.pending.filter((item) => item.dueAt <= now);
    const extra: HeartbeatExtra = {
      session: deps.session?.(agentId) ?? null,
      delivered: carried.map((item) => ({ ...item.line })),
    };
    agent.dirty = false;
    agent.inFlight = true;
    agent.lastAttempt = now;
    void send(agentId, shown, extra).then((outcome) => {
      agent.inFlight = false;
      if (stopped || agents.get(agentId) !== agent) return;
      if (outcome.ok) answered(agentId, agent, shown, extra, carried, outcome);
      else failedBeat(agentId, agent, outcome);
    });
  }

  async function send(agentId: string, shown: Shown, extra: HeartbeatExtra): Promise<HeartbeatOk | Failure> {
    try {
      return await deps.send(agentId, shown.status, shown.line, extra);
    } catch (error) {
      return { ok: false, status: null, error: "failed", message: errorText(error), retryAfterMs: null };
    }
  }

  function answered(agentId: string, agent: Agent, shown: Shown, extra: HeartbeatExtra, carried: Pending[], answer: HeartbeatOk): void {
    const now = deps.clock.now();
    agent.sent = shown;
    agent.failures = 0;
    settle(agentId, agent, carried, answer, now);
    deps.onResult(agentId, { ok: true, at: now, message: null });
    deps.onAnswer?.(agentId, answer, extra);
    if (stopped || agents.get(agentId) !== agent) return;
    const changed = !same(agent.want, shown) || agent.dirty;
    if (agent.retiring && !changed && agent.pending.length === 0) return forget(agentId, agent);
    if (changed) return arm(agentId, agent, HEARTBEAT_MIN_INTERVAL_MS);
    let next = KEEPALIVE_MS[shown.status];
    for (const item of agent.pending) next = Math.min(next, item.dueAt - now);
    arm(agentId, agent, Math.max(next, HEARTBEAT_MIN_INTERVAL_MS));
  }

  function settle(agentId: string, agent: Agent, carried: Pending[], answer: HeartbeatOk, now: number): void {
    const words = new Map<string, string>();
    for (const note of answer.delivered ?? []) words.set(note.taskId, note.state);
    for (const item of carried) {
      const word = words.get(item.line.taskId);
      if (word !== undefined && RECORDED.has(word)) {
        drop(agent, item);
      } else if (word !== undefined && REFUSED.has(word)) {
        drop(agent, item);
        lose(agentId, item, word);
      } else {
        item.misses += 1;
        if (item.misses >= DELIVERY_TRIES || now - item.typedAt >= DELIVERY_MAX_AGE_MS) {
          drop(agent, item);
          lose(agentId, item, word ?? "unanswered");
        } else {
          item.dueAt = now + backoff(DELIVERY_BACKOFF_MS, item.misses - 1);
        }
      }
    }
  }

  function drop(agent: Agent, item: Pending): void {
    const at = agent.pending.indexOf(item);
    if (at !== -1) agent.pending.splice(at, 1);
  }

  function failedBeat(agentId: string, agent: Agent, failure: Failure): void {
    const now = deps.clock.now();
    for (const item of agent.pending.filter((line) => now - line.typedAt >= DELIVERY_MAX_AGE_MS)) {
      drop(agent, item);
      lose(agentId, item, "unanswered");
    }
    const message = oneLine(failure.message);
    deps.log.error(`[agent-tabs] heartbeat for ${oneLine(agentId)} failed (${failure.status ?? oneLine(failure.error)}): ${message}`);
    deps.onResult(agentId, { ok: false, at: now, message: `The heartbeat to ${host} failed: ${message}` });
    if (stopped || agents.get(agentId) !== agent) return;
    if (failure.status === 403 || failure.status === 404) {
      if (agent.retiring) return forget(agentId, agent);
      agent.parked = true;
      return clear(agent);
    }
    if (agent.retiring && agent.failures >= 5) return forget(agentId, agent);
    // The service's wait holds, yet never longer than the back-off's ceiling.
    const wait = failure.retryAfterMs !== null ? Math.min(failure.retryAfterMs, MAX_RETRY_AFTER_MS) : backoff(BACKOFF_MS, agent.failures);
    agent.failures += 1;
    arm(agentId, agent, wait);
  }

  return {
    report(agentId, status, line) {
      if (stopped) return;
      const want = { status, line };
      const agent = agents.get(agentId);
      if (agent === undefined) {
        const fresh: Agent = {
          want,
          sent: null,
          lastAttempt: null,
          inFlight: false,
          failures: 0,
          parked: false,
          retiring: false,
          dirty: false,
          pending: [],
          timer: null,
        };
        agents.set(agentId, fresh);
        return arm(agentId, fresh, 0);
      }
      const wasRetiring = agent.retiring;
      agent.retiring = false;
      if (same(agent.want, want) && !agent.parked && !wasRetiring) return;
      agent.want = want;
      agent.parked = false;
      agent.failures = 0;
      if (!agent.inFlight) arm(agentId, agent, 0);
    },

    delivered(agentId, line) {
      const agent = stopped ? undefined : agents.get(agentId);
      if (agent === undefined) {
        deps.log.error(
          `[agent-tabs] the wake line for task ${oneLine(line.taskId)} has no heartbeat to go in (agent ${oneLine(agentId)}); the task's claim records its delivery instead`,
        );
        deps.onLost?.(agentId, line.taskId, "no_heartbeat");
        return;
      }
      agent.pending = agent.pending.filter((item) => item.line.taskId !== line.taskId);
      const now = deps.clock.now();
      agent.pending.push({ line: { taskId: line.taskId, attempt: line.attempt }, typedAt: now, misses: 0, dueAt: now });
      poke(agentId, agent);
    },

    touch(agentId) {
      const agent = stopped ? undefined : agents.get(agentId);
      if (agent === undefined || agent.retiring) return;
      poke(agentId, agent);
    },

    retire(agentId) {
      const agent = stopped ? undefined : agents.get(agentId);
      if (agent === undefined) return;
      agent.retiring = true;
      const settled = !agent.inFlight && same(agent.sent, agent.want) && agent.pending.length === 0;
      if (settled || agent.parked) forget(agentId, agent);
    },

    stop() {
      stopped = true;
      for (const agent of agents.values()) clear(agent);
      agents.clear();
    },
  };
}
