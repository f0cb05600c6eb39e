// What a message row shows of an agent's answer beside its text: the live answer while it
// streams, the card that says why a failed answer stopped, its tool lines and sources, its
// attempts while the conversation shows them, and under a finished answer the memories it
// recalled and its signature. The row's own file keeps the layout; these pieces fill its slots.

import type { ReactNode } from "react";
import { AnswerCost, AnswerEndedCard, ApprovalEndedCard, BudgetStopCard, ModelKeyStopCard } from "../../answers/stop-cards";
import { AnswerAttemptsBlock } from "../../answers/attempts-strip";
import { StreamingAnswer, useGenerationReplay, type GenerationReplay } from "../../answers/streaming-answer";
import { SourceChips, ToolLine } from "../../answers/tool-line";
import { isFinalPhase } from "../../answers/turn-state";
import type { Message } from "../../../lib/schemas";
import { stopCardChoice, type StopCardChoice } from "./answer-row-rules";
import { lookedUpWords, type ToolSummary } from "../common";
import { MemoryRecallNote, RecalledMemory } from "./recalled-memory";
import { ReplySignature } from "./receipt-views";

/** A finished answer's replay: only for an agent's answer with a generation that failed, or while attempts are shown. */
export function useRowReplay(m: Message, showAttempts: boolean): GenerationReplay | null {
  const enabled = m.author.kind !== "human" && m.status !== "streaming" && !!m.generationId && (m.status === "failed" || showAttempts);
  return useGenerationReplay(m.generationId, enabled);
}

/** The stop card of a failed agent answer whose replay has a state, or null. */
export function rowStopOf(m: Message, replay: GenerationReplay | null): StopCardChoice | null {
  if (m.status !== "failed" || m.author.kind !== "agent" || replay === null) return null;
  return stopCardChoice(replay.cause, replay.state.error?.failure ?? null, m.author.label);
}

export function RowStopCard({ m, stop, onAskAgain }: { m: Message; stop: StopCardChoice; onAskAgain?: ((m: Message) => void) | undefined }) {
  if (stop.slot === "approval-ended") {
    return <ApprovalEndedCard kind={stop.kind} agent={m.author.label} text={m.text} onAskAgain={stop.askAgain && onAskAgain ? () => onAskAgain(m) : null} />;
  }
  const card =
    stop.card === "model-key" ? <ModelKeyStopCard agent={m.author.label} /> : stop.card === "budget" ? <BudgetStopCard failure={stop.kind} /> : undefined;
  return (
    <AnswerEndedCard
      slot={stop.slot}
      kind={stop.kind}
      says={stop.says}
      card={card}
      text={m.text}
      instead={stop.instead}
      onAskAgain={stop.askAgain && onAskAgain ? () => onAskAgain(m) : null}
    />
  );
}

export function RowToolLines({ m, summary, onAskAgain, retrying }: { m: Message; summary: ToolSummary | null; onAskAgain?: ((m: Message) => void) | undefined; retrying: boolean }) {
  if (summary === null) return null;
  const retry = onAskAgain ? () => onAskAgain(m) : undefined;
  return (
    <div data-slot="tool-lines" className="mb-1 flex flex-col">
      {summary.pages !== undefined && summary.pages > 0 && <ToolLine line={lookedUpWords(summary.pages)} status="ok" sources={summary.sources} />}
      {summary.used.map((use) => (
        <ToolLine
          key={use.toolCallId}
          tool={use.tool}
          line={use.line}
          status={use.status}
          sources={use.sources}
          receiptHash={use.receiptHash}
          latencyMs={use.latencyMs}
          input={use.input}
          output={use.output}
          error={use.error}
          onRetry={use.status === "error" ? retry : undefined}
          retrying={retrying}
        />
      ))}
    </div>
  );
}

export interface RowAnswerBodyProps {
  m: Message;
  showAttempts: boolean;
  stop: StopCardChoice | null;
  onAskAgain?: ((m: Message) => void) | undefined;
  onWaiting: (waiting: boolean) => void;
  /** The message's text as the row draws it, for an answer that is neither live nor stopped. */
  text: ReactNode;
}

/** The answer's place in the message body: the live answer, the stop card, or the text. */
export function RowAnswerBody({ m, showAttempts, stop, onAskAgain, onWaiting, text }: RowAnswerBodyProps) {
  if (m.status === "streaming" && m.generationId) {
    return (
      <StreamingAnswer
        threadId={m.threadId}
        generationId={m.generationId}
        fallback={m.text}
        showAttempts={showAttempts}
        onWaiting={onWaiting}
        agent={m.author.label}
        agentId={m.author.id}
      />
    );
  }
  if (stop !== null) return <RowStopCard m={m} stop={stop} onAskAgain={onAskAgain} />;
  return <>{text}</>;
}

/** Inside the body after the text: the attempts while shown, and the cost of an answer that isn't complete once its turn is final. */
export function RowAttempts({ m, replay, showAttempts }: { m: Message; replay: GenerationReplay | null; showAttempts: boolean }) {
  if (replay === null) return null;
  return <AnswerAttemptsBlock state={replay.state} showAttempts={showAttempts} costHere={m.status !== "complete"} />;
}

export function RowSources({ summary }: { summary: ToolSummary | null }) {
  if (summary === null || summary.pages !== undefined) return null;
  return <SourceChips sources={summary.sources} />;
}

export interface AnswerFurnitureProps {
  m: Message;
  summary: ToolSummary | null;
  replay: GenerationReplay | null;
  showAttempts: boolean;
  /** The author badge: the agent's vendor or app. */
  vendor: string | null;
}

/** Under a complete answer: the memories it recalled, the note of one made without memory, and its signature. */
export function AnswerFurniture({ m, summary, replay, showAttempts, vendor }: AnswerFurnitureProps) {
  if (m.author.kind !== "agent" || m.status !== "complete") return null;
  const cost = showAttempts && replay !== null && isFinalPhase(replay.state) ? <AnswerCost state={replay.state} inline /> : undefined;
  return (
    <>
      <RecalledMemory memories={m.memoriesUsed} />
      <MemoryRecallNote recall={m.memoryRecall} />
      <ReplySignature
        model={m.servedModel}
        memories={m.memoriesUsed}
        receiptHash={m.receiptHash}
        messageId={m.replyReceipt ? m.id : null}
        generationId={m.generationId}
        cost={cost}
        text={m.text}
        tools={summary?.tools}
        sources={summary === null ? undefined : (summary.pages ?? summary.sources.length)}
        vendor={vendor}
        at={m.createdAt}
      />
    </>
  );
}
