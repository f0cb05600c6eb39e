// The answers being written right now, one registry per console page: the live answer view
// registers its answer while it streams, and presence finds the answer an agent is writing.

import { useSyncExternalStore } from "react";
import { useGenerationError, useGenerationState, type GenerationStepStore } from "./step-store";
import type { TurnState } from "./turn-state";

export interface LiveAnswer {
  generationId: string;
  threadId: string;
  agentId: string;
  /** The store that follows the answer's generation. */
  store: GenerationStepStore;
  /** The console's own clock, in milliseconds, when it was registered. */
  since: number;
}

export interface LiveAnswerRegistry {
  /** Registers the entry (replacing one of the same generation); returns its removal. */
  register(entry: LiveAnswer): () => void;
  /** The agent's newest live answer, or null. */
  latestFor(agentId: string): LiveAnswer | null;
  subscribe(listener: () => void): () => void;
  /** Raised by every change. */
  version(): number;
}

export function createLiveAnswerRegistry(): LiveAnswerRegistry {
  const entries = new Map<string, LiveAnswer>();
  const listeners = new Set<() => void>();
  let changes = 0;

  function changed(): void {
    changes += 1;
    for (const listener of [...listeners]) listener();
  }

  return {
    register(entry) {
      entries.set(entry.generationId, entry);
      changed();
      return () => {
        if (entries.get(entry.generationId) !== entry) return;
        entries.delete(entry.generationId);
        changed();
      };
    },
    latestFor(agentId) {
      let latest: LiveAnswer | null = null;
      for (const entry of entries.values()) {
        if (entry.agentId === agentId && (latest === null || entry.since > latest.since)) latest = entry;
      }
      return latest;
    },
    subscribe(listener) {
      const entry = () => listener();
      listeners.add(entry);
      return () => void listeners.delete(entry);
    },
    version: () => changes,
  };
}

/** The page's registry. */
export const liveAnswers: LiveAnswerRegistry = createLiveAnswerRegistry();

export const registerLiveAnswer = (entry: LiveAnswer): (() => void) => liveAnswers.register(entry);

export interface LiveAnswerView {
  answer: LiveAnswer | null;
  state: TurnState | null;
}

/** The agent's newest live answer and its state, both null when it has none or its store has failed. */
export function useLiveAnswer(agentId: string, registry: LiveAnswerRegistry = liveAnswers): LiveAnswerView {
  useSyncExternalStore(registry.subscribe, registry.version, registry.version);
  const answer = registry.latestFor(agentId);
  const state = useGenerationState(answer?.store);
  const error = useGenerationError(answer?.store);
  return answer === null || error !== null ? { answer: null, state: null } : { answer, state };
}
