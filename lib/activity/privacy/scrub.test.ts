import { describe, expect, it } from "vitest";
import { addHits, emptyReport, markWebUrl, scrubStoredText, scrubText, stripWebUrl, type ScrubReport } from "./scrub";
import { seededRandom } from "../../../test/fakes/seeded-random";

const HEX = "0123456789abcdef".repeat(8);
const hex = (length: number): string => HEX.slice(0, length);
const ALNUM = "aB3dE5gH7jK9mN1pQ2rS4tU6vW8xY0z";
const alnum = (length: number): string => ALNUM.repeat(Math.ceil(length / ALNUM.length)).slice(0, length);
const counted = (report: ScrubReport): Partial<ScrubReport> =>
  Object.fromEntries(Object.entries(report).filter(([, count]) => count !== 0));

describe("markWebUrl", () => {
  it.each([
    ["https://me:pw@example.com/a/b?q=1#frag", "https://[hidden]@example.com/a/b?[hidden]", true],
    ["https://example.com/a?q=1).", "https://example.com/a?[hidden]).", true],
    ["http://a@b@example.com", "http://[hidden]@example.com", true],
    ["https://example.com/a#top", "https://example.com/a#[hidden]", true],
    ["https://example.com\\x?y", "https://example.com\\x?[hidden]", true],
    ["https://example.com/a?", "https://example.com/a?", false],
    ["https://example.com/a#", "https://example.com/a#", false],
    ["https://example.com/path.", "https://example.com/path.", false],
    ["https://[hidden]@example.com/?[hidden]", "https://[hidden]@example.com/?[hidden]", false],
    ["https:example.com?q", "https:example.com?q", false],
  ])("%j reads %j (stripped %s)", (match, text, stripped) => {
    expect(markWebUrl(match)).toEqual({ text, stripped });
  });

  it.each([
    ["a run of trailing characters that a letter ends", `https://example.com/a?q${".,);".repeat(500)}b).`, `https://example.com/a?[hidden]).`],
    ["a long trailing run", `https://u@example.com/a${".".repeat(2_000)}`, `https://[hidden]@example.com/a${".".repeat(2_000)}`],
  ])("keeps only the last run of trailing characters apart: %s", (_shape, match, text) => {
    expect(markWebUrl(match)).toEqual({ text, stripped: true });
    expect(stripWebUrl(match).text.endsWith(match.slice(match.search(/[.,);]+$/)))).toBe(true);
  });
});

describe("stripWebUrl", () => {
  it.each([
    ["https://me:pw@Example.COM/a/b?q=1#frag", "https://example.com/a/b", true],
    ["https://example.com/a?q=1).", "https://example.com/a).", true],
    ["http://example.com:80/x?y", "http://example.com/x", true],
    ["https://example.com/a?", "https://example.com/a?", false],
    ["https://example.com/a", "https://example.com/a", false],
    ["https://exa mple.com/?q", "https://exa mple.com/?q", false],
    ["ftp://me@example.com", "ftp://me@example.com", false],
    [").", ").", false],
  ])("%j reads %j (stripped %s)", (match, text, stripped) => {
    expect(stripWebUrl(match)).toEqual({ text, stripped });
  });
});

describe("scrubStoredText", () => {
  it.each([
    // Web addresses
    ["see https://me:pw@example.com/a/b?q=1#frag).", "see https://[hidden]@example.com/a/b?[hidden]).", { secret: 1 }],
    ["open https://example.com/a? now", "open https://example.com/a? now", {}],
    ["GET https://example.com/v1/items", "GET https://example.com/v1/items", {}],
    // Secret shapes
    ["ssh-add <<'K'\n-----BEGIN OPENSSH PRIVATE KEY-----\nb3Bl\n-----END OPENSSH PRIVATE KEY-----\nK", "ssh-add <<'K'\n[redacted]\nK", { secret: 1 }],
    [`curl -H "Authorization: Bearer ${"abcdefghijkl".repeat(2)}" https://api.example.com`, 'curl -H "Authorization: [redacted]" https://api.example.com', { secret: 1 }],
    ["Authorization: bearer abc", "Authorization: bearer abc", {}],
    [`VT=vt_${alnum(12)}`, "VT=[redacted]", { secret: 1 }],
    ["the vt_ prefix names a key", "the vt_ prefix names a key", {}],
    [`OPENAI_API_KEY=sk-proj-${alnum(10)}`, "OPENAI_API_KEY=[redacted]", { secret: 1 }],
    [`github_pat_${alnum(22)}`, "[redacted]", { secret: 1 }],
    [`sk_live_${alnum(10)} rk_test_${alnum(12)}`, "[redacted] [redacted]", { secret: 2 }],
    [`whsec_${alnum(24)}`, "[redacted]", { secret: 1 }],
    [`post https://hooks.slack.com/services/T0001/B0002/${alnum(24)}`, "post [redacted]", { secret: 1 }],
    [`SG.${alnum(16)}.${alnum(20)}`, "[redacted]", { secret: 1 }],
    [`re_12ab34cd_${alnum(16)}`, "[redacted]", { secret: 1 }],
    ["re_send_welcome_mail_to_everyone", "re_send_welcome_mail_to_everyone", {}],
    [`GOCSPX-${alnum(20)}`, "[redacted]", { secret: 1 }],
    [`npm_${alnum(36)} npm_${alnum(35)} npm_${alnum(37)}`, `[redacted] npm_${alnum(35)} npm_${alnum(37)}`, { secret: 1 }],
    [`hf_${alnum(30)}`, "[redacted]", { secret: 1 }],
    ["hf_load_model_from_the_hub_today", "hf_load_model_from_the_hub_today", {}],
    [`xai-${alnum(40)}`, "[redacted]", { secret: 1 }],
    [`SK${hex(32)}`, "[redacted]", { secret: 1 }],
    [`export VANTOREL_KEY=vtl_agk_${hex(64)}`, "export VANTOREL_KEY=[redacted]", { secret: 1 }],
    [`X-Agent-Key: vtl_agk_${hex(64)}`, "X-Agent-Key: [redacted]", { secret: 1 }],
    [`vtl_agk_${hex(65)}`, `vtl_agk_${hex(65)}`, {}],
    ["key vtl_agk_0123…cdef, named vt_ and vtl_agk_", "key vtl_agk_0123…cdef, named vt_ and vtl_agk_", {}],
    [`vtl_own_${hex(48)} vtl_vk_${hex(48)}`, "[redacted] [redacted]", { secret: 2 }],
    [`vtl_sk_live_${hex(64)} vtl_sk_${hex(64)}`, "[redacted] [redacted]", { secret: 2 }],
    // Keyed cloud secrets
    ['aws_secret_access_key = "wJalrXUtnFEMI/K7MDENG/bPxRfiCYEXAMPLEKEY"', 'aws_secret_access_key = "[redacted]"', { secret: 1 }],
    ["AWS_SESSION_TOKEN: FwoGZXIvYXdzEBYaDH+abc=", "AWS_SESSION_TOKEN: [redacted]", { secret: 1 }],
    ["aws_session_token=short", "aws_session_token=short", {}],
    // The redactor's kinds
    ["mail ana@example.com or call 555-123-4567", "mail [redacted] or call [redacted]", { email: 1, phone: 1 }],
    ["ls /home/ana.lopez@example.com/projects", "ls /home/[redacted]/projects", { email: 1 }],
    ["git clone git@github.com:o/r.git", "git clone [redacted]:o/r.git", { email: 1 }],
    ["ping build-4222222222222.internal", "ping build-[redacted].internal", { card: 1 }],
    ["cards 4111 1111 1111 1111, 4111111111111112", "cards [redacted], 4111111111111112", { card: 1 }],
    ["routing 021000021, 123456789", "routing [redacted], 123456789", { government_id: 1 }],
    ["routing number: 021-000-022", "routing number: 021-000-022", {}],
    ["account number 12345678; account number 1234567", "account number [redacted]; account number 1234567", { field: 1 }],
    ["iban gb82 west 1234 5698 7654 32", "iban [redacted]", { field: 1 }],
    ["SSN 123-45-6789, passport X1234567, at 12 Main Street.", "SSN [redacted], passport [redacted], at [redacted]", { government_id: 2, field: 1 }],
    [`token eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxMjM0In0.${alnum(20)}`, "token [redacted]", { secret: 1 }],
    // Markers typed in the input are no masks
    ["type <<REDACTED:email>> here", "type [redacted] here", {}],
    ["<<REDACTED:>> <<REDACTED:Email>>", "<<REDACTED:>> <<REDACTED:Email>>", {}],
    // White space
    ["  \n\u00a0git status\u2028 ", "git status", {}],
  ])("%j is stored as %j", (text, stored, counts) => {
    const report = emptyReport();
    const scrubbed = scrubText(text, report, { markHidden: true });
    expect(scrubbed.trim()).toBe(stored);
    expect(scrubStoredText(text)).toBe(stored);
    expect(counted(report)).toEqual(counts);
    // What the scrub leaves is left alone by it.
    const again = emptyReport();
    expect(scrubText(stored, again, { markHidden: true })).toBe(stored);
    expect(counted(again)).toEqual({});
  });

  it.each([undefined, null, "", " \t\n\u3000"])("stores %j as the empty text", (text) => {
    expect(scrubStoredText(text)).toBe("");
  });
});

describe("scrubText", () => {
  it("removes a web address's login, query and fragment unless told to mark them", () => {
    const report = emptyReport();
    expect(scrubText("see https://me:pw@Example.com/a?q=1#f.", report)).toBe("see https://example.com/a.");
    expect(report.secret).toBe(1);
  });

  it("adds to the report it is given", () => {
    const report = emptyReport();
    scrubText("ana@example.com", report);
    scrubText("bo@example.com 555-123-4567", report, { markHidden: true });
    expect(report).toEqual({ ...emptyReport(), email: 2, phone: 1 });
  });
});

describe("addHits", () => {
  it("adds each rule's count to its kind and nothing else", () => {
    const report = emptyReport();
    addHits(report, { api_key: 2, jwt: 1, cc: 1, ssn: 1, passport: 1, routing: 1, iban: 1, bank_account: 1, address: 1 });
    addHits(report, { email: 0, phone: 3, unknown: 4, constructor: 2, toString: 1 } as never);
    expect(report).toEqual({ secret: 3, email: 0, phone: 3, card: 1, government_id: 3, field: 3 });
  });
});


const PIECES = ["https://", "a@b", ".", "-", " ", "\n", "4111", "-----BEGIN A PRIVATE KEY-----", "eyJ", "aaaaaaaa", "GB82", "?", "#",
  "routing ", "account ", "1", "Street", "<<REDACTED:", ">>", "[redacted]", "\ud83d", "vtl_agk_", "0123456789abcdef", "+", "(", ")"];

describe("any text", () => {
  it.each([
    ["random pieces", (next: () => number) => Array.from({ length: 120_000 }, () => PIECES[Math.floor(next() * PIECES.length)]).join("")],
    ["dotted words", () => "a.".repeat(1 << 19)],
    ["token-like runs", () => "-eyJaaaaaaaa".repeat(87_000)],
    ["labels before long white space", () => `account number${" ".repeat(1 << 19)}routing${" ".repeat(1 << 19)}`],
    ["keyed names before long white space", () => `aws_session_token${" ".repeat(1 << 20)}`],
    ["begin lines without an end", () => "-----BEGIN A PRIVATE KEY-----".repeat(36_000)],
    ["digits and separators", () => "1 ".repeat(1 << 19)],
    ["addresses", () => "http://a@".repeat(116_000)],
  ])("scrubs %s up to 1 MiB", { timeout: 60_000 }, (_name, make) => {
    const text = make(seededRandom(5)).slice(0, 1 << 20);
    expect(() => scrubStoredText(text)).not.toThrow();
    expect(() => scrubText(text, emptyReport())).not.toThrow();
  });
});
