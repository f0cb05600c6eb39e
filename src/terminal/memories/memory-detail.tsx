// One memory in the Memories page's detail sheet, read-only: its full text, where it came from,
// how useful it has been, what the memory firewall says of it and the ids that prove it.

import { useQuery } from "@tanstack/react-query";
import { Link } from "@tanstack/react-router";
import type { ReactNode } from "react";
import { ToneBadge } from "../../lib/kit";
import { memoryDetailQuery, memoryUsefulnessQuery } from "../../lib/query/knowledge";
import { FieldRow, RecordTime, RecordsError, RecordsLoading, idLabel, ownerOf, type RecordScope } from "../../lib/records";
import type { MemoryRecord } from "../../lib/schemas/knowledge";
import { Disclosure } from "../activity";
import { MEMORY_STATUS_WORDS, NOT_READY_WORDS, PROVENANCE_FIELDS, firewallWords } from "./memory-words";

/**
 * The same sentence goes under "Who can use it" for every memory. It isn't worked out from the
 * record, which holds no list of recipients.
 */
export const WHO_CAN_USE_IT =
  "Visible to you in this workspace. Each agent’s access depends on its granted permissions; this record does not list recipients.";
export const READ_ONLY_NOTE = "This view is read-only. Update the original source or ask your agent to save a corrected memory.";

/**
 * Settles the query before anything is drawn, so MemoryDetail can take a whole record and needs no
 * branch for waiting or failing.
 */
export function MemoryDetailLoader({ scope, id }: { scope: RecordScope; id: string }) {
  const memory = useQuery(memoryDetailQuery(scope, id));
  // Both early returns must come before the last one: they narrow memory.data from possibly
  // undefined to a real record.
  if (memory.isPending) return <RecordsLoading label="Loading memory" />;
  // A failed refetch also lands here, so the error replaces a record that was already on show. The
  // void drops refetch's promise, leaving the retry handler with nothing to return.
  if (memory.isError) return <RecordsError error={memory.error} retry={() => void memory.refetch()} />;
  return <MemoryDetail scope={scope} memory={memory.data} />;
}

function Part({ title, slot, children }: { title: string; slot: string; children: ReactNode }) {
  return (
    <section data-slot={slot} className="flex flex-col gap-2">
      <h3 className="text-sm font-semibold text-ink">{title}</h3>
      {children}
    </section>
  );
}

/**
 * Runs its own query, so a slow or failed usage read changes this section alone while the rest of
 * the memory stays readable. Under MemoryDetailLoader it mounts after the memory has loaded, so
 * the two reads run one after the other.
 */
function Usefulness({ scope, id }: { scope: RecordScope; id: string }) {
  const usefulness = useQuery(memoryUsefulnessQuery(scope, id));
  if (usefulness.isPending) return <p className="text-sm text-faint">Checking usage…</p>;
  if (usefulness.isError) return <p className="text-sm text-secondary-ink">Usage evidence is unavailable for this memory.</p>;
  const counts = usefulness.data.raw_counts;
  // Null means nothing was recorded, which differs from counts of zero: zeros pass this check and
  // reach the rows below.
  if (counts === null) return <p className="text-sm text-secondary-ink">No usage evidence recorded yet.</p>;
  // With success 3 and failure 1 the last row reads "3 successful · 1 unsuccessful".
  return (
    <dl>
      <FieldRow label="Retrieved">{counts.retrieved}</FieldRow>
      <FieldRow label="Used">{counts.used}</FieldRow>
      <FieldRow label="Outcomes">{`${counts.success} successful · ${counts.failure} unsuccessful`}</FieldRow>
    </dl>
  );
}

/**
 * The status check must guard the NOT_READY_WORDS lookup, since that table has no "ready" entry.
 * Its "failed" sentence says the content is shown above, so that paragraph has to stay below the
 * content. Scope isn't read here; it is passed on for the usage query.
 */
export function MemoryDetail({ scope, memory }: { scope: RecordScope; memory: MemoryRecord }) {
  const owner = ownerOf(memory.provenance);
  // Folds a firewall field that is undefined into null, so the single null check further down is
  // enough. Otherwise undefined would reach firewallWords, which reads its status and would throw.
  const firewall = memory.firewall ?? null;
  // Absent values get words instead of blanks. Only content that is exactly empty gets the
  // fallback sentence; content made of spaces is shown as it is. A null or empty receipt id gives
  // a sentence, so the activity link is never built without an event.
  return (
    <div data-slot="memory-detail" data-id={memory.id} className="flex flex-col gap-5 pt-4">
      <div className="flex flex-wrap items-center gap-2 text-sm text-faint">
        <ToneBadge variant="outline" data-slot="memory-status">
          {MEMORY_STATUS_WORDS[memory.status]}
        </ToneBadge>
        <span>
          Updated <RecordTime value={memory.updated_at} />
        </span>
      </div>
      <Part title="What’s known" slot="memory-content">
        <p className="text-sm whitespace-pre-wrap text-ink">{memory.content === "" ? "This memory has no text content." : memory.content}</p>
        {memory.status !== "ready" && <p className="text-sm text-secondary-ink">{NOT_READY_WORDS[memory.status]}</p>}
      </Part>
      <Part title="Source & context" slot="memory-source">
        <dl>
          <FieldRow label="Source">{memory.source !== null && memory.source !== "" ? memory.source : "No source recorded"}</FieldRow>
          <FieldRow label="Saved by">{owner !== null ? idLabel(owner.id, owner.kind) : "No author recorded"}</FieldRow>
          <FieldRow label="Saved">
            <RecordTime value={memory.created_at} />
          </FieldRow>
          <FieldRow label="Who can use it">{WHO_CAN_USE_IT}</FieldRow>
        </dl>
      </Part>
      <Part title="Recorded usefulness" slot="memory-usefulness">
        <Usefulness scope={scope} id={memory.id} />
      </Part>
      {firewall !== null && (
        <Part title="Trust & access" slot="memory-trust">
          <p className="text-sm text-secondary-ink">{firewallWords(firewall)}</p>
        </Part>
      )}
      <Part title="Keep knowledge accurate" slot="memory-accuracy">
        <p className="text-sm text-secondary-ink">{READ_ONLY_NOTE}</p>
      </Part>
      <Disclosure summary="Supporting evidence">
        <dl>
          <FieldRow label="Memory ID">
            <code className="font-mono text-xs">{memory.id}</code>
          </FieldRow>
          <FieldRow label="Content hash">
            <code className="font-mono text-xs">{memory.content_hash}</code>
          </FieldRow>
          {PROVENANCE_FIELDS.map((field) => {
            // Rows follow the order of PROVENANCE_FIELDS, not that of the record, and a name added
            // to that list gets a row without a change here. The label is the field name with its
            // underscores as spaces, so "agent_id" reads "agent id".
            const value = memory.provenance[field];
            // An id that is null or empty leaves out its whole row, label included, because React
            // draws nothing for null.
            return value === null || value === "" ? null : (
              <FieldRow key={field} label={field.replace(/_/g, " ")}>
                <code className="font-mono text-xs">{value}</code>
              </FieldRow>
            );
          })}
        </dl>
        {memory.receipt_id !== null && memory.receipt_id !== "" ? (
          <Link to="/activity" search={{ event: memory.receipt_id } as never} className="mt-2 inline-block text-sm text-accent-strong hover:underline">
            Open save activity
          </Link>
        ) : (
          <p className="mt-2 text-sm text-faint">No save receipt was supplied.</p>
        )}
      </Disclosure>
    </div>
  );
}
