// The consequential parts of a command line: each simple command's program, subcommand, options
// and inline scripts, followed into nested shells, eval and interpreter literals to a bounded depth.

import { type ActionName, CURL_SHORT_GROUP, CURL_VALUE_LETTERS, type Classified, FIND_EXEC, FIND_EXEC_END, GH_FIELD, HTTP_BODY_OPTION, HTTP_CLIENTS, INTERPRETERS, MAX_LITERAL_NESTING, MAX_NESTING, METHOD_OPTIONS, PACKAGE_RUNNERS, PROGRAMS, RELEASE_SCRIPT, RSYNC_REMOTE, RUN_LABEL_MAX, SCRIPT_DELETES, SCRIPT_SENDS, SUBCOMMANDS, URLLIB_REQUEST, VALUE_OPTIONS, WRITE_METHOD, WRITE_METHOD_ATTACHED } from "./action-tables";
import { cut, distinct, distinctParts, hasWhiteSpace, quoteWord } from "./action-text";
import { type ProgramWalk, shellScript, walkProgram } from "./program-walk";
import { lineSegments, noteParts, readingParts, withReading, wordsOf } from "./reading";
import { type SplitLine, type SplitWords, lineOf } from "./shell-words";
import { type WordList } from "./word-list";

/**
 * The consequential parts of one simple command at a nesting depth (0 for the line's own).
 * @internal The classifier reads a line's commands where they stand in it; the tests read one alone.
 */
export function classifySimple(segment: string, depth = 0): readonly Classified[] {
  return typeof segment === "string" ? classifySegment(lineOf(segment.trim()), 0, depth, classifiedAt(depth), null) : [];
}

/**
 * What a search for hook settings paths in a command's words does beside its classification, so
 * that each simple command's words are read for both at once and then let go. The search follows
 * the nested shells, eval and env -S that the classification follows, but not find -exec, the
 * program named from the raw words or an interpreter's literals.
 */
export interface SegmentHooks {
  /** The search of one line's segments at a depth, taken in order. */
  line(depth: number): HookLine;
  /**
   * Notes what a segment's words name at a depth, before the line it runs, if any, is read; a
   * program that runs none changes the folder or names files below it.
   */
  words(commands: SplitLine, index: number, split: SplitWords, depth: number): void;
  /** Searches a segment, and the lines it runs, on its own: its parts are known already. */
  segment(commands: SplitLine, index: number, depth: number): void;
}

/** The search of one line's segments, in order: a segment it passes over names nothing new there. */
export interface HookLine {
  reads(segment: string): boolean;
  /** After a segment it reads has been searched. */
  read(segment: string): void;
}

function classifySegment(line: SplitLine, index: number, depth: number, known: Map<string, readonly Classified[]> | null, hooks: SegmentHooks | null): readonly Classified[] {
  if (known === null) return classifyOnce(line, index, depth, hooks);
  const segment = line.segments[index] as string;
  let parts = known.get(segment);
  if (parts === undefined) {
    parts = classifyOnce(line, index, depth, hooks);
    // Most commands have no parts; each keeps the one empty list, not one of its own.
    known.set(segment, parts.length === 0 ? NO_PARTS : parts);
  } else hooks?.segment(line, index, depth);
  return parts;
}

const NO_PARTS: readonly Classified[] = Object.freeze([]);

/** The segments the reading under way has classified at this depth and literal nesting; null outside a reading. */
function classifiedAt(depth: number): Map<string, readonly Classified[]> | null {
  const reading = readingParts();
  if (reading === null) return null;
  const context = depth * (MAX_LITERAL_NESTING + 1) + literalNesting;
  let known = reading.get(context);
  if (known === undefined) reading.set(context, (known = new Map()));
  return known;
}

function classifyOnce(line: SplitLine, index: number, depth: number, hooks: SegmentHooks | null): Classified[] {
  const target = line.segments[index] as string;
  const split = wordsOf(line, index);
  hooks?.words(line, index, split, depth);
  const parts = classifyWords(target, walkOf(split, false), depth, hooks);
  // A program written as a Windows path loses its backslashes to the shell's escapes; it is
  // recognised from the word as written too, which can only add parts.
  if (split.escaped) {
    append(parts, classifyWords(target, walkOf(split, true), depth, null));
    return distinctParts(parts);
  }
  return parts;
}

/** What a segment's words run, found once per split. */
export function walkOf(split: SplitWords, raw: boolean): ProgramWalk {
  if (raw) return (split.rawWalk ??= walkProgram(split.words, split.raw));
  return (split.walk ??= walkProgram(split.words, split.words));
}

/** Adds every item of `more` to `list`; a spread would pass each as an argument, which a long list overflows. */
export function append<T>(list: T[], more: readonly T[]): T[] {
  for (const item of more) list.push(item);
  return list;
}

function classifyLine(line: string, depth: number, hooks: SegmentHooks | null = null): Classified[] {
  const parts: Classified[] = [];
  const known = classifiedAt(depth);
  const commands = lineSegments(line);
  const search = hooks?.line(depth) ?? null;
  // A segment just like the one before, which had no parts, has none either.
  let partless: string | undefined;
  for (let index = 0; index < commands.segments.length; index += 1) {
    const segment = commands.segments[index] as string;
    const searched = search !== null && search.reads(segment);
    if (segment !== partless) {
      const found = classifySegment(commands, index, depth, known, searched ? hooks : null);
      noteParts(found);
      append(parts, found);
      partless = found.length === 0 ? segment : undefined;
    } else if (searched) {
      (hooks as SegmentHooks).segment(commands, index, depth);
    }
    if (searched) search.read(segment);
  }
  return parts;
}

/** The line a simple command's words run at a nesting depth: an eval or env -S script, or a shell's script; null when none is followed there. */
export function innerLine(walk: ProgramWalk, depth: number): string | null {
  if (depth >= MAX_NESTING || walk.kind === "none") return null;
  return walk.kind === "script" ? walk.script : shellScript(walk.name, walk.args);
}

function classifyWords(target: string, walk: ProgramWalk, depth: number, hooks: SegmentHooks | null): Classified[] {
  if (walk.kind === "none") return [];
  const inner = innerLine(walk, depth);
  if (inner !== null) return classifyLine(inner, depth + 1, hooks);
  if (walk.kind === "script") return [];
  const { name, args } = walk;

  const action = PROGRAMS.get(name);
  if (action !== undefined) return [{ action, target, label: name }];

  if (name === "find") return classifyFind(target, args, depth);

  if (name === "rsync") {
    return args.some((arg) => RSYNC_REMOTE.test(arg)) ? [{ action: "share", target, label: "rsync" }] : [];
  }

  const scriptOptions = INTERPRETERS.get(name);
  const scriptAt = scriptOptions === undefined ? -1 : args.findIndex((arg) => scriptOptions.has(arg));
  if (scriptAt >= 0) return classifyInlineScript(target, name, args.at(scriptAt + 1) ?? "", depth);

  if (HTTP_CLIENTS.has(name)) {
    return args.some((arg, i) => httpArgumentSends(name, arg, i, args)) ? [{ action: "send", target, label: name }] : [];
  }

  if (PACKAGE_RUNNERS.has(name)) {
    const plain = firstPicked(afterGlobalOptions(name, args), (arg) => !arg.startsWith("-"), 2);
    const script = plain[0] === "run" || plain[0] === "run-script" ? plain[1] : name === "yarn" ? plain[0] : undefined;
    if (script !== undefined && RELEASE_SCRIPT.test(script)) {
      return [{ action: "publish", target, label: cut(`${name} run ${script}`, RUN_LABEL_MAX) }];
    }
  }

  return classifySubcommand(target, name, args);
}

function classifyFind(target: string, args: WordList, depth: number): Classified[] {
  if (args.includes("-delete")) return [{ action: "delete", target, label: "find -delete" }];
  const at = args.findIndex((arg) => FIND_EXEC.has(arg));
  if (at < 0 || depth >= MAX_NESTING) return [];
  const command: string[] = [];
  args.findIndex((arg) => {
    if (FIND_EXEC_END.has(arg)) return true;
    if (arg !== "{}") command.push(arg);
    return false;
  }, at + 1);
  if (command.length === 0) return [];
  // find passes each word on as it is; the words are read both as joined and as quoted, so a
  // quoted script (-exec sh -c 'git push' ;) keeps its words and a joined one loses no part.
  const lines = distinct([command.join(" "), command.map(quoteWord).join(" ")]);
  return lines.flatMap((line) => classifyLine(line, depth + 1)).map((inner) => ({
    action: inner.action,
    target,
    label: `find -exec ${inner.label}`,
  }));
}

/** How many interpreter literals the reading under way stands inside. */
let literalNesting = 0;

function classifyInlineScript(target: string, name: string, script: string, depth: number): Classified[] {
  if (script === "") return [];
  const parts: Classified[] = [];
  if (SCRIPT_DELETES.some((pattern) => pattern.test(script))) parts.push({ action: "delete", target, label: `${name} script` });
  if (scriptSends(script)) parts.push({ action: "send", target, label: `${name} script` });
  // A literal that reads as a command line is one the script probably runs. It is read as a
  // command line of its own, from the top.
  if (depth < MAX_NESTING && literalNesting < MAX_LITERAL_NESTING) {
    literalNesting += 1;
    try {
      for (const literal of stringLiterals(script)) {
        if (!hasWhiteSpace(literal.trim())) continue;
        for (const inner of classifyLine(literal, 0)) {
          parts.push({ action: inner.action, target, label: `${name} script: ${inner.label}` });
        }
      }
    } finally {
      literalNesting -= 1;
    }
  }
  return parts;
}

function scriptSends(script: string): boolean {
  if (SCRIPT_SENDS.some((pattern) => pattern.test(script))) return true;
  // urllib.request.Request( with data= before the next ")". The next ")" and the next "data=" are
  // remembered between matches, so many openings in one script stay one pass.
  URLLIB_REQUEST.lastIndex = 0;
  let close = -1;
  let data = -1;
  for (let match = URLLIB_REQUEST.exec(script); match !== null; match = URLLIB_REQUEST.exec(script)) {
    const from = match.index + match[0].length;
    if (close < from) {
      close = script.indexOf(")", from);
      if (close < 0) close = script.length;
    }
    if (data < from) {
      data = script.indexOf("data=", from);
      if (data < 0) return false;
    }
    if (data < close) return true;
  }
  return false;
}

/** The contents of a script's quoted strings, as written; an unclosed quote ends the search. */
function stringLiterals(script: string): string[] {
  const literals: string[] = [];
  let i = 0;
  while (i < script.length) {
    const quote = script[i];
    if (quote !== '"' && quote !== "'") {
      i += 1;
      continue;
    }
    let end = i + 1;
    while (end < script.length && script[end] !== quote) end += script[end] === "\\" ? 2 : 1;
    if (end >= script.length) break;
    literals.push(script.slice(i + 1, end));
    i = end + 1;
  }
  return literals;
}

function httpArgumentSends(name: string, arg: string, i: number, args: WordList): boolean {
  if (HTTP_BODY_OPTION.test(arg)) return true;
  if (name === "curl" && (CURL_SHORT_GROUP.test(arg) || curlAttachedBody(arg))) return true;
  if (METHOD_OPTIONS.has(arg) && WRITE_METHOD.test(args.at(i + 1) ?? "")) return true;
  if (WRITE_METHOD_ATTACHED.test(arg)) return true;
  return i === 0 && WRITE_METHOD.test(arg);
}

// curl reads "-d@body.json", "-dname=x", "-Ffile=@a", "-T./f" and "-sd@x" as a body option with
// its value attached: the letters before d, F or T must be options that take no value.
function curlAttachedBody(arg: string): boolean {
  if (!arg.startsWith("-") || arg.startsWith("--")) return false;
  for (let i = 1; i < arg.length; i += 1) {
    const letter = arg[i] as string;
    if (letter === "d" || letter === "F" || letter === "T") return true;
    if (!/[A-Za-z]/.test(letter) || CURL_VALUE_LETTERS.has(letter)) return false;
  }
  return false;
}

/** The first `count` of the words that `test` picks: a command's arguments can be most of a long line. */
function firstPicked(words: WordList, test: (word: string) => boolean, count: number): string[] {
  const picked: string[] = [];
  words.findIndex((word) => {
    if (test(word)) picked.push(word);
    return picked.length === count;
  });
  return picked;
}

function afterGlobalOptions(name: string, args: WordList): WordList {
  const valueOptions = VALUE_OPTIONS.get(name);
  const gpgFlags = name === "gpg" ? SUBCOMMANDS.get("gpg") : undefined;
  let i = 0;
  while (i < args.length) {
    const arg = args.at(i) as string;
    if (!arg.startsWith("-") || arg === "-" || arg === "--" || arg.startsWith("--prod") || gpgFlags?.has(arg)) break;
    i += valueOptions?.has(arg) ? 2 : 1;
  }
  return args.slice(i);
}

function classifySubcommand(target: string, name: string, args: WordList): Classified[] {
  const row = SUBCOMMANDS.get(name);
  if (row === undefined) return [];
  if (name === "gpg") {
    const flag = args.find((arg) => row.has(arg));
    return flag === undefined ? [] : [{ action: "sign", target, label: `gpg ${flag}` }];
  }
  const rest = afterGlobalOptions(name, args);
  // The subcommand, and the words that may pair with it.
  const plain = firstPicked(rest, (arg) => !arg.startsWith("-") || arg.startsWith("--prod") || arg === "-s" || arg === "-b", 3);
  const subcommand = plain[0];

  if (name === "gh" && subcommand === "api") {
    const action = ghApiAction(rest.slice(rest.findIndex((arg) => arg === "api") + 1));
    return action === null ? [] : [{ action, target, label: "gh api" }];
  }
  if (name === "git") {
    if (subcommand === "commit" && rest.some((arg) => arg === "-S" || arg.startsWith("--gpg-sign"))) {
      return [{ action: "sign", target, label: "git commit" }];
    }
    if (subcommand === "tag" && rest.some((arg) => arg === "-s" || arg === "--sign")) {
      return [{ action: "sign", target, label: "git tag" }];
    }
    if (subcommand === "branch" && rest.some((arg) => arg === "-D" || arg === "-d" || arg === "--delete")) {
      return [{ action: "delete", target, label: "git branch -d" }];
    }
  }
  if (name === "vercel" && args.includes("--prod")) return [{ action: "publish", target, label: "vercel --prod" }];

  for (let at = 0; at < 2 && at < plain.length; at += 1) {
    const word = plain[at] as string;
    const next = plain[at + 1];
    for (const entry of next === undefined ? [word] : [`${word} ${next}`, word]) {
      const action = row.get(entry);
      if (action !== undefined) return [{ action, target, label: `${name} ${entry}` }];
    }
  }
  return [];
}

function ghApiAction(args: WordList): ActionName | null {
  let method: string | null = null;
  let field = false;
  for (let i = 0; i < args.length; i += 1) {
    const arg = args.at(i) as string;
    if (arg === "-X" || arg === "--method") {
      method = args.at(i + 1) ?? method;
      i += 1;
      continue;
    }
    if (arg.startsWith("--method=")) method = arg.slice("--method=".length);
    else if (arg.startsWith("-X=")) method = arg.slice(3);
    else if (/^-X[A-Za-z]+$/.test(arg)) method = arg.slice(2);
    if (GH_FIELD.test(arg)) field = true;
  }
  const upper = method?.toUpperCase() ?? null;
  if (upper === "DELETE") return "delete";
  if (upper === "POST" || upper === "PUT" || upper === "PATCH") return "send";
  return upper === null && field ? "send" : null;
}

/** Every consequential part of a command line, in order, each distinct part once; `hooks` searches its words for hook settings as they are read. */
export function classifyCommand(line: string, hooks: SegmentHooks | null = null): Classified[] {
  return typeof line === "string" ? withReading(() => distinctParts(classifyLine(line, 0, hooks))) : [];
}
