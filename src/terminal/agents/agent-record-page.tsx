// The "/agents/$agentId" screen: what the agent knows, is allowed, did and earned, under four tabs
// that are links replacing the current history entry, with the web tools switch on the Allowed tab.

import { useMutation, useQuery, useQueryClient } from "@tanstack/react-query";
import { Link, useNavigate } from "@tanstack/react-router";
import { ChevronDownIcon } from "lucide-react";
import { useRef, useState, type KeyboardEvent, type ReactNode } from "react";
import { AgentAvatar, AppButton, Menu, MenuContent, MenuTrigger, Row, mergeClasses } from "../../lib/kit";
import { Switch } from "../../lib/kit/choice";
import { agentRecordQuery, queryKeys, toolsPolicyQuery } from "../../lib/query";
import { setAgentWebTools } from "../../lib/query/service-calls";
import { errorWords } from "../../lib/mutations";
import { receiptToast } from "../conversations/answer";
import { AgentPictureEditor } from "../settings/agent-picture";
import { useOpenInspector } from "../inspector";
import { AgentRecordPending } from "../routing/pending-views";
import { AGENT_RECORD_TABS, type AgentRecordTab, type AgentSearch } from "../routing/search";
import { PAGE_HEADING, RECORD_PAGE_FRAME } from "../routing/page-frames";
import type { AgentRecord } from "../../lib/schemas";
import { AgentWebConsoleItems } from "./profile-kit";
import { RecordHeader, RecordNotice, RecordSection } from "./record-blocks";
import { RecordEarned } from "./record-earned";
import {
  RECORD_TAB_LABELS,
  RECORD_WORDS,
  isNotFound,
  isToolsUnavailable,
  receiptFailedButSaved,
  recordErrorReason,
  tabAfterKey,
  toolsEntryOf,
  toolsSaveError,
  toolsSaved,
  type ToolsEntry,
} from "./record-page-rules";
import { RecordAllowed, RecordDid, RecordKnows } from "./record-tabs";


/**
 * Loose shape for the search parameters already in the URL. Both tab navigations spread it and
 * overwrite only `tab`, so parameters such as `asOf` survive a tab change.
 */
type Search = Record<string, unknown>;

/**
 * The query state picks one of three views, and `LoadedRecord` mounts only once `record.data` is
 * known to exist. Refetching after a failed first load puts the query back to pending, so pressing
 * Try again shows the pending view until the answer arrives.
 */
export function AgentRecordPage({ agentId, search }: { agentId: string; search: AgentSearch }) {
  const record = useQuery(agentRecordQuery(agentId));
  return (
    <div data-screen="agent-record" data-agent={agentId} data-tab={search.tab} className={RECORD_PAGE_FRAME}>
      {record.isPending ? (
        <AgentRecordPending />
      ) : record.isError ? (
        <RecordErrorView error={record.error} onRetry={() => void record.refetch()} />
      ) : (
        <LoadedRecord agentId={agentId} record={record.data} search={search} />
      )}
    </div>
  );
}

/**
 * Splits failures by whether asking again can help. An agent that isn't found gets a link back to
 * the fleet and no retry button; every other error gets its reason and a button that calls
 * `onRetry`.
 */
export function RecordErrorView({ error, onRetry }: { error: unknown; onRetry: () => void }) {
  if (isNotFound(error)) {
    return (
      <div data-slot="record-error" data-kind="not-found" className="flex flex-col gap-3">
        <h1 className={PAGE_HEADING}>{RECORD_WORDS.notFoundTitle}</h1>
        <p className="text-sm text-secondary-ink">{RECORD_WORDS.notFoundBody}</p>
        <Link to="/fleet" className="text-sm underline underline-offset-2">
          {RECORD_WORDS.backToFleet}
        </Link>
      </div>
    );
  }
  // The reason and the closing words are joined with nothing between them, so any space has to
  // come from the strings themselves.
  return (
    <div data-slot="record-error" data-kind="unavailable" className="flex flex-col gap-3">
      <h1 className={PAGE_HEADING}>{RECORD_WORDS.unavailableTitle}</h1>
      <RecordNotice>{`${recordErrorReason(error)}${RECORD_WORDS.nothingChanged}`}</RecordNotice>
      <div>
        <AppButton variant="outline" onClick={onRetry}>
          {RECORD_WORDS.tryAgain}
        </AppButton>
      </div>
    </div>
  );
}

/**
 * The selected tab is read from the URL and never copied into state. Clicks and key presses
 * therefore both work by navigating, and the tab strip and panel follow from the new `search.tab`.
 */
function LoadedRecord({ agentId, record, search }: { agentId: string; record: AgentRecord; search: AgentSearch }) {
  const navigate = useNavigate();
  const queryClient = useQueryClient();
  // Holds the tab links now in the DOM, keyed by tab, so the key handler can focus one directly.
  // It is a ref because filling it must not cause a render.
  const tabs = useRef(new Map<AgentRecordTab, HTMLAnchorElement>());
  const selected = search.tab;
  // Null means no `asOf` was given. A value that doesn't parse gives a date whose time is NaN,
  // which the notice below tests for before formatting, so the record then appears without a
  // notice.
  const asOf = search.asOf !== undefined ? new Date(search.asOf) : null;

  // Sits on the tab list and receives key presses bubbling up from the focused link. `tabAfterKey`
  // answers null for keys that aren't tab movement, and those keep their normal browser behaviour;
  // for the others `preventDefault` stops effects such as scrolling. Focus has to be moved by hand
  // because navigating alone would leave it on the old tab.
  function onKeyDown(event: KeyboardEvent<HTMLDivElement>) {
    const next = tabAfterKey(selected, event.key);
    if (next === null) return;
    event.preventDefault();
    tabs.current.get(next)?.focus();
    void navigate({ to: "/agents/$agentId", params: { agentId }, search: ((previous: Search) => ({ ...previous, tab: next })) as never, replace: true });
  }

  // The picture editor wraps the header through its render prop: it supplies `photo` for the
  // header and `remove`, which travels on into the More menu. After a picture change the record
  // query is invalidated, because `avatar_url` is read from that record and would otherwise stay
  // at the old value.
  return (
    <>
      {/* An owner or admin changes the picture here; everyone else sees it. */}
      <AgentPictureEditor
        identityId={agentId}
        name={record.agent.name}
        avatarUrl={record.agent.avatar_url ?? null}
        photo={<AgentAvatar name={record.agent.name} id={agentId} src={record.agent.avatar_url ?? null} size="lg" className="size-24 sm:size-32" />}
        onChanged={() => queryClient.invalidateQueries({ queryKey: agentRecordQuery(agentId).queryKey })}
        render={({ photo, remove }) => <RecordHeader record={record} photo={photo} actions={<RecordMoreMenu agentId={agentId} remove={remove} />} />}
      />
      {asOf !== null && !Number.isNaN(asOf.getTime()) && (
        <RecordNotice tone="info">{`This is the record now. A view of it as of ${asOf.toLocaleString(undefined, { dateStyle: "full", timeStyle: "long" })} isn't available yet.`}</RecordNotice>
      )}
      <div role="tablist" aria-label="Agent record" data-slot="record-tabs" className="flex gap-4 border-b border-line" onKeyDown={onKeyDown}>
        {AGENT_RECORD_TABS.map((tab) => {
          // Drives a roving tab index: the selected link has 0 and the rest have -1, so the Tab
          // key stops once on the strip and the key handler moves within it. Every tab names the
          // same panel, and that panel takes its label from the selected tab.
          const isSelected = tab === selected;
          return (
            <Link
              key={tab}
              ref={(element: HTMLAnchorElement | null) => {
                // React calls this with null when the link goes away, and the entry is dropped so
                // that focus is never sent to a detached element. As an inline function it also
                // runs again on each render, which leaves the map with the same contents.
                if (element) tabs.current.set(tab, element);
                else tabs.current.delete(tab);
              }}
              to="/agents/$agentId"
              params={{ agentId }}
              search={((previous: Search) => ({ ...previous, tab })) as never}
              replace
              role="tab"
              id={`record-tab-${tab}`}
              aria-selected={isSelected}
              aria-controls="record-panel"
              tabIndex={isSelected ? 0 : -1}
              data-tab={tab}
              className={mergeClasses(
                "-mb-px border-b-2 px-1 pb-2 text-sm max-md:flex max-md:min-h-11 max-md:min-w-11 max-md:items-end max-md:justify-center",
                isSelected ? "border-accent-strong font-medium text-ink" : "border-transparent text-muted-foreground hover:text-ink",
              )}
            >
              {RECORD_TAB_LABELS[tab]}
            </Link>
          );
        })}
      </div>
      <div role="tabpanel" id="record-panel" aria-labelledby={`record-tab-${selected}`} data-tab={selected}>
        <RecordTabPanel tab={selected} record={record} agentId={agentId} />
      </div>
    </>
  );
}

/**
 * Chooses the panel body from the tab. Allowed is the one tab that also draws on a second query,
 * the tools policy, so its switch can load or fail without affecting the rules and keys from the
 * record.
 */
export function RecordTabPanel({ tab, record, agentId }: { tab: AgentRecordTab; record: AgentRecord; agentId: string }) {
  if (tab === "allowed")
    return (
      <div className="flex flex-col gap-4">
        <WebToolsSection agentId={agentId} />
        <RecordAllowed record={record} />
      </div>
    );
  if (tab === "did") return <RecordDid record={record} />;
  if (tab === "earned") return <RecordEarned record={record} />;
  // Knows doubles as the fallback, so a tab added to the list shows this panel until it gets a
  // branch above.
  return <RecordKnows record={record} />;
}

function RecordMoreMenu({ agentId, remove }: { agentId: string; remove: ReactNode }) {
  return (
    <Menu>
      <MenuTrigger asChild>
        <AppButton variant="ghost" className="min-h-11">
          More
          <ChevronDownIcon aria-hidden="true" />
        </AppButton>
      </MenuTrigger>
      <MenuContent align="end">
        <AgentWebConsoleItems agentId={agentId} />
        {remove}
      </MenuContent>
    </Menu>
  );
}

/**
 * Renders nothing while the policy loads and nothing when it holds no entry for this agent, so an
 * empty Tools frame never appears.
 */
export function WebToolsSection({ agentId }: { agentId: string }) {
  const policy = useQuery(toolsPolicyQuery());
  if (policy.isPending) return null;
  if (policy.isSuccess) {
    const found = toolsEntryOf(policy.data, agentId);
    if (found === null) return null;
    return (
      <ToolsFrame>
        <WebToolsSwitch agentId={agentId} entry={found.entry} editable={found.canEdit} />
      </ToolsFrame>
    );
  }
  // Reached only when the policy query failed. The unavailable case shows a notice without a
  // retry; other errors get a Retry button, disabled while a fetch is running.
  return (
    <ToolsFrame>
      {isToolsUnavailable(policy.error) ? (
        <RecordNotice>{RECORD_WORDS.toolsUnavailable}</RecordNotice>
      ) : (
        <div className="flex items-start gap-2">
          <div className="flex-1">
            <RecordNotice>{errorWords(policy.error, RECORD_WORDS.toolsReadFallback)}</RecordNotice>
          </div>
          <AppButton variant="outline" size="sm" disabled={policy.isFetching} onClick={() => void policy.refetch()}>
            Retry
          </AppButton>
        </div>
      )}
    </ToolsFrame>
  );
}

/**
 * Shared by the switch and both failure notices, so the heading and the settings link stay the
 * same whichever is shown.
 */
function ToolsFrame({ children }: { children: React.ReactNode }) {
  return (
    <RecordSection title="Tools" description="The workspace's tools policy applies on top of this switch." action={{ href: "/console/settings/tools", label: "Tools settings" }}>
      <div data-slot="web-tools">{children}</div>
    </RecordSection>
  );
}

/**
 * The switch shows `entry.tools_web` from the policy query, not the value just clicked. It flips
 * when the policy is read again after a save, so a rejected change needs no rollback.
 */
export function WebToolsSwitch({ agentId, entry, editable }: { agentId: string; entry: ToolsEntry; editable: boolean }) {
  const queryClient = useQueryClient();
  const openInspector = useOpenInspector();
  // Words of the last failed save, cleared as the next attempt starts so an old error doesn't sit
  // beside a new try.
  const [failure, setFailure] = useState<string | null>(null);
  const save = useMutation({
    mutationFn: (value: boolean) => setAgentWebTools(agentId, value),
    onMutate: () => setFailure(null),
    onSuccess: (answer) => {
      const saved = toolsSaved(answer, entry.name);
      receiptToast(saved.message, saved.receipt, (target) => openInspector(target as never));
      void queryClient.invalidateQueries({ queryKey: queryKeys.toolsPolicy() });
    },
    // A failed save normally leaves the cached policy alone. When `receiptFailedButSaved` accepts
    // the error the policy is read again, since the stored value may differ from the one on
    // screen.
    onError: (error) => {
      setFailure(toolsSaveError(error));
      if (receiptFailedButSaved(error)) void queryClient.invalidateQueries({ queryKey: queryKeys.toolsPolicy() });
    },
  });
  // Without edit rights the owner-only words replace the on or off words; the switch position
  // still shows the state.
  const description = editable ? (entry.tools_web ? RECORD_WORDS.toolsOn : RECORD_WORDS.toolsOff) : RECORD_WORDS.toolsOwnerOnly;
  return (
    <Row
      layout="inline"
      label={RECORD_WORDS.toolsLabel}
      description={
        <>
          {description}
          {failure !== null && (
            <span role="alert" data-slot="tools-failure" className="block text-denied">
              {failure}
            </span>
          )}
        </>
      }
    >
      <Switch
        aria-label={`Web tools for ${entry.name}`}
        checked={entry.tools_web}
        disabled={!editable || save.isPending}
        onCheckedChange={(value) => {
          // Repeats the `disabled` condition, so a change event that arrives anyway can't start a
          // second save.
          if (!editable || save.isPending) return;
          save.mutate(value);
        }}
      />
    </Row>
  );
}
