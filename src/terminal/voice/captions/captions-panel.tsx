// The captions panel of the expanded call: what is said as it is said, the tools the agents use
// and the call's notices, each with its receipt once recorded, and the type box through which the
// person types to the call instead of speaking.

import { BrainIcon, FileTextIcon, HandshakeIcon, InfoIcon, KeyboardIcon, SearchIcon, SendHorizontalIcon } from "lucide-react";
import { memo, useEffect, useRef, useState, type FormEvent, type MouseEvent } from "react";
import { Button, ReceiptLink, formatClockTime, mergeClasses } from "../../../lib/kit";
import { SourceChips, ToolLine } from "../../answers/tool-line";
import type { ToolRunStatus } from "../../answers/turn-state";
import { callManager } from "../call-manager";
import type { TranscriptLine } from "../session/transcript";
import type { CallSnapshot } from "../session/types";
import { TYPED_TEXT_LIMIT } from "../session/limits";
import { CallAgentPhoto, CallYouPhoto } from "./call-photos";
import { cleanCallText } from "./caption-text";

export const CAPTIONS_EMPTY_TEXT = "What's said shows here, and lands in the chat.";
export const TYPE_TO_CALL_HINT = "Type to the call, naming an agent…";

export interface CaptionsPanelProps {
  lines: readonly TranscriptLine[];
  /**
   * Words heard but not yet in the transcript; drawn only while `lines` is empty.
   */
  live: CallSnapshot["captions"];
  phone: boolean;
  over: boolean;
  connecting: boolean;
  title: string;
  single: boolean;
  /**
   * Receives trimmed text that is never empty, and is not called while the call is connecting or
   * over.
   */
  onType: (text: string) => void;
}

/** A receipt opened from the call: the call gets out of the way, closed when over, else minimised. */
function leaveForReceipt(over: boolean): void {
  if (over) callManager.dismiss();
  else callManager.minimize();
}

/**
 * The text follows the agent's label in one sentence, so "Saved a note" reads "Ada saved a note".
 * The empty text is returned first because it has no first character to lower.
 */
const lowerFirst = (text: string) => (text === "" ? text : text[0]!.toLowerCase() + text.slice(1));
/**
 * Live lines carry NaN as their time, and `toISOString` throws on an invalid date, so they get an
 * empty clock instead.
 */
const clockOf = (at: number) => (Number.isFinite(at) ? formatClockTime(new Date(at).toISOString()) : "");
const hasReceipt = (hash: unknown): hash is string => typeof hash === "string" && hash.trim() !== "";

/**
 * Draws nothing until the line has a hash, so a line can show as soon as it is said and gain its
 * receipt later.
 */
function Receipt({ hash, over }: { hash: string | null | undefined; over: boolean }) {
  if (!hasReceipt(hash)) return null;
  return (
    <span className="ml-1.5 inline-flex align-middle">
      <ReceiptLink hash={hash} short onClick={() => leaveForReceipt(over)} />
    </span>
  );
}

/**
 * Typed as a set of plain strings so that any incoming status can be looked up, while the inner
 * type lets the compiler reject a name that is no `ToolRunStatus`. A status outside the set is
 * shown as "ok", like a missing one.
 */
const TOOL_STATUSES: ReadonlySet<string> = new Set<ToolRunStatus>(["running", "ok", "error", "cancelled", "refused"]);
/** A web tool line's status as a tool line shows it: "ok" when missing. */
const toolStatusOf = (status: string | undefined): ToolRunStatus => (status !== undefined && TOOL_STATUSES.has(status) ? (status as ToolRunStatus) : "ok");

/** A receipt opened from inside a line: the call gets out of the way as for the line's own. */
function leaveOnReceipt(over: boolean) {
  return (event: MouseEvent<HTMLElement>) => {
    // The tool line draws its receipt link itself, so the row listens in the capture phase and
    // looks upward from the clicked element for the link. Clicks elsewhere in the row leave the
    // call as it is. The `Element` test is needed because an event target need not have `closest`.
    if (event.target instanceof Element && event.target.closest("[data-slot=receipt-link]") !== null) leaveForReceipt(over);
  };
}

export interface CaptionLineProps {
  line: TranscriptLine;
  over: boolean;
}

/**
 * Picks one of four shapes by speaker and tool, and the order counts: the two web tools are tested
 * before the general tool branch, which would otherwise catch them. Whatever is neither tool nor
 * system is drawn as speech by the person or an agent.
 */
function CaptionLineView({ line, over }: CaptionLineProps) {
  const common = {
    "data-slot": "call-caption",
    "data-speaker": line.speaker,
    "data-final": String(line.final),
    title: clockOf(line.at),
    className: "flex gap-2 text-sm leading-snug",
  };
  const label = cleanCallText(line.label);
  if (line.speaker === "tool" && (line.tool === "web_search" || line.tool === "read_page")) {
    const Icon = line.tool === "web_search" ? SearchIcon : FileTextIcon;
    return (
      <li {...common} data-tool={line.tool} onClickCapture={leaveOnReceipt(over)}>
        <Icon aria-hidden="true" className="mt-0.5 size-4 shrink-0 text-faint" />
        <span className="min-w-0 flex-1">
          <span className="font-medium">{label || "Agent"}</span>
          <ToolLine
            tool={line.tool}
            line={cleanCallText(line.text)}
            status={toolStatusOf(line.toolStatus)}
            sources={line.sources ?? []}
            receiptHash={hasReceipt(line.receiptHash) ? line.receiptHash : null}
            icon={false}
          />
        </span>
      </li>
    );
  }
  if (line.speaker === "tool") {
    // Any tool other than a hand-off and the two web tools handled above gets the brain icon.
    const Icon = line.tool === "hand_off" ? HandshakeIcon : BrainIcon;
    return (
      <li {...common} data-tool={line.tool} data-hand-off={line.handOffId}>
        <Icon aria-hidden="true" className="mt-0.5 size-4 shrink-0 text-faint" />
        <span className="min-w-0 text-secondary-ink">
          {label || "Agent"} {lowerFirst(cleanCallText(line.text))}
          <Receipt hash={line.receiptHash} over={over} />
        </span>
      </li>
    );
  }
  // A system line has no speaker's name to show, so text that cleans down to nothing, such as
  // "null", is replaced by a general sentence instead of leaving an empty row.
  if (line.speaker === "system") {
    return (
      <li {...common} data-hand-off={line.handOffId}>
        <InfoIcon aria-hidden="true" className="mt-0.5 size-4 shrink-0 text-faint" />
        <span className="min-w-0 text-faint">
          <span data-slot="call-caption-words">{cleanCallText(line.text) || "A line from the call."}</span>
          <Receipt hash={line.receiptHash} over={over} />
        </span>
      </li>
    );
  }
  // Speech not yet final is faint. The typed and interrupted attributes are undefined rather than
  // "false" when they don't apply, so React leaves them off and a selector can test for their
  // presence.
  const human = line.speaker === "human";
  return (
    <li {...common} data-typed={line.typed ? "true" : undefined} data-interrupted={line.interrupted ? "true" : undefined}>
      {human ? <CallYouPhoto size="line" className="mt-0.5" /> : <CallAgentPhoto agentId={line.agentId ?? ""} label={label || "Agent"} size="line" className="mt-0.5" />}
      <span className={mergeClasses("min-w-0", !line.final && "text-faint")}>
        <span data-slot="call-caption-words">
          <span className="font-medium">{label || (human ? "You" : "Agent")}: </span>
          {cleanCallText(line.text)}
        </span>
        {line.typed && (
          <span className="ml-1 inline-flex align-middle text-faint">
            <KeyboardIcon aria-hidden="true" className="size-3.5" />
            <span className="sr-only">(typed)</span>
          </span>
        )}
        {line.interrupted && <span className="text-faint"> (interrupted)</span>}
        <Receipt hash={line.receiptHash} over={over} />
        <SourceChips sources={line.sources ?? []} />
      </span>
    </li>
  );
}

/** One caption line; drawn again only when its line changes, so a growing answer redraws one line. */
export const CaptionLine = memo(CaptionLineView);

/**
 * Turns the live words into at most two lines, the person's before the agent's. The ids are fixed,
 * so React keeps the same rows while the text grows. The person's words count as final and the
 * agent's don't, which draws the latter faint.
 */
function liveLines(live: CallSnapshot["captions"]): TranscriptLine[] {
  const lines: TranscriptLine[] = [];
  if (live.human) lines.push({ id: "live:human", at: Number.NaN, speaker: "human", label: "You", text: live.human, final: true });
  if (live.agent) lines.push({ id: "live:agent", at: Number.NaN, speaker: "agent", agentId: live.agent.agentId, label: live.agent.label, text: live.agent.text, final: false });
  return lines;
}

export function CaptionsPanel({ lines, live, phone, over, connecting, title, single, onType }: CaptionsPanelProps) {
  const shown = lines.length > 0 ? lines : liveLines(live);
  const scroller = useRef<HTMLOListElement>(null);
  // The last line's text is one of the scroll effect's dependencies, so the list follows an answer
  // that grows without adding a line.
  const last = lines.at(-1);
  const frame = useRef<number | null>(null);
  // Scrolled to the end once a frame, however many deltas arrive in it: reading the list's height
  // lays the page out, which a delta of its own would otherwise pay each time.
  useEffect(() => {
    // A frame already waiting covers this change too, since the height is read only when it runs:
    // of three deltas before one frame, the first schedules it and the other two return here.
    if (frame.current !== null) return;
    frame.current = requestAnimationFrame(() => {
      // Cleared first, so that the next delta can schedule a frame of its own.
      frame.current = null;
      // Null while the empty text stands in the list's place.
      const list = scroller.current;
      if (list) list.scrollTop = list.scrollHeight;
    });
  }, [lines.length, last?.text]);
  // Kept apart from the effect above because a cleanup there would run at every delta and cancel
  // the frame still waiting. With no dependencies, this one cancels it only when the panel goes.
  useEffect(
    () => () => {
      if (frame.current !== null) cancelAnimationFrame(frame.current);
    },
    [],
  );
  return (
    <aside
      data-slot="call-captions"
      aria-label="Captions"
      className={mergeClasses(
        "flex min-h-0 flex-col rounded-md border border-line bg-surface",
        phone ? "max-h-[40dvh] w-full" : "w-80 shrink-0 2xl:w-96",
      )}
    >
      <p className="border-b border-line px-3 py-2 text-xs text-faint">Captions. Nothing is recorded. Each line lands in the chat with a receipt.</p>
      {shown.length === 0 ? (
        <p data-slot="call-captions-empty" role="status" className="flex-1 px-3 py-4 text-sm text-faint">
          {CAPTIONS_EMPTY_TEXT}
        </p>
      ) : (
        <ol ref={scroller} aria-live="polite" aria-relevant="additions" className="flex min-h-0 flex-1 flex-col gap-2 overflow-y-auto px-3 py-2">
          {shown.map((line) => (
            <CaptionLine key={line.id} line={line} over={over} />
          ))}
        </ol>
      )}
      <TypeBox disabled={connecting || over} title={title} single={single} phone={phone} onType={onType} />
    </aside>
  );
}

function TypeBox({ disabled, title, single, phone, onType }: { disabled: boolean; title: string; single: boolean; phone: boolean; onType: (text: string) => void }) {
  // The draft is read once, at mount. As each change is also written to the call manager, text
  // typed before the panel was closed can return when it is opened again.
  const [text, setText] = useState(() => callManager.readDraft());
  // Every change of the text goes through here, the clearing after a send included, so the box and
  // the stored draft stay equal.
  const change = (next: string) => {
    setText(next);
    callManager.writeDraft(next);
  };
  const send = (event: FormEvent) => {
    // Without this the browser would submit the form itself and load the page anew.
    event.preventDefault();
    const trimmed = text.trim();
    // Checked here as well as on the button, so that the handler holds the rule however the form
    // is submitted.
    if (disabled || trimmed === "") return;
    // The text is handed over before the box is cleared, so if `onType` throws, the typed words
    // are still there.
    onType(trimmed);
    change("");
  };
  const name = single ? `Type to ${title}` : "Type to the call";
  return (
    <form data-slot="call-type-form" onSubmit={send} className="flex items-center gap-2 border-t border-line px-3 py-2">
      <KeyboardIcon aria-hidden="true" className="size-4 shrink-0 text-faint" />
      <input
        data-slot="call-type"
        type="text"
        aria-label={name}
        placeholder={single ? `Type to ${title}…` : TYPE_TO_CALL_HINT}
        maxLength={TYPED_TEXT_LIMIT}
        autoComplete="off"
        enterKeyHint="send"
        disabled={disabled}
        value={text}
        onChange={(event) => change(event.target.value)}
        className={mergeClasses("min-w-0 flex-1 rounded-md border border-input bg-background px-2 text-sm disabled:opacity-50", phone ? "h-11" : "h-8")}
      />
      <Button type="submit" size="icon" variant="ghost" data-slot="call-type-send" aria-label="Send" disabled={disabled || text.trim() === ""} className={phone ? "size-11" : undefined}>
        <SendHorizontalIcon aria-hidden="true" />
      </Button>
    </form>
  );
}

