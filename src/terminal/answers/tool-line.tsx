// One tool call of an answer as a line that opens to its details, and the chips of the web
// sources an answer used. A source address opens only through the desktop's link rules: https at
// the service origin opens in the system browser, any other web address gets a copy button, and
// what isn't a web address gets no chip at all.

import { ChevronRightIcon, FileTextIcon, GlobeIcon, WrenchIcon } from "lucide-react";
import { Fragment, useState } from "react";
import { AppButton, Button, PILL_DOT_TONES, ReceiptLink, Skeleton, mergeClasses } from "../../lib/kit";
import { copyWithToast } from "../conversations/common";
import { DesktopLink } from "../links";
import {
  TOOL_STATUS_WORDS,
  chipSources,
  plainToolLine,
  spokenDuration,
  toolDetailsText,
  toolDuration,
  toolLabel,
  toolTarget,
} from "./live-answer-rules";
import type { ToolRunStatus, ToolSource } from "./turn-state";

/**
 * Narrowed to the fields the chips need, so a caller can pass sources without building a whole
 * ToolSource.
 */
type Source = Pick<ToolSource, "id" | "title" | "host" | "url" | "age">;

export function SourceChips({ sources }: { sources: readonly Source[] }) {
  // chipSources decides which sources get a chip and supplies each one's href. When none is left,
  // nothing is rendered, so no empty list is announced or takes up space.
  const chips = chipSources(sources);
  if (chips.length === 0) return null;
  return (
    <ul data-slot="source-chips" role="list" className="mt-1.5 flex max-w-full gap-1.5 overflow-x-auto pb-1">
      {chips.map((chip) => {
        // A title of nothing but spaces trims to "" and falls back to the host. The name goes into
        // the tooltip and the accessible name, because the visible chip shows only the host and
        // age. The key below joins id and href, so two chips with one id but different addresses
        // stay distinct.
        const name = chip.title.trim() || chip.host;
        return (
          <li key={`${chip.id} ${chip.href}`} className="shrink-0">
            <DesktopLink
              address={chip.href}
              className="inline-flex max-w-[16rem] items-center gap-1 truncate rounded-full border border-line bg-surface px-2 py-0.5 text-xs text-secondary-ink no-underline"
              extras={{ "data-slot": "source-chip", "data-source": chip.id, title: name, "aria-label": name }}
            >
              <span className="truncate">{chip.host}</span>
              {chip.age && <span className="text-faint">· {chip.age}</span>}
            </DesktopLink>
          </li>
        );
      })}
    </ul>
  );
}

/** The line's text with each pair of asterisks as emphasis. */
function EmphasisedLine({ line }: { line: string }) {
  // Splitting on a pattern with a capture group keeps the captured text at the odd positions:
  // "Read *the page* now" gives ["Read ", "the page", " now"], so only index 1 becomes emphasis. A
  // lone asterisk matches nothing and stays in the text as written.
  const parts = line.split(/\*([^*]*)\*/);
  return (
    <>
      {parts.map((part, i) => (i % 2 === 1 ? <em key={i}>{part}</em> : <Fragment key={i}>{part}</Fragment>))}
    </>
  );
}

function ToolIcon({ tool }: { tool: string | null | undefined }) {
  // Any other tool name, null or a missing one included, gets the wrench.
  const Icon = tool === "web_search" ? GlobeIcon : tool === "read_page" ? FileTextIcon : WrenchIcon;
  return <Icon aria-hidden="true" className="size-3.5 shrink-0 text-faint" />;
}

export interface ToolLineProps {
  line: string;
  status: ToolRunStatus;
  sources?: readonly Source[];
  receiptHash?: string | null | undefined;
  /**
   * Feeds both the visible duration and the one spoken to screen readers.
   */
  latencyMs?: number | null | undefined;
  tool?: string | null | undefined;
  input?: string | null | undefined;
  output?: string | null | undefined;
  /**
   * Shown only while the status is "error"; when missing or empty, the plain text of the line
   * stands in for it.
   */
  error?: string | null | undefined;
  /**
   * May return anything. If it returns a promise, the Retry button stays disabled until that
   * promise settles. Without this callback no button is drawn, even on an error.
   */
  onRetry?: (() => unknown) | undefined;
  /**
   * The caller's own busy flag, combined with the one the component keeps for a returned promise;
   * either disables Retry.
   */
  retrying?: boolean;
  /**
   * False hides the tool's icon, but not the skeleton of a running call.
   */
  icon?: boolean;
  className?: string;
}

/**
 * The row is always drawn and the details are mounted only while open. Screen readers get the full
 * line from a visually hidden span, so the icon, the chevron and the tool's name are marked
 * aria-hidden to avoid saying the same thing again.
 */
export function ToolLine({ line, status, sources = [], receiptHash, latencyMs, tool, input, output, error, onRetry, retrying = false, icon = true, className }: ToolLineProps) {
  const [open, setOpen] = useState(false);
  const [ownRetry, setOwnRetry] = useState(false);
  const running = status === "running";
  const target = toolTarget(line);
  const plain = plainToolLine(line);
  const duration = toolDuration(latencyMs);
  // A status without an entry in the map is shown by its raw name with a muted dot.
  const look = TOOL_STATUS_WORDS.get(status) ?? { word: status, tone: "muted" as const };
  // One string serves both the opened block and the Copy button, so what is copied matches what is
  // shown.
  const details = toolDetailsText({ target, input, output, plain });
  // Applies the same filter SourceChips uses, so the list is mounted only when at least one chip
  // would come out of it.
  const webSources = chipSources(sources).length > 0;
  const busy = retrying || ownRetry;

  const retry = () => {
    if (busy || !onRetry) return;
    // The callback runs before any state is set. A result that isn't a promise leaves ownRetry
    // alone, so for such a callback only the retrying prop can show that work is under way.
    const result = onRetry();
    if (result instanceof Promise) {
      setOwnRetry(true);
      // finally frees the button on success and on failure alike, but passes a rejection on; the
      // catch after it keeps that from surfacing as an unhandled rejection. This component shows
      // nothing about a failed retry itself.
      void result.finally(() => setOwnRetry(false)).catch(() => undefined);
    }
  };

  return (
    <div
      data-slot="tool-line"
      data-status={status}
      aria-busy={running ? true : undefined}
      className={mergeClasses("rounded-md text-[13px]", status === "error" && "bg-denied/8 px-1.5", className)}
    >
      <div data-slot="tool-line-row" className="flex min-w-0 flex-wrap items-center gap-x-2 gap-y-0.5 py-0.5">
        <Button type="button"
          variant="ghost"
          aria-expanded={open}
          onClick={() => setOpen((was) => !was)}
          className="h-auto min-w-0 justify-start gap-1.5 rounded-sm border-0 p-0 text-left font-normal hover:bg-transparent hover:text-current"
        >
          {running ? (
            <span data-slot="tool-skeleton" aria-hidden="true" className="inline-flex items-center gap-1">
              <Skeleton className="h-3 w-3 rounded-full" />
              <Skeleton className="h-2.5 w-10" />
            </span>
          ) : (
            icon && <ToolIcon tool={tool} />
          )}
          <span className="sr-only">
            <EmphasisedLine line={line} />
            {spokenDuration(line, latencyMs)}
          </span>
          <ChevronRightIcon aria-hidden="true" className={mergeClasses("size-3 shrink-0 text-faint motion-safe:transition-transform", open && "rotate-90")} />
          <span data-slot="tool-name" aria-hidden="true" className="font-medium text-ink">
            {toolLabel(tool)}
          </span>
          {target !== "" && (
            <span data-slot="tool-target" title={target} aria-label={target} className="truncate text-secondary-ink">
              {target}
            </span>
          )}
          {status === "error" && (
            <span data-slot="tool-error" className="truncate text-danger">
              {error || plain}
            </span>
          )}
          <span className="sr-only">Details</span>
        </Button>
        <span className="inline-flex items-center gap-1 text-xs text-faint">
          <span data-slot="tool-dot" aria-hidden="true" className={mergeClasses("size-1.5 rounded-full", PILL_DOT_TONES[look.tone])} />
          <span data-slot="tool-status">{look.word}</span>
        </span>
        {duration !== null && (
          <span data-slot="tool-duration" className="text-xs text-faint tabular-nums">
            {duration}
          </span>
        )}
        {receiptHash && (
          <span data-slot="tool-receipt">
            <ReceiptLink hash={receiptHash} short />
          </span>
        )}
        {status === "error" && onRetry && (
          <AppButton variant="outline" size="sm" disabled={busy} onClick={retry}>
            Retry
          </AppButton>
        )}
      </div>
      {open && (
        <div data-slot="tool-body" className="mt-1 mb-1.5 flex flex-col gap-1.5">
          <div className="flex items-start gap-2">
            <pre className="max-h-48 min-w-0 flex-1 overflow-auto rounded-md bg-muted px-2.5 py-1.5 font-mono text-xs whitespace-pre-wrap text-ink">{details}</pre>
            <AppButton variant="ghost" size="sm" onClick={() => void copyWithToast(details, "tool call")}>
              Copy
            </AppButton>
          </div>
          {webSources && <SourceChips sources={sources} />}
        </div>
      )}
    </div>
  );
}
