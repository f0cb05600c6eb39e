import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { agentRowFixture, approvalFixture, messageFixture } from "../../dev/service-double/terminal-fixtures";
import { CLOCK_START, useConsolePages } from "./console-pages";

// The approval card and "Needs you" in Chromium, through the real bridge, against the service
// double: the queue and the agents the double answers, its decisions and refusals, its frames
// when someone else decides, and one paused page clock under every timer.
const consoles = useConsolePages();
const { session } = consoles;
const reads = () => consoles.reads();
const writes = () => session.service.writes;

type Json = Record<string, unknown>;
/** The page clock's time when the test's first page opened; approvals are dated from it. */
let NOW = CLOCK_START + 1_000;
const iso = (ms: number) => new Date(ms).toISOString();
const MINUTE = 60_000;

beforeEach(async () => {
  NOW = await session.page.evaluate(() => Date.now());
});

afterEach(() => {
  reads().approvals = [];
  reads().agents = [];
  reads().approvalsDegraded = false;
  reads().messages.clear();
  reads().threads = [];
  reads().controls = { paused: false, pause_reason: null };
  Object.assign(writes(), { role: "owner", forced: {} });
  writes().rules.clear();
  session.service.members.forced = null;
});

const approval = (id: string, fields: Json = {}) => {
  const record = approvalFixture({ id, requestedAt: iso(NOW - 5 * MINUTE), ...fields });
  reads().approvals.push(record);
  return record;
};

const stoppedAgent = (id: string, threadId: string, at: number, stop: Json = { cause: null, failure: "timeout" }, fields: Json = {}) =>
  reads().agents.push(agentRowFixture({ id, label: `Agent ${id}`, status: "idle", lastMessage: { threadId, at: iso(at), author: "agent", text: "…", stop }, ...fields }));

/** Lets zero-delay timers and the stream's frame flush run. */
const tick = (page: Page, ms = 20) => page.clock.runFor(ms);

/** Polls a reading of the page, letting its timers run before each read. */
const until = <T>(page: Page, read: () => Promise<T>) => expect.poll(async () => (await tick(page), read()));

/** An attribute of the first element the selector finds, or null without one; never waits. */
const attr = (page: Page, selector: string, name: string) =>
  page.evaluate(([css, key]) => document.querySelector(css as string)?.getAttribute(key as string) ?? null, [selector, name] as const);
/** The text of the first element the selector finds, or null; never waits. */
const textOf = (page: Page, selector: string) => page.evaluate((css) => document.querySelector(css)?.textContent ?? null, selector);
const cardSel = (id: string) => `[data-slot="approval-card"][data-approval="${id}"]`;
const stateOf = (page: Page, id: string) => attr(page, cardSel(id), "data-state");

async function openLive(width = 1280): Promise<Page> {
  const page = await consoles.open();
  await page.setViewportSize({ width, height: 800 });
  await expect.poll(() => page.evaluate(() => window.__vantorelProbes.stream.state())).toBe("live");
  return page;
}

async function show(page: Page, search: Json = {}, place: "queue" | "desk" = "queue", limit?: number) {
  await page.evaluate(([given, where, most]) => window.__vantorelProbes.needs.show(given, where as "queue" | "desk", most as number | undefined), [search, place, limit] as const);
  await tick(page);
}

const card = (page: Page, id: string) => page.locator(`[data-slot="approval-card"][data-approval="${id}"]`);
const row = (page: Page, id: string) => page.locator(`[data-slot="needs-row"][data-id="${id}"]`);
const focusedSlot = (page: Page) => page.evaluate(() => {
  const active = document.activeElement as HTMLElement | null;
  return active === null ? null : (active.dataset.id ?? active.dataset.approval ?? active.dataset.decide ?? active.id ?? active.tagName);
});
const toasts = (page: Page) => page.evaluate(() => window.__vantorelProbes.mutations.toasts());
const posts = (path: string) => session.double.requests.filter((request) => request.method === "POST" && request.path === path);

async function nextToast(page: Page, from: number) {
  await expect.poll(async () => (await tick(page), (await toasts(page)).length)).toBeGreaterThan(from);
  return (await toasts(page))[from];
}

describe("the approval card", () => {
  it("shows its kind, source, amount, waited time, expiry and detail, escaping invisible characters", async () => {
    approval("apr_show", { title: "Pay \u202Eevil", detail: "line one\nzero\u200Bwidth", amountUsd: 0, taint: "verified", expiresAt: iso(NOW + 60 * MINUTE), receiptHash: "a".repeat(64) });
    approval("apr_question", { question: true, kind: "delete", amountUsd: null, requestedAt: iso(NOW - 4 * MINUTE) });
    const page = await openLive();
    await show(page, {}, "desk");
    const shown = card(page, "apr_show");
    await until(page, () => stateOf(page, "apr_show")).toBe("pending");
    expect(await shown.locator('[data-slot="pill"]').first().textContent()).toBe("Spend");
    expect(await shown.locator('[data-slot="approval-title"]').textContent()).toBe("Pay \\u202eevil");
    expect(await shown.locator('[data-slot="approval-detail"]').textContent()).toBe("line one\nzero\\u200bwidth");
    expect(await shown.locator('[data-slot="approval-risk"]').getAttribute("data-source")).toBe("Source: trusted");
    expect(await shown.locator('[data-slot="approval-amount"]').textContent()).toBe("$0.00");
    expect(await shown.locator('[data-slot="approval-waited"]').textContent()).toBe("5 min");
    expect(await shown.locator('[data-slot="approval-meta"]').textContent()).toMatch(/^Scout · waiting 5 min · expires .+ · receipt aaaaaaaaaa…$/);
    const question = card(page, "apr_question");
    expect(await question.locator("[data-question]").textContent()).toBe("Question");
    expect(await question.locator('[data-slot="approval-amount"]').count()).toBe(0);
    expect(await question.locator('[data-slot="approval-risk"]').getAttribute("data-source")).toBe("Source: not rated");
    // The shared clock moves the waited time on every 15 s.
    await page.clock.runFor(60_000);
    await until(page, () => textOf(page, `${cardSel("apr_show")} [data-slot="approval-waited"]`)).toBe("6 min");
  });

  it("turns expired about 50 ms after its expiry with no frame, and shows a past expiry at once", async () => {
    approval("apr_soon", { expiresAt: iso(NOW + 2_000) });
    approval("apr_past", { expiresAt: iso(NOW - MINUTE), requestedAt: iso(NOW - 10 * MINUTE) });
    const page = await openLive();
    await show(page, {}, "desk");
    const past = card(page, "apr_past");
    await until(page, () => stateOf(page, "apr_past")).toBe("expired");
    expect(await past.locator('[data-slot="approval-outcome"]').textContent()).toMatch(/^Expired at .+\. Nothing was approved\.$/);
    expect(await past.locator('[data-slot="approval-meta"]').textContent()).toMatch(/^Scout · asked \S+/);
    expect(await past.locator("[data-decide]").count()).toBe(0);
    const soon = card(page, "apr_soon");
    const frames = session.service.events.frames.length;
    await page.clock.runFor(2_000);
    expect(await soon.getAttribute("data-state")).toBe("pending");
    await page.clock.runFor(60);
    expect(await stateOf(page, "apr_soon")).toBe("expired");
    expect(await soon.locator("[data-decide]").count()).toBe(0);
    expect(session.service.events.frames.length).toBe(frames);
  });

  it("on a tainted approval, 'a' only focuses Approve and asks for Enter, which approves; 'd' and 'q' act at once elsewhere", async () => {
    approval("apr_taint", { taint: "flagged", title: "Send the report" });
    approval("apr_plain", { threadId: "thr_plain", requestedAt: iso(NOW - MINUTE) });
    const page = await openLive();
    await show(page, {}, "desk");
    const tainted = card(page, "apr_taint");
    await until(page, () => stateOf(page, "apr_taint")).toBe("pending");
    expect(await tainted.locator('[data-slot="approval-taint"]').textContent()).toBe("This came from a context that included instruction-like memory. Check it before approving.");
    await tainted.focus();
    await page.keyboard.press("a");
    await tick(page);
    expect(await focusedSlot(page)).toBe("approve");
    expect(await tainted.locator('[data-slot="approval-hint"]').textContent()).toBe(" Then press Enter on Approve.");
    expect(posts("/api/approvals/apr_taint/decide")).toHaveLength(0);
    await page.keyboard.press("Enter");
    await expect.poll(async () => (await tick(page), posts("/api/approvals/apr_taint/decide").length)).toBe(1);
    // Decided, the card leaves the queue and focus moves to the next pending card.
    await expect.poll(async () => (await tick(page), tainted.count())).toBe(0);
    expect(await focusedSlot(page)).toBe("apr_plain");
    await page.keyboard.press("q");
    await until(page, () => page.evaluate(() => window.__vantorelProbes.needs.location())).toEqual({ pathname: "/threads/thr_plain", draft: "About Buy a domain: " });
  });

  it("after the last card outside the triage is decided, focus goes to the main region", async () => {
    approval("apr_last");
    const page = await openLive();
    await show(page, {}, "desk");
    await until(page, () => stateOf(page, "apr_last")).toBe("pending");
    await card(page, "apr_last").locator('[data-decide="reject"]').click();
    await expect.poll(async () => (await tick(page), card(page, "apr_last").count())).toBe(0);
    expect(await focusedSlot(page)).toBe("main");
    expect((await toasts(page)).at(-1)).toEqual({ type: "success", title: "Denied." });
  });

  it("single keys switched off in one window are off in another, and 'g' then 'a' never approves", async () => {
    approval("apr_keys");
    const first = await openLive();
    const second = await openLive();
    await show(second, {}, "desk");
    const shown = card(second, "apr_keys");
    await until(second, () => stateOf(second, "apr_keys")).toBe("pending");
    await first.evaluate(() => window.__vantorelProbes.needs.setSingleKeys(false));
    await until(second, () => second.evaluate(() => window.__vantorelProbes.needs.singleKeys())).toBe(false);
    await shown.focus();
    await second.keyboard.press("a");
    await tick(second);
    expect(await focusedSlot(second)).toBe("apr_keys");
    await first.evaluate(() => window.__vantorelProbes.needs.setSingleKeys(true));
    await until(second, () => second.evaluate(() => window.__vantorelProbes.needs.singleKeys())).toBe(true);
    // The letter after "g" belongs to the chord for 1.5 s.
    await second.keyboard.press("g");
    await second.clock.runFor(1_000);
    await second.keyboard.press("a");
    await tick(second);
    expect(posts("/api/approvals/apr_keys/decide")).toHaveLength(0);
    for (const key of ["Shift+A", "Control+a", "Alt+d"]) await second.keyboard.press(key);
    await tick(second);
    expect(posts("/api/approvals/apr_keys/decide")).toHaveLength(0);
    await second.keyboard.press("a");
    await expect.poll(async () => (await tick(second), posts("/api/approvals/apr_keys/decide").length)).toBe(1);
  });
});

describe("the card's words, from the double's answers", () => {
  it.each([
    ["403", { status: 403, json: { error: "not_allowed_here", message: "nope" } }, "That decision didn't go through. This account can't decide this approval. Nothing was approved or denied."],
    ["401", { status: 401, json: { error: "unauthorized", message: "expired" } }, "That decision didn't go through. You're signed out. Sign in again, then decide. Nothing was approved or denied."],
  ])("a refusal with %s shows in the card with Retry", async (_name, forced, words) => {
    approval("apr_refused");
    const page = await openLive();
    await show(page, {}, "desk");
    await until(page, () => stateOf(page, "apr_refused")).toBe("pending");
    writes().forced.decide = forced;
    await card(page, "apr_refused").locator('[data-decide="approve"]').click();
    await until(page, () => textOf(page, `${cardSel("apr_refused")} [role="alert"]`)).toBe(words);
    expect(await card(page, "apr_refused").getAttribute("data-state")).toBe("pending");
    writes().forced = {};
    await card(page, "apr_refused").locator('[data-retry="approve"]').click();
    await expect.poll(async () => (await tick(page), card(page, "apr_refused").count())).toBe(0);
  });

  it.each([
    ["tenant_paused", { info: "Pause is on. Resume first, then decide." }, () => void (reads().controls = { paused: true, pause_reason: null }), {}],
    ["requester_cannot_approve", { info: "You asked for this action, so someone else has to approve it." }, () => void writes().rules.set("apr_words", { requestedBy: writes().userId }), {}],
    ["a duplicate", { info: "Already approved by someone else. Your decision was not applied." }, () => void writes().rules.set("apr_words", {}), { state: "approved" }],
    ["a pending answer", { success: "Your approval counted. It needs one more approver." }, () => void writes().rules.set("apr_words", { approvalsNeeded: 2 }), {}],
  ])("%s toasts its words", async (_name, expected, arrange, after) => {
    approval("apr_words");
    arrange();
    const page = await openLive();
    await show(page, {}, "desk");
    await until(page, () => stateOf(page, "apr_words")).toBe("pending");
    if (Object.keys(after).length > 0) Object.assign(reads().approvals.find((one) => one.id === "apr_words")!, after);
    const from = (await toasts(page)).length;
    await card(page, "apr_words").locator('[data-decide="approve"]').click();
    const [type, title] = Object.entries(expected)[0]!;
    expect(await nextToast(page, from)).toEqual({ type, title });
  });

  it("without a thread Ask is disabled with its tooltip; an account that can't decide sees who decides", async () => {
    approval("apr_nothread");
    writes().role = "member";
    const page = await openLive();
    await show(page, {}, "desk");
    await until(page, () => textOf(page, `${cardSel("apr_nothread")} [data-slot="approval-note"]`)).toBe("An approver decides this.");
    await page.evaluate(() => window.__vantorelProbes.needs.showAnswer("apr_nothread", "", null));
    await tick(page);
    const ask = card(page, "apr_nothread").locator('[data-decide="ask"]');
    expect(await ask.isDisabled()).toBe(true);
    expect(await ask.getAttribute("title")).toBe("This approval isn't in a thread.");
  });
});
