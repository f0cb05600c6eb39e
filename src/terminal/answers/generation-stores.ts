// One step store per generation, shared by every view of it: the live answer, the attempts under
// a finished answer and the attempt inspector all read the same replay, so a generation is
// streamed once however many views show it. A finished replay stays for the next view that asks
// (up to a bound); a replay that hasn't ended stops when its last view goes.
//
// Replays of finished answers wait their turn: at most a few stream at once, so a thread with many
// finished answers doesn't take every connection the page may hold open to the service. A live
// answer, or a person opening an attempt, never waits.

import { useEffect, useState } from "react";
import { followGenerationStream, type FollowGenerationStream } from "./generation-stream";
import { createGenerationStepStore, nextFrame, type FlushScheduler, type GenerationStepStore } from "./step-store";
import { isFinalPhase } from "./turn-state";

/** "live" follows at once; "replay" waits for one of the few replay slots. */
export type FollowPriority = "live" | "replay";

export const MAX_REPLAYS_AT_ONCE = 2;
export const KEEP_FINISHED = 200;

export interface HeldGeneration {
  store: GenerationStepStore;
  release(): void;
}

export interface GenerationStores {
  acquire(generationId: string, priority: FollowPriority): HeldGeneration;
  /** The store of a generation some view holds or that finished, without holding it. */
  peek(generationId: string): GenerationStepStore | null;
  /** How many generations are being streamed now, and how many replays wait. */
  following(): number;
  waiting(): number;
}

export interface GenerationStoresDeps {
  follow?: FollowGenerationStream;
  schedule?: FlushScheduler;
  maxReplays?: number;
  keepFinished?: number;
  /** Runs the check after a last release; a microtask unless told otherwise, so a view that mounts again at once keeps the stream. */
  later?: (run: () => void) => void;
}

interface Entry {
  id: string;
  store: GenerationStepStore;
  holders: number;
  live: number;
  /** The follow's stop while it streams. */
  stop: (() => void) | null;
  /** Whether the follow took a replay slot. */
  slot: boolean;
  /** The follow has ended by itself: the turn is final, or the store failed. */
  over: boolean;
}

export function createGenerationStores(deps: GenerationStoresDeps = {}): GenerationStores {
  const follow = deps.follow ?? followGenerationStream;
  const schedule = deps.schedule ?? nextFrame;
  const maxReplays = deps.maxReplays ?? MAX_REPLAYS_AT_ONCE;
  const keepFinished = deps.keepFinished ?? KEEP_FINISHED;
  const later = deps.later ?? ((run) => queueMicrotask(run));

  const entries = new Map<string, Entry>();
  /** Finished entries nobody holds, oldest first. */
  const kept = new Map<string, Entry>();
  const queue: Entry[] = [];
  let slotsTaken = 0;

  function freeSlot(entry: Entry): void {
    if (!entry.slot) return;
    entry.slot = false;
    slotsTaken -= 1;
    pump();
  }

  function ended(entry: Entry): void {
    if (entry.over) return;
    entry.over = true;
    entry.stop = null;
    freeSlot(entry);
  }

  function start(entry: Entry, slot: boolean): void {
    entry.slot = slot;
    if (slot) slotsTaken += 1;
    const { store } = entry;
    // The follower reports the end; a failure shows in the store, which tells its listeners.
    const unsubscribe = store.subscribe(() => {
      if (store.getError() !== null) {
        unsubscribe();
        ended(entry);
      }
    });
    entry.stop = () => {};
    const stop = follow(store, entry.id, () => {
      unsubscribe();
      ended(entry);
    });
    if (entry.over) return;
    if (store.getError() !== null) {
      unsubscribe();
      ended(entry);
      return;
    }
    entry.stop = stop;
  }

  function pump(): void {
    while (slotsTaken < maxReplays && queue.length > 0) {
      const next = queue.shift() as Entry;
      start(next, true);
    }
  }

  function dequeue(entry: Entry): boolean {
    const at = queue.indexOf(entry);
    if (at >= 0) queue.splice(at, 1);
    return at >= 0;
  }

  function ensureFollowing(entry: Entry): void {
    if (entry.over || entry.stop !== null) return;
    if (entry.live > 0) {
      dequeue(entry);
      start(entry, false);
      return;
    }
    if (!queue.includes(entry)) queue.push(entry);
    pump();
  }

  function keep(entry: Entry): void {
    kept.delete(entry.id);
    kept.set(entry.id, entry);
    while (kept.size > keepFinished) {
      const oldest = kept.keys().next().value as string;
      kept.delete(oldest);
      entries.delete(oldest);
    }
  }

  function letGo(entry: Entry): void {
    if (entry.holders > 0 || entries.get(entry.id) !== entry) return;
    const finished = entry.over && entry.store.getError() === null && isFinal(entry.store);
    if (finished) return keep(entry);
    dequeue(entry);
    entries.delete(entry.id);
    kept.delete(entry.id);
    const stop = entry.stop;
    entry.stop = null;
    freeSlot(entry);
    if (stop) stop();
    else entry.store.close();
  }

  return {
    acquire(generationId, priority) {
      let entry = entries.get(generationId);
      if (entry === undefined) {
        entry = { id: generationId, store: createGenerationStepStore(schedule), holders: 0, live: 0, stop: null, slot: false, over: false };
        entries.set(generationId, entry);
      }
      kept.delete(generationId);
      const held = entry;
      held.holders += 1;
      if (priority === "live") held.live += 1;
      ensureFollowing(held);
      let released = false;
      return {
        store: held.store,
        release() {
          if (released) return;
          released = true;
          held.holders -= 1;
          if (priority === "live") held.live -= 1;
          if (held.holders === 0) later(() => letGo(held));
        },
      };
    },
    peek: (generationId) => entries.get(generationId)?.store ?? null,
    following: () => [...entries.values()].filter((entry) => entry.stop !== null).length,
    waiting: () => queue.length,
  };
}

function isFinal(store: GenerationStepStore): boolean {
  const snapshot = store.getSnapshot();
  return snapshot !== null && isFinalPhase(snapshot);
}

/** The page's shared stores. */
export const generationStores: GenerationStores = createGenerationStores();

export interface GenerationStoreOptions {
  enabled?: boolean;
  priority?: FollowPriority;
  stores?: GenerationStores;
}

/** Holds the generation's shared store while the caller is mounted and enabled; null without a generation. */
export function useGenerationStore(generationId: string | null | undefined, options: GenerationStoreOptions = {}): GenerationStepStore | null {
  const { enabled = true, priority = "replay", stores = generationStores } = options;
  const active = enabled && typeof generationId === "string" && generationId !== "";
  const [held, setHeld] = useState<{ id: string; store: GenerationStepStore } | null>(null);
  useEffect(() => {
    if (!active) return;
    const holding = stores.acquire(generationId, priority);
    setHeld({ id: generationId, store: holding.store });
    return () => holding.release();
  }, [active, generationId, priority, stores]);
  if (!active) return null;
  return held?.id === generationId ? held.store : stores.peek(generationId);
}
