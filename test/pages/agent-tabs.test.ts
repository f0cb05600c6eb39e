import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { describe, expect, it } from "vitest";
import type { TabChunk, TabOpenResult } from "../../src/shared/bridge-contract";
import { installFakeTabTools } from "../fixtures/tabs/fake-tab-tools";
import { useAppSession } from "./app-session";

const home = mkdtempSync(path.join(tmpdir(), "vantorel-tabs-home-"));
const bin = path.join(home, "bin");
installFakeTabTools(bin);

const session = useAppSession({
  homeDir: home,
  env: { HOME: home, LANG: "C.UTF-8", PATH: `${bin}:${path.dirname(process.execPath)}:/usr/bin:/bin` },
});

async function signIn(): Promise<void> {
  await expect.poll(() => session.page.locator("#status").textContent()).toBe("You're signed out.");
  await session.page.click("#sign-in-google");
  await session.page.waitForURL(/\/terminal\/desktop\.html/);
}

describe("agent tabs through the bridge", () => {
  it("open a Claude Code tab in a real terminal, show its output, resize and close it", async () => {
    await signIn();
    await session.page.goto(session.harness.url("/tabs.html"));
    const opened = (await session.page.evaluate(() => window.vantorel?.tabs.open("claude-code"))) as TabOpenResult;
    expect(opened).toMatchObject({ ok: true, tab: { tool: "claude-code", title: "Claude Code · ~", state: "starting" } });
    const id = opened.ok ? opened.tab.id : "";
    expect(session.runtime.invocations.filter((call) => call.channel === "vantorel:tabs:open").at(-1)?.args).toEqual(["claude-code", false]);

    await expect
      .poll(async () => ((await session.page.evaluate((tab) => window.vantorel?.tabs.read(tab, 0), id)) as TabChunk).data.length)
      .toBeGreaterThan(0);
    expect(await session.page.evaluate((tab) => window.vantorel?.tabs.resize(tab, 100, 30), id)).toEqual({ ok: true });
    expect(await session.page.evaluate((tab) => window.vantorel?.tabs.close(tab), id)).toBe(true);
    expect(await session.page.evaluate(() => window.vantorel?.tabs.list())).toEqual([]);
  });

  it("open from the agent tabs page and show the tool's terminal", async () => {
    await session.page.goto(session.harness.url("/tabs.html"));
    await expect.poll(() => session.page.locator("[data-open-tool]").count()).toBe(3);
    await session.page.getByRole("button", { name: "New Claude Code tab" }).click();
    const tab = session.page.locator('[role="tab"]', { hasText: "Claude Code" });
    await expect.poll(() => tab.count()).toBe(1);
    const id = (await tab.getAttribute("data-tab-id")) ?? "";
    expect(await session.page.locator(`[role="tabpanel"][data-tab-id="${id}"]`).count()).toBe(1);
    await expect
      .poll(async () => ((await session.page.evaluate((tabId) => window.vantorel?.tabs.read(tabId, 0), id)) as TabChunk).data.length)
      .toBeGreaterThan(0);
    await session.page.screenshot({ path: "test-results/agent-tabs-real.png" });
    expect(await session.page.evaluate((tabId) => window.vantorel?.tabs.close(tabId), id)).toBe(true);
  });
});
