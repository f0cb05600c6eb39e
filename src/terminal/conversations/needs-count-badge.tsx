// How many approvals wait for the person, as a badge with its words for screen readers.

import { mergeClasses } from "../../lib/kit";
import { COUNT_BADGE } from "../rail/count-badge";

export function NeedsCountBadge({ n, text, className }: { n: number; text?: string; className?: string }) {
  return (
    <span data-slot="needs-count" className={mergeClasses(COUNT_BADGE, "bg-needs-you text-primary-foreground", className)}>
      {text ?? n}
      <span className="sr-only">{n === 1 ? " needs you" : " need you"}</span>
    </span>
  );
}
