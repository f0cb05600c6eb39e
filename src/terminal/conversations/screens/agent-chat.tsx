// The direct chat with one agent, found by the agent's id alone: who the agent is (its row, else
// its record), the agent's chat thread (or a fresh id that the first message starts), the header,
// the list with the chat's intro at its top, and the composer.

import { useQuery, useQueryClient } from "@tanstack/react-query";
import { Link } from "@tanstack/react-router";
import { PauseIcon, UserXIcon } from "lucide-react";
import { ApiError } from "../../../lib/api";
import { AgentAvatar, AppButton, Badge, useDelayedPending, useIsPhone } from "../../../lib/kit";
import { agentRecordQuery, agentRowQuery, agentThreadsQuery, fleetBoardQuery, isPaused, membersQuery, pauseControlQuery, queryKeys } from "../../../lib/query";
import { useMarkThreadReadOnView } from "../../../lib/read-state";
import { statusDotClass, AGENT_STATUS_VISUALS } from "../../agent-marks";
import { searchDefaults } from "../../routing/search";
import type { AgentStatus } from "../../../lib/schemas";
import { newConversationId } from "../../voice/call-targets";
import { agentChoiceFields, appTag } from "../typing-aids";
import { Composer } from "../composer";
import { ConversationList, MessageListSkeleton } from "../message-list";
import { InspectLink, ThreadHeader } from "./thread-header";
import { useToggleAttempts, type ConversationViewProps } from "./thread-view";

export const AGENT_NOT_FOUND_TITLE = "Agent not found";
export const PARTNER_FAILED_TEXT = "This agent's details didn't load. Nothing has changed.";

/**
 * `from` tells which source named the agent. Only a row carries status and harness, so code given
 * either shape must check for those fields before reading them.
 */
export type ChatPartner =
  | { kind: "agent"; from: "row"; agent: { id: string; label: string; status: AgentStatus; harness: string | null; avatarUrl: string | null } }
  | { kind: "agent"; from: "record"; agent: { id: string; label: string; avatarUrl: string | null } }
  | { kind: "missing" }
  | { kind: "failed"; retry: () => void }
  | { kind: "pending" };

/**
 * The agent of either source. TypeScript allows `status` and `harness` on it only after an `in`
 * check.
 */
type PartnerAgent = Extract<ChatPartner, { kind: "agent" }>["agent"];

/** Who the chat is with: the agent's row, else (once the board has settled without one) its record. */
export function useChatPartner(agentId: string): ChatPartner {
  const queryClient = useQueryClient();
  // Only whether this query has finished is used here; the agent itself is read from the row query
  // below.
  const board = useQuery(fleetBoardQuery(queryClient, searchDefaults.fleet));
  const row = useQuery(agentRowQuery(agentId)).data;
  // A failed board counts as settled too. Otherwise its failure would keep the record from being
  // asked for, and the chat would stay pending.
  const settled = board.isSuccess || board.isError;
  // Held back until the board has settled without a row, so an agent that has one costs no extra
  // request.
  const record = useQuery({ ...agentRecordQuery(agentId), enabled: settled && row === undefined });
  // The row wins whenever it is there, even before the board settles or after a record has loaded,
  // since it alone has the status and harness.
  if (row) return { kind: "agent", from: "row", agent: { id: row.id, label: row.label, status: row.status, harness: row.harness ?? null, avatarUrl: row.avatarUrl ?? null } };
  // Comes before the record check, so a record already in the cache isn't shown while a row may
  // still arrive.
  if (!settled) return { kind: "pending" };
  // Data is checked before the error, so a failed refetch of a loaded record keeps the agent on
  // screen.
  if (record.data) return { kind: "agent", from: "record", agent: { id: agentId, label: record.data.agent.name, avatarUrl: record.data.agent.avatar_url ?? null } };
  if (record.isError) {
    // Only a 404 means there is no such agent. Any other failure says nothing about that, so it
    // offers a retry instead.
    if (record.error instanceof ApiError && record.error.status === 404) return { kind: "missing" };
    return { kind: "failed", retry: () => void record.refetch() };
  }
  // The board has settled without a row and the record has neither loaded nor failed yet.
  return { kind: "pending" };
}

/**
 * Ids of up to 12 characters stay whole and longer ones keep their first 8: "agent-research", 14
 * characters, becomes "agent-re". The intro holds the full id in the title.
 */
const shortId = (id: string) => (id.length > 12 ? id.slice(0, 8) : id);

export function MissingAgentIntro() {
  return (
    <section data-slot="dm-intro" data-intro="missing" className="flex flex-col items-center gap-2 p-6 text-center">
      <UserXIcon aria-hidden="true" className="size-8 text-faint" />
      <h2 className="text-base font-semibold">This agent isn't in your workspace</h2>
      <p className="text-sm text-muted-foreground">It may have been removed, or the link is wrong.</p>
      <AppButton asChild variant="secondary" size="sm">
        <Link to="/fleet">Back to Fleet</Link>
      </AppButton>
    </section>
  );
}

/**
 * Works with either shape of agent: one from a record has no status or harness, so its dot and
 * status words are left out. `fresh` adds the invitation to ask a first question.
 */
export function AgentIntroCard({ a, fresh }: { a: PartnerAgent; fresh: boolean }) {
  const controls = useQuery(pauseControlQuery());
  const members = useQuery(membersQuery());
  const status = "status" in a ? a.status : null;
  const harness = "harness" in a ? a.harness : null;
  const app = appTag({ label: a.label, harness });
  // The shape is checked at run time, and null stands for a count not known: still loading,
  // failed, or without a `members` array.
  const count = Array.isArray((members.data as { members?: unknown } | undefined)?.members) ? ((members.data as { members: unknown[] }).members.length) : null;
  const paused = isPaused(controls.data);
  // Who can read the chat is said only when the count is known: 1 gives "Only you and…", 2 or more
  // "People in your workspace…". For null or 0 it stays empty and the line starts at "Every
  // reply". The trailing space in each text separates it from that sentence.
  let scope = "";
  if (count === 1) scope = `Only you and ${a.label} are in this chat. `;
  else if (count !== null && count > 1) scope = "People in your workspace can read this chat. ";
  return (
    <section data-slot="dm-intro" data-intro="agent" data-empty={fresh ? "E3" : undefined} className="flex flex-col gap-2 p-6">
      <div className="flex items-center gap-3">
        <AgentAvatar name={a.label} id={a.id} src={a.avatarUrl} size="lg" />
        <h2 className="text-lg font-semibold">{a.label}</h2>
        {status && <span data-slot="intro-dot" aria-hidden="true" className={statusDotClass(status)} />}
        {app && (
          <Badge variant="neutral" data-slot="intro-app">
            {app}
          </Badge>
        )}
      </div>
      <p data-slot="intro-facts" className="text-sm text-muted-foreground">
        {status && `${AGENT_STATUS_VISUALS[status].label} · `}
        {"ID "}
        <span className="font-mono" title={a.id}>
          {shortId(a.id)}
        </span>
      </p>
      {paused ? (
        <p data-slot="intro-scope" data-paused="" className="flex items-center gap-1 text-sm">
          <PauseIcon aria-hidden="true" className="size-4" />
          {`${a.label} is paused. Nothing new starts until you resume.`}
        </p>
      ) : (
        <p data-slot="intro-scope" className="text-sm">{`${scope}Every reply carries a receipt, and Pause all stops ${a.label}.`}</p>
      )}
      {fresh && <p data-slot="intro-fresh" className="text-sm">{`Ask ${a.label} a question. The answer appears here.`}</p>}
      <div role="group" aria-label="About this agent" data-slot="intro-actions" className="flex gap-2">
        <InspectLink target={`agent:${a.id}`} className="text-sm underline underline-offset-2">
          Details
        </InspectLink>
        <Link to="/agents/$agentId/passport" params={{ agentId: a.id }} className="text-sm underline underline-offset-2">
          Passport
        </Link>
      </div>
    </section>
  );
}

/**
 * One intro for each kind of partner, used at the head of the message list and in a fresh chat.
 * `fresh` matters only for a known agent.
 */
export function ChatIntro({ who, fresh }: { who: ChatPartner; fresh: boolean }) {
  switch (who.kind) {
    case "agent":
      return <AgentIntroCard a={who.agent} fresh={fresh} />;
    case "missing":
      return <MissingAgentIntro />;
    case "failed":
      return (
        <section data-slot="dm-intro" data-intro="failed" role="alert" className="flex flex-col gap-2 p-6 text-sm">
          <p>{PARTNER_FAILED_TEXT}</p>
          <AppButton variant="secondary" size="sm" className="self-start" onClick={who.retry}>
            Try again
          </AppButton>
        </section>
      );
    case "pending":
      return (
        <section data-slot="dm-intro" data-intro="pending" aria-busy="true" className="flex items-center gap-3 p-6">
          <span className="size-12 rounded-full bg-hover" />
          <span className="flex flex-col gap-2">
            <span className="h-3 w-40 rounded bg-hover" />
            <span className="h-3 w-24 rounded bg-hover" />
          </span>
          <span className="sr-only">Loading who this chat is with</span>
        </section>
      );
  }
}

/**
 * Who the agent is and which thread the chat has load separately, so each part below handles one
 * being known without the other. The composer can stand under a list whose agent has no label yet.
 */
export function AgentChatView({ agentId, showAttempts, focus }: ConversationViewProps & { agentId: string }) {
  const phone = useIsPhone();
  const who = useChatPartner(agentId);
  // The same query as in `useChatPartner`, so React Query shares its cache entry. It is read again
  // for `lastMessage`, which the partner doesn't carry.
  const row = useQuery(agentRowQuery(agentId)).data;
  const chats = useQuery(agentThreadsQuery(agentId));
  const toggleAttempts = useToggleAttempts(showAttempts);
  // The chat shown is the first thread of the answer; any further threads are not used here.
  const first = chats.data?.threads[0];
  // The new id also stands in while the threads load and after they fail, so code that needs a
  // real thread must check `first`, not this.
  const threadId = first?.id ?? newConversationId(agentId);
  // The row's last message may belong to another thread of the agent. Its time counts only when
  // the thread ids match; otherwise it is null.
  const lastAt = first && row?.lastMessage && row.lastMessage.threadId === first.id ? row.lastMessage.at : null;
  useMarkThreadReadOnView(threadId, lastAt);
  const delayed = useDelayedPending(chats.isPending);
  const label = who.kind === "agent" ? who.agent.label : null;

  // This return must stay below the hooks, since React needs the same hooks in the same order on
  // each render and `who` can turn to missing later. It shows no composer, so nothing can be
  // written to an agent that isn't there.
  if (who.kind === "missing") {
    return (
      <div data-slot="terminal-chat" data-chat={agentId} className="flex h-full min-h-0 flex-col">
        <ThreadHeader title={AGENT_NOT_FOUND_TITLE} showAttempts={showAttempts} onToggleAttempts={toggleAttempts} />
        <MissingAgentIntro />
      </div>
    );
  }

  // True after a failed request as well as a successful one: a query with an error is no longer
  // pending.
  const read = !chats.isPending;
  // No thread once the request is over, which covers both an empty answer and a failed one. The
  // fresh body tells them apart with its "couldn't be read" line.
  const fresh = read && first === undefined;
  const headerThreadId = chats.isPending && first === undefined ? undefined : threadId;
  let body;
  // An empty filler keeps the composer at the bottom until `delayed` turns true, so a quick answer
  // shows no flash of skeleton.
  if (chats.isPending) body = delayed ? <MessageListSkeleton /> : <div className="flex-1" />;
  else if (first) {
    // The list doesn't wait for the agent's name: without a label it gets no agents, and the intro
    // at its head shows the pending or failed state.
    body = (
      <ConversationList
        threadId={first.id}
        agents={label === null ? [] : [{ id: agentId, label, status: row?.status, harness: row?.harness }]}
        showAttempts={showAttempts}
        focus={focus}
        head={<ChatIntro who={who} fresh={false} />}
      />
    );
  } else {
    body = (
      <div data-slot="fresh-chat" className="flex min-h-0 flex-1 flex-col justify-end overflow-y-auto">
        {chats.isError && (
          <p role="status" data-slot="chats-unreadable" className="px-6 pt-4 text-sm text-muted-foreground">
            {`Earlier chats with ${label ?? "this agent"} couldn't be read. A message here starts a new one.`}
          </p>
        )}
        <ChatIntro who={who} fresh />
      </div>
    );
  }
  // Three cases: undefined with an existing thread, "loading" in a chat without one while the name
  // is unknown, then a list of this one agent.
  const agentList = first ? undefined : label === null ? ("loading" as const) : [{ id: agentId, label, ...agentChoiceFields(row) }];
  // Null until the threads are read and the agent has a name. Before that a call could be tied to
  // the new id although the agent already has a thread.
  const call = read && label !== null ? { kind: "dm" as const, threadId, agentId, agentLabel: label, ...(fresh ? { fresh: true } : {}) } : null;
  // Only a record's name is passed to the header as `title`. The composer is left out when the
  // agent failed to load and no thread exists; with a thread it stays, since there is a
  // conversation to write in. Its key is the thread id, so moving to another thread mounts a new
  // one.
  return (
    <div data-slot="terminal-chat" data-chat={agentId} data-thread={first?.id} className="flex h-full min-h-0 flex-col">
      <ThreadHeader
        agentId={agentId}
        {...(headerThreadId === undefined ? {} : { threadId: headerThreadId })}
        freshThread={fresh}
        {...(who.kind === "agent" && who.from === "record" ? { title: who.agent.label } : {})}
        {...(first ? { lane: first.lane } : {})}
        showAttempts={showAttempts}
        onToggleAttempts={toggleAttempts}
      />
      {body}
      {!(who.kind === "failed" && first === undefined) && (
        <ChatComposer key={threadId} threadId={threadId} agentId={agentId} label={label} hasThread={first !== undefined} agentList={agentList} call={call} autoFocus={!phone} />
      )}
    </div>
  );
}

/**
 * Turns the view's nulls into what Composer is given: an unknown label or agent list is left out
 * as a prop, and a missing call becomes null.
 */
function ChatComposer({
  threadId,
  agentId,
  label,
  hasThread,
  agentList,
  call,
  autoFocus,
}: {
  threadId: string;
  agentId: string;
  label: string | null;
  /**
   * Chooses where the draft is kept. Without a thread it goes under the agent's id, since the new
   * thread id names nothing that exists yet; with one, under the thread's id.
   */
  hasThread: boolean;
  agentList: Parameters<typeof Composer>[0]["agents"];
  call: Parameters<typeof Composer>[0]["call"];
  autoFocus: boolean;
}) {
  // Used after a send to mark this agent's thread queries stale, so that a thread begun by a first
  // message can be found and take the place of the fresh chat.
  const queryClient = useQueryClient();
  return (
    <Composer
      threadId={threadId}
      lane="direct"
      me={{ id: "me", label: "You" }}
      {...(label === null ? {} : { agentLabel: label })}
      draftKey={hasThread ? `thread:${threadId}` : `agent:${agentId}`}
      {...(agentList === undefined ? {} : { agents: agentList })}
      call={call ?? null}
      autoFocus={autoFocus}
      onSent={() => void queryClient.invalidateQueries({ queryKey: queryKeys.thread.byAgent(agentId) })}
    />
  );
}
