// Code a page loads when it is first wanted (a dialog when it first opens, or ahead of that when a
// person heads for its opener), drawn as soon as it is in. Its arrival is a state change rather
// than a suspended render, so it shows on the next frame with nothing held back, and once in it is
// drawn at once every time after. A load that fails is tried again the next time it is wanted.

import { createElement, useCallback, useEffect, useReducer, useState, type ComponentType, type ReactElement } from "react";

export interface OnDemand<T> {
  /** Starts loading, for an opener the pointer or the focus reached; nothing when in or on its way. */
  preload(): void;
  /** Loads it (once), resolving when it is in. */
  load(): Promise<T>;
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
    load: start,
    current: () => loaded,
    useLoaded(wanted) {
      const [, redraw] = useReducer((count: number) => count + 1, 0);
      const drawn = loaded;
      useEffect(() => {
        if (!wanted) return;
        // It came in between this draw and its effect (a preload's load): draw it now.
        if (loaded !== undefined) {
          if (drawn === undefined) redraw();
          return;
        }
        let live = true;
        start().then(
          () => live && redraw(),
          () => undefined,
        );
        return () => {
          live = false;
        };
      }, [wanted, drawn]);
      return drawn;
    },
  };
}

/**
 * Code that brings another's along: loading it loads both, and it is in only once both are, so
 * what draws the one can draw parts of the other at once (a menu's primitive and its items).
 */
export function onDemandWith<T>(code: OnDemand<T>, along: OnDemand<unknown>): OnDemand<T> {
  return onDemand(() => Promise.all([code.load(), along.load()]).then(([module]) => module));
}

/** A component whose code loads when it is first drawn: nothing until it is in, then it, with the same props. */
export function drawnOnDemand<P extends object>(load: () => Promise<ComponentType<P>>): (props: P) => ReactElement | null {
  const code = onDemand(load);
  return function DrawnOnDemand(props: P) {
    const Loaded = code.useLoaded(true);
    return Loaded === undefined ? null : createElement(Loaded, props);
  };
}

/**
 * The open state of something drawn from code loaded on demand (a menu, a sheet). Asked to open
 * before its code is in, it opens once the code arrives, so a first press still opens it, with what
 * it focuses on opening there to take the focus; asked to close meanwhile, it stays shut.
 */
export function useOpenOnceLoaded<T>(code: OnDemand<T>): { open: boolean; setOpen: (open: boolean) => void; loaded: T | undefined } {
  const [open, setOpenNow] = useState(false);
  const [asked, setAsked] = useState(false);
  const loaded = code.useLoaded(asked || open);
  useEffect(() => {
    if (!asked || loaded === undefined) return;
    setAsked(false);
    setOpenNow(true);
  }, [asked, loaded]);
  const setOpen = useCallback(
    (next: boolean) => {
      if (!next) {
        setAsked(false);
        setOpenNow(false);
      } else if (code.current() === undefined) setAsked(true);
      else setOpenNow(true);
    },
    [code],
  );
  return { open: open && loaded !== undefined, setOpen, loaded };
}
