// The app scheme: the application's own pages, served from the pages folder with the content
// security policy and security headers on every answer.

import { realpath as systemRealpath } from "node:fs/promises";
import path from "node:path";
import { APP_HOST, APP_SCHEME, APP_SCHEME_PRIVILEGES, CONTENT_TYPES, RENDERER_CSP } from "../../shared/constants";
import type { AppRequest, AppResponse, PrivilegedScheme } from "../runtime/runtime";

export type ReadFile = (file: string) => Promise<Uint8Array>;

export interface AppProtocolOptions {
  rootDir: string;
  readFile: ReadFile;
  /** A path with every link resolved; the file system's own by default. */
  realpath?: (file: string) => Promise<string>;
  log?: (line: string) => void;
}

/** Failures that mean "there is no such file here": missing, a folder, a link loop, a name too long. */
const NOT_FOUND_CODES = new Set(["ENOENT", "EISDIR", "ENOTDIR", "ELOOP", "ENAMETOOLONG"]);

export function registerAppScheme(protocol: { registerSchemesAsPrivileged(schemes: PrivilegedScheme[]): void }): void {
  protocol.registerSchemesAsPrivileged([{ scheme: APP_SCHEME, privileges: { ...APP_SCHEME_PRIVILEGES } }]);
}

export function securityHeaders(): Record<string, string> {
  return {
    "Content-Security-Policy": RENDERER_CSP,
    "X-Content-Type-Options": "nosniff",
    "Cross-Origin-Opener-Policy": "same-origin",
    "Cross-Origin-Resource-Policy": "same-origin",
    "Referrer-Policy": "no-referrer",
    "Cache-Control": "no-cache",
  };
}

/** The file a URL path names inside `rootDir`, or null when the path could leave it. */
export function resolveInside(rootDir: string, pathname: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return null;
  }
  if (decoded.includes("\0") || decoded.includes("\\")) return null;
  const relative = decoded.replace(/^\/+/, "") || "index.html";
  if (relative.split("/").some((segment) => segment === "." || segment === "..")) return null;
  const root = path.resolve(rootDir);
  const resolved = path.resolve(root, relative);
  if (!isWithin(root, resolved)) return null;
  return resolved;
}

/** True when `file` lies inside the folder `root`, not the folder itself. */
function isWithin(root: string, file: string): boolean {
  const inside = path.relative(root, file);
  return inside !== "" && !inside.startsWith("..") && !path.isAbsolute(inside);
}

function answer(status: number, extra: Record<string, string> = {}, body?: Uint8Array): AppResponse {
  const response: AppResponse = { status, headers: { ...securityHeaders(), ...extra } };
  if (body !== undefined) response.body = body;
  return response;
}

function errorCode(error: unknown): string | null {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === "string" && code !== "" ? code : null;
}

export function createAppProtocolHandler({ rootDir, readFile, realpath = systemRealpath, log }: AppProtocolOptions) {
  /** A failure to reach a file: 404 when there is none, else one log line and 500. */
  function failed(error: unknown): AppResponse {
    const code = errorCode(error);
    if (code !== null && NOT_FOUND_CODES.has(code)) return answer(404);
    try {
      log?.(`[vantorel-app] asset read failed (${code ?? "unknown error"})`);
    } catch {
      // A failing log never turns into a failed answer.
    }
    return answer(500);
  }

  return async function handleAppRequest(request: AppRequest): Promise<AppResponse> {
    let url: URL;
    try {
      url = new URL(request.url);
    } catch {
      return answer(400);
    }
    if (url.protocol !== `${APP_SCHEME}:` || url.host !== APP_HOST || url.username !== "" || url.password !== "") {
      return answer(404);
    }
    if (request.method !== "GET" && request.method !== "HEAD") return answer(405, { Allow: "GET, HEAD" });

    const file = resolveInside(rootDir, url.pathname);
    if (file === null) return answer(404);
    const contentType = CONTENT_TYPES[path.extname(file).toLowerCase()];
    if (contentType === undefined) return answer(404);

    // The path is checked as text above; a link inside the folder may still point anywhere, so
    // the file is read at its real path, and only when that is inside the folder's real path.
    let real: string;
    try {
      const [realRoot, realFile] = await Promise.all([realpath(path.resolve(rootDir)), realpath(file)]);
      if (!isWithin(realRoot, realFile)) return answer(404);
      real = realFile;
    } catch (error) {
      return failed(error);
    }

    let bytes: Uint8Array;
    try {
      bytes = await readFile(real);
    } catch (error) {
      return failed(error);
    }
    const headers = { "Content-Type": contentType, "Content-Length": String(bytes.byteLength) };
    return request.method === "HEAD" ? answer(200, headers) : answer(200, headers, bytes);
  };
}
