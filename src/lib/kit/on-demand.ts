// Code a page loads when it is first wanted (a dialog when it first opens, or ahead of that when a
// person heads for its opener), drawn as soon as it is in. Its arrival is a state change rather
// than a suspended render, so it shows on the next frame with nothing held back, and once in it is
// drawn at once every time after. A load that fails is tried again the next time it is wanted.

import { createElement, useEffect, useReducer, type ComponentType, type ReactElement } from "react";

export interface OnDemand<T> {
  /** Starts loading, for an opener the pointer or the focus reached; nothing when in or on its way. */
  preload(): void;
  /** The module if it is in already. */
  current(): T | undefined;
  /** The module once it is in; while `wanted`, asks for it and draws the caller again when it comes. */
  useLoaded(wanted: boolean): T | undefined;
}

export function onDemand<T>(load: () => Promise<T>): OnDemand<T> {
  let loaded: T | undefined;
  let loading: Promise<T> | undefined;
  const start = (): Promise<T> => {
    loading ??= load().then(
      (module) => (loaded = module),
      (error: unknown) => {
        loading = undefined;
        throw error;
      },
    );
    return loading;
  };
  return {
    preload: () => void start().catch(() => undefined),
    current: () => loaded,
    useLoaded(wanted) {
      const [, redraw] = useReducer((count: number) => count + 1, 0);
      useEffect(() => {
        if (!wanted || loaded !== undefined) return;
        let live = true;
        start().then(
          () => live && redraw(),
          () => undefined,
        );
        return () => {
          live = false;
        };
      }, [wanted]);
      return loaded;
    },
  };
}

/** A component whose code loads when it is first drawn: nothing until it is in, then it, with the same props. */
export function drawnOnDemand<P extends object>(load: () => Promise<ComponentType<P>>): (props: P) => ReactElement | null {
  const code = onDemand(load);
  return function DrawnOnDemand(props: P) {
    const Loaded = code.useLoaded(true);
    return Loaded === undefined ? null : createElement(Loaded, props);
  };
}
