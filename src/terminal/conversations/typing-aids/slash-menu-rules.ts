// The slash menu's rules: the "/" word of a text's first line, the menu's choices for it (the
// commands, or the agents of "/ask", "/start" and "/agent"), and the words of its states.

import { cannotTakeReason, type AgentChoice } from "./agent-choices";
import { SEND_AS_MESSAGE, matchAgentArgument, matchSlashCommands, type SlashCommandId } from "./slash-commands";

export type AgentCommand = "ask" | "start" | "agent";

export type SlashToken = { mode: "commands"; query: string; end: number } | { mode: "agents"; command: AgentCommand; query: string; end: number };

export interface SlashChoice {
  /** A command id, an agent id, or "literal". */
  id: string;
  label: string;
  description: string;
  hint: string | null;
  disabled: boolean;
  agent: AgentChoice | null;
  verified: boolean;
  receipt: string | null;
  /** The command picked, for command rows. */
  command: SlashCommandId | null;
}

export const AGENTS_LOADING_TEXT = "Agents are still loading";
export const NO_AGENT_CAN_TAKE_TEXT = "No agent can take this";
export const AGENTS_FAILED_TEXT = "Couldn't load agents";
export const NO_MATCHING_AGENT_TEXT = "No matching agent";
export const STATUS_UNAVAILABLE_TEXT = "Status unavailable";
export const noCommandText = (query: string) => `No command matches /${query}`;

const AGENT_COMMANDS: ReadonlySet<string> = new Set(["ask", "start", "agent"]);

/**
 * The "/" word before the caret: only with a collapsed selection in a text that starts with "/",
 * while the caret is still in the first line's command or its argument.
 */
export function slashToken(text: string, caret: number, selectionEnd: number = caret): SlashToken | null {
  if (selectionEnd !== caret || caret < 1 || caret > text.length || !text.startsWith("/")) return null;
  const match = /^\/(\p{L}*)(?:([ \t]+)([^\n\r]*))?$/u.exec(text.slice(0, caret));
  if (!match) return null;
  const command = (match[1] ?? "").toLowerCase();
  if (match[2] === undefined) return { mode: "commands", query: command, end: caret };
  if (!AGENT_COMMANDS.has(command)) return null;
  return { mode: "agents", command: command as AgentCommand, query: match[3] ?? "", end: caret };
}

/** A token's identity: its mode, command, query and end. */
export const slashTokenKey = (token: SlashToken | null) => (token === null ? "" : `${token.mode}\u0000${token.mode === "agents" ? token.command : ""}\u0000${token.query}\u0000${token.end}`);

export const LITERAL_CHOICE: SlashChoice = Object.freeze({
  id: "literal",
  label: SEND_AS_MESSAGE.label,
  description: SEND_AS_MESSAGE.description,
  hint: null,
  disabled: false,
  agent: null,
  verified: false,
  receipt: null,
  command: null,
});

export interface CommandContext {
  /** There is a conversation with a latest message time to mark read up to. */
  canRead: boolean;
  /** The console offers a keyboard shortcuts sheet. */
  hasShortcuts: boolean;
}

/** The commands the query lists (without "read" or "shortcuts" where they can't run). */
export function commandChoices(query: string, context: CommandContext): SlashChoice[] {
  return matchSlashCommands(query)
    .filter((command) => (command.id !== "read" || context.canRead) && (command.id !== "shortcuts" || context.hasShortcuts))
    .map((command) => ({ id: command.id, label: `/${command.id}`, description: command.description, hint: command.hint, disabled: false, agent: null, verified: false, receipt: null, command: command.id }));
}

export interface SlashAgent {
  agent: AgentChoice;
  /** The status label of its status, when it has one. */
  statusLabel: string | null;
  verified: boolean;
  receipt: string | null;
}

/** The agents the argument names; for "/ask" and "/start" those that can't take work are disabled with their reason. */
export function agentChoices(command: AgentCommand, query: string, agents: readonly SlashAgent[], paused: boolean, now: number = Date.now()): SlashChoice[] {
  const choices: SlashChoice[] = [];
  for (const { agent, statusLabel, verified, receipt } of agents) {
    if (!matchAgentArgument(query, agent.label).matches) continue;
    const reason = command === "agent" ? null : cannotTakeReason(agent, paused, now);
    choices.push({ id: agent.id, label: agent.label, description: reason ?? statusLabel ?? STATUS_UNAVAILABLE_TEXT, hint: null, disabled: reason !== null, agent, verified, receipt, command: null });
  }
  return choices;
}

/** The message "/ask" or "/start" hands on: what follows the agent's label, then the text after the caret. */
export function askMessage(query: string, label: string, rest: string): string {
  const typed = matchAgentArgument(query, label).message;
  return [typed, rest.trim()].filter((part) => part !== "").join(" ");
}

/**
 * The menu's choices with the literal one: after the commands unless one is exactly the query; in
 * agents mode alone, when no agent matches and the agents are neither loading nor failed.
 */
export function withLiteral(choices: readonly SlashChoice[], token: SlashToken, agentsSettled: boolean): SlashChoice[] {
  if (token.mode === "agents") return choices.length === 0 && agentsSettled ? [LITERAL_CHOICE] : [...choices];
  return choices.some((choice) => choice.command === token.query) ? [...choices] : [...choices, LITERAL_CHOICE];
}
