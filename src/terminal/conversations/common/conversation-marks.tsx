// Small marks that conversation and agent lists share: the "needs you" count and the invisible link
// over an agent's picture.

import { Link } from "@tanstack/react-router";
import { memo } from "react";
import { Badge, mergeClasses } from "../../../lib/kit";

/** A "needs you" count: the given text or else the number, and for screen readers what it counts. Drawn again only when one of these changes. */
export const NeedsCountBadge = memo(function NeedsCountBadge({ n, text, className }: { n: number; text?: string | null; className?: string }) {
  return (
    <Badge data-slot="needs-count" variant="needsYou" className={mergeClasses("min-h-5 min-w-5 justify-center tabular-nums", className)}>
      {text ?? n}
      <span className="sr-only">{n === 1 ? " needs you" : " need you"}</span>
    </Badge>
  );
});

type PictureLinkProps = { agent: { id: string }; className?: string };

/**
 * A link over an agent's picture to its details, out of the Tab order and hidden from assistive
 * technology; it draws again only for another agent or place (the link follows the route itself).
 */
export const AgentPictureLink = memo(function AgentPictureLink({ agent, className }: PictureLinkProps) {
  return (
    <Link
      data-slot="picture-link"
      to="."
      search={((previous: Record<string, unknown>) => ({ ...previous, inspect: `agent:${agent.id}` })) as never}
      tabIndex={-1}
      aria-hidden="true"
      className={mergeClasses("absolute inset-0", className)}
    />
  );
}, (a: PictureLinkProps, b: PictureLinkProps) => a.agent.id === b.agent.id && a.className === b.className);
