// The rules behind the live answer view and the tool lines: the phase words, the refetches after
// the end, the words and tones of a tool's status, a tool line's target, plain line, duration and
// details, the sources an answer cites, and the sources a chip may be made of.

import type { PillTone } from "../../lib/kit";
import { citedSourceIds } from "../conversations/common";
import { safeLinkUrl } from "../conversations/markdown";
import type { ToolRun, ToolRunStatus, ToolSource, TurnPhase, TurnState } from "./turn-state";

export const PHASE_WORDS: ReadonlyMap<TurnPhase, string> = new Map<TurnPhase, string>([
  ["assembling", "Preparing…"],
  ["awaiting_first_token", "Waiting for first token…"],
  ["hedging", "Waiting for first token…"],
  ["streaming", "Writing…"],
  // Not shown: the approval wait stands in its place.
  ["awaiting_approval", "Needs your approval"],
  ["paused", "Paused"],
]);

/** Waiting for the first token: the phase is awaiting_first_token or hedging. */
export const isWaitingForFirstToken = (phase: TurnPhase) => phase === "awaiting_first_token" || phase === "hedging";

export const REFETCH_FIRST_MS = 3_000;
export const REFETCH_MAX_MS = 15_000;
export const REFETCH_COUNT = 4;

/** The waits between the refetches after the end: each double the one before, held at the most. */
export function refetchDelays(first = REFETCH_FIRST_MS, max = REFETCH_MAX_MS, count = REFETCH_COUNT): number[] {
  const delays: number[] = [];
  for (let wait = first; delays.length < count; wait = Math.min(wait * 2, max)) delays.push(Math.min(wait, max));
  return delays;
}

export interface ToolStatusLook {
  word: string;
  tone: PillTone;
}

export const TOOL_STATUS_WORDS: ReadonlyMap<ToolRunStatus, ToolStatusLook> = new Map<ToolRunStatus, ToolStatusLook>([
  ["running", { word: "running", tone: "info" }],
  ["ok", { word: "ok", tone: "success" }],
  ["error", { word: "failed", tone: "danger" }],
  ["cancelled", { word: "cancelled", tone: "muted" }],
  ["refused", { word: "refused", tone: "warning" }],
]);

export const WEB_TOOL_LABELS: ReadonlyMap<string, string> = new Map([
  ["web_search", "Web search"],
  ["read_page", "Read page"],
]);

/** The tool's name as a line shows it: the web tools' labels, any other tool's own name, "Tool" without one. */
export function toolLabel(tool: string | null | undefined): string {
  if (typeof tool !== "string" || tool === "") return "Tool";
  return WEB_TOOL_LABELS.get(tool) ?? tool;
}

const FIRST_EMPHASIS = /(?<!\*)\*(?!\*)([^*\n]+)\*(?!\*)/;

/** The text of the first pair of single asterisks, white space collapsed and trimmed; empty without one. */
export function toolTarget(line: string): string {
  const match = FIRST_EMPHASIS.exec(line);
  return match ? (match[1] as string).replace(/\s+/g, " ").trim() : "";
}

/** The line's first line with each pair of asterisks replaced by what it holds. */
export function plainToolLine(line: string): string {
  const first = line.split("\n", 1)[0] ?? "";
  return first.replace(/\*([^*]*)\*/g, "$1");
}

/** "2.5 s" of the latency (a negative one as 0), or null when it isn't a finite number. */
export function toolDuration(latencyMs: number | null | undefined): string | null {
  if (typeof latencyMs !== "number" || !Number.isFinite(latencyMs)) return null;
  return `${(Math.max(0, latencyMs) / 1000).toFixed(1)} s`;
}

/** " · <duration>" for screen readers, left out when the line already ends with "·", a number and "s". */
export function spokenDuration(line: string, latencyMs: number | null | undefined): string {
  const duration = toolDuration(latencyMs);
  if (duration === null) return "";
  const bare = line.replaceAll("*", "").trimEnd();
  return /·\s*\d+(?:\.\d+)?\s*s$/.test(bare) ? "" : ` · ${duration}`;
}

export interface ToolDetails {
  target: string;
  input?: string | null | undefined;
  output?: string | null | undefined;
  plain: string;
}

/** The body of an expanded tool line: the target, the input and the output, else the plain line. */
export function toolDetailsText({ target, input, output, plain }: ToolDetails): string {
  const parts: string[] = [];
  if (target !== "") parts.push(`Target\n${target}`);
  if (input) parts.push(`Input\n${input}`);
  if (output) parts.push(`Output\n${output}`);
  if (!input && !output && plain !== "") parts.push(plain);
  return parts.join("\n");
}

export interface AnswerToolsView {
  runs: readonly ToolRun[];
  /** The cited sources, in the order the text first cites them. */
  sources: ToolSource[];
  ids: Set<string>;
}

/** The answer's tool runs and the sources its text cites; null when it ran no tool. */
export function answerToolsView(state: Pick<TurnState, "tools">, text: string): AnswerToolsView | null {
  if (state.tools.length === 0) return null;
  const byId = new Map<string, ToolSource>();
  for (const run of state.tools) for (const source of run.sources) if (!byId.has(source.id)) byId.set(source.id, source);
  const cited = citedSourceIds(text).filter((id) => byId.has(id));
  return { runs: state.tools, sources: cited.map((id) => byId.get(id) as ToolSource), ids: new Set(cited) };
}

export interface ChipSource {
  id: string;
  title: string;
  host: string;
  age: string | null;
  /** The address as the link check wrote it. */
  href: string;
}

/**
 * The sources a chip can be made of: a web address (http or https, any letter case) that the
 * link check takes; anything else gets no chip.
 */
export function chipSources(sources: readonly Pick<ToolSource, "id" | "title" | "host" | "url" | "age">[]): ChipSource[] {
  const chips: ChipSource[] = [];
  for (const source of sources) {
    if (!/^https?:\/\//i.test(source.url)) continue;
    const href = safeLinkUrl(source.url);
    if (href === null) continue;
    chips.push({ id: source.id, title: source.title, host: source.host || new URL(href).host, age: source.age, href });
  }
  return chips;
}
