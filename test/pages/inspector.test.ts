/*
 * Opens console addresses whose inspect parameter names a target, then reads the resulting panel
 * from the page: its measured width, role, title, stored width and address. A docked panel is an
 * aside and a drawer is a dialog, so counting one or the other tells which form is drawn. Where a
 * stored width matters, storage is set before the page opens, because the width is read from
 * there. The page clock stands still, so anything that waits for an animation frame happens only
 * once a test runs the clock forward. Expectations that depend on drawing or navigation are
 * therefore polled.
 */
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { go, href, useConsolePages } from "./console-pages";

// The inspector in Chromium, through the real bridge, against the service double, with one paused
// page clock: docked or in a drawer by the window's width and the rail, its widths, its resizer's
// pointer and keys, and where the focus goes when it closes.
const consoles = useConsolePages();
const { setStorage } = consoles;

/**
 * Serves both to seed a width before the page opens and to read back what the resizer kept, so it
 * has to equal the key the page itself uses.
 */
const WIDTH_KEY = "terminal.inspector.width";

/**
 * Matches the aside only. A drawer has the dialog role instead, so a count of 0 here means "not
 * docked", not "closed".
 */
const docked = (page: Page) => page.locator("aside#terminal-inspector");
/**
 * Gives undefined while the panel has no box, which lets a poll go on instead of throwing.
 */
const dockedWidth = async (page: Page) => (await docked(page).boundingBox())?.width;
/**
 * The key goes in as an argument because the function runs in the browser and can't see this
 * module's constants. Null means no width is stored.
 */
const stored = (page: Page) => page.evaluate((key) => localStorage.getItem(key), WIDTH_KEY);
const resizer = (page: Page) => page.getByRole("separator", { name: "Resize details" });
/** Lets the next animation frame run: focus moves on one. */
const frame = (page: Page) => page.clock.runFor(20);
/**
 * An element that has the focus but no id gives an empty string, not null.
 */
const focusedId = (page: Page) => page.evaluate(() => document.activeElement?.id ?? null);

/**
 * Starting from "/" puts an entry behind the address under test, which the Back steps in the
 * closing tests rely on.
 */
const openFrom = (address: string, width: number, height = 800) => consoles.openAt(address, { width, height, from: "/" });

describe("where the inspector sits", () => {
  it("docks an agent at 296 px in a 1280 px window with the rail open, opens a right drawer at 1279 px, and widens to 400 with the rail collapsed", async () => {
    await setStorage({});
    const page = await openFrom("/fleet?inspect=agent:agt_1", 1280);
    // The room decides here, not the agent's 400 px default: 4 + 17.5 + 40 rem is 984 px at 16 px
    // a rem, and 1280 - 984 = 296.
    await expect.poll(() => dockedWidth(page)).toBe(296);
    expect(await docked(page).getAttribute("aria-label")).toBe("Inspector");
    expect(await docked(page).locator("h2").first().textContent()).toBe("Details");
    expect(await resizer(page).getAttribute("aria-valuenow")).toBe("296");

    // One pixel less swaps the aside for a drawer in the same page, without a reload.
    await page.setViewportSize({ width: 1279, height: 800 });
    const drawer = page.getByRole("dialog", { name: "Details" });
    await drawer.waitFor();
    expect(await docked(page).count()).toBe(0);
    expect(await drawer.getAttribute("data-side")).toBe("right");
    expect(await drawer.getAttribute("data-terminal-panel")).toBe("");
    // The drawer closes by its own button; the inspector's isn't there.
    expect(await drawer.getByRole("button", { name: "Close", exact: true }).count()).toBe(1);
    expect(await drawer.getByRole("button", { name: "Close inspector" }).count()).toBe(0);

    await page.setViewportSize({ width: 1280, height: 800 });
    await go(page, "/fleet?inspect=agent:agt_1&rail=collapsed");
    await expect.poll(() => dockedWidth(page)).toBe(400);
    // The address comes back in its encoded form: the colon of the target is written %3A, and the
    // rail parameter is kept.
    expect(await href(page)).toBe("/fleet?inspect=agent%3Aagt_1&rail=collapsed");
  });

  // At 1600 px the room is 1600 - 984 = 616 px, so neither default is cut down and the difference
  // comes from the kind of target.
  it.each([
    ["replies:msg_1", 420],
    ["agent:agt_1", 400],
  ])("shows %s at %i px in a 1600 px window", async (target, width) => {
    await setStorage({});
    const page = await openFrom(`/fleet?inspect=${target}`, 1600);
    await expect.poll(() => dockedWidth(page)).toBe(width);
  });

  // A fraction is rounded, and text that is no number falls back to the default of 400. At 1800 px
  // the room is 816 px, so it is the upper limit of 720 that holds back 1000.
  it.each([
    ["333.6", 334],
    ["400px", 400],
    ["abc", 400],
    ["1000", 720],
  ])("reads a stored width of %s as %i", async (value, width) => {
    await setStorage({ [WIDTH_KEY]: value });
    const page = await openFrom("/fleet?inspect=task:tsk_1", 1800);
    await expect.poll(() => dockedWidth(page)).toBe(width);
  });

  it("gives an approval its raw id under the head Approval", async () => {
    // Only the first colon parts the kind from the id; the second belongs to the id and has to
    // survive.
    const page = await openFrom("/fleet?inspect=approval:apr_7:step-1", 1600);
    await expect.poll(() => docked(page).locator("h2").textContent()).toBe("Approval");
    expect(await docked(page).locator("[data-slot=inspector-id]").textContent()).toBe("apr_7:step-1");
  });

  // The window is 800 px tall, so 800 fills it and the memory panel's 680 is 85 % of it.
  it.each([
    ["flow:flw_1", "Details", 800],
    ["memory:mem_1", "Inspector", 680],
    ["replies:msg_1", "Thread", 800],
    ["browser:", "Web link", 800],
  ])("opens %s on a phone in a bottom drawer titled %s, %i px tall", async (target, title, height) => {
    const page = await openFrom(`/fleet?inspect=${target}`, 400, 800);
    const drawer = page.getByRole("dialog", { name: title });
    await drawer.waitFor();
    expect(await drawer.getAttribute("data-side")).toBe("bottom");
    await expect.poll(async () => (await drawer.boundingBox())?.height).toBe(height);
  });

  it.each([
    ["browser:", "Choose a link in a message to open or copy it."],
    ["browser:javascript%3Aalert(1)", "This isn't a valid web address."],
    ["browser:https%3A%2F%2Fexample.com%2Fa", "https://example.com/a"],
  ])("shows the web link %s as %s", async (target, words) => {
    // The target carries its own percent escapes, so it is encoded once more: %3A travels as
    // %253A, and reading the query gives back %3A for the target's own decoding.
    const page = await openFrom(`/fleet?inspect=${encodeURIComponent(target)}`, 1600);
    await expect.poll(() => docked(page).locator("h2").textContent()).toBe("Web link");
    // The notice says what it can do, then the address (or why there is none).
    expect(await docked(page).locator("[data-slot=desktop-browser-empty], code").textContent()).toBe(words);
  });

  it("stays closed for a target that isn't one", async () => {
    // %20 decodes to a space, which makes "agt 1" no valid id.
    const page = await openFrom("/fleet?inspect=agent:agt%201", 1600);
    // Without this frame the counts below could pass merely because a panel hadn't been drawn yet.
    await frame(page);
    expect(await docked(page).count()).toBe(0);
    expect(await page.getByRole("dialog").count()).toBe(0);
  });
});

describe("the resizer", () => {
  it("steps with the keys within 280..720, and Enter removes the stored width", async () => {
    await setStorage({});
    const page = await openFrom("/fleet?inspect=agent:agt_1", 1800);
    await resizer(page).focus();
    // Each row gives the key, the width shown and the text stored after it. The rows build on one
    // another from 400: an arrow moves 16 px (416), with Shift 64 px (352), and at 720 or 280 a
    // further step changes nothing.
    const steps: Array<[string, string, string | null]> = [
      ["ArrowLeft", "416", "416"],
      ["Shift+ArrowRight", "352", "352"],
      ["Home", "720", "720"],
      ["ArrowLeft", "720", "720"],
      ["End", "280", "280"],
      ["ArrowRight", "280", "280"],
      ["Enter", "400", null],
    ];
    for (const [key, width, kept] of steps) {
      await page.keyboard.press(key);
      await expect.poll(() => resizer(page).getAttribute("aria-valuenow"), { message: key }).toBe(width);
      expect(await stored(page), key).toBe(kept);
    }
    expect(await resizer(page).getAttribute("aria-valuetext")).toBe("400 pixels wide");
    expect(await dockedWidth(page)).toBe(400);
  });

  it("widens as the pointer drags it left, holds to the room beside the main column, and resets on a double click", async () => {
    await setStorage({});
    const page = await openFrom("/fleet?inspect=agent:agt_1", 1600);
    const box = await resizer(page).boundingBox();
    if (box === null) throw new Error("no resizer");
    // Pressing at the handle's centre makes the pointer's travel equal the change in width: 100 px
    // to the left turns 400 into 500.
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    await page.mouse.move(x, y);
    await page.mouse.down();
    expect(await resizer(page).getAttribute("data-dragging")).toBe("");
    await page.mouse.move(x - 100, y);
    await expect.poll(() => dockedWidth(page)).toBe(500);
    // 1600 px less 4 + 17.5 + 40 rem leaves 616 px.
    await page.mouse.move(x - 400, y);
    await expect.poll(() => dockedWidth(page)).toBe(616);
    await page.mouse.up();
    expect(await resizer(page).getAttribute("data-dragging")).toBeNull();
    // The stored width is the one drawn, 616, not the 800 the pointer asked for.
    expect(await stored(page)).toBe("616");
    await resizer(page).dblclick();
    await expect.poll(() => dockedWidth(page)).toBe(400);
    expect(await stored(page)).toBeNull();
  });
});

describe("closing", () => {
  it("returns focus to the message row when its replies close, replacing the history entry", async () => {
    await setStorage({});
    const page = await openFrom("/fleet", 1600);
    // The id is "m-" and the message id from the replies target, which is how closing finds the
    // row. A plain div has no tabindex, so it can take the focus only if the closing code makes it
    // focusable.
    await page.evaluate(() => {
      const row = Object.assign(document.createElement("div"), { id: "m-msg_1", textContent: "A message" });
      document.body.append(row);
    });
    // This has to navigate within the document, since a reload would drop the row added above.
    await go(page, "/fleet?inspect=replies:msg_1");
    await docked(page).getByRole("button", { name: "Close thread" }).click();
    await expect.poll(() => href(page)).toBe("/fleet");
    await frame(page);
    expect(await focusedId(page)).toBe("m-msg_1");
    // Back leads to the page before the panel opened, not to the panel.
    await page.goBack();
    // The history now reads "/", "/fleet", "/fleet", the last having replaced the panel's entry.
    // One Back gives "/fleet" again and the second gives "/".
    await expect.poll(() => page.evaluate(() => window.__vantorelProbes.console.path())).toBe("/fleet");
    await page.goBack();
    await expect.poll(() => page.evaluate(() => window.__vantorelProbes.console.path())).toBe("/");
    expect(await docked(page).count()).toBe(0);
  });

  it("hides the drawer's own close for replies, whose panel closes itself", async () => {
    const page = await openFrom("/fleet?inspect=replies:msg_2", 1279);
    const drawer = page.getByRole("dialog", { name: "Thread" });
    await drawer.waitFor();
    expect(await drawer.getAttribute("data-replies")).toBe("");
    // The exact match matters: a loose one would also count "Close thread".
    expect(await drawer.getByRole("button", { name: "Close", exact: true }).count()).toBe(0);
    await drawer.getByRole("button", { name: "Close thread" }).click();
    await expect.poll(() => href(page)).toBe("/fleet");
  });

  it("closes a drawer on Escape", async () => {
    const page = await openFrom("/needs?inspect=member:usr_1", 1279);
    await page.getByRole("dialog", { name: "Details" }).waitFor();
    await page.keyboard.press("Escape");
    await expect.poll(() => href(page)).toBe("/needs");
  });

  it("moves focus into a panel its opener opened, and back to the opener on closing", async () => {
    const page = await openFrom("/fleet", 1600);
    const opener = page.getByRole("button", { name: "Browser" });
    await opener.click();
    await expect.poll(() => href(page)).toBe("/fleet?inspect=browser%3A");
    // The notice's code may come after the first frame: it takes the focus in the frame after it is drawn.
    await expect.poll(async () => (await frame(page), page.evaluate(() => document.activeElement?.getAttribute("data-inspector-target"))), { timeout: 15_000 }).toBe("browser:");
    expect(await docked(page).textContent()).toContain("Choose a link in a message to open or copy it.");
    await docked(page).getByRole("button", { name: "Close link" }).click();
    await expect.poll(() => href(page)).toBe("/fleet");
    // Each try runs one frame of the paused clock and then reads the focus. The timeout counts the
    // runner's real time, not the page's.
    await expect.poll(async () => (await frame(page), page.evaluate(() => document.activeElement?.getAttribute("data-slot"))), { timeout: 15_000 }).toBe("open-browser");
  });

  it("closes from the docked head's own button", async () => {
    const page = await openFrom("/fleet?inspect=task:tsk_9", 1600);
    await docked(page).getByRole("button", { name: "Close inspector" }).click();
    await expect.poll(() => href(page)).toBe("/fleet");
    expect(await docked(page).count()).toBe(0);
  });
});
