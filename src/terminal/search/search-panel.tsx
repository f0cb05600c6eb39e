// The search field's panel: the recent searches while the field is blank, else the people and
// conversations its text suggests, and a hint when there is nothing to list. It loads when the
// field first opens it.

import { RowButton } from "../../lib/kit/row-button";

/**
 * Needs a blank field and no recent searches.
 */
export const RECENT_HINT = "Recent searches show up here.";
/**
 * Needs text in the field, both lists empty and no request under way. While `asking` is true no
 * hint shows, so it does not flash up just before suggestions arrive.
 */
export const ENTER_HINT = "Press Enter to search messages.";

export interface SuggestedRoom {
  id: string;
  title: string;
  /**
   * "flow" is labelled Flow; other values read as Chat.
   */
  kind: string;
}

export interface SearchPanelProps {
  id: string;
  blank: boolean;
  recents: readonly string[];
  /**
   * Listed whenever it is not empty, whatever `blank` says, as `rooms` is too. A caller that wants
   * only recent searches for a blank field must pass both lists empty.
   */
  people: ReadonlyArray<{ id: string; label: string; kind: string }>;
  rooms: readonly SuggestedRoom[];
  /** The suggestions are being asked for. */
  asking: boolean;
  /**
   * Receives a recent search as it was stored, or a person's label. The label goes out as plain
   * text, without the person's id or a from: filter.
   */
  onSearch: (text: string) => void;
  /**
   * Opens the conversation directly, without running a search.
   */
  onOpenRoom: (room: SuggestedRoom) => void;
}

/**
 * Holds no state: what shows follows from the props alone. The root cancels the default action of
 * a pointer press, but a row's click still fires, so its handler runs as usual.
 */
export function SearchPanel({ id, blank, recents, people, rooms, asking, onSearch, onOpenRoom }: SearchPanelProps) {
  return (
    <div
      id={id}
      data-slot="search-popover"
      className="absolute top-full left-0 z-(--vl-layer-dropdown) mt-1 w-full max-w-[min(28rem,calc(100vw-1.5rem))] rounded-md border border-line bg-surface p-1 text-sm shadow-elevated"
      onPointerDown={(event) => event.preventDefault()}
    >
      {blank && recents.length > 0 && (
        <section aria-label="Recent">
          <h3 className="px-2 py-1 text-xs font-medium text-muted-foreground">Recent</h3>
          {recents.map((recent) => (
            <RowButton key={recent} data-slot="search-recent" className="block" onClick={() => onSearch(recent)}>
              {recent}
            </RowButton>
          ))}
        </section>
      )}
      {people.length > 0 && (
        <section aria-label="People">
          <h3 className="px-2 py-1 text-xs font-medium text-muted-foreground">People</h3>
          {people.map((person) => (
            <RowButton key={person.id} data-slot="search-person" onClick={() => onSearch(person.label)}>
              <span>{person.label}</span>
              <span className="text-xs text-muted-foreground">{person.kind === "agent" ? "Agent" : "Person"}</span>
            </RowButton>
          ))}
        </section>
      )}
      {rooms.length > 0 && (
        <section aria-label="Conversations">
          <h3 className="px-2 py-1 text-xs font-medium text-muted-foreground">Conversations</h3>
          {rooms.map((room) => (
            <RowButton key={room.id} data-slot="search-conversation" onClick={() => onOpenRoom(room)}>
              <span>{room.title}</span>
              <span className="text-xs text-muted-foreground">{room.kind === "flow" ? "Flow" : "Chat"}</span>
            </RowButton>
          ))}
        </section>
      )}
      {blank && recents.length === 0 && <p className="px-2 py-1.5 text-muted-foreground">{RECENT_HINT}</p>}
      {!blank && !asking && people.length === 0 && rooms.length === 0 && <p className="px-2 py-1.5 text-muted-foreground">{ENTER_HINT}</p>}
    </div>
  );
}
