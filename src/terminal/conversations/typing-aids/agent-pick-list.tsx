// The agent pick list: a searchable list of the agents, each with its picture, app, status and
// score or why it can't take work now. It also holds a Flow's people, "@here" and the apps not
// connected, for the Flow's mention button (flow-mention).

import { CheckIcon } from "lucide-react";
import { AgentAvatar, Kbd, mergeClasses } from "../../../lib/kit";
import { Command, CommandEmpty, CommandGroup, CommandInput, CommandItem, CommandList } from "../../../lib/kit/command";
import { AGENT_STATUS_VISUALS, harnessLabel, VendorMark, useAgentApp } from "../../agent-marks";
import { appTag, cannotTakeReason, scoreWords, type AgentChoice } from "./agent-choices";
import { ChoiceAvatar } from "./choice-avatar";
import { HereBadge } from "./mention-marks";
import { roleWord, type MentionPersonChoice } from "./mentions-list";
import { appWords } from "./mentions-resolver";
import { ConnectLink } from "./typing-assist";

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

