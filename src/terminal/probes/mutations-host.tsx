// Test builds only: the shared writes' hooks, each mounted in a small React root of its own over
// the console the way a screen would hold it, until the conversation, agent and activity screens
// hold them. A test mounts a hook by name, calls what it returns and reads its latest value.

import { QueryClientProvider, useInfiniteQuery, useQuery, type QueryClient } from "@tanstack/react-query";
import { StrictMode, useSyncExternalStore } from "react";
import { createRoot, type Root } from "react-dom/client";
import { ApiError } from "../../lib/api";
import { useApprovalCardMounted, useCancelGeneration, useDecideApproval, useDecisionError, usePauseAll, usePauseAllError, usePauseAllPending, useSendMessage } from "../../lib/mutations";
import { useAddFlowMembers, useArchiveChannel, useCreateFlow, useEditChannel, useHandoffChannel, useJoinChannel, useLeaveChannel, useRenameThread } from "../../lib/mutations/threads";
import { useReaction } from "../../lib/mutations/reactions";
import { fleetBoardQuery, needsQueueQuery, pauseControlQuery, threadMessagesQuery } from "../../lib/query";

type Arg = never;

// Each entry is one hook, called with the arguments given at mount.
const HOOKS = {
  send: () => useSendMessage(),
  reaction: (message: Arg) => useReaction(message),
  rename: (threadId: Arg) => useRenameThread(threadId),
  createFlow: () => useCreateFlow(),
  join: () => useJoinChannel(),
  leave: () => useLeaveChannel(),
  edit: (channelId: Arg) => useEditChannel(channelId),
  handoff: (channelId: Arg) => useHandoffChannel(channelId),
  archive: (channelId: Arg) => useArchiveChannel(channelId),
  members: (flowId: Arg) => useAddFlowMembers(flowId),
  cancel: () => useCancelGeneration(),
  decide: (approvalId: Arg) => useDecideApproval(approvalId),
  decisionError: (approvalId: Arg) => useDecisionError(approvalId),
  card: (approvalId: Arg) => useApprovalCardMounted(approvalId),
  pause: () => usePauseAll(),
  pausePending: (paused: Arg) => usePauseAllPending(paused),
  pauseError: () => usePauseAllError(),
  // Reads a screen would hold while it shows the writes' results.
  thread: (threadId: Arg) => useInfiniteQuery(threadMessagesQuery(threadId)).data ?? null,
  needs: (filter: Arg) => useQuery(needsQueueQuery(filter)).data ?? null,
  control: () => useQuery(pauseControlQuery()).data ?? null,
  fleet: (client: Arg) => useQuery(fleetBoardQuery(client, {})).data ?? null,
} satisfies Record<string, (...args: Arg[]) => unknown>;

export type HookName = keyof typeof HOOKS;

interface Mounted {
  name: HookName;
  args: unknown[];
}

const mounted = new Map<number, Mounted>();
const latest = new Map<number, unknown>();
const listeners = new Set<() => void>();
let version = 0;
let next = 0;
let root: Root | null = null;

const subscribe = (listener: () => void) => {
  listeners.add(listener);
  return () => listeners.delete(listener);
};
const changed = () => {
  version += 1;
  for (const listener of listeners) listener();
};

function Use({ handle, name, args }: { handle: number; name: HookName } & Pick<Mounted, "args">) {
  latest.set(handle, (HOOKS[name] as (...given: unknown[]) => unknown)(...args));
  return null;
}

function Hooks() {
  useSyncExternalStore(subscribe, () => version);
  return (
    <>
      {[...mounted].map(([handle, { name, args }]) => (
        <Use key={handle} handle={handle} name={name} args={args} />
      ))}
    </>
  );
}

/** A value as JSON, with a failure told by its name, message, status and body. */
export function plain(value: unknown): unknown {
  if (value instanceof Error) {
    return { name: value.name, message: value.message, ...(value instanceof ApiError ? { status: value.status, body: value.body } : {}) };
  }
  if (value instanceof Map) return Object.fromEntries([...value].map(([key, one]) => [String(key), plain(one)]));
  if (Array.isArray(value)) return value.map(plain);
  if (typeof value === "object" && value !== null) return Object.fromEntries(Object.entries(value).filter(([, one]) => typeof one !== "function").map(([key, one]) => [key, plain(one)]));
  return value === undefined ? null : value;
}

export function mountHook(queryClient: QueryClient, name: HookName, args: unknown[]): number {
  if (!Object.hasOwn(HOOKS, name)) throw new Error(`No hook named ${name}`);
  if (root === null) {
    const host = Object.assign(document.createElement("div"), { id: "mutations-probe" });
    document.body.append(host);
    root = createRoot(host);
    root.render(
      <StrictMode>
        <QueryClientProvider client={queryClient}>
          <Hooks />
        </QueryClientProvider>
      </StrictMode>,
    );
  }
  next += 1;
  mounted.set(next, { name, args: name === "fleet" ? [queryClient] : args });
  changed();
  return next;
}

export function unmountHook(handle: number): void {
  mounted.delete(handle);
  latest.delete(handle);
  changed();
}

export const hookValue = (handle: number): unknown => latest.get(handle);
