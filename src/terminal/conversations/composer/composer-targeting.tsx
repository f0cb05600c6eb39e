// Choosing whom a message goes to: the lane switch, and the agent picker of the composers that
// offer agent choices (the home desk, an agent chat before its thread) with its pick list, in a
// popover on wide screens and a bottom sheet on the phone (the pick lists' code).

import { AtSignIcon, ChevronDownIcon } from "lucide-react";
import { Button, Popover, PopoverContent, PopoverTrigger, ToggleGroup, ToggleGroupItem, mergeClasses } from "../../../lib/kit";
import { onDemand } from "../../../lib/kit/on-demand";
import { type AgentChoice, ChoiceAvatar } from "../typing-aids";
import { LANE_LABELS, type ComposerLane } from "../controls";

// The pick lists (and their search, and the phone's sheets) load when a picker is first opened or
// the pointer or focus reaches its button; the picker opens once they are in.
export const agentPickList = onDemand(() => import("./pick-lists"));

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
  const list = agentPickList.useLoaded(open && !phone);
  const name = target ? `Agent: ${target.label}` : "Choose an agent";
  const button = (
    <Button type="button"
      variant="ghost"
      aria-label={name}
      aria-haspopup="dialog"
      aria-expanded={open}
      data-slot={form === "row" ? "composer-to-agent" : "agent-picker"}
      onPointerEnter={agentPickList.preload}
      onFocus={agentPickList.preload}
      // On wide screens the popover's trigger opens and shuts it, also with a press played again
      // once the popover's code is in: a second toggle here would shut it as it opens.
      onClick={phone ? () => onOpenChange(!open) : undefined}
      className={mergeClasses(
        "shrink-0 gap-1.5 rounded-control px-2 font-normal hover:bg-hover hover:text-current",
        phone ? "h-11" : "h-8 pointer-coarse:h-11",
      )}
    >
      {form === "row" && target ? <ChoiceAvatar agent={target} size="xs" /> : null}
      {form === "compact" ? <AtSignIcon aria-hidden className="size-4" /> : null}
      <span className="max-w-40 truncate">{target?.label ?? "Agent"}</span>
      {form === "row" ? <ChevronDownIcon aria-hidden className="size-4" /> : null}
    </Button>
  );
  if (phone) return button;
  return (
    <Popover open={open && list !== undefined} onOpenChange={onOpenChange}>
      <PopoverTrigger asChild>{button}</PopoverTrigger>
      <PopoverContent align="start" side="top" aria-label="Choose an agent" className="w-80 p-0" onCloseAutoFocus={(event) => event.preventDefault()}>
        {list !== undefined && <list.AgentPickList choices={choices} paused={paused} target={target} phone={false} onPick={onPick} />}
      </PopoverContent>
    </Popover>
  );
}
