// The slash menu of a composer: "/" at the start of the text opens the commands over the caret;
// "/ask", "/start" and "/agent" turn it to choosing an agent; "Send as message" sends the text as
// written. Its queries, cache watch and caret measurement run only while it is open.

import { useQuery, useQueryClient, type QueryClient } from "@tanstack/react-query";
import { useRouter } from "@tanstack/react-router";
import { useEffect, useId, useReducer, useRef, useState, type ReactNode, type RefObject } from "react";
import { Popover, PopoverAnchor, PopoverContent, mergeClasses } from "../../../lib/kit";
import { fleetBoardQuery, pauseControlQuery, queryKeys } from "../../../lib/query";
import { isPaused } from "../../../lib/query/service-calls";
import { markSeen, sendReadMarkNow } from "../../../lib/read-state";
import { toast } from "../../../lib/toast/toast-host";
import { AGENT_STATUS_VISUALS, PresenceDot } from "../../agent-marks";
import { useOpenShortcutsSheet } from "../../keys/shell-openers";
import { searchDefaults } from "../../routing/search";
import type { AgentRow } from "../../../lib/schemas";
import { agentChoiceFields, type AgentChoice } from "./agent-choices";
import type { ComposerLane } from "../controls";
import { caretRect, type CaretRect } from "./slash-caret";
import { MARKED_READ_TEXT, MARK_READ_FAILED_TEXT, highlightParts, nextEnabledIndex } from "./slash-commands";
import {
  AGENTS_FAILED_TEXT,
  AGENTS_LOADING_TEXT,
  NO_AGENT_CAN_TAKE_TEXT,
  NO_MATCHING_AGENT_TEXT,
  agentChoices,
  askMessage,
  commandChoices,
  noCommandText,
  slashToken,
  slashTokenKey,
  withLiteral,
  type SlashAgent,
  type SlashChoice,
  type SlashToken,
} from "./slash-menu-rules";
import type { BoxContext } from "./typing-assist";

/**
 * The caret and the text come from the host on each render, through BoxContext; the hook keeps no
 * copy of the text as state. A change goes out through `apply` and comes back as new input, from
 * which the menu works out its token again.
 */
export interface SlashMenuInput extends BoxContext {
  /**
   * An empty id means no thread to mark: the read command is then told it can't run.
   */
  threadId: string;
  /** The agents the menu offers; null: the menu lists the fleet's agents itself. */
  agents: readonly AgentChoice[] | null;
  /**
   * Joined by "or" with the pause control's own answer, so true here holds even before that query
   * has loaded.
   */
  paused: boolean;
  /**
   * While true there is no token, which closes the menu, and `reopen` does nothing.
   */
  disabled: boolean;
  togglePreview: () => void;
  /** Its "Send as message". */
  send: () => void;
  /** Its /ask and /start. */
  ask: (agent: AgentChoice, message: string, lane: ComposerLane) => void;
}

/**
 * `onKey` has to see a key before the composer acts on it: true means the menu used the key up,
 * false means the composer handles it as usual.
 */
export interface SlashMenu {
  available: boolean;
  onKey(event: KeyboardEvent): boolean;
  /**
   * Null while the menu is closed. `optionId` is null when the menu is open but has no enabled row
   * to point at.
   */
  openList: { listId: string; optionId?: string | null } | null;
  reopen(): void;
  view: ReactNode;
}

/**
 * Loose shapes for reading other queries' cache entries. The type given to `getQueryData` is not
 * checked at run time, so the fields read here are optional and a missing one falls through to "no
 * value".
 */
type MessagePagesLike = { pages?: readonly { messages?: readonly { createdAt?: string }[] }[] };
type UnreadLike = { threads?: readonly { threadId: string; lastMessageAt?: string }[] };
type RecordLike = { standing?: { tier?: string | null } | null };

/** The newest valid time of the thread's last message in the unread summary and its cached messages. */
export function latestMessageTime(queryClient: QueryClient, threadId: string): string | null {
  let newest: string | null = null;
  const consider = (time: string | undefined) => {
    // A missing or unreadable time is skipped. Without the NaN test an invalid first time would
    // stay as the newest, since comparisons with NaN are false.
    if (time === undefined || Number.isNaN(Date.parse(time))) return;
    // Compared as instants, not as text: 10:00+02:00 is 08:00 UTC and so older than 09:00Z,
    // although it sorts after it as a string. The original string is kept, and of two equal times
    // the first one found stays.
    if (newest === null || Date.parse(time) > Date.parse(newest)) newest = time;
  };
  consider(queryClient.getQueryData<UnreadLike>(queryKeys.read.unread())?.threads?.find((entry) => entry.threadId === threadId)?.lastMessageAt);
  for (const page of queryClient.getQueryData<MessagePagesLike>(queryKeys.thread.messages(threadId))?.pages ?? []) for (const message of page.messages ?? []) consider(message.createdAt);
  return newest;
}

/** The agents merged with their cached rows (the rows' fields first), without synthetic ones. */
function slashAgents(queryClient: QueryClient, agents: readonly AgentChoice[] | null, boardIds: readonly string[] | undefined): SlashAgent[] {
  // Without given agents the board's ids are used, and an id whose row is not cached yet is left
  // out. It appears once the row arrives, because the cache watch redraws the open menu.
  const listed: AgentChoice[] = agents
    ? [...agents]
    : (boardIds ?? []).flatMap((id) => {
        const row = queryClient.getQueryData<AgentRow>(queryKeys.agent.row(id));
        return row ? [{ id, label: row.label }] : [];
      });
  const found: SlashAgent[] = [];
  for (const agent of listed) {
    const row = queryClient.getQueryData<AgentRow>(queryKeys.agent.row(agent.id));
    if (row?.synthetic) continue;
    // Spread last, so the fields taken from the cached row replace the ones the host passed in.
    const merged = { ...agent, ...agentChoiceFields(row) };
    // Read from the cache without fetching: an agent whose record is not there counts as not
    // verified.
    const record = queryClient.getQueryData<RecordLike>(queryKeys.agent.record(agent.id));
    found.push({
      agent: merged,
      statusLabel: merged.status ? AGENT_STATUS_VISUALS[merged.status].label : null,
      verified: record?.standing?.tier === "verified_owner",
      receipt: row?.lastReceipt?.hash ?? null,
    });
  }
  return found;
}

/**
 * On each render the text before the caret becomes a token, the token becomes rows, and one row is
 * selected. Keys go through `onKey` and pointer events through the view, and both end in the same
 * `pick`, `cancel` and `dismiss`.
 */
export function useSlashMenu(input: SlashMenuInput): SlashMenu {
  const { box, text, caret, selectionEnd, apply, threadId, agents, disabled } = input;
  const queryClient = useQueryClient();
  const router = useRouter();
  const openShortcuts = useOpenShortcutsSheet();
  const listId = useId();
  const [focused, setFocused] = useState(false);
  // Holds the key of the dismissed token instead of a flag, so the menu stays shut while that
  // token is unchanged and may open again as soon as the key differs.
  const [dismissed, setDismissed] = useState<string | null>(null);
  const [active, setActive] = useState(0);
  const [note, setNote] = useState<string | null>(null);
  // True while the leading "/" was put in by `reopen` and not typed. Only such a slash may be
  // taken out again on blur or cancel.
  const added = useRef(false);
  // Lets listeners and promise callbacks that outlive a render read the newest text, caret and
  // `apply` instead of the ones they closed over.
  const latest = useRef({ text, caret, apply });
  latest.current = { text, caret, apply };

  const token: SlashToken | null = disabled ? null : slashToken(text, caret, selectionEnd);
  const key = slashTokenKey(token);
  const [seenKey, setSeenKey] = useState(key);
  // State is reset during render, so React renders again at once and no frame shows the old row or
  // note with the new token. The comparison with `seenKey` is what ends the repetition.
  if (key !== seenKey) {
    setSeenKey(key);
    setActive(0);
    setNote(null);
    setDismissed(null);
  }
  const open = focused && token !== null && dismissed !== key;
  // Once the slash is gone the flag must go too, or a "/" typed by hand later would be removed on
  // blur.
  if (!text.startsWith("/")) added.current = false;

  // The box's focus; losing it takes back a "/" that reopening put in.
  useEffect(() => {
    const element = box.current;
    if (element === null) return;
    // The box may already have the focus when this runs, and then no focus event follows.
    setFocused(element.ownerDocument.activeElement === element);
    const onFocus = () => setFocused(true);
    const onBlur = () => {
      setFocused(false);
      // Reads the element, because this listener is attached once and the `text` it closed over
      // would be old. For example "/hi" with the caret at 3 becomes "hi" with the caret at 2; the
      // lower bound keeps a caret at 0 from going negative.
      if (added.current && element.value.startsWith("/")) {
        added.current = false;
        latest.current.apply({ text: element.value.slice(1), caret: Math.max(0, element.selectionEnd - 1) });
      }
    };
    element.addEventListener("focus", onFocus);
    element.addEventListener("blur", onBlur);
    return () => {
      element.removeEventListener("focus", onFocus);
      element.removeEventListener("blur", onBlur);
    };
  }, [box]);

  // While open: the fleet board and the pause control, and a redraw on every change of the cache.
  const board = useQuery({ ...fleetBoardQuery(queryClient, searchDefaults.fleet), enabled: open && agents === null });
  const controls = useQuery({ ...pauseControlQuery(), enabled: open });
  const paused = input.paused || isPaused(controls.data);
  // `getQueryData` reads the cache without subscribing, so a row, record or message arriving later
  // would not show by itself. Raising this counter forces the render that reads them again.
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  useEffect(() => {
    if (!open) return;
    return queryClient.getQueryCache().subscribe((event) => {
      // Only changes of an entry: an observer's own updates would redraw without end.
      if (event.type !== "added" && event.type !== "removed" && event.type !== "updated") return;
      // Narrowed to the parts of the cache the menu reads from, so that unrelated queries don't
      // redraw it.
      const [root, kind] = event.query.queryKey as readonly unknown[];
      if (root === "terminal" && (kind === "agent" || kind === "thread" || kind === "read" || kind === "fleet")) redraw();
    });
  }, [open, queryClient]);

  // The caret's rectangle, measured again on each change of text or caret, scroll and resize.
  const [rect, setRect] = useState<CaretRect | null>(null);
  // `text` and `caret` are listed as dependencies although `measure` takes the caret from the ref:
  // they make the effect run again when the caret moves. The last rectangle is kept on closing and
  // replaced at the next opening.
  useEffect(() => {
    const element = box.current;
    if (!open || element === null) return;
    const measure = () => setRect(caretRect(element, latest.current.caret));
    measure();
    const view = element.ownerDocument.defaultView;
    element.addEventListener("scroll", measure);
    view?.addEventListener("resize", measure);
    view?.visualViewport?.addEventListener("resize", measure);
    return () => {
      element.removeEventListener("scroll", measure);
      view?.removeEventListener("resize", measure);
      view?.visualViewport?.removeEventListener("resize", measure);
    };
  }, [open, box, text, caret]);

  const agentsMode = token?.mode === "agents";
  const loading = agentsMode && agents === null && board.isPending;
  // A failed refresh with earlier data still in hand is not a failure here: the agents already
  // known stay listed.
  const failed = agentsMode && agents === null && board.isError && board.data === undefined;
  const latestTime = open ? latestMessageTime(queryClient, threadId) : null;
  const base: SlashChoice[] =
    token === null || !open
      ? []
      : token.mode === "commands"
        ? commandChoices(token.query, { canRead: latestTime !== null && threadId !== "", hasShortcuts: openShortcuts !== null })
        : agentChoices(token.command, token.query, slashAgents(queryClient, agents, board.data?.ids), paused);
  // Taken before the "Send as message" row is added, so the view can still say that nothing
  // matched while that row is shown.
  const empty = base.length === 0;
  const choices = token === null ? [] : withLiteral(base, token, !loading && !failed);
  const disabledRows = choices.map((choice) => choice.disabled);
  // The stored index may lie past the end after the list shrinks: with `active` at 4 and two
  // choices this gives 1. With no choices it gives -1.
  const clamped = Math.min(active, choices.length - 1);
  // A disabled row is not selected: the search moves on from it to an enabled one. A negative
  // result means there is none, and Enter then picks nothing.
  const selected = clamped >= 0 && !disabledRows[clamped] ? clamped : nextEnabledIndex(clamped < 0 ? -1 : clamped, 1, disabledRows);
  // The loading note was set by an Enter pressed too early, so it goes once the agents are there.
  // Setting it to null makes the condition false, which ends the extra render.
  if (note === AGENTS_LOADING_TEXT && !loading) setNote(null);

  // Waits for the next frame, so the focus moves after the current handler has finished.
  // `preventScroll` keeps the page where it is.
  const focus = () => requestAnimationFrame(() => box.current?.focus({ preventScroll: true }));
  const dismiss = () => setDismissed(key);
  // The token runs from the start of the text to the caret, so what follows the caret is the
  // person's own text: with the caret after "/pre" in "/pre hello", this is " hello".
  const rest = () => text.slice(caret);
  const removeToken = () => apply({ text: rest(), caret: 0 });

  // Ends the menu for most choices by dismissing the current token before acting. Choosing a
  // command that needs an agent is the exception: it keeps the menu going with a longer token.
  function pick(choice: SlashChoice): void {
    if (token === null || choice.disabled) return;
    // From here the slash belongs to the chosen command, so a later blur must not strip it from
    // the text.
    added.current = false;
    if (choice.id === "literal") {
      dismiss();
      input.send();
      return;
    }
    // Completes the command and leaves the caret behind its space: "/as" followed by "fix it"
    // becomes "/ask fix it" with the caret at 5. The text behind the caret is kept for the
    // message.
    if (choice.command === "ask" || choice.command === "start" || choice.command === "agent") {
      const head = `/${choice.command} `;
      apply({ text: head + rest(), caret: head.length });
      setDismissed(null);
      return;
    }
    if (choice.command === "preview") {
      dismiss();
      removeToken();
      focus();
      input.togglePreview();
      return;
    }
    if (choice.command === "shortcuts") {
      dismiss();
      removeToken();
      openShortcuts?.();
      return;
    }
    // The text stays in the box until the mark has been accepted, so a failure leaves the command
    // there to try again.
    if (choice.command === "read") {
      dismiss();
      const time = latestTime;
      if (time === null) return;
      const picked = text;
      const after = rest();
      void sendReadMarkNow(queryClient, threadId, time).then((ok) => {
        if (!ok) {
          toast.error(MARK_READ_FAILED_TEXT);
          return;
        }
        markSeen(threadId, time);
        // If the person typed on while the request ran, their text is left alone, since `after`
        // was cut from the older text.
        if (latest.current.text === picked) {
          const element = box.current;
          // Focus is given back only if the box had it, so a late answer doesn't pull it from
          // wherever the person has moved to.
          const hadFocus = element !== null && element.ownerDocument.activeElement === element;
          latest.current.apply({ text: after, caret: 0 });
          if (hadFocus) focus();
        }
        toast(MARKED_READ_TEXT);
      });
      return;
    }
    if (choice.agent === null || token.mode !== "agents") return;
    dismiss();
    if (token.command === "agent") {
      removeToken();
      // Encoding keeps an id containing "/" or "?" within one path segment.
      router.history.push(`/agents/${encodeURIComponent(choice.agent.id)}`);
      return;
    }
    // "/ask" goes out on the direct lane and "/start" on the delegated one. The box's text is not
    // changed here; the host receives the finished message.
    input.ask(choice.agent, askMessage(token.query, choice.agent.label, rest()), token.command === "ask" ? "direct" : "delegated");
  }

  // A slash that `reopen` added is removed, while a typed one stays in the text and only the menu
  // closes. The flag is cleared before anything can blur the box, so the slash is not cut twice.
  function cancel(): void {
    const element = box.current;
    if (added.current && text.startsWith("/")) apply({ text: text.slice(1), caret: Math.max(0, (element?.selectionEnd ?? caret) - 1) });
    added.current = false;
    dismiss();
    focus();
  }

  function onKey(event: KeyboardEvent): boolean {
    // During input method composition Enter and the arrows belong to the composition, not to the
    // menu.
    if (!open || event.isComposing) return false;
    // The menu closes, but the key is reported as unused so that it can still reach another
    // handler.
    if ((event.metaKey || event.ctrlKey) && event.key.toLowerCase() === "k") {
      dismiss();
      return false;
    }
    // Keys with a modifier, Shift+Enter among them, and Tab keep their usual meaning in the box.
    if (event.metaKey || event.ctrlKey || event.altKey || event.shiftKey || event.key === "Tab") return false;
    if (event.key === "Escape") cancel();
    else if (event.key === "ArrowDown" || event.key === "ArrowUp") {
      const next = nextEnabledIndex(selected, event.key === "ArrowDown" ? 1 : -1, disabledRows);
      if (next >= 0) setActive(next);
    } else if (event.key === "Enter") {
      // Enter is used up even when nothing can be picked, so a half-written command is not sent as
      // a message; a note gives the reason while agents load or when all rows are disabled.
      if (agentsMode && loading) setNote(AGENTS_LOADING_TEXT);
      else if (agentsMode && choices.length > 0 && choices.every((choice) => choice.disabled)) setNote(NO_AGENT_CAN_TAKE_TEXT);
      else if (selected >= 0) pick(choices[selected] as SlashChoice);
    } else return false;
    event.preventDefault();
    event.stopPropagation();
    return true;
  }

  function reopen(): void {
    if (disabled) return;
    setDismissed(null);
    // With no token at the caret a slash is put in front: "hello" becomes "/hello" with the caret
    // at 1, and "hello" survives as the rest. If a token is already there, clearing the dismissal
    // is enough.
    if (token === null) {
      added.current = true;
      apply({ text: `/${text}`, caret: 1 });
    }
    focus();
  }

  // Has to match the row ids built in the view, which join the list id and the row's index in the
  // same way.
  const activeOptionId = open && selected >= 0 ? `${listId}-${selected}` : null;
  return {
    available: true,
    onKey,
    openList: open ? { listId, optionId: activeOptionId } : null,
    reopen,
    view: (
      <SlashMenuView
        open={open}
        token={token}
        listId={listId}
        activeOptionId={activeOptionId}
        rect={rect}
        choices={choices}
        selected={selected}
        loading={loading}
        failed={failed}
        empty={empty}
        note={note}
        box={box}
        onActive={setActive}
        onPick={pick}
        onDismiss={dismiss}
        onCancel={cancel}
      />
    ),
  };
}

function Highlighted({ text, query }: { text: string; query: string }) {
  return (
    <>
      {highlightParts(text, query).map((part, index) =>
        part.match ? (
          <strong key={index} className="underline">
            {part.text}
          </strong>
        ) : (
          <span key={index}>{part.text}</span>
        ),
      )}
    </>
  );
}

interface SlashMenuViewProps {
  open: boolean;
  token: SlashToken | null;
  listId: string;
  activeOptionId: string | null;
  rect: CaretRect | null;
  choices: readonly SlashChoice[];
  selected: number;
  loading: boolean;
  failed: boolean;
  empty: boolean;
  note: string | null;
  box: RefObject<HTMLTextAreaElement | null>;
  onActive: (index: number) => void;
  /**
   * Also called for a click on a disabled row; the receiver has to ignore it, as `pick` does.
   */
  onPick: (choice: SlashChoice) => void;
  onDismiss: () => void;
  onCancel: () => void;
}

export function SlashMenuView(props: SlashMenuViewProps) {
  const { open, token, listId, activeOptionId, rect, choices, selected, loading, failed, empty, note, box } = props;
  const anchor = useRef({ getBoundingClientRect: () => DOMRect.fromRect(rect ?? undefined) });
  // Replaced on each render because the first object's function would go on answering with the
  // rectangle of the first render. Without a rectangle it answers with an empty one at 0, 0.
  anchor.current = { getBoundingClientRect: () => DOMRect.fromRect(rect ?? undefined) };
  const selectedRow = useRef<HTMLDivElement | null>(null);
  // Keeps the selected row visible when the arrows move past the edge of the scrolled list. The
  // hooks stand before the early return because React needs them to run on every render, closed or
  // open.
  useEffect(() => {
    selectedRow.current?.scrollIntoView({ block: "nearest" });
  }, [selected]);
  if (!open || token === null) return null;
  const query = token.query;
  const heading = token.mode === "agents" ? `/${token.command} · Choose an agent` : "Commands";
  // Loading comes before the empty case, so a list still on its way is not reported as having no
  // match.
  const status = loading ? "Loading agents…" : empty ? (failed ? AGENTS_FAILED_TEXT : token.mode === "agents" ? NO_MATCHING_AGENT_TEXT : noCommandText(query)) : null;
  return (
    <Popover open onOpenChange={(next) => !next && props.onDismiss()}>
      <PopoverAnchor virtualRef={anchor} />
      <PopoverContent
        aria-label="Composer commands"
        data-slot="slash-menu"
        side="top"
        align="start"
        sideOffset={6}
        collisionPadding={12}
        className="w-[min(360px,calc(100vw-24px))] p-1"
        onOpenAutoFocus={(event) => event.preventDefault()}
        onCloseAutoFocus={(event) => event.preventDefault()}
        onEscapeKeyDown={(event) => {
          // Escape goes to `onCancel` instead of the popover's own closing, which would end in
          // `onDismiss` and leave an added slash in the text.
          event.preventDefault();
          props.onCancel();
        }}
        onInteractOutside={(event) => {
          // A press in the text box is not a press outside: the person can move the caret there
          // without closing the menu.
          if (event.target instanceof Node && box.current?.contains(event.target)) event.preventDefault();
        }}
      >
        <p data-slot="slash-heading" className="px-2 py-1 text-xs font-semibold text-muted-foreground">
          {heading}
        </p>
        {status !== null ? (
          <p role="status" data-slot="slash-status" className="px-2 py-1 text-sm text-muted-foreground">
            {status}
          </p>
        ) : null}
        {note !== null ? (
          <p role="status" data-slot="slash-feedback" className="px-2 py-1 text-sm">
            {note}
          </p>
        ) : null}
        <div role="listbox" id={listId} aria-label="Composer slash commands" aria-activedescendant={activeOptionId ?? undefined} className="max-h-[min(280px,40vh)] overflow-y-auto">
          {choices.map((choice, index) => {
            // The "Send as message" row is not a search result, so the query is not marked in it.
            const literal = choice.id === "literal";
            const shownQuery = literal ? "" : query;
            return (
              <div
                key={`${choice.id}:${index}`}
                ref={index === selected ? selectedRow : undefined}
                id={`${listId}-${index}`}
                role="option"
                aria-selected={index === selected}
                aria-disabled={choice.disabled || undefined}
                data-slot="slash-row"
                data-selected={index === selected ? "" : undefined}
                onPointerMove={() => !choice.disabled && props.onActive(index)}
                onPointerDown={(event) => event.preventDefault()}
                onClick={() => props.onPick(choice)}
                className={mergeClasses("flex cursor-pointer items-start gap-2 rounded-control px-2 py-1.5 text-sm", index === selected && "bg-hover", choice.disabled && "cursor-default opacity-60")}
              >
                {choice.agent?.status ? <PresenceDot status={choice.agent.status} className="mt-1.5" /> : null}
                <span className="flex min-w-0 flex-1 flex-col">
                  <span className="flex items-center gap-1">
                    <span className="truncate font-medium">
                      <Highlighted text={choice.label} query={shownQuery} />
                    </span>
                    {choice.verified ? <span className="text-xs text-verified">Verified owner</span> : null}
                    {choice.receipt !== null ? (
                      <span className="text-xs text-muted-foreground" title={choice.receipt}>
                        Receipt available
                      </span>
                    ) : null}
                    {choice.hint !== null ? <span className="ml-auto shrink-0 text-xs text-muted-foreground">{choice.hint}</span> : null}
                  </span>
                  <span className="truncate text-xs text-muted-foreground">
                    <Highlighted text={choice.description} query={shownQuery} />
                  </span>
                </span>
              </div>
            );
          })}
        </div>
      </PopoverContent>
    </Popover>
  );
}
