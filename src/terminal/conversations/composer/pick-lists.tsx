// The composer's pick lists, loaded when a picker is first wanted: the agent pick list of the target
// picker's popover and the phone's sheet for it, and the mention pick list of a Flow's mention
// button, in its popover and the phone's mention sheet.

import { Drawer, DrawerBody, DrawerContent, DrawerDescription, DrawerHeader, DrawerTitle } from "../../../lib/kit";
import { type AgentChoice, AgentPickList, type MentionPersonChoice } from "../typing-aids";
import { MENTION_AN_AGENT_TEXT } from "../controls";

export { AgentPickList };

export interface MentionPickProps {
  agents: readonly AgentChoice[];
  people: readonly MentionPersonChoice[];
  unconnected: readonly string[];
  paused: boolean;
  /** The picked mention, "@<label> " or "@here ". */
  onMention: (insertion: string) => void;
}

/** The mention button's pick list: a pick puts "@<label> " or "@here " in. */
export function MentionPickList({ agents, people, unconnected, paused, onMention, phone }: MentionPickProps & { phone: boolean }) {
  const pick = (id: string) => {
    const person = people.find((one) => one.id === id);
    const label = person?.label ?? agents.find((one) => one.id === id)?.label;
    if (label !== undefined) onMention(`@${label} `);
  };
  return (
    <AgentPickList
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

export interface AgentTargetSheetProps {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  choices: readonly AgentChoice[];
  paused: boolean;
  target: AgentChoice | null;
  onPick: (agentId: string) => void;
}

/** The phone's sheet for choosing the agent. */
export function AgentTargetSheet({ open, onOpenChange, choices, paused, target, onPick }: AgentTargetSheetProps) {
  return (
    <Drawer open={open} onOpenChange={onOpenChange}>
      <DrawerContent side="bottom" data-slot="agent-target-sheet" onCloseAutoFocus={(event) => event.preventDefault()}>
        <DrawerHeader>
          <DrawerTitle>Choose an agent</DrawerTitle>
          <DrawerDescription className="sr-only">The agent this message goes to.</DrawerDescription>
        </DrawerHeader>
        <DrawerBody>
          <AgentPickList choices={choices} paused={paused} target={target} phone onPick={onPick} />
        </DrawerBody>
      </DrawerContent>
    </Drawer>
  );
}

export interface MentionSheetProps extends MentionPickProps {
  open: boolean;
  onOpenChange: (open: boolean) => void;
}

/** The phone's bottom sheet of the mention button. */
export function MentionSheet({ open, onOpenChange, ...pick }: MentionSheetProps) {
  return (
    <Drawer open={open} onOpenChange={onOpenChange}>
      <DrawerContent side="bottom" data-slot="mention-sheet" className="h-[60vh]" onCloseAutoFocus={(event) => event.preventDefault()}>
        <DrawerHeader>
          <DrawerTitle>{MENTION_AN_AGENT_TEXT}</DrawerTitle>
          <DrawerDescription className="sr-only">Whom this message mentions.</DrawerDescription>
        </DrawerHeader>
        <DrawerBody>
          <MentionPickList {...pick} phone />
        </DrawerBody>
      </DrawerContent>
    </Drawer>
  );
}
