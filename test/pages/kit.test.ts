// The console's component kit in the terminal page as built, through its gallery (a probe of test
// builds), in Chromium with the locale "en-US" and the zone of New York. Every test also fails on
// any policy violation the page raised.

import { beforeAll, describe, expect, it } from "vitest";
import type { CDPSession, Locator } from "playwright-core";
import { useAppSession } from "./app-session";

const session = useAppSession();
/**
 * Read at every call, not captured while the module loads. The tests share this one page, so one
 * that changes its route or media settings has to put them back.
 */
const page = () => session.page;
const byTest = (id: string) => page().getByTestId(id);
let cdp: CDPSession;

/**
 * The scenes the tests ask the gallery for; a misspelt name fails type checking rather than
 * waiting for content that never comes.
 */
type Scene = "controls" | "overlays" | "calendars" | "states";

/**
 * The window is sized before the scene is shown, so the content is first laid out at the width
 * under test.
 */
async function show(scene: Scene, width = 1200, height = 800): Promise<void> {
  await page().setViewportSize({ width, height });
  // The probe returns a mark for this showing, which the gallery carries in data-shown. Waiting
  // for the scene's name alone couldn't tell a second showing of the same scene from the first.
  const shown = await page().evaluate((name) => window.__vantorelProbes.kit.show(name), scene);
  // This showing's content, not the scene the page showed before it.
  await page().locator(`#kit-gallery[data-shown="${shown}"] > *`).first().waitFor();
}

/**
 * Reading also empties the record: one test reads ["explained"], clicks a guarded button and then
 * expects an empty list from the same showing. Read it once for each group of actions, and keep
 * the result if it is needed twice.
 */
const calls = () => page().evaluate(() => window.__vantorelProbes.kit.calls());
/**
 * An element without a box gives zeros, so a comparison with an exact size fails with readable
 * numbers instead of an error on null.
 */
const box = async (target: Locator) => (await target.boundingBox()) ?? { x: 0, y: 0, width: 0, height: 0 };
/**
 * Gives the computed value as text, such as "2px" or a resolved colour, so two elements can be
 * compared as strings.
 */
const style = (target: Locator, property: string) =>
  target.evaluate((element, name) => getComputedStyle(element).getPropertyValue(name), property);
/** What a colour role of the stylesheet computes to, as a background. */
const role = (name: string) =>
  page().evaluate((variable) => {
    // The probe must be in the document for the variable to resolve. Going through a real element
    // also puts the colour in the browser's own notation, the same one the style helper returns.
    const probe = Object.assign(document.createElement("div"), { hidden: false });
    probe.style.backgroundColor = `var(${variable})`;
    document.body.append(probe);
    const colour = getComputedStyle(probe).backgroundColor;
    // Read the colour before this: a computed style is live, and an element outside the document
    // has none.
    probe.remove();
    return colour;
  }, name);
/** What a colour utility of the stylesheet computes to, for a property, on an element of its own. */
const utility = (className: string, property: "color" | "background-color") =>
  page().evaluate(
    ([name, key]) => {
      // The class needs a rule in the stylesheet as built. Without one the element would give
      // merely an inherited or initial colour.
      const probe = Object.assign(document.createElement("div"), { className: name });
      document.body.append(probe);
      const colour = getComputedStyle(probe).getPropertyValue(key as string);
      probe.remove();
      return colour;
    },
    [className, property] as const,
  );
/**
 * Counts style elements in the whole document, body included, since a library may add one
 * anywhere.
 */
const styleElements = () => page().evaluate(() => document.querySelectorAll("style").length);
/** Waits for every entering overlay to have settled where it stays. */
const settled = () => page().waitForFunction(() => document.getAnimations().every((animation) => animation.playState !== "running"));

beforeAll(async () => {
  // The overrides belong to this protocol session and are set before the first page loads, so the
  // calendar's dates and the time words are in a known locale and zone whatever the machine uses.
  cdp = await page().context().newCDPSession(page());
  await cdp.send("Emulation.setLocaleOverride", { locale: "en-US" });
  await cdp.send("Emulation.setTimezoneOverride", { timezoneId: "America/New_York" });
  // The person signs in on the start page, which then opens the terminal.
  await page().goto(session.harness.url("/index.html?load=0"));
  await page().click("#sign-in-google");
  await page().waitForURL(/\/terminal\/desktop\.html$/);
  // The address changes before the page's scripts have run, and every showing needs the probes
  // they install.
  await page().waitForFunction(() => "__vantorelProbes" in window);
});

describe("buttons and controls", () => {
  it("give a 32 px icon button a 44 by 44 px tap area below 768 px, and only there", async () => {
    // 768 is the first width without the enlarged area. The drawn button stays 32 px at both
    // widths; only what answers a tap differs.
    for (const [width, reaches] of [
      [375, true],
      [768, false],
    ] as const) {
      await show("controls", width);
      const button = await box(byTest("icon-button"));
      expect([button.width, button.height]).toEqual([32, 32]);
      const [cx, cy] = [button.x + button.width / 2, button.y + button.height / 2];
      // A 44 px square reaches 22 px from its centre, so points 21.5 px out on both axes lie just
      // inside its corners, while the drawn button reaches only 16. Probing corners also rules out
      // a round area.
      const hits = await page().evaluate(
        ({ x, y }) =>
          [
            [x - 21.5, y - 21.5],
            [x + 21.5, y - 21.5],
            [x - 21.5, y + 21.5],
            [x + 21.5, y + 21.5],
          ].map(([px = 0, py = 0]) => document.elementFromPoint(px, py)?.closest("[data-testid=icon-button]") !== null),
        { x: cx, y: cy },
      );
      expect(hits).toEqual([reaches, reaches, reaches, reaches]);
      // One pixel beyond the 22 px reach, so the area is no larger than promised at either width.
      const outside = await page().evaluate(({ x, y }) => document.elementFromPoint(x - 23, y)?.closest("[data-testid=icon-button]") ?? null, { x: cx, y: cy });
      expect(outside).toBeNull();
    }
    // A tap in the corner of the square is the button's.
    await show("controls", 375);
    // Measured again because the scene was just shown anew at another width.
    const button = await box(byTest("icon-button"));
    await page().mouse.click(button.x + button.width / 2 + 21, button.y + button.height / 2 + 21);
    expect(await calls()).toEqual(["icon"]);
  });

  it("show the focus ring on keyboard focus and not on a click", async () => {
    await show("controls");
    const ring = byTest("ring");
    await ring.click();
    expect(await ring.evaluate((element) => element === document.activeElement)).toBe(true);
    expect(await style(ring, "outline-style")).toBe("none");
    // Leaving and coming back puts the focus on the same button by keyboard, which is what makes
    // the browser treat it as visible focus. After the mouse click the button had the focus too,
    // but no ring.
    await page().keyboard.press("Shift+Tab");
    await page().keyboard.press("Tab");
    expect(await ring.evaluate((element) => element === document.activeElement)).toBe(true);
    expect([await style(ring, "outline-style"), await style(ring, "outline-width"), await style(ring, "outline-offset")]).toEqual(["solid", "2px", "2px"]);
  });

  it("make a loading button disabled and busy, its spinner first, and deaf to clicks", async () => {
    await show("controls");
    const loading = byTest("loading");
    expect(await loading.isDisabled()).toBe(true);
    expect(await loading.getAttribute("aria-busy")).toBe("true");
    // An SVG element keeps its lower-case tag name in an HTML document, unlike the "A" of a link.
    // The text being just "Save" shows that the spinner adds no words.
    expect(await loading.evaluate((element) => [element.firstElementChild?.tagName, element.firstElementChild?.getAttribute("aria-hidden"), element.textContent])).toEqual([
      "svg",
      "true",
      "Save",
    ]);
    // A raw click at the centre, since the locator's own click would wait for the button to become
    // enabled.
    const at = await box(loading);
    await page().mouse.click(at.x + at.width / 2, at.y + at.height / 2);
    expect(await calls()).toEqual([]);
  });

  it("let aria-disabled alone still click, and swallow a busy one's click before any ancestor hears it", async () => {
    await show("controls");
    // (Playwright would wait for an aria-disabled element to be enabled; a person clicks it anyway.)
    await byTest("explained").click({ force: true });
    expect(await calls()).toEqual(["explained"]);
    // Pointer and keyboard are both tried, because Enter on a button makes a click as well. The
    // empty record then covers the button's handler and any ancestor's.
    await byTest("guarded").click({ force: true });
    await byTest("guarded").press("Enter");
    expect(await calls()).toEqual([]);
    // The guarded button stays focusable, to explain itself.
    expect(await byTest("guarded").evaluate((element) => element === document.activeElement)).toBe(true);
  });

  // Null means that the attribute is missing altogether, not that it says "false".
  it.each([
    ["busy-text", "true"],
    ["not-busy", null],
  ])("read aria-busy given as text (%s)", async (id, busy) => {
    await show("controls");
    expect(await byTest(id).getAttribute("aria-busy")).toBe(busy);
  });

  it("render asChild around a link with the look but no spinner, keeping the link's click", async () => {
    await show("controls");
    const link = byTest("as-child");
    expect(await link.evaluate((element) => [element.tagName, element.getAttribute("data-slot"), element.querySelector("svg"), element.hasAttribute("aria-busy")])).toEqual([
      "A",
      "button",
      null,
      false,
    ]);
    await link.click();
    expect(await calls()).toEqual(["link"]);
    await expect.poll(() => page().evaluate(() => window.__vantorelProbes.console.path())).toBe("/elsewhere");
    // The page is shared, and the receipt test further down expects its link to start from the
    // route "/".
    await page().evaluate(() => window.__vantorelProbes.console.navigate("/"));
  });

  it("let a caller's height class and data-slot win over the component's", async () => {
    await show("controls");
    const tall = byTest("override");
    expect((await box(tall)).height).toBe(48);
    expect(await tall.getAttribute("data-slot")).toBe("custom-button");
  });

  it("map AppButton onto Button: no variant is the default look, secondary is the outline look", async () => {
    await show("controls");
    expect([await byTest("app-default").getAttribute("data-variant"), await byTest("app-default").getAttribute("data-size")]).toEqual(["default", "default"]);
    expect(await byTest("app-secondary").getAttribute("data-variant")).toBe("outline");
    // Compared with a real outline button instead of fixed values, so a change of theme doesn't
    // break the test while a difference between the two components does.
    for (const property of ["background-color", "border-top-color", "box-shadow", "height"]) {
      expect(await style(byTest("app-secondary"), property), property).toBe(await style(byTest("outline"), property));
    }
  });

  it("let a toggle group's size override its items', and leave an item its own without one", async () => {
    await show("controls");
    // 28 px comes from the group and 36 px from the item itself, in a group that sets no size.
    expect((await box(byTest("group-item"))).height).toBe(28);
    expect((await box(byTest("free-item"))).height).toBe(36);
  });

  it("toggle a check box inside a clickable row without activating the row", async () => {
    await show("controls");
    await byTest("checkbox").click();
    expect(await byTest("checkbox").getAttribute("data-state")).toBe("checked");
    // The whole record is compared, so an entry from the row, had the click reached it, would fail
    // this.
    expect(await calls()).toEqual(["checkbox"]);
  });

  it("give a native select's class to its wrapper and its value to the select", async () => {
    await show("controls");
    const select = byTest("native-select");
    // The test id lands on the select itself, while the width class is found on the parent that
    // draws the frame.
    expect(await select.evaluate((element) => [element.tagName, element.parentElement?.getAttribute("data-slot"), element.parentElement?.classList.contains("w-40")])).toEqual([
      "SELECT",
      "native-select",
      true,
    ]);
    expect(await select.inputValue()).toBe("two");
  });

  it("invert a key chip's colours inside a tooltip", async () => {
    await show("controls");
    await byTest("kbd-tooltip").waitFor();
    expect(await style(byTest("kbd-plain"), "color")).toBe(await role("--vl-muted"));
    // The role helper reads its colour as a background and this one is a text colour, but both are
    // written alike, so the strings can be compared.
    expect(await style(byTest("kbd-tooltip"), "color")).toBe(await role("--vl-kit-background"));
  });
});

describe("overlays", () => {
  // Each opens from the keyboard and closes on Escape, handing the focus back to its trigger; the
  // page holds no style element meanwhile (Radix's scroll lock and select list write none).
  it.each([
    ["open-dialog", "dialog", "dialog"],
    ["open-bare-dialog", "bare-dialog", "dialog"],
    ["open-command", "command-item", "dialog"],
    ["open-alert", "alert", "alertdialog"],
    ["open-modal", "modal", "dialog"],
    ["open-drawer", "drawer", "dialog"],
    ["open-sheet", "sheet", "dialog"],
    ["open-popover", "popover", "dialog"],
    ["open-dropdown", "dropdown", "menu"],
    ["open-menu", "menu", "menu"],
    ["open-select", "select-content", "listbox"],
  ])("%s opens from the keyboard, raising no policy violation, and Escape closes it", async (trigger, content, kind) => {
    await show("overlays");
    // The select's trigger has the test id "select"; the name in the table only labels the row.
    const opener = trigger === "open-select" ? byTest("select") : byTest(trigger);
    await opener.focus();
    await page().keyboard.press("Enter");
    const panel = page().getByRole(kind as "dialog").first();
    await panel.waitFor();
    // The palette is checked by its role alone; the other rows also look for their content's own
    // test id.
    if (content !== "command-item") expect(await byTest(content).isVisible()).toBe(true);
    expect(await styleElements()).toBe(0);
    await page().keyboard.press("Escape");
    // Detached, not merely hidden: the focus and the scroll lock are checked only after the panel
    // has left the document.
    await panel.waitFor({ state: "detached" });
    expect(await opener.evaluate((element) => element === document.activeElement)).toBe(true);
    expect(await page().evaluate(() => document.body.hasAttribute("data-scroll-locked"))).toBe(false);
  });

  it("lock the page's scrolling under a modal dialog through the stylesheet", async () => {
    await show("overlays");
    await byTest("open-dialog").click();
    await byTest("dialog").waitFor();
    // The computed overflow shows that a rule really applies, and with no style element present
    // that rule can't have been written in at run time.
    expect(await page().evaluate(() => [document.body.getAttribute("data-scroll-locked"), getComputedStyle(document.body).overflow])).toEqual(["1", "hidden"]);
    expect(await styleElements()).toBe(0);
  });

  it("name the dialog's close button Close, and leave it out when asked", async () => {
    await show("overlays");
    await byTest("open-dialog").click();
    await byTest("dialog").getByRole("button", { name: "Close" }).click();
    await byTest("dialog").waitFor({ state: "detached" });
    await byTest("open-bare-dialog").click();
    await byTest("bare-dialog").waitFor();
    // Counted over the whole page, which is why the first dialog has to be detached before the
    // bare one opens: its own close button would be counted too.
    expect(await page().locator("[data-slot=dialog-close]").count()).toBe(0);
  });

  it("name the command palette and filter its items by value and keywords", async () => {
    await show("overlays");
    await byTest("open-command").click();
    const palette = page().getByRole("dialog", { name: "Command Palette" });
    await palette.waitFor();
    // The id is generated and may hold characters that a "#" selector would need escaped, so it is
    // matched as an attribute.
    expect(await palette.getAttribute("aria-describedby").then((id) => page().locator(`[id="${id}"]`).textContent())).toBe("Search for a command to run...");
    // Still found by its role but at most 1 px wide: the title is there for assistive technology
    // and not drawn for the eye.
    expect((await box(palette.getByRole("heading", { name: "Command Palette" }))).width).toBeLessThanOrEqual(1);
    // The typed word doesn't occur in the label "Fleet", so the item is found by its keywords.
    // Enter then runs the one item left.
    await page().keyboard.type("agents");
    expect(await palette.locator("[data-slot=command-item]").allTextContents()).toEqual(["Fleet"]);
    await page().keyboard.press("Enter");
    expect(await calls()).toEqual(["command:fleet"]);
  });

  it("keep a confirmation open on Escape and on an action that prevents its default; Cancel closes it", async () => {
    await show("overlays");
    await byTest("open-confirm").click();
    await byTest("confirm").waitFor();
    await page().keyboard.press("Escape");
    // Clicking the action also needs the dialog to have survived Escape. The record below shows
    // that the action ran, so staying open isn't the result of a missed click.
    await byTest("confirm-action").click();
    expect(await byTest("confirm").isVisible()).toBe(true);
    expect(await calls()).toEqual(["confirm:delete"]);
    await byTest("confirm-cancel").click();
    await byTest("confirm").waitFor({ state: "detached" });
  });

  it("focus the drawer's panel itself on opening, unless the caller placed the focus", async () => {
    await show("overlays");
    await byTest("open-drawer").click();
    await byTest("drawer").waitFor();
    // The focus rests on the panel and not on its first control; the Tab that follows goes on to
    // that control.
    expect(await page().evaluate(() => document.activeElement?.getAttribute("data-testid"))).toBe("drawer");
    await page().keyboard.press("Tab");
    expect(await page().evaluate(() => document.activeElement?.getAttribute("data-testid"))).toBe("drawer-first");
    expect(await byTest("drawer").getByRole("button", { name: "Close" }).count()).toBe(1);
    // The first drawer has to go before the next trigger can be clicked, since a modal panel
    // blocks the page beneath it.
    await page().keyboard.press("Escape");
    await byTest("open-placed-drawer").click();
    await byTest("placed-drawer").waitFor();
    expect(await page().evaluate(() => document.activeElement?.getAttribute("data-testid"))).toBe("placed-field");
  });

  it("focus the sheet's panel itself on opening", async () => {
    await show("overlays");
    await byTest("open-sheet").click();
    await byTest("sheet").waitFor();
    expect(await page().evaluate(() => document.activeElement?.getAttribute("data-testid"))).toBe("sheet");
    expect(await byTest("sheet").getByRole("button", { name: "Close" }).count()).toBe(1);
  });

  it.each([
    [700, 700],
    [1200, 560],
  ])("make a right drawer %i px wide in a %i px window", async (width, drawn) => {
    await show("overlays", width);
    await byTest("open-drawer").click();
    await byTest("drawer").waitFor();
    // The panel may still be moving when it first appears, and its edge measured on the way would
    // be wrong.
    await settled();
    const panel = await box(byTest("drawer"));
    // The right edge has to meet the window's. At 1200 px a 560 px panel starts at 640, and 640 +
    // 560 = 1200; at 700 px it fills the window.
    expect([panel.width, panel.x + panel.width]).toEqual([drawn, width]);
  });

  it.each([
    [639, "stacked, the last on top"],
    [640, "in a row, in order"],
  ])("lay out the modal's footer at %i px %s", async (width) => {
    await show("overlays", width);
    await byTest("open-modal").click();
    await byTest("modal").waitFor();
    await settled();
    const [cancel, save] = [await box(byTest("modal-cancel")), await box(byTest("modal-save"))];
    // 640 px is the first width with the row. Below it Save has to end above the top of Cancel;
    // from there on both share a top edge and Cancel comes first.
    if (width < 640) {
      expect(save.y + save.height).toBeLessThanOrEqual(cancel.y);
    } else {
      expect(cancel.y).toBe(save.y);
      expect(cancel.x + cancel.width).toBeLessThanOrEqual(save.x);
    }
  });

  it("put the drawer's close button in its top end corner, with a 44 px tap area on a phone", async () => {
    await show("overlays", 375);
    await byTest("open-drawer").click();
    await settled();
    const close = byTest("drawer").getByRole("button", { name: "Close" });
    const at = await box(close);
    // 12 px in from the top and the right: in a 375 px window the button spans 331 to 363 across
    // and 12 to 44 down.
    expect([at.width, at.height, at.x + at.width, at.y]).toEqual([32, 32, 375 - 12, 12]);
    const [cx, cy] = [at.x + at.width / 2, at.y + at.height / 2];
    // The centre is at 347, 28, so this probes 325.5, 49.5: outside the drawn button but within
    // the 44 px square around it.
    expect(await page().evaluate(({ x, y }) => document.elementFromPoint(x - 21.5, y + 21.5)?.getAttribute("aria-label"), { x: cx, y: cy })).toBe("Close");
  });

  it.each([375, 1200])("keep a small alert dialog within 320 px at %i px", async (width) => {
    await show("overlays", width);
    await byTest("open-alert").click();
    await byTest("alert").waitFor();
    expect((await box(byTest("alert"))).width).toBeLessThanOrEqual(320);
  });

  it("scroll a context menu taller than the room inside itself", async () => {
    // The low window is what makes the menu taller than its room; at the usual 800 px it might
    // simply fit.
    await show("overlays", 1200, 420);
    const area = await box(byTest("context-area"));
    await page().mouse.click(area.x + 20, area.y + 20, { button: "right" });
    const menu = byTest("context-menu");
    await menu.waitFor();
    // Once placed in the room there is: the menu is measured and sized after it first draws.
    await expect.poll(() => menu.evaluate((element) => [element.scrollHeight > element.clientHeight, getComputedStyle(element).overflowY])).toEqual([true, "auto"]);
    // The menu's bottom edge has to stay inside the 420 px window, so the overflow scrolls within
    // the menu and isn't cut off by the window.
    await expect.poll(async () => ((drawn) => drawn.y + drawn.height)(await box(menu))).toBeLessThanOrEqual(420);
    expect(await styleElements()).toBe(0);
  });

  it("colour a destructive menu item's icon destructive even when it has a colour of its own", async () => {
    await show("overlays");
    await byTest("open-dropdown").click();
    await byTest("destructive-item").waitFor();
    expect(await style(byTest("destructive-icon"), "color")).toBe(await role("--vl-kit-destructive"));
  });

  it("open a submenu from the keyboard", async () => {
    await show("overlays");
    await byTest("open-dropdown").focus();
    await page().keyboard.press("Enter");
    await byTest("dropdown").waitFor();
    await settled();
    await page().keyboard.press("ArrowDown");
    // ArrowRight opens a submenu only from its trigger, so the key waits until the focus has
    // arrived there.
    await page().waitForFunction(() => document.activeElement?.getAttribute("data-slot") === "dropdown-menu-sub-trigger");
    await page().keyboard.press("ArrowRight");
    await page().locator("[data-slot=dropdown-menu-sub-content]").waitFor();
    // The focus moves into the submenu once it stands open.
    await expect.poll(() => page().evaluate(() => document.activeElement?.textContent)).toBe("Switch");
    expect(await styleElements()).toBe(0);
  });
});

describe("the calendar", () => {
  it("fills a range's start and end with the primary colour and the days between with the accent surface", async () => {
    await show("calendars");
    const range = byTest("range-calendar");
    const day = (selector: string) => range.locator(`[data-slot=button]${selector}`);
    const primary = await role("--vl-kit-primary");
    // Month first, because the locale is set to "en-US" before the page loads.
    expect(await day("[data-range-start=true]").getAttribute("data-day")).toBe("3/10/2026");
    expect(await style(day("[data-range-start=true]"), "background-color")).toBe(primary);
    expect(await style(day("[data-range-end=true]"), "background-color")).toBe(primary);
    // Two days between, the 11th and the 12th, put the end of the range on the 13th.
    expect(await day("[data-range-middle=true]").count()).toBe(2);
    for (const middle of await day("[data-range-middle=true]").all()) expect(await style(middle, "background-color")).toBe(await role("--vl-kit-accent"));
    const single = byTest("single-calendar").locator("[data-selected-single=true]");
    expect(await single.getAttribute("data-day")).toBe("3/20/2026");
    expect(await style(single, "background-color")).toBe(primary);
  });

  it("leaves each day its own taps on a phone, with no tap area spilling onto its neighbours", async () => {
    await show("calendars", 375);
    const day = await box(byTest("single-calendar").locator("[data-day='3/10/2026']"));
    const hit = (x: number) =>
      page().evaluate(({ px, py }) => document.elementFromPoint(px, py)?.closest("[data-day]")?.getAttribute("data-day"), { px: x, py: day.y + day.height / 2 });
    // One pixel inside each side of the day. An enlarged tap area on the day next to it, such as
    // small buttons get at this width, would cover these points and return another date.
    expect([await hit(day.x + 1), await hit(day.x + day.width - 1)]).toEqual(["3/10/2026", "3/10/2026"]);
  });

  it("moves the real focus across the days with the arrow keys", async () => {
    await show("calendars");
    await byTest("single-calendar").locator("[data-day='3/20/2026']").focus();
    await page().keyboard.press("ArrowRight");
    await page().keyboard.press("ArrowDown");
    // From the 20th, one day to the right is the 21st and one week down is the 28th. The date is
    // read from the active element, so a mere highlight wouldn't do.
    expect(await page().evaluate(() => document.activeElement?.getAttribute("data-day"))).toBe("3/28/2026");
  });
});

describe("states and display helpers", () => {
  it("show one placeholder row for none asked, and narrow the fifth of five to 20 %", async () => {
    await show("states");
    // Asking for no rows still leaves one, so a loading section is never blank.
    expect(await page().locator("#none-asked [data-slot=section-loading] > div").count()).toBe(1);
    const five = page().locator("#five [data-slot=section-loading] > div");
    expect(await five.count()).toBe(5);
    // Read from the element's own style, since the width is a share of the row and its pixels
    // depend on the layout. The index counts from 0, so 4 is the fifth row.
    expect(await five.nth(4).locator("[aria-hidden=true]").first().evaluate((bar) => (bar as HTMLElement).style.width)).toBe("20%");
    expect(await page().locator("#five [data-slot=section-loading]").getAttribute("aria-busy")).toBe("true");
  });

  it("word a failed section, offering Retry only when it can retry, and show nothing for one that is off", async () => {
    await show("states");
    expect(await page().locator("#failed [data-slot=section-error]").textContent()).toBe("This didn't load.");
    expect(await page().locator("#failed button").count()).toBe(0);
    await page().locator("#retry").getByRole("button", { name: "Retry" }).click();
    expect(await calls()).toEqual(["section:retry"]);
    // Neither the container nor the heading is drawn, so a section that is off leaves no empty
    // frame behind.
    expect(await page().locator("#off").count()).toBe(0);
    expect(await page().getByRole("heading", { name: "Off" }).count()).toBe(0);
    expect(await page().getByRole("region", { name: "Failed, no retry" }).getAttribute("data-status")).toBe("error");
  });

  it("show a row's control area for 0, and none without a control", async () => {
    await show("states");
    // Zero is falsy, so a plain truth test on the control would leave it out; only a missing
    // control may drop the area.
    expect(await byTest("zero-row").locator("[data-slot=row-control]").textContent()).toBe("0");
    expect(await page().locator("[data-slot=row]").nth(1).locator("[data-slot=row-control]").count()).toBe(0);
  });

  it("keep InlineRetry focusable while retrying, swallowing its clicks", async () => {
    await show("states");
    const retrying = byTest("retrying").getByRole("button");
    expect(await retrying.textContent()).toBe("Retrying…");
    expect(await retrying.getAttribute("data-retry")).toBe("list");
    // A button with the disabled attribute couldn't take the focus, so the retrying state has to
    // be marked in another way and drop clicks itself. That is also why the click below is forced
    // and Enter is tried as well.
    await retrying.focus();
    expect(await retrying.evaluate((element) => element === document.activeElement)).toBe(true);
    await retrying.click({ force: true });
    await retrying.press("Enter");
    expect(await calls()).toEqual([]);
    await byTest("retry-ready").getByRole("button", { name: "Retry" }).click();
    expect(await calls()).toEqual(["inline:retry"]);
  });

  it("cycle the list placeholders' bars, so rows 7 and 8 are 112 and 80 px", async () => {
    await show("states");
    const rows = byTest("row-skeletons").locator(":scope > div");
    expect(await rows.count()).toBe(8);
    const bar = async (index: number) => (await box(rows.nth(index).locator(":scope > :nth-child(2)"))).width;
    // Counted from 0, indexes 6 and 7 are rows 7 and 8. The bar is each row's second child.
    expect([await bar(6), await bar(7)]).toEqual([112, 80]);
    expect(await byTest("row-skeletons").getAttribute("aria-label")).toBe("Loading");
  });

  it("pulse a waiting badge's dot only when the person allows motion, and word the statuses", async () => {
    await show("states");
    const dot = byTest("waiting").locator("span[aria-hidden=true]");
    expect(await style(dot, "animation-name")).not.toBe("none");
    expect(await byTest("waiting-no-dot").locator("span").count()).toBe(0);
    expect(await byTest("awaiting-owner").textContent()).toBe("Waiting on owner");
    await page().emulateMedia({ reducedMotion: "reduce" });
    try {
      expect(await style(dot, "animation-name")).toBe("none");
    } finally {
      // Put back even if the expectation fails, because later tests use the same page; null ends
      // the emulation.
      await page().emulateMedia({ reducedMotion: null });
    }
  });

  it("let a tone badge's tone override its variant's", async () => {
    await show("states");
    expect(await byTest("tone-badge").getAttribute("data-variant")).toBe("destructive");
    // The info tone's text: the verified role's readable ink, not the destructive variant's.
    expect(await style(byTest("tone-badge"), "color")).toBe(await utility("text-verified-ink", "color"));
    // The variant's own ink is ruled out as well; if both utilities gave one colour, the match
    // above would prove nothing.
    expect(await style(byTest("tone-badge"), "color")).not.toBe(await utility("text-denied-ink", "color"));
  });

  it("name an avatar and colour it by its name", async () => {
    await show("states");
    const avatar = page().getByRole("img", { name: "Support desk" });
    // textContent gives the letters as they stand in the document and innerText as they are drawn,
    // so the capitals come from the stylesheet and not from the component's text.
    expect([await avatar.textContent(), await avatar.innerText()]).toEqual(["Sd", "SD"]);
  });

  it("fall back from a picture that fails to the initials on the colour of the id, and try a new one", async () => {
    await show("states");
    const avatar = byTest("agent-avatar");
    await avatar.locator("span[title='data-sync agent']").waitFor();
    expect(await avatar.locator("img").count()).toBe(0);
    // One letter each from "data-sync" and "agent": the hyphen doesn't start a new word.
    expect(await avatar.locator("span").innerText()).toBe("DA");
    // The id "Support" has the fourth tone, needs-you: its readable ink on its own tint.
    expect(await style(avatar.locator("span"), "color")).toBe(await utility("text-needs-you-ink", "color"));
    expect(await style(avatar.locator("span"), "background-color")).toBe(await utility("bg-tint-needs-you", "background-color"));
    // A failure counts only for the picture that failed, so a new source brings the image back.
    // Its alt text is empty and it is hidden from assistive technology, as a decoration.
    await byTest("new-avatar-src").click();
    await avatar.locator("img[data-slot=agent-avatar-image]").waitFor();
    expect(await avatar.locator("img").evaluate((image) => [(image as HTMLImageElement).alt, image.getAttribute("aria-hidden")])).toEqual(["", "true"]);
  });

  it("never asks for a picture the page's policy refuses, showing the initials at once", async () => {
    await show("states");
    // Counted at once, without waiting for a failure. Trying the picture and falling back
    // afterwards would raise a policy violation, which fails the test by itself.
    expect(await byTest("outside-avatar").locator("img").count()).toBe(0);
    expect(await byTest("outside-avatar").locator("span").innerText()).toBe("OU");
  });

  it("link a receipt into the inspector of the current route, named by its hash", async () => {
    await show("states");
    const link = page().getByRole("link", { name: "Receipt 0123456789" });
    expect(await link.textContent()).toBe("Receipt");
    // The link's name holds only the first 10 characters of the hash, while the target carries all
    // 20 and the part after them, with its colons encoded. The "/" before the query is the current
    // route.
    expect(new URL(await link.evaluate((element) => (element as HTMLAnchorElement).href)).hash).toBe("#/?inspect=receipt%3A0123456789abcdef0123%3Agen-1");
    await link.hover();
    await expect.poll(() => page().locator("[data-slot=tooltip-content]").first().textContent()).toBe("0123456789abcdef0123Signed by the gateway");
  });

  it("write times in the page's locale and zone", async () => {
    // Runs in the page and not in the runner, since the locale and zone set at the start hold only
    // there.
    const words = await page().evaluate(() => {
      const { dayLabel, formatClockTime, atTimeWords, shortRelativeTime } = window.__vantorelProbes.kit.words;
      const now = Date.parse("2026-03-12T04:30:00Z"); // 00:30 in New York
      return [
        dayLabel("2026-03-12T03:50:00Z", now),
        formatClockTime("2026-03-12T19:07:00Z"),
        atTimeWords("2026-03-05T20:07:00Z", now),
        shortRelativeTime("2026-03-05T15:00:00Z", now),
      ];
    });
    // 03:50 UTC is 23:50 on the 11th in New York, so it is "Yesterday" although just 40 minutes
    // have passed and the UTC date is the same. The two times of 3:07 PM come from 19:07 and 20:07
    // UTC, because summer time began between the 5th and the 12th; a fixed offset would get one of
    // them wrong.
    expect(words).toEqual(["Yesterday", "3:07 PM", "on Mar 5 at 3:07 PM", "Mar 5"]);
  });
});
