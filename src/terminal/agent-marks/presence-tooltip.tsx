// A presence mark that says its words in a tooltip, and to screen readers as its name.

import type { ReactNode } from "react";
import { Tooltip, TooltipContent, TooltipTrigger, mergeClasses } from "../../lib/kit";

export function PresenceTooltip({ words, children, className }: { words: string; children: ReactNode; className?: string }) {
  return (
    <Tooltip>
      <TooltipTrigger asChild>
        <span tabIndex={0} role="img" aria-label={words} className={mergeClasses("inline-flex rounded-full focus-visible:outline-2 focus-visible:outline-ring", className)}>
          {children}
        </span>
      </TooltipTrigger>
      <TooltipContent>{words}</TooltipContent>
    </Tooltip>
  );
}
