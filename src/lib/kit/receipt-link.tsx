// The receipt link: opens a receipt in the inspector by setting the root search key `inspect` on
// the current route, every other search key kept.

import { Link } from "@tanstack/react-router";
import { ReceiptIcon } from "lucide-react";
import type { MouseEvent, ReactNode } from "react";
import { FOCUS_RING, mergeClasses } from "./classes";
import { Tooltip, TooltipContent, TooltipTrigger } from "./tooltip";
import { receiptInspectTarget } from "./receipt-target";

/**
 * Only `hash` is required. `label` sets the accessible name and `visible` the drawn text, each
 * independently, so a caller who changes one may need to pass the other to keep them in step.
 */
export interface ReceiptLinkProps {
  hash: string;
  generationId?: string | null;
  messageId?: string | null;
  short?: boolean;
  details?: ReactNode;
  label?: string;
  visible?: ReactNode;
  onClick?: (event: MouseEvent<HTMLAnchorElement>) => void;
}

/**
 * Takes the current search and returns the next one, so the link is worked out from the keys in
 * force rather than from a fixed object.
 */
type SearchUpdate = (previous: Record<string, unknown>) => Record<string, unknown>;

export function ReceiptLink({ hash, generationId = null, messageId = null, short = false, details, label, visible, onClick }: ReceiptLinkProps) {
  // A message id outranks a generation id, and null or empty ids are left out: hash "ab12" with
  // generation "g1" gives "receipt:ab12:g1", and adding message "m1" gives
  // "receipt:ab12:message:m1".
  const target = receiptInspectTarget(hash, generationId, messageId);
  // The spread comes first so that the new target replaces an `inspect` already in the search.
  const withTarget: SearchUpdate = (previous) => ({ ...previous, inspect: target });
  // The short form shows just "Receipt", which would make several links sound alike, so its name
  // adds the first ten characters of the hash. The long form already shows them and stays
  // undefined, leaving its text as the name.
  const name = label ?? (short ? `Receipt ${hash.slice(0, 10)}` : undefined);
  return (
    <Tooltip>
      <TooltipTrigger asChild>
        <Link
          to="."
          search={withTarget as never}
          data-slot="receipt-link"
          aria-label={name}
          onClick={onClick}
          className={mergeClasses(
            "relative inline-flex items-center gap-1 rounded-sm hover:underline",
            short ? "text-[13px] text-secondary-ink" : "font-mono text-xs",
            "max-sm:after:absolute max-sm:after:-inset-x-2 max-sm:after:-inset-y-4 max-sm:after:content-['']",
            FOCUS_RING,
          )}
        >
          <ReceiptIcon aria-hidden="true" className="size-3 shrink-0" />
          {visible ?? (short ? "Receipt" : `receipt ${hash.slice(0, 10)}…`)}
        </Link>
      </TooltipTrigger>
      <TooltipContent>
        <div className="font-mono break-all">{hash}</div>
        {details !== undefined && <div className="mt-1 font-sans">{details}</div>}
      </TooltipContent>
    </Tooltip>
  );
}
