// The one cache of Pause all and the owner's action rules for the agent tabs: the last read of the
// service's state route, refreshed on a fixed beat while a tab runs. A check never trusts a read
// older than `MAX_AGE_MS`, and a read that failed is kept as a failure, never as "off".

import type { Clock } from "../../shared/clock";
import { errorText } from "../../shared/errors";
import { oneLine } from "./log-text";
import type { Failure, StateRead } from "./service-client";

/** The beat of the refresh while a tab runs. */
export const REFRESH_MS = 5_000;
/** The oldest good read a check takes without reading again. */
export const MAX_AGE_MS = 10_000;

export type PauseState =
  | (Omit<StateRead, "ok"> & { ok: true; at: number })
  | { ok: false; message: string; at: number };

export interface StateCacheDeps {
  read(): Promise<StateRead | Failure>;
  clock: Clock;
  /** Told every new state, good or failed. */
  onChange?: (state: PauseState) => void;
  log: { error(message: string): void };
  /** The service's host name, as the log and the tabs name it. */
  serviceHost: string;
}

export interface StateCache {
  /** The last read when it is good and young enough, else a read made now. Never rejects. */
  current(): Promise<PauseState>;
  /** A read that leaves after this call, whatever the cache holds. Never rejects. */
  fresh(): Promise<PauseState>;
  /** The last read, good or failed, whatever its age; null before the first. */
  last(): PauseState | null;
  start(): void;
  stop(): void;
}

export function createStateCache(deps: StateCacheDeps): StateCache {
  let latest: PauseState | null = null;
  let reading: Promise<PauseState> | null = null;
  let timer: unknown = null;
  let lastProblem: string | null = null;

  function problemOf(state: PauseState): string | null {
    if (!state.ok) return state.message;
    return state.pauseUnreadable ? `${deps.serviceHost} couldn't read Pause all` : null;
  }

  async function readOnce(): Promise<PauseState> {
    let state: PauseState;
    try {
      // A turn first, so that even a reader that throws at once settles a read in flight.
      const answer = await Promise.resolve().then(() => deps.read());
      state = answer.ok
        ? {
            ok: true,
            paused: answer.paused || answer.pauseUnreadable,
            pauseUnreadable: answer.pauseUnreadable,
            reason: answer.reason,
            rules: answer.rules,
            rulesUnreadable: answer.rulesUnreadable,
            at: deps.clock.now(),
          }
        : { ok: false, message: answer.message, at: deps.clock.now() };
    } catch (error) {
      state = { ok: false, message: errorText(error), at: deps.clock.now() };
    }
    latest = state;
    reading = null;
    const problem = problemOf(state);
    if (problem !== null && problem !== lastProblem) deps.log.error(`[agent-tabs] Pause all can't be checked: ${oneLine(problem)}`);
    lastProblem = problem;
    try {
      deps.onChange?.(state);
    } catch (error) {
      deps.log.error(`[agent-tabs] a change of Pause all couldn't be handled: ${oneLine(errorText(error))}`);
    }
    return state;
  }

  /** Joins the read in flight, or sends one. */
  function read(): Promise<PauseState> {
    reading ??= readOnce();
    return reading;
  }

  return {
    current() {
      if (latest !== null && latest.ok && deps.clock.now() - latest.at <= MAX_AGE_MS) return Promise.resolve(latest);
      return read();
    },
    async fresh() {
      // A read in flight may have left before the reason to read again.
      if (reading !== null) await reading;
      return read();
    },
    last: () => latest,
    start() {
      if (timer !== null) return;
      timer = deps.clock.every(() => void read(), REFRESH_MS);
      void read();
    },
    stop() {
      if (timer === null) return;
      deps.clock.clear(timer);
      timer = null;
    },
  };
}

export interface PauseView {
  on: boolean | null;
  message: string | null;
}

export interface RulesView {
  unreadable: boolean;
  message: string | null;
}

/** What every tab says of Pause all, from the cache's last read whatever its age. */
export function pauseView(state: PauseState | null, serviceHost: string): PauseView {
  if (state === null) return { on: null, message: null };
  if (!state.ok) {
    return {
      on: null,
      message: `Vantorel can't check Pause all just now (${state.message}); every tool call in these tabs is denied until it can, and tabs it can't check call by call are stopped if it stays that way.`,
    };
  }
  if (state.pauseUnreadable) {
    return { on: null, message: `${serviceHost} couldn't read Pause all; every tool call in these tabs is denied until it can.` };
  }
  if (state.paused) {
    const why = state.reason === null ? "" : ` (${state.reason})`;
    return { on: true, message: `Pause all is on${why}: every tool call in these tabs is denied until your owner resumes.` };
  }
  return { on: false, message: null };
}

/** What every tab says of the owner's rules: degraded only when the last read says they couldn't be read. */
export function rulesView(state: PauseState | null, serviceHost: string): RulesView {
  if (state === null || !state.ok || !state.rulesUnreadable) return { unreadable: false, message: null };
  return {
    unreadable: true,
    message: `${serviceHost} couldn't read your owner's rules, so every send, delete, sign, publish and share in these tabs waits for an approval until it can.`,
  };
}
