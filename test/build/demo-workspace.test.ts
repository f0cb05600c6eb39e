/*
 * Starts one demo, reads three addresses from its output and signs in once; the cases then share
 * that process and its workspace, while open gives each case that needs a page a fresh browser
 * context. State changed in one case therefore stays for the next: an approval decided midway is
 * gone afterwards, and the last case ends the demo. Most checks poll, because the screens fill in
 * after the page has loaded.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { launchChromium } from "../../dev/desktop-harness/browser";
import { leftBehind, startDemo, type DemoRun } from "./demo-run";

// `npm run demo` without a display, used from a browser on the same machine the way a person
// would: it opens on the sample workspace, whose screens have content, whose agents answer, and
// whose calls reach the voice double; Ctrl-C ends it.
let run: DemoRun;
let browser: Browser;
let served = "";
let flowAddress = "";
let needsAddress = "";

beforeAll(async () => {
  run = startDemo({ entry: "script" });
  // waitFor searches everything printed so far, so these calls can't miss a line that came out
  // before they were made.
  served = (await run.waitFor(/use the application in a browser on this machine: (\S+)\n/))[1] ?? "";
  // The greedy .* runs to the last colon and space that still leave an address before the newline,
  // so a description with colons of its own doesn't end up in the group.
  flowAddress = (await run.waitFor(/ {2}a Flow: .*: (\S+)\n/))[1] ?? "";
  needsAddress = (await run.waitFor(/ {2}Needs you: .*: (\S+)\n/))[1] ?? "";
  await run.waitFor(/Press Ctrl-C to stop\.\n/);
  browser = await launchChromium();
  // The session is the application's: one sign-in serves every page after it.
  const page = await browser.newPage();
  await page.goto(served);
  await page.click("#sign-in-google");
  // Waits for the sign-in to land on the console before the page is closed, as closing it earlier
  // could cut the sign-in short.
  await page.waitForURL(/\/terminal\/desktop\.html/);
  await page.close();
}, 150_000);

afterAll(async () => {
  await browser?.close();
  run?.kill();
});

const DESK = 1280;
const PHONE = 390;
const WIDTHS = [PHONE, DESK] as const;

let context: BrowserContext | undefined;
/** A browser window of the width, allowed the microphone (Chromium's stand-in one), on the console address. */
async function open(address: string, width: number): Promise<Page> {
  // Closes the previous case's window, so at most one context made here is open at a time; on the
  // first call there is none yet.
  await context?.close();
  context = await browser.newContext({ viewport: { width, height: width === PHONE ? 844 : 800 } });
  // The permission is granted per origin, so the path is dropped from the served address; without
  // the grant, a call would stop at a microphone prompt that no one answers.
  await context.grantPermissions(["microphone"], { origin: new URL(served).origin });
  const page = await context.newPage();
  await page.goto(address);
  return page;
}

/**
 * The route travels in the fragment: terminal("/fleet") gives the served origin followed by
 * /terminal/desktop.html#/fleet. Call it only once beforeAll has set served, since an empty base
 * makes new URL throw.
 */
const terminal = (route: string) => `${new URL("/terminal/desktop.html", served).href}#${route}`;
const texts = (page: Page, selector: string) => page.locator(selector).evaluateAll((found) => found.map((one) => one.textContent?.trim() ?? ""));

describe("npm run demo's sample workspace", () => {
  it("says who signs in and what to open first", () => {
    expect(run.output()).toContain("[demo] sign in with either button: the service double signs you in as Dana Reyes (dana@acme.dev), the owner of the workspace.\n");
    expect(flowAddress).toMatch(/\/terminal\/desktop\.html#\/flows\/[0-9a-f-]{36}$/);
    expect(needsAddress).toMatch(/\/terminal\/desktop\.html#\/needs$/);
    expect(run.output()).toContain("[demo]   an agent tab with a held call: Agent tabs on the start page, New Claude Code tab, type rm -f notes.txt and press Enter; it waits in Needs you until you approve it.\n");
  });

  it.each(WIDTHS)("shows its agents on the fleet board, at %i px", async (width) => {
    const page = await open(terminal("/fleet"), width);
    const names = page.locator("[data-slot=fleet-board] [data-slot=board-name]");
    // Compares order as well as names, and retries until the board has filled in.
    await expect.poll(() => texts(page, "[data-slot=fleet-board] [data-slot=board-name]")).toEqual(["Quill", "Harbor", "Scout", "Wren", "Ember", "Atlas", "Pike"]);
    expect(await names.count()).toBe(7);
  });

  // The pinned list is reached differently at each width, through a menu at 390 px and a header
  // button at 1280 px, so each row carries its own way to open it. The title uses up only the
  // first two values.
  it.each([
    [PHONE, "the header's options", (page: Page) => page.locator("[data-slot=flow-options]").click().then(() => page.getByRole("menuitem", { name: "Pinned (1)" }).click())],
    [DESK, "its header", (page: Page) => page.getByRole("button", { name: /^Pinned \(1\)/ }).click()],
  ])("shows a Flow's messages, and its pinned checklist from %i px's %s", async (width, _where, openPins) => {
    const page = await open(flowAddress, width);
    await expect.poll(() => page.locator("[data-slot=flow-header] h1").textContent()).toBe("Release 2.4");
    const rows = page.locator("[data-slot=message-body]");
    await expect.poll(() => rows.filter({ hasText: "Rerun held: checkout p95 368 ms, errors 0.02%." }).count()).toBe(1);
    await expect.poll(() => page.locator("[data-slot=approval-card]", { hasText: "Publish the 2.4 changelog to docs.acme.dev" }).count()).toBe(1);
    await openPins(page);
    await expect.poll(() => page.getByText("2.4 release checklist").count()).toBeGreaterThan(0);
  });

  it.each(WIDTHS)("waits on the person in Needs you, and shows the tainted approval's warning when pressed, at %i px", async (width) => {
    const page = await open(needsAddress, width);
    for (const title of ["Buy a month of the Similarweb traffic report", "Email the incident summary to 312 affected customers", "Publish the 2.4 changelog to docs.acme.dev"]) {
      await expect.poll(() => page.getByText(title, { exact: true }).count()).toBeGreaterThan(0);
    }
    // A click needs a single match, and the title may stand in more than one place, hence first().
    await page.getByText("Buy a month of the Similarweb traffic report", { exact: true }).first().click();
    await expect.poll(() => page.getByText("This came from a context that included memory from outside your agents. Check it before approving.").count()).toBeGreaterThan(0);
    expect(await page.getByText("Untrusted input", { exact: true }).count()).toBeGreaterThan(0);
  });

  // Changes the shared workspace: the case above expects this same title in the list, so it has to
  // run before this one.
  it("takes an approval decided in Needs you off the list", async () => {
    const page = await open(needsAddress, DESK);
    const title = page.getByText("Publish the 2.4 changelog to docs.acme.dev", { exact: true });
    await expect.poll(() => title.count()).toBeGreaterThan(0);
    await title.first().click();
    await page.getByRole("button", { name: "Approve", exact: true }).first().waitFor();
    // Narrowed to the card with this title, so that the button pressed below can't belong to
    // another waiting approval.
    const card = page.locator("[data-slot=approval-card]", { hasText: "Publish the 2.4 changelog to docs.acme.dev" }).first();
    await card.getByRole("button", { name: "Approve", exact: true }).click();
    await expect.poll(() => page.getByText("Publish the 2.4 changelog to docs.acme.dev", { exact: true }).count()).toBe(0);
  });

  // Each row pairs a question with words expected in its answer and the number of source chips
  // under it: 2 at phone width, 3 at desktop width.
  it.each([
    [PHONE, "What should I run to test checkout?", "If anything fails, I'll post the report in the release room.", 2],
    [DESK, "How do we compare on price now?", "The volume tier makes us the cheapest at that size", 3],
  ])("streams an agent's answer to a message, with its phase words, a web search and its sources, at %i px", async (width, question, words, sources) => {
    const page = await open(terminal("/"), width);
    await page.getByRole("link", { name: /Competitor pricing/ }).first().click();
    await expect.poll(() => page.locator("[data-slot=thread-header] h1").textContent()).toBe("Competitor pricing");
    // What the answer shows while it is written, kept as it comes and goes.
    await page.evaluate(() => {
      // Set up before the question is sent, because phases and the running tool line can vanish
      // between two polls. The set hangs on window so that a later evaluate can read it; a full
      // page load would lose it.
      const seen = new Set<string>();
      (window as unknown as { seenWhileWriting: Set<string> }).seenWhileWriting = seen;
      // Every change rescans the document. Watching attributes catches data-status going from
      // running to ok on the same element, and characterData catches a phase whose text is
      // rewritten in place.
      new MutationObserver(() => {
        for (const phase of document.querySelectorAll("[data-slot=answer-phase]")) seen.add(`phase:${phase.textContent ?? ""}`);
        for (const line of document.querySelectorAll("[data-slot=tool-line]")) seen.add(`tool:${line.getAttribute("data-status") ?? ""}`);
        if (document.querySelector("[data-slot=streaming-answer]") !== null) seen.add("streaming");
      }).observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true });
    });
    const composer = page.locator("[data-slot=composer-input]");
    await composer.click();
    await composer.fill(question);
    await page.keyboard.press("Enter");
    const answer = page.locator("[data-slot=message-body]", { hasText: words });
    await expect.poll(() => answer.count(), { timeout: 20_000 }).toBe(1);
    const row = page.locator("[id^=m-]", { has: answer });
    await expect.poll(() => row.locator("[data-slot=source-chip]").count()).toBe(sources);
    const seen = await page.evaluate(() => [...(window as unknown as { seenWhileWriting: Set<string> }).seenWhileWriting]);
    // Order doesn't matter and further entries are allowed; only these four must have been seen at
    // some moment.
    expect(seen).toEqual(expect.arrayContaining(["streaming", "phase:Writing…", "tool:running", "tool:ok"]));
    expect(await row.locator("[data-slot=tool-line]").count()).toBe(1);
  });

  // The addresses are functions because this table is built before beforeAll runs, when
  // flowAddress is still empty and terminal("/") would throw.
  it.each([
    ["one agent", PHONE, () => terminal("/"), "Competitor pricing", 1, "How's the release going?", "Scout here."],
    ["three agents", DESK, () => flowAddress, "Release 2.4", 3, "@Wren how is the load test?", "Wren here."],
  ])("places a call with %s at %i px that listens and speaks the voice double's script", async (_case, width, address, heading, agents, typed, spoken) => {
    const page = await open(address(), width);
    // The root route needs a click to reach the conversation, while the Flow's address opens it
    // directly.
    if (heading === "Competitor pricing") await page.getByRole("link", { name: /Competitor pricing/ }).first().click();
    await expect.poll(() => page.locator("h1", { hasText: heading }).count()).toBeGreaterThan(0);
    await page.locator("header [data-slot=call-button]").first().click();
    const call = page.locator("[data-slot=call]");
    // Typing starts only once the call reports that it is listening; connecting gets up to 20 s.
    await expect.poll(() => call.locator("[data-slot=call-status]").textContent(), { timeout: 20_000 }).toBe("Listening");
    expect(await call.locator("[data-slot=call-participant]").count()).toBe(agents);
    await call.locator("[data-slot=call-type]").fill(typed);
    await call.locator("[data-slot=call-type]").press("Enter");
    const said = call.locator("[data-slot=call-captions] [data-slot=call-caption-words]");
    await expect.poll(() => said.filter({ hasText: spoken }).count(), { timeout: 15_000 }).toBeGreaterThan(0);
    await call.locator("[data-slot=call-end]").click();
    await expect.poll(() => call.locator("[data-slot=call-status]").textContent()).toBe("Call ended");
  });

  it("ends on Ctrl-C with exit code 0, leaving no process and nothing in the temporary folder", async () => {
    // The browser goes first, so the demo shuts down with no page from these cases still open.
    // afterAll closes it again, which does no harm.
    await context?.close();
    await browser.close();
    run.interrupt();
    expect(await run.exited).toBe(0);
    expect(run.output()).not.toMatch(/Error|\n\s+at /);
    expect(run.leftovers()).toEqual([]);
    expect(leftBehind(run)).toEqual([]);
  });
});
