// The service double's message search: GET "/api/terminal/search" with the search values as
// query parameters, and POST with a later page's {"vectorToken"} in its body. Pages follow the
// cursor "p<n>"; the first page hands out a vector token. Every request wants a live session.
//
// Tests set the hits, people and conversations, the page size and the answer's notes (count
// capped, typo matching unavailable), force an answer (a 429 among them) and hold requests; a
// workspace with messages of its own (the sample's) can search them for each request instead.

import type { RecordedRequest, Route, RouteAnswer } from "./server";
import { bearer, jsonBody } from "./request-parts";

type Json = Record<string, unknown>;

export interface SearchDoubleState {
  hits: Json[];
  people: Json[];
  conversations: Json[];
  pageSize: number;
  countCapped: boolean;
  fuzzy: string | null;
  /** The token the first page carries; null for none. */
  vectorToken: string | null;
  /** The vector token of every POST, in arrival order. */
  tokensSent: string[];
  /**
   * Searches for each request instead of the lists above, when set: the hits, people and
   * conversations of the request's query (its "q" and filters).
   */
  find: ((query: URLSearchParams) => { hits: Json[]; people: Json[]; conversations: Json[] }) | null;
  forced: RouteAnswer | null;
  held: boolean;
  waiting(): number;
  release(): void;
  reset(): void;
}

const problem = (status: number, error: string, message: string): RouteAnswer => ({ status, json: { error, message } });

export function searchHitFixture(index: number, fields: Json = {}): Json {
  return {
    thread: { id: "thr_search", title: "Launch plan", kind: "thread" },
    message: { id: `msg_hit_${index}`, author: { id: "agt_scout", label: "Scout" }, createdAt: "2026-03-01T08:00:00.000Z" },
    match: "exact",
    snippet: { text: `The launch plan, part ${index}`, marks: [{ start: 4, end: 10 }] },
    ...fields,
  };
}

export function createSearchRoutes(deps: { isLive(token: string): boolean }): { routes: Route[]; state: SearchDoubleState } {
  const waiters: Array<() => void> = [];
  const state: SearchDoubleState = {
    hits: [],
    people: [],
    conversations: [],
    pageSize: 20,
    countCapped: false,
    fuzzy: null,
    vectorToken: "vec_1",
    tokensSent: [],
    find: null,
    forced: null,
    held: false,
    waiting: () => waiters.length,
    release: () => waiters.splice(0).forEach((go) => go()),
    reset() {
      Object.assign(state, { hits: [], people: [], conversations: [], pageSize: 20, countCapped: false, fuzzy: null, vectorToken: "vec_1", tokensSent: [], find: null, forced: null, held: false });
    },
  };

  async function answer(request: RecordedRequest): Promise<RouteAnswer> {
    if (state.held) await new Promise<void>((go) => waiters.push(go));
    if (state.forced !== null) return state.forced;
    const token = bearer(request);
    if (token === null || !deps.isLive(token)) return problem(401, "unauthorized", "This session isn't valid.");
    if (request.method === "POST") {
      const vectorToken = jsonBody(request)?.vectorToken;
      if (typeof vectorToken !== "string" || vectorToken === "") return problem(400, "invalid_request", "vectorToken must be a text.");
      state.tokensSent.push(vectorToken);
    }
    const cursor = request.query.get("cursor");
    const page = cursor === null ? 0 : Number(/^p(\d+)$/.exec(cursor)?.[1] ?? Number.NaN);
    if (!Number.isInteger(page)) return problem(400, "invalid_request", "This cursor isn't one of the search's.");
    const found = state.find?.(request.query) ?? state;
    const start = page * state.pageSize;
    const hits = found.hits.slice(start, start + state.pageSize);
    const more = start + state.pageSize < found.hits.length;
    return {
      status: 200,
      json: {
        hits,
        people: found.people,
        conversations: found.conversations,
        messageCount: found.hits.length,
        countCapped: state.countCapped,
        ...(state.fuzzy === null ? {} : { fuzzy: state.fuzzy }),
        ...(more ? { nextCursor: `p${page + 1}` } : {}),
        ...(page === 0 && state.vectorToken !== null ? { vectorToken: state.vectorToken } : {}),
      },
    };
  }

  return {
    routes: [
      { method: "GET", path: "/api/terminal/search", handle: answer },
      { method: "POST", path: "/api/terminal/search", handle: answer },
    ],
    state,
  };
}
