// The "/channels" screen: the workspace's public channels, searched by name 200 ms after the last
// keystroke, each joined (which opens it) or left from its row.

import { useQuery } from "@tanstack/react-query";
import { useNavigate } from "@tanstack/react-router";
import { HashIcon } from "lucide-react";
import { useEffect, useState } from "react";
import { AppButton, Input, Skeleton, shortRelativeTime } from "../../../lib/kit";
import { EmptyPanel } from "../../../lib/records/empty-panel";
import { serverMessageOr } from "../../../lib/mutations";
import { useJoinChannel, useLeaveChannel } from "../../../lib/mutations/threads";
import { browseChannelsQuery } from "../../../lib/query";
import { PAGE_HEADING, RECORD_PAGE_FRAME } from "../../routing/page-frames";
import type { Channel } from "../../../lib/schemas";
import { CHANNEL_SEARCH_DELAY_MS, browseFailureTitle, memberCountWords } from "./room-rules";

export const JOIN_FAILED_WORDS = "Couldn't join this channel.";
export const LEAVE_FAILED_WORDS = "Couldn't leave this channel.";

/** The typed text, applied trimmed once typing has paused for the delay. */
function useAppliedSearch(typed: string): string {
  // The starting value is trimmed straight away, so the first request goes out without waiting for
  // the delay.
  const [applied, setApplied] = useState(typed.trim());
  // A new keystroke changes typed, which runs the cleanup before the next timer starts, so only
  // the last text of a burst is applied. With a 200 ms delay and "o", "op", "ops" typed 100 ms
  // apart, the first two timers are cancelled and "ops" lands 200 ms after its last letter. Adding
  // a trailing space later applies the same trimmed string, which leaves the state as it was.
  useEffect(() => {
    const timer = setTimeout(() => setApplied(typed.trim()), CHANNEL_SEARCH_DELAY_MS);
    return () => clearTimeout(timer);
  }, [typed]);
  return applied;
}

/**
 * Two copies of the search text are kept apart here: typed feeds the input so it never lags, while
 * applied feeds the request and the choice of empty message.
 */
export function BrowseChannelsPage() {
  const [typed, setTyped] = useState("");
  const applied = useAppliedSearch(typed);
  const directory = useQuery(browseChannelsQuery(applied));
  const join = useJoinChannel();
  const leave = useLeaveChannel();
  const navigate = useNavigate();
  // One flag covers both mutations and is handed to every row, so while any join or leave is in
  // flight no second one can be started from the list.
  const busy = join.isPending || leave.isPending;
  // The join error is looked at first, so if both mutations have failed, its words are the ones
  // shown. The message is drawn above the list and doesn't replace it.
  const failure = join.isError ? serverMessageOr(join.error, JOIN_FAILED_WORDS) : leave.isError ? serverMessageOr(leave.error, LEAVE_FAILED_WORDS) : null;

  // Navigation waits for success and uses the id of the thread the server returned. As the
  // callback is passed to mutate rather than to the hook, TanStack Query skips it once this page
  // has unmounted, so someone who has already moved on isn't pulled into the room.
  const onJoin = (channel: Channel) =>
    join.mutate(channel.id, {
      onSuccess: (thread) => void navigate({ to: "/flows/$threadId", params: { threadId: thread.id } }),
    });

  // The order of the branches matters: pending and error must be ruled out before directory.data
  // is read. An empty result then picks its words by the applied search, so the message matches
  // the answer on screen and not text still being typed.
  return (
    <div data-screen="channels" data-slot="browse-channels" className={RECORD_PAGE_FRAME}>
      <div className="flex flex-col gap-1">
        <h1 className={PAGE_HEADING}>Browse channels</h1>
        <p className="text-sm text-muted-foreground">Public channels in this workspace. Private channels stay with their members.</p>
      </div>
      <Input
        data-slot="browse-search"
        type="search"
        placeholder="Search by name"
        aria-label="Search channels by name"
        value={typed}
        onChange={(event) => setTyped(event.target.value)}
      />
      {failure !== null && (
        <p data-slot="browse-error" role="alert" className="text-sm text-danger">
          {failure}
        </p>
      )}
      {directory.isPending ? (
        <div data-slot="browse-loading" aria-busy="true" className="flex flex-col gap-2">
          <Skeleton className="h-14 w-full" />
          <Skeleton className="h-14 w-full" />
        </div>
      ) : directory.isError ? (
        <EmptyPanel variant="error" titleAs="h2" title={browseFailureTitle(directory.error)} description="Try again in a moment." onRetry={() => void directory.refetch()} />
      ) : directory.data.channels.length === 0 ? (
        applied !== "" ? (
          <EmptyPanel icon={HashIcon} titleAs="h2" title="No public channel has that name." description="Try another name." />
        ) : (
          <EmptyPanel icon={HashIcon} titleAs="h2" title="No public channels yet." description="A public channel shows up here for everyone in the workspace." />
        )
      ) : (
        <ul className="flex flex-col divide-y divide-line rounded-lg border border-line">
          {directory.data.channels.map((channel) => (
            <ChannelRow key={channel.id} channel={channel} busy={busy} onJoin={() => onJoin(channel)} onLeave={() => leave.mutate(channel.id)} />
          ))}
        </ul>
      )}
    </div>
  );
}

/**
 * The row keeps no state of its own. Which button it draws follows channel.joined alone, so Join
 * turns into Leave only when the list hands down a changed channel. A null topic and an empty one
 * are treated alike: neither leaves a blank line.
 */
function ChannelRow({ channel, busy, onJoin, onLeave }: { channel: Channel; busy: boolean; onJoin: () => void; onLeave: () => void }) {
  // When this is null the separator goes too, so the line shows the member count alone instead of
  // ending in a dangling dot.
  const when = shortRelativeTime(channel.lastActivityAt);
  return (
    <li data-slot="browse-row" data-channel={channel.id} className="flex items-center gap-3 px-4 py-3">
      <HashIcon aria-hidden="true" className="size-4 shrink-0 text-faint" />
      <div className="flex min-w-0 flex-1 flex-col">
        <span className="truncate text-sm font-medium text-ink">{channel.title}</span>
        {channel.topic !== null && channel.topic !== "" && <span className="truncate text-xs text-secondary-ink">{channel.topic}</span>}
        <span data-slot="browse-meta" className="text-xs text-faint">
          {memberCountWords(channel.memberCount)}
          {when !== null && ` · ${when}`}
        </span>
      </div>
      {channel.joined ? (
        <AppButton data-slot="leave-channel" variant="ghost" size="sm" disabled={busy} onClick={onLeave}>
          Leave
        </AppButton>
      ) : (
        <AppButton data-slot="join-channel" variant="primary" size="sm" disabled={busy} onClick={onJoin}>
          Join
        </AppButton>
      )}
    </li>
  );
}
