// The service double's records routes, with their state in memory: the workspace's activity
// records ("/api/activity/list", newest first, paged by an opaque cursor; "/api/activity/:id",
// the record in its "receipt" field), its memories ("/api/console/memories", filtered by text,
// status and playground and paged the same way; "/api/console/memories/:id") and a memory's
// recorded usefulness ("/v1/memories/:id/utility"). Every request wants a live session; a test
// can force any one route's answer or send a list answer without its cursor field.

import { bearer } from "./request-parts";
import type { RecordedRequest, Route, RouteAnswer } from "./server";

type Json = Record<string, unknown>;

export type KnowledgeRouteName = "activity" | "activityRecord" | "memories" | "memory" | "utility";

export interface KnowledgeDoubleState {
  /** Activity records, newest first, as the service sends them. */
  activity: Json[];
  /** Memories in the service's order, each with its excerpt and its content. */
  memories: Json[];
  /** Recorded usefulness by memory id; a memory without an entry has none recorded (null). */
  usefulness: Map<string, Json | null>;
  /** Answers a test forces, by route. */
  forced: Partial<Record<KnowledgeRouteName, RouteAnswer>>;
  /** List answers sent without their "next_cursor" field, by route. */
  withoutCursor: Set<"activity" | "memories">;
}

export interface KnowledgeRoutesDeps {
  isLive(token: string): boolean;
}

const CURSOR_PREFIX = "page.";
const MAX_LIMIT = 200;

const iso = (ms: number) => new Date(ms).toISOString();

/** An activity record of real work, an hour before the given time unless it says otherwise. */
export const activityRecordFixture = (fields: Json = {}): Json => ({
  id: "evt_1",
  action_type: "tool_call",
  action_subtype: "send_task",
  occurred_at: iso(Date.UTC(2026, 2, 1, 8, 0)),
  identity_name: "Scout",
  agent_id: "agt_scout",
  external_id: null,
  agent_identity_id: null,
  principal_user_id: null,
  target: null,
  outcome: "delivered",
  decision: null,
  source: "sdk",
  provenance: "verified_by_vantorel",
  receipt_hash: "ab".repeat(32),
  parent_event_id: null,
  run_id: null,
  is_synthetic: false,
  ...fields,
});

/** A ready memory with its excerpt and content. */
export const memoryFixture = (fields: Json = {}): Json => ({
  id: "mem_1",
  namespace_id: "ns_1",
  content_hash: "c0ffee",
  metadata: {},
  source: "agent",
  provenance: { user_id: null, agent_id: "agent_scout", app_id: null, run_id: null },
  playground: false,
  receipt_id: null,
  created_at: iso(Date.UTC(2026, 1, 27, 9, 0)),
  updated_at: iso(Date.UTC(2026, 1, 28, 9, 0)),
  status: "ready",
  excerpt: "Deploys go out on Tuesdays.",
  content: "Deploys go out on Tuesdays.\nNever on Fridays.",
  firewall: null,
  ...fields,
});

/** One page of a list from the offset its cursor names. */
function page<T>(items: readonly T[], request: RecordedRequest, fallbackLimit: number): { items: T[]; next: string | null } | null {
  const cursor = request.query.get("cursor") ?? "";
  let offset = 0;
  if (cursor !== "") {
    if (!cursor.startsWith(CURSOR_PREFIX)) return null;
    offset = Number(cursor.slice(CURSOR_PREFIX.length));
    if (!Number.isInteger(offset) || offset < 0) return null;
  }
  const asked = Number(request.query.get("limit") ?? fallbackLimit);
  const limit = Number.isInteger(asked) && asked > 0 ? Math.min(asked, MAX_LIMIT) : fallbackLimit;
  const end = offset + limit;
  return { items: items.slice(offset, end), next: end < items.length ? `${CURSOR_PREFIX}${end}` : null };
}

const BAD_CURSOR: RouteAnswer = { status: 400, json: { error: "invalid_cursor", message: "That cursor isn't one this list gave." } };
const NOT_FOUND: RouteAnswer = { status: 404, json: { error: "not_found", message: "No such record." } };

const textOf = (value: unknown) => (typeof value === "string" ? value : "");

export function createKnowledgeRoutes(deps: KnowledgeRoutesDeps): { routes: Route[]; state: KnowledgeDoubleState } {
  const state: KnowledgeDoubleState = { activity: [], memories: [], usefulness: new Map(), forced: {}, withoutCursor: new Set() };
  const route = (path: string, name: KnowledgeRouteName, handle: (request: RecordedRequest & { params: Record<string, string> }) => RouteAnswer): Route => ({
    method: "GET",
    path,
    handle: (request) => {
      const token = bearer(request);
      if (token === null || !deps.isLive(token)) return { status: 401, json: { error: "unauthorized", message: "This session isn't valid." } };
      return state.forced[name] ?? handle(request);
    },
  });
  const listAnswer = (name: "activity" | "memories", field: string, items: unknown[], next: string | null): RouteAnswer => ({
    status: 200,
    json: state.withoutCursor.has(name) ? { [field]: items } : { [field]: items, next_cursor: next },
  });
  const withoutContent = ({ content: _content, firewall: _firewall, ...memory }: Json) => memory;
  const withoutExcerpt = ({ excerpt: _excerpt, ...memory }: Json) => memory;
  return {
    routes: [
      route("/api/activity/list", "activity", (request) => {
        // An action type, when asked for, keeps only its records (the desk asks for the decided approvals).
        const type = request.query.get("action_type");
        const shown = page(type === null ? state.activity : state.activity.filter((one) => one.action_type === type), request, 50);
        return shown === null ? BAD_CURSOR : listAnswer("activity", "receipts", shown.items, shown.next);
      }),
      route("/api/activity/:id", "activityRecord", ({ params }) => {
        const found = state.activity.find((one) => one.id === params.id);
        return found === undefined ? NOT_FOUND : { status: 200, json: { receipt: found } };
      }),
      route("/api/console/memories", "memories", (request) => {
        const q = (request.query.get("q") ?? "").trim().toLowerCase();
        const statuses = new Set((request.query.get("status") ?? "pending,ready,failed").split(","));
        const playground = request.query.get("include_playground") !== "false";
        const matching = state.memories.filter(
          (memory) =>
            statuses.has(textOf(memory.status)) &&
            (playground || memory.playground !== true) &&
            (q === "" || `${textOf(memory.excerpt)} ${textOf(memory.content)}`.toLowerCase().includes(q)),
        );
        const shown = page(matching, request, 40);
        return shown === null ? BAD_CURSOR : listAnswer("memories", "data", shown.items.map(withoutContent), shown.next);
      }),
      route("/api/console/memories/:id", "memory", ({ params }) => {
        const found = state.memories.find((one) => one.id === params.id);
        return found === undefined ? NOT_FOUND : { status: 200, json: withoutExcerpt(found) };
      }),
      route("/v1/memories/:id/utility", "utility", ({ params }) => {
        if (!state.memories.some((one) => one.id === params.id)) return NOT_FOUND;
        return { status: 200, json: { raw_counts: state.usefulness.get(params.id ?? "") ?? null } };
      }),
    ],
    state,
  };
}
