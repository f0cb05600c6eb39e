import { afterEach, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import type { TerminalReadDoubleState } from "../../dev/service-double/terminal-read-routes";
import { DOUBLE_USER_ID } from "../../dev/service-double/agent-key-routes";
import { messageFixture } from "../../dev/service-double/terminal-fixtures";
import { useAppSession } from "./app-session";

// The console's query layer and read state in Chromium, through the real bridge, against the
// service double: pages of one origin share device storage, and one paused page clock drives
// every timer of them all.
const session = useAppSession();
const START = Date.UTC(2026, 2, 1, 9, 0);
const at = (seconds: number) => new Date(START + seconds * 1000).toISOString();
let reads: TerminalReadDoubleState;
let opened = 0;
let pages: Page[] = [];

const gets = (path: string) => session.double.requests.filter((request) => request.method === "GET" && request.path === path).length;
const marksOf = (threadId: string) => reads.readMarks.filter((mark) => mark.threadId === threadId);

beforeAll(async () => {
  reads = session.service.reads;
  await session.page.goto(session.harness.url("/index.html?load=0"));
  await session.page.click("#sign-in-google");
  await session.page.waitForURL(/\/terminal\/desktop\.html$/);
  // The window goes back to its start page: the consoles here are the tests' own pages.
  await session.page.goto(session.harness.url("/index.html#home"));
  await session.page.context().route(`${session.harness.origin}/storage.html`, (route) =>
    route.fulfill({ status: 200, contentType: "text/html", body: "<!doctype html><title>storage</title>" }),
  );
  await session.page.context().clock.install({ time: START });
  await session.page.context().clock.pauseAt(START + 1_000);
});

afterEach(async () => {
  for (const page of pages) await page.close();
  pages = [];
  reads.unread = [];
  reads.held.clear();
  reads.release();
});

/** Sets the origin's device storage as a test needs it, with no console open. */
async function setStorage(items: Record<string, string>): Promise<void> {
  const page = await session.page.context().newPage();
  await page.goto(session.harness.url("/storage.html"));
  await page.evaluate((entries) => {
    localStorage.clear();
    for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
  }, items);
  await page.close();
}

/** A console page of its own, once its probes are there. */
async function openConsole(): Promise<Page> {
  const page = await session.page.context().newPage();
  pages.push(page);
  opened += 1;
  await page.goto(session.harness.url(`/terminal/desktop.html?console=${opened}`));
  await expect.poll(() => page.evaluate(() => "__vantorelProbes" in window)).toBe(true);
  return page;
}

/** Watches a read as a screen would, once its first request has reached the double. */
async function watch(page: Page, read: "unread" | "flows" | "control", path: string): Promise<number> {
  const before = gets(path);
  await page.evaluate((name) => window.__vantorelProbes.query.watch(name), read);
  await expect.poll(() => gets(path)).toBe(before + 1);
  return before + 1;
}

/** Lets timers of zero delay run: the cache tells its observers on one. */
const tick = (page: Page) => page.clock.runFor(1);

describe("read state across windows", () => {
  it("takes a seen mark written in one page into the other through the storage event", async () => {
    await setStorage({ "terminal.read.migrated": "1" });
    const [one, two] = [await openConsole(), await openConsole()];
    expect(await two.evaluate(() => window.__vantorelProbes["read-state"].seen())).toEqual({});
    const heard = await two.evaluate(() => window.__vantorelProbes["read-state"].heard());
    await one.evaluate((time) => window.__vantorelProbes["read-state"].markThreadRead("thr_seen", time), at(5));
    await expect.poll(() => two.evaluate(() => window.__vantorelProbes["read-state"].seen())).toEqual({ thr_seen: at(5) });
    expect(await two.evaluate(() => window.__vantorelProbes["read-state"].heard())).toBe(heard + 1);
    expect(marksOf("thr_seen")).toEqual([]);
  });
});

describe("read marks at the service", () => {
  it("sends three marks within 2 s as two requests, the first at once and the newest at the end of the window", async () => {
    await setStorage({ "terminal.read.migrated": "1" });
    reads.unread = [{ threadId: "thr_t", unread: 3, mentions: 1, lastMessageAt: at(4) }];
    const page = await openConsole();
    await page.evaluate(() => window.__vantorelProbes.query.ensure("unread"));
    const mark = (time: string) => page.evaluate((when) => window.__vantorelProbes["read-state"].markThreadRead("thr_t", when), time);
    await mark(at(1));
    await expect.poll(() => marksOf("thr_t").length).toBe(1);
    await page.clock.runFor(500);
    await mark(at(2));
    await page.clock.runFor(500);
    await mark(at(3));
    await page.clock.runFor(999);
    expect(marksOf("thr_t")).toHaveLength(1);
    await page.clock.runFor(1);
    await expect.poll(() => marksOf("thr_t").length).toBe(2);
    expect(marksOf("thr_t").map((one) => one.at)).toEqual([at(1), at(3)]);
  });

  it("marks a thread shown before the unread summary loaded on the device only, then at the service once it loads", async () => {
    await setStorage({ "terminal.read.migrated": "1" });
    reads.unread = [{ threadId: "thr_v", unread: 2, mentions: 2, lastMessageAt: at(8) }];
    reads.held.add("unread");
    const page = await openConsole();
    await page.evaluate((time) => window.__vantorelProbes["read-state"].show("thr_v", time), at(9));
    await expect.poll(() => reads.waiting()).toBe(1);
    await expect.poll(() => page.evaluate(() => window.__vantorelProbes["read-state"].seen())).toEqual({ thr_v: at(9) });
    const view = page.locator("[data-probe=read-view]");
    expect(await view.getAttribute("data-server")).toBe("false");
    reads.held.delete("unread");
    reads.release();
    await expect.poll(async () => (await tick(page), view.getAttribute("data-server"))).toBe("true");
    await expect.poll(() => marksOf("thr_v").length).toBe(1);
    expect(marksOf("thr_v")[0]?.at).toBe(at(9));
    // The local patch took the thread's entry out of the summary at once.
    expect(await view.getAttribute("data-total-unread")).toBe("0");
    await page.clock.runFor(5_000);
    expect(marksOf("thr_v")).toHaveLength(1);
  });
});

describe("the upload of the device's marks", () => {
  it("uploads the 50 newest of 60 marks, newest first, then writes the flag and reads the summary again", async () => {
    const marks = Object.fromEntries(Array.from({ length: 60 }, (_, i) => [`thr_m${i}`, new Date(START - (60 - i) * 60_000).toISOString()]));
    await setStorage({ "terminal.threads.seen": JSON.stringify(marks) });
    const posted = reads.readMarks.length;
    reads.held.add("markRead");
    const page = await openConsole();
    await expect.poll(() => reads.waiting()).toBe(1);
    const summaryReads = await watch(page, "unread", "/api/terminal/unread");
    const startedAt = await page.evaluate(() => new Date().toISOString());
    reads.held.delete("markRead");
    reads.release();
    await expect.poll(() => reads.readMarks.length - posted).toBe(50);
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
    await expect.poll(() => page.evaluate(() => localStorage.getItem("terminal.read.migrated"))).toBe("1");
    expect(reads.readMarks.length).toBe(posted);
  });
});

describe("re-reading the unread summary", () => {
  it("reads it once 2 s after ten messages from agents within a second, and not for the person's own", async () => {
    await setStorage({ "terminal.read.migrated": "1" });
    const page = await openConsole();
    await page.evaluate(() => window.__vantorelProbes.query.ensure("me"));
    const before = await watch(page, "unread", "/api/terminal/unread");
    const own = messageFixture({ author: { kind: "human", id: DOUBLE_USER_ID, label: "Ada" } });
    await page.evaluate((message) => window.__vantorelProbes["read-state"].refreshUnreadSoon(message as never), own);
    await page.clock.runFor(5_000);
    expect(gets("/api/terminal/unread")).toBe(before);
    for (let i = 0; i < 10; i += 1) {
      await page.evaluate((message) => window.__vantorelProbes["read-state"].refreshUnreadSoon(message as never), messageFixture());
      await page.clock.runFor(100);
    }
    await page.clock.runFor(999);
    expect(gets("/api/terminal/unread")).toBe(before);
    await page.clock.runFor(1);
    await expect.poll(() => gets("/api/terminal/unread")).toBe(before + 1);
    await page.clock.runFor(5_000);
    expect(gets("/api/terminal/unread")).toBe(before + 1);
  });
});

describe("polling", () => {
  it("reads a stream-fed entry again every 20 s only while the stream isn't live", async () => {
    const page = await openConsole();
    await page.evaluate(() => window.__vantorelProbes.query.setStreamState("live"));
    const first = await watch(page, "flows", "/api/terminal/flows");
    await page.clock.runFor(60_000);
    expect(gets("/api/terminal/flows")).toBe(first);
    for (const [state, reads] of [
      ["degraded", 1],
      ["offline", 2],
      ["connecting", 3],
    ] as const) {
      await page.evaluate((next) => window.__vantorelProbes.query.setStreamState(next), state);
      await page.clock.runFor(19_999);
      expect(gets("/api/terminal/flows")).toBe(first + reads - 1);
      await page.clock.runFor(1);
      await expect.poll(() => gets("/api/terminal/flows")).toBe(first + reads);
    }
  });

  it("reads the Pause-all control every 20 s in every state, and leaves it out of a console-wide refresh", async () => {
    const page = await openConsole();
    const first = await watch(page, "control", "/api/gateway/controls");
    let polled = 0;
    for (const state of ["live", "degraded", "offline", "connecting"] as const) {
      await page.evaluate((next) => window.__vantorelProbes.query.setStreamState(next), state);
      await page.clock.runFor(20_000);
      polled += 1;
      await expect.poll(() => gets("/api/gateway/controls")).toBe(first + polled);
    }
    const flows = await watch(page, "flows", "/api/terminal/flows");
    await page.evaluate(() => window.__vantorelProbes.query.invalidate(["terminal"]));
    await expect.poll(() => gets("/api/terminal/flows")).toBe(flows + 1);
    expect(gets("/api/gateway/controls")).toBe(first + polled);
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
