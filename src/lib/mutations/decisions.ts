// The decision on an approval: the card shows "deciding" at once in every cached Needs queue, the
// service's answer is told in fixed words and settles the queues, and a failure puts the card back.
// The service decides who may decide; the console learns it only from the answer and refusals.

import { useMutation, useMutationState, useQueryClient, type QueryClient } from "@tanstack/react-query";
import { useCallback, useEffect } from "react";
import { queryKeys } from "../query";
import { approvalLeaving, getStreamState } from "../stream";
import { decideApproval } from "../api/approvals";
import type { Approval, DecideResult, NeedsQueue } from "../schemas";
import {
  classifyDecision,
  closesApproval,
  codedDecisionWords,
  decisionFailureText,
  decisionOutcomeToast,
  isDecision,
  type Decision,
} from "./decision-rules";
import { decideMutationKey, mutationScopes } from "./keys";
import { showError, showToast } from "./toasts";

export interface DecisionVariables {
  /** The approval as the card shows it. */
  approval: Approval;
  decision: Decision;
  /** The approval step decided; the cards send 0. */
  stepIndex: number;
}

interface DecisionContext {
  shown: Approval["state"];
}

/** Approval id to how many of its cards are on screen now. */
const mountedApprovalCards = new Map<string, number>();

export const isApprovalCardMounted = (approvalId: string) => (mountedApprovalCards.get(approvalId) ?? 0) > 0;

/** Counts the calling card while it is on screen, so a failure it shows itself raises no toast. */
export function useApprovalCardMounted(approvalId: string): void {
  useEffect(() => {
    mountedApprovalCards.set(approvalId, (mountedApprovalCards.get(approvalId) ?? 0) + 1);
    return () => {
      const left = (mountedApprovalCards.get(approvalId) ?? 1) - 1;
      if (left <= 0) mountedApprovalCards.delete(approvalId);
      else mountedApprovalCards.set(approvalId, left);
    };
  }, [approvalId]);
}

/** Changes that approval in every cached Needs queue; a change giving nothing removes it. */
export function patchApprovalInQueues(queryClient: QueryClient, approvalId: string, change: (approval: Approval) => Approval | null | undefined): void {
  for (const [queryKey, queue] of queryClient.getQueriesData<NeedsQueue>({ queryKey: queryKeys.needs.all() })) {
    if (queue === undefined || queue === null || !Array.isArray(queue.approvals)) continue;
    if (!queue.approvals.some((one) => one.id === approvalId)) continue;
    const approvals: Approval[] = [];
    for (const one of queue.approvals) {
      if (one.id !== approvalId) approvals.push(one);
      else {
        const next = change(one);
        if (next) approvals.push(next);
      }
    }
    queryClient.setQueryData<NeedsQueue>(queryKey, { ...queue, approvals });
  }
}

export function useDecideApproval(approvalId: string) {
  const queryClient = useQueryClient();
  const mutation = useMutation<DecideResult, unknown, DecisionVariables, DecisionContext>({
    mutationKey: decideMutationKey(approvalId),
    scope: mutationScopes.approval(approvalId),
    mutationFn: ({ decision, stepIndex }) => decideApproval(approvalId, { stepIndex, decision }),
    onMutate: async ({ approval }) => {
      await queryClient.cancelQueries({ queryKey: queryKeys.needs.all() });
      patchApprovalInQueues(queryClient, approvalId, (one) => ({ ...one, state: "deciding" }));
      return { shown: approval.state };
    },
    onSuccess: (answer, { decision }) => {
      const outcome = classifyDecision(decision, answer);
      if (closesApproval(outcome)) {
        approvalLeaving(approvalId);
        patchApprovalInQueues(queryClient, approvalId, () => null);
      } else {
        patchApprovalInQueues(queryClient, approvalId, (one) => ({ ...one, state: "pending" }));
      }
      showToast(decisionOutcomeToast(outcome));
    },
    onError: (failure, { approval }, context) => {
      const shown = context?.shown ?? approval.state;
      patchApprovalInQueues(queryClient, approvalId, (one) => (one.state === "deciding" ? { ...one, state: shown } : one));
      const coded = codedDecisionWords(failure);
      if (coded !== null) showToast({ tone: "info", words: coded });
      else if (!isApprovalCardMounted(approvalId)) showError(decisionFailureText(failure) ?? "");
    },
    onSettled: () => {
      // With the stream live, its frames settle the queues; otherwise they are read again.
      if (getStreamState() === "live") return;
      void queryClient.invalidateQueries({ queryKey: queryKeys.needs.all() });
      void queryClient.invalidateQueries({ queryKey: queryKeys.fleet.all() });
    },
  });
  const { mutate } = mutation;
  const decide = useCallback((variables: DecisionVariables) => mutate(variables), [mutate]);
  return { ...mutation, decide };
}

export interface DecisionError {
  decision: Decision;
  says: string;
}

/** What a card shows of its newest decision when that failed without a listed code; else null. */
export function useDecisionError(approvalId: string): DecisionError | null {
  const newest = useMutationState({
    filters: { mutationKey: decideMutationKey(approvalId), exact: true },
    select: (mutation) => ({ status: mutation.state.status, error: mutation.state.error, decision: (mutation.state.variables as Partial<DecisionVariables> | undefined)?.decision }),
  }).at(-1);
  if (newest === undefined || newest.status !== "error" || !isDecision(newest.decision)) return null;
  const says = decisionFailureText(newest.error);
  return says === null ? null : { decision: newest.decision, says };
}
