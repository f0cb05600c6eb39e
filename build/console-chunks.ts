// The chunk the terminal page's first paint runs on. Left to itself the bundler cuts the code that
// the page's script and the home desk's screen load at start into one chunk for each set of later
// screens that shares a piece of it: some sixty small scripts, each compressed on its own and each
// named in the fetch-ahead list of every later screen that imports it. This group puts all of that
// code into one chunk, the desk's.
//
// It takes only modules that run before the first screen is drawn: those the bundler tags as
// loaded when an entry starts (the home screen's module is made an entry of its own for that), so
// what a later screen, a dialog or the live stream alone imports stays in the chunks loaded with
// it. It leaves alone what the other pages load (they keep their own small shared chunks, not the
// console's), the page's own script with its style sheet (the page keeps one sheet, which the
// first-paint styles split), and the modules a dynamic import names (each stays a chunk of its
// own, loaded when asked).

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

/** The group of what the terminal page shares with the other pages. */
const PAGES = "pages";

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
      name: (id, ctx) => {
        const info = ctx.getModuleInfo(id);
        if (info === null || info.isEntry || info.dynamicImporters.length > 0 || STYLE_SHEET.test(id)) return null;
        if (info.importers.some((importer) => importer.endsWith(".html"))) return null;
        return otherPagesLoad(ctx).other.has(id) ? null : "desk";
      },
      debugName: "desk",
      tags: ["$initial"],
      priority: 5,
    },
  ];
}

/**
 * Where a chunk is written: as the build names chunks, by their names, but the chunks of what the
 * pages share, whose names list the entries that load them (page paths among them), by their
 * group's name.
 */
export function chunkFileName(chunk: Rolldown.PreRenderedChunk): string {
  return `assets/${chunk.name.startsWith(`${PAGES}~`) ? PAGES : "[name]"}-[hash].js`;
}
