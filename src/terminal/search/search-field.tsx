// The search field: the desk's top bar holds its bar form, the search page its page form. It
// suggests people and conversations 400 ms after the last keystroke while its panel is open,
// lists the recent searches while it is blank, and Enter opens the search page. Its panel is a
// module of its own (search-panel).

import { useQuery } from "@tanstack/react-query";
import { useLocation, useRouter, useSearch } from "@tanstack/react-router";
import { SearchIcon } from "lucide-react";
import { useEffect, useId, useRef, useState } from "react";
import { Kbd, mergeClasses } from "../../lib/kit";
import { onDemand } from "../../lib/kit/on-demand";
import { searchSuggestionsQuery, workspaceQuery } from "../../lib/query";
import { HIDE_ON_TOUCH } from "../keys/single-keys";
import { modKey } from "../keys/mod-key";
import { conversationRoute } from "../routing/conversation-routes";
import { readRecentSearches } from "./recent-searches";
import { SEARCH_FOCUS_EVENT, takeWaitingSearchFocus } from "./search-focus";

// The panel's code loads when the pointer reaches the field or the panel first opens; the submit's
// when the pointer or the focus reaches the field.
const searchPanel = onDemand(() => import("./search-panel"));
const searchSubmit = onDemand(() => import("./submit-search"));

const headForField = () => {
  searchPanel.preload();
  searchSubmit.preload();
};

/** How long the typing pauses before the suggestions are asked for. */
const SUGGEST_DELAY_MS = 400;


/**
 * Opens a result's conversation, at the message when one is given, with the attempts hidden; the
 * search's own values stay behind on the search page (the rail and density go along, as on every
 * navigation).
 */
export function openConversation(router: Pick<ReturnType<typeof useRouter>, "navigate">, room: { id: string; kind: string }, messageId?: string): void {
  void router.navigate({ to: conversationRoute(room) as never, search: (messageId === undefined ? {} : { focus: messageId }) as never });
}

/** The text's submit (see submit-search); one made before its code is in goes ahead once it is. */
export function useSubmitSearch(): (text: string) => void {
  const router = useRouter();
  return (text) => {
    const code = searchSubmit.current();
    if (code !== undefined) code.submitSearch(router, text);
    else searchSubmit.load().then((loaded) => loaded.submitSearch(router, text), () => undefined);
  };
}

function useDebounced(text: string, ms: number): string {
  const [settled, setSettled] = useState(text);
  useEffect(() => {
    const timer = window.setTimeout(() => setSettled(text), ms);
    return () => window.clearTimeout(timer);
  }, [text, ms]);
  return settled;
}

export function SearchField({ variant }: { variant: "bar" | "page" }) {
  const workspace = useQuery(workspaceQuery());
  const name = (workspace.data as { display_name?: unknown } | null | undefined)?.display_name;
  const label = `Search ${typeof name === "string" && name.trim() !== "" ? name.trim() : "workspace"}`;
  const path = useLocation({ select: (location) => location.pathname });
  const routeQ = useSearch({ strict: false, select: (search: Record<string, unknown>) => (typeof search.q === "string" ? search.q : "") });
  const [text, setText] = useState(path === "/search" ? routeQ : "");
  const [open, setOpen] = useState(false);
  const [recents, setRecents] = useState<string[]>(() => readRecentSearches());
  const input = useRef<HTMLInputElement>(null);
  const focusedBefore = useRef(false);
  const panelId = useId();
  const submit = useSubmitSearch();
  const router = useRouter();
  const suggestText = useDebounced(text.trim(), SUGGEST_DELAY_MS);
  const suggestions = useQuery(searchSuggestionsQuery(suggestText, open));
  const panel = searchPanel.useLoaded(open);

  useEffect(() => {
    if (path === "/search") setText(routeQ);
  }, [path, routeQ]);
  useEffect(() => {
    const take = () => {
      input.current?.focus();
      input.current?.select();
      setRecents(readRecentSearches());
      if (variant === "bar") setOpen(true);
    };
    // The search key pressed on a screen without a field waits for this one.
    if (takeWaitingSearchFocus()) take();
    else if (variant === "page") input.current?.focus();
    window.addEventListener(SEARCH_FOCUS_EVENT, take);
    return () => window.removeEventListener(SEARCH_FOCUS_EVENT, take);
  }, [variant]);

  const done = (value: string) => {
    setText(value.trim());
    setOpen(false);
    submit(value);
  };
  const blank = text.trim() === "";
  const people = blank ? [] : (suggestions.data?.people ?? []);
  const rooms = blank ? [] : (suggestions.data?.conversations ?? []);
  const mod = modKey();

  return (
    <div
      className="relative w-full"
      data-slot={variant === "bar" ? "topbar-search" : "search-page-field"}
      // The panel closes once the focus leaves the field and the panel.
      onBlur={(event) => {
        if (!event.currentTarget.contains(event.relatedTarget as Node | null)) setOpen(false);
      }}
    >
      {/* The whole box takes a press for its input. */}
      <label onPointerEnter={headForField} className={mergeClasses("flex items-center gap-2 rounded-md border border-line bg-background px-2 focus-within:border-ring focus-within:ring-[3px] focus-within:ring-ring/50", variant === "bar" ? "h-8" : "h-11")}>
        <SearchIcon aria-hidden="true" className="size-4 shrink-0 text-muted-foreground" />
        <input
          ref={input}
          type="search"
          role="combobox"
          aria-expanded={open}
          aria-controls={panelId}
          aria-label={label}
          aria-keyshortcuts="Meta+G Control+G"
          placeholder={label}
          value={text}
          className="min-w-0 flex-1 bg-transparent text-sm outline-none"
          onFocus={() => {
            searchSubmit.preload();
            setRecents(readRecentSearches());
            if (variant === "bar") setOpen(true);
          }}
          onMouseDown={() => {
            focusedBefore.current = document.activeElement === input.current;
          }}
          // A press toggles the panel; the bar's first press also focuses it, which opens it already.
          onClick={() => {
            if (variant === "page" || focusedBefore.current) setOpen((was) => !was);
          }}
          onChange={(event) => {
            setText(event.target.value);
            setOpen(true);
          }}
          onKeyDown={(event) => {
            if (event.nativeEvent.isComposing) return;
            if (event.key === "Enter") {
              event.preventDefault();
              done(text);
            } else if (event.key === "Escape") {
              event.preventDefault();
              setOpen(false);
              input.current?.blur();
            }
          }}
        />
        {variant === "bar" && (
          <span aria-hidden="true" className={mergeClasses("flex gap-0.5", HIDE_ON_TOUCH)}>
            <Kbd>{mod}</Kbd>
            <Kbd>G</Kbd>
          </span>
        )}
      </label>
      {open && panel !== undefined && (
        <panel.SearchPanel
          id={panelId}
          blank={blank}
          recents={recents}
          people={people}
          rooms={rooms}
          asking={suggestions.isFetching}
          onSearch={done}
          onOpenRoom={(room) => {
            setOpen(false);
            openConversation(router, room);
          }}
        />
      )}
    </div>
  );
}
