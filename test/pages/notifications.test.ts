import { beforeEach, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { DOUBLE_USER_ID } from "../../dev/service-double/agent-key-routes";
import { approvalFixture, messageFixture, threadFixture } from "../../dev/service-double/terminal-fixtures";
import { IPC, type NotifyShow } from "../../src/shared/bridge-contract";
import { go, openBellMenu, useConsolePages } from "./console-pages";
import { settle, textOf, tick, until } from "./page-polls";

// Notifications in Chromium through the desktop harness: the real bridge and notifier behind the
// console, the service double's event stream and preferences, one paused page clock.
const consoles = useConsolePages();
const { session } = consoles;
const events = () => consoles.events();
const prefs = () => session.service.notify;

const DM = "thr_dm";
const FLOW = "thr_flow";
let made = 0;
const nextId = () => `m${Date.now().toString(36)}${(made += 1)}`;

const inspect = (page: Page) => page.evaluate(() => window.__vantorelProbes.notifications.inspect());
const pageNow = (page: Page) => page.evaluate(() => Date.now());

/** Every request the console handed to the bridge's `show` since `from`, oldest first. */
const showsSince = (from: number): NotifyShow[] => session.runtime.invocations.slice(from).filter((one) => one.channel === IPC.notifyShow).map((one) => one.args[0] as NotifyShow);
const calls = (channel: string, from = 0) => session.runtime.invocations.slice(from).filter((one) => one.channel === channel).map((one) => one.args[0]);

let seq = 0;
/** Writes a frame as the service does, stamped with the page's clock; resolves once the leader's pipeline has taken it. */
async function send(page: Page, frame: Record<string, unknown>): Promise<void> {
  seq += 1;
  const ts = new Date(await pageNow(page)).toISOString();
  const before = (await inspect(page)).handled;
  events().write(`id: ${seq}\nevent: ${String(frame.type)}\ndata: ${JSON.stringify({ seq, ts, ...frame })}\n\n`);
  await expect.poll(async () => (await inspect(page)).handled).toBe(before + 1);
}

/** A new agent message in a conversation; resolves once the leader's pipeline has taken it. */
async function agentMessage(leader: Page, threadId = DM, fields: Record<string, unknown> = {}): Promise<string> {
  const id = nextId();
  const createdAt = new Date(await pageNow(leader)).toISOString();
  await send(leader, { type: "message.upserted", message: messageFixture({ id, threadId, createdAt, text: "Deploy is done.", ...fields }) });
  return id;
}

/** Waits until the window's stream is live and what the pipeline reads has loaded. */
async function ready(page: Page): Promise<Page> {
  await expect.poll(() => page.evaluate(() => window.__vantorelProbes.stream.inspect()?.leader ?? false)).toBe(true);
  await expect.poll(() => page.evaluate(() => window.__vantorelProbes.stream.state())).toBe("live");
  await expect.poll(() => page.evaluate(() => window.__vantorelProbes.notifications.badge().known)).toBe(true);
  await expect.poll(() => page.evaluate(() => (window.__vantorelProbes.stream.data(["terminal", "threads", "mine"]) as { threads?: unknown[] } | null)?.threads?.length)).toBe(2);
  await expect.poll(() => page.evaluate(() => window.__vantorelProbes.stream.data(["terminal", "notify-prefs"]) !== null)).toBe(true);
  await expect.poll(() => page.evaluate(() => window.__vantorelProbes.stream.data(["terminal", "role", "me"]) !== null)).toBe(true);
  return page;
}

const openConsole = async () => ready(await consoles.open());

beforeEach(() => {
  prefs().reset();
  prefs().forced = {};
  const me = { id: DOUBLE_USER_ID, label: "Ada Lovelace" };
  session.service.reads.threads = [
    { ...threadFixture({ id: DM, title: "Launch plan", kind: "dm" }), createdBy: me, lastMessageAt: null },
    { ...threadFixture({ id: FLOW, title: "Design review", kind: "flow" }), members: [], lastMessageAt: null },
  ];
  session.service.reads.approvals = [];
  session.service.reads.unreadStarted = undefined;
});

describe("batching", () => {
  it("gives one notification 1 s after two messages 300 ms apart, and the next 5 s after it", async () => {
    const leader = await openConsole();
    const from = session.runtime.invocations.length;
    await agentMessage(leader);
    await leader.clock.runFor(300);
    const second = await agentMessage(leader);
    await leader.clock.runFor(699);
    expect(showsSince(from)).toEqual([]);
    await leader.clock.runFor(1);
    await expect.poll(() => showsSince(from)).toEqual([
      {
        title: "Vantorel",
        body: "2 new messages in this conversation.",
        path: `/threads/${DM}?focus=${second}`,
        silent: false,
        kind: "message",
        sender: "Scout",
        room: "Launch plan",
      },
    ]);
    const native = session.runtime.notifications.at(-1);
    expect([native?.title, native?.body]).toEqual(["Scout", "Launch plan\n2 new messages in this conversation."]);

    await leader.clock.runFor(2_000);
    await agentMessage(leader);
    await leader.clock.runFor(2_999);
    expect(showsSince(from)).toHaveLength(1);
    await leader.clock.runFor(1);
    await expect.poll(() => showsSince(from).map((one) => one.body)).toEqual(["2 new messages in this conversation.", "New message in this conversation."]);
  });
});

describe("outside text on a native notification", () => {
  it("shows a conversation's name on one line, without controls or direction overrides", async () => {
    const [dm, flow] = session.service.reads.threads;
    session.service.reads.threads = [{ ...dm!, title: "Launch\u202E\u0007 \u2067plan\u2069\u061C\u009b\u0000" }, flow!];
    const leader = await openConsole();
    const made = session.runtime.notifications.length;
    await agentMessage(leader);
    await leader.clock.runFor(1_000);
    await expect.poll(() => session.runtime.notifications.length).toBe(made + 1);
    const native = session.runtime.notifications.at(-1);
    expect([native?.title, native?.body]).toEqual(["Scout", "Launch plan"]);
  });
});

describe("windows and reloads", () => {
  it("never alerts for a conversation another window shows, not even later; 61 s after that window closed it counts no more", async () => {
    const leader = await openConsole();
    const other = await consoles.open();
    // The other window's stream starts once its home has settled: let its clock run meanwhile.
    await expect.poll(async () => (await other.clock.runFor(20), (await other.evaluate(() => window.__vantorelProbes.stream.inspect()))?.leader), { timeout: 10_000 }).toBe(false);
    const otherId = await other.evaluate(() => window.__vantorelProbes.notifications.windowId());
    await other.evaluate((thread) => void (location.hash = `/threads/${thread}`), DM);
    await expect.poll(async () => (await inspect(leader)).notes.find((note) => note.tab === otherId)).toMatchObject({ threadId: DM, visible: true });
    const from = session.runtime.invocations.length;
    const shown = await agentMessage(leader);
    await leader.clock.runFor(10_000);
    expect(showsSince(from)).toEqual([]);
    await consoles.close(other);
    await leader.clock.runFor(30_000);
    // A Flow message that names nobody keeps the connection from idling out meanwhile; it never alerts.
    await agentMessage(leader, FLOW);
    await leader.clock.runFor(21_000);
    // 61 s after the other window's last note it counts no more; the message alerted while it
    // was on screen stays quiet.
    await send(leader, { type: "message.upserted", message: messageFixture({ id: shown, threadId: DM, createdAt: new Date(await pageNow(leader)).toISOString() }) });
    const later = await agentMessage(leader);
    await leader.clock.runFor(1_000);
    await expect.poll(() => showsSince(from).map((one) => one.path)).toEqual([`/threads/${DM}?focus=${later}`]);
  });

  it("sends the burst once when the window reloads in its middle, and frames replayed after the reload don't alert again", async () => {
    const leader = await openConsole();
    const from = session.runtime.invocations.length;
    const first = await agentMessage(leader);
    await leader.clock.runFor(300);
    const second = await agentMessage(leader);
    await leader.reload();
    await expect.poll(() => leader.evaluate(() => "__vantorelProbes" in window)).toBe(true);
    await ready(leader);
    // The service sends the burst's frames again to the reloaded window, which has nothing in memory.
    for (const id of [first, second]) await send(leader, { type: "message.upserted", message: messageFixture({ id, threadId: DM, text: "Deploy is done." }) });
    const afterReload = session.runtime.invocations.length;
    await leader.clock.runFor(10_000);
    expect(showsSince(afterReload)).toEqual([]);
    // The batch waiting at the reload went out as the page left, or was lost with it: never twice.
    expect(showsSince(from).length).toBeLessThanOrEqual(1);
  });
});

describe("clicks", () => {
  it("brings the console onto the message a notification names", async () => {
    // The application's own window shows the console here: a click brings that window forward, and
    // its console takes the path from the shell, however the click and its wait cross.
    const main = session.page;
    try {
      await main.goto(session.harness.url("/terminal/desktop.html"));
      await expect.poll(() => main.evaluate(() => "__vantorelProbes" in window)).toBe(true);
      await ready(main);
      const from = session.runtime.invocations.length;
      const id = await agentMessage(main);
      await main.clock.runFor(1_000);
      await expect.poll(() => showsSince(from)).toHaveLength(1);
      expect(new URL(main.url()).hash).toBe("");
      session.runtime.notifications.at(-1)?.click();
      await expect.poll(() => new URL(main.url()).hash).toBe(`#/threads/${DM}?focus=${id}`);
    } finally {
      await main.goto(session.harness.url("/index.html#home"));
    }
  });
});

describe("pauses and quiet hours", () => {
  /** The account menu as a person opens it: the rail's footer on the desk, the header's More on a phone. */
  const accountTrigger = (page: Page, width: number) =>
    page.locator(width < 1024 ? "[data-slot=app-header] [data-slot=account-menu]" : "[data-slot=agents-rail] [data-slot=rail-footer] [data-slot=account-menu]");

  /** Whether the page shows the pause: the moon on the account's avatar on the desk, the menu's "On" on a phone (its "More" has no avatar). */
  const pauseShown = async (page: Page, width: number) =>
    width < 1024 ? pausedShown(page, width) : (await accountTrigger(page, width).locator("[data-slot=dnd-moon][aria-label='Notifications paused']").count()) === 1;

  /** Picks an entry of the account menu's pause, and waits until the menu has closed. */
  async function pick(page: Page, width: number, name: string) {
    const menu = await accountMenu(page, width);
    await page.getByRole("menuitem", { name }).click();
    await until(page, () => menu.count()).toBe(0);
  }

  async function accountMenu(page: Page, width: number) {
    const trigger = accountTrigger(page, width);
    await until(page, () => trigger.getAttribute("data-reading")).toBeNull();
    await trigger.click();
    const menu = page.locator("[data-slot=account-menu-content]");
    await until(page, () => menu.count()).toBe(1);
    // On the desk the pause's entries sit in a submenu.
    if (width >= 1024) await menu.locator("[data-slot=notify-pause]").click();
    return menu;
  }

  /** Whether the account menu's pause reads "On" (the menu is closed again afterwards). */
  async function pausedShown(page: Page, width: number): Promise<boolean> {
    const menu = await accountMenu(page, width);
    const head = await textOf(menu.locator("[data-slot=notify-pause]"));
    await page.keyboard.press("Escape");
    if (width >= 1024) await page.keyboard.press("Escape");
    await until(page, () => menu.count()).toBe(0);
    return /^Pause notificationsOn/.test(head ?? "");
  }

  it.each([390, 1280])("mirrors a 30m pause chosen in the account menu into the desktop as UTC with milliseconds, and holds alerts while it runs (%i px)", async (width) => {
    const leader = await openConsole();
    await leader.setViewportSize({ width, height: 800 });
    const from = session.runtime.invocations.length;
    await expect.poll(() => leader.evaluate(() => window.__vantorelProbes.notifications.fetching(["terminal", "notify-prefs"]))).toBe(false);
    expect(await pausedShown(leader, width)).toBe(false);
    expect(await pauseShown(leader, width)).toBe(false);
    // The pause runs from the moment of the press.
    const before = await pageNow(leader);
    await pick(leader, width, "For 30 minutes");
    await expect.poll(() => prefs().saves.length).toBe(1);
    const after = await pageNow(leader);
    const until30 = String((prefs().saves[0] as { dndUntil?: unknown }).dndUntil);
    expect(prefs().saves).toEqual([{ dndUntil: until30 }]);
    expect(Date.parse(until30) - 30 * 60_000).toBeGreaterThanOrEqual(before);
    expect(Date.parse(until30) - 30 * 60_000).toBeLessThanOrEqual(after);
    await settle(leader);
    await expect.poll(() => calls(IPC.notifySetQuiet, from).at(-1)).toBe(until30);
    expect(until30).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
    await until(leader, () => pauseShown(leader, width)).toBe(true);
    expect(await pausedShown(leader, width)).toBe(true);
    await agentMessage(leader);
    await leader.clock.runFor(6_000);
    expect(showsSince(from)).toEqual([]);
    // Resuming clears the desktop's pause too.
    await pick(leader, width, "Resume notifications");
    await expect.poll(() => prefs().saves.length).toBe(2);
    expect(prefs().saves[1]).toEqual({ dndUntil: null });
    await until(leader, async () => calls(IPC.notifySetQuiet, from).at(-1)).toBeNull();
    await until(leader, () => pauseShown(leader, width)).toBe(false);
    expect(await pausedShown(leader, width)).toBe(false);
    // A pause that ends by itself sends nothing then, and the menu reads it off.
    await pick(leader, width, "For 30 minutes");
    await expect.poll(() => prefs().saves.length).toBe(3);
    const again = String((prefs().saves[2] as { dndUntil?: unknown }).dndUntil);
    await until(leader, async () => calls(IPC.notifySetQuiet, from).at(-1)).toBe(again);
    await until(leader, () => pauseShown(leader, width)).toBe(true);
    await leader.clock.runFor(30 * 60_000);
    await until(leader, () => pauseShown(leader, width)).toBe(false);
    expect(await pausedShown(leader, width)).toBe(false);
    expect(calls(IPC.notifySetQuiet, from).filter((one) => one !== null)).toEqual([until30, again]);
  });

  /** Settings › Notifications, opened by its address over the screen the page is on. */
  async function notificationSettings(page: Page) {
    const path = await page.evaluate(() => window.__vantorelProbes.layout.href().split("?")[0] ?? "/");
    await go(page, `${path}?prefs=notifications`);
    const pane = page.locator("[data-slot=notify-settings]");
    await until(page, () => pane.getByRole("combobox", { name: "Quiet hours" }).count()).toBe(1);
    return pane;
  }

  /** The quiet hours as the console holds them. */
  const heldSchedule = (page: Page) =>
    page.evaluate(() => (window.__vantorelProbes.stream.data(["terminal", "notify-prefs"]) as { schedule?: { from: number; to: number } | null } | null)?.schedule ?? null);

  /** Closes the Settings dialog as a person does, with Escape. */
  async function closeSettings(page: Page): Promise<void> {
    await page.keyboard.press("Escape");
    await until(page, () => page.locator("[data-slot=notify-settings]").count()).toBe(0);
  }

  /** Turns quiet hours on every day, alerts allowed from one local minute until another, each end typed and entered. */
  async function allowBetween(page: Page, from: number, to: number): Promise<void> {
    const pane = await notificationSettings(page);
    const saves = prefs().saves.length;
    await pane.getByRole("combobox", { name: "Quiet hours" }).selectOption("every_day");
    await until(page, () => pane.getByLabel("Allow from", { exact: true }).count()).toBe(1);
    // An end equal to the other one is refused: type first the end that can't meet the other's start.
    const ends: Array<[string, "from" | "to", number]> = [["Allow from", "from", from], ["Allow until", "to", to]];
    if ((prefs().prefs.schedule as { to?: unknown } | null)?.to === from) ends.reverse();
    for (const [label, end, minutes] of ends) {
      const field = pane.getByLabel(label, { exact: true });
      const typed = `${String(Math.floor(minutes / 60)).padStart(2, "0")}:${String(minutes % 60).padStart(2, "0")}`;
      await field.fill(typed);
      await field.press("Enter");
      // The field moves once the service has answered its save: the next end waits for that, and
      // for the pane to draw the answer.
      await until(page, async () => (await heldSchedule(page))?.[end]).toBe(minutes);
      await tick(page);
      expect(await field.inputValue()).toBe(typed);
    }
    expect(prefs().saves.at(-1)).toEqual({ schedule: { days: "every_day", from, to } });
    expect(prefs().saves.length).toBeGreaterThan(saves);
    await closeSettings(page);
  }

  /**
   * Whether the page says notifications are held: on the desk the account button's moon, which
   * stays on screen and follows the clock; on a phone, whose header has no such mark, the account
   * menu's pause reading "On".
   */
  async function quietShown(page: Page, width: number): Promise<boolean> {
    if (width < 1024) return pausedShown(page, width);
    await tick(page);
    const moon = page.locator("[data-slot=agents-rail] [data-slot=rail-footer] [data-slot=account-menu] [data-slot=dnd-moon]");
    return (await moon.count()) === 1 && (await moon.getAttribute("aria-label")) === "Notifications paused";
  }

  /** The page's local minute of the day. */
  const localMinute = (page: Page) => page.evaluate(() => new Date().getHours() * 60 + new Date().getMinutes());

  it.each([390, 1280])("follows the clock: quiet hours set in Settings start within 30 s, and a custom pause three days long ends on time (%i px)", async (width) => {
    const leader = await openConsole();
    await leader.setViewportSize({ width, height: 800 });
    await expect.poll(() => leader.evaluate(() => window.__vantorelProbes.notifications.fetching(["terminal", "notify-prefs"]))).toBe(false);
    // Allowed from now until two minutes on, in the page's local time.
    const minute = await localMinute(leader);
    await allowBetween(leader, minute, (minute + 2) % 1440);
    expect(await quietShown(leader, width)).toBe(false);
    await leader.clock.runFor(150_000);
    await expect.poll(() => quietShown(leader, width)).toBe(true);
    // That long a silence drops the stream, which connects again as the page's time runs: wait until it is back.
    await expect
      .poll(async () => {
        await leader.clock.runFor(500);
        return leader.evaluate(() => window.__vantorelProbes.stream.state());
      })
      .toBe("live");
    const from = session.runtime.invocations.length;
    await agentMessage(leader);
    await leader.clock.runFor(6_000);
    expect(showsSince(from)).toEqual([]);

    const pane = await notificationSettings(leader);
    await pane.getByRole("combobox", { name: "Quiet hours" }).selectOption("off");
    await until(leader, async () => prefs().saves.at(-1)).toEqual({ schedule: null });
    await until(leader, () => pane.getByLabel("Allow from", { exact: true }).count()).toBe(0);
    await closeSettings(leader);
    await expect.poll(() => quietShown(leader, width)).toBe(false);

    // The pause's Custom… takes a local date and time to the minute: the next minute three days on.
    const { typed, end } = await leader.evaluate(() => {
      const at = new Date(Date.now() + 3 * 86_400_000 + 60_000);
      at.setSeconds(0, 0);
      const two = (n: number) => String(n).padStart(2, "0");
      return { typed: `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())}T${two(at.getHours())}:${two(at.getMinutes())}`, end: at.getTime() };
    });
    const saves = prefs().saves.length;
    await (await accountMenu(leader, width)).page().getByRole("menuitem", { name: "Custom…" }).click();
    const custom = leader.locator("[data-slot=notify-custom]");
    await until(leader, () => custom.count()).toBe(1);
    await custom.getByLabel("Pause until").fill(typed);
    await custom.getByRole("button", { name: "Pause", exact: true }).click();
    await until(leader, () => custom.count()).toBe(0);
    expect(prefs().saves.slice(saves)).toEqual([{ dndUntil: new Date(end).toISOString() }]);
    await expect.poll(() => quietShown(leader, width)).toBe(true);
    // The three days pass as a closed lid's do: every timer due fires once, and the page's time
    // runs again up to the pause's end.
    await leader.clock.fastForward(end - (await pageNow(leader)) - 60_000);
    await leader.clock.runFor(59_000);
    expect(await quietShown(leader, width)).toBe(true);
    await leader.clock.runFor(1_100);
    await expect.poll(() => quietShown(leader, width)).toBe(false);
  });

  it.each([
    // A wide header holds the bell; a narrow one keeps it in the thread's options, as a submenu.
    [390, false],
    [1280, true],
  ])("alerts for an approval in a conversation muted at level none from its bell, and not during quiet hours (%i px)", async (width, inHeader) => {
    const leader = await openConsole();
    await leader.setViewportSize({ width, height: 800 });
    await go(leader, `/threads/${DM}`);
    const bell = leader.locator("[data-slot=notify-bell]");
    const menu = leader.locator("[data-slot=notify-menu]");
    const openMenu = () => openBellMenu(leader, inHeader ? null : "Thread options");
    await openMenu();
    await menu.getByRole("menuitemradio", { name: "Nothing" }).click();
    await until(leader, async () => prefs().saves.length).toBe(1);
    await until(leader, () => menu.count()).toBe(0);
    await openMenu();
    await until(leader, () => menu.getByRole("menuitemradio", { checked: true }).textContent()).toBe("Nothing");
    await menu.getByRole("menuitemcheckbox", { name: "Mute conversation" }).click();
    await until(leader, async () => prefs().saves.length).toBe(2);
    expect(prefs().saves).toEqual([{ thread: { threadId: DM, level: "none", muted: false } }, { thread: { threadId: DM, level: "none", muted: true } }]);
    if (inHeader) await until(leader, () => bell.getAttribute("aria-pressed")).toBe("true");
    // Away from the conversation, so that this window doesn't show it.
    await until(leader, () => menu.count()).toBe(0);
    await go(leader, "/drafts");
    await expect.poll(async () => (await inspect(leader)).notes.some((note) => note.threadId === DM && note.visible)).toBe(false);

    const from = session.runtime.invocations.length;
    const approval = (id: string) => approvalFixture({ id, threadId: DM, messageId: "m_ask", requestedAt: new Date().toISOString() });
    await agentMessage(leader);
    await send(leader, { type: "approval.upserted", approval: approval(`apr_${nextId()}`) });
    await leader.clock.runFor(1_000);
    await expect.poll(() => showsSince(from).map((one) => [one.kind, one.body, one.path])).toEqual([["needs", "Needs your attention in this conversation.", `/threads/${DM}?focus=m_ask`]]);

    const minute = await localMinute(leader);
    await allowBetween(leader, (minute + 60) % 1440, (minute + 120) % 1440);
    await send(leader, { type: "approval.upserted", approval: approval(`apr_${nextId()}`) });
    await leader.clock.runFor(10_000);
    expect(showsSince(from)).toHaveLength(1);
  }, 60_000);

  it("delivers nothing while the preferences break the contract", async () => {
    prefs().forced.prefs = { status: 200, json: { dmLevel: "loud" } };
    const page = await consoles.open();
    await expect.poll(() => page.evaluate(() => window.__vantorelProbes.stream.state())).toBe("live");
    const from = session.runtime.invocations.length;
    await send(page, { type: "message.upserted", message: messageFixture({ id: nextId(), threadId: DM, createdAt: new Date(await pageNow(page)).toISOString() }) });
    await page.clock.runFor(10_000);
    expect(showsSince(from)).toEqual([]);
    expect((await inspect(page)).alerted).toBe(0);
  });
});

describe("the badge", () => {
  it("sends the service's unread totals to the dock, never for a summary not started or broken, and caps at 999", async () => {
    const unread = (total: number, mentions = 0) => [{ threadId: DM, unread: total, mentions, lastMessageAt: "2026-03-01T09:00:00.000Z" }];
    consoles.reads().unread = unread(3, 1);
    let page = await openConsole();
    await expect.poll(() => calls(IPC.notifyBadge).at(-1)).toEqual({ unread: 3, mentions: 1 });
    expect(session.runtime.badgeCount).toBe(3);
    await consoles.close(page);

    const notStarted = () => void (session.service.reads.unreadStarted = false);
    const negative = () => void (consoles.reads().forced.unread = { status: 200, json: { threads: [], totals: { unread: -1, mentions: 0 } } });
    for (const [setup, status] of [[notStarted, "success"], [negative, "error"]] as const) {
      session.service.reads.unreadStarted = undefined;
      setup();
      const from = session.runtime.invocations.length;
      page = await openConsole();
      await expect.poll(() => page.evaluate(() => window.__vantorelProbes.notifications.status(["terminal", "read", "unread"]))).toBe(status);
      await page.clock.runFor(1_000);
      expect(calls(IPC.notifyBadge, from)).toEqual([]);
      await consoles.close(page);
      delete consoles.reads().forced.unread;
    }

    session.service.reads.unreadStarted = undefined;
    consoles.reads().unread = unread(1_200, 1_100);
    session.service.reads.approvals = Array.from({ length: 1_200 }, () => approvalFixture({ threadId: DM }));
    page = await openConsole();
    await expect.poll(() => calls(IPC.notifyBadge).at(-1)).toEqual({ unread: 999, mentions: 999 });
    await expect.poll(() => page.evaluate(() => window.__vantorelProbes.notifications.badge())).toEqual({ count: 999, known: true });
    await expect.poll(() => page.evaluate(() => window.__vantorelProbes.notifications.favicon())).toBe("../assets/notify-dot.svg");
    session.service.reads.approvals = [];
  });
});
