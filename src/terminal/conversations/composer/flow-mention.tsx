// A Flow's way to @mention without typing: the toolbar's mention button, which opens the pick list
// of the mentionable agents, the Flow's people, "@here" and the apps not connected, in a popover on
// wide screens and in the mention sheet on the phone.

import { AtSignIcon } from "lucide-react";
import { Drawer, DrawerBody, DrawerContent, DrawerDescription, DrawerHeader, DrawerTitle, Popover, PopoverContent, PopoverTrigger } from "../../../lib/kit";
import type { AgentChoice, AgentPickList, MentionPersonChoice } from "../typing-aids";
import { agentPickList } from "./composer-targeting";
import { MENTION_AN_AGENT_TEXT } from "../controls";
import { IconButton } from "../../../lib/kit/icon-button";

export interface MentionPickProps {
  agents: readonly AgentChoice[];
  people: readonly MentionPersonChoice[];
  unconnected: readonly string[];
  paused: boolean;
  /** The picked mention, "@<label> " or "@here ". */
  onMention: (insertion: string) => void;
}

function MentionPickList({ list: List, agents, people, unconnected, paused, onMention, phone }: MentionPickProps & { list: typeof AgentPickList; phone: boolean }) {
  const pick = (id: string) => {
    const person = people.find((one) => one.id === id);
    const label = person?.label ?? agents.find((one) => one.id === id)?.label;
    if (label !== undefined) onMention(`@${label} `);
  };
  return (
    <List
      choices={agents}
      people={people}
      showHere={people.length > 0}
      unconnected={unconnected}
      paused={paused}
      target={null}
      phone={phone}
      onPick={pick}
      onHere={() => onMention("@here ")}
    />
  );
}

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
        {list !== undefined && <MentionPickList {...pick} list={list.AgentPickList} phone={false} />}
      </PopoverContent>
    </Popover>
  );
}

export interface MentionSheetProps extends MentionPickProps {
  open: boolean;
  onOpenChange: (open: boolean) => void;
}

/** The phone's bottom sheet of the mention button. */
export function MentionSheet({ open, onOpenChange, ...pick }: MentionSheetProps) {
  const list = agentPickList.useLoaded(open);
  return (
    <Drawer open={open && list !== undefined} onOpenChange={onOpenChange}>
      <DrawerContent side="bottom" data-slot="mention-sheet" className="h-[60vh]" onCloseAutoFocus={(event) => event.preventDefault()}>
        <DrawerHeader>
          <DrawerTitle>{MENTION_AN_AGENT_TEXT}</DrawerTitle>
          <DrawerDescription className="sr-only">Whom this message mentions.</DrawerDescription>
        </DrawerHeader>
        <DrawerBody>
          {list !== undefined && <MentionPickList {...pick} list={list.AgentPickList} phone />}
        </DrawerBody>
      </DrawerContent>
    </Drawer>
  );
}
