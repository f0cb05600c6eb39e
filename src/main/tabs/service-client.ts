// The privileged process's client of the Vantorel service routes the agent tabs need: the agent a
// tool's tabs report as, its heartbeats, Pause all and the owner's rules, and the approvals of held
// tool calls. Every call reads the bearer token afresh, has a deadline, never retries and never
// rejects: it gives its result or a `Failure` whose sentence a tab can show word for word. Nothing
// here logs.

import type { ActionRuleMap } from "../../../lib/activity/actions";
import type { LiveStatus, TabTool } from "../../../lib/agent-tabs/contract";
import { errorText } from "../../shared/errors";
import { timerDelay } from "../../shared/long-timer";
import { isRecord } from "../../../lib/records";

/** The deadline of each call, covering the request and the reading of its answer. */
export const API_TIMEOUT_MS = 15_000;

export const AGENTS_PATH = "/api/agent-tabs/agents";
export const STATE_PATH = "/api/agent-tabs/state";
export const HEARTBEAT_PATH = "/api/connect/sessions/heartbeat";
export const APPROVALS_PATH = "/api/approvals";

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

export interface AgentRegistration {
  ok: true;
  agentId: string;
  name: string;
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

export interface HeartbeatExtra {
  /** The tab the agent's delegated tasks should wake, or null. */
  session?: { tabId: string } | null;
  /** Wake lines typed since the last answer. */
  delivered?: ReadonlyArray<{ taskId: string; attempt: number }>;
}

export type WakeAnswer =
  | { state: "bound"; agentId: string; name: string | null; tabId: string }
  | { state: "not_connected" | "ambiguous" | "kept" | "elsewhere" | "unavailable"; message: string };

export interface HeartbeatOk {
  ok: true;
  /** Present exactly when the heartbeat named a tab. */
  wake?: WakeAnswer;
  /** Present when the heartbeat carried wake lines; a state the service gave none is "unknown". */
  delivered?: Array<{ taskId: string; state: string }>;
}

export type ApprovalState = "pending" | "approved" | "rejected" | "expired";

/** The approval a held tool call asks for. */
export interface ApprovalRequest {
  title: string;
  description: string;
  /** The first owner action the call holds; `actions` has every one, in order. */
  action: string;
  actions: readonly string[];
  /** Lower-case hex SHA-256 that binds the approval to exactly this call. */
  argsHash: string;
  tool: string;
  /** Short labels of the held parts, never their arguments. */
  target: string;
  agentId: string | null;
  tabTool: TabTool;
  expiresInMinutes: number;
}

export interface ApprovalCreated {
  ok: true;
  id: string;
  /** Whether the service's scrub changed the description it stored; null when its answer didn't say. */
  scrubbed: boolean | null;
}

export interface ApprovalRead {
  ok: true;
  state: ApprovalState;
  /** The first note an approver left on one of its steps. */
  note: string | null;
  /** The "args_hash" the stored approval carries. */
  argsHash: string | null;
}

export interface VantorelApi {
  /** POST "/api/agent-tabs/agents": the agent this computer's tabs of a tool report as. */
  registerAgent(tool: TabTool, device: string, host: string): Promise<AgentRegistration | Failure>;
  /** POST "/api/connect/sessions/heartbeat": an agent's live status, its tab and the wake lines typed. */
  heartbeat(agentId: string, status: LiveStatus, line: string, extra?: HeartbeatExtra): Promise<HeartbeatOk | Failure>;
  /** GET "/api/agent-tabs/state": Pause all and the owner's action rules. */
  state(): Promise<StateRead | Failure>;
  /** POST "/api/approvals": an approval in Needs you for a held tool call. */
  createApproval(request: ApprovalRequest): Promise<ApprovalCreated | Failure>;
  /** GET "/api/approvals/<id>": where the approval stands. */
  approval(id: string): Promise<ApprovalRead | Failure>;
  /** POST "/api/approvals/<id>/decide": rejects the approval's first step with a note. */
  withdraw(id: string, note: string): Promise<{ ok: true } | Failure>;
}

const WAKE_STATES: ReadonlySet<string> = new Set(["not_connected", "ambiguous", "kept", "elsewhere", "unavailable"]);
const DECIMAL = /^(?:\d+(?:\.\d*)?|\.\d+)$/;
const DECIDED_STATES: ReadonlySet<string> = new Set(["approved", "rejected", "expired"]);

interface Answered {
  ok: true;
  status: number;
  body: Record<string, unknown>;
}


function isTimeout(error: unknown): boolean {
  const name = (error as { name?: unknown } | null)?.name;
  return name === "TimeoutError";
}

function duration(ms: number): string {
  return ms % 1000 === 0 ? `${ms / 1000} s` : `${ms} ms`;
}

/** A Retry-After of a number of seconds above 0, in milliseconds; anything else asks for no wait. */
export function retryAfterOf(header: string | null): number | null {
  const text = header?.trim() ?? "";
  // Decimal digits only: Number() would also take "0x10", "1e3" and "Infinity".
  if (!DECIMAL.test(text)) return null;
  const seconds = Number(text);
  return Number.isFinite(seconds) && seconds > 0 ? seconds * 1000 : null;
}

/** What the service said about delegated tasks waking a tab; an answer it can't read is never bound. */
export function wakeAnswerOf(value: unknown, serviceHost: string): WakeAnswer {
  if (isRecord(value)) {
    const { state, agent_identity_id: agentId, tab_id: tabId, name, message } = value;
    if (state === "bound" && typeof agentId === "string" && typeof tabId === "string") {
      return { state, agentId, tabId, name: typeof name === "string" ? name : null };
    }
    if (typeof state === "string" && WAKE_STATES.has(state) && typeof message === "string") {
      return { state: state as Exclude<WakeAnswer["state"], "bound">, message };
    }
  }
  return { state: "unavailable", message: `${serviceHost}'s answer didn't say whether delegated tasks wake this tab.` };
}

/** The first note of the steps that says something, trimmed. */
function firstNote(steps: unknown): string | null {
  if (!Array.isArray(steps)) return null;
  for (const step of steps) {
    if (!isRecord(step) || typeof step.note !== "string") continue;
    const note = step.note.trim();
    if (note !== "") return note;
  }
  return null;
}

/** An id as one path segment; null when it can't be written as UTF-8 (a lone surrogate). */
function pathSegment(id: string): string | null {
  try {
    return encodeURIComponent(id);
  } catch {
    return null;
  }
}

export function createVantorelApi(deps: VantorelApiDeps): VantorelApi {
  const timeoutMs = timerDelay(deps.timeoutMs ?? API_TIMEOUT_MS);
  const serviceHost = new URL(deps.apiOrigin).hostname;

  const failure = (status: number | null, error: string, message: string, retryAfterMs: number | null = null): Failure => ({
    ok: false,
    status,
    error,
    message,
    retryAfterMs,
  });

  /** An id no path can carry, as the create answer would have been refused for it. */
  const noApprovalId = () => failure(null, "bad_body", `${serviceHost} didn't return the approval's id.`);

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

  /** The answer's status with the operation's own sentence for a field it needs. */
  const badBody = (answer: Answered, message: string) => failure(answer.status, "bad_body", message);

  return {
    async registerAgent(tool, device, host) {
      const answer = await call("POST", AGENTS_PATH, { tool, device, host });
      if (!answer.ok) return answer;
      const { agent_identity_id: agentId, name } = answer.body;
      if (typeof agentId !== "string" || typeof name !== "string") {
        return badBody(answer, `${serviceHost} didn't say which agent this tab is.`);
      }
      return { ok: true, agentId, name };
    },

    async heartbeat(agentId, status, line, extra = {}) {
      const session = extra.session ?? null;
      const lines = extra.delivered ?? [];
      const body: Record<string, unknown> = { agent_identity_id: agentId, status, line };
      if (session !== null) body.session = { tab_id: session.tabId };
      if (lines.length > 0) body.delivered = lines.map((item) => ({ task_id: item.taskId, attempt: item.attempt }));
      const answer = await call("POST", HEARTBEAT_PATH, body);
      if (!answer.ok) return answer;
      const result: HeartbeatOk = { ok: true };
      if (session !== null) result.wake = wakeAnswerOf(answer.body.wake, serviceHost);
      if (lines.length > 0) {
        const notes: unknown[] = Array.isArray(answer.body.delivered) ? answer.body.delivered : [];
        result.delivered = notes.flatMap((note) =>
          isRecord(note) && typeof note.task_id === "string"
            ? [{ taskId: note.task_id, state: typeof note.state === "string" ? note.state : "unknown" }]
            : [],
        );
      }
      return result;
    },

    async state() {
      const answer = await call("GET", STATE_PATH);
      if (!answer.ok) return answer;
      const { body } = answer;
      if (typeof body.paused !== "boolean") {
        return failure(answer.status, "bad_body", `${serviceHost} didn't say whether Pause all is on.`);
      }
      // A safety flag in another form than a boolean is doubt, never "off": the gate denies on it.
      const flag = (name: string) => (Object.hasOwn(body, name) ? body[name] : false);
      const pauseUnreadable = flag("pause_unreadable");
      if (typeof pauseUnreadable !== "boolean") {
        return failure(answer.status, "bad_body", `${serviceHost} didn't say whether it could read Pause all.`);
      }
      const rulesUnreadable = flag("rules_unreadable");
      if (typeof rulesUnreadable !== "boolean") {
        return failure(answer.status, "bad_body", `${serviceHost} didn't say whether it could read the owner's action rules.`);
      }
      return {
        ok: true,
        paused: body.paused,
        pauseUnreadable,
        reason: typeof body.pause_reason === "string" ? body.pause_reason : null,
        // Each rule goes on as it came: one in a form no rule takes holds its action (decideAction).
        rules: isRecord(body.rules) ? body.rules : {},
        rulesUnreadable,
      };
    },

    async createApproval(request) {
      const context: Record<string, unknown> = {
        purpose: "action_release",
        action: request.action,
        actions: [...request.actions],
        args_hash: request.argsHash,
        tool: request.tool,
        target: request.target,
        source: "desktop_tab",
        tab_tool: request.tabTool,
      };
      if (typeof request.agentId === "string" && request.agentId !== "") context.agent_identity_id = request.agentId;
      const answer = await call("POST", APPROVALS_PATH, {
        kind: "action",
        title: request.title,
        description: request.description,
        action_context: context,
        approvers: [{ role: "org_admin" }],
        expires_in_minutes: request.expiresInMinutes,
      });
      if (!answer.ok) return answer;
      const { id, scrubbed } = answer.body;
      // An id that can't be put in a path could be neither read nor withdrawn.
      if (typeof id !== "string" || id === "" || pathSegment(id) === null) {
        return badBody(answer, `${serviceHost} didn't return the approval's id.`);
      }
      return { ok: true, id, scrubbed: typeof scrubbed === "boolean" ? scrubbed : null };
    },

    async approval(id) {
      const segment = pathSegment(id);
      if (segment === null) return noApprovalId();
      const answer = await call("GET", `${APPROVALS_PATH}/${segment}`);
      if (!answer.ok) return answer;
      const approval = isRecord(answer.body.approval) ? answer.body.approval : {};
      const status = typeof approval.status === "string" ? approval.status : "";
      const context = isRecord(approval.action_context) ? approval.action_context : {};
      return {
        ok: true,
        state: DECIDED_STATES.has(status) ? (status as ApprovalState) : "pending",
        note: firstNote(answer.body.steps),
        argsHash: typeof context.args_hash === "string" ? context.args_hash : null,
      };
    },

    async withdraw(id, note) {
      const segment = pathSegment(id);
      if (segment === null) return noApprovalId();
      const answer = await call("POST", `${APPROVALS_PATH}/${segment}/decide`, { step_index: 0, decision: "reject", note });
      return answer.ok ? { ok: true } : answer;
    },
  };
}
