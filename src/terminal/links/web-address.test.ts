import { describe, expect, it } from "vitest";
import { SERVICE_ORIGIN } from "../../lib/api/client";
import { checkWebAddress, linkTargetOf } from "./web-address";

describe("checkWebAddress", () => {
  it.each<[string, ReturnType<typeof checkWebAddress>]>([
    ["  ", { ok: false, reason: "empty" }],
    ["https://openrouter.ai/settings/keys", { ok: true, href: "https://openrouter.ai/settings/keys", host: "openrouter.ai", secure: true }],
    ["example.com/a b", { ok: true, href: "https://example.com/a%20b", host: "example.com", secure: true }],
    ["HTTP://Example.com:8080", { ok: true, href: "http://example.com:8080/", host: "example.com:8080", secure: false }],
    ["localhost:3000/x", { ok: true, href: "https://localhost:3000/x", host: "localhost:3000", secure: true }],
    ["//example.com", { ok: false, reason: "invalid" }],
    ["javascript:alert(1)", { ok: false, reason: "invalid" }],
    ["mailto:a@b.c", { ok: false, reason: "invalid" }],
    ["file:///etc/passwd", { ok: false, reason: "invalid" }],
    ["https://user:pw@example.com", { ok: false, reason: "invalid" }],
    ["https://exa\tmple.com", { ok: false, reason: "invalid" }],
    ["https://", { ok: false, reason: "invalid" }],
    [`https://example.com/${"a".repeat(4100)}`, { ok: false, reason: "invalid" }],
  ])("%j", (text, check) => {
    expect(checkWebAddress(text)).toEqual(check);
  });
});

describe("linkTargetOf", () => {
  it("opens only https on the service origin", () => {
    expect(linkTargetOf(`${SERVICE_ORIGIN}/docs/guides/terminal/#model-key`)).toEqual({
      href: `${SERVICE_ORIGIN}/docs/guides/terminal/#model-key`,
      origin: SERVICE_ORIGIN,
      open: true,
    });
    expect(linkTargetOf("https://openrouter.ai/settings/keys")?.open).toBe(false);
    expect(linkTargetOf(SERVICE_ORIGIN.replace("https:", "http:"))?.open).toBe(false);
    expect(linkTargetOf("ftp://x")).toBeNull();
  });
});
