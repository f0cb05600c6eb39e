// The memory inspector: one memory of the workspace, its content, trust, source and when it was
// saved, with "Copy link" and "Open in Memories" in the inspector's head.

import { useQuery } from "@tanstack/react-query";
import { EllipsisIcon } from "lucide-react";
import { useEffect, useRef, useState } from "react";
import { ApiError } from "../../lib/api";
import { AppButton, Menu, MenuContent, MenuItem, MenuTrigger, Skeleton, TOUCH_TARGET, mergeClasses } from "../../lib/kit";
import { inspectedMemoryQuery } from "../../lib/query/knowledge";
import { RecordNotice } from "./record-blocks";
import { formatDateTime } from "./record-format";
import { MEMORY_WORDS, memoryPageHref, memoryPreview, memoryTrustWord, type TrustDot } from "./member-memory-rules";

/**
 * Shows one memory in the inspector and the menu in its head. The details read the memory by id
 * through a query and settle on one of three views: a skeleton while pending, a notice when the
 * read failed, or the content with its trust, source and saved time. The menu needs only the id
 * and never waits for that read, so a link can be copied while the details are still loading or
 * have failed. Fields of the loaded record are checked one by one before display.
 */
const COPY_SAID_MS = 2_000;

/**
 * Typed over the whole TrustDot union, so a dot value added there fails type checking here until
 * it is given a tone.
 */
const DOT_TONES: Readonly<Record<TrustDot, string>> = { info: "bg-verified", success: "bg-allowed", neutral: "bg-muted-foreground", warning: "bg-warning", danger: "bg-denied" };

export function MemoryActions({ id }: { id: string }) {
  const [said, setSaid] = useState("");
  const timer = useRef<number | null>(null);
  // Runs its cleanup on unmount only. The timer is read from the ref at that moment, so the latest
  // one is cancelled and no state is set on a component that has gone.
  useEffect(() => () => void (timer.current !== null && window.clearTimeout(timer.current)), []);
  // Shows a message and blanks it after COPY_SAID_MS. The earlier timer has to be cancelled first:
  // with copies at 0 ms and 1,500 ms, the second message stays until 3,500 ms instead of being
  // wiped at 2,000 ms.
  function say(words: string) {
    setSaid(words);
    if (timer.current !== null) window.clearTimeout(timer.current);
    timer.current = window.setTimeout(() => setSaid(""), COPY_SAID_MS);
  }
  async function copyLink() {
    try {
      const url = new URL(window.location.href);
      // The console's address lives in the fragment: the inspect key goes into its query.
      const [path, query = ""] = url.hash.slice(1).split("?");
      // With a fragment of "#/agents?tab=all" and id "m1", path is "/agents" and query is
      // "tab=all", and the result is "#/agents?tab=all&inspect=memory%3Am1". Using set rather than
      // append replaces an inspect key that is already there, so the link opens one record.
      const search = new URLSearchParams(query);
      search.set("inspect", `memory:${id}`);
      url.hash = `${path ?? ""}?${search.toString()}`;
      // Browsers leave navigator.clipboard undefined outside a secure context. Throwing here sends
      // that case down the same path as a refused write, so both end in "Couldn't copy".
      if (!navigator.clipboard) throw new Error("no clipboard");
      await navigator.clipboard.writeText(url.href);
      say("Copied");
    } catch {
      say("Couldn't copy");
    }
  }
  return (
    <div className="flex items-center gap-1">
      <span role="status" data-slot="memory-copy-said" className="text-xs text-muted-foreground">
        {said}
      </span>
      <Menu>
        <MenuTrigger asChild>
          <AppButton variant="ghost" size="icon" aria-label="Memory actions">
            <EllipsisIcon aria-hidden="true" />
          </AppButton>
        </MenuTrigger>
        <MenuContent align="end">
          <MenuItem onSelect={() => void copyLink()}>Copy link</MenuItem>
          <MenuItem asChild>
            <a href={memoryPageHref(id)}>Open in Memories</a>
          </MenuItem>
        </MenuContent>
      </Menu>
    </div>
  );
}

/**
 * Every field is optional and unknown, which forces a typeof check before use.
 */
interface MemoryBody {
  content?: unknown;
  source?: unknown;
  created_at?: unknown;
  firewall?: { status?: unknown; trust?: unknown } | null;
}

export function MemoryDetails({ id }: { id: string }) {
  const memory = useQuery(inspectedMemoryQuery(id));
  if (memory.isPending) {
    return (
      <div data-testid="memory-loading" role="status" aria-busy="true" className="flex flex-col gap-2 p-4">
        <span className="sr-only">{MEMORY_WORDS.loading}</span>
        <Skeleton aria-hidden="true" className="h-20" />
        <Skeleton aria-hidden="true" className="h-12" />
      </div>
    );
  }
  if (memory.isError) {
    // A 404 is final, so it gets its own words and no "Try again"; other failures offer a refetch.
    const gone = memory.error instanceof ApiError && memory.error.status === 404;
    return (
      <div data-testid="memory-failed" className="p-4">
        <RecordNotice>
          <p>{gone ? MEMORY_WORDS.gone : MEMORY_WORDS.failed}</p>
          {!gone && (
            <AppButton variant="outline" size="sm" className="mt-2" onClick={() => void memory.refetch()}>
              Try again
            </AppButton>
          )}
        </RecordNotice>
      </div>
    );
  }
  // The cast checks nothing at run time. Missing data becomes an empty object, which then shows as
  // empty content, unreadable trust and a dash for the source.
  const body = (memory.data ?? {}) as MemoryBody;
  const content = typeof body.content === "string" ? body.content : "";
  const firewall = body.firewall;
  // Trust is worded only when the firewall status is "read" and the value is a string. Otherwise,
  // as with a null firewall, it stays null and the row says it is not readable instead of
  // suggesting a level.
  const trust = firewall?.status === "read" && typeof firewall.trust === "string" ? memoryTrustWord(firewall.trust) : null;
  return (
    <div data-testid="memory-details" className="flex flex-col gap-4 p-4">
      <p data-slot="memory-content" className="text-sm whitespace-pre-wrap break-words text-ink">
        {memoryPreview(content)}
      </p>
      <dl className="grid grid-cols-[5rem_minmax(0,1fr)] gap-x-3 gap-y-1.5 text-sm">
        <dt className="text-muted-foreground">Trust</dt>
        <dd>
          {trust === null ? (
            MEMORY_WORDS.notReadable
          ) : (
            <span data-slot="memory-trust" className="inline-flex items-center gap-1.5">
              {trust.dot !== null && <span aria-hidden="true" data-dot={trust.dot} className={mergeClasses("size-2 rounded-full", DOT_TONES[trust.dot])} />}
              {trust.word}
            </span>
          )}
        </dd>
        <dt className="text-muted-foreground">Source</dt>
        <dd data-slot="memory-source">{typeof body.source === "string" && body.source !== "" ? body.source : "—"}</dd>
        <dt className="text-muted-foreground">Saved</dt>
        <dd data-slot="memory-saved">{formatDateTime(typeof body.created_at === "string" ? body.created_at : null)}</dd>
      </dl>
      <a href={memoryPageHref(id)} className={mergeClasses(TOUCH_TARGET, "self-start text-sm underline underline-offset-2")}>
        Open in Memories
      </a>
    </div>
  );
}
