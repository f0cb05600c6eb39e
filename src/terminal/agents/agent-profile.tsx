// An agent's profile: photo, name and presence, what stops it now, the Message, Call and More
// tiles, and short sections on who it is, where it runs, who stands behind it, what it may do,
// what it is connected to and what the person shares with it. It only reads the query cache;
// stars and the clipboard are all it changes.

import { useQuery, useQueryClient } from "@tanstack/react-query";
import { Link } from "@tanstack/react-router";
import { KeyRoundIcon, MessageSquareIcon, PauseIcon, PlugIcon, TriangleAlertIcon } from "lucide-react";
import type { ReactNode } from "react";
import { useSharedClock } from "../../lib/clock/shared-clock";
import { AgentAvatar, MenuItem, MenuSeparator, TOUCH_TARGET, mergeClasses } from "../../lib/kit";
import {
  agentRecordQuery,
  agentRowQuery,
  agentThreadsQuery,
  hubConnectionsQuery,
  passportSettingsQuery,
  pauseControlQuery,
  workspaceQuery,
} from "../../lib/query";
import { isPaused } from "../../lib/query/service-calls";
import { copyWithToast } from "../conversations/common";
import { AgentPictureEditor } from "../settings/agent-picture";
import type { AgentRecord } from "../../lib/schemas";
import { useProfileCallAction } from "../voice/call-buttons";
import { useAgentCallTarget } from "../voice/use-call-targets";
import { AddModelKeyLink } from "../model-key";
import { ownEntry, statusDotClass, PROFILE_ACTION_TILE, ProfileActions, harnessLabel, toggleStar, useStarredAgentIds } from "../agent-marks";
import { AgentWebConsoleItems, ErrorWithRetry, ProfileBanner, ProfileHeader, ProfileMoreTile, ProfileSection, ProfileSkeleton, RowsSection, SectionEditLink } from "./profile-kit";
import { ProfilePresence } from "./profile-presence";
import {
  CONNECTOR_CHIPS_SHOWN,
  NOT_PUBLISHED_ENTRY,
  PROFILE_FAILED_WORDS,
  PROFILE_LOADING_LABEL,
  PROFILE_MENU_LABELS,
  SHARED_THREADS_SHOWN,
  computerOfHarnessLabel,
  connectionChips,
  hubConnectionsOf,
  keySummary,
  lastActiveWords,
  passportView,
  plural,
  profileProblem,
  type ConnectorChip,
  type PassportView,
} from "./profile-rules";
import { CONSOLE_LINKS, VERIFICATION_TIER_LABELS } from "./record-words";

/** The profile's sections, as `AgentProfile` hands them to a body of its own. */
export interface ProfileSections {
  sections: ReactNode;
}

export interface AgentProfileProps {
  agentId: string;
  /**
   * When given, its result takes the place of the sections under the header, so it must put them
   * somewhere itself or they don't appear. The inspector uses this to move them into a tab.
   */
  body?: (parts: ProfileSections) => ReactNode;
}

/**
 * Treats blank text as missing, so a ?? chain passes over it. Text that isn't blank is returned
 * untrimmed: " Scout " keeps its spaces.
 */
const text = (value: unknown): string | null => (typeof value === "string" && value.trim() !== "" ? value : null);

/** Everything the profile reads for one agent, from the query cache. */
function useProfileData(agentId: string) {
  // Just the data is kept, since a missing row is handled the same way whether it is loading or
  // failed. The other reads keep their full query result, because later code asks some of them for
  // their state.
  const row = useQuery(agentRowQuery(agentId)).data;
  const record = useQuery(agentRecordQuery(agentId));
  const passport = useQuery(passportSettingsQuery(agentId));
  const hub = useQuery(hubConnectionsQuery());
  const workspace = useQuery(workspaceQuery());
  const controls = useQuery(pauseControlQuery());
  const threads = useQuery(agentThreadsQuery(agentId));
  return { row, record, passport, hub, workspace, controls, threads };
}

/**
 * Either the row or the record is enough to draw a profile. The hooks of the full view live in
 * LoadedProfile, so the early returns here don't change the order of hooks.
 */
export function AgentProfile({ agentId, body }: AgentProfileProps) {
  const data = useProfileData(agentId);
  const { row, record } = data;
  if (row === undefined && record.isPending) return <ProfileSkeleton label={PROFILE_LOADING_LABEL} />;
  // With a row in the cache a failed record isn't fatal: the profile is drawn and the parts that
  // need the record do without it. Retrying reads just the record, which alone is enough to leave
  // this screen.
  if (row === undefined && record.isError) return <ErrorWithRetry testId="profile-failed" says={PROFILE_FAILED_WORDS} onRetry={() => void record.refetch()} />;
  return <LoadedProfile agentId={agentId} data={data} body={body} />;
}

function LoadedProfile({ agentId, data, body }: { agentId: string; data: ReturnType<typeof useProfileData>; body: AgentProfileProps["body"] }) {
  const now = useSharedClock();
  const queryClient = useQueryClient();
  const starred = useStarredAgentIds().includes(agentId);
  const { row, passport, hub, workspace, controls, threads } = data;
  const record: AgentRecord | undefined = data.record.data;
  // The row's label comes first, then the record's name, and a blank one counts as missing.
  const name = text(row?.label) ?? text(record?.agent.name) ?? "This agent";
  const connections = hubConnectionsOf(hub.data);
  // Null here has two meanings: the connections aren't known, or this agent isn't among them. Both
  // values are handed to the sections so that they can tell "unknown" from "not connected".
  const connection = connections?.find((one) => one.agent_identity_id === agentId) ?? null;
  // The live connection's harness wins over the one on the row, which is used when there is no
  // connection or it names none.
  const runsIn = harnessLabel(connection?.harness ?? row?.harness ?? null);
  // Worked out from the agent's name, not from its connection, so renaming an agent can change or
  // remove this value.
  const computer = computerOfHarnessLabel(name);
  const keys = record !== undefined ? keySummary(record.allowed.keys, now) : null;
  // Null means the rules aren't known, while 0 is a known, empty list. Later checks compare with
  // null so that 0 still counts as an answer.
  const rulesCount = record?.allowed.rules ? record.allowed.rules.actions.length : null;
  const standing = record?.earned.facets.standing ?? null;
  // The last sighting on the row is preferred, with the connection's last check-in as the
  // substitute.
  const lastActive = lastActiveWords(row?.lastSeenAt ?? connection?.last_check_in ?? null, now);
  const settings: PassportView | null = passportView(passport.data);
  // A query keeps its earlier data when a refetch fails, so having settings doesn't prove that
  // they are current. Whether the identity is published is stated only after a successful read,
  // while the owner and purpose may come from the kept data.
  const identityLoaded = passport.isSuccess && !passport.isError;
  // The pause reason is typed as unknown and goes through text(), so a missing, blank or
  // non-string reason becomes null.
  const problem = profileProblem(isPaused(controls.data), text((controls.data as { pause_reason?: unknown } | null | undefined)?.pause_reason), row, standing, name);
  const threadList = threads.data?.threads;
  // Returns two pieces for different places: the control joins the action tiles, and the reason
  // goes below the header.
  const call = useProfileCallAction(useAgentCallTarget(agentId));

  // The dot is drawn just when the row is loaded, since the status comes from it. It is hidden
  // from screen readers because colour alone says nothing there; ProfilePresence in the title
  // receives the same row.
  const photo = (
    <span className="relative inline-flex">
      <AgentAvatar name={name} id={agentId} src={row?.avatarUrl ?? record?.agent.avatar_url ?? null} size="lg" className="size-16" />
      {row !== undefined && <span aria-hidden="true" data-slot="profile-dot" data-status={row.status} className={mergeClasses(statusDotClass(row.status), "absolute -end-0.5 -bottom-0.5 size-3.5 ring-2 ring-background")} />}
    </span>
  );
  const title = (
    <>
      <ProfilePresence agentId={agentId} row={row} />
      {lastActive !== null && <p data-slot="profile-last-active" className="text-xs text-muted-foreground">{`Last active ${lastActive}`}</p>}
    </>
  );

  // Built once here and then either handed to body or placed directly, so the inspector and the
  // plain profile show the same sections from the same data.
  const sections = (
    <ProfileSectionsList
      agentId={agentId}
      name={name}
      record={record}
      settings={identityLoaded ? settings : null}
      settingsAny={settings}
      connections={connections}
      connection={connection}
      runsIn={runsIn}
      computer={computer}
      keys={keys}
      rulesCount={rulesCount}
      tier={standing?.tier ?? null}
      workspaceName={text((workspace.data as { display_name?: unknown } | null | undefined)?.display_name)}
      threads={threadList ?? []}
      now={now}
    />
  );

  // The picture editor wraps the header because it hands back two pieces that belong apart: the
  // photo for the header and the remove entry for the More menu. After a change the record query
  // is invalidated, so the record's picture address is read again. In the banner, a provider key
  // problem gets the link for adding a key, another problem gets its own fix link when it has one,
  // and otherwise there is no action.
  return (
    <div data-slot="agent-profile" data-agent={agentId} className="flex flex-col gap-4 p-4">
      {/* An owner or admin changes the picture here, and removes it from More; everyone else sees it. */}
      <AgentPictureEditor
        identityId={agentId}
        name={name}
        avatarUrl={row?.avatarUrl ?? record?.agent.avatar_url ?? null}
        photo={photo}
        onChanged={() => queryClient.invalidateQueries({ queryKey: agentRecordQuery(agentId).queryKey })}
        render={({ photo: shown, remove }) => (
          <>
            <ProfileHeader photo={shown} name={name} title={title} />
            {problem !== null && (
              <ProfileBanner
                kind={problem.kind}
                icon={problem.kind === "paused" ? <PauseIcon /> : <TriangleAlertIcon />}
                action={
                  problem.kind === "provider_key" ? (
                    <AddModelKeyLink className="text-sm underline underline-offset-2">Add a model key</AddModelKeyLink>
                  ) : problem.fix !== null ? (
                    <a href={problem.fix.href} className="text-sm underline underline-offset-2">
                      {problem.fix.label}
                    </a>
                  ) : undefined
                }
              >
                {problem.says}
              </ProfileBanner>
            )}
            <ProfileActions>
              <Link to="/chat/$agentId" params={{ agentId }} aria-label="Message" className={PROFILE_ACTION_TILE}>
                <MessageSquareIcon aria-hidden="true" className="size-4" />
                Message
              </Link>
              {call.control}
              <MoreMenu agentId={agentId} settings={settings} starred={starred} remove={remove} />
            </ProfileActions>
          </>
        )}
      />
      {call.reason}
      {body !== undefined ? body({ sections }) : sections}
    </div>
  );
}

/**
 * Gets the settings from the last data held, even if the newest read failed, so its identity
 * entries can stay while the Contact section withholds the identity.
 */
function MoreMenu({ agentId, settings, starred, remove }: { agentId: string; settings: PassportView | null; starred: boolean; remove: ReactNode }) {
  // Published counts here only together with an address. That gives three forms of the public
  // entry: a working link, a disabled entry that names the address when there is no link, and a
  // disabled "not published" entry. Copying the identity link needs the address but not the link.
  const published = settings?.published === true && settings.address !== null;
  return (
    <ProfileMoreTile>
      <AgentWebConsoleItems agentId={agentId} />
      <MenuItem asChild>
          <Link to="/agents/$agentId" params={{ agentId }}>
            {PROFILE_MENU_LABELS.record}
          </Link>
        </MenuItem>
        <MenuSeparator />
        {published && settings.link !== null ? (
          <MenuItem asChild>
            <a href={settings.link} target="_blank" rel="noreferrer">
              View as the public
            </a>
          </MenuItem>
        ) : (
          <MenuItem disabled aria-disabled="true" data-unavailable="">
            {published ? `View as the public: ${settings.address ?? ""}` : NOT_PUBLISHED_ENTRY}
          </MenuItem>
        )}
        <MenuItem onSelect={() => void copyWithToast(agentId, "agent's ID")}>Copy agent ID</MenuItem>
        {published && settings.address !== null && <MenuItem onSelect={() => void copyWithToast(settings.address ?? "", "identity link")}>Copy identity link</MenuItem>}
        <MenuSeparator />
        <MenuItem onSelect={() => toggleStar(agentId)}>{starred ? "Unstar" : "Star (first in your rail)"}</MenuItem>
        {remove}
    </ProfileMoreTile>
  );
}

interface SectionsProps {
  agentId: string;
  name: string;
  record: AgentRecord | undefined;
  /** Passport settings whose last read succeeded. */
  settings: PassportView | null;
  /** Whatever passport settings are loaded. */
  settingsAny: PassportView | null;
  /**
   * Null means the connections aren't known; an empty list means that none exist.
   */
  connections: ReturnType<typeof hubConnectionsOf>;
  /**
   * Takes the element type out of whatever hubConnectionsOf returns, so the two props stay in step
   * if that type changes.
   */
  connection: ReturnType<typeof hubConnectionsOf> extends (infer L)[] | null ? L | null : never;
  runsIn: string | null;
  computer: string | null;
  keys: string | null;
  rulesCount: number | null;
  tier: string | null;
  workspaceName: string | null;
  threads: ReadonlyArray<{ id: string; title: string; createdAt: string }>;
  now: number;
}

/**
 * Turns the values prepared by LoadedProfile into rows without reading any query itself. Null
 * stands for "not known" throughout, which is why a known negative such as "Not published" is
 * passed as words.
 */
function ProfileSectionsList(props: SectionsProps) {
  const { agentId, name, record, settings, settingsAny, connections, connection, runsIn, computer, keys, rulesCount, tier, workspaceName, threads, now } = props;
  // Keeps three cases apart: null while the settings lack a successful read, the published
  // address, and "Not published". Settings marked as published but without an address count as not
  // published.
  const identity =
    settings === null ? null : settings.published && settings.address !== null ? (
      <PublishedIdentity settings={settings} />
    ) : (
      "Not published"
    );
  // Parts that aren't known are dropped before joining. With runsIn "Codex" and no check-in the
  // row reads "Connected · Codex"; with neither it reads "Connected". The check-in is added only
  // when its time can be put into words.
  const connectionRow =
    connections === null
      ? null
      : connection !== null
        ? ["Connected", ...(runsIn !== null ? [runsIn] : []), ...(connection.last_check_in && lastActiveWords(connection.last_check_in, now) !== null ? [`checked in ${lastActiveWords(connection.last_check_in, now)}`] : [])].join(" · ")
        : "Not connected to take tasks";
  // One known value is enough for the section to appear. It stays out while all three are null,
  // which avoids a Contact heading with nothing to say.
  const showContact = settings !== null || connections !== null || keys !== null;
  const chips = connectionChips(connection, record?.allowed ?? null, now);
  // The loose != null also catches the undefined that ?. gives when no settings are loaded. Zero
  // counts are kept: 0 memories reads "0 memories" and 1 reads "1 memory". A tier without a known
  // label is shown as its raw value, looked up through ownEntry so that an unknown tier doesn't
  // break the row. The thread total covers the whole list, although just the first
  // SHARED_THREADS_SHOWN are listed.
  return (
    <div data-slot="profile-sections" className="flex flex-col gap-4">
      {showContact && (
        <RowsSection
          title="Contact"
          slot="profile-contact"
          edit={settingsAny?.canEdit === true ? <SectionEditLink href={CONSOLE_LINKS.passport(agentId)} /> : undefined}
          rows={[
            ["Identity", "row-passport", identity],
            ["Connection", "row-connection", connectionRow],
            ["Keys", "row-keys", keys],
          ]}
        />
      )}
      <RowsSection
        title="Workplace"
        slot="profile-workplace"
        rows={[
          ["Workspace", "row-workspace", workspaceName !== null ? <a href="/console/settings" className={`${TOUCH_TARGET} underline underline-offset-2`}>{workspaceName}</a> : null],
          ["Computer", "row-computer", computer],
          ["Runs in", "row-app", runsIn],
        ]}
      />
      <RowsSection
        title="Org"
        slot="profile-org"
        rows={[
          ["Owner", "row-owner", settingsAny?.ownerName ?? null],
          ["Standing", "row-standing", tier !== null ? (ownEntry(VERIFICATION_TIER_LABELS, tier) ?? tier) : null],
        ]}
      />
      {(settingsAny?.purpose != null || rulesCount !== null || record !== undefined) && (
        <RowsSection
          title="About"
          slot="profile-about"
          rows={[
            ["Purpose", "row-purpose", settingsAny?.purpose ?? null],
            ["Rules", "row-rules", rulesCount !== null ? `Acts only inside the workspace's ${rulesCount} ${plural(rulesCount, "rule")}` : null],
            ["Knows", "row-memories", record !== undefined ? `${record.knows.count} memor${record.knows.count === 1 ? "y" : "ies"}` : null],
          ]}
        />
      )}
      {chips.length > 0 && <ConnectorChips chips={chips} />}
      {threads.length > 0 && (
        <ProfileSection title="Shared with you" slot="profile-shared" rows={false}>
          <p className="text-sm text-secondary-ink">{`${threads.length} ${plural(threads.length, "thread")} with ${name}`}</p>
          <ul className="mt-1 flex flex-col">
            {threads.slice(0, SHARED_THREADS_SHOWN).map((thread) => (
              <li key={thread.id}>
                <Link to="/threads/$threadId" params={{ threadId: thread.id }} className="flex justify-between gap-2 py-1 text-sm hover:underline">
                  <span className="truncate">{thread.title || "Untitled thread"}</span>
                  <span className="shrink-0 text-xs text-muted-foreground">{lastActiveWords(thread.createdAt, now)}</span>
                </Link>
              </li>
            ))}
          </ul>
        </ProfileSection>
      )}
    </div>
  );
}

/**
 * Expects settings already found to be published with an address. The handle is optional, so the
 * words are "Published: name" or plain "Published", and without a link they are shown as text
 * instead of an anchor that leads nowhere.
 */
function PublishedIdentity({ settings }: { settings: PassportView }) {
  const words = `Published${settings.handle !== null ? `: ${settings.handle}` : ""}`;
  if (settings.link === null) return <span data-slot="identity-address">{words}</span>;
  return (
    <a href={settings.link} target="_blank" rel="noreferrer" className="underline underline-offset-2">
      {words}
    </a>
  );
}

/**
 * Shows the first CONNECTOR_CHIPS_SHOWN chips and counts the rest from what was really cut: two
 * chips over the limit give "+2 more", and a list within it gives no counter. The state of a chip
 * has three values: false colours its words as denied, while true and null stay muted, and null
 * also leaves the data-ok attribute off.
 */
function ConnectorChips({ chips }: { chips: ConnectorChip[] }) {
  const shown = chips.slice(0, CONNECTOR_CHIPS_SHOWN);
  const more = chips.length - shown.length;
  return (
    <ProfileSection title="Connectors" slot="profile-connectors" rows={false}>
      <div className="flex flex-wrap gap-1.5">
        {shown.map((chip) => {
          const Icon = chip.icon === "key" ? KeyRoundIcon : PlugIcon;
          return (
            <span
              key={chip.key}
              data-slot="connector-chip"
              data-ok={chip.ok === null ? undefined : String(chip.ok)}
              className="inline-flex items-center gap-1 rounded-full border border-line px-2 py-0.5 text-xs"
            >
              <Icon aria-hidden="true" className="size-3" />
              <span>{chip.name}</span>
              <span className={chip.ok === false ? "text-denied" : "text-muted-foreground"}>{`· ${chip.state}`}</span>
            </span>
          );
        })}
        {more > 0 && <span className="text-xs text-muted-foreground">{`+${more} more`}</span>}
      </div>
    </ProfileSection>
  );
}
