// An agent's answer while it is being written, in place of its message's text: the tools it runs
// with their sources, the text so far, the phase of the turn, the wait for an approval, the Stop
// button, and once the turn has ended its failure note, its attempts and its cost. It follows the
// generation's stream through the shared store, tells presence it is the agent's live answer, and
// after the end has the conversation's messages read again until the row gets the finished one.

import { useQueryClient, type QueryClient } from "@tanstack/react-query";
import { useEffect, useRef } from "react";
import { queryKeys } from "../../lib/query";
import { stripCitationMarkers, useIsApprover } from "../conversations/common";
import { MessageText } from "../conversations/markdown";
import { ApprovalWait } from "./approval-wait";
import { AttemptsStrip } from "./attempts-strip";
import { useGenerationStore } from "./generation-stores";
import { registerLiveAnswer } from "./live-answers";
import { PHASE_WORDS, answerToolsView, isWaitingForFirstToken, refetchDelays } from "./live-answer-rules";
import { useGenerationCause, useGenerationError, useGenerationState } from "./step-store";
import { AnswerCost, AnswerFailureNote } from "./stop-cards";
import { StopAnswerButton } from "./stop-answer";
import { SourceChips, ToolLine } from "./tool-line";
import { isFinalPhase, type TurnState } from "./turn-state";

export const LIVE_VIEW_STOPPED = "Live view stopped. The answer appears here when the generation finishes.";

/** The finished answer's replay, for a row that shows a failed answer or its attempts: its state and stop cause. */
export interface GenerationReplay {
  state: TurnState;
  cause: string | null;
}

/** Follows a finished answer's generation while enabled, through the store every view of it shares. */
export function useGenerationReplay(generationId: string | null | undefined, enabled: boolean): GenerationReplay | null {
  const store = useGenerationStore(generationId, { enabled, priority: "replay" });
  const state = useGenerationState(store);
  const cause = useGenerationCause(store);
  return enabled && state !== null ? { state, cause } : null;
}

/** Reads the thread's messages again after the end: about 3, 9, 21 and 36 s after it, until the view goes. */
function useRefetchAfterEnd(queryClient: QueryClient, threadId: string, ended: boolean): void {
  useEffect(() => {
    if (!ended || threadId === "") return;
    const delays = refetchDelays();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const wait = (index: number) => {
      const delay = delays[index];
      if (delay === undefined) return;
      timer = setTimeout(() => {
        void queryClient.invalidateQueries({ queryKey: queryKeys.thread.messages(threadId) });
        wait(index + 1);
      }, delay);
    };
    wait(0);
    return () => clearTimeout(timer);
  }, [queryClient, threadId, ended]);
}

function LiveStopped({ error }: { error: string | null }) {
  if (error === null) return null;
  return (
    <p data-slot="live-view-stopped" title={error} className="mt-1 text-xs text-faint">
      {LIVE_VIEW_STOPPED}
    </p>
  );
}

export interface StreamingAnswerProps {
  threadId: string;
  generationId: string;
  /** The message's stored text. */
  fallback: string;
  showAttempts: boolean;
  /** Told whether the answer waits for an approval. */
  onWaiting?: ((waiting: boolean) => void) | undefined;
  /** The agent's name. */
  agent?: string | null | undefined;
  agentId?: string | null | undefined;
}

export function StreamingAnswer({ threadId, generationId, fallback, showAttempts, onWaiting, agent, agentId }: StreamingAnswerProps) {
  const queryClient = useQueryClient();
  const store = useGenerationStore(generationId, { priority: "live" });
  const state = useGenerationState(store);
  const error = useGenerationError(store);
  const cause = useGenerationCause(store);
  const canDecide = useIsApprover();
  const ended = state !== null && isFinalPhase(state);
  const waiting = state?.phase === "awaiting_approval";

  useEffect(() => {
    if (!agentId || ended || store === null) return;
    return registerLiveAnswer({ generationId, threadId, agentId, store, since: Date.now() });
  }, [agentId, ended, store, generationId, threadId]);

  useRefetchAfterEnd(queryClient, threadId, ended);

  const tellWaiting = useRef(onWaiting);
  tellWaiting.current = onWaiting;
  useEffect(() => tellWaiting.current?.(waiting), [waiting]);

  if (state === null) {
    return (
      <div data-slot="streaming-answer" data-phase="following">
        <MessageText text={fallback === "" ? "…" : fallback} fold={false} />
        <LiveStopped error={error} />
        {/* Keyed alike in both shapes: a stop asked before the first frame keeps its state. */}
        <StopAnswerButton key="stop" generationId={generationId} />
      </div>
    );
  }

  const firstToken = isWaitingForFirstToken(state.phase);
  const shown = state.text !== "" ? state.text : firstToken ? "" : fallback;
  const tools = answerToolsView(state, shown);
  const phaseWords = state.phase === "awaiting_approval" ? undefined : PHASE_WORDS.get(state.phase);
  return (
    <div data-slot="streaming-answer" data-phase={state.phase}>
      {state.tools.length > 0 && (
        <div data-slot="tool-lines" className="mb-1 flex flex-col">
          {state.tools.map((run) => (
            <ToolLine key={run.toolCallId} tool={run.tool} line={run.line} status={run.status} receiptHash={run.receiptHash} latencyMs={run.latencyMs} />
          ))}
        </div>
      )}
      {shown !== "" ? (
        <MessageText text={tools ? stripCitationMarkers(shown, tools.ids) : shown} fold={false} live />
      ) : (
        firstToken && (
          <p data-slot="answer-thinking" className="text-sm text-faint">
            Thinking…
          </p>
        )
      )}
      {tools && <SourceChips sources={tools.sources} />}
      <LiveStopped error={error} />
      {phaseWords !== undefined && (
        <p data-slot="answer-phase" data-phase={state.phase} className="mt-1 text-xs text-faint">
          {phaseWords}
        </p>
      )}
      {state.phase === "awaiting_approval" && state.pendingApprovalId !== null && (
        <ApprovalWait threadId={threadId} approvalId={state.pendingApprovalId} canDecide={canDecide} />
      )}
      {state.phase === "failed" && state.error !== null && <AnswerFailureNote failure={state.error.failure} retryable={state.error.retryable} agent={agent} cause={cause} />}
      {!ended && <StopAnswerButton key="stop" generationId={generationId} />}
      <AttemptsStrip state={state} expanded={showAttempts} />
      {ended && <AnswerCost state={state} />}
    </div>
  );
}
