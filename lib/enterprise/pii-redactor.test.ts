import { describe, expect, it } from "vitest";
import { IBAN_LENGTHS, abaValid, ibanValid, luhnValid, redactText } from "./pii-redactor";

const ALNUM = "aB3dE5gH7jK9mN1pQ2rS4tU6vW8xY0z";
const alnum = (length: number): string => ALNUM.repeat(Math.ceil(length / ALNUM.length)).slice(0, length);
const upper = (length: number): string => "A7BC9DE2FG4H".repeat(4).slice(0, length);

describe("redactText", () => {
  it.each([
    // jwt
    ["token eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxMjM0In0.dBjftJeZ4CVPmB92K27u done", "token <<REDACTED:jwt>> done"],
    ["eyJhbGciOi.eyJzdWIi.short", "eyJhbGciOi.eyJzdWIi.short"],
    // api_key
    [`ANTHROPIC_API_KEY=sk-ant-api03-${alnum(24)}`, "ANTHROPIC_API_KEY=<<REDACTED:api_key>>"],
    [`key sk-${alnum(20)} and pk-${alnum(20)}`, "key <<REDACTED:api_key>> and <<REDACTED:api_key>>"],
    [`AKIA${upper(16)} AIza${alnum(35)}`, "<<REDACTED:api_key>> <<REDACTED:api_key>>"],
    [`ghp_${alnum(30)} gho_${alnum(36)} ghx_${alnum(30)}`, `<<REDACTED:api_key>> <<REDACTED:api_key>> ghx_${alnum(30)}`],
    [`sk_test_${alnum(20)} pk_live_${alnum(24)}`, "<<REDACTED:api_key>> <<REDACTED:api_key>>"],
    ["xoxb-1234567890-abcdef", "<<REDACTED:api_key>>"],
    [`AKIA${upper(15)} sk-${alnum(19)}`, `AKIA${upper(15)} sk-${alnum(19)}`],
    ["-----BEGIN RSA PRIVATE KEY-----\nMIIEow\nIBAAK\n-----END RSA PRIVATE KEY----- after", "<<REDACTED:api_key>> after"],
    ["-----BEGIN RSA PRIVATE KEY-----\nMIIEow never ends", "-----BEGIN RSA PRIVATE KEY-----\nMIIEow never ends"],
    // email
    ["write to ana.lopez+dev@mail.example.co.uk.", "write to <<REDACTED:email>>."],
    ["/home/ana@example.com/x", "/home/<<REDACTED:email>>/x"],
    ["git@github.com:o/r.git", "<<REDACTED:email>>:o/r.git"],
    ["a@b.c+d@e.f", "<<REDACTED:email>><<REDACTED:email>>"],
    ["no at sign.example.com", "no at sign.example.com"],
    // ssn
    ["ssn 123-45-6789 x", "ssn <<REDACTED:ssn>> x"],
    ["1123-45-6789", "1123-45-6789"],
    // iban
    ["pay GB82 WEST 1234 5698 7654 32 today", "pay <<REDACTED:iban>> today"],
    ["pay gb82west12345698765432", "pay <<REDACTED:iban>>"],
    ["DE89-3704-0044-0532-0130-00", "<<REDACTED:iban>>"],
    // routing, labelled and bare
    ["routing number: 021000021", "routing number: <<REDACTED:routing>>"],
    ["ABA # 021 000 021", "ABA # <<REDACTED:routing>>"],
    ["transit routing no. is 0110-0001-5", "transit routing no. is <<REDACTED:routing>>"],
    ["routing number: 021-000-022", "routing number: 021-000-022"],
    ["wire to 021000021 now", "wire to <<REDACTED:routing>> now"],
    ["order 123456789", "order 123456789"],
    ["000000000", "000000000"],
    // bank_account
    ["account number 12345678", "account number <<REDACTED:bank_account>>"],
    ["Checking Acct #: 1234-5678-9012", "Checking Acct #: <<REDACTED:bank_account>>"],
    ["a/c 12345678901234567", "a/c <<REDACTED:bank_account>>"],
    ["account number 1234567", "account number 1234567"],
    ["account number 123456789012345678", "account number 123456789012345678"],
    // passport
    ["passport X1234567 and AB123456789", "passport <<REDACTED:passport>> and <<REDACTED:passport>>"],
    ["ABC1234567 and x1234567", "ABC1234567 and x1234567"],
    // cc
    ["card 4111 1111 1111 1111 exp", "card <<REDACTED:cc>> exp"],
    ["card 4111-1111-1111-1111", "card <<REDACTED:cc>>"],
    ["host build-4222222222222.internal", "host build-<<REDACTED:cc>>.internal"],
    ["card 4111111111111112", "card 4111111111111112"],
    // phone
    ["call 555-123-4567 or 555.123.4567 or 5551234567", "call <<REDACTED:phone>> or <<REDACTED:phone>> or <<REDACTED:phone>>"],
    ["call 1-555-123-4567", "call <<REDACTED:phone>>"],
    ["call (555) 123-4567", "call (<<REDACTED:phone>>"],
    ["build 12345", "build 12345"],
    // address
    ["ship to 1600 Pennsylvania Ave. today", "ship to <<REDACTED:address>> today"],
    ["at 221 Baker street", "at <<REDACTED:address>>"],
    ["at 221b Baker street", "at 221b Baker street"],
    ["at 42 O'Neil Old Mill Rd, Springfield", "at <<REDACTED:address>>, Springfield"],
    ["step 3 of the plan", "step 3 of the plan"],
    // markers and what masked text leaves
    ["type <<REDACTED:email>> here", "type <<REDACTED:email>> here"],
    ["[redacted] [hidden]", "[redacted] [hidden]"],
  ])("%j becomes %j", (text, expected) => {
    expect(redactText(text).redacted).toBe(expected);
  });

  it("counts masks by rule and in all; kept matches count nothing", () => {
    expect(redactText("ana@example.com, bo@example.com, 555-123-4567, card 4111111111111112")).toEqual({
      redacted: "<<REDACTED:email>>, <<REDACTED:email>>, <<REDACTED:phone>>, card 4111111111111112",
      hits: { email: 2, phone: 1 },
      total: 3,
    });
    expect(redactText("routing number 021000021 and 011000015")).toMatchObject({ hits: { routing: 2 }, total: 2 });
  });

  it.each([undefined, null, ""])("reads %j as the empty text", (text) => {
    expect(redactText(text)).toEqual({ redacted: "", hits: {}, total: 0 });
  });
});

describe("the IBAN scan", () => {
  it.each([
    ["NO9386011117947", true],
    ["BE68539007547034", true],
    ["NL91ABNA0417164300", true],
    ["CH9300762011623852957", true],
    ["FR1420041010050500013M02606", true],
    ["MT84MALT011000012345MTLCAST001S", true],
    ["PK36SCBL0000001123456702", true],
    ["SK3112000000198742637541", true],
    ["GB82 WEST 1234 5698 7654 32", true],
    ["gb82 west 1234 5698 7654 32", true],
    ["GB82WEST12345698765433", false],
    ["GB82WEST123456987654", false],
    ["GB82WEST12345698765432X", false],
    ["GB82WEST123456987654321", false],
    ["GB82  WEST12345698765432", false],
    ["GB82 -WEST12345698765432", false],
    ["G B82WEST12345698765432", false],
    ["GB8 2WEST12345698765432", false],
    ["US64SVBKUS6S3300958879", false],
    ["xGB82WEST12345698765432", false],
  ])("%j is masked: %s", (text, masked) => {
    expect(redactText(text).hits.iban ?? 0).toBe(masked ? 1 : 0);
  });

  it("goes on after a failed candidate and after a found one", () => {
    expect(redactText("GB00 GB82WEST12345698765432,DE89370400440532013000").redacted).toBe(
      "GB00 <<REDACTED:iban>>,<<REDACTED:iban>>",
    );
  });

  it("knows every country's length", () => {
    expect(IBAN_LENGTHS.size).toBe(111);
    expect(IBAN_LENGTHS.get("constructor")).toBeUndefined();
  });
});

describe("checks", () => {
  it.each([
    ["GB82 WEST 1234 5698 7654 32", true],
    ["gb82west12345698765432", true],
    ["GB82WEST12345698765431", false],
    ["GB82", false],
    ["1282WEST12345698765432", false],
    [`GB82${"1".repeat(31)}`, false],
  ])("ibanValid(%j) is %s", (text, valid) => {
    expect(ibanValid(text)).toBe(valid);
  });

  it.each([
    ["4111 1111 1111 1111", true],
    ["4222222222222", true],
    ["6011-0009-9013-9424", true],
    ["4111111111111112", false],
    ["422222222222", false],
    ["41111111111111111111", false],
  ])("luhnValid(%j) is %s", (text, valid) => {
    expect(luhnValid(text)).toBe(valid);
  });

  it.each([
    ["021000021", true],
    ["011-000-015", true],
    ["123456789", false],
    ["000000000", false],
    ["02100002", false],
    ["0210000210", false],
  ])("abaValid(%j) is %s", (text, valid) => {
    expect(abaValid(text)).toBe(valid);
  });
});
