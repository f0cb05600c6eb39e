// The desktop bridge: every channel between the pages and the privileged process, declared once.
// A row says the channel's name, the bridge member that calls it, what the bridge sends of the
// page's arguments, the checks the process runs on what arrives, the handler of `IpcHandlers`
// that answers it, which pages may call it, and (as a type) what the page gets back. The bridge
// script, the bridge handlers and the pages' type of `window.vantorel` are all made from it, so
// none of them can drift from another.

import { isObject } from "../../lib/records";
import {
  parseBadgeReport,
  parseCursor,
  parseExportBytes,
  parseExportName,
  parseKeyId,
  parseKeys,
  parseNotifyShow,
  parseQuietUntil,
  parseShellPatch,
  parseSignInMethod,
  parseSize,
  parseTabId,
  parseTabTool,
  parseToolId,
} from "./bridge-checks";
import {
  NOTIFY_KINDS,
  SHELL_PREF_KEYS,
  type BadgeReport,
  type ConnectResult,
  type ConnectToolId,
  type ConnectToolStatus,
  type ExportSaveResult,
  type NotifyClick,
  type NotifyShow,
  type NotifyShowResult,
  type ShellPrefsPatch,
  type ShellPrefsView,
  type SignInMethod,
  type SignInResult,
  type SignOutResult,
  type TabChunk,
  type TabInputResult,
  type TabOpenResult,
  type TabToolId,
  type TabToolInfo,
  type TabView,
  type UpdateStatus,
} from "./bridge-records";

export * from "./bridge-records";

/** What the runtime tells of the page a call came from, beside its frame. */
export interface CallContext {
  /** The calling window's page (one value per window), where the runtime can say. */
  readonly sender?: unknown;
  /** Whether that page has gone (its window closed), where the runtime can say. */
  readonly senderGone?: () => boolean;
}

/** Who may call a channel: any top-level page of the application, only the agent tabs page, or only the terminal. */
export type CallerPages = "app" | "tabs" | "terminal";

/** An invocation: the page asks, the process answers once. */
export interface InvokeRow<Name extends string, Member extends string | null, Handler extends string, Call extends unknown[], Checked extends readonly unknown[], Result> {
  readonly kind: "invoke";
  readonly name: Name;
  readonly pages: CallerPages;
  /** The bridge member ("group.member") that calls it; null for the one the bridge script sends by itself. */
  readonly member: Member;
  /** Where the service operation behind it sits in `IpcHandlers` ("member" or "group.member"). */
  readonly handler: Handler;
  /** What the bridge sends, picked out of the page's arguments; nothing else crosses. */
  readonly send: (...args: Call) => unknown[];
  /** The process's checks of what arrived, in order; the first that fails throws. */
  readonly check: (args: readonly unknown[], call: CallContext) => Checked;
  /** Carries the answer's type only; never set. */
  readonly answer?: (answer: Result) => void;
}

/** An event the process sends to a page, without payload. */
export interface EventRow<Name extends string, Member extends string> {
  readonly kind: "event";
  readonly name: Name;
  /** The bridge member that subscribes to it. */
  readonly member: Member;
  /** The type error a subscription without a listener function gets. */
  readonly refusal: string;
}

const invoke =
  <Result>() =>
  <const Name extends `vantorel:${string}`, const Member extends string | null, const Handler extends string, Call extends unknown[], const Checked extends readonly unknown[]>(
    row: Omit<InvokeRow<Name, Member, Handler, Call, Checked, Result>, "kind" | "answer">,
  ): InvokeRow<Name, Member, Handler, Call, Checked, Result> => ({ kind: "invoke", ...row });

const event = <const Name extends `vantorel:${string}`, const Member extends string>(row: Omit<EventRow<Name, Member>, "kind">): EventRow<Name, Member> => ({
  kind: "event",
  ...row,
});

const none = () => [];

// What the bridge sends of a notification, a badge and a preference change: the fields the
// process reads, and nothing else the page put in them.
const KINDS: ReadonlySet<unknown> = new Set(NOTIFY_KINDS);

function notificationPayload(value: unknown): unknown {
  if (!isObject(value)) return value;
  const out: Record<string, unknown> = { title: value.title, body: value.body, path: value.path };
  if (typeof value.silent === "boolean") out.silent = value.silent;
  for (const key of ["sender", "room", "preview"] as const) if (typeof value[key] === "string") out[key] = value[key];
  if (value.previewEnabled === true) out.previewEnabled = true;
  if (KINDS.has(value.kind)) out.kind = value.kind;
  return out;
}

function badgePayload(value: unknown): unknown {
  return isObject(value) ? { unread: value.unread, mentions: value.mentions } : {};
}

function prefsPayload(value: unknown): Record<string, boolean> {
  const out: Record<string, boolean> = {};
  if (!isObject(value)) return out;
  for (const key of SHELL_PREF_KEYS) {
    const flag = value[key];
    if (typeof flag === "boolean") out[key] = flag;
  }
  return out;
}

/** The channel table, in the order of the bridge's groups. */
export const CHANNELS = {
  authGetToken: invoke<string | null>()({ name: "vantorel:auth:get-token", pages: "app", member: "auth.getToken", handler: "getToken", send: none, check: none }),
  authSignIn: invoke<SignInResult>()({
    name: "vantorel:auth:sign-in",
    pages: "app",
    member: "auth.signIn",
    handler: "signIn",
    send: (method?: SignInMethod) => [method],
    check: (args) => [parseSignInMethod(args[0])],
  }),
  authSignOut: invoke<SignOutResult>()({ name: "vantorel:auth:sign-out", pages: "app", member: "auth.signOut", handler: "signOut", send: none, check: none }),
  authCopySignInLink: invoke<boolean>()({
    name: "vantorel:auth:copy-sign-in-link",
    pages: "app",
    member: "auth.copySignInLink",
    handler: "copySignInLink",
    send: none,
    check: none,
  }),
  appVersion: invoke<string>()({ name: "vantorel:app:version", pages: "app", member: "app.version", handler: "version", send: none, check: none }),
  appCopyDiagnostics: invoke<boolean>()({
    name: "vantorel:app:copy-diagnostics",
    pages: "app",
    member: "app.copyDiagnostics",
    handler: "copyDiagnostics",
    send: none,
    check: none,
  }),
  appUpdateStatus: invoke<UpdateStatus>()({
    name: "vantorel:app:update-status",
    pages: "app",
    member: "app.updateStatus",
    handler: "updates.status",
    send: none,
    check: none,
  }),
  appCheckForUpdates: invoke<UpdateStatus>()({
    name: "vantorel:app:check-for-updates",
    pages: "app",
    member: "app.checkForUpdates",
    handler: "updates.check",
    send: none,
    check: none,
  }),
  appInstallUpdate: invoke<UpdateStatus>()({
    name: "vantorel:app:install-update",
    pages: "app",
    member: "app.installUpdate",
    handler: "updates.install",
    send: none,
    check: none,
  }),
  appDeferUpdate: invoke<UpdateStatus>()({
    name: "vantorel:app:defer-update",
    pages: "app",
    member: "app.deferUpdate",
    handler: "updates.defer",
    send: none,
    check: none,
  }),
  appUpdateChanged: event({ name: "vantorel:app:update-changed", member: "app.onUpdateStatus", refusal: "An update listener is required." }),
  connectDetect: invoke<ConnectToolStatus[]>()({
    name: "vantorel:connect:detect",
    pages: "app",
    member: "connect.detect",
    handler: "connect.detect",
    send: none,
    check: none,
  }),
  connectApply: invoke<ConnectResult>()({
    name: "vantorel:connect:apply",
    pages: "app",
    member: "connect.apply",
    handler: "connect.apply",
    send: (tool: ConnectToolId) => [tool],
    check: (args) => [parseToolId(args[0])],
  }),
  connectRemove: invoke<ConnectResult>()({
    name: "vantorel:connect:remove",
    pages: "app",
    member: "connect.remove",
    handler: "connect.remove",
    send: (tool: ConnectToolId) => [tool],
    check: (args) => [parseToolId(args[0])],
  }),
  connectForget: invoke<ConnectResult>()({
    name: "vantorel:connect:forget",
    pages: "app",
    member: "connect.forget",
    handler: "connect.forget",
    send: (tool: ConnectToolId, keyId: string) => [tool, keyId],
    check: (args) => [parseToolId(args[0]), parseKeyId(args[1])],
  }),
  connectRevokePending: invoke<ConnectResult>()({
    name: "vantorel:connect:revoke-pending",
    pages: "app",
    member: "connect.revokePending",
    handler: "connect.revokePending",
    send: (tool: ConnectToolId, keyId: string) => [tool, keyId],
    check: (args) => [parseToolId(args[0]), parseKeyId(args[1])],
  }),
  tabsTools: invoke<TabToolInfo[]>()({ name: "vantorel:tabs:tools", pages: "tabs", member: "tabs.tools", handler: "tabs.tools", send: none, check: none }),
  tabsList: invoke<TabView[]>()({ name: "vantorel:tabs:list", pages: "tabs", member: "tabs.list", handler: "tabs.list", send: none, check: none }),
  tabsOpen: invoke<TabOpenResult>()({
    name: "vantorel:tabs:open",
    pages: "tabs",
    member: "tabs.open",
    handler: "tabs.open",
    // The page names the tool only; the folder picker is a flag, true only when asked for exactly.
    send: (tool: TabToolId, options?: { chooseFolder?: boolean }) => [tool, isObject(options) && options.chooseFolder === true],
    check: (args) => [parseTabTool(args[0]), args[1] === true],
  }),
  tabsRead: invoke<TabChunk>()({
    name: "vantorel:tabs:read",
    pages: "tabs",
    member: "tabs.read",
    handler: "tabs.read",
    send: (id: string, cursor: number) => [id, cursor],
    check: (args) => [parseTabId(args[0]), parseCursor(args[1])],
  }),
  tabsWrite: invoke<TabInputResult>()({
    name: "vantorel:tabs:write",
    pages: "tabs",
    member: "tabs.write",
    handler: "tabs.write",
    send: (id: string, data: string) => [id, data],
    check: (args) => [parseTabId(args[0]), parseKeys(args[1])],
  }),
  tabsResize: invoke<TabInputResult>()({
    name: "vantorel:tabs:resize",
    pages: "tabs",
    member: "tabs.resize",
    handler: "tabs.resize",
    send: (id: string, cols: number, rows: number) => [id, cols, rows],
    // The size is checked before the tab: a bad size and a bad tab are refused as a bad size.
    check: (args) => {
      const size = parseSize(args[1], args[2]);
      return [parseTabId(args[0]), size.cols, size.rows];
    },
  }),
  tabsClose: invoke<boolean>()({
    name: "vantorel:tabs:close",
    pages: "tabs",
    member: "tabs.close",
    handler: "tabs.close",
    send: (id: string) => [id],
    check: (args) => [parseTabId(args[0])],
  }),
  notifyShow: invoke<NotifyShowResult>()({
    name: "vantorel:notify:show",
    pages: "app",
    member: "notify.show",
    handler: "notify.show",
    send: (notification: NotifyShow) => [notificationPayload(notification)],
    check: (args) => [parseNotifyShow(args[0])],
  }),
  notifyBadge: invoke<BadgeReport>()({
    name: "vantorel:notify:badge",
    pages: "app",
    member: "notify.setBadge",
    handler: "notify.badge",
    send: (report: BadgeReport) => [badgePayload(report)],
    check: (args) => [parseBadgeReport(args[0])],
  }),
  notifySetQuiet: invoke<{ quiet: boolean }>()({
    name: "vantorel:notify:set-quiet",
    pages: "app",
    member: "notify.setQuiet",
    handler: "notify.setQuiet",
    send: (until: string | null) => [until],
    check: (args) => [parseQuietUntil(args[0])],
  }),
  notifyTakeClick: invoke<NotifyClick | null>()({
    name: "vantorel:notify:take-click",
    pages: "app",
    member: "notify.takeClick",
    handler: "notify.takeClick",
    send: none,
    // The calling page, so that a new wait of a reloaded page ends its old one, and whether it closed.
    check: (_args, call) => [call.sender, call.senderGone],
  }),
  shellGetPrefs: invoke<ShellPrefsView>()({
    name: "vantorel:shell:get-prefs",
    pages: "app",
    member: "shell.getPrefs",
    handler: "shell.getPrefs",
    send: none,
    check: none,
  }),
  shellSetPrefs: invoke<ShellPrefsView>()({
    name: "vantorel:shell:set-prefs",
    pages: "app",
    member: "shell.setPrefs",
    handler: "shell.setPrefs",
    send: (change: ShellPrefsPatch) => [prefsPayload(change)],
    check: (args) => [parseShellPatch(args[0])],
  }),
  // The workspace export the terminal read, saved where the person chooses in the system's save
  // dialog. The window refuses every download a page starts; this is the one way a file leaves.
  shellSaveExport: invoke<ExportSaveResult>()({
    name: "vantorel:shell:save-export",
    pages: "terminal",
    member: "shell.saveExport",
    handler: "saveExport",
    send: (fileName: string, bytes: Uint8Array) => [fileName, bytes],
    check: (args) => [parseExportName(args[0]), parseExportBytes(args[1])],
  }),
  reconnectRetry: invoke<void>()({
    name: "vantorel:reconnect:retry",
    pages: "app",
    member: "reconnect.retry",
    handler: "reconnect.retry",
    send: none,
    check: none,
  }),
  reconnectHint: event({ name: "vantorel:reconnect:hint", member: "reconnect.onHint", refusal: "A reconnect listener is required." }),
  draftsFlush: event({ name: "vantorel:drafts:flush", member: "drafts.onFlush", refusal: "A draft flush listener is required." }),
  draftsFlushed: invoke<void>()({ name: "vantorel:drafts:flushed", pages: "app", member: null, handler: "drafts.flushed", send: none, check: none }),
} as const;

type Rows = typeof CHANNELS;
export type ChannelKey = keyof Rows;
export type InvokeKey = { [K in ChannelKey]: Rows[K] extends { kind: "invoke" } ? K : never }[ChannelKey];
export type EventKey = Exclude<ChannelKey, InvokeKey>;

/** What the page gets from an invocation, as the handler answers it. */
export type AnswerOf<K extends InvokeKey> = Rows[K] extends { answer?: (answer: infer Result) => void } ? Result : never;
/** The arguments the page passes to the invocation's bridge member. */
export type CallArgs<K extends InvokeKey> = Parameters<Rows[K]["send"]>;
/** The values the handler gets, once the checks passed. */
export type CheckedArgs<K extends InvokeKey> = ReturnType<Rows[K]["check"]>;

/** The channel table `IPC`: every key to its channel name. */
export const IPC = Object.freeze(Object.fromEntries(Object.entries(CHANNELS).map(([key, row]) => [key, row.name]))) as {
  readonly [K in ChannelKey]: Rows[K]["name"];
};

export type IpcChannel = Rows[ChannelKey]["name"];
/** The events the process sends to a page. */
export type PageEventChannel = Rows[EventKey]["name"];

export const INVOKE_KEYS = Object.keys(CHANNELS).filter((key) => CHANNELS[key as ChannelKey].kind === "invoke") as InvokeKey[];
export const EVENT_KEYS = Object.keys(CHANNELS).filter((key) => CHANNELS[key as ChannelKey].kind === "event") as EventKey[];

const PAGE_EVENTS: ReadonlySet<string> = new Set(EVENT_KEYS.map((key) => CHANNELS[key].name));

/**
 * The three events the process sends to a page; every other channel is an invocation.
 * @internal The tests check the channel table against it.
 */
export function isMainToRendererChannel(channel: string): boolean {
  return PAGE_EVENTS.has(channel);
}

type GroupOf<Path> = Path extends `${infer Group}.${string}` ? Group : never;
type InvokeMember<K extends InvokeKey> = (...args: CallArgs<K>) => Promise<AnswerOf<K>>;
type Subscription = (listener: () => void) => () => void;

/** The one object every page of the application gets as `window.vantorel`. */
export type VantorelDesktopApi = {
  readonly [Group in GroupOf<Rows[ChannelKey]["member"]>]: {
    readonly [K in ChannelKey as Rows[K]["member"] extends `${Group}.${infer Member}` ? Member : never]: K extends InvokeKey ? InvokeMember<K> : Subscription;
  };
};

type Answer<T> = T | Promise<T>;
type Handler<K extends InvokeKey> = (...args: CheckedArgs<K>) => Answer<AnswerOf<K>>;
type HandlerPath<K extends InvokeKey> = Rows[K]["handler"];

/** The handler record `registerIpc` answers every invocation from: the service operation of each row. */
export type IpcHandlers = {
  readonly [K in InvokeKey as HandlerPath<K> extends `${string}.${string}` ? never : HandlerPath<K>]: Handler<K>;
} & {
  readonly [Group in GroupOf<HandlerPath<InvokeKey>>]: {
    readonly [K in InvokeKey as HandlerPath<K> extends `${Group}.${infer Operation}` ? Operation : never]: Handler<K>;
  };
};

declare global {
  interface Window {
    readonly vantorel?: VantorelDesktopApi;
  }
}
