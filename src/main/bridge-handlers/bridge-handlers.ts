// The process side of the desktop bridge: one handler per invocation channel of the channel
// table. Every call passes the sender check, the check of the pages its row allows and the row's
// checks of each argument it uses, in that order, before the handler the row names runs with the
// checked values only.

import { CHANNELS, INVOKE_KEYS, type CallerPages, type IpcHandlers } from "../../shared/bridge-contract";
import { TABS_PAGE, TERMINAL_PAGE } from "../../shared/constants";
import { isTabsPage, isTerminalPageUrl, isTrustedSender } from "../app-scheme/guards";
import type { IpcCall, IpcRegistrar } from "../runtime/facilities";

export type { IpcHandlers };

/** Why a call from this frame is refused, or null when its row lets it through. */
function refusal(channel: string, pages: CallerPages, call: IpcCall | undefined): string | null {
  const frame = call?.senderFrame;
  if (!isTrustedSender(frame)) return `Refused ${channel}: the call did not come from the Vantorel window.`;
  if (pages === "tabs" && !isTabsPage(frame)) return `Refused ${channel}: only the agent tabs page (${TABS_PAGE}) may use the agent tabs.`;
  if (pages === "terminal" && !isTerminalPageUrl(frame.url)) return `Refused ${channel}: only the terminal (${TERMINAL_PAGE}) may save the workspace's data.`;
  return null;
}

/** The operation at a row's handler path, looked up at each call. */
function operationAt(handlers: IpcHandlers, path: string): (...args: readonly unknown[]) => unknown {
  const [group = "", member] = path.split(".");
  const owner = handlers as unknown as Record<string, unknown>;
  if (member === undefined) return owner[group] as (...args: readonly unknown[]) => unknown;
  const operations = owner[group] as Record<string, (...args: readonly unknown[]) => unknown>;
  return (...args) => operations[member]!(...args);
}

export function registerIpc(ipc: IpcRegistrar, handlers: IpcHandlers): void {
  for (const key of INVOKE_KEYS) {
    const row = CHANNELS[key];
    const operation = operationAt(handlers, row.handler);
    ipc.handle(row.name, (call, ...args) => {
      const refused = refusal(row.name, row.pages, call);
      if (refused !== null) throw new Error(refused);
      return operation(...row.check(args, call ?? {}));
    });
  }
}
