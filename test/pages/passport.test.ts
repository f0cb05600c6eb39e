/*
 * Opens an agent's passport settings in the console and compares what the page shows with what the
 * service double received. A test seeds the double with a passport or a forced answer, opens the
 * page, acts on the form, then polls the page or the recorded saves. Seeding has to come before
 * opening, because the page reads the passport as it draws. Saves, forced home answers and the
 * role are reset before each test.
 */
import { beforeEach, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { passportFixture } from "../../dev/service-double/terminal-fixtures";
import { API_ORIGIN } from "../../src/shared/constants";
import { useConsolePages } from "./console-pages";
import { textOf, until } from "./page-polls";

// Passport settings in Chromium through the real bridge, against the service double: what a save
// sends, the checks that refuse one before it leaves, and the service's refusals.
const consoles = useConsolePages();
const { session } = consoles;
const AGENT = "agt_pass";
/**
 * Looks the list up at each call, because `beforeEach` replaces the array and a kept reference
 * would go stale.
 */
const saves = () => session.service.home.passportSaves;

/**
 * Stores the passport under the agent's id, moves the console to its settings and returns once the
 * handle field is drawn. It can't serve a test whose read fails, as that field never appears
 * there.
 */
async function openPassport(fields: Record<string, unknown> = {}, width = 1280): Promise<Page> {
  consoles.reads().passports.set(AGENT, passportFixture(AGENT, fields));
  const page = await consoles.open();
  await page.setViewportSize({ width, height: 800 });
  // The function runs inside the page and can't see this file's variables, so the path is passed
  // as an argument.
  await page.evaluate((to) => window.__vantorelProbes.console.navigate(to), `/agents/${AGENT}/passport`);
  await until(page, () => page.getByTestId("passport-handle").count()).toBe(1);
  return page;
}

const problem = (page: Page) => textOf(page.getByTestId("passport-problem"));

beforeEach(() => {
  session.service.home.passportSaves = [];
  session.service.home.forced = {};
  session.service.writes.role = "owner";
});

describe.each([390, 1280])("the service's addresses at %i px", (width) => {
  it.each([
    ["at the service origin", API_ORIGIN, true],
    ["on another site", "https://elsewhere.example", false],
  ])("are links only %s", async (_where, origin, linked) => {
    // Both addresses share the origin under test. For the foreign one the text is still shown, but
    // the `href` is null and the receipt holds no anchor at all, so the count goes from 1 to 0.
    const url = `${origin}/agents/scout/`;
    const verify = `${origin}/verify/?hash=${"ab".repeat(32)}`;
    const page = await openPassport({ published: true, handle: "scout", url, last_receipt: { kind: "passport.published", at: null, pending: false, verify_url: verify } }, width);
    const address = page.getByTestId("passport-url");
    await until(page, () => textOf(address)).toBe(url);
    expect(await address.getAttribute("href")).toBe(linked ? url : null);
    const check = page.getByTestId("passport-receipt").locator("[data-slot=receipt-check]");
    expect(await check.textContent()).toBe("Check its receipt");
    expect(await check.getAttribute("href")).toBe(linked ? verify : null);
    expect(await page.getByTestId("passport-receipt").locator("a").count()).toBe(linked ? 1 : 0);
  });
});

describe("passport settings", () => {
  it("publishes with the handle trimmed and lower-cased, and shows the service's address and change", async () => {
    const page = await openPassport();
    expect(await textOf(page.getByTestId("passport-status"))).toBe("Not published. Its address answers 404.");
    await page.getByTestId("passport-handle").fill(" My-Agent ");
    await page.getByTestId("passport-hide-writing").check();
    await page.getByTestId("passport-hide-code").check();
    await page.getByTestId("passport-publish").click();
    await until(page, async () => saves().length).toBe(1);
    // " My-Agent " goes out as "my-agent", and the name and purpose left blank go as null. Arrays
    // are compared in order, so the hidden classes must arrive as code, writing although writing
    // was ticked first. The mutation id isn't listed here; the next check covers only its type.
    expect(saves()[0]).toMatchObject({ published: true, handle: "my-agent", owner_name: null, purpose: null, hidden_classes: ["code", "writing"], listed: false });
    expect(typeof saves()[0]?.client_mutation_id).toBe("string");
    await until(page, () => textOf(page.getByTestId("passport-url"))).toBe("https://vantorel.test/agents/my-agent/");
    expect(await page.getByTestId("passport-handle").inputValue()).toBe("my-agent");
    expect(await textOf(page.getByTestId("passport-receipt"))).toMatch(/^Published .+\. Check its receipt$/);
    expect(await textOf(page.getByTestId("passport-publish"))).toBe("Save changes");
    // Unpublishing sends the whole form with published false.
    await page.getByTestId("passport-unpublish").click();
    await until(page, async () => saves().length).toBe(2);
    expect(saves()[1]).toMatchObject({ published: false, handle: "my-agent" });
    await until(page, () => textOf(page.getByTestId("passport-status"))).toContain("Not published.");
  });

  // The last two rows bring their overlong text in with the stored passport, so nothing is typed.
  // Each is one over its limit: 81 against 80, and 281 against 280.
  it.each([
    ["a blank handle", {}, async (page: Page) => page.getByTestId("passport-handle").fill("  "), /^Choose a handle: the passport's address is .+\/agents\/<handle>\/\.$/],
    ["a leading hyphen", {}, async (page: Page) => page.getByTestId("passport-handle").fill("-x"), "A handle is 1 to 30 characters: lowercase letters, digits and hyphens, starting with a letter or digit."],
    ["an underscore", {}, async (page: Page) => page.getByTestId("passport-handle").fill("a_b"), "A handle is 1 to 30 characters: lowercase letters, digits and hyphens, starting with a letter or digit."],
    ["a dot", {}, async (page: Page) => page.getByTestId("passport-handle").fill("a.b"), "A handle is 1 to 30 characters: lowercase letters, digits and hyphens, starting with a letter or digit."],
    ["81 emoji of owner from the service", { handle: "ok", owner_name: "😀".repeat(81) }, async () => undefined, "The owner's name is at most 80 characters."],
    ["281 characters of purpose from the service", { handle: "ok", purpose: "x".repeat(281) }, async () => undefined, "What it is for is at most 280 characters."],
  ])("refuses %s before sending anything", async (_case, fields, edit, words) => {
    const page = await openPassport(fields);
    await edit(page);
    await page.getByTestId("passport-publish").click();
    // A plain string is escaped and anchored at both ends, so the whole message must match and its
    // full stops count literally. The blank handle brings its own pattern, which leaves the start
    // of the address open.
    await until(page, () => problem(page)).toMatch(typeof words === "string" ? new RegExp(`^${words.replace(/[.*+?^${}()|[\]\\]/g, "\\$&")}$`) : words);
    expect(saves()).toEqual([]);
  });

  // An emoji like this is one code point but two UTF-16 units, so 80 of them have a `length` of
  // 160. The save going through shows that the limit doesn't count units.
  it("passes 80 emoji of owner that came from the service", async () => {
    const page = await openPassport({ handle: "ok", owner_name: "😀".repeat(80) });
    await page.getByTestId("passport-publish").click();
    await until(page, async () => saves().length).toBe(1);
  });

  // The service's own message wins when there is one. Without it the page picks its words by the
  // failure: a 403 names the owner rule, a 500 says nothing changed.
  it.each([
    [{ status: 403, json: { error: "forbidden", message: "Owners only here." } }, "Owners only here."],
    [{ status: 403, json: { error: "forbidden" } }, "Only the workspace owner can publish, change or unpublish an agent's passport."],
    [{ status: 500, json: { error: "unavailable" } }, "The passport's settings could not be saved. Nothing changed."],
  ])("keeps the form as typed when the service refuses: %j", async (answer, words) => {
    session.service.home.forced = { savePassport: answer };
    const page = await openPassport();
    await page.getByTestId("passport-handle").fill("scout");
    await page.getByTestId("passport-publish").click();
    await until(page, () => problem(page)).toBe(words);
    expect(await page.getByTestId("passport-handle").inputValue()).toBe("scout");
  });

  // The role stays owner throughout, so it is `can_edit` in the stored passport that makes the
  // form read-only. There the publish button is absent, while for a closed agent it is drawn but
  // disabled and unpublishing stays enabled.
  it("shows the settings read-only to anyone but the owner, and a closed agent can't be published", async () => {
    const page = await openPassport({ can_edit: false });
    expect(await textOf(page.getByTestId("passport-read-only"))).toBe("Only the workspace owner can publish, change or unpublish this passport. You can read its settings.");
    expect(await page.getByTestId("passport-handle").isDisabled()).toBe(true);
    expect(await page.getByTestId("passport-publish").count()).toBe(0);
    const closed = await openPassport({ closed: true, published: true, handle: "old", url: "https://vantorel.test/agents/old/" });
    expect(await textOf(closed.getByTestId("passport-blocked"))).toBe("A closed agent cannot be published. Unpublishing still works.");
    expect(await closed.getByTestId("passport-publish").isDisabled()).toBe(true);
    expect(await closed.getByTestId("passport-unpublish").isDisabled()).toBe(false);
  });

  it("says why the settings can't be read, and reads them again on Try again", async () => {
    consoles.reads().forced = { passport: { status: 404, json: { error: "not_found" } } };
    const page = await consoles.open();
    // Navigates by hand, since `openPassport` would store a passport and then wait for a handle
    // field that a failed read doesn't draw.
    await page.evaluate((to) => window.__vantorelProbes.console.navigate(to), `/agents/${AGENT}/passport`);
    await until(page, () => textOf(page.getByTestId("passport-failed"))).toContain("No agent with that id in this workspace.");
    // Both the forced 404 must go and a passport must be stored before the click, as Try again
    // reads at once.
    consoles.reads().forced = {};
    consoles.reads().passports.set(AGENT, passportFixture(AGENT));
    await page.getByRole("button", { name: "Try again" }).click();
    await until(page, () => page.getByTestId("passport-handle").count()).toBe(1);
  });
});
