// The desktop harness: serves the built pages over loopback HTTP, every answer coming from the
// real app-scheme handler, so a browser gets each page with its real policy and headers.

import { readFile } from "node:fs/promises";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { APP_ORIGIN } from "../../src/shared/constants";
import { createAppProtocolHandler } from "../../src/main/protocol";

export interface DesktopHarness {
  /** The origin the pages are served from, standing in for the app origin. */
  origin: string;
  url(path: string): string;
  /** Lines the app-scheme handler logged. */
  log: string[];
  close(): Promise<void>;
}

export async function startDesktopHarness({ pagesDir }: { pagesDir: string }): Promise<DesktopHarness> {
  const log: string[] = [];
  const handle = createAppProtocolHandler({ rootDir: pagesDir, readFile: (file) => readFile(file), log: (line) => log.push(line) });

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
  return {
    origin,
    url: (path) => new URL(path, origin).href,
    log,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
