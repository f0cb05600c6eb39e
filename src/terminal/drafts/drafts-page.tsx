// The Drafts page: every draft kept on this device for this person and workspace, newest first,
// each resumed where it was written or deleted with Undo. It is drawn again after every change of
// the store, also one another window made.

import { useQuery } from "@tanstack/react-query";
import { useNavigate } from "@tanstack/react-router";
import { FileText, PenLine, Trash2 } from "lucide-react";
import { useMemo } from "react";
import { AgentAvatar, Alert, Button, EmptyState, formatFullDateTime, shortRelativeTime } from "../../lib/kit";
import { useSharedClock } from "../../lib/clock/shared-clock";
import { flowsQuery, myThreadsQuery } from "../../lib/query";
import { useFleetRows } from "../../lib/query/agent-row-index";
import { toast } from "../../lib/toast/toast-host";
import { searchDefaults } from "../routing/search";
import type { DraftEntry } from "./document";
import { draftAgent, draftConversation, draftPreview, draftResumeTarget, draftTitle, type DraftLists } from "./draft-rules";
import { useDraftStoreError, useDrafts } from "./hooks";
import { restoreDraft, takeDraft } from "./page-store";
import { RowButton } from "../../lib/kit/row-button";

/** The lists a draft's title, agent and route come from. */
function useDraftLists(): DraftLists {
  // Until the queries answer, the lists below are empty, so a draft without its own title may show
  // a fallback such as "Conversation" and gain its real title on a later draw.
  const agents = useFleetRows(searchDefaults.fleet).rows;
  const flows = useQuery(flowsQuery());
  const threads = useQuery(myThreadsQuery());
  // The memo keeps one lists object until an answer or the agent rows change; without it the `??
  // []` fallbacks would make new arrays on each draw.
  return useMemo(() => ({ flows: flows.data?.flows ?? [], threads: threads.data?.threads ?? [], agents }), [flows.data, threads.data, agents]);
}

/**
 * Removes first and offers Undo after. The toast's action closes over what `takeDraft` handed
 * back, so Undo works after the row itself has gone from the page.
 */
function deleteDraft(entry: DraftEntry): void {
  const taken = takeDraft(entry.key);
  // Nothing was taken, so there is nothing to undo and no toast claims a deletion.
  if (taken === undefined) return;
  toast.info("Draft deleted", { action: { label: "Undo", onClick: () => restoreDraft(taken) } });
}

function DraftRow({ entry, lists, now }: { entry: DraftEntry; lists: DraftLists; now: number }) {
  const navigate = useNavigate();
  // Looked up here and shared by the title and the resume target. When it is undefined, their
  // default parameter repeats the lookup over the same lists and finds the same nothing.
  const conversation = draftConversation(entry, lists);
  const title = draftTitle(entry, lists, conversation);
  const agent = draftAgent(entry, lists.agents);
  const iso = new Date(entry.updatedAt).toISOString();
  const resume = () => {
    // Worked out on the click, from the lists of the latest draw. A reply draft "reply:msg_1"
    // whose meta names the Flow "flw_1" gives "/flows/flw_1" with `inspect` set to
    // "replies:msg_1".
    const target = draftResumeTarget(entry, lists, conversation);
    // The search and state are merged into the previous ones, so other parameters survive; without
    // an inspector target the search stays as it was. The draft's full key travels in the
    // navigation state as `resumeDraft`, not in the address. The casts are there because the path
    // is a string built at run time, which the router's typed routes can't check.
    void navigate({
      to: target.to as never,
      search: ((previous: Record<string, unknown>) => (target.inspect === undefined ? previous : { ...previous, inspect: target.inspect })) as never,
      state: ((previous: Record<string, unknown>) => ({ ...previous, resumeDraft: entry.key })) as never,
    });
  };
  // The delete button stands beside the resume button, not inside it, so deleting doesn't also
  // navigate, and each has its own label naming the draft's title. A time for which
  // `shortRelativeTime` gives null reads "now".
  return (
    <li data-slot="draft-row" data-key={entry.key} className="group flex items-center gap-2 rounded-lg border border-line bg-surface px-3 py-2">
      <RowButton aria-label={`Resume draft in ${title}`} onClick={resume} className="min-w-0 flex-1 items-start justify-start gap-3 rounded-md p-0 hover:bg-transparent">
        <PenLine aria-hidden="true" className="mt-0.5 size-4 shrink-0 text-faint" />
        <span className="flex min-w-0 flex-1 flex-col gap-0.5">
          <span className="flex items-center gap-2">
            <span data-slot="draft-title" className="truncate text-sm font-medium text-ink">
              {title}
            </span>
            {agent !== undefined && (
              <span data-slot="draft-agent" className="flex items-center gap-1 text-xs text-secondary-ink">
                <AgentAvatar name={agent.label} id={agent.id} src={agent.avatarUrl ?? null} size="xs" />
                {agent.label}
              </span>
            )}
          </span>
          <span data-slot="draft-preview" className="truncate text-sm text-secondary-ink">
            {draftPreview(entry)}
          </span>
        </span>
        <time dateTime={iso} title={formatFullDateTime(iso)} className="shrink-0 text-xs tabular-nums text-faint">
          {shortRelativeTime(iso, now) ?? "now"}
        </time>
      </RowButton>
      <Button type="button" variant="ghost" size="icon" aria-label={`Delete draft in ${title}`} onClick={() => deleteDraft(entry)} className="size-auto p-1.5 text-faint hover:bg-muted hover:text-ink">
        <Trash2 aria-hidden="true" className="size-4" />
      </Button>
    </li>
  );
}

/** The "/drafts" screen: every draft kept on this device for this person and workspace, newest first. */
export function DraftsPage() {
  // This hook also follows the owner and the store's change counter, so a deletion or an Undo
  // redraws the list without any state kept here.
  const drafts = useDrafts();
  const error = useDraftStoreError();
  const lists = useDraftLists();
  // One clock value goes to every row, so all the relative times on the page are measured from the
  // same moment.
  const now = useSharedClock();
  // The error stands apart from the list: it can show above the drafts as well as above the empty
  // state. Rows are keyed by draft key, which is unique in the store, so a row keeps its identity
  // when a newer draft moves it down.
  return (
    <section data-slot="drafts-view" aria-labelledby="drafts-heading" className="mx-auto flex w-full max-w-3xl flex-col gap-4 p-6">
      <header className="flex flex-col gap-0.5">
        <h1 id="drafts-heading" className="text-lg font-semibold text-ink">
          Drafts
        </h1>
        <p className="text-sm text-secondary-ink">Saved on this device</p>
      </header>
      {error !== null && (
        <Alert variant="warning" role="alert" data-slot="drafts-error">
          {error}
        </Alert>
      )}
      {drafts.length === 0 ? (
        <EmptyState icon={<FileText />} title="No drafts" body="Unsent messages will appear here." />
      ) : (
        <ul className="flex flex-col gap-2">
          {drafts.map((entry) => (
            <DraftRow key={entry.key} entry={entry} lists={lists} now={now} />
          ))}
        </ul>
      )}
    </section>
  );
}
