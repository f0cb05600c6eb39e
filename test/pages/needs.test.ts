/*
 * Seeds approvals and agents in the service double, opens console pages on them, then presses keys
 * and buttons and checks the cards, rows, focus, toasts and requests that follow. Each test starts
 * with the page clock's time in `NOW`, and the seeding helpers date their records from it, so
 * words such as "5 min" come out exact. Most tests seed first and open the page afterwards,
 * because a page shows what the double answered when it was read. A later change reaches an open
 * page through a frame or a new read. The seeded lists, role and rules live in the shared double,
 * so they are put back after each test.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { agentRowFixture, approvalFixture, messageFixture } from "../../dev/service-double/terminal-fixtures";
import { OTHER_APPROVER, memberFixture } from "../../dev/service-double/workspace-routes";
import { CLOCK_START, useConsolePages } from "./console-pages";
import { attrAt, textAt, tick, until } from "./page-polls";

// The approval card and "Needs you" in Chromium, through the real bridge, against the service
// double: the queue and the agents the double answers, its decisions and refusals, its frames
// when someone else decides, and one paused page clock under every timer.
const consoles = useConsolePages();
const { session } = consoles;
/**
 * Looked up again at each call, so a test works on the read state the pages object holds at that
 * moment. Tests change this state directly to decide what the double answers.
 */
const reads = () => consoles.reads();
/**
 * The write side of the double: the account's role and user id, forced refusals, and the rules a
 * decision is judged by.
 */
const writes = () => session.service.writes;

type Json = Record<string, unknown>;
/** The page clock's time when the test's first page opened; approvals are dated from it. */
let NOW = CLOCK_START + 1_000;
const iso = (ms: number) => new Date(ms).toISOString();
const MINUTE = 60_000;

// Needs the session's page to be open already, since the time comes from that page's clock and not
// from this process. Dating records by the process clock would make the waited times and expiries
// drift from what the cards compute.
beforeEach(async () => {
  NOW = await session.page.evaluate(() => Date.now());
  // The person and another approver, whose decisions the double pushes.
  session.service.workspace.members = [memberFixture(), OTHER_APPROVER];
});

// The double outlives a single test, so a leftover approval, pause, role or rule would change the
// next test's queue or its decisions.
afterEach(() => {
  reads().approvals = [];
  reads().agents = [];
  reads().approvalsDegraded = false;
  reads().messages.clear();
  reads().threads = [];
  reads().controls = { paused: false, pause_reason: null };
  Object.assign(writes(), { role: "owner", forced: {} });
  writes().rules.clear();
  session.service.workspace.forced = null;
});

/**
 * Puts a pending approval into the double's queue. `fields` is spread last, so a test can override
 * the default request time of five minutes before `NOW`, which is what a card shows as "5 min".
 * The push alone sends no frame, so an open page doesn't learn of it from here.
 */
const approval = (id: string, fields: Json = {}) => {
  const record = approvalFixture({ id, requestedAt: iso(NOW - 5 * MINUTE), ...fields });
  reads().approvals.push(record);
  return record;
};

/**
 * Adds an idle agent whose last message ended in a stop. The agent is not in error, so it is the
 * `stop` value that makes it a blocked item, listed as "stopped:" plus its id. `fields` comes
 * last, and a `lastMessage` given there replaces the whole message, stop included.
 */
const stoppedAgent = (id: string, threadId: string, at: number, stop: Json = { cause: null, failure: "timeout" }, fields: Json = {}) =>
  reads().agents.push(agentRowFixture({ id, label: `Agent ${id}`, status: "idle", lastMessage: { threadId, at: iso(at), author: "agent", text: "…", stop }, ...fields }));



/** The text of the first element the selector finds, or null; never waits. */
const cardSel = (id: string) => `[data-slot="approval-card"][data-approval="${id}"]`;
const stateOf = (page: Page, id: string) => attrAt(page, cardSel(id), "data-state");
/**
 * The selected row, which is not the same as the focused one: focus may sit inside the preview or
 * a sheet while the row stays selected. Compare with `focusedSlot` when a test is about focus.
 */
const selectedRow = (page: Page) => attrAt(page, '[data-slot="needs-row"][aria-current="true"]', "data-id");
/** Focuses a card by script, as the console's focus moves do. */
const focusCard = (page: Page, id: string) =>
  page.evaluate((css) => {
    // An element that isn't focusable by nature ignores focus() until it has a tabindex, and -1
    // gives it one without adding it to the Tab order. If no card matches, nothing happens and no
    // error is raised, so wait for the card first.
    const element = document.querySelector<HTMLElement>(css);
    element?.setAttribute("tabindex", "-1");
    element?.focus();
  }, cardSel(id));

/** Needs you by its address: the triage at "/needs" with its search, or the home desk's short list of cards. */
async function show(page: Page, search: Json = {}, place: "queue" | "desk" = "queue") {
  // Moves within the loaded console through its probe instead of loading an address, so the page
  // and its clock carry on. evaluate() passes a single argument into the page, hence the pair.
  await page.evaluate(([to, given]) => window.__vantorelProbes.needs.go(to as string, given as Json), [place === "desk" ? "/" : "/needs", search] as const);
  await tick(page);
}

const card = (page: Page, id: string) => page.locator(`[data-slot="approval-card"][data-approval="${id}"]`);
/**
 * Takes the full row id with its prefix, such as "approval:apr_a", "stopped:agt_s" or
 * "error:agt_e:unseen", whereas `card` takes the bare approval id.
 */
const row = (page: Page, id: string) => page.locator(`[data-slot="needs-row"][data-id="${id}"]`);
/**
 * Names the focused element by the first mark it carries, so one string tells a row, a card and a
 * button apart.
 */
const focusedSlot = (page: Page) => page.evaluate(() => {
  const active = document.activeElement as HTMLElement | null;
  // A row gives "approval:apr_one", its card "apr_one" and the Approve button "approve". Without
  // those marks the element's id is used, as with "main", and without an id its tag name, as with
  // "BUTTON". The id needs || because a missing id is an empty string, not null.
  return active === null ? null : (active.dataset.id ?? active.dataset.approval ?? active.dataset.decide ?? (active.id || active.tagName));
});
const toasts = (page: Page) => page.evaluate(() => window.__vantorelProbes.mutations.toasts());
/**
 * The decisions that really reached the double, matched on the exact path. An empty list shows
 * that a key press sent nothing, which the card's look alone couldn't prove.
 */
const posts = (path: string) => session.double.requests.filter((request) => request.method === "POST" && request.path === path);

/**
 * `from` is the number of toasts counted before the action, which is also the index of the first
 * new one. Count before the click, or a quick toast is taken for an old one and this polls until
 * it times out.
 */
async function nextToast(page: Page, from: number) {
  // The comma expression ticks the page before each count, since work that waits on a timer in the
  // page doesn't move on by itself.
  await expect.poll(async () => (await tick(page), (await toasts(page)).length)).toBeGreaterThan(from);
  return (await toasts(page))[from];
}

describe("the approval card", () => {
  it("shows its kind, source, amount, waited time, expiry and detail, escaping invisible characters", async () => {
    // The title holds a right-to-left override and the detail a zero-width space, both of which
    // could make text read differently from what it is. They must show as written escapes, while
    // the ordinary line break in the detail stays a line break. The amount of 0 is a real amount
    // and must show as "$0.00".
    approval("apr_show", { title: "Pay \u202Eevil", detail: "line one\nzero\u200Bwidth", amountUsd: 0, taint: "verified", expiresAt: iso(NOW + 60 * MINUTE), receiptHash: "a".repeat(64) });
    // The counterpart of the first card: a null amount leaves the amount element out altogether,
    // and with no taint given the source reads "not rated".
    approval("apr_question", { question: true, kind: "delete", amountUsd: null, requestedAt: iso(NOW - 4 * MINUTE) });
    const page = await consoles.openSized({ live: true });
    await show(page, {}, "desk");
    const shown = card(page, "apr_show");
    await until(page, () => stateOf(page, "apr_show")).toBe("pending");
    expect(await shown.locator('[data-slot="pill"]').first().textContent()).toBe("Spend");
    expect(await shown.locator('[data-slot="approval-title"]').textContent()).toBe("Pay \\u202eevil");
    expect(await shown.locator('[data-slot="approval-detail"]').textContent()).toBe("line one\nzero\\u200bwidth");
    expect(await shown.locator('[data-slot="approval-risk"]').getAttribute("data-source")).toBe("Source: trusted");
    expect(await shown.locator('[data-slot="approval-amount"]').textContent()).toBe("$0.00");
    expect(await shown.locator('[data-slot="approval-waited"]').textContent()).toBe("5 min");
    // The 64-character receipt hash is cut to its first ten characters, and the waiting time
    // appears here as well as in its own element.
    expect(await shown.locator('[data-slot="approval-meta"]').textContent()).toMatch(/^Scout · waiting 5 min · expires .+ · receipt aaaaaaaaaa…$/);
    const question = card(page, "apr_question");
    expect(await question.locator("[data-question]").textContent()).toBe("Question");
    expect(await question.locator('[data-slot="approval-amount"]').count()).toBe(0);
    expect(await question.locator('[data-slot="approval-risk"]').getAttribute("data-source")).toBe("Source: not rated");
    // The shared clock moves the waited time on every 15 s.
    await page.clock.runFor(60_000);
    // Five minutes at the start plus the 60 s just run gives 6 min, with no new read arranged by
    // the test.
    await until(page, () => textAt(page, `${cardSel("apr_show")} [data-slot="approval-waited"]`)).toBe("6 min");
  });

  it("turns expired about 50 ms after its expiry with no frame, and shows a past expiry at once", async () => {
    // Twenty seconds is far enough ahead that the card is still pending once the page has opened
    // and settled.
    approval("apr_soon", { expiresAt: iso(NOW + 20_000) });
    approval("apr_past", { expiresAt: iso(NOW - MINUTE), requestedAt: iso(NOW - 10 * MINUTE) });
    const page = await consoles.openSized({ live: true });
    await show(page, {}, "desk");
    const past = card(page, "apr_past");
    // No clock run comes before this wait: a card whose expiry is a minute old must not offer its
    // buttons until some timer fires.
    await until(page, () => stateOf(page, "apr_past")).toBe("expired");
    expect(await past.locator('[data-slot="approval-outcome"]').textContent()).toMatch(/^Expired at .+\. Nothing was approved\.$/);
    expect(await past.locator('[data-slot="approval-meta"]').textContent()).toMatch(/^Scout · asked \S+/);
    expect(await past.locator("[data-decide]").count()).toBe(0);
    const soon = card(page, "apr_soon");
    // Counted now and compared at the end, so the change to expired is shown to come from the
    // page's own timer and not from a frame the service sent.
    const frames = session.service.events.frames.length;
    // Opening and settling the page may have moved its clock past `NOW`, so the time left is
    // worked out from the clock as it stands rather than taken as 20,000 ms.
    const left = NOW + 20_000 - (await page.evaluate(() => Date.now()));
    // Stops one millisecond short of the expiry, where the card must still be pending.
    await page.clock.runFor(left - 1);
    expect(await soon.getAttribute("data-state")).toBe("pending");
    // One of these 60 ms reaches the expiry and 59 lie beyond it, enough for a timer set about 50
    // ms late.
    await page.clock.runFor(60);
    expect(await stateOf(page, "apr_soon")).toBe("expired");
    expect(await soon.locator("[data-decide]").count()).toBe(0);
    expect(session.service.events.frames.length).toBe(frames);
  });

  it("on a tainted approval, 'a' only focuses Approve and asks for Enter, which approves; 'd' and 'q' act at once elsewhere", async () => {
    approval("apr_taint", { taint: "flagged", title: "Send the report" });
    // Requested one minute ago against the tainted card's five, so it comes second and is the card
    // that focus should move to. Its thread gives "q" somewhere to go.
    approval("apr_plain", { threadId: "thr_plain", requestedAt: iso(NOW - MINUTE) });
    const page = await consoles.openSized({ live: true });
    await show(page, {}, "desk");
    const tainted = card(page, "apr_taint");
    await until(page, () => stateOf(page, "apr_taint")).toBe("pending");
    expect(await tainted.locator('[data-slot="approval-taint"]').textContent()).toBe("This came from a context that included instruction-like memory. Check it before approving.");
    await focusCard(page, "apr_taint");
    await page.keyboard.press("a");
    await tick(page);
    // The key moved focus from the card to its Approve button and did no more; the empty list of
    // posts below confirms it.
    expect(await focusedSlot(page)).toBe("approve");
    expect(await tainted.locator('[data-slot="approval-hint"]').textContent()).toBe(" Then press Enter on Approve.");
    expect(posts("/api/approvals/apr_taint/decide")).toHaveLength(0);
    // Enter now acts as a plain press of the focused button, so the flagged approval takes two
    // separate key presses.
    await page.keyboard.press("Enter");
    await expect.poll(async () => (await tick(page), posts("/api/approvals/apr_taint/decide").length)).toBe(1);
    // Decided, the card leaves the queue and focus moves to the next pending card.
    await expect.poll(async () => (await tick(page), tainted.count())).toBe(0);
    expect(await focusedSlot(page)).toBe("apr_plain");
    await page.keyboard.press("q");
    // "q" opens the approval's thread with a draft that names the approval by its title, and
    // leaves the writing and sending to the person.
    await until(page, () => page.evaluate(() => window.__vantorelProbes.needs.location())).toEqual({ pathname: "/threads/thr_plain", draft: "About Buy a domain: ", search: {} });
  });

  it("after the last card outside the triage is decided, focus goes to the main region", async () => {
    approval("apr_last");
    const page = await consoles.openSized({ live: true });
    await show(page, {}, "desk");
    await until(page, () => stateOf(page, "apr_last")).toBe("pending");
    await card(page, "apr_last").locator('[data-decide="reject"]').click();
    await expect.poll(async () => (await tick(page), card(page, "apr_last").count())).toBe(0);
    // "main" is the region's id; a tag name would come back as "MAIN". Without this move, focus
    // would be lost along with the removed card.
    expect(await focusedSlot(page)).toBe("main");
    expect((await toasts(page)).at(-1)).toEqual({ type: "success", title: "Denied." });
  });

  it("single keys switched off in one window are off in another, and 'g' then 'a' never approves", async () => {
    approval("apr_keys");
    const first = await consoles.openSized({ live: true });
    // A second window on the same session, so the setting changed in the first has to travel
    // between pages rather than be held in one.
    const second = await consoles.openSized({ live: true });
    await show(second, {}, "desk");
    await until(second, () => stateOf(second, "apr_keys")).toBe("pending");
    await first.evaluate(() => window.__vantorelProbes.needs.setSingleKeys(false));
    await until(second, () => second.evaluate(() => window.__vantorelProbes.needs.singleKeys())).toBe(false);
    await focusCard(second, "apr_keys");
    await second.keyboard.press("a");
    await tick(second);
    // With single keys off, "a" leaves focus on the card. This approval is not tainted, so with
    // the keys on the same press would have sent a decision.
    expect(await focusedSlot(second)).toBe("apr_keys");
    await first.evaluate(() => window.__vantorelProbes.needs.setSingleKeys(true));
    await until(second, () => second.evaluate(() => window.__vantorelProbes.needs.singleKeys())).toBe(true);
    // The letter after "g" belongs to the chord for 1.5 s.
    await second.keyboard.press("g");
    // 1,000 ms is inside the chord's 1,500 ms, so the "a" that follows still belongs to "g" and
    // must not approve.
    await second.clock.runFor(1_000);
    await second.keyboard.press("a");
    await tick(second);
    expect(posts("/api/approvals/apr_keys/decide")).toHaveLength(0);
    // With Shift, Control or Alt held these are other shortcuts, of the browser or the system, and
    // not the single keys.
    for (const key of ["Shift+A", "Control+a", "Alt+d"]) await second.keyboard.press(key);
    await tick(second);
    expect(posts("/api/approvals/apr_keys/decide")).toHaveLength(0);
    // The bare key does decide here, which shows that the earlier presses sent nothing because of
    // the rules and not because the card had lost focus.
    await second.keyboard.press("a");
    await expect.poll(async () => (await tick(second), posts("/api/approvals/apr_keys/decide").length)).toBe(1);
  });
});

describe("jumping to an approval", () => {
  it("focuses the first pending card, moves between cards, and in the triage focuses the first approval row and its card", async () => {
    // The older request comes first in the queue, so apr_j1 at three minutes stands before apr_j2
    // at two.
    approval("apr_j1", { requestedAt: iso(NOW - 3 * MINUTE) });
    approval("apr_j2", { requestedAt: iso(NOW - 2 * MINUTE) });
    const page = await consoles.openSized({ live: true });
    await show(page, {}, "desk");
    await until(page, () => page.locator('[data-slot="approval-card"][data-state="pending"]').count()).toBe(2);
    expect(await page.evaluate(() => window.__vantorelProbes.needs.focusFirst())).toBe(true);
    expect(await focusedSlot(page)).toBe("apr_j1");
    // Script focus never adds a card to the Tab order for good.
    expect(await page.evaluate(async () => [await window.__vantorelProbes.needs.moveRowFocus(1), await window.__vantorelProbes.needs.moveRowFocus(1)])).toEqual([true, true]);
    // Two steps down from the first of two cards end on the second: at the end, focus stays where
    // it is and doesn't wrap round to apr_j1.
    expect(await focusedSlot(page)).toBe("apr_j2");
    // The tabindex given for the script's focus is gone again once focus has moved on.
    expect(await attrAt(page, cardSel("apr_j1"), "tabindex")).toBeNull();

    await show(page);
    await until(page, () => page.locator('[data-slot="needs-row"]').count()).toBe(2);
    expect(await page.evaluate(() => window.__vantorelProbes.needs.focusFirst())).toBe(true);
    // The bare id means focus is on the card in the preview, while the "approval:" id on the next
    // line is the row that was selected along with it.
    expect(await focusedSlot(page)).toBe("apr_j1");
    expect(await selectedRow(page)).toBe("approval:apr_j1");
  });

  it("keeps trying while the queue loads, and stops at the empty state", async () => {
    // Holds back the queue's answer, so the page stays in its loading state until the test lets it
    // go.
    reads().held.add("needs");
    const page = await consoles.openSized({ live: true });
    await show(page);
    // Started while there is no card to focus. A single attempt would find nothing, so the jump
    // has to last until the queue arrives.
    await page.evaluate(() => window.__vantorelProbes.needs.keepFocusingFirst());
    approval("apr_late");
    // The hold is lifted before release(), which lets the waiting read answer. By then apr_late is
    // in the double, so that first answer already holds it.
    reads().held.delete("needs");
    reads().release();
    await until(page, () => focusedSlot(page)).toBe("apr_late");
    expect(await selectedRow(page)).toBe("approval:apr_late");
    // Someone else decides it: the queue empties, and the jump finds nothing.
    await fetch(`${session.double.origin}/double/approvals/apr_late/reject`, { method: "POST" });
    await until(page, () => textAt(page, '[data-empty="E4"] h2')).toBe("Nothing needs you right now.");
    // False reports that there was nothing to focus, so a caller can tell an empty queue from a
    // jump that worked.
    expect(await page.evaluate(() => window.__vantorelProbes.needs.focusFirst())).toBe(false);
  });
});

describe("the card's words, from the double's answers", () => {
  // Each refusal needs its own reason, but both end by saying that nothing was decided, so the
  // person isn't left guessing after a failed press.
  it.each([
    ["403", { status: 403, json: { error: "not_allowed_here", message: "nope" } }, "That decision didn't go through. This account can't decide this approval. Nothing was approved or denied."],
    ["401", { status: 401, json: { error: "unauthorized", message: "expired" } }, "That decision didn't go through. You're signed out. Sign in again, then decide. Nothing was approved or denied."],
  ])("a refusal with %s shows in the card with Retry", async (_name, forced, words) => {
    approval("apr_refused");
    const page = await consoles.openSized({ live: true });
    await show(page, {}, "desk");
    await until(page, () => stateOf(page, "apr_refused")).toBe("pending");
    // Set once the card is shown, so the refusal meets the decision itself.
    writes().forced.decide = forced;
    await card(page, "apr_refused").locator('[data-decide="approve"]').click();
    await until(page, () => textAt(page, `${cardSel("apr_refused")} [role="alert"]`)).toBe(words);
    // A refused decision must leave the card pending: it may not leave the queue or look decided
    // on the strength of the press alone.
    expect(await card(page, "apr_refused").getAttribute("data-state")).toBe("pending");
    // Lifts the refusal so that Retry can succeed. Retry carries the decision it repeats, here
    // "approve", so the person doesn't choose again.
    writes().forced = {};
    await card(page, "apr_refused").locator('[data-retry="approve"]').click();
    await expect.poll(async () => (await tick(page), card(page, "apr_refused").count())).toBe(0);
  });

  // The columns are the case's name, the expected toast as one type and title pair, the setup
  // before the page opens, and the fields changed on the approval once its card is shown.
  it.each([
    ["tenant_paused", { info: "Pause is on. Resume first, then decide." }, (): void => {
      reads().controls = { paused: true, pause_reason: null };
    }, {}],
    ["requester_cannot_approve", { info: "You asked for this action, so someone else has to approve it." }, (): void => {
      // Makes the signed-in account the requester, so its own approval is turned down.
      writes().rules.set("apr_words", { requestedBy: writes().userId });
    }, {}],
    ["a duplicate", { info: "Already approved by someone else. Your decision was not applied." }, (): void => {
      // The rule itself is empty; what makes this a duplicate is the state in the last column,
      // applied after the card has loaded as pending.
      writes().rules.set("apr_words", {});
    }, { state: "approved" }],
    ["a pending answer", { success: "Your approval counted. It needs one more approver." }, (): void => {
      // With two approvals needed, this press is the first, which leaves the "one more approver"
      // of the toast.
      writes().rules.set("apr_words", { approvalsNeeded: 2 });
    }, {}],
  ])("%s toasts its words", async (_name, expected, arrange, after) => {
    approval("apr_words");
    arrange();
    const page = await consoles.openSized({ live: true });
    await show(page, {}, "desk");
    await until(page, () => stateOf(page, "apr_words")).toBe("pending");
    // Changes the record behind the page's back, with no frame, so the card still offers Approve
    // for something already approved. Done any earlier, the page would have read the approval as
    // decided.
    if (Object.keys(after).length > 0) Object.assign(reads().approvals.find((one) => one.id === "apr_words")!, after);
    const from = (await toasts(page)).length;
    await card(page, "apr_words").locator('[data-decide="approve"]').click();
    // Splits the single pair, so { info: "Pause is on…" } becomes type "info" with that text as
    // title.
    const [type, title] = Object.entries(expected)[0]!;
    expect(await nextToast(page, from)).toEqual({ type, title });
  });

  it.each([
    ["on the desk", 1280, "desk"],
    ["in Needs you's sheet on a phone", 390, "queue"],
  ] as const)("%s, without a thread Ask is disabled with its tooltip; an account that can't decide sees who decides", async (_place, width, place) => {
    approval("apr_nothread");
    /** Needs you at the width, its card in view: on the desk at once, on a phone in the row's sheet. */
    const opened = async () => {
      const page = await consoles.openSized({ width, live: true });
      await show(page, {}, place);
      // At phone width the triage shows rows alone, and the card exists only in the sheet a row
      // opens. Waiting for the card directly would time out.
      if (place === "queue") {
        await until(page, () => row(page, "approval:apr_nothread").count()).toBe(1);
        await row(page, "approval:apr_nothread").click();
      }
      await until(page, () => card(page, "apr_nothread").count()).toBe(1);
      return page;
    };
    const page = await opened();
    await until(page, () => stateOf(page, "apr_nothread")).toBe("pending");
    const ask = card(page, "apr_nothread").locator('[data-decide="ask"]');
    expect(await ask.isDisabled()).toBe(true);
    expect(await ask.getAttribute("title")).toBe("This approval isn't in a thread.");
    // Pressed all the same, it goes nowhere and writes nothing into the desk's composer.
    const deskBox = page.locator("[data-slot=desk-composer] [data-slot=composer-input]");
    // The composer belongs to the desk. In the triage there is no such box to read, so the
    // comparison is left out there.
    const before = place === "desk" ? await deskBox.inputValue() : null;
    await ask.focus();
    await page.keyboard.press("Enter");
    await tick(page);
    // The path is unchanged and the draft is still null, so the press neither left the page nor
    // prepared a message.
    expect(await page.evaluate(() => window.__vantorelProbes.needs.location())).toEqual({ pathname: place === "desk" ? "/" : "/needs", draft: null, search: expect.any(Object) });
    if (place === "desk") expect(await deskBox.inputValue()).toBe(before);
    // Changed before the second page opens, so that page reads the account as a member from the
    // start. The cleanup after the test makes it an owner again.
    writes().role = "member";
    const member = await opened();
    await until(member, () => textAt(member, `${cardSel("apr_nothread")} [data-slot="approval-note"]`)).toBe("An approver decides this.");
    // A member sees the note instead of the buttons: no decision control is left at all, not even
    // a disabled one.
    expect(await card(member, "apr_nothread").locator("[data-decide]").count()).toBe(0);
  });
});

describe("Needs you triage", () => {

  it("groups approvals, questions and blocked items, counts them, and moves with j, k, Enter, o and e", async () => {
    approval("apr_a", { requestedAt: iso(NOW - 30 * MINUTE), threadId: "thr_a" });
    // A question is an approval record with a flag, so it shares the "approval:" row id but gets a
    // group and an "Answer" pill of its own.
    approval("apr_q", { requestedAt: iso(NOW - 20 * MINUTE), question: true, title: "Which region?" });
    stoppedAgent("agt_s", "thr_s", NOW - 10 * MINUTE);
    // Having no last-seen time gives this row the id "error:agt_e:unseen".
    reads().agents.push(agentRowFixture({ id: "agt_e", label: "Coder", status: "error", statusLine: "Hook crashed", lastSeenAt: null }));
    const page = await consoles.openSized({ live: true });
    await show(page);
    await until(page, () => page.locator('[data-slot="needs-row"]').count()).toBe(4);
    expect(await textAt(page, '[data-slot="needs-triage"] [data-slot="needs-count"]')).toBe("4 items");
    expect(await page.locator('[data-slot="needs-group"]').evaluateAll((groups) => groups.map((group) => group.getAttribute("aria-label")))).toEqual([
      "Approvals: 1",
      "Questions: 1",
      "Blocked / failed: 2",
    ]);
    expect(await page.locator('[data-slot="needs-pill"]').evaluateAll((pills) => pills.slice(0, 4).map((pill) => pill.textContent))).toEqual(["Approve", "Answer", "Unblock", "Unblock"]);
    // An approval with a thread names that thread as its source, followed by its kind and amount;
    // the question below has no thread and falls back to "Agent activity".
    expect(await textAt(page, `[data-id="approval:apr_a"] [data-slot="needs-row-source"]`)).toBe("Source thread · Spend permission · $12.50");
    expect(await textAt(page, `[data-id="approval:apr_q"] [data-slot="needs-row-source"]`)).toBe("Agent activity");
    expect(await textAt(page, `[data-id="error:agt_e:unseen"] [data-slot="needs-row-title"]`)).toBe("Hook crashed");
    expect(await textAt(page, `[data-id="stopped:agt_s"] [data-slot="needs-row-title"]`)).toBe("Agent agt_s is stuck: its model took too long to answer. Nothing came back for this question.");
    // The first item is selected, and only its row is in the Tab order.
    expect(await selectedRow(page)).toBe("approval:apr_a");
    expect(await page.locator('[data-slot="needs-row"][tabindex="0"]').count()).toBe(1);

    await row(page, "approval:apr_a").focus();
    // Already on the first row, so "k" must leave focus there and not wrap to the last.
    await page.keyboard.press("k");
    await tick(page);
    expect(await focusedSlot(page)).toBe("approval:apr_a");
    // Four presses on four rows: three go from the first row to the last, and the fourth has
    // nowhere to go and stays.
    for (const _ of [1, 2, 3, 4]) await page.keyboard.press("j");
    await tick(page);
    expect(await focusedSlot(page)).toBe("error:agt_e:unseen");
    expect(await selectedRow(page)).toBe("error:agt_e:unseen");
    // "e" can't clear an item that still needs an answer; it explains that instead, and the row
    // remains.
    await page.keyboard.press("e");
    await until(page, () => textAt(page, '[data-slot="needs-status"]')).toBe("This item stays until it is answered or resolved. Open its source to continue.");
    // One step up from the error row is the stopped agent, which Enter then opens.
    await page.keyboard.press("k");
    await page.keyboard.press("Enter");
    await tick(page);
    // Enter opens the item in the preview, focus inside it; Escape takes focus back to the row.
    expect(await attrAt(page, '[data-slot="needs-preview"] [data-slot="stopped-card"]', "data-agent")).toBe("agt_s");
    expect(await page.evaluate(() => document.activeElement?.closest('[data-slot="needs-preview"]') !== null)).toBe(true);
    await page.keyboard.press("Escape");
    await tick(page);
    expect(await focusedSlot(page)).toBe("stopped:agt_s");
    // "o" leaves the triage for the item's source, here the thread the agent stopped in.
    await page.keyboard.press("o");
    await until(page, () => page.evaluate(() => window.__vantorelProbes.needs.location().pathname)).toBe("/threads/thr_s");
  });

  it("decides in the wide preview with a, then focuses the next pending card, and the main region when none is left", async () => {
    approval("apr_one", { requestedAt: iso(NOW - 3 * MINUTE) });
    approval("apr_two", { requestedAt: iso(NOW - 2 * MINUTE) });
    const page = await consoles.openSized({ live: true });
    await show(page);
    await until(page, () => page.locator('[data-slot="needs-row"]').count()).toBe(2);
    await row(page, "approval:apr_one").focus();
    // Pressed on the row, not on the card: in the wide layout the preview shows the selected
    // approval, so the key may decide it from there.
    await page.keyboard.press("a");
    await until(page, () => page.locator('[data-slot="needs-row"]').count()).toBe(1);
    expect(posts("/api/approvals/apr_one/decide")).toHaveLength(1);
    // Selection and focus both move to the next pending item, so a person can go through the queue
    // with the keyboard alone.
    expect(await selectedRow(page)).toBe("approval:apr_two");
    await until(page, () => focusedSlot(page)).toBe("approval:apr_two");
    // Deciding from the preview's own card: no pending card is left in view, so the triage takes over.
    await card(page, "apr_two").locator('[data-decide="approve"]').click();
    await until(page, () => page.locator('[data-slot="needs-row"]').count()).toBe(0);
    expect(await focusedSlot(page)).toBe("main");
    expect(await textAt(page, '[data-empty="E4"] h2')).toBe("Nothing needs you right now.");
  });

  it("a tainted approval: 'a' on its row only focuses Approve and asks for the check", async () => {
    approval("apr_taint_row", { taint: "external" });
    const page = await consoles.openSized({ live: true });
    await show(page);
    await until(page, () => page.locator('[data-slot="needs-row"]').count()).toBe(1);
    await row(page, "approval:apr_taint_row").focus();
    await page.keyboard.press("a");
    await tick(page);
    // A row's shortcut keeps the same caution as the card's: for an external source it moves focus
    // from the row to the preview's Approve button and sends nothing.
    expect(await focusedSlot(page)).toBe("approve");
    expect(await textAt(page, '[data-slot="needs-status"]')).toBe(" Check the approval, then press Enter on Approve.");
    expect(posts("/api/approvals/apr_taint_row/decide")).toHaveLength(0);
  });

  it("another approver decides: the selection falls to the next item, and an open narrow sheet turns Decided", async () => {
    approval("apr_first", { requestedAt: iso(NOW - 3 * MINUTE) });
    approval("apr_second", { requestedAt: iso(NOW - 2 * MINUTE) });
    // Two windows on one queue, a wide one with a preview and a narrow one with a sheet, so a
    // single outside decision can be watched in both.
    const wide = await consoles.openSized({ live: true });
    await show(wide);
    await until(wide, () => selectedRow(wide)).toBe("approval:apr_first");
    const narrow = await consoles.openSized({ width: 500, live: true });
    await show(narrow);
    await until(narrow, () => narrow.locator('[data-slot="needs-row"]').count()).toBe(2);
    // On a narrow screen "a" on a row decides nothing: the approval is decided in the sheet.
    await row(narrow, "approval:apr_first").focus();
    await narrow.keyboard.press("a");
    await tick(narrow);
    expect(posts("/api/approvals/apr_first/decide")).toHaveLength(0);
    await narrow.keyboard.press("Enter");
    await until(narrow, () => textAt(narrow, '[data-slot="bottom-sheet-title"]')).toBe("Approvals");
    expect(await textAt(narrow, '[data-slot="bottom-sheet-description"]')).toBe("Review the full request before taking action.");

    // This route of the double decides as another approver, so neither window pressed anything and
    // both learn of it from the service.
    const decided = await fetch(`${session.double.origin}/double/approvals/apr_first/approve`, { method: "POST" });
    expect(await decided.json()).toEqual({ status: "approved", duplicate: false });
    await until(wide, () => selectedRow(wide)).toBe("approval:apr_second");
    // The open sheet doesn't change to the next approval by itself. A press meant for the first
    // item could otherwise land on the second.
    await until(narrow, () => textAt(narrow, '[data-slot="bottom-sheet-title"]')).toBe("Decided");
    expect(await textAt(narrow, '[data-slot="bottom-sheet-description"]')).toBe("The decision is done. Close this sheet to choose the next item.");
    expect(await textAt(narrow, '[data-slot="needs-decided"] [role="status"]')).toBe("This item left the queue. The next one stays in the list until you open it.");
    // A button with none of the marks and no id, so its tag name comes back. It holds focus after
    // the card is gone, and Enter on it closes the sheet.
    expect(await focusedSlot(narrow)).toBe("BUTTON");
    await narrow.keyboard.press("Enter");
    await until(narrow, () => narrow.locator('[data-slot="bottom-sheet"]').count()).toBe(0);
  });

  it.each([390, 1280])("at %i px, a row pressed while the blocked agents are still read stays under the press as they come in, and the press opens it", async (width) => {
    approval("apr_press");
    // Holds the agents' read while the queue's goes through, so the approval row appears beside
    // placeholders for the blocked items.
    reads().held.add("fleet");
    const page = await consoles.openSized({ width, live: true });
    await show(page);
    const pressed = row(page, "approval:apr_press");
    const placeholders = page.locator('[aria-label="Loading Needs you"]');
    // Both conditions in one poll: the row is there and the placeholders still are. Without this
    // the press could begin after loading had finished and prove nothing.
    await until(page, async () => [await pressed.count(), await placeholders.count()]).toEqual([1, 1]);
    const before = await pressed.boundingBox();
    if (before === null) throw new Error("The row has no box");
    await page.mouse.move(before.x + before.width / 2, before.y + before.height / 2);
    // Pressed and not yet released, so the list changes in the middle of the click.
    await page.mouse.down();
    // The board answers while the finger is still down: the placeholders go, the row stays put.
    reads().held.clear();
    reads().release();
    await until(page, () => placeholders.count()).toBe(0);
    // Exactly the same height on the page. If the incoming agents pushed the row, the release
    // would land on something else.
    expect((await pressed.boundingBox())?.y).toBe(before.y);
    // A click goes to the row when the press and the release both fall on it, so opening the item
    // depends on the row having stayed put.
    await page.mouse.up();
    // Opened: on a phone in the sheet; on a desk the preview's card takes the focus.
    if (width < 1024) await until(page, () => page.locator('[role="dialog"] [data-slot="approval-card"]').count()).toBe(1);
    else await until(page, () => focusedSlot(page)).toBe("apr_press");
  });

  it("a kind filter hides stopped and error items and disables Mark all read; the search falls back on bad values", async () => {
    // Three items in all: a spend approval by default, a send approval and a stopped agent. The
    // filter for "spend" leaves one of them.
    approval("apr_spend");
    approval("apr_send", { kind: "send" });
    stoppedAgent("agt_k", "thr_k", NOW - MINUTE);
    // Gives Mark all read a thread it could mark, so the button is disabled by the filter and not
    // for want of unread threads.
    reads().unread = [{ threadId: "thr_k", unread: 2, mentions: 0, lastMessageAt: iso(NOW - MINUTE) }];
    const page = await consoles.openSized({ live: true });
    await show(page, { kind: ["spend"] });
    await until(page, () => page.locator('[data-slot="needs-row"]').count()).toBe(1);
    expect(await page.locator('[data-slot="needs-mark-all"]').isDisabled()).toBe(true);
    // An unknown kind beside a valid one, an unknown sort, and nine repeats of a valid kind. Each
    // falls back to the unfiltered queue of three items; the valid "spend" in the first is not
    // kept as a filter.
    for (const search of [{ kind: ["spend", "bribe"] }, { sort: "x" }, { kind: Array(9).fill("spend") }]) {
      await show(page, search);
      await until(page, () => page.locator('[data-slot="needs-row"]').count()).toBe(3);
    }
  });

  it("Mark all read marks the one thread of two stopped agents, after its confirmation", async () => {
    // Both agents stopped in the same thread, so two rows stand for one thing to mark as read.
    stoppedAgent("agt_m1", "thr_both", NOW - 2 * MINUTE);
    stoppedAgent("agt_m2", "thr_both", NOW - MINUTE);
    reads().unread = [{ threadId: "thr_both", unread: 3, mentions: 0, lastMessageAt: iso(NOW - MINUTE) }];
    const page = await consoles.openSized({ live: true });
    await show(page);
    await until(page, () => page.locator('[data-slot="needs-mark-all"]').isEnabled()).toBe(true);
    await page.locator('[data-slot="needs-mark-all"]').click();
    await until(page, () => textAt(page, '[data-slot="needs-mark-all-confirm"] h2')).toBe("Mark non-approval threads read?");
    expect(await textAt(page, '[data-slot="needs-mark-all-confirm"] p')).toBe(
      "1 source threads will be marked read. Blocked agents stay until resolved. Questions and approvals will not be decided.",
    );
    // The last button of this name is the one in the confirmation; pressing it is what starts the
    // marking.
    await page.getByRole("button", { name: "Mark all read" }).last().click();
    await until(page, () => textAt(page, '[data-slot="needs-status"]')).toBe("Threads marked read. Blocked agents stay until resolved. No approvals were decided.");
    // One mark for the two agents, dated at the thread's last message and not at the moment of the
    // press, so a message that arrives later still counts as unread.
    await until(page, async () => reads().readMarks.map((mark) => [mark.threadId, mark.at])).toEqual([["thr_both", iso(NOW - MINUTE)]]);
    // The stopped items stay until their agents answer.
    expect(await page.locator('[data-slot="needs-row"]').count()).toBe(2);
  });
});

describe("the stopped-answer and tab-error cards", () => {
  // The fix on offer follows from the stop's cause or failure. The last case has values the
  // console doesn't know, and the card then offers just its chat.
  it.each([
    [{ cause: null, failure: "budget_exhausted" }, "Open plan"],
    [{ cause: "provider_key_unresolved", failure: null }, "Add a model key"],
    [{ cause: "approval_expired", failure: null }, "Ask again"],
    [{ cause: "something_new", failure: "unknown_kind" }, null],
  ])("a stop %j offers %s", async (stop, fix) => {
    stoppedAgent("agt_fix", "thr_fix", NOW - 3 * MINUTE, stop);
    const page = await consoles.openSized({ live: true });
    await show(page, {}, "desk");
    await until(page, () => page.locator('[data-slot="stopped-card"]').count()).toBe(1);
    const buttons = await page.locator('[data-slot="stopped-card"] a, [data-slot="stopped-card"] button').allTextContents();
    // The plan's page is at the service origin; the double's is not https, so it is offered as a copy button.
    expect(buttons.map((words) => words.replace(" (copy link)", ""))).toEqual(fix === null ? ["Open chat"] : ["Open chat", fix]);
    expect(await textAt(page, '[data-slot="stopped-meta"]')).toBe("Agent agt_fix · waiting 3 min");
  });

  it("Ask again puts the earlier of two questions into the thread's draft", async () => {
    // Everything is placed around this moment: one question a minute before the stop and another a
    // minute after it.
    const stopAt = NOW - 5 * MINUTE;
    stoppedAgent("agt_ask", "thr_ask", stopAt);
    // Written under the signed-in account's own id, as questions that this person asked.
    const human = (id: string, text: string, at: number) => messageFixture({ id, threadId: "thr_ask", text, createdAt: iso(at), author: { kind: "human", id: writes().userId, label: "Dana Reyes" } });
    reads().messages.set("thr_ask", [human("msg_before", "What broke the build?", stopAt - MINUTE), messageFixture({ threadId: "thr_ask", createdAt: iso(stopAt) }), human("msg_after", "Any news?", stopAt + MINUTE)]);
    const page = await consoles.openSized({ live: true });
    await show(page, {}, "desk");
    await until(page, () => page.locator('[data-fix="ask"]').count()).toBe(1);
    await page.locator('[data-fix="ask"]').click();
    // "Any news?" is newer but came after the stop, so the question the agent failed to answer is
    // the earlier one, and that text goes into the draft.
    await until(page, () => page.evaluate(() => window.__vantorelProbes.needs.location())).toEqual({ pathname: "/threads/thr_ask", draft: "What broke the build?", search: {} });
  });

  it("a stop whose thread gets a newer message leaves the queue and the rail's count beside a tab error that stays, and the board is read again once while the service lags", async () => {
    const stopAt = NOW - 5 * MINUTE;
    stoppedAgent("agt_mv", "thr_mv", stopAt, { cause: "no_model_key", failure: null });
    reads().agents.push(agentRowFixture({ id: "agt_err", label: "Crashed", status: "error", statusLine: "", lastSeenAt: null }));
    // Dated exactly at the stop, so it isn't newer than the stop and the item stays listed.
    reads().messages.set("thr_mv", [messageFixture({ id: "msg_stop", threadId: "thr_mv", createdAt: iso(stopAt) })]);
    const page = await consoles.openSized({ live: true });
    await show(page, {}, "queue");
    const listed = () => page.locator('[data-slot="needs-row"]').evaluateAll((rows) => rows.map((one) => one.getAttribute("data-id")));
    await until(page, listed).toEqual(["stopped:agt_mv", "error:agt_err:unseen"]);
    // The rail's waiting count reads the same stops and errors.
    const waiting = () => textAt(page, '[data-slot="rail-needs"] [data-slot="needs-count"]');
    const topBarName = () => page.locator('[data-slot="topbar-needs"]').getAttribute("aria-label");
    await until(page, waiting).toBe("2 need you");
    await until(page, topBarName).toBe("Needs you, 2 waiting");
    // The person had the conversation open, so its newest messages are at hand.
    await page.evaluate(() => window.__vantorelProbes.needs.go("/threads/thr_mv"));
    await until(page, () => page.locator("#m-msg_stop").count()).toBe(1);
    await show(page, {}, "queue");
    await until(page, () => row(page, "stopped:agt_mv").count()).toBe(1);
    // Counted after all the moving about, so a later increase can be put down to the new messages.
    const boardReads = consoles.gets("/api/terminal/fleet");
    // Publishes a frame and leaves the double's agent row as it was. The board therefore goes on
    // reporting the old stop, which is how the service lags here.
    const said = (id: string, at: number) => session.service.events.publish("message.upserted", { message: messageFixture({ id, threadId: "thr_mv", createdAt: iso(at) }) });
    // `NOW` is five minutes after the stop, so the conversation has moved on and the row must go,
    // even though the board still lists it.
    said("msg_on", NOW);
    await until(page, listed).toEqual(["error:agt_err:unseen"]);
    await until(page, waiting).toBe("1 needs you");
    await until(page, topBarName).toBe("Needs you, 1 waiting");
    // The first newer message causes one more read of the board, to catch up with the service.
    await until(page, () => Promise.resolve(consoles.gets("/api/terminal/fleet"))).toBe(boardReads + 1);
    said("msg_more", NOW + 1_000);
    // Leaves time for a wrong extra read to show itself. Without the wait, the unchanged count
    // below could simply be early.
    for (let i = 0; i < 5; i += 1) await tick(page);
    expect(consoles.gets("/api/terminal/fleet")).toBe(boardReads + 1);
    // The board's second answer still holds the stop, and the row must not come back because of
    // it.
    expect(await listed()).toEqual(["error:agt_err:unseen"]);
  });

  it("an agent-tab error says where to retry, and Open agent tabs loads the agent tabs page", async () => {
    reads().agents.push(agentRowFixture({ id: "agt_tab", label: "Coder", status: "error", statusLine: "", lastSeenAt: iso(NOW - 2 * MINUTE) }));
    // With no last-seen time the card leaves that part out, and its own status line serves as the
    // title. The first agent's empty status line gets the general wording instead.
    reads().agents.push(agentRowFixture({ id: "agt_never", label: "Helper", status: "error", statusLine: "Crashed", lastSeenAt: null }));
    const page = await consoles.openSized({ live: true });
    await show(page, {}, "desk");
    await until(page, () => page.locator('[data-slot="tab-error-card"]').count()).toBe(2);
    expect(await page.locator('[data-slot="tab-error-card"]').evaluateAll((cards) => cards.map((one) => one.textContent))).toEqual([
      "ErrorStopped on an error in an agent tabCoder · last seen 2 min agoRetry it in its agent tab, in the Vantorel app on that computer.Open agent tabs",
      "ErrorCrashedHelperRetry it in its agent tab, in the Vantorel app on that computer.Open agent tabs",
    ]);
    await page.locator('[data-open="tabs"]').first().click();
    await page.waitForURL(/\/tabs\.html$/);
  });
});

describe("the words of Needs you, from the double's answers", () => {
  // Each setup breaks or limits one read and leaves the others working, so the words have to name
  // the part that failed and keep apart "nothing waits" from "couldn't be read".
  it.each([
    ["the queue fails", () => void (reads().forced.needs = { status: 503, json: { error: "down", message: "down" } }), '[data-slot="needs-queue-failed"] [role="alert"]', "The approval queue is unavailable. Nothing has been approved. The server didn't answer. Try again in a moment."],
    ["the agents fail", () => void (reads().forced.fleet = { status: 500, json: { error: "down", message: "down" } }), '[data-slot="needs-agents-failed"] p', "No approval is waiting on you. Your agents can't be read just now, so any that stopped aren't listed."],
    ["the read status fails", () => void (reads().forced.unread = { status: 500, json: { error: "down", message: "down" } }), '[data-slot="needs-unread-failed"] [role="alert"]', "Read status couldn't be loaded."],
    ["the queue is partial", () => void ((reads().approvalsDegraded = true), approval("apr_many")), '[data-slot="needs-degraded"]', "More approvals are waiting than one queue holds. This is a partial count."],
  ])("in the triage when %s", async (_name, arrange, selector, words) => {
    arrange();
    const page = await consoles.openSized({ live: true });
    await show(page);
    await until(page, () => page.evaluate((css) => document.querySelector(css)?.textContent?.trim() ?? null, selector)).toBe(words);
    // A failed or partial queue or agents read makes the total a lower bound, shown for instance
    // as "0+". Read status has no part in the number of items, so that case is left out.
    if (!selector.includes("unread")) await until(page, () => textAt(page, '[data-slot="needs-triage"] [data-slot="needs-count"]')).toMatch(/^\d+\+, count incomplete$/);
  });

  it.each([
    // An idle agent: with no agent at all the home shows its first run instead.
    ["nothing works", [{ status: "idle" }], "Nothing is waiting on you."],
    ["one agent works", [{ status: "working" }], "Nothing is waiting on you. One agent keeps working."],
    ["agents work", [{ status: "working" }, { status: "working" }], "Nothing is waiting on you. Agents keep working."],
  ])("empty when %s, in the triage and on the desk", async (_name, rows, sentence) => {
    // None of these agents has stopped or failed, so they add no items; they only change the
    // sentence under the empty heading.
    for (const fields of rows) reads().agents.push(agentRowFixture(fields));
    const page = await consoles.openSized({ live: true });
    await show(page);
    await until(page, () => textAt(page, '[data-empty="E4"] p')).toBe(sentence);
    expect(await textAt(page, '[data-empty="E4"] h2')).toBe("Nothing needs you right now.");
    await show(page, {}, "desk");
    await until(page, () => textAt(page, '[data-empty="E4"] h2')).toBe("You're clear");
    // The desk has a heading of its own but shares the sentence with the triage, so both places
    // say the same about the agents.
    expect(await textAt(page, '[data-empty="E4"] p')).toBe(sentence);
  });

  it("on the desk: five of six items, the partial queue's words, and a stopped card while the queue is unreadable", async () => {
    // Item 1 is dated nine minutes back and item 6 four, so they are seeded oldest first.
    for (const n of [1, 2, 3, 4, 5, 6]) approval(`apr_desk${n}`, { requestedAt: iso(NOW - (10 - n) * MINUTE) });
    reads().approvalsDegraded = true;
    const page = await consoles.openSized({ live: true });
    await show(page, {}, "desk");
    await until(page, () => page.locator('[data-slot="approval-card"]').count()).toBe(5);
    // Five cards fit the desk's short list, and the one left out is apr_desk6, the newest. The
    // longest waiting are kept.
    expect(await attrAt(page, '[data-slot="approval-card"]:last-child', "data-approval")).toBe("apr_desk5");
    expect(await textAt(page, '[data-slot="needs-degraded"]')).toBe("More approvals are waiting than one queue holds. The oldest are listed.");
    reads().forced.needs = { status: 503, json: { error: "down", message: "down" } };
    stoppedAgent("agt_desk", "thr_desk", NOW - MINUTE);
    // A new page, so its first read of the queue already meets the failure and there is no earlier
    // answer for it to fall back on.
    const other = await consoles.openSized({ live: true });
    await show(other, {}, "desk");
    // The agents are read apart from the queue, so the stopped agent still shows beside the
    // queue's error.
    await until(other, () => other.locator('[data-slot="stopped-card"]').count()).toBe(1);
    expect(await textAt(other, '[data-slot="needs-queue-failed"] [role="alert"]')).toBe("The approval queue is unavailable. Nothing has been approved. The server didn't answer. Try again in a moment.");
  });
});
