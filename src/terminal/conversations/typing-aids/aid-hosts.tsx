// The typing aids as parts a text box draws once their code is in (it loads when a person heads for
// the box): the slash menu and the ":"/"@" lists, each running over the box's text and caret and
// handing the box what it needs back (its keys, its change filter, its open list). Arriving after
// the person has begun, they start from what the box holds: a "/" typed at the start opens the menu,
// a mention or shortcode being typed opens its list, and a shortcode completed just before is
// replaced as if the list had been there.

import { useEffect, useLayoutEffect, useRef, type MutableRefObject } from "react";
import { useSlashMenu, type SlashMenu, type SlashMenuInput } from "./slash-menu";
import { useTypingAssist, type TypingAssist, type TypingAssistInput } from "./typing-assist";
import type { TextEdit } from "../controls";

type OpenList = NonNullable<SlashMenu["openList"]>;

interface HostLink<T> {
  /** Where the box reaches the aid's handlers between draws. */
  handle: MutableRefObject<T | null>;
  /** The aid's open list, as it changes; null once it goes. */
  onOpenList: (list: OpenList | null) => void;
}

/** Keeps the box's handle and open list in step with the aid as last drawn. */
function useHostLink<T extends { openList: OpenList | null }>(aid: T, { handle, onOpenList }: HostLink<T>): void {
  useLayoutEffect(() => {
    handle.current = aid;
  });
  const listId = aid.openList?.listId ?? null;
  const optionId = aid.openList?.optionId ?? null;
  useLayoutEffect(() => onOpenList(listId === null ? null : { listId, optionId }), [listId, optionId, onOpenList]);
  useLayoutEffect(
    () => () => {
      handle.current = null;
      onOpenList(null);
    },
    [handle, onOpenList],
  );
}

export interface SlashMenuHostProps extends HostLink<SlashMenu> {
  input: SlashMenuInput;
  /** A press of the menu's button that came before the code: the menu opens on arrival. */
  takeQueuedReopen: () => boolean;
}

export function SlashMenuHost({ input, takeQueuedReopen, ...link }: SlashMenuHostProps) {
  const slash = useSlashMenu(input);
  useHostLink(slash, link);
  const latest = useRef(slash);
  latest.current = slash;
  useEffect(() => {
    if (takeQueuedReopen()) latest.current.reopen();
  }, [takeQueuedReopen]);
  return slash.view;
}

export interface TypingAssistHostProps extends HostLink<TypingAssist> {
  input: Omit<TypingAssistInput, "typedBefore">;
  /** The last change typed before the code arrived, if any. */
  typedBefore: TextEdit | null;
}

export function TypingAssistHost({ input, typedBefore, ...link }: TypingAssistHostProps) {
  const assist = useTypingAssist({ ...input, typedBefore });
  useHostLink(assist, link);
  return assist.view;
}
