// The desktop bridge object every page gets as `window.vantorel`, made from the channel table:
// each member invokes its row's channel with what the row picks out of the page's arguments, or
// subscribes to its row's event. Nothing else of the messaging facility, no channel name and no
// event object ever reaches the page.

import { CHANNELS, EVENT_KEYS, INVOKE_KEYS, type IpcChannel, type PageEventChannel, type VantorelDesktopApi } from "../shared/bridge-contract";

/** What the bridge needs of the page-side messaging: invoke-and-answer and the process's events. */
export interface BridgePort {
  /** The process's answer, of the type its handler gives: the port is the one place it is trusted. */
  invoke<Answer>(channel: IpcChannel, ...args: unknown[]): Promise<Answer>;
  on(channel: PageEventChannel, listener: () => void): void;
  off(channel: PageEventChannel, listener: () => void): void;
}

/**
 * The handler's own message of a failed call. The runtime rejects an invocation with "Error
 * invoking remote method '<channel>': " and the handler's error as text ("Error: <message>",
 * or another kind of error's name); the pages show failures in their own sentences, so only
 * the message goes on.
 */
export function handlerMessage(channel: string, message: string): string {
  const prefix = `Error invoking remote method '${channel}': `;
  if (!message.startsWith(prefix)) return message;
  const quoted = message.slice(prefix.length);
  const kind = /^[A-Za-z]*Error: /.exec(quoted);
  return kind === null ? quoted : quoted.slice(kind[0].length);
}

function failedCall(channel: string, error: unknown): unknown {
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === "string" ? new Error(handlerMessage(channel, message)) : error;
}

export function createDesktopBridge(port: BridgePort): VantorelDesktopApi {
  const flushListeners = new Set<() => void>();
  port.on(CHANNELS.draftsFlush.name, () => {
    for (const listener of [...flushListeners]) {
      try {
        listener();
      } catch {
        // One composer's failure never keeps the others, or the acknowledgement, from running.
      }
    }
    port.invoke(CHANNELS.draftsFlushed.name).catch(() => undefined);
  });

  const groups = new Map<string, Record<string, unknown>>();
  const place = (member: string, operation: unknown) => {
    const [group = "", name = ""] = member.split(".");
    const members = groups.get(group) ?? {};
    members[name] = operation;
    groups.set(group, members);
  };

  for (const key of INVOKE_KEYS) {
    const row = CHANNELS[key];
    if (row.member === null) continue;
    const send = row.send as (...args: unknown[]) => unknown[];
    place(row.member, (...args: unknown[]) =>
      port.invoke(row.name, ...send(...args)).catch((error: unknown) => {
        throw failedCall(row.name, error);
      }),
    );
  }

  for (const key of EVENT_KEYS) {
    const row = CHANNELS[key];
    const refuse = (listener: unknown): void => {
      if (typeof listener !== "function") throw new TypeError(row.refusal);
    };
    if (key === "draftsFlush") {
      place(row.member, (listener: () => void) => {
        refuse(listener);
        flushListeners.add(listener);
        return () => void flushListeners.delete(listener);
      });
      continue;
    }
    // A fresh wrapper per subscription: the same listener may be subscribed twice, and each
    // unsubscribe removes one.
    place(row.member, (listener: () => void) => {
      refuse(listener);
      const wrapper = () => listener();
      port.on(row.name, wrapper);
      return () => port.off(row.name, wrapper);
    });
  }

  // Every member above comes from a row of the table, whose types make `VantorelDesktopApi`.
  return Object.fromEntries(groups) as unknown as VantorelDesktopApi;
}
