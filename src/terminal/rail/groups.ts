// Which rail groups are folded, remembered on this device for every place that shows them: the
// sections ("starred", "channels", "dms", "agents") and the agents' status groups. One JSON object
// in persistent storage; each window keeps a copy, dropped when another window changes the key.

import { useCallback, useSyncExternalStore } from "react";

export const RAIL_GROUPS_KEY = "terminal.rail.groups.collapsed";

/** Keys of the first form and what they are now. */
export const OLD_GROUP_KEYS: ReadonlyMap<string, string> = new Map([
  ["flows", "channels"],
  ["threads", "dms"],
]);

/** Groups folded while nothing is stored for them. */
export const GROUPS_COLLAPSED_BY_DEFAULT: ReadonlyMap<string, boolean> = new Map([["offline", true]]);

/** Group key to folded; outside text never keys a plain object here. */
export type CollapsedGroups = ReadonlyMap<string, boolean>;

export function isGroupCollapsed(map: CollapsedGroups, key: string): boolean {
  return map.get(key) ?? GROUPS_COLLAPSED_BY_DEFAULT.get(key) ?? false;
}

/** The stored map, and whether its old keys were renamed on reading. */
export function parseCollapsedGroups(text: string | null): { map: Map<string, boolean>; renamed: boolean } {
  const map = new Map<string, boolean>();
  let value: unknown;
  try {
    value = JSON.parse(text ?? "{}");
  } catch {
    return { map, renamed: false };
  }
  if (typeof value !== "object" || value === null || Array.isArray(value)) return { map, renamed: false };
  for (const [key, folded] of Object.entries(value)) if (typeof folded === "boolean") map.set(key, folded);
  let renamed = false;
  for (const [old, now] of OLD_GROUP_KEYS) {
    const folded = map.get(old);
    if (folded === undefined) continue;
    if (!map.has(now)) map.set(now, folded);
    map.delete(old);
    renamed = true;
  }
  return { map, renamed };
}

export function serializeCollapsedGroups(map: CollapsedGroups): string {
  return `{${[...map].map(([key, folded]) => `${JSON.stringify(key)}:${folded}`).join(",")}}`;
}

export interface CollapsedGroupsDeps {
  /** Persistent storage; may throw when the page can't reach it. */
  storage(): Storage;
  /** Installs the one listener for other windows' changes: the key changed, or null for a cleared storage. */
  listenToOtherWindows(listener: (key: string | null) => void): void;
}

export function createCollapsedGroups(deps: CollapsedGroupsDeps) {
  let cached: CollapsedGroups | null = null;
  let following = false;
  const subscribers = new Set<() => void>();
  const notify = () => {
    for (const subscriber of [...subscribers]) subscriber();
  };

  function store(map: CollapsedGroups): void {
    try {
      deps.storage().setItem(RAIL_GROUPS_KEY, serializeCollapsedGroups(map));
    } catch {
      // The change lasts in this window until it reloads.
    }
  }

  function readCollapsedGroups(): CollapsedGroups {
    if (cached !== null) return cached;
    let text: string | null = null;
    try {
      text = deps.storage().getItem(RAIL_GROUPS_KEY);
    } catch {
      text = null;
    }
    const { map, renamed } = parseCollapsedGroups(text);
    cached = map;
    if (renamed) store(map);
    return cached;
  }

  function writeCollapsedGroups(map: CollapsedGroups): void {
    cached = map;
    store(map);
    notify();
  }

  return {
    readCollapsedGroups,
    writeCollapsedGroups,
    subscribeCollapsedGroups(listener: () => void): () => void {
      if (!following) {
        following = true;
        deps.listenToOtherWindows((key) => {
          if (key !== null && key !== RAIL_GROUPS_KEY) return;
          cached = null;
          notify();
        });
      }
      subscribers.add(listener);
      return () => void subscribers.delete(listener);
    },
    /** Folds or unfolds a group, from this window's current map (never the copy a view last drew). */
    toggleGroup(key: string): void {
      const map = readCollapsedGroups();
      writeCollapsedGroups(new Map(map).set(key, !isGroupCollapsed(map, key)));
    },
  };
}

let pageGroups: ReturnType<typeof createCollapsedGroups> | null = null;

function groupsOfPage() {
  pageGroups ??= createCollapsedGroups({
    storage: () => window.localStorage,
    listenToOtherWindows(listener) {
      window.addEventListener("storage", (event) => listener(event.key));
    },
  });
  return pageGroups;
}

export const readCollapsedGroups = (): CollapsedGroups => groupsOfPage().readCollapsedGroups();
export const subscribeCollapsedGroups = (listener: () => void): (() => void) => groupsOfPage().subscribeCollapsedGroups(listener);

export interface RailGroups {
  collapsed(key: string): boolean;
  toggle(key: string): void;
}

/** The folded groups, as every view in every window sees them. */
export function useRailGroups(): RailGroups {
  const map = useSyncExternalStore(subscribeCollapsedGroups, readCollapsedGroups, readCollapsedGroups);
  const collapsed = useCallback((key: string) => isGroupCollapsed(map, key), [map]);
  const toggle = useCallback((key: string) => groupsOfPage().toggleGroup(key), []);
  return { collapsed, toggle };
}
