// The tooltip. Its trigger is the caller's element from the first paint; the tooltip primitive (its
// trigger behaviour, the panel and its placement) loads when the pointer or the focus first reaches
// a trigger, and takes over that same element (see lent-trigger), so a page draws its tooltips'
// triggers without loading the primitive. The tooltip opens after the provider's delay of hover,
// at once on keyboard focus, and at once on hover while another tooltip of the provider is open or
// just after one closed.

import * as Slot from "radix-ui/slot";
import { createContext, useContext, useEffect, useMemo, useRef, useState, type ComponentProps, type ReactNode, type Ref } from "react";
import { onDemand } from "./on-demand";
import { mergeRefs } from "./refs";
import { createTriggerLink, useLentAttributes, type TriggerLink } from "./lent-trigger";
import type { TooltipPanelProps } from "./tooltip-panel";

const panel = onDemand(() => import("./tooltip-panel"));

/** How soon after a tooltip closed the next one opens on hover without the delay. */
const SKIP_DELAY_MS = 300;

/** The tooltips under one provider: their delay, how to close the one open, and when the last one closed. */
interface Group {
  delay: number;
  closeOpen: (() => void) | null;
  closedAt: number;
}

const newGroup = (delay: number): Group => ({ delay, closeOpen: null, closedAt: -Infinity });

const GroupContext = createContext<Group>(newGroup(700));

/** Tooltips need a provider above them; the console's root has one. */
export function TooltipProvider({ delayDuration = 700, children }: { delayDuration?: number; children?: ReactNode }) {
  const group = useMemo(() => newGroup(delayDuration), [delayDuration]);
  return <GroupContext value={group}>{children}</GroupContext>;
}

type Intent = "pointer" | "focus" | null;
type EventLike = { defaultPrevented?: boolean; pointerType?: string };

/** One tooltip's state, shared by its trigger and its content. */
interface TooltipState {
  link: TriggerLink;
  intent: Intent;
  /** When the pointer came onto the trigger, while it is there. */
  hoverSince: number | null;
  /** The pointer or the focus reached the trigger: the content's code is wanted. */
  ask: (intent: "pointer" | "focus") => void;
  /** Asked to open by the primitive or on the code's arrival: on hover after the delay, else at once. */
  requestOpen: () => void;
  /** A delayed opening not yet made is dropped. */
  cancelPending: () => void;
  setOpen: (open: boolean) => void;
  /** Closes it, as another tooltip opening does. */
  close: () => void;
}

const StateContext = createContext<TooltipState | null>(null);
const OpenContext = createContext<{ open: boolean; asked: boolean }>({ open: false, asked: false });

function useTooltipState(part: string): TooltipState {
  const state = useContext(StateContext);
  if (state === null) throw new Error(`${part} must be inside a Tooltip`);
  return state;
}

export interface TooltipProps {
  open?: boolean;
  defaultOpen?: boolean;
  onOpenChange?: (open: boolean) => void;
  children?: ReactNode;
}

export function Tooltip({ open: openProp, defaultOpen = false, onOpenChange, children }: TooltipProps) {
  const group = useContext(GroupContext);
  const [ownOpen, setOwnOpen] = useState(defaultOpen);
  const [asked, setAsked] = useState(false);
  const open = openProp ?? ownOpen;
  const live = useRef({ open, openProp, onOpenChange, group });
  live.current = { open, openProp, onOpenChange, group };
  const pending = useRef<number | undefined>(undefined);
  const [state] = useState<TooltipState>(() => {
    const close = () => setOpen(false);
    // One tooltip of a provider is open at a time: opening one closes the other.
    const setOpen = (next: boolean) => {
      const now = live.current;
      if (next === now.open) return;
      if (next) {
        if (now.group.closeOpen !== close) now.group.closeOpen?.();
        now.group.closeOpen = close;
      } else if (now.group.closeOpen === close) {
        now.group.closeOpen = null;
        now.group.closedAt = performance.now();
      }
      if (now.openProp === undefined) setOwnOpen(next);
      now.onOpenChange?.(next);
    };
    const cancelPending = () => {
      window.clearTimeout(pending.current);
      pending.current = undefined;
    };
    const self: TooltipState = {
      link: createTriggerLink(),
      intent: null,
      hoverSince: null,
      ask: (intent) => {
        self.intent = intent;
        panel.preload();
        setAsked(true);
      },
      requestOpen: () => {
        const { group: shared } = live.current;
        const now = performance.now();
        // A hover opens the tooltip once the pointer has rested the delay on the trigger, counted
        // from its arrival (so code that arrives late doesn't add its own wait).
        const skip = shared.closeOpen !== null || now - shared.closedAt < SKIP_DELAY_MS;
        const wait = self.intent === "pointer" && !skip ? shared.delay - (now - (self.hoverSince ?? now)) : 0;
        if (wait <= 0) {
          cancelPending();
          setOpen(true);
        } else if (pending.current === undefined) {
          pending.current = window.setTimeout(() => {
            pending.current = undefined;
            setOpen(true);
          }, wait);
        }
      },
      cancelPending,
      close,
      setOpen: (next) => {
        cancelPending();
        setOpen(next);
      },
    };
    return self;
  });
  useEffect(
    () => () => {
      window.clearTimeout(pending.current);
      const { group: shared } = live.current;
      if (shared.closeOpen === state.close) shared.closeOpen = null;
    },
    [state],
  );
  const shown = useMemo(() => ({ open, asked }), [open, asked]);
  return (
    <StateContext value={state}>
      <OpenContext value={shown}>{children}</OpenContext>
    </StateContext>
  );
}

/** What the trigger does itself before it hands an event on to the primitive's trigger part. */
const OWN_HANDLING: Record<string, (state: TooltipState, event: EventLike) => void> = {
  // A touch shows no tooltip, as the primitive has it.
  onPointerEnter: (state, event) => {
    if (event.pointerType === "touch") return;
    state.hoverSince = performance.now();
    state.ask("pointer");
  },
  onPointerMove: (state, event) => {
    if (event.pointerType !== "touch") state.intent = "pointer";
  },
  onFocus: (state) => state.ask("focus"),
  onPointerLeave: (state) => {
    state.hoverSince = null;
    state.cancelPending();
  },
  onPointerDown: (state) => state.cancelPending(),
  onBlur: (state) => state.cancelPending(),
  onClick: (state) => state.cancelPending(),
};

export interface TooltipTriggerProps extends ComponentProps<"button"> {
  /** Renders the caller's single child element as the trigger. */
  asChild?: boolean;
}

export function TooltipTrigger({ asChild = false, ref, ...props }: TooltipTriggerProps) {
  const state = useTooltipState("TooltipTrigger");
  const lent = useLentAttributes(state.link);
  const own = props as Record<string, unknown>;
  const handlers: Record<string, (event: EventLike) => void> = {};
  for (const name of Object.keys(OWN_HANDLING)) {
    const caller = own[name] as ((event: EventLike) => void) | undefined;
    handlers[name] = (event) => {
      caller?.(event);
      if (event.defaultPrevented) return;
      OWN_HANDLING[name]?.(state, event);
      state.link.call(name, event);
    };
  }
  const refs = useMemo(() => mergeRefs<HTMLElement>(state.link.setNode, ref as Ref<HTMLElement> | undefined), [state.link, ref]);
  const Element = asChild ? Slot.Root : "button";
  return <Element data-slot="tooltip-trigger" {...lent} {...props} {...handlers} ref={refs} />;
}

export type TooltipContentProps = Omit<TooltipPanelProps, "state">;

/**
 * The tooltip's panel: nothing until the pointer or the focus first reaches the trigger (or the
 * tooltip is opened) and its code is in, then the primitive's, taking over the trigger. So a long
 * list of rows with tooltips draws none of the primitive's parts for a row nobody reached.
 */
export function TooltipContent(props: TooltipContentProps) {
  const state = useTooltipState("TooltipContent");
  const { open, asked } = useContext(OpenContext);
  const code = panel.useLoaded(open || asked);
  if (code === undefined || !(open || asked)) return null;
  return <code.TooltipPanel state={{ link: state.link, open, intent: state.intent, requestOpen: state.requestOpen, setOpen: state.setOpen }} {...props} />;
}
