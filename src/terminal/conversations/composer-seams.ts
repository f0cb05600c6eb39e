// The composer's extension points. The composer calls only these names, each filled in by the
// module that owns it:
//
// - Mentions: who a Flow's or the new-thread page's text @mentions (`resolveMention`), the
//   sentence that refuses an app that isn't connected or an ambiguous app word (`mentionNotice`),
//   and the apps not connected (`useUnconnectedApps`): mentions-resolver and mentions-hooks.
// - Typing assist: the ":" shortcode and "@" mention lists above the box, the replacement of a
//   completed ":name:", and the lists' keys (`useTypingAssist`): typing-assist.
// - Slash menu: the "/" commands over the box and its keys (`useSlashMenu`): slash-menu.
// - Emoji: the toolbar's emoji button and the phone's emoji sheet (`EmojiTool`): emoji-picker.
// - Editing the last own message on ArrowUp in an empty box (`editLastOwnMessage`, given with
//   `provideEditLastOwnMessage` by the message list). Stand-in: nothing to edit, so the key does
//   its usual work.

import { createElement, type ReactNode, type RefObject } from "react";
import type { AgentChoice } from "./agent-choices";
import type { OpenList } from "./composer-keys";
import type { ComposerLane } from "./composer-words";
import { EmojiTool as EmojiToolView } from "./emoji-picker";
import { useUnconnectedApps } from "./mentions-hooks";
import { mentionNotice, resolveMention, type MentionOptions, type MentionResolution } from "./mentions-resolver";
import { useSlashMenu as useSlashMenuView } from "./slash-menu";
import type { TextEdit } from "./text-edit";
import { useTypingAssist as useTypingAssistView } from "./typing-assist";

export type { MentionOptions, MentionResolution };

export interface ComposerMentions {
  resolveMention(text: string, agents: readonly AgentChoice[], options: MentionOptions): MentionResolution;
  mentionNotice(resolution: MentionResolution): string | null;
  /** The apps not connected that the mentionable agents' apps leave out; undefined until known. */
  useUnconnectedApps(agents: readonly AgentChoice[], enabled: boolean): readonly string[] | undefined;
}

export const composerMentions: ComposerMentions = { resolveMention, mentionNotice, useUnconnectedApps };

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
  mentions: {
    agents: readonly AgentChoice[];
    people: readonly { id: string; label: string; role: string }[];
    here: boolean;
    paused: boolean;
    /** A Flow's agent ids (an agent outside them joins the thread when mentioned); null without a Flow. */
    members: ReadonlySet<string> | null;
  } | null;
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

export const useTypingAssist = (input: TypingAssistInput): TypingAssist => useTypingAssistView(input);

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

export const useSlashMenu = (input: SlashMenuInput): SlashMenu => useSlashMenuView(input);

export interface EmojiToolProps {
  phone: boolean;
  disabled: boolean;
  /** The picked emoji, put in place of the selection. */
  onPick: (emoji: string) => void;
}

export const EmojiTool = (props: EmojiToolProps): ReactNode => createElement(EmojiToolView, props);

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
