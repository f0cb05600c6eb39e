// The live answer in its message row on the thread screen "/threads/<id>", in Chromium against the
// service double, with one paused page clock: the phase words as steps arrive, the refetches after
// the end and the live stream's finished message ending the view, a web search's tool line and its
// cited sources, the wait for an approval decided on its card, Stop and its refusals, a broken
// stream, and the attempts opening in the inspector, by their chips and by the inspector's address.

import { afterEach, describe, expect, it } from "vitest";
import type { Locator, Page } from "playwright-core";
import { DOUBLE_USER_ID } from "../../dev/service-double/agent-key-routes";
import { hedgedAnswer, straightAnswer, type ScriptedAnswer } from "../../dev/service-double/generation-scripts";
import { approvalFixture, messageFixture, threadFixture } from "../../dev/service-double/terminal-fixtures";
import { OTHER_APPROVER, memberFixture } from "../../dev/service-double/workspace-routes";
import type { TurnEvent } from "../../src/lib/schemas/generation";
import { useConsolePages } from "./console-pages";
import { attrOf, drawn, textOf } from "./page-polls";

/**
 * The session behind these helpers is shared by the whole file, so what one test leaves in
 * `session.service` can reach the next. Give a new test thread and generation ids of its own, and
 * put back other settings it changes.
 */
const consoles = useConsolePages();
const { session } = consoles;
/**
 * A function and not a constant, so `session.service` is looked up at the time of use and not
 * while the module loads.
 */
const generations = () => session.service.generations;
const AT = "2026-03-01T08:59:00.000Z";
const scout = { kind: "agent", id: "a-scout", label: "Scout" };
const dana = { kind: "human", id: DOUBLE_USER_ID, label: "Dana" };

// Clears just the seeded threads, messages and approvals. Tests that change the role, forced
// replies, the member list or `stepOnCancel` set them back themselves.
afterEach(() => {
  session.service.reads.threads = [];
  session.service.reads.messages.clear();
  session.service.reads.approvals = [];
});

/** A direct thread with Scout, as the thread screen reads it. */
function seedThread(threadId: string): void {
  // `lastMessageAt` comes after the spread, so null wins over whatever the fixture supplies.
  session.service.reads.threads.push({ ...threadFixture({ id: threadId, kind: "dm", agentId: scout.id, title: "What's new" }), lastMessageAt: null });
}

/** A thread of a person's question and the agent's answer, streaming under the generation; the answer's row is "m-<thread>-a". */
function liveThread(threadId: string, answer: ScriptedAnswer, steps: number, fallback = ""): string {
  // The script's own generation id goes on both rows, and it is the id under which the steps are
  // added below. That shared id ties the stored row to its stream.
  const generationId = answer.init.generationId;
  seedThread(threadId);
  session.service.reads.messages.set(threadId, [
    messageFixture({ id: `${threadId}-q`, threadId, author: dana, status: "sent", text: "What's new?", createdAt: AT, generationId }),
    messageFixture({ id: `${threadId}-a`, threadId, author: scout, status: "streaming", text: fallback, createdAt: AT, generationId }),
  ]);
  // `steps` counts the events already in the stream when the page first reads it. The test
  // publishes the rest itself, one by one, to see the states in between.
  generations().add(answer.init, answer.steps.slice(0, steps));
  // This is the message id. `row` puts "m-" before it to find the element, so "t-phase-a" is drawn
  // as "#m-t-phase-a".
  return `${threadId}-a`;
}

/**
 * Goes to the thread's screen by its address, as a link or a typed address would, with attempts
 * shown or not and the inspector's target when given, and waits for the screen.
 */
async function show(page: Page, threadId: string, showAttempts = false, inspect: string | null = null): Promise<void> {
  // URLSearchParams escapes the colons in an inspector target: "attempt:g-slow:1" goes into the
  // address as "inspect=attempt%3Ag-slow%3A1". With neither option set the address gets no
  // question mark.
  const search = new URLSearchParams();
  if (showAttempts) search.set("attempts", "true");
  if (inspect !== null) search.set("inspect", inspect);
  const query = search.size > 0 ? `?${search.toString()}` : "";
  await page.evaluate((to) => window.__vantorelProbes.layout.go(to), `/threads/${threadId}${query}`);
  // The thread id is part of the selector, so the screen of a thread shown earlier can't satisfy
  // the wait.
  await drawn(page, () => page.locator(`[data-screen=thread][data-thread="${threadId}"]`).count(), 1);
}


/** The inspector: docked beside the screen from 1280 px, else in its drawer. */
const inspector = (page: Page) => page.locator("#terminal-inspector, [role=dialog][data-terminal-panel]");
/** The title in the head of the inspector's panel. */
const head = (page: Page) => inspector(page).locator("[data-inspector-kind] h2").evaluateAll((titles) => titles[0]?.textContent ?? null);

const row = (page: Page, id: string) => page.locator(`#m-${id}`);
const phase = (page: Page, id: string) => row(page, id).locator("[data-slot=answer-phase]");
/**
 * A running count of the reads so far. Tests take it once as a baseline and compare against that,
 * because opening the screen reads messages too.
 */
const messageGets = (threadId: string) => consoles.gets(`/api/terminal/threads/${threadId}/messages`);
/** The first match's shown text, or null: it never waits for the element, which may need the clock to move first. */
const shownText = (locator: Locator) => locator.evaluateAll((elements) => (elements[0] as HTMLElement | undefined)?.innerText ?? null);
/** Publishes a step. */
const step = async (_page: Page, generationId: string, event: TurnEvent) => void generations().publish(generationId, event);

describe("the live answer", () => {
  it("runs through its phase words to the cost line", async () => {
    // Two words make five steps: 0 and 1 come before the text, 2 and 3 carry word0 and word1, and
    // 4 ends the answer. In general a script of n words has n + 3 steps, which the slices in later
    // tests rely on.
    const answer = straightAnswer("g-phase", 2);
    const id = liveThread("t-phase", answer, 0, "");
    const page = await consoles.open();
    await show(page, "t-phase");
    await drawn(page, () => textOf(phase(page, id)), "Preparing…");
    await step(page, "g-phase", answer.steps[0] as TurnEvent);
    await drawn(page, () => textOf(phase(page, id)), "Waiting for first token…");
    // Checked directly without polling, since the wait above has already seen the phase that this
    // placeholder belongs to.
    expect(await row(page, id).locator("[data-slot=answer-thinking]").textContent()).toBe("Thinking…");
    expect(await row(page, id).getByRole("button", { name: "Stop" }).count()).toBe(1);
    await step(page, "g-phase", answer.steps[1] as TurnEvent);
    // The phase turns to "Writing…" on step 1, before the first word's step is published.
    await drawn(page, () => textOf(phase(page, id)), "Writing…");
    await step(page, "g-phase", answer.steps[2] as TurnEvent);
    await step(page, "g-phase", answer.steps[3] as TurnEvent);
    // Both words are published back to back, so the wait is for the joined text and doesn't depend
    // on a draw between them.
    await drawn(page, () => shownText(row(page, id).locator("[data-slot=message-body]")), expect.stringContaining("word0 word1"));
    await step(page, "g-phase", answer.steps[4] as TurnEvent);
    await drawn(page, () => textOf(row(page, id).getByTestId("answer-cost")), "Cost $0.0042");
    // The cost line takes the place of the running controls: once the end step is drawn, neither a
    // phase word nor Stop may remain.
    expect(await phase(page, id).count()).toBe(0);
    expect(await row(page, id).getByRole("button", { name: "Stop" }).count()).toBe(0);
  });

  // The two cases swap their widths, so one goes from wide to narrow and the other from narrow to
  // wide when the window is resized at the end.
  it.each([
    ["a desk", 1280, 390],
    ["a phone", 390, 1280],
  ])("on %s, past the parse limit draws again only the end of what it writes, in pieces cut where its drawn lines begin, also after the width changes", async (_case, width, other) => {
    // Enough words to make a very long text: the first 7,300, "word0" to "word7299" with a space
    // after each, come to about 64,600 characters, which clears the 60,000 checked below.
    const tokens = 7_600;
    const answer = straightAnswer(`g-long-${width}`, tokens);
    // Everything but the last 300 words is written before the page reads the stream.
    const id = liveThread(`t-long-${width}`, answer, tokens + 2 - 300);
    const page = await consoles.openSized({ width });
    await show(page, `t-long-${width}`);
    const answerText = row(page, id).locator("[data-slot=streaming-answer] [data-slot=message-text]");
    // Compares inside the page and returns a boolean, so polling doesn't carry the whole long text
    // out each time. With no matching element it gives false, and the poll goes on.
    const endsWith = (word: string) => answerText.evaluateAll((all, last) => all[0]?.textContent?.trimEnd().endsWith(last) ?? false, word);
    // The 7,302 steps written so far are the two opening ones and 7,300 words counted from 0, so
    // the last is word7299, which is `tokens - 301`. Waiting for it keeps the first drawing out of
    // the changes recorded next.
    await drawn(page, () => endsWith(`word${tokens - 301}`), true);
    expect(((await textOf(answerText)) ?? "").length).toBeGreaterThan(60_000);
    // What changes in the page from here on, as text.
    await answerText.evaluate((element) => {
      // Collects the full text of each changed text node and each added node. A redraw of the
      // whole answer would therefore show up as one very long string, even if the visible result
      // were the same.
      const seen: string[] = [];
      new MutationObserver((records) => {
        for (const record of records) {
          if (record.type === "characterData") seen.push(record.target.textContent ?? "");
          for (const node of record.addedNodes) seen.push(node.textContent ?? "");
        }
      }).observe(element, { subtree: true, childList: true, characterData: true });
      // Kept on `window` because the observer goes on filling this array after `evaluate` returns.
      // A returned array would be a copy made too early.
      (window as unknown as { changedTexts: string[] }).changedTexts = seen;
    });
    // Publishes steps 7,302 to 7,601, which are word7300 to word7599. The end step at index 7,602
    // is held back, so the answer is still being written during the checks.
    for (const event of answer.steps.slice(tokens + 2 - 300, tokens + 2)) await step(page, answer.init.generationId, event);
    await drawn(page, () => endsWith(`word${tokens - 1}`), true);
    const changed = await page.evaluate(() => (window as unknown as { changedTexts: string[] }).changedTexts);
    // Without this, an observer that saw nothing would leave an empty list and the next check
    // would pass for the wrong reason.
    expect(changed.length).toBeGreaterThan(0);
    // Two signs of a redraw from the start: a piece over 10,000 characters, or one holding the
    // first word. The space in "word0 " ends the number, and no later word can match it, since
    // word10 reads "word1" at that point.
    expect(changed.filter((one) => one.length > 10_000 || one.includes("word0 "))).toEqual([]);
    /** The text's height, and the height of the same text drawn whole in an element like it. */
    const heights = () =>
      answerText.evaluate((element) => {
        // The shallow clone keeps the tag and attributes but no children, then takes the same text
        // as a single node. Placed right after the original, it is laid out by the same parent,
        // and it is removed once measured so it doesn't stay in the page.
        const whole = element.cloneNode(false) as HTMLElement;
        whole.textContent = element.textContent;
        element.after(whole);
        const both = [element.getBoundingClientRect().height, whole.getBoundingClientRect().height];
        whole.remove();
        return both;
      });
    // Counts the second level of spans, the pieces the text is cut into. The height comparison
    // needs more than a few of them: an uncut text would match its own copy trivially.
    const pieces = () => answerText.evaluate((element) => element.querySelectorAll(":scope > span > span").length);
    expect(await pieces()).toBeGreaterThan(3);
    const [drawnHeight, wholeHeight] = await heights();
    // Equal heights within a pixel show that the cuts add no lines. A piece that began in the
    // middle of a drawn line and broke there could make the cut text taller than the whole one.
    expect(Math.abs((drawnHeight ?? 0) - (wholeHeight ?? 0))).toBeLessThan(1);
    // A new width moves the line ends, so cuts that fitted before no longer do. The wait below
    // asks for matching heights and for several pieces at once, so giving up the cutting would not
    // pass.
    await page.setViewportSize({ width: other, height: 800 });
    await drawn(page, async () => {
      const [cut, whole] = await heights();
      return Math.abs((cut ?? 0) - (whole ?? 0)) < 1 && (await pieces()) > 3;
    }, true);
  });

  it("shows the stored text before the init, or … without one, with Stop", async () => {
    const page = await consoles.open();
    // The handler's promise never settles, so the stream request stays open with no reply and no
    // init arrives. The route has to be in place before `show`, which is what makes the page ask
    // for the stream.
    await page.route(/\/api\/terminal\/generations\/g-never\/stream$/, () => new Promise(() => undefined));
    // Seeded by hand and not through `liveThread`, because this needs two streaming rows under one
    // generation: one with no stored text, which shows "…", and one whose stored text is shown as
    // it is.
    seedThread("t-wait");
    session.service.reads.messages.set("t-wait", [
      messageFixture({ id: "t-wait-a", threadId: "t-wait", author: scout, status: "streaming", text: "", createdAt: AT, generationId: "g-never" }),
      messageFixture({ id: "t-wait-b", threadId: "t-wait", author: scout, status: "streaming", text: "Half an answer", createdAt: AT, generationId: "g-never" }),
    ]);
    await show(page, "t-wait");
    expect(await row(page, "t-wait-a").locator("[data-slot=streaming-answer]").innerText()).toContain("…");
    expect(await row(page, "t-wait-b").locator("[data-slot=streaming-answer]").innerText()).toContain("Half an answer");
    expect(await row(page, "t-wait-b").getByRole("button", { name: "Stop" }).count()).toBe(1);
  });

  // The waits between the reads are 3, 6, 12 and 15 s, which add up to 3, 9, 21 and 36 s after the
  // end.
  it("reads the thread's messages again 3, 9, 21 and 36 s after the end, and no more", async () => {
    const answer = straightAnswer("g-after", 1);
    // Seeds everything but the end step, so the test decides when the answer ends and the reads
    // start to be timed.
    liveThread("t-after", answer, answer.steps.length - 1);
    const page = await consoles.open();
    await show(page, "t-after");
    await drawn(page, () => textOf(phase(page, "t-after-a")), "Writing…");
    const before = messageGets("t-after");
    await step(page, "g-after", answer.steps.at(-1) as TurnEvent);
    await drawn(page, () => row(page, "t-after-a").getByTestId("answer-cost").count(), 1);
    let elapsed = 0;
    for (const [n, at] of [3_000, 9_000, 21_000, 36_000].entries()) {
      // Stops 100 ms short of the read. For the one at 9 s, with 3 s already run, that is 5,900
      // ms, and the 100 ms after it reach 9 s exactly.
      await page.clock.runFor(at - 100 - elapsed);
      // `n` is both the index and the number of reads that came before, so a read that fires too
      // early fails here.
      expect(messageGets("t-after") - before).toBe(n);
      await page.clock.runFor(100);
      elapsed = at;
      // Polled, since the request still has to travel to the double after the page's clock has
      // made it due.
      await drawn(page, async () => messageGets("t-after") - before, n + 1);
    }
    // Past the time a fifth read would come (15 s later), with the live stream kept busy so its
    // idle reconnect (which reads everything again) stays out of the count.
    consoles.events().publish("model.health", { health: [] });
    // The page must have taken the event before the clock moves. Otherwise the 20 s could run out
    // against the old idle time and cause the reconnect this event is there to hold off.
    await expect.poll(() => page.evaluate(() => window.__vantorelProbes.stream.inspect()?.lastSeq)).toBe(consoles.events().lastSeq);
    await page.clock.runFor(20_000);
    expect(messageGets("t-after") - before).toBe(4);
  });

  it("leaves the live view when the stream brings the finished message, and stops reading again", async () => {
    const answer = straightAnswer("g-done", 1);
    // The whole script, end included, is there from the start, so the page meets an answer that is
    // already over and would go on to read the messages again.
    const id = liveThread("t-done", answer, answer.steps.length);
    const page = await consoles.open();
    await show(page, "t-done");
    await drawn(page, () => row(page, id).getByTestId("answer-cost").count(), 1);
    const before = messageGets("t-done");
    // Carries the id of the row on screen, so it replaces that row's live view and doesn't add a
    // second message.
    session.service.events.publish("message.upserted", {
      message: messageFixture({ id, threadId: "t-done", author: scout, status: "complete", text: "The finished words.", createdAt: AT, generationId: "g-done", version: 2 }),
    });
    await drawn(page, () => row(page, id).locator("[data-slot=streaming-answer]").count(), 0);
    expect(await row(page, id).locator("[data-slot=message-body]").innerText()).toContain("The finished words.");
    // 40 s goes past the last of the timed reads at 36 s, so an unchanged count shows that the
    // finished message called off the whole series.
    await page.clock.runFor(40_000);
    expect(messageGets("t-done")).toBe(before);
  });

  it("shows a web search running, then its sources in the order the text cites them", async () => {
    // Used for its init and its two opening steps. The end step is left out, so the answer is
    // still running while the search is shown.
    const base = straightAnswer("g-web", 0);
    const attemptId = "g-web:1";
    // One source for each case: s1 has a title and an age, s2 has an empty title, s3 is cited
    // inside code, and s4 has an address that isn't a web page. The list order differs from the
    // order of citation on purpose, to tell the two apart.
    const sources = [
      { id: "s1", title: "First source", host: "one.example", url: "https://one.example/a", age: "2 days" },
      { id: "s2", title: "", host: "two.example", url: "https://two.example/b", age: null },
      { id: "s3", title: "Code one", host: "three.example", url: "https://three.example/c", age: null },
      { id: "s4", title: "Not a page", host: "four.example", url: "javascript:alert(1)", age: null },
    ];
    const events: TurnEvent[] = [
      base.steps[0] as TurnEvent,
      base.steps[1] as TurnEvent,
      { type: "TOOL_STARTED", at: 5, attemptId, toolCallId: "c-1", tool: "web_search", args: { q: "rain" } },
    ];
    const id = liveThread("t-web", { init: base.init, steps: events }, events.length);
    const page = await consoles.open();
    await show(page, "t-web");
    const line = row(page, id).locator("[data-slot=tool-line]");
    await drawn(page, () => attrOf(line, "data-status"), "running");
    expect(await line.locator("[data-slot=tool-skeleton]").count()).toBe(1);
    expect(await line.locator("[data-slot=tool-name]").textContent()).toBe("Web search");
    expect(await line.locator("[data-slot=tool-status]").textContent()).toBe("running");
    expect(await line.locator(".sr-only").first().textContent()).toBe("Searching the web…");
    // Found by its collapsed state, so the click is sure to open the line and not close it.
    await line.getByRole("button", { expanded: false }).click();
    await drawn(page, () => textOf(line.locator("[data-slot=tool-body] pre")), "Searching the web…");
    // The same `toolCallId` as the start event makes this finish the existing line. Its 2,500 ms
    // are what the duration below shows as "2.5 s".
    await step(page, "g-web", { type: "TOOL_DONE", at: 6, attemptId, toolCallId: "c-1", tool: "web_search", status: "ok", line: "Searched for *rain*", sources, latencyMs: 2_500, costUsd: 0 });
    await step(page, "g-web", { type: "TOKEN", at: 7, attemptId, text: "Rain comes [s2], then sun [s1] and `[s3]` and [s4]." });
    // s2 comes first because the text cites it first, though it is second in the list. The mark in
    // backticks and the one for s4 give no chip.
    await drawn(page, () => row(page, id).locator("[data-slot=source-chip]").evaluateAll((chips) => chips.map((chip) => chip.getAttribute("data-source"))), ["s2", "s1"]);
    // What becomes of the marks: [s2] and [s1] leave the sentence along with the space before
    // them, `[s3]` stays as literal code text, and [s4] disappears without a chip, which leaves
    // "and." at the end.
    expect(await row(page, id).locator("[data-slot=streaming-answer]").innerText()).toContain("Rain comes, then sun and [s3] and.");
    expect(await line.locator("[data-slot=tool-duration]").textContent()).toBe("2.5 s");
    expect(await line.locator("[data-slot=tool-target]").textContent()).toBe("rain");
    // Outside addresses can only be copied in the desktop window; a chip is never a dead link.
    const chip = row(page, id).locator("[data-slot=source-chip][data-source=s2]");
    expect(await chip.evaluate((element) => element.tagName)).toBe("BUTTON");
    // With an empty title the host serves as the label, so the chip still has a name for a screen
    // reader.
    expect(await chip.getAttribute("aria-label")).toBe("two.example");
    expect(await row(page, id).locator("[data-slot=source-chip][data-source=s1]").textContent()).toContain("· 2 days");
  });

  it("reads Stopping… while the stop is asked and Stopping once taken, until the stream's CANCEL ends the answer", async () => {
    const answer = straightAnswer("g-stop", 5);
    const id = liveThread("t-stop", answer, 3);
    // Lets the double accept the cancel without sending the CANCEL step. Otherwise the answer
    // could end at once and the state between accepted and ended could not be seen.
    generations().stepOnCancel = false;
    // Holds the cancel request unanswered until `release`, which keeps "Stopping…" on screen long
    // enough to check.
    session.service.writes.held.add("cancel");
    const page = await consoles.open();
    await show(page, "t-stop");
    const stop = row(page, id).locator("[data-slot=stop-answer] button");
    await drawn(page, () => textOf(stop), "Stop");
    await stop.click();
    await drawn(page, () => textOf(stop), "Stopping…");
    // The hold is lifted before the release, so the waiting request gets its reply and later
    // cancels aren't held either.
    session.service.writes.held.delete("cancel");
    session.service.writes.release();
    // Without the dots: the service has taken the stop, but the stream hasn't ended the answer
    // yet. The button stays disabled so the stop can't be asked twice.
    await drawn(page, () => textOf(stop), "Stopping");
    expect(await stop.isDisabled()).toBe(true);
    // Switched back on so that the direct `cancel` sends the CANCEL step, and so later tests find
    // the double sending it again.
    generations().stepOnCancel = true;
    generations().cancel("g-stop");
    await drawn(page, () => stop.count(), 0);
    expect(await row(page, id).locator("[data-slot=streaming-answer]").getAttribute("data-phase")).toBe("cancelled");
  });

  it.each([
    ["a viewer", { role: "viewer" }, "Your role can't stop answers."],
    ["the service failing", { forced: { status: 503, json: { error: "unavailable" } } }, "Couldn't stop it. Try again."],
  ])("says why a stop was refused for %s, and lets the person try again", async (_case, change, words) => {
    // The length of the message keeps the two cases apart: 29 characters for the viewer and 28 for
    // the failure give "t-refused-29" and "t-refused-28".
    const threadId = `t-refused-${words.length}`;
    const answer = straightAnswer(`g-refused-${words.length}`, 5);
    const id = liveThread(threadId, answer, 3);
    const writes = session.service.writes;
    // The viewer is refused because of the role, while the other case forces a 503 on the cancel
    // route. Both leave the generation running, so Stop must become usable again.
    if ("role" in change) writes.role = "viewer";
    else writes.forced.cancel = change.forced;
    const page = await consoles.open();
    await show(page, threadId);
    const stop = row(page, id).locator("[data-slot=stop-answer] button");
    await drawn(page, () => textOf(stop), "Stop");
    await stop.click();
    await drawn(page, () => textOf(row(page, id).locator("[data-slot=stop-error]")), words);
    expect(await stop.isDisabled()).toBe(false);
    writes.role = "owner";
    writes.forced = {};
  });

  it("stops the live view on a broken stream, keeping what it had, and reads nothing again", async () => {
    const answer = straightAnswer("g-broken", 5);
    const id = liveThread("t-broken", answer, 3);
    const page = await consoles.open();
    await show(page, "t-broken");
    await drawn(page, () => textOf(phase(page, id)), "Writing…");
    const before = messageGets("t-broken");
    // Writes a raw event frame to skip a step. Ids count from 1, so the three seeded steps were 1
    // to 3 and the next should be 4, but this one says 5. The blank line at the end is what
    // completes a frame.
    generations().write("g-broken", `id: 5\nevent: step\ndata: ${JSON.stringify({ event: answer.steps[4], openCircuits: [] })}\n\n`);
    const stopped = row(page, id).locator("[data-slot=live-view-stopped]");
    await drawn(page, () => textOf(stopped), "Live view stopped. The answer appears here when the generation finishes.");
    expect(await stopped.getAttribute("title")).toBe("missed step 4 (next to arrive was 5)");
    expect(await row(page, id).locator("[data-slot=message-body]").innerText()).toContain("word0");
    // Only the view is broken, and the generation may still be running, so the person must still
    // be able to stop it.
    expect(await row(page, id).getByRole("button", { name: "Stop" }).count()).toBe(1);
    await page.clock.runFor(40_000);
    // The timed reads belong to an answer that ended. A broken stream must not start them, even
    // after the full 36 s.
    expect(messageGets("t-broken")).toBe(before);
  });
});

/**
 * The decisions the page itself sent for this approval, in order, taken from the double's request
 * log. An empty list means that nothing was decided from the page.
 */
const decisions = (approvalId: string) =>
  session.double.requests.filter((request) => request.method === "POST" && request.path === `/api/approvals/${approvalId}/decide`).map((request) => JSON.parse(request.body) as unknown);

/**
 * Opens, at the given width, the thread of an answer that waits on an approval the Needs queue
 * holds, once its card shows the approval pending.
 */
async function openWaiting(name: string, width: number, fields: Record<string, unknown> = {}) {
  const base = straightAnswer(`g-${name}`, 0);
  // `fields` is spread last, so a caller can replace the title or add an expiry.
  const approval = approvalFixture({ id: `apr-${name}`, title: "Spend $12 on a domain", threadId: `t-${name}`, version: 3, ...fields });
  // The queue has to hold the approval before the page opens, because the page reads the queue as
  // it opens.
  session.service.reads.approvals = [approval];
  // The event carries just the approval's id. The card gets its title and state from the queue
  // entry with that id, so the two must match.
  const events: TurnEvent[] = [base.steps[0] as TurnEvent, base.steps[1] as TurnEvent, { type: "APPROVAL_REQUIRED", at: 4, attemptId: `g-${name}:1`, approvalId: approval.id as string }];
  const id = liveThread(`t-${name}`, { init: base.init, steps: events }, events.length);
  const page = await consoles.openSized({ width });
  await show(page, `t-${name}`);
  const card = row(page, id).locator("[data-slot=approval-card]");
  await drawn(page, () => attrOf(card, "data-state"), "pending");
  return { page, id, card, approvalId: approval.id as string };
}

// The two widths fall on either side of the layout change: at 1280 px the inspector is docked, at
// 390 px it is a drawer.
describe.each([390, 1280])("an answer waiting on an approval, %i px wide", (width) => {
  // Each case brings its own way to decide. The key case first puts the focus on the card's Ask
  // button, so the key press lands inside the card, and "Deny" is sent to the service as "reject".
  it.each([
    ["its Approve button", "approve", (card: Locator) => card.locator('[data-decide="approve"]').click(), "You approved this. The answer continues.", "approved"],
    ["the d key", "reject", async (card: Locator) => (await card.locator('[data-decide="ask"]').focus(), card.page().keyboard.press("d")), "You denied this. The answer stops.", "rejected"],
  ])("is decided on the approval card under it with %s", async (_how, decision, decide, words, state) => {
    const { page, id, card, approvalId } = await openWaiting(`ask-${decision}-${width}`, width);
    expect(await row(page, id).getByTestId("approval-wait").textContent()).toBe("Needs your approval.");
    expect(await phase(page, id).count()).toBe(0);
    // Nothing is being written during the wait, so the body must not be announced as busy.
    expect(await row(page, id).locator("[data-slot=message-body]").getAttribute("aria-busy")).toBeNull();
    expect([await card.getAttribute("data-place"), await card.getAttribute("role")]).toEqual(["thread", "group"]);
    expect(await card.locator("[data-decide]").evaluateAll((buttons) => buttons.map((button) => button.textContent))).toEqual(["Ask", "Deny", "Approve"]);
    await decide(card);
    await drawn(page, () => textOf(card.locator("[data-slot=approval-outcome]")), words);
    expect(await card.getAttribute("data-state")).toBe(state);
    // Compares the whole list, so a decision sent twice would fail as well as a wrong one.
    expect(decisions(approvalId)).toEqual([{ step_index: 0, decision }]);
  });

  it("puts Ask's question into the thread's composer, and keeps the focus on the card once approved", async () => {
    const { page, card, approvalId } = await openWaiting(`ask-into-${width}`, width);
    const box = page.locator("[data-screen=thread] [data-slot=composer-input]");
    await card.locator('[data-decide="ask"]').click();
    await drawn(page, () => box.inputValue(), "About Spend $12 on a domain: ");
    // Ask just fills the composer. The approval stays open, which is why Approve can still be
    // clicked afterwards.
    expect(decisions(approvalId)).toEqual([]);
    await card.locator('[data-decide="approve"]').click();
    await drawn(page, () => textOf(card.locator("[data-slot=approval-outcome]")), "You approved this. The answer continues.");
    // The buttons go away with the decision. The focus must land on the card itself, found by its
    // approval id, and not fall back to the page's body.
    expect(await page.evaluate(() => (document.activeElement as HTMLElement | null)?.dataset.approval ?? null)).toBe(approvalId);
  });

  it("keeps the last copy, marked gone, once the queue drops it", async () => {
    const { page, card, approvalId } = await openWaiting(`gone-${width}`, width);
    session.service.reads.approvals = [];
    // Emptying the list in the double tells the page nothing. This event makes it read the
    // approvals again and find the entry missing.
    session.service.events.publish("stream.reset", { scopes: ["approvals"] });
    await drawn(page, () => attrOf(card, "data-state"), "gone");
    expect(await card.getAttribute("data-approval")).toBe(approvalId);
    expect(await card.locator("[data-slot=approval-outcome]").textContent()).toBe("No longer waiting in Needs you.");
    // The card still shows the last copy it had, but without buttons, since there is nothing left
    // to decide.
    expect(await card.locator("[data-decide]").count()).toBe(0);
  });

  it("shows another approver's denial on its card, by name, with how the answer goes on", async () => {
    const members = session.service.workspace.members;
    // Set before the page opens, so the other approver is among the members when the card needs a
    // name for whoever decided.
    session.service.workspace.members = [memberFixture(), OTHER_APPROVER];
    try {
      const { page, card, approvalId } = await openWaiting(`other-${width}`, width);
      // Decides through the double's own route and not from the page, as if someone else had done
      // it. That path isn't the one `decisions` looks for, so the list below must stay empty.
      await fetch(`${session.double.origin}/double/approvals/${approvalId}/reject`, { method: "POST" });
      await drawn(page, () => textOf(card.locator("[data-slot=approval-outcome]")), "Denied by Ada Quinn. The answer stops.");
      expect(await card.getAttribute("data-state")).toBe("rejected");
      expect(decisions(approvalId)).toEqual([]);
    } finally {
      // Restored in `finally`, since `afterEach` doesn't reset the members and a failed check
      // would otherwise pass them on to the next test.
      session.service.workspace.members = members;
    }
  });

  it("tells an account that can't decide that an approver decides and it can stop the answer", async () => {
    const role = session.service.writes.role;
    // The role is changed before the page opens, so the card is drawn for a member from the start.
    session.service.writes.role = "member";
    try {
      const { page, id, card } = await openWaiting(`member-${width}`, width);
      await drawn(page, () => textOf(card.locator("[data-slot=approval-note]")), "An approver decides this. You can stop this answer.");
      expect(await row(page, id).getByTestId("approval-wait").textContent()).toBe("Waiting for an approver to decide.");
    } finally {
      session.service.writes.role = role;
    }
  });

  it("turns its approval card expired about 50 ms after the approval's expiry, with no read", async () => {
    // The window's badge reads the queue as it opens: the approval is there first, expiring 5 s
    // past the pages' shared clock.
    const expiry = (await session.page.evaluate(() => Date.now())) + 5_000;
    const { page, card } = await openWaiting(`expiry-${width}`, width, { title: "Send the invoice", expiresAt: new Date(expiry).toISOString() });
    const queueReads = consoles.gets("/api/terminal/needs");
    // Reads the page's clock again, because opening the thread may have moved it. With 3,800 ms
    // left until expiry this runs 3,840 ms and stops 40 ms past it.
    await page.clock.runFor(expiry + 40 - (await page.evaluate(() => Date.now())));
    expect(await attrOf(card, "data-state")).toBe("pending");
    // Goes from 40 to 60 ms past the expiry, so the change at about 50 ms must fall in between.
    await page.clock.runFor(20);
    await expect.poll(() => attrOf(card, "data-state")).toBe("expired");
    expect(await card.locator("[data-decide]").count()).toBe(0);
    // An unchanged count of queue reads shows that the card expired by the page's own clock and
    // not by news from the service.
    expect(consoles.gets("/api/terminal/needs")).toBe(queueReads);
  });
});

describe.each([390, 1280])("attempts, %i px wide", (width) => {
  const details = (page: Page) => inspector(page).locator("[data-slot=attempt-details]");

  it("open from the strip in the inspector, with the attempt's details", async () => {
    const generationId = `g-hedge-${width}`;
    const answer = hedgedAnswer(generationId);
    const id = liveThread(`t-hedge-${width}`, answer, answer.steps.length);
    const page = await consoles.openSized({ width });
    // Asks for the attempts in the address, which is what puts the strip of chips under the
    // answer.
    await show(page, `t-hedge-${width}`, true);
    const chips = row(page, id).locator("[data-slot=attempt-chip]");
    await drawn(page, () => chips.count(), 2);
    expect(await chips.allInnerTexts()).toEqual([expect.stringContaining("primary · model-a1 · lost race"), expect.stringContaining("hedge · model-b1-2026 · answered")]);
    expect(await chips.nth(1).innerText()).toContain("100 ms");
    await row(page, id).locator("[data-slot=attempts-why] summary").click();
    expect(await row(page, id).locator("[data-slot=attempts-why] li").first().textContent()).toBe("+1 ms · start primary model-a1 (fresh)");
    await chips.nth(1).getByRole("link").click();
    await drawn(page, () => details(page).count(), 1);
    expect(await head(page)).toBe("Attempt");
    // An attempt's id is the generation id, a colon and its number counted from 1, so the second
    // chip opens the one ending in ":2".
    expect(await details(page).getAttribute("data-attempt")).toBe(`${generationId}:2`);
    expect(await details(page).locator("h3").first().textContent()).toBe("Attempt 2 of 2");
    expect(await details(page).locator("[data-slot=attempt-outcome]").textContent()).toBe("Answered: its answer is the one in the thread.");
    expect(await details(page).innerText()).toContain("1200 in · 300 out · 40 reasoning");
    expect(await details(page).innerText()).toContain("model-b1, written by vendor-b/model-b1-2026");
    expect(await details(page).innerText()).toContain("started +1200 ms · first word after 100 ms");
    expect(await details(page).locator("[data-slot=attempt-receipt]").innerText()).toContain("None recorded for this call.");
    // The target is kept in the address with its colons escaped, so the same attempt can be opened
    // again from a link.
    expect(await page.evaluate(() => location.hash)).toContain(`inspect=attempt%3A${generationId}%3A2`);
    // The inspector reads the replay the row already has: no second stream.
    expect(session.double.requests.filter((request) => request.path === `/api/terminal/generations/${generationId}/stream`)).toHaveLength(1);
    // A drawer covers the screen: the person closes it to reach the other chip.
    if (width < 1280) {
      await page.keyboard.press("Escape");
      await drawn(page, () => inspector(page).count(), 0);
    }
    // Picking another chip must change the details to that attempt, whether the inspector stayed
    // open at the side or had to be opened again.
    await chips.nth(0).getByRole("link").click();
    await drawn(page, () => attrOf(details(page), "data-attempt"), `${generationId}:1`);
    expect(await details(page).locator("[data-slot=attempt-outcome]").textContent()).toBe("Stopped: another attempt answered first.");
  });

  // The first three targets are malformed: number 0, no number, and no generation id. The others
  // are well formed but name an attempt past the end of a finished answer, one that a running
  // answer may still make, and a generation the double doesn't have.
  it.each([
    ["attempt:a:0", "That isn't an attempt."],
    ["attempt:x", "That isn't an attempt."],
    ["attempt::1", "That isn't an attempt."],
    ["attempt:g-final:4", "This answer had no attempt 4."],
    ["attempt:g-open:4", "No attempt 4 yet."],
    ["attempt:g-missing:1", "This answer's attempts couldn't be read."],
  ])("%s by its address reads %j", async (target, words) => {
    const done = straightAnswer("g-final", 1);
    const open = straightAnswer("g-open", 1);
    generations().add(done.init, done.steps);
    // Two steps and no end leave this answer running, so a missing attempt reads "yet". The
    // finished one above can't gain another.
    generations().add(open.init, open.steps.slice(0, 2));
    // The thread has no messages, so the inspector has to find the generation from the address
    // alone, with no row to take it from.
    seedThread("t-none");
    const page = await consoles.openSized({ width });
    await show(page, "t-none", false, target);
    await drawn(page, () => textOf(inspector(page).locator("[data-slot=attempt-notice]")), words);
    expect(await head(page)).toBe("Attempt");
  });

  it("says it is reading the attempts while the stream hasn't answered", async () => {
    const page = await consoles.openSized({ width });
    // The request is left hanging, which holds the inspector in its reading state. The route must
    // be set before `show`, because the address given there starts the read.
    await page.route(/\/api\/terminal\/generations\/g-slow\/stream$/, () => new Promise(() => undefined));
    seedThread("t-none");
    await show(page, "t-none", false, "attempt:g-slow:1");
    await drawn(page, () => textOf(inspector(page).locator("[data-slot=attempt-notice]")), "Reading this answer's attempts…");
  });
});
