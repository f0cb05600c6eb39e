// The frames screens and their pending views share, so that the swap from one to the other
// moves nothing.

/** The phone home list: a scrolling column and its block of rows. */
export const HOME_LIST_FRAME = { list: "flex min-h-0 flex-1 flex-col overflow-y-auto", rows: "flex flex-col gap-3 px-4 py-3" } as const;

/** The desk home: a full-height column around a scrolling body, the composer pinned below it. */
export const DESK_HOME_FRAME = {
  page: "flex min-h-0 flex-1 flex-col",
  body: "mx-auto flex w-full max-w-3xl min-h-0 flex-1 flex-col gap-4 overflow-y-auto px-6 py-6",
  foot: "mx-auto w-full max-w-3xl shrink-0 px-6 pb-4",
} as const;

/** The fleet page's parts: the page, its head, the chips row and the scrolling box. */
export const FLEET_PAGE_FRAME = {
  page: "flex min-h-0 flex-1 flex-col",
  head: "flex flex-wrap items-center gap-2 px-6 pt-6 pb-3",
  chips: "flex flex-wrap items-center gap-1.5 px-6 pb-3",
  box: "min-h-0 flex-1 overflow-y-auto px-6 pb-6",
} as const;

/** The Needs page's column, never scrolling sideways: full height on the desk, where the triage's list scrolls beside its preview. */
export const NEEDS_PAGE_FRAME = "mx-auto flex min-h-0 w-full max-w-6xl flex-1 flex-col gap-4 overflow-x-hidden px-6 py-6" as const;

/** The agent record's column. */
export const RECORD_PAGE_FRAME = "mx-auto flex w-full max-w-4xl flex-col gap-4 px-6 py-6" as const;

/** The heading every page opens with. */
export const PAGE_HEADING = "text-xl font-semibold tracking-tight" as const;
