// Test builds only: the answer replay engine followed from the service's generation streams, each
// follow's state, error, end calls and listener calls: a store no screen holds on its own.

import { followGenerationStream } from "../answers/generation-stream";
import { createGenerationStepStore, type GenerationStepStore } from "../answers/step-store";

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

export function probe() {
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
  };
}

declare global {
  interface ConsoleProbes {
    answers: ReturnType<typeof probe>;
  }
}
