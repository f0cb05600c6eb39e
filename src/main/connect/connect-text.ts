// How the connect service writes things for the person: paths inside the home folder with "~",
// commands as a person would type them, the last lines of a tool's output, a run that failed, a
// day, and agent keys in text, which are never repeated, only named by their label.

import { isTable } from "../../../lib/records";
import { AGENT_KEY_PATTERN, AGENT_KEY_PREFIX } from "../../../lib/agent-keys/contract";
import { errorText } from "../../shared/errors";
import { pathApi, type Host } from "./host";
import type { RunResult } from "./runner";
import { KEY_SHOWN_AS, PENDING_KEY, SERVICE_HOST, type AgentKeyUse } from "./tools";

/** The most lines and characters of a tool's output a message carries. */
export const LAST_LINES = 3;
export const LAST_CHARS = 400;

const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
const KEY_RUN = new RegExp(`${escaped(AGENT_KEY_PREFIX)}[0-9a-fA-F]{4,}`, "g");
const KEY_WORD = new RegExp(`(?<![A-Za-z0-9_])${escaped(AGENT_KEY_PREFIX)}[0-9a-f]{64}(?![A-Za-z0-9_])`);
// eslint-disable-next-line no-control-regex
const TERMINAL_CODE = /\u001b\[[0-9;?]*[ -/]*[@-~]/g;
const PLAIN_ARGUMENT = /^[A-Za-z0-9_@%+=:,./-]+$/;

/** A path inside the home folder with "~" in the home folder's place; any other path as it is. */
export function display(file: string, host: Host): string {
  const { sep } = pathApi(host);
  if (file === host.home) return "~";
  const prefix = host.home.endsWith(sep) ? host.home : host.home + sep;
  return file.startsWith(prefix) ? `~${sep}${file.slice(prefix.length)}` : file;
}

function quoted(arg: string): string {
  return PLAIN_ARGUMENT.test(arg) ? arg : `'${arg.replaceAll("'", String.raw`'\''`)}'`;
}

/** The command as a person would type it in a shell. */
export function displayCommand(bin: string, args: readonly string[]): string {
  return [bin, ...args].map(quoted).join(" ");
}

/** Text without terminal colour and cursor codes. */
export function withoutTerminalCodes(text: string): string {
  return text.replace(TERMINAL_CODE, "");
}

/** The end of a program's output, fit for a sentence: no terminal codes, no agent key, at most three lines. */
export function lastLines(text: string): string {
  const lines = withoutTerminalCodes(text)
    .replace(KEY_RUN, `${AGENT_KEY_PREFIX}…`)
    .trim()
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter((line) => line !== "");
  return lines.slice(-LAST_LINES).join(" ").slice(0, LAST_CHARS);
}

/** A run that didn't end with 0, in one sentence. */
export function describeRun(label: string, result: RunResult): string {
  if (result.startError !== null) return `${label} couldn't be started (${result.startError}).`;
  if (result.timedOut) return `${label} didn't finish in time.`;
  const lines = lastLines(result.stderr) || lastLines(result.stdout);
  return lines === "" ? `${label} exited with code ${result.code}.` : `${label} exited with code ${result.code}: ${lines}`;
}

/** The UTC date of an ISO time, YYYY-MM-DD; nothing when it doesn't parse. */
export function day(iso: string | null | undefined): string | undefined {
  if (typeof iso !== "string") return undefined;
  const time = Date.parse(iso);
  return Number.isNaN(time) ? undefined : new Date(time).toISOString().slice(0, 10);
}

/** The text with every agent key, or anything that starts like one, replaced by "<agent key>". */
export function withoutKeys(text: string): string {
  return text.replace(KEY_RUN, KEY_SHOWN_AS);
}

/** The value of the entry's key header, when the entry and its headers are tables. */
export function keyHeaderOf(entry: unknown, use: AgentKeyUse): unknown {
  if (!isTable(entry) || !isTable(entry.headers)) return undefined;
  return entry.headers[use.header];
}

/** The value the tool's add command writes, or the one a backup holds, in place of a key. */
export function isPlaceholder(value: unknown, use: AgentKeyUse): boolean {
  return value === `${use.scheme}${PENDING_KEY}` || value === `${use.scheme}${KEY_SHOWN_AS}`;
}

/** The value is the scheme followed by one agent key and nothing else. */
export function holdsKey(value: unknown, use: AgentKeyUse): boolean {
  return typeof value === "string" && value.startsWith(use.scheme) && AGENT_KEY_PATTERN.test(value.slice(use.scheme.length));
}

/** A key's first 12 characters, "…" and its last 4: what the service's list of keys shows. */
export function keyLabel(key: string): string {
  return `${key.slice(0, 12)}…${key.slice(-4)}`;
}

/** The label of the agent key in the entry's "authorization" header, in any letter case. */
export function keyLabelIn(entry: unknown): string | undefined {
  if (!isTable(entry) || !isTable(entry.headers)) return undefined;
  for (const [name, value] of Object.entries(entry.headers)) {
    if (name.toLowerCase() !== "authorization" || typeof value !== "string") continue;
    const key = KEY_WORD.exec(value)?.[0];
    if (key !== undefined) return keyLabel(key);
  }
  return undefined;
}

/** What a revoke of a key pending revocation in another workspace says. */
export function pendingRevokedSentence(gone: boolean, key: { label: string; workspace: string }): string {
  return gone
    ? `The agent key ${key.label}, pending revocation in ${key.workspace}, was already revoked or deleted there.`
    : `Revoked the agent key ${key.label}, which was pending revocation in ${key.workspace}.`;
}

/** A connect that found the entry in place and verified it. */
export function alreadyConnectedMessage(tool: { name: string; signIn: string }): string {
  return `${tool.name} already has vantorel. ${tool.signIn}`;
}

/** What a revoke of the key the last connect made says; `left` when the entry it served is gone already. */
export function lastKeyRevokedSentence(gone: boolean, label: string, left = false): string {
  const made = left ? "left from the last connect" : "from the last connect";
  return gone ? `The agent key ${label} ${made} was already revoked or deleted on ${SERVICE_HOST}.` : `Revoked the agent key ${label} ${made}.`;
}

/** What a revoke of a tool's own agent key says. */
export function keyRevokedSentence(gone: boolean, label: string): string {
  return gone ? `Its agent key ${label} was already revoked or deleted on ${SERVICE_HOST}.` : `Revoked its agent key ${label}.`;
}

/** A backup that failed, so that nothing was changed. */
export function backupFailedSentence(where: string, error: unknown): string {
  return `Couldn't back up ${where} (${errorText(error)}), so nothing was changed.`;
}

/** A config write that failed. */
export function writeFailedSentence(where: string, error: unknown): string {
  return `Couldn't write ${where} (${errorText(error)}).`;
}

/** A key forgotten without being revoked, and where it still has to be revoked. */
export function forgottenKeySentence(key: { label: string; workspace: string }): string {
  return `Vantorel no longer lists the agent key ${key.label}. It may still work until it is revoked from ${key.workspace}: revoke it in Agent keys on ${SERVICE_HOST} while signed in to ${key.workspace}.`;
}

