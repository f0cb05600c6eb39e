// The furniture around messages in Chromium against the service double, with one paused page
// clock: a person's hand-off following its task as the live stream's frames arrive, the one read
// of the newest 100 task ids, a result that reports a failure; and on the thread screen
// "/threads/<id>" the answer's Verify with its quick check leading to a full one and its failure
// words, its receipt opening in the inspector with the check, the verifier and the answer's
// receipts, and the receipt inspector's refusals by its address.

import { afterEach, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { DOUBLE_USER_ID } from "../../dev/service-double/agent-key-routes";
import { messageFixture, threadFixture } from "../../dev/service-double/terminal-fixtures";
import { useConsolePages } from "./console-pages";
import { attrOf, drawn, textOf } from "./page-polls";

/**
 * Tests put what they need into the shared session's service first, such as messages, tasks,
 * proofs or a forced failure, and then call openThread, which adds the thread and returns once its
 * screen is drawn. From there they act on the page and poll until it shows the expected state, or
 * read the requests the double has recorded. The session outlives a single test, so thread and
 * message ids carry the width, request counts are taken as differences, and afterEach hooks empty
 * the state that tests would otherwise hand on.
 */
const consoles = useConsolePages();
const { session } = consoles;
/**
 * A function, so session.service is looked up when a test runs and not when this module loads.
 */
const answers = () => session.service.answers;
const AT = "2026-03-01T08:59:00.000Z";
const scout = { kind: "agent", id: "a-scout", label: "Scout" };
const dana = { kind: "human", id: DOUBLE_USER_ID, label: "Dana" };
const system = { kind: "system", id: "system", label: "Vantorel" };
/**
 * 64 lowercase hex characters. The case matters: the refusal test at the end passes the same hash
 * in upper case and expects it to be turned down.
 */
const HASH = "ab".repeat(32);

/** The thread's screen by its address, at the given width, with the inspector's target when given. */
async function openThread(threadId: string, width: number, inspect: string | null = null): Promise<Page> {
  // The spread comes first so that lastMessageAt ends up null whatever the fixture sets. Messages
  // are stored separately under the same thread id, so callers set them before calling this.
  session.service.reads.threads.push({ ...threadFixture({ id: threadId, kind: "dm", agentId: scout.id, title: "Signed" }), lastMessageAt: null });
  // URLSearchParams escapes the colons inside a target, so "receipt:abc" travels as
  // inspect=receipt%3Aabc.
  const query = inspect === null ? "" : `?${new URLSearchParams({ inspect }).toString()}`;
  const page = await consoles.openAt(`/threads/${threadId}${query}`, { width });
  await drawn(page, () => page.locator(`[data-screen=thread][data-thread="${threadId}"]`).count(), 1);
  return page;
}

/**
 * The task is tied to the message through clientMutationId, "terminal-task:" followed by the task
 * id. The number n only keeps message ids apart within a thread.
 */
const taskMessage = (threadId: string, taskId: string, n: number) =>
  messageFixture({ id: `${threadId}-task-${n}`, threadId, author: system, status: "complete", text: "Handed on.", createdAt: AT, clientMutationId: `terminal-task:${taskId}` });

/**
 * The event is derived from the status: "done" gives "closed", "claimed" stays "claimed", and
 * anything else, such as "queued", gives "created". Only a queued task has no claimer. Callers
 * pass a rising version with each later state of the same task.
 */
function task(id: string, status: string, version: number) {
  return { id, event: status === "done" ? "closed" : status === "claimed" ? "claimed" : "created", status, fromAgent: "a-scout", toAgent: "a-lead", claimedBy: status === "queued" ? null : "a-lead", title: "Look it up", tainted: false, claimBy: null, createdAt: AT, version };
}

/**
 * Covers the reads recorded so far, not just those of the current test, so a caller notes the
 * length beforehand and compares.
 */
const taskReads = () => session.double.requests.filter((request) => request.method === "GET" && request.path === "/api/terminal/tasks");

describe.each([390, 1280])("a person's hand-off, %i px wide", (width) => {
  // Only the thread list is emptied here. Stored messages stay, which does no harm because their
  // thread ids differ by test and width.
  afterEach(() => {
    session.service.reads.threads = [];
  });

  it("follows its task from queued to working to done as the live stream's frames arrive", async () => {
    // The task is stored as queued at version 1 before the page opens, which gives the first state
    // the row has to show.
    answers().tasks.set("task-1", task("task-1", "queued", 1));
    session.service.reads.messages.set(`t-hand-${width}`, [
      messageFixture({ id: `t-hand-${width}-q`, threadId: `t-hand-${width}`, author: dana, status: "sent", text: "Please find the train times", createdAt: AT }),
      taskMessage(`t-hand-${width}`, "task-1", 1),
    ]);
    const page = await openThread(`t-hand-${width}`, width);
    // Frames are published only after the page reports its stream as live; one sent earlier could
    // go out before the page listens.
    await expect.poll(() => page.evaluate(() => window.__vantorelProbes.stream.state())).toBe("live");
    const state = page.locator(`#m-t-hand-${width}-q [data-slot=handoff-state]`);
    await drawn(page, () => attrOf(state, "data-state"), "queued");
    // Each state is awaited before the next frame goes out. Publishing both at once could let
    // "done" replace "working" before a poll sees it.
    for (const [status, version, shown] of [["claimed", 2, "working"], ["done", 3, "done"]] as const) {
      session.service.events.publish("task.upserted", { task: task("task-1", status, version) });
      await drawn(page, () => attrOf(state, "data-state"), shown);
    }
    expect(await textOf(state)).toBe("done");
  });

  it("reads blocked when the agent's result reports the task failed", async () => {
    // The stored task itself says "done". Only the result message, marked by the ":result" suffix
    // and opening with "Task failed.", tells of the failure, so a row that went by the task's
    // status alone would read done and fail here.
    answers().tasks.set("task-2", task("task-2", "done", 4));
    session.service.reads.messages.set(`t-fail-${width}`, [
      messageFixture({ id: `t-fail-${width}-q`, threadId: `t-fail-${width}`, author: dana, status: "sent", text: "Book it", createdAt: AT }),
      taskMessage(`t-fail-${width}`, "task-2", 1),
      messageFixture({ id: `t-fail-${width}-r`, threadId: `t-fail-${width}`, author: scout, status: "complete", text: "Task failed. The site was down.", createdAt: AT, clientMutationId: "terminal-task:task-2:result" }),
    ]);
    const page = await openThread(`t-fail-${width}`, width);
    const state = page.locator(`#m-t-fail-${width}-q [data-slot=handoff-state]`);
    await drawn(page, () => attrOf(state, "data-state"), "blocked");
    expect(await attrOf(state, "title")).toBe("The agent reported the task failed");
  });

  it("asks for the newest 100 of 101 task ids in one request", async () => {
    const messages = [messageFixture({ id: `t-many-${width}-q`, threadId: `t-many-${width}`, author: dana, status: "sent", text: "Split it up", createdAt: AT })];
    // Counting from 0 to 100 inclusive gives 101 hand-offs, one over the limit, and 102 messages
    // with the question. All share one createdAt, so their place in the list is what makes many-0
    // the oldest.
    for (let n = 0; n <= 100; n += 1) messages.push(taskMessage(`t-many-${width}`, `many-${n}`, n));
    session.service.reads.messages.set(`t-many-${width}`, messages);
    // One page holds them all, as a long conversation scrolled back would.
    const pageSize = session.service.reads.pageSize;
    // The size is shared by the whole session, so the earlier value is put back once the thread is
    // drawn.
    session.service.reads.pageSize = 200;
    const before = taskReads().length;
    const page = await openThread(`t-many-${width}`, width);
    session.service.reads.pageSize = pageSize;
    // The difference must be exactly 1: ids split over two requests would make it 2.
    await drawn(page, async () => taskReads().length - before, 1);
    const ids = taskReads().at(-1)?.query.get("ids")?.split(",") ?? [];
    // With 101 ids and room for 100, many-0 is the one dropped, so the list runs from many-1 to
    // many-100 with the oldest first.
    expect([ids.length, ids[0], ids.at(-1)]).toEqual([100, "many-1", "many-100"]);
  });
});

/** The inspector: docked beside the screen from 1280 px, else in its drawer. */
const inspector = (page: Page) => page.locator("#terminal-inspector, [role=dialog][data-terminal-panel]");
/** The title in the head of the inspector's panel. */
const head = (page: Page) => inspector(page).locator("[data-inspector-kind] h2").evaluateAll((titles) => titles[0]?.textContent ?? null);

describe.each([390, 1280])("an answer's receipt, %i px wide", (width) => {
  // The tests below share one HASH, so a proof left behind by one would answer another's check,
  // and a forced failure would carry over into the next test.
  afterEach(() => {
    session.service.reads.threads = [];
    answers().forced = {};
    answers().proofs.clear();
    answers().receipts.clear();
  });
  // Replaces the thread's messages with a single complete answer carrying the hash. Without a
  // generation id the answer has no link to stored receipts, which the Verify tests don't need.
  const signed = (threadId: string, hash = HASH, generationId: string | null = null) =>
    session.service.reads.messages.set(threadId, [
      messageFixture({ id: `${threadId}-a`, threadId, author: scout, status: "complete", text: "Signed words.", createdAt: AT, receiptHash: hash, generationId }),
    ]);
  const checks = () => session.double.requests.filter((request) => request.path === "/api/proof/verify");

  it("runs the quick public check, without credentials, and a full one when its anchor is still pending", async () => {
    const threadId = `t-proof-${width}`;
    signed(threadId);
    // The quick result passes all but the anchor, which is pending, so verified is still false.
    // The full result below keeps the other fields and overrides four of them, turning it into a
    // verified one.
    const quick = { verified: false, receipt_recomputed: true, chain_ok: true, merkle_ok: true, anchor_ok: false, anchor_pending: true, merkle_root: "r", anchor_txid: null };
    answers().proofs.set(HASH, { quick, full: { ...quick, verified: true, anchor_ok: true, anchor_pending: false, anchor_txid: "tx-1" } });
    const before = checks().length;
    const page = await openThread(threadId, width);
    await page.locator(`#m-${threadId}-a [data-slot=receipt-verify]`).click();
    await drawn(page, () => textOf(page.locator(`#m-${threadId}-a [data-slot=receipt-verified]`)), "Verified");
    const made = checks().slice(before);
    // The first request carries defer_anchor=1. The second leaves the parameter out, which get()
    // reports as null, so the pair shows both the order and that no third check was made.
    expect(made.map((request) => request.query.get("defer_anchor"))).toEqual(["1", null]);
    expect(made.map((request) => request.headers.authorization)).toEqual([undefined, undefined]);
    expect(answers().credentialedChecks).toBe(0);
  });

  it("offers Couldn't check · Retry when the check fails, and checks again on it", async () => {
    const threadId = `t-nocheck-${width}`;
    signed(threadId);
    // The forced reply stands in for the check until it is cleared, so the first press fails and
    // the second, after the reset below, reaches the stored proof.
    answers().forced.verify = { status: 503, json: { error: "unavailable", message: "Down." } };
    const page = await openThread(threadId, width);
    const verify = page.locator(`#m-${threadId}-a [data-slot=receipt-verify]`);
    await verify.click();
    await drawn(page, () => textOf(verify), "Couldn't check · Retry");
    answers().forced = {};
    answers().proofs.set(HASH, { full: { verified: true, receipt_recomputed: true, chain_ok: true, merkle_ok: true, anchor_ok: true, merkle_root: "r", anchor_txid: "tx" } });
    // The same locator is pressed again: the button keeps its slot while its words change to the
    // retry.
    await verify.click();
    await drawn(page, () => textOf(page.locator(`#m-${threadId}-a [data-slot=receipt-verified]`)), "Verified");
  });

  it("opens from its chip in the inspector: the check made there, the public verifier, and the answer's receipts leading to their attempts", async () => {
    const threadId = `t-open-${width}`;
    const generationId = `g-signed-${width}`;
    signed(threadId, HASH, generationId);
    // The receipt and chain pass while the batch root and the anchor are both null. The page must
    // read these as steps yet to come, "not_yet", and not as failures, although merkle_ok and
    // anchor_ok are false.
    answers().proofs.set(HASH, { full: { verified: false, receipt_recomputed: true, chain_ok: true, merkle_ok: false, anchor_ok: false, merkle_root: null, anchor_txid: null } });
    answers().receipts.set(generationId, {
      generationId,
      ended: true,
      period: "2026-03",
      receipts: [
        { role: "message", attempt: null, receiptId: "rcpt-message", receiptHash: HASH, metered: true, counts: true, loggedAt: AT },
        { role: "attempt", attempt: 1, receiptId: "rcpt-attempt-1", receiptHash: null, metered: true, counts: false, loggedAt: AT },
      ],
      actions: 1,
    });
    const page = await openThread(threadId, width);
    // The chip is looked up within the signature slot, so a receipt link elsewhere in the row
    // can't be pressed by mistake.
    await page.locator(`#m-${threadId}-a [data-slot=signature] [data-slot=receipt-link]`).click();
    const details = inspector(page).locator("[data-slot=receipt-details]");
    await drawn(page, () => details.count(), 1);
    expect(await head(page)).toBe("Receipt");
    // After a press the target sits in the address's hash part, with its colons escaped: receipt,
    // then the hash, then the generation id.
    expect(await page.evaluate(() => location.hash)).toContain(`inspect=receipt%3A${HASH}%3A${generationId}`);
    // The inspector checks at once, with nothing pressed.
    await drawn(page, () => textOf(details.locator("[data-slot=receipt-check] [data-slot=receipt-verdict]")), "So far it checks out. Not in a batch or anchored yet");
    expect(await details.locator("[data-step]").evaluateAll((steps) => steps.map((step) => [step.getAttribute("data-step"), step.getAttribute("data-state")]))).toEqual([
      ["recompute_leaf", "ok"],
      ["chain_walk", "ok"],
      ["merkle_fold", "not_yet"],
      ["anchor_memo", "not_yet"],
    ]);
    expect(await details.locator("[data-slot=verify-yourself]").textContent()).toMatch(/^Check this receipt yourself/);
    const trail = details.locator("[data-slot=receipt-trail]");
    // The message's receipt is marked current because it holds the hash that was opened; the
    // attempt's has no hash yet.
    await drawn(page, () => trail.locator("li").evaluateAll((rows) => rows.map((row) => [row.getAttribute("data-role"), row.hasAttribute("data-current")])), [
      ["message", true],
      ["attempt", false],
    ]);
    // With its hash still null, the row falls back on the receipt id, cut to eight characters:
    // "rcpt-attempt-1" shows as "rcpt-att…".
    expect(await trail.locator("li[data-role=attempt]").innerText()).toContain("receipt id rcpt-att… (its hash is written later)");
    expect(await details.locator("[data-slot=receipt-actions]").textContent()).toBe("This message added 1 action this month (2026-03, UTC).");
    // The attempt link swaps the panel in place, and its target ends in the attempt's number, 1.
    await trail.locator("[data-slot=attempt-link]").click();
    await drawn(page, () => head(page), "Attempt");
    expect(await page.evaluate(() => location.hash)).toContain(`inspect=attempt%3A${generationId}%3A1`);
  });

  it.each([
    [`receipt:${HASH.toUpperCase()}`, "That isn't a receipt hash."],
    [`receipt:${HASH}:g-unread`, "This answer's receipts couldn't be read."],
  ])("%s by its address reads %j in the inspector", async (target, words) => {
    // The failure is forced for both rows of the table. The first still expects the words about
    // the hash itself, so the malformed hash has to be named ahead of any failed read; the second
    // has a well-formed hash and shows the read's failure.
    answers().forced.receipts = { status: 500, json: { error: "internal", message: "Broken." } };
    const page = await openThread(`t-none-${width}`, width, target);
    // allInnerTexts gives an empty list while the panel is absent, so the poll simply sees false
    // and goes on.
    await drawn(page, async () => (await inspector(page).locator("[data-slot=receipt-details]").allInnerTexts()).some((shown) => shown.includes(words)), true);
  });
});
