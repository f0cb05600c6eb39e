// The "/memories" screen: the workspace's saved knowledge the person may read, forty to a page in
// the service's order, searched, narrowed by readiness, paged back and opened one at a time in a
// read-only detail sheet. Playground, sample and synthetic memories are never shown.

import { useQuery } from "@tanstack/react-query";
import { useNavigate } from "@tanstack/react-router";
import { AppWindowIcon, BotIcon, BrainIcon, ChevronRightIcon, PlayIcon } from "lucide-react";
import { useMemo } from "react";
import { Button, StatusBadge } from "../../lib/kit";
import { NativeSelect } from "../../lib/kit/select";
import { useSharedClock } from "../../lib/clock/shared-clock";
import { isMemoryInView, memoriesQuery } from "../../lib/query/knowledge";
import {
  DetailSheet,
  PageHeader,
  RecordSearchForm,
  RecordsEmpty,
  RecordsError,
  RecordsLoading,
  RecordsPager,
  WorkspaceGate,
  formatRecordTime,
  highlightWords,
  idLabel,
  ownerOf,
  relativeTimeAgo,
  sourceLabel,
  type RecordOwner,
  type RecordScope,
} from "../../lib/records";
import { RECORD_PAGE_FRAME } from "../routing/page-frames";
import type { MemoriesSearch } from "../routing/search";
import type { MemoryListItem } from "../../lib/schemas/knowledge";
import { MemoryDetailLoader } from "./memory-detail";
import { useSheetOpener } from "../activity";
import { READINESS_CHOICES, markInitials, memoriesStatusLine } from "./memory-words";
import { RowButton } from "../../lib/kit/row-button";

export const MEMORIES_DESCRIPTION = "Knowledge worth keeping: decisions, context and lessons your agents can return to.";
export const MEMORIES_NOTE = " · Only memories your account can read. Playground and sample memories are excluded.";

type MemoriesChange = (values: Partial<MemoriesSearch>) => void;

export function MemoriesPage({ search }: { search: MemoriesSearch }) {
  const navigate = useNavigate();
  const change: MemoriesChange = (values) => void navigate({ to: "/memories", search: ((previous: MemoriesSearch) => ({ ...previous, ...values })) as never });
  return (
    <div data-screen="memories" className={RECORD_PAGE_FRAME}>
      <WorkspaceGate title="Memories">
        {(scope, workspaceName) => <MemoriesList key={`${scope.tenant}\n${scope.person}`} scope={scope} workspaceName={workspaceName} search={search} change={change} />}
      </WorkspaceGate>
    </div>
  );
}

interface MemoriesListProps {
  scope: RecordScope;
  workspaceName: string;
  search: MemoriesSearch;
  change: MemoriesChange;
}

function MemoriesList({ scope, workspaceName, search, change }: MemoriesListProps) {
  const page = useQuery(memoriesQuery(scope, search));
  const items = page.data?.data;
  const shown = useMemo(() => (items ?? []).filter(isMemoryInView), [items]);
  const filtered = search.q !== "" || search.status !== "all";
  const next = page.data?.next_cursor ?? "";
  const { opener, open } = useSheetOpener((id) => change({ memory: id }));
  return (
    <section data-slot="memories" className="flex flex-col">
      <PageHeader title="Memories" description={MEMORIES_DESCRIPTION} refreshing={page.isFetching} refresh={() => void page.refetch()} />
      <RecordSearchForm label="Search memories" query={search.q} setQuery={(q) => change({ q, cursor: "" })}>
        <label className="flex items-center gap-2 text-sm text-secondary-ink">
          <span>Readiness</span>
          <NativeSelect value={search.status} onChange={(event) => change({ status: event.currentTarget.value as MemoriesSearch["status"], cursor: "" })}>
            {READINESS_CHOICES.map(([value, label]) => (
              <option key={value} value={value}>
                {label}
              </option>
            ))}
          </NativeSelect>
        </label>
      </RecordSearchForm>
      <p data-slot="memories-note" className="pb-3 text-xs text-faint">
        {workspaceName}
        {MEMORIES_NOTE}
      </p>
      {page.isPending ? (
        <RecordsLoading label="Loading memories" />
      ) : page.isError ? (
        <RecordsError error={page.error} retry={() => void page.refetch()} />
      ) : (
        <>
          <p data-slot="memories-status" className="pb-2 text-xs text-faint">
            {memoriesStatusLine(shown.length, next !== "")}
          </p>
          {shown.length > 0 ? (
            <ul aria-label="Saved memories" className="flex flex-col">
              {shown.map((memory) => (
                <li key={memory.id}>
                  <MemoryRow memory={memory} query={search.q} open={open} />
                </li>
              ))}
            </ul>
          ) : filtered ? (
            <RecordsEmpty
              icon={BrainIcon}
              title="No matching memories"
              body="Try different words or choose all memories. Search looks through the knowledge you can access."
            />
          ) : (
            <RecordsEmpty
              icon={BrainIcon}
              title="No memories on this page"
              body="Saved knowledge will appear here with its source and context. Your agents can save useful decisions as they work."
            />
          )}
          {filtered && (
            <div className="pt-3">
              <Button variant="ghost" onClick={() => change({ q: "", status: "all", cursor: "" })}>
                Clear filters
              </Button>
            </div>
          )}
          <RecordsPager next={next} current={search.cursor} change={(cursor) => change({ cursor })} />
        </>
      )}
      <DetailSheet
        open={search.memory !== ""}
        title="Memory"
        description="Saved knowledge, its source and its recorded usefulness."
        close={() => change({ memory: "" })}
        returnFocus={opener}
      >
        {search.memory !== "" && <MemoryDetailLoader key={search.memory} scope={scope} id={search.memory} />}
      </DetailSheet>
    </section>
  );
}

function MemoryRow({ memory, query, open }: { memory: MemoryListItem; query: string; open: (id: string) => void }) {
  const now = useSharedClock();
  const owner = ownerOf(memory.provenance);
  const source = sourceLabel(memory.source);
  return (
    <RowButton
      data-slot="memory-row"
      data-id={memory.id}
      aria-label={`Read memory: ${memory.excerpt.slice(0, 100)}`}
      className="gap-3 rounded-none border-b border-line px-0 py-3 hover:bg-muted/50"
      onClick={() => open(memory.id)}
    >
      <span className="flex min-w-0 flex-1 flex-col gap-1">
        <span data-slot="memory-excerpt" className="line-clamp-2 text-sm text-ink">
          {memory.excerpt === "" ? "Empty memory" : <HighlightedText text={memory.excerpt} query={query} />}
        </span>
        <span data-slot="memory-facts" className="flex flex-wrap items-center gap-1.5 text-xs text-faint">
          {owner !== null && (
            <>
              <OwnerChip owner={owner} />
              <span aria-hidden="true">·</span>
            </>
          )}
          <time dateTime={memory.updated_at} title={formatRecordTime(memory.updated_at)}>
            {relativeTimeAgo(memory.updated_at, now)}
          </time>
          {source !== null && (
            <>
              <span aria-hidden="true">·</span>
              <span>{source}</span>
            </>
          )}
          {memory.status !== "ready" && (
            <>
              <span aria-hidden="true">·</span>
              <StatusBadge status={memory.status} />
            </>
          )}
        </span>
      </span>
      <ChevronRightIcon aria-hidden="true" className="size-4 shrink-0 text-faint" />
    </RowButton>
  );
}

export function HighlightedText({ text, query }: { text: string; query: string }) {
  return (
    <>
      {highlightWords(text, query).map((run, index) =>
        run.hit ? (
          <mark key={index} className="rounded-sm bg-accent/25 text-ink">
            {run.text}
          </mark>
        ) : (
          <span key={index}>{run.text}</span>
        ),
      )}
    </>
  );
}

function OwnerChip({ owner }: { owner: RecordOwner }) {
  const name = idLabel(owner.id, owner.kind);
  return (
    <span data-slot="owner-chip" data-kind={owner.kind} className="inline-flex items-center gap-1" title={name === owner.id ? name : `${name} · ${owner.id}`}>
      <OwnerMark owner={owner} name={name} />
      <span>{name}</span>
    </span>
  );
}

function OwnerMark({ owner, name }: { owner: RecordOwner; name: string }) {
  const Icon = owner.kind === "agent" ? BotIcon : owner.kind === "app" ? AppWindowIcon : owner.kind === "run" ? PlayIcon : null;
  return (
    <span aria-hidden="true" className="inline-flex size-4 items-center justify-center rounded-full bg-accent/15 text-[9px] font-semibold text-ink">
      {Icon === null ? markInitials(name) : <Icon className="size-2.5" />}
    </span>
  );
}
