// How the bridge script of a page served to a browser outside the harness reaches the process:
// calls over HTTP instead of the harness's binding, the process's events as a server-sent stream.
// Never part of the application; served-page.ts puts it in place before the bridge script.

import { API_ORIGIN } from "../../src/shared/constants";
import { SERVED_BYTES_KEY, SERVED_EVENTS_PATH, SERVED_INVOKE_PATH } from "./served-paths";

type Reply = { ok: true; value?: unknown } | { ok: false; message: string };

const scope = globalThis as unknown as {
  __vantorelHarnessInvoke?: (channel: string, args: unknown[]) => Promise<unknown>;
  __vantorelHarnessEmit?: (channel: string) => void;
};
const isTop = window.top === window;

/** A byte array as JSON carries it (the export's bytes); every other argument as it is. */
function argumentOf(value: unknown): unknown {
  if (!(value instanceof Uint8Array)) return value;
  let text = "";
  for (const byte of value) text += String.fromCharCode(byte);
  return { [SERVED_BYTES_KEY]: btoa(text) };
}

// In place before the bridge script below takes it.
scope.__vantorelHarnessInvoke = async (channel, args) => {
  const answer = await fetch(`${API_ORIGIN}${SERVED_INVOKE_PATH}`, {
    method: "POST",
    credentials: "omit",
    cache: "no-store",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ channel, args: args.map(argumentOf), frame: { url: location.href, top: isTop } }),
  });
  const reply = (await answer.json()) as Reply;
  if (reply.ok) return reply.value;
  throw new Error(reply.message);
};

// The process's events go to a page's top frame.
if (isTop) {
  const events = new EventSource(`${API_ORIGIN}${SERVED_EVENTS_PATH}`);
  events.addEventListener("message", (event) => scope.__vantorelHarnessEmit?.(String(event.data)));
}
