// The typing assist of a composer's text box: the ":" shortcode list and the "@" mention list
// above the box, their keys, and the replacement of a completed ":name:" by its emoji, also when
// the emoji data arrives after the shortcode was typed.

import { useEffect, useId, useMemo, useRef, useState, type ReactNode, type RefObject } from "react";
import { APP_HOME_PATH } from "../../../lib/api";
import { mergeClasses } from "../../../lib/kit";
import { AGENT_STATUS_VISUALS, VendorMark, useAgentApp } from "../../agent-marks";
import { appTag, cannotTakeReason, type AgentChoice } from "./agent-choices";
import { MENTION_AN_AGENT_TEXT, replaceRange, type TextEdit } from "../controls";
import { HereBadge, MentionAvatar } from "./mention-marks";
import { useUnconnectedApps } from "./mentions-hooks";
import {
  JOINS_THE_THREAD_TEXT,
  ROLE_WORDS,
  mentionAnnouncement,
  type MentionChoice,
  mentionInsertion,
  mentionItems,
  mentionTokenAt,
  putMention,
  type MentionItem,
  type MentionPersonChoice,
} from "./mentions-list";
import { completedShortcode, loadShortcodes, replaceShortcode, searchShortcodes, shortcodeToken, type CompletedShortcode, type ShortcodePair } from "./shortcodes";
import { highlightParts } from "./slash-commands";

/** What a suggestion list or menu needs of the box, and how it hands back a change. */
export interface BoxContext {
  /**
   * The element gives the live value inside listeners and effects, while `text`, `caret` and
   * `selectionEnd` are the values of the current render. Both are needed, because an effect can
   * run long after the render that made it.
   */
  box: RefObject<HTMLTextAreaElement | null>;
  text: string;
  caret: number;
  selectionEnd: number;
  /** Puts a change into the box as one undoable edit. */
  apply: (edit: TextEdit) => void;
}

/**
 * The hook derives both lists from the text and the caret, and changes the box only through
 * `apply` or through the edit that `takeChange` returns.
 */
export interface TypingAssistInput extends BoxContext {
  /** The agents, people and "@here" of the mention list; null where mentions don't apply. */
  mentions: MentionInput | null;
  /** After a pick from a list: the mention notice clears. */
  onPicked: () => void;
  /** The last change typed before the aids arrived, if any: a shortcode it completed is still replaced. */
  typedBefore?: TextEdit | null;
}

export interface TypingAssist {
  /**
   * Takes a change just typed and returns the edit the host should use: the same one, or one with
   * the completed shortcode already replaced.
   */
  takeChange(edit: TextEdit): TextEdit;
  /**
   * True means a list used the key; false leaves it to the composer.
   */
  onKey(event: KeyboardEvent): boolean;
  /**
   * At most one list is open at a time, so one id pair is enough for the text box to point at.
   */
  openList: { listId: string; optionId?: string | null } | null;
  view: ReactNode;
}

/** What the mention list offers. */
export interface MentionInput {
  agents: readonly AgentChoice[];
  people: readonly MentionPersonChoice[];
  here: boolean;
  paused: boolean;
  /** A Flow's agent ids: an agent outside them joins the thread when mentioned. Null without a Flow. */
  members: ReadonlySet<string> | null;
}

/**
 * Both lists keep their active row and dismissal in records under these names, so changing one
 * leaves the other as it was.
 */
type Which = "shortcode" | "mention";

/**
 * One shared array, so that the hook receiving it sees the same value on each render; a new empty
 * array each time would look like a change.
 */
const NO_AGENTS: readonly AgentChoice[] = Object.freeze([]);

/** The list's key: arrows move the active row with wrap-around, Enter and Tab pick, Escape dismisses. */
export function listKey(event: KeyboardEvent, count: number, move: (step: 1 | -1) => void, pick: () => void, dismiss: () => void): boolean {
  // With no rows there is nothing to move or pick, and combinations with a modifier keep their own
  // meaning.
  if (count === 0 || event.metaKey || event.ctrlKey || event.altKey) return false;
  if (event.key === "ArrowDown" || event.key === "ArrowUp") move(event.key === "ArrowDown" ? 1 : -1);
  else if (event.key === "Enter" || event.key === "Tab") {
    // Shift+Enter and Shift+Tab return before the default is prevented, so the box still gets its
    // usual behaviour for them.
    if (event.shiftKey) return false;
    pick();
  } else if (event.key === "Escape") dismiss();
  else return false;
  // Reached only by keys the list used. Stopping the default keeps the caret from moving, a line
  // break from being typed and Tab from leaving the box.
  event.preventDefault();
  return true;
}

/**
 * The remainder in JavaScript keeps the sign of the left side, hence the second step: for -1 of 5
 * the first remainder is -1, adding 5 gives 4, and the last row is reached. For 5 of 5 the result
 * is 0, the first row. `count` must not be 0.
 */
const wrap = (index: number, count: number) => ((index % count) + count) % count;

export function useTypingAssist(input: TypingAssistInput): TypingAssist {
  const { box, text, caret, apply, mentions, onPicked } = input;
  const shortcodeListId = useId();
  const mentionListId = useId();

  // The shortcode list: loaded on the first colon; a failure waits for the colons to go and come back.
  const [list, setList] = useState<ShortcodePair[] | null>(null);
  const [failed, setFailed] = useState(false);
  // A boolean rather than the text as a dependency: the loading effect runs again when the first
  // colon appears or the last one goes, not on each key press.
  const hasColon = text.includes(":");
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on each mount, because React's strict mode runs the cleanup and then the effect
    // once more in development; without this the flag would stay false and a loaded list would be
    // dropped.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  useEffect(() => {
    if (list !== null) return;
    // Checked before loading. While a colon remains after a failure the effect stops here, so a
    // failing load is not repeated without end. When the colons are gone the flag clears, and the
    // next colon starts a new attempt.
    if (failed) {
      if (!hasColon) setFailed(false);
      return;
    }
    if (!hasColon) return;
    loadShortcodes().then(
      (loaded) => mounted.current && setList(loaded),
      () => mounted.current && setFailed(true),
    );
  }, [hasColon, list, failed]);

  // A shortcode completed before the list arrived is replaced when it comes, if the text still holds it.
  // Hosts may hand a new apply function on every render: the arrival uses the latest one.
  const [completedBefore] = useState(() => (input.typedBefore ? completedShortcode(input.typedBefore.text, input.typedBefore.caret) : null));
  // Starts with a shortcode that was completed before this hook existed. That value is worked out
  // once, on the first render, so a later change of `typedBefore` has no effect.
  const pending = useRef<CompletedShortcode | null>(completedBefore);
  const applyLatest = useRef(apply);
  applyLatest.current = apply;
  useEffect(() => {
    const waiting = pending.current;
    const element = box.current;
    if (list === null || waiting === null || element === null) return;
    // Emptied before the attempt, so a waiting shortcode is tried once, whether or not it can be
    // replaced.
    pending.current = null;
    // Works on the element's present value, since the person may have typed on while the list
    // loaded. A null result leaves the text untouched.
    const edit = replaceShortcode(element.value, waiting, element.selectionEnd, list);
    if (edit !== null) applyLatest.current(edit);
  }, [list, box]);

  const [active, setActive] = useState<Record<Which, number>>({ shortcode: 0, mention: 0 });
  // Holds where the dismissed token starts, not just that one was dismissed. After Escape on a
  // token starting at 3, typing more letters keeps the start at 3 and the list closed; a token
  // starting at 9 is a new one and opens its list.
  const [dismissed, setDismissed] = useState<Record<Which, number | null>>({ shortcode: null, mention: null });

  const shortcode = shortcodeToken(text, caret);
  const mention = mentions === null ? null : mentionTokenAt(text, caret);
  // A token starting elsewhere forgets the dismissal.
  for (const [which, token] of [["shortcode", shortcode], ["mention", mention]] as const) {
    const start = dismissed[which];
    // Set during render, which React allows for a component's own state. The start is null
    // afterwards, so the condition fails on the next pass and no loop arises.
    if (start !== null && token !== null && token.start !== start) setDismissed((now) => ({ ...now, [which]: null }));
  }

  // Depends on the token's query and start instead of the token object, so a new object with the
  // same values doesn't search the list again.
  const matches = useMemo(() => (list !== null && shortcode !== null && dismissed.shortcode !== shortcode.start ? searchShortcodes(list, shortcode.query) : []), [list, shortcode?.query, shortcode?.start, dismissed.shortcode]);
  const appOf = useAgentApp();
  const unconnected = useUnconnectedApps(mentions?.agents ?? NO_AGENTS, mentions !== null);
  const paused = mentions?.paused ?? false;
  // The same test that `describeItem` uses to disable a row, so what a row shows and what picking
  // it may insert rest on one rule.
  const canTake = (agent: AgentChoice) => cannotTakeReason(agent, paused) === null;
  const items: MentionItem[] =
    mentions !== null && mention !== null && dismissed.mention !== mention.start
      ? mentionItems(mention.query, { agents: mentions.agents, people: mentions.people, here: mentions.here, unconnected: unconnected ?? [], appOf: (agent) => appOf(agent.id, agent.harness) })
      : [];
  // The stored index can lie past the end when the matches get fewer: 5 with three matches shows
  // row 2. The inner bound keeps it at 0 when there are none. Keys and view use this shown index,
  // so the highlighted row is the one picked.
  const shortcodeShown = Math.min(active.shortcode, Math.max(0, matches.length - 1));
  const mentionShown = Math.min(active.mention, Math.max(0, items.length - 1));

  const pickShortcode = (pair: ShortcodePair | undefined) => {
    if (!pair || shortcode === null) return;
    // Replaces what lies between the token's start and the caret, so text behind the caret stays.
    // The second half of a pair is the emoji, the first its code.
    apply(replaceRange(text, shortcode.start, caret, pair[1]));
    setActive((now) => ({ ...now, shortcode: 0 }));
    onPicked();
  };
  const pickMention = (item: MentionItem | undefined) => {
    if (!item || mention === null) return;
    const insertion = mentionInsertion(item, canTake);
    // No insertion means the item can't be picked: the text, the list and the mention notice stay
    // as they are.
    if (insertion === null) return;
    apply(putMention(text, mention, caret, insertion));
    setActive((now) => ({ ...now, mention: 0 }));
    onPicked();
  };
  // The stored index is brought into range before the step. With 4 stored and three rows, row 2 is
  // shown; stepping down from 4 itself would give 5, which wraps to 2 again, so the key would seem
  // dead. From 2 it goes to 3 and wraps to 0.
  const move = (which: Which, count: number) => (step: 1 | -1) => setActive((now) => ({ ...now, [which]: wrap(Math.min(now[which], count - 1) + step, count) }));
  const dismiss = (which: Which, start: number) => () => setDismissed((now) => ({ ...now, [which]: start }));

  const mentionOpen = items.length > 0 && mention !== null;
  // The mention list goes first, so if both tokens match, the shortcode list stays closed and keys
  // have one clear target.
  const shortcodeOpen = !mentionOpen && matches.length > 0 && shortcode !== null;

  return {
    takeChange(edit) {
      const completed = completedShortcode(edit.text, edit.caret);
      // Replacing inside the change itself means the host never has to put the finished shortcode
      // into the box first. If the list doesn't know the name, the change goes on below as
      // ordinary typing.
      if (list !== null && completed !== null) {
        const replaced = replaceShortcode(edit.text, completed, edit.caret, list);
        if (replaced !== null) {
          setActive((now) => ({ ...now, shortcode: 0 }));
          return replaced;
        }
      }
      // Overwritten by each change that gets here, so only a shortcode completed by the latest
      // change waits for the list. Once the list is loaded nothing has to wait.
      pending.current = list === null ? completed : null;
      // Other typing puts both lists back on their first row, since the row at the old position
      // may now be a different one.
      setActive({ shortcode: 0, mention: 0 });
      return edit;
    },
    onKey(event) {
      // The pick goes by the shown index, not the stored one, which may lie past the end of the
      // list.
      if (shortcodeOpen) return listKey(event, matches.length, move("shortcode", matches.length), () => pickShortcode(matches[shortcodeShown]), dismiss("shortcode", shortcode.start));
      if (mentionOpen) return listKey(event, items.length, move("mention", items.length), () => pickMention(items[mentionShown]), dismiss("mention", mention.start));
      return false;
    },
    openList: mentionOpen ? { listId: mentionListId, optionId: `${mentionListId}-${mentionShown}` } : shortcodeOpen ? { listId: shortcodeListId, optionId: `${shortcodeListId}-${shortcodeShown}` } : null,
    view: mentionOpen ? (
      <MentionMenu id={mentionListId} query={mention.query} items={items} active={mentionShown} members={mentions?.members ?? null} paused={paused} appOf={(agent) => appOf(agent.id, agent.harness)} onPick={pickMention} />
    ) : shortcodeOpen ? (
      <ShortcodeMenu id={shortcodeListId} matches={matches} active={shortcodeShown} onPick={(emoji) => pickShortcode(matches.find((pair) => pair[1] === emoji))} />
    ) : null,
  };
}

/**
 * Stops the default action of a press on a row, so the text box can keep the focus. The click that
 * picks the row still follows.
 */
const keepFocus = (event: { preventDefault(): void }) => event.preventDefault();

/**
 * Only the emoji is handed back, and the caller looks up the first pair with it. Two codes for one
 * emoji therefore give the same text. The row ids must follow the `optionId` pattern of the hook's
 * `openList`.
 */
export function ShortcodeMenu({ id, matches, active, onPick }: { id: string; matches: readonly ShortcodePair[]; active: number; onPick: (emoji: string) => void }) {
  return (
    <div role="listbox" id={id} aria-label="Emoji" data-slot="shortcode-menu" className="max-h-64 overflow-y-auto rounded-control border border-line bg-popover p-1">
      {matches.map(([code, emoji], index) => (
        <div
          key={code}
          role="option"
          id={`${id}-${index}`}
          aria-selected={index === active}
          aria-label={`:${code}:`}
          data-slot="shortcode-option"
          onPointerDown={keepFocus}
          onClick={() => onPick(emoji)}
          className={mergeClasses("flex cursor-pointer items-center gap-2 rounded-control px-2 py-1 text-sm", index === active && "bg-hover")}
        >
          <span aria-hidden className="text-lg">
            {emoji}
          </span>
          <span>:{code}:</span>
        </div>
      ))}
    </div>
  );
}

/** The label with the query's first place in it marked. */
export function MentionMatch({ label, query, muted = false }: { label: string; query: string; muted?: boolean }) {
  // The query is trimmed first, so a space typed at its end doesn't keep the label from being
  // marked. The keys can be plain indexes because the parts hold no state.
  return (
    <span data-slot="mention-name" className={mergeClasses("truncate", muted && "text-muted-foreground")}>
      {highlightParts(label, query.trim()).map((part, index) =>
        part.match ? (
          <mark key={index} data-slot="mention-match" className="bg-transparent font-semibold underline">
            {part.text}
          </mark>
        ) : (
          <span key={index}>{part.text}</span>
        ),
      )}
    </span>
  );
}

/** "Connect", to where the person connects an app; its press never reaches the row around it. */
export function ConnectLink() {
  // Both handlers are needed: the row cancels the default of a press and treats a click as a pick,
  // so a press on the link would otherwise act on the row as well.
  return (
    <a data-slot="mention-connect" href={`..${APP_HOME_PATH}`} className="underline" onPointerDown={(event) => event.stopPropagation()} onClick={(event) => event.stopPropagation()}>
      Connect
    </a>
  );
}

/**
 * What one row shows, worked out ahead of drawing, so the visible words, the accessible label and
 * the announcement draw on the same values.
 */
interface MentionRow {
  label: string;
  role: string;
  /**
   * Null leaves the words out of both the row and its accessible label.
   */
  words: string | null;
  disabled: boolean;
  /** An agent outside the Flow: the mention brings it in. */
  joining: boolean;
  /**
   * The form in which the spoken announcement receives the item; picking uses the item itself.
   */
  choice: MentionChoice;
}

function describeItem(item: MentionItem, members: ReadonlySet<string> | null, paused: boolean, appOf: (agent: AgentChoice) => string | null): MentionRow {
  if (item.kind === "here") return { label: "here", role: "Active members", words: null, disabled: false, joining: false, choice: { kind: "here" } };
  if (item.kind === "person") return { label: item.person.label, role: item.person.role === "owner" ? "Owner" : (ROLE_WORDS.member as string), words: null, disabled: false, joining: false, choice: { kind: "person", label: item.person.label } };
  // An unconnected app is listed but disabled in every case; its row carries the link for
  // connecting it.
  if (item.kind === "app") return { label: item.app, role: "App", words: "Not connected", disabled: true, joining: false, choice: { kind: "app", app: item.app } };
  // The words follow a fixed order: a reason why the agent can't take work, then that it would
  // join, then its status. An agent outside the Flow that also can't take work shows the reason,
  // yet still counts as joining.
  const reason = cannotTakeReason(item.agent, paused);
  const status = item.agent.status ? AGENT_STATUS_VISUALS[item.agent.status].label : null;
  // Without a Flow there is nothing to join, so null members means false for any agent.
  const joining = members !== null && !members.has(item.agent.id);
  return {
    label: item.agent.label,
    role: appTag(item.agent, appOf(item.agent)) ?? "Agent",
    words: reason ?? (joining ? JOINS_THE_THREAD_TEXT : status),
    disabled: reason !== null,
    joining,
    choice: { kind: "agent", label: item.agent.label },
  };
}

export interface MentionMenuProps {
  id: string;
  query: string;
  items: readonly MentionItem[];
  active: number;
  /** The Flow's agent ids, or null without a Flow. */
  members: ReadonlySet<string> | null;
  paused: boolean;
  /**
   * May answer null for an agent with no known app; the role then falls back to "Agent" if no tag
   * results.
   */
  appOf: (agent: AgentChoice) => string | null;
  /**
   * Called for disabled rows too, since the click handler doesn't check; the receiver decides
   * whether anything is inserted.
   */
  onPick: (item: MentionItem) => void;
}

export function MentionMenu({ id, query, items, active, members, paused, appOf, onPick }: MentionMenuProps) {
  // Kept in the same order and length as `items`, so an index names the same entry in both.
  const rows = items.map((item) => describeItem(item, members, paused, appOf));
  // Undefined when `active` lies outside the rows, and the announcement is then empty. The focus
  // stays in the text box, so the hidden status line is what reads out the active row.
  const current = rows[active];
  return (
    <>
      <div role="listbox" id={id} aria-label={MENTION_AN_AGENT_TEXT} data-slot="mention-menu" className="max-h-64 overflow-y-auto rounded-control border border-line bg-popover p-1">
        {items.map((item, index) => {
          const row = rows[index] as MentionRow;
          const slot = item.kind === "app" ? "mention-app" : item.kind === "agent" ? "mention-agent" : "mention-person";
          // Being offline is not enough: the link shows for an agent only when it also can't take
          // work.
          const offline = item.kind === "agent" && row.disabled && item.agent.status === "offline";
          return (
            <div
              key={item.kind === "agent" ? `agent:${item.agent.id}` : item.kind === "person" ? `person:${item.person.id}` : item.kind === "app" ? `app:${item.app}` : "here"}
              role="option"
              id={`${id}-${index}`}
              aria-selected={index === active}
              aria-disabled={row.disabled || undefined}
              aria-label={item.kind === "app" ? `${item.app}, not connected` : `${row.label}, ${row.role}${row.words ? `, ${row.words}` : ""}`}
              data-slot={slot}
              data-kind={item.kind === "here" || item.kind === "person" ? item.kind : undefined}
              data-app={item.kind === "app" ? item.app : undefined}
              data-member={item.kind === "agent" && !row.joining ? "" : undefined}
              data-join={row.joining ? "" : undefined}
              onPointerDown={keepFocus}
              onClick={() => onPick(item)}
              className={mergeClasses("flex cursor-pointer items-center gap-2 rounded-control px-2 py-1 text-sm", index === active && "bg-hover", row.disabled && "cursor-default")}
            >
              {item.kind === "here" ? (
                <HereBadge className="size-5" />
              ) : item.kind === "person" ? (
                <MentionAvatar name={item.person.label} id={item.person.id} />
              ) : item.kind === "agent" ? (
                <>
                  <MentionAvatar name={item.agent.label} id={item.agent.id} picture={item.agent.avatarUrl ?? null} status={row.disabled ? null : (item.agent.status ?? null)} />
                  <VendorMark app={appOf(item.agent)} label={item.agent.label} />
                </>
              ) : (
                <VendorMark app={item.app} />
              )}
              <MentionMatch label={row.label} query={query} muted={row.disabled} />
              <span data-slot="mention-words" className="ml-auto flex shrink-0 items-center gap-1 text-xs text-muted-foreground">
                <span data-slot="mention-role">{row.role}</span>
                {row.words ? <span>{row.words}</span> : null}
                {item.kind === "app" || offline ? <ConnectLink /> : null}
              </span>
            </div>
          );
        })}
      </div>
      <span role="status" className="sr-only">
        {current ? mentionAnnouncement(current.choice, active, rows.length) : ""}
      </span>
    </>
  );
}
