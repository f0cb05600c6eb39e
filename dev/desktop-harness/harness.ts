// The desktop harness: serves the built pages over loopback HTTP, every answer coming from the
// real app-scheme handler, so a browser gets each page with its real policy and headers. Its
// origin stands in for the app origin: addresses are mapped between the two both ways.

import { readFile } from "node:fs/promises";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { APP_ORIGIN } from "../../src/shared/constants";
import { createAppProtocolHandler } from "../../src/main/app-scheme/app-scheme";
import type { AppRequest, AppResponse } from "../../src/main/runtime/runtime";

export type AppHandler = (request: AppRequest) => Promise<AppResponse>;

export interface DesktopHarness {
  /** The origin the pages are served from, standing in for the app origin. */
  origin: string;
  url(path: string): string;
  /** The harness address of an app address; other addresses stay as they are. */
  toHarness(url: string): string;
  /** The app address of a harness address; other addresses stay as they are. */
  toApp(url: string): string;
  /** Serves every request with `handler` from now on (the process's own registration). */
  serveWith(handler: AppHandler): void;
  /** Lines the harness's own app-scheme handler logged. */
  log: string[];
  close(): Promise<void>;
}

export async function startDesktopHarness({ pagesDir }: { pagesDir: string }): Promise<DesktopHarness> {
  const log: string[] = [];
  let handle: AppHandler = createAppProtocolHandler({ rootDir: pagesDir, readFile: (file) => readFile(file), log: (line) => log.push(line) });

  const server = createServer(async (request, response) => {
    const answer = await handle({ url: `${APP_ORIGIN}${request.url ?? "/"}`, method: request.method ?? "GET" });
    response.sendDate = false;
    response.writeHead(answer.status, answer.headers);
    response.end(answer.body === undefined ? undefined : Buffer.from(answer.body));
  });
  server.keepAliveTimeout = 0;
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => resolve());
  });
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const swap = (url: string, from: string, to: string) => (url === from || url.startsWith(`${from}/`) ? to + url.slice(from.length) : url);
  return {
    origin,
    url: (path) => new URL(path, origin).href,
    toHarness: (url) => swap(url, APP_ORIGIN, origin),
    toApp: (url) => swap(url, origin, APP_ORIGIN),
    serveWith: (handler) => void (handle = handler),
    log,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
