// Test builds only: the answer replay engine followed from the service's generation streams (each
// follow's state, error, end calls and listener calls), the shared stores' streams, the live
// answers presence sees, and a conversation's rows with their answers.

import { createElement } from "react";
import { queryKeys } from "../../lib/query";
import { followGenerationStream } from "../answers/generation-stream";
import { generationStores } from "../answers/generation-stores";
import { liveAnswers } from "../answers/live-answers";
import { createGenerationStepStore, type GenerationStepStore } from "../answers/step-store";
import type { HandoffAgent } from "../conversations/answer/handoffs";
import type { ConsoleProbeContext } from "./context";
import { showOnStage } from "./conversation-stage";
import { AnswerScene } from "./answer-scene";

interface Follow {
  store: GenerationStepStore;
  ends: number;
  heard: number;
  stop: () => void;
}

export interface FollowReport {
  /** The replayed state as JSON text, or null before the init. */
  state: string | null;
  phase: string | null;
  error: string | null;
  ends: number;
  /** How often the store's listener was called. */
  heard: number;
}

export function probe(context: ConsoleProbeContext) {
  const follows = new Map<string, Follow>();
  let made = 0;
  return {
    /** Follows a generation into a store of its own; gives the follow's handle. */
    follow(generationId: string): string {
      const handle = `f-${(made += 1)}`;
      const store = createGenerationStepStore();
      const follow: Follow = { store, ends: 0, heard: 0, stop: () => {} };
      store.subscribe(() => void (follow.heard += 1));
      follow.stop = followGenerationStream(store, generationId, () => void (follow.ends += 1));
      follows.set(handle, follow);
      return handle;
    },
    report(handle: string): FollowReport | null {
      const follow = follows.get(handle);
      if (!follow) return null;
      const state = follow.store.getSnapshot();
      return { state: state === null ? null : JSON.stringify(state), phase: state?.phase ?? null, error: follow.store.getError(), ends: follow.ends, heard: follow.heard };
    },
    stop(handle: string): void {
      follows.get(handle)?.stop();
      follows.delete(handle);
    },
    /** The shared stores: generations being streamed, and replays waiting for their turn. */
    streams: () => ({ following: generationStores.following(), waiting: generationStores.waiting() }),
    /** The generation of the agent's newest live answer, or null. */
    liveAnswerOf: (agentId: string) => liveAnswers.latestFor(agentId)?.generationId ?? null,
    /** Draws the thread's rows from a fresh read of its messages. */
    showThread(threadId: string, options: { showAttempts?: boolean; agents?: HandoffAgent[] } = {}): void {
      context.queryClient.removeQueries({ queryKey: queryKeys.thread.messages(threadId) });
      showOnStage(context, createElement(AnswerScene, { key: `${threadId}:${Date.now()}`, threadId, showAttempts: options.showAttempts ?? false, agents: options.agents ?? [] }));
    },
    /** Takes the stage away. */
    clear: () => showOnStage(context, null),
  };
}

declare global {
  interface ConsoleProbes {
    answers: ReturnType<typeof probe>;
  }
}
