import { mkdirSync, mkdtempSync, readFileSync, readdirSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { MCP_URL } from "../../src/main/connect/tools";
import { CONNECT_TOOL_IDS, type ConnectResult, type ConnectToolStatus } from "../../src/shared/bridge-contract";
import { installFakeTools, readRuns } from "../fixtures/connect/fake-tools";
import { useAppSession } from "./app-session";

const home = mkdtempSync(path.join(tmpdir(), "vantorel-connect-home-"));
const bin = path.join(home, "bin");
const log = path.join(home, "runs.log");
installFakeTools(bin);

const GOLDEN = fileURLToPath(new URL("../fixtures/connect/golden/", import.meta.url));
const golden = (name: string) => readFileSync(path.join(GOLDEN, name), "utf8").replaceAll("{{MCP_URL}}", MCP_URL);

const session = useAppSession({
  homeDir: home,
  env: { HOME: home, USER: "ada", PATH: `${bin}:/usr/bin:/bin`, FAKE_TOOLS_LOG: log },
});

const call = <T>(member: "detect" | "apply", ...args: unknown[]) =>
  session.page.evaluate(
    async ([name, values]) => {
      const connect = window.vantorel?.connect as unknown as Record<string, (...a: unknown[]) => Promise<unknown>>;
      try {
        return { ok: true, value: await connect[name as string]!(...(values as unknown[])) };
      } catch (error) {
        return { ok: false, value: (error as Error).message };
      }
    },
    [member, args] as const,
  ) as Promise<{ ok: boolean; value: T }>;

describe("connecting a tool from a page", () => {
  it("lists every tool in table order", async () => {
    const { value } = await call<ConnectToolStatus[]>("detect");
    expect(value.map((status) => status.id)).toEqual([...CONNECT_TOOL_IDS]);
    expect(value.find((status) => status.id === "claude-code")?.detectedBy).toBe(path.join(bin, "claude"));
  });

  it("connects Claude Code with its own command, a private backup first, and records it", async () => {
    const file = path.join(home, ".claude.json");
    writeFileSync(file, golden("claude-code.before"), { mode: 0o640 });
    const { value } = await call<ConnectResult>("apply", "claude-code");
    expect(value).toMatchObject({ ok: true, tool: "claude-code", changed: true });
    expect(readFileSync(file, "utf8")).toBe(golden("claude-code.after"));
    const backup = value.ok ? value.backup : null;
    expect(backup).toMatch(/\.claude\.json\.vantorel-backup-/);
    expect(statSync(backup ?? "").mode & 0o777).toBe(0o600);
    expect(readFileSync(backup ?? "", "utf8")).toBe(golden("claude-code.before"));
    const record = JSON.parse(readFileSync(path.join(session.runtime.dataDir, "connect-state.json"), "utf8"));
    expect(record.tools["claude-code"].configFile).toBe(file);
    expect(readRuns(log).some((run) => run.tool === "claude" && run.argv.includes("add"))).toBe(true);
  });

  it("refuses a second change of one tool while the first runs", async () => {
    mkdirSync(path.join(home, ".cursor"), { recursive: true });
    writeFileSync(path.join(home, ".cursor", "mcp.json"), golden("cursor.before"));
    const [first, second] = await session.page.evaluate(() =>
      Promise.all([window.vantorel?.connect.apply("cursor"), window.vantorel?.connect.apply("cursor")]),
    );
    expect([first?.ok, second?.ok].sort()).toEqual([false, true]);
    expect([first, second].find((result) => result?.ok === false)).toMatchObject({ error: "busy" });
    expect(readdirSync(path.join(home, ".cursor")).filter((name) => name.includes(".vantorel-tmp-"))).toEqual([]);
  });

  it("refuses a tool id that isn't in the table before any service runs", async () => {
    expect(await call("apply", "claude")).toEqual({ ok: false, value: expect.stringContaining("Unknown tool.") });
  });
});
