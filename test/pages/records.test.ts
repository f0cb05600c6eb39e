/*
 * Drives a records screen in the page through its probe, first at the workspace gate and then in
 * the search field, pager, sheet and panels. A test opens the screen with `openRecords`, waits in
 * `shownRecords` until the gate lets it through, acts on it as a user would, and reads from
 * `calls` what the kit reported to the screen. Gate tests change the double's answers through
 * `keys()` and compare request counts with counts taken beforehand. Those changes live in shared
 * state, so they are undone after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { DOUBLE_USER_ID, DOUBLE_WORKSPACE } from "../../dev/service-double/agent-key-routes";
import { useConsolePages } from "./console-pages";
import { settle } from "./page-polls";

// The records page kit in Chromium, as a records screen built of it shows it (the records
// probe), behind its workspace gate, against the service double's account and workspace reads.
const consoles = useConsolePages();
const { session, gets } = consoles;
/**
 * A function, so the double's state is looked up when a test or hook runs and not while the file
 * loads.
 */
const keys = () => session.service.keys;

// Holds are cleared before the release, so a request that comes in afterwards is not parked again.
// The workspace is a new copy, which keeps the double from sharing the `DOUBLE_WORKSPACE` object
// itself.
afterEach(() => {
  keys().forced = {};
  keys().held.clear();
  keys().release();
  keys().workspace = { ...DOUBLE_WORKSPACE };
});


/**
 * Returns without waiting for the gate, so callers go on with `shownRecords`. Reduced motion is
 * set before the first draw, so the screen never starts under the other preference.
 */
async function openRecords(props: { rows?: string[]; next?: string } = {}, width = 1200): Promise<Page> {
  const page = await consoles.open();
  await page.setViewportSize({ width, height: 800 });
  await page.emulateMedia({ reducedMotion: "reduce" });
  await show(page, props);
  return page;
}

/**
 * Showing again while the screen is up gives it new props and keeps its state: the pager test
 * changes `next` this way and stays on the older stretch. The props go in as an argument because
 * the function runs in the page and cannot see this file's variables.
 */
const show = (page: Page, props: { rows?: string[]; next?: string } = {}) => page.evaluate((given) => window.__vantorelProbes.records.show(given), props);
/**
 * A read hands over the calls made since the previous read. The sheet test relies on this when it
 * expects a single "close" twice in the same page.
 */
const calls = (page: Page) => page.evaluate(() => window.__vantorelProbes.records.calls());
const records = (page: Page) => page.getByTestId("records");

async function shownRecords(page: Page): Promise<void> {
  await expect.poll(async () => (await settle(page), records(page).count())).toBe(1);
}

describe("the workspace gate", () => {
  it("with the account cached, checks workspace access until both reads have been fetched again", async () => {
    const page = await consoles.open();
    await page.evaluate(() => window.__vantorelProbes.records.readAccount());
    // Counted after the account was cached, so the sums at the end measure the gate's own reads
    // alone.
    const [me, tenant] = [gets("/api/me"), gets("/api/tenants/me")];
    keys().held.add("me");
    await show(page);
    const status = page.locator("#records-scene [role=status]");
    await expect.poll(async () => (await settle(page), status.allTextContents())).toEqual(["Checking workspace access"]);
    expect(await page.locator("#records-scene h1").textContent()).toBe("Activity");
    // The workspace read goes out while the account read is still parked, so neither waits for the
    // other. Once that answer has had time to settle, the gate must still be checking, since one
    // read of the two is not enough.
    await expect.poll(() => gets("/api/tenants/me")).toBe(tenant + 1);
    await settle(page);
    expect(await status.textContent()).toBe("Checking workspace access");
    expect(await records(page).count()).toBe(0);
    keys().held.delete("me");
    keys().release();
    await shownRecords(page);
    expect(gets("/api/me")).toBe(me + 1);
    expect(await records(page).getAttribute("data-person")).toBe(DOUBLE_USER_ID);
    expect(await records(page).getAttribute("data-tenant")).toBe(DOUBLE_WORKSPACE.id);
    expect(await records(page).getAttribute("data-workspace")).toBe("Acme");
  });

  it("calls a workspace without a display name \"Your workspace\"", async () => {
    // The id stays in the copy, because a workspace without an id fails at the gate and would
    // never show a name.
    keys().workspace = { ...DOUBLE_WORKSPACE, display_name: "" };
    const page = await openRecords();
    await shownRecords(page);
    expect(await records(page).getAttribute("data-workspace")).toBe("Your workspace");
  });

  it("words each failed read and a workspace without an id, and its retry reads both again", async () => {
    // Only the workspace read is forced to fail; the account read keeps its normal answer. The
    // last case answers 200 but has no id, and it must end in the same words as the 503.
    const cases: Array<[string, { status: number; json: unknown }, string, string]> = [
      ["signed out", { status: 401, json: { error: "unauthorized" } }, "Sign in to continue", "Your session needs to be renewed before these records can be read."],
      ["refused", { status: 403, json: { error: "forbidden" } }, "Access is restricted", "Your current account cannot read these records. Ask your workspace owner to check your access."],
      ["not found", { status: 404, json: { error: "not_found" } }, "Record unavailable", "It may have been removed, or your account may not have access."],
      ["not separated", { status: 409, json: { error: "activity_classification_unavailable" } }, "Activity needs an update", "We can’t separate this record from test activity yet. Its details are hidden."],
      ["failed", { status: 503, json: { error: "unavailable" } }, "Couldn’t load these records", "Try again. An unavailable response does not mean there are no records."],
      ["without an id", { status: 200, json: { display_name: "Acme" } }, "Couldn’t load these records", "Try again. An unavailable response does not mean there are no records."],
    ];
    const page = await consoles.open();
    for (const [, answer, title, body] of cases) {
      keys().forced.tenant = answer;
      // Taking the screen down makes the next `show` start the gate afresh with the new answer. It
      // also removes the old alert; otherwise the last case could pass on the alert of the one
      // before, whose words are the same.
      await page.evaluate(() => window.__vantorelProbes.records.hide());
      await show(page);
      const alert = page.locator("#records-scene [role=alert]");
      await expect.poll(async () => (await settle(page), alert.locator("h2").allTextContents())).toEqual([title]);
      expect(await alert.locator("p").textContent()).toBe(body);
    }
    const [me, tenant] = [gets("/api/me"), gets("/api/tenants/me")];
    // The forced answer goes before the click, so the retry can succeed. Both counts then rise by
    // one, although only the workspace read had failed.
    keys().forced = {};
    await page.getByRole("button", { name: "Try again" }).click();
    await shownRecords(page);
    expect([gets("/api/me"), gets("/api/tenants/me")]).toEqual([me + 1, tenant + 1]);
  });
});

describe("the records kit", () => {
  it("hands the screen the search word alone, or the empty text, and rebuilds the field from the screen's query", async () => {
    const page = await openRecords();
    await shownRecords(page);
    const field = page.getByRole("searchbox", { name: "Search this page" });
    expect(await field.getAttribute("placeholder")).toBe("Search…");
    expect(await field.getAttribute("maxlength")).toBe("300");
    await field.fill("   deploy  ");
    await page.getByRole("button", { name: "Search", exact: true }).click();
    await field.fill("");
    await field.press("Enter");
    expect(await calls(page)).toEqual(["query:deploy", "query:"]);
    // The last search was the empty text, so clearing the screen's query changes nothing and the
    // half-typed draft stays. After "deploy" has become the query, the same button does change it,
    // and the field is rebuilt empty.
    await field.fill("half typed");
    await page.getByTestId("clear-query").click();
    await expect.poll(async () => (await settle(page), field.inputValue())).toBe("half typed");
    await field.fill("deploy");
    await field.press("Enter");
    // The screen must hold "deploy" before the clear, or the clear would again change nothing.
    await expect.poll(async () => (await settle(page), records(page).getAttribute("data-query"))).toBe("deploy");
    await page.getByTestId("clear-query").click();
    await expect.poll(async () => (await settle(page), field.inputValue())).toBe("");
  });

  it("pages back: only \"Older records\" on the first page, only \"Back to newest\" at the end of an older stretch", async () => {
    const page = await openRecords({ next: "c2" });
    await shownRecords(page);
    // Matches every button of the pager. A click through it also needs exactly one match, since
    // Playwright refuses to click an ambiguous locator.
    const pager = page.locator("[data-slot=records-pager] button");
    expect(await pager.allTextContents()).toEqual(["Older records"]);
    await pager.click();
    // The click moved the screen to cursor c2, and an empty `next` now makes that the end of the
    // older stretch. Going back empties the cursor too, and with neither a cursor nor a `next` the
    // pager has no buttons.
    await show(page, { next: "" });
    await expect.poll(async () => (await settle(page), pager.allTextContents())).toEqual(["Back to newest"]);
    await pager.click();
    expect(await calls(page)).toEqual(["cursor:c2", "cursor:"]);
    await expect.poll(async () => (await settle(page), pager.count())).toBe(0);
  });

  it("names the refresh button after the page and shows an empty list's block", async () => {
    // An empty array asks for no rows, while leaving `rows` out gives the probe's own, among them
    // evt_1 to evt_3.
    const page = await openRecords({ rows: [] });
    await shownRecords(page);
    await page.getByRole("button", { name: "Refresh activity" }).click();
    expect(await calls(page)).toEqual(["refresh"]);
    const empty = page.locator("[data-slot=empty]");
    expect(await empty.locator("[data-slot=empty-title]").textContent()).toBe("No activity yet");
    expect(await empty.locator("[data-slot=empty-icon]").getAttribute("data-variant")).toBe("icon");
    expect(await empty.locator("[data-slot=empty-description] a").evaluate((link) => getComputedStyle(link).textDecorationLine)).toBe("underline");
  });

  it("closes the sheet on Escape once and puts the focus back on the row that opened it, or where the dialog puts it when the row has gone", async () => {
    const page = await openRecords();
    await shownRecords(page);
    await page.getByTestId("row-evt_2").click();
    const sheet = page.getByRole("dialog", { name: "Activity details" });
    await expect.poll(async () => (await settle(page), sheet.count())).toBe(1);
    // The sheet is 576 px wide in this 1200 px viewport; the phone test below finds it filling all
    // 400 px.
    expect((await sheet.boundingBox())?.width).toBe(576);
    await page.keyboard.press("Escape");
    await expect.poll(async () => (await settle(page), sheet.count())).toBe(0);
    expect(await calls(page)).toEqual(["close"]);
    expect(await page.evaluate(() => document.activeElement?.getAttribute("data-testid"))).toBe("row-evt_2");

    await page.getByTestId("row-evt_3").click();
    await expect.poll(async () => (await settle(page), sheet.count())).toBe(1);
    // The list refreshed while the sheet was open: the row is gone.
    await show(page, { rows: ["evt_1", "evt_2"] });
    // The row has to be gone before Escape is pressed, or the focus could still return to it. With
    // no row to go back to, it ends on the document's body.
    await expect.poll(async () => (await settle(page), page.getByTestId("row-evt_3").count())).toBe(0);
    await page.keyboard.press("Escape");
    await expect.poll(async () => (await settle(page), sheet.count())).toBe(0);
    expect(await calls(page)).toEqual(["close"]);
    expect(await page.evaluate(() => document.activeElement === document.body)).toBe(true);
  });

  it("opens the sheet the whole width of a phone", async () => {
    const page = await openRecords({}, 400);
    await shownRecords(page);
    await page.getByTestId("row-evt_1").click();
    const sheet = page.getByRole("dialog", { name: "Activity details" });
    await expect.poll(async () => (await settle(page), sheet.count())).toBe(1);
    expect((await sheet.boundingBox())?.width).toBe(400);
    expect(await sheet.locator("time").getAttribute("datetime")).toBe("2026-03-05T15:07:00Z");
  });

  it("shows a failed panel as a status with its retry, and an inline panel without a frame or rows", async () => {
    const page = await openRecords();
    await shownRecords(page);
    const failed = page.locator("[data-slot=empty-panel][data-variant=error]");
    expect(await failed.getAttribute("role")).toBe("status");
    expect(await failed.locator("[data-slot=empty-panel-icon] svg").count()).toBe(1);
    // The failed panel may have a rows container as long as it holds no rows; the inline panel
    // below must not have the container at all.
    expect(await failed.locator("[data-slot=empty-panel-rows] > div").count()).toBe(0);
    await failed.getByRole("button", { name: "Load again" }).click();
    expect(await calls(page)).toEqual(["panel:retry"]);
    const inline = page.locator("[data-slot=empty-panel][data-variant=inline]");
    // The computed style tells whether a border is really drawn, whatever classes the panel
    // carries.
    expect(await inline.evaluate((panel) => getComputedStyle(panel).borderTopWidth)).toBe("0px");
    expect(await inline.locator("[data-slot=empty-panel-rows]").count()).toBe(0);
    expect(await inline.locator("h3").textContent()).toBe("No channels");
  });
});
