// The slash commands' table and the matching the slash menu runs over it: which commands a typed
// word lists, which agents an argument names and what it asks them, and the keyboard's walk over
// a list with disabled rows.

export type SlashCommandId = "ask" | "start" | "agent" | "read" | "shortcuts" | "preview";

export interface SlashCommand {
  id: SlashCommandId;
  description: string;
  hint: string | null;
  /** Picking it lists agents. */
  takesAgent: boolean;
}

export const SLASH_COMMANDS: readonly SlashCommand[] = Object.freeze([
  { id: "ask", description: "Ask an agent with memory", hint: "agent · message", takesAgent: true },
  { id: "start", description: "Prepare work for an agent to run", hint: "agent · task", takesAgent: true },
  { id: "agent", description: "Open an agent's record", hint: "agent", takesAgent: true },
  { id: "read", description: "Mark this conversation as read", hint: null, takesAgent: false },
  { id: "shortcuts", description: "Open keyboard shortcuts", hint: null, takesAgent: false },
  { id: "preview", description: "Toggle the message preview", hint: null, takesAgent: false },
]);

/** The literal choice the menu adds when no command is the typed word. */
export const SEND_AS_MESSAGE = Object.freeze({ label: "Send as message", description: "Send the text exactly as written" });

export const MARKED_READ_TEXT = "Conversation marked read";
export const MARK_READ_FAILED_TEXT = "Couldn't mark this conversation read. Try again.";

/** The commands whose id holds the word, those starting with it first, otherwise in table order. */
export function matchSlashCommands(word: string): SlashCommand[] {
  const typed = word.toLowerCase();
  const holding = SLASH_COMMANDS.filter((command) => command.id.includes(typed));
  return [...holding.filter((command) => command.id.startsWith(typed)), ...holding.filter((command) => !command.id.startsWith(typed))];
}

/**
 * Whether an argument names the agent, and the message it carries: the label and a space start a
 * message; otherwise the agent matches an empty argument or one its label contains.
 */
export function matchAgentArgument(argument: string, label: string): { matches: boolean; message: string } {
  const rest = argument.replace(/^\s+/, "");
  const lowered = rest.toLowerCase();
  const name = label.toLowerCase();
  if (name !== "" && lowered.startsWith(`${name} `)) return { matches: true, message: rest.slice(name.length).replace(/^\s+/, "") };
  return { matches: rest === "" || name.includes(lowered), message: "" };
}

/** The next row that isn't disabled, stepping from the current one with wrap-around; -1 when none is. */
export function nextEnabledIndex(current: number, step: 1 | -1, disabled: readonly boolean[]): number {
  const count = disabled.length;
  if (count === 0 || disabled.every(Boolean)) return -1;
  let index = current;
  for (let moved = 0; moved < count; moved += 1) {
    index = (((index + step) % count) + count) % count;
    if (!disabled[index]) return index;
  }
  return -1;
}

export interface HighlightPart {
  text: string;
  match: boolean;
}

/** The text cut around the first place the query stands in it (ignoring case), empty parts dropped. */
export function highlightParts(text: string, query: string): HighlightPart[] {
  const at = query === "" ? -1 : text.toLowerCase().indexOf(query.toLowerCase());
  if (at === -1) return [{ text, match: false }];
  const parts: HighlightPart[] = [
    { text: text.slice(0, at), match: false },
    { text: text.slice(at, at + query.length), match: true },
    { text: text.slice(at + query.length), match: false },
  ];
  return parts.filter((part) => part.text !== "");
}
