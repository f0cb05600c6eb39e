// Renaming a thread and the channel changes (create, join, leave, edit, hand off, archive, add
// members). A thread the service answered goes into the cache unless a newer version is there.

import { useMutation, useQueryClient, type QueryClient } from "@tanstack/react-query";
import { queryKeys } from "../query";
import { upsertFlow } from "../stream";
import { terminalApi, type ChannelChanges, type NewFlow } from "../../terminal/api/terminal-api";
import type { FlowList, Thread } from "../../terminal/schemas";
import { serverMessageOr } from "./error-words";
import { mutationKeys, mutationScopes } from "./keys";
import { showError } from "./toasts";

export const RENAME_FAILED_WORDS = "The name wasn't changed.";

const EVERY_CHANNEL_DIRECTORY = ["terminal", "flows", "browse"] as const;
const EVERY_SEARCH = ["terminal", "search"] as const;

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
  for (const queryKey of [queryKeys.flows(), EVERY_CHANNEL_DIRECTORY, queryKeys.thread.messages(threadId), queryKeys.read.unread(), EVERY_SEARCH]) {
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
    mutationFn: ({ title }) => terminalApi.renameThread(threadId, { title }),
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

export function useCreateFlow() {
  const queryClient = useQueryClient();
  return useMutation<Thread, unknown, NewFlow>({
    mutationKey: mutationKeys.createFlow(),
    mutationFn: (flow) => terminalApi.createFlow(flow),
    onSuccess: (thread) => applyThreadUpdate(queryClient, thread),
  });
}

export function useJoinChannel() {
  const queryClient = useQueryClient();
  return useMutation<Thread, unknown, string>({
    mutationKey: mutationKeys.join(),
    mutationFn: (channelId) => terminalApi.joinChannel(channelId),
    onSuccess: (thread) => afterChannelChange(queryClient, thread.id, thread),
  });
}

export function useLeaveChannel() {
  const queryClient = useQueryClient();
  return useMutation<Thread, unknown, string>({
    mutationKey: mutationKeys.leave(),
    mutationFn: (channelId) => terminalApi.leaveChannel(channelId),
    onSuccess: (thread) => afterChannelChange(queryClient, thread.id, thread),
  });
}

export function useEditChannel(channelId: string) {
  const queryClient = useQueryClient();
  return useMutation<Thread, unknown, ChannelChanges>({
    mutationKey: mutationKeys.edit(channelId),
    mutationFn: (changes) => terminalApi.editChannel(channelId, changes),
    onSuccess: (thread) => afterChannelChange(queryClient, channelId, thread),
  });
}

export function useHandoffChannel(channelId: string) {
  const queryClient = useQueryClient();
  return useMutation<Thread, unknown, string>({
    mutationKey: mutationKeys.handoff(channelId),
    mutationFn: (userId) => terminalApi.handoffChannel(channelId, userId),
    onSuccess: (thread) => afterChannelChange(queryClient, channelId, thread),
  });
}

export function useArchiveChannel(channelId: string) {
  const queryClient = useQueryClient();
  return useMutation<Thread, unknown, boolean>({
    mutationKey: mutationKeys.archive(channelId),
    mutationFn: (archive) => terminalApi.archiveChannel(channelId, archive),
    onSuccess: (thread) => afterChannelChange(queryClient, channelId, thread),
  });
}

export function useAddFlowMembers(flowId: string) {
  const queryClient = useQueryClient();
  return useMutation<Thread, unknown, FlowMembers>({
    mutationKey: mutationKeys.members(flowId),
    scope: mutationScopes.flow(flowId),
    mutationFn: (members) => terminalApi.addFlowMembers(flowId, members),
    onSuccess: (thread) => applyThreadUpdate(queryClient, thread),
  });
}
