// What a key press means to the console as a whole, decided by the first rule that applies: the
// keys held with the command modifier work everywhere (a few not in text fields), the single
// keys only outside text fields and while they are switched on, and "g" starts a chord whose
// next key goes somewhere.

export const GO_ROUTES: ReadonlyMap<string, "/needs" | "/" | "/fleet"> = new Map([
  ["n", "/needs"],
  ["d", "/"],
  ["f", "/fleet"],
] as const);

export interface GlobalKeyPress {
  key: string;
  code: string;
  metaKey: boolean;
  ctrlKey: boolean;
  altKey: boolean;
  shiftKey: boolean;
  repeat: boolean;
  isComposing: boolean;
  keyCode?: number;
  defaultPrevented: boolean;
}

export interface GlobalKeyContext {
  /** The press lands where the person types. */
  editable: boolean;
  singleKeys: boolean;
  chordPending: boolean;
  browserOpen: boolean;
  paused: boolean;
}

export type GlobalKeyAction =
  | { kind: "none" }
  | { kind: "regions"; step: 1 | -1 }
  | { kind: "toggle-palette" }
  | { kind: "browser"; open: boolean }
  | { kind: "search" }
  | { kind: "settings" }
  | { kind: "first-approval" }
  | { kind: "new-thread" }
  | { kind: "ask-pause" }
  | { kind: "prevent-only" }
  | { kind: "sheet" }
  | { kind: "rows"; step: 1 | -1 }
  | { kind: "go"; to: "/needs" | "/" | "/fleet" }
  | { kind: "arm" }
  | { kind: "disarm" };

const NONE: GlobalKeyAction = { kind: "none" };

/** The action of a key press; every action but "none", "rows", "arm" and "disarm" prevents the default. */
export function globalKeyAction(event: GlobalKeyPress, context: GlobalKeyContext): GlobalKeyAction {
  if (event.isComposing || event.keyCode === 229) return NONE;
  const plain = !event.metaKey && !event.ctrlKey && !event.altKey;
  if (event.key === "F6" && plain) return { kind: "regions", step: event.shiftKey ? -1 : 1 };
  const mod = (event.metaKey || event.ctrlKey) && !event.altKey;
  const letter = event.key.toLowerCase();
  if (mod) {
    if (letter === "k") return { kind: "toggle-palette" };
    if (event.shiftKey && event.code === "Period") {
      return event.repeat || context.editable ? NONE : { kind: "browser", open: !context.browserOpen };
    }
    if (!event.shiftKey) {
      if (letter === "g") return context.editable ? NONE : { kind: "search" };
      if (event.key === ",") return { kind: "settings" };
      if (letter === "j") return { kind: "first-approval" };
      if (letter === "n") return { kind: "new-thread" };
      if (event.key === ".") return context.paused ? { kind: "prevent-only" } : { kind: "ask-pause" };
    }
  }
  if (event.defaultPrevented || event.metaKey || event.ctrlKey || event.altKey || context.editable || !context.singleKeys) return { kind: "disarm" };
  if (event.key === "?") return { kind: "sheet" };
  if (!context.chordPending) {
    if (event.key === "c") return { kind: "new-thread" };
    if (event.key === "j" || event.key === "k") return { kind: "rows", step: event.key === "j" ? 1 : -1 };
  } else {
    const to = GO_ROUTES.get(event.key);
    return to === undefined ? { kind: "disarm" } : { kind: "go", to };
  }
  return event.key === "g" ? { kind: "arm" } : { kind: "disarm" };
}
