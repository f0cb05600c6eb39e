// Flow details, the inspector's body for "flow:<id>": the room's title, its call, add and copy
// actions, an About tab (topic, purpose, owners, creation, last message, replies, search, calls)
// and a Members tab (agents with their state, people with when they were last active), and the
// entry to the room's settings.

import { useInfiniteQuery, useQueries, useQuery, useQueryClient } from "@tanstack/react-query";
import { Link } from "@tanstack/react-router";
import { BotIcon, MoreHorizontalIcon, PhoneIcon, SettingsIcon, UserPlusIcon } from "lucide-react";
import { useEffect, useState } from "react";
import {
  AgentAvatar,
  AppButton,
  InlineRetry,
  Menu,
  MenuContent,
  MenuItem,
  MenuTrigger,
  ReceiptLink,
  Skeleton,
  TOUCH_TARGET,
  formatClockTime,
  formatFullDateTime,
  shortRelativeTime,
  useIsPhone,
} from "../../../lib/kit";
import { Tabs, TabsContent, TabsList, TabsTrigger } from "../../../lib/kit/tabs";
import { agentRowQuery, fleetBoardQuery, flowsQuery, isPaused, pauseControlQuery, threadMessagesQuery, threadQuery } from "../../../lib/query";
import { ProfileActionButton, ProfileActions, AGENT_STATUS_VISUALS, statusDotClass } from "../../agent-marks";
import { focusInspectorTarget } from "../../inspector/focus";
import { ConversationNotifyMenu } from "../../notifications/pause-menu";
import { searchDefaults } from "../../routing/search";
import type { AgentRow, Thread } from "../../../lib/schemas";

/**
 * The member list can be missing from a thread, so the undefined case is stripped before taking
 * the type of one entry.
 */
type ThreadMember = NonNullable<Thread["members"]>[number];
import { useProfileCallAction } from "../../voice/call-buttons";
import { useFlowCallTarget } from "../../voice/use-call-targets";
import { ChannelSettingsDialog } from "./channel-settings";
import { toast } from "../../../lib/toast/toast-host";
import { copyWithToast } from "../common";
import { openFlowWindow } from "./flow-window-host";
import { PinnedMessagesSheet } from "../message-row";
import { MemberFace, useRoomMembers, type RoomMember } from "./room-members";
import { useMyId, useWorkspacePeople } from "./room-people";
import { callsFromMessages, dedupeMembers, flowLink } from "./room-rules";

export const ROOM_DIDNT_LOAD = "This Flow's members didn't load. Nothing has changed.";
export const PERSON_DIDNT_LOAD = "Who you are didn't load, so this Flow's actions can't be drawn. Nothing has changed.";
/**
 * Caps the rows but not the number in the heading: with 8 calls found, "Calls · 8" stands over 5
 * rows.
 */
const SHOWN_CALLS = 5;
/**
 * An agent's status line is shown only in these states. In any other state the row keeps to the
 * status label.
 */
const BUSY_STATUSES = new Set(["working", "blocked", "needs_you", "error"]);

/**
 * Reads the room and the current person, and draws nothing but a retry or a skeleton until both
 * are there. It then works out membership and ownership once and hands the results down, so the
 * action bar and the Members tab agree on who may add.
 */
export function FlowDetails({ id }: { id: string }) {
  const queryClient = useQueryClient();
  const room = useQuery(threadQuery(id));
  // The result isn't read here. The call keeps the fleet board query observed for as long as the
  // panel is mounted.
  useQuery(fleetBoardQuery(queryClient, searchDefaults.fleet));
  const { id: myId, me } = useMyId();
  const [tab, setTab] = useState("about");
  const [settingsOpen, setSettingsOpen] = useState(false);

  // Focus waits for the next frame so that the new content is in place first. The two success
  // flags are dependencies because the skeleton is swapped for the real panel when they turn true,
  // and focus has to be set again then. Cancelling the frame stops a panel that has moved to
  // another id, or closed, from focusing the old target.
  useEffect(() => {
    const frame = requestAnimationFrame(() => focusInspectorTarget(`flow:${id}`));
    return () => cancelAnimationFrame(frame);
  }, [id, room.isSuccess, me.isSuccess]);

  // Errors are handled before the loading check, since a failed first read also leaves room.data
  // undefined and would otherwise show the skeleton forever.
  if (room.isError) return <InlineRetry className="p-4" says={ROOM_DIDNT_LOAD} onRetry={() => void room.refetch()} retrying={room.isFetching} />;
  if (me.isError) return <InlineRetry className="p-4" says={PERSON_DIDNT_LOAD} onRetry={() => void me.refetch()} retrying={me.isFetching} />;
  // Waits for the person as well as the room. Without that, a real member would briefly see
  // Settings disabled along with the notice that only members can use it.
  if (room.data === undefined || me.isPending) {
    return (
      <div aria-busy="true" aria-label="Loading this Flow's members" className="flex flex-col gap-3 p-4">
        <Skeleton className="h-6 w-1/2" />
        <Skeleton className="h-14 w-full" />
        <Skeleton className="h-24 w-full" />
      </div>
    );
  }
  const thread = room.data;
  // A missing member list counts as empty here, so the person is treated as neither member nor
  // owner: Settings is disabled and the add buttons stay hidden.
  const people = (thread.members ?? []).filter((one) => one.kind === "human");
  const member = myId !== undefined && people.some((one) => one.id === myId);
  const owner = myId !== undefined && people.some((one) => one.id === myId && one.role === "owner");
  // Adding from this panel takes an owner and a room that isn't archived. Comparing with true lets
  // a missing archived flag count as active.
  const canAdd = owner && thread.archived !== true;
  // Settings exist only for threads of kind "flow". For someone outside the room the button stays
  // visible but disabled, and aria-describedby points at the sentence giving the reason, so both
  // must be drawn under the same condition. The dialog is mounted only on request, with the thread
  // this panel has already read.
  return (
    <div data-slot="flow-details" className="flex flex-col gap-4 p-4">
      <h3 className="truncate text-lg font-semibold">{thread.title || "Flow"}</h3>
      <DetailActions thread={thread} canAdd={canAdd} />
      <Tabs value={tab} onValueChange={setTab}>
        <div className="flex items-center gap-2">
          <TabsList aria-label="Room details">
            <TabsTrigger value="about">About</TabsTrigger>
            <TabsTrigger value="members">Members</TabsTrigger>
          </TabsList>
          {thread.kind === "flow" && (
            <div className="ml-auto flex flex-col items-end">
              <AppButton data-slot="room-settings-link" variant="ghost" size="sm" disabled={!member} aria-describedby={member ? undefined : `room-settings-reason-${id}`} onClick={() => setSettingsOpen(true)}>
                <SettingsIcon aria-hidden="true" />
                Settings
              </AppButton>
            </div>
          )}
        </div>
        {thread.kind === "flow" && !member && (
          <p id={`room-settings-reason-${id}`} data-slot="room-settings-reason" className="mt-1 text-xs text-faint">
            Only members of this room can change its settings.
          </p>
        )}
        <TabsContent value="about">
          <AboutTab thread={thread} />
        </TabsContent>
        <TabsContent value="members">
          <MembersTab thread={thread} myId={myId} canAdd={canAdd} refetch={() => void room.refetch()} />
        </TabsContent>
      </Tabs>
      {settingsOpen && <ChannelSettingsDialog thread={thread} open onOpenChange={setSettingsOpen} />}
    </div>
  );
}

/**
 * The call control and its reason come from one hook but are placed apart: the control sits among
 * the buttons, the reason below them.
 */
function DetailActions({ thread, canAdd }: { thread: Thread; canAdd: boolean }) {
  // A room without agents passes null instead of skipping the hook, because hooks must run in the
  // same order on every render.
  const target = useFlowCallTarget((thread.members ?? []).some((one) => one.kind === "agent") ? thread : null, "details");
  const call = useProfileCallAction(target);
  // Can be null, in which case "Copy link" stays in the menu and answers with an error toast
  // instead of copying.
  const link = flowLink(thread.id);
  return (
    <div>
      <ProfileActions>
        {call.control}
        {canAdd && (
          <ProfileActionButton data-action="Add" onClick={() => openFlowWindow({ kind: "add", threadId: thread.id })}>
            <UserPlusIcon aria-hidden="true" className="size-4" />
            <span>Add</span>
          </ProfileActionButton>
        )}
        <Menu>
          <MenuTrigger asChild>
            <ProfileActionButton data-action="More">
              <MoreHorizontalIcon aria-hidden="true" className="size-4" />
              <span>More</span>
            </ProfileActionButton>
          </MenuTrigger>
          <MenuContent align="end">
            <MenuItem onSelect={() => (link === null ? toast.error("Couldn't copy the link") : void copyWithToast(link, "link"))}>Copy link</MenuItem>
            <MenuItem onSelect={() => void copyWithToast(thread.id, "Flow ID")}>Copy Flow ID</MenuItem>
          </MenuContent>
        </Menu>
      </ProfileActions>
      {call.reason}
    </div>
  );
}

/**
 * Produces a dt and dd pair, so it belongs inside a dl.
 */
function Row({ slot, label, children }: { slot: string; label: string; children: React.ReactNode }) {
  return (
    <div data-slot={slot} className="flex flex-col gap-0.5">
      <dt className="text-xs font-medium text-faint">{label}</dt>
      <dd className="text-sm text-ink">{children}</dd>
    </div>
  );
}

/**
 * Tells three cases apart. Undefined means the value wasn't supplied and reads "Unavailable"; null
 * or "" means nobody set one and gives the caller's words; anything else is shown as it is. A
 * topic of "" thus reads "No topic set."
 */
const setOr = (value: string | null | undefined, none: string) => (value === undefined ? "Unavailable" : value === null || value === "" ? none : value);

/**
 * Joins three sources: the thread for its texts and owners, the list of flows for the time of the
 * last message, and the message pages for calls. Each part fills in as its own query arrives, and
 * none of them blocks the tab.
 */
function AboutTab({ thread }: { thread: Thread }) {
  const phone = useIsPhone();
  const flows = useQuery(flowsQuery());
  const messages = useInfiniteQuery(threadMessagesQuery(thread.id));
  const owners = (thread.members ?? []).filter((one) => one.kind === "human" && one.role === "owner").map((one) => one.label);
  // Null while the list loads, when it doesn't contain this room, or when the room has no such
  // time. The row is left out in all three cases.
  const lastMessageAt = flows.data?.flows.find((one) => one.id === thread.id)?.lastMessageAt ?? null;
  const creator = thread.createdBy?.label ?? "";
  // Formatting is skipped for a date that can't be parsed. If the creator's name is empty too, the
  // whole "Created" row is dropped.
  const created = Number.isNaN(Date.parse(thread.createdAt)) ? "" : formatFullDateTime(thread.createdAt);
  // Only the first loaded page of messages is searched, so both the list and its count cover the
  // calls on that page, not the room's whole history.
  const calls = callsFromMessages(messages.data?.pages[0]?.messages ?? []);
  // Pinned messages and the notification menu are left out on phones, while room search stays. A
  // call's link keeps the current search parameters and only adds focus, so following it doesn't
  // drop the others, such as the one that says what is being inspected.
  return (
    <div className="flex flex-col gap-4 pt-3">
      <section data-slot="flow-about" aria-label="About">
        <dl className="flex flex-col gap-3">
          <Row slot="room-topic-detail" label="Topic">
            {setOr(thread.topic, "No topic set.")}
          </Row>
          <Row slot="room-purpose-detail" label="Purpose">
            {setOr(thread.purpose, "No purpose set.")}
          </Row>
          <Row slot="room-owner" label="Owner">
            {owners.length > 0 ? owners.join(", ") : "Not provided"}
          </Row>
          {(creator !== "" || created !== "") && (
            <Row slot="row-created" label="Created">
              {creator !== "" && `${creator} · `}
              {created}
            </Row>
          )}
          {lastMessageAt !== null && (
            <Row slot="row-last-message" label="Last message">
              {shortRelativeTime(lastMessageAt)}
            </Row>
          )}
          <Row slot="row-replies" label="Replies">
            Each agent answers as itself, with its own memory and a receipt on every reply.
          </Row>
        </dl>
      </section>
      <div role="group" aria-label="Room actions" className="flex flex-wrap items-center gap-2">
        <Link to="/search" search={{ q: "", in: thread.id, sort: "newest", tab: "messages" } as never} className={`${TOUCH_TARGET} text-sm text-secondary-ink hover:underline`}>
          Search room
        </Link>
        {!phone && <PinnedMessagesSheet threadId={thread.id} />}
        {!phone && <ConversationNotifyMenu conversationId={thread.id} surface={thread.kind === "flow" ? "flow" : "dm"} />}
      </div>
      {calls.length > 0 && (
        <section data-slot="flow-calls" className="flex flex-col gap-2">
          <h4 className="text-xs font-semibold text-faint">Calls · {calls.length}</h4>
          <ul className="flex flex-col gap-1">
            {calls.slice(0, SHOWN_CALLS).map((call) => (
              <li key={call.id} data-slot="flow-call" data-message={call.id} className="flex items-center gap-2 text-sm">
                <PhoneIcon aria-hidden="true" className="size-3.5 text-faint" />
                <Link
                  to="/flows/$threadId"
                  params={{ threadId: thread.id }}
                  search={((previous: Record<string, unknown>) => ({ ...previous, focus: call.id })) as never}
                  className="hover:underline"
                >
                  {call.words}
                </Link>
                <span className="text-xs text-faint">{formatClockTime(call.at)}</span>
                {call.receiptHash !== null && <ReceiptLink hash={call.receiptHash} short />}
              </li>
            ))}
          </ul>
        </section>
      )}
    </div>
  );
}

/**
 * All the hooks run before the early returns, because a missing or empty member list must not
 * change how many are called.
 */
function MembersTab({ thread, myId, canAdd, refetch }: { thread: Thread; myId: string | undefined; canAdd: boolean; refetch: () => void }) {
  const paused = isPaused(useQuery(pauseControlQuery()).data);
  const workspace = useWorkspacePeople(myId);
  // Repeated entries are removed before anything is counted or drawn, so the headings match the
  // rows and the React keys, which are member ids, stay unique.
  const members = dedupeMembers(thread.members ?? []);
  const agents = members.filter((one) => one.kind === "agent");
  const people = members.filter((one) => one.kind === "human");
  // Results come back in the order of the queries, and the rows below pair rows[index] with
  // agents[index]. Sorting or filtering agents after this point would show one agent's state
  // beside another's name.
  const rows = useQueries({ queries: agents.map((one) => agentRowQuery(one.id)) });
  const faces = useRoomMembers(thread.members ?? [], paused, "all").members;
  // Matches on kind as well as id, so a person and an agent sharing an id can't swap faces.
  // Finding none is allowed for: both kinds of row fall back to a plain avatar.
  const faceOf = (one: ThreadMember) => faces.find((face) => face.kind === one.kind && face.id === one.id);
  // A missing list and an empty one are different answers. Missing means the membership isn't
  // known and offers a retry; empty means the room really lists no one.
  if (thread.members === undefined) return <InlineRetry className="pt-3" says="This room's membership is not available." onRetry={refetch} />;
  if (members.length === 0) {
    return (
      <div data-slot="room-members-empty" className="flex flex-col items-start gap-2 pt-3 text-sm">
        <p>No one is listed in this room.</p>
        <AppButton variant="outline" size="sm" onClick={refetch}>
          Refresh members
        </AppButton>
      </div>
    );
  }
  // "Add agents" and "Add people" open the same window, so both buttons share this handler.
  const add = () => openFlowWindow({ kind: "add", threadId: thread.id });
  // The agents section disappears when there are none, but the people section stays to say so. A
  // room with 2 agents and no people shows "Agents · 2" and then "People · 0" over its
  // explanation.
  return (
    <div className="flex flex-col gap-4 pt-3">
      {agents.length > 0 && (
        <section data-slot="flow-members-agents" className="flex flex-col gap-2">
          <SectionHead title={`Agents · ${agents.length}`} add={canAdd ? { slot: "flow-add-agents", label: "Add agents", onClick: add } : null} />
          <ul className="flex flex-col gap-2">
            {agents.map((one, index) => (
              <AgentMemberRow key={one.id} member={one} face={faceOf(one)} row={rows[index]?.data} paused={paused} />
            ))}
          </ul>
        </section>
      )}
      <section data-slot="flow-members-people" className="flex flex-col gap-2">
        <SectionHead title={`People · ${people.length}`} add={canAdd ? { slot: "flow-add-people", label: "Add people", onClick: add } : null} />
        {people.length === 0 ? (
          <p className="text-sm text-faint">No one is in it. People in your workspace can read it, and join it to post.</p>
        ) : (
          <ul className="flex flex-col gap-2">
            {people.map((one) => {
              // Null for the person's own row, for someone the workspace list doesn't contain, and
              // for someone with no recorded time. The "Last active" line is skipped in each case.
              const seen = one.id === myId ? null : (workspace.all.find((entry) => entry.id === one.id)?.last_seen_at ?? null);
              return (
                <li key={one.id} data-slot="flow-member" data-kind="human" className="flex items-center gap-2">
                  {(() => {
                    const face = faceOf(one);
                    return face === undefined ? <AgentAvatar name={one.label} id={one.id} size="sm" /> : <MemberFace member={face} />;
                  })()}
                  <div className="flex min-w-0 flex-1 flex-col">
                    <Link to="." search={((previous: Record<string, unknown>) => ({ ...previous, inspect: `member:${one.id}` })) as never} className="truncate text-sm hover:underline">
                      {one.label}
                      {one.id === myId && " · You"}
                    </Link>
                    {seen !== null && (
                      <span data-slot="flow-member-seen" className="text-xs text-faint">
                        Last active {shortRelativeTime(seen)}
                      </span>
                    )}
                  </div>
                  <RoleChip role={one.role} />
                </li>
              );
            })}
          </ul>
        )}
      </section>
    </div>
  );
}

/**
 * Passing null for add leaves just the heading, which is how people who may not add see it.
 */
function SectionHead({ title, add }: { title: string; add: { slot: string; label: string; onClick: () => void } | null }) {
  return (
    <div className="flex items-center justify-between">
      <h4 className="text-xs font-semibold text-faint">{title}</h4>
      {add !== null && (
        <AppButton data-slot={add.slot} variant="ghost" size="sm" onClick={add.onClick}>
          {add.label}
        </AppButton>
      )}
    </div>
  );
}

/**
 * Anything other than "owner" reads "Member".
 */
const RoleChip = ({ role }: { role: ThreadMember["role"] }) => (
  <span data-slot="room-role" className="rounded-full bg-muted px-2 py-0.5 text-xs text-secondary-ink">
    {role === "owner" ? "Owner" : "Member"}
  </span>
);

/**
 * Two sources meet here: member comes with the room and is there at once, while row arrives from
 * the agent's own query. Until it does, the name comes from the room, and no state is drawn unless
 * agents are paused. The pause replaces the status label but not the status line: a paused agent
 * whose status is "working" still shows what it was doing, above the word "Paused".
 */
function AgentMemberRow({ member, face, row, paused }: { member: ThreadMember; face: RoomMember | undefined; row: AgentRow | undefined; paused: boolean }) {
  // The agent's own record wins over the label stored with the room, so once it loads the two can
  // differ and the record's name is shown.
  const name = row?.label ?? member.label;
  return (
    <li data-slot="flow-member" data-kind="agent" className="flex items-center gap-2">
      {face === undefined ? <AgentAvatar name={name} id={member.id} src={row?.avatarUrl ?? undefined} size="sm" fallback={<BotIcon aria-hidden="true" />} /> : <MemberFace member={face} />}
      <div className="flex min-w-0 flex-1 flex-col">
        <Link to="/chat/$agentId" params={{ agentId: member.id }} className="truncate text-sm hover:underline">
          {name}
        </Link>
        {row !== undefined && BUSY_STATUSES.has(row.status) && row.statusLine !== "" && (
          <span data-slot="flow-member-now" className="truncate text-xs text-faint">
            {row.statusLine}
          </span>
        )}
        <span data-slot="flow-member-state" className="flex items-center gap-1 text-xs text-secondary-ink">
          {paused ? (
            <>
              <span aria-hidden="true" className="size-2 rounded-full bg-amber-500" />
              Paused
            </>
          ) : (
            row !== undefined && (
              <>
                <span aria-hidden="true" className={statusDotClass(row.status)} />
                {AGENT_STATUS_VISUALS[row.status].label}
              </>
            )
          )}
        </span>
      </div>
      <RoleChip role={member.role} />
      <Link to="/agents/$agentId/passport" params={{ agentId: member.id }} className="text-xs text-secondary-ink hover:underline">
        Passport<span className="sr-only"> of {name}</span>
      </Link>
    </li>
  );
}
