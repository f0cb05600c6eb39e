// How the terminal page's code is cut into chunks. Left to itself the bundler cuts the code that
// the page's script and the home desk's screen load at start into one chunk for each set of later
// screens that shares a piece of it: some sixty small scripts, each compressed on its own and each
// named in the fetch-ahead list of every later screen that imports it. One group puts all of that
// code into one chunk, the desk's; another joins the smallest of the pieces later screens share.
//
// The desk's group takes only modules that run before the first screen is drawn: those the bundler
// tags as loaded when an entry starts (the home screen's module is made an entry of its own for
// that), so what a later screen, a dialog or the live stream alone imports stays in the chunks
// loaded with it. Neither group moves what the other pages load (they keep their own small shared
// chunks, not the console's), the page's own script with its style sheet (the page keeps one
// sheet, which the first-paint styles split), or a module a dynamic import names.

import type { Rolldown } from "vite";

type ChunkingContext = Rolldown.ChunkingContext;
type ModuleInfo = Rolldown.ModuleInfo;

export interface DeskChunkOptions {
  /** The terminal page, by its resolved path (its HTML file). */
  page: string;
  /** The application's other pages, by their resolved paths. */
  otherPages: readonly string[];
}

const STYLE_SHEET = /\.css(?:\?|$)/;

/** The groups whose chunks are cut by the entries that load them: what the pages share, and what later screens share. */
const PAGES = "pages";
const SCREENS = "screens";

/** Every module the given modules import, statically or when asked, and they themselves. */
function reachedFrom(ctx: ChunkingContext, starts: readonly string[]): Set<string> {
  const seen = new Set<string>();
  const stack = [...starts];
  while (stack.length > 0) {
    const id = stack.pop() ?? "";
    const info = seen.has(id) ? null : ctx.getModuleInfo(id);
    if (info === null) continue;
    seen.add(id);
    stack.push(...info.importedIds, ...info.dynamicallyImportedIds);
  }
  return seen;
}

export function deskChunkGroups({ page, otherPages }: DeskChunkOptions): Rolldown.CodeSplittingGroup[] {
  // What the other pages load, and which of that the terminal page loads too, worked out once per
  // chunking pass (whose module records are the same objects throughout it).
  const known = new WeakMap<ModuleInfo, { other: Set<string>; shared: Set<string> }>();
  const otherPagesLoad = (ctx: ChunkingContext) => {
    const info = ctx.getModuleInfo(page);
    if (info === null) throw new Error(`the page ${page} isn't in the build`);
    let found = known.get(info);
    if (found === undefined) {
      const terminal = reachedFrom(ctx, [page]);
      const other = reachedFrom(ctx, otherPages);
      found = { other, shared: new Set([...other].filter((id) => terminal.has(id))) };
      known.set(info, found);
    }
    return found;
  };
  // A module either group may move: not an entry, a style sheet or a page's own script (the
  // terminal page keeps its one sheet, which the first-paint styles split), nor loaded by the
  // other pages.
  const movable = (id: string, ctx: ChunkingContext) => {
    const info = ctx.getModuleInfo(id);
    if (info === null || info.isEntry || STYLE_SHEET.test(id)) return false;
    return !info.importers.some((importer) => importer.endsWith(".html")) && !otherPagesLoad(ctx).other.has(id);
  };
  // A module a dynamic import names stays a chunk of its own, loaded when asked, unless the page
  // loads it at start anyway.
  const askedFor = (id: string, ctx: ChunkingContext) => (ctx.getModuleInfo(id)?.dynamicImporters.length ?? 0) > 0;
  return [
    // What the terminal page shares with the other pages stays in chunks cut by the entries that
    // load each module, as the bundler cuts them by itself; placed first, none of it is drawn
    // into the desk's chunk with a module of the desk that imports it.
    {
      name: (id, ctx) => (otherPagesLoad(ctx).shared.has(id) ? PAGES : null),
      debugName: PAGES,
      entriesAware: true,
      priority: 6,
    },
    {
      name: (id, ctx) => (movable(id, ctx) ? "desk" : null),
      debugName: "desk",
      tags: ["$initial"],
      priority: 5,
    },
    // What later screens and dialogs share, cut by the screens that load each module as the
    // bundler would cut it, but with each piece under 2 kB (before minifying) joined to its
    // nearest neighbour, so that a conversation's screen loads some thirty chunks, not fifty. A
    // module that one screen alone loads stays in that screen's chunk.
    {
      name: (id, ctx) => (movable(id, ctx) && !askedFor(id, ctx) ? SCREENS : null),
      debugName: SCREENS,
      entriesAware: true,
      entriesAwareMergeThreshold: 2000,
      minShareCount: 2,
      priority: 1,
    },
  ];
}

/**
 * Where a chunk is written: as the build names chunks, by their names, but the chunks of a group
 * cut by the entries that load them, whose names list those entries (page paths among them), by
 * their group's name. Every fetch-ahead list names them, so their names are kept short.
 */
export function chunkFileName(chunk: Rolldown.PreRenderedChunk): string {
  const group = [PAGES, SCREENS].find((name) => chunk.name.startsWith(`${name}~`));
  return `assets/${group ?? "[name]"}-[hash].js`;
}
