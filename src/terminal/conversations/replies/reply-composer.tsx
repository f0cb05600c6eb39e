// The reply box under a side thread: the main composer's pieces (files, formatting, emoji, the
// mention, shortcode and slash lists) around one text area, with "Also send to <conversation>",
// the reply's draft and its own send rule. A failure keeps the text, the files and the choice;
// a retry sends the same reply under the same client mutation id.

import { useRouter, useRouterState } from "@tanstack/react-router";
import { useId, useMemo, useRef, useState, type FormEvent } from "react";
import { useCoarsePointer, useIsPhone } from "../../../lib/kit";
import { newClientMutationId } from "../../../lib/mutations";
import { useSendReply } from "../../../lib/mutations/send-reply";
import { draftFiles, draftText, removeDraft, useDraftKey } from "../../drafts";
import { type AgentChoice, EmojiTool } from "../typing-aids";
import { withAttachmentLine } from "../markdown";
import { AttachButton, DraftStatus, FileChips, SendButton, ToolbarButton, type ComposerLane } from "../controls";
import {
  FormatToolbar,
  MessagePreview,
  AttachNote,
  RetrySendButton,
  SendLine,
  TextBoxInput,
  useAttachments,
  useSentLineFades,
  useTextBox,
  useTextBoxDraft,
  useTypingAids,
} from "../text-box";
import { REPLY_RETRY_TEXT, replyPayloadFor, replySendRefusal, type MentionAgent, type MentionPerson, type ReplyPayload, type ReplyRefusal } from "./reply-rules";

export interface ReplyComposerProps {
  /**
   * Names the draft as `reply:<parentId>` and is handed to useSendReply, so a parent message's
   * draft and its sends belong together.
   */
  parentId: string;
  /** The conversation's name, as the panel shows it. */
  conversation: string;
  /**
   * May be null. The slash list and the draft's details then get an empty string, and the key
   * handler gets no message to edit.
   */
  threadId: string | null;
  /** The people a reply may mention. */
  participants: readonly MentionPerson[];
  /** The agents a reply may mention. */
  agents: readonly MentionAgent[];
  /** The draft key the Drafts page asks to resume, when it opened this panel. */
  resumeDraft?: string | null;
}

/**
 * One value holds the whole send, so "sending" and "failed" can't both be true. The refusal exists
 * only on "failed", which is why the error line checks the kind before reading it.
 */
type ReplySendState = { kind: "idle" } | { kind: "sending" } | { kind: "sent" } | { kind: "failed"; refusal: ReplyRefusal };
const IDLE: ReplySendState = { kind: "idle" };

const MAX_HEIGHT_PX = 200;
const nextFrame = (run: () => void) => requestAnimationFrame(() => run());

/**
 * A permanent refusal shows its own message and no button, since sending the same reply again
 * can't help. The other kind shows one fixed sentence with a button that calls `onRetry`, which
 * the composer wires to submit.
 */
export function ReplySendError({ refusal, onRetry }: { refusal: ReplyRefusal; onRetry: () => void }) {
  return (
    <div role="alert" data-slot="reply-send-error" data-refusal={refusal.kind} className="flex flex-wrap items-center gap-2 text-sm text-danger">
      {refusal.kind === "permanent" ? (
        <span>{refusal.message}</span>
      ) : (
        <>
          <span>{REPLY_RETRY_TEXT}</span>
          <RetrySendButton onRetry={onRetry} />
        </>
      )}
    </div>
  );
}

export function ReplyComposer({ parentId, conversation, threadId, participants, agents, resumeDraft }: ReplyComposerProps) {
  const router = useRouter();
  const phone = useIsPhone();
  const coarse = useCoarsePointer();
  const alsoId = useId();
  const label = `Reply in ${conversation}`;

  // Can be null, so each read or removal of the draft checks it first. With null the box starts
  // empty, and a successful send has no draft to remove.
  const key = useDraftKey(`reply:${parentId}`);
  const [state, setState] = useState<ReplySendState>({ kind: "idle" });
  // An edit put into the box clears the last send's line, unless a send is under way.
  const textBox = useTextBox({
    initialText: () => (key === null ? "" : draftText(key)),
    // The updater form looks at the state as it is when React applies it, not as it was when this
    // callback was made. Without the check, an edit during a send would turn "sending" into "idle"
    // and re-enable the controls too early.
    onEdited: () => setState((now) => (now.kind === "sending" ? now : { kind: "idle" })),
    growsTo: MAX_HEIGHT_PX,
  });
  const { box, value, setValue, formatting } = textBox;
  const attachments = useAttachments(() => (key === null ? [] : draftFiles(key)));
  const { files, setFiles } = attachments;
  const [alsoTo, setAlsoTo] = useState(false);
  // The payload sent last, kept in a ref because nothing on screen depends on it. It is null
  // before the first send, after a success and after a permanent refusal.
  const lastAttempt = useRef<ReplyPayload | null>(null);
  // Set at once, while `state` changes only with the next render. Two submits in the same moment
  // would both still see "idle"; the ref stops the second.
  const inFlight = useRef(false);

  // The owner known later: the stored draft, unless the box already holds something. Opened to
  // resume this draft: the caret at the end.
  const meta = useMemo(() => ({ title: label, route: "reply" as const, threadId: threadId ?? "" }), [label, threadId]);
  const routeResume = useRouterState({ select: (s) => (s.location.state as { resumeDraft?: unknown }).resumeDraft });
  // The prop wins over the router's state. That state is untyped, so anything but a string counts
  // as no request to resume.
  const resume = resumeDraft ?? (typeof routeResume === "string" ? routeResume : null);
  const draftLine = useTextBoxDraft({ key, textBox, files, setFiles, meta, arrival: "into-empty", resume });

  useSentLineFades(state, setState, IDLE);

  const sending = state.kind === "sending";

  const { mutateAsync } = useSendReply(parentId);
  // Worked out from the rendered text and files, to decide whether the send button is enabled.
  // submit builds its own text again from the refs.
  const outgoing = withAttachmentLine(value.trim(), files);

  // The one way out for the form, the send key, the slash list and the retry button. It locks,
  // settles the payload, sends, then unlocks whatever the outcome. Clearing happens only on
  // success.
  function submit(): void {
    // Reads the refs rather than this render's values, so a submit called from an older closure
    // still sends the current text and files.
    const text = withAttachmentLine(textBox.latest.current.trim(), attachments.latest.current);
    if (text === "" || inFlight.current) return;
    inFlight.current = true;
    setState({ kind: "sending" });
    // Say "Ship it" fails with a 500 and is submitted again: text and choice match, so the same
    // payload and id go out. Tick "Also send to" first and the match fails, so a new id is made.
    const payload = replyPayloadFor(lastAttempt.current, text, alsoTo, newClientMutationId);
    lastAttempt.current = payload;
    mutateAsync(payload)
      .then(
        () => {
          setValue("");
          setFiles([]);
          lastAttempt.current = null;
          setAlsoTo(false);
          attachments.clearNote();
          if (key !== null) removeDraft(key);
          setState({ kind: "sent" });
        },
        (failure: unknown) => {
          const refusal = replySendRefusal(failure);
          // Forgetting the attempt gives the next submit a new id even when the text is the same.
          // After a retryable failure the attempt stays, so the id is reused.
          if (refusal.kind === "permanent") lastAttempt.current = null;
          setState({ kind: "failed", refusal });
        },
      )
      .finally(() => {
        // Runs after either outcome. The lock must be released here, or a failed send would block
        // the retry button and the box's keys for good.
        inFlight.current = false;
        nextFrame(() => box.current?.focus({ preventScroll: true }));
      });
  }

  const { linkOpen, setLinkOpen, preview, insertAtSelection } = formatting;
  const agentChoices = useMemo<AgentChoice[]>(() => agents.map((agent) => ({ id: agent.id, label: agent.label })), [agents]);
  const people = useMemo(() => participants.map((person) => ({ id: person.id, label: person.label, role: person.role ?? "" })), [participants]);
  const aids = useTypingAids(textBox, {
    mentions: { agents: agentChoices, people, here: false, paused: false, members: null },
    onPicked: () => undefined,
    slash: {
      threadId: threadId ?? "",
      agents: agentChoices,
      paused: false,
      disabled: sending,
      send: submit,
      ask: (agent: AgentChoice, message: string, lane: ComposerLane) => {
        if (lane === "delegated") {
          setValue("");
          router.history.push("/new", { draft: `@${agent.label} ${message}`, lane });
          return;
        }
        const next = `@${agent.label} ${message}`;
        textBox.applyEdit({ text: next, caret: next.length });
      },
    },
  });

  const onKeyDown = textBox.keyHandler({
    aids,
    attachments: files.length,
    editLast: threadId === null ? null : { threadId, parentId },
    // Asks the ref at the moment of the key press, so keys are ignored from the instant submit
    // takes the lock, before the "sending" render arrives.
    ignoresKeys: () => inFlight.current,
    // The panel closes on Escape: a list's or the link popover's Escape stays in the box.
    keepsListEscape: true,
    submit: "send",
    enterInsertsNewline: coarse,
    continuesLists: true,
    picksTargetOnAt: false,
    onSubmit: submit,
    // With the link popover closed the event travels on, so Escape can close the panel. With it
    // open, the event must stop here, or one press would close both.
    onEscape: (event) => {
      if (!linkOpen) return;
      event.stopPropagation();
      setLinkOpen(false);
    },
  });
  const takeChange = textBox.changeHandler(aids, () => setState({ kind: "idle" }));


  return (
    <form
      data-slot="reply-composer"
      data-state={state.kind}
      aria-busy={sending || undefined}
      onSubmit={(event: FormEvent) => {
        event.preventDefault();
        submit();
      }}
      className="flex flex-col gap-1.5 border-t border-line p-3"
    >
      {aids.views.slash}
      {aids.views.lists}
      <div className="flex flex-col gap-1.5 rounded-sheet border border-line bg-surface p-2 focus-within:border-ring">
        <FileChips files={files} onRemove={attachments.remove} />
        {preview ? <MessagePreview text={value} /> : null}
        <FormatToolbar disabled={sending} {...formatting.toolbar} />
        <div data-slot="composer-toolbar" className="flex items-end gap-1">
          <TextBoxInput
            textBox={textBox}
            enterInsertsNewline={coarse}
            openList={aids.openList}
            aria-label={label}
            placeholder="Reply…"
            onChange={(event) => {
              // Changes are dropped during a send. A success empties the box, so anything typed
              // meanwhile would otherwise be lost with the sent text.
              if (!sending) takeChange(event);
            }}
            onKeyDown={onKeyDown}
          />
          <ToolbarButton label="Mention a participant" phone={phone} disabled={sending} slot="reply-mention" icon={<span aria-hidden>@</span>} onClick={() => insertAtSelection("@")} />
          <EmojiTool phone={phone} disabled={sending} onPick={insertAtSelection} />
          <AttachButton
            phone={phone}
            disabled={sending}
            onFiles={(chosen) => {
              attachments.choose(chosen);
              // A new choice of files takes away the last failure or sent line, as an edit of the
              // text does.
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
      <AttachNote note={attachments.note} />
      <SendLine kind={state.kind} />
      {state.kind === "failed" ? <ReplySendError refusal={state.refusal} onRetry={submit} /> : null}
    </form>
  );
}
