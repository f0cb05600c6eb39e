// The step store of one followed generation: it replays the steps, strictly in order, through
// the turn engine and offers the views the state, its one error and the gateway code of the last
// failed call. However many steps arrive between two animation frames, listeners hear once.

import { useSyncExternalStore } from "react";
import type { TurnEvent, TurnInit } from "../../lib/schemas/generation";
import { breakersFromOpenCircuits } from "./breakers";
import { gatewayCodeOf } from "./failure-kinds";
import { reduceTurn } from "./turn-engine";
import { initialTurnState, type TurnState } from "./turn-state";

/** Runs a flush later: on the next animation frame unless told otherwise. */
export type FlushScheduler = (flush: () => void) => void;

/** The frame after this one, or a 16 ms timer where there are no animation frames. */
export const nextFrame: FlushScheduler = (flush) => {
  if (typeof globalThis.requestAnimationFrame === "function") globalThis.requestAnimationFrame(() => flush());
  else setTimeout(flush, 16);
};

export interface StepInput {
  event: TurnEvent;
  openCircuits: readonly string[];
}

export interface GenerationStepStore {
  /** Adds a listener; returns its removal. */
  subscribe(listener: () => void): () => void;
  getSnapshot(): TurnState | null;
  getError(): string | null;
  /** The gateway code of the most recent ATTEMPT_FAILED step, or null. */
  getCause(): string | null;
  init(record: TurnInit): void;
  apply(step: number, input: StepInput): void;
  /** The first error sticks. */
  fail(message: string): void;
  /** Drops every listener; none is called after this. */
  close(): void;
}

export function createGenerationStepStore(schedule: FlushScheduler = nextFrame): GenerationStepStore {
  let snapshot: TurnState | null = null;
  let lastStep = 0;
  let error: string | null = null;
  let cause: string | null = null;
  let listeners = new Set<() => void>();
  let pending = false;
  let closed = false;

  function flush(): void {
    pending = false;
    for (const listener of [...listeners]) {
      if (listeners.has(listener)) listener();
    }
  }

  function requestFlush(): void {
    if (pending) return;
    pending = true;
    schedule(flush);
  }

  const store: GenerationStepStore = {
    subscribe(listener) {
      if (closed) return () => {};
      const entry = () => listener();
      listeners.add(entry);
      return () => void listeners.delete(entry);
    },
    getSnapshot: () => snapshot,
    getError: () => error,
    getCause: () => cause,
    init(record) {
      if (error !== null || snapshot?.generationId === record.generationId) return;
      snapshot = initialTurnState(record);
      lastStep = 0;
      cause = null;
      requestFlush();
    },
    apply(step, { event, openCircuits }) {
      if (error !== null) return;
      if (snapshot === null) return store.fail(`step ${step} arrived before init`);
      if (step <= lastStep) return;
      if (step !== lastStep + 1) return store.fail(`missed step ${lastStep + 1} (next to arrive was ${step})`);
      snapshot = reduceTurn(snapshot, event, { breakers: breakersFromOpenCircuits(openCircuits, event.at) }).state;
      if (event.type === "ATTEMPT_FAILED") cause = gatewayCodeOf(event.error);
      lastStep = step;
      requestFlush();
    },
    fail(message) {
      if (error !== null) return;
      error = message;
      requestFlush();
    },
    close() {
      closed = true;
      listeners = new Set();
    },
  };
  return store;
}

const NO_SUBSCRIPTION = () => () => {};
const nothing = () => null;

function useStoreValue<T>(store: GenerationStepStore | null | undefined, read: (store: GenerationStepStore) => T | null): T | null {
  const subscribe = store ? store.subscribe : NO_SUBSCRIPTION;
  const get = store ? () => read(store) : nothing;
  return useSyncExternalStore(subscribe, get, get);
}

/** The replayed state for a view; null before the init or without a store. */
export function useGenerationState(store: GenerationStepStore | null | undefined): TurnState | null {
  return useStoreValue(store, (s) => s.getSnapshot());
}

export function useGenerationError(store: GenerationStepStore | null | undefined): string | null {
  return useStoreValue(store, (s) => s.getError());
}

export function useGenerationCause(store: GenerationStepStore | null | undefined): string | null {
  return useStoreValue(store, (s) => s.getCause());
}
