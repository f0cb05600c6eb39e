// The inspector's dispatcher: from a target to its panel. Replies and web links bring heads of
// their own; every other kind gets the inspector's frame, a 48 px head with its title, its head
// action and (when docked) a close button, over a scrolling body.

import { useQuery } from "@tanstack/react-query";
import { useLocation } from "@tanstack/react-router";
import { XIcon } from "lucide-react";
import { Suspense, useEffect } from "react";
import { agentThreadsQuery } from "../../lib/query";
import { AppButton, mergeClasses } from "../../lib/kit";
import type { InspectTarget } from "../routing/search";
import { focusInspectorTarget } from "./focus";
import type { InspectorPanels } from "./panels";
import { INSPECTOR_TITLES, inspectorThreadFor, needsAgentThreads } from "./head-rules";
import { splitInspectTarget } from "./target";

export interface InspectorProps {
  target: InspectTarget;
  panels: InspectorPanels;
  /** Given where the inspector closes itself (docked); a drawer closes by its own controls. */
  onClose?: (() => void) | undefined;
}

/** The "Memory" button's thread for this target, reading the agent's threads only on its own chat. */
function useInspectorThread(kind: Parameters<typeof needsAgentThreads>[0], id: string): string | null {
  const path = useLocation({ select: (location) => location.pathname });
  const reads = needsAgentThreads(kind, id, path);
  const threads = useQuery({ ...agentThreadsQuery(id), enabled: reads });
  return inspectorThreadFor(kind, id, path, reads ? threads.data?.threads : undefined);
}

export function Inspector({ target, panels, onClose }: InspectorProps) {
  const { kind, id } = splitInspectTarget(target);
  useEffect(() => {
    const frame = requestAnimationFrame(() => focusInspectorTarget(target));
    return () => cancelAnimationFrame(frame);
  }, [target]);
  const thread = useInspectorThread(kind, id);
  const { Body, HeadAction, MemoryButton } = panels[kind];

  if (kind === "replies" || kind === "browser") {
    return (
      <Suspense fallback={null}>
        {/* A new address makes a new notice. */}
        <Body key={kind === "browser" ? target : "replies"} id={id} target={target} close={onClose} />
      </Suspense>
    );
  }

  return (
    <section data-inspector-target={target} data-inspector-kind={kind} tabIndex={-1} className="flex h-full min-h-0 flex-col outline-none">
      {/* In a drawer, the drawer's own close button stands in the head's right corner: the head action keeps clear of it. */}
      <div className={mergeClasses("flex h-12 shrink-0 items-center justify-between gap-2 border-b border-line pl-4", onClose ? "pr-2" : "pr-14")}>
        <h2 className="truncate text-sm font-semibold">{INSPECTOR_TITLES.get(kind)}</h2>
        <div className="flex items-center gap-1">
          {HeadAction && <HeadAction id={id} />}
          {onClose && (
            <AppButton variant="ghost" size="icon" aria-label="Close inspector" onClick={onClose}>
              <XIcon aria-hidden="true" />
            </AppButton>
          )}
        </div>
      </div>
      <div data-slot="inspector-body" className="min-h-0 flex-1 overflow-y-auto">
        {MemoryButton && thread !== null && (
          <div className="px-4 pt-3">
            <MemoryButton threadId={thread} />
          </div>
        )}
        <Suspense fallback={null}>
          <Body id={id} target={target} />
        </Suspense>
      </div>
    </section>
  );
}
