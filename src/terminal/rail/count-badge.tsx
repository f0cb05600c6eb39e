// The counts the navigation shows in an icon's corner: unread conversations and mentions.

import { mergeClasses } from "../../lib/kit";

export const COUNT_BADGE = "inline-flex h-4 min-w-4 items-center justify-center rounded-full px-1 text-[10px] leading-none font-semibold tabular-nums";

/** Nothing for 0 or less; above 99, "99+". */
export function CountBadge({ n, label, className }: { n: number; label: "unread" | "mention"; className?: string }) {
  if (!(n > 0)) return null;
  return (
    <span
      data-slot={label === "unread" ? "unread-badge" : "mention-badge"}
      aria-hidden="true"
      className={mergeClasses(COUNT_BADGE, label === "unread" ? "bg-primary text-primary-foreground" : "bg-destructive text-destructive-foreground", className)}
    >
      {n > 99 ? "99+" : n}
    </span>
  );
}
