// Edits of AI tools' hook settings: the settings paths a text or a command line names, written out
// or spread over quotes, folder changes and relative words.

import { ABSOLUTE_PATH, CHANGE_FOLDER, FOLDER_TAIL_CHARS, HOOK_FILE_START, HOOK_RULES, REDIRECTION_PREFIX } from "./action-tables";
import { asciiLower, distinct, isWhiteSpace } from "./action-text";
import { type Classified } from "./action-tables";
import { type HookLine, type SegmentHooks, classifyCommand, innerLine, walkOf } from "./classify-command";
import { type ProgramWalk } from "./program-walk";
import { lineSegments, wordsOf } from "./reading";
import { type HookWordSpans, type SplitLine, type SplitWords } from "./shell-words";
import { WordPick, firstAtOrAfter } from "./word-list";

/**
 * The hook settings paths a text names, rule by rule, each distinct path once. The paths are also
 * sought in the text with its paths normalised (repeated separators collapsed, "." dropped, ".."
 * resolved), so ".claude/./settings.json" is found; what that finds comes after, and only adds.
 */
export function hookSettingsIn(text: string): string[] {
  if (typeof text !== "string" || text === "") return [];
  return pathsOf(textHooks(text, new Map()) ?? []);
}

/** What one piece of text names, rule by rule: as written, then (when normalising changes it) normalised. */
interface PieceHooks {
  written: readonly string[][];
  normalised: readonly string[][] | null;
}

/** What a text names: the pieces of it that name something, in order; null when none does. */
type TextHooks = readonly PieceHooks[] | null;

// Every hook settings path holds one of these words, ASCII letters in any case: a text without
// one names none.
const HOOK_WORD_ALL = /claude|managed|hooks|codex|gemini/gi;

// No path holds a character that ends a path (a path boundary other than "/"), and each is a
// boundary a path may follow, and where normalising stops: a text names, rule by rule, what the
// pieces between those characters name in turn, and only a piece with a hook word names any.
// Each distinct piece is searched once.
function textHooks(text: string, pieces: Map<string, PieceHooks | null>): TextHooks {
  let found: PieceHooks[] | null = null;
  HOOK_WORD_ALL.lastIndex = 0;
  for (let word = HOOK_WORD_ALL.exec(text); word !== null; word = HOOK_WORD_ALL.exec(text)) {
    let start = word.index;
    while (start > 0 && !endsPath(text.charCodeAt(start - 1))) start -= 1;
    let end = word.index + word[0].length;
    while (end < text.length && !endsPath(text.charCodeAt(end))) end += 1;
    const piece = end - start === text.length ? text : text.slice(start, end);
    let hooks = pieces.get(piece);
    if (hooks === undefined) pieces.set(piece, (hooks = pieceHooks(piece)));
    if (hooks !== null) (found ??= []).push(hooks);
    HOOK_WORD_ALL.lastIndex = end;
  }
  return found;
}

function pieceHooks(piece: string): PieceHooks | null {
  const flat = asciiLower(piece.includes("\\") ? piece.replace(/\\+/g, "/") : piece);
  const written = collectHookPaths(flat);
  const normal = normalisedPaths(flat);
  const normalised = normal === flat ? null : collectHookPaths(normal);
  return written === null && normalised === null ? null : { written: written ?? NO_PATHS, normalised };
}

const NO_PATHS: readonly string[][] = HOOK_RULES.map(() => []);

// Pieces read one after another give, rule by rule, each piece's paths in turn, and then the
// paths found only once normalised (a piece that normalising leaves as it is finds nothing new
// then). No path holds white space, and white space is a path boundary, so this is also what one
// text joining them all with white space gives.
function pathsOf(pieces: readonly PieceHooks[]): string[] {
  const found: string[] = [];
  for (let rule = 0; rule < HOOK_RULES.length; rule += 1) for (const hooks of pieces) for (const path of hooks.written[rule] as string[]) found.push(path);
  for (let rule = 0; rule < HOOK_RULES.length; rule += 1) {
    for (const hooks of pieces) if (hooks.normalised !== null) for (const path of hooks.normalised[rule] as string[]) found.push(path);
  }
  return distinct(found);
}

// A rule's matches, left to right and without overlap, found from where its needle stands: an
// expression that begins by looking behind can't skip ahead to a likely place, and is tried at
// every character of a long text. Null when no rule matches.
function collectHookPaths(flat: string): string[][] | null {
  let found: string[][] | null = null;
  for (let rule = 0; rule < HOOK_RULES.length; rule += 1) {
    const { needle, back, sticky } = HOOK_RULES[rule] as (typeof HOOK_RULES)[number];
    let end = 0;
    for (let at = flat.indexOf(needle); at >= 0; at = flat.indexOf(needle, at + 1)) {
      for (let start = Math.max(end, at - back); start <= at; start += 1) {
        sticky.lastIndex = start;
        const match = sticky.exec(flat);
        if (match === null) continue;
        found ??= HOOK_RULES.map(() => []);
        (found[rule] as string[]).push(match[0]);
        end = start + match[0].length;
        break;
      }
    }
  }
  return found;
}

// Where normalising can change a path: a repeated separator, or a "." or ".." beside one.
const ABNORMAL = /\/\/|\/\.|\.\//g;
const PATH_ENDS = new Uint8Array(128);
for (const char of "\"'=<>|(:;,@\t\n\v\f\r ") PATH_ENDS[char.charCodeAt(0)] = 1;

/** Whether the character ends a path in a flattened text: a path boundary other than "/". */
function endsPath(code: number): boolean {
  return code < 128 ? PATH_ENDS[code] === 1 : isWhiteSpace(code);
}

/**
 * The flattened text with each path in it normalised as a file system reads it: every run of "/"
 * one, "." components dropped, and ".." taking away the component before it (one at the start of
 * a path, or after another "..", stays). A path runs between the characters that end one; only
 * the paths where normalising can change something are rebuilt, each once.
 */
function normalisedPaths(flat: string): string {
  ABNORMAL.lastIndex = 0;
  let out = "";
  let copied = 0;
  for (let found = ABNORMAL.exec(flat); found !== null; found = ABNORMAL.exec(flat)) {
    let from = found.index;
    while (from > copied && !endsPath(flat.charCodeAt(from - 1))) from -= 1;
    let to = found.index;
    while (to < flat.length && !endsPath(flat.charCodeAt(to))) to += 1;
    out += flat.slice(copied, from) + normalisedPath(flat.slice(from, to));
    copied = to;
    ABNORMAL.lastIndex = to;
  }
  return copied === 0 ? flat : out + flat.slice(copied);
}

function normalisedPath(path: string): string {
  const kept: string[] = [];
  for (const component of path.split("/")) {
    if (component === "" || component === ".") continue;
    if (component === ".." && kept.length > 0 && kept[kept.length - 1] !== "..") kept.pop();
    else kept.push(component);
  }
  const lead = path.startsWith("/") ? "/" : "";
  const tail = path.endsWith("/") && kept.length > 0 ? "/" : "";
  return lead + kept.join("/") + tail;
}

/**
 * What a shell call names: the hook settings paths of its command text as it stands (none for
 * an empty text), then those its words name, in one search, so a piece of text that both hold is
 * searched once.
 *
 * A command line can name a settings file without writing its path out: through quotes the shell
 * removes (.clau""de/settings.json) or a change of folder before a relative name
 * (cd ~/.claude && cat > settings.json). Each simple command's words are read as the shell passes
 * them, relative ones joined to the folder the line changed to, into scripts as deep as the
 * classifier follows them.
 * @internal A shell call's words are searched as they are classified (`readShellLine`); the tests search them alone.
 */
export function commandHookSettings(text: string, line: string): string[] {
  const search = new WordSearch();
  const written = text === "" ? [] : pathsOf(search.textHooks(text) ?? []);
  collectWordTexts(line, 0, new ShellHooks(search));
  for (const path of search.paths()) written.push(path);
  return written;
}

/**
 * A shell call's hook settings paths, as `commandHookSettings` gives them, and the parts of the
 * line it runs, as `classifyCommand` gives them, read together: each simple command's words serve
 * both and are then let go, so a long line keeps no more of them than its nesting needs.
 */
export function readShellLine(text: string, line: string): { paths: string[]; parts: Classified[] } {
  const search = new WordSearch();
  const paths = text === "" ? [] : pathsOf(search.textHooks(text) ?? []);
  const parts = classifyCommand(line, new ShellHooks(search));
  for (const path of search.paths()) paths.push(path);
  return { paths, parts };
}

/** The texts the words of a line give, searched as they come; a word met again is searched once. */
class WordSearch {
  private readonly pieces = new Map<string, PieceHooks | null>();
  private readonly belowFolders = new Map<string, Map<string, TextHooks>>();
  private readonly found: PieceHooks[] = [];
  private readonly added = new Set<SplitWords>();
  private readonly hits = new Map<SplitWords, WordHits>();

  textHooks(text: string): TextHooks {
    return textHooks(text, this.pieces);
  }

  /** Adds what the words of a segment name, but not again for the words it shares with a segment added before. */
  addWords(split: SplitWords): void {
    this.addRange(split, 0, split.words.length);
    // Only a segment that lends its words is met again, through those it lends to.
    if (split.lends) this.added.add(split);
  }

  // A segment lends only to the segments nested with it, so a chain of lenders is no longer than
  // the substitutions nest.
  private addRange(split: SplitWords, from: number, to: number): void {
    const own = ownHits(split, this, this.hits);
    let k = firstAtOrAfter(own.at, from);
    const addOwnBefore = (end: number): void => {
      for (; k < own.at.length && (own.at[k] as number) < end; k += 1) for (const piece of own.hooks[k] as readonly PieceHooks[]) this.found.push(piece);
    };
    for (const lent of split.lent) {
      if (lent.at + lent.count <= from) continue;
      if (lent.at >= to) break;
      addOwnBefore(lent.at);
      if (this.added.has(lent.from)) continue;
      const low = Math.max(from, lent.at);
      const high = Math.min(to, lent.at + lent.count);
      this.addRange(lent.from, lent.fromAt + low - lent.at, lent.fromAt + high - lent.at);
    }
    addOwnBefore(to);
  }

  /** What a word of a segment names; the pieces of it that name anything are searched once however many words hold them. */
  wordHooks(word: string): TextHooks {
    return textHooks(word, this.pieces);
  }

  /** The text of a relative word below a folder ("" for the folder itself), searched once for each folder and word. */
  addBelow(folder: string, word: string): void {
    let below = this.belowFolders.get(folder);
    if (below === undefined) this.belowFolders.set(folder, (below = new Map()));
    let hooks = below.get(word);
    if (hooks === undefined) below.set(word, (hooks = textHooks(`${folder}/${word}`, this.pieces)));
    if (hooks !== null) for (const piece of hooks) this.found.push(piece);
  }

  paths(): string[] {
    return pathsOf(this.found);
  }
}

/** The words of a segment that name hook settings paths, by index, and what each names. */
interface WordHits {
  at: number[];
  hooks: (readonly PieceHooks[])[];
}

// Found once for the words a segment read itself, not those it took from another segment's
// reading: those are that one's.
function ownHits(split: SplitWords, search: WordSearch, known: Map<SplitWords, WordHits>): WordHits {
  const ready = known.get(split);
  if (ready !== undefined) return ready;
  const hits: WordHits = { at: [], hooks: [] };
  const searchWords = (from: number, to: number): void => {
    for (let i = from; i < to; i += 1) {
      const hooks = search.wordHooks(split.words.at(i) as string);
      if (hooks === null) continue;
      hits.at.push(i);
      hits.hooks.push(hooks);
    }
  };
  let next = 0;
  for (const { at, count } of split.lent) {
    searchWords(next, at);
    next = at + count;
  }
  searchWords(next, split.words.length);
  if (split.lends) known.set(split, hits);
  return hits;
}

/** The search of a shell call's words, segment by segment, and the folder the line has changed to so far. */
class ShellHooks implements SegmentHooks {
  /** The folder the line changed to, as far as a settings path below it can reach. */
  folder: string | null = null;

  // What the search keeps of the segments it met, once it has met more than a few: by depth,
  // then by the folder a segment was searched in, the folder it left; and by depth, then by
  // segment, what it gives besides its words. A call of a few commands seldom meets one again.
  private met = 0;
  private readonly searched: Map<string | null, Map<string, string | null>>[] = [];
  private readonly runs: Map<string, SegmentRun>[] = [];

  constructor(private readonly search: WordSearch) {}

  line(depth: number): HookLine {
    return new SearchedSegments(this, depth);
  }

  /** The folder a segment left when it was searched before at a depth in a folder; undefined when it was not. */
  left(depth: number, folder: string | null, segment: string): string | null | undefined {
    return this.searched[depth]?.get(folder)?.get(segment);
  }

  /** Keeps the folder a segment searched at a depth in a folder left. */
  leaves(depth: number, folder: string | null, segment: string, left: string | null): void {
    this.met += 1;
    if (this.met <= FEW_SEGMENTS) return;
    const byFolder = (this.searched[depth] ??= new Map());
    let segments = byFolder.get(folder);
    if (segments === undefined) byFolder.set(folder, (segments = new Map()));
    segments.set(segment, left);
  }

  words(commands: SplitLine, index: number, split: SplitWords, depth: number): void {
    // Words that read as the segment itself add nothing to what the line's own text shows.
    if (split.reworded && mayNameHookPath(commands, index)) this.search.addWords(split);
    const run = this.runOf(commands, index, split, depth);
    // The line it runs is read next, by the classification.
    if (run.inner === null) this.follow(run);
  }

  segment(commands: SplitLine, index: number, depth: number): void {
    const segment = commands.segments[index] as string;
    let run = this.runs[depth]?.get(segment);
    if (run === undefined || (run.below === null && this.folder !== null)) {
      const split = wordsOf(commands, index);
      // Its words were searched when it was first met: what they name is found already.
      if (run === undefined && split.reworded && mayNameHookPath(commands, index)) this.search.addWords(split);
      run = this.runOf(commands, index, split, depth);
    }
    if (run.inner !== null) collectWordTexts(run.inner, depth + 1, this);
    else this.follow(run);
  }

  private runOf(commands: SplitLine, index: number, split: SplitWords, depth: number): SegmentRun {
    const walk = walkOf(split, false);
    const run = segmentRun(walk, innerLine(walk, depth), this.folder !== null);
    if (this.met >= FEW_SEGMENTS) (this.runs[depth] ??= new Map()).set(commands.segments[index] as string, run);
    return run;
  }

  private follow(run: SegmentRun): void {
    if (run.changesFolder) {
      if (run.folder === undefined) return;
      const path = ABSOLUTE_PATH.test(run.folder) || this.folder === null ? run.folder : `${this.folder}/${run.folder}`;
      this.folder = path.slice(-FOLDER_TAIL_CHARS);
      this.search.addBelow(this.folder, "");
      return;
    }
    const folder = this.folder;
    if (folder === null || run.below === null) return;
    for (const word of run.below) this.search.addBelow(folder, word);
  }
}

/**
 * What a segment gives the search besides its words, kept so that the segment, met again in
 * another folder, is searched without them: the line it runs, the folder it changes to, or the
 * words that can name a settings file below the folder.
 */
interface SegmentRun {
  inner: string | null;
  changesFolder: boolean;
  folder: string | undefined;
  /** Null when they were not picked, since no folder had been changed to. */
  below: readonly string[] | null;
}

const FEW_SEGMENTS = 16;

const RUNS_NOTHING: SegmentRun = { inner: null, changesFolder: false, folder: undefined, below: [] };
const NOT_PICKED: SegmentRun = { inner: null, changesFolder: false, folder: undefined, below: null };

function segmentRun(walk: ProgramWalk, inner: string | null, inFolder: boolean): SegmentRun {
  if (inner !== null) return { inner, changesFolder: false, folder: undefined, below: [] };
  if (walk.kind !== "program") return RUNS_NOTHING;
  if (CHANGE_FOLDER.has(walk.name)) return { inner: null, changesFolder: true, folder: walk.args.find((arg) => !arg.startsWith("-")), below: [] };
  if (!inFolder) return NOT_PICKED;
  const below: string[] = [];
  walk.args.forEachPicked(HOOK_FILE_WORDS, (arg) => below.push(arg.replace(REDIRECTION_PREFIX, "")));
  return below.length === 0 ? RUNS_NOTHING : { inner: null, changesFolder: false, folder: undefined, below };
}

/**
 * Searched again at the same depth in the same folder, a segment gives the texts it gave, which
 * are found already, and leaves the folder as it did the first time: it is passed over, and the
 * folder set to the one it left. A run of one segment that changes no folder is passed over
 * without a look-up.
 */
class SearchedSegments implements HookLine {
  private folder: string | null = null;
  private repeated: string | undefined;

  constructor(
    private readonly hooks: ShellHooks,
    private readonly depth: number,
  ) {}

  reads(segment: string): boolean {
    if (segment === this.repeated) return false;
    const left = this.hooks.left(this.depth, this.hooks.folder, segment);
    if (left !== undefined) {
      this.hooks.folder = left;
      this.repeated = undefined;
      return false;
    }
    this.folder = this.hooks.folder;
    return true;
  }

  read(segment: string): void {
    this.hooks.leaves(this.depth, this.folder, segment, this.hooks.folder);
    this.repeated = this.hooks.folder === this.folder ? segment : undefined;
  }
}

function collectWordTexts(line: string, depth: number, hooks: ShellHooks): void {
  const commands = lineSegments(line);
  const searched = hooks.line(depth);
  for (let index = 0; index < commands.segments.length; index += 1) {
    const segment = commands.segments[index] as string;
    if (!searched.reads(segment)) continue;
    hooks.segment(commands, index, depth);
    searched.read(segment);
  }
}

// How a word that begins a settings path below a folder can begin: a redirection's digits or
// signs, "./", or the first letter of one of the names.
const HOOK_FILE_FIRST = new Uint8Array(128);
for (const char of "0123456789<>&|.sSaApPhHcCrReEgG") HOOK_FILE_FIRST[char.charCodeAt(0)] = 1;

function mayStartHookFile(arg: string): boolean {
  const code = arg.charCodeAt(0);
  return code < 128 && HOOK_FILE_FIRST[code] === 1;
}

/** The words that can name a settings file below a folder the line changed to. */
const HOOK_FILE_WORDS = new WordPick((arg) => mayStartHookFile(arg) && HOOK_FILE_START.test(arg.replace(REDIRECTION_PREFIX, "")));

// Every hook settings path holds one of these words, and the words of a simple command spell only
// what its text holds with quotes, backslashes and line breaks taken out. A segment with no
// stretch that spells one of them that way, those characters standing anywhere between its
// letters, names no path in its words.
const HOOK_WORDS = new RegExp(
  ["claude", "managed", "hooks", "codex", "gemini"].map((word) => [...word].join(String.raw`["'\\\r\n]*`)).join("|"),
  "gi",
);

function mayNameHookPath(line: SplitLine, index: number): boolean {
  const { starts, ends } = (line.hookWords ??= hookWordSpans(line.text));
  const at = firstAtOrAfter(starts, line.starts[index] as number);
  return at < starts.length && (ends[at] as number) <= (line.ends[index] as number);
}

/** The stretches of a line that spell one of the hook words, in order; no two overlap. */
function hookWordSpans(line: string): HookWordSpans {
  const starts: number[] = [];
  const ends: number[] = [];
  HOOK_WORDS.lastIndex = 0;
  for (let match = HOOK_WORDS.exec(line); match !== null; match = HOOK_WORDS.exec(line)) {
    starts.push(match.index);
    ends.push(match.index + match[0].length);
  }
  return { starts: Int32Array.from(starts), ends: Int32Array.from(ends) };
}
