// Reads that every row of a conversation makes alike: whether a message is the person's own, its
// conversation's marks, its agent's picture. A long list draws rows as they scroll into view, so
// the rows share one observer of each cached read per page instead of each making its own.

import { QueryObserver, skipToken, useQueryClient, type QueryClient, type QueryObserverOptions, type QueryObserverResult } from "@tanstack/react-query";
import { useCallback, useSyncExternalStore } from "react";
import { meQuery, messageMarksQuery, queryKeys, type Me } from "../../../lib/query";
import type { AgentRow } from "../../../lib/schemas";

type AnyObserver = QueryObserver<unknown, Error, unknown, unknown, readonly unknown[]>;

const observers = new WeakMap<QueryClient, Map<string, AnyObserver>>();
const NO_SUBSCRIPTION = () => () => undefined;
const nothing = () => undefined;

function observerOf(client: QueryClient, name: string, options: () => QueryObserverOptions<unknown, Error, unknown, unknown, readonly unknown[]>): AnyObserver {
  let named = observers.get(client);
  if (named === undefined) {
    named = new Map();
    observers.set(client, named);
  }
  let observer = named.get(name);
  if (observer === undefined) {
    observer = new QueryObserver(client, options());
    named.set(name, observer);
  }
  return observer;
}

/** The shared read of `name` (null: none), made with `options` by its first caller. */
function useSharedRead<T>(name: string | null, options: () => unknown): QueryObserverResult<T> | undefined {
  const client = useQueryClient();
  const observer = name === null ? null : observerOf(client, name, options as () => QueryObserverOptions<unknown, Error, unknown, unknown, readonly unknown[]>);
  const subscribe = useCallback((changed: () => void) => observer?.subscribe(changed) ?? (() => undefined), [observer]);
  const result = useSyncExternalStore(observer === null ? NO_SUBSCRIPTION : subscribe, observer === null ? nothing : () => observer.getCurrentResult());
  return result as QueryObserverResult<T> | undefined;
}

/** The signed-in person's record: read from the cache (and from the service while it holds none). */
export function useViewerRecord(): QueryObserverResult<Me | null> {
  return useSharedRead<Me | null>("me", () => ({ ...meQuery(), retryOnMount: false })) as QueryObserverResult<Me | null>;
}

/** The ids of a conversation's pinned messages, as the list read them; rows never read them again on their own. */
export function usePinnedIds(threadId: string): readonly string[] | undefined {
  return useSharedRead<{ pinnedIds: string[] }>(`marks:${threadId}`, () => ({ ...messageMarksQuery(threadId), refetchOnMount: false }))?.data?.pinnedIds;
}

/** An agent's picture from its cached row (never read from the service here); none for anyone else. */
export function useAgentPicture(author: { kind: string; id: string }): string | null {
  const agent = author.kind === "agent";
  const row = useSharedRead<AgentRow>(agent ? `agent-row:${author.id}` : null, () => ({ queryKey: queryKeys.agent.row(author.id), queryFn: skipToken }));
  return agent ? (row?.data?.avatarUrl ?? null) : null;
}
