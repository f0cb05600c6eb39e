// The reply box under a side thread: the main composer's pieces (files, formatting, emoji, the
// mention, shortcode and slash lists) around one text area, with "Also send to <conversation>",
// the reply's draft and its own send rule. A failure keeps the text, the files and the choice;
// a retry sends the same reply under the same client mutation id.

import { useRouter, useRouterState } from "@tanstack/react-router";
import { useEffect, useId, useMemo, useRef, useState, type ChangeEvent, type FormEvent, type KeyboardEvent as ReactKeyboardEvent } from "react";
import { useCoarsePointer, useIsPhone } from "../../lib/kit";
import { newClientMutationId } from "../../lib/mutations";
import { useSendReply } from "../../lib/mutations/send-reply";
import { draftFiles, draftText, removeDraft, useDraftAutosave, useDraftKey } from "../drafts";
import type { AgentChoice } from "./agent-choices";
import { applyTextEdit } from "./apply-text-edit";
import { attachFiles, withAttachmentLine, type AttachedFile } from "./attachment-line";
import { AttachButton, DraftStatus, FileChips, SendButton, ToolbarButton } from "./composer-controls";
import { useAutosize } from "./composer-hooks";
import { comboboxAria, isComposingKey, isImeEnter, isSendKey } from "./composer-keys";
import { RETRY_SEND_TEXT, SENDING_TEXT, SENT_TEXT, type ComposerLane } from "./composer-words";
import { EmojiTool } from "./emoji-picker";
import { useFormatting } from "./format-actions";
import { continueList } from "./format-rules";
import { FormatToolbar, MessagePreview } from "./format-toolbar";
import { editOnArrowUp } from "./message-revisions";
import { REPLY_RETRY_TEXT, REPLY_SENT_SHOWN_MS, replyPayloadFor, replySendRefusal, type MentionAgent, type MentionPerson, type ReplyPayload, type ReplyRefusal } from "./reply-rules";
import { useSlashMenu } from "./slash-menu";
import type { Selection, TextEdit } from "./text-edit";
import { useTypingAssist } from "./typing-assist";

export interface ReplyComposerProps {
  /**
   * Ties the box to one parent message: the draft key is built from it, useSendReply takes it, and
   * the arrow-up edit looks under it.
   */
  parentId: string;
  /** The conversation's name, as the panel shows it. */
  conversation: string;
  /**
   * Null switches off the arrow-up edit, and an empty string goes to the draft's details and the
   * slash list in its place.
   */
  threadId: string | null;
  /** The people a reply may mention. */
  participants: readonly MentionPerson[];
  /** The agents a reply may mention. */
  agents: readonly MentionAgent[];
  /** The draft key the Drafts page asks to resume, when it opened this panel. */
  resumeDraft?: string | null;
}

type ReplySendState = { kind: "idle" } | { kind: "sending" } | { kind: "sent" } | { kind: "failed"; refusal: ReplyRefusal };

const MAX_HEIGHT_PX = 200;
/**
 * Puts work off until the browser's next frame, by which time React has normally written the new
 * value to the text area. Focusing earlier could act on the old one.
 */
const nextFrame = (run: () => void) => requestAnimationFrame(() => run());

/**
 * The refusal's kind decides whether a retry is offered at all. Only the permanent kind carries a
 * message, so the other falls back to the shared sentence.
 */
export function ReplySendError({ refusal, onRetry }: { refusal: ReplyRefusal; onRetry: () => void }) {
  return (
    <div role="alert" data-slot="reply-send-error" data-refusal={refusal.kind} className="flex flex-wrap items-center gap-2 text-sm text-danger">
      {refusal.kind === "permanent" ? (
        <span>{refusal.message}</span>
      ) : (
        <>
          <span>{REPLY_RETRY_TEXT}</span>
          <button type="button" data-slot="composer-retry" onClick={onRetry} className="rounded-control border border-line px-2 py-0.5 text-ink hover:bg-hover max-sm:min-h-11">
            {RETRY_SEND_TEXT}
          </button>
        </>
      )}
    </div>
  );
}

export function ReplyComposer({ parentId, conversation, threadId, participants, agents, resumeDraft }: ReplyComposerProps) {
  const router = useRouter();
  const phone = useIsPhone();
  const coarse = useCoarsePointer();
  const box = useRef<HTMLTextAreaElement>(null);
  const alsoId = useId();
  const label = `Reply in ${conversation}`;

  const key = useDraftKey(`reply:${parentId}`);
  // Read from the store once, on the first render. A key that arrives later is dealt with by the
  // `seenKey` check below.
  const [value, setValue] = useState(() => (key === null ? "" : draftText(key)));
  const [files, setFiles] = useState<AttachedFile[]>(() => (key === null ? [] : draftFiles(key)));
  const [attachNote, setAttachNote] = useState<string | null>(null);
  const [alsoTo, setAlsoTo] = useState(false);
  const [state, setState] = useState<ReplySendState>({ kind: "idle" });
  // Starts at the end of whatever draft was loaded. It mirrors the text area's own selection so
  // that formatting and the lists can work from it while rendering.
  const [selection, setSelection] = useState<Selection>({ start: value.length, end: value.length });
  // Survives a retryable failure so the next submit can compare itself with it. A success or a
  // permanent refusal sets it back to null.
  const lastAttempt = useRef<ReplyPayload | null>(null);
  // A ref rather than state, because it has to hold before the next render: a double Enter would
  // otherwise start two sends.
  const inFlight = useRef(false);
  const latest = useRef({ value, files });
  // Renewed on each render, so submit reads the newest rendered text and files even when it is
  // called through an older closure.
  latest.current = { value, files };

  // The owner known later: the stored draft, unless the box already holds something.
  const [seenKey, setSeenKey] = useState(key);
  // State set during render makes React render again at once, without showing the empty box first.
  // `seenKey` must be set along with it: the next pass then finds the keys equal and the loop
  // ends.
  if (key !== seenKey) {
    setSeenKey(key);
    // Text or files already in the box win over the stored draft, so a key that arrives late can't
    // wipe what the person has begun.
    if (key !== null && value === "" && files.length === 0) {
      setValue(draftText(key));
      setFiles(draftFiles(key));
    }
  }

  // Memoised so the autosave gets the same object until the label or the thread changes.
  const meta = useMemo(() => ({ title: label, route: "reply" as const, threadId: threadId ?? "" }), [label, threadId]);
  const draftLine = useDraftAutosave({
    key,
    text: value,
    files,
    meta,
    // Empties the box along with the draft, so the text on screen doesn't outlive it.
    onCleared: () => {
      setValue("");
      setFiles([]);
    },
  });

  // Opened to resume this draft: the caret at the end.
  const routeResume = useRouterState({ select: (s) => (s.location.state as { resumeDraft?: unknown }).resumeDraft });
  const resume = resumeDraft ?? (typeof routeResume === "string" ? routeResume : null);
  useEffect(() => {
    // Acts only when the draft asked for is this box's own. The key is a dependency too, so a
    // request that came before the key was known is met once it arrives.
    if (resume === null || resume !== key) return;
    const frame = requestAnimationFrame(() => {
      const element = box.current;
      if (element === null) return;
      element.focus({ preventScroll: true });
      element.setSelectionRange(element.value.length, element.value.length);
    });
    // Cancels the waiting frame when the box unmounts or the key changes, so focus isn't taken for
    // a request that no longer holds.
    return () => cancelAnimationFrame(frame);
  }, [resume, key]);

  useEffect(() => {
    if (state.kind !== "sent") return;
    // The timer checks again that the state is still "sent", and the cleanup stops it when the
    // state changes. A new send started while the line shows is therefore not reset to idle.
    const timer = setTimeout(() => setState((now) => (now.kind === "sent" ? { kind: "idle" } : now)), REPLY_SENT_SHOWN_MS);
    return () => clearTimeout(timer);
  }, [state]);

  const sending = state.kind === "sending";
  // The shared way for formatting, the lists and slash commands to change the text. It updates the
  // element, then the state that React renders from, and brings focus back a frame later, since a
  // toolbar click may have taken it.
  const applyEdit = (edit: TextEdit) => {
    const element = box.current;
    if (element !== null && !element.disabled) applyTextEdit(element, edit);
    setValue(edit.text);
    // An edit leaves a plain caret and no selected range, so start and end are the same.
    setSelection({ start: edit.caret, end: edit.caret });
    if (state.kind !== "sending") setState({ kind: "idle" });
    nextFrame(() => box.current?.focus({ preventScroll: true }));
  };

  const { mutateAsync } = useSendReply(parentId);
  const outgoing = withAttachmentLine(value.trim(), files);

  // Reached from the form, the send key, the slash list and the retry button, so the checks for
  // empty text and a running send belong here and not in the callers.
  function submit(): void {
    const text = withAttachmentLine(latest.current.value.trim(), latest.current.files);
    if (text === "" || inFlight.current) return;
    inFlight.current = true;
    setState({ kind: "sending" });
    // Text and choice are compared with the last attempt. "Ship it" sent twice with the box
    // unticked keeps its id; "Ship it now", or the same words with the box ticked, gets a new one.
    const payload = replyPayloadFor(lastAttempt.current, text, alsoTo, newClientMutationId);
    lastAttempt.current = payload;
    mutateAsync(payload)
      .then(
        () => {
          setValue("");
          setFiles([]);
          lastAttempt.current = null;
          setAlsoTo(false);
          setAttachNote(null);
          if (key !== null) removeDraft(key);
          setState({ kind: "sent" });
        },
        (failure: unknown) => {
          const refusal = replySendRefusal(failure);
          // A refusal for good ends this attempt. Sending the same words later counts as a new
          // reply with its own id.
          if (refusal.kind === "permanent") lastAttempt.current = null;
          setState({ kind: "failed", refusal });
        },
      )
      .finally(() => {
        // Comes after both the success and the failure handler, so the retry button works again
        // however the send ended.
        inFlight.current = false;
        nextFrame(() => box.current?.focus({ preventScroll: true }));
      });
  }

  const formatting = useFormatting(box, value, selection, applyEdit);
  const { linkOpen, setLinkOpen, preview, insertAtSelection } = formatting;
  const agentChoices = useMemo<AgentChoice[]>(() => agents.map((agent) => ({ id: agent.id, label: agent.label })), [agents]);
  const people = useMemo(() => participants.map((person) => ({ id: person.id, label: person.label, role: person.role ?? "" })), [participants]);
  // The typing lists and the slash list get the same text, caret and edit function, so both work
  // on one view of the box.
  const boxContext = { box, text: value, caret: selection.end, selectionEnd: selection.end, apply: applyEdit };
  const assist = useTypingAssist({ ...boxContext, mentions: { agents: agentChoices, people, here: false, paused: false, members: null }, onPicked: () => undefined });
  const slash = useSlashMenu({
    ...boxContext,
    threadId: threadId ?? "",
    agents: agentChoices,
    paused: false,
    disabled: sending,
    togglePreview: () => formatting.setPreview((on) => !on),
    send: submit,
    // For the delegated lane the message moves to /new and leaves this box. Otherwise it replaces
    // the box's text with the caret at the end, and the person still has to send it.
    ask: (agent: AgentChoice, message: string, lane: ComposerLane) => {
      if (lane === "delegated") {
        setValue("");
        router.history.push("/new", { draft: `@${agent.label} ${message}`, lane });
        return;
      }
      const next = `@${agent.label} ${message}`;
      applyEdit({ text: next, caret: next.length });
    },
  });


  // The order is the rule: each handler that takes the key ends the matter. Slash list, formatting
  // keys and typing lists come first, then arrow-up editing, the link popover's Escape and list
  // continuation, and sending comes last. Moving the send check up would send the reply when Enter
  // was meant to pick an entry.
  function onKeyDown(event: ReactKeyboardEvent<HTMLTextAreaElement>): void {
    const press = event.nativeEvent;
    // Keys pressed while an input method is composing belong to that method. During a send the
    // handler also steps aside, and onChange drops whatever the key would have typed.
    if (isComposingKey(press) || inFlight.current || slash.onKey(press)) return;
    if (formatting.takeFormatKey(event)) return;
    const element = event.currentTarget;
    if (isImeEnter(press)) return;
    if (assist.onKey(press)) {
      // A list's Escape closes the list, not the panel.
      if (event.key === "Escape") event.stopPropagation();
      return;
    }
    const plain = !event.shiftKey && !event.ctrlKey && !event.metaKey && !event.altKey;
    // Gets the text and the number of files, so the edit shortcut can tell an empty box from one
    // in use.
    if (threadId !== null && editOnArrowUp(press, { text: element.value, attachments: files.length }, threadId, parentId)) return;
    if (event.key === "Escape" && linkOpen) {
      // Without this the panel would hear the same Escape and close together with the popover.
      event.stopPropagation();
      setLinkOpen(false);
      return;
    }
    // Only Enter without a modifier can continue a list. When continueList returns null the key
    // goes on to the send check below, so a list line takes precedence over sending.
    if (event.key === "Enter" && plain) {
      const edit = continueList(element.value, element.selectionStart, element.selectionEnd);
      if (edit !== null) {
        event.preventDefault();
        applyEdit(edit);
        return;
      }
    }
    if (isSendKey(press, coarse)) {
      // Keeps the browser from also putting a line break in the box.
      event.preventDefault();
      submit();
    }
  }

  // The typing lists see each change first and may rewrite it. The element is touched only when
  // the text really differs, since rewriting equal text would serve nothing.
  function onChange(event: ChangeEvent<HTMLTextAreaElement>): void {
    // The state keeps the sent text, and as the text area is controlled, React puts that text
    // back.
    if (sending) return;
    const element = event.currentTarget;
    const typed = { text: element.value, caret: element.selectionEnd };
    const taken = assist.takeChange(typed);
    if (taken.text !== typed.text) applyTextEdit(element, taken);
    setValue(taken.text);
    // Read from the element after a possible rewrite, so it is the position in the final text and
    // not in the one typed.
    setSelection({ start: element.selectionStart, end: element.selectionEnd });
    setState({ kind: "idle" });
  }

  useAutosize(box, value, MAX_HEIGHT_PX);
  // The text area can describe one open list to assistive technology, so the slash list goes first
  // when both have one.
  const openList = slash.openList ?? assist.openList;

  return (
    <form
      data-slot="reply-composer"
      data-state={state.kind}
      aria-busy={sending || undefined}
      onSubmit={(event: FormEvent) => {
        // Stops the browser's own form submission, which would load a page and lose the box.
        event.preventDefault();
        submit();
      }}
      className="flex flex-col gap-1.5 border-t border-line p-3"
    >
      {slash.view}
      {assist.view}
      <div className="flex flex-col gap-1.5 rounded-sheet border border-line bg-surface p-2 focus-within:border-ring">
        <FileChips files={files} onRemove={(id) => setFiles((current) => current.filter((file) => file.id !== id))} />
        {preview ? <MessagePreview text={value} /> : null}
        <FormatToolbar disabled={sending} {...formatting.toolbar} />
        <div data-slot="composer-toolbar" className="flex items-end gap-1">
          <textarea
            ref={box}
            rows={1}
            value={value}
            data-slot="composer-input"
            aria-label={label}
            placeholder="Reply…"
            enterKeyHint={coarse ? "enter" : "send"}
            {...comboboxAria(openList)}
            onChange={onChange}
            onKeyDown={onKeyDown}
            onSelect={(event) => setSelection({ start: event.currentTarget.selectionStart, end: event.currentTarget.selectionEnd })}
            className="min-h-8 w-full min-w-0 flex-1 resize-none bg-transparent px-2 py-1.5 text-sm leading-5 max-md:min-h-11 max-md:py-3 outline-none placeholder:text-muted-foreground max-sm:text-base"
          />
          <ToolbarButton label="Mention a participant" phone={phone} disabled={sending} slot="reply-mention" icon={<span aria-hidden>@</span>} onClick={() => insertAtSelection("@")} />
          <EmojiTool phone={phone} disabled={sending} onPick={insertAtSelection} />
          <AttachButton
            phone={phone}
            disabled={sending}
            onFiles={(chosen) => {
              // Returns the full new list and a note. Both are stored as they come, so a note of
              // null also clears the one from an earlier choice.
              const result = attachFiles(files, chosen, newClientMutationId);
              setFiles(result.files);
              setAttachNote(result.note);
              setState({ kind: "idle" });
            }}
          />
          <SendButton phone={phone} canSend={outgoing !== "" && !sending} sending={sending} stop={null} />
        </div>
      </div>
      <div className="flex flex-wrap items-center gap-x-3 gap-y-1">
        <label htmlFor={alsoId} className="flex items-center gap-2 text-sm max-md:min-h-11">
          <input id={alsoId} type="checkbox" data-slot="reply-also-send" checked={alsoTo} disabled={sending} onChange={(event) => setAlsoTo(event.currentTarget.checked)} className="size-4 accent-action" />
          <span>{`Also send to ${conversation}`}</span>
        </label>
        <DraftStatus message={draftLine} />
      </div>
      {attachNote ? (
        <p role="status" data-slot="attach-note" className="text-xs text-danger">
          {attachNote}
        </p>
      ) : null}
      {state.kind === "sending" || state.kind === "sent" ? (
        <p role="status" data-slot="composer-send-state" data-state={state.kind} className="text-xs text-muted-foreground">
          {state.kind === "sending" ? SENDING_TEXT : SENT_TEXT}
        </p>
      ) : null}
      {state.kind === "failed" ? <ReplySendError refusal={state.refusal} onRetry={submit} /> : null}
    </form>
  );
}
