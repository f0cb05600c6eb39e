// The process's own follow of the workspace's event stream: it reads the stream with the app's
// bearer token, one window at a time, resumes each window from the last event id it saw, and hands
// every usable "task.upserted" frame to the tab service. The service ends a window after about
// 25 s and writes at least every 15 s; a window that says nothing for `STALL_MS` is cut. Failures
// back off; while the person is signed out the follower waits a minute. Every log line is an error,
// and none names the token.

import type { Clock } from "../../shared/clock";
import { errorText } from "../../shared/errors";
import { sseParser, type SseEvent } from "./event-stream";
import { oneLine } from "./log-text";
import { timerDelay } from "../../shared/long-timer";
import type { Fetch } from "./service-client";
import { isRecord } from "../../../lib/records";

export const EVENTS_PATH = "/api/terminal/events";
/** The wait after the 1st, 2nd, 3rd, 4th, and 5th and later failed window in a row. */
export const BACKOFF_MS = Object.freeze([2_000, 5_000, 15_000, 30_000, 60_000] as const);
/** The wait while there is no token, and after a 401. */
export const SIGNED_OUT_WAIT_MS = 60_000;
/** A window with no bytes for this long is cut. */
export const STALL_MS = 45_000;
/** The wait after a window that ended normally, until the service sends a "retry". */
export const FIRST_RETRY_MS = 2_000;
export const MIN_RETRY_MS = 500;
export const MAX_RETRY_MS = 60_000;

const TASK_EVENT = "task.upserted";
const DIGITS = /^\d+$/;
const STRING_FIELDS = ["id", "event", "status", "toAgent", "title"] as const;

/** What a delegated task's frame tells the tab service. */
export interface TaskFrame {
  seq: number;
  id: string;
  event: string;
  status: string;
  toAgent: string;
  claimedBy: string | null;
  title: string;
  tainted: boolean;
  claimBy: string | null;
  version: number;
}

export interface EventFollowerDeps {
  /** Scheme and host without a trailing slash. */
  apiOrigin: string;
  fetch: Fetch;
  /** The bearer token, or null when signed out; it may fail. */
  getToken(): Promise<string | null>;
  /** Each usable task frame, in stream order, never after `stop`. */
  onTask(frame: TaskFrame): void;
  clock: Pick<Clock, "set" | "clear">;
  log: { error(message: string): void; info?(message: string): void };
}

export interface EventFollower {
  /** Starts following; nothing when it already runs. */
  start(): void;
  /** Cuts the open window or ends the wait; no frame is handed on afterwards. */
  stop(): void;
}


const isStringOrNull = (value: unknown): value is string | null => value === null || typeof value === "string";

/** A frame's "seq": a safe whole number, written as a JSON number or as digits. */
function seqOf(value: unknown): number | null {
  const number = typeof value === "string" && DIGITS.test(value) ? Number(value) : value;
  return typeof number === "number" && Number.isSafeInteger(number) ? number : null;
}

/** The task frame in a "task.upserted" event's data, or why it can't be used. */
export function taskFrameOf(data: string): TaskFrame | string {
  let frame: unknown;
  try {
    frame = JSON.parse(data);
  } catch (error) {
    return `its JSON doesn't parse (${oneLine(errorText(error))})`;
  }
  if (!isRecord(frame) || !isRecord(frame.task)) return "it carries no task";
  const task = frame.task;
  const missing = STRING_FIELDS.filter((name) => typeof task[name] !== "string");
  if (missing.length > 0) return `its task lacks ${missing.join(", ")}`;
  const seq = seqOf(frame.seq);
  const { tainted, claimedBy, claimBy, version } = task;
  if (
    typeof tainted !== "boolean" ||
    !("claimedBy" in task) ||
    !isStringOrNull(claimedBy) ||
    !("claimBy" in task) ||
    !isStringOrNull(claimBy) ||
    typeof version !== "number" ||
    !Number.isSafeInteger(version) ||
    seq === null
  ) {
    return "its task lacks tainted, claimedBy, claimBy, version or seq";
  }
  return {
    seq,
    id: task.id as string,
    event: task.event as string,
    status: task.status as string,
    toAgent: task.toAgent as string,
    claimedBy,
    title: task.title as string,
    tainted,
    claimBy,
    version,
  };
}

const failedLine = (what: string) => `[agent-tabs] the workspace's event stream ${what}; tasks wake no tab until it's back`;
const SIGNED_OUT_LINE = "[agent-tabs] the workspace's event stream answered 401: sign in again; tasks wake no tab meanwhile";

export function createEventFollower(deps: EventFollowerDeps): EventFollower {
  // Kept across windows, and across a stop and a start.
  let cursor: number | null = null;
  let retryMs = FIRST_RETRY_MS;
  let failures = 0;

  let running = false;
  let loop = 0;
  /** Cuts the window that is open now, or ends the wait. */
  let interrupt: (() => void) | null = null;

  const current = (id: number) => running && loop === id;

  function failed(what: string): number {
    deps.log.error(failedLine(what));
    const wait = BACKOFF_MS[Math.min(failures, BACKOFF_MS.length - 1)] ?? MAX_RETRY_MS;
    failures += 1;
    return wait;
  }

  function handle(event: SseEvent, id: number): void {
    if (!current(id) || event.event !== TASK_EVENT) return;
    const frame = taskFrameOf(event.data);
    if (typeof frame === "string") {
      deps.log.error(`[agent-tabs] a ${TASK_EVENT} frame (seq ${oneLine(event.id ?? "?")}) was dropped: ${frame}`);
      return;
    }
    try {
      deps.onTask(frame);
    } catch (error) {
      deps.log.error(`[agent-tabs] task ${oneLine(frame.id)}'s frame couldn't be handled: ${oneLine(errorText(error))}`);
    }
  }

  function address(): string {
    return `${deps.apiOrigin}${EVENTS_PATH}${cursor === null ? "" : `?since=${cursor}`}`;
  }

  /** Reads one window and gives the wait before the next. */
  async function readWindow(id: number): Promise<number> {
    let token: string | null;
    try {
      token = await deps.getToken();
    } catch (error) {
      return current(id) ? failed(`couldn't read the app's sign-in (${oneLine(errorText(error))})`) : 0;
    }
    if (!current(id)) return 0;
    if (token === null || token === "") return SIGNED_OUT_WAIT_MS;

    const controller = new AbortController();
    const cut = () => controller.abort();
    interrupt = cut;
    let stalled = false;
    let watch: unknown = null;
    const arm = () => {
      if (watch !== null) deps.clock.clear(watch);
      watch = deps.clock.set(() => {
        stalled = true;
        controller.abort();
      }, STALL_MS);
    };
    arm();

    try {
      const response = await deps.fetch(address(), {
        method: "GET",
        headers: { Authorization: `Bearer ${token}`, Accept: "text/event-stream" },
        credentials: "omit",
        cache: "no-store",
        redirect: "error",
        signal: controller.signal,
      });
      if (!current(id)) return 0;
      if (response.status === 401) {
        deps.log.error(SIGNED_OUT_LINE);
        return SIGNED_OUT_WAIT_MS;
      }
      const type = response.headers.get("content-type");
      const ok = response.status >= 200 && response.status <= 299;
      if (!ok || response.body === null || !(type ?? "").toLowerCase().includes("text/event-stream")) {
        const shown = type === null ? "" : ` (${oneLine((type.split(";")[0] ?? "").trim())})`;
        return failed(`answered ${response.status}${shown}`);
      }
      failures = 0;

      const parser = sseParser({
        onEvent: (event) => handle(event, id),
        onId(text) {
          // A digit string too long to be a safe number can't be sent back as it was read.
          if (current(id) && DIGITS.test(text) && Number.isSafeInteger(Number(text))) cursor = Number(text);
        },
        onRetry(ms) {
          if (current(id)) retryMs = Math.min(Math.max(ms, MIN_RETRY_MS), MAX_RETRY_MS);
        },
      });
      const decoder = new TextDecoder("utf-8");
      const reader = response.body.getReader();
      for (;;) {
        const piece = await reader.read();
        if (!current(id)) return 0;
        if (piece.done) break;
        arm();
        parser.push(decoder.decode(piece.value, { stream: true }));
      }
      parser.push(decoder.decode());
      return retryMs;
    } catch (error) {
      if (!current(id)) return 0;
      return failed(stalled ? `went silent for ${STALL_MS / 1000} s` : `couldn't be read (${oneLine(errorText(causeOf(error)))})`);
    } finally {
      if (watch !== null) deps.clock.clear(watch);
      if (interrupt === cut) interrupt = null;
      // Lets go of the connection whatever became of the body.
      controller.abort();
    }
  }

  function wait(ms: number, id: number): Promise<void> {
    return new Promise((resolve) => {
      if (!current(id)) return resolve();
      const done = () => {
        deps.clock.clear(timer);
        if (interrupt === done) interrupt = null;
        resolve();
      };
      const timer = deps.clock.set(done, timerDelay(ms));
      interrupt = done;
    });
  }

  async function follow(id: number): Promise<void> {
    while (current(id)) {
      const ms = await readWindow(id);
      if (!current(id)) return;
      await wait(ms, id);
    }
  }

  return {
    start() {
      if (running) return;
      running = true;
      loop += 1;
      void follow(loop);
    },
    stop() {
      if (!running) return;
      running = false;
      const end = interrupt;
      interrupt = null;
      end?.();
    },
  };
}

/** The reason under fetch's own "fetch failed". */
function causeOf(error: unknown): unknown {
  const cause = (error as { cause?: unknown } | null)?.cause;
  return cause instanceof Error ? cause : error;
}
