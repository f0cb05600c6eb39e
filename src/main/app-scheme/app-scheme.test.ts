/*
 * Drives the protocol handler against real files in a temporary folder, so path resolution and
 * links are judged by the operating system, while a test may pass its own reader to force a
 * failure. The outer hook builds the folder once, with a text file beside the pages that must stay
 * out of reach. Requests go straight to the handler as plain objects, and status, headers, body
 * and log lines are compared. A later block adds symbolic links to the same folder; the last two
 * check path resolution, registration and headers without touching the disk.
 */
import { mkdtempSync, mkdirSync, symlinkSync, writeFileSync } from "node:fs";
import { readFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { beforeAll, describe, expect, it } from "vitest";
import { APP_SCHEME_PRIVILEGES, RENDERER_CSP } from "../../shared/constants";
import { createAppProtocolHandler, registerAppScheme, resolveInside, securityHeaders } from "./app-scheme";

const SIX_HEADERS = [
  "Cache-Control",
  "Content-Security-Policy",
  "Cross-Origin-Opener-Policy",
  "Cross-Origin-Resource-Policy",
  "Referrer-Policy",
  "X-Content-Type-Options",
];

/**
 * Both paths are set in the hook, after the test tables have been built, so a table row can hold a
 * URL or a path inside the folder but not these values.
 */
let root: string;
let pages: string;

beforeAll(() => {
  root = mkdtempSync(path.join(tmpdir(), "vantorel-protocol-"));
  pages = path.join(root, "pages");
  mkdirSync(path.join(pages, "assets"), { recursive: true });
  writeFileSync(path.join(pages, "index.html"), "<!doctype html><title>start</title>");
  writeFileSync(path.join(pages, "assets", "logo.svg"), "<svg xmlns='http://www.w3.org/2000/svg'/>");
  // The file exists, so a 404 for it comes from its extension having no content type and not from
  // a missing file.
  writeFileSync(path.join(pages, "notes.unknown"), "never served");
  writeFileSync(path.join(root, "secret.txt"), "outside the pages folder");
});

/**
 * Each call gets its own log array, so one test's lines cannot show up in another's. The real-path
 * lookup is not replaced: even with a fake reader the requested file must exist, or the handler
 * answers 404 before reading.
 */
function handler(read: (file: string) => Promise<Uint8Array> = (file) => readFile(file)) {
  const lines: string[] = [];
  return { lines, handle: createAppProtocolHandler({ rootDir: pages, readFile: read, log: (line) => lines.push(line) }) };
}

describe("the app scheme handler", () => {
  // In the last row the URL parser folds "ASSETS/.." away, leaving "/index.html" before
  // resolveInside sees it, so the odd case of the folder name does not matter.
  it.each([
    ["vantorel-app://desktop/index.html", "text/html; charset=utf-8"],
    ["vantorel-app://desktop/", "text/html; charset=utf-8"],
    ["vantorel-app://desktop/assets/logo.svg", "image/svg+xml"],
    ["vantorel-app://desktop/ASSETS/../index.html", "text/html; charset=utf-8"],
  ])("serves %s as %s", async (url, type) => {
    const { handle } = handler();
    const res = await handle({ url, method: "GET" });
    expect(res.status).toBe(200);
    expect(res.headers["Content-Type"]).toBe(type);
    expect(Number(res.headers["Content-Length"])).toBe(res.body?.byteLength);
    expect(Object.keys(res.headers).sort()).toEqual([...SIX_HEADERS, "Content-Length", "Content-Type"].sort());
  });

  it("answers HEAD with the same length and no body", async () => {
    const { handle } = handler();
    const get = await handle({ url: "vantorel-app://desktop/index.html", method: "GET" });
    const head = await handle({ url: "vantorel-app://desktop/index.html", method: "HEAD" });
    expect(head.status).toBe(200);
    expect(head.body).toBeUndefined();
    expect(head.headers["Content-Length"]).toBe(get.headers["Content-Length"]);
  });

  // The parser treats "%2e%2e" as a parent step and stops at the host, so "/%2e%2e/secret.txt"
  // arrives as "/secret.txt" within the pages. An encoded slash or backslash survives parsing and
  // is refused after decoding. The address is judged before the method, so 405 needs a URL on the
  // right scheme and host.
  it.each([
    ["not a url", "GET", 400],
    ["https://desktop/index.html", "GET", 404],
    ["vantorel-app://other/index.html", "GET", 404],
    ["vantorel-app://desktop:8080/index.html", "GET", 404],
    ["vantorel-app://someone@desktop/index.html", "GET", 404],
    ["vantorel-app://desktop/missing.js", "GET", 404],
    ["vantorel-app://desktop/notes.unknown", "GET", 404],
    ["vantorel-app://desktop/assets", "GET", 404],
    ["vantorel-app://desktop/index.html/x.js", "GET", 404],
    ["vantorel-app://desktop/%2e%2e/secret.txt", "GET", 404],
    ["vantorel-app://desktop/assets/%2E%2E/%2e%2e/secret.txt", "GET", 404],
    ["vantorel-app://desktop/..%2fsecret.txt", "GET", 404],
    ["vantorel-app://desktop/..%5csecret.txt", "GET", 404],
    ["vantorel-app://desktop/index.html%00.js", "GET", 404],
    ["vantorel-app://desktop/index.html", "POST", 405],
    ["vantorel-app://desktop/index.html", "PUT", 405],
  ])("answers %s (%s) with %i, the six headers and no body", async (url, method, status) => {
    const { handle, lines } = handler();
    const res = await handle({ url, method });
    expect(res.status).toBe(status);
    expect(res.body).toBeUndefined();
    const expected = status === 405 ? [...SIX_HEADERS, "Allow"] : SIX_HEADERS;
    expect(Object.keys(res.headers).sort()).toEqual(expected.sort());
    expect(res.headers["Content-Security-Policy"]).toBe(RENDERER_CSP);
    expect(res.headers["X-Content-Type-Options"]).toBe("nosniff");
    if (status === 405) expect(res.headers.Allow).toBe("GET, HEAD");
    // Refusals and missing files stay out of the log; a line is written just for read failures
    // whose code does not mean "not found".
    expect(lines).toEqual([]);
  });

  // The content type is looked up before the real path and the read, so the recording reader must
  // stay unused although the file is there.
  it("never reads a file of an unknown type", async () => {
    const read: string[] = [];
    const { handle } = handler(async (file) => {
      read.push(file);
      return new Uint8Array();
    });
    await handle({ url: "vantorel-app://desktop/notes.unknown", method: "GET" });
    expect(read).toEqual([]);
  });

  // The first failure is a bare object, which is enough because only a string "code" is looked at.
  // The second has no code, so the log says "unknown error" and its message stays out of the line.
  it.each([
    [{ code: "EIO" }, "[vantorel-app] asset read failed (EIO)"],
    [new Error("disk on fire"), "[vantorel-app] asset read failed (unknown error)"],
  ])("answers 500 on another read failure and logs only its code", async (failure, line) => {
    const { handle, lines } = handler(async () => {
      throw failure;
    });
    const res = await handle({ url: "vantorel-app://desktop/index.html", method: "GET" });
    expect(res.status).toBe(500);
    expect(res.body).toBeUndefined();
    expect(res.headers["Content-Security-Policy"]).toBe(RENDERER_CSP);
    expect(lines).toEqual([line]);
  });
});

describe("links in the pages folder", () => {
  let linked: string;
  beforeAll(() => {
    symlinkSync(path.join(root, "secret.txt"), path.join(pages, "out.txt"));
    // Points at the parent of the pages folder, so "/up/secret.txt" really ends outside, while
    // "/up/pages/index.html" leaves and comes back to the real index page.
    symlinkSync(root, path.join(pages, "up"));
    symlinkSync(path.join(pages, "index.html"), path.join(pages, "again.html"));
    // A link to itself makes the real-path lookup fail with ELOOP, one of the codes answered with
    // 404.
    symlinkSync(path.join(pages, "loop.js"), path.join(pages, "loop.js"));
    linked = path.join(root, "linked-pages");
    symlinkSync(pages, linked);
  });

  function reading(rootDir: string) {
    const lines: string[] = [];
    return { lines, handle: createAppProtocolHandler({ rootDir, readFile: (file) => readFile(file), log: (line) => lines.push(line) }) };
  }

  // What counts is where the real path ends, not the route taken. The 303-character name passes
  // the text check and fails in the file system with ENAMETOOLONG on systems that limit a name to
  // 255 bytes.
  it.each([
    ["a link to a file outside", "/out.txt", 404],
    ["a file through a link to a folder outside", "/up/secret.txt", 404],
    ["a page through a link out and back in", "/up/pages/index.html", 200],
    ["a link that leads to itself", "/loop.js", 404],
    ["an asset name longer than the system takes", `/${"a".repeat(300)}.js`, 404],
    ["a link to a page inside", "/again.html", 200],
  ])("answers %s (%s) with %i and logs nothing", async (_case, pathname, status) => {
    const { lines, handle } = reading(pages);
    const res = await handle({ url: `vantorel-app://desktop${pathname}`, method: "GET" });
    expect(res.status).toBe(status);
    expect(res.headers["Content-Security-Policy"]).toBe(RENDERER_CSP);
    // A 404 has no body, so the empty array stands in and gives an empty string.
    expect(Buffer.from(res.body ?? []).toString()).not.toContain("outside the pages folder");
    expect(lines).toEqual([]);
  });

  // The handler resolves the root as well as the file. Comparing a resolved file with the
  // unresolved "linked-pages" root would put every page outside and answer 404.
  it("serves a pages folder that is itself reached through a link", async () => {
    const { handle } = reading(linked);
    const res = await handle({ url: "vantorel-app://desktop/assets/logo.svg", method: "GET" });
    expect(res.status).toBe(200);
    expect(res.headers["Content-Type"]).toBe("image/svg+xml");
  });
});

// These calls bypass the URL parser, so dot segments arrive as written. The work is on text alone,
// and "/srv/pages" need not exist. "/%E0%A4%A" is a broken escape: decoding throws, which becomes
// null.
describe("resolveInside", () => {
  it.each([
    "/../x",
    "/a/../../x",
    "/%2e%2e/x",
    "/..%2fx",
    "/a\\b",
    "/a%5cb",
    "/x%00",
    "/%E0%A4%A",
    "/./index.html",
    "/a/./b",
  ])("refuses %s", (pathname) => {
    expect(resolveInside("/srv/pages", pathname)).toBeNull();
  });

  // Leading slashes are stripped first, so "/" and "///" both become an empty name, which falls
  // back to index.html.
  it.each([
    ["/index.html", "/srv/pages/index.html"],
    ["/", "/srv/pages/index.html"],
    ["///", "/srv/pages/index.html"],
    ["/assets/logo.svg", "/srv/pages/assets/logo.svg"],
    ["/terminal/desktop.html", "/srv/pages/terminal/desktop.html"],
  ])("keeps %s inside the folder", (pathname, file) => {
    expect(resolveInside("/srv/pages", pathname)).toBe(file);
  });
});

describe("the scheme registration and headers", () => {
  it("registers exactly one privileged scheme with a copy of the privileges", () => {
    const calls: unknown[] = [];
    registerAppScheme({ registerSchemesAsPrivileged: (schemes) => calls.push(schemes) });
    expect(calls).toEqual([[{ scheme: "vantorel-app", privileges: { ...APP_SCHEME_PRIVILEGES } }]]);
    // Equal content is not enough here: the host must receive its own object, so that a change to
    // it cannot reach the shared constant.
    expect((calls[0] as { privileges: unknown }[])[0]?.privileges).not.toBe(APP_SCHEME_PRIVILEGES);
  });

  it("gives a fresh map each time", () => {
    const first = securityHeaders();
    first["Cache-Control"] = "max-age=1";
    expect(securityHeaders()["Cache-Control"]).toBe("no-cache");
  });

  // The directive names are compared in order, so adding, dropping or moving one fails the test.
  // The length of 3 is the name "connect-src" plus two sources, which makes a further connection
  // target a deliberate change here too.
  it("keeps the policy free of anything that loosens it", () => {
    const directives = RENDERER_CSP.split("; ");
    expect(directives.map((d) => d.split(" ")[0])).toEqual([
      "default-src",
      "connect-src",
      "script-src",
      "object-src",
      "base-uri",
      "form-action",
      "frame-ancestors",
    ]);
    expect(directives[1]?.split(" ")).toHaveLength(3);
    expect(RENDERER_CSP).not.toMatch(/unsafe|wasm|data:|blob:|\*/);
  });
});
