// The cards and notes that tell a stopped answer: the budget card, the model-key card, the note
// under a failed live answer, the card that takes the place of a stopped answer's text, and the
// answer's cost line.

import { Link } from "@tanstack/react-router";
import { PlugIcon, WalletIcon } from "lucide-react";
import type { ReactNode } from "react";
import { AppButton, EmptyState, buttonVariants, mergeClasses } from "../../lib/kit";
import { AddModelKeyLink, MODEL_KEY_CAUSE, modelKeyGuideHref } from "../model-key";
import { DesktopLink } from "../links";
import { answerCostText } from "./answer-cost";
import { MODEL_KEY_MISSING, approvalEndedSentence, budgetStopCard, planHref, plainFailureNote, stopSentence, type ApprovalEndKind } from "../conversations/common";
import type { TurnState } from "./turn-state";

const SMALL_BUTTON = buttonVariants({ variant: "outline", size: "sm" });
const SMALL_SECONDARY = buttonVariants({ variant: "secondary", size: "sm" });

type Code = string | null | undefined;

export function BudgetStopCard({ failure }: { failure: Code }) {
  const card = budgetStopCard(failure);
  if (card === null) return null;
  return (
    <EmptyState
      id="E16"
      compact
      data-slot="budget-stop-card"
      icon={<WalletIcon />}
      title={card.title}
      body={card.body}
      action={
        <DesktopLink address={planHref} className={SMALL_BUTTON}>
          Open plan
        </DesktopLink>
      }
    />
  );
}

export function ModelKeyStopCard({ agent }: { agent: string }) {
  return (
    <EmptyState
      id="E9"
      compact
      data-slot="model-key-stop-card"
      icon={<PlugIcon />}
      title={MODEL_KEY_MISSING.title}
      body={MODEL_KEY_MISSING.says(agent)}
      action={<AddModelKeyLink className={SMALL_BUTTON}>{MODEL_KEY_MISSING.fixLabel}</AddModelKeyLink>}
      secondary={<DesktopLink address={modelKeyGuideHref}>How it works</DesktopLink>}
    />
  );
}

export interface AnswerFailureNoteProps {
  failure: string;
  retryable: boolean;
  agent?: string | null;
  cause?: Code;
}

/** What shows under a live answer that failed. */
export function AnswerFailureNote({ failure, retryable, agent, cause }: AnswerFailureNoteProps) {
  if (budgetStopCard(failure) !== null) return <BudgetStopCard failure={failure} />;
  if (cause === MODEL_KEY_CAUSE && agent) return <ModelKeyStopCard agent={agent} />;
  const sentence = agent ? stopSentence({ cause, failure }, agent) : null;
  return (
    <p data-slot="answer-failure" className="text-xs text-danger">
      {sentence ?? plainFailureNote(failure, retryable)}
    </p>
  );
}

/** A link the card offers instead of asking again: to a web address or to a console route. */
export type InsteadLink = { label: string; href: string } | { label: string; to: string };

export interface AnswerEndedCardProps {
  /** The root's data-slot: "answer-stopped" in message rows, "approval-ended" for an ended approval. */
  slot: string;
  /** The stop's cause, the failure kind, or denied or expired. */
  kind: string;
  says?: string | null;
  card?: ReactNode;
  /** The message's stored text. */
  text: string;
  onAskAgain?: (() => void) | null;
  instead?: InsteadLink | null;
}

export function AnswerEndedCard({ slot, kind, says, card, text, onAskAgain, instead }: AnswerEndedCardProps) {
  return (
    <div data-slot={slot} data-kind={kind} className="flex flex-col items-start gap-2 rounded-lg border border-line bg-raised px-3 py-2.5 text-[13px]">
      {card ?? <p className="text-ink">{says}</p>}
      {instead ? (
        "href" in instead ? (
          <DesktopLink address={instead.href} className={SMALL_SECONDARY}>
            {instead.label}
          </DesktopLink>
        ) : (
          <Link to={instead.to} className={SMALL_SECONDARY}>
            {instead.label}
          </Link>
        )
      ) : (
        onAskAgain && (
          <AppButton variant="secondary" size="sm" onClick={() => onAskAgain()}>
            Ask again
          </AppButton>
        )
      )}
      <details className="w-full text-xs text-faint">
        <summary className="cursor-pointer select-none">Details</summary>
        <p className="mt-1 break-words whitespace-pre-wrap text-secondary-ink">{text}</p>
      </details>
    </div>
  );
}

export interface ApprovalEndedCardProps {
  kind: ApprovalEndKind;
  agent: string;
  text: string;
  onAskAgain?: (() => void) | null;
}

export function ApprovalEndedCard({ kind, agent, text, onAskAgain }: ApprovalEndedCardProps) {
  return <AnswerEndedCard slot="approval-ended" kind={kind} says={approvalEndedSentence(kind, agent)} text={text} onAskAgain={onAskAgain} />;
}

/** "Cost " and the answer's cost text; nothing without one. */
export function AnswerCost({ state, inline = false }: { state: Pick<TurnState, "cascade" | "attempts">; inline?: boolean }) {
  const text = answerCostText(state);
  if (text === null) return null;
  const Element = inline ? "span" : "p";
  return (
    <Element data-testid="answer-cost" className={mergeClasses("text-xs text-faint tabular-nums", !inline && "mt-1")}>
      Cost {text}
    </Element>
  );
}
