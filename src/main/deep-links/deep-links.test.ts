/*
 * Checks the link rules as plain functions: text, addresses and times go in, and a route, null, a
 * boolean or a count comes out. The clock reading, the current page and the registration call are
 * all passed in as arguments, so the cases need neither Electron nor a window. The path made by
 * the parser is what the repeat check compares, and one case runs the two together for that
 * reason.
 */
import { describe, expect, it } from "vitest";
import {
  deepLinkFromArgv,
  deepLinkHold,
  parseDeepLink,
  queueNewest,
  registerProtocolClient,
  repeatDeepLink,
  terminalUrlFor,
  type DeepLinkDelivery,
} from "./deep-links";

const UUID = "0f8fad5b-d9cb-469f-a165-70867728950e";
const TERMINAL = "vantorel-app://desktop/terminal/desktop.html#";

describe("parseDeepLink", () => {
  it.each([
    [`vantorel://threads/${UUID}?focus=m1`, `/threads/${UUID}?focus=m1`],
    [`vantorel://flows/${UUID}?focus=r1&inspect=replies:m1`, `/flows/${UUID}?focus=r1&inspect=replies:m1`],
    [`vantorel://flows/${UUID}`, `/flows/${UUID}`],
    ["vantorel://channels", "/channels"],
    ["vantorel:///needs", "/needs"],
    ["vantorel://needs/", "/needs"],
    ["VANTOREL://chat/atlas", "/chat/atlas"],
    ["vantorel://", "/"],
    ["vantorel://agents/a_1/passport", "/agents/a_1/passport"],
    [`vantorel://receipts/${"f".repeat(128)}`, `/receipts/${"f".repeat(128)}`],
    ["  vantorel://unreads  ", "/unreads"],
  ])("accepts %s as %s", (raw, path) => {
    expect(parseDeepLink(raw)).toEqual({ path, appUrl: TERMINAL + path });
  });

  it.each([
    "https://example.com/threads/a",
    "file:///etc/passwd",
    "javascript:alert(1)",
    "vantorel:javascript:alert(1)",
    "vantorel://alert(1)",
    "vantorel://https://example.com",
    "vantorel://threads.example/abc",
    "vantorel://user:pw@threads/abc",
    "vantorel://@threads/abc",
    "vantorel://threads/../../etc",
    "vantorel://threads/%2e%2e",
    "vantorel://threads%2fabc",
    "vantorel://threads/abc%00",
    "vantorel://%74hreads/abc",
    "vantorel%3a//needs",
    "vantorel://needs#",
    "vantorel://needs?",
    "vantorel://needs?other=1",
    "vantorel://needs?focus=m1&",
    "vantorel://needs?fo%63us=m1",
    "vantorel://threads/t1?inspect=replies:m1",
    "vantorel://threads/t1?inspect=replies:m1&focus=r1",
    "vantorel://threads/t1?focus=r1&inspect=receipt:m1",
    "vantorel://threads/t1?focus=r1&inspect=replies:../etc",
    "vantorel://threads/t1?focus=r1&inspect=replies%3am1",
    "vantorel://threads/t1?focus=r1&inspect=replies:m1&inspect=replies:m2",
    `vantorel://threads/t1?focus=r1&inspect=replies:${"a".repeat(81)}`,
    "vantorel://needs?focus=../etc",
    "vantorel://threads/abc/extra",
    "vantorel://not-a-route",
    "vantorel://drafts",
    "vantorel://saved",
    `vantorel://threads/${"a".repeat(81)}`,
    "vantorel://threads:443/abc",
    "",
    "   ",
    "vantorel://needs\n",
    "vantorel://needs\t",
    "vantorel://needs\u00a0",
    "vantorel://needs\u2028",
    `vantorel://threads/${"a".repeat(80)}?focus=${"b".repeat(500)}`,
  ])("refuses %j", (raw) => {
    // The order of the parser's steps decides several rows. A trailing tab is refused although
    // trimming would remove it, because control characters are looked for first. A bare "?" or "#"
    // has to be caught in the text, since a URL object reports an empty search and hash for them.
    // The last row has an id of the permitted 80 characters but is 606 characters long, over the
    // limit of 512.
    expect(parseDeepLink(raw)).toBeNull();
  });

  it.each([null, undefined, 42, {}, ["vantorel://needs"]])("refuses the non-text %j", (value) => {
    // The array holds a good link and would turn into that very text if it were converted, so this
    // row depends on the type being tested before anything else.
    expect(parseDeepLink(value)).toBeNull();
  });
});

describe("terminalUrlFor", () => {
  it("puts the route in the terminal page's fragment", () => {
    expect(terminalUrlFor("/needs")).toBe(`${TERMINAL}/needs`);
  });
});

describe("deepLinkFromArgv", () => {
  it.each([
    [["/Applications/Vantorel.app/Contents/MacOS/Vantorel", "--updated", "vantorel://needs"], "vantorel://needs"],
    [["https://example.com"], null],
    [["vantorel://threads/../../etc", "vantorel://channels"], "vantorel://channels"],
    [["vantorel://needs", "vantorel://channels"], "vantorel://channels"],
    [["vantorel://needs", 7, null, " vantorel://fleet "], "vantorel://fleet"],
    [[], null],
  ])("finds the last valid link in %j", (args, link) => {
    // The scan overwrites its result at each valid argument and leaves it alone at others, so a
    // refused link after a good one changes nothing. What comes back is the trimmed link text,
    // which still has to be parsed by whoever opens it.
    expect(deepLinkFromArgv(args)).toBe(link);
  });
});

describe("deepLinkHold", () => {
  const APP = "vantorel-app://desktop";
  it.each([
    [`${APP}/index.html`, false, true],
    [`${APP}/index.html#signin`, false, true],
    [`${APP}/`, false, true],
    [`${APP}/index.html#home`, false, false],
    [`${APP}/index.html#home`, true, false],
    [`${APP}/tabs.html`, true, true],
    [`${APP}/tabs.html`, false, false],
    [`${APP}/terminal/desktop.html#/needs`, true, false],
    [`${APP}/offline.html`, true, false],
    ["https://example.com/index.html", true, false],
    ["vantorel-app://elsewhere/index.html", true, false],
    ["not an address", true, false],
    [null, true, false],
  ])("on %j with unsent input %s holds: %s", (address, unsent, hold) => {
    // On the start page only the fragment counts: anything but "#home" holds the link, a missing
    // fragment included, and unsent input makes no difference. On the tabs page only the unsent
    // input counts. An address outside the application, or a value that is no address, never holds
    // a link.
    expect(deepLinkHold(address, unsent)).toBe(hold);
  });
});

describe("repeatDeepLink", () => {
  const needsAt1000: DeepLinkDelivery = { path: "/needs", at: 1_000 };
  it.each([
    [needsAt1000, "/needs", 1_500, true],
    [needsAt1000, "/needs", 1_000, true],
    [needsAt1000, "/needs", 2_000, false],
    [needsAt1000, "/needs", 900, false],
    [needsAt1000, "/channels", 1_100, false],
    [null, "/needs", 1_000, false],
  ])("after %j, %s at %i is a repeat: %s", (previous, path, at, repeat) => {
    // The window includes its start and excludes its end: after a delivery at 1,000, one at 1,500
    // is a repeat and one at 2,000 is new. At 900 the difference is -100, which counts as new, so
    // a clock that was set back does not swallow a link.
    expect(repeatDeepLink(previous, path, at)).toBe(repeat);
  });

  it("sees a trailing slash as the same route once both are parsed", () => {
    const first = parseDeepLink("vantorel://needs")!;
    const second = parseDeepLink("vantorel://needs/")!;
    // Paths are compared as plain strings, so "/needs/" would differ from "/needs" if the parser
    // did not cut the slash first.
    expect(repeatDeepLink({ path: first.path, at: 0 }, second.path, 10)).toBe(true);
  });
});

describe("registerProtocolClient", () => {
  it.each([
    [true, true],
    [false, false],
  ])("in a packed build answers what the runtime answers (%s)", (answer, registered) => {
    const calls: unknown[][] = [];
    // The rest parameter records the whole argument list, so passing anything besides the scheme
    // would fail the comparison below.
    const result = registerProtocolClient(true, (...args) => {
      calls.push(args);
      return answer;
    });
    expect(result).toBe(registered);
    expect(calls).toEqual([["vantorel"]]);
  });

  it("registers nothing in a development build", () => {
    const calls: string[] = [];
    // push answers the new length, so this callback would return true if it were called. The false
    // result and the empty list together show that the function returns before reaching it.
    expect(registerProtocolClient(false, (scheme) => calls.push(scheme) > 0)).toBe(false);
    expect(calls).toEqual([]);
  });
});

describe("queueNewest", () => {
  it("keeps the newest 20 and says how many went", () => {
    const queue = Array.from({ length: 20 }, (_, i) => i);
    // The 21st item puts the queue one over the default limit, so 21 - 20 = 1 entry leaves from
    // the front: 0 goes, and 1 to 20 stay. The array itself is changed, which is why the next
    // check looks at it.
    expect(queueNewest(queue, 20)).toBe(1);
    expect(queue).toEqual(Array.from({ length: 20 }, (_, i) => i + 1));
    expect(queueNewest([1], 2)).toBe(0);
  });
});
