// Edits of AI tools' hook settings: the settings paths a text or a command line names, written out
// or spread over quotes, folder changes and relative words.

import { ABSOLUTE_PATH, CHANGE_FOLDER, FOLDER_TAIL_CHARS, HOOK_FILE_START, HOOK_RULES, MAX_NESTING, REDIRECTION_PREFIX } from "../../../lib/activity/action-tables";
import { asciiLower, distinct, isWhiteSpace } from "../../../lib/activity/action-text";
import { walkOf } from "./classify-command";
import { shellScript } from "./program-walk";
import { segmentsOf, wordsOf } from "./reading";

/**
 * The hook settings paths a text names, rule by rule, each distinct path once. The paths are also
 * sought in the text with its paths normalised (repeated separators collapsed, "." dropped, ".."
 * resolved), so ".claude/./settings.json" is found; what that finds comes after, and only adds.
 */
export function hookSettingsIn(text: string): string[] {
  if (typeof text !== "string" || text === "") return [];
  const flat = asciiLower(text.replace(/\\+/g, "/"));
  const found: string[] = [];
  collectHookPaths(flat, found);
  const normal = normalisedPaths(flat);
  if (normal !== flat) collectHookPaths(normal, found);
  return distinct(found);
}

// A rule's matches, left to right and without overlap, found from where its needle stands: an
// expression that begins by looking behind can't skip ahead to a likely place, and is tried at
// every character of a long text.
function collectHookPaths(flat: string, found: string[]): void {
  for (const { needle, back, sticky } of HOOK_RULES) {
    let end = 0;
    for (let at = flat.indexOf(needle); at >= 0; at = flat.indexOf(needle, at + 1)) {
      for (let start = Math.max(end, at - back); start <= at; start += 1) {
        sticky.lastIndex = start;
        const match = sticky.exec(flat);
        if (match === null) continue;
        found.push(match[0]);
        end = start + match[0].length;
        break;
      }
    }
  }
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
  const texts: string[] = [];
  collectWordTexts(line, 0, { folder: null }, texts);
  return texts.length === 0 ? [] : hookSettingsIn(texts.join("\n"));
}

function collectWordTexts(line: string, depth: number, state: { folder: string | null }, texts: string[]): void {
  for (const segment of segmentsOf(line)) {
    const split = wordsOf(segment);
    const joined = split.words.join(" ");
    if (joined !== segment) texts.push(joined);
    const walk = walkOf(split, false);
    if (walk.kind === "script") {
      if (depth < MAX_NESTING) collectWordTexts(walk.script, depth + 1, state, texts);
      continue;
    }
    if (walk.kind !== "program") continue;
    const script = depth < MAX_NESTING ? shellScript(walk.name, walk.args) : null;
    if (script !== null) {
      collectWordTexts(script, depth + 1, state, texts);
      continue;
    }
    if (CHANGE_FOLDER.has(walk.name)) {
      const folder = walk.args.find((arg) => !arg.startsWith("-"));
      if (folder !== undefined) {
        const path = ABSOLUTE_PATH.test(folder) || state.folder === null ? folder : `${state.folder}/${folder}`;
        state.folder = path.slice(-FOLDER_TAIL_CHARS);
        texts.push(`${state.folder}/`);
      }
      continue;
    }
    if (state.folder === null) continue;
    for (const arg of walk.args) {
      const path = arg.replace(REDIRECTION_PREFIX, "");
      if (HOOK_FILE_START.test(path)) texts.push(`${state.folder}/${path}`);
    }
  }
}
