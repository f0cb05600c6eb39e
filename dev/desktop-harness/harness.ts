// The desktop harness: serves the built pages over loopback HTTP, every answer coming from the
// real app-scheme handler, so a browser gets each page with its real policy and headers. Its
// origin stands in for the app origin: addresses are mapped between the two both ways. A redirect
// the handler answers a navigation with is put to the window's redirect guard first, as the
// runtime does, and a refused one leaves the frame where it was.

import { readFile } from "node:fs/promises";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { APP_ORIGIN } from "../../src/shared/constants";
import { createAppProtocolHandler } from "../../src/main/app-scheme/app-scheme";
import type { AppRequest, AppResponse } from "../../src/main/runtime/runtime";

export type AppHandler = (request: AppRequest) => Promise<AppResponse>;

const REDIRECTS = new Set([301, 302, 303, 307, 308]);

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
  /** Asks `allowed` about the app address of every redirect a navigation meets from now on. */
  judgeRedirects(allowed: (url: string) => boolean): void;
  /** Lines the harness's own app-scheme handler logged. */
  log: string[];
  close(): Promise<void>;
}

export interface HarnessOptions {
  pagesDir: string;
  /**
   * A script every page served loads before its own, at this path of the harness: for pages that
   * run in a browser the harness doesn't drive (see served-bridge.ts).
   */
  pageScript?: { path: string; text: string };
}

/** The page's document with a script loaded first, before anything in its head. */
function withScriptFirst(html: Uint8Array, src: string): Uint8Array {
  const text = Buffer.from(html).toString("utf8");
  const tag = `<script src="${src}"></script>`;
  const head = /<head[^>]*>/i.exec(text);
  const at = head === null ? 0 : head.index + head[0].length;
  return Buffer.from(text.slice(0, at) + tag + text.slice(at), "utf8");
}

export async function startDesktopHarness({ pagesDir, pageScript }: HarnessOptions): Promise<DesktopHarness> {
  const log: string[] = [];
  let handle: AppHandler = createAppProtocolHandler({ rootDir: pagesDir, readFile: (file) => readFile(file), log: (line) => log.push(line) });

  let redirectAllowed: (url: string) => boolean = () => true;
  let toApp: (url: string) => string = (url) => url;

  const server = createServer(async (request, response) => {
    const url = `${APP_ORIGIN}${request.url ?? "/"}`;
    if (pageScript !== undefined && new URL(url).pathname === pageScript.path) {
      response.writeHead(200, { "Content-Type": "text/javascript; charset=utf-8", "Cache-Control": "no-store", "X-Content-Type-Options": "nosniff" });
      return void response.end(pageScript.text);
    }
    let answer = await handle({ url, method: request.method ?? "GET" });
    if (pageScript !== undefined && answer.body !== undefined && (answer.headers["Content-Type"] ?? "").startsWith("text/html")) {
      const body = withScriptFirst(answer.body, pageScript.path);
      answer = { ...answer, body, headers: { ...answer.headers, "Content-Length": String(body.byteLength) } };
    }
    const location = answer.headers.Location ?? answer.headers.location;
    if (REDIRECTS.has(answer.status) && location !== undefined && request.headers["sec-fetch-mode"] === "navigate") {
      // No content: the browser doesn't navigate, as when the runtime stops a redirect.
      if (!redirectAllowed(toApp(new URL(location, url.replace(APP_ORIGIN, origin)).href))) answer = { status: 204, headers: {} };
    }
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
  toApp = (url) => swap(url, origin, APP_ORIGIN);
  return {
    origin,
    url: (path) => new URL(path, origin).href,
    toHarness: (url) => swap(url, APP_ORIGIN, origin),
    toApp,
    serveWith: (handler) => void (handle = handler),
    judgeRedirects: (allowed) => void (redirectAllowed = allowed),
    log,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
