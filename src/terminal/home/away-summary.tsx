// "While you were away": who wrote, what came in and whose answers stopped while the person was
// away, on the desk and the phone's start list, until they dismiss it.

import { useQuery, useQueryClient } from "@tanstack/react-query";
import { Link } from "@tanstack/react-router";
import { ChevronRightIcon, CircleAlertIcon, HandIcon, MessageSquareIcon, XIcon } from "lucide-react";
import { useMemo } from "react";
import { Button, formatFullDateTime, mergeClasses } from "../../lib/kit";
import { fleetBoardQuery, needsQueueQuery } from "../../lib/query";
import { firstVisitTime, useSeenMap } from "../../lib/read-state";
import { useBoardRows, useStoppedAgents } from "../conversations/approvals";
import { searchDefaults } from "../routing/search";
import { awayLines, awaySinceWords, buildAwayDigest, type AwayDigest, type AwayLine } from "./away-rules";
import { dismissAwayWindow, useAwayWindow, type AwayWindow } from "../layout/away-tracker";

/** The digest of the window, or null while the board or the queue gives its first answer. */
export function useAwayDigest(window: AwayWindow | null): AwayDigest | null {
  const queryClient = useQueryClient();
  // Asked with the default search, so filters set on the fleet page don't narrow the digest. This
  // result supplies the read state, while the rows come from useBoardRows.
  const board = useQuery(fleetBoardQuery(queryClient, searchDefaults.fleet));
  const queue = useQuery(needsQueueQuery(searchDefaults.needs));
  const { rows } = useBoardRows();
  const { stopped } = useStoppedAgents();
  const seen = useSeenMap();
  return useMemo(() => {
    // A failed query is no longer pending, so a failure moves on to the digest with its flag set
    // instead of holding the card back for good.
    if (window === null || board.isPending || queue.isPending) return null;
    const boardRead = board.isSuccess && !board.isError;
    // A refetch that fails can leave older data in the query, so the error state is checked before
    // the queue's data is used. With the board read, a missing stopped list counts as empty, not
    // as unread.
    const lists = buildAwayDigest(window, boardRead ? rows : undefined, queue.isError ? undefined : queue.data?.approvals, boardRead ? (stopped ?? []) : undefined, seen, firstVisitTime());
    return { ...lists, agentsFailed: board.isError, needsFailed: queue.isError };
  }, [window, board.isPending, board.isSuccess, board.isError, queue.isPending, queue.isError, queue.data, rows, stopped, seen]);
}

/**
 * Keyed by line kind: a new kind needs an icon here, or the lookup in Line stops type-checking.
 */
const LINE_ICONS = { wrote: MessageSquareIcon, came: HandIcon, stopped: CircleAlertIcon, "agents-unread": CircleAlertIcon, "needs-unread": CircleAlertIcon } as const;

function Line({ line, place }: { line: AwayLine; place: "home" | "desk" }) {
  // The capital is needed, because JSX takes a lowercase tag for a plain HTML element.
  const Icon = LINE_ICONS[line.kind];
  const tall = place === "home" && "min-h-11";
  const muted = line.kind === "agents-unread" || line.kind === "needs-unread";
  // Built once, so the linked and the plain form of a line show the same icon and sentence.
  const body = (
    <>
      <Icon aria-hidden="true" className="size-4 shrink-0" />
      <span data-slot="away-line" data-kind={line.kind} className="min-w-0 flex-1">
        {line.sentence}
      </span>
    </>
  );
  // Only lines that lead to the queue become links. The cast on the target turns off the router's
  // path check, so renaming that route won't raise a type error here.
  return (
    <li>
      {line.toQueue ? (
        <Link to={"/needs" as never} className={mergeClasses("flex items-center gap-2 rounded-md py-1 text-sm text-ink hover:bg-muted", tall)}>
          {body}
          <ChevronRightIcon aria-hidden="true" className="size-4 shrink-0 text-faint" />
        </Link>
      ) : (
        <span className={mergeClasses("flex items-center gap-2 py-1 text-sm", muted ? "text-faint" : "text-ink", tall)}>{body}</span>
      )}
    </li>
  );
}

export function AwaySummary({ place }: { place: "home" | "desk" }) {
  // Hides the browser's global of the same name inside this component.
  const window = useAwayWindow();
  const digest = useAwayDigest(window);
  // The returns stay below the hooks, because React needs the same hooks called in the same order
  // on each render.
  if (window === null || digest === null) return null;
  const lines = awayLines(digest);
  // With nothing to say the whole card goes, heading and dismiss button included, but the away
  // window itself isn't dismissed.
  if (lines.length === 0) return null;
  // The line kind can serve as the list key because awayLines adds each kind at most once. The
  // heading's id is fixed, so two of these cards on one page would share it.
  return (
    <section data-slot="away-summary" data-place={place} aria-labelledby="away-summary-heading" className="flex flex-col gap-1 rounded-lg border border-line bg-surface px-4 py-3">
      <div className="flex items-center gap-2">
        <h2 id="away-summary-heading" className="flex-1 text-sm font-semibold text-ink">
          While you were away{" "}
          <time dateTime={window.from} title={formatFullDateTime(window.from)} className="font-normal text-faint">
            {awaySinceWords(window.from)}
          </time>
        </h2>
        <Button variant="ghost" size="icon" aria-label="Dismiss" className={mergeClasses(place === "home" && "size-11")} onClick={dismissAwayWindow}>
          <XIcon aria-hidden="true" />
        </Button>
      </div>
      <ul className="flex flex-col">
        {lines.map((line) => (
          <Line key={line.kind} line={line} place={place} />
        ))}
      </ul>
    </section>
  );
}
