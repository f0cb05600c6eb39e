// The service double's console writes, over the console reads' state: sending a message (once per
// client mutation id), reactions, renaming a thread, the channel changes, stopping an answer, the
// decision on an approval of the Needs queue and the Pause-all switch. Every change the service
// would tell the workspace about is published on the double's event stream.
//
// The service decides rights, so the double does: the person's role in the workspace (owner,
// admin, member, viewer), a channel's owner, an approval's requester, assignee, required role and
// number of approvers, and the workspace's Pause all are checked here and refused with the
// service's codes. Tests set the role and the rules, have someone else act just after the person
// (an approval decided meanwhile, a pause overtaken), force an answer per route, and hold a route's
// requests until released.

import { DOUBLE_USER_ID } from "./agent-key-routes";
import type { RecordedRequest, Route, RouteAnswer, RouteHandler } from "./server";
import type { TerminalReadDoubleState } from "./terminal-read-routes";
import { bearer, jsonBody } from "./request-parts";

export type TerminalWriteRoute =
  | "send"
  | "react"
  | "rename"
  | "createFlow"
  | "join"
  | "leave"
  | "editChannel"
  | "handoff"
  | "archive"
  | "members"
  | "cancel"
  | "decide"
  | "setControls";

export type WorkspaceRole = "owner" | "admin" | "member" | "viewer" | "auditor";

/** Who may decide an approval of the Needs queue, as the service holds it. */
export interface ApprovalRules {
  /** The user id of the person who asked for it. */
  requestedBy?: string;
  /** The one user id it is assigned to. */
  assignee?: string;
  /** The least role that may decide it. */
  requiredRole?: WorkspaceRole;
  /** How many approvers it needs; 1 unless given. */
  approvalsNeeded?: number;
  /** Who approved it so far. */
  approvers?: string[];
  /** An amount above this needs the approver's passkey. */
  passkeyAboveUsd?: number;
  /** Someone else is acting on it right now: a decision is answered as superseded, still pending. */
  othersActing?: boolean;
}

type Json = Record<string, unknown>;

export interface TerminalWriteDoubleState {
  /** The signed-in person, as the service names them. */
  userId: string;
  userLabel: string;
  role: WorkspaceRole;
  /** Only the owner may resume; an admin's resume is refused with "owner_only". */
  resumeOwnerOnly: boolean;
  /** Pause all is on for the workspace; off, a change is refused with "feature_not_enabled". */
  pauseEnabled: boolean;
  /** The service can't read the pause state: a resume keeps work paused and says so. */
  pauseUnreadable: boolean;
  /** Someone else sets the switch to this right after the person's change; used once. */
  overtakeWith: boolean | null;
  /** Reactions are off until the service's migration: every toggle is refused. */
  reactionsUnavailable: boolean;
  /** Threads the person may read but not write in. */
  readOnlyThreads: Set<string>;
  /** The rules of approvals of the Needs queue, by approval id. */
  rules: Map<string, ApprovalRules>;
  /** Generations that have ended; stopping one is "already_done". */
  finishedGenerations: Set<string>;
  /** Every send the service took, once per client mutation id. */
  sends: Array<{ threadId: string; clientMutationId: string; lane: string; text: string }>;
  /**
   * Answers the person's message as the workspace's agents would: told of every message the
   * service took (the conversation's record and the message), it gives the id of the answer's
   * generation it started, or null when no agent answers. Unset, nobody answers.
   */
  respond: ((sent: { thread: Json; message: Json }) => string | null) | null;
  forced: Partial<Record<TerminalWriteRoute, RouteAnswer>>;
  held: Set<TerminalWriteRoute>;
  waiting(): number;
  release(): void;
  /** A test control: another member decides an approval of the Needs queue; null when the queue doesn't hold it. */
  decideAs(userId: string, approvalId: string, decision: "approve" | "reject"): RouteAnswer | null;
}

export interface TerminalWriteRoutesDeps {
  isLive(token: string): boolean;
  /** The console reads' state: the threads, flows, messages, approvals and controls written here. */
  reads: TerminalReadDoubleState;
  publish?: (type: string, fields: Json) => void;
  /** Answers a decision on an approval the Needs queue doesn't hold (an agent tab's held call). */
  decideElsewhere?: RouteHandler;
  /** Told of a generation the person stopped, so its stream can record the stop. */
  cancelled?: (generationId: string) => void;
}

export const MAX_DIFFERENT_REACTIONS = 20;
const ROLE_RANK: Readonly<Record<WorkspaceRole, number>> = { viewer: 0, member: 1, auditor: 1, admin: 2, owner: 3 };
/** Roles below admin that may still resume paused work: the record readers. */
const RESUMING_READERS: ReadonlySet<WorkspaceRole> = new Set(["auditor"]);
const MAX_TITLE = 200;

const problem = (status: number, error: string, message: string): RouteAnswer => ({ status, json: { error, message } });
const ok = (json: unknown): RouteAnswer => ({ status: 200, json });

const ids = (value: unknown): string[] => (Array.isArray(value) ? value.filter((one): one is string => typeof one === "string" && one !== "") : []);

/** A thread record as the service answers it: a list item's last-message time left out. */
function threadOf(record: Json): Json {
  const { lastMessageAt: _at, ...thread } = record;
  return thread;
}

export function createTerminalWriteRoutes(deps: TerminalWriteRoutesDeps): { routes: Route[]; state: TerminalWriteDoubleState } {
  const { reads } = deps;
  const waiters: Array<() => void> = [];
  const sent = new Map<string, Json>();
  const toggled = new Map<string, Json>();
  const cancelled = new Set<string>();
  let made = 0;
  const nextId = (prefix: string) => `${prefix}_w${(made += 1)}`;
  const now = () => new Date().toISOString();
  const publish = (type: string, fields: Json) => deps.publish?.(type, fields);

  const state: TerminalWriteDoubleState = {
    userId: DOUBLE_USER_ID,
    userLabel: "Dana Reyes",
    role: "owner",
    resumeOwnerOnly: false,
    pauseEnabled: true,
    pauseUnreadable: false,
    overtakeWith: null,
    reactionsUnavailable: false,
    readOnlyThreads: new Set(),
    rules: new Map(),
    finishedGenerations: new Set(),
    sends: [],
    respond: null,
    forced: {},
    held: new Set(),
    waiting: () => waiters.length,
    release: () => waiters.splice(0).forEach((go) => go()),
    decideAs: (userId, approvalId, decision) => {
      const approval = reads.approvals.find((one) => one.id === approvalId);
      return approval === undefined ? null : decideAs(userId, approval, { step_index: 0, decision });
    },
  };

  type Params = RecordedRequest & { params: Record<string, string> };

  function route(method: string, path: string, name: TerminalWriteRoute, answer: (request: Params) => RouteAnswer | Promise<RouteAnswer>): Route {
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

  const conversations = () => [...reads.threads, ...reads.flows];
  const findThread = (id: string) => conversations().find((one) => one.id === id);
  const findFlow = (id: string) => reads.flows.find((one) => one.id === id);

  function findMessage(messageId: string): Json | undefined {
    for (const messages of reads.messages.values()) {
      const found = messages.find((one) => one.id === messageId);
      if (found) return found;
    }
    return undefined;
  }

  /** A changed thread: its version moves on, and the workspace hears of it. */
  function changed(record: Json, change: Json): Json {
    Object.assign(record, change, { version: Number(record.version ?? 0) + 1 });
    const thread = threadOf(record);
    publish("thread.upserted", { thread });
    return thread;
  }

  const members = (flow: Json): Json[] => (Array.isArray(flow.members) ? (flow.members as Json[]) : []);
  const isOwnerOf = (flow: Json) => members(flow).some((one) => one.kind === "human" && one.id === state.userId && one.role === "owner");
  const member = (kind: "human" | "agent", id: string, role: "owner" | "member"): Json => ({
    kind,
    id,
    label: kind === "human" && id === state.userId ? state.userLabel : id,
    role,
    addedAt: now(),
    addedBy: { id: state.userId, label: state.userLabel },
  });

  function send(request: Params): RouteAnswer {
    const threadId = request.params.id ?? "";
    const body = jsonBody(request);
    const text = typeof body?.text === "string" ? body.text.trim() : "";
    const clientMutationId = body?.client_mutation_id;
    if (text === "" || typeof clientMutationId !== "string" || clientMutationId === "") {
      return problem(400, "invalid_request", "text and client_mutation_id are required.");
    }
    // The same write again (a retry whose first answer was lost): the same message, once.
    const earlier = sent.get(clientMutationId);
    if (earlier !== undefined) return ok(earlier);
    const lane = body?.lane === "delegated" ? "delegated" : "direct";
    const kind = body?.thread_kind;
    let thread = findThread(threadId);
    const target = typeof body?.target_agent_id === "string" ? body.target_agent_id : "";
    // A first message makes its conversation: a new thread or Flow by its kind, or a direct
    // thread with the agent it is addressed to (the desk's, an agent chat's before its thread).
    if (thread === undefined && (kind === "dm" || kind === "flow" || (kind === undefined && target !== ""))) {
      const made = kind === "flow" ? "flow" : "dm";
      thread = { id: threadId, title: text.slice(0, 80), lane, agentId: target, taskId: null, createdAt: now(), version: 1, kind: made, lastMessageAt: null };
      // A Flow made by its first message: the person owns it, with the agent it mentions.
      if (made === "flow") {
        const owner = member("human", state.userId, "owner");
        Object.assign(thread, {
          members: target === "" ? [{ ...owner, addedBy: null }] : [{ ...owner, addedBy: null }, member("agent", target, "member")],
          createdBy: { id: state.userId, label: state.userLabel },
          topic: null,
          visibility: "private",
          archived: false,
          audience: "mixed",
        });
      }
      (made === "flow" ? reads.flows : reads.threads).push(thread);
      publish("thread.upserted", { thread: threadOf(thread) });
    }
    if (thread === undefined) return problem(404, "thread_not_found", "This conversation wasn't found.");
    if (state.role === "viewer" || state.readOnlyThreads.has(threadId)) return problem(403, "read_only", "You can read this conversation but not write in it.");
    const message: Json = {
      id: nextId("msg"),
      threadId,
      author: { kind: "human", id: state.userId, label: state.userLabel },
      text,
      createdAt: now(),
      status: "sent",
      generationId: null,
      receiptHash: null,
      clientMutationId,
      version: 1,
      reactions: [],
    };
    reads.messages.set(threadId, [...(reads.messages.get(threadId) ?? []), message]);
    thread.lastMessageAt = message.createdAt;
    state.sends.push({ threadId, clientMutationId, lane, text });
    publish("message.upserted", { message, clientMutationId });
    const generationId = state.respond?.({ thread, message }) ?? null;
    const answer = { message, generationId, taskId: lane === "delegated" ? nextId("task") : null };
    sent.set(clientMutationId, answer);
    return ok(answer);
  }

  function react(request: Params): RouteAnswer {
    const messageId = request.params.id ?? "";
    const message = findMessage(messageId);
    if (message === undefined) return problem(404, "not_found", "No such message.");
    if (state.reactionsUnavailable) return problem(503, "reactions_unavailable", "Reactions are off until migration 325 is applied.");
    if (state.role === "viewer" || state.readOnlyThreads.has(String(message.threadId))) return problem(403, "read_only", "You can read this thread but not react in it.");
    const body = jsonBody(request);
    const { emoji, on, client_mutation_id: clientMutationId } = body ?? {};
    if (typeof emoji !== "string" || emoji.length < 1 || emoji.length > 32 || typeof on !== "boolean" || typeof clientMutationId !== "string" || clientMutationId === "") {
      return problem(400, "invalid_request", "emoji, on and client_mutation_id are required.");
    }
    const earlier = toggled.get(clientMutationId);
    if (earlier !== undefined) return ok({ ...earlier, duplicate: true });
    const reactions = (Array.isArray(message.reactions) ? message.reactions : []) as Json[];
    const index = reactions.findIndex((one) => one.emoji === emoji);
    const entry = reactions[index];
    const by = (one: Json) => (Array.isArray(one.by) ? (one.by as string[]) : []);
    let next = reactions;
    if (on && entry === undefined) {
      if (reactions.length >= MAX_DIFFERENT_REACTIONS) return problem(409, "too_many_reactions", "This message has 20 different reactions already.");
      next = [...reactions, { emoji, count: 1, mine: true, by: [state.userLabel] }];
    } else if (on && entry !== undefined && entry.mine !== true) {
      next = reactions.map((one, i) => (i === index ? { ...one, count: Number(one.count) + 1, mine: true, by: [state.userLabel, ...by(one)].slice(0, 8) } : one));
    } else if (!on && entry !== undefined && entry.mine === true) {
      next =
        Number(entry.count) <= 1
          ? reactions.filter((_, i) => i !== index)
          : reactions.map((one, i) => (i === index ? { ...one, count: Number(one.count) - 1, mine: false, by: by(one).filter((name) => name !== state.userLabel) } : one));
    }
    const recorded = next !== reactions;
    if (recorded) {
      Object.assign(message, { reactions: next, version: Number(message.version ?? 0) + 1 });
      publish("message.upserted", { message, clientMutationId });
    }
    const answer = { status: "recorded", messageId, reactions: next, duplicate: false, outcome: { recorded } };
    toggled.set(clientMutationId, answer);
    return ok(answer);
  }

  function rename(request: Params): RouteAnswer {
    const thread = findThread(request.params.id ?? "");
    if (thread === undefined) return problem(404, "thread_not_found", "This conversation wasn't found.");
    if (state.role === "viewer") return problem(403, "read_only", "You can read this conversation but not rename it.");
    const title = jsonBody(request)?.title;
    if (typeof title !== "string" || title.trim() === "" || title.trim().length > MAX_TITLE) return problem(400, "invalid_request", "A name of 1 to 200 characters is required.");
    return ok(changed(thread, { title: title.trim() }));
  }

  function createFlow(request: Params): RouteAnswer {
    if (state.role === "viewer") return problem(403, "forbidden", "Your role can't create flows.");
    const body = jsonBody(request) ?? {};
    const title = typeof body.title === "string" ? body.title.trim() : "";
    if (title === "" || title.length > MAX_TITLE) return problem(400, "invalid_request", "A name of 1 to 200 characters is required.");
    const id = typeof body.id === "string" && body.id !== "" ? body.id : nextId("flw");
    const existing = findFlow(id);
    if (existing !== undefined) return ok(threadOf(existing));
    const agents = ids(body.agents);
    const humans = [...new Set(ids(body.humans))];
    if (agents.length === 0 && (humans.length < 2 || humans.length > 9)) return problem(400, "invalid_members", "A group message is 2 to 9 people.");
    if (agents.length + humans.length + (body.visibility === "public" && !humans.includes(state.userId) ? 1 : 0) < 2) {
      return problem(400, "invalid_members", "A Flow needs two or more members: add another agent, or a person.");
    }
    const flow: Json = {
      id,
      title,
      lane: "direct",
      agentId: agents[0] ?? "",
      taskId: null,
      createdAt: now(),
      version: 1,
      kind: "flow",
      members: [
        // The person is its owner when they are among its people, and always in a public channel.
        ...(humans.includes(state.userId) || body.visibility === "public" ? [member("human", state.userId, "owner")] : []),
        ...agents.map((one) => member("agent", one, "member")),
        ...humans.filter((one) => one !== state.userId).map((one) => member("human", one, "member")),
      ],
      createdBy: { id: state.userId, label: state.userLabel },
      topic: typeof body.topic === "string" ? body.topic : null,
      purpose: typeof body.purpose === "string" ? body.purpose : null,
      visibility: body.visibility === "public" ? "public" : "private",
      archived: false,
      lastMessageAt: null,
    };
    reads.flows.unshift(flow);
    publish("thread.upserted", { thread: threadOf(flow) });
    return ok(threadOf(flow));
  }

  /** The workspace's owners and admins may publish, hand off and archive any channel. */
  const isPublisher = () => ROLE_RANK[state.role] >= ROLE_RANK.admin;
  const isManagerOf = (flow: Json) => isOwnerOf(flow) || isPublisher();

  /** A channel change: the flow must exist, and only its managers may make a manager's change. */
  function channel(request: Params, managersOnly: boolean, change: (flow: Json, body: Json) => RouteAnswer): RouteAnswer {
    const flow = findFlow(request.params.id ?? "");
    if (flow === undefined) return problem(404, "not_found", "This channel wasn't found.");
    if (state.role === "viewer") return problem(403, "read_only", "You can read this channel but not change it.");
    if (managersOnly && !isManagerOf(flow)) return problem(403, "owner_only", "Only the channel's owner can do this.");
    return change(flow, jsonBody(request) ?? {});
  }

  /** Any change but unarchiving is refused while a channel is archived. */
  const archivedRefusal = () => problem(409, "channel_archived", "This channel is archived.");

  const isMember = (flow: Json) => members(flow).some((one) => one.kind === "human" && one.id === state.userId);

  const join = (request: Params) =>
    channel(request, false, (flow) => {
      if (flow.visibility !== "public" || flow.archived === true) return problem(403, "forbidden", "This channel can't be joined.");
      if (isMember(flow)) return ok(threadOf(flow));
      return ok(changed(flow, { members: [...members(flow), member("human", state.userId, "member")] }));
    });

  const leave = (request: Params) =>
    channel(request, false, (flow) => {
      if (isOwnerOf(flow)) return problem(409, "owner_must_hand_off", "Hand the channel to someone else before you leave it.");
      return ok(changed(flow, { members: members(flow).filter((one) => !(one.kind === "human" && one.id === state.userId)) }));
    });

  const edit = (request: Params) =>
    channel(request, false, (flow, body) => {
      if (flow.archived === true) return archivedRefusal();
      if (!isMember(flow) && !isPublisher()) return problem(403, "not_a_member", "Only members of this channel can change it.");
      if ("visibility" in body && body.visibility !== flow.visibility) {
        if (!isManagerOf(flow)) return problem(403, "owner_only", "Only the channel's owner can change who can find it.");
        if (body.visibility === "public" && !isPublisher()) return problem(403, "role_required", "Only workspace owners and admins can make a channel public.");
      }
      const change: Json = {};
      for (const field of ["topic", "purpose"] as const) if (field in body) change[field] = typeof body[field] === "string" ? body[field] : null;
      if (body.visibility === "public" || body.visibility === "private") change.visibility = body.visibility;
      if (typeof body.title === "string" && body.title.trim() !== "") change.title = body.title.trim();
      return ok(changed(flow, change));
    });

  const handoff = (request: Params) =>
    channel(request, true, (flow, body) => {
      if (flow.archived === true) return archivedRefusal();
      const to = body.userId;
      if (typeof to !== "string" || !members(flow).some((one) => one.kind === "human" && one.id === to)) return problem(400, "not_a_member", "The new owner has to be a person in the channel.");
      const roleOf = (one: Json) => (one.kind !== "human" ? one.role : one.id === to ? "owner" : one.id === state.userId ? "member" : one.role);
      return ok(changed(flow, { members: members(flow).map((one) => ({ ...one, role: roleOf(one) })) }));
    });

  const archive = (archived: boolean) => (request: Params) => channel(request, true, (flow) => ok(changed(flow, { archived })));

  const addMembers = (request: Params) =>
    channel(request, false, (flow, body) => {
      if (flow.archived === true) return archivedRefusal();
      const known = (kind: string, id: string) => members(flow).some((one) => one.kind === kind && one.id === id);
      const added = [
        ...ids(body.agents).filter((id) => !known("agent", id)).map((id) => member("agent", id, "member")),
        ...ids(body.humans).filter((id) => !known("human", id)).map((id) => member("human", id, "member")),
      ];
      return ok(added.length === 0 ? threadOf(flow) : changed(flow, { members: [...members(flow), ...added] }));
    });

  function cancel(request: Params): RouteAnswer {
    const generationId = request.params.id ?? "";
    if (state.role === "viewer") return problem(403, "read_only", "Your role can't stop answers.");
    if (state.finishedGenerations.has(generationId) || cancelled.has(generationId)) return ok({ status: "already_done" });
    cancelled.add(generationId);
    deps.cancelled?.(generationId);
    return ok({ status: "cancelled" });
  }

  async function decide(request: Params): Promise<RouteAnswer> {
    const approvalId = request.params.id ?? "";
    const approval = reads.approvals.find((one) => one.id === approvalId);
    if (approval === undefined) return deps.decideElsewhere ? deps.decideElsewhere(request) : problem(404, "not_found", "No approval has this id.");
    return decideAs(state.userId, approval, jsonBody(request) ?? {});
  }

  /** A decision by a workspace member: the person, or (as a test control) another approver. */
  function decideAs(userId: string, approval: Json, body: Json): RouteAnswer {
    const approvalId = String(approval.id);
    const rules = state.rules.get(approvalId) ?? {};
    const decision = body.decision;
    if (decision !== "approve" && decision !== "reject") return problem(400, "invalid_request", "decision must be approve or reject.");
    if (userId === state.userId && state.role === "viewer") return problem(403, "forbidden", "Your role can see this queue but can't decide.");
    if (body.step_index !== 0) return problem(404, "step_not_found", "This approval changed. Reload the queue.");
    if (approval.state !== "pending" && approval.state !== "deciding") return ok({ status: approval.state, duplicate: true });
    if (rules.othersActing === true) return ok({ status: "pending", duplicate: true });
    if (decision === "approve" && reads.controls.paused) return problem(409, "tenant_paused", "Pause is on. Resume first, then decide.");
    if (userId === state.userId && rules.requiredRole !== undefined && ROLE_RANK[state.role] < ROLE_RANK[rules.requiredRole]) return problem(403, "role_required", "Your role can't decide this approval.");
    if (rules.assignee !== undefined && rules.assignee !== userId) return problem(403, "wrong_approver", "This approval is assigned to someone else.");
    const approvers = rules.approvers ?? [];
    if (decision === "approve") {
      if (rules.requestedBy === userId) {
        return approval.kind === "delete"
          ? problem(403, "self_approval", "You requested this delete. Someone else has to approve it.")
          : problem(403, "requester_cannot_approve", "You asked for this action, so someone else has to approve it.");
      }
      if (approvers.includes(userId)) return problem(409, "approver_already_approved", "You already approved this. A second person has to approve it.");
      if (rules.passkeyAboveUsd !== undefined && Number(approval.amountUsd ?? 0) > rules.passkeyAboveUsd) return problem(403, "passkey_required", "This amount needs a passkey.");
    }
    const nowApproved = [...approvers, userId];
    let status: string;
    if (decision === "reject") status = "rejected";
    else if (nowApproved.length >= (rules.approvalsNeeded ?? 1)) status = "approved";
    else status = "pending";
    if (decision === "approve") state.rules.set(approvalId, { ...rules, approvers: nowApproved });
    Object.assign(approval, {
      state: status,
      decidedBy: status === "pending" ? approval.decidedBy : userId,
      version: Number(approval.version ?? 0) + 1,
    });
    publish("approval.upserted", { approval });
    return ok({ status, duplicate: false });
  }

  function setControls(request: Params): RouteAnswer {
    if (!state.pauseEnabled) return problem(403, "feature_not_enabled", "Pause all isn't on for this workspace.");
    const paused = jsonBody(request)?.paused;
    if (typeof paused !== "boolean") return problem(400, "invalid_request", "paused must be true or false.");
    if (paused && ROLE_RANK[state.role] < ROLE_RANK.admin) return problem(403, "forbidden", "Your role can't pause this workspace.");
    if (!paused) {
      if (ROLE_RANK[state.role] < ROLE_RANK.admin && !RESUMING_READERS.has(state.role)) return problem(403, "forbidden", "Your role can't resume this workspace.");
      if (state.role !== "owner" && state.resumeOwnerOnly) return problem(403, "owner_only", "Only the owner can resume.");
      if (state.pauseUnreadable) return ok({ ...reads.controls, paused: true, unreadable: true });
    }
    const set = (value: boolean, by: string) => {
      if (reads.controls.paused === value) return;
      reads.controls = { ...reads.controls, paused: value };
      publish("control.paused", { paused: value, by });
    };
    set(paused, state.userId);
    if (state.overtakeWith !== null) {
      const other = state.overtakeWith;
      state.overtakeWith = null;
      set(other, "usr_someone_else");
    }
    return ok({ ...reads.controls });
  }

  return {
    routes: [
      route("POST", "/api/terminal/threads/:id/messages", "send", send),
      route("POST", "/api/terminal/messages/:id/reactions", "react", react),
      route("PATCH", "/api/terminal/threads/:id", "rename", rename),
      route("POST", "/api/terminal/flows", "createFlow", createFlow),
      route("POST", "/api/terminal/flows/:id/join", "join", join),
      route("POST", "/api/terminal/flows/:id/leave", "leave", leave),
      route("PATCH", "/api/terminal/flows/:id", "editChannel", edit),
      route("POST", "/api/terminal/flows/:id/handoff", "handoff", handoff),
      route("POST", "/api/terminal/flows/:id/archive", "archive", archive(true)),
      route("POST", "/api/terminal/flows/:id/unarchive", "archive", archive(false)),
      route("POST", "/api/terminal/flows/:id/members", "members", addMembers),
      route("POST", "/api/terminal/generations/:id/cancel", "cancel", cancel),
      route("POST", "/api/approvals/:id/decide", "decide", decide),
      route("PUT", "/api/gateway/controls", "setControls", setControls),
    ],
    state,
  };
}
