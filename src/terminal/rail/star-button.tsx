// A conversation header's star toggle. Stars live on this device only; the button says so.

import { StarIcon } from "lucide-react";
import { AppButton, Tooltip, TooltipContent, TooltipTrigger } from "../../lib/kit";
import { toggleStar, type StarKind } from "../agent-marks";
import { STARRED_ON_THIS_DEVICE, useIsStarred } from "./star-name";

/**
 * The accessible name stays `Star ${label}` whether starred or not, because aria-pressed carries
 * the state; changing the name as well would announce it twice.
 */
export function StarButton({ kind, id, label }: { kind: StarKind; id: string; label: string }) {
  // Holds no local state: the click's toggleStar must reach the list useStarred reads for the icon
  // to change. Note that toggleStar takes id first, this hook kind first.
  const starred = useIsStarred(kind, id);
  return (
    <Tooltip>
      <TooltipTrigger asChild>
        <AppButton variant="ghost" size="icon" aria-label={`Star ${label}`} aria-pressed={starred} onClick={() => toggleStar(id, kind)}>
          <StarIcon aria-hidden="true" className={starred ? "fill-current" : undefined} />
        </AppButton>
      </TooltipTrigger>
      <TooltipContent>{STARRED_ON_THIS_DEVICE}</TooltipContent>
    </Tooltip>
  );
}
