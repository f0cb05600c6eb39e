// The classifier's tables: the tool calls it reads, the actions it names, the shells, programs,
// subcommands, options, wrappers, interpreters and MCP verbs it knows, and the paths of AI tools'
// hook settings. Data only; every table is looked up by its own entries only.

import { GEMINI_SETTINGS_FILE_PREFIX, GEMINI_SETTINGS_FILE_SUFFIX, TAB_FILES_FOLDER, type TabTool } from "../agent-tabs/contract";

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

export const MCP_LABEL_MAX = 120;
export const FILE_TOOL_NAME_MAX = 40;
export const RUN_LABEL_MAX = 60;

const freezeSets = <K extends string>(rows: Record<K, readonly string[]>): ReadonlyMap<K, ReadonlySet<string>> =>
  new Map(Object.entries<readonly string[]>(rows).map(([key, values]) => [key as K, new Set(values)]));

export type ShellForm = "posix" | "pwsh" | "cmd";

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
export const URLLIB_REQUEST = /\burllib\.request\.Request\s*\(/g;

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
export const MCP_VERB_PATTERNS = MCP_VERBS.map(([action, verbs]) => [action, new RegExp(`(?:^|_)(?:${verbs.join("|")})(?:_|$)`)] as const);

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

export const HOOK_RULES: readonly HookRule[] = Object.freeze([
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

export const SHELL_TOOLS: ReadonlySet<string> = new Set(["bash", "powershell", "run_shell_command", "shell", "exec_command", "local_shell"]);
export const FILE_TOOLS: ReadonlySet<string> = new Set([
  "write", "edit", "multiedit", "notebookedit", "write_file", "replace", "edit_file", "create_file",
]);
export const PATH_FIELDS = ["file_path", "notebook_path", "path", "absolute_path", "filename", "destination", "target_path"];
export const PATCH_FIELDS = ["command", "patch", "input"];
export const PATCH_FILE_LINES = ["*** Add File: ", "*** Update File: ", "*** Delete File: ", "*** Move to: "];
export const PATCH_DELETE_LINE = "*** Delete File: ";

export const SHELL_KEYWORDS: ReadonlySet<string> = new Set([
  "if", "then", "else", "elif", "fi", "do", "done", "while", "until", "!", "{", "}", "(", ")", "esac",
]);
export const SKIPPED_PROGRAMS: ReadonlySet<string> = new Set(["call", "&", "start"]);
export const ASSIGNMENT = /^[A-Za-z_][A-Za-z0-9_]*=/;
export const PROGRAM_EXTENSION = /\.(?:exe|cmd|bat|ps1)$/i;
export const SEGMENT_BREAKS: ReadonlySet<string> = new Set([";", "&", "|", "(", ")", "{", "}", "`", "\n", "\r"]);

export const FIND_EXEC: ReadonlySet<string> = new Set(["-exec", "-execdir", "-ok", "-okdir"]);
export const FIND_EXEC_END: ReadonlySet<string> = new Set([";", "\\;", "+"]);
export const RSYNC_REMOTE = /^[^/\\\-\s][^\s:]*:/;

export const HTTP_BODY_OPTION =
  /^(?:-d|--data|--data-[a-z]+|-f|--form|--form-string|-t|--upload-file|--json|--post-data|--post-file|--body-data|--body-file|-body|-infile)(?:=[\s\S]*)?$/i;
export const CURL_SHORT_GROUP = /^-[A-Za-z]*[dFT][A-Za-z]*$/;
/** curl's short options that take the rest of their word as a value. */
export const CURL_VALUE_LETTERS: ReadonlySet<string> = new Set([..."AbcCdDeEFHKmoPQrtTuUwxXyYz"]);
export const METHOD_OPTIONS: ReadonlySet<string> = new Set(["-X", "--request", "--method", "-Method"]);
export const WRITE_METHOD = /^(?:post|put|patch|delete)$/i;
export const WRITE_METHOD_ATTACHED = /^(?:--request|--method|-x)=?(?:post|put|patch|delete)$/i;
export const GH_FIELD = /^(?:-f|-F|--field|--raw-field|--input)(?:=|$)/;
export const REDIRECTION_PREFIX = /^[0-9]*[<>&|]+/;
export const ABSOLUTE_PATH = /^(?:[/\\~]|[A-Za-z]:)/;
// A settings path that runs across a change of folder has at most 19 characters in the folder,
// so the folder's end is all that is joined to the words after it.
export const FOLDER_TAIL_CHARS = 64;
// How a relative word that completes a settings path below the folder begins.
export const HOOK_FILE_START = /^(?:\.[/\\])*(?:settings|agents|skills|plugins|hooks|config\.toml|requirements\.toml|extensions|system-defaults|gemini-)/i;
export const CHANGE_FOLDER: ReadonlySet<string> = new Set(["cd", "pushd", "chdir", "set-location", "sl"]);
