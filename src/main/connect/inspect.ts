// One look at a tool: its program, its config file and "vantorel" entry, its organisation's
// policy verdict and the application's record of it, and from these its state and every field
// the start page shows. The tests run in a fixed order, so when several things are true at once
// the person reads the sentence of the first. A look changes nothing, except that a config
// holding an agent key is made readable by the person only again.

import type { ConnectState, ConnectToolStatus, PendingKey } from "../../shared/bridge-contract";
import { errorText } from "../../shared/errors";
import { agentKeyFailureOf, agentNameFor, type AgentKeyClient } from "./agent-key-types";
import { configFileOf as configLocation } from "./config-location";
import { readConfig, serversOf, vantorelEntry, type ConfigDoc } from "./config-doc";
import { pendingIn, type StateStore, type ToolRecord } from "./connect-state";
import { day, display, displayCommand, holdsKey, isPlaceholder, keyHeaderOf } from "./connect-text";
import { describeEntry, isOurs } from "./entry";
import type { FileModes } from "./file-modes";
import { exists, pathApi, resolvePath, type Host } from "./host";
import { hasComments } from "./jsonc";
import { checkPolicy } from "./policy";
import { ALLOWED, type PolicyVerdict } from "./policy-verdict";
import { commandAt, findCommand, type Command } from "./program-lookup";
import type { Run } from "./runner";
import type { SearchPath } from "./search-path";
import { MCP_URL, SERVICE_HOST, type AgentKeyUse, type ConnectTool, type PerPlatform } from "./tools";

/**
 * What a look hands back: `status` is for the page, and the other fields spare a caller from
 * finding the program or reading the config again. A guided tool's look returns before anything is
 * found, so it carries no `command`, `configPath` or `doc`.
 */
export interface Inspection {
  tool: ConnectTool;
  status: ConnectToolStatus;
  /** How to start the tool's program; nothing when it wasn't found. */
  command?: Command;
  configPath?: string;
  doc?: ConfigDoc;
  /** "allowed" when the policy wasn't read. */
  verdict: PolicyVerdict;
  /**
   * What the state store holds under the tool's id, as read at the start of the look; nothing when
   * it has no record.
   */
  record?: ToolRecord;
}

export interface InspectorDeps {
  host: Host;
  searchPath: () => Promise<SearchPath>;
  run: Run;
  fileModes: FileModes;
  /**
   * Without it the texts speak of the agent in general terms, since there is no session to take a
   * user or workspace from.
   */
  agentKeys?: AgentKeyClient;
  state: StateStore;
  /**
   * Milliseconds since the epoch, because it is compared with what `Date.parse` gives for a key's
   * expiry.
   */
  now: () => number;
}

/** The tool's agent-key use; nothing for a tool with its own sign-in. */
export function keyUseOf(tool: ConnectTool): AgentKeyUse | undefined {
  return tool.writer.kind === "cli" ? tool.writer.agentKey : undefined;
}

/** The config file's path on this computer, or nothing (a guided tool, another platform's tool). */
export function configFileOf(tool: ConnectTool, host: Host): string | undefined {
  return tool.config === undefined ? undefined : configLocation(tool.config, host);
}

/** What Disconnect does, in words. */
export function removalOf(tool: ConnectTool): string | null {
  // The order decides: a guided tool has nothing to remove, then the tool's own wording wins, then
  // its remove command. A cli tool whose `remove` is null falls through to the sentence about the
  // file.
  const { writer } = tool;
  if (writer.kind === "guided") return null;
  if (tool.removal !== undefined) return tool.removal;
  if (writer.kind === "cli" && writer.remove !== null) {
    return `Remove vantorel from ${tool.name} for your user, with ${tool.name}'s own remove command.`;
  }
  return `Remove vantorel from ${tool.name}. When nothing else in the file changed since Vantorel added it, the file goes back exactly as it was; otherwise only the vantorel entry comes out.`;
}

/** The status every look starts from: the tool's row, nothing found yet. */
export function baseStatus(tool: ConnectTool): ConnectToolStatus {
  const { writer } = tool;
  const cli = writer.kind === "cli" ? writer : undefined;
  const guided = writer.kind === "guided" ? writer : undefined;
  // Builds a new object for each look, with `steps` and `notes` copied, because `inspect` fills
  // the status in place and the tool's row must stay as it was.
  return {
    id: tool.id,
    name: tool.name,
    kind: writer.kind,
    state: "not_connected",
    message: "",
    configured: false,
    change: tool.change,
    removal: removalOf(tool),
    command: cli === undefined ? null : displayCommand(cli.bin, cli.add),
    removeCommand: cli?.remove == null ? null : displayCommand(cli.bin, cli.remove),
    configFile: null,
    policyFile: null,
    detectedBy: null,
    backup: null,
    signIn: tool.signIn,
    steps: guided === undefined ? [] : [...guided.steps],
    settingsUrl: guided?.open ?? null,
    settingsLabel: guided?.openLabel ?? null,
    notes: [...tool.notes],
    pendingKeys: [],
  };
}

/** The first of the paths that exists on this computer. */
async function firstPath(paths: readonly PerPlatform[] | undefined, host: Host): Promise<string | undefined> {
  // Order matters, as the first hit ends the search. An entry without a path for this platform, or
  // with an unset variable in it, resolves to nothing and is passed over.
  for (const entry of paths ?? []) {
    const file = resolvePath(entry, host);
    if (file !== undefined && (await exists(file))) return file;
  }
  return undefined;
}

/**
 * Starts with a space because it is appended straight to the tool's change sentence.
 */
export const COMMENTS_NOTE = " Writing it drops the comments in the file; Disconnect puts them back if nothing else in it changes.";

/**
 * Keeps nothing between looks: each call of `inspect` reads the state, the config and the policy
 * afresh.
 */
export function createInspector({ host, searchPath, run, fileModes, agentKeys, state, now }: InspectorDeps) {
  const shown = (file: string) => display(file, host);

  function pendingOf(record: ToolRecord | undefined): PendingKey[] {
    return pendingIn(record, now()).map((key) => {
      const until = day(key.expiresAt);
      // A key whose expiry gives no day still gets a whole sentence, because the clause and its
      // comma are left out together.
      const expiry = until === undefined ? "" : `, or until it expires on ${until}`;
      return {
        id: key.id,
        label: key.label,
        workspace: key.workspace,
        note: `Agent key ${key.label}: pending revocation in ${key.workspace}. Vantorel made it while signed in to ${key.workspace}, and only that workspace can revoke it: sign in to ${key.workspace} in this app and press Revoke, or revoke it in Agent keys on ${SERVICE_HOST}. It may still work until then${expiry}.`,
        forget: `Forget the agent key ${key.label}? Vantorel stops listing it and won't revoke it, but it may still work until it is revoked from ${key.workspace}: revoke it in Agent keys on ${SERVICE_HOST} while signed in to ${key.workspace}.`,
      };
    });
  }

  async function agentPhrase(use: AgentKeyUse, record: ToolRecord | undefined): Promise<string> {
    // The recorded agent is named only when both its id and its name are known; that also avoids
    // asking for the session.
    if (record?.agentIdentityId !== undefined && record.agentName !== undefined) return `your agent "${record.agentName}"`;
    if (agentKeys === undefined) return `your own ${use.agentName} agent`;
    try {
      const session = await agentKeys.session();
      return `your agent "${agentNameFor(use.agentName, session.userId)}" (Vantorel adds it to ${session.workspace} the first time)`;
    } catch (error) {
      // A failed session request becomes part of the phrase instead of an error, so the look still
      // ends in a state when the service can't be reached.
      const why =
        agentKeyFailureOf(error) === "signed_out" ? "sign in to this app first" : `${SERVICE_HOST} couldn't say who you are: ${errorText(error)}`;
      return `your own ${use.agentName} agent (${why})`;
    }
  }

  async function changeOf(tool: ConnectTool, doc: ConfigDoc | undefined, record: ToolRecord | undefined): Promise<string> {
    let change = tool.change;
    const use = keyUseOf(tool);
    // The text is tested first so that a session is requested only when there is a place to put
    // the agent's name.
    if (use !== undefined && change.includes("{agent}")) change = change.replace("{agent}", await agentPhrase(use, record));
    const config = tool.config;
    // The warning needs all of these: a JSONC file, a writer that doesn't keep comments, a text
    // that was read, and a comment outside its strings. A "//" within a URL string doesn't count.
    if (config?.format === "jsonc" && config.writerKeepsComments !== true && doc?.text !== undefined && hasComments(doc.text)) {
      change += COMMENTS_NOTE;
    }
    return change;
  }

  function connectedMessage(tool: ConnectTool, record: ToolRecord | undefined): string {
    const opening = `Connected: ${tool.name} has vantorel at ${MCP_URL}`;
    const key = keyUseOf(tool) === undefined ? undefined : record?.agentKey;
    // Covers a tool without agent keys, a missing record and a record whose key is null: the
    // message then says nothing of a key.
    if (key == null) return `${opening}.`;
    const until = day(key.expiresAt);
    const time = key.expiresAt === null ? Number.NaN : Date.parse(key.expiresAt);
    // A key counts as expired from the very millisecond of its expiry. A null or unparsable date
    // gives NaN and is never reported as expired. The state stays "connected" either way; only the
    // sentence changes.
    if (!Number.isNaN(time) && time <= now()) {
      return `${opening}, but its agent key ${key.label} expired on ${until}. Disconnect, then connect again for a new key.`;
    }
    return `${opening}, with agent key ${key.label}${until === undefined ? "" : ` (it expires on ${until}; connect again after that)`}.`;
  }

  // Returns a sentence to append to the look's message, with its leading space, or an empty string
  // when there is nothing to tell. Failures are put into words rather than thrown, so they don't
  // stop the look.
  async function keepPrivate(file: string): Promise<string> {
    // Windows doesn't express access for group and others in POSIX mode bits, so the test below
    // would mean nothing there.
    if (host.platform === "win32") return "";
    let mode: number | undefined;
    try {
      mode = await fileModes.get(file);
    } catch (error) {
      return ` Vantorel couldn't check who can read ${shown(file)}, which holds the agent key (${errorText(error)}).`;
    }
    // The mask picks the group and other bits: 0o644 & 0o077 is 0o044, so the file is tightened to
    // 0o600, while 0o600 & 0o077 is 0 and the file is left alone.
    if (mode === undefined || (mode & 0o077) === 0) return "";
    try {
      await fileModes.set(file, 0o600);
    } catch (error) {
      return ` ${shown(file)} holds the agent key and other accounts on this computer can read it: Vantorel couldn't make it readable by you only (${errorText(error)}).`;
    }
    return ` ${shown(file)} holds the agent key and other accounts on this computer could read it, so Vantorel made it readable by you only again.`;
  }

  async function inspect(tool: ConnectTool): Promise<Inspection> {
    const { tools } = await state.read();
    const record = tools[tool.id];
    const configPath = configFileOf(tool, host);
    const status = baseStatus(tool);
    status.configFile = configPath ?? null;
    status.backup = record?.lastBackup ?? null;
    status.pendingKeys = pendingOf(record);
    // `done` reads this when it is called, so a note set further down reaches whichever outcome
    // follows.
    let privacyNote = "";
    // Every outcome ends here. `rest` is spread last, so a verdict passed in it replaces ALLOWED;
    // the outcomes before the policy check rely on that default.
    const done = (kind: ConnectState, message: string, rest: Omit<Inspection, "tool" | "status" | "verdict" | "record"> & { verdict?: PolicyVerdict } = {}) => {
      status.state = kind;
      status.message = message + privacyNote;
      return { tool, status, record, verdict: ALLOWED, ...rest };
    };

    const { writer } = tool;
    if (writer.kind === "guided") {
      status.detectedBy = (await firstPath(tool.detect.paths, host)) ?? null;
      return done("guided", `No file or command adds a remote server to ${tool.name}. Connect copies the URL and opens ${writer.openLabel}.`);
    }

    const { dirs, problem: shellProblem } = await searchPath();
    let problem: string | undefined;
    let command: Command | undefined;
    for (const bin of tool.detect.bins ?? []) {
      const found = await findCommand(bin, dirs, host);
      // Keeps the first problem met, for the "not installed" sentence; a later name that is found
      // makes it irrelevant.
      problem ??= found.problem;
      if (found.command === undefined) continue;
      status.detectedBy = found.command.found;
      // For a cli tool another of its programs proves presence but can't run the writer's
      // arguments, so it sets `detectedBy` and leaves `command` empty. The usual places are then
      // tried below.
      if (writer.kind !== "cli" || bin === writer.bin) command = found.command;
      break;
    }
    if (writer.kind === "cli" && command === undefined) {
      for (const entry of writer.binPaths ?? []) {
        const file = resolvePath(entry, host);
        if (file === undefined) continue;
        const found = await commandAt(file, dirs, host);
        problem ??= found.problem;
        if (found.command === undefined) continue;
        command = found.command;
        status.detectedBy = found.command.found;
        break;
      }
    }

    let folder = await firstPath(tool.detect.paths, host);
    // A merge tool may have a settings folder without a config file yet: for
    // `/Users/ada/.cursor/mcp.json`, an existing `/Users/ada/.cursor` is enough to count as
    // present.
    if (folder === undefined && writer.kind === "merge" && configPath !== undefined) {
      const parent = pathApi(host).dirname(configPath);
      if (await exists(parent)) folder = parent;
    }
    // A program found above takes precedence over a folder.
    status.detectedBy ??= folder ?? null;

    const format = tool.config?.format;
    const doc = configPath === undefined || format === undefined ? undefined : await readConfig(configPath, format);
    const serversKey = tool.config?.serversKey ?? "";
    const entry = doc?.data === undefined ? undefined : vantorelEntry(doc.data, serversKey);
    const ours = isOurs(entry);
    const use = keyUseOf(tool);
    // Stands before the outcomes below so that a file holding a key is made private even when the
    // tool is missing or its policy blocks it.
    if (use !== undefined && configPath !== undefined && holdsKey(keyHeaderOf(entry, use), use)) privacyNote = await keepPrivate(configPath);

    const found = { command, configPath, doc };
    if (writer.kind === "cli" && command === undefined) {
      status.configured = ours;
      // Replaces what another of the tool's programs may have set, since without the writer's
      // command only the folder is worth showing.
      status.detectedBy = folder ?? null;
      const why = problem ?? `there's no ${writer.bin} command on your PATH${writer.binPaths === undefined ? "" : " or in the app's usual place"}`;
      const extra = folder === undefined ? "" : ` Its folder ${shown(folder)} is here, but the app connects through the ${writer.bin} command.`;
      const shell = shellProblem === undefined ? "" : ` Vantorel couldn't read your shell's PATH (${shellProblem}).`;
      return done("not_installed", `${tool.name} isn't installed on this computer: ${why}.${extra}${shell}`, found);
    }
    // A cli tool that gets this far has a command and so a `detectedBy`; this outcome is for tools
    // whose config is written directly.
    if (status.detectedBy === null) {
      status.configured = ours;
      return done("not_installed", `${tool.name} isn't installed on this computer: no ${tool.name} app, command or settings folder.`, found);
    }
    if (configPath === undefined || doc?.data === undefined) {
      const where = configPath === undefined ? "The config" : shown(configPath);
      const reason = configPath === undefined ? "no config path on this platform" : (doc?.error ?? "it can't be read");
      return done("unreadable", `${where} couldn't be read: ${reason}. Vantorel won't change it.`, found);
    }
    if (serversOf(doc.data, serversKey) === "invalid") {
      return done("unreadable", `${shown(configPath)} has a "${serversKey}" that isn't a table of servers. Vantorel won't change it.`, found);
    }

    // Asked before the entry is judged, so a blocked tool that already has our entry is reported
    // as blocked, with `configured` still true.
    const verdict = await checkPolicy(tool.policy, host, run);
    if (verdict.state !== "allowed") {
      status.policyFile = verdict.file;
      status.configured = ours;
      const message =
        verdict.state === "unreadable"
          ? `Your organization's policy file ${verdict.file} couldn't be read (${verdict.reason}), so Vantorel won't change ${tool.name}.`
          : verdict.state === "blocked"
            ? `Blocked by your organization's policy: ${verdict.file}. ${verdict.reason}`
            : `${verdict.reason} (${verdict.file}). There's nothing to add.`;
      return done(verdict.state, message, { ...found, verdict });
    }

    if (ours) {
      status.configured = true;
      const header = use === undefined ? undefined : keyHeaderOf(entry, use);
      // Must come before the "connected" outcome: an entry that still has the placeholder passes
      // `isOurs` too, but the tool can't use it.
      if (use !== undefined && isPlaceholder(header, use)) {
        status.command = null;
        const last = record?.agentKey == null ? "" : `revoke the agent key ${record.agentKey.label} from the last connect, `;
        status.change = `Finish connecting ${tool.name}: ${last}make a new agent key on ${SERVICE_HOST} for ${await agentPhrase(use, record)}, and write it into the vantorel entry in ${shown(configPath)}, which Vantorel makes readable by you only. If that can't be done, Vantorel takes the entry out.`;
        return done(
          "incomplete",
          `${tool.name} has the vantorel entry Vantorel adds, but not its agent key (its ${use.header} is "${String(header)}"): Vantorel stopped before writing the key in, so ${tool.name} can't use it. Connect finishes it with a new key; Disconnect takes the entry out.`,
          found,
        );
      }
      return done("connected", connectedMessage(tool, record), found);
    }
    if (entry !== undefined) {
      return done(
        "conflict",
        `${tool.name} already has a different server named vantorel (${describeEntry(entry)}). Vantorel won't replace it: remove that one in ${tool.name} first.`,
        found,
      );
    }
    // Left until here because it may ask for the session, which the outcomes above don't need for
    // this text.
    status.change = await changeOf(tool, doc, record);
    return done("not_connected", "Not connected.", found);
  }

  return { inspect, pendingOf, connectedMessage };
}

