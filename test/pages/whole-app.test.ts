/*
 * Drives one user journey in order: Google sign-in, connecting the cursor tool, then a tab whose
 * command is held until approved. Module-level setup prepares a temporary home directory and
 * passes it to the session through homeDir and env. The stages share one page and one signed-in
 * session, so their order matters. The tab's id links the write, read and close calls, while the
 * approval's id links the held tab to the decision posted from the test process.
 */
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { MCP_URL } from "../../src/main/connect/tools";
import type { ConnectResult, TabChunk, TabView } from "../../src/shared/bridge-contract";
import { installFakeTabTools } from "../fixtures/tabs/fake-tab-tools";
import { useAppSession } from "./app-session";

const home = mkdtempSync(path.join(tmpdir(), "vantorel-whole-home-"));
const bin = path.join(home, "bin");
installFakeTabTools(bin);
mkdirSync(path.join(home, ".cursor"), { recursive: true });
// Starts with an empty server map, so the entry read back after connecting cannot have been there
// beforehand.
writeFileSync(path.join(home, ".cursor", "mcp.json"), '{\n  "mcpServers": {}\n}\n');

/**
 * PATH lists bin first, so a fake tool there wins over an installed one of the same name.
 */
const session = useAppSession({
  homeDir: home,
  env: { HOME: home, LANG: "C.UTF-8", USER: "ada", PATH: `${bin}:${path.dirname(process.execPath)}:/usr/bin:/bin` },
});

const tabs = () => session.page.evaluate(() => window.vantorel?.tabs.list()) as Promise<TabView[]>;

describe("the whole application against the service double", () => {
  it("signs in, connects a tool, and runs a tab whose held call an approver lets through", async () => {
    await expect.poll(() => session.page.locator("#status").textContent()).toBe("You're signed out.");
    await session.page.click("#sign-in-google");
    await session.page.waitForURL(/\/terminal\/desktop\.html/);

    await session.page.goto(session.harness.url("/index.html#home"));
    await expect.poll(() => session.page.locator("#who").textContent()).toBe("Ada Lovelace");
    const connected = (await session.page.evaluate(() => window.vantorel?.connect.apply("cursor"))) as ConnectResult;
    expect(connected).toMatchObject({ ok: true, tool: "cursor", changed: true });
    expect(JSON.parse(readFileSync(path.join(home, ".cursor", "mcp.json"), "utf8")).mcpServers.vantorel.url).toBe(MCP_URL);

    await session.page.goto(session.harness.url("/tabs.html"));
    await session.page.getByRole("button", { name: "New Claude Code tab" }).click();
    await expect.poll(async () => (await tabs()).at(0)?.line).toBe("Ready");
    const id = (await tabs())[0]?.id ?? "";
    expect(await session.page.evaluate((tab) => window.vantorel?.tabs.write(tab, "rm -f /tmp/vantorel-whole\r"), id)).toEqual({ ok: true });

    // The null fallback matters: a missing tab or approval would otherwise give undefined, which
    // passes not.toBeNull and ends the wait too early.
    await expect.poll(async () => (await tabs())[0]?.approval?.id ?? null, { timeout: 10_000 }).not.toBeNull();
    const held = (await tabs())[0];
    expect(held).toMatchObject({ state: "needs_you", approval: { summary: "Claude Code wants to delete: rm -f /tmp/vantorel-whole" } });

    const approver = session.auth.grantToken();
    const decided = await fetch(`${session.double.origin}/api/approvals/${held?.approval?.id}/decide`, {
      method: "POST",
      headers: { authorization: `Bearer ${approver}`, "content-type": "application/json" },
      body: JSON.stringify({ step_index: 0, decision: "approve" }),
    });
    expect(decided.status).toBe(200);
    // Matching on the "ran: " prefix keeps a mere echo of the typed command from satisfying the
    // poll.
    await expect
      .poll(async () => ((await session.page.evaluate((tab) => window.vantorel?.tabs.read(tab, 0), id)) as TabChunk).data, { timeout: 10_000 })
      .toContain("ran: rm -f /tmp/vantorel-whole");
    expect(await session.page.evaluate((tab) => window.vantorel?.tabs.close(tab), id)).toBe(true);
  });
});
