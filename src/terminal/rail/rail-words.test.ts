/*
 * Checks the pure functions that choose the rail's wording, without rendering a component. Most
 * cases are tables whose rows give an input and the exact words or state expected, so a change of
 * wording has to be made in the table as well. The three groups cover the rail itself, the top
 * bars with the account menu, and the update line. Besides words, some cases fix decisions the
 * components act on, such as how many direct messages to show and which failures count. The cases
 * share no changing state and can run in any order.
 */
import { describe, expect, it } from "vitest";
import { ApiError } from "../../lib/api";
import { DM_LIMIT, countWordsOf, flowsErrorKind, flowsFailed, planWord, shownConversations, unreadsNoticeOf, workspaceLabelOf } from "./rail-words";
import { accountMenuLabel, sectionCrumb, topBarTitle } from "./top-bar-words";
import { offersRestart, updateReadError, updateStatusText } from "./update-words";
import type { UpdateStatus } from "../../shared/bridge-contract";

describe("the rail's words", () => {
  // Zero takes the plural, and a key without wording of its own falls back to agents. The leading
  // space is part of the result, so the words can directly follow the number.
  it.each([
    ["channels", 1, " channel"],
    ["channels", 3, " channels"],
    ["dms", 1, " thread"],
    ["dms", 0, " threads"],
    ["starred", 2, " items"],
    ["agents", 1, " agent"],
    ["other", 5, " agents"],
  ])("counts %s %d as %j", (key, count, words) => {
    expect(countWordsOf(key, count)).toBe(words);
  });

  // The rows fix an order of precedence. Known unreads here give no notice, whatever the total.
  // With none here, a total of 3 means they are elsewhere and 0 means caught up. When the state
  // isn't known, `anyUnread` is disregarded, as the last row shows, and `pending` separates
  // "checking" from "unknown".
  it.each([
    [{ known: true, anyUnread: true, total: 3, pending: false }, "none"],
    [{ known: true, anyUnread: false, total: 3, pending: false }, "elsewhere"],
    [{ known: true, anyUnread: false, total: 0, pending: false }, "caught-up"],
    [{ known: false, anyUnread: false, total: 0, pending: true }, "checking"],
    [{ known: false, anyUnread: true, total: 0, pending: false }, "unknown"],
  ] as const)("gives the Unreads notice for %j: %s", (input, notice) => {
    expect(unreadsNoticeOf(input)).toBe(notice);
  });

  // The set-up case is an ApiError whose body names a missing dependency. An ApiError without one
  // and a plain Error, which has no body at all, both count as ordinary failures.
  it("tells the missing Flows set-up from other failures", () => {
    const setup = new ApiError(503, "Not set up", { error: "unavailable", dependency: "terminal_thread_members" });
    const other = new ApiError(500, "Broken", { error: "internal" });
    expect(flowsErrorKind(setup)).toBe("setup");
    expect(flowsErrorKind(other)).toBe("failed");
    expect(flowsErrorKind(new Error("offline"))).toBe("failed");
    expect(flowsFailed(setup, true)).toBe(false);
    expect(flowsFailed(other, true)).toBe(true);
    // The second argument can switch the answer off: the same error that counts as failed with
    // true doesn't with false.
    expect(flowsFailed(other, false)).toBe(false);
  });

  // An error wins over a name already known, so "Acme" gives way to "Workspace unavailable".
  // Without a name, pending and ready read the same and differ only in `state`.
  it.each([
    [{ name: "Acme", pending: false, error: false }, { label: "Acme", state: "ready", accessibleName: "Workspace, Acme" }],
    [{ name: undefined, pending: false, error: false }, { label: "Workspace", state: "ready", accessibleName: "Workspace" }],
    [{ name: undefined, pending: true, error: false }, { label: "Workspace", state: "pending", accessibleName: "Workspace" }],
    [{ name: "Acme", pending: false, error: true }, { label: "Workspace unavailable", state: "error", accessibleName: "Workspace unavailable" }],
  ])("labels the workspace %j", (workspace, label) => {
    expect(workspaceLabelOf(workspace)).toEqual(label);
  });

  it("upper-cases the plan's first letter", () => {
    expect(planWord("team")).toBe("Team");
  });

  it("shows 8 direct messages and offers the rest, except at home, after Show all or under the filter", () => {
    // Nine is one more than the limit, the smallest list that gets cut; the eight-item slice below
    // checks that a list exactly at the limit offers nothing more.
    const nine = Array.from({ length: 9 }, (_, index) => index);
    expect(DM_LIMIT).toBe(8);
    expect(shownConversations(nine, { home: false, showAll: false, unreadOnly: false })).toEqual({ shown: nine.slice(0, 8), more: true });
    expect(shownConversations(nine.slice(0, 8), { home: false, showAll: false, unreadOnly: false }).more).toBe(false);
    // Each entry turns on just one option, proving that any of the three lifts the limit by
    // itself.
    for (const options of [
      { home: true, showAll: false, unreadOnly: false },
      { home: false, showAll: true, unreadOnly: false },
      { home: false, showAll: false, unreadOnly: true },
    ]) {
      expect(shownConversations(nine, options)).toEqual({ shown: nine, more: false });
    }
  });
});

describe("the top bars' words", () => {
  // Several routes share the Threads crumb, and deeper paths keep their section's. "/newer" guards
  // against matching by bare prefix: it begins with "/new" but must get no crumb.
  it.each([
    ["/new", "Threads"],
    ["/threads/thr_1", "Threads"],
    ["/chat/agt_1", "Threads"],
    ["/flows/thr_2", "Threads"],
    ["/agents/agt_1/passport", "Agents"],
    ["/fleet", undefined],
    ["/newer", undefined],
  ])("gives %s the crumb %s", (path, crumb) => {
    expect(sectionCrumb(path)).toBe(crumb);
  });

  // The crumb shows only when it adds something to the title. A title equal to the crumb isn't
  // repeated, and the "…" title gives way to the crumb if there is one, or else stays.
  it.each([
    ["Agents", "Ada", { title: "Ada", showCrumb: true }],
    ["Agents", "Agents", { title: "Agents", showCrumb: false }],
    ["Threads", "…", { title: "Threads", showCrumb: false }],
    [undefined, "…", { title: "…", showCrumb: false }],
    [undefined, "Fleet", { title: "Fleet", showCrumb: false }],
  ] as const)("with crumb %s and page title %s shows %j", (crumb, title, shown) => {
    expect(topBarTitle(crumb, title)).toEqual(shown);
  });

  // With a photo the label is the name alone. Without one the initials come first, upper-cased
  // even from a lower-case name, and an empty name falls back to a general label.
  it.each([
    ["", undefined, "Account menu"],
    ["Ada Lovelace", "https://pics.example/ada.png", "Ada Lovelace"],
    ["ada lovelace", undefined, "AL, ada lovelace"],
  ])("names the collapsed trigger of %j", (name, photo, label) => {
    expect(accountMenuLabel(name, photo)).toBe(label);
  });
});

describe("the update line's words", () => {
  // The version carried by each status; the expected texts name `next` instead, so mixing up the
  // two would fail.
  const VERSION = "1.2.0";
  // Null means the line stays silent, as it does for an update that is deferred or already in the
  // dialog. Sizes are in decimal megabytes: 123,456,789 bytes divided by 1,000,000 rounds to
  // 123.5, where 1,048,576 would give 117.7. A size of 0 is treated like a missing one, and a null
  // percent drops the brackets.
  it.each<[string, UpdateStatus | null, string | null]>([
    ["none yet", null, null],
    ["off", { state: "off", version: VERSION, reason: "dev" }, null],
    ["idle", { state: "idle", version: VERSION, checkedAt: null }, null],
    ["checking", { state: "checking", version: VERSION }, null],
    ["downloading without a percent", { state: "downloading", version: VERSION, next: "1.2.3", percent: null }, "Downloading 1.2.3"],
    ["downloading at 42", { state: "downloading", version: VERSION, next: "1.2.3", percent: 42 }, "Downloading 1.2.3 (42%)"],
    ["ready with a size", { state: "ready", version: VERSION, next: "1.2.3", sizeBytes: 123_456_789 }, "Vantorel 1.2.3 is ready (123.5 MB)"],
    ["ready without a size", { state: "ready", version: VERSION, next: "1.2.3" }, "Vantorel 1.2.3 is ready (size unavailable)"],
    ["ready with size 0", { state: "ready", version: VERSION, next: "1.2.3", sizeBytes: 0 }, "Vantorel 1.2.3 is ready (size unavailable)"],
    ["ready, deferred", { state: "ready", version: VERSION, next: "1.2.3", deferred: true }, null],
    ["ready, in the dialog", { state: "ready", version: VERSION, next: "1.2.3", dialog: true }, null],
    ["error", { state: "error", version: VERSION, message: "net::ERR_TIMED_OUT", at: 0 }, "Update check failed: net::ERR_TIMED_OUT"],
  ])("says %s as %j", (_what, status, text) => {
    expect(updateStatusText(status)).toBe(text);
  });

  it("offers Restart now only for a ready update neither deferred nor in the dialog", () => {
    expect(offersRestart({ state: "ready", version: VERSION, next: "1.2.3" })).toBe(true);
    expect(offersRestart({ state: "ready", version: VERSION, next: "1.2.3", deferred: true })).toBe(false);
    // Null stands for no status read yet, which must offer nothing rather than throw.
    expect(offersRestart(null)).toBe(false);
  });

  // JavaScript can throw any value, so a bare string has to be worded as well as an Error.
  it("words a failed read by its message, else by the failure itself", () => {
    expect(updateReadError(new Error("gone"))).toBe("Couldn't read the update status: gone");
    expect(updateReadError("nope")).toBe("Couldn't read the update status: nope");
  });
});
