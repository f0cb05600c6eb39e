/*
 * Prepares the service double first (stored preferences, forced answers, held requests), opens a
 * page at one of two widths, acts on it by label and role, then compares what the screen says with
 * what arrived: saves and posts at the double, calls at the bridge. The double and the desktop
 * runtime are shared by the tests, so one hook resets the notification and reach state after each
 * of them, while handler overrides and the application's own preferences carry over. That makes
 * some order matter: answers are set before the page or click that needs them, and a test that
 * turns a desktop switch on turns it off again.
 */
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { threadFixture } from "../../dev/service-double/terminal-fixtures";
import { IPC } from "../../src/shared/bridge-contract";
import { CLOCK_START, go, openBellMenu, useConsolePages } from "./console-pages";
import { textOf, tick, until } from "./page-polls";

// The Notifications pane, the pause menu of the account menu, a conversation's bell and the
// desktop preferences, in Chromium through the real bridge, against the service double's
// notification preferences, on one paused page clock: the panes in the Settings dialog opened by
// its address, the bell in a Flow's header, at a phone and a desk width.
const consoles = useConsolePages();
const { session } = consoles;
/**
 * A function, so each use reads `session.service` afresh and not once when the module loads.
 */
const notify = () => session.service.notify;

/**
 * The handler below reads this variable at each call, so a test picks the bridge's answer by
 * assigning it before the press. No hook sets it back; a test that depends on it assigns it first.
 */
let showAnswer: unknown = { shown: true };
beforeAll(() => {
  session.runtime.overrideHandler(IPC.notifyShow, () => showAnswer);
});

// Runs even after a failed test, which may have left a request held. The names are cleared from
// `held` before `release()`, so a request arriving between the two isn't held in its turn.
afterEach(() => {
  session.service.reach.reset();
  notify().reset();
  notify().forced = {};
  notify().held.clear();
  notify().release();
});

/**
 * A test given these runs once per width, each run with a page of its own but on the same double:
 * whatever the 390 px run leaves behind, the 1280 px run meets.
 */
const WIDTHS = [390, 1280] as const;

/** The Settings dialog at one of its panes, opened by its address over a screen of few reads. */
const openSettings = (pane: "notifications" | "devices", width: number) => consoles.openAt(`/drafts?prefs=${pane}`, { width, height: 900, waitForLoader: false });

/**
 * Waits for a select, which the pane draws only once the preferences have been read. A test that
 * makes that read fail must call `openSettings` itself, or it would wait here in vain.
 */
async function openPane(width: number): Promise<Page> {
  const page = await openSettings("notifications", width);
  await until(page, () => page.locator("[data-slot=notify-settings] select").count()).toBeGreaterThan(0);
  return page;
}

/**
 * Without `exact`, Playwright takes any label containing the text, whatever its case. The locator
 * looks the element up again at each use, so it can be kept while the pane redraws.
 */
const field = (page: Page, label: string) => page.locator("[data-slot=notify-settings]").getByLabel(label, { exact: true });

describe("the Notifications pane", () => {
  it.each(WIDTHS)("at %i px moves a level only once the service has answered its save", async (width) => {
    const page = await openPane(width);
    const dms = field(page, "Direct messages");
    expect(await dms.inputValue()).toBe("all");
    notify().held.add("savePrefs");
    await dms.selectOption("none");
    // One waiting request means the save has reached the service and has no answer yet. Only from
    // here does reading "all" prove that the select didn't move ahead of the answer; read earlier,
    // it could just mean nothing had been sent.
    await until(page, async () => notify().waiting()).toBe(1);
    expect(await dms.inputValue()).toBe("all");
    notify().release();
    await until(page, () => dms.inputValue()).toBe("none");
    // A save carries only the field that changed, not the whole record.
    expect(notify().saves).toEqual([{ dmLevel: "none" }]);
  });

  it.each(WIDTHS)("at %i px says a failed save, and the next save clears it", async (width) => {
    const page = await openPane(width);
    notify().forced.savePrefs = { status: 500, json: { error: "internal", message: "Broken." } };
    await field(page, "Sound").click();
    const error = page.locator("[data-slot=notify-save-error]");
    await until(page, () => textOf(error)).toBe("Couldn't save. Try again.");
    expect(await field(page, "Sound").getAttribute("aria-checked")).toBe("true");
    notify().forced = {};
    // The failed save left the switch on, so this second press asks for "off" again, and the
    // answer then moves it.
    await field(page, "Sound").click();
    await until(page, () => field(page, "Sound").getAttribute("aria-checked")).toBe("false");
    // Read once, without polling: the error has to be gone by the time the switch shows the saved
    // value.
    expect(await error.count()).toBe(0);
  });

  // Two widths times four answers give eight runs. The title prints the width and the answer; the
  // expected words are the third argument and stay out of it.
  it.each(
    WIDTHS.flatMap((width) =>
      [
        [{ shown: true }, "Sent."],
        [{ shown: false, reason: "quiet" }, "Notifications are paused, so this test stayed quiet."],
        [{ shown: false, reason: "focused" }, "You're on Needs, so this test stayed quiet."],
        [{ shown: false, reason: "denied" }, "Notifications are blocked."],
      ].map(([answer, words]) => [width, answer, words] as const),
    ),
  )("at %i px words the test's answer %j", async (width, answer, words) => {
    showAnswer = answer;
    const page = await openPane(width);
    // Shows from earlier runs may still be in the list. This is a position among the show calls
    // alone, so the slice below has to come after the same filter, not before it.
    const before = session.runtime.invocations.filter((call) => call.channel === IPC.notifyShow).length;
    await page.locator("[data-slot=notify-settings]").getByRole("button", { name: "Send a test", exact: true }).click();
    await until(page, () => textOf(page.locator("[data-slot=notify-test-result]"))).toBe(words);
    const shows = session.runtime.invocations.filter((call) => call.channel === IPC.notifyShow).slice(before);
    // The request is the same for all four answers; only the words on the page depend on what the
    // bridge replies.
    expect(shows.map((call) => call.args[0])).toEqual([{ title: "Vantorel", body: "Notifications are on.", path: "/needs", silent: false }]);
  });

  it.each(WIDTHS)("at %i px turns quiet hours on at 08:00 to 22:00 and refuses an end equal to the other, 24:00 and 7:5", async (width) => {
    const page = await openPane(width);
    await page.locator("[data-slot=notify-settings]").getByRole("combobox", { name: "Quiet hours" }).selectOption("every_day");
    await until(page, () => field(page, "Allow from").count()).toBe(1);
    // Ends are saved as minutes of the day: 8 × 60 = 480 and 22 × 60 = 1320.
    expect(notify().saves).toEqual([{ schedule: { days: "every_day", from: 480, to: 1320 } }]);
    expect(await field(page, "Allow from").inputValue()).toBe("08:00");
    expect(await field(page, "Allow until").inputValue()).toBe("22:00");

    // Three refusals for different reasons: 22:00 is 1320, the same as the other end; 24:00 lies
    // past the day's last minute, 23:59; 7:5 lacks the two-digit form. Each puts the field back to
    // the saved 08:00.
    for (const typed of ["22:00", "24:00", "7:5"]) {
      await field(page, "Allow from").fill(typed);
      await field(page, "Allow from").press("Enter");
      await until(page, () => field(page, "Allow from").inputValue()).toBe("08:00");
    }
    expect(notify().saves).toHaveLength(1);

    await field(page, "Allow from").fill("07:30");
    await field(page, "Allow from").press("Enter");
    await until(page, async () => notify().saves.length).toBe(2);
    // 07:30 is 7 × 60 + 30 = 450. Looking at index 1 also catches a refused value sent late, since
    // it would have taken this place.
    expect(notify().saves[1]).toEqual({ schedule: { days: "every_day", from: 450, to: 1320 } });
    // Reads the page's own record. The double's `saves` can grow before the answer reaches the
    // page, and the weekdays choice below must start from a record that already holds 450.
    const cachedFrom = () => page.evaluate(() => (window.__vantorelProbes.stream.data(["terminal", "notify-prefs"]) as { schedule?: { from: number } } | null)?.schedule?.from);
    await until(page, cachedFrom).toBe(450);
    // Weekdays keep the hours.
    await page.locator("[data-slot=notify-settings]").getByRole("combobox", { name: "Quiet hours" }).selectOption("weekdays");
    await until(page, async () => notify().saves.length).toBe(3);
    expect(notify().saves[2]).toEqual({ schedule: { days: "weekdays", from: 450, to: 1320 } });
  });

  it.each(WIDTHS)("at %i px saves a quiet-hours end once when Enter is followed by leaving the field, and again when it changed after Enter", async (width) => {
    // Stored before the page opens, so the pane's first read brings 480 and the field starts at
    // 08:00.
    notify().prefs = { ...notify().prefs, schedule: { days: "every_day", from: 480, to: 1320 } };
    const earlier = session.double.requests.length;
    const page = await openPane(width);
    const from = field(page, "Allow from");
    await until(page, () => from.inputValue()).toBe("08:00");
    // Takes the schedules from the PUT requests themselves, in the order they came, skipping those
    // logged before this page opened. A doubled save shows up here as an extra entry.
    const sentSchedules = () =>
      session.double.requests
        .slice(earlier)
        .filter((one) => one.method === "PUT" && one.path === "/api/terminal/notify-prefs")
        .map((one) => (JSON.parse(one.body) as { schedule: { from: number; to: number } }).schedule);
    const cachedFrom = () => page.evaluate(() => (window.__vantorelProbes.stream.data(["terminal", "notify-prefs"]) as { schedule?: { from: number } } | null)?.schedule?.from);

    // Enter, then leaving before the answer lands: one save.
    notify().held.add("savePrefs");
    await from.fill("07:30");
    await from.press("Enter");
    await until(page, async () => notify().waiting()).toBe(1);
    await from.press("Tab");
    // Makes sure the field has lost focus while the first save is still unanswered. If leaving
    // saved as well, the list checked at the end would start 450, 450 and not 450, 465.
    await until(page, () => from.evaluate((input) => input === document.activeElement)).toBe(false);
    notify().held.clear();
    notify().release();
    await until(page, cachedFrom).toBe(450);
    // The cache tells its views on the page's next timers: the field hears of the answer first.
    await tick(page);
    // Leaving a field whose answered value stands saves nothing either.
    await from.focus();
    await from.press("Tab");

    // A value changed again after Enter still saves when the field is left.
    notify().held.add("savePrefs");
    await from.fill("07:45");
    await from.press("Enter");
    await until(page, async () => notify().waiting()).toBe(1);
    await from.fill("07:15");
    await from.press("Tab");
    // Two waiting requests show that the second save doesn't wait for the first one's answer:
    // 07:45 and 07:15 are both on their way.
    await until(page, async () => notify().waiting()).toBe(2);
    notify().held.clear();
    notify().release();
    await until(page, async () => notify().saves.length).toBe(3);

    // The other end's save comes after every earlier one, so nothing more was on its way.
    await field(page, "Allow until").fill("21:00");
    await field(page, "Allow until").press("Enter");
    await until(page, async () => notify().saves.length).toBe(4);
    const sent = sentSchedules();
    // 07:30, 07:45 and 07:15 are 450, 465 and 435, and 21:00 is 1260. One save too many anywhere
    // would shift the first three or leave a second entry after them.
    expect(sent.slice(0, 3).map((schedule) => schedule.from)).toEqual([450, 465, 435]);
    expect(sent.slice(3).map((schedule) => schedule.to)).toEqual([1260]);
  });

  it.each(WIDTHS)("at %i px shows a running pause with its end and resumes it", async (width) => {
    // One hour after CLOCK_START, since the page runs on a paused clock of its own; an hour from
    // the test process's time could fall anywhere on it.
    notify().prefs = { ...notify().prefs, dndUntil: new Date(CLOCK_START + 3_600_000).toISOString() };
    const page = await openPane(width);
    const paused = page.locator("[data-slot=notify-paused]");
    await until(page, () => paused.count()).toBe(1);
    expect(await paused.textContent()).toContain("Until ");
    await paused.getByRole("button", { name: "Resume" }).click();
    await until(page, () => paused.count()).toBe(0);
    expect(notify().saves).toEqual([{ dndUntil: null }]);
  });

  it.each(WIDTHS)("at %i px keeps a saved field when a read begun before the save answers after it", async (width) => {
    const page = await openPane(width);
    // A copy from before the change, with sound still on; it serves below as the outdated answer.
    const before = { ...notify().prefs };
    // Past the record's 15 s, the pane opened again reads it again: that read is held.
    notify().held.add("prefs");
    await page.keyboard.press("Escape");
    await until(page, () => page.locator("[data-slot=notify-settings]").count()).toBe(0);
    await page.clock.runFor(16_000);
    await go(page, "/drafts?prefs=notifications");
    await until(page, async () => notify().waiting()).toBe(1);
    await until(page, () => field(page, "Sound").count()).toBe(1);
    // Only reads are held, so this save is answered while the older read still waits.
    await field(page, "Sound").click();
    await until(page, () => field(page, "Sound").getAttribute("aria-checked")).toBe("false");
    // The held read answers with the record as it was when it was read.
    notify().forced.prefs = { status: 200, json: before };
    notify().held.clear();
    notify().release();
    // Gives the late answer time to be taken in. The switch already reads "false", so without this
    // step the next check could pass before the old record arrived.
    await page.clock.runFor(1_000);
    await until(page, () => field(page, "Sound").getAttribute("aria-checked")).toBe("false");
    // Checks the record behind the switch too, as other views read from it.
    expect(await page.evaluate(() => (window.__vantorelProbes.stream.data(["terminal", "notify-prefs"]) as { sound?: boolean } | null)?.sound)).toBe(false);
  });

  it.each(WIDTHS)("at %i px says when the preferences can't be read, and reads them again", async (width) => {
    notify().forced.prefs = { status: 500, json: { error: "internal", message: "Broken." } };
    // Not `openPane`: no select appears while the read fails.
    const page = await openSettings("notifications", width);
    const error = page.locator("[data-slot=notify-settings] [data-slot=section-error]");
    await until(page, () => textOf(error.locator("span"))).toBe("Notification settings couldn't be read.");
    notify().forced = {};
    await error.getByRole("button", { name: "Retry" }).click();
    await until(page, () => page.locator("[data-slot=notify-settings] select").count()).toBeGreaterThan(0);
  });
});

describe("a conversation's bell", () => {
  // The file's own hook resets only the preferences and the reach record, so the Flow added here
  // is taken out separately.
  afterEach(() => {
    consoles.reads().flows = [];
  });

  it.each([
    // A wide header holds the bell; a narrow one keeps it in the Flow's options, as a submenu.
    [390, false],
    [1280, true],
  ])("at %i px saves the chosen level with the current mute, and the mute with the effective level", async (width, inHeader) => {
    consoles.reads().flows = [{ ...threadFixture({ id: "flw_ops", kind: "flow", title: "Ops" }), lastMessageAt: null }];
    const page = await consoles.openAt("/flows/flw_ops", { width, height: 900, waitForLoader: false });
    const bell = page.locator("[data-slot=notify-bell]");
    const menu = page.locator("[data-slot=notify-menu]");
    // `null` stands for a bell in the header itself; a name is the options button to go through
    // first.
    const openMenu = () => openBellMenu(page, inHeader ? null : "Flow options");
    await openMenu();
    expect(await menu.getByRole("menuitemradio", { checked: true }).textContent()).toBe("Mentions only");
    await menu.getByRole("menuitemcheckbox", { name: "Mute conversation" }).click();
    await until(page, async () => notify().saves.length).toBe(1);
    // Nobody chose a level here, yet the save names "mentions", the level in effect: muting sends
    // level and mute together.
    expect(notify().saves).toEqual([{ thread: { threadId: "flw_ops", level: "mentions", muted: true } }]);
    if (inHeader) await until(page, () => bell.getAttribute("aria-pressed")).toBe("true");
    else {
      // With no bell in the narrow header to read, the mute is checked in the menu, which must
      // have closed before it is opened again.
      await until(page, () => menu.count()).toBe(0);
      await openMenu();
      await until(page, () => menu.getByRole("menuitemcheckbox", { name: "Mute conversation" }).getAttribute("aria-checked")).toBe("true");
    }
  });
});

describe("where alerts go", () => {
  const reach = () => session.service.reach;
  const panel = (page: Page) => page.locator("[data-slot=alert-channels]");
  // The panel has one place for the outcome of the last action. Waiting on it works only when a
  // step expects other words than the step before; with the same words the wait would end at once
  // on the old message.
  const message = (page: Page) => textOf(panel(page).locator("[data-slot=reach-message]"));
  const posts = () => reach().posts;

  // The alert channels come from a read of their own, so a loaded pane doesn't mean that these
  // switches are there yet.
  async function openPanel(width: number): Promise<Page> {
    const page = await openPane(width);
    await until(page, () => panel(page).getByLabel("Text message").count()).toBe(1);
    return page;
  }

  it.each(WIDTHS)("at %i px ends turning push on at the refused permission, saving nothing", async (width) => {
    const page = await openPanel(width);
    expect(await page.evaluate(() => Notification.permission)).toBe("denied");
    expect(await panel(page).locator("[data-slot=row]").first().textContent()).toContain("This browser blocks notifications from Vantorel. Allow them in its site settings.");
    // Counts requests of any method to this path, so the rise by exactly one below also rules out
    // a subscription being sent there after the read.
    const pushReads = () => session.double.requests.filter((request) => request.path === "/api/push/subscriptions").length;
    const before = pushReads();
    await panel(page).getByLabel("On this phone").click();
    await until(page, () => message(page)).toBe("Alerts stay off until you allow them.");
    expect(pushReads()).toBe(before + 1);
    expect(posts()).toEqual([]);
    expect(await panel(page).getByLabel("On this phone").getAttribute("aria-checked")).toBe("false");
  });

  it.each(WIDTHS)("at %i px says push isn't turned on for a workspace without a push key", async (width) => {
    // The browser's permission is refused in this setup as well, so the words below show that a
    // missing key is reported ahead of the permission.
    reach().pushKey = null;
    const page = await openPanel(width);
    await panel(page).getByLabel("On this phone").click();
    await until(page, () => message(page)).toBe("Alerts aren't turned on for this workspace yet.");
  });

  it.each(WIDTHS)("at %i px turns texts back off with the service's words before the number is verified", async (width) => {
    const page = await openPanel(width);
    await panel(page).getByLabel("Text message").click();
    await until(page, () => message(page)).toBe("Verify your number before turning on texts.");
    expect(await panel(page).getByLabel("Text message").getAttribute("aria-checked")).toBe("false");
    // A post names all three channels, not just the one pressed. It did go out: the switch falls
    // back because of the service's answer.
    expect(posts()).toEqual([{ channels: { web: false, sms: true, email: false } }]);
  });

  it.each(WIDTHS)("at %i px sends a code, keeps only its digits, verifies with 6 and sends a test", async (width) => {
    const page = await openPanel(width);
    const send = panel(page).getByRole("button", { name: "Send code" });
    expect(await send.isDisabled()).toBe(true);
    await panel(page).getByLabel("Phone number").fill("+1 555 0100");
    // "555" is enough to enable the button; the missing country code is reported only after the
    // press.
    await panel(page).getByLabel("Phone number").fill("555");
    await send.click();
    await until(page, () => message(page)).toBe("Enter a phone number with the country code.");
    await panel(page).getByLabel("Phone number").fill("+1 555 0100");
    await send.click();
    await until(page, () => message(page)).toBe("We sent a code by text.");
    const code = panel(page).getByLabel("Code", { exact: true });
    await code.fill("12ab34");
    // Letters are dropped as they are entered, which leaves four digits, and Verify stays disabled
    // below six.
    expect(await code.inputValue()).toBe("1234");
    const verify = panel(page).getByRole("button", { name: "Verify" });
    expect(await verify.isDisabled()).toBe(true);
    await code.fill("654321");
    await verify.click();
    await until(page, () => message(page)).toBe("That code doesn't match.");
    await code.fill("123456");
    await verify.click();
    await until(page, () => message(page)).toBe("This number is verified. Texts are on.");
    // Verifying turns texts on by itself, with no second press of the switch.
    expect(await panel(page).getByLabel("Text message").getAttribute("aria-checked")).toBe("true");
    expect(await code.inputValue()).toBe("");

    await panel(page).getByRole("button", { name: "Send a test alert" }).click();
    await until(page, () => message(page)).toBe("Sent by text.");
    reach().limited = ["sms"];
    await panel(page).getByRole("button", { name: "Send a test alert" }).click();
    await until(page, () => message(page)).toBe("That's enough for now. Try again in a little while.");
  });

  it.each(WIDTHS)("at %i px says when the record didn't load, and reads it again", async (width) => {
    reach().forced.reach = { status: 500, json: { error: "internal", message: "Broken." } };
    // `openPane`, not `openPanel`: the preferences still load, but the switch that `openPanel`
    // waits for doesn't come while this read fails.
    const page = await openPane(width);
    const error = panel(page).locator("[data-slot=section-error]");
    await until(page, () => textOf(error.locator("span"))).toBe("Your alert settings didn't load, so nothing here can change yet.");
    reach().forced = {};
    await error.getByRole("button", { name: "Retry" }).click();
    await until(page, () => panel(page).getByLabel("Text message").count()).toBe(1);
  });
});

describe("the desktop preferences", () => {
  async function openPrefs(width: number): Promise<Page> {
    const page = await openSettings("devices", width);
    // The switch must be enabled, not just present, before a test reads or presses it.
    await until(page, () => page.locator("#desktop-open-at-login:not([disabled])").count()).toBe(1);
    return page;
  }

  it.each(WIDTHS)("at %i px turns Start at login on through the application, with no tray switch on this system", async (width) => {
    const page = await openPrefs(width);
    const section = page.locator("[data-slot=desktop-prefs]");
    expect(await section.getByLabel("Keep running when the window closes").count()).toBe(0);
    const login = section.getByLabel("Start at login");
    expect(await login.getAttribute("aria-checked")).toBe("false");
    await login.click();
    await until(page, () => login.getAttribute("aria-checked")).toBe("true");
    const sets = session.runtime.invocations.filter((call) => call.channel === IPC.shellSetPrefs).map((call) => call.args[0]);
    // Only the last call is compared, as the list may also hold those of the other width's run.
    expect(sets.at(-1)).toEqual({ openAtLogin: true });
    // Puts the application's setting back: the next run and the test below both count on the
    // switch being off.
    await login.click();
    await until(page, () => login.getAttribute("aria-checked")).toBe("false");
  });

  // Refuses every later change of the preferences: this test stays last in the file.
  it.each(WIDTHS)("at %i px leaves the switch where it was when the application refuses the change", async (width) => {
    const page = await openPrefs(width);
    // A handler that throws stands for the application refusing the change, which the page must
    // report while leaving the switch off.
    session.runtime.overrideHandler(IPC.shellSetPrefs, () => {
      throw new Error("The preferences file is read-only.");
    });
    const section = page.locator("[data-slot=desktop-prefs]");
    await section.getByLabel("Start at login").click();
    await until(page, () => textOf(section.locator("[role=alert]"))).toBe("Couldn't save. Try again.");
    expect(await section.getByLabel("Start at login").getAttribute("aria-checked")).toBe("false");
  });
});
