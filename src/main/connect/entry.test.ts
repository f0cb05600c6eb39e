import { describe, expect, it } from "vitest";
import { describeEntry, entryUrl, isOurs, normalizeUrl, sameUrl } from "./entry";

describe("isOurs", () => {
  it.each([
    ["url at the MCP address", { type: "http", url: "https://app.vantorel.com/mcp" }, true],
    ["httpUrl with the host in capitals, port 443 and a trailing /", { httpUrl: "  https://APP.Vantorel.com:443/mcp/ " }, true],
    ["serverUrl", { serverUrl: "https://app.vantorel.com/mcp" }, true],
    ["a blank url before a good one", { url: " ", serverUrl: "https://app.vantorel.com/mcp" }, true],
    ["a command member", { url: "https://app.vantorel.com/mcp", command: "npx" }, false],
    ["a null command member", { url: "https://app.vantorel.com/mcp", command: null }, false],
    ["a longer path", { url: "https://app.vantorel.com/mcp/extra" }, false],
    ["a query", { url: "https://app.vantorel.com/mcp?workspace=1" }, false],
    ["another port", { url: "https://app.vantorel.com:8443/mcp" }, false],
    ["http", { url: "http://app.vantorel.com/mcp" }, false],
    ["nothing", undefined, false],
    ["a list", [{ url: "https://app.vantorel.com/mcp" }], false],
  ])("%s → %s", (_name, entry, expected) => {
    expect(isOurs(entry)).toBe(expected);
  });
});

describe("normalizeUrl and sameUrl", () => {
  it.each([
    ["https://user:secret@Example.com:443/a//?q=1#frag", "https://example.com/a?q=1"],
    ["http://example.com:80/", "http://example.com"],
    ["http://example.com:8080/a", "http://example.com:8080/a"],
    ["not a url", undefined],
  ])("%s → %s", (text, expected) => {
    expect(normalizeUrl(text)).toBe(expected);
  });

  it("needs the first text to be a URL", () => {
    expect(sameUrl("nope", "nope")).toBe(false);
    expect(sameUrl("https://a.example/x", "https://A.example/x/")).toBe(true);
  });
});

describe("describeEntry", () => {
  it.each([
    ["a URL with a header shows only the URL", { url: "https://x.example/mcp", headers: { Authorization: "Bearer secret" } }, "https://x.example/mcp"],
    ["a local command shows its name only", { command: "/usr/local/bin/npx", args: ["-y", "secret"], env: { KEY: "secret" } }, "the command npx"],
    ["a Windows command", { command: "C:\\tools\\server.exe" }, "the command server.exe"],
    ["a number", 3, "something else"],
    ["a table without either", { type: "stdio" }, "something else"],
  ])("%s", (_name, entry, expected) => {
    expect(describeEntry(entry)).toBe(expected);
    expect(describeEntry(entry)).not.toContain("secret");
  });

  it("entryUrl keeps the address as it stands", () => {
    expect(entryUrl({ httpUrl: " https://X/ " })).toBe(" https://X/ ");
  });
});
