// Test builds only: a text box with the typing aids of a Flow's composer around it (the mention
// resolver and its notice, the shortcode and mention lists, the slash menu and the emoji tool),
// over the fleet board and the connect status read from the service, until the composer holds
// them. What the aids hand on (an /ask, a send) is kept for the test to read.

import { useQuery, useQueryClient } from "@tanstack/react-query";
import { useLayoutEffect, useMemo, useRef, useState } from "react";
import { fleetBoardQuery, queryKeys, unreadQuery } from "../../lib/query";
import { searchDefaults } from "../routing/search";
import type { AgentRow } from "../../lib/schemas";
import { agentChoiceFields, cannotTakeReason, type AgentChoice } from "../conversations/typing-aids/agent-choices";
import { useAgentApp } from "../agent-marks/agent-app";
import { MENTION_REQUIRED_TEXT, type ComposerLane } from "../conversations/controls/composer-words";
import { EmojiTool } from "../conversations/typing-aids/emoji-picker";
import { useUnconnectedApps } from "../conversations/typing-aids/mentions-hooks";
import { mentionNotice, resolveMention } from "../conversations/typing-aids/mentions-resolver";
import { useSlashMenu } from "../conversations/typing-aids/slash-menu";
import type { TextEdit } from "../conversations/controls/text-edit";
import { useTypingAssist } from "../conversations/typing-aids/typing-assist";

export type Handed = { kind: "ask"; agent: string; message: string; lane: ComposerLane } | { kind: "send"; text: string; to: string | null } | { kind: "preview" };

/**
 * Module-level, so entries outlast the component and stay in the order they were handed on.
 */
export const handed: Handed[] = [];

/**
 * The text and caret in state are the single source for the aids: typing goes through onChange, an
 * aid's edit comes back through apply, and each render resolves the mention again from the current
 * text.
 */
export function TypingAidsStage({ threadId }: { threadId: string }) {
  const queryClient = useQueryClient();
  const board = useQuery(fleetBoardQuery(queryClient, searchDefaults.fleet));
  // The unread summary a conversation screen holds, which tells the thread's latest message.
  useQuery(unreadQuery());
  // The board holds ids only; each row is looked up in its own cache entry, and an id without a
  // cached row is left out. getQueryData doesn't subscribe, so the list is rebuilt when the
  // board's data changes, not when a single row does.
  const agents = useMemo<AgentChoice[]>(
    () =>
      (board.data?.ids ?? []).flatMap((id) => {
        const row = queryClient.getQueryData<AgentRow>(queryKeys.agent.row(id));
        return row ? [{ id, label: row.label, ...agentChoiceFields(row) }] : [];
      }),
    [board.data, queryClient],
  );
  const appOf = useAgentApp();
  const unconnected = useUnconnectedApps(agents, true);
  const box = useRef<HTMLTextAreaElement>(null);
  const [value, setValue] = useState("");
  const [caret, setCaret] = useState(0);
  const [notice, setNotice] = useState<string | null>(null);
  // The caret position the next commit has to set, or null when the browser's own caret should
  // stand.
  const placed = useRef<number | null>(null);
  // Writing a new value into a textarea from code can move its caret, so the position is set after
  // the commit and before paint. There is no dependency list, so it runs on every commit;
  // resetting the ref to null keeps a later render from pulling the caret back.
  useLayoutEffect(() => {
    if (placed.current === null || box.current === null) return;
    box.current.setSelectionRange(placed.current, placed.current);
    placed.current = null;
  });
  // A new function on every render, as a composer hands it.
  const apply = (edit: TextEdit) => {
    placed.current = edit.caret;
    setValue(edit.text);
    setCaret(edit.caret);
  };
  // The shown resolution and the one send acts on are this same value, so they can't disagree
  // within a render.
  const resolution = resolveMention(value.trim(), agents, {
    appOf: (agent) => appOf(agent.id, agent.harness),
    // cannotTakeReason gives null when nothing stands in the way, hence the comparison.
    canTake: (agent) => cannotTakeReason(agent, false) === null,
    known: unconnected,
  });
  // Only a message that resolves to an agent, with no notice against it, gets through. A refusal
  // keeps the text in the box and shows the reason; a success clears any older notice, records the
  // trimmed text and empties the box.
  const send = () => {
    const refusal = mentionNotice(resolution) ?? (resolution.kind === "agent" ? null : MENTION_REQUIRED_TEXT);
    setNotice(refusal);
    if (refusal !== null) return;
    handed.push({ kind: "send", text: value.trim(), to: resolution.kind === "agent" ? resolution.agent.label : null });
    apply({ text: "", caret: 0 });
  };
  // selectionEnd repeats the caret, so the aids work from a single position even while a range is
  // selected.
  const context = { box, text: value, caret, selectionEnd: caret, apply };
  const assist = useTypingAssist({ ...context, mentions: { agents, people: [], here: true, paused: false, members: null }, onPicked: () => setNotice(null) });
  const slash = useSlashMenu({
    ...context,
    threadId,
    agents: null,
    paused: false,
    disabled: false,
    togglePreview: () => handed.push({ kind: "preview" }),
    send,
    // An ask from the slash menu is recorded directly, without passing the mention check in send.
    ask: (agent, message, lane) => handed.push({ kind: "ask", agent: agent.label, message, lane }),
  });
  // When both aids have a list open, the slash menu's is the one the textarea's ARIA attributes
  // point to.
  const openList = slash.openList ?? assist.openList;
  return (
    <div data-slot="typing-aids-stage" className="flex max-w-xl flex-col gap-2 pt-96">
      {slash.view}
      {assist.view}
      {notice ? (
        <p role="alert" data-slot="mention-required">
          {notice}
        </p>
      ) : null}
      <p data-slot="mention-resolution">{resolution.kind === "agent" ? resolution.agent.label : resolution.kind}</p>
      <textarea
        ref={box}
        data-slot="composer-input"
        aria-label="Message"
        role="combobox"
        aria-expanded={openList !== null}
        aria-controls={openList?.listId}
        aria-activedescendant={openList?.optionId ?? undefined}
        value={value}
        onChange={(event) => {
          const element = event.currentTarget;
          const taken = assist.takeChange({ text: element.value, caret: element.selectionEnd });
          // takeChange may hand back different text from what was typed. Only then is the caret
          // placed by code; for an unchanged text the browser has already put it right.
          if (taken.text !== element.value) placed.current = taken.caret;
          setValue(taken.text);
          setCaret(taken.text !== element.value ? taken.caret : element.selectionEnd);
          setNotice(null);
        }}
        onSelect={(event) => setCaret(event.currentTarget.selectionEnd)}
        onKeyDown={(event) => {
          const press = event.nativeEvent;
          // The order counts. A key pressed during input-method composition is left alone, so the
          // Enter that confirms a candidate doesn't send. The slash menu is asked next, then the
          // typing assist, and a key either one takes goes no further.
          if (press.isComposing || slash.onKey(press) || assist.onKey(press)) return;
          if (event.key === "Enter" && !event.shiftKey) {
            // Stops the textarea from adding a line break for the Enter that sends; Shift+Enter
            // skips this branch and breaks the line as usual.
            event.preventDefault();
            send();
          }
        }}
        className="h-24 rounded-control border border-line p-2"
      />
      <div className="flex gap-1">
        <EmojiTool phone={false} disabled={false} onPick={(emoji) => apply({ text: value.slice(0, caret) + emoji + value.slice(caret), caret: caret + emoji.length })} />
        <button type="button" data-slot="commands" onClick={() => slash.reopen()}>
          Commands
        </button>
      </div>
    </div>
  );
}
