import { describe, expect, it } from "vitest";
import { SERVICE_ORIGIN } from "../../lib/api";
import { checkWebAddress, linkTargetOf, openInNewWindow } from "./web-address";

describe("checkWebAddress", () => {
  const longPath = (encodedLength: number) => {
    const head = "https://example.com/";
    return head + "a".repeat(encodedLength - encodeURIComponent(head).length);
  };

  it.each([
    ["https://example.com/a?b#c", { ok: true, href: "https://example.com/a?b#c", host: "example.com", secure: true }],
    ["  http://example.com:8080  ", { ok: true, href: "http://example.com:8080/", host: "example.com:8080", secure: false }],
    ["example.com/docs", { ok: true, href: "https://example.com/docs", host: "example.com", secure: true }],
    ["example.com:8443", { ok: true, href: "https://example.com:8443/", host: "example.com:8443", secure: true }],
    ["", { ok: false, reason: "empty" }],
    ["   ", { ok: false, reason: "empty" }],
    ["https://me:secret@example.com", { ok: false, reason: "invalid" }],
    ["https://me@example.com", { ok: false, reason: "invalid" }],
    ["//example.com", { ok: false, reason: "invalid" }],
    ["https://exa\u0001mple.com", { ok: false, reason: "invalid" }],
    ["javascript:alert(1)", { ok: false, reason: "invalid" }],
    ["mailto:a@b.io", { ok: false, reason: "invalid" }],
    ["ftp://example.com", { ok: false, reason: "invalid" }],
    ["vantorel-app://desktop/index.html", { ok: false, reason: "invalid" }],
    ["file:///etc/passwd", { ok: false, reason: "invalid" }],
    ["https://", { ok: false, reason: "invalid" }],
  ])("%j", (text, expected) => {
    expect(checkWebAddress(text)).toEqual(expected);
  });

  it("takes an address whose encoded form is 4,096 characters and refuses 4,097", () => {
    expect(checkWebAddress(longPath(4_096)).ok).toBe(true);
    expect(checkWebAddress(longPath(4_097))).toEqual({ ok: false, reason: "invalid" });
  });
});

describe("linkTargetOf", () => {
  it.each([
    [`${SERVICE_ORIGIN}/docs`, true],
    [`${SERVICE_ORIGIN.replace("https:", "http:")}/docs`, false],
    ["https://example.com/", false],
    [`${SERVICE_ORIGIN}:8443/`, false],
  ])("%s opens: %s", (address, open) => {
    expect(linkTargetOf(address)?.open).toBe(open);
  });

  it("refuses what the check refuses", () => {
    expect(linkTargetOf("javascript:alert(1)")).toBeNull();
  });

  it("opens a new window with no opener and no referrer", () => {
    const opened: unknown[][] = [];
    openInNewWindow("https://example.com/", { open: (...args: unknown[]) => (opened.push(args), null) } as Pick<Window, "open">);
    expect(opened).toEqual([["https://example.com/", "_blank", "noopener,noreferrer"]]);
  });
});
