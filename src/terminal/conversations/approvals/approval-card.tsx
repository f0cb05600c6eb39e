// The approval card: one waiting approval with where it came from, how far its source can be
// trusted, what it costs and how long it has waited, and its three decisions (Ask, Deny, Approve)
// by button or by the keys q, d and a. The same card stands in the Needs queue (a list item) and
// under the answer that waits for it (a group).

import { Link, useNavigate } from "@tanstack/react-router";
import { useId, type ReactNode } from "react";
import { useSharedClock } from "../../../lib/clock/shared-clock";
import { AppButton, InlineRetry, Pill, ReceiptLink, durationWords, formatClockTime, mergeClasses, pillClass, type PillTone } from "../../../lib/kit";
import { classifyDecision, useApprovalCardMounted, useDecideApproval, useDecisionError, type Decision, type DecisionOutcome } from "../../../lib/mutations";
import type { Approval } from "../../../lib/schemas";
import { useApprovalKeys } from "./approval-keys";
import {
  APPROVER_DECIDES,
  GONE_WORDS,
  NO_THREAD_TOOLTIP,
  TAINT_HINT,
  answerGoesOn,
  approvalKindLabel,
  approveWords,
  askDraft,
  cardState,
  decisionLine,
  denyWords,
  elsewhereVerdict,
  elsewhereWords,
  formatAmountUsd,
  isDecidable,
  isTainted,
  ownDecisionWords,
  shownText,
  sourceTrust,
  taintWords,
  type TrustTone,
} from "./approval-rules";
import { insertIntoComposer, useMemberName } from "../common";
import { useExpired } from "./expiry-clock";
import { THREAD_ROUTE } from "./needs-rules";

/**
 * In the queue the card is a list item with an Open chat link, and Ask leaves for the thread. In a
 * thread it is a group, Ask writes into the composer there, and the decision lines also say what
 * happens to the answer.
 */
export type ApprovalPlace = "queue" | "thread";

/**
 * The Record type makes a new TrustTone fail to compile until it gets a pill tone here.
 */
const TRUST_TONES: Readonly<Record<TrustTone, PillTone>> = { success: "success", warning: "warning", danger: "danger", neutral: "neutral" };

/**
 * Everything here is worked out by ApprovalCard. This part keeps no state of its own and only
 * picks what to show.
 */
export interface ApprovalDecisionProps {
  outcome: DecisionOutcome | null;
  /**
   * A decision this card didn't take. With a null decider the line names nobody: "Approved."
   * instead of "Approved by Dana."
   */
  elsewhere: { verdict: "approved" | "rejected"; decider: ReturnType<typeof useMemberName> } | null;
  /**
   * Set only once the expiry has passed; an expiry still ahead arrives as null, so a non-null
   * value alone means expired.
   */
  expiredAt: string | null;
  gone: boolean;
  canDecide: boolean | null;
  answer: boolean;
  deciding: boolean;
  /**
   * The decision this card is sending now. It is null while deciding is true when the approval is
   * being decided from somewhere else, and the Approve button then reads "Deciding…".
   */
  mine: Decision | null;
  titleId: string;
  askThread: string | null;
  onAsk: () => void;
  decide: (decision: Decision) => void;
}

/**
 * A decision button that can't be pressed now stays focusable (a disabled button would drop the
 * focus to the page while the decision is sent, and the focus could no longer move on to the next
 * card): it is marked unavailable, and the kit's button swallows its clicks.
 */
const unavailable = (off: boolean, busy = off) => (off ? { "aria-disabled": "true" as const, ...(busy ? { "aria-busy": "true" as const } : {}) } : {});

/** The card's decision area: the first line that applies, else the three buttons. */
export function ApprovalDecision({ outcome, elsewhere, expiredAt, gone, canDecide, answer, deciding, mine, titleId, askThread, onAsk, decide }: ApprovalDecisionProps) {
  // The state is fixed to "pending", so this call never yields an "elsewhere" line; that case
  // comes in through the elsewhere prop. Only the "decided" kind is read from the result, and the
  // checks below follow the same order as decisionLine.
  const line = decisionLine({ state: "pending", outcome, expired: expiredAt !== null, gone, canDecide });
  const status = (children: ReactNode, extra: Record<string, string> = {}) => (
    <p role="status" data-slot="approval-outcome" className="text-sm text-foreground" {...extra}>
      {children}
    </p>
  );
  if (line.kind === "decided") return status(`${ownDecisionWords(line.verdict)}${answer ? answerGoesOn(line.verdict) : ""}`);
  // Stands before the expiry check, so an approval that was decided and whose expiry has since
  // passed still tells its verdict instead of "Nothing was approved."
  if (elsewhere !== null) {
    const you = elsewhere.decider !== null && "you" in elsewhere.decider;
    return status(`${elsewhereWords(elsewhere.verdict, elsewhere.decider)}${answer ? answerGoesOn(elsewhere.verdict) : ""}`, { "data-by": you ? "you" : "other" });
  }
  if (expiredAt !== null) return status(`Expired at ${formatClockTime(expiredAt)}. Nothing was approved.`);
  if (gone) return status(GONE_WORDS);
  // Compares with false on purpose: null means the role is still loading, and the buttons show
  // meanwhile.
  if (canDecide === false) {
    return (
      <p data-slot="approval-note" className="text-sm text-faint">
        {APPROVER_DECIDES}
        {answer ? " You can stop this answer." : ""}
      </p>
    );
  }
  // The data-decide values must stay equal to the intents in approval-keys, since the q, d and a
  // keys find their button by them; Deny is therefore "reject". A button marked aria-disabled is
  // skipped by the keys too. Ask without a thread is unavailable but not busy, because the second
  // argument of unavailable is deciding alone.
  return (
    <div data-slot="approval-buttons" className="flex flex-wrap items-center gap-2">
      <AppButton
        variant="secondary"
        size="sm"
        data-decide="ask"
        aria-keyshortcuts="Q"
        aria-describedby={titleId}
        title={askThread === null ? NO_THREAD_TOOLTIP : "Ask (Q)"}
        {...unavailable(deciding || askThread === null, deciding)}
        onClick={onAsk}
      >
        Ask
      </AppButton>
      <AppButton variant="secondary" size="sm" data-decide="reject" aria-keyshortcuts="D" aria-describedby={titleId} title="Deny (D)" {...unavailable(deciding)} onClick={() => decide("reject")}>
        {denyWords(mine)}
      </AppButton>
      <AppButton variant="primary" size="sm" data-decide="approve" aria-keyshortcuts="A" aria-describedby={titleId} title="Approve (A)" {...unavailable(deciding)} onClick={() => decide("approve")}>
        {approveWords(deciding, mine)}
      </AppButton>
    </div>
  );
}

export interface ApprovalCardProps {
  approval: Approval;
  place: ApprovalPlace;
  /** False when the person's role can't decide; null (still loading) counts as able. */
  canDecide: boolean | null;
  /** The approval no longer waits in the Needs queue (an answer's card says so). */
  gone?: boolean;
  /** Where Ask writes when the approval has no thread of its own. */
  askIn?: string | null;
}

/**
 * Gathers the approval's own state, this card's mutation and the expiry clock into one set of
 * facts, then derives the root's state, the waiting time and the decision area from them. Buttons,
 * keys and the retry all end in the same decide function, as the keys click the buttons.
 */
export function ApprovalCard({ approval, place, canDecide, gone = false, askIn = null }: ApprovalCardProps) {
  useApprovalCardMounted(approval.id);
  const navigate = useNavigate();
  const titleId = useId();
  const mutation = useDecideApproval(approval.id);
  const failed = useDecisionError(approval.id);
  const expired = useExpired(approval.expiresAt);
  const tainted = isTainted(approval.taint);
  // For a tainted approval the a key only focuses Approve and turns the hint on, so approving
  // takes a second, deliberate press; d and q still act at once.
  const keys = useApprovalKeys(tainted);

  const asked = mutation.variables?.decision ?? null;
  // Stays null until the mutation has succeeded. Its kind may be other than "decided", which is
  // why the code below tests the kind and not just for null.
  const outcome = mutation.isSuccess && mutation.data !== undefined && asked !== null ? classifyDecision(asked, mutation.data) : null;
  const deciding = approval.state === "deciding" || mutation.isPending;
  // While a denial is sent from here, Deny reads "Denying…" and Approve keeps its word. If only
  // the approval's state is "deciding", mine is null and Approve reads "Deciding…".
  const mine = mutation.isPending ? asked : null;
  // Null as soon as this card has an outcome, so a state that turns "approved" after the person's
  // own press isn't reported as someone else's decision.
  const verdict = elsewhereVerdict({ state: approval.state, outcome });
  // A hook can't be called conditionally, so null is passed when there is no decider to name.
  const decider = useMemberName(verdict === null ? null : approval.decidedBy);
  const facts = { state: approval.state, outcome, expired, gone, canDecide };
  const state = cardState(facts);
  const decidable = isDecidable(facts);
  const requested = Date.parse(approval.requestedAt);
  // An unreadable request time parses to NaN and would give a meaningless duration, so the card
  // falls back to the "asked" wording, as it does once the approval is no longer pending.
  const showWaited = approval.state === "pending" && outcome?.kind !== "decided" && !expired && !gone && !Number.isNaN(requested);
  const now = useSharedClock(showWaited);
  // The approval's own thread wins over askIn. The || also passes over an empty id, and null at
  // the end makes Ask unavailable.
  const askThread = approval.threadId || askIn || null;
  const trust = sourceTrust(approval.taint);
  // Non-null exactly when tainted is true, as both look in the same map. "external" gives the chip
  // "Untrusted input" and the warning; "verified" or an unknown taint gives a chip and no warning.
  const taint = taintWords(approval.taint);

  const decide = (decision: Decision) => mutation.decide({ approval, decision, stepIndex: 0 });
  const onAsk = () => {
    // The button is only marked unavailable, not truly disabled, so the handler checks for itself;
    // this also narrows the type for the calls below.
    if (askThread === null) return;
    const draft = askDraft(approval.title);
    // The draft travels in the history state, spread over the previous entries so they survive the
    // move. A title "Pay rent" becomes "About Pay rent: ".
    if (place === "queue") void navigate({ to: THREAD_ROUTE, params: { threadId: askThread } as never, state: ((previous: Record<string, unknown>) => ({ ...previous, draft })) as never });
    else insertIntoComposer(askThread, draft);
  };

  // The key handler sits on this root and searches it for buttons, so a key acts on the card that
  // holds the focus.
  const Root = place === "queue" ? "li" : "div";
  return (
    <Root
      data-slot="approval-card"
      data-place={place}
      data-approval={approval.id}
      data-state={state}
      role={place === "thread" ? "group" : undefined}
      aria-labelledby={titleId}
      onKeyDown={keys.onKeyDown}
      className="@container/approval list-none rounded-card border border-line bg-surface p-4 outline-none focus-visible:ring-2 focus-visible:ring-ring"
    >
      {/* Side by side only where the card itself is wide: a preview pane or a phone keeps it stacked. */}
      <div className="flex flex-col gap-3 @xl/approval:flex-row @xl/approval:items-start">
        <div className="flex min-w-0 flex-1 flex-col gap-2">
          <div className="flex flex-wrap items-center gap-2">
            {approval.question === true ? (
              <Pill variant="needsYou" data-question="">
                Question
              </Pill>
            ) : (
              <Pill variant="needsYou">{approvalKindLabel(approval.kind)}</Pill>
            )}
            <h3 id={titleId} data-slot="approval-title" className="min-w-0 text-sm font-semibold break-words text-ink">
              {shownText(approval.title)}
            </h3>
            <span data-slot="approval-risk" data-source={trust.label} className={pillClass(TRUST_TONES[trust.tone])}>
              {trust.label}
            </span>
            {approval.amountUsd !== null && (
              <span data-slot="approval-amount" className="text-sm font-medium tabular-nums">
                {formatAmountUsd(approval.amountUsd)}
              </span>
            )}
          </div>
          <p data-slot="approval-meta" className="text-xs text-faint">
            {approval.agentLabel}
            {" · "}
            {showWaited ? (
              <>
                {"waiting "}
                <time data-slot="approval-waited" dateTime={approval.requestedAt} title={`Asked ${formatClockTime(approval.requestedAt)}`}>
                  {durationWords(now - requested)}
                </time>
              </>
            ) : (
              `asked ${formatClockTime(approval.requestedAt)}`
            )}
            {approval.expiresAt !== null && !expired && ` · expires ${formatClockTime(approval.expiresAt)}`}
            {approval.receiptHash !== null && (
              <>
                {" · "}
                <ReceiptLink hash={approval.receiptHash} />
              </>
            )}
          </p>
          {approval.detail !== null && approval.detail !== "" && (
            <pre data-slot="approval-detail" className="max-h-64 overflow-auto rounded-md bg-muted p-2 font-mono text-xs break-all whitespace-pre-wrap">
              {shownText(approval.detail)}
            </pre>
          )}
          {taint !== null && (
            <p data-slot="approval-taint" className="text-xs text-warning">
              {`This came from a context that included ${taint}. Check it before approving.`}
              <span role="status" data-slot="approval-hint">
                {keys.hint ? TAINT_HINT : ""}
              </span>
            </p>
          )}
          {failed !== null && decidable && (
            <InlineRetry says={failed.says} retryAs={failed.decision} retrying={deciding} describedBy={titleId} onRetry={() => decide(failed.decision)} />
          )}
        </div>
        <div className={mergeClasses("flex shrink-0 flex-wrap items-center gap-2")}>
          {place === "queue" && approval.threadId !== null && approval.threadId !== undefined && (
            <AppButton variant="secondary" size="sm" asChild>
              <Link data-open="chat" aria-describedby={titleId} to={THREAD_ROUTE} params={{ threadId: approval.threadId } as never}>
                Open chat
              </Link>
            </AppButton>
          )}
          <ApprovalDecision
            outcome={outcome}
            elsewhere={verdict === null ? null : { verdict, decider }}
            expiredAt={expired ? approval.expiresAt : null}
            gone={gone}
            canDecide={canDecide}
            answer={place === "thread"}
            deciding={deciding}
            mine={mine}
            titleId={titleId}
            askThread={askThread}
            onAsk={onAsk}
            decide={decide}
          />
        </div>
      </div>
    </Root>
  );
}
