// A Flow's way to @mention without typing: the toolbar's mention button, which opens the pick list
// of the mentionable agents, the Flow's people, "@here" and the apps not connected, in a popover on
// wide screens and in the mention sheet on the phone (both of the pick lists' code).

import { AtSignIcon } from "lucide-react";
import { Popover, PopoverContent, PopoverTrigger } from "../../../lib/kit";
import { agentPickList } from "./composer-targeting";
import type { MentionPickProps } from "./pick-lists";
import { MENTION_AN_AGENT_TEXT } from "../controls";
import { IconButton } from "../../../lib/kit/icon-button";

export interface FlowMentionButtonProps extends MentionPickProps {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  /** The phone opens the composer's mention sheet instead of a popover. */
  phone: boolean;
}

export function FlowMentionButton({ open, onOpenChange, phone, ...pick }: FlowMentionButtonProps) {
  const list = agentPickList.useLoaded(open && !phone);
  const button = (
    <IconButton
      aria-label={MENTION_AN_AGENT_TEXT}
      title={MENTION_AN_AGENT_TEXT}
      aria-haspopup="dialog"
      aria-expanded={open}
      data-slot="flow-mention"
      disabled={pick.agents.length === 0}
      onPointerEnter={agentPickList.preload}
      onFocus={agentPickList.preload}
      // On wide screens the popover's trigger opens and shuts it, also with a press played again
      // once the popover's code is in: a second toggle here would shut it as it opens.
      onClick={phone ? () => onOpenChange(!open) : undefined}
      className={phone ? "size-11" : "size-7"}
    >
      <AtSignIcon aria-hidden className="size-4" />
    </IconButton>
  );
  if (phone) return button;
  return (
    <Popover open={open && list !== undefined} onOpenChange={onOpenChange}>
      <PopoverTrigger asChild>{button}</PopoverTrigger>
      <PopoverContent align="start" side="top" aria-label={MENTION_AN_AGENT_TEXT} className="w-80 p-0" onCloseAutoFocus={(event) => event.preventDefault()}>
        {list !== undefined && <list.MentionPickList {...pick} phone={false} />}
      </PopoverContent>
    </Popover>
  );
}
