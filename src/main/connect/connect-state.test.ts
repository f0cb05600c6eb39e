/*
 * Runs the state store against real files in a fresh temporary folder, with the real atomic writer
 * and only the clock and host made up. Each test shares `home` and `file`, which are reset before
 * it; a store takes the value of `file` when it is built, so a test that moves the path does so
 * before calling `store()`. Changes go in through `mutate` and are checked through `read` or
 * straight from the disk.
 */
import { mkdtempSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { beforeEach, describe, expect, it } from "vitest";
import { createAtomicWriter } from "./atomic-write";
import { createStateStore, pendingIn, StateUnreadable, type KeyRecord, type ToolRecord } from "./connect-state";
import type { Host } from "./host";

const NOW = Date.UTC(2026, 2, 1, 12);
let home: string;
let file: string;
beforeEach(() => {
  home = mkdtempSync(path.join(tmpdir(), "vantorel-state-"));
  // The "data" folder isn't created here, so the first write has to make it.
  file = path.join(home, "data", "connect-state.json");
});

const host = (): Host => ({ platform: "linux", home, env: {}, systemRoot: "" });
const store = (now = () => NOW) => createStateStore({ stateFile: file, host: host(), now, writeAtomic: createAtomicWriter().writeAtomic });
const key = (id: string, expiresAt: string | null): KeyRecord => ({ id, label: `vtl_agk_${id}…beef`, expiresAt, tenantId: "t1", workspace: "Acme", userId: "u1" });
const record = (configFile: string): ToolRecord => ({ configFile, connectBackup: null, createdFile: false, lastBackup: null });

describe("reading the record", () => {
  it.each([
    ["no file", undefined],
    ["white space only", " \n\t"],
    ["no tools table", '{"version": 1}'],
  ])("%s is an empty record", async (_name, text) => {
    if (text !== undefined) writeFileSync(path.join(home, "connect-state.json"), text);
    // Directly under `home`, which exists already: `writeFileSync` wouldn't create a "data" folder
    // for the prepared text.
    file = path.join(home, "connect-state.json");
    await expect(store().read()).resolves.toEqual({ version: 1, tools: {} });
  });

  it.each([
    ["text that isn't JSON", "{nope", /^it isn't valid JSON \(.+\)$/],
    ["a list", "[]", /^it isn't valid JSON \(the file doesn't hold an object\)$/],
    ["tools that are a list", '{"version": 1, "tools": []}', /^its tools aren't a table$/],
  ])("%s is unreadable, with the reason, and is never written over", async (_name, text, reason) => {
    file = path.join(home, "connect-state.json");
    writeFileSync(file, text);
    const state = store();
    // Turns the rejection into a value; a read that succeeded would yield the document and fail
    // the `instanceof` check below.
    const error: unknown = await state.read().catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(StateUnreadable);
    const message = (error as Error).message;
    // The greedy group runs to the last "). It changes", so a reason with its own brackets, such
    // as "it isn't valid JSON (…)", is captured whole.
    const match = /^Vantorel's record of what it changed, ~\/connect-state\.json, can't be read \((.+)\)\. It changes nothing until that file is fixed or removed\.$/.exec(message);
    expect(match?.[1]).toMatch(reason);
    // Even a change that does nothing must fail, because `mutate` reads the record before it
    // writes.
    await expect(state.mutate(() => undefined)).rejects.toBeInstanceOf(StateUnreadable);
    expect(readFileSync(file, "utf8")).toBe(text);
  });
});

describe("changing the record", () => {
  it("creates the file readable by the person only, two-space indented", async () => {
    await store().mutate((tools) => (tools.cursor = record("/c")));
    // The mask strips the file type bits from the mode and leaves the permissions.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(readFileSync(file, "utf8")).toBe(`${JSON.stringify({ version: 1, tools: { cursor: record("/c") } }, null, 2)}\n`);
  });

  it("keeps both of two changes asked for at once", async () => {
    const state = store();
    // Neither change is awaited before the other is asked for. Without the queue both could read
    // the empty record, and the last write would lose the other tool.
    await Promise.all([state.mutate((tools) => (tools.cursor = record("/c"))), state.mutate((tools) => (tools.windsurf = record("/w")))]);
    expect((await state.read()).tools).toEqual({ cursor: record("/c"), windsurf: record("/w") });
  });

  it("goes on with later writes after one failed", async () => {
    const state = store();
    const failing = state.mutate(() => {
      throw new Error("no space");
    });
    // Queued while the failing change is still pending, so it passes only if a rejection doesn't
    // stop the queue.
    const later = state.mutate((tools) => (tools.codex = record("/x")));
    await expect(failing).rejects.toThrow("no space");
    await later;
    expect((await state.read()).tools.codex).toEqual(record("/x"));
  });

  it("drops expired pending keys at every write, and a later clock doesn't bring them back", async () => {
    let now = NOW;
    const state = store(() => now);
    const live = key("live", "2026-06-01T00:00:00Z");
    const old = key("old", new Date(NOW - 86_400_000).toISOString());
    const never = key("never", null);
    await state.mutate((tools) => (tools["copilot-cli"] = { ...record("/p"), pendingKeys: [live, old, never] }));
    // `read` doesn't filter by expiry, so the missing key shows that the write itself dropped it.
    expect((await state.read()).tools["copilot-cli"]?.pendingKeys).toEqual([live, never]);
    // Two days back is before `old` expires (one day before `NOW`), so it would count as live
    // again had it stayed in the file.
    now = NOW - 2 * 86_400_000;
    await state.mutate(() => undefined);
    expect((await state.read()).tools["copilot-cli"]?.pendingKeys).toEqual([live, never]);
    expect(pendingIn({ ...record("/p"), pendingKeys: [live, old] }, NOW).map((pending) => pending.id)).toEqual(["live"]);
  });
});
