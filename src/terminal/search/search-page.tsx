// The "/search" screen: the messages that match, grouped by conversation, with the count, the
// sort, the tabs for messages, people and conversations, and paging through the service's
// cursors; the empty, short, loading and failed states say why nothing is listed.

import { useInfiniteQuery, useQuery } from "@tanstack/react-query";
import { useRouter } from "@tanstack/react-router";
import { useEffect, useId, useState, type KeyboardEvent } from "react";
import { ApiError } from "../../lib/api";
import { AppButton, BottomSheet, BottomSheetContent, EmptyState, mergeClasses, shortRelativeTime, useDelayedPending, useIsPhone } from "../../lib/kit";
import { RowButton } from "../../lib/kit/row-button";
import { NativeSelect } from "../../lib/kit/select";
import { UnderlineTabs, UnderlineTabsContent, UnderlineTabsList, UnderlineTabsTrigger } from "../../lib/kit/tabs";
import { identitiesQuery, membersQuery, myThreadsQuery, workspaceQuery } from "../../lib/query";
import type { MessageSearch } from "../routing/search";
import { agentChatRoute } from "../routing/conversation-routes";
import { PAGE_HEADING, RECORD_PAGE_FRAME } from "../routing/page-frames";
import type { SearchHit } from "../../lib/schemas";
import { readRecentSearches } from "./recent-searches";
import { SearchField, openConversation } from "./search-field";
import { SearchFilters } from "./search-filters";
import { searchMessages } from "./search-queries";
import { MATCH_LABELS, hasSearchFilters, messageCountWords, searchCanRun, searchTooShort, snippetParts } from "./result-rules";

/**
 * Shown when the first read fails with an ApiError of status 429. Other failures fall back to
 * SEARCH_UNREADABLE, and both come with a Retry button that asks again.
 */
export const SEARCH_TOO_MANY = "Too many searches. Wait a moment, then try again.";
export const SEARCH_UNREADABLE = "The search could not be read.";

/**
 * snippetParts cuts the text into plain and marked runs that together give the whole text back.
 * For "abcdefghijkl" with a mark from 5 to 9 the runs are "abcde", "fghi" in a mark element, and
 * "jkl". The runs hold no state, so their index is enough as a key.
 */
export function SnippetText({ snippet }: { snippet: SearchHit["snippet"] }) {
  return (
    <p className="line-clamp-2 text-sm text-secondary-ink">
      {snippetParts(snippet.text, snippet.marks).map((part, index) => (part.marked ? <mark key={index}>{part.text}</mark> : <span key={index}>{part.text}</span>))}
    </p>
  );
}

/**
 * A match kind that MATCH_LABELS does not know is shown as its raw value, so a new kind from the
 * service still gets a chip.
 */
export const MatchChip = ({ match }: { match: string }) => <span className="rounded-full border border-line px-1.5 text-[11px] text-muted-foreground">{MATCH_LABELS.get(match) ?? match}</span>;

/** The keyboard list of hits: one listbox, consecutive hits of a conversation grouped under its title. */
export function SearchResultList({ hits, onOpen }: { hits: readonly SearchHit[]; onOpen: (hit: SearchHit) => void }) {
  // The highlighted hit, as an index into the flat `hits` array and not into a group. Focus can
  // stay on the listbox while this moves, because aria-activedescendant points at the option with
  // the same index.
  const [active, setActive] = useState(0);
  // Prefix for the ids of the group titles, which aria-labelledby refers to. useId keeps them
  // apart from the ids of another list on the same screen.
  const groupIds = useId();
  const first = hits[0]?.message.id;
  // A new first hit means a new result, so the highlight goes back to the top. Loading more
  // messages appends to the end and leaves the first id alone, so the reader keeps their place.
  useEffect(() => setActive(0), [first]);
  const onKeyDown = (event: KeyboardEvent) => {
    // With no hits the End and ArrowDown targets would come out as -1, so the keys are left alone.
    if (hits.length === 0) return;
    // The target index for each key, held inside the list with no wrapping round. With 3 hits and
    // the last one active, ArrowDown gives min(3, 2) = 2 and stays put; on the first, ArrowUp
    // gives max(-1, 0) = 0.
    const moves: Record<string, number> = { ArrowDown: Math.min(active + 1, hits.length - 1), ArrowUp: Math.max(active - 1, 0), Home: 0, End: hits.length - 1 };
    if (event.key in moves) {
      // Without this the browser would also scroll the page on the arrow, Home and End keys.
      event.preventDefault();
      setActive(moves[event.key]!);
      // The target option is already in the document, since all hits are rendered, so it can be
      // scrolled to before the new highlight is drawn. "nearest" moves nothing when the row is
      // already in view.
      document.getElementById(`search-hit-${moves[event.key]}`)?.scrollIntoView({ block: "nearest" });
    } else if (event.key === "Enter") {
      event.preventDefault();
      // If the list shrinks while its first hit stays the same, `active` is not reset and can
      // point past the end. The lookup then gives undefined and Enter opens nothing.
      const hit = hits[active];
      if (hit) onOpen(hit);
    }
  };
  // Each item keeps its index in `hits`, because option ids, the highlight and the keyboard all
  // count through the flat list, across group borders.
  const groups: Array<{ title: string; items: Array<{ hit: SearchHit; index: number }> }> = [];
  hits.forEach((hit, index) => {
    const last = groups.at(-1);
    // Only neighbours are joined, so the order of the hits is never changed. Hits from threads A,
    // A, B, A make three groups with indexes [0, 1], [2] and [3]. A thread can therefore head two
    // groups, which is why groups are keyed by position and not by thread id.
    if (last !== undefined && hits[index - 1]?.thread.id === hit.thread.id) last.items.push({ hit, index });
    else groups.push({ title: hit.thread.title, items: [{ hit, index }] });
  });
  return (
    <div role="listbox" aria-label="Messages" tabIndex={0} aria-activedescendant={hits.length > 0 ? `search-hit-${active}` : undefined} onKeyDown={onKeyDown} className="flex flex-col gap-3 outline-none">
      {groups.map((group, groupIndex) => (
        <div key={groupIndex} role="group" aria-labelledby={`${groupIds}-${groupIndex}`}>
          {/* A listbox holds only its groups and options: the title names its group, as no heading can there. */}
          <div id={`${groupIds}-${groupIndex}`} role="presentation" data-slot="search-room-heading" className="px-2 pb-1 text-xs font-semibold text-muted-foreground">
            {group.title}
          </div>
          {group.items.map(({ hit, index }) => (
            <div
              key={hit.message.id}
              id={`search-hit-${index}`}
              role="option"
              aria-selected={index === active}
              data-slot="search-hit"
              className={mergeClasses("cursor-pointer rounded-md px-2 py-1.5", index === active && "bg-accent")}
              onClick={() => onOpen(hit)}
              onFocus={() => setActive(index)}
            >
              <div className="flex items-center gap-2 text-xs">
                <span className="font-medium text-ink">{hit.message.author.label}</span>
                <span className="text-muted-foreground">{shortRelativeTime(hit.message.createdAt)}</span>
                <MatchChip match={hit.match} />
              </div>
              <SnippetText snippet={hit.snippet} />
            </div>
          ))}
        </div>
      ))}
    </div>
  );
}

/** The names the chips show for the chosen `from` and `in`: a member's, an agent's or a thread's, else the first page's. */
function useFilterNames(search: MessageSearch, firstPage: { people?: Array<{ id: string; label: string }>; conversations?: Array<{ id: string; title: string }> } | undefined) {
  // Each lookup is enabled only while its filter is set, so a search without `from` or `in` does
  // not ask for these lists on behalf of the chips.
  const members = useQuery({ ...membersQuery(), enabled: search.from !== undefined });
  const agents = useQuery({ ...identitiesQuery(), enabled: search.from !== undefined });
  const threads = useQuery({ ...myThreadsQuery(), enabled: search.in !== undefined });
  // The id and name are typed as unknown here, so the name is checked to be a string before it is
  // used below.
  const member = ((members.data as { members?: Array<{ id?: unknown; name?: unknown }> } | undefined)?.members ?? []).find((one) => one.id === search.from);
  // The first source that knows the id wins: the member's trimmed name, then the agent's name,
  // then the label on the first result page. A member whose name is blank counts as not found and
  // falls through. Null means that no source has a name yet, or that no filter is set.
  const from =
    search.from === undefined
      ? null
      : (typeof member?.name === "string" && member.name.trim() !== "" ? member.name.trim() : null) ??
        agents.data?.identities.find((one) => one.id === search.from)?.name ??
        firstPage?.people?.find((one) => one.id === search.from)?.label ??
        null;
  // The person's own threads come first; the first result page covers a conversation that is not
  // among them.
  const where =
    search.in === undefined ? null : (threads.data?.threads.find((one) => one.id === search.in)?.title ?? firstPage?.conversations?.find((one) => one.id === search.in)?.title ?? null);
  return { from, in: where };
}

/**
 * The order here is the order on screen. The first of each pair is the value kept in the route's
 * `tab`, the second its label.
 */
const TABS = [
  ["messages", "Messages"],
  ["people", "People"],
  ["conversations", "Conversations"],
] as const;

/**
 * The route's `search` is the source of truth: filters, sort and tab are not copied into state but
 * written back through `change`, which navigates and brings new props. Local state holds just the
 * recent searches and whether the phone's filter sheet is open.
 */
export function SearchPage({ search }: { search: MessageSearch }) {
  const router = useRouter();
  const workspace = useQuery(workspaceQuery());
  // Stays undefined until the workspace has loaded. The query below then gets null and is
  // disabled, so nothing is asked or cached under a wrong workspace.
  const workspaceId = (workspace.data as { id?: unknown } | null | undefined)?.id;
  const results = useInfiniteQuery(searchMessages(search, typeof workspaceId === "string" ? workspaceId : null));
  const [recents, setRecents] = useState<string[]>(() => readRecentSearches());
  // A submit stores its text before it navigates, so by the time `q` changes the stored list
  // already holds the new entry and this read picks it up.
  useEffect(() => setRecents(readRecentSearches()), [search.q]);
  // False for blank text without filters and for text that is too short. The page then shows a
  // hint or the recent searches, and the counts are left off the tabs.
  const runs = searchCanRun(search);
  const filtered = hasSearchFilters(search);
  const pages = results.data?.pages ?? [];
  const firstPage = pages[0];
  // The service's total for the whole search, carried by the first page. It is not the number of
  // hits loaded so far, so it does not grow with "More messages".
  const count = firstPage?.messageCount ?? 0;
  // Pages are joined in the order they were fetched, which gives SearchResultList one continuous
  // index across them.
  const hits = pages.flatMap((page) => page.hits ?? []);
  // People and conversations are read from the first page alone; paging adds only messages.
  const people = firstPage?.people ?? [];
  const rooms = firstPage?.conversations ?? [];
  // While the read is pending and this is still false, the tab's content renders nothing; once it
  // turns true, the placeholder blocks appear.
  const loading = useDelayedPending(runs && results.isPending);
  const phone = useIsPhone();
  const [sheetOpen, setSheetOpen] = useState(false);
  // Merges fields over the current route values. A field given as undefined overwrites the old
  // one, which is how "Clear filters" removes them. The history entry is replaced, so Back leaves
  // the search instead of stepping through each filter, and an open filter sheet closes.
  const change = (fields: Partial<MessageSearch>) => {
    setSheetOpen(false);
    void router.navigate({ to: "/search" as never, search: { ...search, ...fields } as never, replace: true });
  };
  // Before and after are two ends of one date filter and count once: `from` with both date bounds
  // gives 2, not 3.
  const filterCount = [search.from, search.in, search.before ?? search.after, search.has].filter((value) => value !== undefined).length;
  // A message hit passes its message id along with its thread; a row on the conversations tab
  // passes the room alone.
  const open = (room: { id: string; kind: string }, messageId?: string) => openConversation(router, room, messageId);
  // Nothing is called empty before a read has succeeded, so a search still loading does not claim
  // that nothing matches.
  const arrived = runs && results.isSuccess;
  // Judged per tab: a search can have no messages and still list people or conversations.
  const tabEmpty = search.tab === "messages" ? count === 0 : search.tab === "people" ? people.length === 0 : rooms.length === 0;
  // The error view also requires that no page is loaded. If a later page fails, the hits already
  // on screen stay.
  const failure = results.error;
  // Comes after the results because the first page is the last source for a name that the member,
  // agent and thread lists do not have.
  const names = useFilterNames(search, firstPage);

  return (
    <div data-screen="search" data-slot="search-page" data-tab={search.tab} className={RECORD_PAGE_FRAME}>
      {phone && (
        <div className="flex flex-col gap-2">
          <AppButton size="sm" variant="ghost" className="self-start" onClick={() => void router.navigate({ to: "/" as never })}>
            Back
          </AppButton>
          <SearchField variant="page" />
        </div>
      )}
      <div className="flex items-baseline gap-3">
        <h1 className={PAGE_HEADING}>Search</h1>
        {runs && search.tab === "messages" && (
          <p data-slot="search-count" aria-live="polite" className="text-sm text-muted-foreground">
            {messageCountWords(count, firstPage?.countCapped === true)}
          </p>
        )}
      </div>
      <div className="flex flex-wrap items-center gap-2">
        {phone ? (
          <BottomSheet open={sheetOpen} onOpenChange={setSheetOpen}>
            <AppButton size="sm" variant="outline" onClick={() => setSheetOpen(true)}>
              {filterCount > 0 ? `Filters · ${filterCount}` : "Filters"}
            </AppButton>
            <BottomSheetContent title="Filters" description="Narrow the search by who, where, when and what.">
              <SearchFilters search={search} onChange={change} fromName={names.from} inName={names.in} />
            </BottomSheetContent>
          </BottomSheet>
        ) : (
          <SearchFilters search={search} onChange={change} fromName={names.from} inName={names.in} />
        )}
        {filtered && (
          <AppButton size="sm" variant="ghost" onClick={() => change({ from: undefined, in: undefined, before: undefined, after: undefined, has: undefined })}>
            Clear filters
          </AppButton>
        )}
        <NativeSelect aria-label="Sort" value={search.sort} onChange={(event) => change({ sort: event.target.value as MessageSearch["sort"] })} className="ml-auto">
          <option value="newest">Newest</option>
          <option value="relevance">Most relevant</option>
        </NativeSelect>
      </div>
      <UnderlineTabs value={search.tab} onValueChange={(tab) => change({ tab: tab as MessageSearch["tab"] })} className="flex flex-col">
        <UnderlineTabsList aria-label="Results">
          {TABS.map(([tab, label]) => {
            // Messages use the service's total, while the other two tabs count the rows they list.
            // The number is shown only when the search runs; otherwise the label stands alone.
            const tabCount = tab === "messages" ? count : tab === "people" ? people.length : rooms.length;
            return (
              <UnderlineTabsTrigger key={tab} value={tab}>
                {runs ? `${label} ${tabCount}` : label}
              </UnderlineTabsTrigger>
            );
          })}
        </UnderlineTabsList>
        <UnderlineTabsContent value={search.tab} className="flex flex-col gap-4">
          {searchTooShort(search) ? (
            <EmptyState id="search-short" title="Keep typing" body="Search messages with at least 2 characters." />
          ) : !runs ? (
            <EmptyState
              id="search-recent"
              title="Search messages"
              body={recents.length > 0 ? "Pick up a recent search, or type a word." : "Type a word to search messages you can open."}
              action={
                recents.length > 0 ? (
                  <div className="flex flex-wrap justify-center gap-2">
                    {recents.map((recent) => (
                      <AppButton key={recent} size="sm" variant="outline" onClick={() => change({ q: recent })}>
                        {recent}
                      </AppButton>
                    ))}
                  </div>
                ) : undefined
              }
            />
          ) : results.isPending ? (
            loading ? (
              <div data-slot="search-loading" aria-busy="true" aria-label="Loading" className="flex flex-col gap-2">
                {[0, 1, 2, 3].map((block) => (
                  <div key={block} className="h-12 rounded-md bg-muted" />
                ))}
              </div>
            ) : null
          ) : failure !== null && pages.length === 0 ? (
            <EmptyState
              id="search-error"
              title="Search didn't load"
              body={failure instanceof ApiError && failure.status === 429 ? SEARCH_TOO_MANY : SEARCH_UNREADABLE}
              action={
                <AppButton size="sm" onClick={() => void results.refetch()}>
                  Retry
                </AppButton>
              }
            />
          ) : arrived && tabEmpty ? (
            <EmptyState
              id="search-none"
              title="No messages match"
              body={firstPage?.fuzzy === "unavailable" ? "Typo matching is unavailable. Try the exact word." : filtered ? "Remove a filter to widen this search." : "Try a different word."}
            />
          ) : search.tab === "messages" ? (
            <>
              {firstPage?.fuzzy === "unavailable" && (
                <p data-slot="search-fuzzy" className="text-xs text-muted-foreground">
                  Typo matching is unavailable.
                </p>
              )}
              <SearchResultList hits={hits} onOpen={(hit) => open(hit.thread, hit.message.id)} />
              {results.hasNextPage && (
                <AppButton size="sm" variant="outline" className="self-start" disabled={results.isFetchingNextPage} onClick={() => void results.fetchNextPage()}>
                  {results.isFetchingNextPage ? "Loading…" : "More messages"}
                </AppButton>
              )}
            </>
          ) : search.tab === "people" ? (
            <ul className="flex flex-col gap-1">
              {people.map((person) => (
                <li key={person.id}>
                  <RowButton
                    className="rounded-md"
                    onClick={() => (person.kind === "agent" ? void router.navigate({ to: agentChatRoute(person.id) as never }) : change({ from: person.id, tab: "messages" }))}
                  >
                    <span>{person.label}</span>
                    <span className="text-xs text-muted-foreground">{person.kind === "agent" ? "Agent" : "Person"}</span>
                  </RowButton>
                </li>
              ))}
            </ul>
          ) : (
            <ul className="flex flex-col gap-1">
              {rooms.map((room) => (
                <li key={room.id}>
                  <RowButton className="rounded-md" onClick={() => open(room)}>
                    <span>{room.title}</span>
                    <span className="text-xs text-muted-foreground">{room.kind === "flow" ? "Flow" : "Chat"}</span>
                  </RowButton>
                </li>
              ))}
            </ul>
          )}
        </UnderlineTabsContent>
      </UnderlineTabs>
    </div>
  );
}
