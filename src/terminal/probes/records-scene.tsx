// Test builds only: a records screen made of the records page kit alone (the Activity and
// Memories screens are built of it), over the console in a root of its own. Its handlers write
// what they were called with into a log the tests read.

import { QueryClientProvider, type QueryClient } from "@tanstack/react-query";
import { InboxIcon } from "lucide-react";
import { StrictMode, useRef, useState } from "react";
import { createRoot, type Root } from "react-dom/client";
import { DetailSheet, FieldRow, PageHeader, RecordSearchForm, RecordTime, RecordsEmpty, RecordsPager, WorkspaceGate, type RecordScope } from "../../lib/records";
import { EmptyPanel } from "../../lib/records/empty-panel";

export interface RecordsSceneProps {
  /** The rows the list shows, by record id. */
  rows: string[];
  /** The next older page's cursor, or empty. */
  next: string;
}

/**
 * This log sits outside the component, so entries survive a re-render and a hide followed by a new
 * show. takeRecordsCalls empties it in place with splice, which keeps this one array the target of
 * every later push.
 */
const calls: string[] = [];
const log = (entry: string) => void calls.push(entry);

/**
 * Query, cursor and open record are held here as state, while rows and next come from the caller.
 * Typing a query or turning the page therefore leaves the list as it is; new rows arrive by
 * another showRecordsScene call.
 */
function Records({ scope, workspace, rows, next }: RecordsSceneProps & { scope: RecordScope; workspace: string }) {
  const [query, setQuery] = useState("");
  const [cursor, setCursor] = useState("");
  // The id doubles as the open flag: null means the sheet is closed, and any id both opens it and
  // fills its Record field.
  const [open, setOpen] = useState<string | null>(null);
  const opener = useRef<HTMLElement | null>(null);
  return (
    <div data-testid="records" data-person={scope.person} data-tenant={scope.tenant} data-workspace={workspace} data-query={query} className="p-6">
      <PageHeader title="Activity" description="What agents did, newest first." refreshing={false} refresh={() => log("refresh")} />
      <RecordSearchForm
        label="Search this page"
        query={query}
        setQuery={(value) => {
          // Logged here and not in setQuery, so the Clear button, which calls setQuery directly,
          // empties the query without adding an entry.
          log(`query:${value}`);
          setQuery(value);
        }}
      >
        <button type="button" data-testid="clear-query" onClick={() => setQuery("")}>
          Clear
        </button>
      </RecordSearchForm>
      {rows.length === 0 ? (
        <RecordsEmpty icon={InboxIcon} title="No activity yet" body={<a href="#/fleet">See your agents</a>} />
      ) : (
        <ul>
          {rows.map((id) => (
            <li key={id}>
              <button
                type="button"
                data-testid={`row-${id}`}
                onClick={(event) => {
                  // Stored before the sheet opens, so returnFocus already points at the pressed
                  // row. currentTarget is the button itself, even when the click lands on
                  // something inside it.
                  opener.current = event.currentTarget;
                  setOpen(id);
                }}
              >
                {id}
              </button>
            </li>
          ))}
        </ul>
      )}
      <RecordsPager
        next={next}
        current={cursor}
        change={(value) => {
          log(`cursor:${value}`);
          setCursor(value);
        }}
      />
      <DetailSheet
        open={open !== null}
        title="Activity details"
        description="One thing an agent did."
        close={() => {
          log("close");
          setOpen(null);
        }}
        returnFocus={opener}
      >
        <dl>
          <FieldRow label="Record">{open}</FieldRow>
          <FieldRow label="When">
            <RecordTime value="2026-03-05T15:07:00Z" />
          </FieldRow>
        </dl>
      </DetailSheet>
      <EmptyPanel variant="error" title="Channels didn't load" description="The list can't be read right now." onRetry={() => log("panel:retry")} retryLabel="Load again" />
      <EmptyPanel variant="inline" title="No channels" />
    </div>
  );
}

let root: Root | null = null;

/**
 * A repeated call renders into the same root, so React updates the mounted tree with the new
 * props, and Records keeps its state for as long as the gate keeps it mounted.
 */
export function showRecordsScene(queryClient: QueryClient, props: RecordsSceneProps): void {
  const consoleRoot = document.getElementById("root");
  if (consoleRoot) consoleRoot.hidden = true;
  let host = document.getElementById("records-scene");
  if (!host) {
    host = Object.assign(document.createElement("div"), { id: "records-scene" });
    document.body.append(host);
  }
  // A host takes one React root, so it is created on the first show and reused after that.
  root ??= createRoot(host);
  root.render(
    <StrictMode>
      <QueryClientProvider client={queryClient}>
        <WorkspaceGate title="Activity">{(scope, workspace) => <Records scope={scope} workspace={workspace} {...props} />}</WorkspaceGate>
      </QueryClientProvider>
    </StrictMode>,
  );
}

/**
 * Unmounting comes before removing the host, so effects clean up while their elements are still in
 * the document. The null matters too: React refuses to render into an unmounted root, so the next
 * show has to create a new one.
 */
export function hideRecordsScene(): void {
  root?.unmount();
  root = null;
  document.getElementById("records-scene")?.remove();
}

/** What the scene's handlers were called with, oldest first; taking them empties the log. */
export const takeRecordsCalls = () => calls.splice(0);
