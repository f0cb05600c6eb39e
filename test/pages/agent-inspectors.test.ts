/*
 * Opens the terminal at addresses whose `inspect` part names an agent, a memory or a member, then
 * checks what the inspector shows and, in some tests, whether the service was asked at all.
 * `beforeEach` puts the same base into the shared service double: two agents with a thread each,
 * one member, and no memories, messages or approvals. A test changes what it needs before opening
 * the page, so that the first reads find it. Tests that follow the inspector from one target to
 * another move within the open page through `goWithoutWaiting`, which keeps the panel's state
 * alive.
 */
import { beforeEach, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { DOUBLE_USER_ID } from "../../dev/service-double/agent-key-routes";
import { memoryFixture } from "../../dev/service-double/knowledge-routes";
import { memberFixture } from "../../dev/service-double/workspace-routes";
import { agentRecordFixture, agentRowFixture, approvalFixture, messageFixture, threadFixture } from "../../dev/service-double/terminal-fixtures";
import { goWithoutWaiting, useConsolePages } from "./console-pages";
import { attrOf, textOf, until } from "./page-polls";

// The inspector's agent details, member profile and memory, in Chromium through the real bridge,
// against the service double, with one paused page clock.
const consoles = useConsolePages();
const { session, setStorage } = consoles;
/**
 * Each id is used in the base threads, as the key for a thread's messages and in the address, and
 * these have to agree for the conversation card to find anything.
 */
const T_ADA = "7a1b2c3d-0000-4000-8000-00000000a0a0";
const T_BO = "7a1b2c3d-0000-4000-8000-00000000b0b0";

/**
 * The panel as the wide window has it. Tests that also run at 390 px look for the content from the
 * page itself.
 */
const inspector = (page: Page) => page.locator("aside#terminal-inspector");
/**
 * The prefix takes in the list as well as single memories, so an unchanged count means that
 * nothing under that path was requested.
 */
const memoryRequests = () => session.double.requests.filter((request) => request.path.startsWith("/api/console/memories")).length;
const memory = (id: string, label: string) => ({ id, label, trust: "verified" });
/**
 * The thread id and `n` make the message id, so `n` must differ within a thread. `fields` comes
 * last and can replace any default, the author included.
 */
const agentMessage = (threadId: string, n: number, fields: Record<string, unknown>) =>
  messageFixture({ id: `${threadId}-m${n}`, threadId, author: { kind: "agent", id: "agt_ada", label: "Ada" }, status: "complete", text: "Done.", createdAt: "2026-03-01T08:00:00.000Z", ...fields });

/**
 * Doesn't wait for the loader, so callers poll for the element they need before reading anything
 * else.
 */
const openWide = (address: string) => consoles.openAt(address, { width: 1600, height: 900, waitForLoader: false });

// Maps are emptied in place and lists replaced, so nothing a test added lives on. The `forced`
// answers are reset too, or one test's failure response would spoil the next. The `reach` record
// isn't part of this, which is why tests that change it reset it themselves.
beforeEach(async () => {
  const reads = consoles.reads();
  reads.agents = [agentRowFixture({ id: "agt_ada", label: "Ada", status: "working", statusLine: "Working on the release" }), agentRowFixture({ id: "agt_bo", label: "Bo", status: "idle" })];
  reads.records.clear();
  reads.records.set("agt_ada", agentRecordFixture("agt_ada", "Ada"));
  reads.records.set("agt_bo", agentRecordFixture("agt_bo", "Bo"));
  reads.approvals = [];
  reads.threads = [threadFixture({ id: T_ADA, agentId: "agt_ada", title: "Release" }), threadFixture({ id: T_BO, agentId: "agt_bo", title: "Docs" })];
  reads.messages.clear();
  reads.flows = [];
  session.service.knowledge.memories = [];
  session.service.knowledge.forced = {};
  session.service.agentDetails.forced = {};
  session.service.workspace.members = [memberFixture()];
  session.service.workspace.forced = null;
  await setStorage({ "terminal.read.migrated": "1" });
});

describe("agent details", () => {
  it("keeps the chosen tab from one agent to the next, and starts at Profile after something else was shown", async () => {
    const page = await openWide("/fleet?inspect=agent:agt_ada");
    const tabs = inspector(page).getByRole("tablist", { name: "Agent details" });
    // The tabs' titles are read once, without waiting, so all five have to be there first.
    await until(page, () => tabs.getByRole("tab").count()).toBe(5);
    expect(await tabs.getByRole("tab").evaluateAll((all) => all.map((one) => one.getAttribute("title")))).toEqual(["Profile", "Knows", "Allowed", "Did", "Earned"]);
    await tabs.getByRole("tab", { name: "Did" }).click();
    await until(page, () => textOf(inspector(page).locator("[data-slot=details-tab-name]"))).toBe("Did");
    expect(await inspector(page).locator("[data-slot=stat-card]").allTextContents()).toEqual(["Receipts0nothing on the record yet", "SpentNoneno priced receipt in 30 days"]);
    // Moves within the same page. Opening the address afresh would lose the chosen tab, which is
    // the very thing being checked.
    await goWithoutWaiting(page, "/fleet?inspect=agent:agt_bo");
    await until(page, () => textOf(inspector(page).locator("[data-slot=profile-name]"))).toBe("Bo");
    expect(await attrOf(inspector(page).getByRole("tab", { name: "Did" }), "aria-selected")).toBe("true");
    // The double holds no mem_1, and that doesn't matter: all that counts is that the inspector
    // shows something other than an agent.
    await goWithoutWaiting(page, "/fleet?inspect=memory:mem_1");
    // Waits until the agent's panel has really gone. Without this the next move could follow so
    // quickly that the panel was never replaced and its tab never reset.
    await until(page, () => inspector(page).locator("[data-slot=agent-profile]").count()).toBe(0);
    await goWithoutWaiting(page, "/fleet?inspect=agent:agt_ada");
    await until(page, () => attrOf(inspector(page).getByRole("tab", { name: "Profile" }), "aria-selected")).toBe("true");
  });

  it("lists three waits of four with the count of the rest, and a link to decide them in Needs you", async () => {
    // One more than the card lists: `data-count` gives all 4, three appear as rows, and 4 − 3 = 1
    // is left for "and 1 more".
    consoles.reads().approvals = [1, 2, 3, 4].map((n) => approvalFixture({ id: `apr_${n}`, agentId: "agt_ada", agentLabel: "Ada", title: `Refund ${n}` }));
    const page = await openWide("/fleet?inspect=agent:agt_ada");
    const waits = inspector(page).locator("[data-slot=session-waits]");
    await until(page, () => attrOf(waits, "data-count")).toBe("4");
    expect(await waits.locator("li").allTextContents()).toEqual(["Waiting on you: Refund 1", "Waiting on you: Refund 2", "Waiting on you: Refund 3"]);
    expect(await waits.textContent()).toContain("and 1 more");
    // The link carries the agent's id, so Needs you opens narrowed to Ada.
    expect(await waits.getByRole("link", { name: "Decide in Needs you" }).getAttribute("href")).toMatch(/#\/needs\?agent=agt_ada$/);
    expect(await inspector(page).locator("[data-slot=session-presence]").textContent()).toBe("Working on the release");
  });

  it("follows the route with the This conversation card: its memories and receipts, then none on another agent's thread", async () => {
    // Gives 64 characters only for a single digit: `hash(1)` is "1" repeated 64 times.
    const hash = (n: number) => String(n).repeat(64);
    // The two answers use mem_a, mem_b and then mem_a, mem_c, mem_d, mem_e: six mentions but five
    // different memories. The card counts each once, shows three chips and writes "+2" for the
    // others. The two different hashes give two receipts.
    consoles.reads().messages.set(T_ADA, [
      agentMessage(T_ADA, 1, { memoriesUsed: [memory("mem_a", "Deploys on Fridays"), memory("mem_b", "Uses pnpm")], receiptHash: hash(1), generationId: "g1" }),
      agentMessage(T_ADA, 2, { memoriesUsed: [memory("mem_a", "Deploys on Fridays"), memory("mem_c", "Staging first"), memory("mem_d", "Ask Bo"), memory("mem_e", "No Sundays")], receiptHash: hash(2), generationId: "g2" }),
    ]);
    // An empty list, not a missing one: Bo's thread has an answer that used no memories, so the
    // card can say "none".
    consoles.reads().messages.set(T_BO, [agentMessage(T_BO, 1, { memoriesUsed: [] })]);
    const page = await openWide(`/threads/${T_ADA}?inspect=agent:agt_ada`);
    const card = inspector(page).locator("[data-slot=session-conversation]");
    await until(page, () => attrOf(card.locator("[data-memories]"), "data-memories")).toBe("used");
    expect(await card.locator("[data-slot=memory-chip]").count()).toBe(3);
    expect(await card.locator("[data-memories]").textContent()).toContain("Its answers were made with these 5 memories:");
    expect(await card.locator("[data-memories]").textContent()).toContain("+2");
    expect(await card.locator("[data-slot=session-receipts] [data-slot=receipt-link]").count()).toBe(2);

    await goWithoutWaiting(page, `/threads/${T_BO}?inspect=agent:agt_ada`);
    // Ada's details beside Bo's thread: that conversation isn't hers, so the card has to disappear
    // altogether and not merely turn empty.
    await until(page, () => card.count()).toBe(0);
    await goWithoutWaiting(page, `/threads/${T_BO}?inspect=agent:agt_bo`);
    // Now agent and thread belong together, so the card is back, and "none" says that no memories
    // were used.
    await until(page, () => attrOf(card.locator("[data-memories]"), "data-memories")).toBe("none");
  });
});

describe("the memory inspector", () => {
  // The limit is 600 including the ellipsis. At 601 the text is cut to 599 and "…" makes it 600
  // again; at exactly 600 it is shown whole.
  it.each([
    [601, 599, true],
    [600, 600, false],
  ])("shows a memory of %i units as %i and an ellipsis: %s", async (length, shown, ellipsis) => {
    session.service.knowledge.memories = [memoryFixture({ id: "mem_long", content: "a".repeat(length), source: "chat", firewall: { status: "read", trust: "self_reported" } })];
    const page = await openWide("/fleet?inspect=memory:mem_long");
    const content = inspector(page).locator("[data-slot=memory-content]");
    // Both cases come to a length of 600, so the length alone can't tell them apart; the check for
    // the ending does.
    await until(page, async () => (await textOf(content))?.length).toBe(shown + (ellipsis ? 1 : 0));
    expect((await content.textContent())?.endsWith("…")).toBe(ellipsis);
    expect(await inspector(page).locator("[data-slot=memory-trust]").textContent()).toBe("self-reported");
    expect(await inspector(page).locator("[data-slot=memory-source]").textContent()).toBe("chat");
    expect(await inspector(page).getByRole("link", { name: "Open in Memories" }).getAttribute("href")).toBe("/console/memories?memory=mem_long");
  });

  // A firewall that couldn't be read has fixed words of its own. A trust value without special
  // wording is still shown, with its underscore turned into a hyphen.
  it.each([
    [{ status: "unreadable" }, "Not readable right now"],
    [{ status: "read", trust: "model_guess" }, "model-guess"],
  ])("writes the trust of firewall %j as %s", async (firewall, words) => {
    session.service.knowledge.memories = [memoryFixture({ id: "mem_t", content: "x", firewall })];
    const page = await openWide("/fleet?inspect=memory:mem_t");
    await until(page, () => page.getByTestId("memory-details").count()).toBe(1);
    // The trust is the first value in the panel's list, so a new row placed above it would break
    // this check.
    expect(await inspector(page).locator("dd").first().textContent()).toBe(words);
  });

  it("says a memory that is gone isn't in Memories any more, with no Try again", async () => {
    const page = await openWide("/fleet?inspect=memory:mem_gone");
    const failed = page.getByTestId("memory-failed");
    await until(page, () => textOf(failed)).toBe("This memory isn't in this workspace's Memories any more.");
    // Trying again can't bring back a memory that is gone, so the button is kept for loads that
    // failed.
    expect(await failed.getByRole("button").count()).toBe(0);
  });

  // As the last part of a request path, "." and ".." are dot segments, which URL parsing resolves
  // away, so the request would go to a different route. The inspector must give its answer without
  // sending one.
  it.each(["memory:..", "memory:."])("never asks the service for %s", async (target) => {
    const before = memoryRequests();
    const page = await openWide(`/fleet?inspect=${target}`);
    await until(page, () => textOf(page.getByTestId("memory-failed"))).toBe("This memory isn't in this workspace's Memories any more.");
    expect(memoryRequests()).toBe(before);
  });

  it("stays closed for an encoded dot segment, asking nothing", async () => {
    const before = memoryRequests();
    // Decoding once turns this into `memory:%2e%2e`, whose id URL parsing would still treat as
    // "..". Unlike the plain dots, this form doesn't open the inspector at all.
    const page = await openWide("/fleet?inspect=memory%3A%252e%252e");
    // Nothing will appear that could be polled for, so the page gets 50 ms of its own time in
    // which a panel could have opened before its absence is checked.
    await page.clock.runFor(50);
    expect(await inspector(page).count()).toBe(0);
    expect(memoryRequests()).toBe(before);
  });
});

describe("the member profile", () => {
  it("shows a member's role, status and contact, and the signed-in person as You", async () => {
    // The first is the fixture's default, the signed-in person, who is looked up at the end of the
    // test. The second has a role and a status that the casts get past the fixture's types.
    session.service.workspace.members = [
      memberFixture(),
      memberFixture({ id: "usr_quinn", name: "Quinn Ames", display_name: "Quinn Ames", email: "quinn@example.com", role: "org_admin" as never, status: "suspended" as never }),
    ];
    const page = await openWide("/fleet?inspect=member:usr_quinn");
    const profile = inspector(page).locator("[data-slot=member-profile]");
    await until(page, () => textOf(profile.locator("[data-slot=profile-name]"))).toBe("Quinn Ames");
    expect(await profile.locator("[data-slot=profile-presence]").textContent()).toBe("Org admin");
    // Label and value are separate elements whose text runs together, so "Status" and "Suspended"
    // read as one word.
    expect(await profile.locator("[data-slot=row-status]").textContent()).toBe("StatusSuspended");
    expect(await profile.locator("[data-slot=row-email] a").getAttribute("href")).toBe("mailto:quinn@example.com");
    await profile.getByRole("button", { name: "More" }).click();
    await expect.poll(() => page.getByRole("menuitem").allTextContents()).toEqual(["Manage in Settings: Team", "Copy member ID"]);

    const own = await openWide(`/fleet?inspect=member:${DOUBLE_USER_ID}`);
    const mine = inspector(own).locator("[data-slot=member-profile]");
    // The same line that gave only the role for Quinn adds "You" here, because the id in the
    // address is the signed-in user's.
    await until(own, () => textOf(mine.locator("[data-slot=profile-presence]"))).toBe("Owner · You");
    expect(await mine.locator("[data-slot=profile-local-time]").count()).toBe(1);
  });

  it.each([1280, 390])("at %i px the signed-in person's photo opens Settings on Profile and takes the focus back; a verified phone shows under Contact", async (width) => {
    // Spreads the current record, so only the phone and its verified state change. The reset at
    // the end of the test undoes this.
    session.service.reach.record = { ...session.service.reach.record, phone: "+15551234567", phone_verified: true };
    const page = await consoles.open();
    await page.setViewportSize({ width, height: 900 });
    // At the terminal's own address, as the window has it: closing Settings goes back to this entry.
    await page.goto(session.harness.url(`/terminal/desktop.html#/fleet?inspect=member:${DOUBLE_USER_ID}`));
    // Searched from the page and not through `inspector`, since the test also runs at 390 px.
    const mine = page.locator("[data-slot=member-profile]");
    await until(page, () => textOf(mine.locator("[data-slot=row-phone]"))).toBe("Phone+15551234567");
    const photo = mine.getByRole("button", { name: "AL, change your photo" });
    await photo.click();
    const dialog = page.locator("[data-slot=preferences]");
    await until(page, () => attrOf(dialog, "data-pane")).toBe("profile");
    // Escape once the sheet has come all the way up, as a person sees it.
    await until(page, () => dialog.evaluate((element) => element.getAnimations({ subtree: true }).every((one) => one.playState !== "running"))).toBe(true);
    await page.keyboard.press("Escape");
    await until(page, () => dialog.count()).toBe(0);
    // Focus is compared by label because the check runs inside the page. The label is the photo
    // button's, so focus must return to what opened Settings.
    await until(page, () => page.evaluate(() => document.activeElement?.getAttribute("aria-label") ?? null)).toBe("AL, change your photo");
    session.service.reach.reset();
  });

  it("shows no phone that isn't verified, and reads the alert channels only for the person's own profile", async () => {
    session.service.reach.record = { ...session.service.reach.record, phone: "+15551234567", phone_verified: false };
    session.service.workspace.members = [memberFixture(), memberFixture({ id: "usr_quinn", name: "Quinn Ames", display_name: "Quinn Ames", email: "quinn@example.com" })];
    const reachReads = () => session.double.requests.filter((request) => request.path === "/api/needs/reach").length;
    // Taken before either profile is opened, so one number serves both halves: unchanged after
    // Quinn's profile, greater after the person's own.
    const before = reachReads();
    const other = await openWide("/fleet?inspect=member:usr_quinn");
    // Waits for the name first; a phone row missing from a profile that hasn't rendered yet would
    // prove nothing.
    await until(other, () => textOf(inspector(other).locator("[data-slot=profile-name]"))).toBe("Quinn Ames");
    expect(await inspector(other).locator("[data-slot=row-phone]").count()).toBe(0);
    expect(await inspector(other).getByRole("button", { name: /change your photo/ }).count()).toBe(0);
    expect(reachReads()).toBe(before);
    const own = await openWide(`/fleet?inspect=member:${DOUBLE_USER_ID}`);
    const mine = inspector(own).locator("[data-slot=member-profile]");
    // The count is a plain number, wrapped in a promise for `until`. Waiting for this read matters
    // because the phone comes from it: only afterwards does a missing phone row mean that it was
    // held back.
    await until(own, () => Promise.resolve(reachReads())).toBeGreaterThan(before);
    await until(own, () => textOf(mine.locator("[data-slot=row-email]"))).toBe("Emailada@example.com");
    expect(await mine.locator("[data-slot=row-phone]").count()).toBe(0);
    session.service.reach.reset();
  });

  // With null the service answers as usual, and usr_nobody simply isn't among its members. With
  // status 500 nothing is known about the person, so the words differ and a Try again button
  // follows, its label joined to the sentence.
  it.each([
    ["isn't a member", null, "member-unknown", "This person isn't a member of this workspace now."],
    ["members failed", { status: 500, json: { error: "boom" } }, "details-failed", "This person's details didn't load. Nothing has changed.Try again"],
  ])("says when the person %s", async (_case, forced, testId, words) => {
    session.service.workspace.forced = forced;
    const page = await openWide("/fleet?inspect=member:usr_nobody");
    await until(page, () => textOf(page.getByTestId(testId))).toBe(words);
  });
});

describe("the thread memory button", () => {
  // The second width is a phone's, so the button is found through the inspector's kind and not the
  // `aside` the other tests use.
  it.each([1600, 390])("stands over an agent's details on its thread at %i px and opens what that thread remembers", async (width) => {
    const page = await consoles.open();
    await page.setViewportSize({ width, height: 900 });
    // The address names both a thread and its agent. The button belongs to the thread, and
    // pressing it opens that thread's memories over the agent's details.
    await goWithoutWaiting(page, `/threads/${T_ADA}?inspect=agent:agt_ada`);
    const button = page.locator("[data-inspector-kind=agent] [data-slot=thread-memory-button]");
    await until(page, () => button.count()).toBe(1);
    await button.click();
    await until(page, () => page.getByRole("dialog", { name: "What this thread remembers" }).count()).toBe(1);
  });
});
