// The direct thread view: one thread that is not a Flow, between the person and one agent. It
// decides what the header, the message list and the composer are given: the thread's agent and
// its name, the call of the thread, and what shows when the thread can't be read.

import { useInfiniteQuery, useQuery } from "@tanstack/react-query";
import { useNavigate } from "@tanstack/react-router";
import { TriangleAlertIcon } from "lucide-react";
import { AppButton, useIsPhone } from "../../../lib/kit";
import { errorCodeOf } from "../../../lib/mutations";
import { agentRowQuery, threadMessagesQuery, threadQuery } from "../../../lib/query";
import { useMarkThreadReadOnView } from "../../../lib/read-state";
import { Composer } from "../composer";
import { ConversationList } from "../message-list";
import { ThreadHeader } from "./thread-header";
import { firstAgentLabel } from "./thread-rules";

export const THREAD_NOT_FOUND_TEXT = "No thread with that id in this workspace.";
export const THREAD_LOAD_FAILED_TEXT = "Couldn't load this thread";

/**
 * Kept outside the component so that the composer receives the same object on each render.
 */
const ME = { id: "me", label: "You" } as const;

export interface ConversationViewProps {
  showAttempts: boolean;
  focus: string | undefined;
}

/** The thread's read failed because the service knows no such thread. */
export const isThreadNotFound = (failure: unknown): boolean => errorCodeOf(failure) === "thread_not_found";

/** The route's attempts flag flipped, replacing the history entry; off is left out of the address. */
export function useToggleAttempts(showAttempts: boolean): () => void {
  const navigate = useNavigate();
  return () => void navigate({ to: ".", search: ((previous: Record<string, unknown>) => ({ ...previous, attempts: showAttempts ? undefined : true })) as never, replace: true });
}

export function ThreadView({ threadId, showAttempts, focus }: ConversationViewProps & { threadId: string }) {
  const phone = useIsPhone();
  const thread = useQuery(threadQuery(threadId));
  // The empty string means no agent is known, either because the thread is still loading or
  // because it has none. The checks below compare against it.
  const agentId = thread.data?.agentId ?? "";
  const row = useQuery({ ...agentRowQuery(agentId), enabled: false }).data;
  // Observes the cached pages without fetching, only to find a name when the agent's row is not
  // cached.
  const pages = useInfiniteQuery({ ...threadMessagesQuery(threadId), enabled: false });
  const toggleAttempts = useToggleAttempts(showAttempts);
  // The row's label comes first, then the label on the agent's newest loaded answers, then null. A
  // null name leaves the list without agents and the call unset.
  const agentName = agentId === "" ? null : (row?.label ?? firstAgentLabel(pages.data?.pages, agentId));
  // The row's last message may belong to another of the agent's threads, and its time must not be
  // used to mark this one as read.
  const lastAt = row?.lastMessage && row.lastMessage.threadId === threadId ? row.lastMessage.at : null;
  // Has to stay above the early return below, since hooks must run in the same order on each
  // render.
  useMarkThreadReadOnView(threadId, lastAt);

  // A failed refetch with earlier data still in hand keeps showing the thread. This branch is for
  // a thread that was never read.
  if (thread.isError && thread.data === undefined) {
    // An unknown thread gets neither Retry nor a composer. Any other failure gets both, with the
    // lane set to "direct" because the thread's own lane was not read.
    const notFound = isThreadNotFound(thread.error);
    return (
      <div data-screen="thread" data-thread={threadId} className="flex h-full min-h-0 flex-col">
        <ThreadHeader title={notFound ? "Thread not found" : "Thread"} showAttempts={showAttempts} onToggleAttempts={toggleAttempts} />
        <div data-slot="message-list" className="flex flex-1 items-start gap-2 p-4 text-sm">
          <TriangleAlertIcon aria-hidden="true" className="size-4 shrink-0 text-warning" />
          <span data-testid="thread-state" role="alert">
            {notFound ? THREAD_NOT_FOUND_TEXT : THREAD_LOAD_FAILED_TEXT}
          </span>
          {!notFound && (
            <AppButton variant="secondary" size="sm" data-slot="thread-retry" onClick={() => void thread.refetch()}>
              Retry
            </AppButton>
          )}
        </div>
        {!notFound && <Composer threadId={threadId} lane="direct" me={ME} autoFocus={!phone} />}
      </div>
    );
  }

  const loaded = thread.data;
  // A call needs the loaded thread, its agent and a name to show. If one is lacking, the composer
  // gets null.
  const call = loaded && agentId !== "" && agentName !== null ? { kind: "dm" as const, threadId, agentId, agentLabel: agentName } : null;
  // Until the thread loads, the title is "…" and there is no composer, as its lane is unknown. The
  // composer's key remounts it when the thread changes, so its local state does not carry over
  // into another conversation.
  return (
    <div data-screen="thread" data-thread={threadId} className="flex h-full min-h-0 flex-col">
      <ThreadHeader
        {...(agentId === "" ? {} : { agentId })}
        threadId={threadId}
        title={loaded ? loaded.title : "…"}
        {...(loaded ? { thread: loaded, lane: loaded.lane } : {})}
        showAttempts={showAttempts}
        onToggleAttempts={toggleAttempts}
      />
      <ConversationList threadId={threadId} agents={agentName === null ? [] : [{ id: agentId, label: agentName, status: row?.status, harness: row?.harness }]} showAttempts={showAttempts} focus={focus} />
      {loaded && <Composer key={threadId} threadId={threadId} lane={loaded.lane} me={ME} {...(agentName === null ? {} : { agentLabel: agentName })} call={call} autoFocus={!phone} />}
    </div>
  );
}
