// Text that comes to the composer from elsewhere: a draft another screen hands over through the
// navigation state (a call's summary among them, taken once per call and only into a box nobody
// changed since the call began), the focus at mount, and an insert from a message's Reply, an
// approval's Ask or the in-panel browser.

import { useRouterState } from "@tanstack/react-router";
import { useCallback, useEffect, useRef, useState } from "react";
import { useCallManager } from "../../voice";
import { isCallDraftUsed, markCallDraftUsed } from "./call-drafts";
import { COMPOSER_INSERT_EVENT, type ComposerInsert } from "../common";
import { appendInsert, appendParagraph, type TextBox } from "../text-box";
import { isComposerLane, type ComposerLane } from "../controls";

/** What another screen hands this one's composer through the navigation state. */
interface RouteDraftState {
  draft?: unknown;
  draftCallId?: unknown;
  lane?: unknown;
  resumeDraft?: unknown;
}

const text = (value: unknown) => (typeof value === "string" ? value : null);

export interface ComposerRoute {
  state: RouteDraftState;
  draft: string | null;
  callId: string | null;
  /** The draft key the Drafts page asks to resume. */
  resume: string | null;
  /** The lane the route asks for, if any. */
  lane: ComposerLane | null;
}

export function useComposerRoute(): ComposerRoute {
  const state = useRouterState({ select: (router) => router.location.state as RouteDraftState });
  return { state, draft: text(state.draft), callId: text(state.draftCallId), resume: text(state.resumeDraft), lane: isComposerLane(state.lane) ? state.lane : null };
}

/** What the composer was mounted with. */
export interface ComposerMount {
  /** The route's draft the box starts with: none for a call's summary this window already took. */
  draft: string | null;
  callId: string | null;
  keyKnown: boolean;
  state: RouteDraftState;
  focus: Element | null;
}

/**
 * A call's summary this window has already taken stays out of a composer mounted again on the
 * same navigation (the other shell across the phone width, the history's back and forward): the
 * box starts from its draft, which holds the summary unless the person kept it out. The call's
 * draft put in at mount counts as used.
 */
export function useComposerMount(route: ComposerRoute, key: string | null): ComposerMount {
  const [mounted] = useState<ComposerMount>(() => ({
    draft: route.callId !== null && isCallDraftUsed(route.callId) ? null : route.draft,
    callId: route.callId,
    keyKnown: key !== null,
    state: route.state,
    focus: typeof document === "undefined" ? null : document.activeElement,
  }));
  useEffect(() => {
    if (mounted.callId !== null && mounted.draft !== null) markCallDraftUsed(mounted.callId);
  }, [mounted]);
  return mounted;
}

export interface ArrivalsInput {
  threadId: string;
  textBox: TextBox;
  route: ComposerRoute;
  mounted: ComposerMount;
  autoFocus: boolean;
  onLane: (lane: ComposerLane) => void;
  /** The box took the focus. */
  onFocused: () => void;
}

export function useComposerArrivals({ threadId, textBox, route, mounted, autoFocus, onLane, onFocused }: ArrivalsInput): void {
  const { box, latest, setValue, applyEdit, placeCaretAtEnd: placeCaret } = textBox;
  const placeCaretAtEnd = useCallback(() => placeCaret(onFocused), [placeCaret, onFocused]);

  // The box as it stood when a call of this conversation began, while the composer was shown: a
  // summary of that call arriving later goes only into a box nobody has changed since.
  const activeCall = useCallManager();
  const callKey = activeCall !== null && activeCall.target.threadId === threadId ? activeCall.key : null;
  const boxAtCall = useRef<{ key: number; text: string } | null>(null);
  useEffect(() => {
    if (callKey !== null && boxAtCall.current?.key !== callKey) boxAtCall.current = { key: callKey, text: latest.current };
  }, [callKey, latest]);

  // Later navigation state while the composer is shown.
  const seenState = useRef(mounted.state);
  const { state } = route;
  useEffect(() => {
    if (seenState.current === state) return;
    seenState.current = state;
    if (isComposerLane(state.lane)) onLane(state.lane);
    const draft = text(state.draft);
    const callId = text(state.draftCallId);
    if (draft === null || (callId !== null && isCallDraftUsed(callId))) return;
    if (callId !== null) {
      markCallDraftUsed(callId);
      const before = boxAtCall.current;
      boxAtCall.current = null;
      if (before !== null && before.text !== latest.current) return placeCaretAtEnd();
    }
    setValue((current) => appendParagraph(current, draft));
    placeCaretAtEnd();
  }, [state, placeCaretAtEnd, setValue, latest, onLane]);

  // Focus at mount.
  useEffect(() => {
    const element = box.current;
    if (element === null || element.disabled) return;
    const active = document.activeElement;
    const free = active === null || active === document.body || active === mounted.focus;
    if ((autoFocus && free) || (mounted.draft !== null && mounted.keyKnown)) placeCaretAtEnd();
    // Only at mount.
  }, []);

  // Text handed over by a message's Reply, an approval's Ask or the in-panel browser.
  useEffect(() => {
    const take = (event: Event) => {
      const detail = (event as CustomEvent<ComposerInsert | null>).detail;
      if (!detail || typeof detail.text !== "string" || detail.text === "") return;
      if (detail.threadId) {
        if (detail.threadId !== threadId) return;
      } else {
        const first = document.getElementById("main")?.querySelector("[data-slot=composer-input]:not(:disabled)");
        if (first !== box.current) return;
      }
      if (isComposerLane(detail.lane)) onLane(detail.lane);
      const next = appendInsert(latest.current, detail.text);
      applyEdit({ text: next, caret: next.length });
      onFocused();
    };
    window.addEventListener(COMPOSER_INSERT_EVENT, take);
    return () => window.removeEventListener(COMPOSER_INSERT_EVENT, take);
  }, [threadId, applyEdit, box, latest, onLane, onFocused]);
}
