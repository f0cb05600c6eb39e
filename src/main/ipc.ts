// The process side of the desktop bridge: one handler per invocation channel. Every call passes
// the sender check, the agent-tabs page check for tab channels and a check of each argument it
// uses, in that order, before the service behind it runs with the checked values only.

import {
  IPC,

  type BadgeReport,
  type ConnectResult,
  type ConnectToolId,
  type ConnectToolStatus,
  type IpcChannel,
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
} from "../shared/bridge-contract";
import { TABS_PAGE } from "../shared/constants";
import { isTabsPage, isTrustedSender, type SenderFrame } from "./guards";
import {
  parseBadgeReport,
  parseCursor,
  parseKeyId,
  parseKeys,
  parseNotifyShow,
  parseQuietUntil,
  parseSignInMethod,
  parseSize,
  parseTabId,
  parseTabTool,
  parseToolId,
} from "./ipc-checks";
import { parseShellPatch } from "./shell-prefs";

/**
 * Lets a handler answer at once or later, because the services behind the table mix both:
 * `version` returns a plain string, while `getToken` returns a promise.
 */
type Answer<T> = T | Promise<T>;

/**
 * The services that the channels lead to, passed in as one object. Parameters carry the narrow
 * types that the parsers return, so an implementation receives a `ConnectToolId` or a `NotifyShow`
 * and not the raw value a page sent.
 */
export interface IpcHandlers {
  getToken(): Promise<string | null>;
  signIn(method: SignInMethod): Promise<SignInResult>;
  signOut(): Promise<SignOutResult>;
  copySignInLink(): Promise<boolean>;
  version(): string;
  copyDiagnostics(): Promise<boolean>;
  updates: {
    status(): UpdateStatus;
    check(): Promise<UpdateStatus>;
    install(): UpdateStatus;
    defer(): UpdateStatus;
  };
  connect: {
    detect(): Promise<ConnectToolStatus[]>;
    apply(tool: ConnectToolId): Promise<ConnectResult>;
    remove(tool: ConnectToolId): Promise<ConnectResult>;
    forget(tool: ConnectToolId, keyId: string): Promise<ConnectResult>;
    revokePending(tool: ConnectToolId, keyId: string): Promise<ConnectResult>;
  };
  tabs: {
    tools(): Promise<TabToolInfo[]>;
    list(): TabView[];
    open(tool: TabToolId, chooseFolder: boolean): Promise<TabOpenResult>;
    read(id: string, cursor: number): Promise<TabChunk>;
    write(id: string, data: string): TabInputResult;
    resize(id: string, cols: number, rows: number): TabInputResult;
    close(id: string): boolean;
  };
  notify: {
    show(notification: NotifyShow): Promise<NotifyShowResult>;
    badge(report: BadgeReport): Promise<BadgeReport>;
    setQuiet(until: number | null): { quiet: boolean };
    /** `page`: the calling window's page, so that a new wait of a reloaded page ends its old one; `gone`: whether it closed. */
    takeClick(page?: unknown, gone?: () => boolean): Promise<NotifyClick | null>;
  };
  shell: {
    getPrefs(): ShellPrefsView;
    setPrefs(change: ShellPrefsPatch): Promise<ShellPrefsView>;
  };
  reconnect: { retry(): void };
  drafts: { flushed(): void };
}

/** What a call brings with it from the runtime. */
export interface IpcCall {
  /**
   * May be null or undefined, and `registerIpc` passes it on in that state, so `isTrustedSender`
   * has to give an answer for a call without a frame.
   */
  senderFrame: SenderFrame | null | undefined;
  /** The calling window's page (one value per window), where the runtime can say. */
  sender?: unknown;
  /** Whether that page has gone (its window closed), where the runtime can say. */
  senderGone?: () => boolean;
}

/** The runtime's invoke-and-answer facility: one answering function per channel. */
export interface IpcRegistrar {
  /**
   * The page's own arguments follow the call as `unknown`, so the compiler won't let one reach a
   * typed service parameter until a parser or a comparison has turned it into a known type.
   */
  handle(channel: string, answer: (call: IpcCall, ...args: unknown[]) => unknown): void;
}

/**
 * Takes the arguments as one array, first, so that a handler can name just what it uses. The array
 * may be shorter than the channel expects: a missing argument reads as undefined and goes to the
 * parser like that.
 */
type Handler = (args: unknown[], call: IpcCall) => Answer<unknown>;

/**
 * Maps channels to handlers. The `Record` type makes the compiler report a channel of the contract
 * that has no entry here, except the three excluded ones, which get no handler. A new channel
 * therefore needs either an entry or a place in the `Exclude` list.
 */
function table(h: IpcHandlers): Record<Exclude<IpcChannel, typeof IPC.appUpdateChanged | typeof IPC.reconnectHint | typeof IPC.draftsFlush>, Handler> {
  return {
    [IPC.authGetToken]: () => h.getToken(),
    [IPC.authSignIn]: (args) => h.signIn(parseSignInMethod(args[0])),
    [IPC.authSignOut]: () => h.signOut(),
    [IPC.authCopySignInLink]: () => h.copySignInLink(),
    [IPC.appVersion]: () => h.version(),
    [IPC.appCopyDiagnostics]: () => h.copyDiagnostics(),
    [IPC.appUpdateStatus]: () => h.updates.status(),
    [IPC.appCheckForUpdates]: () => h.updates.check(),
    [IPC.appInstallUpdate]: () => h.updates.install(),
    [IPC.appDeferUpdate]: () => h.updates.defer(),
    [IPC.connectDetect]: () => h.connect.detect(),
    [IPC.connectApply]: (args) => h.connect.apply(parseToolId(args[0])),
    [IPC.connectRemove]: (args) => h.connect.remove(parseToolId(args[0])),
    [IPC.connectForget]: (args) => {
      // Parsed in a statement of its own to fix the order: if the parser throws on the tool, the
      // key id isn't looked at and the service isn't called.
      const tool = parseToolId(args[0]);
      return h.connect.forget(tool, parseKeyId(args[1]));
    },
    [IPC.connectRevokePending]: (args) => {
      const tool = parseToolId(args[0]);
      return h.connect.revokePending(tool, parseKeyId(args[1]));
    },
    [IPC.tabsTools]: () => h.tabs.tools(),
    [IPC.tabsList]: () => h.tabs.list(),
    // Compares with `true` instead of testing for truthiness, so a missing argument, 1 or the
    // string "true" all count as not asking for the folder chooser.
    [IPC.tabsOpen]: (args) => h.tabs.open(parseTabTool(args[0]), args[1] === true),
    [IPC.tabsRead]: (args) => {
      const id = parseTabId(args[0]);
      return h.tabs.read(id, parseCursor(args[1]));
    },
    [IPC.tabsWrite]: (args) => {
      const id = parseTabId(args[0]);
      return h.tabs.write(id, parseKeys(args[1]));
    },
    [IPC.tabsResize]: (args) => {
      // Columns and rows are checked together, in one call that returns both, before the tab id is
      // parsed.
      const size = parseSize(args[1], args[2]);
      return h.tabs.resize(parseTabId(args[0]), size.cols, size.rows);
    },
    [IPC.tabsClose]: (args) => h.tabs.close(parseTabId(args[0])),
    [IPC.notifyShow]: (args) => h.notify.show(parseNotifyShow(args[0])),
    [IPC.notifyBadge]: (args) => h.notify.badge(parseBadgeReport(args[0])),
    [IPC.notifySetQuiet]: (args) => h.notify.setQuiet(parseQuietUntil(args[0])),
    // Ignores what the page sent and passes on what the runtime says about the caller, so a page
    // can't name another window's page as its own.
    [IPC.notifyTakeClick]: (_args, call) => h.notify.takeClick(call.sender, call.senderGone),
    [IPC.shellGetPrefs]: () => h.shell.getPrefs(),
    [IPC.shellSetPrefs]: (args) => h.shell.setPrefs(parseShellPatch(args[0])),
    [IPC.reconnectRetry]: () => h.reconnect.retry(),
    [IPC.draftsFlushed]: () => h.drafts.flushed(),
  };
}


/**
 * Registers one answering function per table entry. The table is built once, from the `handlers`
 * object given here, and its entries look up the service methods at call time.
 */
export function registerIpc(ipc: IpcRegistrar, handlers: IpcHandlers): void {
  for (const [channel, handler] of Object.entries(table(handlers))) {
    // Worked out once per channel, from the name alone: a tab channel named without this prefix
    // would skip the page check below.
    const tabChannel = channel.startsWith("vantorel:tabs:");
    // Splits the runtime's call from the page's arguments and runs the guards before the handler,
    // so a refused call reaches neither a parser nor a service.
    ipc.handle(channel, (call, ...args) => {
      if (!isTrustedSender(call?.senderFrame)) throw new Error(`Refused ${channel}: the call did not come from the Vantorel window.`);
      if (tabChannel && !isTabsPage(call.senderFrame)) {
        throw new Error(`Refused ${channel}: only the agent tabs page (${TABS_PAGE}) may use the agent tabs.`);
      }
      // Returned without awaiting, so a promise from a service goes to the registrar as it is, and
      // so does its rejection.
      return handler(args, call);
    });
  }
}
