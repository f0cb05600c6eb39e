// The service double's routes of one message, over the console reads' conversations: reading a
// message by id, its replies page by page and posting one, editing and deleting the person's own
// message with the service's refusals, and the person's saved messages and a conversation's pins
// with the marks a conversation shows. Every change the workspace would hear of is published on
// the double's event stream.
//
// The service decides who may change a message, so the double does: only the author may edit or
// delete, a read-only thread refuses, a deleted message or one whose receipt is anchored can't be
// changed. Tests switch edits off, make the next edit's receipt fail to land (the edit is saved, the
// answer says so and carries the saved message, and the same write sent again lands it), refuse
// changes as too many, set who may pin and read pins, force an answer per route and hold a route's
// requests until released.

import type { RecordedRequest, Route, RouteAnswer } from "./server";
import type { TerminalReadDoubleState } from "./terminal-read-routes";
import { bearer, isRecord, jsonBody } from "./request-parts";

export type MessageRoute = "message" | "replies" | "postReply" | "edit" | "delete" | "marks" | "saved" | "save" | "pins" | "pin";

type Json = Record<string, unknown>;

export interface SavedMark {
  messageId: string;
  /** When it was marked done; null while it is for later. */
  doneAt: string | null;
}

export interface MessageDoubleState {
  /** Each parent's replies, oldest first. */
  replies: Map<string, Json[]>;
  /** Replies per page. */
  replyPageSize: number;
  /** The person's saved messages, newest saved first. */
  saved: SavedMark[];
  /** Each conversation's pinned message ids, newest pin first. */
  pins: Map<string, string[]>;
  /** Saved items or pins per page. */
  markPageSize: number;
  /** Conversations where the person may not pin, or not read the pins. */
  noPinning: Set<string>;
  hiddenPins: Set<string>;
  /** Edits aren't stored yet: every edit is refused with "edits_unavailable". */
  editsUnavailable: boolean;
  /** Messages whose receipt is anchored: neither editable nor deletable. */
  anchored: Set<string>;
  /** The next edit of these messages is saved but its receipt doesn't land. */
  receiptFails: Set<string>;
  /** Changes are refused as too many at once. */
  rateLimited: boolean;
  /** Every edit and deletion asked, in arrival order, as the service read it. */
  changes: Array<{ method: "PATCH" | "DELETE"; messageId: string; text?: unknown; clientMutationId: unknown }>;
  forced: Partial<Record<MessageRoute, RouteAnswer>>;
  held: Set<MessageRoute>;
  waiting(): number;
  release(): void;
}

export interface MessageRoutesDeps {
  isLive(token: string): boolean;
  reads: TerminalReadDoubleState;
  /** The person, as the service names them; the writes' state holds it. */
  person(): { id: string; label: string };
  /** Threads the person may read but not write in. */
  readOnly(threadId: string): boolean;
  publish?: (type: string, fields: Json) => void;
}

const problem = (status: number, error: string, message: string, extra: Json = {}): RouteAnswer => ({ status, json: { error, message, ...extra } });
const ok = (json: unknown): RouteAnswer => ({ status: 200, json });

/** A page of `all` from a cursor that counts the items the pages before it held. */
function page<T>(all: readonly T[], cursor: string | null, size: number): { items: T[]; nextCursor: string | null } | null {
  const skip = cursor === null ? 0 : Number(cursor);
  if (!Number.isInteger(skip) || skip < 0) return null;
  const items = all.slice(skip, skip + size);
  return { items, nextCursor: skip + size < all.length ? String(skip + size) : null };
}

export function createMessageRoutes(deps: MessageRoutesDeps): { routes: Route[]; state: MessageDoubleState } {
  const { reads } = deps;
  const waiters: Array<() => void> = [];
  const publish = (type: string, fields: Json) => deps.publish?.(type, fields);
  const now = () => new Date().toISOString();
  let made = 0;
  const nextId = () => `0000${(made += 1)}`.slice(-4).padStart(12, "0");
  // Answers by client mutation id, so a write sent again is answered as the first time.
  const changed = new Map<string, Json>();
  // The edit whose receipt didn't land, per message: its client mutation id and text.
  const unlanded = new Map<string, { clientMutationId: string; text: string }>();

  const state: MessageDoubleState = {
    replies: new Map(),
    replyPageSize: 50,
    saved: [],
    pins: new Map(),
    markPageSize: 20,
    noPinning: new Set(),
    hiddenPins: new Set(),
    editsUnavailable: false,
    anchored: new Set(),
    receiptFails: new Set(),
    rateLimited: false,
    changes: [],
    forced: {},
    held: new Set(),
    waiting: () => waiters.length,
    release: () => waiters.splice(0).forEach((go) => go()),
  };

  type Params = RecordedRequest & { params: Record<string, string> };

  function route(method: string, path: string, name: MessageRoute, answer: (request: Params) => RouteAnswer): Route {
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

  const conversation = (id: string) => [...reads.threads, ...reads.flows].find((one) => one.id === id);

  function findMessage(id: string): Json | undefined {
    for (const list of [...reads.messages.values(), ...state.replies.values()]) {
      const found = list.find((one) => one.id === id);
      if (found) return found;
    }
    return undefined;
  }

  /** Writes a changed message wherever it is kept (a reply shown in its thread too) and tells the workspace. */
  function store(message: Json): void {
    for (const list of [...reads.messages.values(), ...state.replies.values()]) {
      const at = list.findIndex((one) => one.id === message.id);
      if (at >= 0) list[at] = message;
    }
    publish("message.upserted", { message, clientMutationId: message.clientMutationId ?? null });
  }

  const bump = (message: Json, change: Json): Json => ({ ...message, ...change, version: Number(message.version ?? 0) + 1 });

  /** Who may change the message: its author, in a thread they may write in, while it can still change. */
  function refusal(message: Json | undefined): RouteAnswer | null {
    if (message === undefined) return problem(404, "not_found", "No such message.");
    if (state.rateLimited) return problem(429, "rate_limited", "Too many changes at once.");
    const author = isRecord(message.author) ? message.author : {};
    if (author.kind !== "human" || author.id !== deps.person().id) return problem(403, "forbidden", "Only the author can change a message.");
    if (deps.readOnly(String(message.threadId))) return problem(403, "read_only", "You can read this conversation but not write in it.");
    if (message.deletedAt !== undefined) return problem(409, "not_editable", "This message was deleted.");
    if (state.anchored.has(String(message.id))) return problem(409, "not_editable", "This message's receipt is anchored.", { reason: "anchored" });
    return null;
  }

  function edit(request: Params): RouteAnswer {
    const id = request.params.id ?? "";
    const body = jsonBody(request);
    state.changes.push({ method: "PATCH", messageId: id, text: body?.text, clientMutationId: body?.client_mutation_id });
    if (state.editsUnavailable) return problem(503, "edits_unavailable", "Message edits aren't stored yet.");
    const message = findMessage(id);
    const refused = refusal(message);
    if (refused !== null || message === undefined) return refused as RouteAnswer;
    const text = typeof body?.text === "string" ? body.text.trim() : "";
    const clientMutationId = body?.client_mutation_id;
    if (text === "" || typeof clientMutationId !== "string" || clientMutationId === "") return problem(400, "invalid_request", "text and client_mutation_id are required.");
    const pending = unlanded.get(id);
    if (pending !== undefined) {
      // The same write again lands the receipt; any other edit waits for it.
      if (pending.clientMutationId !== clientMutationId) return problem(409, "prior_receipt_pending", "The earlier edit's receipt hasn't landed.", { saved: message });
      unlanded.delete(id);
      const answer = { status: "recorded", message, duplicate: true };
      changed.set(clientMutationId, answer);
      return ok(answer);
    }
    const earlier = changed.get(clientMutationId);
    if (earlier !== undefined) return ok({ ...earlier, duplicate: true });
    const saved = bump(message, { text, editedAt: now() });
    store(saved);
    if (state.receiptFails.delete(id)) {
      unlanded.set(id, { clientMutationId, text });
      return problem(409, "edit_receipt_pending", "The edit is saved; its receipt didn't land.", { saved });
    }
    const answer = { status: "recorded", message: saved, duplicate: false };
    changed.set(clientMutationId, answer);
    return ok(answer);
  }

  function remove(request: Params): RouteAnswer {
    const id = request.params.id ?? "";
    const body = jsonBody(request);
    state.changes.push({ method: "DELETE", messageId: id, clientMutationId: body?.client_mutation_id });
    const clientMutationId = body?.client_mutation_id;
    if (typeof clientMutationId === "string" && changed.has(clientMutationId)) return ok({ ...changed.get(clientMutationId), duplicate: true });
    const message = findMessage(id);
    const refused = refusal(message);
    if (refused !== null || message === undefined) return refused as RouteAnswer;
    if (typeof clientMutationId !== "string" || clientMutationId === "") return problem(400, "invalid_request", "client_mutation_id is required.");
    const gone = bump(message, { text: "", deletedAt: now(), reactions: [] });
    store(gone);
    const answer = { status: "recorded", message: gone, duplicate: false };
    changed.set(clientMutationId, answer);
    return ok(answer);
  }

  function replies(request: Params): RouteAnswer {
    const parentId = request.params.id ?? "";
    if (findMessage(parentId) === undefined) return problem(404, "not_found", "No such message.");
    // Replies posted here, and those a test seeded among the conversations' messages, oldest first.
    const posted = state.replies.get(parentId) ?? [];
    const seeded = [...reads.messages.values()].flat().filter((one) => one.parentId === parentId && !posted.some((reply) => reply.id === one.id));
    const all = [...posted, ...seeded].sort((a, b) => Date.parse(String(a.createdAt)) - Date.parse(String(b.createdAt)));
    const paged = page(all, request.query.get("cursor"), state.replyPageSize);
    if (paged === null) return problem(400, "invalid_cursor", "That cursor isn't one of ours.");
    return ok({ messages: paged.items, nextCursor: paged.nextCursor });
  }

  function postReply(request: Params): RouteAnswer {
    const parentId = request.params.id ?? "";
    const parent = findMessage(parentId);
    if (parent === undefined) return problem(404, "not_found", "No such message.");
    if (deps.readOnly(String(parent.threadId))) return problem(403, "read_only", "You can read this conversation but not write in it.");
    const body = jsonBody(request);
    const text = typeof body?.text === "string" ? body.text.trim() : "";
    const clientMutationId = body?.client_mutation_id;
    if (text === "" || typeof clientMutationId !== "string" || clientMutationId === "") return problem(400, "invalid_request", "text and client_mutation_id are required.");
    const earlier = changed.get(clientMutationId);
    if (earlier !== undefined) return ok(earlier);
    const person = deps.person();
    const alsoToThread = body?.also_to_thread === true;
    const reply: Json = {
      id: `00000000-0000-4000-8000-${nextId()}`,
      threadId: parent.threadId,
      author: { kind: "human", id: person.id, label: person.label },
      text,
      createdAt: now(),
      status: "sent",
      generationId: null,
      receiptHash: null,
      clientMutationId,
      version: 1,
      reactions: [],
      parentId,
      alsoToThread,
    };
    state.replies.set(parentId, [...(state.replies.get(parentId) ?? []), reply]);
    if (alsoToThread) reads.messages.set(String(parent.threadId), [...(reads.messages.get(String(parent.threadId)) ?? []), reply]);
    const authors = (Array.isArray(parent.replyAuthors) ? (parent.replyAuthors as Json[]) : []).filter((one) => one.id !== person.id);
    const updated = bump(parent, { replyCount: Number(parent.replyCount ?? 0) + 1, lastReplyAt: reply.createdAt, replyAuthors: [...authors, reply.author].slice(-3) });
    store(updated);
    publish("message.upserted", { message: reply, clientMutationId });
    const answer = { message: reply, parent: updated };
    changed.set(clientMutationId, answer);
    return ok(answer);
  }

  /** A saved item or a pin as the lists show it. */
  function item(messageId: string, doneAt: string | null): Json | null {
    const message = findMessage(messageId);
    if (message === undefined) return null;
    const thread = conversation(String(message.threadId));
    return {
      messageId,
      threadId: message.threadId,
      title: typeof thread?.title === "string" ? thread.title : "",
      kind: thread?.kind === "flow" ? "flow" : "dm",
      parentId: typeof message.parentId === "string" ? message.parentId : null,
      text: message.text,
      deleted: message.deletedAt !== undefined,
      createdAt: message.createdAt,
      doneAt,
    };
  }

  function marked(request: Params, entries: readonly SavedMark[]): RouteAnswer {
    const done = request.query.get("done") ?? "pending";
    if (done !== "pending" && done !== "done" && done !== "all") return problem(400, "invalid_request", "done must be pending, done or all.");
    const chosen = entries.filter((entry) => done === "all" || (done === "done") === (entry.doneAt !== null));
    const items = chosen.map((entry) => item(entry.messageId, entry.doneAt)).filter((one): one is Json => one !== null);
    const paged = page(items, request.query.get("cursor"), state.markPageSize);
    if (paged === null) return problem(400, "invalid_cursor", "That cursor isn't one of ours.");
    return ok({ items: paged.items, nextCursor: paged.nextCursor, total: items.length });
  }

  function marks(request: Params): RouteAnswer {
    const threadId = request.params.id ?? "";
    const thread = conversation(threadId);
    if (thread === undefined) return problem(404, "not_found", "No such conversation.");
    const inThread = new Set((reads.messages.get(threadId) ?? []).map((one) => one.id));
    for (const [parentId, list] of state.replies) if (inThread.has(parentId)) for (const reply of list) inThread.add(reply.id);
    const hidden = state.hiddenPins.has(threadId);
    return ok({
      savedIds: state.saved.map((entry) => entry.messageId).filter((id) => inThread.has(id)),
      pinnedIds: hidden ? [] : (state.pins.get(threadId) ?? []),
      canPin: !state.noPinning.has(threadId) && !hidden,
      canReadPins: !hidden,
      archived: thread.archived === true,
    });
  }

  function save(request: Params): RouteAnswer {
    const body = jsonBody(request) ?? {};
    const messageId = body.messageId;
    if (typeof messageId !== "string" || findMessage(messageId) === undefined) return problem(404, "not_found", "No such message.");
    const message = findMessage(messageId) as Json;
    if (conversation(String(message.threadId))?.archived === true) return problem(409, "archived", "This conversation is archived.");
    const at = state.saved.findIndex((entry) => entry.messageId === messageId);
    if (body.on === true && at < 0) state.saved.unshift({ messageId, doneAt: null });
    if (body.on === false && at >= 0) state.saved.splice(at, 1);
    const entry = state.saved.find((one) => one.messageId === messageId);
    if (typeof body.done === "boolean" && entry !== undefined) entry.doneAt = body.done ? now() : null;
    return { status: 204 };
  }

  function pin(request: Params): RouteAnswer {
    const threadId = request.params.id ?? "";
    if (conversation(threadId) === undefined) return problem(404, "not_found", "No such conversation.");
    if (state.noPinning.has(threadId) || state.hiddenPins.has(threadId)) return problem(403, "forbidden", "You can't pin in this conversation.");
    const body = jsonBody(request) ?? {};
    const messageId = body.messageId;
    const message = typeof messageId === "string" ? findMessage(messageId) : undefined;
    if (message === undefined || message.threadId !== threadId) return problem(404, "not_found", "No such message in this conversation.");
    const pinned = state.pins.get(threadId) ?? [];
    const on = body.on !== false;
    state.pins.set(threadId, on ? [String(messageId), ...pinned.filter((id) => id !== messageId)] : pinned.filter((id) => id !== messageId));
    publish("pin.changed", { threadId, messageId, pinned: on });
    return { status: 204 };
  }

  return {
    routes: [
      route("GET", "/api/terminal/messages/:id", "message", (request) => {
        const message = findMessage(request.params.id ?? "");
        return message === undefined ? problem(404, "not_found", "No such message.") : ok(message);
      }),
      route("GET", "/api/terminal/messages/:id/replies", "replies", replies),
      route("POST", "/api/terminal/messages/:id/replies", "postReply", postReply),
      route("PATCH", "/api/terminal/messages/:id", "edit", edit),
      route("DELETE", "/api/terminal/messages/:id", "delete", remove),
      route("GET", "/api/terminal/message-marks/:id", "marks", marks),
      route("GET", "/api/terminal/saved-messages", "saved", (request) => marked(request, state.saved)),
      route("POST", "/api/terminal/saved-messages", "save", save),
      route("GET", "/api/terminal/pins/:id", "pins", (request) => {
        const threadId = request.params.id ?? "";
        if (state.hiddenPins.has(threadId)) return problem(403, "forbidden", "You can't see this conversation's pins.");
        return marked(request, (state.pins.get(threadId) ?? []).map((messageId) => ({ messageId, doneAt: null })));
      }),
      route("POST", "/api/terminal/pins/:id", "pin", pin),
    ],
    state,
  };
}

