// The agents rail: a column of the desk from 1024 px (17.5 rem open, 3.5 rem collapsed), in a
// drawer below that. Its rows of agents and conversations come with the rail's own screens; it
// holds its heading meanwhile.

import { mergeClasses } from "../../lib/kit";

export interface RailProps {
  collapsed: boolean;
  /** Runs after the person navigates from the rail (the drawer closes on it). */
  onNavigate?: (() => void) | undefined;
  /** Shown inside a drawer. */
  inSheet?: boolean;
}

export function Rail({ collapsed, inSheet = false }: RailProps) {
  return (
    <div data-slot="agents-rail" data-collapsed={collapsed ? "" : undefined} data-in-sheet={inSheet ? "" : undefined} className={mergeClasses("flex h-full min-h-0 flex-col")}>
      <h2 className={mergeClasses("px-4 pt-4 pb-2 text-xs font-semibold tracking-wide text-faint uppercase", collapsed && "sr-only")}>Agents</h2>
    </div>
  );
}
