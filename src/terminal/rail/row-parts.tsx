// Pieces the conversation rows share: the agent's avatar with its status dot, the tooltip a rail
// agent row shows beside itself, and the row's hover "Details" button.

import { useQuery } from "@tanstack/react-query";
import { useNavigate } from "@tanstack/react-router";
import { InfoIcon } from "lucide-react";
import { memo, type ReactNode } from "react";
import { agentRowQuery } from "../../lib/query";
import { AgentAvatar, Button, Tooltip, TooltipContent, TooltipTrigger, mergeClasses, shortRelativeTime, type AvatarSize } from "../../lib/kit";
import { PresenceDot, agentRowDetail, statusWithLine } from "../agent-marks";
import { lastActiveLine } from "../conversations/common";
import type { AgentRow } from "../../lib/schemas";
import { useRowReached } from "./row-reach";

export type AvatarPlace = "home" | "desk" | "header" | "rail";

/** The kit's avatar size and the edge it takes at each place. */
export const AGENT_AVATAR_SIZES: Readonly<Record<AvatarPlace, { size: AvatarSize; edge: number }>> = Object.freeze({
  home: { size: "lg", edge: 44 },
  desk: { size: "lg", edge: 36 },
  header: { size: "md", edge: 32 },
  rail: { size: "sm", edge: 24 },
});

type AvatarAgent = Pick<AgentRow, "id" | "label" | "avatarUrl" | "status" | "lastSeenAt">;

/** The picture or initials alone: a status change redraws the dot and leaves these as they are. */
const AgentPicture = memo(AgentAvatar);

const sameAvatar = (a: { agent: AvatarAgent; size: AvatarPlace }, b: { agent: AvatarAgent; size: AvatarPlace }) =>
  a.size === b.size &&
  a.agent.id === b.agent.id &&
  a.agent.label === b.agent.label &&
  a.agent.avatarUrl === b.agent.avatarUrl &&
  a.agent.status === b.agent.status &&
  a.agent.lastSeenAt === b.agent.lastSeenAt;

/**
 * The agent's picture or initials, with its status dot only once it was ever seen; hidden from
 * screen readers. It draws again only when what it shows of the agent changes.
 */
export const AgentStatusAvatar = memo(function AgentStatusAvatar({ agent, size }: { agent: AvatarAgent; size: AvatarPlace }) {
  const { size: kitSize, edge } = AGENT_AVATAR_SIZES[size];
  const seen = lastActiveLine(agent.lastSeenAt) !== undefined;
  return (
    <span aria-hidden="true" data-slot="agent-status-avatar" data-place={size} className="relative inline-flex shrink-0" style={{ width: edge, height: edge }}>
      <AgentPicture name={agent.label} id={agent.id} src={agent.avatarUrl ?? null} size={kitSize} className="size-full" />
      {seen && (
        <PresenceDot
          status={agent.status}
          className={mergeClasses("absolute -end-0.5 -bottom-0.5 ring-2 ring-background", size === "home" ? "size-3" : "size-2")}
        />
      )}
    </span>
  );
}, sameAvatar);

/** The words of a rail agent row's tooltip, read from the agent's row while the tooltip shows. */
function RailPeekWords({ agentId }: { agentId: string }) {
  const agent = useQuery(agentRowQuery(agentId)).data;
  if (agent === undefined) return null;
  const message = agent.lastMessage;
  const seen = lastActiveLine(agent.lastSeenAt);
  const time = message ? shortRelativeTime(message.at) : null;
  return (
    <>
      <span className="font-medium">{agent.label}</span>
      <span>{statusWithLine(agent)}</span>
      {seen !== undefined && <span data-slot="last-active">{seen}</span>}
      {message && (
        <span>
          {message.author === "human" ? "You: " : ""}
          {agentRowDetail(message, agent.label)}
          {time !== null ? ` · ${time}` : ""}
        </span>
      )}
    </>
  );
}

/** The tooltip beside a rail agent row: its name, status, when it was last active and its last words. */
export function RailPeek({ agentId, children }: { agentId: string; children: ReactNode }) {
  return (
    <Tooltip>
      <TooltipTrigger asChild>{children}</TooltipTrigger>
      <TooltipContent side="right" data-slot="rail-peek" className="flex max-w-64 flex-col gap-0.5 text-left">
        <RailPeekWords agentId={agentId} />
      </TooltipContent>
    </Tooltip>
  );
}

/** Opens the agent's details in the inspector, keeping the route. */
export function useOpenAgentDetails(agentId: string): () => void {
  const navigate = useNavigate();
  return () => void navigate({ to: "." as never, search: ((previous: Record<string, unknown>) => ({ ...previous, inspect: `agent:${agentId}` })) as never });
}

/** The hover "Details" button; its icon is drawn once the row has been reached. */
function DetailsButton({ agentId }: { agentId: string }) {
  const openDetails = useOpenAgentDetails(agentId);
  const reached = useRowReached();
  return (
    <Tooltip>
      <TooltipTrigger asChild>
        {/* eslint-disable-next-line no-restricted-syntax -- hidden over the row until it is hovered or focused: a touch area round it would take the row's own taps unseen */}
        <button
          type="button"
          data-slot="row-actions"
          aria-label="Details"
          onClick={openDetails}
          // Its own size, the icon's and the padding's, so that drawing the icon as the row is reached moves nothing.
          className="absolute end-7 size-5.5 rounded-sm p-1 text-faint opacity-0 hover:bg-muted hover:text-ink group-hover/frame:opacity-100 group-focus-within/frame:opacity-100 focus-visible:opacity-100"
        >
          {reached && <InfoIcon aria-hidden="true" className="size-3.5" />}
        </button>
      </TooltipTrigger>
      <TooltipContent>Details</TooltipContent>
    </Tooltip>
  );
}

/** The row with its hover "Details" button, which opens the agent's details beside the route. */
export function AgentRowFrame({ agentId, collapsed, children }: { agentId: string; collapsed: boolean; children: ReactNode }) {
  return (
    <div data-slot="agent-row-frame" className="group/frame relative flex min-w-0 flex-1 items-center">
      {children}
      {!collapsed && <DetailsButton agentId={agentId} />}
    </div>
  );
}

/** The hover "Mark read" button of a channel or thread row. */
export function MarkReadButton({ onPress }: { onPress: () => void }) {
  return (
    <Tooltip>
      <TooltipTrigger asChild>
        <Button type="button"
          variant="ghost"
          data-slot="row-actions"
          aria-label="Mark read"
          onClick={(event) => {
            event.stopPropagation();
            onPress();
          }}
          className="pointer-events-none absolute end-7 h-auto rounded-sm border-0 px-1 text-xs font-normal text-faint opacity-0 hover:bg-muted hover:text-ink group-hover/row:pointer-events-auto group-hover/row:opacity-100 group-focus-within/row:pointer-events-auto group-focus-within/row:opacity-100 focus-visible:opacity-100 max-sm:end-12"
        >
          Mark read
        </Button>
      </TooltipTrigger>
      <TooltipContent>Mark read</TooltipContent>
    </Tooltip>
  );
}
