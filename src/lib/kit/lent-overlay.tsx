// An overlay (a menu, a context menu, a popover, a dialog) whose primitive loads when it is first
// wanted. The root keeps whether it is open; the trigger is the caller's element from the first
// paint, drawn with the attributes the primitive gives a closed trigger. When the pointer or the
// focus heads for the trigger, or the overlay is first opened, the primitive's code loads and its
// parts are drawn beside the content part, taking the trigger element over (see lent-trigger).
// A press that comes before the code is played again on the element once the primitive holds it,
// so the overlay opens as the primitive opens it: where the pointer was, with the keyboard's focus
// on its first item when a key opened it, and with the focus going back to the trigger on closing.

import * as Slot from "radix-ui/slot";
import { createContext, createElement, useContext, useEffect, useLayoutEffect, useMemo, useRef, useState, type ComponentType, type ReactNode, type Ref } from "react";
import { LentTrigger, createHeldPress, createTriggerLink, lentHandlers, useLentAttributes, type EarlyEvent, type HeldPress, type TriggerLink } from "./lent-trigger";
import type { OnDemand } from "./on-demand";
import { mergeRefs } from "./refs";

/** What the primitive's root is drawn with, inside the code that loads. */
export interface OverlayState {
  readonly trigger: TriggerLink;
  readonly anchor: TriggerLink;
  readonly open: boolean;
  readonly onOpenChange: (open: boolean) => void;
  /** The root's other props (modal, dir), for the primitive's root. */
  readonly rootProps: Record<string, unknown>;
  /** An anchor part's own props (a virtual reference) while one is drawn; the panel is placed against it. */
  readonly anchorProps: Record<string, unknown> | null;
}

type PanelProps = { overlay: OverlayState; children?: ReactNode };

/** The module that loads: the primitive's root around the content, taking the trigger over. */
export interface OverlayCode {
  Panel: ComponentType<PanelProps>;
}

// The primitives' roots and trigger parts, as the loaded modules hand them over.
type PrimitiveRoot = ComponentType<{ open?: boolean; onOpenChange?: (open: boolean) => void; children?: ReactNode }>;
type PrimitiveTrigger = ComponentType<{ asChild?: boolean; children?: ReactNode }>;

/**
 * A loaded module's `Panel`: the primitive's root, open as the overlay is (unless the primitive
 * keeps that itself, as the context menu does), with its trigger part holding the trigger already
 * drawn, then `before` (an anchor part) and the content.
 */
export function primitivePanel(Root: PrimitiveRoot, Trigger: PrimitiveTrigger, { opens = true, before }: { opens?: boolean; before?: (overlay: OverlayState) => ReactNode } = {}) {
  return function Panel({ overlay, children }: PanelProps) {
    return (
      <Root {...overlay.rootProps} {...(opens ? { open: overlay.open } : {})} onOpenChange={overlay.onOpenChange}>
        <Trigger asChild>
          <LentTrigger link={overlay.trigger} />
        </Trigger>
        {before?.(overlay)}
        {children}
      </Root>
    );
  };
}

interface Shared {
  trigger: TriggerLink;
  anchor: TriggerLink;
  /** A press that came before the code, to play again on the trigger. */
  held: HeldPress;
  /** How many content parts are drawn: a press is held only for an overlay that has one. */
  contents: number;
  /** The code is wanted: load it, and draw the primitive once it is in. */
  want: () => void;
  /** Holds a press to play again, and wants the code. */
  hold: (press: () => Event) => void;
  /** Plays the held press again, once the primitive holds the trigger. */
  replay: () => void;
  onOpenChange: (open: boolean) => void;
}

interface RootValue {
  shared: Shared;
  code: OnDemand<OverlayCode>;
  drawn: boolean;
  overlay: OverlayState;
  setAnchorProps: (props: Record<string, unknown> | null) => void;
}

const RootContext = createContext<RootValue | null>(null);

function useRoot(part: string): RootValue {
  const root = useContext(RootContext);
  if (root === null) throw new Error(`${part} must be inside its overlay's root`);
  return root;
}

/** Whether the nearest overlay root is one of the kit's, over this code. */
export function useInOverlayRoot(code: OnDemand<OverlayCode>): boolean {
  return useContext(RootContext)?.code === code;
}

export interface OverlayRootProps {
  open?: boolean;
  defaultOpen?: boolean;
  onOpenChange?: (open: boolean) => void;
  children?: ReactNode;
}

export function OverlayRoot({
  code,
  open: openProp,
  defaultOpen = false,
  onOpenChange,
  children,
  ...rootProps
}: OverlayRootProps & { code: OnDemand<OverlayCode> } & Record<string, unknown>) {
  const [own, setOwn] = useState(defaultOpen);
  const open = openProp ?? own;
  // Asked once (heading for the trigger, or opened), the primitive stays drawn, so its closing
  // plays out and the focus goes back.
  const [asked, setAsked] = useState(open);
  if (open && !asked) setAsked(true);
  const [anchorProps, setAnchorProps] = useState<Record<string, unknown> | null>(null);
  const live = useRef({ openProp, onOpenChange });
  live.current = { openProp, onOpenChange };
  const [shared] = useState<Shared>(() => {
    const self: Shared = {
      trigger: createTriggerLink(),
      anchor: createTriggerLink(),
      held: createHeldPress(),
      contents: 0,
      want: () => {
        code.preload();
        setAsked(true);
      },
      hold: (press) => {
        self.held.hold(self.trigger, press);
        self.want();
      },
      replay: () => self.held.replay(),
      onOpenChange: (next) => {
        if (live.current.openProp === undefined) setOwn(next);
        live.current.onOpenChange?.(next);
      },
    };
    return self;
  });
  const loaded = code.useLoaded(asked);
  const drawn = asked && loaded !== undefined;
  const value: RootValue = {
    shared,
    code,
    drawn,
    overlay: { trigger: shared.trigger, anchor: shared.anchor, open: open && drawn, onOpenChange: shared.onOpenChange, rootProps, anchorProps },
    setAnchorProps,
  };
  return <RootContext value={value}>{children}</RootContext>;
}

/** What an event on the trigger does while the primitive isn't holding it. */
export type EarlyHandling = (event: EarlyEvent, overlay: { want: () => void; hold: (press: () => Event) => void; hasContent: boolean }) => void;

export interface TriggerKind {
  slot?: string;
  /** The attributes of the primitive's trigger while closed. */
  closed: Record<string, unknown>;
  /** The handlers the primitive's trigger has. */
  handlers: readonly string[];
  /** What the trigger does itself before the primitive holds it. */
  early: Readonly<Record<string, EarlyHandling>>;
  /** The element drawn without `asChild`. */
  element: "button" | "span";
  /** What a disabled trigger carries, as the primitive's. */
  disabledMarks: Readonly<Record<string, unknown>>;
}

const inits = (event: EarlyEvent) => ({
  bubbles: true,
  cancelable: true,
  button: event.button ?? 0,
  ctrlKey: event.ctrlKey ?? false,
  clientX: event.clientX ?? 0,
  clientY: event.clientY ?? 0,
});

/** The press as a new event of its kind, to play again. */
export const pressAgain = {
  pointer: (event: EarlyEvent) => () => new PointerEvent(event.type, { ...inits(event), pointerType: event.pointerType ?? "mouse", isPrimary: true }),
  mouse: (event: EarlyEvent) => () => new MouseEvent(event.type, inits(event)),
  key: (event: EarlyEvent) => () => new KeyboardEvent(event.type, { bubbles: true, cancelable: true, key: event.key ?? "" }),
};

/** Heading for the trigger: the pointer on it, or the focus. */
export const HEADING: Readonly<Record<string, EarlyHandling>> = {
  onPointerEnter: (_event, overlay) => overlay.want(),
  onFocus: (_event, overlay) => overlay.want(),
};

export interface OverlayTriggerProps extends Record<string, unknown> {
  asChild?: boolean;
  disabled?: boolean;
  ref?: Ref<HTMLElement>;
  children?: ReactNode;
}

export function OverlayTrigger({ kind, asChild = false, disabled = false, ref, ...props }: OverlayTriggerProps & { kind: TriggerKind }) {
  const { shared } = useRoot("A trigger");
  const lent = useLentAttributes(shared.trigger);
  const early: Record<string, (event: EarlyEvent) => void> = {};
  for (const [name, handling] of Object.entries(kind.early)) early[name] = (event) => handling(event, { want: shared.want, hold: shared.hold, hasContent: shared.contents > 0 });
  const handlers = lentHandlers(kind.handlers, props, shared.trigger, early, { disabled, whileDisabled: "nothing" });
  const refs = useMemo(() => mergeRefs<HTMLElement>(shared.trigger.setNode, ref), [shared.trigger, ref]);
  const marks = disabled ? kind.disabledMarks : {};
  // The primitive's style (the context menu's) and the caller's are merged, the caller's last.
  const styles = [kind.closed.style, lent.style, props.style].filter((style) => style !== undefined);
  const style = styles.length > 1 ? Object.assign({}, ...styles) : styles[0];
  const Element = asChild ? Slot.Root : kind.element;
  const drawn: Record<string, unknown> = { "data-slot": kind.slot, ...kind.closed, ...lent, ...props, ...marks, style, ...handlers, ref: refs };
  return createElement(Element, drawn);
}

/** An element the panel is placed against instead of the trigger, or a virtual reference (`virtualRef`). */
export function OverlayAnchor({ slot, asChild = false, virtualRef, ref, ...props }: { slot: string; asChild?: boolean; virtualRef?: unknown; ref?: Ref<HTMLElement> } & Record<string, unknown>) {
  const { shared, setAnchorProps } = useRoot(slot);
  useLayoutEffect(() => {
    setAnchorProps(virtualRef === undefined ? {} : { virtualRef });
    return () => setAnchorProps(null);
  }, [setAnchorProps, virtualRef]);
  const refs = useMemo(() => mergeRefs<HTMLElement>(shared.anchor.setNode, ref), [shared.anchor, ref]);
  if (virtualRef !== undefined) return null;
  const drawn: Record<string, unknown> = { "data-slot": slot, ...props, ref: refs };
  return createElement(asChild ? Slot.Root : "div", drawn);
}

/**
 * The content part: nothing until the primitive is wanted and its code is in, then the
 * primitive's root (taking the trigger over) around what `draw` gives from that code.
 */
export function OverlayContent<T extends OverlayCode>({ part, draw }: { part: string; draw: (code: T) => ReactNode }) {
  const { shared, code, drawn, overlay } = useRoot(part);
  useLayoutEffect(() => {
    shared.contents += 1;
    return () => void (shared.contents -= 1);
  }, [shared]);
  const loaded = code.current() as T | undefined;
  if (!drawn || loaded === undefined) return null;
  return (
    <>
      <loaded.Panel overlay={overlay}>{draw(loaded)}</loaded.Panel>
      <PlayHeldPress shared={shared} />
    </>
  );
}

/**
 * Drawn after the primitive's root: plays the press that came before the code again, once the
 * primitive holds the trigger and has set itself up (a menu first listens for the keyboard, so
 * that a key that opened it puts the focus on its first item).
 */
function PlayHeldPress({ shared }: { shared: Shared }) {
  useEffect(() => shared.replay(), [shared]);
  return null;
}

/**
 * A part drawn only inside the content (an item, a label), from the loaded code: by then it is in.
 */
export function loadedPart<T, K extends keyof T & string>(code: OnDemand<T>, name: K): T[K] {
  function LoadedPart(props: Record<string, unknown>) {
    const loaded = code.current();
    if (loaded === undefined || loaded === null) throw new Error(`${name} is drawn only inside its overlay's content`);
    return createElement(loaded[name] as ComponentType<Record<string, unknown>>, props);
  }
  return LoadedPart as T[K];
}
