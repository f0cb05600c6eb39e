import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { describe, expect, it } from "vitest";
import type { TabChunk, TabView } from "../../src/shared/bridge-contract";
import { installFakeTabTools } from "../fixtures/tabs/fake-tab-tools";
import { useAppSession } from "./app-session";

// The oversight loop as a person meets it: a tool call an agent tab holds becomes an approval in
// the workspace's Needs queue on the service double, the console shows it as a card in "Needs
// you", and the person's Approve there lets the call run in the tab. Everything between is real:
// the tab service and its gate in this process, the bridge, the console page in Chromium.
const home = mkdtempSync(path.join(tmpdir(), "vantorel-needs-home-"));
const bin = path.join(home, "bin");
installFakeTabTools(bin, ["claude"]);

const session = useAppSession({
  homeDir: home,
  env: { HOME: home, LANG: "C.UTF-8", USER: "ada", PATH: `${bin}:${path.dirname(process.execPath)}:/usr/bin:/bin` },
});

describe("an agent tab's held call, decided in Needs you", () => {
  it("shows the held git push as a card on the Needs queue, and Approve lets it run in the tab", async () => {
    await session.page.click("#sign-in-google");
    await session.page.waitForURL(/\/terminal\/desktop\.html/);
    await session.page.goto(session.harness.url("/tabs.html"));
    const tabs = () => session.page.evaluate(() => window.vantorel?.tabs.list()) as Promise<TabView[]>;
    await session.page.getByRole("button", { name: "New Claude Code tab" }).click();
    await expect.poll(async () => (await tabs()).at(0)?.line, { timeout: 10_000 }).toBe("Ready");
    const tab = (await tabs())[0]?.id ?? "";
    expect(await session.page.evaluate((id) => window.vantorel?.tabs.write(id, "git push origin main\r"), tab)).toEqual({ ok: true });
    await expect.poll(async () => (await tabs())[0]?.approval?.id ?? null, { timeout: 10_000 }).not.toBeNull();
    const approvalId = (await tabs())[0]?.approval?.id ?? "";

    // The person's console on Needs you, in a window of its own beside the agent tabs.
    const consolePage = await session.page.context().newPage();
    await consolePage.setViewportSize({ width: 1280, height: 800 });
    await consolePage.goto(session.harness.url("/terminal/desktop.html?console=needs#/needs"));
    const card = consolePage.locator(`[data-slot="approval-card"][data-approval="${approvalId}"]`);
    await expect.poll(() => card.count(), { timeout: 10_000 }).toBe(1);
    expect(await consolePage.locator(`[data-slot="needs-row"][data-id="approval:${approvalId}"] [data-slot="needs-pill"]`).textContent()).toBe("Approve");
    expect(await card.locator('[data-slot="pill"]').first().textContent()).toBe("Publish");
    expect(await card.locator('[data-slot="approval-title"]').textContent()).toContain("git push origin main");
    expect(await card.getAttribute("data-state")).toBe("pending");

    await card.locator('[data-decide="approve"]').click();
    await expect.poll(() => card.count(), { timeout: 10_000 }).toBe(0);
    expect(session.service.tabs.approvals.get(approvalId)).toMatchObject({ status: "approved", withdrawn: false });
    await expect
      .poll(async () => ((await session.page.evaluate((id) => window.vantorel?.tabs.read(id, 0), tab)) as TabChunk).data, { timeout: 10_000 })
      .toContain("ran: git push origin main");
    await consolePage.close();
    expect(await session.page.evaluate((id) => window.vantorel?.tabs.close(id), tab)).toBe(true);
  });
});
