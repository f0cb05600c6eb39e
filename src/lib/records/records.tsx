// The records page kit: what the Activity and Memories screens share. The workspace gate makes
// sure the person and the workspace are known before a screen asks for records; the rest gives
// those screens one look: header, search form, loading, error and empty blocks, pager, detail
// sheet and its rows.

import { useQuery } from "@tanstack/react-query";
import { RefreshCwIcon, SearchIcon, type LucideIcon } from "lucide-react";
import type { FormEvent, ReactNode, RefObject } from "react";
import { Button, PlainInput, Skeleton, mergeClasses } from "../kit";
import { platformLocale } from "../kit/locale";
import { meQuery, workspaceQuery } from "../query";
import { recordsErrorCopy, WORKSPACE_FALLBACK_NAME } from "./record-words";
import { Sheet, SheetContent, SheetDescription, SheetHeader, SheetTitle } from "./sheet";

/**
 * Holds a records screen back until the person and the workspace have both been fetched and have
 * given non-blank ids, then calls the screen's render function with them. The other components
 * keep no React state: the query, the cursor, the refreshing flag and the open flag come in as
 * props, and changes go back through callbacks to the caller. Text being typed in the search form
 * is the exception, since it lives in the input until submit. The gate reuses the same loading and
 * error blocks that are exported for the screens.
 */
export const CHECKING_WORKSPACE = "Checking workspace access";
export const TRY_AGAIN = "Try again";
export const SEARCH_PLACEHOLDER = "Search…";
/**
 * Counted in UTF-16 code units, before trimming. As an input's maxLength it limits what a person
 * types or pastes; a longer query set from elsewhere isn't cut.
 */
export const QUERY_MAX_LENGTH = 300;

/** What the gate hands a records screen; screens key their reads and state by both. */
export interface RecordScope {
  /** The signed-in person's user id. */
  person: string;
  /** The workspace id. */
  tenant: string;
}

/**
 * Narrows an unchecked value to trimmed text. Anything but a string becomes "", and so does a
 * string of spaces, so callers test for "" alone to find a missing value.
 */
const textOf = (value: unknown): string => (typeof value === "string" ? value.trim() : "");

/**
 * Stands in for the page's heading while the gate shows no screen. Its layout classes match those
 * of PageHeader, so the title keeps its place when the screen takes over; change both together.
 */
function RecordsHeading({ title, children }: { title: ReactNode; children?: ReactNode }) {
  return (
    <header data-slot="records-header" className="flex items-start gap-3 pb-4">
      <div className="min-w-0 flex-1">
        <h1 className="text-lg font-semibold text-ink">{title}</h1>
      </div>
      {children}
    </header>
  );
}

export interface WorkspaceGateProps {
  title: string;
  children: (scope: RecordScope, workspaceName: string) => ReactNode;
}

/** Shows its screen only once the person and the workspace have been read afresh. */
export function WorkspaceGate({ title, children }: WorkspaceGateProps) {
  // "always" fetches on mount even when the cached answer still counts as fresh, so the ids aren't
  // taken from an earlier visit.
  const me = useQuery({ ...meQuery(), refetchOnMount: "always" });
  const workspace = useQuery({ ...workspaceQuery(), refetchOnMount: "always" });
  // Reads both again, whichever failed, since the screen needs both.
  const retry = () => {
    void me.refetch();
    void workspace.refetch();
  };
  const failed = me.isError || workspace.isError;
  // isFetchedAfterMount also turns true after a failed fetch, so an error ends the wait. Fetching
  // counts as checking only beside a failure: a routine background refetch after two good answers
  // must not unmount the screen and lose its state.
  const checking = !me.isFetchedAfterMount || !workspace.isFetchedAfterMount || (failed && (me.isFetching || workspace.isFetching));
  if (checking) {
    return (
      <div data-slot="workspace-gate">
        <RecordsHeading title={title} />
        <RecordsLoading label={CHECKING_WORKSPACE} />
      </div>
    );
  }
  // The cast only lets fields be read as unknown; textOf does the checking at run time.
  const record = (workspace.data ?? null) as Record<string, unknown> | null;
  const person = textOf(me.data?.user_id);
  const tenant = textOf(record?.id);
  // Two successful answers can still lack a usable id. That case shows the error block too, with a
  // null error, so no screen ever gets an empty id in its scope. When both reads failed, the
  // person's error is the one shown.
  if (failed || person === "" || tenant === "") {
    return (
      <div data-slot="workspace-gate">
        <RecordsHeading title={title} />
        <RecordsError error={failed ? (me.error ?? workspace.error) : null} retry={retry} />
      </div>
    );
  }
  // A plain function call within the gate's own render, after its early returns. Hooks therefore
  // belong in a component that children returns, not in children itself. A blank display name also
  // gets the fallback, because || treats "" as missing.
  return <>{children({ person, tenant }, textOf(record?.display_name) || WORKSPACE_FALLBACK_NAME)}</>;
}

export interface PageHeaderProps {
  title: string;
  description?: ReactNode;
  refreshing: boolean;
  refresh: () => void;
}

/**
 * The refresh button has only an icon, so its name comes from the title: "Activity" gives "Refresh
 * activity". It is disabled while refreshing, which stops a second press.
 */
export function PageHeader({ title, description, refreshing, refresh }: PageHeaderProps) {
  return (
    <header data-slot="page-header" className="flex items-start gap-3 pb-4">
      <div className="min-w-0 flex-1">
        <h1 className="text-lg font-semibold text-ink">{title}</h1>
        {description !== undefined && <p className="mt-1 text-sm text-muted-foreground">{description}</p>}
      </div>
      <Button variant="ghost" size="icon" aria-label={`Refresh ${title.toLowerCase()}`} disabled={refreshing} onClick={() => refresh()}>
        <RefreshCwIcon aria-hidden="true" className={mergeClasses("size-4", refreshing && "motion-safe:animate-spin")} />
      </Button>
    </header>
  );
}

export interface RecordSearchFormProps {
  label: string;
  query: string;
  setQuery: (query: string) => void;
  children?: ReactNode;
}

export function RecordSearchForm({ label, query, setQuery, children }: RecordSearchFormProps) {
  const submit = (event: FormEvent<HTMLFormElement>) => {
    // Without this the browser would submit the form itself and load the page again.
    event.preventDefault();
    // The input is uncontrolled, so its text is read here by field name; "q" must match the
    // input's name.
    const value = new FormData(event.currentTarget).get("q");
    // Submitting an empty or blank field sends "", which clears the query.
    setQuery(typeof value === "string" ? value.trim() : "");
  };
  return (
    <form data-slot="record-search" role="search" className="flex flex-wrap items-center gap-2 pb-4" onSubmit={submit}>
      <label className="relative flex min-w-48 flex-1 items-center">
        <span className="sr-only">{label}</span>
        <SearchIcon aria-hidden="true" className="pointer-events-none absolute left-2.5 size-4 text-muted-foreground" />
        {/* Rebuilt from the screen's query whenever it changes. */}
        <PlainInput key={query} name="q" type="search" maxLength={QUERY_MAX_LENGTH} placeholder={SEARCH_PLACEHOLDER} defaultValue={query} className="pl-8" />
      </label>
      {children}
      <Button type="submit" variant="outline" className="max-md:min-h-11">
        Search
      </Button>
    </form>
  );
}

/**
 * The label is the only part assistive technology reads; the four placeholder rows are hidden from
 * it.
 */
export function RecordsLoading({ label }: { label: string }) {
  return (
    <div data-slot="records-loading" role="status" className="flex flex-col">
      <span className="sr-only">{label}</span>
      <div aria-hidden="true">
        {[0, 1, 2, 3].map((row) => (
          <div key={row} className="flex flex-col gap-2 border-b border-line py-3">
            <Skeleton data-slot="skeleton" className="h-3 w-3/4 motion-safe:animate-pulse" />
            <Skeleton data-slot="skeleton" className="h-3 w-1/2 motion-safe:animate-pulse" />
          </div>
        ))}
      </div>
    </div>
  );
}

export interface RecordsErrorProps {
  error: unknown;
  retry: () => void;
}

/**
 * The error may be null, as the gate passes it, so recordsErrorCopy has to give words for that
 * too.
 */
export function RecordsError({ error, retry }: RecordsErrorProps) {
  const copy = recordsErrorCopy(error);
  return (
    <div data-slot="records-error" role="alert" className="flex flex-col items-start gap-2 rounded-lg border border-line bg-surface p-4">
      <h2 className="text-sm font-semibold text-ink">{copy.title}</h2>
      <p className="text-sm text-muted-foreground">{copy.body}</p>
      <Button variant="outline" className="mt-1 max-md:min-h-11" onClick={() => retry()}>
        {TRY_AGAIN}
      </Button>
    </div>
  );
}

export interface RecordsEmptyProps {
  icon: LucideIcon;
  title: ReactNode;
  body?: ReactNode;
}

/**
 * The icon is renamed with a capital because JSX takes a lower-case tag for an HTML element. Only
 * an undefined body is left out; null would still draw an empty description block.
 */
export function RecordsEmpty({ icon: Icon, title, body }: RecordsEmptyProps) {
  return (
    <div data-slot="empty" className="flex flex-col items-center gap-2 rounded-lg border border-dashed border-line px-6 py-10 text-center">
      <div data-slot="empty-header" className="flex flex-col items-center gap-2">
        <div data-slot="empty-icon" data-variant="icon" className="flex size-10 items-center justify-center rounded-lg bg-muted text-muted-foreground">
          <Icon aria-hidden="true" className="size-6" />
        </div>
        <div data-slot="empty-title" className="text-sm font-semibold text-ink">
          {title}
        </div>
        {body !== undefined && (
          <div data-slot="empty-description" className="max-w-[48ch] text-sm text-muted-foreground [&_a]:underline">
            {body}
          </div>
        )}
      </div>
    </div>
  );
}

export interface RecordsPagerProps {
  /** The cursor of the next older page, or empty. */
  next: string;
  /** The cursor of the page shown, or empty on the newest. */
  current: string;
  /**
   * Gets the next cursor for older records, or "" to return to the newest page.
   */
  change: (cursor: string) => void;
}

/**
 * Moves one page older or straight back to the newest, never one page newer. With next "c2" and
 * current "" only "Older records" shows; with next "" and current "c2" only "Back to newest".
 */
export function RecordsPager({ next, current, change }: RecordsPagerProps) {
  if (next === "" && current === "") return null;
  return (
    <div data-slot="records-pager" className="flex items-center justify-end gap-2 pt-4">
      {current !== "" && (
        <Button variant="ghost" className="max-md:min-h-11" onClick={() => change("")}>
          Back to newest
        </Button>
      )}
      {next !== "" && (
        <Button variant="outline" className="max-md:min-h-11" onClick={() => change(next)}>
          Older records
        </Button>
      )}
    </div>
  );
}

export interface DetailSheetProps {
  open: boolean;
  title: ReactNode;
  description?: ReactNode;
  close: () => void;
  /** The element to refocus on closing, while it is still in the document. */
  returnFocus?: RefObject<HTMLElement | null>;
  children?: ReactNode;
}

export function DetailSheet({ open, title, description, close, returnFocus, children }: DetailSheetProps) {
  const onCloseAutoFocus = (event: Event) => {
    // Read at closing time, so the ref may have moved to another element since the sheet opened.
    const target = returnFocus?.current;
    // A missing or removed element can't take focus, so the event is left alone and the sheet's
    // own handling stands.
    if (!target?.isConnected) return;
    event.preventDefault();
    // preventScroll keeps the page behind where the person left it.
    target.focus({ preventScroll: true });
  };
  return (
    <Sheet
      open={open}
      onOpenChange={(next) => {
        // Only requests to close are passed on; opening is up to the caller's open prop.
        if (!next) close();
      }}
    >
      <SheetContent
        side="right"
        className="w-full overflow-y-auto overscroll-contain sm:max-w-[36rem]"
        onCloseAutoFocus={onCloseAutoFocus}
        {...(description === undefined ? { "aria-describedby": undefined } : {})}
      >
        <SheetHeader className="border-b border-line">
          <SheetTitle>{title}</SheetTitle>
          {description !== undefined && <SheetDescription>{description}</SheetDescription>}
        </SheetHeader>
        <div data-slot="detail-sheet-body" className="flex flex-col gap-6 px-4 pb-6">
          {children}
        </div>
      </SheetContent>
    </Sheet>
  );
}

/**
 * Renders a dt and dd pair, so callers must place rows inside a dl; the detail sheet's body is a
 * plain div and doesn't provide one.
 */
export function FieldRow({ label, children }: { label: ReactNode; children?: ReactNode }) {
  return (
    <div data-slot="field-row" className="grid grid-cols-[7rem_minmax(0,1fr)] gap-3 border-b border-line py-2 text-sm last:border-b-0">
      <dt className="text-faint">{label}</dt>
      <dd className="break-words text-ink">{children}</dd>
    </div>
  );
}

/** A record's time in the person's locale; a time that doesn't parse shows as it came. */
export function RecordTime({ value }: { value: string }) {
  const at = Date.parse(value);
  // The NaN check must come first, since format throws a RangeError on an invalid time: "soon" is
  // shown as "soon". No time zone is given, so times appear in the device's own.
  const shown = Number.isNaN(at) ? value : new Intl.DateTimeFormat(platformLocale(), { dateStyle: "medium", timeStyle: "short" }).format(at);
  return <time dateTime={value}>{shown}</time>;
}
