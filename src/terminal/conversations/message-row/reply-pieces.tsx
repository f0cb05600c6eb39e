// The reply pieces under a message: "Reply in thread", the summary of its replies with their
// participants, and the quote "Reply" puts in the composer.

import { skipToken, useQuery, type InfiniteData } from "@tanstack/react-query";
import { useNavigate } from "@tanstack/react-router";
import { MessageSquareReplyIcon } from "lucide-react";
import { AgentAvatar, formatFullDateTime } from "../../../lib/kit";
import { queryKeys } from "../../../lib/query";
import type { AgentRow, Message, MessagePage } from "../../../lib/schemas";
import { useAgentApp, VendorMark } from "../../agent-marks";
import { rememberRepliesOpener } from "./focus-return";
import { canReplyInThread, dedupeAuthors, lastReplyWords, replyCountWords, repliesTarget } from "../common";
import { IconButton } from "../../../lib/kit/icon-button";
import { RowButton } from "../../../lib/kit/row-button";

type Author = Message["author"];

/** Opens a message's replies in the inspector, remembering where the focus goes back to. */
export function useOpenReplies() {
  const navigate = useNavigate();
  return (message: Message, control: HTMLElement | null) => {
    // Recorded before navigating, so the opener is already known when the replies appear.
    rememberRepliesOpener(message.id, control);
    // Stays on the current route and keeps the other search parameters, replacing only `inspect`.
    // Dropping the spread would lose whatever else the address holds.
    void navigate({ to: ".", search: (previous: Record<string, unknown>) => ({ ...previous, inspect: repliesTarget(message.id) }) } as never);
  };
}

/**
 * A button that opens the message's replies, drawn only where `canReplyInThread` allows it. It
 * passes itself along as the control that focus goes back to.
 */
export function ReplyInThread({ message }: { message: Message }) {
  const open = useOpenReplies();
  if (!canReplyInThread(message)) return null;
  return (
    <IconButton data-slot="reply-in-thread" aria-label="Reply in thread" title="Reply in thread" onClick={(event) => open(message, event.currentTarget)}>
      <MessageSquareReplyIcon className="size-4" aria-hidden="true" />
    </IconButton>
  );
}

export function ReplyAuthorAvatar({ author }: { author: Author }) {
  const appOf = useAgentApp();
  const agent = author.kind === "agent";
  // With `skipToken` this never fetches: it only watches the agent's cached row, and draws again
  // if another query fills it. Until then the avatar gets a null image address.
  const row = useQuery({ queryKey: queryKeys.agent.row(author.id), queryFn: skipToken, enabled: agent });
  const avatarUrl = agent ? ((row.data as AgentRow | undefined)?.avatarUrl ?? null) : null;
  return (
    <span className="relative inline-flex" title={agent ? `${author.label} · Agent` : author.label}>
      <AgentAvatar name={author.label} id={author.id} src={avatarUrl} size="xs" />
      {agent && (
        <span className="absolute -right-1 -bottom-1 scale-75">
          <VendorMark app={appOf(author.id)} label={author.label} />
        </span>
      )}
    </span>
  );
}

/**
 * Overlapping avatars of the distinct authors. The label names all of them, including those folded
 * into "+n".
 */
export function ReplyParticipants({ authors, limit = 3 }: { authors: readonly Author[]; limit?: number }) {
  const unique = dedupeAuthors(authors);
  // Takes the end of the list, so the order passed in decides who is seen: 5 distinct authors with
  // a limit of 3 show the last three and "+2". The limit must be at least 1, because `slice(-0)`
  // returns the whole list.
  const shown = unique.slice(-limit);
  const rest = unique.length - shown.length;
  return (
    <span data-slot="reply-participants" role="img" aria-label={unique.map((author) => author.label).join(", ")} className="inline-flex items-center -space-x-1">
      {shown.map((author) => (
        <ReplyAuthorAvatar key={`${author.kind}:${author.id}`} author={author} />
      ))}
      {rest > 0 && <span className="ps-2 text-xs text-muted-foreground">+{rest}</span>}
    </span>
  );
}

/** The authors of a message's replies when every page of them is cached, else the message's own list. */
function useReplyAuthors(message: Message): readonly Author[] {
  const replies = useQuery({ queryKey: queryKeys.replies(message.id), queryFn: skipToken });
  const data = replies.data as InfiniteData<MessagePage> | undefined;
  const last = data?.pages[data.pages.length - 1];
  // A null cursor on the last page means the cache holds every reply. With pages still to come the
  // newest authors could be missing, so a partial cache is not used.
  if (data && last && last.nextCursor === null) {
    // `flatMap` makes a new array, so the sort does not disturb the cached pages. Oldest first
    // puts the latest repliers at the end, where the callers slice.
    return data.pages
      .flatMap((page) => page.messages)
      .sort((a, b) => Date.parse(a.createdAt) - Date.parse(b.createdAt))
      .map((reply) => reply.author);
  }
  return message.replyAuthors ?? [];
}

export function ReplySummary({ message, now }: { message: Message; now: number }) {
  const open = useOpenReplies();
  const authors = useReplyAuthors(message);
  const count = message.replyCount ?? 0;
  // Comes after the hooks, which have to run on every render. A message that is itself a reply has
  // no summary, whatever its count.
  if (count < 1 || message.parentId !== undefined) return null;
  // Cut to two before being passed on, so the "+n" never appears here and the label names just
  // these two.
  const participants = dedupeAuthors(authors).slice(-2);
  const words = lastReplyWords(message.lastReplyAt, now);
  return (
    <RowButton data-slot="reply-summary" onClick={(event) => open(message, event.currentTarget)} className="mt-1 justify-start rounded-control px-1 py-1 text-sm">
      {participants.length > 0 && <ReplyParticipants authors={participants} limit={2} />}
      <span className="font-medium text-action">{replyCountWords(count)}</span>
      {words !== null && message.lastReplyAt && (
        <time dateTime={message.lastReplyAt} title={formatFullDateTime(message.lastReplyAt)} className="text-xs text-muted-foreground">
          {words}
        </time>
      )}
    </RowButton>
  );
}
