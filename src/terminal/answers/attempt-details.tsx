// One model call of an answer, as the inspector shows it for "attempt:<generation id>:<n>": its
// status and why it was asked, how it ended, its model, timing, tokens, cost and receipt. It reads
// the generation's replay from the store every view of that generation shares, so it works for a
// live answer and a finished one alike.

import { useQuery } from "@tanstack/react-query";
import type { ReactNode } from "react";
import { Badge, ReceiptLink } from "../../lib/kit";
import { generationReceiptsQuery } from "../../lib/query";
import { receiptIdWords } from "../conversations/common";
import {
  attemptBadge,
  attemptCostText,
  attemptNumbered,
  attemptOutcomeText,
  attemptRoleText,
  attemptTokensText,
  firstWordMs,
  parseAttemptTarget,
} from "./attempt-words";
import { useGenerationStore } from "./generation-stores";
import { useGenerationError, useGenerationState } from "./step-store";
import { isFinalPhase, type TurnAttempt } from "./turn-state";

export const NOT_AN_ATTEMPT = "That isn't an attempt.";
export const READING_ATTEMPTS = "Reading this answer's attempts…";
export const ATTEMPTS_UNREADABLE = "This answer's attempts couldn't be read.";
/**
 * Only a finished answer can be said to have had no such attempt; one still running may yet start
 * it. For n = 3 that gives "This answer had no attempt 3." or "No attempt 3 yet."
 */
export const noAttemptWords = (n: number, final: boolean) => (final ? `This answer had no attempt ${n}.` : `No attempt ${n} yet.`);

function Section({ title, children, slot }: { title: string; children: ReactNode; slot?: string }) {
  return (
    <section data-slot={slot} className="flex flex-col gap-1.5">
      <h3 className="text-[11px] font-semibold tracking-wide text-faint uppercase">{title}</h3>
      {children}
    </section>
  );
}

function Field({ label, children }: { label: string; children: ReactNode }) {
  return (
    <div className="grid grid-cols-[5.5rem_1fr] gap-2 text-sm">
      <dt className="text-faint">{label}</dt>
      <dd className="min-w-0 break-words text-ink">{children}</dd>
    </div>
  );
}

function Notice({ children, danger = false }: { children: ReactNode; danger?: boolean }) {
  return (
    <div className="p-4">
      <p data-slot="attempt-notice" className={danger ? "text-sm text-danger" : "text-sm text-secondary-ink"}>
        {children}
      </p>
    </div>
  );
}

/**
 * Finds an attempt's receipt in two places: the hash on the attempt itself, else the entry for the
 * same number in the generation's receipts. A null hash with a receipt id means the hash isn't
 * known, and the panel prints the id instead of a link. Both null means there is nothing to show.
 */
function useAttemptReceipt(generationId: string, n: number, attempt: TurnAttempt | null): { hash: string | null; receiptId: string | null } {
  // The receipts are fetched only for an attempt that has a receipt id but no hash. One that
  // carries its hash, or has neither, causes no request here.
  const needed = attempt !== null && attempt.receiptHash === undefined && attempt.receiptId !== undefined;
  // The hook has to run on every render, so it stands above the early returns, and `enabled` is
  // what holds the request back.
  const receipts = useQuery({ ...generationReceiptsQuery(generationId), enabled: needed });
  if (attempt === null) return { hash: null, receiptId: null };
  if (attempt.receiptHash !== undefined) return { hash: attempt.receiptHash, receiptId: attempt.receiptId ?? null };
  // The `needed` test still matters here, because a disabled query can return data already cached
  // by another view. Until the list arrives, or if it can't be read, the search gives undefined
  // and the hash stays null.
  const listed = needed ? receipts.data?.receipts.find((receipt) => receipt.role === "attempt" && receipt.attempt === n)?.receiptHash : null;
  return { hash: listed ?? null, receiptId: attempt.receiptId ?? null };
}

/**
 * Takes the id without its "attempt:" prefix. The hooks all run before the three guards below, as
 * React needs the same hooks in the same order on each render, so an id that doesn't parse travels
 * through them as null.
 */
export function AttemptDetails({ id }: { id: string }) {
  const target = parseAttemptTarget(id);
  const generationId = target?.generationId ?? null;
  const store = useGenerationStore(generationId, { priority: "live" });
  const state = useGenerationState(store);
  const error = useGenerationError(store);
  // Zero can't collide with a real attempt, since the parser refuses numbers below 1.
  const n = target?.n ?? 0;
  const attempt = state === null || target === null ? null : attemptNumbered(state, n);
  // The "-" only fills the argument when the id didn't parse. The attempt is null then, so the
  // receipts query stays disabled and nothing is requested under that name.
  const receipt = useAttemptReceipt(generationId ?? "-", n, attempt);

  if (target === null) return <Notice danger>{NOT_AN_ATTEMPT}</Notice>;
  // The error counts only while there is no state. Once some of the replay has been read, a later
  // error leaves the attempt on show.
  if (state === null) return <Notice>{error !== null ? ATTEMPTS_UNREADABLE : READING_ATTEMPTS}</Notice>;
  if (attempt === null) return <Notice>{noAttemptWords(n, isFinalPhase(state))}</Notice>;

  const badge = attemptBadge(attempt.status);
  // Null means no visible token came, while 0 is a real time, so the markup compares with null.
  // The wait runs from the attempt's own start but "started" from the turn's: an attempt begun
  // 1200 ms in, with its first token at 1300, reads "+1200 ms" and "100 ms".
  const firstWord = firstWordMs(attempt);
  const tokens = attemptTokensText(attempt);
  // Named only when it differs from the model asked for, so the "written by" part is left out when
  // both agree or no served model was reported.
  const served = attempt.servedModel !== undefined && attempt.servedModel !== attempt.model ? attempt.servedModel : null;
  return (
    <div data-slot="attempt-details" data-attempt={attempt.attemptId} data-status={attempt.status} className="flex flex-col gap-4 p-4">
      <Section title={`Attempt ${n} of ${state.attempts.length}`}>
        <p className="flex flex-wrap items-center gap-2 text-sm">
          <Badge variant={badge.variant}>{badge.label}</Badge>
          <span>{attemptRoleText(attempt)}</span>
        </p>
        <p data-slot="attempt-outcome" className="text-sm text-ink">
          {attemptOutcomeText(attempt, state.winnerId)}
          {attempt.endReason !== undefined && attempt.status !== "lost_race" && (
            <>
              {" "}
              <code className="font-mono text-xs text-faint">{attempt.endReason}</code>
            </>
          )}
        </p>
      </Section>
      <dl className="flex flex-col gap-1.5">
        <Field label="Model">
          <code className="font-mono text-xs">{attempt.model}</code>
          {served !== null && (
            <>
              , written by <code className="font-mono text-xs">{served}</code>
            </>
          )}
        </Field>
        <Field label="Timing">
          <span className="tabular-nums">
            started +{attempt.startedAt - state.startedAt} ms{firstWord !== null && ` · first word after ${firstWord} ms`}
          </span>
        </Field>
        {tokens !== null && (
          <Field label="Tokens">
            <span className="tabular-nums">{tokens}</span>
          </Field>
        )}
        <Field label="Cost">
          <span className="tabular-nums">{attemptCostText(state, attempt)}</span>
        </Field>
      </dl>
      <Section title="Its receipt" slot="attempt-receipt">
        <div className="text-sm">
          {receipt.hash !== null ? (
            <ReceiptLink hash={receipt.hash} generationId={target.generationId} />
          ) : receipt.receiptId !== null ? (
            <code className="font-mono text-xs text-secondary-ink">{receiptIdWords(receipt.receiptId)}</code>
          ) : (
            <span className="text-secondary-ink">{attempt.status === "active" ? "None yet." : "None recorded for this call."}</span>
          )}
        </div>
      </Section>
    </div>
  );
}
