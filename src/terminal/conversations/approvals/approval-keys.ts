// The single keys of approvals and lists: a (approve), d (deny) and q (ask) press a card's buttons;
// j, k, Enter, o and e are the intents of list screens. Both yield to typing, modifiers, repeats,
// input methods, a pending "g" chord and the switch that turns single keys off.

import { useCallback, useState, type KeyboardEvent as ReactKeyboardEvent } from "react";
import { singleKeyMayAct, type SingleKeyPress } from "../../keys/single-keys";

export type ListIntent = "next" | "previous" | "open" | "source" | "read";
export type ApprovalIntent = "approve" | "reject" | "ask";

const LIST_INTENTS: ReadonlyMap<string, ListIntent> = new Map([
  ["j", "next"],
  ["k", "previous"],
  ["enter", "open"],
  ["o", "source"],
  ["e", "read"],
]);

const APPROVAL_INTENTS: ReadonlyMap<string, ApprovalIntent> = new Map([
  ["a", "approve"],
  ["d", "reject"],
  ["q", "ask"],
]);

/** A list screen's intent of a key press, or null. */
export function listKeyIntent(event: SingleKeyPress): ListIntent | null {
  if (event.defaultPrevented === true || !singleKeyMayAct(event)) return null;
  return LIST_INTENTS.get(event.key.toLowerCase()) ?? null;
}

/** A card's intent of a key press, or null. */
export function approvalKeyIntent(event: SingleKeyPress): ApprovalIntent | null {
  if (!singleKeyMayAct(event)) return null;
  return APPROVAL_INTENTS.get(event.key.toLowerCase()) ?? null;
}

/** The fields of a React key event that the rules read, with its preventDefault. */
export function keyPressOf(event: ReactKeyboardEvent<HTMLElement>): SingleKeyPress & { preventDefault(): void } {
  return {
    key: event.key,
    repeat: event.repeat,
    metaKey: event.metaKey,
    ctrlKey: event.ctrlKey,
    altKey: event.altKey,
    shiftKey: event.shiftKey,
    isComposing: event.nativeEvent.isComposing,
    target: event.target,
    defaultPrevented: event.defaultPrevented,
    preventDefault: () => event.preventDefault(),
  };
}

/** The enabled button of an intent inside root, or null. */
export function decisionButton(root: ParentNode | null, intent: ApprovalIntent): HTMLButtonElement | null {
  const button = root?.querySelector<HTMLButtonElement>(`button[data-decide="${intent}"]`) ?? null;
  return button === null || button.disabled || button.getAttribute("aria-disabled") === "true" ? null : button;
}

/**
 * What an approval key does inside root: "hint" when it only focused Approve (a tainted approval
 * needs Enter there), "pressed" when it clicked a button, null when the key is left alone.
 */
export function pressApprovalKey(event: SingleKeyPress & { preventDefault(): void }, root: ParentNode | null, tainted: boolean): "hint" | "pressed" | null {
  const intent = approvalKeyIntent(event);
  if (intent === null) return null;
  const button = decisionButton(root, intent);
  if (button === null) return null;
  event.preventDefault();
  if (intent === "approve" && tainted) {
    button.focus();
    return "hint";
  }
  button.click();
  return "pressed";
}

/**
 * The a/d/q handler for the element that holds a card's buttons (or, through `root`, another
 * element to search), and whether the "press Enter on Approve" hint is due; once due it stays.
 */
export function useApprovalKeys(tainted: boolean, root?: () => ParentNode | null) {
  const [hint, setHint] = useState(false);
  const onKeyDown = useCallback(
    (event: ReactKeyboardEvent<HTMLElement>) => {
      const within = root?.() ?? event.currentTarget;
      const done = pressApprovalKey(keyPressOf(event), within, tainted);
      if (done === "hint") setHint(true);
    },
    [root, tainted],
  );
  return { onKeyDown, hint };
}
