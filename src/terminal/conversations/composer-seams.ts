// The composer's extension points, each with the stand-in it runs on until its part of the console
// is built. The composer calls only these names; filling one in is a change of this file alone.
//
// - Mentions: who a Flow's or the new-thread page's text @mentions (`resolveMention`), the
//   sentence that refuses an app that isn't connected or an ambiguous app word (`mentionNotice`),
//   and the apps not connected (`useUnconnectedApps`). Stand-in: nobody is mentioned, so a Flow
//   message goes to the Flow without a target and the new-thread page asks for a mention.
// - Typing assist: the ":" shortcode and "@" mention lists above the box, the replacement of a
//   completed ":name:", and the lists' keys (`useTypingAssist`). Stand-in: no lists; a typed change
//   stands as typed.
// - Slash menu: the "/" commands over the box and its keys (`useSlashMenu`). Stand-in: no menu.
// - Emoji: the toolbar's emoji button and the phone's emoji sheet (`EmojiTool`). Stand-in: none.
// - Editing the last own message on ArrowUp in an empty box (`editLastOwnMessage`, given with
//   `provideEditLastOwnMessage` by the message list). Stand-in: nothing to edit, so the key does
//   its usual work.

import type { ReactNode, RefObject } from "react";
import type { AgentChoice } from "./agent-choices";
import type { OpenList } from "./composer-keys";
import type { ComposerLane } from "./composer-words";
import type { TextEdit } from "./text-edit";

export type MentionResolution =
  | { kind: "none" }
  | { kind: "agent"; agent: AgentChoice }
  | { kind: "unconnected"; word: string; app: string }
  | { kind: "ambiguous"; word: string; app: string; agents: AgentChoice[] };

export interface MentionOptions {
  appOf: (agent: AgentChoice) => string | null;
  canTake: (agent: AgentChoice) => boolean;
  /** App names reported not connected. */
  known?: readonly string[] | undefined;
}

export interface ComposerMentions {
  resolveMention(text: string, agents: readonly AgentChoice[], options: MentionOptions): MentionResolution;
  mentionNotice(resolution: MentionResolution): string | null;
  /** The apps not connected that the mentionable agents' apps leave out; undefined until known. */
  useUnconnectedApps(agents: readonly AgentChoice[], enabled: boolean): readonly string[] | undefined;
}

export const composerMentions: ComposerMentions = {
  resolveMention: () => ({ kind: "none" }),
  mentionNotice: () => null,
  useUnconnectedApps: () => undefined,
};

/** What a suggestion list or menu needs of the box, and how it hands back a change. */
export interface BoxContext {
  box: RefObject<HTMLTextAreaElement | null>;
  text: string;
  caret: number;
  selectionEnd: number;
  /** Puts a change into the box as one undoable edit. */
  apply: (edit: TextEdit) => void;
}

export interface TypingAssistInput extends BoxContext {
  /** The agents, people and "@here" of the mention list; null where mentions don't apply. */
  mentions: { agents: readonly AgentChoice[]; people: readonly { id: string; label: string; role: string }[]; here: boolean; paused: boolean } | null;
  /** After a pick from a list: the mention notice clears. */
  onPicked: () => void;
}

export interface TypingAssist {
  /** A typed change as it stands after the assist (a completed ":name:" may become its emoji). */
  takeChange(edit: TextEdit): TextEdit;
  /** Runs an open list's keys; true when a list took the key. */
  onKey(event: KeyboardEvent): boolean;
  /** The open list, for the box's combo-box attributes. */
  openList: OpenList | null;
  /** The lists shown above the box. */
  view: ReactNode;
}

export function useTypingAssist(_input: TypingAssistInput): TypingAssist {
  return { takeChange: (edit) => edit, onKey: () => false, openList: null, view: null };
}

export interface SlashMenuInput extends BoxContext {
  threadId: string;
  /** The agents the menu offers; null: the menu lists the fleet's agents itself. */
  agents: readonly AgentChoice[] | null;
  paused: boolean;
  disabled: boolean;
  togglePreview: () => void;
  /** Its "Send as message". */
  send: () => void;
  /** Its /ask and /start. */
  ask: (agent: AgentChoice, message: string, lane: ComposerLane) => void;
}

export interface SlashMenu {
  /** Whether there is a menu to open (its Commands button shows only then). */
  available: boolean;
  /** Runs the open menu's keys; true when the menu took the key. */
  onKey(event: KeyboardEvent): boolean;
  openList: OpenList | null;
  /** Opens the menu again (the Commands button, the phone's options sheet). */
  reopen(): void;
  view: ReactNode;
}

export function useSlashMenu(_input: SlashMenuInput): SlashMenu {
  return { available: false, onKey: () => false, openList: null, reopen: () => undefined, view: null };
}

export interface EmojiToolProps {
  phone: boolean;
  disabled: boolean;
  /** The picked emoji, put in place of the selection. */
  onPick: (emoji: string) => void;
}

export function EmojiTool(_props: EmojiToolProps): ReactNode {
  return null;
}

let editLast: ((threadId: string) => boolean) | null = null;

/** The message list gives the way to open the inline editor of the person's newest own message. */
export function provideEditLastOwnMessage(edit: (threadId: string) => boolean): () => void {
  editLast = edit;
  return () => {
    if (editLast === edit) editLast = null;
  };
}

/** Opens the inline editor of the person's newest editable message of the thread; false when there is none. */
export const editLastOwnMessage = (threadId: string): boolean => editLast?.(threadId) ?? false;
