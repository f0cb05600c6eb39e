// Edits of AI tools' hook settings: the settings paths a text or a command line names, written out
// or spread over quotes, folder changes and relative words.

import { ABSOLUTE_PATH, CHANGE_FOLDER, FOLDER_TAIL_CHARS, HOOK_FILE_START, HOOK_RULES, MAX_NESTING, REDIRECTION_PREFIX } from "./action-tables";
import { asciiLower, distinct, isWhiteSpace } from "./action-text";
import { walkOf } from "./classify-command";
import { shellScript } from "./program-walk";
import { segmentsOf, wordsOf } from "./reading";
import { type HookWordSpans, type Segment } from "./shell-words";

/**
 * The hook settings paths a text names, rule by rule, each distinct path once. The paths are also
 * sought in the text with its paths normalised (repeated separators collapsed, "." dropped, ".."
 * resolved), so ".claude/./settings.json" is found; what that finds comes after, and only adds.
 */
export function hookSettingsIn(text: string): string[] {
  if (typeof text !== "string" || text === "") return [];
  const hooks = textHooks(text);
  return hooks === null ? [] : pathsOf([hooks]);
}

/** What one text names, rule by rule: as written, then (when normalising changes it) normalised. */
interface TextHooks {
  written: readonly string[][];
  normalised: readonly string[][] | null;
}

function textHooks(text: string): TextHooks | null {
  const flat = asciiLower(text.replace(/\\+/g, "/"));
  const written = collectHookPaths(flat);
  const normal = normalisedPaths(flat);
  const normalised = normal === flat ? null : collectHookPaths(normal);
  return written === null && normalised === null ? null : { written: written ?? NO_PATHS, normalised };
}

const NO_PATHS: readonly string[][] = HOOK_RULES.map(() => []);

// Texts read one after another give, rule by rule, each text's paths in turn, and then the paths
// found only once normalised. No path holds white space, and white space is a path boundary, so
// this is also what one text joining them all with white space gives.
function pathsOf(texts: readonly TextHooks[]): string[] {
  const found: string[] = [];
  for (let rule = 0; rule < HOOK_RULES.length; rule += 1) for (const hooks of texts) for (const path of hooks.written[rule] as string[]) found.push(path);
  for (let rule = 0; rule < HOOK_RULES.length; rule += 1) {
    for (const hooks of texts) if (hooks.normalised !== null) for (const path of hooks.normalised[rule] as string[]) found.push(path);
  }
  return distinct(found);
}

// A rule's matches, left to right and without overlap, found from where its needle stands: an
// expression that begins by looking behind can't skip ahead to a likely place, and is tried at
// every character of a long text. Null when no rule matches.
function collectHookPaths(flat: string): string[][] | null {
  let found: string[][] | null = null;
  HOOK_RULES.forEach(({ needle, back, sticky }, rule) => {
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
  });
  return found;
}

// Where normalising can change a path: a repeated separator, or a "." or ".." beside one.
const ABNORMAL = /\/\/|\/\.|\.\//g;
const PATH_ENDS: ReadonlySet<number> = new Set([..."\"'=<>|(:;,@"].map((char) => char.charCodeAt(0)));

/** Whether the character ends a path in a flattened text: a path boundary other than "/". */
function endsPath(code: number): boolean {
  return PATH_ENDS.has(code) || isWhiteSpace(code);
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

// A command line can name a settings file without writing its path out: through quotes the shell
// removes (.clau""de/settings.json) or a change of folder before a relative name
// (cd ~/.claude && cat > settings.json). Each simple command's words are read as the shell passes
// them, relative ones joined to the folder the line changed to, into scripts as deep as the
// classifier follows them.
export function hookSettingsInWords(line: string): string[] {
  const search = new WordSearch();
  collectWordTexts(line, 0, { folder: null }, search);
  return search.paths();
}

/** The texts the words of a line give, searched as they come; a word met again is searched once. */
class WordSearch {
  private readonly known = new Map<string, TextHooks | null>();
  private readonly found: TextHooks[] = [];

  addWords(words: readonly string[]): void {
    for (const word of words) {
      let hooks = this.known.get(word);
      if (hooks === undefined) this.known.set(word, (hooks = textHooks(word)));
      if (hooks !== null) this.found.push(hooks);
    }
  }

  addText(text: string): void {
    const hooks = textHooks(text);
    if (hooks !== null) this.found.push(hooks);
  }

  paths(): string[] {
    return pathsOf(this.found);
  }
}

function collectWordTexts(line: string, depth: number, state: { folder: string | null }, search: WordSearch): void {
  for (const segment of segmentsOf(line)) {
    const split = wordsOf(segment);
    // Words that read as the segment itself add nothing to what the line's own text shows.
    if (split.reworded && mayNameHookPath(segment)) search.addWords(split.words);
    const walk = walkOf(split, false);
    if (walk.kind === "script") {
      if (depth < MAX_NESTING) collectWordTexts(walk.script, depth + 1, state, search);
      continue;
    }
    if (walk.kind !== "program") continue;
    const script = depth < MAX_NESTING ? shellScript(walk.name, walk.args) : null;
    if (script !== null) {
      collectWordTexts(script, depth + 1, state, search);
      continue;
    }
    if (CHANGE_FOLDER.has(walk.name)) {
      const folder = walk.args.find((arg) => !arg.startsWith("-"));
      if (folder !== undefined) {
        const path = ABSOLUTE_PATH.test(folder) || state.folder === null ? folder : `${state.folder}/${folder}`;
        state.folder = path.slice(-FOLDER_TAIL_CHARS);
        search.addText(`${state.folder}/`);
      }
      continue;
    }
    if (state.folder === null) continue;
    for (const arg of walk.args) {
      if (!mayStartHookFile(arg)) continue;
      const path = arg.replace(REDIRECTION_PREFIX, "");
      if (HOOK_FILE_START.test(path)) search.addText(`${state.folder}/${path}`);
    }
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

// Every hook settings path holds one of these words, and the words of a simple command spell only
// what its text holds with quotes, backslashes and line breaks taken out. A segment with no
// stretch that spells one of them that way, those characters standing anywhere between its
// letters, names no path in its words.
const HOOK_WORDS = new RegExp(
  ["claude", "managed", "hooks", "codex", "gemini"].map((word) => [...word].join(String.raw`["'\\\r\n]*`)).join("|"),
  "gi",
);

function mayNameHookPath(segment: Segment): boolean {
  const spans = (segment.line.hookWords ??= hookWordSpans(segment.line.text));
  const { starts, ends } = spans;
  let low = 0;
  let high = starts.length;
  while (low < high) {
    const middle = (low + high) >> 1;
    if ((starts[middle] as number) < segment.start) low = middle + 1;
    else high = middle;
  }
  return low < starts.length && (ends[low] as number) <= segment.end;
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
