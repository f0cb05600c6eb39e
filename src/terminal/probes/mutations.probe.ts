// The shared writes' probe: mounts their hooks as a screen would, calls what they give, reads
// their values, the sends waiting for a retry and every toast the console raised.

import { pendingSends } from "../../lib/mutations/send-steps";
import { toast } from "../../lib/toast/toast-host";
import type { ConsoleProbeContext } from "./context";
import { hookValue, mountHook, plain, unmountHook, type HookName } from "./mutations-host";

interface Outcome {
  done: boolean;
  ok?: boolean;
  value?: unknown;
  error?: unknown;
}

export function probe({ queryClient }: ConsoleProbeContext) {
  const outcomes = new Map<number, Outcome>();
  let tickets = 0;

  return {
    /** Mounts a hook with its arguments; gives its handle. */
    mount: (name: HookName, ...args: unknown[]) => mountHook(queryClient, name, args),
    unmount: (handle: number) => unmountHook(handle),
    /** The hook's latest value as JSON (a mutation's state; its functions left out). */
    value: (handle: number) => plain(hookValue(handle)),
    /** Calls one of the functions the hook gave; gives a ticket whose outcome `outcome` reads. */
    call(handle: number, operation: string, ...args: unknown[]): number {
      const api = hookValue(handle) as Record<string, unknown> | undefined;
      const run = api?.[operation];
      if (typeof run !== "function") throw new Error(`The hook ${handle} gives no ${operation}`);
      tickets += 1;
      const ticket = tickets;
      outcomes.set(ticket, { done: false });
      Promise.resolve()
        .then(() => (run as (...given: unknown[]) => unknown)(...args))
        .then(
          (value) => outcomes.set(ticket, { done: true, ok: true, value: plain(value) }),
          (error: unknown) => outcomes.set(ticket, { done: true, ok: false, error: plain(error) }),
        );
      return ticket;
    },
    outcome: (ticket: number) => outcomes.get(ticket) ?? null,
    /** The sends that haven't succeeded yet, by client mutation id. */
    pendingSends: () => plain(pendingSends(queryClient)),
    /** Every toast raised in this window, oldest first. */
    toasts: () =>
      toast.getHistory().map((shown) => ({ type: "type" in shown ? (shown.type ?? null) : null, title: "title" in shown ? String(shown.title ?? "") : "" })),
  };
}

declare global {
  interface ConsoleProbes {
    mutations: ReturnType<typeof probe>;
  }
}
