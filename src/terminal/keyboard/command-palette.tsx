// The command palette: a jump to a recent conversation, an agent, a Flow or a view, and the
// console's slash commands, filtered by the command list's own fuzzy match as the person types.

import { useQuery, useQueryClient } from "@tanstack/react-query";
import { useLocation, useRouter, useSearch } from "@tanstack/react-router";
import { BotIcon, HashIcon, MessageSquareIcon } from "lucide-react";
import type { ReactNode } from "react";
import { APP_HOME_PATH, SERVICE_ORIGIN } from "../../lib/api";
import { mergeClasses, shortRelativeTime, useIsPhone } from "../../lib/kit";
import { CommandDialog, CommandEmpty, CommandGroup, CommandInput, CommandItem, CommandList, CommandSeparator, CommandShortcut } from "../../lib/kit/command";
import { usePauseAll } from "../../lib/mutations";
import { fleetBoardQuery, flowsQuery, threadQuery } from "../../lib/query";
import { useAgentRows } from "../../lib/query/agent-row-index";
import { markdownToPlainText } from "../conversations/markdown";
import { DENSITY_SWITCH_EVENT } from "../conversations/message-list";
import { openInNewWindow } from "../links/web-address";
import { agentChatRoute, conversationRoute } from "../routing/conversation-routes";
import { searchDefaults } from "../routing/search";
import type { AgentRow } from "../../lib/schemas";
import { useSubmitSearch } from "../search/search-field";
import { modKey } from "../keys/mod-key";
import { inRoom, listedWithRecents, paletteTextParts, recentConversations, threadIdOfPath, type PaletteAgent, type PaletteFlow } from "./palette-rules";
import { HIDE_ON_TOUCH, useSingleKeyShortcuts } from "../keys/single-keys";

export const PALETTE_TITLE = "Commands";
export const PALETTE_DESCRIPTION = "Go to an agent, a Flow or a view, or run a command. Slash commands start with /.";
export const PALETTE_PLACEHOLDER = "Type a command, or / for the list…";
/**
 * The /import entry opens this in a new window and so leaves the console where it is, unlike
 * /connect, which loads another page in the current one.
 */
export const IMPORT_ADDRESS = `${SERVICE_ORIGIN}/console/import`;

/**
 * The palette is controlled from outside: it holds neither its open state nor its text, and asks
 * for changes through onOpenChange and onTextChange.
 */
export interface CommandPaletteProps {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  text: string;
  onTextChange: (text: string) => void;
  paused: boolean;
  /**
   * Handed to the /pause entry as it is, without the closing step that other entries go through,
   * so whether the palette shuts is up to the caller.
   */
  pause: () => void;
  keys: () => void;
}

/**
 * Keeps the order of the rows and filters and maps in one pass: a missing or synthetic row gives
 * an empty array and vanishes. A missing lastMessage becomes null, so later code has one form of
 * "no message" to handle.
 */
const paletteAgents = (rows: ReadonlyArray<AgentRow | undefined>): PaletteAgent[] =>
  rows.flatMap((row) => (row === undefined || row.synthetic ? [] : [{ id: row.id, label: row.label, lastMessage: row.lastMessage ?? null }]));

/**
 * Compares the fields that paletteAgents fills in, position by position, so the same agents in
 * another order count as a change. Two agents without a message are equal, because both optional
 * reads give undefined. A field added to PaletteAgent belongs here too, or a change in it alone
 * would go unseen.
 */
const samePaletteAgents = (a: readonly PaletteAgent[], b: readonly PaletteAgent[]) =>
  a.length === b.length &&
  a.every((one, at) => {
    const other = b[at];
    return other !== undefined && one.id === other.id && one.label === other.label && one.lastMessage?.at === other.lastMessage?.at && one.lastMessage?.text === other.lastMessage?.text;
  });

/**
 * One shared array, so that a shut or still loading palette hands useAgentRows the same reference
 * on each render instead of a fresh empty list.
 */
const NO_AGENTS: readonly string[] = [];

/** The board's agents in board order, each from its cached row; synthetic ones and ids without a row left out. Nothing is read while the palette is shut. */
function usePaletteAgents(enabled: boolean): PaletteAgent[] {
  const queryClient = useQueryClient();
  // Disabling the query stops fetching but does not hide a result already in the cache, so enabled
  // is tested again below before the ids are used.
  const board = useQuery({ ...fleetBoardQuery(queryClient, searchDefaults.fleet), enabled });
  return useAgentRows(enabled ? (board.data?.ids ?? NO_AGENTS) : NO_AGENTS, paletteAgents, samePaletteAgents);
}

/**
 * Gives an empty list until the first result arrives. With enabled false nothing is fetched,
 * though Flows already cached are still mapped.
 */
function usePaletteFlows(enabled: boolean): PaletteFlow[] {
  const flows = useQuery({ ...flowsQuery(), enabled });
  return (flows.data?.flows ?? []).map((flow) => ({ id: flow.id, title: flow.title, lastMessageAt: flow.lastMessageAt }));
}

/**
 * The value is the text the filter matches against, not what is shown, which is why callers put
 * typed text or ids into it; keywords add further words that match. The slot becomes the
 * data-command attribute.
 */
function Entry({ value, keywords, disabled, onSelect, children, slot }: { value: string; keywords?: string[]; disabled?: boolean; onSelect: () => void; children: ReactNode; slot?: string }) {
  return (
    <CommandItem value={value} keywords={keywords} disabled={disabled} onSelect={onSelect} data-command={slot}>
      {children}
    </CommandItem>
  );
}

/**
 * The min-w-0 lets this flex child shrink below its content's width; without it the truncate could
 * not cut a long typed question short.
 */
function Described({ name, words }: { name: string; words: string }) {
  return (
    <span className="flex min-w-0 flex-1 items-baseline gap-2">
      <span className="font-mono text-xs font-medium text-ink">{name}</span>
      <span className="truncate text-secondary-ink">{words}</span>
    </span>
  );
}

/**
 * Works out its lists on each render from the text, the cached agents and Flows and the address.
 * The queries depend on open, so a palette that stays mounted while shut fetches nothing. Entries
 * act through run, except /pause and /agent; the latter only fills in the text, so that the person
 * can go on to choose an agent.
 */
export function CommandPalette({ open, onOpenChange, text, onTextChange, paused, pause, keys }: CommandPaletteProps) {
  const router = useRouter();
  const path = useLocation({ select: (location) => location.pathname });
  const density = useSearch({ from: "__root__", select: (search) => search.density });
  const phone = useIsPhone();
  const singleKeys = useSingleKeyShortcuts();
  const agents = usePaletteAgents(open);
  const flows = usePaletteFlows(open);
  const threadId = threadIdOfPath(path);
  // Hooks must run on each render, so a path without a thread still needs query options; the
  // fallback id only fills them, and enabled keeps that query from being fetched.
  const thread = useQuery({ ...threadQuery(threadId ?? ""), enabled: open && threadId !== null });
  // Splits the text once for all entries: "/ask why now" gives first "/ask" and ask "why now",
  // which the /ask entry shows and carries along as a draft.
  const parts = paletteTextParts(text);
  const recents = recentConversations(agents, flows, markdownToPlainText);
  const recentsShown = parts.trimmed === "" && recents.length > 0;
  // An agent in the Recent group is left out of this list, so it isn't shown twice. Once that
  // group is hidden an empty list is passed, and nothing is held back on its account.
  const listedAgents = listedWithRecents(agents, "chat", parts.trimmed, recentsShown ? recents : []);
  const listedFlows = listedWithRecents(flows, "flow", parts.trimmed, recentsShown ? recents : []);
  // Decides whether Room details is offered. A thread path counts only once its data has arrived,
  // so the entry can appear a moment after the palette opens; chat and Flow paths need no such
  // wait.
  const room = inRoom(path, thread.data !== undefined);
  // The density the View entry switches to; anything other than compact, a missing value included,
  // leads to compact.
  const other = density === "compact" ? "comfortable" : "compact";
  // With "/agent" as the first word, picking agt_1 opens its record at /agents/agt_1; otherwise it
  // opens the chat with that agent.
  const agentTag = parts.first === "/agent";
  const mod = modKey();
  const submitSearch = useSubmitSearch();
  const pauseAll = usePauseAll();
  const resume = () => pauseAll.mutate({ paused: false });

  // Returns a handler rather than running anything, so it can be called while rendering. The
  // request to close comes first, before the action navigates or opens something else.
  const run = (action: () => void) => () => {
    onOpenChange(false);
    action();
  };
  // The path is put together at run time, which the router's route types cannot check, hence the
  // casts. Given state is merged over the current history state instead of replacing it; /delegate
  // passes its lane and draft this way, which keeps the typed sentence out of the address.
  const go = (to: string, state?: Record<string, unknown>) => void router.navigate({ to: to as never, ...(state === undefined ? {} : { state: ((previous: Record<string, unknown>) => ({ ...previous, ...state })) as never }) });

  // The typed text goes into the values of the search, /ask and /delegate entries so that they
  // survive the filter: with "launch notes" typed, the search entry's value is "search messages
  // launch notes". Text starting with a slash is taken for a command and gets no search entry.
  // Agent and Flow values end in the id, which keeps two with the same label apart.
  return (
    <CommandDialog
      open={open}
      onOpenChange={onOpenChange}
      title={PALETTE_TITLE}
      description={PALETTE_DESCRIPTION}
      className={mergeClasses("sm:max-w-xl", phone && "h-dvh max-w-none rounded-none")}
    >
      <CommandInput value={text} onValueChange={onTextChange} placeholder={PALETTE_PLACEHOLDER} />
      <CommandList aria-label={PALETTE_TITLE} className={phone ? "max-h-none" : undefined}>
        <CommandEmpty>Nothing matches.</CommandEmpty>
        {parts.trimmed !== "" && !parts.trimmed.startsWith("/") && (
          <CommandGroup>
            <Entry
              value={`search messages ${parts.trimmed}`}
              keywords={[parts.trimmed]}
              slot="search"
              onSelect={run(() => submitSearch(parts.trimmed))}
            >
              {`Search messages for "${parts.trimmed}"`}
            </Entry>
          </CommandGroup>
        )}
        {recentsShown && (
          <>
            <CommandGroup heading="Recent">
              {recents.map((recent) => (
                <Entry key={recent.key} value={`recent ${recent.name} ${recent.key}`} onSelect={run(() => go(recent.kind === "chat" ? agentChatRoute(recent.id) : conversationRoute({ id: recent.id, kind: "flow" })))}>
                  {recent.kind === "chat" ? <MessageSquareIcon aria-hidden="true" /> : <HashIcon aria-hidden="true" />}
                  <span data-slot="recent-name" className="shrink-0 font-medium">
                    {recent.name}
                  </span>
                  <span data-slot="recent-preview" className="min-w-0 flex-1 truncate text-secondary-ink">
                    {recent.preview}
                  </span>
                  <span data-slot="recent-time" className="text-xs text-muted-foreground">
                    {shortRelativeTime(recent.time)}
                  </span>
                </Entry>
              ))}
            </CommandGroup>
            <CommandSeparator />
          </>
        )}
        <CommandGroup heading="Commands">
          <Entry value="/new" keywords={["new thread", "start", "mention", "hand off", "handoff"]} onSelect={run(() => go("/new"))}>
            <Described name="/new" words="New thread: @mention the agents to hand work to" />
            <CommandShortcut className={HIDE_ON_TOUCH}>C</CommandShortcut>
          </Entry>
          {room && (
            <Entry value="room details" keywords={["details", "about", "members", "room", "channel"]} onSelect={run(() => document.querySelector<HTMLElement>("[data-room-details-target]")?.click())}>
              <Described name="Room details" words="About and members, from the header or More on a phone" />
            </Entry>
          )}
          <Entry value="browse channels" keywords={["browse", "channels", "join", "public"]} onSelect={run(() => go("/channels"))}>
            <Described name="Browse channels" words="Find a public channel and join it" />
          </Entry>
          <Entry value={`/ask ${parts.ask}`} keywords={["ask", "question", "new thread"]} slot="ask" onSelect={run(() => (parts.ask === "" ? go("/") : go("/", { draft: parts.ask })))}>
            <Described name="/ask" words={parts.ask === "" ? "Ask with memory, in a new thread" : `Ask: ${parts.ask}`} />
          </Entry>
          <Entry
            value={`/delegate ${parts.delegate}`}
            // "/task" and its sentence fill this entry too: the typed text stays matched.
            keywords={["task", "delegate", "agent", "send to agent", ...(parts.first === "/task" ? [parts.trimmed] : [])]}
            slot="delegate"
            onSelect={run(() => go("/", parts.delegate === "" ? { lane: "delegated" } : { lane: "delegated", draft: parts.delegate }))}
          >
            <Described name="/delegate" words={parts.delegate === "" ? "Send to agent, in a new thread" : `Send to agent: ${parts.delegate}`} />
          </Entry>
          <Entry value="/needs" keywords={["needs you", "approvals", "queue"]} onSelect={run(() => go("/needs"))}>
            <Described name="/needs" words="Go to Needs you" />
          </Entry>
          <Entry value="/pause" keywords={["pause all", "stop"]} disabled={paused} slot="pause" onSelect={pause}>
            <Described name="/pause" words={paused ? "Agents are paused." : "Pause all agents (asks first)"} />
            <CommandShortcut className={HIDE_ON_TOUCH}>{`${mod} .`}</CommandShortcut>
          </Entry>
          <Entry value="/resume" keywords={["resume", "unpause"]} disabled={!paused} slot="resume" onSelect={run(resume)}>
            <Described name="/resume" words={paused ? "Resume agents" : "Nothing is paused."} />
          </Entry>
          <Entry value="/connect" keywords={["connect", "integrations", "setup"]} onSelect={run(() => window.location.assign(APP_HOME_PATH))}>
            <Described name="/connect" words="Connect an agent" />
          </Entry>
          <Entry value="/import" keywords={["import", "memories"]} onSelect={run(() => openInNewWindow(IMPORT_ADDRESS))}>
            <Described name="/import" words="Import memories" />
          </Entry>
          <Entry value="/agent" keywords={["agent", "record"]} onSelect={() => onTextChange("/agent ")}>
            <Described name="/agent" words="Open an agent's record" />
          </Entry>
          <Entry value="/fleet" keywords={["fleet", "agents"]} onSelect={run(() => go("/fleet"))}>
            <Described name="/fleet" words="Go to Fleet" />
          </Entry>
        </CommandGroup>
        {listedAgents.length > 0 && (
          <>
            <CommandSeparator />
            <CommandGroup heading="Agents">
              {listedAgents.map((agent) => (
                <Entry key={agent.id} value={`/agent ${agent.label} ${agent.id}`} slot="agent" onSelect={run(() => go(agentTag ? `/agents/${encodeURIComponent(agent.id)}` : agentChatRoute(agent.id)))}>
                  <BotIcon aria-hidden="true" />
                  <span className="min-w-0 flex-1 truncate">{agent.label}</span>
                  <span data-slot="command-tag" className="text-xs text-muted-foreground">
                    {agentTag ? "/agent" : "chat"}
                  </span>
                </Entry>
              ))}
            </CommandGroup>
          </>
        )}
        {listedFlows.length > 0 && (
          <>
            <CommandSeparator />
            <CommandGroup heading="Flows">
              {listedFlows.map((flow) => (
                <Entry key={flow.id} value={`flow ${flow.title || "Flow"} ${flow.id}`} keywords={["flow", "room"]} slot="flow" onSelect={run(() => go(`/flows/${encodeURIComponent(flow.id)}`))}>
                  <HashIcon aria-hidden="true" />
                  <span className="min-w-0 flex-1 truncate">{flow.title || "Flow"}</span>
                  <span data-slot="command-tag" className="text-xs text-muted-foreground">
                    flow
                  </span>
                </Entry>
              ))}
            </CommandGroup>
          </>
        )}
        <CommandGroup heading="Saved">
          <Entry value="saved items" onSelect={run(() => go("/saved"))}>
            Saved items
          </Entry>
        </CommandGroup>
        {!phone && (
          <>
            <CommandSeparator />
            <CommandGroup heading="View">
              <Entry
                value={`${other} view`}
                keywords={["density", "compact", "comfortable", "avatars", "message display"]}
                onSelect={run(() => {
                  // Dispatched before navigating because dispatchEvent runs its listeners
                  // synchronously: they are done before the change of address begins.
                  window.dispatchEvent(new Event(DENSITY_SWITCH_EVENT));
                  // The "." stays on the current route and the spread keeps its other search
                  // values, so only the density changes. With replace, the switch adds no history
                  // entry for Back to step through.
                  void router.navigate({ to: ".", search: ((previous: Record<string, unknown>) => ({ ...previous, density: other })) as never, replace: true });
                })}
              >
                <Described name={other === "compact" ? "Compact view" : "Comfortable view"} words={other === "compact" ? "No avatars, more messages on screen" : "Avatars, and room between messages"} />
              </Entry>
            </CommandGroup>
          </>
        )}
        <CommandSeparator className={HIDE_ON_TOUCH} />
        <CommandGroup heading="Help" className={HIDE_ON_TOUCH}>
          <Entry value="keyboard shortcuts" keywords={["keys", "help", "?"]} onSelect={run(keys)}>
            Keyboard shortcuts
            {singleKeys && <CommandShortcut>?</CommandShortcut>}
          </Entry>
        </CommandGroup>
      </CommandList>
    </CommandDialog>
  );
}
