// The agent record's building blocks: sections, rows, lists, notices, footnotes, the receipt
// check link, the score badge, the top kinds of work and the record's header.

import type { ReactNode } from "react";
import { AgentAvatar, mergeClasses } from "../../lib/kit";
import type { AgentRecord } from "../../lib/schemas";
import { serviceLinkOf } from "./profile-rules";
import { CONSOLE_LINKS, degradedSectionName, humanizeAction, scoreView, topWorkClasses, workClassLabel, type RecordScore, type WordTone } from "./record-words";

/** Links that must be easy to hit on narrow screens. */
const TAP = "max-sm:inline-flex max-sm:min-h-11 max-sm:items-center";

/**
 * The Record type demands a class for each tone, so a tone added to WordTone fails the type check
 * until it has one here.
 */
const TONE_TEXT: Readonly<Record<WordTone | "warning", string>> = Object.freeze({
  success: "text-allowed",
  pending: "text-needs-you",
  danger: "text-denied",
  muted: "text-muted-foreground",
  warning: "text-warning",
});

/**
 * Colour carries no meaning for some readers, so the children must say the state in words. The
 * tone is also exposed as data-tone.
 */
export function ToneText({ tone, children }: { tone: WordTone | "warning"; children: ReactNode }) {
  return (
    <span data-tone={tone} className={mergeClasses("shrink-0 text-xs font-medium", TONE_TEXT[tone])}>
      {children}
    </span>
  );
}

/**
 * A link used both in a section's heading and inside an empty message.
 */
export interface SectionAction {
  href: string;
  label: string;
}

/**
 * The frame shared by the record's sections: a heading with an optional description and link, then
 * the body under a line. The description and action are left out when undefined.
 */
export function RecordSection({ title, description, action, children }: { title: string; description?: ReactNode; action?: SectionAction; children: ReactNode }) {
  return (
    <section data-slot="record-section" data-title={title} className="rounded-lg border border-line bg-surface">
      <div className="flex items-start justify-between gap-3 px-4 pt-3 pb-2">
        <div className="flex min-w-0 flex-col gap-0.5">
          <h2 className="text-sm font-semibold text-ink">{title}</h2>
          {description !== undefined && <p className="text-xs text-muted-foreground">{description}</p>}
        </div>
        {action !== undefined && (
          <a href={action.href} className={mergeClasses("shrink-0 text-xs text-secondary-ink underline-offset-2 hover:underline", TAP)}>
            {action.label}
          </a>
        )}
      </div>
      <div className="border-t border-line px-4 py-3">{children}</div>
    </section>
  );
}

/**
 * Stands where a list or table would be when there is nothing to show. The explicit space keeps
 * the link from running into the text, since JSX drops the line break between them.
 */
export function RecordEmpty({ text, action }: { text: string; action?: SectionAction }) {
  return (
    <p data-slot="record-empty" className="text-sm text-muted-foreground">
      {text}
      {action !== undefined && (
        <>
          {" "}
          <a href={action.href} className={mergeClasses("text-secondary-ink underline underline-offset-2", TAP)}>
            {action.label}
          </a>
        </>
      )}
    </p>
  );
}

/**
 * Renders a dt and dd pair inside a div, which is valid HTML just within a dl, so use it under
 * RecordFacts or another dl. A hint that is undefined, null or empty renders no span, so it leaves
 * no stray margin; a hint of 0 is shown.
 */
export function RecordRow({ label, value, hint }: { label: ReactNode; value: ReactNode; hint?: ReactNode }) {
  return (
    <div data-slot="record-row" className="flex items-baseline justify-between gap-3 py-1.5 text-sm">
      <dt className="text-secondary-ink">{label}</dt>
      <dd className="text-right tabular-nums text-ink">
        {value}
        {hint !== undefined && hint !== null && hint !== "" && <span className="ml-1.5 text-xs text-muted-foreground">{hint}</span>}
      </dd>
    </div>
  );
}

/**
 * Value and hint accept any node, so a caller can pass a number as it is or a formatted string.
 */
export interface FactRow {
  label: string;
  value: ReactNode;
  hint?: ReactNode;
}

/**
 * The index in the key lets two rows share a label. It also ties a row to its position, which
 * suits rows that hold no state of their own.
 */
export function RecordFacts({ rows }: { rows: readonly FactRow[] }) {
  return (
    <dl data-slot="record-facts" className="divide-y divide-line">
      {rows.map((row, index) => (
        <RecordRow key={`${index}:${row.label}`} label={row.label} value={row.value} hint={row.hint} />
      ))}
    </dl>
  );
}

/**
 * The children must be li elements, since they go straight into the ul.
 */
export function RecordList({ children }: { children: ReactNode }) {
  return (
    <ul data-slot="record-list" className="list-none divide-y divide-line">
      {children}
    </ul>
  );
}

/**
 * The status role has assistive technology announce the text politely when it changes. The tone
 * changes the colours and data-tone, not the role.
 */
export function RecordNotice({ tone = "warning", children }: { tone?: "warning" | "info"; children: ReactNode }) {
  return (
    <div
      role="status"
      data-slot="record-notice"
      data-tone={tone}
      className={mergeClasses("rounded-md border px-3 py-2 text-sm", tone === "warning" ? "border-warning/30 bg-warning/8 text-ink" : "border-line bg-raised text-ink")}
    >
      {children}
    </div>
  );
}

/**
 * Closes a section with a limit on its figures. The warning tone is for data that is missing from
 * the counts, the quiet one for an ordinary remark.
 */
export function RecordFootnote({ text, tone = "quiet" }: { text: string; tone?: "quiet" | "warning" }) {
  return (
    <p data-slot="record-footnote" data-tone={tone} className={mergeClasses("mt-2 border-t border-line pt-2 text-xs", tone === "warning" ? "text-warning" : "text-muted-foreground")}>
      {text}
    </p>
  );
}

/**
 * Shared by the link and the plain text, so both read the same.
 */
const RECEIPT_CHECK_WORDS = "Check its receipt";

/**
 * "Check its receipt": a link to the address the service gave when it is a safe address at the
 * service origin, else the same words as plain text; without an address, a link to the public
 * check of the hash; nothing without either.
 */
export function ReceiptCheckLink({ href, hash }: { href?: string | null | undefined; hash?: string | null | undefined }) {
  // An empty address counts as none given, which lets the hash be used instead.
  const given = typeof href === "string" && href !== "" ? href : null;
  // The hash is tried just when no address was given. An address that serviceLinkOf refuses gives
  // null here even if a hash is present, so the reader isn't sent to a different check than the
  // one the service named.
  const to = given !== null ? serviceLinkOf(given) : typeof hash === "string" && hash !== "" ? CONSOLE_LINKS.verify(hash) : null;
  if (to === null) {
    // Tells apart the two ways to have no target: nothing was given, so nothing is shown, or an
    // address was given and refused, so the words stay as text.
    if (given === null) return null;
    return (
      <span data-slot="receipt-check" className="shrink-0 text-xs text-secondary-ink">
        {RECEIPT_CHECK_WORDS}
      </span>
    );
  }
  return (
    <a data-slot="receipt-check" href={to} className={mergeClasses("shrink-0 text-xs text-secondary-ink underline-offset-2 hover:underline", TAP)}>
      {RECEIPT_CHECK_WORDS}
    </a>
  );
}

/**
 * The message is set between two sentences, so it needs its own closing full stop.
 */
export function SectionUnavailable({ message }: { message: string }) {
  return <RecordNotice>{`Unavailable right now: ${message} The rest of the record is current.`}</RecordNotice>;
}

/**
 * The keys are the score states that scoreView can return; the weight of the text falls as the
 * score gets less certain.
 */
const SCORE_TEXT_TONE = Object.freeze({ established: "font-semibold text-ink", provisional: "font-medium text-secondary-ink", unrated: "text-faint" });

/**
 * Shows one score as a pill, with its state, text, range and staleness all worked out by
 * scoreView. Compact shortens the range alone: a range of 62 to 80 shows as "62–80", without the
 * word "range" before it. The role of img with a label makes a screen reader read one sentence,
 * and the parts inside are hidden from it so they aren't read twice.
 */
export function ScoreBadge({ score, workClass, compact = false }: { score: RecordScore; workClass?: string | null; compact?: boolean }) {
  const view = scoreView(score, workClass);
  return (
    <span
      role="img"
      aria-label={view.label}
      title={view.label}
      data-slot="score-badge"
      data-state={view.state}
      data-stale={view.stale ? "true" : undefined}
      className={mergeClasses(
        // Its parts stay whole; a badge wider than its line breaks between them.
        "inline-flex min-h-6 max-w-full flex-wrap items-center gap-x-1.5 rounded-full border px-2 text-xs [&_span]:whitespace-nowrap",
        view.state === "unrated" ? "border-dashed border-line-strong" : "border-line",
      )}
    >
      <span aria-hidden="true" className="contents">
        {typeof workClass === "string" && workClass !== "" && <span className="text-muted-foreground">{workClassLabel(workClass)}</span>}
        <span className={SCORE_TEXT_TONE[view.state]}>{view.text}</span>
        {view.range !== null && <span className="text-muted-foreground tabular-nums">{compact ? `${view.range[0]}–${view.range[1]}` : `range ${view.rangeText}`}</span>}
        {view.stale && <span className="text-warning">stale</span>}
      </span>
    </span>
  );
}

/**
 * Has three outcomes: scores that couldn't be read, scores read but empty, and a row of compact
 * badges. The first two use different words so that a failure isn't taken for an agent without
 * scores.
 */
export function TopWorkClasses({ record }: { record: AgentRecord }) {
  const earned = record.earned;
  let body: ReactNode;
  // The status must be tested first, because the classes exist in the type just when it is ok.
  if (earned.status !== "ok") body = <span className="text-xs text-muted-foreground">Scores unavailable right now.</span>;
  else {
    // No limit is passed, so topWorkClasses decides how many to return; the Earned tab passes
    // infinity to get them all.
    const top = topWorkClasses(earned.classes);
    body =
      top.length === 0 ? (
        <span className="text-xs text-muted-foreground">No scores yet.</span>
      ) : (
        top.map(([workClass, score]) => <ScoreBadge key={workClass} score={score} workClass={workClass} compact />)
      );
  }
  return (
    <div role="group" aria-label="Top kinds of work" data-slot="top-work-classes" className="flex flex-wrap items-center gap-1.5">
      {body}
    </div>
  );
}

/**
 * A given photo replaces the avatar, and the actions sit at the end of the same line. When parts
 * of the record couldn't be read, a notice names them joined by commas, so the reader knows the
 * remaining sections still hold.
 */
export function RecordHeader({ record, actions, photo }: { record: AgentRecord; actions?: ReactNode; photo?: ReactNode }) {
  const agent = record.agent;
  // Null and the empty string both mean no status was recorded, and the header says so instead of
  // leaving a gap before "acts only inside your rules".
  const status = agent.status !== null && agent.status !== "" ? humanizeAction(agent.status) : "Status not recorded";
  return (
    <header data-slot="record-header" className="flex flex-col gap-3">
      <div className="flex items-center gap-3">
        {photo ?? <AgentAvatar name={agent.name} id={agent.id ?? undefined} src={agent.avatar_url ?? null} size="lg" />}
        <div className="flex min-w-0 flex-1 flex-col">
          <h1 className="truncate text-xl font-semibold tracking-tight">{agent.name}</h1>
          <p data-slot="record-status" className="text-xs text-muted-foreground">{`${status} · acts only inside your rules`}</p>
        </div>
        {actions}
      </div>
      <TopWorkClasses record={record} />
      {record.degraded.length > 0 && <RecordNotice>{`Could not read ${record.degraded.map(degradedSectionName).join(", ")}. The rest of the record is current.`}</RecordNotice>}
    </header>
  );
}
