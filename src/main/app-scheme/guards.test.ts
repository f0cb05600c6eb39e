/*
 * Checks the rules for which addresses a page may reach and which permissions it may hold, first
 * as plain functions and then as installed handlers. The pure tests feed addresses, frames and
 * permission details to one predicate at a time. For the handlers, small fakes record what the
 * guards register, and the tests then fire events or requests by hand and watch what was
 * prevented, opened or granted. Each fake is built afresh by the test that uses it, so no state
 * passes between tests.
 */
import { describe, expect, it } from "vitest";
import { API_ORIGIN } from "../../shared/constants";
import { hardenSession, hardenWebContents, isAllowedExternalUrl, isAppUrl, isTabsPage, isTerminalClipboardWrite, isTerminalMicrophone, isTrustedSender } from "./guards";
import type { PageContents } from "../runtime/runtime";
import type { Cancellable } from "../runtime/facilities";

describe("isAppUrl", () => {
  it.each(["vantorel-app://desktop/index.html", "vantorel-app://desktop/", "vantorel-app://desktop/a/b.js?x=1#y"])(
    "accepts %s",
    (url) => expect(isAppUrl(url)).toBe(true),
  );
  // The match is on parsed parts, so a host that merely starts with "desktop" fails. Port 443 is
  // refused as well: the app scheme has no default port, so the parser keeps "443" where it would
  // drop it for https.
  it.each([
    "",
    "not a url",
    "vantorel-app://desktop.evil.example/index.html",
    "vantorel-app://other/index.html",
    "vantorel-app://user@desktop/index.html",
    "vantorel-app://desktop:443/index.html",
    "https://desktop/index.html",
    `${API_ORIGIN}/index.html`,
    "file:///etc/passwd",
    "about:blank",
  ])("refuses %j", (url) => expect(isAppUrl(url)).toBe(false));
});

describe("isAllowedExternalUrl", () => {
  // The rows are derived from the configured origin, so they keep testing near misses of the real
  // service host when that constant changes.
  const service = new URL(API_ORIGIN);
  it.each([API_ORIGIN, `${API_ORIGIN}/docs/`, `${API_ORIGIN}/download/?os=mac`])("accepts %s", (url) =>
    expect(isAllowedExternalUrl(url)).toBe(true),
  );
  // Origins are compared whole, so the service address inside a query string does not help, and a
  // different scheme or port makes a different origin. Credentials are not part of an origin,
  // which is why they need a check of their own.
  it.each([
    "",
    `http://${service.host}/`,
    `https://${service.host}.evil.example/`,
    `https://evil.example/?next=${API_ORIGIN}`,
    `https://user:pw@${service.host}/`,
    `https://${service.host}:8443/`,
    "javascript:alert(1)",
    "file:///Applications",
    "vantorel-app://desktop/index.html",
    `smb://${service.host}/share`,
  ])("refuses %j", (url) => expect(isAllowedExternalUrl(url)).toBe(false));

  it.each([
    ["http://127.0.0.1:4100/terminal", ["http://127.0.0.1:4100"], true],
    ["http://127.0.0.1:4101/terminal", ["http://127.0.0.1:4100"], false],
    ["http://localhost:4100/terminal", ["http://127.0.0.1:4100"], false],
    ["http://user@127.0.0.1:4100/", ["http://127.0.0.1:4100"], false],
    ["http://127.0.0.1:4100/terminal", [API_ORIGIN], false],
  ])("takes %s to the system browser for a service origin of %j: %s", (url, allowlist, opens) =>
    expect(isAllowedExternalUrl(url, allowlist)).toBe(opens),
  );
});

type Listener = (event: Cancellable, url: string, isMainFrame: boolean) => void;

/**
 * Stands in for a page's contents by keeping what the guard registers. The map holds one listener
 * per event name, so a second registration for the same event would replace the first.
 */
function fakeContents() {
  const listeners = new Map<string, Listener>();
  let openHandler: ((details: { url: string }) => { action: "deny" }) | undefined;
  const contents = {
    getURL: () => "vantorel-app://desktop/index.html",
    on: (event: string, listener: Listener) => void listeners.set(event, listener),
    setWindowOpenHandler: (handler: typeof openHandler) => void (openHandler = handler),
  } as unknown as PageContents;
  // Returns whether the listener called preventDefault. With no listener registered it also
  // returns false, so a true result proves the guard is installed, while a false one has weight
  // only beside a true one for the same event.
  const fire = (event: string, url: string, isMainFrame = true) => {
    let prevented = false;
    listeners.get(event)?.({ preventDefault: () => void (prevented = true) }, url, isMainFrame);
    return prevented;
  };
  // Gives undefined until a handler is set, so an expected "deny" also proves that the guard
  // installed one.
  return { contents, fire, open: (url: string) => openHandler?.({ url }) };
}

describe("hardenWebContents", () => {
  it("keeps pages on the app origin and refuses every window", () => {
    const opened: string[] = [];
    const page = fakeContents();
    // The opener has to return a promise, because the guard attaches a catch to it. Its body runs
    // at once up to the first await, so the array is already filled when the next line looks at
    // it.
    hardenWebContents(page.contents, async (url) => void opened.push(url));

    expect(page.fire("will-navigate", "vantorel-app://desktop/settings.html")).toBe(false);
    expect(page.fire("will-navigate", "https://elsewhere.example/")).toBe(true);
    expect(page.fire("will-navigate", "file:///etc/hosts")).toBe(true);
    // An empty address cannot be parsed, so it counts as foreign and is stopped.
    expect(page.fire("will-navigate", "")).toBe(true);
    expect(page.fire("will-frame-navigate", "https://elsewhere.example/", false)).toBe(true);
    expect(page.fire("will-frame-navigate", "vantorel-app://desktop/x.html", false)).toBe(false);
    expect(page.fire("will-redirect", "https://elsewhere.example/")).toBe(true);
    expect(page.fire("will-redirect", "vantorel-app://desktop/index.html")).toBe(false);
    expect(page.fire("will-attach-webview", "")).toBe(true);
    // Even the application's own address gets no new window, and it is not handed to the system
    // browser either, since its scheme is neither https nor loopback http.
    expect(page.open("vantorel-app://desktop/index.html")).toEqual({ action: "deny" });
    expect(page.open("https://elsewhere.example/")).toEqual({ action: "deny" });
    expect(opened).toEqual([]);

    // A subframe heading for an allowed service link is stopped without opening the browser. The
    // same link from the top frame is stopped and then opened outside, which is why the list fills
    // only after the next two calls.
    expect(page.fire("will-frame-navigate", `${API_ORIGIN}/docs/`, false)).toBe(true);
    expect(opened).toEqual([]);
    expect(page.fire("will-navigate", `${API_ORIGIN}/docs/`)).toBe(true);
    expect(page.open(`${API_ORIGIN}/pricing`)).toEqual({ action: "deny" });
    expect(opened).toEqual([`${API_ORIGIN}/docs/`, `${API_ORIGIN}/pricing`]);
  });
});

describe("isTrustedSender and isTabsPage", () => {
  const top = (url: string) => ({ url, parent: null });
  // The parent must be exactly null, so undefined is refused like a real parent. The look-alike
  // path sits on the app's own host and is therefore trusted, yet it is no tabs page because the
  // whole pathname must match; query and hash are not part of it.
  it.each([
    ["the start page's top frame", top("vantorel-app://desktop/index.html"), true, false],
    ["the agent tabs page with a query and hash", top("vantorel-app://desktop/tabs.html?x#y"), true, true],
    ["a look-alike tabs path", top("vantorel-app://desktop/tabs.html.evil"), true, false],
    ["no frame", null, false, false],
    ["a subframe", { url: "vantorel-app://desktop/tabs.html", parent: top("vantorel-app://desktop/index.html") }, false, false],
    ["a frame whose parent is unknown", { url: "vantorel-app://desktop/tabs.html", parent: undefined }, false, false],
    ["a web page", top("https://example.com/tabs.html"), false, false],
    ["another app host", top("vantorel-app://other/tabs.html"), false, false],
    ["a file page", top("file:///tabs.html"), false, false],
    ["an empty address", top(""), false, false],
  ])("%s: trusted %s, tabs page %s", (_case, frame, trusted, tabs) => {
    expect(isTrustedSender(frame)).toBe(trusted);
    expect(isTabsPage(frame)).toBe(tabs);
  });
});

describe("isTerminalMicrophone", () => {
  // The hash is there on purpose: the page is recognised by its pathname, so a route inside the
  // terminal must not change the answer.
  const TERMINAL = "vantorel-app://desktop/terminal/desktop.html#/threads/1";
  // Requests carry a list of kinds and checks a single one; when a list is present it decides. An
  // empty list needs its own refusal, since "every" is true for no elements. A missing isMainFrame
  // is accepted and an explicit false is not. The speaker permission is granted before media kinds
  // are looked at.
  it.each([
    ["an audio-only request from the terminal", "media", { requestingUrl: TERMINAL, isMainFrame: true, mediaTypes: ["audio"] }, true],
    ["an audio check from the terminal", "media", { requestingUrl: TERMINAL, mediaType: "audio" }, true],
    ["a check naming no kind", "media", { requestingUrl: TERMINAL }, true],
    ["video", "media", { requestingUrl: TERMINAL, mediaTypes: ["video"] }, false],
    ["audio with video", "media", { requestingUrl: TERMINAL, mediaTypes: ["audio", "video"] }, false],
    ["an empty list", "media", { requestingUrl: TERMINAL, mediaTypes: [] }, false],
    ["a subframe", "media", { requestingUrl: TERMINAL, isMainFrame: false, mediaTypes: ["audio"] }, false],
    ["the agent tabs page", "media", { requestingUrl: "vantorel-app://desktop/tabs.html", mediaTypes: ["audio"] }, false],
    ["an https page on the terminal's path", "media", { requestingUrl: "https://app.vantorel.com/terminal/desktop.html", mediaTypes: ["audio"] }, false],
    ["an app address with credentials", "media", { requestingUrl: "vantorel-app://me@desktop/terminal/desktop.html", mediaTypes: ["audio"] }, false],
    ["a video check", "media", { requestingUrl: TERMINAL, mediaType: "video" }, false],
    ["an audio check from the start page", "media", { requestingUrl: "vantorel-app://desktop/index.html", mediaType: "audio" }, false],
    ["notifications", "notifications", { requestingUrl: TERMINAL }, false],
    ["geolocation", "geolocation", { requestingUrl: TERMINAL }, false],
    ["clipboard-read", "clipboard-read", { requestingUrl: TERMINAL }, false],
    ["the terminal choosing a speaker", "speaker-selection", { requestingUrl: TERMINAL, isMainFrame: true }, true],
    ["a subframe choosing a speaker", "speaker-selection", { requestingUrl: TERMINAL, isMainFrame: false }, false],
    ["the start page choosing a speaker", "speaker-selection", { requestingUrl: "vantorel-app://desktop/index.html" }, false],
    ["no details", "media", undefined, false],
  ])("%s: %s", (_case, permission, details, granted) => {
    expect(isTerminalMicrophone(permission, details)).toBe(granted);
  });
});

describe("isTerminalClipboardWrite", () => {
  const TERMINAL = "vantorel-app://desktop/terminal/desktop.html#/threads/1";
  it.each([
    ["the terminal's top frame", "clipboard-sanitized-write", { requestingUrl: TERMINAL, isMainFrame: true }, true],
    ["a check that names no frame", "clipboard-sanitized-write", { requestingUrl: TERMINAL }, true],
    ["a subframe", "clipboard-sanitized-write", { requestingUrl: TERMINAL, isMainFrame: false }, false],
    ["the start page", "clipboard-sanitized-write", { requestingUrl: "vantorel-app://desktop/index.html", isMainFrame: true }, false],
    ["the agent tabs page", "clipboard-sanitized-write", { requestingUrl: "vantorel-app://desktop/tabs.html", isMainFrame: true }, false],
    ["an https page on the terminal's path", "clipboard-sanitized-write", { requestingUrl: "https://app.vantorel.com/terminal/desktop.html" }, false],
    ["reading the clipboard", "clipboard-read", { requestingUrl: TERMINAL, isMainFrame: true }, false],
    ["no details", "clipboard-sanitized-write", undefined, false],
  ])("%s: %s", (_case, permission, details, granted) => {
    expect(isTerminalClipboardWrite(permission, details)).toBe(granted);
    // The clipboard and microphone rules must not overlap: whatever the first answers for these
    // rows, the second has to refuse them.
    expect(isTerminalMicrophone(permission, details)).toBe(false);
  });
});

describe("hardenSession", () => {
  const TERMINAL = "vantorel-app://desktop/terminal/desktop.html";
  // Installs the guards on a recording session and hands back the captured handlers. Their
  // signatures differ, so they are stored under a loose type and cast where they are called.
  function session(options?: Parameters<typeof hardenSession>[1]) {
    const installed: Partial<Record<"request" | "check" | "device" | "download", (...args: never[]) => unknown>> = {};
    hardenSession(
      {
        setPermissionRequestHandler: (handler) => void (installed.request = handler),
        setPermissionCheckHandler: (handler) => void (installed.check = handler),
        setDevicePermissionHandler: (handler) => void (installed.device = handler),
        onWillDownload: (listener) => void (installed.download = listener),
      },
      options,
    );
    // Turns the callback style into a promise. If the handler never called back, the promise would
    // stay pending and the test would time out, so an awaited answer also shows that a decision
    // was given.
    const request = (permission: string, details: object) =>
      new Promise<boolean>((resolve) => (installed.request as (p: string, d: object, cb: (g: boolean) => void) => void)(permission, details, resolve));
    return { installed, request };
  }

  // With no consent function the terminal is granted at once. With one, its answer decides, and a
  // rejected prompt counts as a refusal instead of leaving the request open.
  it.each([
    [undefined, true],
    [async () => true, true],
    [async () => false, false],
    [async () => Promise.reject(new Error("prompt failed")), false],
  ])("grants the terminal's microphone only as the system answers (%s)", async (ask, granted) => {
    const { request } = session(ask ? { askForMicrophone: ask } : {});
    expect(await request("media", { requestingUrl: TERMINAL, mediaTypes: ["audio"] })).toBe(granted);
  });

  it("never asks the system for anything else, refuses devices and cancels downloads", async () => {
    let asked = 0;
    // The comma expression counts the call and then answers true, so a needless prompt would show
    // in the count and not be hidden by a refusal.
    const { installed, request } = session({ askForMicrophone: async () => ((asked += 1), true) });
    expect(await request("media", { requestingUrl: TERMINAL, mediaTypes: ["video"] })).toBe(false);
    expect(await request("notifications", { requestingUrl: TERMINAL })).toBe(false);
    // Choosing a speaker is granted without a prompt, because the system's consent is asked for
    // "media" alone; the count therefore stays at 0 after all three requests.
    expect(await request("speaker-selection", { requestingUrl: TERMINAL, isMainFrame: true })).toBe(true);
    expect(asked).toBe(0);
    // The check handler answers synchronously and cannot wait for a prompt, so it reports what the
    // page is eligible for; consent is settled when the request itself comes.
    expect((installed.check as (p: string, d: object) => boolean)("media", { requestingUrl: TERMINAL, mediaType: "audio" })).toBe(true);
    expect((installed.device as () => boolean)()).toBe(false);
    let cancelled = false;
    (installed.download as (e: { preventDefault(): void }) => void)({ preventDefault: () => void (cancelled = true) });
    expect(cancelled).toBe(true);
  });
});

describe("the page guards on more addresses", () => {
  // Each address goes through all three routes: the top frame, a subframe and a new window.
  // Stopping it is half of the rule; the other half is that the system browser does not receive
  // it, which a loose host comparison would allow for the look-alike rows.
  it.each([
    ["a punycode host", "https://xn--vntorel-9wa.com/"],
    ["a look-alike host", "https://app.vantorel.com.evil.example/"],
    ["credentials", "https://me:pw@app.vantorel.com/"],
    ["plain http", "http://app.vantorel.com/"],
    ["another port", "https://app.vantorel.com:8443/"],
    ["a script address", "javascript:void(0)"],
    ["a file", "file:///etc/hosts"],
  ])("stops a navigation to %s and opens nothing", (_case, url) => {
    const opened: string[] = [];
    const page = fakeContents();
    hardenWebContents(page.contents, async (target) => void opened.push(target));
    expect(page.fire("will-navigate", url)).toBe(true);
    expect(page.fire("will-frame-navigate", url, false)).toBe(true);
    expect(page.open(url)).toEqual({ action: "deny" });
    expect(opened).toEqual([]);
  });
});
