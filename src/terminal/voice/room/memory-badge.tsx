// An agent's memory chip as a small focusable badge whose name and tooltip say what it means.

import { BrainIcon } from "lucide-react";
import { Tooltip, TooltipContent, TooltipTrigger, mergeClasses } from "../../../lib/kit";
import type { MemoryState } from "../session/types";
import type { MemoryChip } from "./participants";

/**
 * The span takes focus so that the tooltip can also be reached by keyboard. As an image with a
 * label it is announced by the full sentence, which is why the icon and short text inside are
 * hidden from assistive technology.
 */
export function MemoryBadge({ memory, state, compact }: { memory: MemoryChip; state: MemoryState | null; compact: boolean }) {
  // Either form can be null; the badge then shows its icon alone, with the label and tooltip
  // unchanged.
  const shown = compact ? memory.short : memory.chip;
  return (
    <Tooltip>
      <TooltipTrigger asChild>
        <span
          tabIndex={0}
          role="img"
          aria-label={memory.says}
          data-slot="call-memory"
          data-state={state ?? undefined}
          className={mergeClasses(
            "inline-flex items-center gap-1 rounded-full border border-line px-1.5 text-[11px] text-faint outline-none focus-visible:outline-2 focus-visible:outline-ring",
            state === "unavailable" && "border-warning/40 text-warning",
          )}
        >
          <BrainIcon aria-hidden="true" className="size-3" />
          {shown !== null && <span aria-hidden="true">{shown}</span>}
        </span>
      </TooltipTrigger>
      <TooltipContent side="top">{memory.says}</TooltipContent>
    </Tooltip>
  );
}
