/*
 * Drives one demo process and one Chromium page, both started in beforeAll and shared by the
 * cases, which run in file order. Addresses come from the demo's printed output through waitFor;
 * the page is then driven by clicks, and tab state is read through the bridge the page has on
 * window. The last case interrupts the demo, so nothing that needs it running can come after.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import { launchChromium } from "../../dev/desktop-harness/browser";
import type { TabChunk, TabView } from "../../src/shared/bridge-contract";
import { leftBehind, startDemo, type DemoRun } from "./demo-run";

// The demo without a display, used from a browser on the same machine the way a person would,
// then ended with Ctrl-C. It runs as `npm run demo` runs it, without npm's shell around it, whose
// exit code for an interrupted command is its own.
let run: DemoRun;
let browser: Browser;
let page: Page;
let served = "";

// The 150 s limit is longer than the 120 s one waitFor allows, so a demo that never prints its
// address fails with the output so far in the message, not with a bare hook timeout.
beforeAll(async () => {
  run = startDemo({ entry: "script" });
  // The closing newline in the pattern matters: output arrives in pieces, and without it \S+ could
  // match an address cut off halfway.
  served = (await run.waitFor(/use the application in a browser on this machine: (\S+)\n/))[1] ?? "";
  await run.waitFor(/Press Ctrl-C to stop\.\n/);
  browser = await launchChromium();
  page = await browser.newPage();
}, 150_000);

afterAll(async () => {
  await browser?.close();
  run?.kill();
});

const row = (name: string) => page.locator("[data-connect-list] > li", { has: page.getByRole("heading", { name, exact: true }) });
/**
 * Exact, since a loose match ignores case and takes substrings: "Connect Codex" would also find
 * "Confirm: connect Codex".
 */
const press = (name: string) => page.getByRole("button", { name, exact: true }).click();
const tabs = () => page.evaluate(() => window.vantorel?.tabs.list()) as Promise<TabView[]>;
const output = (id: string) => page.evaluate(async (tab) => ((await window.vantorel?.tabs.read(tab, 0)) as TabChunk).data, id);

describe("npm run demo without a display", () => {
  it("serves the application to another browser, whose pages work there: sign-in", async () => {
    await page.goto(served);
    await expect.poll(() => page.locator("#status").textContent()).toBe("You're signed out.");
    expect(await page.locator("#version").textContent()).toMatch(/^Version \S+$/);
    await page.click("#sign-in-google");
    await page.waitForURL(/\/terminal\/desktop\.html$/);
  });

  it.each(["Claude Code", "Codex", "Gemini CLI"])("connects %s through its stand-in's own command", async (name) => {
    await page.goto(new URL("/index.html#home", served).href);
    await press(`Connect ${name}`);
    await press(`Confirm: connect ${name}`);
    await expect.poll(() => row(name).locator("[data-result]").getAttribute("data-result")).toBe("ok");
    expect(await row(name).locator(".badge").textContent()).toBe("Connected");
  });

  it("runs an agent tab whose held call is let through with the double's approver control", async () => {
    await page.goto(new URL("/tabs.html", served).href);
    await page.getByRole("button", { name: "New Claude Code tab" }).click();
    await expect.poll(async () => (await tabs()).at(0)?.line).toBe("Ready");
    const id = (await tabs())[0]?.id ?? "";
    await page.evaluate((tab) => window.vantorel?.tabs.write(tab, "rm -f notes.txt\r"), id);
    const [, approve] = await run.waitFor(/a tool call waits for an approver\. Let it run: curl -X POST (\S+) \(or \.\.\.\/reject\)\n/);
    // Checked before the POST, while the call is still held; the one-element array also requires
    // that this is the only tab.
    expect(await tabs()).toMatchObject([{ id, state: "needs_you" }]);
    const decided = await fetch(approve ?? "", { method: "POST" });
    expect(await decided.json()).toEqual({ status: "approved", duplicate: false });
    await expect.poll(() => output(id), { timeout: 15_000 }).toContain("ran: rm -f notes.txt");
  });

  it("ends on Ctrl-C with exit code 0, printing no error, leaving no process and nothing in the temporary folder", async () => {
    run.interrupt();
    expect(await run.exited).toBe(0);
    expect(run.output()).not.toMatch(/Error|\n\s+at /);
    // Read only after exited has resolved, as processes still shutting down would be listed too.
    expect(run.leftovers()).toEqual([]);
    expect(leftBehind(run)).toEqual([]);
  });
});
