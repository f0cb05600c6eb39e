// The agents' and answers' visuals as the terminal page of a test build draws them, in Chromium
// through the desktop harness: status dots whose shape tells the status, the activity meter, and
// the page's one shared 15-second clock. The page's clock is
// Playwright's, so time moves only when a test moves it.

import { afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { DOUBLE_USER_ID } from "../../dev/service-double/agent-key-routes";
import { scriptTurnInit } from "../../dev/service-double/generation-scripts";
import { memberFixture } from "../../dev/service-double/workspace-routes";
import { agentRecordFixture, agentRowFixture, approvalFixture, messageFixture, threadFixture } from "../../dev/service-double/terminal-fixtures";
import type { TurnEvent } from "../../src/lib/schemas/generation";
import { useAppSession } from "./app-session";
import { goWithoutWaiting } from "./console-pages";
import { attrOf, textOf } from "./page-polls";

const session = useAppSession();
/**
 * A function, so the page is looked up at each use and not while the tests are being collected.
 */
const page = () => session.page;
/**
 * Goes into each address as `load=1`, `load=2` and so on. Without a changing query, going to an
 * address that differs only in its hash would keep the old document and its data.
 */
let loads = 0;

/**
 * Filled by the init script below, in the page; tests read them through `evaluate`.
 */
declare global {
  interface Window {
    /** The intervals running now, by id, with their delays. */
    __intervals: Map<number, number>;
    /** When each interval running now was set, by id, on the page's clock. */
    __intervalStarts: Map<number, number>;
  }
}

/**
 * Counts by exact delay, so a timer with another period, such as one that counts seconds, doesn't
 * show up here.
 */
const running15s = () => page().evaluate(() => [...window.__intervals.values()].filter((ms) => ms === 15_000).length);

beforeAll(async () => {
  // Counts the page's intervals, over the page clock that Playwright installs.
  await page().clock.install({ time: new Date("2026-05-04T09:00:00Z") });
  // An init script runs in each new document before the page's own scripts, so both maps start
  // empty at every load and the page's intervals are seen from the first one.
  await page().addInitScript(() => {
    window.__intervals = new Map();
    window.__intervalStarts = new Map();
    // The originals are kept before being replaced, or the wrappers would call themselves. They
    // are bound because the browser's timer functions need `window` as their `this`.
    const set = window.setInterval.bind(window);
    const clear = window.clearInterval.bind(window);
    window.setInterval = ((handler: TimerHandler, ms?: number, ...rest: unknown[]) => {
      const id = set(handler, ms, ...rest);
      // An interval set without a delay is recorded as 0, so it can't be taken for the 15-second
      // one.
      window.__intervals.set(id, ms ?? 0);
      window.__intervalStarts.set(id, Date.now());
      return id;
    }) as typeof window.setInterval;
    // Forgets the interval in both maps and then really clears it. An undefined id is passed on,
    // as the platform allows it.
    window.clearInterval = ((id?: number) => {
      if (id !== undefined) window.__intervals.delete(id);
      if (id !== undefined) window.__intervalStarts.delete(id);
      clear(id);
    }) as typeof window.clearInterval;
  });
  // Signs in once for all tests here; each later load relies on that session.
  await page().goto(session.harness.url("/index.html?load=0"));
  await page().click("#sign-in-google");
  await page().waitForURL(/\/terminal\/desktop\.html/);
});

/** Loads the terminal page afresh, once its probes are there. */
async function openConsole(): Promise<void> {
  loads += 1;
  await page().goto(session.harness.url(`/terminal/desktop.html?load=${loads}#/`));
  // The probes are what the clock tests ask whether the shared clock runs, so a load counts as
  // finished only when they exist.
  await page().waitForFunction(() => "__vantorelProbes" in window);
}

// Runs before each test with whatever the service holds at that moment. Tests that seed data and
// need it read at load call `openConsole` again themselves.
beforeEach(openConsole);

/** What each status's dot is drawn as, in the order the statuses are known. */
const STATUS_DOTS = [
  ["working", "filled", "Working"],
  ["blocked", "bar", "Blocked"],
  ["needs_you", "square", "Needs you"],
  ["error", "diamond", "Error"],
  ["done", "target", "Done"],
  ["idle", "half", "Idle"],
  ["offline", "ring", "Offline"],
] as const;

describe("status dots", () => {
  // The page outlives each test, so the viewport's size is noted before and put back after;
  // otherwise a phone-sized run would leave the next test narrow.
  let size: { width: number; height: number } | null = null;
  beforeEach(() => void (size = page().viewportSize()));
  afterEach(async () => {
    session.service.reads.agents = [];
    if (size !== null) await page().setViewportSize(size);
  });

  it.each([
    // The desk shows who is at work and the recent conversations of the rest; a phone lists only the recent ones.
    [1280, STATUS_DOTS.map(([status]) => status)],
    [390, ["done", "idle", "offline"]],
  ])("on the home screen at %i px tell each status by shape as well as tone, hidden from screen readers, with the status's label", async (width, shown) => {
    // One agent per status, with last messages a minute apart: "working" at 08:00, "blocked" at
    // 08:01, on to "offline" at 08:06. All lie before the page's clock, which was installed at
    // 09:00.
    session.service.reads.agents = STATUS_DOTS.map(([status], index) =>
      agentRowFixture({ id: `agt_${status}`, label: `Agent ${index}`, status, lastMessage: { threadId: `thr_${status}`, at: new Date(Date.parse("2026-05-04T08:00:00Z") + index * 60_000).toISOString(), author: "agent", text: "Done." } }),
    );
    await page().setViewportSize({ width, height: 800 });
    await openConsole();
    const dots = page().locator("[data-slot=row-status] [data-slot=presence-dot]");
    // Waits for the exact number of dots, since the styles are then read in a single pass that
    // doesn't retry.
    await expect.poll(() => dots.count(), { timeout: 10_000 }).toBe(shown.length);
    // Shapes are judged by computed style as well as by attribute, so a missing style rule fails
    // the test even when `data-shape` is right. An `::after` whose content isn't "none" counts as
    // the inner mark.
    const drawn = await dots.evaluateAll((elements) =>
      elements.map((dot) => {
        const style = getComputedStyle(dot);
        return {
          status: dot.getAttribute("data-status"),
          shape: dot.getAttribute("data-shape"),
          hidden: dot.getAttribute("aria-hidden"),
          label: dot.parentElement?.textContent,
          radius: style.borderRadius,
          transform: style.transform,
          ring: style.boxShadow !== "none",
          marked: getComputedStyle(dot, "::after").content !== "none",
          colour: style.backgroundColor,
        };
      }),
    );
    // The page may list rows in another order, so the dots are sorted back into the table's order;
    // the comparison and the slice below rely on it.
    const order = (status: string | null) => STATUS_DOTS.findIndex(([one]) => one === status);
    drawn.sort((a, b) => order(a.status) - order(b.status));
    // Each row of the table is compared whole. At 390 px that leaves done/target, idle/half and
    // offline/ring.
    expect(drawn.map(({ status, shape, label }) => [status, shape, label])).toEqual(STATUS_DOTS.filter(([status]) => shown.includes(status)));
    expect(drawn.every((dot) => dot.hidden === "true")).toBe(true);
    const by = (status: string) => drawn.find((dot) => dot.status === status);
    // The first four statuses are drawn only at the wide size; on the phone `by` would find none
    // of them. Since the list is sorted, its first four entries are working, blocked, needs you
    // and error, and their background colours must all differ.
    if (width === 1280) {
      expect(by("needs_you")?.radius).toBe("2px");
      expect(by("error")?.transform).not.toBe("none");
      expect([by("blocked")?.marked, by("working")?.marked]).toEqual([true, false]);
      expect(by("working")?.ring).toBe(false);
      // Five shapes of colour read five ways even without colour.
      expect(new Set(drawn.slice(0, 4).map((dot) => dot.colour)).size).toBe(4);
    }
    expect([by("done")?.marked, by("idle")?.marked, by("offline")?.ring]).toEqual([true, true, true]);
  });

  it.each([390, 1280])("draw a person online or away on their conversation's row at %i px, hidden from screen readers", async (width) => {
    const size = page().viewportSize();
    await page().setViewportSize({ width, height: 900 });
    // Taken from the page's clock, not the machine's: that clock began at a fixed date, so real
    // timestamps would give meaningless ages.
    const now = await page().evaluate(() => Date.now());
    const person = (id: string, label: string) => ({ kind: "human", id, label, role: "member", addedAt: new Date(now).toISOString(), addedBy: null });
    // Puts the signed-in person and one other in a conversation, so the row's dot can only be
    // about the other.
    const withPerson = (id: string, label: string) =>
      threadFixture({ id: `flw_${id}`, title: `With ${label}`, kind: "flow", members: [person(DOUBLE_USER_ID, "Dana"), person(id, label)], lastMessageAt: null });
    session.service.reads.flows = [withPerson("usr_cy", "Cy"), withPerson("usr_di", "Di")];
    // Cy was seen 4 minutes ago and Di 6, one on each side of the point where online turns to
    // away. The plain first member stays in the list, as it is the list's usual content.
    session.service.workspace.members = [
      memberFixture(),
      memberFixture({ id: "usr_cy", last_seen_at: new Date(now - 4 * 60_000).toISOString() }),
      memberFixture({ id: "usr_di", last_seen_at: new Date(now - 6 * 60_000).toISOString() }),
    ];
    const dots = page().locator("[data-slot=thread-row][href*='/flows/flw_usr_'] [data-slot=presence-dot]");
    try {
      // The load before this test ran ahead of the seeding, so the page is opened again to read
      // the new flows and members.
      await openConsole();
      await expect.poll(() => dots.count(), { timeout: 10_000 }).toBe(2);
      // The link's title pairs each dot with its person, so swapped dots would fail even though
      // both states are present.
      expect(await dots.evaluateAll((elements) => elements.map((dot) => [dot.closest("a")?.getAttribute("title"), dot.getAttribute("data-status"), dot.getAttribute("aria-hidden")]))).toEqual([
        ["With Cy", "online", "true"],
        ["With Di", "away", "true"],
      ]);
    } finally {
      // The service is shared by the whole session, so its data is emptied even when an
      // expectation throws; leftover rows would upset the counts in later tests.
      session.service.reads.flows = [];
      session.service.workspace.members = [memberFixture()];
      if (size !== null) await page().setViewportSize(size);
    }
  });

  it.each([390, 1280])("in a conversation with an idle agent at %i px, tell when it was last active in the header's tooltip and to screen readers, and meter a quiet track in its panel", async (width) => {
    const size = page().viewportSize();
    await page().setViewportSize({ width, height: 900 });
    // Two minutes before the page's present time, so there is a last activity to tell.
    const seen = new Date((await page().evaluate(() => Date.now())) - 2 * 60_000).toISOString();
    // The width is part of the id, so the two runs use different conversations and neither can
    // lean on something remembered from the other.
    const threadId = `thr_idle_${width}`;
    // Bo is the counterpart without a last-seen time, used below to show that the words are left
    // out.
    session.service.reads.agents = [agentRowFixture({ id: "agt_idle", label: "Ada", status: "idle", lastSeenAt: seen }), agentRowFixture({ id: "agt_unseen", label: "Bo", status: "idle", lastSeenAt: null })];
    session.service.reads.threads = [
      { ...threadFixture({ id: threadId, kind: "dm", agentId: "agt_idle", title: "Ada" }), lastMessageAt: null },
      { ...threadFixture({ id: `thr_unseen_${width}`, kind: "dm", agentId: "agt_unseen", title: "Bo" }), lastMessageAt: null },
    ];
    session.service.reads.messages.set(threadId, []);
    try {
      await openConsole();
      await goWithoutWaiting(page(), `/threads/${threadId}`);
      const header = page().locator("[data-slot=thread-participants]");
      const tooltip = header.getByRole("img", { name: /^Last active / });
      await expect.poll(() => tooltip.count(), { timeout: 10_000 }).toBe(1);
      // The wording is read from the page and then compared with the tooltip and the row, so the
      // test checks that they agree without fixing the phrase.
      const words = await tooltip.getAttribute("aria-label");
      await tooltip.focus();
      await expect.poll(() => textOf(page().getByRole("tooltip"))).toBe(words);
      // The conversation's own row tells screen readers the same, beside the agent's dot.
      if (width === 1280) {
        // The words sit beside the link and not inside it, hence the step up to the parent
        // element.
        const row = page().locator(`a[href$="/threads/${threadId}"]`).locator("xpath=..").locator("[data-slot=last-active]");
        await expect.poll(() => row.allTextContents()).toEqual([words]);
        expect(await row.evaluate((one) => getComputedStyle(one).position)).toBe("absolute");
        // An agent never seen has no words to tell.
        const unseen = page().locator(`a[href$="/threads/thr_unseen_${width}"]`);
        // The row is counted together with its missing words: a count of 1 proves that the 0
        // doesn't come from a row that isn't there.
        expect([await unseen.count(), await unseen.locator("xpath=..").locator("[data-slot=last-active]").count()]).toEqual([1, 0]);
      }
      await goWithoutWaiting(page(), `/threads/${threadId}?inspect=agent:agt_idle`);
      // The panel is either the inspector or a dialog depending on the layout, so the selector
      // accepts both.
      const bars = page().locator("#terminal-inspector, [role=dialog][data-terminal-panel]").locator("[data-slot=activity-bar]");
      await expect.poll(() => bars.count(), { timeout: 10_000 }).toBe(1);
      // A null tone means the attribute is absent, which is how a quiet track differs from the
      // toned bars in the later tests.
      expect([await bars.getAttribute("data-kind"), await bars.getAttribute("data-tone"), await bars.getAttribute("aria-hidden")]).toEqual(["quiet", null, "true"]);
    } finally {
      session.service.reads.agents = [];
      session.service.reads.threads = [];
      session.service.reads.messages.clear();
      if (size !== null) await page().setViewportSize(size);
    }
  });
});

describe("the shared clock", () => {
  it.each([390, 1280])("moves every relative time on the page at %i px on one 15-second timer, which stops with its last reader", async (width) => {
    const size = page().viewportSize();
    await page().setViewportSize({ width, height: 900 });
    // Set a minute ahead because the page's clock keeps running until `pauseAt`, which can only
    // move it forward. The ages are counted from this later moment.
    const now = (await page().evaluate(() => Date.now())) + 60_000;
    // At the paused moment these read "now", "2m", "1h" and "1d". The ten-day-old one must fall
    // outside that short form.
    const ago = [50_000, 2 * 60_000, 60 * 60_000, 24 * 60 * 60_000, 10 * 24 * 60 * 60_000];
    session.service.reads.agents = [agentRowFixture({ id: "agt_clock", label: "Ada", status: "idle" })];
    session.service.reads.threads = ago.map((ms, index) => ({
      ...threadFixture({ id: `thr_clock_${index}`, kind: "dm", agentId: "agt_clock", title: `Chat ${index}` }),
      lastMessageAt: new Date(now - ms).toISOString(),
    }));
    const times = page().locator("[data-slot=thread-row][href*='/threads/thr_clock_'] [data-slot=thread-time]");
    const first = page().locator("[data-slot=thread-row][href$='/threads/thr_clock_0'] [data-slot=thread-time]");
    const clockRunning = () => page().evaluate(() => window.__vantorelProbes.agents.clockRunning());
    try {
      // Away from the home desk's and the rail's rows, nothing reads the clock.
      await openConsole();
      // Only the hash changes, so the document and its interval maps survive, and a timer that
      // goes away was really cleared and not lost in a reload.
      await page().evaluate(() => void (location.hash = "/stage?rail=collapsed"));
      await expect.poll(clockRunning, { timeout: 10_000 }).toBe(false);
      expect(await running15s()).toBe(0);
      // From here page time stands still unless `runFor` moves it, which makes the beats below
      // exact.
      await page().clock.pauseAt(now);
      await page().evaluate(() => void (location.hash = "/"));
      // The comma runs one 16 ms frame and then counts, on each look. With the clock paused, the
      // rows would otherwise have no frame in which to appear.
      await expect.poll(async () => (await page().clock.runFor(16), times.count()), { timeout: 10_000 }).toBe(5);
      const words = await times.allTextContents();
      expect(words.slice(0, 4)).toEqual(["now", "2m", "1h", "1d"]);
      expect(words[4]).not.toMatch(/^(now|\d+[mhd])$/);
      // Five times are on show, yet there is one timer: it is shared and not set per row.
      expect(await running15s()).toBe(1);

      // Up to a millisecond before the timer's first beat, the words stay as drawn.
      const beat = await page().evaluate(() => {
        const [id] = [...window.__intervals].find(([, ms]) => ms === 15_000) ?? [];
        // The polling above used up an unknown number of frames, so the time left is computed from
        // the recorded start. If the timer was set 32 ms ago, that is 15,000 − 32 = 14,968 ms.
        return (window.__intervalStarts.get(id ?? -1) ?? Number.NaN) + 15_000 - Date.now();
      });
      await page().clock.runFor(beat - 1);
      expect(await first.textContent()).toBe("now");
      await page().clock.runFor(1);
      // The first chat was 50 seconds old when paused and is now about 65, which reads "1m".
      await expect.poll(() => first.textContent()).toBe("1m");
      await page().clock.runFor(30_000);
      // Two more beats bring it to about 95 seconds. That reads "2m", so the minutes are rounded
      // and not cut off.
      await expect.poll(() => first.textContent()).toBe("2m");
      expect(await running15s()).toBe(1);

      await page().evaluate(() => void (location.hash = "/stage?rail=collapsed"));
      await expect.poll(clockRunning).toBe(false);
      expect(await running15s()).toBe(0);
      // The next reader starts it afresh, with a fresh time.
      await page().clock.runFor(60_000);
      await page().evaluate(() => void (location.hash = "/"));
      // About 155 seconds old by now. A clock that resumed with its last time, near 95 seconds,
      // would still say "2m".
      await expect.poll(async () => (await page().clock.runFor(16), textOf(first))).toBe("3m");
      expect(await running15s()).toBe(1);
    } finally {
      session.service.reads.agents = [];
      session.service.reads.threads = [];
      if (size !== null) await page().setViewportSize(size);
    }
  });
});

describe("the profile's presence and spend lines", () => {
  // Looked up at each call, since the session isn't meant to be read while the tests are being
  // collected.
  const reads = () => session.service.reads;
  // The query cache tells its readers on a zero-delay timer of the page's paused clock: each look
  // moves the clock on by a frame.
  // A machine shared with other work answers in its own time.
  const WAIT = { timeout: 5_000 };
  // Returns a function to hand to `expect.poll`, whereas `opened` below does the polling itself
  // and returns the expectation. The 16 ms steps barely shift the seconds being checked.
  const looked = <T>(read: () => Promise<T>) => async () => {
    await page().clock.runFor(16);
    return read();
  };
  /** Polls while page time moves on in steps of 200 ms, never waiting for an element: for a panel that opens on the paused clock. */
  const opened = <T>(read: () => Promise<T>) =>
    expect.poll(async () => {
      // Page time moves on with each look, so this suits waits where a few hundred milliseconds
      // more or less don't change what is expected.
      await page().clock.runFor(200);
      return read();
    }, { timeout: 15_000 });

  it.each([390, 1280])("in the agent's panel beside its live answer at %i px, counts the thinking every second while the page's clock stays at 15 s, then tells its writing", async (width) => {
    const size = page().viewportSize();
    await page().setViewportSize({ width, height: 900 });
    const at = (await page().evaluate(() => Date.now())) + 60_000;
    // Paused before the turn is scripted, so the turn's start and the page's present time are the
    // same instant.
    await page().clock.pauseAt(at);
    const generationId = `gen_live_${width}`;
    const threadId = `thr_live_${width}`;
    const scout = { kind: "agent", id: "agt_live", label: "Scout" };
    reads().agents = [agentRowFixture({ id: "agt_live", label: "Scout", status: "working", statusLine: "Reading the logs" })];
    reads().threads = [{ ...threadFixture({ id: threadId, kind: "dm", agentId: "agt_live", title: "Live" }), lastMessageAt: null }];
    // The question and the empty streaming answer carry the same generation id as the script
    // below, which ties the messages to the live events.
    reads().messages.set(threadId, [
      messageFixture({ id: `${threadId}-q`, threadId, author: { kind: "human", id: DOUBLE_USER_ID, label: "Dana" }, status: "sent", text: "What's new?", createdAt: new Date(at).toISOString(), generationId }),
      messageFixture({ id: `${threadId}-a`, threadId, author: scout, status: "streaming", text: "", createdAt: new Date(at).toISOString(), generationId }),
    ]);
    const generations = session.service.generations;
    // Only the context is ready and no token has come, so the agent counts as thinking. The rest
    // of the turn is published by hand further down.
    generations.add(scriptTurnInit({ generationId, at }), [{ type: "CONTEXT_READY", at, promptTokens: 100 }]);
    const panelLine = page().locator("#terminal-inspector, [role=dialog][data-terminal-panel]").locator("[data-slot=profile-presence]");
    try {
      await goWithoutWaiting(page(), `/threads/${threadId}?inspect=agent:agt_live`);
      // The source must be the live answer. The agent's own status line, "Reading the logs", would
      // otherwise be a plausible text for the same place.
      await opened(() => attrOf(panelLine, "data-source")).toBe("answer");
      expect(await panelLine.textContent()).toBe("Working, Thinking · 0 s");
      const bar = panelLine.locator("xpath=..").locator("[data-slot=activity-bar]");
      expect([await bar.getAttribute("data-kind"), await bar.getAttribute("data-tone"), await bar.getAttribute("aria-hidden")]).toEqual(["sweep", "success", "true"]);
      // The computed animation name shows that the style rule really applies, which the class
      // alone wouldn't.
      expect(await bar.locator(".activity-sweep").evaluate((sweep) => getComputedStyle(sweep).animationName)).toBe("vl-activity-sweep");
      // The seconds shown here must not come from speeding up or doubling the shared timer, so the
      // count of 15-second intervals is checked now and again once the agent is writing.
      expect(await running15s()).toBe(1);
      await page().clock.runFor(3_000);
      await expect.poll(looked(() => panelLine.textContent()), WAIT).toBe("Working, Thinking · 3 s");
      // Stamped 3 seconds after the start, in line with how far the clock was moved. The first
      // token ends the thinking, and the text that follows is three words, hence "Writing · 3
      // words".
      generations.publish(generationId, { type: "FIRST_TOKEN", at: at + 3_000, attemptId: `${generationId}:1` } as TurnEvent);
      generations.publish(generationId, { type: "TOKEN", at: at + 3_001, attemptId: `${generationId}:1`, text: "Three words here" } as TurnEvent);
      await expect.poll(looked(() => panelLine.textContent()), WAIT).toBe("Working, Writing · 3 words");
      expect(await running15s()).toBe(1);
    } finally {
      reads().agents = [];
      reads().threads = [];
      reads().messages.clear();
      if (size !== null) await page().setViewportSize(size);
    }
  });

  it.each([390, 1280])("in the agent's panel at %i px, tells a waiting agent's line and meters its soonest approval's time left", async (width) => {
    const size = page().viewportSize();
    await page().setViewportSize({ width, height: 900 });
    // As above, a point ahead of the running clock at which it can be paused; the approval's times
    // are counted from it.
    const base = (await page().evaluate(() => Date.now())) + 60_000;
    await page().clock.pauseAt(base);
    // Gives a time so many minutes from the paused moment, with negative numbers for the past.
    const minutes = (n: number) => new Date(base + n * 60_000).toISOString();
    reads().agents = [agentRowFixture({ id: "agt_row", label: "Ada", status: "needs_you", statusLine: "Needs you: approve the refund", version: 5 })];
    reads().records.set("agt_row", agentRecordFixture("agt_row", "Ada"));
    reads().approvals = [approvalFixture({ agentId: "agt_row", requestedAt: minutes(-6), expiresAt: minutes(2) })];
    // The window read the Needs queue for its badge as it opened, before the queue held this
    // approval, and keeps that read for the panel: a window opened now reads it with the approval.
    await openConsole();
    const panel = page().locator("#terminal-inspector, [role=dialog][data-terminal-panel]");
    const panelLine = panel.locator("[data-slot=profile-presence]");
    try {
      await goWithoutWaiting(page(), "/fleet?inspect=agent:agt_row");
      // The agent has no live answer here, so the line comes from its status line.
      await opened(() => textOf(panelLine)).toBe("Needs you: approve the refund");
      expect(await panelLine.getAttribute("data-status")).toBe("needs_you");
      // The soonest approval has 2 of its 8 minutes left.
      await expect.poll(looked(() => panel.locator("[data-slot=activity-fill]").evaluateAll((bars) => (bars[0] as HTMLElement | undefined)?.style.width ?? null)), WAIT).toBe("25%");
      // The tone is "pending", unlike the "success" of a working agent, and the kind is "fill"
      // because there is a share to show.
      const bar = panel.locator("[data-slot=activity-bar]");
      expect([await bar.getAttribute("data-kind"), await bar.getAttribute("data-tone"), await bar.getAttribute("aria-hidden")]).toEqual(["fill", "pending", "true"]);
    } finally {
      reads().agents = [];
      reads().approvals = [];
      reads().records.clear();
      if (size !== null) await page().setViewportSize(size);
    }
  });

  it.each([390, 1280])("in Needs you at %i px, reads a permission's agent's spend from its record: a placeholder first, then the sentence; nothing when the record fails", async (width) => {
    const size = page().viewportSize();
    await page().setViewportSize({ width, height: 900 });
    // The card shows in a preview or in a dialog, depending on the width; the spend line is looked
    // for in either.
    const spend = page().locator("[data-slot=needs-preview], [role=dialog]").locator("[data-slot=session-spend]");
    /** Needs you by its route with one permission of the agent's, opened as a person opens it: by its row. */
    const openPermission = async (agentId: string) => {
      const id = `apr_${agentId}`;
      // Replaces the whole queue, so the row waited for is the only approval. This has to come
      // before the load, because the window keeps the queue it read on opening.
      reads().approvals = [approvalFixture({ id, agentId })];
      await openConsole();
      await goWithoutWaiting(page(), "/needs");
      const row = page().locator(`[data-slot=needs-row][data-id="approval:${id}"]`);
      // The row is waited for with page time moving, so that the click doesn't wait for an element
      // on a paused clock.
      await opened(() => row.count()).toBe(1);
      await row.click();
      // The preview (a sheet on a phone) shows the permission's card before anything in it is read.
      await opened(() => page().locator("[data-slot=needs-preview], [role=dialog]").locator(`[data-slot=approval-card]`).count()).toBeGreaterThan(0);
    };
    const record = agentRecordFixture("agt_spend", "Ada");
    // Easily told apart in the sentence: 1.5 must be written as $1.50, 42.25 as $42.25, and 7 is
    // the number of receipts.
    record.spent = { ...record.spent, today_usd: 1.5, month_usd: 42.25, priced_month: 7 };
    reads().records.set("agt_spend", record);
    // Holding the record's answer keeps the placeholder on screen long enough to check. It must be
    // in place before the permission is opened, or the read could finish first.
    reads().held.add("agentRecord");
    try {
      await openPermission("agt_spend");
      await opened(() => attrOf(spend, "aria-busy")).toBe("true");
      expect(await spend.textContent()).toBe("Reading its spend");
      // The hold is lifted before the waiting read is let go, so later reads of a record aren't
      // held again.
      reads().held.clear();
      reads().release();
      await expect.poll(looked(() => textOf(spend)), WAIT).toBe("Spent $1.50 today and $42.25 in 30 days, from 7 priced receipts.");
      // The attribute has to be gone altogether; a value of "false" would fail.
      expect(await spend.getAttribute("aria-busy")).toBeNull();

      reads().forced.agentRecord = { status: 503, json: { error: { code: "degraded", message: "The record store is down.", details: {} }, dependency: "records" } };
      // A new agent id, so nothing read for the first agent can fill the line, and one per width,
      // because requests are counted by path over the whole session.
      const down = `agt_down_${width}`;
      await openPermission(down);
      // Past its one retry, the failed read shows nothing at all.
      const asked = () => session.double.requests.filter((one) => one.path === `/api/agent-record/${down}`).length;
      await opened(() => attrOf(spend, "aria-busy")).toBe("true");
      // At least one request must have gone out before time is moved on; otherwise the empty
      // result could just mean that nothing had been asked yet.
      await opened(async () => asked()).toBeGreaterThan(0);
      // Moves page time far enough for the wait before the retry to pass and the second attempt to
      // fail.
      await page().clock.runFor(10_000);
      await expect.poll(looked(() => spend.count()), WAIT).toBe(0);
      // The first attempt and one retry. Checked after the line has gone, so a further attempt
      // within those ten seconds would be counted as well.
      expect(asked()).toBe(2);
    } finally {
      // Lifts the forced failure and any hold even after an early failure, so no request is left
      // waiting and later reads of a record are answered normally.
      delete reads().forced.agentRecord;
      reads().held.clear();
      reads().release();
      reads().approvals = [];
      reads().records.clear();
      if (size !== null) await page().setViewportSize(size);
    }
  });
});

