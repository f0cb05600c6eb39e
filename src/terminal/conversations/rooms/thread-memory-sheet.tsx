// "What this thread remembers": one conversation's saved and recalled memories in a side drawer,
// each with who wrote or used it, when, how it matched, its receipt and its source message; a
// person who may manage them corrects one into a new version or forgets it, answered by a receipt.

import { useInfiniteQuery, useQueryClient, type InfiniteData } from "@tanstack/react-query";
import { Link } from "@tanstack/react-router";
import { useState } from "react";
import {
  AppButton,
  Badge,
  Drawer,
  DrawerBody,
  DrawerContent,
  DrawerDescription,
  DrawerHeader,
  DrawerTitle,
  InlineRetry,
  ReceiptLink,
  Skeleton,
  Textarea,
  formatFullDateTime,
} from "../../../lib/kit";
import { Confirm, ConfirmCancel, ConfirmContent, ConfirmDescription, ConfirmFooter, ConfirmTitle } from "../../../lib/kit/alert-dialog";
import { threadMemoryQuery } from "../../../lib/query";
import { changeThreadMemory } from "../../../lib/api/thread-memory";
import type { ThreadMemoryItem, ThreadMemoryPage } from "../../../lib/schemas";
import {
  MEMORY_CORRECTION_MAX,
  MODE_WORDS,
  STATE_WORDS,
  changeSentence,
  correctionSendable,
  entryAuthor,
  markMemoryChange,
  type MemoryChangeRequest,
} from "./thread-memory-rules";

export const MEMORY_DIDNT_LOAD = "Thread memory didn't load.";
/**
 * Shown for anything thrown while a change runs. A lost answer doesn't tell whether the change was
 * made, so the words claim neither outcome.
 */
export const CHANGE_NOT_CONFIRMED = "The change could not be confirmed. Reload or retry.";

export interface ThreadMemorySheetProps {
  threadId: string;
  open: boolean;
  onOpenChange: (open: boolean) => void;
}

/**
 * The content is mounted only while `open` is true, so closing the drawer drops the drafts, the
 * last status and any failed request held in MemoryList. The `threadId` key does the same when the
 * sheet moves to another conversation, so a draft can't carry over to it.
 */
export function ThreadMemorySheet({ threadId, open, onOpenChange }: ThreadMemorySheetProps) {
  return (
    <Drawer open={open} onOpenChange={onOpenChange}>
      {open && (
        <DrawerContent data-slot="thread-memory" side="right">
          <DrawerHeader>
            <DrawerTitle>What this thread remembers</DrawerTitle>
            <DrawerDescription>Memories saved here and used by agents in this conversation.</DrawerDescription>
          </DrawerHeader>
          <DrawerBody>
            <MemoryList key={threadId} threadId={threadId} close={() => onOpenChange(false)} />
          </DrawerBody>
        </DrawerContent>
      )}
    </Drawer>
  );
}

/** The outline "Memory" button that opens the sheet for a conversation. */
export function ThreadMemoryButton({ threadId }: { threadId: string }) {
  const [open, setOpen] = useState(false);
  return (
    <>
      <AppButton variant="outline" size="sm" data-slot="thread-memory-button" onClick={() => setOpen(true)}>
        Memory
      </AppButton>
      <ThreadMemorySheet threadId={threadId} open={open} onOpenChange={setOpen} />
    </>
  );
}

/**
 * The answer to the last change that went through. It stays at the top of the list until the next
 * success replaces it or the list unmounts.
 */
interface ChangeStatus {
  sentence: string;
  receiptHash: string;
}

/**
 * Owns what its entries share: the drafts, the one running change and its outcome. Entries only
 * report what was typed or asked, and `change` does the sending.
 */
function MemoryList({ threadId, close }: { threadId: string; close: () => void }) {
  const queryClient = useQueryClient();
  // Kept in one variable because the cache write in `change` must use the same query key as the
  // list read here.
  const options = threadMemoryQuery(threadId);
  const memory = useInfiniteQuery(options);
  // Drafts by `item.key`, not by memory id, since one memory can stand in several entries. A
  // missing key means the entry isn't being corrected, while an empty string is an open editor
  // with its text cleared.
  const [drafts, setDrafts] = useState<ReadonlyMap<string, string>>(new Map());
  // One flag for the whole list: a change to one entry disables the change buttons of the others
  // too.
  const [running, setRunning] = useState(false);
  const [status, setStatus] = useState<ChangeStatus | null>(null);
  // The whole request is kept, so a retry sends the content as it was when the change failed, not
  // what the editor holds by then. `editorKey` lets that retry close the right editor.
  const [failed, setFailed] = useState<{ request: MemoryChangeRequest; editorKey?: string | undefined } | null>(null);

  // Opens or updates an editor with a string, closes it with null. It works from the previous map,
  // because `change` calls it after an await, when the `drafts` of its own render may be old.
  const setDraft = (key: string, draft: string | null) =>
    setDrafts((previous) => {
      // A copy, because React skips the render when the state is the same Map object.
      const next = new Map(previous);
      if (draft === null) next.delete(key);
      else next.set(key, draft);
      return next;
    });

  // Sends one change, then marks the cached entries, reports the receipt, closes the editor and
  // refetches. All of that waits for the answer, so a failed request leaves the entries and the
  // draft as they were.
  async function change(request: MemoryChangeRequest, editorKey?: string) {
    // A change asked for while this render shows another one running is dropped, not queued.
    if (running) return;
    setRunning(true);
    try {
      // `content` is undefined for a forget, which carries no new text.
      const answer = await changeThreadMemory(threadId, request.id, request.op, request.content);
      // Marks the loaded entries at once rather than when the refetch lands. An empty cache stays
      // empty, and the spread keeps `pageParams`, which an infinite query needs beside its pages.
      queryClient.setQueryData<InfiniteData<ThreadMemoryPage, string | null>>(options.queryKey, (data) =>
        data === undefined ? data : { ...data, pages: markMemoryChange(data.pages, request.id, request.op) },
      );
      // Any success clears the failure line, even when the failed request was for another entry.
      setFailed(null);
      setStatus({ sentence: changeSentence(request.op, answer), receiptHash: answer.receiptHash });
      // For a correction this closes its editor. For a forget the key usually has no draft, and
      // deleting an absent key changes nothing.
      if (editorKey !== undefined) setDraft(editorKey, null);
      // The marks above only alter old entries, so a correction's new version can appear only
      // through this refetch. It isn't awaited: the buttons come back without it, and its failure
      // shows as the quiet refresh line.
      void memory.refetch();
    } catch {
      // The draft isn't touched, so the text of a failed correction stays in its editor.
      setFailed({ request, editorKey });
    } finally {
      // Runs after success and failure alike. Without it one failed request would leave each
      // change button disabled, the retry included.
      setRunning(false);
    }
  }

  if (memory.isPending) {
    return (
      <div aria-busy="true" aria-label="Loading thread memory" className="flex flex-col gap-3">
        <Skeleton className="h-16 w-full" />
        <Skeleton className="h-16 w-full" />
        <Skeleton className="h-16 w-full" />
      </div>
    );
  }
  // Only a failure with nothing loaded replaces the list. When a refetch or an older page fails,
  // `data` is still there, so the entries stay and a retry line is added to them.
  if (memory.isError && memory.data === undefined) {
    return <InlineRetry says={MEMORY_DIDNT_LOAD} onRetry={() => void memory.refetch()} retrying={memory.isFetching} />;
  }
  const pages = memory.data?.pages ?? [];
  // Pages are joined before they are split by kind, so an older page can add to both sections.
  const items = pages.flatMap((page) => page.items);
  // The first page's answer decides for the whole list. Anything but true, an absent page
  // included, leaves the entries without Correct and Forget.
  const canManage = pages[0]?.canManage === true;
  const sections: Array<[string, ThreadMemoryItem[]]> = [
    ["Saved from here", items.filter((one) => one.kind === "saved")],
    ["Recalled here", items.filter((one) => one.kind === "recalled")],
  ];

  return (
    <div className="flex flex-col gap-4">
      {memory.isRefetchError && <InlineRetry quiet says="Memory couldn't be refreshed." onRetry={() => void memory.refetch()} retrying={memory.isFetching} />}
      {status !== null && (
        <p role="status" data-slot="memory-change-status" className="flex flex-wrap items-center gap-2 text-sm text-ink">
          <span>{status.sentence}</span>
          <ReceiptLink hash={status.receiptHash} short onClick={close} />
        </p>
      )}
      {failed !== null && <InlineRetry says={CHANGE_NOT_CONFIRMED} retrying={running} onRetry={() => void change(failed.request, failed.editorKey)} />}
      {items.length === 0 && <p className="text-sm text-muted-foreground">Nothing remembered from this thread yet.</p>}
      {sections.map(([heading, entries]) => (
        <section key={heading} aria-label={heading} data-slot="memory-section" className="flex flex-col gap-2">
          {entries.length > 0 && <h3 className="text-xs font-semibold tracking-wide text-faint uppercase">{heading}</h3>}
          {entries.map((item) => (
            <ThreadMemoryEntry
              key={item.key}
              item={item}
              canManage={canManage}
              running={running}
              draft={drafts.get(item.key)}
              onDraft={(draft) => setDraft(item.key, draft)}
              onChange={(request) => void change(request, item.key)}
              close={close}
            />
          ))}
        </section>
      ))}
      {memory.isFetchNextPageError && <InlineRetry says="Older memories didn't load." onRetry={() => void memory.fetchNextPage()} retrying={memory.isFetchingNextPage} />}
      {memory.hasNextPage && (
        <AppButton variant="outline" disabled={memory.isFetchingNextPage} onClick={() => void memory.fetchNextPage()}>
          {memory.isFetchingNextPage ? "Loading…" : "Load older memories"}
        </AppButton>
      )}
    </div>
  );
}

interface EntryProps {
  item: ThreadMemoryItem;
  canManage: boolean;
  running: boolean;
  /** The correction being written, while the entry is being corrected. */
  draft: string | undefined;
  /**
   * Null ends the correction; an empty string keeps the editor open with nothing in it.
   */
  onDraft: (draft: string | null) => void;
  /**
   * The request names only the memory; the list adds the entry's key, so that it knows which draft
   * to drop.
   */
  onChange: (request: MemoryChangeRequest) => void;
  close: () => void;
}

/**
 * The draft comes from the list, so it outlasts a failed save. Only the open state of the forget
 * question is kept here.
 */
export function ThreadMemoryEntry({ item, canManage, running, draft, onDraft, onChange, close }: EntryProps) {
  const [asking, setAsking] = useState(false);
  // No badge for an entry without a mode, nor for a mode that MODE_WORDS has no words for.
  const mode = item.mode === null ? undefined : MODE_WORDS.get(item.mode);
  const stateWords = STATE_WORDS.get(item.state);
  // The state is checked as well as the draft: when a refetch brings the entry back as superseded
  // or forgotten, the editor gives way to the content even if a draft is still held. An empty
  // draft counts as editing.
  const editing = draft !== undefined && item.state === "active";
  // Built from the entry's key, because a memory listed twice would give two editors the same id
  // and tie a label to the wrong one.
  const editorId = `memory-correct-${item.key}`;
  return (
    <article data-slot="memory-entry" data-kind={item.kind} data-state={item.state} className="flex flex-col gap-2 rounded-lg border border-line p-3">
      <div className="flex flex-wrap items-center gap-x-2 gap-y-1 text-xs text-secondary-ink">
        <span className="font-medium text-ink">{entryAuthor(item)}</span>
        <time dateTime={item.at}>{formatFullDateTime(item.at)}</time>
        {mode !== undefined && <Badge variant="info" icon={null}>{mode}</Badge>}
      </div>
      {stateWords !== undefined && (
        <p data-slot="memory-state" className="text-xs font-medium text-secondary-ink">
          {stateWords}
        </p>
      )}
      {editing ? (
        <div className="flex flex-col gap-1">
          <label htmlFor={editorId} className="text-xs font-medium">
            Correct memory
          </label>
          <Textarea id={editorId} autoFocus rows={3} maxLength={MEMORY_CORRECTION_MAX} value={draft} onChange={(event) => onDraft(event.target.value)} />
        </div>
      ) : (
        item.content !== "" && <p className="text-sm whitespace-pre-line text-ink">{item.content}</p>
      )}
      <div className="flex flex-wrap items-center gap-3 text-xs">
        <ReceiptLink hash={item.receipt_hash} short onClick={close} />
        {item.superseded_by !== null && <ReceiptLink hash={item.superseded_by} short details="Correction receipt" onClick={close} />}
        {item.message_id !== null ? (
          <Link to="." search={((previous: Record<string, unknown>) => ({ ...previous, focus: item.message_id })) as never} onClick={close} className="text-secondary-ink hover:underline">
            Source message
          </Link>
        ) : (
          <span className="text-faint">Source message not recorded</span>
        )}
      </div>
      {canManage && item.state !== "forgotten" && (
        <div className="flex flex-wrap gap-2">
          {editing ? (
            <>
              <AppButton size="sm" disabled={running || !correctionSendable(draft, item.content)} onClick={() => onChange({ id: item.id, op: "correct", content: draft })}>
                Save correction
              </AppButton>
              <AppButton size="sm" variant="ghost" disabled={running} onClick={() => onDraft(null)}>
                Cancel
              </AppButton>
            </>
          ) : (
            <>
              {item.state === "active" && (
                <AppButton size="sm" variant="outline" disabled={running} onClick={() => onDraft(item.content)}>
                  Correct
                </AppButton>
              )}
              <AppButton size="sm" variant="outline" disabled={running} onClick={() => setAsking(true)}>
                Forget
              </AppButton>
            </>
          )}
        </div>
      )}
      <Confirm open={asking} onOpenChange={setAsking}>
        <ConfirmContent onEscapeKeyDown={() => setAsking(false)}>
          <ConfirmTitle>Forget this memory?</ConfirmTitle>
          <ConfirmDescription>
            Agents will no longer recall it, including earlier versions replaced by a correction. Its receipt remains in the history. Messages already sent stay in the conversation.
          </ConfirmDescription>
          <ConfirmFooter>
            <ConfirmCancel asChild>
              <AppButton variant="outline">Cancel</AppButton>
            </ConfirmCancel>
            <AppButton
              variant="danger"
              disabled={running}
              onClick={() => {
                // The question closes without waiting for the answer; the receipt or the retry
                // line then appears at the top of the list.
                setAsking(false);
                onChange({ id: item.id, op: "forget" });
              }}
            >
              Forget memory
            </AppButton>
          </ConfirmFooter>
        </ConfirmContent>
      </Confirm>
    </article>
  );
}
