/*
 * These cases pin the exact output of the agent record's pure helpers: the activity event
 * normaliser, the word and label lookups, the formatters, the score view, key status, console
 * links and the spend sentence. Each case hands a raw value to one helper and compares the result,
 * so nothing is rendered or fetched. Cases that depend on the time share one fixed instant and
 * pass it in. Names such as "constructor" and "__proto__" recur because the lookups must answer
 * from their own entries, not from what objects inherit. The dollar strings and the month name
 * expect a default locale of US English.
 */
import { describe, expect, it } from "vitest";
import { normalizeActivityEvent, normalizeDecision, normalizeProvenance } from "./activity-event";
import { formatCount, formatDateTime, formatPercent, formatUsd, moneyOrNone, pricedReceiptsWords, recordAgo, shortId } from "./record-format";
import { CONSOLE_LINKS, actionWords, capitalizeFirst, degradedSectionName, humanizeAction, keyScopeLabel, keyStatus, scoreView, spendSentence, topWorkClasses, workClassLabel, type RecordScore } from "./record-words";
import { HARNESS_BY_LABEL, TAB_HARNESS_NAMES, harnessLabel } from "../agent-marks/harness-labels";

/**
 * A fixed instant handed to recordAgo and keyStatus in place of their clock, so ages and expiries
 * come out the same on every run.
 */
const NOW = Date.parse("2026-05-04T10:00:00Z");
/**
 * Turns an age in seconds into the ISO time the helpers read. A negative age lies in the future:
 * ago(-3) is three seconds after NOW.
 */
const ago = (seconds: number) => new Date(NOW - seconds * 1000).toISOString();

describe("normalizeActivityEvent", () => {
  // The least an event needs: an id, a type and a time. The time carries a +02:00 offset on
  // purpose, so 12:00 here must come out as 10:00 UTC.
  const base = { id: "ev1", action_type: "payments.card_refund", occurred_at: "2026-05-04T12:00:00+02:00" };

  it("reads a whole event field by field", () => {
    // toEqual fails on an extra field with a value, so this also proves that unknown_field is
    // dropped. Amounts sent as strings become numbers ("12.50" is 12.5) and the name is trimmed.
    // The target keeps its blanks, while the seller, taken from that same target, loses them.
    expect(
      normalizeActivityEvent({
        ...base,
        tenant_id: "t1",
        agent_id: "ag1",
        identity_name: "  Ada  ",
        cost_usd: "0.25",
        cost_source: "gateway",
        source: "mcp",
        request_kind: "tool",
        action_subtype: "refund",
        target: "  Acme Ltd ",
        decision: "rule_allowed",
        amount_usd: "12.50",
        outcome: "ok",
        provenance: "imported",
        policy_id: "p1",
        policy_version: 3,
        rule_name: "refunds",
        principal_name: "Bo",
        approval_channel: "slack",
        parent_event_id: "ev0",
        root_event_id: "ev0",
        run_id: "r1",
        latency_ms: 120,
        receipt_hash: "abc",
        unknown_field: "dropped",
      }),
    ).toEqual({
      event_id: "ev1",
      tenant_id: "t1",
      occurred_at: "2026-05-04T10:00:00.000Z",
      agent_id: "ag1",
      agent_name: "Ada",
      cost_usd: 0.25,
      cost_source: "gateway",
      source: "mcp",
      request_kind: "tool",
      action_type: "payments.card_refund",
      action_subtype: "refund",
      action_label: "payments card refund",
      target: "  Acme Ltd ",
      decision: "rule_allowed",
      amount_usd: 12.5,
      outcome: "ok",
      provenance: "imported",
      policy_id: "p1",
      policy_version: 3,
      rule_name: "refunds",
      approver_name: "Bo",
      channel: "slack",
      parent_event_id: "ev0",
      root_event_id: "ev0",
      run_id: "r1",
      latency_ms: 120,
      receipt_hash: "abc",
      seller: "Acme Ltd",
    });
  });

  it("fills what an event leaves out", () => {
    // Here event_id and started_at stand in for id and occurred_at. A time that can't be parsed is
    // kept as it came, whereas a missing time drops the event in the cases below. Absent fields
    // become null, except the tenant (an empty string), the agent's name ("Agent") and the
    // provenance ("self_reported").
    expect(normalizeActivityEvent({ event_id: "ev2", started_at: "not a date", action_type: "mcp.call" })).toEqual({
      event_id: "ev2",
      tenant_id: "",
      occurred_at: "not a date",
      agent_id: null,
      agent_name: "Agent",
      cost_usd: null,
      cost_source: null,
      source: null,
      request_kind: null,
      action_type: "mcp.call",
      action_subtype: null,
      action_label: "mcp call",
      target: null,
      decision: null,
      amount_usd: null,
      outcome: null,
      provenance: "self_reported",
      policy_id: null,
      policy_version: null,
      rule_name: null,
      approver_name: null,
      channel: null,
      parent_event_id: null,
      root_event_id: null,
      run_id: null,
      latency_ms: null,
      receipt_hash: null,
      seller: null,
    });
  });

  // Id, time and type are the three fields an event can't do without. An empty type counts as
  // missing.
  it.each<[string, Record<string, unknown>]>([
    ["no time", { id: "e", action_type: "x" }],
    ["no id", { occurred_at: "2026-05-04T10:00:00Z", action_type: "x" }],
    ["an empty type", { ...base, action_type: "" }],
    ["no type", { id: "e", occurred_at: "2026-05-04T10:00:00Z" }],
  ])("drops an event with %s", (_case, raw) => {
    expect(normalizeActivityEvent(raw)).toBeNull();
  });

  // An array is an object to typeof, so it needs a case of its own beside null and the primitives.
  it.each([null, "event", 7, ["id"]])("drops %j", (raw) => {
    expect(normalizeActivityEvent(raw)).toBeNull();
  });

  // Each case lists only the fields it is about. Two rules are easy to miss: an external id is
  // shown as the name even when an agent id is present, and a principal without an approval
  // channel names no approver.
  it.each<[string, Record<string, unknown>, Partial<NonNullable<ReturnType<typeof normalizeActivityEvent>>>]>([
    ["a subtype with blanks keeps it, trimmed", { action_subtype: "  issued a refund " }, { action_label: "issued a refund", action_subtype: "  issued a refund " }],
    ["a decision of approved", { decision: "approved" }, { decision: null }],
    ["an unknown provenance", { provenance: "verified" }, { provenance: "self_reported" }],
    ["a latency that isn't a number", { latency_ms: "fast", cost_usd: Number.POSITIVE_INFINITY }, { latency_ms: null, cost_usd: null }],
    ["a blank name and no other", { identity_name: "   " }, { agent_name: "Agent" }],
    ["an external id", { external_id: "ext-9", agent_id: "ag" }, { agent_name: "ext-9" }],
    ["a principal without a channel", { principal_name: "Bo" }, { approver_name: null, channel: null }],
    ["a seller of its own", { seller: " Shop ", target: "Other" }, { seller: "Shop" }],
    ["an inherited name as a decision", { decision: "constructor", provenance: "__proto__" }, { decision: null, provenance: "self_reported" }],
  ])("%s", (_case, extra, expected) => {
    // The extra fields are spread last so that they override the base, and toMatchObject ignores
    // every field a case doesn't name.
    expect(normalizeActivityEvent({ ...base, ...extra })).toMatchObject(expected);
  });

  it("normalises decisions and provenance to their closed lists", () => {
    // The two fall back differently: an unknown decision becomes null, so no decision is claimed,
    // while an unknown provenance becomes "self_reported". Neither lets a new word through
    // unchanged.
    expect(["allow", "deny", "needs_you", "rule_allowed", "hold", "", null].map(normalizeDecision)).toEqual(["allow", "deny", "needs_you", "rule_allowed", null, null, null]);
    expect(["verified_by_vantorel", "self_reported", "imported", "external", 3].map(normalizeProvenance)).toEqual([
      "verified_by_vantorel",
      "self_reported",
      "imported",
      "self_reported",
      "self_reported",
    ]);
  });
});

describe("words of actions", () => {
  // The part before the dot goes, underscores become blanks and the first letter is capitalised.
  // With nothing after the dot there is nothing to show, so "name." comes back untouched, without
  // even its capital.
  it.each([
    ["payments.send_money", "Send money"],
    ["needs_you", "Needs you"],
    ["name.", "name."],
    ["", ""],
    ["  a_b ", "A b"],
  ])("humanizeAction(%j) is %j", (action, words) => {
    expect(humanizeAction(action)).toBe(words);
  });

  // Unlike humanizeAction, this keeps the part before the dot and leaves the case alone. A run of
  // dots, dashes, underscores or white space becomes one blank, and the ends are trimmed.
  it.each([
    ["payments.card_refund", "payments card refund"],
    ["a--b__c..d", "a b c d"],
    ["  spaced\t  out_ ", "spaced out"],
  ])("actionWords(%j) is %j", (type, words) => {
    expect(actionWords(type)).toBe(words);
  });

  it("upper-cases a first letter, also one outside the basic plane", () => {
    // The last letter takes two UTF-16 units. Upper-casing only the first unit would change
    // nothing, so the helper has to work by code point.
    expect([capitalizeFirst(""), capitalizeFirst("émile"), capitalizeFirst("𐐨x")]).toEqual(["", "Émile", "𐐀x"]);
  });

  it("looks tables up by their own entries, falling back as each says", () => {
    // Every plain object inherits "constructor", so a bare index would return a function instead
    // of falling back to the given word.
    expect([workClassLabel("code"), workClassLabel("poetry"), workClassLabel("constructor")]).toEqual(["Code", "poetry", "constructor"]);
    expect([keyScopeLabel("tools:web"), keyScopeLabel("toString")]).toEqual(["Search the live web and read public pages, each use a receipt", "toString"]);
    // This lookup falls back to humanised words rather than the raw name, which is why "__proto__"
    // reads "Proto".
    expect([degradedSectionName("earned"), degradedSectionName("billing_totals"), degradedSectionName("__proto__")]).toEqual(["scores", "Billing totals", "Proto"]);
  });
});

describe("the formatters", () => {
  // The first row lies three seconds in the future, as when two clocks disagree, and must not show
  // a negative age. The last row goes through every step: 29 days are 41,760 minutes, then 696
  // hours, then 29 days.
  it.each([
    [-3, "just now"],
    [0, "0s ago"],
    [59, "59s ago"],
    [89, "1m ago"],
    [90, "2m ago"],
    [3_570, "1h ago"],
    [23 * 3600, "23h ago"],
    [29 * 86_400, "29d ago"],
  ])("recordAgo of %i s ago is %s", (seconds, words) => {
    expect(recordAgo(ago(seconds), NOW)).toBe(words);
  });

  it("gives the date and time from 29.5 days, and a dash for no time", () => {
    // 29.5 days are 708 hours, and 708 / 24 rounds up to 30, so the "days ago" form no longer
    // applies.
    const time = ago(29 * 86_400 + 12 * 3600);
    // Compared with formatDateTime's own result because the hour depends on the machine's time
    // zone. The time is 22:00 UTC on 4 April, so the month is April in every zone.
    expect(recordAgo(time, NOW)).toBe(formatDateTime(time));
    expect(formatDateTime(time)).toMatch(/Apr/);
    expect([recordAgo(null, NOW), recordAgo("soon", NOW), formatDateTime(""), formatDateTime("x")]).toEqual(["—", "—", "—", "—"]);
  });

  it("writes dollars with two decimals below 1,000 and whole above", () => {
    // The size test uses the absolute amount, so -1500 loses its decimals just as 1500 would. Zero
    // is an amount and gets "$0.00"; only null and NaN give the dash.
    expect([formatUsd(999.5), formatUsd(1234.56), formatUsd(-1500), formatUsd(0), formatUsd(null), formatUsd(Number.NaN)]).toEqual([
      "$999.50",
      "$1,235",
      "-$1,500",
      "$0.00",
      "—",
      "—",
    ]);
    // Here a missing amount is a word, since for a limit it means that none is set.
    expect([moneyOrNone(null), moneyOrNone(3)]).toEqual(["None", "$3.00"]);
  });

  it("writes shares, counts, short ids and receipt counts", () => {
    expect([formatPercent(0.256), formatPercent(null), formatPercent(1)]).toEqual(["26%", "—", "100%"]);
    // 2.25 becomes 22.5, rounds to 23 and reads 2.3. -0.01 rounds to negative zero and must show
    // without a sign.
    expect([formatCount(2), formatCount(2.25), formatCount(-0.01), formatCount(Number.NaN), formatCount(Infinity)]).toEqual(["2", "2.3", "0", "0", "0"]);
    // Eight characters fit the default length exactly; the ninth is cut.
    expect([shortId(""), shortId(null), shortId("abcdefgh"), shortId("abcdefghi"), shortId("abcdef", 4)]).toEqual(["—", "—", "abcdefgh", "abcdefgh", "abcd"]);
    expect([pricedReceiptsWords(1), pricedReceiptsWords(0), pricedReceiptsWords(4)]).toEqual(["1 priced receipt", "0 priced receipts", "4 priced receipts"]);
  });
});

describe("scoreView", () => {
  // An established score that each case varies. Its fractions show the rounding: 71.6 to 72, and
  // the range 64.4 and 80.5 to 64 and 81.
  const score = (extra: Partial<RecordScore>): RecordScore => ({ state: "established", stale: false, score: 71.6, range: [64.4, 80.5], n: 12, ...extra });

  // Only an established score shows its number. The provisional case and the first unrated one
  // still carry 71.6, yet must give a null score, so that an early figure isn't read as a settled
  // one. A work class goes in front of the label.
  it.each<[string, RecordScore, string | undefined, Partial<ReturnType<typeof scoreView>>]>([
    ["an established score", score({}), undefined, { score: 72, range: [64, 81], rangeText: "64 to 81", text: "72 established", label: "72, established, range 64 to 81" }],
    ["a stale score of a class", score({ stale: true }), "code", { label: "Code: 72, established, range 64 to 81, stale", stale: true }],
    ["a provisional score without a range", score({ state: "provisional", range: null }), undefined, { score: null, range: null, rangeText: null, text: "Provisional", label: "Provisional" }],
    ["an unrated score of one outcome", score({ state: "unrated", n: 1 }), "writing", { score: null, text: "New: 1 outcome", label: "Writing: New: 1 outcome" }],
    ["an unrated score of none", score({ state: "unrated", n: 0, score: null }), undefined, { text: "New: 0 outcomes" }],
  ])("%s", (_case, value, workClass, expected) => {
    expect(scoreView(value, workClass)).toMatchObject(expected);
  });

  it("orders classes by state, score, outcomes and then name", () => {
    // The first three established classes tie at 80: analysis leads with 9 outcomes, and code
    // comes before writing by name. Support has no score, so it follows them, but its state still
    // puts it ahead of research with 99 and 50 outcomes.
    const classes = {
      writing: { state: "established", score: 80, n: 5 },
      code: { state: "established", score: 80, n: 5 },
      research: { state: "provisional", score: 99, n: 50 },
      support: { state: "established", score: null, n: 3 },
      other: { state: "unrated", score: null, n: 0 },
      analysis: { state: "established", score: 80, n: 9 },
    };
    // Without a limit the list stops at three.
    expect(topWorkClasses(classes).map(([name]) => name)).toEqual(["analysis", "code", "writing"]);
    expect(topWorkClasses(classes, 10).map(([name]) => name)).toEqual(["analysis", "code", "writing", "support", "research", "other"]);
  });
});

describe("keys, harnesses, links and spend", () => {
  // The revoked key has not expired yet (1e6 ms is nearly 17 minutes ahead), which shows that
  // revocation is decided before expiry. A null expiry counts as active.
  it.each<[string, { expires_at: string | null; revoked_at: string | null }, string, string]>([
    ["revoked", { revoked_at: ago(10), expires_at: new Date(NOW + 1e6).toISOString() }, "Revoked", "danger"],
    ["expired", { revoked_at: null, expires_at: ago(1) }, "Expired", "muted"],
    ["active until later", { revoked_at: null, expires_at: new Date(NOW + 1e6).toISOString() }, "Active", "success"],
    ["active without an expiry", { revoked_at: null, expires_at: null }, "Active", "success"],
  ])("a key %s", (_case, key, label, tone) => {
    expect(keyStatus(key, NOW)).toEqual({ label, tone });
  });

  // An unknown harness gives null, not its raw name, so callers can tell that there is no label.
  // "gemini-cli" is accepted with a dash, though the tab tools below map to an underscore.
  it.each<[string | null, string | null]>([
    ["generic", null],
    [null, null],
    ["gemini-cli", "Gemini CLI"],
    ["claude_desktop", "Claude"],
    ["muse", "Zive"],
    ["vscode_copilot", "VS Code"],
    ["constructor", null],
    ["something_new", null],
  ])("harnessLabel(%j) is %j", (harness, name) => {
    expect(harnessLabel(harness)).toBe(name);
  });

  it("maps the tab tools' names back to their harnesses", () => {
    // Each tab name must match a label exactly, or the map gives undefined. The order is checked
    // too.
    expect(TAB_HARNESS_NAMES.map((name) => HARNESS_BY_LABEL.get(name))).toEqual(["claude_code", "codex", "gemini_cli"]);
  });

  it("encodes every parameter of the web console's paths", () => {
    // Unencoded, the "&" would start a second parameter, the "/" would add a path segment and the
    // "#" would cut the rest off as a fragment.
    expect(CONSOLE_LINKS.memories("a b&c")).toBe("/console/memories?agent_id=a%20b%26c");
    expect(CONSOLE_LINKS.passport("ag/1")).toBe("/console/terminal/agents/ag%2F1/passport");
    expect(CONSOLE_LINKS.verify("abc")).toBe("/verify/?hash=abc");
    expect(CONSOLE_LINKS.receipt("h#1")).toBe("/console/receipts?receipt=h%231");
  });

  // No priced receipts wins over truncation. Otherwise truncation turns the sum into "at least"
  // and leaves out the receipt count, since older receipts weren't counted.
  it.each([
    [{ today_usd: 0, month_usd: 0, priced_month: 0, truncated: true }, "No priced receipts in 30 days."],
    [{ today_usd: 1.5, month_usd: 1234.5, priced_month: 40, truncated: true }, "Spent at least $1.50 today and $1,235 in 30 days, counted from its latest receipts."],
    [{ today_usd: 0, month_usd: 0.42, priced_month: 1, truncated: false }, "Spent $0.00 today and $0.42 in 30 days, from 1 priced receipt."],
    [{ today_usd: 2, month_usd: 9, priced_month: 3, truncated: false }, "Spent $2.00 today and $9.00 in 30 days, from 3 priced receipts."],
  ])("spendSentence %#", (spent, sentence) => {
    expect(spendSentence(spent)).toBe(sentence);
  });
});
