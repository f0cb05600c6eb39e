// An agent's details in the inspector: the profile, the "Now" and "This conversation" cards, and
// five tabs that put the agent's record into the side panel. The chosen tab belongs to the body,
// so it stays while the inspector moves from one agent to another.

import { useInfiniteQuery, useQuery } from "@tanstack/react-query";
import { Link, useLocation } from "@tanstack/react-router";
import { BookOpenIcon, ReceiptIcon, ShieldCheckIcon, TrophyIcon, UserIcon } from "lucide-react";
import { useRef, useState, type ReactNode } from "react";
import { useSharedClock } from "../../lib/clock/shared-clock";
import { AppButton, ReceiptLink, Skeleton, TOUCH_TARGET } from "../../lib/kit";
import { Tabs, TabsContent, TabsList, TabsTrigger } from "../../lib/kit/tabs";
import { agentRecordQuery, agentRowQuery, agentThreadsQuery, needsQueueQuery, threadMessagesQuery, threadQuery } from "../../lib/query";
import { MemoryChip } from "../conversations/answer";
import { searchDefaults } from "../routing/search";
import type { AgentRecord, Message } from "../../lib/schemas";
import { AgentProfile } from "./agent-profile";
import {
  AGENT_DETAILS_TABS,
  DETAILS_WORDS,
  SESSION_MEMORIES_SHOWN,
  SESSION_WAITS_SHOWN,
  allowedStatCards,
  didStatCards,
  knowsStatCards,
  latestReceipts,
  memoriesUsedIn,
  routeConversation,
  type AgentDetailsTab,
  type StatCard,
} from "./details-rules";
import { PresenceDot, AGENT_STATUS_VISUALS } from "../agent-marks";
import { RecordNotice, TopWorkClasses } from "./record-blocks";
import { RecordEarned } from "./record-earned";
import { RecordAllowed, RecordDid, RecordKnows } from "./record-tabs";
import { spendSentence } from "./record-words";
import { SessionSpend } from "./session-spend";

/**
 * The Record type makes a new tab id fail to compile until it has an icon. The icons are hidden
 * from screen readers because the trigger carries the tab's label as hidden text.
 */
const TAB_ICONS: Readonly<Record<AgentDetailsTab, ReactNode>> = {
  profile: <UserIcon aria-hidden="true" />,
  knows: <BookOpenIcon aria-hidden="true" />,
  allowed: <ShieldCheckIcon aria-hidden="true" />,
  did: <ReceiptIcon aria-hidden="true" />,
  earned: <TrophyIcon aria-hidden="true" />,
};

/** The inspector body of an agent: its tab survives a change of agent. */
export function AgentDetails({ agentId }: { agentId: string }) {
  // Held above the keyed AgentProfile on purpose. A new agentId changes the key and remounts the
  // profile with all it contains, so a tab stored further down would go back to "profile".
  const [tab, setTab] = useState<AgentDetailsTab>("profile");
  return (
    <AgentProfile
      key={agentId}
      agentId={agentId}
      body={({ sections }) => (
        <>
          <SessionCards agentId={agentId} />
          <AgentDetailsTabs agentId={agentId} tab={tab} onChange={setTab} sections={sections} />
        </>
      )}
    />
  );
}

export function SessionCard({ title, slot, children }: { title: string; slot: string; children: ReactNode }) {
  return (
    <section data-slot={slot} className="flex flex-col gap-1.5 rounded-lg border border-line bg-raised px-3 py-2.5 text-sm">
      <h3 className="text-[11px] font-semibold tracking-wide text-muted-foreground uppercase">{title}</h3>
      {children}
    </section>
  );
}

/**
 * The first card is there from the start, while the second renders nothing until a conversation
 * with this agent is known and its messages are loaded.
 */
export function SessionCards({ agentId }: { agentId: string }) {
  return (
    <div data-slot="session-cards" className="flex flex-col gap-2">
      <NowCard agentId={agentId} />
      <ConversationCard agentId={agentId} />
    </div>
  );
}

/**
 * Joins two independent reads: the agent's row gives presence and name, and the needs queue, read
 * with its default search and filtered here by agent, gives what waits. Either may arrive first,
 * so each part of the card handles its own missing data.
 */
function NowCard({ agentId }: { agentId: string }) {
  const row = useQuery(agentRowQuery(agentId)).data;
  const needs = useQuery(needsQueueQuery(searchDefaults.needs));
  // Uses || and not ??, so an empty label also falls back to "This agent".
  const name = row?.label || "This agent";
  const status = row !== undefined ? AGENT_STATUS_VISUALS[row.status] : null;
  const line = row?.statusLine.trim() ?? "";
  // Avoids saying the status twice. With the label "Working", the line "Working: logs" stands
  // alone, "Reading logs" becomes "Working · Reading logs", and an empty line leaves just
  // "Working". statusWithLine follows the same rule for other places, so a change to one belongs
  // in both.
  const showLabel = status !== null && !line.toLowerCase().startsWith(status.label.toLowerCase());
  // The list is also empty while the queue is loading or after it failed. The markup below
  // therefore tests isError and isPending before the length; otherwise it would say that nothing
  // waits when that isn't known.
  const waits = needs.data?.approvals.filter((approval) => approval.agentId === agentId) ?? [];
  return (
    <SessionCard title="Now" slot="session-now">
      {row !== undefined && status !== null && (
        <p data-slot="session-presence" className="flex items-center gap-1.5">
          <PresenceDot status={row.status} />
          {[...(showLabel ? [status.label] : []), ...(line !== "" ? [line] : [])].join(" · ")}
        </p>
      )}
      <SessionSpend agentId={agentId} />
      {needs.isError ? (
        <p className="text-xs text-muted-foreground">{DETAILS_WORDS.waitsFailed}</p>
      ) : needs.isPending ? null : waits.length === 0 ? (
        <p data-slot="session-waits" data-count="0" className="text-xs text-muted-foreground">{`Nothing from ${name} waits on you.`}</p>
      ) : (
        <div data-slot="session-waits" data-count={waits.length} className="flex flex-col gap-1 text-xs">
          <ul className="flex flex-col gap-0.5">
            {waits.slice(0, SESSION_WAITS_SHOWN).map((approval) => (
              <li key={approval.id}>
                <span className="text-needs-you">Waiting on you:</span> {approval.title}
              </li>
            ))}
          </ul>
          {waits.length > SESSION_WAITS_SHOWN && <p>{`and ${waits.length - SESSION_WAITS_SHOWN} more`}</p>}
          <Link to="/needs" search={{ ...searchDefaults.needs, agent: agentId } as never} className={`${TOUCH_TARGET} self-start underline underline-offset-2`}>
            Decide in Needs you
          </Link>
        </div>
      )}
    </SessionCard>
  );
}

/** The conversation on screen for this agent, from the route: its thread id, or none. */
function useConversationThread(agentId: string): string | null {
  // Selecting just the pathname keeps a change of search or hash from rendering this component
  // again.
  const path = useLocation({ select: (location) => location.pathname });
  const named = routeConversation(path);
  // The route names either a thread or an agent, so at most one of the two lookups below is
  // switched on.
  const threadId = named !== null && "thread" in named ? named.thread : null;
  const onAgent = named !== null && "agent" in named && named.agent === agentId;
  // Hooks must run on every render, so both queries are always called and "enabled" decides
  // whether they fetch. The empty id is a placeholder for a query that stays off.
  const thread = useQuery({ ...threadQuery(threadId ?? ""), enabled: threadId !== null });
  const threads = useQuery({ ...agentThreadsQuery(agentId), enabled: onAgent });
  // A thread in the route counts only once it has loaded and proves to belong to this agent. Until
  // then, or when the inspector shows a different agent from the one in the thread, the result is
  // null and the card stays away.
  if (threadId !== null) return thread.data?.agentId === agentId ? threadId : null;
  // On the agent's own chat route no thread is named, so the first one in its list stands for the
  // conversation. An empty or unloaded list gives null.
  if (onAgent) return threads.data?.threads[0]?.id ?? null;
  return null;
}

/**
 * Works from the message pages held in the cache, so memories and receipts on pages that haven't
 * been fetched aren't counted. The page array is copied before it is reversed, because reverse()
 * works in place and would reorder the cached data for its other readers.
 */
function ConversationCard({ agentId }: { agentId: string }) {
  const threadId = useConversationThread(agentId);
  const messages = useInfiniteQuery({ ...threadMessagesQuery(threadId ?? ""), enabled: threadId !== null });
  // Covers no conversation, messages still loading and a failed read alike: the card is left out
  // instead of showing an empty or failed state.
  if (threadId === null || !messages.isSuccess) return null;
  // Pages run newest first, each oldest to newest: the oldest page leads.
  const all: Message[] = [...messages.data.pages].reverse().flatMap((page) => page.messages);
  // Three outcomes stay apart: "unreported" when the answers didn't say, "none" when no memory was
  // used, and otherwise a list. The string cases must be handled first, since the last branch
  // reads the result as an array.
  const used = memoriesUsedIn(all);
  const receipts = latestReceipts(all);
  return (
    <SessionCard title="This conversation" slot="session-conversation">
      {used === "unreported" ? (
        <p data-memories="not-reported" className="text-xs text-muted-foreground">
          Its answers didn't report their memories.
        </p>
      ) : used === "none" ? (
        <p data-memories="none" className="text-xs text-muted-foreground">
          No memories used yet.
        </p>
      ) : (
        <div data-memories="used" className="flex flex-wrap items-center gap-1">
          <span className="sr-only">{`Its answers were made with ${used.length === 1 ? "this memory" : `these ${used.length} memories`}:`}</span>
          {used.slice(0, SESSION_MEMORIES_SHOWN).map((memory) => (
            <MemoryChip key={memory.id} memory={memory} />
          ))}
          {used.length > SESSION_MEMORIES_SHOWN && <span className="text-xs text-muted-foreground">{`+${used.length - SESSION_MEMORIES_SHOWN}`}</span>}
        </div>
      )}
      {receipts.length > 0 && (
        <div data-slot="session-receipts" className="flex flex-wrap gap-2">
          {receipts.map((receipt) => (
            <ReceiptLink key={receipt.hash} hash={receipt.hash} generationId={receipt.generationId} short />
          ))}
        </div>
      )}
    </SessionCard>
  );
}

/**
 * The label serves as the React key, so labels must be unique within one set of cards. A null note
 * leaves its line out.
 */
export function StatCards({ cards }: { cards: readonly StatCard[] }) {
  return (
    <div data-slot="stat-cards" className="grid grid-cols-2 gap-2">
      {cards.map((card) => (
        <div key={card.label} data-slot="stat-card" data-label={card.label} className="flex flex-col gap-0.5 rounded-lg border border-line px-3 py-2">
          <span className="text-[11px] font-semibold tracking-wide text-muted-foreground uppercase">{card.label}</span>
          <span className="truncate text-lg font-semibold tabular-nums text-ink">{card.value}</span>
          {card.note !== null && <span className="line-clamp-2 text-xs text-muted-foreground">{card.note}</span>}
        </div>
      ))}
    </div>
  );
}

/**
 * Controlled by its parent: it reports a choice through onChange and shows whichever tab it is
 * given. The profile tab displays the ready-made sections it receives, and the other tabs read the
 * agent's record through AgentDetailsPanel.
 */
export function AgentDetailsTabs({ agentId, tab, onChange, sections }: { agentId: string; tab: AgentDetailsTab; onChange: (tab: AgentDetailsTab) => void; sections: ReactNode }) {
  const list = useRef<HTMLDivElement>(null);
  return (
    <div data-testid="agent-details" className="flex flex-col gap-3">
      <Tabs
        value={tab}
        onValueChange={(value) => {
          // The cast holds because the triggers below take their values from AGENT_DETAILS_TABS.
          onChange(value as AgentDetailsTab);
          // Read at the moment of the change, so a new system setting applies from the next switch
          // without a listener. With reduced motion the tab list jumps into view instead of
          // gliding.
          const reduced = window.matchMedia("(prefers-reduced-motion: reduce)").matches;
          list.current?.scrollIntoView({ block: "start", behavior: reduced ? "auto" : "smooth" });
        }}
      >
        <TabsList ref={list} aria-label="Agent details" data-slot="details-tabs">
          {AGENT_DETAILS_TABS.map((one) => (
            <TabsTrigger key={one.id} value={one.id} title={one.label} data-tab={one.id} className="max-md:min-w-11">
              {TAB_ICONS[one.id]}
              <span className="sr-only">{one.label}</span>
            </TabsTrigger>
          ))}
        </TabsList>
        {AGENT_DETAILS_TABS.map((one) => (
          <TabsContent key={one.id} value={one.id} data-slot="details-panel" data-tab={one.id} className="pt-3">
            {one.id === "profile" ? sections : <AgentDetailsPanel agentId={agentId} tab={one.id} label={one.label} />}
          </TabsContent>
        ))}
      </Tabs>
      <Link to="/agents/$agentId" params={{ agentId }} className={`${TOUCH_TARGET} self-start text-sm underline underline-offset-2`}>
        Full record
      </Link>
    </div>
  );
}

/**
 * Uses the same record query as the profile around it, so both share one cache entry and a retry
 * here refreshes the profile too. The clock hook sits above the early returns because the order of
 * hooks must not vary between renders.
 */
export function AgentDetailsPanel({ agentId, tab, label }: { agentId: string; tab: Exclude<AgentDetailsTab, "profile">; label: string }) {
  const record = useQuery(agentRecordQuery(agentId));
  const now = useSharedClock();
  // isPending means there is no data yet. A later background refetch doesn't bring the skeleton
  // back over a record that is already shown.
  if (record.isPending) {
    return (
      <div data-testid="details-loading" role="status" aria-busy="true" className="flex flex-col gap-2">
        <span className="sr-only">{DETAILS_WORDS.loadingRecord}</span>
        <div aria-hidden="true" className="grid grid-cols-2 gap-2">
          <Skeleton className="h-16" />
          <Skeleton className="h-16" />
        </div>
        <Skeleton aria-hidden="true" className="h-32" />
      </div>
    );
  }
  // A failed refetch also lands here, even when an older record is still cached. Past this check
  // the type of record.data no longer includes undefined.
  if (record.isError) {
    return (
      <div data-testid="details-failed">
        <RecordNotice>
          <p>{DETAILS_WORDS.recordFailed}</p>
          <AppButton variant="outline" size="sm" className="mt-2" onClick={() => void record.refetch()}>
            Try again
          </AppButton>
        </RecordNotice>
      </div>
    );
  }
  return (
    <div className="flex flex-col gap-3">
      <h3 data-slot="details-tab-name" className="text-[11px] font-semibold tracking-wide text-muted-foreground uppercase">
        {label}
      </h3>
      <TabBody tab={tab} record={record.data} now={now} />
    </div>
  );
}

/**
 * The cards and the list below them get the same "now", so relative times and expiries within a
 * tab are judged at one instant. The final return serves "earned" without a check of its own, so a
 * newly added tab id would show the earned view until it gets a branch.
 */
function TabBody({ tab, record, now }: { tab: Exclude<AgentDetailsTab, "profile">; record: AgentRecord; now: number }) {
  if (tab === "knows")
    return (
      <>
        <StatCards cards={knowsStatCards(record, now)} />
        <RecordKnows record={record} now={now} />
      </>
    );
  if (tab === "allowed")
    return (
      <>
        <StatCards cards={allowedStatCards(record, now)} />
        <RecordAllowed record={record} now={now} />
      </>
    );
  // The spend sentence is for screen readers, which get the total as a sentence beside the
  // separate stat cards.
  if (tab === "did")
    return (
      <>
        <StatCards cards={didStatCards(record)} />
        <p className="sr-only">{spendSentence(record.spent)}</p>
        <RecordDid record={record} now={now} />
      </>
    );
  return (
    <>
      <TopWorkClasses record={record} />
      <RecordEarned record={record} now={now} />
    </>
  );
}
