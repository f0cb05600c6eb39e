// Three of the agent record's tabs: what it knows, what it is allowed and what it did. They only
// read the record they are given.

import { ReceiptLink } from "../../lib/kit";
import type { AgentRecord } from "../../lib/schemas";
import { normalizeActivityEvent, type ActivityEvent } from "./activity-event";
import { ownEntry } from "../agent-marks";
import { RecordEmpty, RecordFacts, RecordFootnote, RecordList, RecordNotice, RecordSection, ToneText } from "./record-blocks";
import { formatUsd, moneyOrNone, pricedReceiptsWords, recordAgo, shortId } from "./record-format";
import {
  BLOCKED_KIND_LABELS,
  CONSOLE_LINKS,
  MEMORIES_SHOWN,
  RECEIPTS_SHOWN,
  RECEIPT_DECISION_LABELS,
  RULE_DECISION_LABELS,
  TRUST_LABELS,
  TRUST_ORDER,
  capitalizeFirst,
  humanizeAction,
  keyScopeLabel,
  keyStatus,
} from "./record-words";

/**
 * Counts are grouped the US way whatever the person's locale (1234 is "1,234"), unlike the amounts
 * from formatUsd, which follow the locale. Built once here because creating a formatter costs far
 * more than using it.
 */
const US_COUNT = new Intl.NumberFormat("en-US");
/**
 * The row layout shared by rules, keys, grants, stopped actions and events: text on the left, a
 * status word on the right. A change here moves all of them.
 */
const ITEM = "flex items-start justify-between gap-3 py-2 text-sm";
/**
 * Keeps the smaller line to a single row, so a long scope list or step chain is cut off on screen
 * and doesn't wrap.
 */
const SECOND_LINE = "truncate text-xs text-muted-foreground";

/** The agent id the Knows tab's Memories links use: the first memory's author, else the agent. */
export function memoryAgentId(record: AgentRecord): string {
  // Goes on past memories without an author: if the first has none and the second names "a2", the
  // links use "a2".
  for (const memory of record.knows.memories) {
    const author = memory.provenance?.agent_id;
    // An empty author counts as none, since it would make a link that filters by nothing.
    if (typeof author === "string" && author !== "") return author;
  }
  // An agent without an id gives an empty string, so callers can build their link without a null
  // check.
  return record.agent.id ?? "";
}

/**
 * The Knows tab: memories, their trust levels and the namespaces. The default for now is taken
 * anew on each render, and one value serves every age in the tab, so two rows with the same time
 * can't disagree. Pass it in for a fixed result.
 */
export function RecordKnows({ record, now = Date.now() }: { record: AgentRecord; now?: number }) {
  const { knows, allowed, agent } = record;
  // All the Memories links of this tab share this address, so the header and the empty states lead
  // to the same list.
  const memoriesHref = CONSOLE_LINKS.memories(memoryAgentId(record));
  // Memories carry only a namespace id; the names come from the allowed part of the record. An id
  // that isn't listed there has no name to show.
  const namespaces = new Map(allowed.namespaces.map((one) => [one.id, one.name]));
  // Cuts without sorting. The section says "newest first", so the record must already arrive in
  // that order.
  const shown = knows.memories.slice(0, MEMORIES_SHOWN);
  // Null means the levels could not be read, and a total of 0 means there are none to show. The
  // two get different texts below, so null must not be turned into zeros.
  const trust = knows.trust;
  // The heading counts with knows.count, while the empty state looks at the list itself. The
  // footnote appears only when the record says there are more, and takes the smaller of the limit
  // and the list's length, so it can't claim more rows than are drawn. The "unknown" level gets a
  // row only when it has memories; the other levels show even at 0.
  return (
    <div data-slot="record-knows" className="flex flex-col gap-4">
      <RecordSection
        title="Memories it wrote"
        description={knows.count !== 0 ? `${knows.count} saved by ${agent.name}, newest first.` : `What ${agent.name} has saved.`}
        action={{ href: memoriesHref, label: "Open in Memories" }}
      >
        {knows.memories.length === 0 ? (
          <RecordEmpty text="No memories from this agent yet. When it saves one, it shows here." action={{ href: memoriesHref, label: "Open Memories" }} />
        ) : (
          <RecordList>
            {shown.map((memory) => {
              // Collects namespace, source and age, then drops whatever is missing, so no stray
              // separators appear. A memory from an unlisted namespace, without a source and two
              // hours old, reads just "2h ago". The type guard in the filter is what makes the
              // result a list of strings.
              const second = [
                typeof memory.namespace_id === "string" ? namespaces.get(memory.namespace_id) : undefined,
                memory.source ?? undefined,
                memory.created_at ? recordAgo(memory.created_at, now) : undefined,
              ].filter((part): part is string => typeof part === "string" && part !== "");
              // An empty excerpt shows "(empty)", so the link keeps some text to click. The second
              // line is left out when it has no parts.
              return (
                <li key={memory.id}>
                  <a href={CONSOLE_LINKS.memory(memory.id)} className="flex flex-col gap-0.5 py-2 hover:bg-accent">
                    <span className="truncate text-sm text-ink">{memory.excerpt || "(empty)"}</span>
                    {second.length > 0 && <span className={SECOND_LINE}>{second.join(" · ")}</span>}
                  </a>
                </li>
              );
            })}
          </RecordList>
        )}
        {knows.more && <RecordFootnote text={`Newest ${Math.min(MEMORIES_SHOWN, knows.memories.length)} shown.`} />}
      </RecordSection>
      <RecordSection title="By trust level" description="Its memories as recall sees them. Tainted memories came from outside, or from context that did.">
        {trust === null ? (
          <RecordNotice>Trust levels could not be read, so they are not shown. Nothing was changed.</RecordNotice>
        ) : trust.total === 0 ? (
          <RecordEmpty text="No memories it recalls by trust level yet." action={{ href: memoriesHref, label: "Open Memories" }} />
        ) : (
          <RecordFacts
            rows={[
              ...TRUST_ORDER.filter((level) => level !== "unknown" || trust.unknown > 0).map((level) => ({ label: TRUST_LABELS[level], value: US_COUNT.format(trust[level]) })),
              { label: "Tainted", value: US_COUNT.format(trust.tainted), hint: `of ${US_COUNT.format(trust.total)}` },
            ]}
          />
        )}
      </RecordSection>
      <RecordSection title="Namespaces it reads and writes" description="Every namespace of the workspace: an agent can use each one." action={{ href: CONSOLE_LINKS.namespaces, label: "Open Namespaces" }}>
        {allowed.namespaces.length === 0 ? (
          <RecordEmpty text="No namespaces yet." action={{ href: CONSOLE_LINKS.namespaces, label: "Open Namespaces" }} />
        ) : (
          <div className="flex flex-wrap gap-1.5">
            {allowed.namespaces.map((one) => (
              <span key={one.id} data-slot="namespace-chip" className="rounded-full border border-line px-2 py-0.5 text-xs">
                {one.is_default === true ? `${one.name} (default)` : one.name}
              </span>
            ))}
          </div>
        )}
        <RecordFootnote text={knows.last_recall_at ? `Last recall ${recordAgo(knows.last_recall_at, now)}.` : "No recall yet."} />
      </RecordSection>
    </div>
  );
}

/**
 * The Allowed tab: the workspace's rules, the agent's keys, the apps it signs in to and what was
 * stopped. Each section handles its own missing data, so rules that can't be read don't hide the
 * keys. The apps section disappears when there are no grants, while the others keep an empty
 * state.
 */
export function RecordAllowed({ record, now = Date.now() }: { record: AgentRecord; now?: number }) {
  const { allowed } = record;
  // Null means the rules could not be read, not that there are none. The notice below says so,
  // because an empty list would look like an agent without limits.
  const rules = allowed.rules;
  // A limit of null reads "None", but a limit of 0 is a real one and reads "$0.00". For approval
  // by two people, null means the feature isn't available, which is kept apart from one that is
  // switched off. The rule list is left out when it is empty, yet the facts under it still show.
  return (
    <div data-slot="record-allowed" className="flex flex-col gap-4">
      <RecordSection title="Rules that apply" description="The workspace's rules. Every agent follows the same ones." action={{ href: CONSOLE_LINKS.rules, label: "Edit rules" }}>
        {rules === null ? (
          <RecordNotice>The rules could not be read, so they are not shown here. Vantorel still enforces them.</RecordNotice>
        ) : (
          <div className="flex flex-col gap-2">
            {rules.paused && <RecordNotice>{`Pause all is on${rules.pause_reason ? `: ${rules.pause_reason}` : ""}. New actions wait until the owner resumes.`}</RecordNotice>}
            {rules.actions.length > 0 && (
              <RecordList>
                {rules.actions.map((rule, index) => {
                  // Indexed without a fallback, since the next lines read its tone and label. A
                  // new rule decision needs an entry in this table before a record may carry it.
                  const word = RULE_DECISION_LABELS[rule.decision];
                  // The same action can appear in more than one rule, so the index is added to
                  // keep the React keys distinct.
                  return (
                    <li key={`${rule.action}:${index}`} className={ITEM}>
                      <span>{humanizeAction(rule.action)}</span>
                      <ToneText tone={word.tone}>{word.label}</ToneText>
                    </li>
                  );
                })}
              </RecordList>
            )}
            <RecordFacts
              rows={[
                { label: "Ask me above", value: moneyOrNone(rules.approvals.ask_above_usd), hint: "Per payment" },
                { label: "Daily cap", value: moneyOrNone(rules.caps.daily_usd) },
                { label: "Monthly cap", value: moneyOrNone(rules.caps.monthly_usd) },
                { label: "At a cap", value: rules.caps.on_limit === "approval" ? "Waits for you" : "Denied" },
                { label: "New payees", value: rules.approvals.hold_new_payee ? "Wait for you" : "Allowed" },
                {
                  label: "Two people approve",
                  value:
                    rules.approvals.two_person === null ? "Not available yet" : rules.approvals.two_person.enabled ? `Above ${moneyOrNone(rules.approvals.two_person.over_usd)}` : "Off",
                },
                { label: "Model spend cap", value: moneyOrNone(rules.caps.gateway.max_cost_usd) },
                { label: "Pause all", value: rules.paused ? "On" : "Off" },
              ]}
            />
          </div>
        )}
      </RecordSection>
      <RecordSection title="Keys" description="The keys this agent signs in with, and what each may do." action={{ href: CONSOLE_LINKS.keys, label: "Manage keys" }}>
        {allowed.keys.length === 0 ? (
          <RecordEmpty text="No agent keys. This agent signs in through its app instead." action={{ href: CONSOLE_LINKS.keys, label: "Manage keys" }} />
        ) : (
          <RecordList>
            {allowed.keys.map((key, index) => {
              // Uses the same now as the "Last used" text, so a key's state and its age are judged
              // at one moment.
              const status = keyStatus(key, now);
              // A key without an id falls back to its position, such as "key-0". The prefix and
              // last four characters are joined by an ellipsis, which still stands when either is
              // missing. Without a last use the row says "Never used" rather than showing the dash
              // that recordAgo gives for no time.
              return (
                <li key={key.id ?? `key-${index}`} data-slot="record-key" className={ITEM}>
                  <span className="flex min-w-0 flex-col gap-0.5">
                    <span>
                      {key.name ?? "Agent key"} <span className="font-mono text-xs">{`${key.key_prefix ?? ""}…${key.key_last4 ?? ""}`}</span>
                    </span>
                    <span className={SECOND_LINE}>{key.scopes.length > 0 ? key.scopes.map(keyScopeLabel).join(" · ") : "No scopes"}</span>
                    <span className={SECOND_LINE}>{key.last_used_at ? `Last used ${recordAgo(key.last_used_at, now)}` : "Never used"}</span>
                  </span>
                  <ToneText tone={status.tone}>{status.label}</ToneText>
                </li>
              );
            })}
          </RecordList>
        )}
      </RecordSection>
      {allowed.grants.length > 0 && (
        <RecordSection title="Apps it signs in to" description="Apps this agent may sign in to as you.">
          <RecordList>
            {allowed.grants.map((grant, index) => (
              <li key={grant.client_id ?? `${grant.name}:${index}`} className={ITEM}>
                <span>{grant.name}</span>
                {grant.status ? <span className="text-xs text-secondary-ink">{humanizeAction(grant.status)}</span> : null}
              </li>
            ))}
          </RecordList>
        </RecordSection>
      )}
      <RecordSection title="What a rule stopped" description="Newest first. Denied, paused, or held for your approval." action={{ href: CONSOLE_LINKS.rules, label: "Edit rules" }}>
        {allowed.blocked.length === 0 ? (
          <RecordEmpty text="Nothing stopped yet. When a rule stops this agent, it shows here." action={{ href: CONSOLE_LINKS.rules, label: "Review rules" }} />
        ) : (
          <RecordList>
            {allowed.blocked.map((entry, index) => {
              // As with the rule decisions, each kind needs its entry in the table, because the
              // tone and label are read directly.
              const word = BLOCKED_KIND_LABELS[entry.kind];
              // One receipt can stand behind several entries, hence the index in the key. An entry
              // without a time shows the action alone, with no separator after it.
              return (
                <li key={`${entry.receipt_id}:${index}`} className={ITEM}>
                  <span className="flex min-w-0 flex-col gap-0.5">
                    <span>{entry.rule}</span>
                    <span className={SECOND_LINE}>{[humanizeAction(entry.action), ...(entry.at ? [recordAgo(entry.at, now)] : [])].join(" · ")}</span>
                  </span>
                  <ToneText tone={word.tone}>{word.label}</ToneText>
                </li>
              );
            })}
          </RecordList>
        )}
        {allowed.blocked_truncated && <RecordFootnote text={`Latest ${allowed.blocked.length} shown.`} />}
      </RecordSection>
    </div>
  );
}

/** The record's events as the Did tab counts them: normalised, the unreadable ones dropped. */
export function recordEvents(record: AgentRecord): ActivityEvent[] {
  // flatMap filters and converts in one pass: an empty list removes the event and a list of one
  // keeps it. The record's order is kept, which the Did tab relies on when it takes the first ones
  // as the latest.
  return record.did.events.flatMap((raw) => {
    // Null comes back for an event without an id, time or type. Such a line would have no React
    // key, age or words to show.
    const event = normalizeActivityEvent(raw);
    return event === null ? [] : [event];
  });
}

/**
 * One receipt line of the Did tab. It expects an event that has already been normalised, so
 * missing fields are null and need no further type checks. The time now comes from the tab, so all
 * its lines count from the same moment.
 */
function EventLine({ event, now }: { event: ActivityEvent; now: number }) {
  // The agent's own cost goes before the amount of the action. Only null falls through: a cost of
  // 0 with an amount of 12.5 shows "$0.00".
  const money = event.cost_usd ?? event.amount_usd;
  // With neither amount, the money is left out altogether instead of showing formatUsd's dash.
  const parts = [recordAgo(event.occurred_at, now), ...(money !== null ? [formatUsd(money)] : [])];
  // Looks only at the table's own entries. A decision without a label gives undefined, and the
  // line then shows no status word.
  const decision = event.decision !== null ? ownEntry(RECEIPT_DECISION_LABELS, event.decision) : undefined;
  // The link is an element and can't be joined into the string of parts, so its separator is
  // written by hand after them. Without a hash, the words "No receipt hash" take its place as one
  // more part.
  return (
    <li data-slot="record-event" className={ITEM}>
      <span className="flex min-w-0 flex-col gap-0.5">
        <span className="truncate">
          {capitalizeFirst(event.action_label)}
          {event.target !== null && event.target !== "" && <span className="ml-1.5 font-mono text-xs text-muted-foreground">{event.target}</span>}
        </span>
        <span className={SECOND_LINE}>
          {event.receipt_hash === null ? (
            [...parts, "No receipt hash"].join(" · ")
          ) : (
            <>
              {`${parts.join(" · ")} · `}
              <ReceiptLink hash={event.receipt_hash} short />
            </>
          )}
        </span>
      </span>
      {decision !== undefined && <ToneText tone={decision.tone}>{decision.label}</ToneText>}
    </li>
  );
}

/**
 * The Did tab: hub tasks, receipts and spend. The receipts are counted from the events in the
 * record, but the sums come ready from its spent part, so the two need not agree when either was
 * cut short.
 */
export function RecordDid({ record, now = Date.now() }: { record: AgentRecord; now?: number }) {
  const { did, spent } = record;
  // Filters by the agent's own id, unlike the Memories links, which prefer a memory's author.
  const activityHref = CONSOLE_LINKS.activity(record.agent.id ?? "");
  // Normalised before the cut below, so an unreadable event doesn't use up one of the shown
  // places. The total counts readable events only: 50 with 2 unreadable are 48.
  const events = recordEvents(record);
  // The first ones are the latest only because the record lists its events newest first; nothing
  // sorts them here.
  const shown = events.slice(0, RECEIPTS_SHOWN);
  // A "+" after the total says that the record itself was cut: 3 readable events of a cut record
  // read "Latest 3 of 3+." With no readable events the footnote stays away, since the empty state
  // already speaks. A task without named steps shows its receipt count instead, and spend without
  // a model gets a label of its own, so its dollars still appear.
  return (
    <div data-slot="record-did" className="flex flex-col gap-4">
      <RecordSection title="Tasks" description="Hub tasks its receipts name, newest first, with each step a receipt records." action={{ href: activityHref, label: "Open in Activity" }}>
        {did.tasks.length === 0 ? (
          <RecordEmpty text="No hub tasks yet. When it sends or takes one, it shows here." action={{ href: activityHref, label: "Open Activity" }} />
        ) : (
          <RecordList>
            {did.tasks.map((task) => (
              <li key={task.task_id} data-slot="record-task" className="flex flex-col gap-0.5 py-2 text-sm">
                <span className="flex justify-between gap-3">
                  <span className="font-mono text-xs">{shortId(task.task_id)}</span>
                  {task.last_at ? <span className="text-xs text-muted-foreground">{recordAgo(task.last_at, now)}</span> : null}
                </span>
                <span className={SECOND_LINE}>
                  {task.steps.length > 0 ? task.steps.map(humanizeAction).join(" → ") : `${task.receipts} ${task.receipts === 1 ? "receipt" : "receipts"}`}
                </span>
              </li>
            ))}
          </RecordList>
        )}
        {did.tasks_truncated && <RecordFootnote text="The newest tasks are shown." />}
      </RecordSection>
      <RecordSection title="What it did" description="Newest first. Each line is a receipt." action={{ href: activityHref, label: "Open in Activity" }}>
        {events.length === 0 ? (
          <RecordEmpty text="No actions yet. When this agent acts, its receipt shows here." action={{ href: activityHref, label: "Open Activity" }} />
        ) : (
          <RecordList>
            {shown.map((event) => (
              <EventLine key={event.event_id} event={event} now={now} />
            ))}
          </RecordList>
        )}
        {(events.length > RECEIPTS_SHOWN || did.truncated) && events.length > 0 && (
          <RecordFootnote text={`Latest ${shown.length} of ${events.length}${did.truncated ? "+" : ""}.`} />
        )}
      </RecordSection>
      <RecordSection title="Spend" description="Agent cost from its receipts. Days are UTC." action={{ href: CONSOLE_LINKS.receipts, label: "Open Receipts" }}>
        <RecordFacts
          rows={[
            { label: "Today", value: formatUsd(spent.today_usd), hint: pricedReceiptsWords(spent.priced_today) },
            { label: "7 days", value: formatUsd(spent.week_usd), hint: pricedReceiptsWords(spent.priced_week) },
            { label: "30 days", value: formatUsd(spent.month_usd), hint: pricedReceiptsWords(spent.priced_month) },
          ]}
        />
        {spent.by_model.length > 0 && (
          <>
            <h3 className="mt-3 text-xs font-semibold text-muted-foreground">By model, 30 days</h3>
            <RecordFacts rows={spent.by_model.map((entry) => ({ label: entry.model ?? "Not named on the receipt", value: formatUsd(entry.usd), hint: pricedReceiptsWords(entry.priced) }))} />
          </>
        )}
        {spent.truncated && <RecordFootnote text="Counted from the latest receipts read. Older ones are not in these sums." />}
      </RecordSection>
    </div>
  );
}
