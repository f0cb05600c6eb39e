// Pause all and Resume: the change of the workspace's switch, the control entry written from the
// answer, and who won told in a toast. The service decides who may pause or resume; screens only
// hide the controls a role can't use.

import { useIsMutating, useMutation, useMutationState, useQueryClient } from "@tanstack/react-query";
import { queryKeys, setPaused, type GatewayControls } from "../query";
import { PAUSE_ALL_MUTATION_KEY } from "./keys";
import { pauseErrorWords, pauseOutcome, pauseOutcomeToast } from "./pause-rules";
import { showError, showToast } from "./toasts";

export interface PauseVariables {
  paused: boolean;
}

const asControls = (value: unknown): GatewayControls | null =>
  typeof value === "object" && value !== null && !Array.isArray(value) ? (value as GatewayControls) : null;

const askedOf = (variables: unknown): boolean | null => {
  const paused = (variables as Partial<PauseVariables> | undefined)?.paused;
  return typeof paused === "boolean" ? paused : null;
};

export function usePauseAll() {
  const queryClient = useQueryClient();
  return useMutation<GatewayControls | null, unknown, PauseVariables>({
    mutationKey: PAUSE_ALL_MUTATION_KEY,
    mutationFn: ({ paused }) => setPaused(paused),
    onSuccess: async (raw, { paused }) => {
      const answer = asControls(raw);
      // A read in flight would bring the state from before the change.
      await queryClient.cancelQueries({ queryKey: queryKeys.control(), exact: true });
      queryClient.setQueryData<GatewayControls | null>(queryKeys.control(), (cached) => (cached == null ? answer : { ...cached, ...answer }));
      showToast(pauseOutcomeToast(paused, pauseOutcome(paused, answer)));
    },
    onError: (failure, { paused }) => {
      void queryClient.invalidateQueries({ queryKey: queryKeys.control(), exact: true });
      showError(pauseErrorWords(paused, failure));
    },
  });
}

/** True while at least one change asking that flag runs. */
export function usePauseAllPending(paused: boolean): boolean {
  return useIsMutating({ mutationKey: PAUSE_ALL_MUTATION_KEY, exact: true, predicate: (mutation) => askedOf(mutation.state.variables) === paused }) > 0;
}

export interface PauseAllError {
  asked: boolean;
  words: string;
}

/** The newest change's failure in words, or null. */
export function usePauseAllError(): PauseAllError | null {
  const newest = useMutationState({
    filters: { mutationKey: PAUSE_ALL_MUTATION_KEY, exact: true },
    select: (mutation) => ({ status: mutation.state.status, error: mutation.state.error, asked: askedOf(mutation.state.variables) }),
  }).at(-1);
  if (newest === undefined || newest.status !== "error" || newest.asked === null) return null;
  return { asked: newest.asked, words: pauseErrorWords(newest.asked, newest.error) };
}
