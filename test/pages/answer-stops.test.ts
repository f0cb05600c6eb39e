// Why an agent's answer stopped, on its row of the thread screen "/threads/<id>", in Chromium
// against the service double's stored generations, at a phone and a desk width: the budget and
// model-key cards, a stop by the rules with its text behind Details and the rules to open instead,
// an approval that expired with Ask again, and what the failed turn's attempts cost.

import { afterEach, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { DOUBLE_USER_ID } from "../../dev/service-double/agent-key-routes";
import { failedAnswer, scriptCandidate, scriptTurnInit, type ScriptedAnswer } from "../../dev/service-double/generation-scripts";
import { messageFixture, threadFixture } from "../../dev/service-double/terminal-fixtures";
import type { TurnEvent } from "../../src/lib/schemas/generation";
import { go, useConsolePages } from "./console-pages";
import { textOf, until } from "./page-polls";

/**
 * Runs scripted generations through the thread screen and checks the words and controls that the
 * answers' rows end up with. STOPS pairs an id with a script and a stored message status;
 * openStops turns the whole table into one thread of questions and answers, registers the
 * generations and opens the page, so any test can look at any row through row(). Most scripts
 * differ only in failure and gateway code, and those two decide which card or sentence is
 * expected. The thread id is the same in all tests, so the afterEach hook has to clear threads and
 * messages between them.
 */
const consoles = useConsolePages();
const { session } = consoles;
const AT = "2026-03-01T08:59:00.000Z";
const ada = { kind: "agent", id: "a-ada", label: "Ada" };
const dana = { kind: "human", id: DOUBLE_USER_ID, label: "Dana" };
const THREAD = "t-stops";
/**
 * The line break and the overlong word make a text whose layout would suffer if white space were
 * collapsed; the Details test checks that the break is kept.
 */
const ENDED_TEXT = "First line\nsecond line with a verylongwordthatkeepsgoingandgoingandgoingandgoingandgoingandgoingandgoing";

/** Two attempts that fail, each reporting its usage late ($0.01, then nothing on the workspace's own key), and a third that answers for $0.0023. */
function costedAnswer(generationId: string): ScriptedAnswer {
  // Three candidates and a limit of three attempts let the script reach its last one after two
  // failures. The second is marked byok, which is what makes its cost count as unpriced later.
  const init = scriptTurnInit({
    generationId,
    cascade: [scriptCandidate("model-a1", "vendor-a"), scriptCandidate("model-own", "vendor-own", { byok: true }), scriptCandidate("model-c1", "vendor-c")],
    policy: { maxAttempts: 3 },
  });
  // Token counts are fixed because only the cost matters to the line under test.
  const usage = (costUsd: number) => ({ costUsd, promptTokens: 1, completionTokens: 1 });
  const attempt = (n: number) => `${generationId}:${n}`;
  // Usage for a failed attempt arrives in its own ATTEMPT_DONE one tick after ATTEMPT_FAILED, when
  // the next attempt may be due. The costs must therefore be matched by attemptId, not by
  // whichever attempt is current.
  const steps: TurnEvent[] = [
    { type: "CONTEXT_READY", at: 1, promptTokens: 1_200 },
    { type: "ATTEMPT_FAILED", at: 10, attemptId: attempt(1), error: { status: 500 }, failure: "provider_error" },
    { type: "ATTEMPT_DONE", at: 11, attemptId: attempt(1), usage: usage(0.01), finishReason: "error" },
    { type: "ATTEMPT_FAILED", at: 20, attemptId: attempt(2), error: { status: 500 }, failure: "provider_error" },
    { type: "ATTEMPT_DONE", at: 21, attemptId: attempt(2), usage: usage(0), finishReason: "error" },
    { type: "FIRST_TOKEN", at: 30, attemptId: attempt(3) },
    { type: "TOKEN", at: 31, attemptId: attempt(3), text: "Paid for." },
    { type: "ATTEMPT_DONE", at: 32, attemptId: attempt(3), usage: usage(0.0023), finishReason: "stop" },
  ];
  return { init, steps };
}

/** One failed answer of Ada's for each stop, and one that cost something, each after a question of Dana's. */
const STOPS: ReadonlyArray<{ id: string; text: string; answer: (generationId: string) => ScriptedAnswer; status?: string }> = [
  { id: "budget", text: "", answer: (id) => failedAnswer(id, { error: { status: 402 }, failure: "budget_exhausted" }) },
  { id: "key", text: "", answer: (id) => failedAnswer(id, { error: { status: 401, gatewayCode: "provider_key_unresolved" }, failure: "auth" }) },
  { id: "rules", text: ENDED_TEXT, answer: (id) => failedAnswer(id, { error: { status: 403, gatewayCode: "task_not_allowed" }, failure: "policy_denied" }) },
  { id: "approval", text: "Pay the invoice", answer: (id) => failedAnswer(id, { error: { status: 403, gatewayCode: "approval_expired" }, failure: "policy_denied" }) },
  { id: "cost", text: "Paid for.", answer: costedAnswer, status: "complete" },
  // Answers whose stream ends failed while the row still shows them live.
  { id: "live-key", text: "", answer: (id) => failedAnswer(id, { error: { status: 401, gatewayCode: "provider_key_unresolved" }, failure: "auth" }), status: "streaming" },
  { id: "live-timeout", text: "", answer: (id) => failedAnswer(id, { error: { status: 504 }, failure: "timeout" }), status: "streaming" },
  { id: "live-denied", text: "", answer: (id) => failedAnswer(id, { error: { status: 403 }, failure: "policy_denied" }), status: "streaming" },
];

// Without this, the next openStops would push a second thread with the same id beside the first.
afterEach(() => {
  session.service.reads.threads = [];
  session.service.reads.messages.clear();
});

/** The thread of stopped answers, its screen open at a width, with its attempts shown or not; an answer's row is "#m-a-<stop>". */
async function openStops(width: number, showAttempts = false): Promise<Page> {
  session.service.reads.threads.push({ ...threadFixture({ id: THREAD, kind: "dm", agentId: ada.id, title: "Stops" }), lastMessageAt: null });
  // Each stop yields two messages, question then answer, so the eight stops make sixteen. A stop
  // without a status counts as failed; "complete" and "streaming" are set where the row must
  // differ.
  session.service.reads.messages.set(
    THREAD,
    STOPS.flatMap(({ id, text, answer, status = "failed" }) => {
      const generationId = `g-stop-${id}`;
      const scripted = answer(generationId);
      // The generation is registered before the page opens, so its events are there when the
      // screen asks for them.
      session.service.generations.add(scripted.init, scripted.steps);
      // Question and answer carry the same generation id, and both have the same time, so the
      // order in this array keeps the question ahead of its answer.
      return [
        messageFixture({ id: `q-${id}`, threadId: THREAD, author: dana, status: "sent", text: `Question for ${id}`, createdAt: AT, generationId }),
        messageFixture({ id: `a-${id}`, threadId: THREAD, author: ada, status, text, createdAt: AT, generationId }),
      ];
    }),
  );
  const page = await consoles.openSized({ width, height: 900 });
  // The attempts parameter is left out altogether unless asked for, so the other tests see the
  // screen's default.
  await go(page, `/threads/${THREAD}${showAttempts ? "?attempts=true" : ""}`);
  await until(page, () => page.locator(`[data-screen=thread][data-thread="${THREAD}"]`).count()).toBe(1);
  return page;
}

/**
 * Row ids are "m-" plus the message id, and answers are named "a-" plus the stop, so "budget"
 * becomes "#m-a-budget".
 */
const row = (page: Page, id: string) => page.locator(`#m-a-${id}`);

describe.each([390, 1280])("a stopped answer's row at %i px", (width) => {
  it("shows each stop's card or sentence, with its one thing to do", async () => {
    const page = await openStops(width);
    const budget = row(page, "budget").locator("[data-empty=E16]");
    await until(page, () => budget.count()).toBe(1);
    // textContent joins neighbouring elements without a space, hence "budgetA" and "reset.Open".
    // The exact match also proves that the card holds nothing else.
    expect(await budget.textContent()).toBe("Out of budgetA spending limit stopped this answer before it finished. Raise the limit, or wait for it to reset.Open plan (copy link)");
    // Status 401 with the gateway code provider_key_unresolved is what leads to this card.
    const key = row(page, "key").locator("[data-empty=E9]");
    await until(page, () => key.count()).toBe(1);
    expect(await key.locator("h2").textContent()).toBe("No model key yet");
    expect(await key.textContent()).toContain("Ada couldn't answer: this workspace has no model key yet. Add one (about 5 minutes), then ask again.");
    expect(await key.locator("[data-slot=add-model-key]").textContent()).toBe("Add a model key");
    expect(await key.textContent()).toContain("How it works");
  });

  it("says in a live answer's place why its stream ended failed", async () => {
    const page = await openStops(width);
    // These messages are stored as "streaming", so the reason can only come from the generation's
    // own events. The search is limited to the live answer's slot to show that the words stand in
    // its place.
    const note = (id: string) => row(page, id).locator("[data-slot=streaming-answer]");
    await until(page, () => note("live-key").locator("[data-empty=E9]").count()).toBe(1);
    expect(await note("live-key").locator("[data-empty=E9] h2").textContent()).toBe("No model key yet");
    await until(page, () => textOf(note("live-timeout").locator("[data-slot=answer-failure]"))).toBe("Ada is stuck: its model took too long to answer. Nothing came back for this question.");
    // This denial has no gateway code, unlike the "rules" and "approval" stops, so only the
    // general sentence is left to show.
    await until(page, () => textOf(note("live-denied").locator("[data-slot=answer-failure]"))).toBe("Stopped: policy denied.");
  });

  it("puts an ended answer's text behind Details, offers what to do instead, and asks again on a press", async () => {
    const page = await openStops(width);
    const ended = row(page, "rules").locator("[data-slot=answer-stopped]");
    await until(page, () => ended.count()).toBe(1);
    // "rules" and "approval" share status 403 and the failure policy_denied; the gateway code
    // alone tells them apart, as the two kinds read in this test show.
    expect(await ended.getAttribute("data-kind")).toBe("task_not_allowed");
    // Asking the same thing again would meet the same rule, so the row offers the rules instead of
    // a repeat.
    expect(await ended.getByRole("button", { name: "Ask again" }).count()).toBe(0);
    expect(await ended.getByRole("button", { name: "Open rules (copy link)" }).count()).toBe(1);
    const details = ended.locator("details");
    // A closed details element has no open attribute, so null means the text starts out hidden.
    expect(await details.getAttribute("open")).toBeNull();
    await details.locator("summary").click();
    // pre-wrap keeps the line break visible and still wraps long lines; textContent alone would
    // pass even if the break were drawn as a space.
    expect(await details.locator("p").evaluate((text) => getComputedStyle(text).whiteSpace)).toBe("pre-wrap");
    expect(await details.locator("p").textContent()).toContain("First line\nsecond line");

    const approval = row(page, "approval").locator("[data-slot=approval-ended]");
    await until(page, () => approval.count()).toBe(1);
    expect(await approval.getAttribute("data-kind")).toBe("expired");
    expect(await approval.locator("p").first().textContent()).toBe("The approval expired before anyone decided it, so Ada didn't answer. Nothing was sent to its model.");
    // Ask again puts the question it answered back in the composer.
    await approval.getByRole("button", { name: "Ask again" }).click();
    // The composer gets the text of q-approval, the question just before the answer, and not the
    // answer's own "Pay the invoice".
    await until(page, () => page.locator("[data-slot=composer-input]").inputValue()).toBe("Question for approval");
  });

  it("writes what an answer's attempts cost, priced and on the workspace's own key, while its attempts are shown", async () => {
    const page = await openStops(width, true);
    const cost = row(page, "cost").getByTestId("answer-cost");
    await until(page, () => cost.count()).toBe(1);
    // The priced attempts add up to 0.01 + 0.0023 = 0.0123, with all four decimals kept. The
    // attempt on the workspace's own key reported 0 and is counted apart as "1 unpriced", so it
    // isn't passed off as free.
    expect(await cost.textContent()).toBe("Cost $0.0123 + 1 unpriced");
    expect(await cost.evaluate((line) => getComputedStyle(line).fontVariantNumeric)).toBe("tabular-nums");
    // An answer that reported no usage writes none.
    expect(await row(page, "budget").getByTestId("answer-cost").count()).toBe(0);
  });

  it("opens the add-key dialog from the model key's card", async () => {
    const page = await openStops(width);
    const link = row(page, "key").locator("[data-slot=add-model-key]");
    await until(page, () => link.count()).toBe(1);
    await link.click();
    await until(page, () => page.locator("[data-slot=model-key-dialog]").count()).toBe(1);
    // The dialog's state is kept in the address's hash part, so the match is on modelKey=add there
    // and leaves room for other entries.
    expect(await page.evaluate(() => location.hash)).toMatch(/modelKey=add/);
  });
});
