// The service double's writes on one message: the person's reactions. A message is found among
// the conversations' messages of the read routes; the service keeps at most 20 different emoji
// on a message and refuses a new one past that. Tests make it refuse with a forced answer.

import type { RecordedRequest, Route, RouteAnswer } from "./server";
import { parseBody } from "./terminal-read-routes";

type Json = Record<string, unknown>;

export const MAX_REACTIONS = 20;

export interface ReactionPosted {
  messageId: string;
  emoji: unknown;
  on: unknown;
  clientMutationId: unknown;
}

export interface MessageDoubleState {
  /** Every reaction posted, in arrival order. */
  reactionsPosted: ReactionPosted[];
  /** Threads the person may read but not react in. */
  readOnlyThreads: Set<string>;
  forced: Partial<Record<"react", RouteAnswer>>;
}

export interface MessageRoutesDeps {
  isLive(token: string): boolean;
  /** Each thread's messages, shared with the read routes. */
  messages: Map<string, Json[]>;
}

const problem = (status: number, error: string, message: string): RouteAnswer => ({ status, json: { error, message } });

interface Reaction {
  emoji: string;
  count: number;
  mine: boolean;
  by: string[];
}

export function createMessageRoutes(deps: MessageRoutesDeps): { routes: Route[]; state: MessageDoubleState } {
  const state: MessageDoubleState = { reactionsPosted: [], readOnlyThreads: new Set(), forced: {} };
  const answered = new Map<string, Json>();

  function find(messageId: string): { threadId: string; message: Json } | null {
    for (const [threadId, messages] of deps.messages) {
      const message = messages.find((candidate) => candidate.id === messageId);
      if (message) return { threadId, message };
    }
    return null;
  }

  function react(request: RecordedRequest & { params: Record<string, string> }): RouteAnswer {
    const token = /^Bearer (\S+)$/.exec(request.headers.authorization ?? "")?.[1];
    if (!token || !deps.isLive(token)) return problem(401, "unauthorized", "This session isn't valid.");
    const messageId = request.params.id ?? "";
    const body = parseBody(request.body);
    state.reactionsPosted.push({ messageId, emoji: body?.emoji, on: body?.on, clientMutationId: body?.client_mutation_id });
    if (state.forced.react) return state.forced.react;
    const emoji = body?.emoji;
    const cmid = body?.client_mutation_id;
    if (typeof emoji !== "string" || emoji.length < 1 || emoji.length > 32 || typeof body?.on !== "boolean" || typeof cmid !== "string") {
      return problem(400, "invalid_request", "emoji, on and client_mutation_id are required.");
    }
    const repeat = answered.get(cmid);
    if (repeat) return { status: 200, json: { ...repeat, duplicate: true } };
    const found = find(messageId);
    if (!found) return problem(404, "message_not_found", "This message wasn't found.");
    if (state.readOnlyThreads.has(found.threadId)) return problem(403, "read_only", "This thread is read-only for you.");
    const reactions = [...((found.message.reactions as Reaction[] | undefined) ?? [])];
    const at = reactions.findIndex((reaction) => reaction.emoji === emoji);
    const entry = reactions[at];
    if (body.on) {
      if (!entry && reactions.length >= MAX_REACTIONS) return problem(409, "too_many_reactions", "This message has too many different reactions.");
      if (!entry) reactions.push({ emoji, count: 1, mine: true, by: [] });
      else if (!entry.mine) reactions[at] = { ...entry, count: entry.count + 1, mine: true };
    } else if (entry?.mine) {
      if (entry.count <= 1) reactions.splice(at, 1);
      else reactions[at] = { ...entry, count: entry.count - 1, mine: false };
    }
    found.message.reactions = reactions;
    const answer = { status: "recorded", messageId, reactions, duplicate: false };
    answered.set(cmid, answer);
    return { status: 200, json: answer };
  }

  return {
    routes: [{ method: "POST", path: "/api/terminal/messages/:id/reactions", handle: async (request) => react(request) }],
    state,
  };
}
