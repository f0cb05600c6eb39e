/*
 * Checks that agents' rows read through the index follow the query cache, and that selections over
 * them rerun, change identity and notify no more than they must. Each test seeds rows into a fresh
 * client, reads once to set a starting point, writes again, and compares the next read. Identity
 * checks (`toBe` on lists) and run counters matter as much as the values, since a view draws again
 * when a selection's identity changes.
 */
import { QueryClient, notifyManager } from "@tanstack/react-query";
import { beforeEach, describe, expect, it } from "vitest";
import { agentRowFixture } from "../../../dev/service-double/terminal-fixtures";
import type { AgentRow } from "../schemas";
import { agentRowSelection, cachedAgentRows, loadedRows } from "./agent-row-index";
import { seedAgentRow } from "./agent-rows";
import { queryKeys } from "./keys";

/**
 * Left alone, the fixture's label is "Scout" and its status "working"; the expected values below
 * count on both.
 */
const row = (id: string, fields: Partial<AgentRow> = {}) => agentRowFixture({ id, ...fields }) as AgentRow;
/** The cache tells its readers after the task that wrote, as it tells its observers. */
const told = () => new Promise((resolve) => setTimeout(resolve, 5));

let client: QueryClient;
beforeEach(() => {
  // The index is kept per query cache, so a new client starts without rows or a change log from
  // the test before.
  client = new QueryClient();
});

describe("the cache's agent rows by id", () => {
  it("holds the rows written before and after it was first read, and lets go of removed ones", () => {
    seedAgentRow(client, row("a1"));
    // This first read builds the index from the entries already there; the later writes and the
    // removal reach it through the cache's events.
    expect(cachedAgentRows(client, ["a1", "a2"]).map((one) => one?.id)).toEqual(["a1", undefined]);
    seedAgentRow(client, row("a2", { version: 1 }));
    seedAgentRow(client, row("a1", { label: "Renamed", version: 2 }));
    expect(cachedAgentRows(client, ["a1", "a2"]).map((one) => one?.label)).toEqual(["Renamed", "Scout"]);
    client.removeQueries({ queryKey: queryKeys.agent.row("a1") });
    expect(cachedAgentRows(client, ["a1", "a2"]).map((one) => one?.id)).toEqual([undefined, "a2"]);
  });

  it("ignores entries that aren't agents' rows", () => {
    // The data has an agent's id, so only the key can show that this is no row.
    client.setQueryData(queryKeys.agent.record("a1"), { id: "a1" });
    expect(cachedAgentRows(client, ["a1"])).toEqual([undefined]);
  });
});

describe("a selection over the agent rows", () => {
  const working = (rows: ReadonlyArray<AgentRow | undefined>) => rows.filter((one) => one?.status === "working").length;

  it("tells its reader once for a batch of frames, and only when a row changed", async () => {
    const ids = ["a1", "a2", "a3"];
    for (const id of ids) seedAgentRow(client, row(id));
    const selection = agentRowSelection(client);
    let calls = 0;
    selection.subscribe(() => void (calls += 1));
    // Building the index has already scheduled one notice that hasn't run yet, so these three
    // changes join it instead of adding their own.
    notifyManager.batch(() => {
      for (const id of ids) seedAgentRow(client, row(id, { statusLine: "Reading", version: 2 }));
    });
    await told();
    expect(calls).toBe(1);
    // An older version changes nothing, so nobody is told.
    seedAgentRow(client, row("a1", { statusLine: "Old", version: 1 }));
    await told();
    expect(calls).toBe(1);
  });

  it("keeps the value it gave while the selection is the same, item by item for a list", () => {
    const ids = ["a1", "a2"];
    seedAgentRow(client, row("a1"));
    seedAgentRow(client, row("a2", { status: "idle" }));
    const counts = agentRowSelection(client);
    // A reader keeps one last value, so the count and the list each need their own.
    const lists = agentRowSelection(client);
    const first = lists.read(ids, loadedRows);
    expect(counts.read(ids, working)).toBe(1);
    seedAgentRow(client, row("a2", { status: "idle", statusLine: "Resting", version: 2 }));
    expect(counts.read(ids, working)).toBe(1);
    const second = lists.read(ids, loadedRows);
    expect(second).not.toBe(first);
    expect(second[1]?.statusLine).toBe("Resting");
    // Read again with nothing changed: the very same list.
    expect(lists.read(ids, loadedRows)).toBe(second);
    seedAgentRow(client, row("a2", { status: "working", version: 3 }));
    expect(counts.read(ids, working)).toBe(2);
  });

  it("makes a selection once for every reader of the same list, and each reader keeps the value it gave", () => {
    // Selections are shared by the array itself, not its contents, so the readers must be given
    // this same one.
    const ids = ["a1", "a2"];
    seedAgentRow(client, row("a1"));
    seedAgentRow(client, row("a2", { status: "idle" }));
    let runs = 0;
    const counted = (rows: ReadonlyArray<AgentRow | undefined>) => {
      runs += 1;
      return working(rows);
    };
    const readers = [agentRowSelection(client), agentRowSelection(client), agentRowSelection(client)];
    expect(readers.map((reader) => reader.read(ids, counted))).toEqual([1, 1, 1]);
    expect(runs).toBe(1);
    seedAgentRow(client, row("a2", { status: "working", version: 2 }));
    expect(readers.map((reader) => reader.read(ids, counted))).toEqual([2, 2, 2]);
    expect(runs).toBe(2);
    // Another list of the same agents is read on its own.
    expect(readers[0]?.read([...ids], counted)).toBe(2);
    expect(runs).toBe(3);
    const lists = readers.map((reader) => reader.read(ids, loadedRows));
    // This raises the index's version, but a3 has no place in the list, so its rows array and the
    // selected lists stay the same objects.
    seedAgentRow(client, row("a3"));
    expect(readers.map((reader, at) => reader.read(ids, loadedRows) === lists[at])).toEqual([true, true, true]);
  });

  it("runs a selection again only when a row of its own list changed", () => {
    for (const id of ["a1", "a2", "a3"]) seedAgentRow(client, row(id));
    const ids = ["a1", "a2"];
    const reader = agentRowSelection(client);
    let runs = 0;
    const labels = (rows: ReadonlyArray<AgentRow | undefined>) => {
      runs += 1;
      return rows.map((one) => one?.label ?? "-").join(",");
    };
    expect(reader.read(ids, labels)).toBe("Scout,Scout");
    seedAgentRow(client, row("a3", { label: "Other", version: 2 }));
    // Two changes behind is still not more than the list's two agents, so they are walked one by
    // one and neither touches it. A third would have the list read anew and the selection run
    // again.
    seedAgentRow(client, row("a9"));
    expect(reader.read(ids, labels)).toBe("Scout,Scout");
    expect(runs).toBe(1);
    seedAgentRow(client, row("a2", { label: "Renamed", version: 2 }));
    expect(reader.read(ids, labels)).toBe("Scout,Renamed");
    expect(runs).toBe(2);
    client.removeQueries({ queryKey: queryKeys.agent.row("a1") });
    expect(reader.read(ids, labels)).toBe("-,Renamed");
    expect(runs).toBe(3);
  });

  // Each case reads a list once, then changes rows, then reads it again.
  const renamed = (id: string, times: number) => () => {
    // Versions climb from 2, because a row with an older version would be ignored.
    for (let time = 1; time <= times; time += 1) seedAgentRow(client, row(id, { label: `${id} ${time}`, version: time + 1 }));
  };
  // The first four cases read the list anew: 5000 or 3 changes exceed its two agents, the long
  // list outlasts the change log, and a doubled a1 has no single place.
  it.each([
    ["a short list that fell behind more changes than the index keeps", ["a1", "a2"], renamed("a1", 5000), "a1 5000,Scout"],
    ["a long list that fell behind more changes than the index keeps", ["a1", "a2", ...Array.from({ length: 4998 }, (_, k) => `x${k}`)], () => {
      // Renaming a2 first puts its change in the part of the log that gets dropped. The index goes
      // from version 2 to 4203 and restarts its log at 4096; 4201 changes are fewer than the 5000
      // agents, so only the check against `changedFrom` forces a fresh read.
      renamed("a2", 1)();
      renamed("a1", 4200)();
    }, "a1 4200,a2 1,-"],
    ["a list that fell behind more changes than it has agents", ["a1", "a2"], renamed("a2", 3), "Scout,a2 3"],
    ["a list naming an agent twice", ["a1", "a2", "a1"], renamed("a1", 1), "a1 1,Scout,a1 1"],
    ["a list whose agent went and came back", ["a1", "a2"], () => {
      // Both changes are for a2 and are walked one by one. Each looks up the row as it is now, so
      // the first already puts "Back" in place.
      client.removeQueries({ queryKey: queryKeys.agent.row("a2") });
      seedAgentRow(client, row("a2", { label: "Back" }));
    }, "Scout,Back"],
  ])("brings %s up to the cached rows", (_, ids, change, expected) => {
    seedAgentRow(client, row("a1"));
    seedAgentRow(client, row("a2"));
    const reader = agentRowSelection(client);
    // The first three agents of the list.
    const labels = (rows: ReadonlyArray<AgentRow | undefined>) => rows.slice(0, 3).map((one) => one?.label ?? "-").join(",");
    // This read fixes the version the list falls behind from; without it the second read would
    // start fresh and test nothing.
    expect(reader.read(ids, labels)).toBe(ids.slice(0, 3).map((id) => (id.startsWith("a") ? "Scout" : "-")).join(","));
    change();
    expect(reader.read(ids, labels)).toBe(expected);
  });

  it("keeps a list whose items are the same rows, though it was made anew", () => {
    seedAgentRow(client, row("a1"));
    seedAgentRow(client, row("a2", { status: "error" }));
    const errors = agentRowSelection(client);
    const inError = (rows: ReadonlyArray<AgentRow | undefined>) => loadedRows(rows).filter((one) => one.status === "error");
    const first = errors.read(["a1", "a2"], inError);
    seedAgentRow(client, row("a1", { label: "Renamed", version: 2 }));
    // Each call passes a new ids array, so nothing is shared in the index and the filter builds a
    // new list. It holds the same a2 row, so the reader's own last value is returned.
    expect(errors.read(["a1", "a2"], inError)).toBe(first);
  });
});
