// A trigger drawn before the primitive that drives it is loaded. The caller's element is drawn from
// the first paint; once the primitive's code is in, its trigger part is drawn elsewhere (beside the
// floating part) around `LentTrigger`, which lends the element that part's attributes, handlers and
// reference. The element itself is never drawn anew, so it keeps the focus and the hover it has.

import { useLayoutEffect, useSyncExternalStore, type ReactNode, type Ref, type RefCallback } from "react";

type Props = Record<string, unknown>;
type Handler = (event: { defaultPrevented?: boolean }) => void;

export interface TriggerLink {
  /** The trigger element, while it is drawn. */
  readonly node: () => HTMLElement | null;
  /** The element's reference. */
  readonly setNode: RefCallback<HTMLElement>;
  /** The attributes lent so far (no handlers): the same object until one of them changes. */
  readonly attributes: () => Props;
  /** The handler of that name that was lent, called with the event; nothing while none is. Whether one was. */
  readonly call: (name: string, event: { defaultPrevented?: boolean }) => boolean;
  readonly subscribe: (listener: () => void) => () => void;
  /** Lends the props of the primitive's trigger part (`LentTrigger` does this). */
  readonly lend: (props: Props) => void;
  /** Hands the primitive's reference the element, now and whenever it changes; null takes it back. */
  readonly lendRef: (ref: Ref<HTMLElement> | null) => void;
}

const NONE: Props = {};

function sameFields(a: Props, b: Props, same: (x: unknown, y: unknown) => boolean): boolean {
  const keys = Object.keys(a);
  return keys.length === Object.keys(b).length && keys.every((key) => Object.hasOwn(b, key) && same(a[key], b[key]));
}

/** A part may give a new style object on every draw (a group's root does): equal fields count as the same style. */
const sameValue = (x: unknown, y: unknown): boolean =>
  Object.is(x, y) || (typeof x === "object" && typeof y === "object" && x !== null && y !== null && sameFields(x as Props, y as Props, Object.is));

function sameAttributes(a: Props, b: Props): boolean {
  return sameFields(a, b, sameValue);
}

/** Gives `ref` the node; what to call to take it back. */
function attach(ref: Ref<HTMLElement>, node: HTMLElement | null): () => void {
  if (typeof ref === "function") {
    const cleanup = ref(node);
    return typeof cleanup === "function" ? cleanup : () => void ref(null);
  }
  if (ref) ref.current = node;
  return () => {
    if (ref) ref.current = null;
  };
}

export function createTriggerLink(): TriggerLink {
  let node: HTMLElement | null = null;
  let attributes = NONE;
  let handlers: Record<string, Handler> = {};
  let lentRef: Ref<HTMLElement> | null = null;
  let detach: (() => void) | undefined;
  const listeners = new Set<() => void>();
  const reattach = () => {
    detach?.();
    detach = lentRef === null || node === null ? undefined : attach(lentRef, node);
  };
  return {
    node: () => node,
    setNode: (next) => {
      if (next === node) return;
      node = next;
      reattach();
    },
    attributes: () => attributes,
    call: (name, event) => {
      const handler = handlers[name];
      handler?.(event);
      return handler !== undefined;
    },
    subscribe: (listener) => {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    lend: (props) => {
      const nextAttributes: Props = {};
      const nextHandlers: Record<string, Handler> = {};
      for (const [key, value] of Object.entries(props)) {
        if (typeof value === "function") nextHandlers[key] = value as Handler;
        else if (value !== undefined) nextAttributes[key] = value;
      }
      handlers = nextHandlers;
      if (sameAttributes(attributes, nextAttributes)) return;
      attributes = nextAttributes;
      for (const listener of listeners) listener();
    },
    lendRef: (ref) => {
      if (ref === lentRef) return;
      lentRef = ref;
      reattach();
    },
  };
}

/** The attributes lent to the trigger, drawn again when they change. */
export function useLentAttributes(link: TriggerLink): Props {
  return useSyncExternalStore(link.subscribe, link.attributes, link.attributes);
}

/** An event on a trigger as its handlers see it: React's, or the few fields a handler reads. */
export type EarlyEvent = {
  type: string;
  defaultPrevented: boolean;
  preventDefault: () => void;
  button?: number;
  ctrlKey?: boolean;
  key?: string;
  pointerType?: string;
  clientX?: number;
  clientY?: number;
  nativeEvent?: Event;
  stopPropagation?: () => void;
};

type EarlyHandler = (event: EarlyEvent) => void;

/** Presses played again: only the primitive's handlers answer them, neither the caller's nor the page around. */
const playedAgain = new WeakSet<Event>();

export interface LentHandling {
  disabled: boolean;
  /** What a disabled trigger's events still reach past the caller's handlers: nothing, or the primitive's. */
  whileDisabled: "nothing" | "primitive";
}

/**
 * The handlers of a trigger element: the caller's first, then the primitive's once it lends one,
 * else what the element does itself before then (`early`: wanting the code, holding a press). A
 * press played again reaches only the primitive's handler. A disabled trigger does nothing early.
 */
export function lentHandlers(
  names: readonly string[],
  props: Readonly<Record<string, unknown>>,
  link: TriggerLink,
  early: Readonly<Record<string, EarlyHandler>>,
  { disabled, whileDisabled }: LentHandling,
): Record<string, EarlyHandler> {
  const handlers: Record<string, EarlyHandler> = {};
  for (const name of new Set([...names, ...Object.keys(early)])) {
    const caller = props[name] as EarlyHandler | undefined;
    handlers[name] = (event) => {
      if (event.nativeEvent !== undefined && playedAgain.has(event.nativeEvent)) {
        link.call(name, event);
        event.stopPropagation?.();
        return;
      }
      caller?.(event);
      if (event.defaultPrevented || (disabled && whileDisabled === "nothing")) return;
      if (link.call(name, event) || disabled) return;
      early[name]?.(event);
    };
  }
  return handlers;
}

/** A press that came before the primitive's code, held to be played again on its trigger. */
export interface HeldPress {
  /** Holds the press (the last one held wins), to be made anew when played. */
  hold(link: TriggerLink, press: () => Event): void;
  /** Plays the held press again on its trigger, once the primitive holds the element; then none is held. */
  replay(): void;
}

export function createHeldPress(): HeldPress {
  let held: { link: TriggerLink; press: () => Event } | null = null;
  return {
    hold: (link, press) => {
      held = { link, press };
    },
    replay: () => {
      const one = held;
      held = null;
      const node = one?.link.node() ?? null;
      if (one === null || node === null) return;
      const again = one.press();
      playedAgain.add(again);
      node.dispatchEvent(again);
    },
  };
}

/**
 * Stands for the trigger element inside the primitive's trigger part (given as its only child, with
 * the part told to take its child as the element): takes the props the part gives it to the link,
 * and draws nothing of its own, only the primitive's parts it holds (a group's items).
 */
export function LentTrigger({ link, ref, children, ...props }: { link: TriggerLink; ref?: Ref<HTMLElement>; children?: ReactNode } & Props) {
  useLayoutEffect(() => link.lend(props));
  useLayoutEffect(() => {
    link.lendRef(ref ?? null);
    return () => link.lendRef(null);
  }, [link, ref]);
  useLayoutEffect(() => () => link.lend(NONE), [link]);
  return children ?? null;
}
