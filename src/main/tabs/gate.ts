// The pre-tool gate: the verdict on every tool call an agent tab's tool is about to make.
//
// Pause all first: on or unreadable, the call is denied, never allowed on doubt. Then the owner's
// rules over the call's consequential parts: when none is held the gate gives no verdict and the
// tool's own permissions decide. A held call becomes one approval in Needs you that shows the
// whole call, and the tab waits until it is approved for exactly that call (its `argsHash`) with
// Pause all still off, rejected, expired, or until the wait ends, when the gate withdraws it.
//
// The approver must read exactly what runs, and the service stores an approval's text through the
// shared scrub. So the gate runs the same scrub first and denies, with advice, a call the scrub
// would change, a call with credentials the scrub leaves in the clear, and a call too long to show
// whole. The gate keeps nothing between calls: the tab service gives it the service client's
// approval routes, the Pause-all cache, a sleep, a clock and the log.

import { callHolds, classifiedSize, classifyToolCall, commandMember, commandOf, decideAction, HOOK_SETTINGS_ACTION, type ActionRuleMap, type Classified, type ToolCall } from "../../../lib/activity/actions";
import { markWebUrl, scrubStoredText } from "../../../lib/activity/privacy/scrub";
import { escapeCodePoint, visible } from "../../../lib/activity/privacy/visible";
import { PAUSE_MESSAGE, PAUSE_UNREADABLE_MESSAGE, TAB_TOOL_NAMES, type TabTool } from "../../../lib/agent-tabs/contract";
import { API_ORIGIN } from "../../shared/constants";
import type { Clock } from "../../shared/clock";
import { errorText } from "../../shared/errors";
import { argsHash } from "./canonical-json";
import { MAX_HELD_PER_TAB } from "./hook-receiver";
import { oneLine } from "./log-text";
import { timerDelay } from "../../shared/long-timer";
import type { ApprovalRequest, VantorelApi } from "./service-client";

export { visible };
import type { StateCache } from "./state-cache";
import { isRecord } from "../../../lib/records";

export { MAX_HELD_PER_TAB };

/** How long a held call waits for a decision; shorter than the tools' own 15-minute hook wait. */
export const WAIT_MS = 10 * 60_000;
/** How often a held call's approval is read. */
export const POLL_MS = 2_000;
/** The longest call, in UTF-16 code units, that an approval shows in full. */
export const MAX_SHOWN = 16_000;
/** The longest approval title, in UTF-16 code units. */
export const TITLE_MAX = 180;
/**
 * The most text of one call, in UTF-16 code units, the gate classifies (`classifiedSize`): a
 * hook body may be 10 MiB, and reading it all would hold every tab's hooks, the heartbeats and
 * the follower for seconds. A longer command couldn't run anyway as one argument to a shell on
 * Linux, which takes at most 128 KiB in one.
 */
export const MAX_CHECKED = 131_072;
/** Approvals one tab may ask for within `APPROVAL_WINDOW_MS`. */
export const MAX_APPROVALS_PER_WINDOW = 20;
export const APPROVAL_WINDOW_MS = 10 * 60_000;
/** The service lets an approval expire one minute after the gate stops waiting for it. */
export const APPROVAL_EXPIRY_MINUTES = Math.ceil(WAIT_MS / 60_000) + 1;

const TOOL_NAME_MAX = 80;
const TARGET_MAX = 300;
const APPROVED_REASON = "Approved in Vantorel Needs you.";
const STOPPED_WAITING = "The tab stopped waiting for this approval.";
const EXPIRED_MESSAGE = "The approval for this tool call expired in Needs you before anyone decided. It was not run.";
const UNCHECKED_MESSAGE = "Vantorel couldn't check this tool call, so it was not run. Try again in a moment.";

export const TOO_LONG_MESSAGE = `This tool call is over ${MAX_SHOWN.toLocaleString("en-US")} characters: more than Needs you shows in full, and an approver only approves what they can read whole. It was not run. A long message sent through a tool (an email, or a pull request's body) can't be approved from an agent tab: send a shorter one, or write the text to a file and send a link to it. A long command can be split into smaller calls.`;
export const TOO_LARGE_MESSAGE = `This tool call is too large for Vantorel to check (over ${MAX_CHECKED.toLocaleString("en-US")} characters of command, patch or paths), so it was not run. Write a long script or text to a file and run or send the file instead, or split the call into smaller ones.`;
export const HIDDEN_URL_MESSAGE =
  "This tool call has a URL with a query, a fragment or a login in it, and Needs you shows those as [hidden] (they can carry a secret), so an approver couldn't see exactly what runs. It was not run. Split the URL out into its own call, so the part that needs an approval shows in full.";
export const HIDDEN_SSH_REMOTE_MESSAGE =
  "This tool call names an SSH remote by its login and host (git@git.example.com:team/project.git), and Needs you masks those as an email address, so an approver couldn't see exactly what runs. It was not run. Push to the remote by its name instead (git push origin), or use a host alias from your SSH config.";
export const HIDDEN_SECRET_MESSAGE =
  "This tool call has text Needs you masks for the approver (something shaped like a key or a token, a card or bank number, an email address or a phone number), so an approver couldn't see exactly what runs. It was not run. Read that value from a file or an environment variable instead of writing it into the call, or split it out into its own call.";
export const TOO_MANY_HELD_MESSAGE = `This tool call needs an approval in Needs you, and this tab already has ${MAX_HELD_PER_TAB} calls waiting for one, the most a tab holds at once. It was not run. Decide those in Needs you first, then try again.`;
export const TOO_MANY_APPROVALS_MESSAGE = `This tool call needs an approval in Needs you, and this tab has already asked for ${MAX_APPROVALS_PER_WINDOW} in the last ${APPROVAL_WINDOW_MS / 60_000} minutes, the most a tab asks for. It was not run and no one was asked. Wait a few minutes, or do this from your own terminal.`;
export const MISMATCHED_APPROVAL_MESSAGE =
  "The approval in Needs you doesn't match this tool call (its args_hash differs), so it was not run. Ask the person to look at it in Needs you.";

export function hiddenByServerMessage(serviceHost: string): string {
  return `${serviceHost} masked part of this tool call in Needs you (something shaped like a secret, personal data, or a URL's query), so an approver couldn't see exactly what runs. The approval was withdrawn and the call was not run. Split that part out into its own call.`;
}

export function unconfirmedMessage(serviceHost: string): string {
  return `${serviceHost} didn't say whether Needs you shows this tool call in full, so it can't be approved from this tab. The approval was withdrawn and the call was not run.`;
}

const DEFAULT_HOST = new URL(API_ORIGIN).hostname;

/** The gate's verdict: "none" leaves the call to the tool's own permissions. */
export type Decision = { kind: "none" } | { kind: "allow"; reason: string } | { kind: "deny"; reason: string };

/** The tab's side of one call. */
export interface CallContext {
  tool: TabTool;
  agentId: string | null;
  agentName: string | null;
  /** The tab's folder. */
  cwd: string;
  /** Claims one of the tab's `MAX_HELD_PER_TAB` places for a held call; false when all are taken. */
  holdSlot(): boolean;
  /** Takes one of the tab's approvals for the window; false when they are spent. Absent: no budget. */
  approvalBudget?: () => boolean;
  /** A hold's summary, then its approval once made; null when the hold ends. */
  onHold(hold: { summary: string; approvalId: string | null } | null): void;
}

export interface GateDeps {
  api: Pick<VantorelApi, "createApproval" | "approval" | "withdraw">;
  state: Pick<StateCache, "current" | "fresh">;
  /** Its sleeps resolve after their time, or at once when the signal aborts; they never reject. */
  clock: Pick<Clock, "now" | "sleep">;
  log: { error(message: string): void };
  waitMs?: number;
  pollMs?: number;
  /** The service's host, as the messages name it; the host of `API_ORIGIN` when absent. */
  serviceHost?: string;
}

const deny = (reason: string): Decision => ({ kind: "deny", reason });

// ---------------------------------------------------------------------------------------------
// What the approver reads

/** `visible` on one line: a line feed in a name or a folder can't start a line of its own. */
function visibleLine(text: string): string {
  return visible(text).replaceAll("\n", escapeCodePoint(0x0a));
}

/**
 * The whole call as the approver sees it. A shell call shows its command line, then every other
 * input member (its folder, its sandbox or background flags) as "name: JSON value"; any other call
 * shows its name and its input as indented JSON.
 */
export function shownCall(call: ToolCall): string {
  return visible(writtenCall(call));
}

/** The shown call before its invisible characters become escapes, which only lengthen it. */
function writtenCall(call: ToolCall): string {
  const input = call.input === undefined ? null : call.input;
  const command = commandOf(call);
  if (command === null || !isRecord(input)) return `${call.name} ${JSON.stringify(input, null, 2)}`;
  const used = commandMember(input);
  const rest = Object.keys(input)
    .filter((name) => name !== used)
    .map((name) => `${name}: ${JSON.stringify(input[name]) ?? "null"}`);
  return [command, ...rest].join("\n");
}

/** The shown call, or null when it is longer than an approval shows in full. */
function shownInFull(call: ToolCall): string | null {
  const written = writtenCall(call);
  if (written.length > MAX_SHOWN) return null;
  const shown = visible(written);
  return shown.length > MAX_SHOWN ? null : shown;
}

/** The held parts: every hook-settings edit, and every part the owner's rules send to a person. */
export function heldParts(call: ToolCall, rules: ActionRuleMap): Classified[] {
  return classifyToolCall(call).filter((part) => isHeld(part.action, rules));
}

function isHeld(action: Classified["action"], rules: ActionRuleMap): boolean {
  return action === HOOK_SETTINGS_ACTION || decideAction(action, rules, false) === "needs_you";
}

const VERBS: ReadonlyMap<string, string> = new Map([
  ["delete", "delete"],
  ["publish", "publish"],
  ["send", "send"],
  ["share", "share"],
  ["sign", "sign"],
  [HOOK_SETTINGS_ACTION, "change hook settings"],
]);

const verbOf = (action: string): string => VERBS.get(action) ?? action;

function phrase(verbs: readonly string[]): string {
  if (verbs.length <= 1) return verbs[0] ?? "";
  return `${verbs.slice(0, -1).join(", ")} and ${verbs.at(-1) as string}`;
}

/** `text` cut to `max` code units, never between the halves of a surrogate pair. */
function cut(text: string, max: number): string {
  if (max <= 0) return "";
  if (text.length <= max) return text;
  const code = text.charCodeAt(max - 1);
  return text.slice(0, code >= 0xd800 && code <= 0xdbff ? max - 1 : max);
}

function titleOf(toolName: string, verbs: readonly string[], texts: readonly string[]): string {
  const head = `${toolName} wants to ${phrase(verbs)}: `;
  const list = texts.join("; ");
  if (head.length + list.length <= TITLE_MAX) return head + list;
  const n = texts.length;
  const note = ` … (${n} part${n === 1 ? "" : "s"}, all in the description)`;
  return head + cut(list, TITLE_MAX - head.length - note.length).trimEnd() + note;
}

/** The approval a held call asks for; null when the call is too long to show whole. */
export function approvalFor(call: ToolCall, held: readonly Classified[], ctx: CallContext): ApprovalRequest | null {
  const shown = shownInFull(call);
  if (shown === null) return null;
  const toolName = TAB_TOOL_NAMES[ctx.tool] ?? ctx.tool;
  const actions = [...new Set(held.map((part) => part.action))];
  const verbs = actions.map(verbOf);
  const texts = held.map((part) => visible(part.target).replace(/\s+/g, " ").trim());

  // Who asks and where are context, not what runs: scrubbed here as the service would scrub them,
  // a host name shaped like a card number or a folder shaped like an address never denies a call.
  const agentName = ctx.agentName?.trim() ? ctx.agentName : `${toolName} in an agent tab`;
  const who = scrubStoredText(visibleLine(agentName));
  const where = scrubStoredText(visibleLine(ctx.cwd));
  const description = [
    `${who} asks to run this ${visibleLine(call.name)} call in ${where}:`,
    "",
    shown,
    "",
    `Held for your rules (${held.length}):`,
    ...held.map((part) => `- ${verbOf(part.action)}: ${visible(part.target)}`),
    "",
    "It waits in the tab until someone approves or denies it here. Approving runs exactly the call above.",
  ].join("\n");

  return {
    title: titleOf(toolName, verbs, texts),
    description,
    action: actions[0] ?? "",
    actions,
    argsHash: argsHash(call.name, call.input),
    tool: cut(call.name, TOOL_NAME_MAX),
    target: cut(held.map((part) => part.label).join("; "), TARGET_MAX),
    agentId: ctx.agentId,
    tabTool: ctx.tool,
    expiresInMinutes: APPROVAL_EXPIRY_MINUTES,
  };
}

// ---------------------------------------------------------------------------------------------
// What the approver wouldn't see

const WEB_URL = /https?:\/\/[^\s<>"']+/gi;
const HOST = String.raw`[A-Za-z0-9_-]+(?:\.[A-Za-z0-9_-]+)+`;
const LOGIN = String.raw`[A-Za-z0-9_.+-]+`;
const SSH_URL_REMOTE = new RegExp(String.raw`\b(ssh|git\+ssh)://${LOGIN}@(${HOST})`, "gi");
const SCP_REMOTE = new RegExp(
  String.raw`(?<![A-Za-z0-9@_.+:/=-])${LOGIN}@(${HOST}):(?=[^\s:]*(?:/|\.git(?![A-Za-z0-9_-])))`,
  "gi",
);

// Credentials the shared scrub leaves in the clear, as they stand in a command line, in "name:
// JSON value" lines or in a JSON input. A value read from a variable ($NAME, %NAME%) is no secret.
const UNMASKED_SECRETS: readonly RegExp[] = [
  // A PEM or PGP private key block, closed or not.
  /-----BEGIN [A-Z0-9 ]*PRIVATE KEY/,
  // A login with a password in an address of any scheme. Found from its "://", the scheme read
  // back from there, so a long run of scheme characters is read once, not from each of them.
  /:\/\/(?<=\b[A-Za-z][A-Za-z0-9+.-]*:\/\/)[^\s/?#@:'"<>]*:[^\s/?#@'"<>]+@/,
  // A user and password for curl and its kin (a user and group id such as 1000:1000 aside).
  /(?<![\w-])(?:-u|-U|--user|--proxy-user)(?:=|[ \t]*)["']?(?!\d+:\d+(?:[\s"']|$))(?![$%])[^\s:"'$%]+:[^\s"']+/,
  // A password or token given as an option's value.
  /(?<![\w-])--(?:password|passwd|pass|token|api-key|apikey|auth-token|access-token|client-secret)(?:=|[ \t]+)["']?[^$%\s"'-]/i,
  // A password, token, secret or key set as a variable or in a config line.
  /(?<![A-Za-z0-9_])[A-Za-z0-9_]*(?:password|passwd|passphrase|_pwd|_token|_secret|_api_key|_apikey|_secret_key|_private_key|authtoken)[ \t]*=[ \t]*["']?[^$%\s"'`;&|)]/i,
  // The same as a JSON member.
  /"[A-Za-z0-9_-]*(?:password|passwd|passphrase|secret|api_?key|_token|access_?token|auth_?token|authtoken|private_?key)"\s*:\s*"[^$%"]/i,
];
const BASIC_CREDENTIALS = /\bbasic\s+([A-Za-z0-9+/]{4,}={0,2})(?![A-Za-z0-9+/=])/gi;
const MYSQL_PROGRAM = /(?<![\w.-])mysql[a-z]*(?:\.exe)?(?![\w.-])/i;
const MYSQL_PASSWORD = /(?<![\w-])-p["']?[^$%\s"']/;

/** Whether the text holds a credential the shared scrub would show the approver in the clear. */
export function hasUnmaskedSecret(text: string): boolean {
  if (UNMASKED_SECRETS.some((shape) => shape.test(text))) return true;
  for (const match of text.matchAll(BASIC_CREDENTIALS)) {
    try {
      if (atob(match[1] as string).includes(":")) return true;
    } catch {
      // Not base64: a word after "basic".
    }
  }
  // mysql and its tools take a password joined to -p; only within one command.
  return text.split(/[\n;&|]/).some((command) => MYSQL_PROGRAM.test(command) && MYSQL_PASSWORD.test(command));
}

const unchangedByScrub = (text: string): boolean => scrubStoredText(text) === text.trim();

/** The description without its first line, which names who asks and where: context, not the call. */
function callLines(description: string): string {
  const end = description.indexOf("\n");
  return end < 0 ? "" : description.slice(end + 1);
}

/** Null when the approver would see the whole call; else the deny message saying what would be hidden. */
export function hiddenFromApprover(description: string, call: ToolCall): string | null {
  if (unchangedByScrub(description)) return hasUnmaskedSecret(callLines(description)) ? HIDDEN_SECRET_MESSAGE : null;
  const shown = shownCall(call);
  for (const match of shown.matchAll(WEB_URL)) if (markWebUrl(match[0]).stripped) return HIDDEN_URL_MESSAGE;
  const withoutLogins = shown.replace(SSH_URL_REMOTE, "$1://$2").replace(SCP_REMOTE, "$1:");
  if (withoutLogins !== shown && unchangedByScrub(withoutLogins)) return HIDDEN_SSH_REMOTE_MESSAGE;
  return HIDDEN_SECRET_MESSAGE;
}

// ---------------------------------------------------------------------------------------------
// The gate

function minutes(ms: number): string {
  const count = Math.round(ms / 60_000);
  return `${count} minute${count === 1 ? "" : "s"}`;
}

/** The verdict on one tool call of a tab. Never rejects. */
export async function checkToolCall(call: ToolCall, ctx: CallContext, signal: AbortSignal, deps: GateDeps): Promise<Decision> {
  try {
    return await decide(call, ctx, signal, deps);
  } catch (error) {
    deps.log.error(`[agent-tabs] a tool call couldn't be checked: ${oneLine(errorText(error))}`);
    return deny(UNCHECKED_MESSAGE);
  }
}

async function decide(call: ToolCall, ctx: CallContext, signal: AbortSignal, deps: GateDeps): Promise<Decision> {
  const pause = await deps.state.current();
  if (!pause.ok) return deny(`${PAUSE_UNREADABLE_MESSAGE} (${pause.message})`);
  if (pause.pauseUnreadable) return deny(PAUSE_UNREADABLE_MESSAGE);
  if (pause.paused) return deny(PAUSE_MESSAGE);

  // Too much to classify is a doubt like any other: the call is denied, not let through unread.
  if (classifiedSize(call, MAX_CHECKED) > MAX_CHECKED) return deny(TOO_LARGE_MESSAGE);
  // A call too long to show is denied when any part of it is held and let through when none is:
  // reading it ends at the first held part.
  if (shownInFull(call) === null) return callHolds(call, (action) => isHeld(action, pause.rules)) ? deny(TOO_LONG_MESSAGE) : { kind: "none" };
  const held = heldParts(call, pause.rules);
  if (held.length === 0) return { kind: "none" };

  const request = approvalFor(call, held, ctx);
  if (request === null) return deny(TOO_LONG_MESSAGE);
  const hidden = hiddenFromApprover(request.description, call);
  if (hidden !== null) return deny(hidden);
  // The title is stored through the same scrub; a cut can leave a piece it masks.
  if (!unchangedByScrub(request.title)) return deny(HIDDEN_SECRET_MESSAGE);

  if (!ctx.holdSlot()) return deny(TOO_MANY_HELD_MESSAGE);
  if (ctx.approvalBudget !== undefined && !ctx.approvalBudget()) return deny(TOO_MANY_APPROVALS_MESSAGE);

  try {
    ctx.onHold({ summary: request.title, approvalId: null });
    return await hold(request, ctx, signal, deps);
  } finally {
    ctx.onHold(null);
  }
}

async function hold(request: ApprovalRequest, ctx: CallContext, signal: AbortSignal, deps: GateDeps): Promise<Decision> {
  const host = deps.serviceHost ?? DEFAULT_HOST;
  const waitMs = deps.waitMs ?? WAIT_MS;
  const pollMs = deps.pollMs ?? POLL_MS;
  const { log } = deps;

  const created = await deps.api.createApproval(request);
  if (!created.ok) {
    log.error(`[agent-tabs] an approval couldn't be created: ${oneLine(created.message)}`);
    return deny(`This tool call needs an approval in Needs you, and Vantorel couldn't ask for one: ${created.message} It was not run.`);
  }
  const { id } = created;
  const logId = oneLine(id);

  const withdraw = async (note: string) => {
    const answer = await deps.api.withdraw(id, note);
    if (!answer.ok) log.error(`[agent-tabs] approval ${logId} couldn't be withdrawn: ${oneLine(answer.message)}`);
  };

  if (created.scrubbed !== false) {
    const masked = created.scrubbed === true;
    await withdraw(masked ? `${host} masked part of this call, so it can't be approved as shown.` : `${host} didn't say whether this call is shown in full.`);
    const what = masked ? `${host} masked part of the call's description` : "the create answer didn't say whether the description was stored as sent";
    log.error(`[agent-tabs] approval ${logId}: ${what}; denied`);
    return deny(masked ? hiddenByServerMessage(host) : unconfirmedMessage(host));
  }

  ctx.onHold({ summary: request.title, approvalId: id });
  const deadline = deps.clock.now() + waitMs;
  let lastProblem: string | null = null;
  while (!signal.aborted && deps.clock.now() < deadline) {
    const read = await deps.api.approval(id);
    let wait = pollMs;
    if (read.ok) {
      lastProblem = null;
      if (read.state === "approved") {
        if (read.argsHash !== request.argsHash) {
          log.error(`[agent-tabs] approval ${logId} was approved, but it doesn't carry this call's args_hash; denied`);
          return deny(MISMATCHED_APPROVAL_MESSAGE);
        }
        // Never from the cache: Pause all switched on after the approval still stops the call.
        const pause = await deps.state.fresh();
        if (!pause.ok || pause.pauseUnreadable) return deny(PAUSE_UNREADABLE_MESSAGE);
        if (pause.paused) return deny(PAUSE_MESSAGE);
        return { kind: "allow", reason: APPROVED_REASON };
      }
      if (read.state === "rejected") {
        const why = read.note === null ? "." : `: ${read.note}`;
        return deny(`Denied in Vantorel Needs you${why} Don't retry this; ask the person what to do instead.`);
      }
      if (read.state === "expired") return deny(EXPIRED_MESSAGE);
    } else {
      if (read.message !== lastProblem) log.error(`[agent-tabs] approval ${logId} couldn't be read: ${oneLine(read.message)}`);
      lastProblem = read.message;
      // A service that asks for a longer wait gets it, within the time left.
      wait = Math.max(pollMs, read.retryAfterMs ?? 0);
    }
    await deps.clock.sleep(timerDelay(Math.min(wait, deadline - deps.clock.now())), signal);
  }

  const reason = signal.aborted ? STOPPED_WAITING : `No one decided in Needs you within ${minutes(waitMs)}.`;
  await withdraw(reason);
  return deny(`${reason} This tool call was not run.`);
}

// ---------------------------------------------------------------------------------------------
// A tab's approval budget

export interface ApprovalBudgetDeps {
  tabId: string;
  tool: TabTool;
  clock: Pick<Clock, "now">;
  log: { error(message: string): void };
}

/** One tab's `approvalBudget`: at most `MAX_APPROVALS_PER_WINDOW` approvals within `APPROVAL_WINDOW_MS`. */
export function createApprovalBudget(deps: ApprovalBudgetDeps): () => boolean {
  let times: number[] = [];
  return () => {
    const now = deps.clock.now();
    times = times.filter((at) => now - at < APPROVAL_WINDOW_MS);
    if (times.length >= MAX_APPROVALS_PER_WINDOW) {
      deps.log.error(
        `[agent-tabs] tab ${deps.tabId} (${deps.tool}) asked for more than ${MAX_APPROVALS_PER_WINDOW} approvals in ${APPROVAL_WINDOW_MS / 60_000} minutes; denied without asking`,
      );
      return false;
    }
    times.push(now);
    return true;
  };
}
