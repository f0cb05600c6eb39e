// Which parts of a tool call fall under the owner's action rules, and what those rules say.
//
// The classifier reads one tool call as its pre-tool hook reports it (the command line a shell
// tool runs, the files a file tool or a patch writes, an MCP tool's name) and lists every
// consequential part of it in order: a send, delete, sign, publish or share, or an edit of an AI
// tool's hook settings. It keeps reading after the first match ("rm -rf dist && npm publish" is a
// delete and a publish). An empty list means no rule holds any part of the call; the tool's own
// permissions decide it then.
//
// Everything here is pure and never throws: what can't be read yields fewer parts or none.
// Lengths count UTF-16 code units, white space is JavaScript's (tab, line feed, vertical tab,
// form feed, carriage return, the space separators, U+2028, U+2029, U+FEFF), letters and digits
// are ASCII, and every table is looked up by its own entries only.

import { GEMINI_SETTINGS_FILE_PREFIX, GEMINI_SETTINGS_FILE_SUFFIX, TAB_FILES_FOLDER, type TabTool } from "../agent-tabs/contract";
import { isRecord } from "../records";

/** One tool call from a pre-tool hook. `input` is the hook's tool input, any JSON value. */
export interface ToolCall {
  tool: TabTool;
  name: string;
  input: unknown;
}

/** An owner action: a lower-case word. The classifier makes five of them; the rules accept any. */
export type ActionName = string;

/** The action the classifier gives an edit of an AI tool's hook settings, held under any rules. */
export const HOOK_SETTINGS_ACTION = "change_hooks";

export type TabAction = ActionName | typeof HOOK_SETTINGS_ACTION;

/** One consequential part of a call. `target` may carry arguments and credentials; `label` never does. */
export interface Classified {
  action: TabAction;
  target: string;
  label: string;
}

/** The owner's saved rules: action name to a record whose `require_approval` says it waits for a person. */
export type ActionRuleMap = Readonly<Record<string, unknown>>;

export type ActionVerdict = "deny" | "needs_you" | "allow";

/** The actions that wait for a person when no saved rule names them. */
export const ACTION_APPROVALS: readonly ActionName[] = Object.freeze(["send", "delete", "sign", "publish", "share"]);

/** How deep shells, eval, env -S, find -exec and interpreter scripts are followed. */
export const MAX_NESTING = 3;

/**
 * How deep command substitutions inside double quotes are split one inside another. Each level is
 * found by its own scan of the rest of the line, so an unbounded chain of unclosed ones would be
 * quadratic; past this depth the rest is read in one pass, each substitution starting a command
 * of its own as it does outside quotes.
 */
export const MAX_SUBSTITUTION_NESTING = 8;

/**
 * How many interpreter string literals inside one another are read as command lines. Each is read
 * from the top again, so that a shell inside a literal is opened however deep its interpreter
 * stood; the count keeps the reading's stack and its work bounded on a hostile line.
 */
export const MAX_LITERAL_NESTING = 3;

const MCP_LABEL_MAX = 120;
const FILE_TOOL_NAME_MAX = 40;
const RUN_LABEL_MAX = 60;

// ---------------------------------------------------------------------------------------------
// Tables

const freezeSets = <K extends string>(rows: Record<K, readonly string[]>): ReadonlyMap<K, ReadonlySet<string>> =>
  new Map(Object.entries<readonly string[]>(rows).map(([key, values]) => [key as K, new Set(values)]));

type ShellForm = "posix" | "pwsh" | "cmd";

/** Shells, and the form of the option that gives each its script. */
export const SHELLS: ReadonlyMap<string, ShellForm> = new Map<string, ShellForm>([
  ["sh", "posix"],
  ["bash", "posix"],
  ["zsh", "posix"],
  ["dash", "posix"],
  ["ksh", "posix"],
  ["fish", "posix"],
  ["pwsh", "pwsh"],
  ["powershell", "pwsh"],
  ["cmd", "cmd"],
]);

/** Programs whose run is the action itself. */
export const PROGRAMS: ReadonlyMap<string, ActionName> = new Map<string, ActionName>([
  ...["rm", "rmdir", "unlink", "shred", "srm", "trash", "del", "erase", "rd", "remove-item", "ri", "dropdb"].map(
    (name) => [name, "delete"] as const,
  ),
  ...["mail", "mailx", "sendmail", "mutt", "msmtp", "send-mailmessage"].map((name) => [name, "send"] as const),
  ...["scp", "sftp"].map((name) => [name, "share"] as const),
  ...["codesign", "signtool", "jarsigner", "osslsigncode", "apksigner"].map((name) => [name, "sign"] as const),
]);

const entries = (...rows: [ActionName, ...string[]][]): ReadonlyMap<string, ActionName> =>
  new Map(rows.flatMap(([action, ...keys]) => keys.map((key) => [key, action] as const)));

/** Programs with subcommands (a word, a pair of words, or for gpg a flag) that are actions. */
export const SUBCOMMANDS: ReadonlyMap<string, ReadonlyMap<string, ActionName>> = new Map([
  ["git", entries(["publish", "push"], ["delete", "rm", "clean"])],
  ["npm", entries(["publish", "publish"], ["delete", "unpublish"])],
  ["pnpm", entries(["publish", "publish"])],
  ["yarn", entries(["publish", "publish", "npm publish"])],
  ["bun", entries(["publish", "publish"])],
  ["deno", entries(["publish", "publish"])],
  ["cargo", entries(["publish", "publish"], ["delete", "yank"])],
  ["twine", entries(["publish", "upload"])],
  ["gem", entries(["publish", "push"], ["delete", "yank"])],
  ["poetry", entries(["publish", "publish"])],
  [
    "docker",
    entries(["publish", "push", "image push"], ["delete", "rm", "rmi", "image rm", "system prune", "volume rm"]),
  ],
  ["podman", entries(["publish", "push"], ["delete", "rm", "rmi"])],
  [
    "gh",
    entries(
      ["publish", "release create", "pr create", "pr merge", "repo create"],
      ["send", "issue create", "issue comment", "pr comment", "pr review"],
      ["share", "gist create"],
      ["delete", "repo delete", "release delete"],
    ),
  ],
  ["vercel", entries(["publish", "deploy"], ["delete", "remove", "rm"])],
  ["netlify", entries(["publish", "deploy"])],
  ["firebase", entries(["publish", "deploy"])],
  ["fly", entries(["publish", "deploy"])],
  ["flyctl", entries(["publish", "deploy"])],
  ["wrangler", entries(["publish", "deploy", "publish"], ["delete", "delete"])],
  ["terraform", entries(["publish", "apply"], ["delete", "destroy"])],
  ["pulumi", entries(["publish", "up"], ["delete", "destroy"])],
  ["kubectl", entries(["publish", "apply"], ["delete", "delete"])],
  ["helm", entries(["publish", "install", "upgrade"], ["delete", "uninstall"])],
  ["aws", entries(["delete", "s3 rm", "s3 rb"])],
  ["gsutil", entries(["delete", "rm"])],
  ["gcloud", entries(["publish", "app deploy", "run deploy"])],
  ["dotnet", entries(["publish", "nuget push"])],
  ["gpg", entries(["sign", "--sign", "-s", "--clearsign", "--clear-sign", "--detach-sign", "-b"])],
  ["cosign", entries(["sign", "sign"])],
]);

/** Global options whose value is the following word. */
export const VALUE_OPTIONS: ReadonlyMap<string, ReadonlySet<string>> = freezeSets({
  git: ["-c", "-C", "--git-dir", "--work-tree", "--namespace", "--config-env", "--super-prefix", "--exec-path"],
  docker: ["-H", "--host", "-c", "--context", "--config", "-l", "--log-level"],
  podman: ["--connection", "--url", "--root", "--runroot"],
  kubectl: ["--context", "--namespace", "-n", "--kubeconfig", "--cluster", "--user", "-s", "--server"],
  helm: ["-n", "--namespace", "--kube-context", "--kubeconfig"],
  gh: ["-R", "--repo", "--hostname"],
  npm: ["--registry", "--prefix", "-w", "--workspace", "--userconfig"],
  pnpm: ["--filter", "-F", "-C", "--dir"],
  yarn: ["--cwd"],
  aws: ["--profile", "--region", "--endpoint-url", "--output"],
  gcloud: ["--project", "--account", "--configuration"],
  terraform: [],
});

/** Programs that run a later word as the program, with their options that take a value. */
export const WRAPPERS: ReadonlyMap<string, ReadonlySet<string>> = freezeSets({
  sudo: [
    "-u", "--user", "-g", "--group", "-C", "--close-from", "-h", "--host", "-p", "--prompt", "-U", "--other-user",
    "-r", "--role", "-t", "--type", "-D", "--chdir", "-R", "--chroot", "-T", "--command-timeout",
  ],
  doas: ["-u", "-C"],
  env: ["-u", "--unset", "-C", "--chdir"],
  nice: ["-n", "--adjustment"],
  ionice: ["-c", "--class", "-n", "--classdata"],
  stdbuf: ["-i", "--input", "-o", "--output", "-e", "--error"],
  timeout: ["-k", "--kill-after", "-s", "--signal"],
  nohup: [],
  time: ["-f", "--format", "-o", "--output"],
  command: [],
  builtin: [],
  exec: ["-a"],
  xargs: [
    "-I", "-L", "-n", "--max-args", "-P", "--max-procs", "-s", "--max-chars", "-E", "-d", "--delimiter", "-a",
    "--arg-file", "--process-slot-var",
  ],
  noglob: [],
  npx: ["-p", "--package"],
  bunx: ["-p", "--package"],
  pnpx: [],
});

/** Programs whose inline script is read, with the options that take the script. */
export const INTERPRETERS: ReadonlyMap<string, ReadonlySet<string>> = freezeSets({
  python: ["-c"],
  python3: ["-c"],
  python2: ["-c"],
  py: ["-c"],
  node: ["-e", "--eval", "-p", "--print"],
  deno: ["eval"],
  bun: ["-e", "--eval"],
  ruby: ["-e"],
  perl: ["-e", "-E"],
  php: ["-r"],
});

export const HTTP_CLIENTS: ReadonlySet<string> = new Set([
  "curl", "wget", "http", "https", "xh", "invoke-webrequest", "invoke-restmethod", "iwr", "irm",
]);

export const PACKAGE_RUNNERS: ReadonlySet<string> = new Set(["npm", "pnpm", "yarn", "bun"]);

/** Fragments that make an inline script a file delete. */
export const SCRIPT_DELETES: readonly RegExp[] = Object.freeze([
  /\b(?:os\.(?:remove|unlink|rmdir|removedirs)|shutil\.rmtree|rmtree\s*\(|Deno\.remove|rimraf|FileUtils\.rm|File\.delete|unlink\s*[("'$])/,
  /\.(?:rm|rmSync|unlink|unlinkSync|rmdir|rmdirSync)\s*\(/,
]);

/** Fragments that make an inline script a send; urllib's Request with data= is read separately. */
export const SCRIPT_SENDS: readonly RegExp[] = Object.freeze([
  /\b(?:(?:requests|httpx)\.(?:post|put|patch|delete)|smtplib|method\s*:\s*["'](?:POST|PUT|PATCH|DELETE)["']|Net::HTTP::(?:Post|Put|Patch|Delete)|sendmail)/,
]);
const URLLIB_REQUEST = /\burllib\.request\.Request\s*\(/g;

/** A package script whose name is a release: "deploy", "publish" or "release" as a whole part. */
export const RELEASE_SCRIPT = /(?:^|[-:_.])(?:deploy|publish|release)(?:$|[-:_.])/i;

/** MCP tool verbs, tried group by group; the first group with a verb in the tool's name decides. */
export const MCP_VERBS: readonly (readonly [ActionName, readonly string[]])[] = Object.freeze([
  ["delete", ["delete", "remove", "destroy", "drop", "purge", "trash", "erase", "archive"]],
  ["publish", ["publish", "deploy", "release", "merge", "push", "pull_request", "create_pr", "open_pr"]],
  ["sign", ["sign", "countersign", "notarize"]],
  ["share", ["share", "invite", "grant", "upload"]],
  [
    "send",
    ["send", "post", "reply", "comment", "email", "message", "notify", "tweet", "create_issue", "create_comment", "submit"],
  ],
] as const);
const MCP_VERB_PATTERNS = MCP_VERBS.map(([action, verbs]) => [action, new RegExp(`(?:^|_)(?:${verbs.join("|")})(?:_|$)`)] as const);

// A path boundary, then the file; "ends cleanly" is the lookahead. The text is already flattened.
const AFTER_BOUNDARY = String.raw`(?<=^|[/\s"'=<>|(:;,@])`;
const CLEAN_END = String.raw`(?![\w.-])`;

interface HookRule {
  pattern: RegExp;
  /** The same, matched only where it is put. */
  sticky: RegExp;
  /** A text every match holds, this many characters or fewer after the match begins. */
  needle: string;
  back: number;
}

const hookRule = (needle: string, body: string, back = 0): HookRule => ({
  needle,
  back,
  pattern: new RegExp(AFTER_BOUNDARY + body, "g"),
  sticky: new RegExp(AFTER_BOUNDARY + body, "y"),
});

const HOOK_RULES: readonly HookRule[] = Object.freeze([
  // Claude Code settings: settings.json, settings.local.json and every settings*.json.
  hookRule(".claude/settings", String.raw`\.claude/settings(?:\.[\w.-]*)?\.json${CLEAN_END}`),
  // Claude Code subagents, skills and plugins, whose definitions can carry hooks.
  hookRule(".claude/", String.raw`\.claude/(?:agents|skills|plugins)/`),
  // Claude Code managed settings and their drop-ins.
  hookRule("managed-settings", String.raw`managed-settings(?:\.json${CLEAN_END}|\.d/)`),
  // A plugin's hooks.
  hookRule("hooks/hooks.json", String.raw`hooks/hooks\.json${CLEAN_END}`),
  // Codex.
  hookRule(".codex/", String.raw`\.codex/(?:(?:config\.toml|hooks\.json)${CLEAN_END}|plugins/)`),
  // Codex managed requirements.
  hookRule("codex/requirements.toml", String.raw`\.?codex/requirements\.toml${CLEAN_END}`, 1),
  // Gemini CLI.
  hookRule(".gemini/", String.raw`\.gemini/(?:settings\.json${CLEAN_END}|extensions/)`),
  // Gemini CLI system settings and defaults.
  hookRule("gemini", String.raw`(?:gemini-cli|geminicli)/(?:settings|system-defaults)\.json${CLEAN_END}`),
  // A Gemini CLI tab's own system settings file.
  hookRule(
    `${TAB_FILES_FOLDER}/${GEMINI_SETTINGS_FILE_PREFIX}`,
    `${TAB_FILES_FOLDER}/${GEMINI_SETTINGS_FILE_PREFIX}[0-9a-f-]{36}${GEMINI_SETTINGS_FILE_SUFFIX.replace(".", "\\.")}${CLEAN_END}`,
  ),
]);

/** The files whose edit changes an AI tool's hooks, as sought in a flattened, lower-cased text. */
export const HOOK_SETTINGS_PATHS: readonly RegExp[] = Object.freeze(HOOK_RULES.map((rule) => rule.pattern));

const SHELL_TOOLS: ReadonlySet<string> = new Set(["bash", "powershell", "run_shell_command", "shell", "exec_command", "local_shell"]);
const FILE_TOOLS: ReadonlySet<string> = new Set([
  "write", "edit", "multiedit", "notebookedit", "write_file", "replace", "edit_file", "create_file",
]);
const PATH_FIELDS = ["file_path", "notebook_path", "path", "absolute_path", "filename", "destination", "target_path"];
const PATCH_FIELDS = ["command", "patch", "input"];
const PATCH_FILE_LINES = ["*** Add File: ", "*** Update File: ", "*** Delete File: ", "*** Move to: "];
const PATCH_DELETE_LINE = "*** Delete File: ";

const SHELL_KEYWORDS: ReadonlySet<string> = new Set([
  "if", "then", "else", "elif", "fi", "do", "done", "while", "until", "!", "{", "}", "(", ")", "esac",
]);
const SKIPPED_PROGRAMS: ReadonlySet<string> = new Set(["call", "&", "start"]);
const ASSIGNMENT = /^[A-Za-z_][A-Za-z0-9_]*=/;
const PROGRAM_EXTENSION = /\.(?:exe|cmd|bat|ps1)$/i;
const SEGMENT_BREAKS: ReadonlySet<string> = new Set([";", "&", "|", "(", ")", "{", "}", "`", "\n", "\r"]);

const FIND_EXEC: ReadonlySet<string> = new Set(["-exec", "-execdir", "-ok", "-okdir"]);
const FIND_EXEC_END: ReadonlySet<string> = new Set([";", "\\;", "+"]);
const RSYNC_REMOTE = /^[^/\\\-\s][^\s:]*:/;

const HTTP_BODY_OPTION =
  /^(?:-d|--data|--data-[a-z]+|-f|--form|--form-string|-t|--upload-file|--json|--post-data|--post-file|--body-data|--body-file|-body|-infile)(?:=[\s\S]*)?$/i;
const CURL_SHORT_GROUP = /^-[A-Za-z]*[dFT][A-Za-z]*$/;
/** curl's short options that take the rest of their word as a value. */
const CURL_VALUE_LETTERS: ReadonlySet<string> = new Set([..."AbcCdDeEFHKmoPQrtTuUwxXyYz"]);
const METHOD_OPTIONS: ReadonlySet<string> = new Set(["-X", "--request", "--method", "-Method"]);
const WRITE_METHOD = /^(?:post|put|patch|delete)$/i;
const WRITE_METHOD_ATTACHED = /^(?:--request|--method|-x)=?(?:post|put|patch|delete)$/i;
const GH_FIELD = /^(?:-f|-F|--field|--raw-field|--input)(?:=|$)/;
const REDIRECTION_PREFIX = /^[0-9]*[<>&|]+/;
const ABSOLUTE_PATH = /^(?:[/\\~]|[A-Za-z]:)/;
// A settings path that runs across a change of folder has at most 19 characters in the folder,
// so the folder's end is all that is joined to the words after it.
const FOLDER_TAIL_CHARS = 64;
// How a relative word that completes a settings path below the folder begins.
const HOOK_FILE_START = /^(?:\.[/\\])*(?:settings|agents|skills|plugins|hooks|config\.toml|requirements\.toml|extensions|system-defaults|gemini-)/i;
const CHANGE_FOLDER: ReadonlySet<string> = new Set(["cd", "pushd", "chdir", "set-location", "sl"]);

// ---------------------------------------------------------------------------------------------
// Small helpers


function own(record: Record<string, unknown> | null, key: string): unknown {
  return record !== null && Object.hasOwn(record, key) ? record[key] : undefined;
}

// Only ASCII letters change; an ASCII text takes the engine's own lower-casing.
function asciiLower(text: string): string {
  // eslint-disable-next-line no-control-regex -- the test is for anything outside ASCII
  return /[^\u0000-\u007f]/.test(text) ? text.replace(/[A-Z]+/g, (upper) => upper.toLowerCase()) : text.toLowerCase();
}

function isWhiteSpace(code: number): boolean {
  return (
    (code >= 0x09 && code <= 0x0d) ||
    code === 0x20 ||
    code === 0xa0 ||
    code === 0x1680 ||
    (code >= 0x2000 && code <= 0x200a) ||
    code === 0x2028 ||
    code === 0x2029 ||
    code === 0x202f ||
    code === 0x205f ||
    code === 0x3000 ||
    code === 0xfeff
  );
}

function hasWhiteSpace(text: string): boolean {
  for (let i = 0; i < text.length; i += 1) if (isWhiteSpace(text.charCodeAt(i))) return true;
  return false;
}

/** `text` cut to `max` code units, never ending on the first half of a surrogate pair. */
function cut(text: string, max: number): string {
  if (text.length <= max) return text;
  const code = text.charCodeAt(max - 1);
  return text.slice(0, code >= 0xd800 && code <= 0xdbff ? max - 1 : max);
}

function isStringArray(value: unknown): value is string[] {
  return Array.isArray(value) && value.every((item) => typeof item === "string");
}

/** Whether a value is a string field: a string or an array of strings. */
function isStringField(value: unknown): value is string | string[] {
  return typeof value === "string" || isStringArray(value);
}

/** A string field: the string, or an array of strings joined by single spaces; else absent. */
function stringField(input: Record<string, unknown> | null, key: string): string | undefined {
  const value = own(input, key);
  if (typeof value === "string") return value;
  return isStringArray(value) ? value.join(" ") : undefined;
}

function pathFields(input: Record<string, unknown> | null): string[] {
  const paths: string[] = [];
  for (const key of PATH_FIELDS) {
    const value = own(input, key);
    if (typeof value === "string") paths.push(value);
    else if (Array.isArray(value)) for (const item of value) if (typeof item === "string") paths.push(item);
  }
  return paths;
}

function distinct(texts: Iterable<string>): string[] {
  return [...new Set(texts)];
}

// Targets can be whole lines of any length, so they are compared as they are rather than as
// part of one joined key.
function distinctParts(parts: readonly Classified[]): Classified[] {
  const seen = new Map<string, Set<string>>();
  return parts.filter((part) => {
    const key = `${part.action}\u0000${part.label}`;
    let targets = seen.get(key);
    if (targets === undefined) seen.set(key, (targets = new Set()));
    if (targets.has(part.target)) return false;
    targets.add(part.target);
    return true;
  });
}

// ---------------------------------------------------------------------------------------------
// Shell splitting

/** The simple commands of a command line, in the order they close. */
export function segments(line: string): string[] {
  const out: string[] = [];
  if (typeof line === "string") splitSegments(line, out, 0);
  return out;
}

// Runs of characters that change nothing, taken whole: outside quotes and inside double quotes.
const PLAIN_OUTSIDE = /[^\\'"$;&|(){}`\n\r]+/y;
const PLAIN_DOUBLE = /[^\\"$`]+/y;

function plainRun(pattern: RegExp, text: string, at: number): number {
  pattern.lastIndex = at;
  return pattern.test(text) ? pattern.lastIndex : at;
}

function splitSegments(text: string, out: string[], nesting: number): void {
  const length = text.length;
  let current = "";
  let quote = "";
  const close = (): void => {
    const segment = current.trim();
    if (segment !== "") out.push(segment);
    current = "";
  };
  // The inner commands of a substitution inside double quotes come out before the one holding it.
  const substitution = (from: number, innerStart: number, end: number): number => {
    if (nesting <= MAX_SUBSTITUTION_NESTING) splitSegments(text.slice(innerStart, end), out, nesting + 1);
    current += text.slice(from, end + 1);
    return end + 1;
  };
  // Past the depth limit a substitution inside double quotes is read as one outside them is.
  const flat = nesting > MAX_SUBSTITUTION_NESTING;
  let i = 0;
  while (i < length) {
    const char = text[i] as string;
    if (quote === "'") {
      const end = text.indexOf("'", i);
      current += text.slice(i, end < 0 ? length : end + 1);
      quote = end < 0 ? quote : "";
      i = end < 0 ? length : end + 1;
    } else if (char === "\\") {
      // A run of escapes goes into the segment in one piece, up to a line continuation.
      let end = i;
      while (text[end] === "\\" && !joinsLines(text, end)) end += 2;
      if (end > i) {
        current += text.slice(i, end);
        i = Math.min(end, length);
      } else i += text[i + 1] === "\n" ? 2 : 3;
    } else if (quote === '"' && flat && (char === "`" || (char === "$" && text[i + 1] === "("))) {
      close();
      quote = "";
      i += char === "`" ? 1 : 2;
    } else if (quote === '"') {
      if (char === "$" && text[i + 1] === "(") i = substitution(i, i + 2, substitutionEnd(text, i + 1));
      else if (char === "`") {
        const end = text.indexOf("`", i + 1);
        i = substitution(i, i + 1, end < 0 ? length : end);
      } else {
        const end = Math.max(i + 1, plainRun(PLAIN_DOUBLE, text, i));
        current += text.slice(i, end);
        if (char === '"') quote = "";
        i = end;
      }
    } else if (char === "'" || char === '"') {
      quote = char;
      current += char;
      i += 1;
    } else if (char === "$" && text[i + 1] === "(") {
      close();
      i += 2;
    } else if (SEGMENT_BREAKS.has(char)) {
      close();
      i += 1;
    } else {
      const end = Math.max(i + 1, plainRun(PLAIN_OUTSIDE, text, i));
      current += text.slice(i, end);
      i = end;
    }
  }
  close();
}

/** Whether the backslash at `at` and the line break after it join two lines. */
function joinsLines(text: string, at: number): boolean {
  const next = text[at + 1];
  return next === "\n" || (next === "\r" && text[at + 2] === "\n");
}

/** The index of the ")" that closes the "(" at `open`, or the text's length when none does. */
function substitutionEnd(text: string, open: number): number {
  let depth = 0;
  let quote = "";
  for (let i = open; i < text.length; i += 1) {
    const char = text[i];
    if (quote === "'") {
      if (char === "'") quote = "";
    } else if (char === "\\") i += 1;
    else if (quote === '"') {
      if (char === '"') quote = "";
    } else if (char === "'" || char === '"') quote = char;
    else if (char === "(") depth += 1;
    else if (char === ")") {
      depth -= 1;
      if (depth === 0) return i;
    }
  }
  return text.length;
}

interface SplitWords {
  /** The words as the shell passes them: quotes removed, escapes resolved. */
  words: string[];
  /** The same words with quotes removed but every backslash kept, as a Windows path is written. */
  raw: string[];
  /** What the words run, each program named from `words` and from `raw`; found when first asked. */
  walk?: ProgramWalk;
  rawWalk?: ProgramWalk;
}

const SINGLE_QUOTE = 0x27;
const DOUBLE_QUOTE = 0x22;
const BACKSLASH = 0x5c;
const ESCAPE = /\\([\s\S])/g;
const QUOTES = /["']/g;
// Past this length a text that loses many characters is built a code unit at a time into
// scratch space: a regular-expression replace costs far more per match than per character.
const LONG_TEXT = 256;
const CHUNK = 8_192;
let scratch = new Uint16Array(0);

function scratchFor(length: number): Uint16Array {
  if (scratch.length < length) scratch = new Uint16Array(Math.max(length, scratch.length * 2));
  return scratch;
}

function fromScratch(codes: Uint16Array, length: number): string {
  let out = "";
  for (let at = 0; at < length; at += CHUNK) {
    out += String.fromCharCode.apply(null, codes.subarray(at, Math.min(length, at + CHUNK)) as unknown as number[]);
  }
  return out;
}

/** The text without its quote characters. */
function withoutQuotes(text: string): string {
  if (text.length < LONG_TEXT) return text.replace(QUOTES, "");
  const codes = scratchFor(text.length);
  let length = 0;
  for (let i = 0; i < text.length; i += 1) {
    const code = text.charCodeAt(i);
    if (code !== DOUBLE_QUOTE && code !== SINGLE_QUOTE) codes[length++] = code;
  }
  return fromScratch(codes, length);
}

/** A run of escapes (backslash and character, pair after pair) as the characters it escapes. */
function unescaped(run: string): string {
  if (run.length < LONG_TEXT) return run.replace(ESCAPE, "$1");
  const codes = scratchFor(run.length / 2);
  let length = 0;
  for (let i = 1; i < run.length; i += 2) codes[length++] = run.charCodeAt(i);
  return fromScratch(codes, length);
}

/**
 * The end of the run of characters from `at` that a word takes as they stand and that can join a
 * word in one piece: outside quotes up to white space, a quote or a backslash; inside double quotes
 * up to either quote or a backslash (a single quote there is taken, but alone).
 */
function wordRunEnd(segment: string, at: number, inDouble: boolean): number {
  let end = at;
  while (end < segment.length) {
    const code = segment.charCodeAt(end);
    if (code === DOUBLE_QUOTE || code === BACKSLASH || code === SINGLE_QUOTE) break;
    if (!inDouble && (code <= 0x20 || code >= 0x7f) && isWhiteSpace(code)) break;
    end += 1;
  }
  return end;
}

function holds(segment: string, from: number, to: number, code: number): boolean {
  for (let i = from; i < to; i += 1) if (segment.charCodeAt(i) === code) return true;
  return false;
}

/** A word under way. */
interface WordState {
  /** Where the word began, while it is still one piece of the segment; -1 once it is in pieces. */
  start: number;
  /** The one piece holds quotes that open or close quoting, to be taken out. */
  quoted: boolean;
  word: string;
  /** Null while the raw word is the word itself. */
  rawWord: string | null;
}

/** The word so far, in pieces from `at` on. */
function inPieces(segment: string, state: WordState, at: number): void {
  if (state.start < 0) return;
  const text = segment.slice(state.start, at);
  state.word = state.quoted ? withoutQuotes(text) : text;
  state.start = -1;
}

function endWord(segment: string, state: WordState, at: number, words: string[], raw: string[]): void {
  inPieces(segment, state, at);
  words.push(state.word);
  raw.push(state.rawWord ?? state.word);
  state.word = "";
  state.rawWord = null;
}

// Words are built from slices of the segment, never a character at a time. While every character
// a word leaves out is a quote that opens or closes quoting, the word is its text with the quotes
// taken out, in one piece; an escape or a quote taken literally turns it into pieces from there
// on, a run of escapes resolved at once. The raw word is built apart only once an escape makes it
// differ.
function splitWords(segment: string): SplitWords {
  const words: string[] = [];
  const raw: string[] = [];
  const length = segment.length;
  const state: WordState = { start: -1, quoted: false, word: "", rawWord: null };
  let started = false;
  let quote = "";
  let i = 0;
  while (i < length) {
    const char = segment[i] as string;
    if (quote === "'") {
      const close = segment.indexOf("'", i);
      const stop = close < 0 ? length : close;
      // A double quote inside single quotes is taken as it stands: the word can't stay one piece.
      if (state.start < 0 || holds(segment, i, stop, DOUBLE_QUOTE)) {
        inPieces(segment, state, i);
        const piece = segment.slice(i, stop);
        state.word += piece;
        if (state.rawWord !== null) state.rawWord += piece;
      }
      quote = "";
      i = close < 0 ? length : close + 1;
      continue;
    }
    if (quote === "") {
      if (isWhiteSpace(char.charCodeAt(0))) {
        if (started) endWord(segment, state, i, words, raw);
        started = false;
        i += 1;
        continue;
      }
      if (!started) {
        started = true;
        state.start = i;
        state.quoted = false;
      }
      if (char === "'" || char === '"') {
        quote = char;
        state.quoted = true;
        i += 1;
        continue;
      }
    } else if (char === '"') {
      quote = "";
      i += 1;
      continue;
    }
    if (char === "\\" && i + 1 < length) {
      let stop = i;
      while (stop + 1 < length && segment.charCodeAt(stop) === BACKSLASH) stop += 2;
      const run = segment.slice(i, stop);
      inPieces(segment, state, i);
      state.rawWord = (state.rawWord ?? state.word) + run;
      state.word += unescaped(run);
      i = stop;
      continue;
    }
    const stop = Math.max(i + 1, wordRunEnd(segment, i, quote === '"'));
    // A single quote inside double quotes is taken as it stands, as above.
    if (state.start < 0 || char === "'") {
      inPieces(segment, state, i);
      const piece = segment.slice(i, stop);
      state.word += piece;
      if (state.rawWord !== null) state.rawWord += piece;
    }
    i = stop;
  }
  if (started) endWord(segment, state, length, words, raw);
  return { words, raw };
}

// One tool call's reading. Its classification and its search for hook settings split the same
// lines and segments; within one reading each is split once, and a simple command met again at
// the same depth is classified once.
interface Reading {
  segments: Map<string, string[]>;
  words: Map<string, SplitWords>;
  /** By depth and literal nesting, then by segment. */
  parts: Map<string, Map<string, readonly Classified[]>>;
}

let reading: Reading | null = null;

function withReading<T>(run: () => T): T {
  if (reading !== null) return run();
  reading = { segments: new Map(), words: new Map(), parts: new Map() };
  try {
    return run();
  } finally {
    reading = null;
  }
}

function segmentsOf(line: string): readonly string[] {
  if (reading === null) return segments(line);
  let found = reading.segments.get(line);
  if (found === undefined) reading.segments.set(line, (found = segments(line)));
  return found;
}

function wordsOf(segment: string): SplitWords {
  if (reading === null) return splitWords(segment);
  let found = reading.words.get(segment);
  if (found === undefined) reading.words.set(segment, (found = splitWords(segment)));
  return found;
}

/** The words of a simple command: split at unquoted white space, quotes removed, nothing expanded. */
export function words(segment: string): string[] {
  return typeof segment === "string" ? splitWords(segment).words : [];
}

// ---------------------------------------------------------------------------------------------
// The program of a simple command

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

/** What a simple command's words run: nothing, a script of its own (eval, env -S), or a program. */
export function program(commandWords: readonly string[]): ProgramWalk {
  return walkProgram(commandWords, commandWords);
}

// `nameWords` gives each word's program name; the raw words name the programs of Windows paths.
function walkProgram(commandWords: readonly string[], nameWords: readonly string[]): ProgramWalk {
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

// ---------------------------------------------------------------------------------------------
// Classifying simple commands

/** The consequential parts of one simple command at a nesting depth (0 for the line's own). */
export function classifySimple(segment: string, depth = 0): readonly Classified[] {
  if (typeof segment !== "string") return [];
  if (reading === null) return classifyOnce(segment, depth);
  const context = `${depth}/${literalNesting}`;
  let known = reading.parts.get(context);
  if (known === undefined) reading.parts.set(context, (known = new Map()));
  let parts = known.get(segment);
  if (parts === undefined) known.set(segment, (parts = classifyOnce(segment, depth)));
  return parts;
}

function classifyOnce(segment: string, depth: number): Classified[] {
  const target = segment.trim();
  const split = wordsOf(target);
  const parts = classifyWords(target, walkOf(split, false), depth);
  // A program written as a Windows path loses its backslashes to the shell's escapes; it is
  // recognised from the word as written too, which can only add parts.
  if (split.raw.some((rawWord, i) => rawWord !== split.words[i])) {
    append(parts, classifyWords(target, walkOf(split, true), depth));
    return distinctParts(parts);
  }
  return parts;
}

/** What a segment's words run, found once per split. */
function walkOf(split: SplitWords, raw: boolean): ProgramWalk {
  if (raw) return (split.rawWalk ??= walkProgram(split.words, split.raw));
  return (split.walk ??= walkProgram(split.words, split.words));
}

/** Adds every item of `more` to `list`; a spread would pass each as an argument, which a long list overflows. */
function append<T>(list: T[], more: readonly T[]): T[] {
  for (const item of more) list.push(item);
  return list;
}

function classifyLine(line: string, depth: number): Classified[] {
  const parts: Classified[] = [];
  for (const segment of segmentsOf(line)) append(parts, classifySimple(segment, depth));
  return parts;
}

function classifyWords(target: string, walk: ProgramWalk, depth: number): Classified[] {
  if (walk.kind === "none") return [];
  if (walk.kind === "script") return depth < MAX_NESTING ? classifyLine(walk.script, depth + 1) : [];
  const { name, args } = walk;

  if (depth < MAX_NESTING) {
    const script = shellScript(name, args);
    if (script !== null) return classifyLine(script, depth + 1);
  }

  const action = PROGRAMS.get(name);
  if (action !== undefined) return [{ action, target, label: name }];

  if (name === "find") return classifyFind(target, args, depth);

  if (name === "rsync") {
    return args.some((arg) => RSYNC_REMOTE.test(arg)) ? [{ action: "share", target, label: "rsync" }] : [];
  }

  const scriptOptions = INTERPRETERS.get(name);
  const scriptAt = scriptOptions === undefined ? -1 : args.findIndex((arg) => scriptOptions.has(arg));
  if (scriptAt >= 0) return classifyInlineScript(target, name, args[scriptAt + 1] ?? "", depth);

  if (HTTP_CLIENTS.has(name)) {
    return args.some((arg, i) => httpArgumentSends(name, args, i)) ? [{ action: "send", target, label: name }] : [];
  }

  if (PACKAGE_RUNNERS.has(name)) {
    const plain = afterGlobalOptions(name, args).filter((arg) => !arg.startsWith("-"));
    const script = plain[0] === "run" || plain[0] === "run-script" ? plain[1] : name === "yarn" ? plain[0] : undefined;
    if (script !== undefined && RELEASE_SCRIPT.test(script)) {
      return [{ action: "publish", target, label: cut(`${name} run ${script}`, RUN_LABEL_MAX) }];
    }
  }

  return classifySubcommand(target, name, args);
}

function classifyFind(target: string, args: readonly string[], depth: number): Classified[] {
  if (args.includes("-delete")) return [{ action: "delete", target, label: "find -delete" }];
  const at = args.findIndex((arg) => FIND_EXEC.has(arg));
  if (at < 0 || depth >= MAX_NESTING) return [];
  const command: string[] = [];
  for (const arg of args.slice(at + 1)) {
    if (FIND_EXEC_END.has(arg)) break;
    if (arg !== "{}") command.push(arg);
  }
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

function httpArgumentSends(name: string, args: readonly string[], i: number): boolean {
  const arg = args[i] as string;
  if (HTTP_BODY_OPTION.test(arg)) return true;
  if (name === "curl" && (CURL_SHORT_GROUP.test(arg) || curlAttachedBody(arg))) return true;
  if (METHOD_OPTIONS.has(arg) && WRITE_METHOD.test(args[i + 1] ?? "")) return true;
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

function afterGlobalOptions(name: string, args: readonly string[]): string[] {
  const valueOptions = VALUE_OPTIONS.get(name);
  const gpgFlags = name === "gpg" ? SUBCOMMANDS.get("gpg") : undefined;
  let i = 0;
  while (i < args.length) {
    const arg = args[i] as string;
    if (!arg.startsWith("-") || arg === "-" || arg === "--" || arg.startsWith("--prod") || gpgFlags?.has(arg)) break;
    i += valueOptions?.has(arg) ? 2 : 1;
  }
  return args.slice(i);
}

function classifySubcommand(target: string, name: string, args: readonly string[]): Classified[] {
  const row = SUBCOMMANDS.get(name);
  if (row === undefined) return [];
  if (name === "gpg") {
    const flag = args.find((arg) => row.has(arg));
    return flag === undefined ? [] : [{ action: "sign", target, label: `gpg ${flag}` }];
  }
  const rest = afterGlobalOptions(name, args);
  const plain = rest.filter((arg) => !arg.startsWith("-") || arg.startsWith("--prod") || arg === "-s" || arg === "-b");
  const subcommand = plain[0];

  if (name === "gh" && subcommand === "api") {
    const action = ghApiAction(rest.slice(rest.indexOf("api") + 1));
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

function ghApiAction(args: readonly string[]): ActionName | null {
  let method: string | null = null;
  let field = false;
  for (let i = 0; i < args.length; i += 1) {
    const arg = args[i] as string;
    if (arg === "-X" || arg === "--method") {
      method = args[i + 1] ?? method;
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

/** Every consequential part of a command line, in order, each distinct part once. */
export function classifyCommand(line: string): Classified[] {
  return typeof line === "string" ? withReading(() => distinctParts(classifyLine(line, 0))) : [];
}

// ---------------------------------------------------------------------------------------------
// Hook settings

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
function hookSettingsInWords(line: string): string[] {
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

// ---------------------------------------------------------------------------------------------
// Tool calls

function mcpServer(lowerName: string): string {
  if (lowerName.startsWith("mcp__")) {
    const end = lowerName.indexOf("__", 5);
    return end < 0 ? lowerName.slice(5) : lowerName.slice(5, end);
  }
  const rest = lowerName.slice(4);
  const end = rest.indexOf("_");
  return end < 0 ? rest : rest.slice(0, end);
}

function mcpToolPart(lowerName: string): string {
  if (lowerName.startsWith("mcp__")) {
    const end = lowerName.indexOf("__", 5);
    return end < 0 ? lowerName : lowerName.slice(end + 2);
  }
  const end = lowerName.indexOf("_", 4);
  return end < 0 ? lowerName : lowerName.slice(end + 1);
}

function mcpAction(lowerName: string): ActionName | null {
  const tool = mcpToolPart(lowerName);
  for (const [action, pattern] of MCP_VERB_PATTERNS) if (pattern.test(tool)) return action;
  return null;
}

const COMMAND_MEMBERS = ["command", "cmd"] as const;
type CommandMember = (typeof COMMAND_MEMBERS)[number];

function argumentVector(input: Record<string, unknown> | null): string[] | null {
  for (const key of COMMAND_MEMBERS) {
    const value = own(input, key);
    if (isStringArray(value) && value.length > 0) return value;
  }
  return null;
}

/** The input member a shell call's command line comes from, as `commandOf` picks it. */
export function commandMember(input: unknown): CommandMember {
  const fields = isRecord(input) ? input : null;
  for (const key of COMMAND_MEMBERS) {
    const value = own(fields, key);
    if (isStringArray(value) && value.length > 0) return key;
  }
  return isStringField(own(fields, "command")) ? "command" : "cmd";
}

function quoteWord(word: string): string {
  return /^[A-Za-z0-9_./:=@%+-]+$/.test(word) ? word : `'${word.replaceAll("'", `'"'"'`)}'`;
}

/** The command line a shell tool's call runs; null for every other tool. */
export function commandOf(call: ToolCall): string | null {
  const record = isRecord(call) ? call : null;
  const name = own(record, "name");
  if (typeof name !== "string" || !SHELL_TOOLS.has(asciiLower(name.trim()))) return null;
  const input = own(record, "input");
  return commandLine(isRecord(input) ? input : null);
}

function commandLine(fields: Record<string, unknown> | null): string | null {
  const vector = argumentVector(fields);
  if (vector !== null) return vector.map(quoteWord).join(" ");
  return stringField(fields, "command") ?? stringField(fields, "cmd") ?? null;
}

/** The input with only the command member `commandOf` doesn't read, when both are given and differ. */
function otherCommand(input: Record<string, unknown> | null): Record<string, unknown> | null {
  const command = own(input, "command");
  const cmd = own(input, "cmd");
  if (input === null || !isStringField(command) || !isStringField(cmd)) return null;
  const same = isStringArray(command) && isStringArray(cmd) ? command.length === cmd.length && command.every((word, i) => word === cmd[i]) : command === cmd;
  if (same) return null;
  const unread = commandMember(input) === "command" ? "cmd" : "command";
  return { [unread]: input[unread] };
}

/** The hook settings paths and the parts of one reading of a shell call's input. */
function shellReading(input: Record<string, unknown> | null): { paths: string[]; parts: Classified[] } {
  const text = commandLine(input);
  if (text === null || text === "") return { paths: [], parts: [] };
  const vector = argumentVector(input);
  const script = vector === null ? null : shellScript(programName(vector[0] as string), vector.slice(1));
  const line = script ?? text;
  const paths = append(hookSettingsIn(vector === null ? text : vector.join(" ")), hookSettingsInWords(line));
  return { paths, parts: classifyCommand(line) };
}

function hookParts(paths: readonly string[], label: string): Classified[] {
  return distinct(paths).map((target) => ({ action: HOOK_SETTINGS_ACTION, target, label }));
}

/** Every consequential part of a tool call, hook settings first, in order; empty when no rule holds it. */
export function classifyToolCall(call: ToolCall): Classified[] {
  return withReading(() => classifyRead(call));
}

function classifyRead(call: ToolCall): Classified[] {
  const record = isRecord(call) ? call : null;
  const rawName = own(record, "name");
  const name = typeof rawName === "string" ? rawName.trim() : "";
  const lower = asciiLower(name);
  const rawInput = own(record, "input");
  const input = isRecord(rawInput) ? rawInput : null;

  if (lower.startsWith("mcp_")) {
    // The service checks its own tools where they run, and holding its delegation tools would stop
    // the way delegated tasks wake a tab.
    if (mcpServer(lower) === "vantorel") return [];
    const label = cut(name, MCP_LABEL_MAX);
    const parts = hookParts(pathFields(input).flatMap(hookSettingsIn), label);
    const action = mcpAction(lower);
    if (action !== null) parts.push({ action, target: name, label });
    return parts;
  }

  if (SHELL_TOOLS.has(lower)) {
    // A call that gives both members, different, may run either: both are read, and every part
    // either holds stands.
    const readings = [shellReading(input)];
    const other = otherCommand(input);
    if (other !== null) readings.push(shellReading(other));
    const paths: string[] = [];
    const parts: Classified[] = [];
    for (const reading of readings) {
      append(paths, reading.paths);
      append(parts, reading.parts);
    }
    return distinctParts(append(hookParts(paths, "hook settings"), parts));
  }

  if (lower === "apply_patch") {
    const key = PATCH_FIELDS.find((field) => isStringField(own(input, field)));
    const patch = key === undefined ? undefined : stringField(input, key);
    if (patch === undefined || patch === "") return [];
    const files: string[] = [];
    const deletes: Classified[] = [];
    for (const line of patch.split("\n")) {
      const prefix = PATCH_FILE_LINES.find((start) => line.startsWith(start));
      if (prefix === undefined) continue;
      const path = line.slice(prefix.length).trim();
      files.push(path);
      if (prefix === PATCH_DELETE_LINE) deletes.push({ action: "delete", target: `delete ${path}`, label: "apply_patch delete" });
    }
    return distinctParts([...hookParts(files.flatMap(hookSettingsIn), "apply_patch hook settings"), ...deletes]);
  }

  if (FILE_TOOLS.has(lower)) {
    return hookParts(pathFields(input).flatMap(hookSettingsIn), `${cut(name, FILE_TOOL_NAME_MAX)} hook settings`);
  }

  return [];
}

/**
 * How many UTF-16 code units of a call `classifyToolCall` reads: the tool's name, and the command,
 * the patch or the paths it reads for that kind of tool, each string with one more for what joins
 * it to the next. Counting stops once it passes `limit`.
 */
export function classifiedSize(call: ToolCall, limit = Number.POSITIVE_INFINITY): number {
  const record = isRecord(call) ? call : null;
  const rawName = own(record, "name");
  const name = typeof rawName === "string" ? rawName : "";
  if (name.length > limit) return name.length;
  const lower = asciiLower(name.trim());
  const rawInput = own(record, "input");
  const input = isRecord(rawInput) ? rawInput : null;
  let size = name.length;
  const add = (value: unknown): void => {
    if (typeof value === "string") size += value.length + 1;
    else if (Array.isArray(value)) {
      for (const item of value) {
        if (size > limit) return;
        if (typeof item === "string") size += item.length + 1;
      }
    }
  };
  if ((lower.startsWith("mcp_") && mcpServer(lower) !== "vantorel") || FILE_TOOLS.has(lower)) {
    for (const key of PATH_FIELDS) add(own(input, key));
  } else if (SHELL_TOOLS.has(lower)) {
    const member = commandMember(input);
    add(own(input, member));
    if (otherCommand(input) !== null) add(own(input, member === "command" ? "cmd" : "command"));
  } else if (lower === "apply_patch") {
    add(PATCH_FIELDS.map((field) => own(input, field)).find(isStringField));
  }
  return size;
}

// ---------------------------------------------------------------------------------------------
// Owner action rules

/** Whether an action is denied, waits for a person or runs, under the owner's rules and Pause all. */
export function decideAction(action: string, rules?: ActionRuleMap | null, paused = false): ActionVerdict {
  if (paused) return "deny";
  const key = typeof action === "string" ? asciiLower(action.trim()) : "";
  const rule = isRecord(rules) ? own(rules, key) : undefined;
  // A rule that is not a record is no rule: a malformed one must not turn a held action into a run.
  if (isRecord(rule)) return own(rule, "require_approval") ? "needs_you" : "allow";
  return ACTION_APPROVALS.includes(key) ? "needs_you" : "allow";
}
