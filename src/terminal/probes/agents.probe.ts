// Test builds only: the agents' and answers' visuals in a gallery beside the console, the page's
// shared clock, and everything the console's query and mutation caches hold, as text, so a test
// can look for what must never be kept there.

import { sharedClock } from "../../lib/clock/shared-clock";
import { seedAgentRow } from "../../lib/query";
import { registerLiveAnswer } from "../answers/live-answers";
import { createGenerationStepStore, type GenerationStepStore } from "../answers/step-store";
import type { AgentRow } from "../../lib/schemas";
import type { TurnEvent, TurnInit } from "../../lib/schemas/generation";
import type { ConsoleProbeContext } from "./context";
import { profileAgents, showAgentsScene } from "./agents-gallery";

/** A turn of one candidate, started now on the wall clock. */
function turnInit(generationId: string, at: number): TurnInit {
  return {
    generationId,
    taskClass: "chat",
    cascade: [
      { model: "model-a", vendor: "vendor-a", contextLength: 128_000, priceIn: 1, priceOut: 4, ttftBudgetMs: 60_000, stallBudgetMs: 60_000, quietLivenessOk: true, supportsPrefill: true, cancellable: false },
    ],
    policy: {
      maxAttempts: 1,
      hardDeadlineMs: 3_600_000,
      hedge: { enabled: false, minBudgetMultiple: 1 },
      patienceMultiple: 3,
      allowContinue: false,
      continueMinChars: 0,
      noCascade: [],
      expectedOutputTokens: 500,
    },
    budget: { capUsd: null, spentUsd: 0 },
    at,
  };
}

/** Errors written with their name, message, stack and own fields (an `ApiError`'s status and body). */
function withErrors(_key: string, value: unknown): unknown {
  if (!(value instanceof Error)) return value;
  return { ...value, name: value.name, message: value.message, stack: value.stack, cause: value.cause };
}

export function probe(context: ConsoleProbeContext) {
  const { queryClient } = context;
  const answers = new Map<string, { store: GenerationStepStore; steps: number; stop: () => void }>();
  return {
    /** The agents the "profile" scene shows. */
    profile: (agentIds: string[]) => void profileAgents.splice(0, profileAgents.length, ...agentIds),
    seedRow: (row: AgentRow) => seedAgentRow(queryClient, row),
    /** Registers a live answer of the agent, its turn started now, its first attempt under way. */
    startAnswer(agentId: string, generationId: string) {
      const store = createGenerationStepStore();
      const at = Date.now();
      store.init(turnInit(generationId, at));
      store.apply(1, { event: { type: "CONTEXT_READY", at, promptTokens: 100 }, openCircuits: [] });
      const stop = registerLiveAnswer({ generationId, threadId: "thr_probe", agentId, store, since: at });
      answers.set(agentId, { store, steps: 1, stop });
    },
    /** Replays one more step of the agent's live answer, at the time now. */
    answerStep(agentId: string, event: Omit<TurnEvent, "at"> & { type: TurnEvent["type"] }) {
      const answer = answers.get(agentId);
      if (!answer) throw new Error(`no live answer of ${agentId}`);
      answer.steps += 1;
      answer.store.apply(answer.steps, { event: { ...event, at: Date.now() } as TurnEvent, openCircuits: [] });
    },
    endAnswer(agentId: string) {
      answers.get(agentId)?.stop();
      answers.delete(agentId);
    },
    /** Shows a scene ("presence" or "profile"); null takes the gallery away. */
    show: (scene: string | null) => showAgentsScene(scene, context),
    clockRunning: () => sharedClock.running(),
    /** The query and mutation caches, every state in full, as JSON text. */
    caches: () =>
      JSON.stringify(
        {
          queries: queryClient.getQueryCache().getAll().map((query) => ({ key: query.queryKey, state: query.state })),
          mutations: queryClient.getMutationCache().getAll().map((mutation) => ({ key: mutation.options.mutationKey, state: mutation.state })),
        },
        withErrors,
      ),
    mutationKeys: () => queryClient.getMutationCache().getAll().map((mutation) => mutation.options.mutationKey),
  };
}

declare global {
  interface ConsoleProbes {
    agents: ReturnType<typeof probe>;
  }
}
