// The agent record's Earned tab: a score per kind of work, outcomes by provenance, contradicted
// claims, the facets beside the scores and how the scores changed. Each section stands alone.

import type { AgentRecord, Earned } from "../../lib/schemas";
import { ownEntry } from "../agent-marks";
import { RecordEmpty, RecordFacts, RecordFootnote, RecordList, RecordNotice, RecordSection, ReceiptCheckLink, ScoreBadge, SectionUnavailable } from "./record-blocks";
import { formatCount, formatDateTime, formatPercent, recordAgo } from "./record-format";
import { CONSOLE_LINKS, PROVENANCE_LABELS, PROVENANCE_ORDER, VERIFICATION_TIER_LABELS, topWorkClasses, workClassLabel } from "./record-words";

/**
 * Built once because creating a formatter is costly next to using it. It groups thousands: 12345
 * becomes "12,345".
 */
const US_COUNT = new Intl.NumberFormat("en-US");
const ITEM = "flex items-start justify-between gap-3 py-2 text-sm";
const SMALL = "text-xs text-muted-foreground";
/**
 * Used both when the scores are there and when they are unavailable, so the section keeps its
 * heading either way.
 */
const SCORES_TITLE = "Scores by kind of work";

/**
 * The variant of the earned data whose status is ok, the one that carries the classes. Taking this
 * type makes callers check the status first.
 */
type OkEarned = Extract<Earned, { status: "ok" }>;
type ClassScore = OkEarned["classes"][string];

/**
 * One kind of work: the badge and receipt check on top, the evidence behind the score below. The
 * evidence is built as a list and joined, so a part left out leaves no doubled separator.
 */
export function ScoreLine({ workClass, score, now = Date.now() }: { workClass: string; score: ClassScore; now?: number }) {
  // Singular or plural is chosen from the formatted text rather than the raw number, so the word
  // agrees with the figure the reader sees.
  const n = formatCount(score.n);
  const parts = [`${n} effective ${n === "1" ? "outcome" : "outcomes"}`, `${formatCount(score.v)} verified`];
  // An empty time means there is no date to show, so the part is dropped instead of being
  // formatted.
  if (score.as_of !== "") parts.push(`as of ${formatDateTime(score.as_of)}`);
  // The age of the newest outcome is added just for a stale score, where it explains the
  // staleness.
  if (score.stale && score.newest_outcome_at) parts.push(`newest outcome ${recordAgo(score.newest_outcome_at, now)}`);
  return (
    <li data-slot="score-line" data-class={workClass} className="flex flex-col gap-1 py-2">
      {/* On a narrow card the receipt check goes under the badge rather than past the card's edge. */}
      <span className="flex flex-wrap items-center justify-between gap-x-3 gap-y-1">
        <ScoreBadge score={score} workClass={workClass} />
        <ReceiptCheckLink href={score.verify_url} hash={score.receipt_hash} />
      </span>
      <span className={SMALL}>{parts.join(" · ")}</span>
    </li>
  );
}

/**
 * Lists each scored kind of work. Without any, the section explains how a score comes about and
 * links to the agent's activity.
 */
export function ScoresSection({ earned, agentId, now }: { earned: OkEarned; agentId: string; now?: number }) {
  // Infinity lifts the limit, so this list is complete while the header shows a selection. The
  // order is the one topWorkClasses gives.
  const classes = topWorkClasses(earned.classes, Number.POSITIVE_INFINITY);
  return (
    <RecordSection title={SCORES_TITLE} description="A score per kind of work, with its state and the range it could be in. No blended number.">
      {classes.length === 0 ? (
        <RecordEmpty
          text="No scores yet. A kind of work gets one once outcomes are recorded about the agent's tasks in it."
          action={{ href: CONSOLE_LINKS.activity(agentId), label: "Open Activity" }}
        />
      ) : (
        <RecordList>
          {classes.map(([workClass, score]) => (
            <ScoreLine key={workClass} workClass={workClass} score={score} now={now} />
          ))}
        </RecordList>
      )}
    </RecordSection>
  );
}

/**
 * Takes both forms whole, since some uses change the entire phrase, as "it counts" and "they
 * count" do.
 */
const pluralOf = (n: number, one: string, many: string) => (n === 1 ? one : many);

/**
 * Outcomes have a status of their own, so this takes the earned data whatever its overall status
 * and can show counts while the scores are unavailable.
 */
export function OutcomesSection({ earned }: { earned: Earned }) {
  const outcomes = earned.outcomes;
  // Returns early because the counts per provenance can be read just when the status is ok. The
  // description here leaves out the number of units, which isn't known.
  if (outcomes.status !== "ok") {
    return (
      <RecordSection title="Outcomes by provenance" description="Who recorded how its work went.">
        <SectionUnavailable message={outcomes.message} />
      </RecordSection>
    );
  }
  // True when some provenance has a success or a failure. If so, all of them are listed in the
  // fixed order, zeros included, so the rows keep their places from one agent to the next. If not,
  // one sentence replaces a table of zeros; the footnotes below can still appear with it.
  const any = PROVENANCE_ORDER.some((kind) => outcomes[kind].success > 0 || outcomes[kind].failure > 0);
  // One unit reads "1 piece of work judged." and none reads "0 pieces of work judged."
  return (
    <RecordSection title="Outcomes by provenance" description={`Who recorded how its work went. ${outcomes.units} ${pluralOf(outcomes.units, "piece", "pieces")} of work judged.`}>
      {any ? (
        <RecordFacts rows={PROVENANCE_ORDER.map((kind) => ({ label: PROVENANCE_LABELS[kind], value: `${outcomes[kind].success} succeeded · ${outcomes[kind].failure} failed` }))} />
      ) : (
        <RecordEmpty text="No outcomes recorded about its work yet. A thumbs up or down on a result in the terminal records one." />
      )}
      {outcomes.unreadable > 0 && (
        <RecordFootnote
          tone="warning"
          text={`${outcomes.unreadable} outcome ${pluralOf(outcomes.unreadable, "receipt", "receipts")} could not be read, so ${pluralOf(outcomes.unreadable, "it counts", "they count")} nowhere.`}
        />
      )}
      {outcomes.truncated && <RecordFootnote text="Counted from its newest outcomes." />}
    </RecordSection>
  );
}

/**
 * The default time is read once per render, so the ages in the list are all measured from the same
 * moment.
 */
export function ContradictedSection({ earned, now = Date.now() }: { earned: Earned; now?: number }) {
  // Three cases follow: claims that couldn't be read, a total of zero, and counts with a list. The
  // totals come from the service and aren't counted from the recent claims, so the list may be
  // shorter than "All time".
  const claims = earned.contradicted;
  return (
    <RecordSection title="Contradicted claims" description="Successes it claimed that a person in the workspace later marked failed.">
      {claims.status !== "ok" ? (
        <SectionUnavailable message={claims.message} />
      ) : claims.total === 0 ? (
        <RecordEmpty text="None. Every success it claimed stands." />
      ) : (
        <>
          <RecordFacts
            rows={[
              { label: "All time", value: claims.total },
              { label: "Last 30 days", value: claims.last_30d },
            ]}
          />
          <RecordList>
            {claims.recent.map((claim, index) => (
              <li key={`${claim.verdict_receipt_hash}:${index}`} className={ITEM}>
                <span>{`${workClassLabel(claim.work_class)}: marked failed ${recordAgo(claim.contradicted_at, now)}`}</span>
                <ReceiptCheckLink href={claim.verify_url} hash={claim.verdict_receipt_hash} />
              </li>
            ))}
          </RecordList>
        </>
      )}
    </RecordSection>
  );
}

/**
 * Reads the facets without checking the overall status, since they are present whether or not the
 * scores could be read. Null and zero are kept apart throughout: a null figure gets words such as
 * "Not readable right now", while a zero is shown as a number. A verification tier without a label
 * of its own is shown by its raw name.
 */
export function FacetsSection({ earned }: { earned: Earned }) {
  const { activity, compliance, standing, memory_quality: quality } = earned.facets;
  // When the activity was cut short its counts are lower bounds and say so: 1200 becomes "at least
  // 1,200", and without the cut "1,200".
  const atLeast = (n: number) => `${activity.truncated ? "at least " : ""}${US_COUNT.format(n)}`;
  const keys = standing.keys;
  // Counts keys in every state, so "No keys" means there never was one on record here, not that
  // none is active.
  const keyTotal = keys.active + keys.expired + keys.revoked;
  // A rotation known to be late takes precedence. When it is true or null, the age of the oldest
  // active key decides: with a rotation of 90 days, 120 gives "oldest 120 days", while exactly 90
  // gives no hint.
  const keyHint =
    keys.rotated_on_time === false
      ? "not rotated on time"
      : keys.oldest_active_days !== null && keys.oldest_active_days > keys.rotation_days
        ? `oldest ${keys.oldest_active_days} days`
        : undefined;
  // Shared by the four headings; the first one drops its top margin so it sits level with the
  // section's own padding.
  const heading = "mt-3 mb-1 text-xs font-semibold text-muted-foreground first:mt-0";
  return (
    <RecordSection title="Facets" description="Beside the scores, never blended into them. The last 30 days.">
      <h3 className={heading}>Activity</h3>
      <RecordFacts
        rows={[
          { label: "Receipts", value: atLeast(activity.receipts) },
          { label: "Tasks", value: atLeast(activity.tasks) },
          { label: "MCP calls", value: atLeast(activity.mcp_calls) },
        ]}
      />
      <h3 className={heading}>Within its rules</h3>
      <RecordFacts
        rows={[
          { label: "Blocked", value: compliance.blocked_rate === null ? "Nothing decided" : formatPercent(compliance.blocked_rate), hint: `${compliance.blocked} of ${compliance.decided}` },
          { label: "Held for approval", value: compliance.holds },
          { label: "Pause all", value: compliance.pause_all },
          { label: "Spending-limit breaches", value: compliance.spend_limit_breaches },
        ]}
      />
      <h3 className={heading}>Standing</h3>
      <RecordFacts
        rows={[
          { label: "Verification", value: standing.tier === null ? "Not readable right now" : (ownEntry(VERIFICATION_TIER_LABELS, standing.tier) ?? standing.tier) },
          { label: "Keys", value: keyTotal === 0 ? "No keys" : `${keys.active} active · ${keys.expired} expired · ${keys.revoked} revoked`, hint: keyHint },
          { label: "Contradicted claims", value: standing.contradicted_claims === null ? "Not readable right now" : standing.contradicted_claims },
          { label: "Disputes", value: standing.disputes === null ? "Not recorded yet" : standing.disputes },
        ]}
      />
      <h3 className={heading}>Memory quality</h3>
      <p data-slot="memory-quality" className={SMALL}>
        {quality.status === "ok" && quality.median_usefulness !== null ? `Median usefulness ${quality.median_usefulness}` : quality.reason}
      </p>
    </RecordSection>
  );
}

/**
 * Shows score changes in the order the service sent them. An entry without a state has lost its
 * details to retention, so it gets a sentence instead of a badge but keeps its receipt check. A
 * badge here is a past reading, so it is passed as not stale, with a missing count given as 0. The
 * index in the key allows for a receipt hash that appears twice.
 */
export function HistorySection({ earned }: { earned: Earned }) {
  const history = earned.history;
  return (
    <RecordSection title="How its scores changed" description="Each change is a receipt anyone can check.">
      {history.status !== "ok" ? (
        <SectionUnavailable message={history.message} />
      ) : history.entries.length === 0 ? (
        <RecordEmpty text="Nothing has been recorded here yet." />
      ) : (
        <RecordList>
          {history.entries.map((entry, index) => (
            <li key={`${entry.receipt_hash}:${index}`} data-slot="history-entry" className={ITEM}>
              <span className="flex min-w-0 flex-wrap items-center gap-2">
                {entry.state !== null ? (
                  <ScoreBadge score={{ state: entry.state, score: entry.score, range: entry.range, stale: false, n: entry.n ?? 0 }} workClass={entry.work_class} compact />
                ) : (
                  <span>{`${workClassLabel(entry.work_class)}: details cleared by retention`}</span>
                )}
                {entry.as_of !== null && <span className={SMALL}>{formatDateTime(entry.as_of)}</span>}
              </span>
              <ReceiptCheckLink href={entry.verify_url} hash={entry.receipt_hash} />
            </li>
          ))}
        </RecordList>
      )}
      {history.status === "ok" && history.truncated && <RecordFootnote text="The newest changes are shown." />}
    </RecordSection>
  );
}

/**
 * Lays out the tab so that a failure in one section leaves the rest standing. The overall status
 * decides just the scores; outcomes, contradicted claims and history check their own, and the
 * facets need no check. An undefined time is passed on as it is, and the sections that take one
 * fall back to the current time.
 */
export function RecordEarned({ record, now }: { record: AgentRecord; now?: number }) {
  const earned = record.earned;
  return (
    <div data-slot="record-earned" className="flex flex-col gap-4">
      {earned.status === "ok" ? (
        <ScoresSection earned={earned} agentId={record.agent.id ?? ""} now={now} />
      ) : (
        <RecordSection title={SCORES_TITLE} description="A score per kind of work, with its state and the range it could be in.">
          <RecordNotice>{`Scores are unavailable right now: ${earned.message} The rest of the record is current.`}</RecordNotice>
        </RecordSection>
      )}
      <OutcomesSection earned={earned} />
      <ContradictedSection earned={earned} now={now} />
      <FacetsSection earned={earned} />
      <HistorySection earned={earned} />
    </div>
  );
}
