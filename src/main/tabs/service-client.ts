// The privileged process's client of the Vantorel service routes the agent tabs need. Every call
// reads the bearer token afresh, has a deadline, never retries and never rejects: it gives its
// result or a `Failure` whose sentence a tab can show word for word. Nothing here logs.
//
// So far it reads Pause all and the owner's rules (`state`); the agent registration, heartbeat and
// approval routes join it with the heartbeats and the gate that call them.

import type { ActionRuleMap } from "../../../lib/activity/actions";
import { errorText } from "../../shared/errors";

/** The deadline of each call, covering the request and the reading of its answer. */
export const API_TIMEOUT_MS = 15_000;
export const STATE_PATH = "/api/agent-tabs/state";

export type Fetch = typeof globalThis.fetch;

export interface VantorelApiDeps {
  /** Scheme and host without a trailing slash; every path goes straight behind it. */
  apiOrigin: string;
  fetch: Fetch;
  /** The bearer token, or null when the person is signed out; it may fail. */
  getToken(): Promise<string | null>;
  timeoutMs?: number;
}

export interface Failure {
  ok: false;
  /** The answer's HTTP status; null when no answer was read. */
  status: number | null;
  /** "session_unreadable", "signed_out", "network", "bad_body", the answer's own error, or "http_" and the status. */
  error: string;
  message: string;
  /** The wait a Retry-After header asked for, in milliseconds. */
  retryAfterMs: number | null;
}

export interface StateRead {
  ok: true;
  paused: boolean;
  /** The service couldn't read Pause all. */
  pauseUnreadable: boolean;
  reason: string | null;
  rules: ActionRuleMap;
  /** The service couldn't read the owner's rules. */
  rulesUnreadable: boolean;
}

export interface VantorelApi {
  /** GET "/api/agent-tabs/state": Pause all and the owner's action rules. */
  state(): Promise<StateRead | Failure>;
}

interface Answered {
  ok: true;
  status: number;
  body: Record<string, unknown>;
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

function isTimeout(error: unknown): boolean {
  const name = (error as { name?: unknown } | null)?.name;
  return name === "TimeoutError";
}

function duration(ms: number): string {
  return ms % 1000 === 0 ? `${ms / 1000} s` : `${ms} ms`;
}

/** A Retry-After of a number of seconds above 0, in milliseconds; anything else asks for no wait. */
export function retryAfterOf(header: string | null): number | null {
  if (header === null || header.trim() === "") return null;
  const seconds = Number(header.trim());
  return Number.isFinite(seconds) && seconds > 0 ? seconds * 1000 : null;
}

export function createVantorelApi(deps: VantorelApiDeps): VantorelApi {
  const timeoutMs = deps.timeoutMs ?? API_TIMEOUT_MS;
  const serviceHost = new URL(deps.apiOrigin).hostname;

  const failure = (status: number | null, error: string, message: string, retryAfterMs: number | null = null): Failure => ({
    ok: false,
    status,
    error,
    message,
    retryAfterMs,
  });

  function networkProblem(error: unknown): string {
    if (isTimeout(error)) return `no answer within ${duration(timeoutMs)}`;
    const cause = (error as { cause?: unknown } | null)?.cause;
    return cause instanceof Error ? errorText(cause) : errorText(error);
  }

  /** The one request every operation makes. */
  async function call(method: "GET" | "POST", path: string, body?: unknown): Promise<Answered | Failure> {
    let token: string | null;
    try {
      token = await deps.getToken();
    } catch (error) {
      return failure(null, "session_unreadable", `The app couldn't read your sign-in: ${errorText(error)}`);
    }
    if (token === null || token === "") {
      return failure(null, "signed_out", "You're signed out of Vantorel in this app. Sign in again.");
    }

    const headers: Record<string, string> = { Authorization: `Bearer ${token}`, Accept: "application/json" };
    if (body !== undefined) headers["Content-Type"] = "application/json";
    let status: number;
    let retryAfter: string | null;
    let text: string;
    const signal = AbortSignal.timeout(timeoutMs);
    try {
      const response = await deps.fetch(`${deps.apiOrigin}${path}`, {
        method,
        headers,
        body: body === undefined ? undefined : JSON.stringify(body),
        credentials: "omit",
        cache: "no-store",
        redirect: "error",
        signal,
      });
      status = response.status;
      retryAfter = response.headers.get("retry-after");
      try {
        text = await response.text();
      } catch (error) {
        return unreadable(status, retryAfter, networkProblem(error));
      }
    } catch (error) {
      return failure(null, "network", `${serviceHost} could not be reached: ${networkProblem(error)}`);
    }

    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch (error) {
      return unreadable(status, retryAfter, errorText(error));
    }
    if (!isRecord(parsed)) return unreadable(status, retryAfter, "not a JSON object");
    if (status < 200 || status > 299) {
      const message = typeof parsed.message === "string" && parsed.message !== "" ? parsed.message : `${serviceHost} answered ${status}.`;
      const error = typeof parsed.error === "string" ? parsed.error : `http_${status}`;
      return failure(status, error, message, retryAfterOf(retryAfter));
    }
    return { ok: true, status, body: parsed };
  }

  /** An answer whose body isn't a JSON object: never a success, and never its own reason. */
  function unreadable(status: number, retryAfter: string | null, reason: string): Failure {
    if (status >= 200 && status <= 299) {
      return failure(status, "bad_body", `${serviceHost} answered ${status} with a body the app could not read (${reason}).`);
    }
    return failure(status, `http_${status}`, `${serviceHost} answered ${status}, with a body the app could not read (${reason}).`, retryAfterOf(retryAfter));
  }

  return {
    async state() {
      const answer = await call("GET", STATE_PATH);
      if (!answer.ok) return answer;
      const { body } = answer;
      if (typeof body.paused !== "boolean") {
        return failure(answer.status, "bad_body", `${serviceHost} didn't say whether Pause all is on.`);
      }
      return {
        ok: true,
        paused: body.paused,
        pauseUnreadable: body.pause_unreadable === true,
        reason: typeof body.pause_reason === "string" ? body.pause_reason : null,
        rules: isRecord(body.rules) ? body.rules : {},
        rulesUnreadable: body.rules_unreadable === true,
      };
    },
  };
}
