// The memories under an answer: the ones it recalled, with where each came from and the receipt
// that wrote it; the note of an answer made without memory; and the chips that open a memory in
// the inspector, with a popover for the ones beyond the first few.

import { useQuery } from "@tanstack/react-query";
import { Link } from "@tanstack/react-router";
import { BrainIcon } from "lucide-react";
import { useState } from "react";
import { useSharedClock } from "../../../lib/clock/shared-clock";
import { Button, PILL_DOT_TONES, Popover, PopoverContent, PopoverTrigger, ReceiptLink, formatFullDateTime, mergeClasses } from "../../../lib/kit";
import { agentRowQuery } from "../../../lib/query";
import type { Message } from "../../../lib/schemas";
import { VendorMark, useAgentApp } from "../../agent-marks";
import { RECALL_KEYWORD_TEXT, RECALL_NOTES, memoryLabel, openTrustTone, recalledAgo, recalledMemories, trustLook, type MemoryUsed } from "./memory-words";

type Search = Record<string, unknown>;
/**
 * Builds a link's search updater: the other search params stay and only inspect is replaced, so
 * opening a memory keeps whatever else the address holds. The cast to never lets one plain
 * function pass for the search type the router infers at each link.
 */
const withInspect = (target: string) => ((previous: Search) => ({ ...previous, inspect: target })) as never;

/**
 * The dot is hidden from screen readers because TrustWord says the same thing in text. A trust
 * outside the table gets a transparent dot rather than none, so it takes the same width and labels
 * in a list still line up.
 */
function TrustDot({ trust }: { trust: string }) {
  const dot = trustLook(trust).dot;
  return <span aria-hidden="true" className={mergeClasses("size-1.5 shrink-0 rounded-full", dot === null ? "bg-transparent" : PILL_DOT_TONES[dot])} />;
}

/**
 * The trust word is in the markup for every trust, but only flagged and external show it on
 * screen; for the others it is for screen readers alone. The leading comma makes it read on from
 * the label before it, as in "Deploy notes, verified".
 */
function TrustWord({ trust }: { trust: string }) {
  const tone = openTrustTone(trust);
  return (
    <span data-slot="memory-trust-word" className={tone === null ? "sr-only" : tone === "danger" ? "text-danger" : "text-warning"}>
      , {trustLook(trust).word}
    </span>
  );
}

/**
 * The link stays on the current route and only changes the inspect param, so a memory with id m1
 * opens as "memory:m1". The chip cuts long labels at its maximum width, which is why the title
 * repeats the full label along with the trust word.
 */
export function MemoryChip({ memory }: { memory: MemoryUsed }) {
  const label = memoryLabel(memory);
  return (
    <Link
      to="."
      search={withInspect(`memory:${memory.id}`)}
      data-slot="memory-chip"
      data-trust={memory.trust}
      title={`${label} (${trustLook(memory.trust).word})`}
      className="inline-flex max-w-[12rem] items-center gap-1 rounded-full border border-line bg-surface px-2 py-0.5 text-xs text-secondary-ink hover:bg-hover focus-visible:outline-2 focus-visible:outline-ring"
    >
      <TrustDot trust={memory.trust} />
      <span className="truncate">{label}</span>
      <TrustWord trust={memory.trust} />
    </Link>
  );
}

/**
 * Lists every memory it is given, including those already shown as chips, while `more` is only the
 * caller's count of the rest. With five memories and three chips the button reads "+2 more" and
 * the list has five rows.
 */
export function MemoriesPopover({ memories, more }: { memories: readonly MemoryUsed[]; more: number }) {
  // The open state is held here so that a row's click can close the popover. Following a row only
  // changes a search param on the same route, so the navigation can't be relied on to unmount it.
  const [open, setOpen] = useState(false);
  return (
    <Popover open={open} onOpenChange={setOpen}>
      <PopoverTrigger asChild>
        <Button type="button"
          variant="ghost"
          size="xs"
          data-slot="memories-more"
          aria-label={`+${more} more: show all ${memories.length} memories used`}
          className="h-auto rounded-full px-1.5 font-normal text-secondary-ink hover:bg-hover hover:text-secondary-ink"
        >
          +{more} more
        </Button>
      </PopoverTrigger>
      <PopoverContent aria-label="Memories used" align="start" className="w-72 p-2">
        <p className="px-1 pb-1 text-xs font-semibold text-ink">Made with {memories.length} memories</p>
        <ul className="flex flex-col">
          {memories.map((memory) => (
            <li key={memory.id}>
              <Link
                to="."
                search={withInspect(`memory:${memory.id}`)}
                data-slot="memory-row"
                onClick={() => setOpen(false)}
                className="flex items-center gap-1.5 rounded-sm px-1 py-1 text-xs hover:bg-hover"
              >
                <TrustDot trust={memory.trust} />
                <span className="truncate">{memoryLabel(memory)}</span>
                <TrustWord trust={memory.trust} />
              </Link>
            </li>
          ))}
        </ul>
      </PopoverContent>
    </Popover>
  );
}

/**
 * A row copes with a memory that has no source: the agent id becomes empty, the brain icon
 * replaces the vendor mark, and the time and receipt link are left out.
 */
export function RecalledMemoryRow({ memory, now }: { memory: MemoryUsed; now: number }) {
  const source = memory.source;
  const agentId = source?.agentId ?? "";
  // With enabled false this only reads what the query cache already holds and never sends a
  // request, so a list of memories doesn't cost a fetch per agent. It also keeps the empty agent
  // id from being asked for.
  const row = useQuery({ ...agentRowQuery(agentId), enabled: false });
  const appOf = useAgentApp();
  // Uses || and not ?? so that a label of nothing but spaces, empty once trimmed, also falls back
  // to "another agent".
  const label = row.data?.label.trim() || "another agent";
  const ago = recalledAgo(source?.at, now);
  const tone = openTrustTone(memory.trust);
  return (
    <li data-slot="memory-recall-row" className="flex items-start gap-2 py-1">
      <span className="mt-0.5">{agentId !== "" ? <VendorMark app={appOf(agentId)} label={label} /> : <BrainIcon aria-hidden="true" className="size-4 text-faint" />}</span>
      <div className="min-w-0 flex-1 text-xs">
        <p className="text-secondary-ink">
          Recalled from <span data-slot="memory-recall-source">{label}</span>
          {ago !== null && source?.at && (
            <>
              , <time dateTime={source.at} title={formatFullDateTime(source.at)}>{ago}</time>
            </>
          )}
          {tone !== null && <span className="text-warning"> · {trustLook(memory.trust).word}</span>}
        </p>
        <p data-slot="memory-recall-line" className="truncate text-ink">
          “{memoryLabel(memory)}”
        </p>
      </div>
      {source && <ReceiptLink hash={source.receiptHash} short details={`The receipt that wrote this memory, by ${label}.`} />}
    </li>
  );
}

/**
 * Shows nothing unless some memory names its source. The keyword line looks at all sourced
 * memories, not just the three listed: if only the fourth was ranked by keyword, the line still
 * appears. One clock value is read here and passed down, so all rows measure their ages from the
 * same moment.
 */
export function RecalledMemory({ memories }: { memories: Message["memoriesUsed"] }) {
  const now = useSharedClock();
  const recalled = recalledMemories(memories);
  if (recalled.shown.length === 0) return null;
  return (
    <section data-slot="memory-recall" aria-label="Recalled memory" className="mt-2 rounded-md border border-line bg-raised px-2.5 py-1.5">
      {recalled.keyword && (
        <p data-slot="recall-mode" className="text-xs text-faint">
          {RECALL_KEYWORD_TEXT}
        </p>
      )}
      <ul>
        {recalled.shown.map((memory) => (
          <RecalledMemoryRow key={memory.id} memory={memory} now={now} />
        ))}
      </ul>
    </section>
  );
}

export function MemoryRecallNote({ recall }: { recall: Message["memoryRecall"] }) {
  // An absent recall state and one without a note both end as undefined, so a state missing from
  // RECALL_NOTES shows nothing instead of a raw name.
  const words = recall === undefined ? undefined : RECALL_NOTES.get(recall);
  if (words === undefined) return null;
  return (
    <p role="note" data-slot="memory-recall-note" data-state={recall} className="mt-1.5 text-xs text-faint">
      {words}
    </p>
  );
}
