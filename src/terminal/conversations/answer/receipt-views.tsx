// An answer's receipt and its checks: the signature line under a finished answer (its receipt with
// Verify, the tools and sources it used, the memories it was made with, its cost and Copy), the
// Verify button, and the receipt inspector. A reply's receipt is recomputed with the person's
// session; any other receipt goes through the public check, which runs without credentials, as
// anyone with the hash could run it.

import { useQuery } from "@tanstack/react-query";
import { Link } from "@tanstack/react-router";
import { CheckIcon, CircleAlertIcon, CircleDashedIcon, CopyIcon, StampIcon, XIcon } from "lucide-react";
import { useState, type ReactNode } from "react";
import { AppButton, Button, ReceiptLink, TOUCH_TARGET, formatClockTime, mergeClasses } from "../../../lib/kit";
import { generationReceiptsQuery, publicReceiptQuery, replyReceiptQuery } from "../../../lib/query";
import { DesktopLink } from "../../links";
import type { ProofCheck, ReplyReceiptCheck } from "../../../lib/schemas";
import {
  copyWithToast,
  isReceiptHash,
  readReceiptTarget,
  receiptActionsSentence,
  receiptCheckSteps,
  receiptChipDetails,
  receiptChipWords,
  receiptIdWords,
  receiptRoleWords,
  receiptVerdict,
  verifierHref,
  type CheckStepState,
} from "../common";
import { MEMORY_CHIPS_SHOWN, madeWithWords, type MemoryUsed } from "./memory-words";
import { MemoriesPopover, MemoryChip } from "./recalled-memory";

export const NOT_A_RECEIPT_HASH = "That isn't a receipt hash.";
/**
 * Serves as the label of the retry button itself, so it has to say both what happened and what a
 * press does.
 */
export const CHECK_FAILED_RETRY = "Couldn't check · Retry";
/**
 * Points to the verifier link that ReceiptDetails places under the public check; the two must stay
 * on the same screen, in that order, for these words to hold.
 */
export const PUBLIC_CHECK_FAILED = "Couldn't check it here. The public verifier below still can.";
export const REPLY_CHECK_FAILED = "Couldn't recompute this reply's receipt.";
export const RECEIPTS_UNREADABLE = "This answer's receipts couldn't be read.";

/** The check a receipt gets: the reply's own with a message id, else the public one. */
function useReceiptCheck(hash: string, messageId: string | null | undefined, enabled: boolean) {
  // Both queries are set up on every render because hooks can't be called conditionally; the
  // enabled flags let at most one of them fetch. A null, undefined or empty message id counts as
  // no reply, so the empty string passed here is never requested.
  const reply = useQuery({ ...replyReceiptQuery(messageId ?? ""), enabled: enabled && !!messageId });
  const open = useQuery({ ...publicReceiptQuery(hash), enabled: enabled && !messageId });
  // The kind goes with the query so that a caller can tell which shape the data has, since the two
  // checks answer with different types.
  return messageId ? { kind: "reply" as const, query: reply } : { kind: "public" as const, query: open };
}

function Verified() {
  return (
    <span data-slot="receipt-verified" className="inline-flex items-center gap-1 text-xs text-allowed">
      <CheckIcon aria-hidden="true" className="size-3" />
      Verified
    </span>
  );
}

/**
 * Moves from Verify to "Checking…" to a verdict or a retry. Nothing is requested until the press,
 * because `pressed` is what enables the query; a signature line under each answer therefore costs
 * no check by itself. The branches below depend on their order: data first, then a settled error,
 * then work in progress, then the untouched button.
 */
export function VerifyButton({ hash, messageId }: { hash: string; messageId?: string | null | undefined }) {
  const [pressed, setPressed] = useState(false);
  const check = useReceiptCheck(hash, messageId, pressed);
  const { query } = check;
  const button = "rounded-sm px-1 text-xs font-normal text-action underline-offset-2";
  // Comes before any look at `pressed`, because a disabled query still returns cached data. When
  // the inspector has already checked the same receipt, the verdict shows here without a press,
  // and a later failed refetch doesn't take it away.
  if (query.data !== undefined) {
    if (check.kind === "reply") {
      // The cast rests on the kind tag: TypeScript doesn't narrow the query's data from it after
      // the destructuring above.
      const data = query.data as ReplyReceiptCheck;
      return data.verified ? <Verified /> : <span data-slot="receipt-verdict" className="text-xs text-danger">Its contents don't match its hash</span>;
    }
    // A public check can fall short without having failed, since its steps also know "not_yet" and
    // "unavailable". The words therefore come from receiptVerdict and the tone stays neutral,
    // unlike the danger tone of a reply whose hash doesn't match.
    const data = query.data as ProofCheck;
    return data.verified ? <Verified /> : <span data-slot="receipt-verdict" className="text-xs text-secondary-ink">{receiptVerdict(data)}</span>;
  }
  // The isFetching test makes the retry button give way to "Checking…" while a retry runs, so it
  // can't be pressed again in the meantime. A retry calls refetch, as setting `pressed` again
  // would change nothing.
  if (pressed && query.isError && !query.isFetching) {
    return (
      <AppButton type="button" variant="link" data-slot="receipt-verify" className={mergeClasses(button, "text-danger")} onClick={() => void query.refetch()}>
        {CHECK_FAILED_RETRY}
      </AppButton>
    );
  }
  // Reached only with no data and no settled error, so the check is still on its way, first try or
  // retry.
  if (pressed) {
    return (
      <span role="status" data-slot="receipt-checking" className="text-xs text-faint">
        Checking…
      </span>
    );
  }
  return (
    <AppButton type="button" variant="link" data-slot="receipt-verify" className={button} onClick={() => setPressed(true)}>
      Verify
    </AppButton>
  );
}

/**
 * Copies the text exactly as passed in. The signature line leaves this button out for an empty
 * text, so it has no empty case of its own.
 */
export function CopyReplyButton({ text }: { text: string }) {
  return (
    <Button type="button"
      variant="ghost"
      size="icon"
      data-slot="copy-reply"
      aria-label="Copy reply"
      title="Copy reply"
      className="size-6 rounded-sm text-faint hover:bg-hover hover:text-ink"
      onClick={() => void copyWithToast(text, "text")}
    >
      <CopyIcon aria-hidden="true" className="size-3.5" />
    </Button>
  );
}

/** A group's leading dot: skipped by screen readers, hidden on phones. */
function Dot() {
  return (
    <span aria-hidden="true" className="text-faint max-sm:hidden">
      ·
    </span>
  );
}

/**
 * All but `text` and `at` may be missing, and a missing value drops its part of the line instead
 * of showing a blank.
 */
export interface ReplySignatureProps {
  model?: string | null | undefined;
  memories?: readonly MemoryUsed[] | undefined;
  receiptHash?: string | null | undefined;
  /**
   * When set, the receipt is checked as a reply's, with the person's session; without it the same
   * hash goes to the public check.
   */
  messageId?: string | null | undefined;
  generationId?: string | null | undefined;
  cost?: ReactNode;
  text: string;
  /**
   * Decides the whole "Tools · Sources" group: null or undefined hides it even if `sources` is
   * set, while 0 still shows "Tools: 0". Missing sources beside known tools read as 0.
   */
  tools?: number | null | undefined;
  sources?: number | null | undefined;
  vendor?: string | null | undefined;
  at: string;
}

/**
 * Each optional group brings its own leading dot, so a missing group leaves no stray separator
 * behind. Memories show as up to MEMORY_CHIPS_SHOWN chips, with the popover for the rest: three
 * memories give three chips and no popover, five give three chips and "+2 more". The line for
 * screen readers counts all of them, not just the chips.
 */
export function ReplySignature({ model, memories, receiptHash, messageId, generationId, cost, text, tools, sources, vendor, at }: ReplySignatureProps) {
  const used = memories ?? [];
  const chip = receiptChipWords(vendor, at, used.length);
  return (
    <div data-slot="signature" className="mt-1.5 flex flex-wrap items-center gap-x-2 gap-y-1 text-xs text-faint">
      {receiptHash && (
        <>
          <ReceiptLink
            hash={receiptHash}
            generationId={generationId ?? null}
            messageId={messageId ?? null}
            short
            label={chip.label}
            visible={<span data-slot="receipt-chip-text">{chip.visible}</span>}
            details={receiptChipDetails(model, memories)}
          />
          <VerifyButton hash={receiptHash} messageId={messageId} />
        </>
      )}
      {tools !== undefined && tools !== null && (
        <>
          <Dot />
          <span data-slot="signature-tools">
            Tools: {tools} · Sources: {sources ?? 0}
          </span>
        </>
      )}
      {used.length > 0 && (
        <>
          <Dot />
          <span className="sr-only">{madeWithWords(used.length)}</span>
          {used.slice(0, MEMORY_CHIPS_SHOWN).map((memory) => (
            <MemoryChip key={memory.id} memory={memory} />
          ))}
          {used.length > MEMORY_CHIPS_SHOWN && <MemoriesPopover memories={used} more={used.length - MEMORY_CHIPS_SHOWN} />}
        </>
      )}
      {cost !== undefined && cost !== null && (
        <>
          <Dot />
          {cost}
        </>
      )}
      {text !== "" && <CopyReplyButton text={text} />}
    </div>
  );
}

/**
 * Only "failed" has the danger tone. "not_yet" and "unavailable" are both faint but have different
 * icons, so a step that couldn't be completed doesn't look like one that was refuted.
 */
const STEP_LOOKS: ReadonlyMap<CheckStepState, { Icon: typeof CheckIcon; tone: string }> = new Map([
  ["ok", { Icon: CheckIcon, tone: "text-allowed" }],
  ["not_yet", { Icon: CircleDashedIcon, tone: "text-faint" }],
  ["unavailable", { Icon: CircleAlertIcon, tone: "text-faint" }],
  ["failed", { Icon: XIcon, tone: "text-danger" }],
]);

function DetailsSection({ title, slot, children }: { title: string; slot?: string; children: ReactNode }) {
  return (
    <section data-slot={slot} className="flex flex-col gap-1.5">
      <h3 className="text-[11px] font-semibold tracking-wide text-faint uppercase">{title}</h3>
      {children}
    </section>
  );
}

/**
 * The stamp appears only for a verified receipt, while the words are always shown. A caller must
 * therefore pass words that make sense without the stamp.
 */
function VerdictLine({ verified, children }: { verified: boolean; children: ReactNode }) {
  return (
    <p data-slot="receipt-verdict" className="flex items-center gap-1.5 text-sm text-ink">
      {verified && (
        <span data-slot="verified-stamp" className="inline-flex text-allowed">
          <StampIcon aria-hidden="true" className="size-4" />
        </span>
      )}
      {children}
    </p>
  );
}

/**
 * Checks as soon as it is mounted, with no press needed. It uses the same query as VerifyButton
 * for this message id, so the two share one cached result.
 */
function ReplyCheck({ messageId }: { messageId: string }) {
  const check = useQuery(replyReceiptQuery(messageId));
  if (check.isPending) return <p role="status">Checking…</p>;
  // The error is tested before the data, so a failed refetch replaces an earlier result with the
  // error line; VerifyButton tests in the opposite order and keeps its verdict.
  if (check.isError || !check.data) return <p className="text-sm text-danger">{REPLY_CHECK_FAILED}</p>;
  // The receipt's fields are listed whether or not it verified, so a mismatch can still be looked
  // into.
  const { receipt, verified } = check.data;
  return (
    <>
      <VerdictLine verified={verified}>{verified ? "Recomputed from its contents: it matches" : "Its contents don't match its hash"}</VerdictLine>
      <ul className="flex flex-col gap-0.5 text-sm text-secondary-ink">
        <li>Agent {receipt.agentId}</li>
        <li>Vendor {receipt.vendor ?? "not named"}</li>
        <li>{receipt.at}</li>
        <li>
          {receipt.memoryIds.length} {receipt.memoryIds.length === 1 ? "memory named" : "memories named"}
        </li>
      </ul>
      <p className="text-xs text-faint">
        This hash is the reply's stored event, checked with your session. The vendor and the memories are what the agent named. It is not a public ledger receipt.
      </p>
    </>
  );
}

/**
 * The public counterpart of ReplyCheck, fetched on mount by hash alone. The verdict comes from the
 * same receiptVerdict words as the Verify button, so both places agree. A notice gets its full
 * stop added here, so it is expected to arrive without one.
 */
function PublicCheck({ hash }: { hash: string }) {
  const check = useQuery(publicReceiptQuery(hash));
  if (check.isPending) return <p role="status">Checking…</p>;
  if (check.isError) return <p className="text-sm text-danger">{PUBLIC_CHECK_FAILED}</p>;
  // An answer may yield no steps; the list is then left out and the verdict stands alone.
  const steps = receiptCheckSteps(check.data);
  return (
    <>
      <VerdictLine verified={check.data.verified}>{receiptVerdict(check.data)}</VerdictLine>
      {steps.length > 0 && (
        <ol className="flex flex-col gap-0.5 text-sm">
          {steps.map((step) => {
            // A state missing from the table gets the faint dashed look, so an unknown state never
            // passes for a success or a failure.
            const look = STEP_LOOKS.get(step.state) ?? { Icon: CircleDashedIcon, tone: "text-faint" };
            return (
              <li key={step.step} data-step={step.step} data-state={step.state} className={mergeClasses("flex items-center gap-1.5", look.tone)}>
                <look.Icon aria-hidden="true" className="size-3.5 shrink-0" />
                {step.words}
              </li>
            );
          })}
        </ol>
      )}
      {check.data.notice && <p className="text-sm text-secondary-ink">{check.data.notice}.</p>}
      <p className="text-xs text-faint">The public check, made from this page without your session: what anyone with the hash sees.</p>
    </>
  );
}

/**
 * Lists all receipts of the generation the inspected one belongs to, so the reader sees it among
 * the answer's other attempts. ReceiptDetails mounts it only when the target names a generation,
 * which is why the query needs no enabled flag.
 */
function ReceiptTrail({ hash, generationId }: { hash: string; generationId: string }) {
  const receipts = useQuery(generationReceiptsQuery(generationId));
  return (
    <DetailsSection title="This answer's receipts" slot="receipt-trail">
      {receipts.isPending ? (
        <p role="status" className="text-sm text-secondary-ink">
          Reading the answer's receipts…
        </p>
      ) : receipts.isError ? (
        <p className="text-sm text-danger">{RECEIPTS_UNREADABLE}</p>
      ) : receipts.data.receipts.length === 0 ? (
        <p className="text-sm text-secondary-ink">No receipts for this answer yet.</p>
      ) : (
        <>
          <ol className="flex flex-col gap-1.5 text-sm">
            {receipts.data.receipts.map((receipt) => {
              // Marks the row the inspector is open on. The hash has passed isReceiptHash by now,
              // so a row whose receiptHash is null can't match.
              const current = receipt.receiptHash === hash;
              const words = receiptRoleWords(receipt.role, receipt.attempt);
              // Only null means there is no attempt to open, so an attempt numbered 0 would still
              // get a link. Attempt 2 of generation g1 becomes "attempt:g1:2", which replaces the
              // receipt in the inspect param.
              const target = receipt.attempt === null ? null : `attempt:${generationId}:${receipt.attempt}`;
              return (
                <li key={receipt.receiptId} data-role={receipt.role} data-current={current ? "" : undefined} className="flex flex-wrap items-center gap-x-2 text-secondary-ink">
                  {target === null ? (
                    <span className="text-ink">{words}</span>
                  ) : (
                    <Link to="." search={((previous: Record<string, unknown>) => ({ ...previous, inspect: target })) as never} data-slot="attempt-link" className="text-action underline-offset-2 hover:underline">
                      {words}
                    </Link>
                  )}
                  {receipt.receiptHash !== null ? (
                    <ReceiptLink hash={receipt.receiptHash} generationId={generationId} />
                  ) : (
                    <code className="font-mono text-xs">{receiptIdWords(receipt.receiptId)}</code>
                  )}
                  <span className="text-xs text-faint">
                    {receipt.counts ? "counts as an action" : "not counted"} · {formatClockTime(receipt.loggedAt)}
                  </span>
                  {current && <span className="text-xs text-faint">(this one)</span>}
                </li>
              );
            })}
          </ol>
          <p data-slot="receipt-actions" className="text-xs text-faint">
            {receiptActionsSentence(receipts.data.actions, receipts.data.period)}
          </p>
        </>
      )}
    </DetailsSection>
  );
}

/** The inspector's body for "receipt:<hash>", "receipt:<hash>:<generation id>" and "receipt:<hash>:message:<message id>". */
export function ReceiptDetails({ target }: { target: string }) {
  // The parts come from a target string that can be edited in the address, so the hash is tested
  // before anything uses it. The early return mounts none of the check components, and a malformed
  // hash sends no request.
  const { hash, generationId, messageId } = readReceiptTarget(target);
  if (!isReceiptHash(hash)) {
    return (
      <div data-slot="receipt-details" className="p-4">
        <p className="text-sm text-danger">{NOT_A_RECEIPT_HASH}</p>
      </div>
    );
  }
  // The message id picks one of two layouts. With it, the reply is recomputed and both the public
  // verifier link and the trail are left out, because a reply's hash is not a public ledger
  // receipt. Without it, the public check and the verifier link show, and the trail joins them
  // only when the target also names a generation.
  return (
    <div data-slot="receipt-details" className="flex flex-col gap-4 p-4">
      <DetailsSection title="This receipt">
        <p className="font-mono text-xs break-all text-ink">{hash}</p>
      </DetailsSection>
      <DetailsSection title="Checked here" slot="receipt-check">
        {messageId !== null ? <ReplyCheck messageId={messageId} /> : <PublicCheck hash={hash} />}
      </DetailsSection>
      {messageId === null && (
        <p className="text-sm">
          <DesktopLink address={verifierHref(hash)} className={TOUCH_TARGET} extras={{ "data-slot": "verify-yourself" }}>
            Check this receipt yourself
          </DesktopLink>
          <span className="block text-xs text-faint">The public verifier: no account needed, and it doesn't take our word for it.</span>
        </p>
      )}
      {generationId !== null && messageId === null && <ReceiptTrail hash={hash} generationId={generationId} />}
    </div>
  );
}

