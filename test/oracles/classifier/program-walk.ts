// The program walk: which word of a simple command is the program that runs, past assignments,
// wrappers and their options, and the script a shell is given.

import { ASSIGNMENT, PROGRAM_EXTENSION, SHELLS, SHELL_KEYWORDS, SKIPPED_PROGRAMS, type ShellForm, WRAPPERS } from "../../../lib/activity/action-tables";
import { asciiLower } from "../../../lib/activity/action-text";

/** A word's program name: its last path component without a Windows program extension, lower-cased. */
export function programName(word: string): string {
  const start = Math.max(word.lastIndexOf("/"), word.lastIndexOf("\\")) + 1;
  const file = start === 0 ? word : word.slice(start);
  return asciiLower(file.includes(".") ? file.replace(PROGRAM_EXTENSION, "") : file);
}

export type ProgramWalk =
  | { kind: "none" }
  | { kind: "script"; script: string }
  | { kind: "program"; name: string; args: string[] };

// `nameWords` gives each word's program name; the raw words name the programs of Windows paths.
export function walkProgram(commandWords: readonly string[], nameWords: readonly string[]): ProgramWalk {
  let i = 0;
  while (i < commandWords.length) {
    const word = commandWords[i] as string;
    if (ASSIGNMENT.test(word) || SHELL_KEYWORDS.has(word)) {
      i += 1;
      continue;
    }
    const name = programName(nameWords[i] ?? word);
    const valueOptions = WRAPPERS.get(name);
    if (valueOptions !== undefined) {
      i += 1;
      while (i < commandWords.length && (commandWords[i] as string).startsWith("-")) {
        const option = commandWords[i] as string;
        if (option === "--") {
          i += 1;
          break;
        }
        if (name === "env" && (option === "-S" || option === "--split-string")) {
          return { kind: "script", script: commandWords.slice(i + 1).join(" ") };
        }
        if (name === "env" && option.startsWith("--split-string=")) {
          return { kind: "script", script: [option.slice("--split-string=".length), ...commandWords.slice(i + 1)].join(" ") };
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
    return { kind: "program", name, args: commandWords.slice(i + 1) };
  }
  return { kind: "none" };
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
export function shellScript(shell: string, args: readonly string[]): string | null {
  const form = SHELLS.get(shell);
  if (form === undefined) return null;
  const at = args.findIndex((arg) => isShellScriptOption(form, arg));
  if (at >= 0) {
    if (at + 1 >= args.length) return null;
    return form === "cmd" ? args.slice(at + 1).join(" ") : (args[at + 1] as string);
  }
  if (form !== "posix") return null;
  for (let i = 0; i < args.length; i += 1) {
    const arg = args[i] as string;
    if (arg === "<<<") return args[i + 1] ?? null;
    if (arg.startsWith("<<<")) return arg.slice(3);
  }
  return null;
}
