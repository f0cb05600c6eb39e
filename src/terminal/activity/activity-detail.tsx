// One activity record in the Activity page's detail sheet: what happened, who was involved, the
// record it followed and its receipt evidence, with the public check opened on demand.

import { useQuery } from "@tanstack/react-query";
import { Link } from "@tanstack/react-router";
import { useState, type ReactNode } from "react";
import { activityRecordQuery } from "../../lib/query/knowledge";
import { FieldRow, RecordTime, RecordsError, RecordsLoading, idLabel, type RecordScope } from "../../lib/records";
import { ReceiptDetails } from "../conversations/answer";
import type { ActivityRecord } from "../../lib/schemas/knowledge";
import { activityTitle, filled, usableReceiptHash } from "./activity-wording";

export const RECEIPT_RECORDED = "A receipt hash is recorded. Open the check below to inspect its contents, chain, batch and public anchor.";
export const NO_USABLE_RECEIPT = "No usable receipt hash was supplied. This entry is recorded activity; on-chain verification is unavailable.";

/**
 * Keys are the raw provenance values of a record. A value that has no entry here is shown as
 * "Provenance not supplied", the same as a missing one, so a new kind of provenance needs a line
 * in this map to become visible.
 */
const PROVENANCE_WORDS: ReadonlyMap<string, string> = new Map([
  ["verified_by_vantorel", "Recorded through Vantorel"],
  ["self_reported", "Self-reported"],
  ["imported", "Imported"],
]);

/**
 * Turns a raw value with underscores into words, "not_required" into "not required", and gives
 * null when there is nothing to show, so that the caller can put its own fallback after ??.
 */
const spaced = (value: string | null | undefined) => filled(value)?.replace(/_/g, " ") ?? null;

export function ActivityDetailLoader({ scope, id }: { scope: RecordScope; id: string }) {
  // The query is built from both the scope and the id, and its refetch is what the error view's
  // retry runs.
  const record = useQuery(activityRecordQuery(scope, id));
  if (record.isPending) return <RecordsLoading label="Loading activity details" />;
  if (record.isError) return <RecordsError error={record.error} retry={() => void record.refetch()} />;
  return <ActivityDetail record={record.data} />;
}

/** A disclosure whose content exists only while it is open. */
export function Disclosure({ summary, children }: { summary: string; children: ReactNode }) {
  // This state mirrors the browser's own toggle of the details element through onToggle. The
  // content is mounted only while it is true, so ReceiptDetails does not run before the reader
  // opens the check, and closing it discards any state held inside.
  const [open, setOpen] = useState(false);
  return (
    <details className="rounded-md border border-line" open={open} onToggle={(event) => setOpen(event.currentTarget.open)}>
      <summary className="cursor-pointer px-3 py-2 text-sm font-medium text-ink">{summary}</summary>
      {open && <div className="border-t border-line px-3 py-2">{children}</div>}
    </details>
  );
}

export function ActivityDetail({ record }: { record: ActivityRecord }) {
  // The first usable value wins: the identity's name, then the external id, then the agent id,
  // each id passed through idLabel. The ?? "" parts only satisfy the type checker, since filled
  // has already ruled out null there.
  const actor =
    filled(record.identity_name) ??
    (filled(record.external_id) !== null ? idLabel(record.external_id ?? "") : filled(record.agent_id) !== null ? idLabel(record.agent_id ?? "") : "Actor not recorded");
  // Null when the recorded value is not a usable hash; the receipt section then shows
  // NO_USABLE_RECEIPT and offers no check.
  const hash = usableReceiptHash(record.receipt_hash);
  // The preceding record opens through the address: the link sets event to this id. It replaces
  // the whole search, so the filter, search text and cursor of the current view are not carried
  // along.
  const parent = filled(record.parent_event_id);
  const run = filled(record.run_id);
  // Missing outcome, target, decision and source each get a stated fallback instead of an empty
  // row, while a missing parent or run id leaves its element out altogether.
  return (
    <div data-slot="activity-detail" data-id={record.id} className="flex flex-col gap-5 pt-4">
      <div>
        <h3 className="text-base font-semibold text-ink">{activityTitle(record)}</h3>
        <p className="text-sm text-faint">
          <RecordTime value={record.occurred_at} />
        </p>
      </div>
      <dl>
        <FieldRow label="Actor">{actor}</FieldRow>
        <FieldRow label="Outcome">{spaced(record.outcome) ?? "No outcome recorded"}</FieldRow>
        <FieldRow label="Target">{filled(record.target) ?? "No target recorded"}</FieldRow>
        <FieldRow label="Decision">{spaced(record.decision) ?? "No decision recorded"}</FieldRow>
        <FieldRow label="Source">{filled(record.source) ?? "No source recorded"}</FieldRow>
        <FieldRow label="Provenance">{PROVENANCE_WORDS.get(record.provenance ?? "") ?? "Provenance not supplied"}</FieldRow>
      </dl>
      {parent !== null && (
        <Link to="/activity" search={{ event: parent } as never} className="text-sm text-accent-strong hover:underline">
          Open preceding activity
        </Link>
      )}
      <section className="flex flex-col gap-2">
        <h4 className="text-sm font-semibold text-ink">Receipt evidence</h4>
        {hash !== null ? (
          <>
            <p className="text-sm text-secondary-ink">{RECEIPT_RECORDED}</p>
            <Disclosure summary="Check receipt & public anchor">
              <ReceiptDetails target={hash} />
            </Disclosure>
          </>
        ) : (
          <p data-slot="no-usable-receipt" className="text-sm text-secondary-ink">
            {NO_USABLE_RECEIPT}
          </p>
        )}
      </section>
      <Disclosure summary="Record identifiers">
        <dl>
          <FieldRow label="Activity ID">
            <code className="font-mono text-xs">{record.id}</code>
          </FieldRow>
          {run !== null && (
            <FieldRow label="Run ID">
              <code className="font-mono text-xs">{run}</code>
            </FieldRow>
          )}
        </dl>
      </Disclosure>
    </div>
  );
}
