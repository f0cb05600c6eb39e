// The emoji picker's grid: "Frequently used", a search and every emoji by category, over the emoji
// data shipped with the console (its own chunk, loaded the first time a picker opens or a ":" is
// typed).

import { useEffect, useMemo, useState } from "react";
import { Button, Input, mergeClasses } from "../../../lib/kit";

/**
 * One emoji as the grid draws and searches it: the label is both the button's accessible name and
 * search text, while the tags serve the search alone.
 */
export interface EmojiEntry {
  emoji: string;
  label: string;
  tags: readonly string[];
}

export interface EmojiGroup {
  name: string;
  emoji: EmojiEntry[];
}

/**
 * Held outside the component so every caller waits on one import; null until the first call and
 * again after a failed one.
 */
let loading: Promise<EmojiGroup[]> | null = null;

/** The emoji by category, in the data's order, without the skin-tone components; one load per page. */
export function loadEmojiGroups(): Promise<EmojiGroup[]> {
  loading ??= import("./emoji-data-set").then(
    ({ emojiRecords: data, emojiMessages: messages }) => {
      const names = new Map(messages.groups.map((group) => [group.order, group.message] as const));
      const groups = new Map<number, EmojiGroup>();
      // Sorts a copy, because sort works in place and the array belongs to the imported module. An
      // entry without an order counts as 0.
      for (const entry of [...data].sort((a, b) => (a.order ?? 0) - (b.order ?? 0))) {
        if (entry.group === undefined || entry.group === 2) continue;
        let group = groups.get(entry.group);
        if (!group) {
          const name = names.get(entry.group) ?? "";
          // Only the first letter is raised, so "food & drink" becomes "Food & drink".
          group = { name: name.charAt(0).toUpperCase() + name.slice(1), emoji: [] };
          groups.set(entry.group, group);
        }
        group.emoji.push({ emoji: entry.emoji, label: entry.label, tags: entry.tags ?? [] });
      }
      // The map holds groups in the order their first entry turned up, so they are sorted again by
      // group number.
      return [...groups.entries()].sort(([a], [b]) => a - b).map(([, group]) => group);
    },
    (error: unknown) => {
      // Without this reset the rejected promise would be handed to every later call; clearing it
      // lets the next one try again, while the rethrow still tells the present callers.
      loading = null;
      throw error;
    },
  );
  return loading;
}

const RECENT_KEY = "terminal.emoji.recent";
const RECENT_MAX = 24;

/** The emoji picked lately, newest first, each once. */
export function recentEmoji(storage: Pick<Storage, "getItem"> | undefined = globalThis.localStorage): string[] {
  try {
    const value: unknown = JSON.parse(storage?.getItem(RECENT_KEY) ?? "[]");
    // What storage holds may be malformed, so anything but an array gives an empty list. Unfit
    // items and duplicates go before the cut, so they use up none of the 24 places.
    return Array.isArray(value) ? [...new Set(value.filter((item): item is string => typeof item === "string" && item.length <= 32))].slice(0, RECENT_MAX) : [];
  } catch {
    return [];
  }
}

export function rememberEmoji(emoji: string, storage: Pick<Storage, "getItem" | "setItem"> | undefined = globalThis.localStorage): void {
  try {
    // The emoji's old place is dropped before it goes to the front: picking B with A, B, C stored
    // writes B, A, C. A 25th falls off the end.
    storage?.setItem(RECENT_KEY, JSON.stringify([emoji, ...recentEmoji(storage).filter((item) => item !== emoji)].slice(0, RECENT_MAX)));
  } catch {
    // A device that keeps nothing shows no recent emoji.
  }
}

/** The entries whose name or tags hold the query, in the data's order. */
export function searchEmoji(groups: readonly EmojiGroup[], query: string): EmojiEntry[] {
  const words = query.trim().toLowerCase();
  // Every string includes the empty string, so a blank query would otherwise list all emoji.
  if (words === "") return [];
  // The query is matched as one phrase, not word by word: "red heart" must stand in that order
  // within the label or within a single tag.
  return groups.flatMap((group) => group.emoji.filter((entry) => entry.label.toLowerCase().includes(words) || entry.tags.some((tag) => tag.toLowerCase().includes(words))));
}

function EmojiButton({ emoji, label, slot, onPick }: { emoji: string; label: string; slot: string; onPick: (emoji: string) => void }) {
  return (
    <Button type="button" variant="ghost" size="icon" data-slot={slot} aria-label={label} title={label} onClick={() => onPick(emoji)} className="aspect-square size-auto rounded-control text-xl font-normal hover:bg-hover hover:text-current">
      {emoji}
    </Button>
  );
}

export function EmojiPicker({ onPick, columns }: { onPick: (emoji: string) => void; columns: number }) {
  const [groups, setGroups] = useState<EmojiGroup[] | null>(null);
  const [query, setQuery] = useState("");
  // Read once on mounting, so the row keeps its order while the picker stays up; new picks show
  // the next time it mounts.
  const [recent] = useState(() => recentEmoji());
  useEffect(() => {
    let live = true;
    // A failed load sets an empty list rather than leaving null, which ends the "Loading emoji…"
    // line. The flag keeps a load that settles after unmounting from setting state.
    loadEmojiGroups().then(
      (loaded) => live && setGroups(loaded),
      () => live && setGroups([]),
    );
    return () => {
      live = false;
    };
  }, []);
  const found = useMemo(() => (groups ? searchEmoji(groups, query) : []), [groups, query]);
  const pick = (emoji: string) => {
    // Storage failures are swallowed in there, so the pick still reaches the host.
    rememberEmoji(emoji);
    onPick(emoji);
  };
  // An inline style because the column count is known only at run time; the minimum of 0 lets
  // columns shrink evenly below their content's width.
  const grid = { gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))` };
  return (
    <div data-slot="emoji-picker" className="flex flex-col gap-2">
      {recent.length > 0 && (
        <div>
          <p className="mb-1 text-xs font-semibold text-muted-foreground">Frequently used</p>
          <div className="grid gap-0.5" style={grid}>
            {recent.map((emoji) => (
              <EmojiButton key={emoji} emoji={emoji} label={emoji} slot="emoji-recent" onPick={pick} />
            ))}
          </div>
        </div>
      )}
      <Input aria-label="Search emoji" placeholder="Search emoji" value={query} onChange={(event) => setQuery(event.target.value)} />
      <div className={mergeClasses("overflow-y-auto", columns >= 10 ? "h-80" : "h-[55dvh]")}>
        {groups === null ? (
          <p role="status" className="p-2 text-sm text-muted-foreground">
            Loading emoji…
          </p>
        ) : query.trim() !== "" ? (
          found.length === 0 ? (
            <p role="status" className="p-2 text-sm text-muted-foreground">
              No emoji found.
            </p>
          ) : (
            <div className="grid gap-0.5" style={grid}>
              {found.map((entry) => (
                <EmojiButton key={entry.emoji} emoji={entry.emoji} label={entry.label} slot="emoji-option" onPick={pick} />
              ))}
            </div>
          )
        ) : (
          groups.map((group) => (
            <section key={group.name} aria-label={group.name}>
              <p className="sticky top-0 bg-popover py-1 text-xs font-semibold text-muted-foreground">{group.name}</p>
              <div className="grid gap-0.5" style={grid}>
                {group.emoji.map((entry) => (
                  <EmojiButton key={entry.emoji} emoji={entry.emoji} label={entry.label} slot="emoji-option" onPick={pick} />
                ))}
              </div>
            </section>
          ))
        )}
      </div>
    </div>
  );
}

