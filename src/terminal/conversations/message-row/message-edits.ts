// Editing and deleting one's own messages: shown at once in every cached copy, the service's copy
// put in place on success, and on a refusal the copy the service says it saved, or the message as
// it was, with the refusal's words. Edits and deletions of one message reach the service one at
// a time, in order. Also who may change a message, and copying its text or link.

import { useMutation, useQueryClient } from "@tanstack/react-query";
import { useRouterState } from "@tanstack/react-router";
import { useSyncExternalStore } from "react";
import { errorCodeOf, showToast } from "../../../lib/mutations";
import { ApiError } from "../../../lib/api";
import { deleteMessage, editMessage } from "../../../lib/api/messages";
import { Message, type MessageChanged } from "../../../lib/schemas";
import { copyWithToast } from "../common";
import { setPendingEditReceipt, type EditRequest } from "./edit-receipts";
import { cancelMessageQueries, findCachedMessage, mergeServerMessage, patchMessageEverywhere, restoreMessage } from "./message-cache";
import { canEditMessage, copyAbility, editErrorText, messageLink } from "./message-edit-rules";
import { useViewerRecord } from "./shared-reads";

export const editMutationKey = (messageId: string) => ["terminal", "edit", messageId] as const;
export const deleteMutationKey = (messageId: string) => ["terminal", "delete", messageId] as const;
/** Edits and deletions of one message share it, so they run one after another. */
export const reviseScope = (messageId: string) => ({ id: `revise:${messageId}` });

type Target = Pick<Message, "id" | "threadId" | "parentId">;

interface Snapshot {
  before: Message | undefined;
}

/** The whole message a refusal says the service saved, or null. */
function savedOf(error: unknown): Message | null {
  if (!(error instanceof ApiError)) return null;
  const parsed = Message.safeParse(error.body?.saved);
  return parsed.success ? parsed.data : null;
}

const putServerCopy = (queryClient: ReturnType<typeof useQueryClient>, message: Target, server: Message) =>
  patchMessageEverywhere(queryClient, message, (cached) => mergeServerMessage(cached, server));

async function beginChange(queryClient: ReturnType<typeof useQueryClient>, message: Target, change: (cached: Message) => Message): Promise<Snapshot> {
  await cancelMessageQueries(queryClient, message);
  const before = findCachedMessage(queryClient, message);
  patchMessageEverywhere(queryClient, message, change);
  return { before };
}

export function useEditMessage(message: Target) {
  const queryClient = useQueryClient();
  return useMutation<MessageChanged, unknown, EditRequest, Snapshot>({
    mutationKey: editMutationKey(message.id),
    scope: reviseScope(message.id),
    mutationFn: (edit) => editMessage(message.id, edit),
    onMutate: ({ text }) =>
      beginChange(queryClient, message, (cached) => ({ ...cached, text, editedAt: new Date().toISOString(), version: cached.version + 1 })),
    onSuccess: (answer) => {
      setPendingEditReceipt(message.id, null);
      putServerCopy(queryClient, message, answer.message);
    },
    onError: (error, edit, snapshot) => {
      const code = errorCodeOf(error);
      const saved = code === "edit_receipt_pending" || code === "prior_receipt_pending" ? savedOf(error) : null;
      if (saved !== null) {
        putServerCopy(queryClient, message, saved);
        if (code === "edit_receipt_pending" && saved.text === edit.text) setPendingEditReceipt(message.id, edit.clientMutationId);
      } else {
        setPendingEditReceipt(message.id, null);
        restoreMessage(queryClient, message, snapshot?.before);
      }
      showToast({ tone: "error", words: editErrorText(error, "edit") });
    },
  });
}

export function useDeleteMessage(message: Target) {
  const queryClient = useQueryClient();
  return useMutation<MessageChanged, unknown, { clientMutationId: string }, Snapshot>({
    mutationKey: deleteMutationKey(message.id),
    scope: reviseScope(message.id),
    mutationFn: (removal) => deleteMessage(message.id, removal),
    onMutate: () =>
      beginChange(queryClient, message, (cached) => ({ ...cached, text: "", deletedAt: new Date().toISOString(), reactions: [], version: cached.version + 1 })),
    onSuccess: (answer) => putServerCopy(queryClient, message, answer.message),
    onError: (error, _removal, snapshot) => {
      restoreMessage(queryClient, message, snapshot?.before);
      showToast({ tone: "error", words: editErrorText(error, "delete") });
    },
  });
}

/** Whether the signed-in person may edit and delete the message (their record read only for people's messages). */
export function useCanEditMessage(message: Message): boolean {
  const human = message.author.kind === "human";
  const me = useViewerRecord();
  const userId = typeof me.data?.user_id === "string" ? me.data.user_id : null;
  const yours = human && (message.author.id === "me" || (userId !== null && message.author.id === userId));
  return canEditMessage(message, yours);
}

/** Whether the current route is a Flow's, for the links messages copy. */
export function useIsFlowRoute(): boolean {
  return useRouterState({ select: (state) => state.location.pathname.startsWith("/flows/") });
}

/** What of the message can be copied, and the copies with their toasts. */
export function useMessageCopy(message: Message) {
  const flow = useIsFlowRoute();
  const can = copyAbility(message);
  return {
    can,
    text: () => copyWithToast(message.text, "text"),
    link: () => copyWithToast(messageLink(message, { flow }) ?? "", "link"),
  };
}

// One listener for the window: whether the document's selection holds text.
let selected = false;
let listening = false;
const selectionListeners = new Set<() => void>();

function subscribeSelection(listener: () => void): () => void {
  if (!listening && typeof document !== "undefined") {
    listening = true;
    document.addEventListener("selectionchange", () => {
      const now = (document.getSelection()?.toString() ?? "") !== "";
      if (now === selected) return;
      selected = now;
      selectionListeners.forEach((one) => one());
    });
  }
  selectionListeners.add(listener);
  return () => selectionListeners.delete(listener);
}

/** True while text is selected in the document, so a row's own menu leaves the right click to the page. */
export function useTextSelected(): boolean {
  return useSyncExternalStore(subscribeSelection, () => selected, () => false);
}
