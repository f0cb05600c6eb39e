// The console's typed view of the service: one operation per route, each with its method, its
// path (ids as single path segments), its query and body, and the contract its answer must pass
// under its label.

import type { z } from "zod/mini";
import {
  parseContract,
  pathSegment,
  publicReceiptCheck,
  request,
  toQueryParams,
  type HttpMethod,
  type QueryInput,
} from "../../lib/api";
import {
  AgentIdentityList,
  AgentRecord,
  AgentStatus,
  AgentThreadList,
  ApprovalKind,
  CallEnded,
  CallStart,
  CallToolResult,
  CallTurnPosted,
  CallViewPosted,
  ChannelDirectory,
  ConnectStatus,
  DecideResult,
  DecisionList,
  FleetBoard,
  FloorGranted,
  FlowList,
  GenerationCancel,
  GenerationReceipts,
  HandOffDeclined,
  Message,
  MessageChanged,
  MessageMarks,
  MessagePage,
  MessagePosted,
  MessageReactions,
  ModelHealthList,
  NeedsQueue,
  NotifyPrefs,
  type NotifyPrefsPatch,
  ParticipantAdded,
  ParticipantRemoved,
  PassportSettingsBody,
  type PassportSave,
  ReadMark,
  ReplyPosted,
  ReplyReceiptCheck,
  RoutingDecision,
  SavedPage,
  SearchResults,
  SetupState,
  TaskState,
  Thread,
  ThreadList,
  ThreadMemoryChange,
  ThreadMemoryPage,
  UnreadSummary,
  VoiceAvailability,
  WorkforcePeople,
} from "../../lib/schemas";

/**
 * Only operations that take these options can be aborted by their caller. Several writes, such as
 * decide, post and endCall, have no such parameter, so once started they run to their answer or
 * their failure.
 */
export interface CallOptions {
  signal?: AbortSignal;
}

/**
 * The optional parts of one request. The signal's type names undefined outright so that an
 * operation can pass options.signal on without testing it first; call then leaves an undefined one
 * out.
 */
interface Send {
  query?: Record<string, QueryInput>;
  body?: unknown;
  signal?: AbortSignal | undefined;
}

/**
 * The one path from the operations below to the network. The label and the path are separate
 * arguments because the label keeps the route's general form, with ":id" in it, while the path
 * holds the real id. The schema fixes the result type, so an operation's return type changes when
 * its contract does.
 */
async function call<S extends z.ZodMiniType>(schema: S, label: string, method: HttpMethod, path: string, send: Send = {}): Promise<z.output<S>> {
  // The type is taken from the third parameter of request, so a change to that signature shows up
  // here at compile time. The object starts empty and gains only the parts that were given.
  const options: Parameters<typeof request>[2] = {};
  // The cast changes the type and nothing else: values go on as they are. A null cursor from
  // messages, for instance, is still null when request receives it.
  if (send.query) options.query = send.query as Record<string, string>;
  // Tests for undefined and not for truth, so a body of null, false, 0 or an empty string would
  // still be passed on. An empty object counts as a body too, which joinChannel and leaveChannel
  // rely on.
  if (send.body !== undefined) options.body = send.body;
  if (send.signal) options.signal = send.signal;
  // The contract is checked only after request has resolved. If request rejects, that error
  // reaches the caller unchanged and parseContract never runs.
  return parseContract(schema, label, await request(method, path, options));
}

/** Leaves absent fields out of a body. */
function body(fields: Record<string, unknown>): Record<string, unknown> {
  // Drops undefined and nothing else; null, false, 0 and empty strings stay. For post with lane
  // undefined and targetAgentId null, the result has no lane key but does have target_agent_id set
  // to null. Only the top level is filtered, so undefined values inside a nested object are left
  // alone.
  return Object.fromEntries(Object.entries(fields).filter(([, value]) => value !== undefined));
}

/**
 * A short name that keeps the path templates readable. Each id placed in a path below goes through
 * it; ids sent in a query or a body, such as the agent of agentThreads or the userId of
 * handoffChannel, do not.
 */
const seg = pathSegment;

/**
 * Any string is accepted, so the compiler does not catch a misspelt sort order.
 */
export type FleetSort = string;

export interface FleetFilter {
  status?: readonly z.infer<typeof AgentStatus>[];
  q?: string;
  sort?: FleetSort;
  synthetic?: boolean;
}

/**
 * The agent may be null as well as absent, so a caller can hand over an empty selection without
 * removing the field. Both forms go to toQueryParams as they are.
 */
export interface NeedsFilter {
  kind?: readonly z.infer<typeof ApprovalKind>[];
  sort?: string;
  agent?: string | null;
}

/**
 * Describes one search whichever HTTP method carries it. The vectorToken decides the method and
 * suggest is rewritten as a flag; the other fields become query parameters under their own names.
 */
export interface SearchRequest {
  vectorToken?: string | null;
  cursor?: string | null;
  tz?: string;
  suggest?: boolean;
  /**
   * Lets callers add filters that are not named above, and they go into the query without a change
   * to search. It also means that a misspelt field name compiles and is sent as a parameter.
   */
  [field: string]: QueryInput;
}

/**
 * endCall sends this object whole as its body, so renaming a field here changes what goes over the
 * wire. The types of usage and metrics are unknown, so their shape is not checked on the way out.
 */
export interface CallEnding {
  reason: string;
  seconds: number;
  usage?: unknown;
  metrics?: unknown;
}

/**
 * Used unchanged as the body of createFlow, so these names are also the names on the wire. Only
 * the title is required.
 */
export interface NewFlow {
  id?: string;
  title: string;
  agents?: readonly string[];
  humans?: readonly string[];
  topic?: string | null;
  purpose?: string | null;
  visibility?: "public" | "private";
}

/**
 * For topic and purpose the type keeps null apart from an absent field, while title and visibility
 * can only be given or left out. editChannel passes the object on unchanged, so that difference is
 * the caller's to set.
 */
export interface ChannelChanges {
  title?: string;
  topic?: string | null;
  purpose?: string | null;
  visibility?: "public" | "private";
}

/** Which saved messages a list asks for: for later, done, or all of them. */
export type MarkedStatus = "pending" | "done" | "all";

/**
 * The operations share no state and can be called in any order. The ones written here are async
 * functions, so an exception thrown while a path or query is being built reaches the caller as a
 * rejected promise and not as a synchronous throw. Where an operation takes a clientMutationId,
 * the caller must supply it, as none is made here; it is sent as client_mutation_id.
 */
export const terminalApi = {
  // Workspace, approvals, agents and settings.
  fleet: async (filter: FleetFilter = {}, options: CallOptions = {}) =>
    call(FleetBoard, "/api/terminal/fleet", "GET", "/api/terminal/fleet", {
      query: toQueryParams({ status: filter.status, q: filter.q, sort: filter.sort, synthetic: filter.synthetic }),
      signal: options.signal,
    }),
  needs: async (filter: NeedsFilter = {}, options: CallOptions = {}) =>
    call(NeedsQueue, "/api/terminal/needs", "GET", "/api/terminal/needs", {
      query: toQueryParams({ kind: filter.kind, sort: filter.sort, agent: filter.agent }),
      signal: options.signal,
    }),
  // Decides one step of an approval, named by its index. The words sent are "approve" and
  // "reject", which differ from the "approved" and "denied" of the turn's approval_resolved
  // command, so the two cannot be swapped without a mapping.
  decide: async (approvalId: string, decision: { stepIndex: number; decision: "approve" | "reject" }) =>
    call(DecideResult, "/api/approvals/:id/decide", "POST", `/api/approvals/${seg(approvalId)}/decide`, {
      body: { step_index: decision.stepIndex, decision: decision.decision },
    }),
  identities: async (options: CallOptions = {}) =>
    call(AgentIdentityList, "/api/agent-identities", "GET", "/api/agent-identities", { signal: options.signal }),
  // The label shows the action_type filter but the path does not, since the filter travels in the
  // query. The limit is fixed at 10, written as a string like the other query value.
  decisions: async (options: CallOptions = {}) =>
    call(DecisionList, "/api/activity/list?action_type=approval_decided", "GET", "/api/activity/list", {
      query: { action_type: "approval_decided", limit: "10" },
      signal: options.signal,
    }),
  workforcePeople: async (options: CallOptions = {}) =>
    call(WorkforcePeople, "/api/workforce/people", "GET", "/api/workforce/people", { signal: options.signal }),
  agentApps: async (options: CallOptions = {}) => call(ConnectStatus, "/api/connect/status", "GET", "/api/connect/status", { signal: options.signal }),
  // The ids travel as one comma-separated parameter: ["a", "b"] becomes "a,b". An id must
  // therefore not contain a comma itself. An empty list still makes the request, with ids as an
  // empty string.
  taskStates: async (ids: readonly string[], options: CallOptions = {}) =>
    call(TaskState, "/api/terminal/tasks", "GET", "/api/terminal/tasks", { query: { ids: ids.join(",") }, signal: options.signal }),
  models: async (options: CallOptions = {}) => call(ModelHealthList, "/api/terminal/models", "GET", "/api/terminal/models", { signal: options.signal }),
  setup: async (options: CallOptions = {}) => call(SetupState, "/api/terminal/setup", "GET", "/api/terminal/setup", { signal: options.signal }),
  route: async (text: string, options: CallOptions = {}) =>
    call(RoutingDecision, "/api/terminal/route", "POST", "/api/terminal/route", { body: { text }, signal: options.signal }),
  agentRecord: async (agentId: string, options: CallOptions = {}) =>
    call(AgentRecord, "/api/agent-record/:id", "GET", `/api/agent-record/${seg(agentId)}`, { signal: options.signal }),
  passportSettings: async (agentId: string, options: CallOptions = {}) =>
    call(PassportSettingsBody, "/api/passport/settings/:id", "GET", `/api/passport/settings/${seg(agentId)}`, { signal: options.signal }),
  // The answer passes the same contract as passportSettings, so it can take the place of settings
  // loaded earlier. The mutation id is written after the spread, so it wins over a field of the
  // same name in the settings.
  savePassport: async (agentId: string, settings: PassportSave, clientMutationId: string) =>
    call(PassportSettingsBody, "PUT /api/passport/settings/:id", "PUT", `/api/passport/settings/${seg(agentId)}`, {
      body: { ...settings, client_mutation_id: clientMutationId },
    }),
  notifyPrefs: async (options: CallOptions = {}) =>
    call(NotifyPrefs, "GET /api/terminal/notify-prefs", "GET", "/api/terminal/notify-prefs", { signal: options.signal }),
  // Takes a patch, but the answer must be a full NotifyPrefs, the same contract that notifyPrefs
  // reads. The method in both labels tells a failed read from a failed save.
  saveNotifyPrefs: async (patch: NotifyPrefsPatch) =>
    call(NotifyPrefs, "PUT /api/terminal/notify-prefs", "PUT", "/api/terminal/notify-prefs", { body: patch }),
  unread: async (options: CallOptions = {}) => call(UnreadSummary, "/api/terminal/unread", "GET", "/api/terminal/unread", { signal: options.signal }),
  // One route serves both directions: mode is either left out or "unread", and the at value is
  // required in both cases.
  markRead: async (threadId: string, mark: { at: string; mode?: "unread" }) =>
    call(ReadMark, "POST /api/terminal/threads/:id/read", "POST", `/api/terminal/threads/${seg(threadId)}/read`, { body: mark }),
  // Sends a search with a vector token as a POST and any other as a GET. With { q: "refund",
  // vectorToken: "v1", suggest: true }, the query is built from q "refund" and suggest "1", and
  // the token goes alone in the body.
  search: async (search: SearchRequest, options: CallOptions = {}) => {
    // Both fields must be taken out before the rest is spread into the query. If vectorToken
    // stayed in fields, it would be handed to the query as well as to the body.
    const { vectorToken, suggest, ...fields } = search;
    // A true suggest becomes "1"; false and absent both become undefined, so the two mean the same
    // from here on.
    const query = toQueryParams({ ...fields, suggest: suggest ? "1" : undefined });
    // A truth test, so null, undefined and an empty token all lead to the GET. Both branches use
    // the same label and contract, so a contract failure does not show which method was used.
    return vectorToken
      ? call(SearchResults, "/api/terminal/search", "POST", "/api/terminal/search", { query, body: { vectorToken }, signal: options.signal })
      : call(SearchResults, "/api/terminal/search", "GET", "/api/terminal/search", { query, signal: options.signal });
  },
  publicReceiptCheck,

  // Conversations, messages and answers.
  thread: async (threadId: string, options: CallOptions = {}) =>
    call(Thread, "/api/terminal/threads/:id", "GET", `/api/terminal/threads/${seg(threadId)}`, { signal: options.signal }),
  flows: async (options: CallOptions = {}) => call(FlowList, "/api/terminal/flows", "GET", "/api/terminal/flows", { signal: options.signal }),
  // The answer is a whole Thread, the contract that thread itself uses. Joining, leaving, handing
  // off, archiving and editing a channel answer in the same form, so one handler can take any of
  // these results.
  createFlow: async (flow: NewFlow) => call(Thread, "POST /api/terminal/flows", "POST", "/api/terminal/flows", { body: flow }),
  // An empty search text leaves q out altogether instead of sending it empty. The text is not
  // trimmed, so a single space is still sent as a search.
  browseChannels: async (q = "", options: CallOptions = {}) =>
    call(ChannelDirectory, "GET /api/terminal/flows/browse", "GET", "/api/terminal/flows/browse", {
      query: q === "" ? {} : { q },
      signal: options.signal,
    }),
  // A null cursor, which is the default, leaves the parameter out. messages and replies differ
  // here: they pass a null cursor on to request.
  readThreadMemory: async (threadId: string, cursor: string | null = null, options: CallOptions = {}) =>
    call(ThreadMemoryPage, "GET /api/terminal/thread-memory/:id", "GET", `/api/terminal/thread-memory/${seg(threadId)}`, {
      query: cursor === null ? {} : { cursor },
      signal: options.signal,
    }),
  // The operation decides the shape of the body. A "correct" carries content, with an empty string
  // standing in when none was given; a "forget" carries only the id and op, and any content passed
  // with it is ignored.
  changeThreadMemory: async (threadId: string, memoryId: string, op: "forget" | "correct", content?: string) =>
    call(ThreadMemoryChange, "POST /api/terminal/thread-memory/:id", "POST", `/api/terminal/thread-memory/${seg(threadId)}`, {
      body: op === "correct" ? { id: memoryId, op, content: content ?? "" } : { id: memoryId, op },
    }),
  // The empty object is deliberate input to call: it counts as a body, whereas leaving it out
  // would send the request without one, as cancelGeneration does.
  joinChannel: async (flowId: string) =>
    call(Thread, "POST /api/terminal/flows/:id/join", "POST", `/api/terminal/flows/${seg(flowId)}/join`, { body: {} }),
  leaveChannel: async (flowId: string) =>
    call(Thread, "POST /api/terminal/flows/:id/leave", "POST", `/api/terminal/flows/${seg(flowId)}/leave`, { body: {} }),
  // The body field is userId in camel case, unlike the snake case of agent_id in the voice calls.
  // Naming follows each route, so it cannot be converted by one general rule.
  handoffChannel: async (flowId: string, userId: string) =>
    call(Thread, "POST /api/terminal/flows/:id/handoff", "POST", `/api/terminal/flows/${seg(flowId)}/handoff`, { body: { userId } }),
  archiveChannel: async (flowId: string, archive: boolean) => {
    // The same word goes into the label and the path, so the two cannot drift apart: true gives
    // "archive" and false gives "unarchive".
    const verb = archive ? "archive" : "unarchive";
    return call(Thread, `POST /api/terminal/flows/:id/${verb}`, "POST", `/api/terminal/flows/${seg(flowId)}/${verb}`, { body: {} });
  },
  editChannel: async (flowId: string, changes: ChannelChanges) =>
    call(Thread, "PATCH /api/terminal/flows/:id", "PATCH", `/api/terminal/flows/${seg(flowId)}`, { body: changes }),
  addFlowMembers: async (flowId: string, members: { agents?: readonly string[]; humans?: readonly string[] }) =>
    call(Thread, "POST /api/terminal/flows/:id/members", "POST", `/api/terminal/flows/${seg(flowId)}/members`, { body: members }),
  renameThread: async (threadId: string, change: { title: string }) =>
    call(Thread, "PATCH /api/terminal/threads/:id", "PATCH", `/api/terminal/threads/${seg(threadId)}`, { body: change }),
  myThreads: async (options: CallOptions = {}) => call(ThreadList, "/api/terminal/threads", "GET", "/api/terminal/threads", { signal: options.signal }),
  // Uses the route and label of myThreads, but the agent parameter goes with a different contract,
  // AgentThreadList. A contract error under this label can therefore come from either operation.
  agentThreads: async (agentId: string, options: CallOptions = {}) =>
    call(AgentThreadList, "/api/terminal/threads", "GET", "/api/terminal/threads", { query: { agent: agentId }, signal: options.signal }),
  messages: async (threadId: string, cursor: string | null, options: CallOptions = {}) =>
    call(MessagePage, "/api/terminal/threads/:id/messages", "GET", `/api/terminal/threads/${seg(threadId)}/messages`, {
      query: { cursor },
      signal: options.signal,
    }),
  // The lane, target agent and thread kind may be absent, so the fields pass through body. A null
  // targetAgentId is not the same as a missing one: it is sent as null.
  post: async (
    threadId: string,
    message: { text: string; clientMutationId: string; lane?: string; targetAgentId?: string | null; threadKind?: "dm" | "flow" },
  ) =>
    call(MessagePosted, "POST /api/terminal/threads/:id/messages", "POST", `/api/terminal/threads/${seg(threadId)}/messages`, {
      body: body({
        text: message.text,
        client_mutation_id: message.clientMutationId,
        lane: message.lane,
        target_agent_id: message.targetAgentId,
        thread_kind: message.threadKind,
      }),
    }),
  message: async (messageId: string, options: CallOptions = {}) =>
    call(Message, "GET /api/terminal/messages/:id", "GET", `/api/terminal/messages/${seg(messageId)}`, { signal: options.signal }),
  replies: async (messageId: string, cursor: string | null, options: CallOptions = {}) =>
    call(MessagePage, "GET /api/terminal/messages/:id/replies", "GET", `/api/terminal/messages/${seg(messageId)}/replies`, {
      query: { cursor },
      signal: options.signal,
    }),
  // also_to_thread is sent in each case as a plain boolean: an absent alsoToThread becomes false,
  // so no optional field is left for body to remove.
  postReply: async (messageId: string, reply: { text: string; clientMutationId: string; alsoToThread?: boolean }) =>
    call(ReplyPosted, "POST /api/terminal/messages/:id/replies", "POST", `/api/terminal/messages/${seg(messageId)}/replies`, {
      body: { text: reply.text, client_mutation_id: reply.clientMutationId, also_to_thread: reply.alsoToThread === true },
    }),
  // The on value states the wanted result and is not a toggle, so the caller must know whether it
  // is adding or removing the reaction.
  reactToMessage: async (messageId: string, reaction: { emoji: string; on: boolean; clientMutationId: string }) =>
    call(MessageReactions, "POST /api/terminal/messages/:id/reactions", "POST", `/api/terminal/messages/${seg(messageId)}/reactions`, {
      body: { emoji: reaction.emoji, on: reaction.on, client_mutation_id: reaction.clientMutationId },
    }),
  editMessage: async (messageId: string, edit: { text: string; clientMutationId: string }) =>
    call(MessageChanged, "PATCH /api/terminal/messages/:id", "PATCH", `/api/terminal/messages/${seg(messageId)}`, {
      body: { text: edit.text, client_mutation_id: edit.clientMutationId },
    }),
  // Shares its answer contract with editMessage, so both changes can be handled alike. The
  // mutation id travels in the body of the DELETE.
  deleteMessage: async (messageId: string, removal: { clientMutationId: string }) =>
    call(MessageChanged, "DELETE /api/terminal/messages/:id", "DELETE", `/api/terminal/messages/${seg(messageId)}`, {
      body: { client_mutation_id: removal.clientMutationId },
    }),
  messageMarks: async (threadId: string, options: CallOptions = {}) =>
    call(MessageMarks, "GET /api/terminal/message-marks/:id", "GET", `/api/terminal/message-marks/${seg(threadId)}`, { signal: options.signal }),
  /** The person's saved messages, or with a thread id that conversation's pins; the query keeps the order done, then cursor. */
  markedMessages: async (threadId: string | null, done: MarkedStatus, cursor: string | null, options: CallOptions = {}) =>
    threadId === null
      ? call(SavedPage, "GET /api/terminal/saved-messages", "GET", "/api/terminal/saved-messages", { query: { done, cursor }, signal: options.signal })
      : call(SavedPage, "GET /api/terminal/pins/:id", "GET", `/api/terminal/pins/${seg(threadId)}`, { query: { done, cursor }, signal: options.signal }),
  /** Saves, pins or marks done (with a thread id, that conversation's pins); the answer tells nothing. */
  setMessageMark: async (threadId: string | null, messageId: string, change: { on?: boolean; done?: boolean }) =>
    request("POST", threadId === null ? "/api/terminal/saved-messages" : `/api/terminal/pins/${seg(threadId)}`, {
      body: body({ messageId, on: change.on, done: change.done }),
    }).then(() => undefined),
  replyReceipt: async (messageId: string, options: CallOptions = {}) =>
    call(ReplyReceiptCheck, "/api/terminal/messages/:id/receipt", "GET", `/api/terminal/messages/${seg(messageId)}/receipt`, {
      signal: options.signal,
    }),
  generationReceipts: async (generationId: string, options: CallOptions = {}) =>
    call(GenerationReceipts, "/api/terminal/generations/:id/receipts", "GET", `/api/terminal/generations/${seg(generationId)}/receipts`, {
      signal: options.signal,
    }),
  // Passes nothing after the path, so call's default applies and request gets no query, body or
  // signal.
  cancelGeneration: async (generationId: string) =>
    call(GenerationCancel, "POST /api/terminal/generations/:id/cancel", "POST", `/api/terminal/generations/${seg(generationId)}/cancel`),

  // Voice calls.
  voice: async (options: CallOptions = {}) => call(VoiceAvailability, "GET /api/terminal/voice", "GET", "/api/terminal/voice", { signal: options.signal }),
  // Unset eagerness and farField are left out of the body, while a farField of false is sent,
  // which keeps "off" apart from "not stated".
  startCall: async (
    start: { threadId: string; agentIds: readonly string[]; clientMutationId: string; eagerness?: "low" | "auto" | "high"; farField?: boolean },
    options: CallOptions = {},
  ) =>
    call(CallStart, "POST /api/terminal/calls", "POST", "/api/terminal/calls", {
      body: body({
        thread_id: start.threadId,
        agent_ids: start.agentIds,
        client_mutation_id: start.clientMutationId,
        eagerness: start.eagerness,
        far_field: start.farField,
      }),
      signal: options.signal,
    }),
  // The two timings may be a number, null or absent, and body keeps the three cases apart. An
  // interruptedAtMs of 0 is sent as 0, null is sent as null, and only undefined removes the field.
  postCallTurn: async (
    callId: string,
    turn: {
      speaker: string;
      agentId?: string | null;
      text: string;
      clientMutationId: string;
      interruptedAtMs?: number | null;
      turnGapMs?: number | null;
    },
  ) =>
    call(CallTurnPosted, "POST /api/terminal/calls/:id/turns", "POST", `/api/terminal/calls/${seg(callId)}/turns`, {
      body: body({
        speaker: turn.speaker,
        agent_id: turn.agentId,
        text: turn.text,
        client_mutation_id: turn.clientMutationId,
        interrupted_at_ms: turn.interruptedAtMs,
        turn_gap_ms: turn.turnGapMs,
      }),
    }),
  // Two different ids share a name here. The first argument is the voice call and goes into the
  // path; tool.callId is optional and goes into the body as call_id. Mixing them up still
  // compiles, as both are strings.
  runCallTool: async (callId: string, tool: { agentId: string; name: string; arguments: unknown; callId?: string }, options: CallOptions = {}) =>
    call(CallToolResult, "POST /api/terminal/calls/:id/tools", "POST", `/api/terminal/calls/${seg(callId)}/tools`, {
      body: body({ agent_id: tool.agentId, name: tool.name, arguments: tool.arguments, call_id: tool.callId }),
      signal: options.signal,
    }),
  // The ending is sent unchanged and carries no mutation id, unlike the other writes that act on a
  // running call, apart from runCallTool.
  endCall: async (callId: string, ending: CallEnding) =>
    call(CallEnded, "POST /api/terminal/calls/:id/end", "POST", `/api/terminal/calls/${seg(callId)}/end`, { body: ending }),
  postCallFloor: async (callId: string, floor: { agentId: string; reason: string; handOffId?: string | null; clientMutationId: string }) =>
    call(FloorGranted, "POST /api/terminal/calls/:id/floor", "POST", `/api/terminal/calls/${seg(callId)}/floor`, {
      body: body({ agent_id: floor.agentId, reason: floor.reason, hand_off_id: floor.handOffId, client_mutation_id: floor.clientMutationId }),
    }),
  // The status is any string as far as the compiler knows, but whatever is sent, the answer must
  // pass the HandOffDeclined contract. A status answered in another shape would need its own
  // contract.
  decideCallHandOff: async (callId: string, decision: { handOffId: string; status: string; why?: string | null; clientMutationId: string }) =>
    call(HandOffDeclined, "POST /api/terminal/calls/:id/hand-offs", "POST", `/api/terminal/calls/${seg(callId)}/hand-offs`, {
      body: body({ hand_off_id: decision.handOffId, status: decision.status, why: decision.why, client_mutation_id: decision.clientMutationId }),
    }),
  addCallParticipant: async (callId: string, added: { agentId: string; clientMutationId: string }, options: CallOptions = {}) =>
    call(ParticipantAdded, "POST /api/terminal/calls/:id/participants", "POST", `/api/terminal/calls/${seg(callId)}/participants`, {
      body: { agent_id: added.agentId, client_mutation_id: added.clientMutationId },
      signal: options.signal,
    }),
  // Has the same path as addCallParticipant and differs by method. The agent to remove is named in
  // the DELETE's body, not in the path, so a body has to be sent for the request to say whom it
  // concerns.
  removeCallParticipant: async (callId: string, removed: { agentId: string; clientMutationId: string }) =>
    call(ParticipantRemoved, "DELETE /api/terminal/calls/:id/participants", "DELETE", `/api/terminal/calls/${seg(callId)}/participants`, {
      body: { agent_id: removed.agentId, client_mutation_id: removed.clientMutationId },
    }),
  // All three fields are required, so the body is written out directly without the filter for
  // undefined values.
  postCallView: async (callId: string, view: { scene: string; mode: string; clientMutationId: string }) =>
    call(CallViewPosted, "POST /api/terminal/calls/:id/view", "POST", `/api/terminal/calls/${seg(callId)}/view`, {
      body: { scene: view.scene, mode: view.mode, client_mutation_id: view.clientMutationId },
    }),
};

