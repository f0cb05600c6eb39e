/*
 * Tests the two address checks on tables of accepted and refused URLs, then the guards that
 * hardenWebContents installs. The guards are run against a fake page that records the listeners
 * and the window-open handler, so a test can fire an event and see whether it was prevented. A
 * list of opened addresses stands in for the system browser.
 */
import { describe, expect, it } from "vitest";
import { API_ORIGIN } from "../shared/constants";
import { hardenWebContents, isAllowedExternalUrl, isAppUrl } from "./guards";
import type { Cancellable, PageContents } from "./runtime";

describe("isAppUrl", () => {
  it.each(["vantorel-app://desktop/index.html", "vantorel-app://desktop/", "vantorel-app://desktop/a/b.js?x=1#y"])(
    "accepts %s",
    (url) => expect(isAppUrl(url)).toBe(true),
  );
  // The host must match exactly, so a longer name beginning with "desktop" fails. A custom scheme
  // has no default port, so ":443" stays in url.port and is refused.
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
  const service = new URL(API_ORIGIN);
  it.each([API_ORIGIN, `${API_ORIGIN}/docs/`, `${API_ORIGIN}/download/?os=mac`])("accepts %s", (url) =>
    expect(isAllowedExternalUrl(url)).toBe(true),
  );
  // An origin covers scheme, host and port, so the ":8443" address fails on that alone. It leaves
  // out credentials, which is why "user:pw@" needs its own check.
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
});

type Listener = (event: Cancellable, url: string, isMainFrame: boolean) => void;

/**
 * Keeps one listener per event name, a later one replacing the earlier, and offers just the three
 * methods the guards call.
 */
function fakeContents() {
  const listeners = new Map<string, Listener>();
  let openHandler: ((details: { url: string }) => { action: "deny" }) | undefined;
  const contents = {
    getURL: () => "vantorel-app://desktop/index.html",
    on: (event: string, listener: Listener) => void listeners.set(event, listener),
    setWindowOpenHandler: (handler: typeof openHandler) => void (openHandler = handler),
  } as unknown as PageContents;
  // Gives whether preventDefault was called. An event without a listener also gives false, so it
  // takes the expectations of true to prove that a guard is installed.
  const fire = (event: string, url: string, isMainFrame = true) => {
    let prevented = false;
    listeners.get(event)?.({ preventDefault: () => void (prevented = true) }, url, isMainFrame);
    return prevented;
  };
  return { contents, fire, open: (url: string) => openHandler?.({ url }) };
}

describe("hardenWebContents", () => {
  it("keeps pages on the app origin and refuses every window", () => {
    const opened: string[] = [];
    const page = fakeContents();
    // The opener has to return a promise, because the guard attaches a catch to it.
    hardenWebContents(page.contents, async (url) => void opened.push(url));

    expect(page.fire("will-navigate", "vantorel-app://desktop/settings.html")).toBe(false);
    expect(page.fire("will-navigate", "https://elsewhere.example/")).toBe(true);
    expect(page.fire("will-navigate", "file:///etc/hosts")).toBe(true);
    expect(page.fire("will-navigate", "")).toBe(true);
    expect(page.fire("will-frame-navigate", "https://elsewhere.example/", false)).toBe(true);
    expect(page.fire("will-frame-navigate", "vantorel-app://desktop/x.html", false)).toBe(false);
    expect(page.fire("will-redirect", "https://elsewhere.example/")).toBe(true);
    expect(page.fire("will-redirect", "vantorel-app://desktop/index.html")).toBe(false);
    expect(page.fire("will-attach-webview", "")).toBe(true);
    // Even the application's own page is refused as a new window.
    expect(page.open("vantorel-app://desktop/index.html")).toEqual({ action: "deny" });
    expect(page.open("https://elsewhere.example/")).toEqual({ action: "deny" });
    expect(opened).toEqual([]);

    // In a subframe an allowed link is blocked but not opened outside; that takes a top-frame
    // navigation or a window request.
    expect(page.fire("will-frame-navigate", `${API_ORIGIN}/docs/`, false)).toBe(true);
    expect(opened).toEqual([]);
    expect(page.fire("will-navigate", `${API_ORIGIN}/docs/`)).toBe(true);
    expect(page.open(`${API_ORIGIN}/pricing`)).toEqual({ action: "deny" });
    // Exact contents and order: one opening for each of the two requests above, and none from the
    // subframe.
    expect(opened).toEqual([`${API_ORIGIN}/docs/`, `${API_ORIGIN}/pricing`]);
  });
});
