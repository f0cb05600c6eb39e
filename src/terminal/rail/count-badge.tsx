// A mention or unread count, as the conversation rows and the navigation show it.

import { memo } from "react";
import { Badge, mergeClasses } from "../../lib/kit";
import { useThreadMentions } from "../../lib/read-state";
import { countText, countWords } from "./row-words";

/** A mention or unread count in the danger tone, with what it counts for screen readers; nothing at 0. Drawn again only for another count or look. */
export const CountBadge = memo(function CountBadge({ n, label = "mention", className }: { n: number; label?: "mention" | "unread"; className?: string }) {
  if (!(n > 0)) return null;
  return (
    <Badge data-slot={label === "unread" ? "unread-badge" : "mention-badge"} variant="danger" icon={false} className={mergeClasses("min-w-5 justify-center tabular-nums", className)}>
      {countText(n)}
      <span className="sr-only">{countWords(n, label)}</span>
    </Badge>
  );
});

/**
 * The mention count of an agent's last thread, read by the badge itself: a row drawn again for
 * its agent's frame leaves it as it is, and a change of the counts redraws only the badge.
 */
export const ThreadMentionBadge = memo(function ThreadMentionBadge({ threadId }: { threadId: string | undefined }) {
  return <CountBadge n={useThreadMentions(threadId)} />;
});
