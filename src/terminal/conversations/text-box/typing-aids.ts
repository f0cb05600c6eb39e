// The typing aids of a text box that sends messages: the ":" shortcode and "@" mention lists and
// the slash menu, all over the box's text and caret, with the one open list the box announces.
// Their code comes when the person heads for the box (its focus, the pointer over its form, or a
// trigger already in its text), not with the page; what is typed before it arrives stays, and the
// aids pick it up on arrival.

import { createElement, useCallback, useEffect, useRef, useState } from "react";
import { type AgentChoice, type MentionInput, type SlashMenu, type TypingAssist, typingAidHosts } from "../typing-aids";
import type { ComposerLane, TextEdit } from "../controls";
import type { OpenList } from "./composer-keys";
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

/** Text that an aid acts on as soon as it is in: a command, a shortcode or a mention begun. */
const TRIGGER = /[/:@]/;

const sameList = (a: OpenList | null, b: OpenList | null) => a === b || (a !== null && b !== null && a.listId === b.listId && (a.optionId ?? null) === (b.optionId ?? null));

/** An open list held as the aid last reported it, set only when it changes. */
function useReportedList(): [OpenList | null, (list: OpenList | null) => void] {
  const [list, setList] = useState<OpenList | null>(null);
  const report = useCallback((next: OpenList | null) => setList((now) => (sameList(now, next) ? now : next)), []);
  return [list, report];
}

/** Whether the person heads for the box: it has the focus, or the pointer is over it or its form. */
function useHeadedFor(box: TextBox["box"]): boolean {
  const [headed, setHeaded] = useState(false);
  useEffect(() => {
    const element = box.current;
    if (element === null || headed) return;
    if (element.ownerDocument.activeElement === element) {
      setHeaded(true);
      return;
    }
    const area = element.form ?? element;
    const head = () => setHeaded(true);
    element.addEventListener("focus", head);
    area.addEventListener("pointerover", head);
    area.addEventListener("focusin", head);
    return () => {
      element.removeEventListener("focus", head);
      area.removeEventListener("pointerover", head);
      area.removeEventListener("focusin", head);
    };
  }, [box, headed]);
  return headed;
}

export function useTypingAids(textBox: TextBox, { mentions, onPicked, slash: slashInput }: TypingAidsInput): TypingAids {
  const { box, value, selection, applyEdit, formatting } = textBox;
  const headed = useHeadedFor(box);
  const [commandsAsked, setCommandsAsked] = useState(false);
  const hosts = typingAidHosts.useLoaded(headed || commandsAsked || TRIGGER.test(value));

  const slashHandle = useRef<SlashMenu | null>(null);
  const assistHandle = useRef<TypingAssist | null>(null);
  const [slashList, reportSlashList] = useReportedList();
  const [assistList, reportAssistList] = useReportedList();
  // Until the aids are in: the last change typed, and a press of the menu's button.
  const typedBefore = useRef<TextEdit | null>(null);
  const queuedReopen = useRef(false);
  const takeQueuedReopen = useCallback(() => {
    const queued = queuedReopen.current;
    queuedReopen.current = false;
    return queued;
  }, []);

  const boxContext = { box, text: value, caret: selection.end, selectionEnd: selection.end, apply: applyEdit };
  const assist: TypingAssist = {
    takeChange(edit) {
      const running = assistHandle.current;
      if (running !== null) return running.takeChange(edit);
      typedBefore.current = edit;
      return edit;
    },
    onKey: (event) => assistHandle.current?.onKey(event) ?? false,
    openList: assistList,
    view:
      hosts === undefined
        ? null
        : createElement(hosts.TypingAssistHost, {
            input: { ...boxContext, mentions, onPicked },
            typedBefore: typedBefore.current,
            handle: assistHandle,
            onOpenList: reportAssistList,
          }),
  };
  const slash: SlashMenu = {
    available: true,
    onKey: (event) => slashHandle.current?.onKey(event) ?? false,
    openList: slashList,
    reopen() {
      const running = slashHandle.current;
      if (running !== null) return running.reopen();
      queuedReopen.current = true;
      setCommandsAsked(true);
    },
    view:
      hosts === undefined
        ? null
        : createElement(hosts.SlashMenuHost, {
            input: { ...boxContext, ...slashInput, togglePreview: () => formatting.setPreview((on) => !on) },
            takeQueuedReopen,
            handle: slashHandle,
            onOpenList: reportSlashList,
          }),
  };
  return { assist, slash, openList: slashList ?? assistList, views: { slash: slash.view, lists: assist.view } };
}
