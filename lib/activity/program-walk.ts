// The program walk: which word of a simple command is the program that runs, past assignments,
// wrappers and their options, and the script a shell is given.

import { ASSIGNMENT, PROGRAM_EXTENSION, SHELLS, SHELL_KEYWORDS, SKIPPED_PROGRAMS, type ShellForm, WRAPPERS } from "./action-tables";
import { asciiLower } from "./action-text";
import { WordList } from "./word-list";

/**
 * The longest program name any of the classifier's tables could hold, with room for an extension.
 * @internal Exported for the test that holds the tables to it.
 */
export const PROGRAM_NAME_MAX = 64;

/**
 * A word's program name: its last path component without a Windows program extension, lower-cased.
 * A component longer than `PROGRAM_NAME_MAX` names no program the tables know whatever its case,
 * so such a word is its own name, as written: a word of a hostile line can be most of the line,
 * and only its end is read.
 */
export function programName(word: string): string {
  const floor = Math.max(0, word.length - PROGRAM_NAME_MAX - 1);
  let start = word.length;
  while (start > floor && !isPathSeparator(word.charCodeAt(start - 1))) start -= 1;
  if (word.length - start > PROGRAM_NAME_MAX || (start > 0 && !isPathSeparator(word.charCodeAt(start - 1)))) return word;
  const file = start === 0 ? word : word.slice(start);
  return asciiLower(file.includes(".") ? file.replace(PROGRAM_EXTENSION, "") : file);
}

const isPathSeparator = (code: number): boolean => code === 0x2f || code === 0x5c;

export type ProgramWalk<Args = WordList> =
  | { kind: "none" }
  | { kind: "script"; script: string }
  | { kind: "program"; name: string; args: Args };

/**
 * What a simple command's words run: nothing, a script of its own (eval, env -S), or a program.
 * @internal The classifier walks a command's words as it reads them; the tests read one walk.
 */
export function program(commandWords: readonly string[]): ProgramWalk<string[]> {
  const list = WordList.of(commandWords);
  const walk = walkProgram(list, list);
  return walk.kind === "program" ? { kind: "program", name: walk.name, args: walk.args.toArray() } : walk;
}

// `nameWords` gives each word's program name; the raw words name the programs of Windows paths.
export function walkProgram(commandWords: WordList, nameWords: WordList): ProgramWalk {
  let i = 0;
  while (i < commandWords.length) {
    const word = commandWords.at(i) as string;
    if (ASSIGNMENT.test(word) || SHELL_KEYWORDS.has(word)) {
      i += 1;
      continue;
    }
    const name = programName(nameWords.at(i) ?? word);
    const valueOptions = WRAPPERS.get(name);
    if (valueOptions !== undefined) {
      i += 1;
      while (i < commandWords.length && (commandWords.at(i) as string).startsWith("-")) {
        const option = commandWords.at(i) as string;
        if (option === "--") {
          i += 1;
          break;
        }
        if (name === "env" && (option === "-S" || option === "--split-string")) {
          return { kind: "script", script: commandWords.slice(i + 1).join(" ") };
        }
        if (name === "env" && option.startsWith("--split-string=")) {
          return { kind: "script", script: commandWords.slice(i).join(" ").slice("--split-string=".length) };
        }
        i += !option.includes("=") && valueOptions.has(option) ? 2 : 1;
      }
      if (name === "timeout" && i < commandWords.length) i += 1;
      continue;
    }
    if (name === "eval") return { kind: "script", script: commandWords.slice(i + 1).join(" ") };
    if (SKIPPED_PROGRAMS.has(name)) {
      i += 1;
      continue;
    }
    return new ProgramRun(name, commandWords, i + 1);
  }
  return { kind: "none" };
}

/** A program and its arguments, the words after it, taken from the command's words when first asked for: most programs name nothing the classifier reads them for. */
class ProgramRun {
  readonly kind = "program";
  private list: WordList | null = null;

  constructor(
    readonly name: string,
    private readonly words: WordList,
    private readonly from: number,
  ) {}

  get args(): WordList {
    return (this.list ??= this.words.slice(this.from));
  }
}

function isShellScriptOption(form: ShellForm, arg: string): boolean {
  if (form === "posix") return /^-[a-z]*c[a-z]*$/.test(arg);
  if (form === "pwsh") return /^-(?:c|command)$/i.test(arg);
  return /^\/[ck]$/i.test(arg);
}

/**
 * The script a shell runs from its arguments, or null: the word after its script option (for cmd,
 * every word after it), else for a POSIX shell a here-string ("<<<" and its word).
 */
export function shellScript(shell: string, args: WordList): string | null {
  const form = SHELLS.get(shell);
  if (form === undefined) return null;
  const at = args.findIndex((arg) => isShellScriptOption(form, arg));
  if (at >= 0) {
    if (at + 1 >= args.length) return null;
    return form === "cmd" ? args.slice(at + 1).join(" ") : (args.at(at + 1) as string);
  }
  if (form !== "posix") return null;
  const here = args.findIndex((arg) => arg.startsWith("<<<"));
  if (here < 0) return null;
  const arg = args.at(here) as string;
  return arg === "<<<" ? (args.at(here + 1) ?? null) : arg.slice(3);
}
