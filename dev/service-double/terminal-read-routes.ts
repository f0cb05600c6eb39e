// The service double's console reads and read marks, with their state in memory: the fleet, the
// Needs queue, conversations and their messages (a message's replies are the messages whose
// parent it is), the unread summary and the read marks posted to
// it, agent records, passport settings and the gateway controls with the Pause-all flag (which the
// console's writes change). Every route wants a live session of the sign-in routes.
//
// A read mark moves the summary as the service would and, when the double's event stream is
// given, reports the person's new mark on it as a "read.updated" frame. Tests make the service
// misbehave with a forced answer per route and with routes that hold their requests until released.

import { DOUBLE_USER_ID } from "./agent-key-routes";
import type { RecordedRequest, Route, RouteAnswer } from "./server";
import { agentRecordFixture, passportFixture } from "./terminal-fixtures";
import { bearer } from "./request-parts";
import { fleetAnswer, type FleetBoardDoubleState } from "./fleet-board";

export type TerminalReadRoute =
  | "fleet"
  | "needs"
  | "flows"
  | "myThreads"
  | "thread"
  | "messages"
  | "unread"
  | "markRead"
  | "agentRecord"
  | "passport"
  | "controls";

type Json = Record<string, unknown>;

export interface UnreadDoubleEntry {
  threadId: string;
  unread: number;
  mentions: number;
  lastMessageAt: string;
  title?: string;
  kind?: "dm" | "flow";
  agentId?: string;
  lastReadAt?: string;
}

export interface ReadMarkPosted {
  threadId: string;
  at: unknown;
  mode: unknown;
}

export interface TerminalReadDoubleState extends FleetBoardDoubleState {
  /** Agent rows of the fleet board, in board order. */
  agents: Json[];
  approvals: Json[];
  /** The Needs queue says more approvals wait than one answer carries. */
  approvalsDegraded: boolean;
  flows: Json[];
  /** The person's threads (list items with `lastMessageAt`). */
  threads: Json[];
  /** Each thread's messages, oldest first; they are answered newest page first. */
  messages: Map<string, Json[]>;
  /** Messages per page. */
  pageSize: number;
  /** The unread entries; the totals are their sums. */
  unread: UnreadDoubleEntry[];
  /** Answered as the summary's `started` when set. */
  unreadStarted: boolean | undefined;
  /** Every read mark posted, in arrival order. */
  readMarks: ReadMarkPosted[];
  /** Agent records by agent id; an unknown agent gets an empty record, one listed in `missing` a 404. */
  records: Map<string, Json>;
  missingAgents: Set<string>;
  passports: Map<string, Json>;
  /** The gateway controls; the spend fields (max_cost_usd, spent_usd, on_limit) are answered when set. */
  controls: { paused: boolean; pause_reason: string | null; [field: string]: unknown };
  forced: Partial<Record<TerminalReadRoute, RouteAnswer>>;
  held: Set<TerminalReadRoute>;
  waiting(): number;
  release(): void;
}

export interface TerminalReadRoutesDeps {
  /** Whether the service accepts this session now (the sign-in routes' `liveTokens`). */
  isLive(token: string): boolean;
  /** The stream's position, which list answers say they are current up to. */
  seq?: () => number;
  /** Publishes a frame on the double's event stream. */
  publish?: (type: string, fields: Json) => void;
  /** Open approvals kept elsewhere that the Needs queue lists too (the agent tabs' held calls). */
  moreApprovals?: () => Json[];
}

const problem = (status: number, error: string, message: string): RouteAnswer => ({ status, json: { error, message } });
const ok = (json: unknown): RouteAnswer => ({ status: 200, json });

/** A JSON object body, or null. */
export function parseBody(body: string): Json | null {
  try {
    const value: unknown = JSON.parse(body);
    return typeof value === "object" && value !== null && !Array.isArray(value) ? (value as Json) : null;
  } catch {
    return null;
  }
}

const newestFirst = (a: UnreadDoubleEntry, b: UnreadDoubleEntry) => Date.parse(b.lastMessageAt) - Date.parse(a.lastMessageAt);

export function createTerminalReadRoutes(deps: TerminalReadRoutesDeps): { routes: Route[]; state: TerminalReadDoubleState } {
  const waiters: Array<() => void> = [];
  const seq = () => deps.seq?.() ?? 0;
  const state: TerminalReadDoubleState = {
    agents: [],
    fleetDegraded: [],
    tabsLive: undefined,
    approvals: [],
    approvalsDegraded: false,
    flows: [],
    threads: [],
    messages: new Map(),
    pageSize: 50,
    unread: [],
    unreadStarted: undefined,
    readMarks: [],
    records: new Map(),
    missingAgents: new Set(),
    passports: new Map(),
    controls: { paused: false, pause_reason: null },
    forced: {},
    held: new Set(),
    waiting: () => waiters.length,
    release: () => waiters.splice(0).forEach((go) => go()),
  };

  function route(method: string, path: string, name: TerminalReadRoute, answer: (request: RecordedRequest & { params: Record<string, string> }) => RouteAnswer): Route {
    return {
      method,
      path,
      async handle(request) {
        if (state.held.has(name)) await new Promise<void>((go) => waiters.push(go));
        const forced = state.forced[name];
        if (forced) return forced;
        const token = bearer(request);
        if (token === null || !deps.isLive(token)) return problem(401, "unauthorized", "This session isn't valid.");
        return answer(request);
      },
    };
  }

  function summary(): Json {
    const threads = [...state.unread].sort(newestFirst);
    const totals = threads.reduce((sum, entry) => ({ unread: sum.unread + entry.unread, mentions: sum.mentions + entry.mentions }), { unread: 0, mentions: 0 });
    return { threads, totals, ...(state.unreadStarted === undefined ? {} : { started: state.unreadStarted }) };
  }

  function needs(request: RecordedRequest): RouteAnswer {
    const kinds = (request.query.get("kind") ?? "").split(",").filter((kind) => kind !== "");
    const agent = request.query.get("agent");
    const open = [...state.approvals, ...(deps.moreApprovals?.() ?? [])].filter(
      (approval) =>
        (approval.state === "pending" || approval.state === "deciding") &&
        (kinds.length === 0 || kinds.includes(String(approval.kind))) &&
        (agent === null || approval.agentId === agent),
    );
    open.sort((a, b) => Date.parse(String(a.requestedAt)) - Date.parse(String(b.requestedAt)));
    if (request.query.get("sort") === "newest") open.reverse();
    return ok({ approvals: open, seq: seq(), ...(state.approvalsDegraded ? { degraded: ["approvals"] } : {}) });
  }

  function messages(request: RecordedRequest & { params: Record<string, string> }): RouteAnswer {
    const all = state.messages.get(request.params.id ?? "") ?? [];
    const cursor = request.query.get("cursor");
    // A cursor is how many of the newest messages the pages before it held.
    const skip = cursor === null ? 0 : Number(cursor);
    if (!Number.isInteger(skip) || skip < 0) return problem(400, "invalid_cursor", "That cursor isn't one of ours.");
    const end = all.length - skip;
    const start = Math.max(0, end - state.pageSize);
    return ok({ messages: all.slice(start, Math.max(start, end)), nextCursor: start > 0 ? String(skip + state.pageSize) : null });
  }

  function markRead(request: RecordedRequest & { params: Record<string, string> }): RouteAnswer {
    const body = parseBody(request.body);
    const threadId = request.params.id ?? "";
    state.readMarks.push({ threadId, at: body?.at, mode: body?.mode });
    if (body === null || typeof body.at !== "string" || Number.isNaN(Date.parse(body.at))) {
      return problem(400, "invalid_request", "at must be a date and time.");
    }
    const at = body.at;
    const current = state.unread.find((entry) => entry.threadId === threadId);
    state.unread = state.unread.filter((entry) => entry.threadId !== threadId);
    let mark: Json;
    if (body.mode === "unread") {
      const entry: UnreadDoubleEntry = {
        ...current,
        threadId,
        unread: Math.max(1, current?.unread ?? 0),
        mentions: current?.mentions ?? 0,
        lastMessageAt: current?.lastMessageAt ?? at,
        lastReadAt: at,
      };
      state.unread.push(entry);
      mark = { ...entry };
    } else {
      mark = { threadId, lastReadAt: at, unread: 0, mentions: 0, lastMessageAt: current?.lastMessageAt ?? null };
    }
    deps.publish?.("read.updated", { userId: DOUBLE_USER_ID, ...mark });
    return ok(mark);
  }

  return {
    routes: [
      route("GET", "/api/terminal/fleet", "fleet", (request) => ok(fleetAnswer(state.agents, request.query, state, seq()))),
      route("GET", "/api/terminal/needs", "needs", needs),
      route("GET", "/api/terminal/flows", "flows", () => ok({ flows: state.flows })),
      route("GET", "/api/terminal/threads", "myThreads", (request) => {
        const agent = request.query.get("agent");
        if (agent === null) return ok({ threads: state.threads });
        return ok({ threads: state.threads.filter((thread) => thread.agentId === agent).map(({ lastMessageAt: _at, ...thread }) => thread) });
      }),
      route("GET", "/api/terminal/threads/:id", "thread", (request) => {
        const thread = [...state.threads, ...state.flows].find((one) => one.id === request.params.id);
        if (thread === undefined) return problem(404, "thread_not_found", "No such conversation.");
        const { lastMessageAt: _at, ...detail } = thread;
        return ok(detail);
      }),
      route("GET", "/api/terminal/threads/:id/messages", "messages", messages),
      route("GET", "/api/terminal/unread", "unread", () => ok(summary())),
      route("POST", "/api/terminal/threads/:id/read", "markRead", markRead),
      route("GET", "/api/agent-record/:id", "agentRecord", (request) => {
        const id = request.params.id ?? "";
        if (state.missingAgents.has(id)) return problem(404, "not_found", "No such agent.");
        return ok(state.records.get(id) ?? agentRecordFixture(id));
      }),
      route("GET", "/api/passport/settings/:id", "passport", (request) => {
        const id = request.params.id ?? "";
        if (state.missingAgents.has(id)) return problem(404, "not_found", "No such agent.");
        return ok(state.passports.get(id) ?? passportFixture(id));
      }),
      route("GET", "/api/gateway/controls", "controls", () => ok({ ...state.controls })),
    ],
    state,
  };
}
