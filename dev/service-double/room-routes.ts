// The service double's rooms beside the console's writes: the channel browser (the workspace's
// public Flows, searched by name, each with whether the person is in it), the workforce directory
// of people, and a conversation's memory (the memories saved from it and recalled in it, paged,
// corrected into a new version or forgotten, each change answered with a receipt). Every request
// wants a live session; tests force an answer per route and hold a route's requests.

import { randomUUID, createHash } from "node:crypto";
import type { Route, RouteAnswer } from "./server";
import type { TerminalReadDoubleState } from "./terminal-read-routes";
import type { TerminalWriteDoubleState } from "./terminal-write-routes";
import { createRouteGate, jsonBody, type ParamsRequest, type RouteGate } from "./request-parts";

export type RoomRoute = "browse" | "people" | "readMemory" | "changeMemory";

type Json = Record<string, unknown>;

export interface DoublePerson {
  id: string;
  display_name: string | null;
  handle: string | null;
  role: string | null;
}

export interface DoubleMemoryItem {
  key: string;
  id: string;
  kind: "saved" | "recalled";
  at: string;
  mode: "keyword" | "dense" | null;
  message_id: string | null;
  receipt_hash: string;
  content: string;
  state: "active" | "forgotten" | "superseded";
  superseded_by: string | null;
  agent_id: string | null;
  agent_name: string | null;
  vendor: string | null;
}

export interface RoomDoubleState extends RouteGate<RoomRoute> {
  /** The workforce directory; the signed-in person's entry takes the workspace role of the writes. */
  people: DoublePerson[];
  /** Each conversation's memory entries, in the order the service lists them. */
  memory: Map<string, DoubleMemoryItem[]>;
  /** Whether the person may correct and forget the memory of a conversation; true unless set. */
  canManage: Map<string, boolean>;
  /** Entries per memory page. */
  memoryPageSize: number;
  /** What a correction says of semantic indexing; left out when null. */
  indexing: "ready" | "pending" | null;
  /** Every memory change the double took. */
  changes: Array<{ threadId: string; id: string; op: string; content?: string }>;
}

export interface RoomRoutesDeps {
  isLive(token: string): boolean;
  reads: TerminalReadDoubleState;
  writes: Pick<TerminalWriteDoubleState, "userId" | "userLabel" | "role">;
}

const problem = (status: number, error: string, message: string): RouteAnswer => ({ status, json: { error, message } });
const ok = (json: unknown): RouteAnswer => ({ status: 200, json });

export const MEMORY_CORRECTION_MAX = 2_000;
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** A receipt hash for a change, as the service makes them: 64 hexadecimal digits. */
const receiptHashOf = (seed: string) => createHash("sha256").update(seed).digest("hex");

export const memoryItemFixture = (fields: Partial<DoubleMemoryItem> = {}): DoubleMemoryItem => {
  const id = fields.id ?? randomUUID();
  return {
    key: `${fields.kind ?? "saved"}:${id}`,
    id,
    kind: "saved",
    at: "2026-03-01T08:30:00.000Z",
    mode: null,
    message_id: null,
    receipt_hash: receiptHashOf(`memory:${id}`),
    content: "The launch moved to Thursday.",
    state: "active",
    superseded_by: null,
    agent_id: null,
    agent_name: null,
    vendor: null,
    ...fields,
  };
};

export function createRoomRoutes(deps: RoomRoutesDeps): { routes: Route[]; state: RoomDoubleState } {
  const { reads, writes } = deps;
  const gate = createRouteGate<RoomRoute>(deps.isLive);
  const state: RoomDoubleState = Object.assign(gate.controls, {
    people: [] as DoublePerson[],
    memory: new Map<string, DoubleMemoryItem[]>(),
    canManage: new Map<string, boolean>(),
    memoryPageSize: 50,
    indexing: null as RoomDoubleState["indexing"],
    changes: [] as RoomDoubleState["changes"],
  });
  type Params = ParamsRequest;
  const route = (method: string, path: string, name: RoomRoute, answer: (request: Params) => RouteAnswer) => gate.route(method, path, name, answer, state);

  const members = (flow: Json): Json[] => (Array.isArray(flow.members) ? (flow.members as Json[]) : []);

  function browse(request: Params): RouteAnswer {
    const q = (request.query.get("q") ?? "").trim().toLowerCase();
    const channels = reads.flows
      .filter((flow) => flow.visibility === "public" && flow.archived !== true)
      .filter((flow) => q === "" || String(flow.title).toLowerCase().includes(q))
      .map((flow) => ({
        id: flow.id,
        title: flow.title,
        topic: typeof flow.topic === "string" ? flow.topic : null,
        purpose: typeof flow.purpose === "string" ? flow.purpose : null,
        visibility: "public",
        archived: false,
        memberCount: members(flow).length,
        lastActivityAt: typeof flow.lastMessageAt === "string" ? flow.lastMessageAt : null,
        joined: members(flow).some((one) => one.kind === "human" && one.id === writes.userId),
        createdBy: (flow.createdBy as Json | null | undefined) ?? null,
      }));
    return ok({ channels });
  }

  function people(): RouteAnswer {
    const me: DoublePerson = { id: writes.userId, display_name: writes.userLabel, handle: "dana", role: writes.role };
    return ok({ people: [me, ...state.people.filter((one) => one.id !== writes.userId)] });
  }

  function readMemory(request: Params): RouteAnswer {
    const threadId = request.params.id ?? "";
    const items = state.memory.get(threadId) ?? [];
    const cursor = request.query.get("cursor");
    const start = cursor === null ? 0 : Number(cursor);
    if (!Number.isInteger(start) || start < 0 || start > items.length) return problem(400, "invalid_cursor", "This page of memories isn't there any more.");
    const end = start + state.memoryPageSize;
    return ok({ items: items.slice(start, end), nextCursor: end < items.length ? String(end) : null, canManage: state.canManage.get(threadId) ?? true });
  }

  function changeMemory(request: Params): RouteAnswer {
    const threadId = request.params.id ?? "";
    const body = jsonBody(request) ?? {};
    const { id, op, content } = body;
    if (typeof id !== "string" || !UUID.test(id) || (op !== "forget" && op !== "correct")) return problem(400, "invalid_request", "id and op (forget or correct) are required.");
    if (op === "correct" && (typeof content !== "string" || content.trim() === "" || content.length > MEMORY_CORRECTION_MAX)) {
      return problem(400, "invalid_content", "A correction of 1 to 2,000 characters is required.");
    }
    if (state.canManage.get(threadId) === false) return problem(403, "forbidden", "You can't change this conversation's memory.");
    const items = state.memory.get(threadId) ?? [];
    const entries = items.filter((one) => one.id === id);
    if (entries.length === 0) return problem(404, "memory_not_found", "This memory isn't in this conversation.");
    if (entries.every((one) => one.state === "forgotten")) return problem(409, "memory_forgotten", "This memory was forgotten already.");
    const receiptId = randomUUID();
    const receiptHash = receiptHashOf(`change:${receiptId}`);
    state.changes.push({ threadId, id, op, ...(op === "correct" ? { content: String(content) } : {}) });
    if (op === "forget") {
      for (const entry of entries) Object.assign(entry, { state: "forgotten", content: "" });
    } else {
      for (const entry of entries) Object.assign(entry, { state: "superseded", superseded_by: receiptHash });
      const first = entries[0] as DoubleMemoryItem;
      const newId = randomUUID();
      items.unshift({ ...first, key: `saved:${newId}`, id: newId, kind: "saved", mode: null, at: new Date().toISOString(), receipt_hash: receiptHash, content: String(content), state: "active", superseded_by: null });
      state.memory.set(threadId, items);
    }
    return ok({ changed: true, receiptId, receiptHash, ...(op === "correct" && state.indexing !== null ? { indexing: state.indexing } : {}) });
  }

  return {
    routes: [
      // Ahead of the console reads' "/api/terminal/flows/:id"-shaped routes.
      route("GET", "/api/terminal/flows/browse", "browse", browse),
      route("GET", "/api/workforce/people", "people", people),
      route("GET", "/api/terminal/thread-memory/:id", "readMemory", readMemory),
      route("POST", "/api/terminal/thread-memory/:id", "changeMemory", changeMemory),
    ],
    state,
  };
}
