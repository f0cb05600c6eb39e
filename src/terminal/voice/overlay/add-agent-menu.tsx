// The call's "Add an agent" menu: for a Flow its other agents, for a direct call the agents of
// the fleet board, each labelled, none synthetic and none on the call already.

import { useQuery, useQueryClient } from "@tanstack/react-query";
import { UserPlusIcon } from "lucide-react";
import { useState } from "react";
import { Button, Menu, MenuContent, MenuItem, MenuLabel, MenuTrigger, Tooltip, TooltipContent, TooltipTrigger } from "../../../lib/kit";
import { agentRowQuery, fleetBoardQuery } from "../../../lib/query";
import { searchDefaults } from "../../routing/search";
import type { AgentRow } from "../../../lib/schemas";
import { CallAgentPhoto } from "../captions/call-photos";
import { MAX_AGENTS } from "../call-rules";
import type { CallController, CallTarget } from "../session/types";

/** The fleet board's default search, as the fleet screen reads it. */

export const EVERY_FLOW_AGENT_TEXT = "Every agent of this Flow is on the call";
/**
 * Shown for a direct call when the fleet board's query ended in an error and there is no candidate
 * to list.
 */
export const AGENTS_UNREAD_TEXT = "The agents couldn't be read";
export const NO_OTHER_AGENT_TEXT = "No other agent to add";

export interface AddAgentMenuProps {
  target: CallTarget;
  session: CallController;
  /** Agent ids on the call now. */
  onCall: readonly string[];
  connecting: boolean;
  phone: boolean;
  /** The look of the bar's round controls. */
  control: string;
}

export function AddAgentMenu({ target, session, onCall, connecting, phone, control }: AddAgentMenuProps) {
  const queryClient = useQueryClient();
  const [open, setOpen] = useState(false);
  const direct = target.kind === "dm";
  // A direct call's target names one agent, so its choices come from the fleet board; the query
  // stays off for a Flow, whose target already lists its agents.
  const board = useQuery({ ...fleetBoardQuery(queryClient, searchDefaults.fleet), enabled: direct });
  const on = new Set(onCall);
  // Reads a row from the query cache without fetching or subscribing, so it is undefined for an
  // agent whose row isn't cached. That drops the agent from a direct call's choices, as its label
  // becomes empty, but not from a Flow's, where the label comes from the target.
  const rowOf = (agentId: string) => queryClient.getQueryData<AgentRow>(agentRowQuery(agentId).queryKey);
  // Labels are trimmed before the filter, so one of only spaces counts as none. With a board of A,
  // B and C, where A is on the call and B is synthetic, only C is offered.
  const candidates = (direct ? (board.data?.ids ?? []).map((agentId) => ({ agentId, label: rowOf(agentId)?.label ?? "" })) : target.agents)
    .map((agent) => ({ ...agent, label: agent.label.trim() }))
    .filter((agent) => agent.label !== "" && rowOf(agent.agentId)?.synthetic !== true && !on.has(agent.agentId));
  const full = onCall.length >= MAX_AGENTS;
  const tip = full ? `At most ${MAX_AGENTS} agents on a call` : connecting ? "Connecting…" : "Add an agent to the call";
  const none = !direct ? EVERY_FLOW_AGENT_TEXT : board.isError ? AGENTS_UNREAD_TEXT : NO_OTHER_AGENT_TEXT;
  // Applied both to the drawn `open` and to each change, so an open menu shuts as soon as the call
  // fills up. The button gets `aria-disabled` rather than `disabled`, as a disabled button takes
  // no pointer events and its tooltip couldn't say why.
  const blocked = full || connecting;
  return (
    <Menu open={open && !blocked} onOpenChange={(next) => setOpen(next && !blocked)}>
      <Tooltip>
        <TooltipTrigger asChild>
          <MenuTrigger asChild>
            <Button variant="outline" size="icon" data-slot="call-add-agent" aria-label="Add an agent" aria-disabled={blocked ? "true" : undefined} className={control}>
              <UserPlusIcon aria-hidden="true" />
            </Button>
          </MenuTrigger>
        </TooltipTrigger>
        <TooltipContent side="top">{tip}</TooltipContent>
      </Tooltip>
      <MenuContent side="top" className={phone ? "min-w-56" : undefined}>
        <MenuLabel>Add an agent</MenuLabel>
        {candidates.length === 0 ? (
          <MenuItem disabled data-slot="call-add-agent-none">
            {none}
          </MenuItem>
        ) : (
          candidates.map((agent) => (
            <MenuItem key={agent.agentId} data-slot="call-add-agent-item" data-agent={agent.agentId} onSelect={() => void session.addAgent(agent.agentId)}>
              <CallAgentPhoto agentId={agent.agentId} label={agent.label} size="line" />
              {agent.label}
            </MenuItem>
          ))
        )}
      </MenuContent>
    </Menu>
  );
}
