// The application served to a browser outside the harness, on the same machine: `npm run demo`
// where no display is there to show the harness's own window. A second harness serves the same
// pages, each loading first a page script (served-page.ts) whose bridge calls arrive here, on
// the service double's origin (the only one the pages' policy lets them reach), and are answered
// by the application's handlers as the harness's own windows' calls are; the process's events go
// to every such page as a server-sent stream.
//
// Only pages of that harness are answered: a browser says which origin a call comes from, and
// the browser's same-origin rules keep any other site from reading an answer. The sender is the
// page's own account of its address and whether it is a top frame, which the handlers' sender
// checks then judge. Outside the harness's window nothing guards where a page goes: the outside
// browser's own rules stand there.

import type { ServerResponse } from "node:http";
import type { Route, RouteAnswer } from "../service-double/server";
import type { DesktopHarness } from "./harness";
import type { HarnessRuntime } from "./harness-runtime";
import { SERVED_BYTES_KEY, SERVED_EVENTS_PATH, SERVED_INVOKE_PATH } from "./served-paths";

const refused = (message: string): RouteAnswer => ({ status: 403, json: { ok: false, message } });

/** An argument as the page passed it: a byte array comes back from the record that carried it. */
function argumentOf(value: unknown): unknown {
  const bytes = typeof value === "object" && value !== null ? (value as Record<string, unknown>)[SERVED_BYTES_KEY] : undefined;
  return typeof bytes === "string" ? new Uint8Array(Buffer.from(bytes, "base64")) : value;
}

export function servedBridgeRoutes(runtime: HarnessRuntime, served: DesktopHarness): Route[] {
  const streams = new Set<ServerResponse>();
  runtime.onPageEvent((channel) => {
    for (const stream of streams) stream.write(`data: ${channel}\n\n`);
  });
  const fromServedPage = (origin: string | undefined) => origin === served.origin;

  return [
    {
      method: "POST",
      path: SERVED_INVOKE_PATH,
      async handle(request) {
        if (!fromServedPage(request.headers.origin)) return refused("Only the served pages reach the application.");
        let call: { channel?: unknown; args?: unknown; frame?: { url?: unknown; top?: unknown } };
        try {
          call = JSON.parse(request.body) as typeof call;
        } catch {
          return { status: 400, json: { ok: false, message: "The call isn't JSON." } };
        }
        const { channel, args, frame } = call;
        if (typeof channel !== "string" || !Array.isArray(args) || typeof frame?.url !== "string") {
          return { status: 400, json: { ok: false, message: "A call names its channel, its arguments and its frame." } };
        }
        // A top frame has no parent; a page in a frame can't say which, so it counts as having one.
        const sender = { url: served.toApp(frame.url), parent: frame.top === true ? null : undefined };
        try {
          return { status: 200, json: { ok: true, value: await runtime.invoke(sender, channel, args.map(argumentOf)) } };
        } catch (error) {
          return { status: 200, json: { ok: false, message: error instanceof Error ? error.message : String(error) } };
        }
      },
    },
    {
      method: "GET",
      path: SERVED_EVENTS_PATH,
      handle(request) {
        if (!fromServedPage(request.headers.origin)) return refused("Only the served pages reach the application.");
        return {
          status: 200,
          headers: { "Content-Type": "text/event-stream", "Cache-Control": "no-store" },
          stream(response) {
            streams.add(response);
            response.on("close", () => streams.delete(response));
            response.write(": the application's events\n\n");
          },
        };
      },
    },
  ];
}
