// The service double's routing preview: POST "/api/terminal/route" with {"text"} answers the
// router's decision for that text, as the delegated lane's preview asks for it. The double picks
// among the fleet board's agents that can take work (first the pick, then the runner-up), unless a
// test set the candidates; every text asked is recorded. Tests also force an answer and hold the
// route's requests until released.

import type { RecordedRequest, Route, RouteAnswer } from "./server";
import type { TerminalReadDoubleState } from "./terminal-read-routes";

type Json = Record<string, unknown>;

export interface RouteCandidateDouble {
  agentId: string;
  p: number;
  capability?: number;
  reliability?: number;
}

export interface RoutePreviewDoubleState {
  /** The candidates of every answer, best first; null: the fleet's agents that can take work. */
  candidates: RouteCandidateDouble[] | null;
  rationale: string;
  /** The texts asked, in arrival order. */
  asked: string[];
  forced: RouteAnswer | null;
  held: boolean;
  waiting(): number;
  release(): void;
}

export interface RoutePreviewRoutesDeps {
  isLive(token: string): boolean;
  /** The fleet board whose agents the router chooses among. */
  reads: Pick<TerminalReadDoubleState, "agents">;
}

const HASH = "0".repeat(64);

/** A whole routing decision for the candidates, as the service answers it. */
export function routingDecisionFixture(candidates: readonly RouteCandidateDouble[], labels: Record<string, string>, rationale: string): Json {
  return {
    decision_id: null,
    binding: false,
    policy: "route-v1",
    params_hash: HASH,
    inputs_hash: HASH,
    work_class: "code",
    work_class_source: "router",
    risk: "low",
    chosen_agent: candidates[0]?.agentId ?? null,
    propensity: candidates[0]?.p ?? null,
    pick: candidates[0]?.agentId ?? null,
    runner_up: candidates[1]?.agentId ?? null,
    eligible: candidates.length,
    candidates: candidates.map((candidate) => ({
      agent_id: candidate.agentId,
      p: candidate.p,
      score: candidate.p * 5,
      capability: candidate.capability ?? 0.5,
      reliability: candidate.reliability ?? 0.5,
      cost: 0.5,
      latency: 0.5,
      exclusion: null,
      basis: { reliability: "score", cost: "own", latency: "pool" },
      state: null,
      alpha: null,
      beta: null,
      prior_mean: 0.5,
      cost_usd: null,
      close_ms: null,
      verified_successes: null,
      held_share_7d: null,
    })),
    labels,
    rationale,
    proof_links: [],
    inputs: { heartbeats: true, memory: false, memory_terms: 0, truncated: false },
  };
}

const problem = (status: number, error: string, message: string): RouteAnswer => ({ status, json: { error, message } });

function bodyText(request: RecordedRequest): unknown {
  try {
    return (JSON.parse(request.body) as Json | null)?.text;
  } catch {
    return undefined;
  }
}

export function createRoutePreviewRoutes(deps: RoutePreviewRoutesDeps): { routes: Route[]; state: RoutePreviewDoubleState } {
  const waiters: Array<() => void> = [];
  const state: RoutePreviewDoubleState = {
    candidates: null,
    rationale: "Best recent record on this kind of work.",
    asked: [],
    forced: null,
    held: false,
    waiting: () => waiters.length,
    release: () => waiters.splice(0).forEach((go) => go()),
  };

  function fleetCandidates(): RouteCandidateDouble[] {
    const able = deps.reads.agents.filter((agent) => agent.status !== "offline" && agent.status !== "error" && agent.synthetic !== true);
    const shares = [0.72, 0.2, 0.08];
    return able.slice(0, 3).map((agent, index) => ({ agentId: String(agent.id), p: shares[index] ?? 0, capability: 0.81, reliability: 0.64 }));
  }

  const route: Route = {
    method: "POST",
    path: "/api/terminal/route",
    async handle(request) {
      if (state.held) await new Promise<void>((go) => waiters.push(go));
      const token = /^Bearer (\S+)$/.exec(request.headers.authorization ?? "")?.[1];
      if (token === undefined || !deps.isLive(token)) return problem(401, "unauthorized", "This session isn't valid.");
      const text = bodyText(request);
      if (typeof text !== "string" || text.trim() === "") return problem(400, "invalid_request", "text is required.");
      state.asked.push(text);
      if (state.forced) return state.forced;
      const candidates = state.candidates ?? fleetCandidates();
      const labels = Object.fromEntries(deps.reads.agents.map((agent) => [String(agent.id), String(agent.label)]));
      return { status: 200, json: routingDecisionFixture(candidates, labels, state.rationale) };
    },
  };
  return { routes: [route], state };
}
