// The typing aids of a text box that sends messages: the ":" shortcode and "@" mention lists and
// the slash menu, all over the box's text and caret, with the one open list the box announces.

import { type AgentChoice, useSlashMenu, useTypingAssist, type MentionInput } from "../typing-aids";
import type { ComposerLane } from "../controls";
import type { TextBox, TypingAids } from "./types";

export interface TypingAidsInput {
  /** What the mention list offers; null where mentions don't apply. */
  mentions: MentionInput | null;
  /** After a pick from a list. */
  onPicked: () => void;
  slash: {
    threadId: string;
    /** The agents the menu offers; null: the menu lists the fleet's agents itself. */
    agents: readonly AgentChoice[] | null;
    paused: boolean;
    disabled: boolean;
    send: () => void;
    ask: (agent: AgentChoice, message: string, lane: ComposerLane) => void;
  };
}


export function useTypingAids(textBox: TextBox, { mentions, onPicked, slash: slashInput }: TypingAidsInput): TypingAids {
  const { box, value, selection, applyEdit, formatting } = textBox;
  const boxContext = { box, text: value, caret: selection.end, selectionEnd: selection.end, apply: applyEdit };
  const assist = useTypingAssist({ ...boxContext, mentions, onPicked });
  const slash = useSlashMenu({ ...boxContext, ...slashInput, togglePreview: () => formatting.setPreview((on) => !on) });
  return { assist, slash, openList: slash.openList ?? assist.openList, views: { slash: slash.view, lists: assist.view } };
}
