/*
 * Pins small rules that the console's shell relies on but that live in other folders: connection
 * and rerouting words, the waiting count, roles, the account's lines, sign-out and recent
 * searches. Most are called with plain values and compared with exact results. Sign-out and recent
 * searches take their effects as arguments, so the tests hand them a logging set of steps and an
 * in-memory store, then check the order of calls or what was kept. Each test builds its own fakes,
 * so none depends on another having run.
 */
import { describe, expect, it } from "vitest";
import { APP_HOME_PATH } from "../../lib/api";
import { waitingCountOf } from "../rail/waiting-count";
import { MAX_RECENT_SEARCHES, RECENT_SEARCHES_KEY, clearRecentSearches, pushRecentSearch, readRecentSearches } from "../search/recent-searches";
import { isApproverRole, isRecordReaderRole, roleOf } from "../conversations/common/members";
import { accountIdentityOf, accountLineOf } from "../rail/account-roles";
import { signOutOfConsole, type SignOutDeps } from "../settings/sign-out";
import { FIRST_CONNECT_MS, STREAM_STATE_LABELS, connectionNoticeState, firstConnectLeft } from "../rail/stream-words";
import { reroutedWords } from "../rail/rerouted-words";

describe("the connection notice", () => {
  // A dismissal covers only the state it was made in: with "degraded" dismissed, "offline" still
  // shows, and the other way round.
  it.each([
    ["live", null, null],
    ["connecting", null, null],
    ["degraded", null, "degraded"],
    ["offline", null, "offline"],
    ["degraded", "degraded", null],
    ["offline", "degraded", "offline"],
    ["degraded", "offline", "degraded"],
  ] as const)("in %s with %s dismissed shows %s", (state, dismissed, shown) => {
    expect(connectionNoticeState(state, dismissed)).toBe(shown);
  });

  // The times are passed in, so no fake clock is needed. Counting from 1,000, one millisecond
  // before the limit leaves 1 and the limit itself leaves 0; "live" leaves 0 even at the starting
  // moment.
  it("says offline with an em dash, and holds the placeholder for the first 8 s of connecting", () => {
    expect(STREAM_STATE_LABELS.offline).toEqual({ label: "Offline — refreshing every 20 s", short: "Offline" });
    expect(firstConnectLeft("connecting", 1_000, 1_000 + FIRST_CONNECT_MS - 1)).toBe(1);
    expect(firstConnectLeft("connecting", 1_000, 1_000 + FIRST_CONNECT_MS)).toBe(0);
    expect(firstConnectLeft("live", 1_000, 1_000)).toBe(0);
  });
});

describe("the rerouted models' words", () => {
  // In the collapsed row, shown and hidden join to the full "2 models rerouted", which is why the
  // hidden part starts with a space.
  it.each([
    [2, false, false, { shown: "2 models rerouted", hidden: "" }],
    [1, false, false, { shown: "1 model rerouted", hidden: "" }],
    [2, true, false, { shown: "2 rerouted", hidden: "" }],
    [2, false, true, { shown: "2", hidden: " models rerouted" }],
  ])("%i short %s collapsed %s", (count, short, collapsed, words) => {
    expect(reroutedWords(count, short, collapsed)).toEqual(words);
  });
});

describe("the waiting count", () => {
  // Two approvals plus 1 and 1 make 4. Partly known approvals change only the text to "4+"; the
  // number stays 4, which matters because navItemWords compares the number with zero and displays
  // the text.
  it("adds approvals, stopped answers and tab errors, with + while approvals are partly known", () => {
    expect(waitingCountOf({ approvals: [1, 2] }, 1, 1)).toEqual({ waiting: 4, waitingText: "4" });
    expect(waitingCountOf({ approvals: [1, 2], degraded: ["approvals"] }, 1, 1)).toEqual({ waiting: 4, waitingText: "4+" });
    expect(waitingCountOf(undefined)).toEqual({ waiting: 0, waitingText: "0" });
  });
});

describe("roles", () => {
  const me = { user_id: "usr_me", email: "Me@Example.com" };
  it("finds my role by id, else by e-mail in any case; none without me or a match", () => {
    expect(roleOf({ members: [{ id: "usr_me", role: "admin" }] }, me)).toBe("admin");
    expect(roleOf({ members: [{ id: "usr_other", email: " me@example.COM ", role: "auditor" }] }, me)).toBe("auditor");
    expect(roleOf({ members: [{ id: "usr_other", email: "x@example.com", role: "owner" }] }, me)).toBeNull();
    expect(roleOf({ members: [{ id: "usr_me", role: "owner" }] }, undefined)).toBeNull();
  });

  // Null means the role isn't known, which callers can tell apart from false, a known role without
  // the right. The two rights are separate: an approver doesn't read records, and an auditor
  // doesn't approve.
  it.each([
    [" Org_Admin ", true, true],
    ["auditor", false, true],
    ["approver", true, false],
    ["member", false, false],
    ["  ", null, null],
    [null, null, null],
  ])("%j: approver %s, record reader %s", (role, approver, reader) => {
    expect(isApproverRole(role)).toBe(approver);
    expect(isRecordReaderRole(role)).toBe(reader);
  });
});

describe("the account's identity and line", () => {
  // A blank display name counts as missing, and the name then falls to the trimmed e-mail, not to
  // the handle, as the "ada" case shows.
  it("names the person by the display name, else the e-mail", () => {
    expect(accountIdentityOf({ email: " a@b.io ", display_name: "", avatar_url: null }, false)).toEqual({ email: "a@b.io", name: "a@b.io", photo: null, reading: false });
    expect(accountIdentityOf({ email: "a@b.io", display_name: " Ada ", avatar_url: "https://x/p.png" }, false)).toMatchObject({ name: "Ada", photo: "https://x/p.png" });
    expect(accountIdentityOf(undefined, true)).toEqual({ email: "", name: "", photo: null, reading: true });
    expect(accountIdentityOf({ display_name: "  ", handle: "ada", email: "ada@example.com" }, false)).toMatchObject({ name: "ada@example.com", email: "ada@example.com", photo: null });
  });

  // A blank or missing part takes its separator with it, and with neither part the line is null
  // instead of an empty string.
  it.each([
    ["org_admin", " Acme ", "Org admin · Acme"],
    [null, "Acme", "Acme"],
    ["owner", "  ", "Owner"],
    [null, undefined, null],
  ])("%j in %j reads %j", (role, workspace, line) => {
    expect(accountLineOf(role, workspace)).toBe(line);
  });
});

describe("signOutOfConsole", () => {
  // All the fakes write to one list, so a single comparison checks the order of the steps and that
  // none ran twice.
  function steps(signOut: () => Promise<unknown>) {
    const done: string[] = [];
    const deps: SignOutDeps = {
      clearDrafts: () => void done.push("drafts"),
      clearBrowserStorage: () => void done.push("browser keys"),
      clearRecentSearches: () => void done.push("recent searches"),
      // The comma expression logs "bridge" before calling signOut, so the step is recorded even
      // when the promise rejects.
      signOut: async () => (done.push("bridge"), signOut()),
      goHome: (path) => void done.push(`home ${path}`),
    };
    return { done, deps };
  }

  // The failing row also requires signOutOfConsole to swallow the rejection: if it passed it on,
  // the await would fail the test before the list was compared.
  it.each([
    ["succeeds", () => Promise.resolve({ signedOut: true })],
    ["fails", () => Promise.reject(new Error("offline"))],
  ])("when the bridge's sign-out %s: drafts, browser keys, recents, the bridge, then the start page", async (_name, signOut) => {
    const { done, deps } = steps(signOut);
    await signOutOfConsole(deps);
    expect(done).toEqual(["drafts", "browser keys", "recent searches", "bridge", `home ${APP_HOME_PATH}`]);
    // The expectation above uses the constant on both sides, so the literal path is pinned here.
    expect(APP_HOME_PATH).toBe("/index.html#home");
  });

  // The replaced clearDrafts throws before logging anything, so "drafts" is missing while the
  // later steps still run.
  it("goes on when a wipe throws", async () => {
    const { done, deps } = steps(() => Promise.resolve(null));
    await signOutOfConsole({ ...deps, clearDrafts: () => { throw new Error("storage"); } });
    expect(done).toEqual(["browser keys", "recent searches", "bridge", `home ${APP_HOME_PATH}`]);
  });
});

describe("recent searches", () => {
  // Without a value the key is absent and getItem gives null, as browser storage does; the map is
  // returned so a test can look at the keys directly.
  function store(value?: string) {
    const map = new Map<string, string>(value === undefined ? [] : [[RECENT_SEARCHES_KEY, value]]);
    return { map, getItem: (key: string) => map.get(key) ?? null, setItem: (key: string, v: string) => void map.set(key, v), removeItem: (key: string) => void map.delete(key) };
  }

  it("keeps five, newest first, one copy ignoring case; a blank text changes nothing", () => {
    const device = store(JSON.stringify(["a", "b", "c", "d", "e"]));
    // "B" replaces the stored "b" and moves to the front in its new spelling, so the list stays at
    // five. Adding "f" next would make six, so one entry has to drop out.
    expect(pushRecentSearch("  B ", device)).toEqual(["B", "a", "c", "d", "e"]);
    expect(pushRecentSearch("f", device)).toHaveLength(MAX_RECENT_SEARCHES);
    expect(pushRecentSearch("   ", device)).toEqual(readRecentSearches(device));
    clearRecentSearches(device);
    // Clearing removes the key itself; a stored empty list would fail here.
    expect(device.map.has(RECENT_SEARCHES_KEY)).toBe(false);
  });

  // Broken JSON and a non-array both read as empty, while a mixed array loses only its bad
  // entries: 1 and the blank go, "ok" stays.
  it.each(["not json", "{}", JSON.stringify([1, " ", "ok"])])("reads %j as what it can", (value) => {
    expect(readRecentSearches(store(value))).toEqual(value.includes("ok") ? ["ok"] : []);
  });

  // The result is the stored ["a"], not ["b", "a"], so the caller never gets an entry that a later
  // read wouldn't find.
  it("keeps the list when it can't be written", () => {
    const device = { ...store(JSON.stringify(["a"])), setItem: () => { throw new Error("full"); } };
    expect(pushRecentSearch("b", device)).toEqual(["a"]);
  });
});
