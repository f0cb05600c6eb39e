/*
 * Checks the exact words, states and edge cases that the profile rules give for plain inputs,
 * without rendering anything. Rules that depend on time get the same fixed NOW, and the times fed
 * to them are written as offsets from it, so no result moves with the clock. Most cases are tables
 * with one input and its expected output per row. The chips test goes further: it runs a
 * connection, keys and grants through the key states and last-active words together, then checks
 * their order and fallbacks.
 */
import { describe, expect, it } from "vitest";
import { SERVICE_ORIGIN } from "../../lib/api/client";
import { agentRecordFixture } from "../../../dev/service-double/terminal-fixtures";
import { computerOfHarnessLabel, connectionChips, keyState, keySummary, lastActiveWords, passportView, profileProblem, serviceLinkOf } from "./profile-rules";

/**
 * Date.UTC counts months from zero, so the 2 means March.
 */
const NOW = Date.UTC(2026, 2, 1, 12, 0);
/**
 * A positive offset lies in the past and a negative one in the future: ago(-1000) is one second
 * after NOW.
 */
const ago = (ms: number) => new Date(NOW - ms).toISOString();
/**
 * With no overrides this key is active and unused. The given fields are spread last, so they win
 * over the nulls.
 */
const key = (fields: Record<string, unknown> = {}) => ({
  id: "k1",
  name: null,
  key_prefix: null,
  key_last4: null,
  expires_at: null,
  revoked_at: null,
  created_at: null,
  last_used_at: null,
  scopes: [],
  ...fields,
});

describe("last-active words", () => {
  // The rows sit on the rounding edges. 29 seconds is 0.48 minutes and rounds to 0, while 30
  // seconds rounds up to 1. At 59.5 minutes the count rounds to 60 and moves on to hours, giving 1
  // h. A time in the future reads as just now.
  it.each([
    [29_000, "just now"],
    [-60_000, "just now"],
    [30_000, "1 min ago"],
    [59 * 60_000, "59 min ago"],
    [59 * 60_000 + 30_000, "1 h ago"],
    [90 * 60_000, "2 h ago"],
    [36 * 3_600_000, "2 days ago"],
    [24 * 3_600_000, "1 day ago"],
  ])("writes %i ms ago as %s", (ms, words) => {
    expect(lastActiveWords(ago(ms), NOW)).toBe(words);
  });

  // The empty string is refused before parsing; the unreadable one is refused because it parses to
  // NaN.
  it.each([null, undefined, "", "not a time"])("has no words for %j", (time) => {
    expect(lastActiveWords(time, NOW)).toBeNull();
  });
});

describe("keys", () => {
  // Revoked wins over expired when both hold. An expiry equal to NOW has already passed, and one a
  // second later has not.
  it.each([
    [key({ revoked_at: ago(1), expires_at: ago(10) }), "revoked"],
    [key({ expires_at: new Date(NOW).toISOString() }), "expired"],
    [key({ expires_at: ago(-1000) }), "active"],
  ])("reads %j as %s", (one, state) => {
    expect(keyState(one, NOW)).toBe(state);
  });

  // No keys at all gives null, not "None active". The active part is present in each summary,
  // while a zero count of expired or revoked keys is left out.
  it.each([
    [[], null],
    [[key()], "1 active"],
    [[key({ revoked_at: ago(1) })], "None active · 1 revoked"],
    [[key(), key({ expires_at: ago(1) }), key({ revoked_at: ago(1) })], "1 active · 1 expired · 1 revoked"],
  ])("sums %j as %s", (keys, summary) => {
    expect(keySummary(keys, NOW)).toBe(summary);
  });
});

describe("the computer of a tool label", () => {
  // The double space shows that the name is trimmed, and the lower-case row that labels match by
  // exact case.
  it.each([
    ["Claude Code on studio-mac", "studio-mac"],
    ["Codex on  build-box ", "build-box"],
    ["Gemini CLI on this computer", null],
    ["claude code on studio-mac", null],
    ["Scout", null],
  ])("finds in %s the computer %s", (name, computer) => {
    expect(computerOfHarnessLabel(name)).toBe(computer);
  });
});

describe("what stops the agent", () => {
  // Replaces just the key counts of the fixture's standing, so the rest keeps the record's real
  // shape.
  const standing = (active: number, expired: number, revoked: number) => ({ ...agentRecordFixture("agt").earned.facets.standing, keys: { active, expired, revoked, rotated_on_time: null, oldest_active_days: null, rotation_days: 90 } });
  const stopped = { lastMessage: { threadId: "t", at: ago(1), author: "agent" as const, text: "x", stop: { failure: null, cause: "provider_key_unresolved" } } };

  // The rows also fix the precedence. The first has all three problems and reports the pause; the
  // third has a stopped answer and no active key, and reports the model key.
  it.each([
    [true, "budget", stopped, standing(0, 0, 1), "paused", "Paused: Pause all is on (budget). Ada starts nothing new until you resume."],
    [true, null, null, null, "paused", "Paused: Pause all is on. Ada starts nothing new until you resume."],
    [false, null, stopped, standing(0, 0, 1), "provider_key", "Ada's last answer couldn't run: this workspace has no model key yet."],
    [false, null, null, standing(0, 0, 1), "no_key", "Ada has no active key, so its calls can't reach the gateway."],
  ])("paused %s (%s), row %j, standing %j: %s", (paused, reason, row, facets, kind, says) => {
    expect(profileProblem(paused, reason, row, facets, "Ada")).toMatchObject({ kind, says });
  });

  // An agent that has never had a key counts as having no problem, and so does one whose standing
  // is missing.
  it.each([standing(2, 0, 0), standing(0, 0, 0), null])("has no problem with keys %j", (facets) => {
    expect(profileProblem(false, null, null, facets, "Ada")).toBeNull();
  });

  it("points the no-key problem at the keys page", () => {
    expect(profileProblem(false, null, null, standing(0, 1, 0), "Ada")?.fix).toEqual({ label: "Open keys", href: "/console/keys" });
  });
});

describe("connector chips", () => {
  // Covers the fallbacks too: a key without an id is identified by its prefix, a grant without a
  // client id by its name, and a grant with no status reads as granted.
  it("lists the hub connection, then keys, then grants, each with its state", () => {
    const chips = connectionChips(
      { id: "c1", agent_identity_id: "agt", harness: "claude-code", label: "Laptop", last_check_in: ago(120_000) },
      {
        keys: [key({ id: null, key_prefix: "vk_ab", last_used_at: ago(60_000) }), key({ id: "k2" }), key({ id: "k3", name: "Deploy", revoked_at: ago(1) })],
        grants: [
          { client_id: "g1", name: "Docs", status: "revoked", scopes: [] },
          { client_id: null, name: "Mail", status: "pending", scopes: [] },
          { client_id: "g3", name: "Calendar", status: null, scopes: [] },
        ],
      },
      NOW,
    );
    expect(chips.map(({ key: id, name, state, ok }) => [id, name, state, ok])).toEqual([
      ["hub-c1", "Claude Code", "checked in 2 min ago", true],
      ["key-vk_ab", "vk_ab…", "used 1 min ago", true],
      ["key-k2", "Key", "never used", null],
      ["key-k3", "Deploy", "revoked", false],
      ["grant-g1", "Docs", "revoked", false],
      ["grant-Mail", "Mail", "pending", null],
      ["grant-g3", "Calendar", "granted", true],
    ]);
  });
});

describe("service-given addresses", () => {
  // The address with a user name and password has the right origin and is still refused.
  it.each([
    [`${SERVICE_ORIGIN}/p/ada`, `${SERVICE_ORIGIN}/p/ada`],
    ["https://elsewhere.example/p/ada", null],
    ["javascript:alert(1)", null],
    [`${SERVICE_ORIGIN.replace("://", "://user:pw@")}/p`, null],
    [42, null],
  ])("links %j only at the service origin: %j", (address, link) => {
    expect(serviceLinkOf(address)).toBe(link);
  });

  it("keeps a published address off the service origin as text", () => {
    expect(passportView({ published: true, url: "https://elsewhere.example/p", handle: "ada" })).toMatchObject({ published: true, address: "https://elsewhere.example/p", link: null, handle: "ada" });
    expect(passportView({ published: false, url: `${SERVICE_ORIGIN}/p` })).toMatchObject({ published: false, address: null, link: null });
  });
});
