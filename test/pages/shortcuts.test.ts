// The console's global keys, palette, shortcuts sheet, web-link notice and status banners in
// Chromium, through the real bridge, against the service double, with one paused page clock.

import { afterEach, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { agentRowFixture, approvalFixture, threadFixture } from "../../dev/service-double/terminal-fixtures";
import { memberFixture } from "../../dev/service-double/workspace-routes";
import { go, href, useConsolePages } from "./console-pages";
import { chunkNamed, holdScripts } from "./held-scripts";
import { tick, until } from "./page-polls";

const consoles = useConsolePages();
const { session } = consoles;
/**
 * The double's state is looked up through these functions at each use, so nothing is captured
 * while the module loads and a test works on whatever object is current when it runs.
 */
const reads = () => consoles.reads();
const events = () => consoles.events();
const writes = () => session.service.writes;

// Tests change the double in place, so the fields they set go back to a running, owner-led
// workspace with no rows. A pause left over would put the banner on the next page, and a leftover
// role or empty member list would change whether Resume can be pressed.
afterEach(async () => {
  reads().approvals = [];
  reads().agents = [];
  reads().threads = [];
  reads().controls = { paused: false, pause_reason: null };
  writes().role = "owner";
  session.service.workspace.members = [memberFixture()];
});

/**
 * Gives the app's own location, with `search` already parsed and `state` included. `href` gives
 * the address as text, so use this one to check a draft or a flag that isn't in the address.
 */
const location = (page: Page) => page.evaluate(() => window.__vantorelProbes.shell.location());
/** Takes the focus out of any field, as a person clicking the page's background would. */
const blur = (page: Page) => page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
const palette = (page: Page) => page.getByRole("dialog", { name: "Commands" });
const sheet = (page: Page) => page.getByRole("dialog", { name: "Keyboard shortcuts" });
/**
 * `on` goes in as an argument because the function runs inside the page, where the test's
 * variables can't be reached.
 */
const setSingleKeys = (page: Page, on: boolean) => page.evaluate((value) => window.__vantorelProbes.needs.setSingleKeys(value), on);

/** The region the focus is in: the message box, or the focused region's name or element. */
const regionFocused = (page: Page) =>
  page.evaluate(() => {
    const focused = document.activeElement;
    // The message box is matched first, since its own label would otherwise be returned and
    // differs from thread to thread. An element without a label gives its tag name: the main area
    // comes out as "main", and "body" means that nothing holds the focus.
    return focused?.matches("[data-composer] textarea") ? "composer" : (focused?.getAttribute("aria-label") ?? focused?.tagName.toLowerCase() ?? null);
  });

async function openRoute(address: string, width = 1280): Promise<Page> {
  const page = await consoles.openAt(address, { width });
  // Waits on the path alone: `/fleet?inspect=…` is ready once the address contains `/fleet`. Tests
  // that care about the query check it themselves.
  await until(page, () => href(page)).toContain(address.split("?")[0]);
  return page;
}

describe("the command palette", () => {
  it("opens on Mod+K; '/ask hello' opens the desk with that draft", async () => {
    const page = await openRoute("/fleet");
    await page.keyboard.press("Control+k");
    await palette(page).waitFor({ timeout: 8_000 });
    await page.keyboard.type("/ask hello");
    const ask = palette(page).getByRole("option", { name: /Ask: hello/ });
    await ask.waitFor({ timeout: 8_000 });
    // One count without polling is enough here, because the Ask row shows that the list already
    // follows the typed text. A slash command must not be offered as a message search as well.
    expect(await palette(page).getByRole("option", { name: /Search messages/ }).count()).toBe(0);
    await ask.click();
    // The draft is expected in the location's state, with the `/ask ` in front taken off.
    await until(page, () => location(page)).toMatchObject({ pathname: "/", state: { draft: "hello" } });
    await until(page, () => palette(page).count()).toBe(0);
  });

  it("fills '/delegate' from '/task x', lists agents tagged '/agent', and closes again on Mod+K", async () => {
    // Two agents, so that the filter has one to leave out: "sc" fits Scout and not Builder.
    reads().agents = [agentRowFixture({ id: "agt_scout", label: "Scout" }), agentRowFixture({ id: "agt_bob", label: "Builder", lastMessage: null })];
    const page = await openRoute("/fleet");
    await page.keyboard.press("Control+k");
    await palette(page).waitFor({ timeout: 8_000 });
    await page.keyboard.type("/task x");
    await palette(page).getByRole("option", { name: /Send to agent: x/ }).waitFor({ timeout: 8_000 });
    // Selects the text already in the field, so that the next typing replaces it. Without this the
    // field would read "/task x/agent sc" and list no agent.
    await page.keyboard.press("Control+a");
    await page.keyboard.type("/agent sc");
    const agent = palette(page).locator("[data-command=agent]");
    // Label and tag are neighbouring elements, so their text joins without a space. The exact list
    // also proves that Builder is gone.
    await until(page, () => agent.allTextContents()).toEqual(["Scout/agent"]);
    await agent.click();
    await until(page, () => location(page)).toMatchObject({ pathname: "/agents/agt_scout" });
    await page.keyboard.press("Control+k");
    await palette(page).waitFor({ timeout: 8_000 });
    await page.keyboard.press("Control+k");
    await until(page, () => palette(page).count()).toBe(0);
  });

  it("offers '/resume' only while paused, and searches a plain text", async () => {
    // Set before the page opens, so that its first read of the controls already says paused.
    reads().controls = { paused: true, pause_reason: null };
    const page = await openRoute("/fleet");
    await page.keyboard.press("Control+k");
    await palette(page).waitFor({ timeout: 8_000 });
    const pause = palette(page).locator("[data-command=pause]");
    await until(page, () => pause.textContent()).toContain("Agents are paused.");
    // While paused, the pause command stays in the list but is disabled and gives its reason, with
    // the resume command offered beside it.
    expect(await pause.getAttribute("data-disabled")).toBe("true");
    expect(await palette(page).locator("[data-command=resume]").textContent()).toContain("Resume agents");
    await page.keyboard.type("launch");
    await palette(page).getByRole("option", { name: 'Search messages for "launch"' }).click();
    await until(page, () => location(page)).toMatchObject({ pathname: "/search", search: { q: "launch" } });
    // Read once, without polling, so the search must have been recorded by the time the location
    // shows the search page. The list is stored as JSON text, newest test word included, and a
    // change of key or format fails here.
    expect(await page.evaluate(() => localStorage.getItem("terminal.search.recent"))).toBe(JSON.stringify(["launch"]));
    await until(page, () => palette(page).count()).toBe(0);
    await page.keyboard.press("Control+k");
    await palette(page).waitFor({ timeout: 8_000 });
    // A slash text that fits no command ends in the empty message, unlike the plain word above,
    // which was offered as a search.
    await page.keyboard.type("/zzzzqq");
    await palette(page).getByText("Nothing matches.").waitFor({ timeout: 8_000 });
  });
});

describe("global keys", () => {
  it("'g' then 'n' within 1.5 s goes to Needs you; 'n' 1.5 s after 'g' does nothing", async () => {
    const page = await openRoute("/fleet");
    await blur(page);
    await page.keyboard.press("g");
    // 1,400 ms is inside the chord's window of 1,500 ms. The clock is paused, so slow real time
    // between the two presses doesn't count towards it.
    await page.clock.runFor(1_400);
    await page.keyboard.press("n");
    await until(page, () => location(page)).toMatchObject({ pathname: "/needs" });
    await go(page, "/fleet");
    await blur(page);
    await page.keyboard.press("g");
    // Exactly the limit: at 1,500 ms the chord has already lapsed, so the window includes 1,499 ms
    // but not 1,500.
    await page.clock.runFor(1_500);
    await page.keyboard.press("n");
    // Polling for an unchanged path would pass at once. The test lets some time go by first, so
    // that a wrong navigation could show, and then reads once.
    await tick(page, 100);
    expect((await location(page)).pathname).toBe("/fleet");
    await page.keyboard.press("g");
    // A key that doesn't complete the chord ends it. No time passes between these presses, so the
    // `n` that follows is ignored because of `x` and not because of the limit.
    await page.keyboard.press("x");
    await page.keyboard.press("n");
    await tick(page, 100);
    expect((await location(page)).pathname).toBe("/fleet");
  });

  it("with single keys off, '?', 'c' and the chord do nothing and the sheet has 24 rows", async () => {
    const page = await openRoute("/fleet");
    await setSingleKeys(page, false);
    // The switch goes back on in `finally`, so a failed check can't leave the single keys off for
    // tests that press `g` or `?`.
    try {
      await blur(page);
      // The order matters: `g` directly before `n` forms the chord, so a chord that still worked
      // would leave `/fleet`.
      for (const key of ["?", "c", "g", "n", "j", "k"]) await page.keyboard.press(key);
      await tick(page, 100);
      expect((await location(page)).pathname).toBe("/fleet");
      expect(await sheet(page).count()).toBe(0);
      // Keys with a modifier don't depend on the switch, so the palette still opens and is the way
      // to the sheet while `?` is off.
      await page.keyboard.press("Control+k");
      await page.keyboard.type("keyboard shortcuts");
      await palette(page).getByRole("option", { name: "Keyboard shortcuts", exact: true }).click();
      await sheet(page).waitFor({ timeout: 8_000 });
      // The sheet lists 24 rows with the single keys off and 34 with them on, so ten rows come and
      // go with the switch. A shortcut added to the app changes one or both numbers here.
      expect(await sheet(page).locator("[data-slot=shortcut-row]").count()).toBe(24);
      expect(await sheet(page).locator("[data-slot=single-keys]").textContent()).toBe(
        "The single keys (a, d, j, k, g and ?) are off. Turn them back on in Settings, under Appearance.",
      );
      // The switch turned on in this window changes the sheet at once.
      await setSingleKeys(page, true);
      await until(page, () => sheet(page).locator("[data-slot=shortcut-row]").count()).toBe(34);
    } finally {
      await setSingleKeys(page, true);
    }
  });

  it("'?' opens the sheet with every row; in a text field it types", async () => {
    const page = await openRoute("/fleet");
    await blur(page);
    await page.keyboard.press("?");
    await sheet(page).waitFor({ timeout: 8_000 });
    await until(page, () => sheet(page).locator("[data-slot=shortcut-row]").count()).toBe(34);
    expect(await sheet(page).locator("[data-slot=shortcut-row] kbd").first().textContent()).toBe("Ctrl K");
    await page.keyboard.press("Escape");
    await until(page, () => sheet(page).count()).toBe(0);
    await page.keyboard.press("Control+k");
    // The palette's field takes the focus once it is drawn; the person types into it then.
    await until(page, () => palette(page).getByRole("combobox").evaluate((field) => field === document.activeElement).catch(() => false)).toBe(true);
    // Both characters are single keys outside a field. Here they must arrive as text: `c` may not
    // act and `?` may not open the sheet.
    await page.keyboard.type("c?");
    await until(page, () => palette(page).getByRole("combobox").inputValue()).toBe("c?");
    expect(await sheet(page).count()).toBe(0);
  });

  it.each([
    // The message box is the last region: F6 goes round to the first, the navigation on a desk and the main area on a phone.
    [1280, ["Terminal", "composer", "main"]],
    [390, ["main", "composer", "main"]],
  ])("F6 from a thread's composer at %i goes round to the first region; Shift+F6 comes back, then on to the region before", async (width, expected) => {
    // `lastMessageAt` comes after the spread, so its null wins over the value the fixture gives.
    reads().threads = [{ ...threadFixture({ id: "thr_keys", kind: "dm", agentId: "agt_scout", title: "Keys" }), lastMessageAt: null }];
    const page = await openRoute("/threads/thr_keys", width);
    const box = page.locator("[data-slot=composer-input]");
    // The click puts the focus in the message box, the starting point of the whole sequence. At
    // 1280, F6 wraps to Terminal, Shift+F6 wraps back to the composer, and the second Shift+F6
    // goes to main. At 390 there are two regions, so either key switches between them.
    await box.click();
    const focusedRegion = () => regionFocused(page);
    // Each press moves the focus once, in order, though the first comes before the moves' code.
    for (const [at, key] of ["F6", "Shift+F6", "Shift+F6"].entries()) {
      await page.keyboard.press(key);
      // Each move is awaited before the next key, so a move that is skipped or made twice fails at
      // its own step instead of being hidden by a later one.
      await until(page, focusedRegion).toBe(expected[at]);
    }
  });

  it.each([
    // On a desk the message box, the navigation and the main area are three regions apart, so each move shows.
    [1280, ["F6", "Shift+F6", "Shift+F6"], "main"],
    // A phone has two: the main area and the message box.
    [390, ["F6"], "main"],
  ])("at %i px, F6 and Shift+F6 pressed before the focus moves' code is in are each made, in order, once it arrives", async (width, keys, last) => {
    reads().threads = [{ ...threadFixture({ id: "thr_keys", kind: "dm", agentId: "agt_scout", title: "Keys" }), lastMessageAt: null }];
    const page = await openRoute("/threads/thr_keys", width);
    // The hold must be in place before the first F6, since that press is what asks for the script.
    // Set any later, the script could arrive before the keys are queued.
    const held = await holdScripts(page, chunkNamed("focus-moves"));
    const box = page.locator("[data-slot=composer-input]");
    await box.click();
    const focusedRegion = () => regionFocused(page);
    for (const key of keys) await page.keyboard.press(key);
    // However many keys were pressed, the script is asked for once. Waiting for that request also
    // proves that the presses were noticed before the focus is checked.
    await expect.poll(held.asked).toBe(1);
    expect(await focusedRegion()).toBe("composer");
    held.release();
    // At 1280 the queued keys lead from the composer to Terminal, back to the composer and on to
    // main. Had the F6 been lost, the two Shift+F6 alone would have ended on Terminal.
    await until(page, focusedRegion).toBe(last);
  });

  it("Mod+J with no approval on screen goes to Needs you and focuses the first approval", async () => {
    reads().approvals = [approvalFixture({ id: "apr_jump" })];
    const page = await openRoute("/fleet");
    await page.keyboard.press("Control+j");
    await until(page, () => location(page)).toMatchObject({ pathname: "/needs" });
    const focused = () =>
      page.evaluate(() => {
        const element = document.activeElement;
        // The first approval may be focused as a card or as a row of the list, and the two carry
        // its id in different attributes. If the focus is elsewhere, the start of that element's
        // markup is returned, so a failed poll prints what had it.
        return element?.closest("[data-approval]")?.getAttribute("data-approval") ?? element?.closest("[data-slot=needs-row]")?.getAttribute("data-id") ?? element?.outerHTML.slice(0, 80) ?? null;
      });
    // Each poll lets 100 ms pass and then reads; the comma expression yields the second value. The
    // optional `approval:` accepts the row's form of the id as well as the bare one.
    await expect.poll(async () => (await tick(page, 100), focused()), { timeout: 10_000 }).toMatch(/^(approval:)?apr_jump$/);
  });

  it("Mod+. asks before pausing; while it pauses Escape doesn't close it, and it closes once paused", async () => {
    const page = await openRoute("/fleet");
    await blur(page);
    await page.keyboard.press("Control+.");
    const confirm = page.getByRole("alertdialog", { name: "Pause all agents?" });
    await confirm.waitFor({ timeout: 8_000 });
    expect(await confirm.textContent()).toContain("Work through Vantorel waits until you resume.");
    // The double keeps this write unanswered, which holds the dialog in its pausing state long
    // enough to press Escape in it.
    writes().held.add("setControls");
    try {
      await confirm.getByRole("button", { name: "Pause all" }).click();
      await until(page, () => confirm.getByRole("button", { name: "Pausing…" }).isDisabled()).toBe(true);
      await page.keyboard.press("Escape");
      await tick(page, 100);
      expect(await confirm.count()).toBe(1);
    } finally {
      // The hold is lifted before the release, so that a later write isn't caught by it. Both
      // stand in `finally`, so a failed check doesn't leave the write waiting.
      writes().held.delete("setControls");
      writes().release();
    }
    await until(page, () => confirm.count()).toBe(0);
    await until(page, () => page.locator("[data-banner=paused]").count()).toBe(1);
    // Checked on the service's side too: the banner alone would not prove that the pause was saved
    // there.
    expect(reads().controls.paused).toBe(true);
    await blur(page);
    // Once the workspace is paused, the same key has nothing to ask, so no second dialog may
    // appear.
    await page.keyboard.press("Control+.");
    await tick(page, 100);
    expect(await confirm.count()).toBe(0);
  });

  it("Mod+, opens Settings on its profile pane; on a phone Mod+G opens the search page", async () => {
    const page = await openRoute("/fleet");
    await page.keyboard.press("Control+,");
    // Settings lies over the current page: the path stays `/fleet`, the pane is named in the
    // query, and the state records that it was opened from inside the app.
    await until(page, () => location(page)).toMatchObject({ pathname: "/fleet", search: { prefs: "profile" }, state: { prefsOpened: true } });
    // The window is resized without a reload, so Mod+G must go by the width at the moment of the
    // press and not by the width at load.
    await page.setViewportSize({ width: 400, height: 800 });
    await blur(page);
    await page.keyboard.press("Control+g");
    await until(page, () => location(page)).toMatchObject({ pathname: "/search" });
  });

  it.each([390, 1280])("at %i px the slash menu's '/shortcuts' in a thread's composer opens the sheet", async (width) => {
    // Both rows are needed: `agentId` ties the thread to this agent, and the message box is found
    // below by a label that contains the agent's name.
    reads().agents = [agentRowFixture({ id: "agt_scout", label: "Scout" })];
    reads().threads = [{ ...threadFixture({ id: "thr_slash", kind: "dm", agentId: "agt_scout", title: "Slash" }), lastMessageAt: null }];
    const page = await openRoute("/threads/thr_slash", width);
    const box = page.getByLabel("Message Scout", { exact: true });
    await until(page, () => box.count()).toBe(1);
    await box.click();
    // Types key by key instead of setting the value in one go, so that the slash menu follows the
    // text as it does for a person.
    await box.pressSequentially("/shortcuts");
    await page.locator("[data-slot=slash-menu] [data-slot=slash-row]", { hasText: "/shortcuts" }).waitFor({ timeout: 8_000 });
    // Enter takes the row in the menu. The sheet opens and the box is left empty, with no command
    // text behind.
    await page.keyboard.press("Enter");
    await sheet(page).waitFor({ timeout: 8_000 });
    expect(await box.inputValue()).toBe("");
  });
});

describe("the web-link notice", () => {
  it.each([
    ["browser:", "Choose a link in a message to open or copy it."],
    ["browser:%E0%A4%A", "This isn't a valid web address."],
    ["browser:javascript%3Aalert(1)", "This isn't a valid web address."],
  ])("%s says %s", async (target, words) => {
    // The target is encoded once more for the query, so the notice receives `%E0%A4%A` just as
    // written. That is a cut-off sequence which can't be decoded, and it must end in the notice's
    // sentence instead of an error. The `javascript` row does decode, but not to a web address.
    const page = await openRoute(`/fleet?inspect=${encodeURIComponent(target)}`, 1600);
    const notice = page.locator("[data-slot=desktop-browser-notice]");
    await until(page, () => notice.textContent()).toContain(words);
    expect(await notice.getByRole("heading", { level: 2 }).textContent()).toBe("Web link");
    expect(await notice.textContent()).toContain("Pages open in your browser from the desktop app.");
  });

  it("offers to copy an outside address, and opens one on the service origin", async () => {
    // Two layers of encoding: the inner one makes the address part of the `browser:` target, the
    // outer one makes the target a query value. With a single layer, the address would already be
    // decoded when the notice reads the target.
    const page = await openRoute(`/fleet?inspect=${encodeURIComponent(`browser:${encodeURIComponent("https://example.com/a")}`)}`, 1600);
    const notice = page.locator("[data-slot=desktop-browser-notice]");
    await until(page, () => notice.textContent()).toContain("Copy this address, then paste it into your browser.");
    // Just the origin is shown here; the path `/a` is left out.
    expect(await notice.locator("[data-slot=desktop-browser-origin]").textContent()).toBe("https://example.com");
    await notice.getByRole("button", { name: "Copy link" }).click();
    // Whether the browser grants the clipboard depends on where the test runs, so either result
    // passes. What is required is that the outcome is reported.
    await until(page, () => notice.getByRole("status").textContent()).toMatch(/^(Link copied\.|Couldn't copy\. Select the address and copy it\.)$/);
  });

  it("Mod+Shift+. opens the notice and closes it again, with the focus back on the main area", async () => {
    const page = await openRoute("/fleet", 1600);
    await blur(page);
    // `Period` names the physical key. With Shift held, that key can type another character, such
    // as ">", so the shortcut must still be recognised then.
    await page.keyboard.press("Control+Shift+Period");
    // Opened by key, the notice has no address yet, so the target is the bare `browser:` prefix
    // with its colon encoded.
    await until(page, () => href(page)).toBe("/fleet?inspect=browser%3A");
    await page.locator("[data-slot=desktop-browser-notice]").waitFor({ timeout: 8_000 });
    await blur(page);
    await page.keyboard.press("Control+Shift+Period");
    await until(page, () => href(page)).toBe("/fleet");
    // The blur above left no element focused, so this shows that closing moves the focus to the
    // main area itself.
    await until(page, () => page.evaluate(() => document.activeElement?.id ?? null)).toBe("main");
    const button = page.locator("[data-slot=open-browser]");
    expect(await button.getAttribute("aria-label")).toBe("Browser, Ctrl Shift .");
    // The label names the keys of the platform in use, while the attribute lists the Control and
    // Meta forms together.
    expect(await button.getAttribute("aria-keyshortcuts")).toBe("Control+Shift+. Meta+Shift+.");
  });
});

describe("the status banners", () => {
  it.each([
    ["member", true, "Your role can't resume this workspace. Ask an owner or an admin."],
    ["auditor", false, null],
  ] as const)("paused, for %s: Resume disabled %s", async (role, disabled, reason) => {
    reads().controls = { paused: true, pause_reason: null };
    writes().role = role;
    const page = await openRoute("/fleet");
    const banner = page.locator("[data-banner=paused]");
    // Reads the document directly, because a locator's `textContent` would wait for the banner to
    // exist. Until it is drawn, the read gives an empty text and the poll goes on.
    await until(page, () => page.evaluate(() => document.querySelector("[data-banner=paused]")?.textContent ?? "")).toContain("Agents paused");
    const resume = banner.getByRole("button", { name: "Resume" });
    // Polled, since the banner can be drawn before the role is known. The reason is counted after
    // the button has settled.
    await until(page, () => resume.isDisabled()).toBe(disabled);
    expect(await banner.locator("[data-slot=resume-reason]").count()).toBe(reason === null ? 0 : 1);
    if (reason !== null) expect(await banner.locator("[data-slot=resume-reason]").textContent()).toBe(reason);
    // A role that may resume goes on to do so, which checks that the enabled button really ends
    // the pause in the service and isn't just drawn that way.
    if (!disabled) {
      await resume.click();
      await until(page, () => banner.count()).toBe(0);
      expect(reads().controls.paused).toBe(false);
    }
  });

  it("with no role known, Resume stays on and the double's refusal shows under it", async () => {
    reads().controls = { paused: true, pause_reason: null };
    writes().role = "member";
    // With no member row the page can't tell the role, while the double still judges the write as
    // a member's. The refusal therefore has to come from the service, after the click.
    session.service.workspace.members = [];
    const page = await openRoute("/fleet");
    const banner = page.locator("[data-banner=paused]");
    const resume = banner.getByRole("button", { name: "Resume" });
    await until(page, () => resume.isEnabled()).toBe(true);
    await resume.click();
    // The query cache tells its observers on a timer of zero delay: read without waiting, between ticks.
    const reason = () => page.evaluate(() => document.querySelector("[data-banner=paused] [data-slot=resume-reason]")?.textContent ?? null);
    // The service's refusal is followed by the page's own closing sentence, which tells the person
    // that the click changed nothing.
    await until(page, reason).toBe("Your role can't resume this workspace. Ask an owner or an admin. Work stays paused.");
    expect(reads().controls.paused).toBe(true);
  });

  it("a dropped stream shows 'Live updates delayed'; dismissed, going offline shows the offline notice", { timeout: 90_000 }, async () => {
    const page = await openRoute("/fleet");
    // The stream must be live before it is cut; otherwise the notice could come from a first
    // connection that was never made.
    await until(page, () => page.evaluate(() => window.__vantorelProbes.stream.state())).toBe("live");
    // The refusal is set before the open windows end. In the other order, the page could reconnect
    // at once and no delay would show.
    events().forced = { status: 503, json: { error: "unavailable" } };
    events().endWindows();
    const notice = page.locator("[data-slot=connection-notice]");
    const streamState = () => page.evaluate(() => window.__vantorelProbes.stream.state());
    const connection = () => page.evaluate(() => document.querySelector("[data-slot=connection-notice]")?.getAttribute("data-connection") ?? null);
    // The page's clock is paused, so reconnect waits pass only as the poll moves it: 500 ms per
    // round, then a read of the notice.
    await expect.poll(async () => (await page.clock.runFor(500), connection()), { timeout: 20_000 }).toBe("degraded");
    expect(await notice.textContent()).toContain("Live updates delayed");
    await notice.getByRole("button", { name: "Dismiss" }).click();
    expect(await notice.count()).toBe(0);
    // Back in the state dismissed, it stays hidden.
    // Each back-off wait passes on the page clock until the stream gives up.
    await expect.poll(async () => (await page.clock.runFor(2_000), streamState()), { timeout: 30_000 }).toBe("offline");
    // Dismissing hid the notice for the degraded state alone. Offline is a different state, so the
    // notice comes back with its own words.
    await until(page, connection).toBe("offline");
    expect(await notice.textContent()).toContain("Can't reach live updates");
  });
});
