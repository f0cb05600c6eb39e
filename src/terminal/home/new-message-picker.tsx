// The new-message sheet's list: every agent, those that can take a message first, filtered by
// what the person types; picking one opens its chat.

import { Command, CommandEmpty, CommandGroup, CommandInput, CommandList } from "../../lib/kit/command";
import { useAgentApp } from "../agent-marks";
import { type AgentChoice, AgentPick } from "../conversations/typing-aids";

export function NewMessagePicker({ choices, paused, onPick }: { choices: readonly AgentChoice[]; paused: boolean; onPick: (agentId: string) => void }) {
  const appOf = useAgentApp();
  return (
    <Command label="New message">
      <CommandInput placeholder="To: an agent's name" />
      <CommandList>
        <CommandEmpty>No agent matches.</CommandEmpty>
        <CommandGroup heading="Agents">
          {choices.map((agent) => (
            <AgentPick key={agent.id} agent={agent} app={appOf(agent.id, agent.harness)} paused={paused} selected={false} phone onPick={onPick} />
          ))}
        </CommandGroup>
      </CommandList>
    </Command>
  );
}
