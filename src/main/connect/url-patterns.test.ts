import { describe, expect, it } from "vitest";
import { MCP_URL, SERVICE_HOST } from "./tools";
import { namePatternMatches, normalizeUrlPattern, sameHostDenyPattern, serverUrlMatches, sweepingDenyPattern, urlPatternMatches } from "./url-patterns";

// The service host has at least two labels; these put "*" in place of its first or last one.
const HOST = SERVICE_HOST;
/**
 * For a host such as "api.example.test" this gives "*.example.test", and LAST_STAR gives
 * "api.example.*".
 */
const FIRST_STAR = `*${HOST.slice(HOST.indexOf("."))}`;
const LAST_STAR = `${HOST.slice(0, HOST.lastIndexOf("."))}.*`;
// The host's last character, and what comes before it: for patterns that would match the host if
// "?", "+" or "(" weren't taken as themselves.
const [HEAD, TAIL] = [HOST.slice(0, -1), HOST.slice(-1)];

// The tables rest on these two facts: the ":443" rows need an https address without a written
// port, and the starred hosts need a dot to cut at.
it("runs against a service host of two labels or more", () => {
  expect(MCP_URL).toBe(`https://${HOST}/mcp`);
  // Without a dot, indexOf returns -1 and slice(-1) would leave FIRST_STAR as "*" plus the host's
  // last character.
  expect(HOST.split(".").length).toBeGreaterThanOrEqual(2);
});

describe("urlPatternMatches", () => {
  // The ":443" row passes because the function also tries the address with its default port
  // written out; ":8443" equals neither form. In the "?" row the last character is doubled: read
  // as an expression, "tt?" would accept a host ending in a single "t".
  it.each([
    ["the address itself", MCP_URL, true],
    ["the host without a path", `https://${HOST}`, true],
    ["the host with /*", `https://${HOST}/*`, true],
    ["* for the first label", `https://${FIRST_STAR}/*`, true],
    ["*:// before the host", `*://${HOST}/*`, true],
    ["the host in capitals", `https://${HOST.toUpperCase()}/mcp`, true],
    ["any port", `https://${HOST}:*/*`, true],
    ["the default port", `https://${HOST}:443/*`, true],
    ["blanks around it", `  ${MCP_URL}  `, true],
    ["another port", `https://${HOST}:8443/*`, false],
    ["another path", `https://${HOST}/other`, false],
    ["another host whose path ends in the address", `https://other.example.test/${HOST}/mcp`, false],
    ["no scheme", `${HOST}/mcp`, false],
    ["a '?' after a character", `https://${HOST}${TAIL}?/*`, false],
    ["a '+' after a character", `https://${HEAD}+${TAIL}/*`, false],
    ["a '(' in the path", `https://${HOST}/(mcp)`, false],
  ])("%s", (_name, pattern, expected) => {
    expect(urlPatternMatches(pattern)).toBe(expected);
  });

  it("matches a '.' only as a dot", () => {
    // The dot is replaced in the URL, not in the pattern, since an unescaped "." in the pattern
    // would accept the "x".
    expect(urlPatternMatches(`https://${HOST}/*`, `https://${HOST.replace(".", "x")}/mcp`)).toBe(false);
  });
});

describe("serverUrlMatches", () => {
  // Rows without "*" are compared as canonical URLs, so ":443" disappears, while a missing path
  // becomes "/" and differs from "/mcp". Rows with "*" are normalised first, which drops
  // "someone@", and ":*" then stands for an optional port, so it matches an address that shows
  // none.
  it.each([
    ["the address itself", MCP_URL, true],
    ["the host in capitals", `https://${HOST.toUpperCase()}/mcp`, true],
    ["the default port written out", `https://${HOST}:443/mcp`, true],
    ["any port", `https://${HOST}:*/mcp`, true],
    ["every path", `https://${HOST}/*`, true],
    ["* for the first label", `https://${FIRST_STAR}/*`, true],
    ["any host", "https://*/*", true],
    ["any scheme", `*://${HOST}/*`, true],
    ["user information before the host", `https://someone@${HOST}/*`, true],
    ["no path", `https://${HOST}`, false],
    ["a trailing /", `https://${HOST}/mcp/`, false],
    ["another port", `https://${HOST}:8443/*`, false],
    ["a label before the host", `https://*.${HOST}/*`, false],
    ["the host followed by another domain", `https://${HOST}.example.test/*`, false],
    ["another host whose path ends in the address", `https://other.example.test/*${HOST}/mcp`, false],
    ["http", `http://${HOST}/*`, false],
    ["a text that isn't a URL", "not a url", false],
    ["a '?' after a character", `https://${HOST}/mcpp?*`, false],
    ["a '+' after a character", `https://${HEAD}+${TAIL}/*`, false],
    ["a '(' in the path", `https://${HOST}/(mcp)*`, false],
  ])("%s", (_name, pattern, expected) => {
    expect(serverUrlMatches(pattern)).toBe(expected);
  });

  it("matches a '.' only as a dot", () => {
    expect(serverUrlMatches(`https://${HOST}/*`, `https://${HOST.replace(".", "x")}/mcp`)).toBe(false);
  });
});

describe("normalizeUrlPattern", () => {
  it.each([
    ["no scheme", "example.test/*", "example.test/*"],
    ["another scheme", "WSS://Example.test:443/*", "WSS://Example.test:443/*"],
    ["user information and the default port", "HTTPS://me@x.test:443", "https://x.test/"],
    ["http's default port", "http://x.test:80/a", "http://x.test/a"],
    ["a port of *", "https://x.test:*/a", "https://x.test:*/a"],
    ["backslashes and a fragment", "https://x.test\\a\\b#frag", "https://x.test/a/b"],
    ["a query right after the host", "https://x.test?q=*", "https://x.test/?q=*"],
    ["a bracketed host with a port", "https://[::1]:8080/*", "https://[::1]:8080/*"],
    ["a bracketed host", "https://[::1]/*", "https://[::1]/*"],
    ["an unclosed bracket", "https://[::1/*", undefined],
    ["a bracket followed by something else", "https://[::1]x/*", undefined],
    ["an empty authority", "https:///*", undefined],
  ])("%s", (_name, pattern, expected) => {
    expect(normalizeUrlPattern(pattern)).toBe(expected);
  });
});

describe("sameHostDenyPattern", () => {
  it.each([
    ["any scheme", `ftp://${HOST}`, true],
    ["a path", `https://${HOST}/other`, true],
    ["a trailing /", `https://${HOST}/`, true],
    ["capitals, port 443 and another path", `HTTPS://${HOST.toUpperCase()}:443/x`, true],
    ["a final dot", `https://${HOST}./`, true],
    ["user information", `https://someone@${HOST}/`, true],
    ["*:// as the scheme", `*://${HOST}/x`, true],
    ["* for the first label", `https://${FIRST_STAR}/`, true],
    ["* for the last label", `https://${LAST_STAR}/`, true],
    ["a letter added at the end", `https://${HOST}x/`, false],
    ["a letter added at the start", `https://x${HOST}/`, false],
    ["another domain after it", `https://${HOST}.example.test/`, false],
    ["another host", "https://other.example.test/", false],
    ["no ://", `${HOST}/mcp`, false],
    ["the empty text", "", false],
    ["a '+' after a character", `https://${HEAD}+${TAIL}/`, false],
    ["a '(' in the host", `https://(${HEAD})${TAIL}/`, false],
  ])("%s", (_name, pattern, expected) => {
    expect(sameHostDenyPattern(pattern)).toBe(expected);
  });

  it("matches a '.' only as a dot", () => {
    expect(sameHostDenyPattern(`https://${HOST}/`, `https://${HOST.replace(".", "x")}/mcp`)).toBe(false);
  });
});

describe("sweepingDenyPattern", () => {
  it.each([
    ["*", "*", true],
    ["https://*", "https://*", true],
    ["*://*", "*://*", true],
    ["the host and /mcp without a scheme", `${HOST}/mcp`, true],
    ["an unclosed bracket", "https://[::1", true],
    ["a bracket followed by something else", "https://[::1]x/", true],
    ["one host", `https://${HOST}/`, false],
    ["* for a label", `https://${FIRST_STAR}/`, false],
    ["a '(' for a host", "https://(/", false],
  ])("%s", (_name, pattern, expected) => {
    expect(sweepingDenyPattern(pattern)).toBe(expected);
  });
});

describe("namePatternMatches", () => {
  // These rows have no label: the title is filled from the pattern and the name. "vantore+l" would
  // match "vantorel" as an expression, but here the "+" must be present in the name.
  it.each([
    ["*", "vantorel", true],
    ["v*l", "vantorel", true],
    ["vantorel", "Vantorel", false],
    ["vant.rel", "vantorel", false],
    ["vantore+l", "vantorel", false],
    ["(vantorel)", "vantorel", false],
  ])("%s against %s", (pattern, name, expected) => {
    expect(namePatternMatches(pattern, name)).toBe(expected);
  });
});
