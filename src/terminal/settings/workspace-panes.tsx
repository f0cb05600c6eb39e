// The nine workspace panes of the Settings dialog: the workspace's state as the service reports
// it. They read only; every change they offer is a link to the service's web console, a switch to
// another pane, the person's sign-out, or the workspace data controls.

import { useMutation, useQuery, type UseQueryResult } from "@tanstack/react-query";
import { useState } from "react";
import { Row, Section, shortRelativeTime } from "../../lib/kit";
import { hubConnectionsQuery, isPaused, meQuery, needsQueueQuery, openBillingPortal, pauseControlQuery, queryKeys, reachSettingsQuery, settingsReads, type Json, type ReachSettings } from "../../lib/query";
import { AGENT_STATUS_VISUALS, agentStatusLine, harnessLabel } from "../agent-marks";
import { useBoardRows } from "../conversations/approvals";
import { checkWebAddress, openInNewWindow } from "../links";
import { LinkButton, LinkRow, NotYetRow, OwnerOnlyRow, PaneButton, PaneSection, RowValue, SettingsPane, ToneBadgeText } from "./pane-kit";
import {
  PRIVACY_CONTACT,
  connectorHealthTone,
  countApiKeys,
  groupComputersByHost,
  isFeatureOff,
  numberText,
  portalFailureText,
  portalRefusalText,
  sectionStateOf,
  toolNamesOf,
  usdText,
  waitingText,
  type Computer,
  type SectionState,
} from "./pane-rules";
import type { PaneProps } from "./personal-panes";
import { listOf, textOf } from "./answer-fields";
import { SignOutButton } from "./sign-out-button";
import { DesktopPrefsSection } from "./desktop-prefs";
import { DeleteMyData, DownloadMyData, openConsolePath } from "./workspace-data";

/**
 * Wraps a read's refetch as a click handler. The promise is dropped because a failed refetch comes
 * back through the read's own `isError`, which the section's state is built from.
 */
const retry = (read: UseQueryResult) => () => void read.refetch();
/**
 * Anything but a string gives null, not a word, so each caller settles what a missing time means:
 * ComputerList leaves the time out, ConnectorsPane says "never checked in".
 */
const seenWords = (time: unknown) => (typeof time === "string" ? shortRelativeTime(time) : null);

/** The board's state: loading, error, or ready with the computers. */
function useComputers(): { state: SectionState; computers: Computer[]; loaded: boolean; tabsLive: boolean; retry: () => void } {
  // `board` is the query itself, with its status and refetch; `rows` are the agents to group. Both
  // come from the approvals' hook, so the three panes that call this one add no read of their own
  // here.
  const { board, rows } = useBoardRows();
  // An error is tested first, so a board whose refetch failed counts as an error even when older
  // rows are still cached. `notAllowed` is fixed at false: the panes have no owner-only row for
  // the board.
  const state: SectionState = board.isError ? { status: "error" } : board.isPending ? { status: "loading" } : { status: "ready", notAllowed: false };
  // `loaded` is true on success alone, so a pane can tell "no computer" from "not read yet" or
  // "failed", where the list may be empty too. `tabsLive` turns false only on an explicit false
  // from the board: while data is undefined, or the field is missing, it stays true and the
  // "Degraded" row keeps away.
  return { state, computers: groupComputersByHost(rows), loaded: board.isSuccess, tabsLive: board.data?.tabsLive !== false, retry: () => void board.refetch() };
}

/**
 * One row for each computer and, inside it, one item for each tool. Rows are keyed by `host`, so
 * the grouping has to give each host once. An empty list draws nothing at all; the panes put their
 * own "none yet" row before it, once `loaded` is true.
 */
function ComputerList({ computers }: { computers: Computer[] }) {
  return (
    <>
      {computers.map((computer) => (
        <Row key={computer.host} label={computer.host} description={toolNamesOf(computer)} data-slot="computer">
          <ul className="flex flex-col gap-1 text-[12px] text-secondary-ink">
            {computer.tools.map(({ row, tool }) => {
              // `line` says what the agent is doing, `seen` when it was last heard from; the next
              // step picks one of them, so the two are not shown side by side.
              const line = agentStatusLine(row);
              const seen = seenWords(row.lastSeenAt);
              // What the agent is doing wins over when it was seen. A "doing" line with the text
              // "Editing" ends in " · Editing", whatever `lastSeenAt` holds; a "doing" line with
              // empty text, or another kind of line, falls to " · seen …"; with no time either,
              // the tail is empty and the item stops after the status label.
              const tail = line.kind === "doing" && line.text ? ` · ${line.text}` : seen !== null ? ` · seen ${seen}` : "";
              // `row.id` is the key because one computer can list the same tool twice, for two
              // agents, and the tool's name would then collide.
              return (
                <li key={row.id} data-slot="computer-tool" data-status={row.status}>
                  <strong className="font-medium text-ink">{tool}</strong>
                  {` · ${AGENT_STATUS_VISUALS[row.status].label}${tail}`}
                </li>
              );
            })}
          </ul>
        </Row>
      ))}
    </>
  );
}

/**
 * One element made when the module loads and reused by the computer, files and devices panes. That
 * works because it takes no props from them and holds nothing that differs by pane.
 */
const CONNECT_AGENTS = <LinkButton href="/connect/" label="Connect your agents" />;

/**
 * Two independent reads, each with its own section, state and retry, so a failure of the
 * connectors leaves the live connections readable and the other way round.
 */
export function ConnectorsPane() {
  const hub = useQuery(hubConnectionsQuery());
  const connectors = useQuery(settingsReads.connectors());
  // The answer's shape isn't relied on: the cast only allows the lookup, and `connections` stays
  // unknown until the checks below have looked at it.
  const connections = (hub.data as Json | null | undefined)?.connections;
  // Pending has to come first, since `connections` is undefined then and would fail the array
  // test. After that, an answer that arrived without a `connections` array counts as an error, so
  // a malformed reply isn't presented as "No agent is connected yet".
  const hubState: SectionState = hub.isPending ? { status: "loading" } : hub.isError || !Array.isArray(connections) ? { status: "error" } : { status: "ready", notAllowed: false };
  // Only a literal `true` in `synthetic` hides an entry; one without the field is kept. The empty
  // row tests this filtered list, so a workspace whose entries are all synthetic reads as having
  // no agent connected.
  const shown = listOf(connections).filter((one) => one.synthetic !== true);
  // Asked before the ordinary state is worked out: a feature that is off has to end in its own
  // explanation with a link, not in the section's error text and a Retry that couldn't change
  // anything.
  const off = isFeatureOff(connectors);
  // With the feature off the state is forced to ready, which lets the section draw its body; the
  // body then tests `off` first, next `notAllowed`, and only then an empty list. In another order,
  // a feature that is off or a refusal would read as "No connector yet".
  const connectorState = off ? ({ status: "ready", notAllowed: false } as const) : sectionStateOf(connectors);
  // Worked out on each render, also before the data is there; the body's earlier branches keep an
  // empty list from being read as an answer when the feature is off or the person isn't allowed.
  const instances = listOf(connectors.data?.instances);
  return (
    <SettingsPane pane="connections">
      <PaneSection
        title="Apps your agents run in"
        description="Each agent's live connection to Vantorel: the app it runs in and when it last checked in."
        state={hubState}
        skeletonRows={2}
        errorText="The connections couldn't be read. Nothing has changed."
        onRetry={retry(hub)}
      >
        {shown.length === 0 && (
          <Row layout="inline" label="No agent is connected yet" description="Connect one from the desktop app, or any agent that speaks MCP.">
            <LinkButton href="/connect/" label="Connect an agent" />
          </Row>
        )}
        {shown.map((connection, index) => {
          // A missing or non-string time gives null here, which the row words as "never checked
          // in".
          const seen = seenWords(connection.last_check_in);
          // Kept apart from its label because the raw name is the second choice: the row shows
          // `harnessLabel`'s answer, else the harness as the service sent it, else no description.
          // A harness the label table doesn't know is therefore still named.
          const harness = textOf(connection.harness);
          return (
            <Row key={textOf(connection.id) ?? index} layout="inline" label={textOf(connection.label) ?? "Agent"} description={harnessLabel(harness) ?? harness ?? undefined}>
              <RowValue slot="connection-seen">{seen === null ? "never checked in" : `checked in ${seen}`}</RowValue>
            </Row>
          );
        })}
        <Row layout="inline" label="Manage connections" description="See each app, reconnect it or revoke it, outside the terminal.">
          <LinkButton href="/oauth/connections" label="Open Connections" />
        </Row>
      </PaneSection>
      <PaneSection
        title="Connectors"
        description="The data connectors this workspace has set up, each with its state and health."
        state={connectorState}
        skeletonRows={2}
        errorText="The connectors couldn't be read. Nothing has changed."
        onRetry={retry(connectors)}
      >
        {off ? (
          <Row layout="inline" label="Connectors aren't on for this workspace" description="The console's Integrations page says what you can connect.">
            <LinkButton href="/console/integrations" label="Open Integrations" />
          </Row>
        ) : connectorState.status === "ready" && connectorState.notAllowed ? (
          <OwnerOnlyRow what="the workspace's connectors" />
        ) : instances.length === 0 ? (
          <Row layout="inline" label="No connector yet" description="Set one up in the console's Integrations.">
            <LinkButton href="/console/integrations" label="Open Integrations" />
          </Row>
        ) : (
          instances.map((instance, index) => (
            <Row
              key={textOf(instance.id) ?? index}
              layout="inline"
              label={textOf(instance.name) ?? "Connector"}
              description={[textOf(instance.definition_slug), textOf(instance.state)].filter((one) => one !== null).join(" · ")}
            >
              <ToneBadgeText tone={connectorHealthTone(instance.health)}>{textOf(instance.health) ?? "unknown"}</ToneBadgeText>
            </Row>
          ))
        )}
      </PaneSection>
    </SettingsPane>
  );
}

/**
 * Shows the board's computers, then what the rules do. `onSwitch` moves to the permissions pane
 * inside the open dialog, so the person doesn't leave the terminal for it.
 */
export function ComputerUsePane({ onSwitch }: PaneProps) {
  // `retry` is renamed because the file has its own `retry`, which takes a query result and
  // returns a handler; this one is already the handler and goes to the section as it is.
  const { state, computers, loaded, tabsLive, retry: again } = useComputers();
  return (
    <SettingsPane pane="computer">
      <PaneSection
        title="Your computers"
        description="Agents run on your computer inside the Vantorel desktop app's tabs: Claude Code, Codex and Gemini CLI. Each is on the board with what it is doing."
        state={state}
        skeletonRows={2}
        errorText="The board couldn't be read. Nothing has changed."
        onRetry={again}
      >
        {loaded && !tabsLive && (
          <Row layout="inline" label="Live status isn't stored on this deploy" description="A tab's agent shows when it was last seen, not whether it is working, until migration 299 is applied.">
            <ToneBadgeText tone="warning">Degraded</ToneBadgeText>
          </Row>
        )}
        {loaded && computers.length === 0 && (
          <Row layout="inline" label="No computer runs agents for you yet" description="Install the desktop app and connect a tool, or connect any agent that speaks MCP.">
            {CONNECT_AGENTS}
          </Row>
        )}
        <ComputerList computers={computers} />
      </PaneSection>
      <PaneSection title="What an agent may do on a computer">
        <Row
          label="Every tool call goes through your rules"
          description="A call a rule holds waits in Needs you; one a rule denies never runs; every call lands on the record with a receipt. Pause all stops every agent at once."
        >
          <PaneButton onClick={() => onSwitch("permissions")}>Permissions</PaneButton>
        </Row>
        <LinkRow href="/docs/guides/claude-code/" label="Setting up Claude Code with Vantorel" newTab />
        <LinkRow href="/docs/guides/cursor/" label="Setting up Cursor with Vantorel" newTab />
      </PaneSection>
    </SettingsPane>
  );
}

/**
 * Lists the same computers as ComputerUsePane, from the same hook, with words about files around
 * them. The rows about folder trust and the web terminal are fixed text and don't depend on a
 * read.
 */
export function FileAccessPane() {
  // `tabsLive` is left out on purpose of this pane's subject: a board without live status changes
  // nothing in what is said about files, so there is no "Degraded" row here.
  const { state, computers, loaded, retry: again } = useComputers();
  return (
    <SettingsPane pane="files">
      <PaneSection
        title="Files on your computers"
        description="An agent in a desktop tab works in the folder that tab opens, with the tool's own permissions. Vantorel stores none of your files: a tab reports the tool, the computer and a status line, never a prompt, a command or a file name."
        state={state}
        skeletonRows={1}
        errorText="The board couldn't be read. Nothing has changed."
        onRetry={again}
      >
        {loaded && computers.length === 0 && (
          <Row layout="inline" label="No computer runs agents for you yet" description="Nothing of yours is reached until one does.">
            {CONNECT_AGENTS}
          </Row>
        )}
        <ComputerList computers={computers} />
        <Row
          label="Folder trust is each tool's"
          description="Claude Code asks before it writes outside the folder it was opened in; Gemini CLI uses its trust list; Codex its sandbox. Change them in the tool, in the tab."
        >
          <LinkButton href="/docs/guides/claude-code/" label="Claude Code guide" newTab />
        </Row>
      </PaneSection>
      <PaneSection title="Files in the terminal">
        <Row layout="inline" label="What the web terminal reads" description="Only what you type or paste in a message. It never reads your computer's files.">
          <ToneBadgeText tone="neutral">Nothing on disk</ToneBadgeText>
        </Row>
      </PaneSection>
    </SettingsPane>
  );
}

/**
 * Replaces null and nothing else: an empty string goes through as it is. It stands behind
 * formatters that answer null for a value they can't word, so the row shows "—" and not the word
 * "null".
 */
const or = (text: string | null, fallback = "—") => text ?? fallback;
/**
 * For amounts in dollars that may be missing. An unknown amount becomes "—" rather than a zero,
 * which would read as a real figure.
 */
const dash = (value: unknown) => or(usdText(value));

/**
 * Builds one line from up to three parts: the count, the limit, and a warning. With `used` 12,
 * `limit` 50 and `state` "near", it reads "12 of 50 · near the limit"; with `limit` null and
 * another state, "12 · unlimited".
 */
function actionsValue(actions: Json | null): string {
  // Tested against undefined and null, not for truthiness, because 0 used is a real count and has
  // to be shown as one. WalletPane passes null when the answer has no `actions` object, which ends
  // here as well.
  if (actions === null || actions.used === undefined || actions.used === null) return "Couldn't be counted";
  // No limit means unlimited, while a limit that is there but can't be worded gives " of —": the
  // person still sees that a limit exists. A limit of 0 counts as a limit.
  const limit = actions.limit === undefined || actions.limit === null ? " · unlimited" : ` of ${or(numberText(actions.limit))}`;
  // The service's own verdict is used; nothing is worked out from `used` and `limit` here. A state
  // other than "near" or "over" adds no words, so a new one leaves the line readable.
  const state = actions.state === "near" ? " · near the limit" : actions.state === "over" ? " · over the limit" : "";
  return `${or(numberText(actions.used))}${limit}${state}`;
}

/**
 * Words for the row under the count, with three outcomes: no reset time, a reset time that can't
 * be read, and a readable one.
 */
function actionsDescription(resetsAt: unknown): string {
  // Without a reset time the text makes no promise about a reset.
  if (resetsAt === undefined || resetsAt === null) return "Receipts written this month.";
  // A value that isn't a string takes the same path as an unparsable string: NaN, which the next
  // step words as "next month". Without the type test, a number would not get through
  // `Date.parse`'s string parameter.
  const at = typeof resetsAt === "string" ? Date.parse(resetsAt) : Number.NaN;
  // Testing for NaN first keeps "Invalid Date" out of the text. The day is written in the locale
  // and time zone of the person's machine.
  const when = Number.isNaN(at) ? "next month" : `on ${new Date(at).toLocaleDateString()}`;
  return `Receipts written this month; resets ${when}.`;
}

/**
 * Opens the billing portal in a new window, or leaves a sentence saying why it didn't. WalletPane
 * shows `message` in place of the row's description, and `opening` disables the button and changes
 * its label.
 */
function useBillingPortal() {
  const [message, setMessage] = useState<string | null>(null);
  // With `networkMode` "always" the request is sent even when the browser reports being offline.
  // By default the mutation would be paused until the network returned, leaving `open` waiting and
  // the button on "Opening…"; this way it fails and the person gets a message.
  const portal = useMutation({
    networkMode: "always",
    // The answer may be null, so the cast says so and `open` has to deal with it before reading a
    // field.
    mutationFn: () => openBillingPortal() as Promise<Json | null>,
    // Clears the last attempt's message as a new one starts, so an old refusal doesn't stay beside
    // "Opening…".
    onMutate: () => setMessage(null),
  });
  // Covers the whole of `open`, from the click through the address check, and not just the
  // request.
  const [opening, setOpening] = useState(false);
  // Uses `mutateAsync`, which rejects on failure, so one try block handles the request, the
  // address and the window in order.
  async function open() {
    // A call while another is under way is dropped, so one wait can't end in two portal windows.
    // The button is disabled by the same flag.
    if (opening) return;
    setOpening(true);
    try {
      // A null answer becomes an empty object, which has no `url` and so goes down the refusal
      // path instead of throwing on the field.
      const answer = (await portal.mutateAsync()) ?? {};
      // The address comes from an answer, so it is checked before a window is opened on it. What
      // opens is the `href` the check returned, not the raw string. A missing `url`, one that
      // isn't a string and one the check turns down all end in the refusal text, even if
      // `answer.error` is undefined.
      const address = typeof answer.url === "string" ? checkWebAddress(answer.url) : null;
      if (address?.ok === true) openInNewWindow(address.href);
      else setMessage(portalRefusalText(answer.error));
    } catch (failure) {
      // Reached when the request itself fails, or when something above throws. An answer that
      // arrived without a usable address is worded by the refusal text instead.
      setMessage(portalFailureText(failure));
    } finally {
      // In `finally`, so the button is usable again after a window, a refusal or a failure alike.
      // Set on the success path alone, one failure would leave it disabled until the pane was
      // mounted again.
      setOpening(false);
    }
  }
  return { message, opening, open };
}

/**
 * Three reads that fail apart: the meter, the month's billing and the spend cap. Each section's
 * links stay outside its owner-only branch, so a member who may not see the figures still gets the
 * way to the Console.
 */
export function WalletPane() {
  const meter = useQuery(settingsReads.planMeter());
  const usage = useQuery(settingsReads.billingUsage());
  const controls = useQuery(pauseControlQuery());
  const portal = useBillingPortal();
  const meterState = sectionStateOf(meter);
  const usageState = sectionStateOf(usage);
  // An empty object until the meter answers, so the fields below read as undefined and become "—"
  // or are left out, with no test for missing data at each use.
  const plan = meter.data ?? {};
  // The null test is needed because `typeof null` is "object". Null then means "no count" to
  // `actionsValue`, and makes the reset time undefined for `actionsDescription`.
  const actions = typeof plan.actions === "object" && plan.actions !== null ? (plan.actions as Json) : null;
  // Falls back to an empty object, under which the counts show "—" and the cost "Not priced yet".
  const month = typeof usage.data?.current_month === "object" && usage.data.current_month !== null ? (usage.data.current_month as Json) : {};
  // A limit of 0 is still a limit, so this tests for absence, not truthiness. Otherwise a plan
  // that allows no spend would be shown as " · no cap on the plan".
  const hasLimit = plan.governed_spend_limit_usd !== undefined && plan.governed_spend_limit_usd !== null;
  // The cap's row sits in a plain section without a state, so the text has to carry loading and
  // failure itself. The order matters: "None" is reached only once the read has succeeded, because
  // saying so earlier would claim there is no cap when it is merely unknown.
  const cap = controls.isError ? "Couldn't be read" : controls.isPending ? "…" : (usdText(controls.data?.max_cost_usd) ?? "None");
  return (
    <SettingsPane pane="wallet">
      <PaneSection
        title="Plan and usage"
        description="This month, against the plan's limits, as the plan meter reads them."
        state={meterState}
        skeletonRows={3}
        errorText="The plan meter couldn't be read. Nothing has changed."
        onRetry={retry(meter)}
      >
        {meterState.status === "ready" && meterState.notAllowed ? (
          <OwnerOnlyRow what="the plan's meter" />
        ) : (
          <>
            <Row layout="inline" label="Governed spend" description={textOf(plan.period) === null ? "Through the gateway, this month." : `In ${textOf(plan.period)}, through the gateway.`}>
              <RowValue slot="wallet-governed">{`${dash(plan.governed_usd)}${hasLimit ? ` of ${dash(plan.governed_spend_limit_usd)}` : " · no cap on the plan"}`}</RowValue>
            </Row>
            <Row layout="inline" label="Actions" description={actionsDescription(actions?.resets_at)}>
              <RowValue slot="wallet-actions">{actionsValue(actions)}</RowValue>
            </Row>
            {plan.member_limit !== undefined && plan.member_limit !== null && (
              <Row layout="inline" label="People" description="The plan's cap on members.">
                <RowValue>{`up to ${or(numberText(plan.member_limit))}`}</RowValue>
              </Row>
            )}
          </>
        )}
        <Row layout="inline" label="Plan" description="Change the plan, see every limit, in the Console.">
          <LinkButton href="/console/settings/plan" label="Open Plan" />
        </Row>
      </PaneSection>
      <PaneSection
        title="Billing"
        description="What this month has cost, as billing records it."
        state={usageState}
        skeletonRows={2}
        errorText="Billing usage couldn't be read. Nothing has changed."
        onRetry={retry(usage)}
      >
        {usageState.status === "ready" && usageState.notAllowed ? (
          <OwnerOnlyRow what="billing" />
        ) : (
          <Row layout="inline" label="This month" description={`${or(numberText(month.total_invocations))} invocations · ${or(numberText(month.agents_used))} agents`}>
            <RowValue slot="wallet-month">{usdText(month.total_cost) ?? "Not priced yet"}</RowValue>
          </Row>
        )}
        <Row layout="inline" label="Invoices and payment" description={portal.message ?? "Opens Stripe's billing portal for this workspace: invoices, the card, the subscription."}>
          <PaneButton data-slot="wallet-portal" disabled={portal.opening} onClick={() => void portal.open()}>
            {portal.opening ? "Opening…" : "Manage billing"}
          </PaneButton>
        </Row>
      </PaneSection>
      <Section title="Spend cap" bodyClassName="px-4">
        <Row layout="inline" label="Gateway cap" description="The most the gateway lets agents spend in its window; a call past it is held. Set under Rules.">
          <RowValue slot="wallet-cap">{cap}</RowValue>
        </Row>
        <LinkRow href="/console/receipts" label="Receipts, each verifiable on the chain" />
      </Section>
    </SettingsPane>
  );
}

/**
 * A plain function that returns rows, called as part of the section's children. It therefore runs
 * while the reads are still pending too and has to cope with missing data. Each row words its own
 * failure, so one unreadable read doesn't hide the other's answer.
 */
function signInRows(twoFactor: UseQueryResult<Json>, passkeys: UseQueryResult<Json>) {
  // `pending` on this object is the enrolment's, not the query's.
  const factor = twoFactor.data ?? {};
  // The first match wins. A failed read comes first, since older data may still be cached. An
  // unconfirmed enrolment comes before `enabled`, but the badge looks at `enabled` alone:
  // `pending` true with `enabled` false reads "Enrolment started, not confirmed." beside "Off". A
  // missing count of recovery codes is shown as 0.
  const factorText = twoFactor.isError
    ? "Couldn't be read."
    : factor.pending === true
      ? "Enrolment started, not confirmed."
      : factor.enabled === true
        ? `On · ${or(numberText(factor.recovery_codes_left), "0")} recovery codes left.`
        : factor.available === false
          ? "Not available on this deploy."
          : "Off.";
  // `enrolled` is accepted as a flag or as a count: true and 2 mean enrolled; false, 0, a missing
  // field and a string do not. The strict tests keep a text such as "0", which is truthy, from
  // counting as a passkey.
  const enrolled = passkeys.data?.enrolled === true || (typeof passkeys.data?.enrolled === "number" && passkeys.data.enrolled > 0);
  return (
    <>
      <Row layout="inline" label="Two-step sign-in" description={factorText}>
        <ToneBadgeText tone={factor.enabled === true && !twoFactor.isError ? "success" : "neutral"} data-slot="store-2fa">
          {twoFactor.isError ? "Unread" : factor.enabled === true ? "On" : "Off"}
        </ToneBadgeText>
      </Row>
      <Row layout="inline" label="Passkey" description={passkeys.isError ? "Couldn't be read." : enrolled ? "A passkey signs you in on this account." : "None enrolled."}>
        <ToneBadgeText tone={enrolled && !passkeys.isError ? "success" : "neutral"} data-slot="store-passkey">
          {passkeys.isError ? "Unread" : enrolled ? "Enrolled" : "None"}
        </ToneBadgeText>
      </Row>
    </>
  );
}

/**
 * Shows counts and states of the credentials, not the credentials themselves. The two key sections
 * can be refused to a person who isn't an owner, while the sign-in section is about the person and
 * has no such branch.
 */
export function SecureStorePane() {
  const keys = useQuery(settingsReads.apiKeys());
  const virtual = useQuery(settingsReads.virtualKeys());
  const twoFactor = useQuery(settingsReads.twoFactor());
  // The sign-in section waits for this read and the two-step one together, so its rows appear at
  // once. It passes no error state: a failure is worded inside its row.
  const passkeys = useQuery(settingsReads.passkeys());
  const keysState = sectionStateOf(keys);
  // Worked out before `virtualState` for the same reason as in ConnectorsPane: a vault that is off
  // is an answer to explain, not an error to retry.
  const vaultOff = isFeatureOff(virtual);
  const virtualState = vaultOff ? ({ status: "ready", notAllowed: false } as const) : sectionStateOf(virtual);
  // Keys are counted against the clock of this render, so a key that expires while the pane is
  // open moves from active to ended when the pane next renders.
  const counted = countApiKeys(listOf(keys.data?.keys), Date.now());
  // Separates two cases that both have nothing ended: no keys at all gives "No key yet.", while
  // three keys with none ended gives "All of them active." One ended key among them takes
  // precedence and is counted instead.
  const all = listOf(keys.data?.keys).length;
  return (
    <SettingsPane pane="keys">
      <PaneSection
        title="API keys"
        description="The keys your agents and tools hold. Each is shown by its prefix; the secret was shown once."
        state={keysState}
        skeletonRows={1}
        errorText="The keys couldn't be read. Nothing has changed."
        onRetry={retry(keys)}
      >
        {keysState.status === "ready" && keysState.notAllowed ? (
          <OwnerOnlyRow what="the workspace's keys" />
        ) : (
          <Row layout="inline" label="Keys" description={counted.ended > 0 ? `${counted.ended} expired or revoked.` : all === 0 ? "No key yet." : "All of them active."}>
            <RowValue slot="store-keys">{`${counted.active} active`}</RowValue>
          </Row>
        )}
        <Row layout="inline" label="Make, rotate or revoke" description="In the Console, outside the terminal.">
          <LinkButton href="/console/keys" label="Open Keys" />
        </Row>
      </PaneSection>
      <PaneSection
        title="Gateway keys"
        description="Virtual keys that resolve to a provider credential kept in the Key Vault. Their secrets never leave it."
        state={virtualState}
        skeletonRows={1}
        errorText="The gateway keys couldn't be read. Nothing has changed."
        onRetry={retry(virtual)}
      >
        {vaultOff ? (
          <Row layout="inline" label="The Key Vault isn't on for this workspace" description="Provider credentials go in each agent's app until it is.">
            <ToneBadgeText tone="muted">Off</ToneBadgeText>
          </Row>
        ) : virtualState.status === "ready" && virtualState.notAllowed ? (
          <OwnerOnlyRow what="the gateway's keys" />
        ) : (
          <Row layout="inline" label="Virtual keys" description="Each scoped to models, a budget and rate limits.">
            <RowValue slot="store-vks">{String(listOf(virtual.data?.virtual_keys).length)}</RowValue>
          </Row>
        )}
      </PaneSection>
      <PaneSection title="Your sign-in" state={twoFactor.isPending || passkeys.isPending ? { status: "loading" } : undefined} skeletonRows={2}>
        {signInRows(twoFactor, passkeys)}
        <Row layout="inline" label="Change them" description="Two-step sign-in, passkeys and your sign-in email are in the Console's Account section.">
          <LinkButton href="/console/settings#account" label="Open Account" />
        </Row>
      </PaneSection>
    </SettingsPane>
  );
}

/**
 * Reports the pause, the cap and the waiting approvals, and changes none of them; the rules
 * themselves are a link to the Console.
 */
export function PermissionsPane() {
  // The same query as the one WalletPane takes its cap from, so the two panes show the same cap.
  const controls = useQuery(pauseControlQuery());
  // Used for the number of approvals alone. Until there is data the row passes null to
  // `waitingText`, not 0, along with the error flag, so an unread queue isn't handed on as an
  // empty one.
  const needs = useQuery(needsQueueQuery({ kind: [], sort: "oldest" }));
  // Called with undefined until the read answers; the section is given a loading or error state
  // for that time, so that value isn't meant to be read as "Running".
  const paused = isPaused(controls.data);
  // Null for a missing reason, which gives "Paused." alone. A reason such as "Month end" gives
  // "Paused: Month end." and is ignored when nothing is paused.
  const reason = textOf(controls.data?.pause_reason);
  return (
    <SettingsPane pane="permissions">
      <PaneSection
        title="Pause all"
        description="One switch over every agent: paused, none starts anything new until you resume. The rail's Pause all (a desk) and More (a phone) change it."
        state={controls.isError ? { status: "error" } : controls.isPending ? { status: "loading" } : undefined}
        skeletonRows={1}
        errorText="Pause all couldn't be read. Nothing has changed."
        onRetry={retry(controls)}
      >
        <Row layout="inline" label="Agents are" description={paused ? (reason === null ? "Paused." : `Paused: ${reason}.`) : "Working as their rules allow."}>
          <ToneBadgeText tone={paused ? "warning" : "success"} data-slot="permissions-pause" data-paused={String(paused)}>
            {paused ? "Paused" : "Running"}
          </ToneBadgeText>
        </Row>
        <Row layout="inline" label="Gateway spend cap" description="The most agents may spend through the gateway in its window.">
          <RowValue slot="permissions-cap">{usdText(controls.data?.max_cost_usd) ?? "None"}</RowValue>
        </Row>
      </PaneSection>
      <Section title="Rules" bodyClassName="px-4">
        <Row
          label="What agents may do"
          description="Allow, hold or deny each kind of action, set the amount above which a payment asks you, and the guardrails on what goes out. Each agent's Details says which rules it acts inside."
        >
          <LinkButton href="/console/rules" label="Open Rules" />
        </Row>
        <Row layout="inline" label="Waiting on you" description={waitingText(needs.data ? needs.data.approvals.length : null, needs.isError)}>
          <LinkButton href="/console/terminal/needs" label="Open Needs you" />
        </Row>
      </Section>
    </SettingsPane>
  );
}

/**
 * A channel ready to draw. `reachRows` settles all the wording, so the pane needs no knowledge of
 * phones, plans or deploys.
 */
interface ChannelRow {
  /**
   * Also the row's React key, so it must differ between channels.
   */
  label: string;
  description: string;
  badge: string;
  /**
   * Chooses the badge's tone and nothing else. It is separate from `badge` because "Off" and
   * "Unavailable" are different words with the same neutral tone.
   */
  on: boolean;
}

/**
 * Turns the settings into rows in a fixed order. For web push, SMS and email, availability is
 * tested before the person's own switch: a channel left on that the plan or deploy doesn't offer
 * reads "Unavailable", not "On". The terminal's row is constant.
 */
function reachRows(reach: ReachSettings): ChannelRow[] {
  // A number that isn't saved gives null, and one of nothing but spaces gives an empty string
  // after the trim, which is why the SMS text tests for both before showing it.
  const phone = reach.phone?.trim() ?? null;
  // The switch alone isn't enough: the number must be verified and the person must not have
  // replied STOP. With `sms` true and `phoneVerified` false, the row shows the number with " · not
  // verified yet" and the badge "Off".
  const smsOn = reach.sms && reach.phoneVerified && !reach.smsStopped;
  return [
    { label: "In the terminal", description: "Needs you, the rail and the status bar, while a tab is open.", badge: "On", on: true },
    {
      label: "Web push",
      description: !reach.webAvailable ? "Not available on this deploy." : reach.web ? "This browser gets a push when something waits on you." : "Off in this browser.",
      badge: !reach.webAvailable ? "Unavailable" : reach.web ? "On" : "Off",
      on: reach.webAvailable && reach.web,
    },
    {
      label: "SMS",
      description: !reach.smsAvailable
        ? "Not on this plan."
        : reach.smsStopped
          ? "Stopped: you replied STOP."
          : phone !== null && phone !== ""
            ? `${phone}${reach.phoneVerified ? "" : " · not verified yet"}`
            : "No phone number saved.",
      badge: !reach.smsAvailable ? "Unavailable" : smsOn ? "On" : "Off",
      on: reach.smsAvailable && smsOn,
    },
    {
      label: "Email",
      description: !reach.emailAvailable ? "Not available on this deploy." : (reach.emailAddress?.trim() ?? "No address saved."),
      badge: !reach.emailAvailable ? "Unavailable" : reach.email ? "On" : "Off",
      on: reach.emailAvailable && reach.email,
    },
  ];
}

/**
 * Shows where alerts go without changing it; the switches are in the notifications pane, which
 * `onSwitch` opens inside the dialog. The chat section below is fixed text.
 */
export function MessagingChannelsPane({ onSwitch }: PaneProps) {
  // The same entry as the Notifications pane's alert channels, so the two never disagree.
  const reach = useQuery(reachSettingsQuery());
  // Pending and error are settled before ready, and `notAllowed` is fixed at false because these
  // are the person's own settings and the pane has no owner-only row. The rows still test the data
  // for undefined, since the children are evaluated in each of these states.
  const state: SectionState = reach.isPending ? { status: "loading" } : reach.isError ? { status: "error" } : { status: "ready", notAllowed: false };
  return (
    <SettingsPane pane="channels">
      <PaneSection
        title="Where alerts reach you"
        description="When an agent needs you, Vantorel tells you here and, if you've said so, by phone or email."
        state={state}
        skeletonRows={3}
        errorText="Where alerts go couldn't be read. Nothing has changed."
        onRetry={retry(reach)}
      >
        {reach.data !== undefined &&
          reachRows(reach.data).map((row) => (
            <Row key={row.label} layout="inline" label={row.label} description={row.description} data-slot="reach-row">
              <ToneBadgeText tone={row.on ? "success" : "neutral"}>{row.badge}</ToneBadgeText>
            </Row>
          ))}
        <Row layout="inline" label="Change where they go" description="Under Notifications: the number, the address, each switch.">
          <PaneButton onClick={() => onSwitch("notifications")}>Notifications</PaneButton>
        </Row>
      </PaneSection>
      <Section title="Talk to your agents from other apps" description="Where you can chat with an agent outside the terminal. Each answer lands on the same record, with its receipt." bodyClassName="px-4">
        <Row layout="inline" label="The terminal" description="Here, and in the desktop and phone apps.">
          <ToneBadgeText tone="success">On</ToneBadgeText>
        </Row>
        <Row layout="inline" label="Your agent's own app" description="Claude Code, Codex, Cursor and the other apps you connect speak with the agent directly; Vantorel keeps the record.">
          <LinkButton href="/console/integrations" label="Integrations" />
        </Row>
        <NotYetRow label="WhatsApp" description="Chatting with an agent over WhatsApp isn't built yet." />
        <NotYetRow label="Slack and Discord" description="Alerts can reach a channel through a connector; chatting with an agent from Slack or Discord isn't built yet." />
        <NotYetRow label="iMessage and Telegram" description="Not built yet." />
      </Section>
    </SettingsPane>
  );
}

/**
 * Joins the person's account, this device's sign-out and the computers on the board. The account
 * read has no section state: its row words a failure itself, so the sign-out button stays within
 * reach when the account can't be read.
 */
export function DevicesPane() {
  const account = useQuery(meQuery());
  const { state, computers, loaded, retry: again } = useComputers();
  // Tested before the error in the row, so an email already cached is still shown after a failed
  // refetch. Without one, a failed read says so, and a pending read or an account with no email
  // gives a plain "Signed in."
  const email = textOf(account.data?.email);
  return (
    <SettingsPane pane="devices">
      <Section title="This device" bodyClassName="px-4">
        <Row layout="inline" label="The Vantorel desktop app" description={email !== null ? `Signed in as ${email}.` : account.isError ? "Couldn't read your account." : "Signed in."}>
          <ToneBadgeText tone="success" data-slot="device-here">
            Here
          </ToneBadgeText>
        </Row>
        <Row layout="inline" label="Other sessions" description="Each device keeps its own session until it signs out. Signing out here ends this one only.">
          <SignOutButton />
        </Row>
      </Section>
      <DesktopPrefsSection />
      <PaneSection
        title="Computers running agents"
        description="The desktop app's tabs, by computer, as the board shows them."
        state={state}
        skeletonRows={1}
        errorText="The board couldn't be read. Nothing has changed."
        onRetry={again}
      >
        {loaded && computers.length === 0 && (
          <Row layout="inline" label="None yet" description="Install the desktop app and connect a tool.">
            {CONNECT_AGENTS}
          </Row>
        )}
        <ComputerList computers={computers} />
      </PaneSection>
      <Section title="Phones" bodyClassName="px-4">
        <Row layout="inline" label="Alerts on your phone" description="By SMS, or a push to this browser on a phone; the phone apps sign in with their own session.">
          <LinkButton href="/console/terminal/?prefs=channels" label="Messaging channels" />
        </Row>
      </Section>
    </SettingsPane>
  );
}

/**
 * One read decides the whole section: its count words both controls, and its refusal replaces them
 * with the owner-only row, so a person who may not manage the data is offered neither.
 */
export function DataControlsPane() {
  // DeleteMyData invalidates the `countKey` it is handed after a deletion. That key has to match
  // this read's own, or the old count would stay on screen.
  const count = useQuery(settingsReads.memoryCount());
  const state = sectionStateOf(count);
  // A count that is missing, not a number, or not finite becomes 0, and at 0 DeleteMyData disables
  // its button. An unreadable count therefore can't open the deletion dialog, and "NaN" can't
  // reach the text.
  const memories = typeof count.data?.count === "number" && Number.isFinite(count.data.count) ? count.data.count : 0;
  return (
    <SettingsPane pane="data">
      <PaneSection
        title="Your data"
        description="Take a copy of this workspace's data, or delete its memories. Receipts always stay."
        state={state}
        skeletonRows={2}
        errorText="Privacy controls didn't load. Retry, and if it keeps failing check the status page."
        onRetry={retry(count)}
      >
        {state.status === "ready" && state.notAllowed ? (
          <OwnerOnlyRow
            what="this workspace's data"
            description={`Only a workspace owner or admin can download or delete this workspace's data. Ask one of them, or email ${PRIVACY_CONTACT}.`}
          />
        ) : (
          <>
            <DownloadMyData memoryCount={memories} />
            <DeleteMyData memoryCount={memories} countKey={queryKeys.privacyCount()} navigate={openConsolePath} />
          </>
        )}
      </PaneSection>
      <Section title="What stays on the record" bodyClassName="px-4">
        <Row label="Receipts" description="Every action an agent took, hashed and anchored. They are the record, so no control deletes them.">
          <LinkButton href="/console/receipts" label="Open Receipts" />
        </Row>
        <LinkRow href="/console/settings/audit-log" label="Audit log, with its export" />
        <LinkRow href="/console/settings#memory" label="Memory policy: what agents may remember" />
        <LinkRow href="/legal/dpa.html" label="Data processing agreement" newTab />
      </Section>
    </SettingsPane>
  );
}
