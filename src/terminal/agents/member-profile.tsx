// A workspace member's profile in the inspector, or the signed-in person's own: who they are,
// their role, the agents they own, the Flows they are in, how to reach them and what they have on
// the record. It only reads the query cache; the clipboard is all it changes. The signed-in
// person's photo is the button that opens Settings on Profile, where the photo is changed.

import { useQuery } from "@tanstack/react-query";
import { Link } from "@tanstack/react-router";
import { HashIcon } from "lucide-react";
import { AgentAvatar, MenuItem, TOUCH_TARGET } from "../../lib/kit";
import { agentRowQuery, flowsQuery, identitiesQuery, meQuery, membersQuery, reachSettingsQuery, workforcePeopleQuery, workspaceQuery } from "../../lib/query";
import { copyWithToast, membersOf, type MemberEntry } from "../conversations/common";
import { photoChooserLabel } from "../settings/pane-rules";
import { PhotoChooser } from "../settings/photo";
import { PhotoCanvas, drawablePhoto } from "../settings/saved-photo";
import { useOpenSettings } from "../settings/settings-link";
import { usePeopleCallAction } from "../voice/call-buttons";
import { PresenceDot, AGENT_STATUS_VISUALS, ProfileActions } from "../agent-marks";
import { ErrorWithRetry, ProfileHeader, ProfileMoreTile, ProfileSection, ProfileSkeleton, RowsSection, SectionEditLink } from "./profile-kit";
import { integrationsHref, lastActiveWords } from "./profile-rules";
import { MEMBER_WORDS, identitiesOf, localTimeText, memberFlows, memberRoleLabel, ownedAgents, type Identity } from "./member-memory-rules";

/**
 * Blank text becomes null, so the ?? chains below move on to the next source: "  Sam " gives
 * "Sam", while "   " and a number give null.
 */
const trimmed = (value: unknown): string | null => (typeof value === "string" && value.trim() !== "" ? value.trim() : null);

/**
 * Decides whether the person is known, then leaves the drawing to KnownMember. That split keeps
 * the profile's further queries from starting until there is somebody to show, without calling
 * hooks conditionally.
 */
export function MemberProfile({ personId }: { personId: string }) {
  const members = useQuery(membersQuery());
  const me = useQuery(meQuery());
  const self = typeof me.data?.user_id === "string" && me.data.user_id === personId;
  const member = membersOf(members.data).find((one) => one.id === personId) ?? null;
  // A found member, or the signed-in person, is drawn at once, even if the other query is still
  // loading or has failed.
  if (member === null && !self) {
    // Both answers are needed before somebody can be called unknown: the members list may still
    // hold them, or they may turn out to be the signed-in person. The failure test comes next, so
    // a list that didn't load isn't taken for one without this person.
    if (members.isPending || me.isPending) return <ProfileSkeleton label={MEMBER_WORDS.loading} testId="details-loading" />;
    if (members.isError) return <ErrorWithRetry testId="details-failed" says={MEMBER_WORDS.failed} onRetry={() => void members.refetch()} />;
    return (
      <p data-testid="member-unknown" className="p-4 text-sm text-secondary-ink">
        {MEMBER_WORDS.unknown}
      </p>
    );
  }
  // Here member can be null only when self is true, so KnownMember must cope with a missing member
  // record.
  return <KnownMember personId={personId} member={member} self={self} me={me.data ?? null} />;
}

/**
 * Builds the profile from several independent queries. Nothing waits for them: a value whose
 * answer is missing becomes null and its row is left out until the data arrives.
 */
function KnownMember({ personId, member, self, me }: { personId: string; member: MemberEntry | null; self: boolean; me: Record<string, unknown> | null }) {
  const workspace = useQuery(workspaceQuery());
  const identities = useQuery(identitiesQuery());
  const flows = useQuery(flowsQuery());
  const workforce = useQuery(workforcePeopleQuery());
  // The hook returns two pieces drawn in different places: the control among the action tiles and
  // the reason below them.
  const call = usePeopleCallAction(MEMBER_WORDS.callsReachAgents);
  // Only the signed-in person's own profile reads where alerts reach them.
  const reach = useQuery({ ...reachSettingsQuery(), enabled: self });

  // The first source with text wins: own display name, member name, member email, own email, then
  // a fixed phrase. The fields of me are read only when self is true; otherwise the signed-in
  // person's details would appear on somebody else's profile.
  const name = (self ? trimmed(me?.display_name) : null) ?? trimmed(member?.name) ?? trimmed(member?.email) ?? (self ? trimmed(me?.email) : null) ?? "This person";
  // Used only in the sentence about another person's agents not being read: "Sam Lee" gives
  // "Sam's". The name is already trimmed, so the first piece can't be a leading blank.
  const firstName = name.split(/\s+/)[0] || name;
  // Here the member record comes first and the own account is the fallback, the reverse of the
  // display name's order above.
  const email = trimmed(member?.email) ?? (self ? trimmed(me?.email) : null);
  // Without a member record this reads "Member", so the role is never null and the Org section has
  // at least one row.
  const role = memberRoleLabel(member?.role);
  // Null for oneself, because the header shows the local time in that place.
  const lastActive = self ? null : lastActiveWords(typeof member?.last_seen_at === "string" ? member.last_seen_at : null);
  const owned = ownedAgents(identitiesOf(identities.data), personId);
  const inFlows = memberFlows(flows.data?.flows ?? [], personId);
  // Undefined while the people are loading or when this person isn't among them; the optional
  // chaining below then turns each value taken from it into null.
  const person = workforce.data?.people.find((one) => (one as { id?: unknown }).id === personId) as Record<string, unknown> | undefined;
  const department = trimmed(person?.department);
  const handle = trimmed(person?.handle);
  // The type test keeps a real 0, which reads "0 in the last 7 days", apart from a missing number,
  // which drops the row.
  const receipts = typeof person?.receipts_7d === "number" ? person.receipts_7d : null;
  // This number comes from the workforce answer, not from the owned list above, so it can differ
  // from the count in the Agents heading.
  const agentCount = typeof person?.agent_count === "number" ? person.agent_count : null;
  const workspaceName = trimmed((workspace.data as { display_name?: unknown } | null | undefined)?.display_name);
  const location = self ? trimmed(me?.location) : null;
  const bio = self ? trimmed(me?.bio) : null;
  // Only an unusual status earns a row: "active", an empty string and a missing value give null,
  // while "on_leave" would read "On leave".
  const status = typeof member?.status === "string" && member.status !== "active" && member.status !== "" ? memberRoleLabel(member.status) : null;
  // The self test is needed here as well as on the query, because a disabled query still returns
  // data that is already in the cache. An unverified number is not shown.
  const phone = self && reach.data?.phoneVerified === true ? reach.data.phone : null;

  // Each entry is a label, a slot name and a value. Only null drops a row; an empty string would
  // stay as a blank one, so absent values must be passed as null.
  const rows = (entries: Array<[string, string, React.ReactNode | null]>) => entries.filter(([, , value]) => value !== null);
  const workplace = rows([
    ["Workspace", "row-workspace", workspaceName !== null ? <a href="/console/settings" className={`${TOUCH_TARGET} underline underline-offset-2`}>{workspaceName}</a> : null],
    ["Department", "row-department", department],
    ["Handle", "row-handle", handle !== null ? `@${handle}` : null],
    ["Location", "row-location", location],
  ]);
  const org = rows([
    ["Role", "row-role", role],
    ["Status", "row-status", status],
    ["Managed by", "row-managed", member?.scim_managed === true ? "Your identity provider (SCIM)" : null],
  ]);
  const record = rows([
    ["Receipts", "row-receipts", receipts !== null ? `${receipts} in the last 7 days` : null],
    ["Agents", "row-agent-count", agentCount !== null ? String(agentCount) : null],
  ]);
  const section = (title: string, slot: string, entries: ReturnType<typeof rows>, edit?: React.ReactNode) => <RowsSection title={title} slot={slot} edit={edit} rows={entries} />;

  // The agents part has four outcomes. A failed read gives a sentence in place of the section;
  // owned agents give the list; owning none gives an invitation to connect one on one's own
  // profile, and nothing on another person's. The line under the name joins role and "You", as in
  // "Admin · You".
  return (
    <div data-slot="member-profile" data-member={personId} className="flex flex-col gap-4 p-4">
      <ProfileHeader
        photo={self ? <OwnPhoto name={name} personId={personId} photo={drawablePhoto(me?.avatar_url)} /> : <AgentAvatar name={name} id={personId} size="lg" className="size-16" />}
        name={name}
        title={
          <>
            <p data-slot="profile-presence">{[role, ...(self ? ["You"] : [])].join(" · ")}</p>
            {self ? (
              <p data-slot="profile-local-time" className="text-xs text-muted-foreground">{`Local time ${localTimeText()}`}</p>
            ) : lastActive !== null ? (
              <p data-slot="profile-last-active" className="text-xs text-muted-foreground">{`Last active ${lastActive}`}</p>
            ) : null}
          </>
        }
      />
      <ProfileActions>
        {call.control}
        <ProfileMoreTile>
          <MenuItem asChild>
            <a href="/console/settings#team">Manage in Settings: Team</a>
          </MenuItem>
          <MenuItem onSelect={() => void copyWithToast(personId, "member ID")}>Copy member ID</MenuItem>
        </ProfileMoreTile>
      </ProfileActions>
      {call.reason}
      {identities.isError ? (
        <p data-slot="profile-agents-failed" className="text-sm text-muted-foreground">{`${self ? "Your" : `${firstName}'s`} agents couldn't be read just now.`}</p>
      ) : (
        (owned.length > 0 || self) && (
          <ProfileSection title={`Agents · ${owned.length}`} slot="profile-agents" rows={false}>
            {owned.length === 0 ? (
              <p>
                You own no agent yet.{" "}
                <a href={integrationsHref} className="underline underline-offset-2">
                  Connect one
                </a>
                .
              </p>
            ) : (
              <ul className="flex flex-col gap-1">
                {owned.map((identity) => (
                  <OwnedAgent key={identity.id} identity={identity} />
                ))}
              </ul>
            )}
          </ProfileSection>
        )
      )}
      {inFlows.length > 0 && (
        <ProfileSection title={`Flows · ${inFlows.length}`} slot="profile-flows" rows={false}>
          <ul className="flex flex-col gap-1">
            {inFlows.map(({ flow, owner }) => (
              <li key={flow.id} data-slot="profile-flow" data-flow={flow.id}>
                <Link to="/flows/$threadId" params={{ threadId: flow.id }} className="flex items-center gap-1.5 hover:underline max-md:min-h-11">
                  <HashIcon aria-hidden="true" className="size-3.5" />
                  <span className="truncate">{flow.title}</span>
                  {owner && <span className="ml-auto text-xs text-muted-foreground">Owner</span>}
                </Link>
              </li>
            ))}
          </ul>
        </ProfileSection>
      )}
      {section(
        "Contact",
        "profile-contact",
        rows([
          ["Email", "row-email", email !== null ? <a href={`mailto:${email}`} className={`${TOUCH_TARGET} underline underline-offset-2`}>{email}</a> : null],
          ["Phone", "row-phone", phone],
        ]),
        self ? <SectionEditLink href="/console/settings#notifications" /> : undefined,
      )}
      {section("Workplace", "profile-workplace", workplace)}
      {section("Org", "profile-org", org)}
      {section("On the record", "profile-record", record)}
      {section("About", "profile-about", rows([["Bio", "row-bio", bio]]))}
      {owned.length > 0 && (
        <p data-slot="member-record" className="text-xs text-muted-foreground">
          {MEMBER_WORDS.closing}
        </p>
      )}
    </div>
  );
}

/** The signed-in person's photo: pressing it opens Settings on Profile, and the focus comes back here after. */
function OwnPhoto({ name, personId, photo }: { name: string; personId: string; photo: string | undefined }) {
  const openSettings = useOpenSettings();
  // Serves twice: as the whole picture when there is no photo, and as the fallback handed to
  // PhotoCanvas when there is one.
  const initials = <AgentAvatar name={name} id={personId} size="lg" className="size-16" />;
  return (
    <PhotoChooser label={photoChooserLabel(name, photo !== undefined)} disabled={false} onPress={() => openSettings("profile")}>
      {photo === undefined ? initials : <PhotoCanvas source={photo} size={64} fallback={initials} />}
    </PhotoChooser>
  );
}

/**
 * One owned agent, linked to its chat by the identity's id, so the link works before the agent's
 * row has loaded.
 */
function OwnedAgent({ identity }: { identity: Identity }) {
  // Each entry reads its own agent row. Until that arrives, the identity's name and picture stand
  // in and the status is left out; afterwards the row's label wins, and its picture too unless it
  // is null or undefined.
  const row = useQuery(agentRowQuery(identity.id)).data;
  return (
    <li data-slot="profile-agent" data-agent={identity.id}>
      <Link to="/chat/$agentId" params={{ agentId: identity.id }} className="flex items-center gap-2 hover:underline">
        <AgentAvatar name={row?.label ?? identity.name} id={identity.id} src={row?.avatarUrl ?? identity.avatar_url} size="xs" />
        <span className="truncate">{row?.label ?? identity.name}</span>
        {row !== undefined && (
          <span className="ml-auto flex items-center gap-1 text-xs text-muted-foreground">
            <PresenceDot status={row.status} />
            {AGENT_STATUS_VISUALS[row.status].label}
          </span>
        )}
      </Link>
    </li>
  );
}
