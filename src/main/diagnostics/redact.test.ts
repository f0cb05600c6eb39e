import { userInfo } from "node:os";
import { describe, expect, it } from "vitest";
import { PROVIDER_KEY_PREFIXES as PROVIDER, VANTOREL_KEY_PREFIXES as VANTOREL } from "../../../lib/enterprise/key-prefixes";
import { API_ORIGIN } from "../../shared/constants";
import { CREDENTIAL_ENTRY, DIAGNOSTIC_ENTRY_LIMIT, isIPv6, OVERSIZED_ENTRY, redactDiagnostics } from "./redact";

type Case = [input: string, output: string];

/** Redaction with no account name unless one is given, so results don't depend on the machine. */
const redact = (text: string, name: string | null = null) => redactDiagnostics(text, name);
const encoded = (text: string, times: number) => Array.from({ length: times }).reduce<string>((text) => encodeURIComponent(text), text);
const serviceHost = new URL(API_ORIGIN).host;

const addresses: Case[] = [
  ["did-fail-load -105 ERR_NAME_NOT_RESOLVED https://example.com/docs/page", "did-fail-load -105 ERR_NAME_NOT_RESOLVED https://example.com/docs/page"],
  ["https://example.com/a/b?token=1&x=2#frag", "https://example.com/a/b?REDACTED#REDACTED"],
  ["http://localhost:5173/x", "http://localhost:5173/x"],
  [`https://${serviceHost}/api/me`, `https://${serviceHost}/api/me`],
  [`wss://eu.${serviceHost}/live?ticket`, `wss://eu.${serviceHost}/live?REDACTED`],
  ["http://192.168.1.4:8080/x", "http://ip.invalid:8080/x"],
  ["https://[fe80::1]/x", "https://ip.invalid/x"],
  ["http://NAS.local/share", "http://host.invalid/share"],
  ["HTTPS://Example.com", "https://example.com/"],
  ["https://bob:hunter2@example.com/", "https:[EMAIL REDACTED]/"],
  ["see http://[oops/x now", "see [URL REDACTED] now"],
  ['"https://example.com/a?b" and more', '"https://example.com/a?REDACTED" and more'],
  ["<https://example.com/a#b>", "<https://example.com/a#REDACTED>"],
  ["vantorel-app://desktop/index.html#/threads/9", "vantorel-app://desktop/index.html#REDACTED"],
  ["file:///etc/hosts#x", "file:///etc/hosts#REDACTED"],
  ["file:///C:/Users/bob/x.txt?q#f", "file:///<home>/x.txt?REDACTED#REDACTED"],
  ["blob:vantorel-app://desktop/3f2a", "blob:[REDACTED]"],
  ["BLOB:x y", "blob:[REDACTED] y"],
  ["data:image/png;base64,AAAA", "data:[truncated]"],
  ["empty data: here", "empty data:[truncated] here"],
  ["metadata:x", "metadata:x"],
  ["GET /api/threads?cursor=abc#top", "GET /api/threads?REDACTED#top"],
  ["api/v1?x=1", "api/v1?REDACTED"],
  ["why?x=1 and /?x", "why?x=1 and /?x"],
];

const homeFolders: Case[] = [
  ["C:\\Users\\Bob Smith\\AppData\\x.log", "<home>\\AppData\\x.log"],
  ["c:/users/bob/x", "<home>/x"],
  ["C%3A%5CUsers%5Cbob%5Cx.txt", "<home>\\x.txt"],
  ["C%253A%255CUsers%255Cbob%255Cx.txt", "<home>\\x.txt"],
  ["C:\\Documents and Settings\\bob\\x", "<home>\\x"],
  ["open '/Users/bob/Library/x'", "open '<home>/Library/x'"],
  ["/HOME/bob/.config/x", "<home>/.config/x"],
  ["%USERPROFILE%\\x", "<home>\\x"],
  ["%homedrive%%homepath%\\x", "<home>\\x"],
  ["$HOME/x", "<home>/x"],
  ["$HOMEPATH/x", "$HOMEPATH/x"],
  ["${HOME}/x and ${USER}", "<home>/x and <home>"],
  ["~/x", "<home>/x"],
  ["cd (~\\x", "cd (<home>\\x"],
  ["a~/x", "a~/x"],
  ["\\\\server\\share\\dir\\file.txt", "<unc>\\file.txt"],
  ["\\\\server\\share", "<unc>"],
];

const accountNames: [input: string, name: string | null, output: string][] = [
  ["D:\\Work\\alice\\notes.txt", "alice", "D:\\Work\\<user>\\notes.txt"],
  ["by ALICE, for Alice.", "alice", "by <user>, for <user>."],
  ["malice and alice_x", "alice", "malice and alice_x"],
  ["<alice>", "alice", "<alice>"],
  ["C:\\Users\\alice\\x", "alice", "<home>\\x"],
  ["D:\\Work\\al\\x", "al", "D:\\Work\\al\\x"],
  ["D:\\Work\\alice\\x", null, "D:\\Work\\alice\\x"],
  ["[REDACTED] ?REDACTED", "redacted", "[REDACTED] ?REDACTED"],
  ["from josé.", "josé", "from <user>."],
];

const credentialEntries = [
  "Authorization: Bearer abc",
  '{"accessToken":"abc"}',
  '{"accessToken": "abc"}',
  "export OPENAI_API_KEY=x",
  "Set-Cookie: a=b",
  "cookies: {",
  "sessionId: 1",
  "sid=1",
  "ticket=2",
  "token abc",
  "the password is wrong",
  "apiKey abc",
  "OAuth: failed",
];

const tokens: Case[] = [
  ["failed with Bearer abc.def", "failed with [REDACTED]"],
  ['failed with Bearer "abc"', "failed with [REDACTED]"],
  ["basic dXNlcjpwYXNz, next", "[REDACTED], next"],
  [`key ${PROVIDER.aiSecretKey}proj-abc123-`, "key [REDACTED]-"],
  [`key ${PROVIDER.codeHostToken}${PROVIDER.codeHostTokenKinds[0]}_abc1`, "key [REDACTED]"],
  [`key ${PROVIDER.codeHostFineGrained}11AB_cd`, "key [REDACTED]"],
  [`key ${VANTOREL.agentKey}deadbeef`, "key [REDACTED]"],
  ["key SK-abc", "key SK-abc"],
  ["eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxIn0.c2ln", "[REDACTED]"],
  ["x-eyJa.b.c-", "x-[REDACTED]-"],
  ["0123456789abcdef.01234567", "[REDACTED]"],
  ["/blobs/0123456789ABCDEF0123?x", "/blobs/[REDACTED]?REDACTED"],
  ["/blobs/0123456789abcdef0123x", "/blobs/0123456789abcdef0123x"],
  ["a".repeat(32), "[REDACTED]"],
  ["a".repeat(31), "a".repeat(31)],
  [`--${"a-".repeat(16)}a--`, "--[REDACTED]--"],
  [`--${"a-".repeat(15)}a--`, `--${"a-".repeat(15)}a--`],
  ["mail bob.smith+x@mail.example.com now", "mail [EMAIL REDACTED] now"],
  ["user@localhost", "user@localhost"],
];

const network: Case[] = [
  ["dial 10.0.0.1:8080 failed", "dial [ip]:8080 failed"],
  ["peer 192.168.001.20", "peer [ip]"],
  ["256.1.1.1 and 1.2.3", "256.1.1.1 and 1.2.3"],
  ["[2001:db8::1]:443", "[ip]:443"],
  ["[abc] [12:30]", "[abc] [12:30]"],
  ["fe80::1ff:fe23:4567:890a%en0", "[ip]%en0"],
  ["de:ad:be:ef", "[ip]"],
  ["dead:beef and 16:9 and 12:34:56", "dead:beef and 16:9 and 12:34:56"],
  ["printer.local, build01.corp and nas.home.arpa", "[host], [host] and [host]"],
  ["my_box.lan-2", "my_[host]-2"],
  ["x.localhost and a.local_b", "x.localhost and a.local_b"],
];

const cleaning: Case[] = [
  ["\u001b[31mred\u001b[0m", "red"],
  ["a\u0000b\tc\r\nd\u007f", "ab\tc\nd"],
  ['say \\"hi\\" \\\\\\\\"', 'say "hi" "'],
  ["pass\u0000word=hunter2", CREDENTIAL_ENTRY],
];

const unchanged = ["don't stop, it's fine", "12:00:00.000Z", "%", "%3", "%ZZ", "%80%80", "window moved to display 2", ""];

describe("redactDiagnostics", () => {
  it.each(addresses)("masks the address in %j", (input, output) => expect(redact(input)).toBe(output));
  it.each(homeFolders)("rewrites the home folder in %j", (input, output) => expect(redact(input)).toBe(output));
  it.each(accountNames)("rewrites %j for the account %j", (input, name, output) => expect(redact(input, name)).toBe(output));
  it.each(credentialEntries)("drops the whole entry %j", (input) => expect(redact(`before ${input} after`)).toBe(CREDENTIAL_ENTRY));
  it.each(tokens)("masks the token in %j", (input, output) => expect(redact(input)).toBe(output));
  it.each(network)("masks the network address in %j", (input, output) => expect(redact(input)).toBe(output));
  it.each(cleaning)("cleans %j", (input, output) => expect(redact(input)).toBe(output));
  it.each(unchanged)("keeps %j as it is", (input) => expect(redact(input)).toBe(input));

  it("omits an entry over 65,536 characters and examines one of exactly that length", () => {
    expect(redact("x ".repeat(DIAGNOSTIC_ENTRY_LIMIT / 2) + "y")).toBe(OVERSIZED_ENTRY);
    expect(redact("x ".repeat(DIAGNOSTIC_ENTRY_LIMIT / 2))).toHaveLength(DIAGNOSTIC_ENTRY_LIMIT);
  });

  it.each([1, 2, 4])("never shows the secret parts of an address encoded %i times", (times) => {
    const output = redact(`load ${encoded("https://bob:hunter2@example.com/p?q=s3cret#frag", times)}`);
    expect(output).not.toMatch(/bob|hunter2|s3cret|frag/);
  });

  it.each([4, 5])("masks a value encoded %i times whole from its first escape", (times) => {
    expect(redact(`it's'${encoded("/s3cret value", times)} next`)).toBe("it's'[REDACTED] next");
  });

  it("decodes valid escapes and leaves invalid runs as they are", () => {
    expect(redact("price %E2%82%AC5, raw %E2%82")).toBe("price €5, raw %E2%82");
  });

  it.each([
    ["the blob rule before the address rule", "blob:https://example.com/x", "blob:[REDACTED]"],
    ["the query mask before the credential check", "https://example.com/cb?token=abc", "https://example.com/cb?REDACTED"],
    ["home folders before the account name", "C:\\Users\\alice\\x alice", "<home>\\x <user>"],
    ["decoding before the address rule", "https%3A%2F%2Fexample.com%2Fa%3Fq%3Ds3cret", "https://example.com/a?REDACTED"],
    ["the address host before bare addresses", "http://10.0.0.1/ and 10.0.0.1", "http://ip.invalid/ and [ip]"],
    ["a JWT before long runs", `eyJ${"a".repeat(40)}.b.c-`, "[REDACTED]-"],
  ])("applies %s", (_order, input, output) => expect(redact(input, "alice")).toBe(output));

  it("uses the operating system's account name by default", () => {
    const name = userInfo().username;
    expect(redactDiagnostics(`D:\\Work\\${name}\\x`)).toBe(`D:\\Work\\${name.length > 2 ? "<user>" : name}\\x`);
  });

  it("gives the same text when redacting its own output", () => {
    const outputs = [...addresses, ...homeFolders, ...tokens, ...network, ...cleaning].map(([, output]) => output);
    for (const output of [...outputs, CREDENTIAL_ENTRY, OVERSIZED_ENTRY]) expect(redact(output, "alice")).toBe(output);
  });

  it("never throws, and is stable, on generated texts", () => {
    const pieces = [
      "a", "Z", "9", "-", "_", ".", "/", "\\", ":", "@", "%", "%2", "%25", "%41", "%C3%A9", "%E2", "?", "#", "=", " ", "\t", "\n", "\r",
      "\u0000", "\u001b[31m", "'", '"', "<", ">", "~", "[", "]", "(", "http://", "https://", "file://", "blob:", "data:", "C:\\Users\\",
      "/home/", "token", "sid", "Bearer ", "eyJ", "sk-", "ghp_", "localhost", "example.com", "corp", "10.0.0.1", "::", "ffff", "alice",
      "é", "\ud800", "$HOME", "%HOME%", "0123456789abcdef", "%252525", "\\\\",
    ];
    let seed = 20_261_221;
    const next = () => (seed = (seed * 1_103_515_245 + 12_345) >>> 0) / 2 ** 32;
    for (let round = 0; round < 3_000; round += 1) {
      let text = "";
      for (let count = Math.floor(next() * 30); count > 0; count -= 1) text += pieces[Math.floor(next() * pieces.length)];
      const output = redact(text, "alice");
      expect(typeof output).toBe("string");
      expect(redact(output, "alice")).toBe(output);
    }
  });

  it.each([
    ["hex digits", "0123456789abcdef"],
    ["escaped percent signs", "%25"],
    ["home shorthands", "~/"],
    ["at signs", "a@"],
    ["hyphenated runs", "a-"],
    ["JWT starts", "eyJ-"],
    ["dotted labels", "a."],
    ["path segments", "/a"],
    ["hex and colons", "a:"],
    ["network path parts", "\\\\a"],
    ["escape runs", "%e2%82"],
    ["local parts", "a.a@"],
    ["quoted escapes", '\\"'],
    ["control characters", "a\u0000"],
  ])("completes on 64 KiB of %s", (_shape, unit) => {
    expect(typeof redact(unit.repeat(DIAGNOSTIC_ENTRY_LIMIT / 2).slice(0, DIAGNOSTIC_ENTRY_LIMIT), "alice")).toBe("string");
  });
});

describe("redactDiagnostics on runs", () => {
  it.each<[string, string, string]>([
    ["backslashes that no quote ends", `${"\\".repeat(2_000)}x`, "<unc>"],
    ["backslashes before a quote", `a${"\\".repeat(2_001)}"b`, 'a"b'],
    ["escaped quotes among backslashes", 'say \\\\\\"hi\\" \\\\', 'say "hi" \\\\'],
    ["colons that end in a word", `${":".repeat(2_000)}a:`, `${":".repeat(2_000)}a:`],
    ["colons after an address", `fe80::1${":".repeat(2_000)}`, `[ip]${":".repeat(2_000)}`],
  ])("gives what it always gave for %s", (_shape, input, output) => expect(redact(input)).toBe(output));
});

describe("isIPv6", () => {
  it.each([
    ["::1", true],
    ["fe80::1", true],
    ["de:ad:be:ef", true],
    ["12:00:00", false],
    ["dead:beef", false],
    ["1:2:3:4", false],
    ["1:2:3:4:5:6:7:8:9", false],
    ["12345::1", false],
    ["::ffff:1.2.3.4", false],
  ])("%j is %s", (text, expected) => expect(isIPv6(text)).toBe(expected));
});
