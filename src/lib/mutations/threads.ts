// Renaming a thread and the channel changes (create, join, leave, edit, hand off, archive, add
// members). A thread the service answered goes into the cache unless a newer version is there.

import { useMutation, useQueryClient, type QueryClient } from "@tanstack/react-query";
import { queryKeys } from "../query";
import { upsertFlow } from "../stream";
import { addFlowMembers, archiveChannel, type ChannelChanges, createFlow, editChannel, handoffChannel, joinChannel, leaveChannel, type NewFlow } from "../api/channels";
import { renameThread } from "../api/conversations";
import type { FlowList, Thread } from "../schemas";
import { serverMessageOr } from "./error-words";
import { mutationKeys, mutationScopes } from "./keys";
import { showError } from "./toasts";

export const RENAME_FAILED_WORDS = "The name wasn't changed.";


export interface FlowMembers {
  agents?: readonly string[];
  humans?: readonly string[];
}

/**
 * Puts a thread the service answered into the cache: its own entry unless the cached one is newer,
 * and the flows list when the thread is a flow or is listed there already.
 */
export function applyThreadUpdate(queryClient: QueryClient, thread: Thread): void {
  const detail = queryKeys.thread.detail(thread.id);
  const cached = queryClient.getQueryData<Thread>(detail);
  if (cached === undefined || cached.version <= thread.version) queryClient.setQueryData(detail, thread);
  const list = queryClient.getQueryData<FlowList>(queryKeys.flows());
  if (list === undefined) return;
  // A direct chat never joins the flows list.
  if (thread.kind === "flow" || list.flows.some((one) => one.id === thread.id)) upsertFlow(queryClient, thread);
}

/** After a channel change: the thread into the cache, and every read the change may have moved marked stale. */
export function afterChannelChange(queryClient: QueryClient, threadId: string, thread: Thread): void {
  applyThreadUpdate(queryClient, thread);
  for (const queryKey of [queryKeys.flows(), queryKeys.browseAll(), queryKeys.thread.messages(threadId), queryKeys.read.unread(), queryKeys.search.all()]) {
    void queryClient.invalidateQueries({ queryKey });
  }
}

interface KeptTitle {
  title: string;
  version: number;
}

function setListedTitle(queryClient: QueryClient, threadId: string, title: string, onlyAtVersion?: number): void {
  queryClient.setQueryData<FlowList>(queryKeys.flows(), (list) => {
    if (list === undefined) return list;
    const index = list.flows.findIndex((one) => one.id === threadId && (onlyAtVersion === undefined || one.version === onlyAtVersion));
    if (index < 0) return list;
    return { ...list, flows: list.flows.map((one, i) => (i === index ? { ...one, title } : one)) };
  });
}

function setDetailTitle(queryClient: QueryClient, threadId: string, title: string, onlyAtVersion?: number): void {
  queryClient.setQueryData<Thread>(queryKeys.thread.detail(threadId), (thread) =>
    thread === undefined || (onlyAtVersion !== undefined && thread.version !== onlyAtVersion) ? thread : { ...thread, title },
  );
}

/** Renames a thread at once; a failure puts the old title back where no newer version came meanwhile. */
export function useRenameThread(threadId: string) {
  const queryClient = useQueryClient();
  return useMutation<Thread, unknown, { title: string }, KeptTitle | null>({
    mutationKey: mutationKeys.rename(threadId),
    scope: mutationScopes.flow(threadId),
    mutationFn: ({ title }) => renameThread(threadId, { title }),
    onMutate: async ({ title }) => {
      await queryClient.cancelQueries({ queryKey: queryKeys.thread.detail(threadId), exact: true });
      const cached =
        queryClient.getQueryData<Thread>(queryKeys.thread.detail(threadId)) ??
        queryClient.getQueryData<FlowList>(queryKeys.flows())?.flows.find((one) => one.id === threadId);
      setDetailTitle(queryClient, threadId, title);
      setListedTitle(queryClient, threadId, title);
      return cached === undefined ? null : { title: cached.title, version: cached.version };
    },
    onSuccess: (thread) => applyThreadUpdate(queryClient, thread),
    onError: (failure, _variables, kept) => {
      if (kept) {
        setDetailTitle(queryClient, threadId, kept.title, kept.version);
        setListedTitle(queryClient, threadId, kept.title, kept.version);
      }
      showError(serverMessageOr(failure, RENAME_FAILED_WORDS));
    },
  });
}

/** A write whose answer is a thread, put into the cache by `after`. */
function useThreadWrite<V>(mutationKey: readonly unknown[], request: (variables: V) => Promise<Thread>, after: (queryClient: QueryClient, thread: Thread) => void, scope?: { id: string }) {
  const queryClient = useQueryClient();
  return useMutation<Thread, unknown, V>({
    mutationKey,
    ...(scope === undefined ? {} : { scope }),
    mutationFn: request,
    onSuccess: (thread) => after(queryClient, thread),
  });
}

/** A channel change of the channel the answer names. */
const afterChangeOfAnswer = (queryClient: QueryClient, thread: Thread) => afterChannelChange(queryClient, thread.id, thread);
/** A channel change of the hook's own channel. */
const afterChangeOf = (channelId: string) => (queryClient: QueryClient, thread: Thread) => afterChannelChange(queryClient, channelId, thread);

export const useCreateFlow = () => useThreadWrite<NewFlow>(mutationKeys.createFlow(), (flow) => createFlow(flow), applyThreadUpdate);

export const useJoinChannel = () => useThreadWrite<string>(mutationKeys.join(), (channelId) => joinChannel(channelId), afterChangeOfAnswer);

export const useLeaveChannel = () => useThreadWrite<string>(mutationKeys.leave(), (channelId) => leaveChannel(channelId), afterChangeOfAnswer);

export const useEditChannel = (channelId: string) =>
  useThreadWrite<ChannelChanges>(mutationKeys.edit(channelId), (changes) => editChannel(channelId, changes), afterChangeOf(channelId));

export const useHandoffChannel = (channelId: string) =>
  useThreadWrite<string>(mutationKeys.handoff(channelId), (userId) => handoffChannel(channelId, userId), afterChangeOf(channelId));

/** Its variables are true to archive, false to unarchive. */
export const useArchiveChannel = (channelId: string) =>
  useThreadWrite<boolean>(mutationKeys.archive(channelId), (archive) => archiveChannel(channelId, archive), afterChangeOf(channelId));

/** Runs after any rename of the same flow, and before the next. */
export const useAddFlowMembers = (flowId: string) =>
  useThreadWrite<FlowMembers>(mutationKeys.members(flowId), (members) => addFlowMembers(flowId, members), applyThreadUpdate, mutationScopes.flow(flowId));
