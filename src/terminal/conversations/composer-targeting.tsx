// Choosing whom a message goes to: the lane switch, and the agent picker of the composers that
// offer agent choices (the home desk, an agent chat before its thread) with its pick list, in a
// popover on wide screens and a bottom sheet on the phone. The pick list also holds a Flow's
// people, "@here" and the apps not connected, for the Flow's mention button (flow-mention).

import { AtSignIcon, CheckIcon, ChevronDownIcon } from "lucide-react";
import { AgentAvatar, Drawer, DrawerBody, DrawerContent, DrawerDescription, DrawerHeader, DrawerTitle, Kbd, Popover, PopoverContent, PopoverTrigger, ToggleGroup, ToggleGroupItem, mergeClasses } from "../../lib/kit";
import { Command, CommandEmpty, CommandGroup, CommandInput, CommandItem, CommandList } from "../../lib/kit/command";
import { AGENT_STATUS_VISUALS } from "../agents/presence-rules";
import { PresenceDot } from "../agents/presence-visuals";
import { appTag, cannotTakeReason, scoreWords, type AgentChoice } from "./agent-choices";
import { VendorMark, useAgentApp } from "./agent-app";
import { HereBadge } from "./composer-controls";
import { LANE_LABELS, type ComposerLane } from "./composer-words";
import { harnessLabel } from "../agents/record-words";
import { roleWord, type MentionPersonChoice } from "./mentions-list";
import { appWords } from "./mentions-resolver";
import { ConnectLink } from "./typing-assist";

export interface LaneToggleProps {
  lane: ComposerLane;
  onLane: (lane: ComposerLane) => void;
  size: "phone" | "desk";
}

/** "Ask" or "Send to agent"; choosing the lane that is on keeps it, so there is always one. */
export function LaneToggle({ lane, onLane, size }: LaneToggleProps) {
  return (
    <ToggleGroup
      type="single"
      aria-label="Lane"
      data-slot="lanes"
      value={lane}
      onValueChange={(value) => {
        if (value === "direct" || value === "delegated") onLane(value);
      }}
      className={size === "phone" ? "gap-1" : undefined}
    >
      {(["direct", "delegated"] as const).map((one) => (
        <ToggleGroupItem
          key={one}
          value={one}
          aria-label={LANE_LABELS[one].name}
          className={size === "phone" ? "h-11 rounded-full px-4" : "h-7 px-2 text-xs pointer-coarse:h-11"}
        >
          {LANE_LABELS[one].label}
        </ToggleGroupItem>
      ))}
    </ToggleGroup>
  );
}

function ChoiceAvatar({ agent, size }: { agent: AgentChoice; size: "xs" | "sm" }) {
  return (
    <span aria-hidden className="relative inline-flex shrink-0">
      <AgentAvatar name={agent.label} id={agent.id} src={agent.avatarUrl ?? null} size={size} />
      {agent.status && agent.lastSeenAt ? <PresenceDot status={agent.status} className="absolute -right-0.5 -bottom-0.5" /> : null}
    </span>
  );
}

export interface AgentPickProps {
  agent: AgentChoice;
  /** The app the agent runs in, as `useAgentApp` names it. */
  app: string | null;
  paused: boolean;
  selected: boolean;
  phone: boolean;
  onPick: (id: string) => void;
}

/**
 * One agent of a pick list: its picture with the presence dot, its name, its app, and its status
 * and score, or why it can't take work now (it can't be picked then). On the phone the words go
 * on a second line.
 */
export function AgentPick({ agent, app, paused, selected, phone, onPick }: AgentPickProps) {
  const reason = cannotTakeReason(agent, paused);
  const tag = appTag(agent, app);
  const words = reason ?? [agent.status ? AGENT_STATUS_VISUALS[agent.status].label : null, scoreWords(agent)].filter(Boolean).join(" · ");
  return (
    <CommandItem
      value={`${agent.label} ${app ?? harnessLabel(agent.harness) ?? ""} ${agent.id}`}
      disabled={reason !== null}
      data-slot="agent-pick"
      data-can={reason === null ? "" : undefined}
      onSelect={() => onPick(agent.id)}
      className={mergeClasses("gap-2", phone && "min-h-11")}
    >
      <ChoiceAvatar agent={agent} size={phone ? "sm" : "xs"} />
      {phone ? (
        <span className="min-w-0 flex-1">
          <span data-slot="agent-pick-name" className={mergeClasses("block truncate", reason && "text-muted-foreground")}>
            {agent.label}
          </span>
          <span data-slot="agent-pick-words" className="block truncate text-xs text-muted-foreground">
            {[tag, words].filter(Boolean).join(" · ")}
          </span>
        </span>
      ) : (
        <>
          <span data-slot="agent-pick-name" className={mergeClasses("truncate", reason && "text-muted-foreground")}>
            {agent.label}
          </span>
          {tag ? (
            <span data-slot="agent-pick-app" className="text-xs text-muted-foreground">
              {tag}
            </span>
          ) : null}
          <span data-slot="agent-pick-words" className="ml-auto truncate text-xs text-muted-foreground">
            {words}
          </span>
        </>
      )}
      {selected ? (
        <>
          <CheckIcon aria-hidden className="size-4 shrink-0" />
          <span className="sr-only">Selected</span>
        </>
      ) : null}
    </CommandItem>
  );
}

export interface AgentPickListProps {
  choices: readonly AgentChoice[];
  /** A Flow's people, listed before the agents; picking one hands on its id. */
  people?: readonly MentionPersonChoice[];
  /** Offers "here" first among the people. */
  showHere?: boolean;
  /** The apps not connected, listed last and never pickable. */
  unconnected?: readonly string[];
  paused: boolean;
  target: AgentChoice | null;
  phone: boolean;
  onPick: (id: string) => void;
  onHere?: () => void;
}

const HERE_SEARCH = "here everyone active";

/** A searchable list of the agents; one that can't take work is listed with its reason and can't be picked. */
export function AgentPickList({ choices, people = [], showHere = false, unconnected = [], paused, target, phone, onPick, onHere }: AgentPickListProps) {
  const appOf = useAgentApp();
  return (
    <Command label="Agent" data-slot="agent-pick-list" className="w-full">
      <CommandInput placeholder="An agent's name" />
      <CommandList>
        <CommandEmpty>No one matches.</CommandEmpty>
        {showHere || people.length > 0 ? (
          <CommandGroup heading="People">
            {showHere ? (
              <CommandItem value={HERE_SEARCH} data-slot="here-pick" onSelect={() => onHere?.()} className="gap-2">
                <HereBadge />
                <span data-slot="person-pick-name">here</span>
                <span className="ml-auto text-xs text-muted-foreground">Active members</span>
              </CommandItem>
            ) : null}
            {people.map((person) => (
              <CommandItem key={person.id} value={`${person.label} ${person.id}`} data-slot="person-pick" onSelect={() => onPick(person.id)} className="gap-2">
                <AgentAvatar name={person.label} id={person.id} size={phone ? "sm" : "xs"} />
                <span data-slot="person-pick-name" className="truncate">
                  {person.label}
                </span>
                {person.role ? <span className="ml-auto text-xs text-muted-foreground">{roleWord(person.role)}</span> : null}
              </CommandItem>
            ))}
          </CommandGroup>
        ) : null}
        <CommandGroup heading="Agents">
          {choices.map((agent) => (
            <AgentPick key={agent.id} agent={agent} app={appOf(agent.id, agent.harness)} paused={paused} selected={target?.id === agent.id} phone={phone} onPick={onPick} />
          ))}
        </CommandGroup>
        {unconnected.length > 0 ? (
          <CommandGroup heading="Not connected">
            {unconnected.map((app) => (
              <CommandItem key={app} value={`${app} ${appWords(app).join(" ")}`} disabled data-slot="agent-pick-app-unconnected" data-app={app} className="gap-2">
                <VendorMark app={app} />
                <span className="truncate">{app}</span>
                <span className="ml-auto flex items-center gap-1 text-xs text-muted-foreground">
                  Not connected
                  <span className="pointer-events-auto">
                    <ConnectLink />
                  </span>
                </span>
              </CommandItem>
            ))}
          </CommandGroup>
        ) : null}
      </CommandList>
      {phone ? null : (
        <p aria-hidden className="flex items-center gap-1 border-t border-line px-2 py-1.5 text-xs text-muted-foreground">
          <Kbd>↵</Kbd> to pick · <Kbd>esc</Kbd>
        </p>
      )}
    </Command>
  );
}

export interface AgentTargetPickerProps {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  choices: readonly AgentChoice[];
  paused: boolean;
  target: AgentChoice | null;
  phone: boolean;
  /** "row": the desk's "To" row; "compact": a toolbar button. */
  form: "row" | "compact";
  onPick: (agentId: string) => void;
}

/** The button naming the target agent; wide screens open the pick list in a popover, the phone the composer's sheet. */
export function AgentTargetPicker({ open, onOpenChange, choices, paused, target, phone, form, onPick }: AgentTargetPickerProps) {
  const name = target ? `Agent: ${target.label}` : "Choose an agent";
  const button = (
    <button
      type="button"
      aria-label={name}
      aria-haspopup="dialog"
      aria-expanded={open}
      data-slot={form === "row" ? "composer-to-agent" : "agent-picker"}
      onClick={() => onOpenChange(!open)}
      className={mergeClasses(
        "inline-flex shrink-0 items-center gap-1.5 rounded-control px-2 text-sm hover:bg-hover focus-visible:outline-2 focus-visible:outline-ring",
        phone ? "h-11" : "h-8 pointer-coarse:h-11",
      )}
    >
      {form === "row" && target ? <ChoiceAvatar agent={target} size="xs" /> : null}
      {form === "compact" ? <AtSignIcon aria-hidden className="size-4" /> : null}
      <span className="max-w-40 truncate">{target?.label ?? "Agent"}</span>
      {form === "row" ? <ChevronDownIcon aria-hidden className="size-4" /> : null}
    </button>
  );
  if (phone) return button;
  return (
    <Popover open={open} onOpenChange={onOpenChange}>
      <PopoverTrigger asChild>{button}</PopoverTrigger>
      <PopoverContent align="start" side="top" aria-label="Choose an agent" className="w-80 p-0" onCloseAutoFocus={(event) => event.preventDefault()}>
        <AgentPickList choices={choices} paused={paused} target={target} phone={false} onPick={onPick} />
      </PopoverContent>
    </Popover>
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
