// The furniture around messages in Chromium against the service double, with one paused page
// clock: a person's hand-off following its task as the live stream's frames arrive, the one read
// of the newest 100 task ids, a result that reports a failure, the answer's Verify with its quick
// check leading to a full one and its failure words, and the receipt inspector's refusals.

import { describe, expect, it } from "vitest";
import type { Locator, Page } from "playwright-core";
import { DOUBLE_USER_ID } from "../../dev/service-double/agent-key-routes";
import { messageFixture } from "../../dev/service-double/terminal-fixtures";
import { useConsolePages } from "./console-pages";

const consoles = useConsolePages();
const { session } = consoles;
const answers = () => session.service.answers;
const AT = "2026-03-01T08:59:00.000Z";
const scout = { kind: "agent", id: "a-scout", label: "Scout" };
const dana = { kind: "human", id: DOUBLE_USER_ID, label: "Dana" };
const system = { kind: "system", id: "system", label: "Vantorel" };
const HASH = "ab".repeat(32);

const drawn = async (page: Page, check: () => Promise<unknown>, expected: unknown) =>
  expect
    .poll(
      async () => {
        await page.clock.runFor(16);
        return check();
      },
      { timeout: 15_000 },
    )
    .toEqual(expected);
/** The first match's attribute or text, or null, without waiting for it to appear. */
const attr = (locator: Locator, name: string) => locator.evaluateAll((elements, one) => elements[0]?.getAttribute(one) ?? null, name);
const text = (locator: Locator) => locator.evaluateAll((elements) => elements[0]?.textContent ?? null);

async function show(page: Page, threadId: string): Promise<void> {
  await page.evaluate((id) => window.__vantorelProbes.answers.showThread(id), threadId);
  await drawn(page, () => page.locator("[data-slot=message-rows]").count(), 1);
}

const taskMessage = (threadId: string, taskId: string, n: number) =>
  messageFixture({ id: `${threadId}-task-${n}`, threadId, author: system, status: "complete", text: "Handed on.", createdAt: AT, clientMutationId: `terminal-task:${taskId}` });

function task(id: string, status: string, version: number) {
  return { id, event: status === "done" ? "closed" : status === "claimed" ? "claimed" : "created", status, fromAgent: "a-scout", toAgent: "a-lead", claimedBy: status === "queued" ? null : "a-lead", title: "Look it up", tainted: false, claimBy: null, createdAt: AT, version };
}

const taskReads = () => session.double.requests.filter((request) => request.method === "GET" && request.path === "/api/terminal/tasks");

describe("a person's hand-off", () => {
  it("follows its task from queued to working to done as the live stream's frames arrive", async () => {
    answers().tasks.set("task-1", task("task-1", "queued", 1));
    session.service.reads.messages.set("t-hand", [
      messageFixture({ id: "t-hand-q", threadId: "t-hand", author: dana, status: "sent", text: "Please find the train times", createdAt: AT }),
      taskMessage("t-hand", "task-1", 1),
    ]);
    const page = await consoles.open();
    await expect.poll(() => page.evaluate(() => window.__vantorelProbes.stream.state())).toBe("live");
    await show(page, "t-hand");
    const state = page.locator("#m-t-hand-q [data-slot=handoff-state]");
    await drawn(page, () => attr(state, "data-state"), "queued");
    for (const [status, version, shown] of [["claimed", 2, "working"], ["done", 3, "done"]] as const) {
      session.service.events.publish("task.upserted", { task: task("task-1", status, version) });
      await drawn(page, () => attr(state, "data-state"), shown);
    }
    expect(await text(state)).toBe("done");
  });

  it("reads blocked when the agent's result reports the task failed", async () => {
    answers().tasks.set("task-2", task("task-2", "done", 4));
    session.service.reads.messages.set("t-fail", [
      messageFixture({ id: "t-fail-q", threadId: "t-fail", author: dana, status: "sent", text: "Book it", createdAt: AT }),
      taskMessage("t-fail", "task-2", 1),
      messageFixture({ id: "t-fail-r", threadId: "t-fail", author: scout, status: "complete", text: "Task failed. The site was down.", createdAt: AT, clientMutationId: "terminal-task:task-2:result" }),
    ]);
    const page = await consoles.open();
    await show(page, "t-fail");
    const state = page.locator("#m-t-fail-q [data-slot=handoff-state]");
    await drawn(page, () => attr(state, "data-state"), "blocked");
    expect(await attr(state, "title")).toBe("The agent reported the task failed");
  });

  it("asks for the newest 100 of 101 task ids in one request", async () => {
    const messages = [messageFixture({ id: "t-many-q", threadId: "t-many", author: dana, status: "sent", text: "Split it up", createdAt: AT })];
    for (let n = 0; n <= 100; n += 1) messages.push(taskMessage("t-many", `many-${n}`, n));
    session.service.reads.messages.set("t-many", messages);
    // One page holds them all, as a long conversation scrolled back would.
    const pageSize = session.service.reads.pageSize;
    session.service.reads.pageSize = 200;
    const before = taskReads().length;
    const page = await consoles.open();
    await show(page, "t-many");
    session.service.reads.pageSize = pageSize;
    await drawn(page, async () => taskReads().length - before, 1);
    const ids = taskReads().at(-1)?.query.get("ids")?.split(",") ?? [];
    expect([ids.length, ids[0], ids.at(-1)]).toEqual([100, "many-1", "many-100"]);
  });
});

describe("an answer's receipt", () => {
  const signed = (threadId: string, hash = HASH) =>
    session.service.reads.messages.set(threadId, [
      messageFixture({ id: `${threadId}-a`, threadId, author: scout, status: "complete", text: "Signed words.", createdAt: AT, receiptHash: hash }),
    ]);
  const checks = () => session.double.requests.filter((request) => request.path === "/api/proof/verify");

  it("runs the quick public check, without credentials, and a full one when its anchor is still pending", async () => {
    signed("t-proof");
    const quick = { verified: false, receipt_recomputed: true, chain_ok: true, merkle_ok: true, anchor_ok: false, anchor_pending: true, merkle_root: "r", anchor_txid: null };
    answers().proofs.set(HASH, { quick, full: { ...quick, verified: true, anchor_ok: true, anchor_pending: false, anchor_txid: "tx-1" } });
    const before = checks().length;
    const page = await consoles.open();
    await show(page, "t-proof");
    await page.locator("#m-t-proof-a [data-slot=receipt-verify]").click();
    await drawn(page, () => text(page.locator("#m-t-proof-a [data-slot=receipt-verified]")), "Verified");
    const made = checks().slice(before);
    expect(made.map((request) => request.query.get("defer_anchor"))).toEqual(["1", null]);
    expect(made.map((request) => request.headers.authorization)).toEqual([undefined, undefined]);
    expect(answers().credentialedChecks).toBe(0);
  });

  it("offers Couldn't check · Retry when the check fails, and checks again on it", async () => {
    signed("t-nocheck");
    answers().forced.verify = { status: 503, json: { error: "unavailable", message: "Down." } };
    const page = await consoles.open();
    await show(page, "t-nocheck");
    const verify = page.locator("#m-t-nocheck-a [data-slot=receipt-verify]");
    await verify.click();
    await drawn(page, () => text(verify), "Couldn't check · Retry");
    answers().forced = {};
    answers().proofs.set(HASH, { full: { verified: true, receipt_recomputed: true, chain_ok: true, merkle_ok: true, anchor_ok: true, merkle_root: "r", anchor_txid: "tx" } });
    await verify.click();
    await drawn(page, () => text(page.locator("#m-t-nocheck-a [data-slot=receipt-verified]")), "Verified");
  });

  it.each([
    [`receipt:${HASH.toUpperCase()}`, "That isn't a receipt hash."],
    [`receipt:${HASH}:g-unread`, "This answer's receipts couldn't be read."],
  ])("%s reads %j in the inspector", async (target, words) => {
    answers().forced.receipts = { status: 500, json: { error: "internal", message: "Broken." } };
    const page = await consoles.open();
    await page.evaluate(() => window.__vantorelProbes.answers.showThread("t-none"));
    await page.evaluate((one) => window.__vantorelProbes.answers.inspect(one), target);
    await drawn(page, async () => (await page.locator("[data-slot=receipt-details]").allInnerTexts()).some((shown) => shown.includes(words)), true);
    answers().forced = {};
  });
});
