/*
 * Checks how a thread's read mark travels from one page to device storage, to another open page
 * and to the service double, and how an agent record read that gets no answer ends. Tests act
 * through the probes on `window`, then compare what the page holds with what the double recorded
 * in `reads`. Page timers wait until a test moves the clock, while requests and storage events
 * arrive in their own time, so arrivals are polled and time is stepped exactly. Recorded marks
 * pile up across tests, so a test filters by its own thread id or counts from a starting length.
 */
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { messageFixture, threadFixture } from "../../dev/service-double/terminal-fixtures";
import type { TerminalReadDoubleState } from "../../dev/service-double/terminal-read-routes";
import { CLOCK_START, useConsolePages } from "./console-pages";
import { settle, textOf } from "./page-polls";

// The console's query layer and read state in Chromium, through the real bridge, against the
// service double: pages of one origin share device storage, and one paused page clock drives
// every timer of them all.
const consoles = useConsolePages();
const { gets, setStorage } = consoles;
const openConsole = () => consoles.open();
const at = (seconds: number) => new Date(CLOCK_START + seconds * 1000).toISOString();
let reads: TerminalReadDoubleState;

// `reads` is unset while the describe bodies are collected, so only hooks and test bodies may use
// it.
beforeAll(() => {
  reads = consoles.reads();
});

afterEach(() => {
  reads.threads = [];
  reads.messages.clear();
});

const marksOf = (threadId: string) => reads.readMarks.filter((mark) => mark.threadId === threadId);


describe("read state across windows", () => {
  it("takes a seen mark written in one page into the other through the storage event", async () => {
    // The upload tests below see this flag written once the upload is over. Storing it first opens
    // the pages as ones with nothing left to upload, so no other marks reach the service.
    await setStorage({ "terminal.read.migrated": "1" });
    // Both pages must be open before the mark is written: a storage event goes to the other
    // documents of the origin that exist at that moment, not to later ones.
    const [one, two] = [await openConsole(), await openConsole()];
    expect(await two.evaluate(() => window.__vantorelProbes["read-state"].seen())).toEqual({});
    const heard = await two.evaluate(() => window.__vantorelProbes["read-state"].heard());
    await one.evaluate((time) => window.__vantorelProbes["read-state"].markThreadRead("thr_seen", time), at(5));
    await expect.poll(() => two.evaluate(() => window.__vantorelProbes["read-state"].seen())).toEqual({ thr_seen: at(5) });
    expect(await two.evaluate(() => window.__vantorelProbes["read-state"].heard())).toBe(heard + 1);
    // Every window keeps the unread summary loaded (the badge reads it), so the mark went to the service once.
    await expect.poll(() => marksOf("thr_seen")).toEqual([{ threadId: "thr_seen", at: at(5), mode: undefined }]);
  });
});

describe("read marks at the service", () => {
  it("sends three marks within 2 s as two requests, the first at once and the newest at the end of the window", async () => {
    await setStorage({ "terminal.read.migrated": "1" });
    reads.unread = [{ threadId: "thr_t", unread: 3, mentions: 1, lastMessageAt: at(4) }];
    const page = await openConsole();
    // The summary has to be loaded before the first mark. A mark made earlier stays on the device
    // until the summary arrives, as the next test shows, and the timing below would shift.
    await page.evaluate(() => window.__vantorelProbes.query.ensure("unread"));
    const mark = (time: string) => page.evaluate((when) => window.__vantorelProbes["read-state"].markThreadRead("thr_t", when), time);
    await mark(at(1));
    await expect.poll(() => marksOf("thr_t").length).toBe(1);
    await page.clock.runFor(500);
    await mark(at(2));
    await page.clock.runFor(500);
    await mark(at(3));
    // The first mark went out at 0 ms, and the clock now goes from 1000 to 1999 ms, still inside
    // the window. The next single millisecond reaches 2000 and sends the second request, which
    // carries at(3); at(2) was replaced while it waited.
    await page.clock.runFor(999);
    expect(marksOf("thr_t")).toHaveLength(1);
    await page.clock.runFor(1);
    await expect.poll(() => marksOf("thr_t").length).toBe(2);
    expect(marksOf("thr_t").map((one) => one.at)).toEqual([at(1), at(3)]);
  });

  it.each([390, 1280])("at %i px marks a thread opened before the unread summary loaded on the device only, then at the service once it loads", async (width) => {
    const threadId = `thr_v${width}`;
    await setStorage({ "terminal.read.migrated": "1" });
    reads.unread = [{ threadId, unread: 2, mentions: 2, lastMessageAt: at(8) }];
    // The three times differ on purpose: the thread has none, the summary says at(8) and the
    // message at(9). A mark at at(9) can therefore come only from the loaded message.
    reads.threads.push({ ...threadFixture({ id: threadId, kind: "dm", title: "Viewed" }), lastMessageAt: null });
    reads.messages.set(threadId, [messageFixture({ id: `${threadId}-m`, threadId, text: "Read me.", createdAt: at(9) })]);
    reads.held.add("unread");
    const page = await consoles.openAt(`/threads/${threadId}`, { width, waitForLoader: false });
    await expect.poll(() => textOf(page.locator(`#m-${threadId}-m`))).toContain("Read me.");
    // One parked request proves that the page has asked for the summary, so the null totals below
    // mean "not answered yet" and not "never asked".
    await expect.poll(() => reads.waiting()).toBe(1);
    // The thread's first page may come after the view is drawn: the query cache tells the view of it on a zero-delay timer.
    await expect.poll(async () => (await settle(page), page.evaluate(() => window.__vantorelProbes["read-state"].seen()))).toEqual({ [threadId]: at(9) });
    const totals = () => page.evaluate(() => (window.__vantorelProbes.stream.data(["terminal", "read", "unread"]) as { totals?: unknown } | null)?.totals ?? null);
    expect(await totals()).toBeNull();
    expect(marksOf(threadId)).toEqual([]);
    // The hold goes before the release, so a later read of the summary is not parked again.
    reads.held.delete("unread");
    reads.release();
    // The local patch takes the thread's entry out of the summary as it loads.
    await expect.poll(async () => (await settle(page), totals())).toMatchObject({ unread: 0 });
    await expect.poll(() => marksOf(threadId).length).toBe(1);
    expect(marksOf(threadId)[0]?.at).toBe(at(9));
    // Five seconds is well past the 2 s window of the test above, so a repeated mark would have
    // gone out by now.
    await page.clock.runFor(5_000);
    expect(marksOf(threadId)).toHaveLength(1);
  });
});

describe("the upload of the device's marks", () => {
  it("uploads the 50 newest of 60 marks, newest first, then writes the flag and reads the summary again", async () => {
    // Mark i lies 60 - i minutes before the clock's start: thr_m0 is an hour old and thr_m59 one
    // minute. The 50 newest are thus thr_m59 down to thr_m10, and thr_m0 to thr_m9 are left out.
    const marks = Object.fromEntries(Array.from({ length: 60 }, (_, i) => [`thr_m${i}`, new Date(CLOCK_START - (60 - i) * 60_000).toISOString()]));
    await setStorage({ "terminal.threads.seen": JSON.stringify(marks) });
    const posted = reads.readMarks.length;
    const summaryBefore = gets("/api/terminal/unread");
    // Parking the first upload request keeps the upload unfinished while the window's own summary
    // read is counted. The read that follows the upload can then be told apart from it.
    reads.held.add("markRead");
    const page = await openConsole();
    await expect.poll(() => reads.waiting()).toBe(1);
    // The window reads the summary at once for its badge.
    await expect.poll(() => gets("/api/terminal/unread")).toBe(summaryBefore + 1);
    const summaryReads = summaryBefore + 1;
    const startedAt = await page.evaluate(() => new Date().toISOString());
    reads.held.delete("markRead");
    reads.release();
    // Fifty requests beside the window's own first reads: a busy machine may take a while.
    await expect.poll(() => reads.readMarks.length - posted, { timeout: 15_000 }).toBe(50);
    const uploaded = reads.readMarks.slice(posted);
    expect(uploaded.map((one) => one.threadId)).toEqual(Array.from({ length: 50 }, (_, i) => `thr_m${59 - i}`));
    // Every mark lies before the upload began, so each goes at the upload's start.
    expect(new Set(uploaded.map((one) => one.at))).toEqual(new Set([startedAt]));
    await expect.poll(() => page.evaluate(() => localStorage.getItem("terminal.read.migrated"))).toBe("1");
    await expect.poll(() => gets("/api/terminal/unread")).toBe(summaryReads + 1);
  });

  it("writes only the flag when the device has no marks", async () => {
    await setStorage({});
    const posted = reads.readMarks.length;
    const page = await openConsole();
    // The flag is written last, so waiting for it first makes the unchanged count below mean that
    // no mark was sent, not that none was sent yet.
    await expect.poll(() => page.evaluate(() => localStorage.getItem("terminal.read.migrated"))).toBe("1");
    expect(reads.readMarks.length).toBe(posted);
  });
});

describe("the agent record read", () => {
  it("gives up after 12 s, tries once more, and then holds \"No answer in 12 s\"", async () => {
    reads.held.add("agentRecord");
    const page = await openConsole();
    const handle = await page.evaluate(() => window.__vantorelProbes.query.watch("agentRecord", "agt_slow"));
    const result = () => page.evaluate((id) => window.__vantorelProbes.query.result(id), handle);
    const asked = () => gets("/api/agent-record/agt_slow");
    await expect.poll(asked).toBe(1);
    // The whole course on the page clock is 12 s for the first try, 1 s of delay and 12 s for the
    // second, so the error stands at 25 s. The last 30 s show that no third request follows.
    await page.clock.runFor(12_000);
    await expect.poll(async () => (await result())?.failureCount).toBe(1);
    expect((await result())?.status).toBe("pending");
    await page.clock.runFor(1_000);
    await expect.poll(asked).toBe(2);
    await page.clock.runFor(12_000);
    await expect.poll(async () => (await result())?.status).toBe("error");
    expect((await result())?.error).toEqual({ name: "ReadTimeout", message: "No answer in 12 s" });
    await page.clock.runFor(30_000);
    expect(asked()).toBe(2);
  });
});
