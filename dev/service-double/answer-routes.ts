// The service double's routes around an answer: the receipts a generation wrote, a reply's
// receipt check, the states of delegated tasks by their ids (at most 100 a request), and the
// public receipt check "/api/proof/verify", which anyone with a hash may run: it takes no
// credentials, so the double refuses a request that brings an Authorization header and counts it.
//
// Tests set the receipts, tasks and checks, force an answer per route, and hold a route's
// requests until released.

import type { RecordedRequest, Route, RouteAnswer } from "./server";
import { bearer } from "./request-parts";

export type AnswerRoute = "receipts" | "replyReceipt" | "tasks" | "verify";

type Json = Record<string, unknown>;

/** The most task ids one request may ask for. */
export const MAX_TASK_IDS = 100;

export interface ProofAnswers {
  /** The answer to the quick check ("defer_anchor=1"); the full one when not given. */
  quick?: Json;
  full: Json;
}

export interface AnswerDoubleState {
  /** The answer of ".../generations/<id>/receipts", by generation id. */
  receipts: Map<string, Json>;
  /** The answer of ".../messages/<id>/receipt", by message id. */
  replyReceipts: Map<string, Json>;
  /** Task states by id, as "/api/terminal/tasks" answers them. */
  tasks: Map<string, Json>;
  /** Public checks by hash; an unknown hash gets a check in which nothing could be checked. */
  proofs: Map<string, ProofAnswers>;
  /** Public checks that arrived with an Authorization header (each refused). */
  credentialedChecks: number;
  forced: Partial<Record<AnswerRoute, RouteAnswer>>;
  held: Set<AnswerRoute>;
  waiting(): number;
  release(): void;
}

export interface AnswerRoutesDeps {
  isLive(token: string): boolean;
}

const problem = (status: number, error: string, message: string): RouteAnswer => ({ status, json: { error, message } });
const ok = (json: unknown): RouteAnswer => ({ status: 200, json });

export const UNCHECKED_PROOF: Json = {
  verified: false,
  receipt_recomputed: false,
  chain_ok: false,
  merkle_ok: false,
  anchor_ok: false,
  merkle_root: null,
  anchor_txid: null,
};

export function createAnswerRoutes(deps: AnswerRoutesDeps): { routes: Route[]; state: AnswerDoubleState } {
  const waiters: Array<() => void> = [];
  const state: AnswerDoubleState = {
    receipts: new Map(),
    replyReceipts: new Map(),
    tasks: new Map(),
    proofs: new Map(),
    credentialedChecks: 0,
    forced: {},
    held: new Set(),
    waiting: () => waiters.length,
    release: () => waiters.splice(0).forEach((go) => go()),
  };

  type Params = RecordedRequest & { params: Record<string, string> };
  function route(path: string, name: AnswerRoute, signedIn: boolean, answer: (request: Params) => RouteAnswer): Route {
    return {
      method: "GET",
      path,
      async handle(request) {
        if (state.held.has(name)) await new Promise<void>((go) => waiters.push(go));
        if (!signedIn && request.headers.authorization !== undefined) {
          state.credentialedChecks += 1;
          return problem(400, "credentials_not_allowed", "The public check takes no credentials.");
        }
        const forced = state.forced[name];
        if (forced) return forced;
        if (signedIn) {
          const token = bearer(request);
          if (token === null || !deps.isLive(token)) return problem(401, "unauthorized", "This session isn't valid.");
        }
        return answer(request);
      },
    };
  }

  function tasks(request: Params): RouteAnswer {
    const ids = (request.query.get("ids") ?? "").split(",").filter((id) => id !== "");
    if (ids.length > MAX_TASK_IDS) return problem(400, "too_many_ids", `Ask for at most ${MAX_TASK_IDS} tasks at once.`);
    return ok({ tasks: ids.flatMap((id) => (state.tasks.has(id) ? [state.tasks.get(id)] : [])) });
  }

  function verify(request: Params): RouteAnswer {
    const hash = request.query.get("hash") ?? "";
    if (!/^[0-9a-f]{64}$/.test(hash)) return problem(400, "invalid_hash", "That isn't a receipt hash.");
    const proof = state.proofs.get(hash);
    if (proof === undefined) return ok(UNCHECKED_PROOF);
    return ok(request.query.get("defer_anchor") === "1" && proof.quick !== undefined ? proof.quick : proof.full);
  }

  return {
    routes: [
      route("/api/terminal/generations/:id/receipts", "receipts", true, (request) => {
        const id = request.params.id ?? "";
        return ok(state.receipts.get(id) ?? { generationId: id, ended: false, period: "2026-03", receipts: [], actions: 0 });
      }),
      route("/api/terminal/messages/:id/receipt", "replyReceipt", true, (request) => {
        const check = state.replyReceipts.get(request.params.id ?? "");
        return check === undefined ? problem(404, "receipt_not_found", "This reply has no receipt.") : ok(check);
      }),
      route("/api/terminal/tasks", "tasks", true, tasks),
      route("/api/proof/verify", "verify", false, verify),
    ],
    state,
  };
}
