// One message of a conversation as its row: who wrote it and when, its body by kind and state,
// its reactions and send state, the reply summary, and the action controls (a toolbar on the
// desk, a button, a long press and a sheet on phones).

import { useQuery } from "@tanstack/react-query";
import { Link } from "@tanstack/react-router";
import { BotIcon, CopyIcon, EllipsisIcon, QuoteIcon, SmilePlusIcon, UserIcon } from "lucide-react";
import { createContext, memo, useContext, useEffect, useRef, useState, type ComponentType, type CSSProperties, type ReactNode } from "react";
import {
  AgentAvatar,
  AppButton,
  Pill,
  Skeleton,
  Tooltip,
  TooltipContent,
  TOUCH_TARGET,
  TooltipTrigger,
  formatClockTime,
  formatFullDateTime,
  initialsOf,
  mergeClasses,
  shortRelativeTime,
  useCoarsePointer,
  useIsPhone,
} from "../../../lib/kit";
import { threadQuery } from "../../../lib/query";
import type { Message } from "../../../lib/schemas";
import { useAgentApp } from "../../agent-marks";
import { AnswerFurniture, RowAnswerBody, RowAttempts, RowSources, RowToolLines, rowStopOf, useRowReplay, RowHandoff } from "../answer";
import {
  stripCitationMarkers,
  insertIntoComposer,
  copyWithToast,
  LONG_PRESS_MS,
  answerToolSummary,
  quoteForReply,
  sendStateLine,
  taskToolSummary,
  mentionsYou as mentionsViewer,
} from "../common";
import { InlineEditor } from "./inline-editor";
import { useCanEditMessage } from "./message-edits";
import { copyAbility } from "./message-edit-rules";
import { DeleteConfirm, EditDeleteButtons, EditedMark, MessageActionSheet, MessageContextMenu, MessageMoreMenu } from "./message-menus";
import { registerEditableRow, revisionHeight, rowKeyDown, startEditMessage, useMessageEditState, useUnsavedEdit } from "../text-box";
import { PinMarker } from "./saved-pinned";
import { MessageText } from "../markdown";
import { ReactionPills, ReactionPopover, ReactionsSheet } from "./reaction-controls";
import { ReplyInThread, ReplySummary } from "./reply-pieces";
import { useAgentPicture, useViewerRecord } from "./shared-reads";
import { IconButton } from "../../../lib/kit/icon-button";

export interface MessageAuthor {
  yours: boolean;
  photo: string | null;
  pending: boolean;
  viewerId: string | null;
}

/** Who wrote a message, as far as the signed-in person's record tells. */
export function useMessageAuthor(message: Message): MessageAuthor {
  const human = message.author.kind === "human";
  const me = useViewerRecord();
  const userId = typeof me.data?.user_id === "string" ? me.data.user_id : null;
  const yours = human && (message.author.id === "me" || (userId !== null && message.author.id === userId));
  const avatar = me.data?.avatar_url;
  return {
    yours,
    photo: yours && typeof avatar === "string" && avatar !== "" ? avatar : null,
    pending: human && message.author.id !== "me" && me.isPending,
    viewerId: userId,
  };
}

/** An agent's vendor or app; "Owner" for a person who owns the conversation; else none. */
export function useAuthorBadge(message: Message): string | null {
  const appOf = useAgentApp();
  const human = message.author.kind === "human";
  const thread = useQuery({ ...threadQuery(message.threadId), enabled: human && message.threadId !== "", retryOnMount: false });
  if (message.author.kind === "agent") {
    const vendor = message.replyReceipt?.vendor?.trim();
    return vendor ? vendor : appOf(message.author.id);
  }
  if (human && thread.data?.members?.some((member) => member.id === message.author.id && member.role === "owner")) return "Owner";
  return null;
}

/**
 * The time of a message: relative to now, or its clock time, with the full date in a tooltip,
 * which is made once the pointer or the focus has `reached` the row (it shows only on hover or focus).
 */
export function MessageTime({ iso, relative, now, reached = true }: { iso: string; relative: boolean; now: number; reached?: boolean }) {
  const shown = (relative ? shortRelativeTime(iso, now) : null) ?? formatClockTime(iso);
  const time = (
    <time dateTime={iso} className="text-xs text-muted-foreground tabular-nums">
      {shown}
    </time>
  );
  if (!reached) return time;
  const full = formatFullDateTime(iso);
  if (full === "") return time;
  return (
    <Tooltip>
      <TooltipTrigger asChild>{time}</TooltipTrigger>
      <TooltipContent data-slot="message-time-full">{full}</TooltipContent>
    </Tooltip>
  );
}

function loadable(src: string): boolean {
  try {
    return new URL(src, window.location.href).origin === window.location.origin;
  } catch {
    return false;
  }
}

function OwnPhoto({ m, author, picture }: { m: Message; author: MessageAuthor; picture: string | null }) {
  const agent = m.author.kind === "agent";
  if (author.pending) return <Skeleton data-slot="author-pending" className="size-9 rounded-full" />;
  if (author.photo && loadable(author.photo)) return <img data-slot="own-photo" src={author.photo} alt="" width={36} height={36} className="size-9 rounded-full object-cover" />;
  if (agent || (m.author.kind === "human" && !author.yours)) return <AgentAvatar name={m.author.label} id={m.author.id} src={picture} size="lg" />;
  if (m.author.kind === "system") {
    return (
      <span className="inline-flex size-9 items-center justify-center rounded-md bg-muted text-muted-foreground">
        <BotIcon className="size-4" aria-hidden="true" />
      </span>
    );
  }
  return (
    <span className="inline-flex size-9 items-center justify-center rounded-full bg-accent text-accent-strong">
      <UserIcon className="size-4" aria-hidden="true" />
    </span>
  );
}

/** The author's picture, linking to their details in the inspector. */
function AuthorAvatar({ m, author }: { m: Message; author: MessageAuthor }) {
  const agent = m.author.kind === "agent";
  const picture = useAgentPicture(m.author);
  const target = agent ? `agent:${m.author.id}` : m.author.kind === "human" ? `member:${m.author.id}` : null;
  const photo = <OwnPhoto m={m} author={author} picture={picture} />;
  if (target === null || author.pending) return <span data-slot="message-avatar">{photo}</span>;
  // The avatar shows initials for another person, and for an agent without a picture of its own.
  const showsInitials = agent ? !picture : !author.yours;
  const initials = showsInitials ? `${initialsOf(m.author.label).toUpperCase()}, ` : "";
  const name = author.yours ? "Your details" : `${initials}${m.author.label}'s details`;
  return (
    <Link
      data-slot="author-link"
      to="."
      search={((previous: Record<string, unknown>) => ({ ...previous, inspect: target })) as never}
      aria-label={name}
      className={mergeClasses(TOUCH_TARGET, "inline-flex rounded-full focus-visible:outline-2 focus-visible:outline-ring")}
    >
      <span data-slot="message-avatar">{photo}</span>
    </Link>
  );
}

export function RowSendState({ m, onRetry, ended }: { m: Message; onRetry?: ((m: Message) => void) | undefined; ended: boolean }) {
  const line = sendStateLine(m, ended);
  if (!line) return null;
  if (line.kind === "failed") {
    return (
      <div data-row-state="failed" className="mt-1 flex items-center gap-2 text-sm text-danger">
        <span role="alert">{line.words}</span>
        {onRetry && (
          <AppButton type="button" variant="link" className="text-inherit underline underline-offset-2" onClick={() => onRetry(m)}>
            Retry
          </AppButton>
        )}
      </div>
    );
  }
  return (
    <div data-row-state={line.kind} className="mt-1 text-xs text-muted-foreground">
      {line.words}
    </div>
  );
}

export function CopyTextButton({ message }: { message: Message }) {
  if (!copyAbility(message).text) return null;
  return (
    <IconButton data-slot="message-copy" aria-label="Copy text" title="Copy text" onClick={() => void copyWithToast(message.text, "text")}>
      <CopyIcon className="size-4" aria-hidden="true" />
    </IconButton>
  );
}

/** Puts the message, quoted under its author, in the conversation's composer, and focuses the first message box. */
function replyWithQuote(message: Message, author: string): void {
  const quote = quoteForReply(author, message.text);
  if (quote !== "") insertIntoComposer(message.threadId, quote);
  document.querySelector<HTMLElement>("[data-slot=composer-input]")?.focus();
}

export function ReplyQuoteButton({ message }: { message: Message }) {
  return (
    <IconButton data-slot="reply" aria-label="Reply" title="Reply" onClick={() => replyWithQuote(message, message.author.label)}>
      <QuoteIcon className="size-4" aria-hidden="true" />
    </IconButton>
  );
}

/** A finger held still on the row for 500 ms; a mouse never counts, moving or lifting cancels. */
function useLongPress(enabled: boolean, onPress: () => void) {
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(timer.current), []);
  if (!enabled) return {};
  const cancel = () => clearTimeout(timer.current);
  return {
    onPointerDown: (event: React.PointerEvent) => {
      if (event.pointerType === "mouse") return;
      cancel();
      timer.current = setTimeout(onPress, LONG_PRESS_MS);
    },
    onPointerUp: cancel,
    onPointerCancel: cancel,
    onPointerMove: cancel,
    onContextMenu: (event: React.MouseEvent) => {
      event.preventDefault();
      cancel();
      onPress();
    },
  };
}

function ActionSheet({ message, label, open, onOpenChange }: { message: Message; label: string; open: boolean; onOpenChange: (open: boolean) => void }) {
  return (
    <ReactionsSheet message={message} title={label === "You" ? "Your message" : `${label}'s message`} open={open} onOpenChange={onOpenChange} slot="message-action-sheet">
      <MessageActionSheet message={message} onDone={() => onOpenChange(false)} />
    </ReactionsSheet>
  );
}

export interface MessageActionsProps {
  label: string;
  message: Message;
  sheetOpen: boolean;
  onSheetOpenChange: (open: boolean) => void;
  /**
   * Whether the pointer or the focus has come to the row since it was drawn. The desk's toolbar
   * shows only then, so its buttons are drawn only then: a long list draws many rows as the person
   * scrolls, and only the ones they come to need their tools. A touch screen shows them at once.
   */
  reached: boolean;
}

/** The row's action controls: the desk's toolbar, or the phone's button and sheet. */
export function MessageActions({ label, message, sheetOpen, onSheetOpenChange, reached }: MessageActionsProps) {
  const phone = useIsPhone();
  const coarse = useCoarsePointer();
  if (message.deletedAt !== undefined) return null;
  if (phone) {
    return (
      <>
        <IconButton data-slot="message-actions-open" aria-label="Message actions" title="Message actions" onClick={() => onSheetOpenChange(true)}>
          <EllipsisIcon className="size-4" aria-hidden="true" />
        </IconButton>
        <ActionSheet message={message} label={label} open={sheetOpen} onOpenChange={onSheetOpenChange} />
      </>
    );
  }
  return (
    <div
      role="group"
      aria-label="Message actions"
      data-slot="reaction-chrome"
      className={mergeClasses(
        "flex items-center gap-0.5 rounded-control border border-line bg-surface p-0.5 shadow-sm",
        // Shown while the pointer is on the row, while the keyboard is on one of its controls, or while one of its menus is open:
        // a control that takes the focus back when a menu closes after a press keeps no toolbar shown once the pointer has left.
        !coarse && "opacity-0 group-hover/row:opacity-100 has-[:focus-visible,[data-state=open]]:opacity-100 max-sm:opacity-100",
      )}
    >
      {(reached || coarse) && (
        <>
          <CopyTextButton message={message} />
          <ReplyQuoteButton message={message} />
          <ReplyInThread message={message} />
          <ReactionPopover
            message={message}
            align="end"
            trigger={
              <IconButton data-slot="add-reaction" aria-label="Add reaction" title="Add reaction">
                <SmilePlusIcon className="size-4" aria-hidden="true" />
              </IconButton>
            }
          />
          <EditDeleteButtons message={message} />
          <MessageMoreMenu message={message} />
        </>
      )}
    </div>
  );
}

export interface MessageRowProps {
  m: Message;
  grouped?: boolean;
  showAttempts?: boolean;
  onRetry?: (m: Message) => void;
  onAskAgain?: (m: Message) => void;
  measure?: (element: HTMLElement | null) => void;
  index?: number;
  arrive?: boolean;
  sendPending?: boolean;
  flash?: boolean;
  savedToMemory?: boolean;
  /** The time relative times are told against; the list's one clock. */
  now?: number;
  /** Whether the row shows its replies' summary itself; the message list draws it as an item of its own. */
  replySummary?: boolean;
  /** Whether the row carries the message's element id; a second drawing of a message (a side thread's parent) doesn't. */
  anchor?: boolean;
}

function Header({ m, name, pending, badge, now, reached }: { m: Message; name: string; pending: boolean; badge: string | null; now: number; reached: boolean }) {
  return (
    <div className="flex flex-wrap items-baseline gap-x-2">
      {pending ? (
        <Skeleton data-slot="message-author" className="h-3.5 w-24" />
      ) : (
        <span data-slot="message-author" className="text-sm font-semibold">
          {name}
        </span>
      )}
      {badge && (
        <span data-slot="author-badge" className="rounded-sm bg-muted px-1.5 text-[11px] font-medium text-muted-foreground">
          {badge}
        </span>
      )}
      <MessageTime iso={m.createdAt} relative now={now} reached={reached} />
      {m.author.kind === "system" && <Pill variant="neutral">System</Pill>}
      {m.callId !== undefined && m.author.kind !== "system" && (
        <Pill variant="neutral" data-slot="call-pill">
          Call
        </Pill>
      )}
    </div>
  );
}

function Body({ m, summary, savedToMemory, waiting, answer, children }: { m: Message; summary: ReturnType<typeof answerToolSummary>; savedToMemory: boolean; waiting: boolean; answer: (text: ReactNode) => ReactNode; children?: ReactNode }) {
  const streaming = m.status === "streaming";
  const text = summary ? stripCitationMarkers(m.text, summary.ids) : m.text;
  return (
    <div data-slot="message-body" data-status={m.status} aria-busy={streaming && !waiting ? true : undefined} className={mergeClasses(m.status === "pending" && "opacity-60")}>
      {answer(
        <>
          <MessageText text={text} large mentions={m.resolvedMentions} fold={!streaming} live={streaming} />
          {m.editedAt !== undefined && <EditedMark at={m.editedAt} receiptHash={m.receiptHash} receiptMessageId={m.replyReceipt ? m.id : null} />}
        </>,
      )}
      {savedToMemory && m.author.kind === "human" && (
        <p data-slot="saved-to-memory" className="mt-1 text-xs text-muted-foreground">
          Saved to memory
        </p>
      )}
      {children}
    </div>
  );
}

/** What a row shows of an approval its answer waits on; the approval card fills it in. Nothing by default. */
export type ApprovalSlot = ComponentType<{ message: Message }>;
const NO_APPROVAL: ApprovalSlot = () => null;
/** The seam through which a screen draws approval cards under the answers that wait on them. */
export const ApprovalSlotContext = createContext<ApprovalSlot>(NO_APPROVAL);

/** Counts the drawn row of an own message the person may change, for Arrow Up in an empty composer. */
function useEditableRow(m: Message, canEdit: boolean): void {
  const parentId = m.parentId ?? null;
  useEffect(() => {
    if (!canEdit) return undefined;
    return registerEditableRow({ threadId: m.threadId, id: m.id, createdAt: m.createdAt, parentId });
  }, [canEdit, m.threadId, m.id, m.createdAt, parentId]);
}

function UnsavedEditKept({ m }: { m: Message }) {
  const kept = useUnsavedEdit(m.id);
  if (kept === null) return null;
  return (
    <AppButton type="button" variant="link" data-slot="unsaved-edit" className="mb-1 rounded-control text-xs text-action underline underline-offset-2" onClick={() => startEditMessage(m.id)}>
      Unsaved edit kept
    </AppButton>
  );
}

export const MessageRow = memo(function MessageRow({
  m,
  grouped = false,
  showAttempts = false,
  onRetry,
  onAskAgain,
  measure,
  index,
  arrive = false,
  sendPending = false,
  flash = false,
  savedToMemory = false,
  now,
  replySummary = true,
  anchor = true,
}: MessageRowProps) {
  const author = useMessageAuthor(m);
  const badge = useAuthorBadge(m);
  const phone = useIsPhone();
  const canEdit = useCanEditMessage(m);
  const { revising, confirming } = useMessageEditState(m.id);
  const Approval = useContext(ApprovalSlotContext);
  const [sheetOpen, setSheetOpen] = useState(false);
  const [reached, setReached] = useState(false);
  const reach = () => setReached(true);
  const longPress = useLongPress(phone && m.deletedAt === undefined && m.author.kind !== "system", () => setSheetOpen(true));
  useEditableRow(m, canEdit);
  const clock = now ?? Date.now();
  const name = author.yours ? "You" : m.author.label;
  const deleted = m.deletedAt !== undefined;
  const summary = taskToolSummary(m) ?? answerToolSummary(m);
  // The answer's pieces: its replay (a failed answer, or attempts shown), its stop card, and whether it waits for an approval.
  const replay = useRowReplay(m, showAttempts);
  const stop = rowStopOf(m, replay);
  const [waiting, setWaiting] = useState(false);
  const youMentioned = mentionsViewer(m.resolvedMentions, author.viewerId, m.author.id);
  const height = revising ? revisionHeight(m.id) : null;
  const style = height === null ? undefined : ({ "--message-revision": `${height}px`, minHeight: "var(--message-revision)" } as CSSProperties);
  let third: ReactNode = null;
  if (m.author.kind === "system") third = <MessageMoreMenu message={m} />;
  else if (!deleted && !revising) third = <MessageActions label={name} message={m} sheetOpen={sheetOpen} onSheetOpenChange={setSheetOpen} reached={reached} />;
  return (
    <MessageContextMenu m={m} reached={reached}>
      <li
        id={anchor ? `m-${m.id}` : undefined}
        ref={measure}
        data-slot="message-row"
        data-author={m.author.kind}
        data-grouped={grouped ? "" : undefined}
        data-arrive={arrive ? "" : undefined}
        data-deleted={deleted ? "" : undefined}
        data-mention-you={youMentioned ? "" : undefined}
        data-created={m.createdAt}
        data-index={index}
        data-focus={flash ? "hit" : undefined}
        tabIndex={canEdit ? 0 : undefined}
        style={style}
        onKeyDown={(event) => rowKeyDown(event, canEdit, m.id)}
        onPointerEnter={reached ? undefined : reach}
        onFocus={reached ? undefined : reach}
        className={mergeClasses(
          "group/row relative flex list-none gap-3 px-4 py-1.5 outline-none hover:bg-hover/60 focus-visible:outline-2 focus-visible:-outline-offset-2 focus-visible:outline-ring",
          youMentioned && "bg-accent/40",
          flash && "bg-accent",
          grouped ? "pt-0.5" : "pt-2",
        )}
        {...longPress}
      >
        <div className="w-9 shrink-0">{grouped ? <span className="opacity-0 group-hover/row:opacity-100"><MessageTime iso={m.createdAt} relative={false} now={clock} reached={reached} /></span> : <AuthorAvatar m={m} author={author} />}</div>
        <div className="min-w-0 flex-1">
          <PinMarker message={m} />
          {grouped ? (
            <span data-slot="message-author" className="sr-only">
              {author.pending ? "" : name}
            </span>
          ) : (
            <Header m={m} name={name} pending={author.pending} badge={badge} now={clock} reached={reached} />
          )}
          {deleted ? (
            <p data-slot="message-deleted" className="text-sm text-muted-foreground italic">
              This message was deleted.
            </p>
          ) : revising ? (
            <InlineEditor message={m} />
          ) : (
            <>
              <UnsavedEditKept m={m} />
              {m.author.kind === "human" && <RowHandoff messageId={m.id} />}
              <RowToolLines m={m} summary={summary} onAskAgain={onAskAgain} retrying={sendPending} />
              <Body
                m={m}
                summary={summary}
                savedToMemory={savedToMemory}
                waiting={waiting}
                answer={(text) => <RowAnswerBody m={m} showAttempts={showAttempts} stop={stop} onAskAgain={onAskAgain} onWaiting={setWaiting} text={text} />}
              >
                <RowAttempts m={m} replay={replay} showAttempts={showAttempts} />
              </Body>
              {m.author.kind === "agent" && <Approval message={m} />}
              <RowSources summary={summary} />
              {m.author.kind !== "system" && <ReactionPills message={m} />}
              <RowSendState m={m} onRetry={onRetry} ended={stop !== null} />
              <AnswerFurniture m={m} summary={summary} replay={replay} showAttempts={showAttempts} vendor={badge} />
            </>
          )}
          {replySummary && <ReplySummary message={m} now={clock} />}
          {confirming && <DeleteConfirm message={m} />}
        </div>
        {third !== null && <div className={mergeClasses(phone ? "shrink-0" : "absolute end-3 -top-3")}>{third}</div>}
      </li>
    </MessageContextMenu>
  );
});
